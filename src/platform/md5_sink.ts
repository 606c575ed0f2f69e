import { createMD5 } from 'hash-wasm';
import type { FileSink } from './ports';

async function newMd5() {
  const md5 = await createMD5();
  md5.init();
  return md5;
}

/** A running MD5: bytes in, the digest as 32 lower-case hex digits out. */
export interface Md5Digest {
  update(bytes: Uint8Array): void;
  digest(): string;
}

export async function createMd5Digest(): Promise<Md5Digest> {
  const md5 = await newMd5();
  return { update: (bytes) => void md5.update(bytes), digest: () => md5.digest('hex') };
}

/**
 * `sink` with the MD5 of what is written to it, computed on this thread as the bytes
 * pass: for the storages that write from the page.
 */
export async function withMd5(sink: FileSink, path: string): Promise<FileSink> {
  const md5 = await createMd5Digest();
  let digest: string | null = null;
  return {
    write: async (chunk) => {
      // Digested before the write: the caller may reuse its buffer once the write is done.
      md5.update(chunk);
      await sink.write(chunk);
    },
    close: async () => {
      await sink.close();
      digest ??= md5.digest();
    },
    abort: () => sink.abort(),
    md5: async () => {
      if (digest === null) throw new Error(`file ${path} is not closed: no digest yet`);
      return digest;
    },
  };
}
