import type { Md5Digest } from './md5_digest';
import type { FileSink } from './ports';

/** The digest's code is fetched when the first file is hashed, not with the page. */
const fetchedDigest = (): Promise<Md5Digest> => import('./md5_digest').then((m) => m.createMd5Digest());

/**
 * `sink` with the MD5 of what is written to it, computed on this thread as the bytes
 * pass: for the storages that write from the page.
 */
export async function withMd5(
  sink: FileSink,
  path: string,
  newDigest: () => Promise<Md5Digest> = fetchedDigest,
): Promise<FileSink> {
  const md5 = await newDigest();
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
