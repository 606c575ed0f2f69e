import { createMD5 } from 'hash-wasm';

/** A running MD5: bytes in, the digest as 32 lower-case hex digits out. */
export interface Md5Digest {
  update(bytes: Uint8Array): void;
  digest(): string;
}

export async function createMd5Digest(): Promise<Md5Digest> {
  const md5 = await createMD5();
  md5.init();
  return { update: (bytes) => void md5.update(bytes), digest: () => md5.digest('hex') };
}
