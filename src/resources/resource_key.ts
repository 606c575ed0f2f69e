/**
 * Resource keys come from the server and become file names inside the class audio
 * folder. A key must name one file in that folder and nothing else, so separators,
 * dot names, control characters and over-long names are refused before any path is
 * built from them.
 */

/** The longest file name most file systems accept, in UTF-8 bytes. */
const maxKeyBytes = 255;

const encoder = new TextEncoder();

export class InvalidResourceKeyError extends Error {
  constructor(
    readonly key: unknown,
    reason: string,
  ) {
    super(`invalid resource key ${describeKey(key)}: ${reason}`);
    this.name = 'InvalidResourceKeyError';
  }
}

function describeKey(key: unknown): string {
  if (typeof key !== 'string') return String(key);
  const shown = key.length > 80 ? `${key.slice(0, 80)}…` : key;
  // JSON quoting makes control characters and separators visible in the log.
  return JSON.stringify(shown);
}

/** Why `key` cannot be a file name in the audio folder, or null when it can. */
export function resourceKeyProblem(key: unknown): string | null {
  if (typeof key !== 'string') return 'not a text';
  if (key.length === 0) return 'empty';
  if (key === '.' || key === '..') return 'a directory name';
  if (key.includes('/') || key.includes('\\')) return 'contains a path separator';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: refusing them is the point
  if (/[\u0000-\u001f\u007f-\u009f]/.test(key)) return 'contains a control character';
  if (encoder.encode(key).length > maxKeyBytes) return `longer than ${maxKeyBytes} bytes`;
  return null;
}

/** The key itself when it is a safe file name; throws InvalidResourceKeyError otherwise. */
export function checkResourceKey(key: unknown): string {
  const problem = resourceKeyProblem(key);
  if (problem !== null) throw new InvalidResourceKeyError(key, problem);
  return key as string;
}

/** Joins a directory path and a file or folder name with exactly one "/". */
export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? `${dir}${name}` : `${dir}/${name}`;
}

/** The path of resource `key` inside `dir`; throws InvalidResourceKeyError for an unsafe key. */
export function resourcePath(dir: string, key: unknown): string {
  return joinPath(dir, checkResourceKey(key));
}
