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

/** A UTF-16 surrogate without its partner: no file system can name it faithfully. */
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Why `key` cannot be a file name in the audio folder, or null when it can. */
export function resourceKeyProblem(key: unknown): string | null {
  if (typeof key !== 'string') return 'not a text';
  if (key.length === 0) return 'empty';
  if (loneSurrogate.test(key)) return 'contains a lone surrogate';
  if (key === '.' || key === '..') return 'a directory name';
  if (key.includes('/') || key.includes('\\')) return 'contains a path separator';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: refusing them is the point
  if (/[\u0000-\u001f\u007f-\u009f]/.test(key)) return 'contains a control character';
  if (encoder.encode(key).length > maxKeyBytes) return `longer than ${maxKeyBytes} bytes`;
  return null;
}

/**
 * The key's canonical form (Unicode NFC) when it is a safe file name; throws
 * InvalidResourceKeyError otherwise. Keys that look the same but are composed
 * differently name the same file, whatever the storage does with them.
 */
export function checkResourceKey(key: unknown): string {
  const problem = resourceKeyProblem(key);
  if (problem !== null) throw new InvalidResourceKeyError(key, problem);
  const canonical = (key as string).normalize('NFC');
  const after = resourceKeyProblem(canonical);
  if (after !== null) throw new InvalidResourceKeyError(key, after);
  return canonical;
}

/**
 * What two keys are compared by where the storage may ignore case: keys equal under
 * this fold may share one file on such a storage.
 */
export function foldedKey(canonical: string): string {
  return canonical.toLowerCase();
}

/** Joins a directory path and a file or folder name with exactly one "/". */
export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? `${dir}${name}` : `${dir}/${name}`;
}

/** The path of resource `key` (canonical form) inside `dir`; throws InvalidResourceKeyError for an unsafe key. */
export function resourcePath(dir: string, key: unknown): string {
  return joinPath(dir, checkResourceKey(key));
}
