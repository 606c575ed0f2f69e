/** Bytes read from a blob's stream per refill of the block buffer. */
const SPAN = 1024 * 1024;

/**
 * The blob's bytes in blocks of `blockSize` (the last one shorter), read as one stream
 * into one buffer that is refilled for the next blocks: a block is valid only until
 * the next one is asked for. Reading a blob slice by slice instead costs a round trip
 * to the browser per slice and a fresh buffer each time.
 */
export async function* blobBlocks(blob: Blob, blockSize: number): AsyncGenerator<Uint8Array> {
  if (blob.size === 0) return;
  const span = blockSize >= SPAN ? blockSize : SPAN - (SPAN % blockSize);
  const fill = filler(blob.stream(), Math.min(span, blob.size));
  try {
    for (;;) {
      const view = await fill.next();
      for (let at = 0; at < view.length; at += blockSize) {
        yield view.subarray(at, Math.min(at + blockSize, view.length));
      }
      if (fill.done) return;
    }
  } finally {
    fill.cancel();
  }
}

interface Filler {
  /** The buffer filled again, shorter only at the end of the stream. */
  next(): Promise<Uint8Array>;
  readonly done: boolean;
  cancel(): void;
}

function filler(stream: ReadableStream<Uint8Array>, size: number): Filler {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = stream.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream here (older WebKit): its chunks are copied into the buffer.
  }
  return byob ? byobFiller(byob, size) : copyingFiller(stream.getReader(), size);
}

/** Reads straight into the buffer; each read hands it back, moved. */
function byobFiller(reader: ReadableStreamBYOBReader, size: number): Filler {
  let buffer = new ArrayBuffer(size);
  const state = {
    done: false,
    async next(): Promise<Uint8Array> {
      let filled = 0;
      while (filled < size && !state.done) {
        const { done, value } = await reader.read(new Uint8Array(buffer, filled, size - filled));
        if (value) {
          buffer = value.buffer as ArrayBuffer;
          filled += value.byteLength;
        }
        state.done = done;
      }
      if (filled < size) state.done = true;
      return new Uint8Array(buffer, 0, filled);
    },
    cancel() {
      if (!state.done) reader.cancel().catch(() => {});
    },
  };
  return state;
}

function copyingFiller(reader: ReadableStreamDefaultReader<Uint8Array>, size: number): Filler {
  const buffer = new Uint8Array(size);
  let rest: Uint8Array | null = null;
  const state = {
    done: false,
    async next(): Promise<Uint8Array> {
      let filled = 0;
      while (filled < size) {
        if (!rest || rest.length === 0) {
          const { done, value } = await reader.read();
          if (done) break;
          rest = value;
        }
        const n = Math.min(rest.length, size - filled);
        buffer.set(rest.subarray(0, n), filled);
        rest = rest.subarray(n);
        filled += n;
      }
      if (filled < size) state.done = true;
      return buffer.subarray(0, filled);
    },
    cancel() {
      if (!state.done) reader.cancel().catch(() => {});
    },
  };
  return state;
}
