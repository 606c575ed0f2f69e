import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** One served class audio file, with the size and MD5 the class JSON announces. */
export interface AudioFile {
  key: string;
  path: string;
  size: number;
  /** MD5 of the file, lower-case hexadecimal. */
  hash: string;
  /** Playing time, whole seconds. */
  time: number;
}

export type AudioCatalog = ReadonlyMap<string, AudioFile>;

export const defaultAudioDir = new URL('./audio/', import.meta.url).pathname;

/**
 * Reads manifest.json (key → playing time) and measures every listed file, so the
 * announced sizes and digests always match what the server sends.
 */
export function loadAudioCatalog(dir: string = defaultAudioDir): AudioCatalog {
  const manifest: unknown = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8'));
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) {
    throw new Error(`${dir}manifest.json: expected an object of file name to seconds`);
  }
  const catalog = new Map<string, AudioFile>();
  for (const [key, time] of Object.entries(manifest)) {
    if (!/^[\w.-]+\.mp3$/.test(key) || !Number.isInteger(time)) {
      throw new Error(`${dir}manifest.json: bad entry ${JSON.stringify(key)}: ${JSON.stringify(time)}`);
    }
    const path = join(dir, key);
    const bytes = readFileSync(path);
    catalog.set(key, {
      key,
      path,
      size: bytes.length,
      hash: createHash('md5').update(bytes).digest('hex'),
      time: time as number,
    });
  }
  return catalog;
}
