import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';

/** Deterministic bytes that do not compress to nothing: a cheap generator, not a repeated block. */
export function testBytes(length: number, seed = 1): Buffer {
  const out = Buffer.allocUnsafe(length);
  let x = seed >>> 0 || 1;
  let i = 0;
  for (; i + 4 <= length; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out.writeUInt32LE(x >>> 0, i);
  }
  for (; i < length; i++) out[i] = (i * 31) & 0xff;
  return out;
}

/** Writes `size` test bytes to `file` in 4 MB pieces and answers their MD5. */
export async function writeTestFile(file: string, size: number): Promise<string> {
  const md5 = createHash('md5');
  const handle = await open(file, 'w');
  try {
    const piece = 4 * 1024 * 1024;
    for (let at = 0, n = 0; at < size; at += piece, n++) {
      const bytes = testBytes(Math.min(piece, size - at), n + 1);
      md5.update(bytes);
      await handle.write(bytes);
    }
  } finally {
    await handle.close();
  }
  return md5.digest('hex');
}
