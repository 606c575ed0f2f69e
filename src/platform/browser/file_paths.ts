import type { FilesPort } from '../ports';

/**
 * Paths of the browser files: absolute, "/"-separated, under one of the two app
 * directories. Anything else is refused before it reaches storage.
 */

export const DOCUMENTS_DIR = '/documents';
export const TEMPORARY_DIR = '/tmp';

const roots = new Set(['documents', 'tmp']);

/** The path's segments, root first ("/documents/a/b" gives ["documents", "a", "b"]); "/" gives []. */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new Error(`invalid path ${JSON.stringify(path)}: paths start with "/"`);
  }
  const segments = path.split('/').filter((s) => s !== '');
  for (const s of segments) {
    if (s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) {
      throw new Error(`invalid path ${JSON.stringify(path)}: bad name ${JSON.stringify(s)}`);
    }
  }
  if (segments.length > 0 && !roots.has(segments[0])) {
    throw new Error(`invalid path ${JSON.stringify(path)}: outside ${DOCUMENTS_DIR} and ${TEMPORARY_DIR}`);
  }
  return segments;
}

/** Segments of a path that names a file (something inside an app directory). */
export function fileSegments(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length < 2) throw new Error(`invalid path ${JSON.stringify(path)}: not a file path`);
  return segments;
}

/** The canonical text of a path ("/documents//a/" gives "/documents/a"). */
export function normalPath(path: string): string {
  return `/${pathSegments(path).join('/')}`;
}

const mediaTypes: Record<string, string> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  webm: 'audio/webm',
  flac: 'audio/flac',
};

/**
 * Media type for a blob address, from the file's extension. WebKit plays a typeless
 * blob less reliably; the class audio files carry their extension in their key.
 */
export function mediaTypeFor(path: string): string {
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot < path.lastIndexOf('/')) return '';
  return mediaTypes[path.slice(dot + 1).toLowerCase()] ?? '';
}

/** Checks the block size of a block read. */
export function checkBlockSize(blockSize: number): number {
  if (!Number.isInteger(blockSize) || blockSize <= 0) {
    throw new RangeError(`block size must be a positive integer, got ${blockSize}`);
  }
  return blockSize;
}

export const DEFAULT_BLOCK_SIZE = 64 * 1024;

const encoder = new TextEncoder();

export function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? encoder.encode(data) : data;
}

export function concatBlocks(blocks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(blocks.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const b of blocks) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

/** A whole file, read block by block through `readBlocks` and joined (each block copied: it may be reused). */
export async function readWholeFile(
  files: Pick<FilesPort, 'readBlocks'>,
  path: string,
  blockSize: number,
): Promise<Uint8Array> {
  const blocks: Uint8Array[] = [];
  for await (const block of files.readBlocks(path, blockSize)) blocks.push(block.slice());
  return concatBlocks(blocks);
}

/** Replaces a file with `data` through one sink, which is aborted when the write fails. */
export async function writeWholeFile(
  files: Pick<FilesPort, 'openWrite'>,
  path: string,
  data: Uint8Array | string,
): Promise<void> {
  const sink = await files.openWrite(path);
  try {
    await sink.write(toBytes(data));
  } catch (error) {
    await sink.abort().catch(() => {});
    throw error;
  }
  await sink.close();
}

/** The window's URL class (blob addresses belong to the window that made them). */
export function urlApi(win: Window): typeof URL {
  return (win as Window & { URL?: typeof URL }).URL ?? URL;
}
