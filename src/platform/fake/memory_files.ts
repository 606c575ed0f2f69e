/*
 * Keeps files and assets as byte arrays in maps, so storage code can run without a disk. Content
 * reads, renames and playable addresses go through one private lookup that throws for missing or
 * unreadable paths, while writes first create the parent directories. Bytes are copied on the way
 * in by the file writes and on the way out by the whole-file reads, so callers can change their
 * own arrays without altering a stored file.
 */
import { createMd5Digest } from '../md5_digest';
import { withMd5 } from '../md5_sink';
import type { AssetsPort, FileSink, FilesPort, OpenWriteOptions } from '../ports';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function parentOf(path: string): string {
  // '/tmp/a.mp3' gives '/tmp'; both '/a' and a bare 'a' give '/'.
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** In-memory files with the same rules as the browser adapter (parents created on write). */
export class MemoryFiles implements FilesPort {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['/', '/documents', '/tmp']);
  /** Paths whose reads fail, to test damaged storage. */
  readonly unreadable = new Set<string>();
  private urls = new Map<string, string>();

  async documentsDir(): Promise<string> {
    return '/documents';
  }

  async temporaryDir(): Promise<string> {
    return '/tmp';
  }

  async createDir(path: string): Promise<void> {
    let p = path;
    // Climbs until it meets a known directory: '/documents/a/b' adds itself and '/documents/a',
    // then stops at '/documents'.
    while (p && p !== '/' && !this.dirs.has(p)) {
      this.dirs.add(p);
      p = parentOf(p);
    }
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.dirs.has(path);
  }

  async size(path: string): Promise<number | null> {
    // An empty file gives 0; only a missing one gives null.
    return this.files.get(path)?.length ?? null;
  }

  /** Every block lands in the same buffer, as in the browser, so a kept block shows later bytes. */
  async *readBlocks(path: string, blockSize = 64 * 1024): AsyncIterable<Uint8Array> {
    // Runs when the first block is asked for, not at the call, so a missing file is reported once
    // iteration starts.
    const data = this.get(path);
    const buffer = new Uint8Array(Math.min(blockSize, data.length));
    // 150000 bytes at the default size come as 65536, 65536 and 18928; an empty file yields no
    // block.
    for (let i = 0; i < data.length; i += blockSize) {
      const block = data.subarray(i, i + blockSize);
      buffer.set(block);
      yield buffer.subarray(0, block.length);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this.get(path).slice();
  }

  async readText(path: string): Promise<string> {
    return decoder.decode(this.get(path));
  }

  async writeBytes(path: string, data: Uint8Array | string): Promise<void> {
    await this.createDir(parentOf(path));
    this.files.set(path, typeof data === 'string' ? encoder.encode(data) : data.slice());
  }

  async openWrite(path: string, options: OpenWriteOptions = {}): Promise<FileSink> {
    const sink = await this.openSink(path);
    // The digest at hand: a test has no page to fetch its code for.
    return options.md5 ? withMd5(sink, path, createMd5Digest) : sink;
  }

  private async openSink(path: string): Promise<FileSink> {
    await this.createDir(parentOf(path));
    const chunks: Uint8Array[] = [];
    let open = true;
    // Stores a newly joined array each time instead of changing the old one, so a reader midway
    // through readBlocks keeps the content it began with.
    const flush = () => {
      const total = chunks.reduce((n, c) => n + c.length, 0);
      const out = new Uint8Array(total);
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.length;
      }
      this.files.set(path, out);
    };
    // Opening alone already empties an existing file, before the first write.
    this.files.set(path, new Uint8Array(0));
    return {
      write: async (chunk) => {
        if (!open) throw new Error(`file ${path} is closed`);
        // Copied because the caller may refill its buffer, as readBlocks does, while `chunks` is
        // joined again on each later flush.
        chunks.push(chunk.slice());
        flush();
      },
      close: async () => {
        open = false;
        flush();
      },
      abort: async () => {
        open = false;
        flush();
      },
    };
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    // Looked up first, so a missing or unreadable source rejects with `to` untouched.
    const data = this.get(from);
    await this.createDir(parentOf(to));
    this.files.set(to, data);
    this.files.delete(from);
  }

  async playableUrl(path: string): Promise<string> {
    // Called only for its errors: a file that cannot be read gets no address.
    this.get(path);
    const url = `memory:${path}`;
    this.urls.set(url, path);
    return url;
  }

  releaseUrl(url: string): void {
    this.urls.delete(url);
  }

  private get(path: string): Uint8Array {
    // Checked before the map, so a listed path fails to read while exists and size still answer
    // for it.
    if (this.unreadable.has(path)) throw new Error(`cannot read ${path}`);
    const data = this.files.get(path);
    if (!data) throw new Error(`no such file: ${path}`);
    return data;
  }
}

/** Asset files held in memory, keyed by name. */
export class MemoryAssets implements AssetsPort {
  readonly assets = new Map<string, Uint8Array>();

  constructor(assets: Record<string, Uint8Array | string> = {}) {
    for (const [name, data] of Object.entries(assets)) {
      this.assets.set(name, typeof data === 'string' ? encoder.encode(data) : data);
    }
  }

  url(name: string): string {
    return `assets/${name}`;
  }

  async fetch(name: string): Promise<Uint8Array> {
    const data = this.assets.get(name);
    if (!data) throw new Error(`no asset ${name}`);
    // A copy, so a caller that changes the result does not affect the next fetch.
    return data.slice();
  }
}
