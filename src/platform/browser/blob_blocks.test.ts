/*
 * Runs blobBlocks over fake blobs and checks the size, order and content of the blocks, with the
 * same cases for a byte stream and a plain stream of chunks. pieceBlob builds a blob that delivers
 * chosen piece sizes and records cancellation; readAll drains it and compares each byte with
 * byteAt, which also produced the content.
 */
import { describe, expect, it } from 'vitest';
import { blobBlocks } from './blob_blocks';

/**
 * The shifted term keeps the pattern from repeating every 256 bytes: index 0 gives 0, index 256
 * gives (7936 + 1) & 255 = 1.
 */
const byteAt = (i: number) => (i * 31 + (i >> 8)) & 0xff;

/** A blob whose stream hands out `content` in pieces of the given sizes, as a byte stream or not. */
function pieceBlob(length: number, pieces: number[], bytes: boolean) {
  const content = Uint8Array.from({ length }, (_, i) => byteAt(i));
  const state = { cancelled: false };
  const blob = {
    size: length,
    stream(): ReadableStream<Uint8Array> {
      let at = 0;
      let next = 0;
      const piece = () => {
        const n = Math.min(pieces[next++ % pieces.length], length - at);
        // Must be a copy: enqueue on a byte stream detaches the chunk's buffer, which would empty
        // content for later pieces.
        const out = content.slice(at, at + n);
        at += n;
        return out;
      };
      return bytes
        ? new ReadableStream({
            type: 'bytes',
            pull(controller) {
              if (at < length) return controller.enqueue(piece());
              controller.close();
              // A read waiting with its own buffer ends with no bytes.
              controller.byobRequest?.respond(0);
            },
            cancel() {
              state.cancelled = true;
            },
          })
        : new ReadableStream<Uint8Array>({
            pull(controller) {
              if (at >= length) return controller.close();
              controller.enqueue(piece());
            },
            cancel() {
              state.cancelled = true;
            },
          });
    },
  };
  return { blob: blob as unknown as Blob, state };
}

async function readAll(blob: Blob, blockSize: number) {
  const sizes: number[] = [];
  let at = 0;
  let same = true;
  for await (const block of blobBlocks(blob, blockSize)) {
    sizes.push(block.length);
    // Compared inside the loop because the next block may overwrite this one's buffer.
    for (let i = 0; i < block.length; i++) same &&= block[i] === byteAt(at + i);
    at += block.length;
  }
  return { sizes, same, bytes: at };
}

describe.each([
  { stream: 'a byte stream', bytes: true },
  { stream: 'a stream of chunks', bytes: false },
])('blobBlocks from $stream', ({ bytes }) => {
  it.each([
    { name: 'pieces across block boundaries', length: 2500, pieces: [700, 1, 1799], blockSize: 1024 },
    { name: 'a piece longer than many blocks', length: 5000, pieces: [4999, 1], blockSize: 1000 },
    {
      name: 'past one refill of the buffer',
      length: 2 * 1024 * 1024 + 5,
      pieces: [65536, 300_000],
      blockSize: 65536,
    },
    { name: 'one block bigger than the blob', length: 300, pieces: [64], blockSize: 1024 },
  ])('gives whole blocks in order: $name', async ({ length, pieces, blockSize }) => {
    const { blob } = pieceBlob(length, pieces, bytes);
    const { sizes, same, bytes: read } = await readAll(blob, blockSize);
    expect(read).toBe(length);
    expect(same).toBe(true);
    expect(sizes.slice(0, -1).every((n) => n === blockSize)).toBe(true);
    // A remainder of 0 means a full last block: 5000 by 1000 ends with 1000, 2500 by 1024 with
    // 452.
    expect(sizes.at(-1)).toBe(length % blockSize || blockSize);
  });

  it('gives nothing for an empty blob, and stops the stream when the reader stops early', async () => {
    expect((await readAll(pieceBlob(0, [1], bytes).blob, 10)).sizes).toEqual([]);
    const { blob, state } = pieceBlob(3 * 1024 * 1024, [65536], bytes);
    // Leaving the loop runs the generator's finally; 3 MiB exceeds one refill, so the stream is
    // still unfinished and gets cancelled.
    for await (const block of blobBlocks(blob, 1000)) if (block.length > 0) break;
    expect(state.cancelled).toBe(true);
  });
});
