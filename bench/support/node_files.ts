/**
 * The files layer on a real disk in Node: "/documents" and "/tmp" are two
 * directories under `root`. Reads go block by block through one file handle, one
 * block ahead, so hashing a file never holds it whole.
 */
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, normalize, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FileSink, FilesPort } from '../../src/platform/ports';

const defaultBlockSize = 64 * 1024;

/**
 * Callers use virtual paths; `local` maps each one to a place under `root` just before the disk is
 * touched.
 */
export class NodeFiles implements FilesPort {
  constructor(private readonly root: string) {}

  async documentsDir(): Promise<string> {
    return '/documents';
  }

  async temporaryDir(): Promise<string> {
    return '/tmp';
  }

  async createDir(path: string): Promise<void> {
    await mkdir(this.local(path), { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.statOf(path)) !== null;
  }

  async size(path: string): Promise<number | null> {
    const info = await this.statOf(path);
    return info?.isFile() ? info.size : null;
  }

  /**
   * As a generator it does nothing until the first block is requested, so a bad block size or a
   * missing file throws then, not at the call.
   */
  async *readBlocks(path: string, blockSize = defaultBlockSize): AsyncIterable<Uint8Array> {
    if (!Number.isInteger(blockSize) || blockSize <= 0) throw new RangeError(`bad block size ${blockSize}`);
    const handle = await open(this.local(path), 'r');
    // The next block is read while the consumer works on this one, as a native file
    // layer reads ahead. Each block is a fresh buffer, so one the consumer keeps stays intact.
    const readBlock = () => {
      const buffer = new Uint8Array(blockSize);
      // The null position reads on from where the handle stands, so a new read may start only once
      // the previous one has finished.
      return handle.read(buffer, 0, blockSize, null).then(({ bytesRead }) => buffer.subarray(0, bytesRead));
    };
    let next: Promise<Uint8Array> | null = readBlock();
    try {
      while (next) {
        const block: Uint8Array = await next;
        // A block shorter than asked for marks the end. With 64 KB blocks, a 150,000-byte file
        // gives 65,536, 65,536 and 18,928 bytes; a 131,072-byte file needs a third read, whose
        // empty block is not yielded.
        next = block.length === blockSize ? readBlock() : null;
        if (block.length > 0) yield block;
      }
    } finally {
      // A consumer that stops early leaves a read pending; it must settle before the handle
      // closes, and its error no longer matters to anyone.
      await next?.catch(() => {});
      await handle.close();
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.local(path)));
  }

  async readText(path: string): Promise<string> {
    return readFile(this.local(path), 'utf8');
  }

  async writeBytes(path: string, data: Uint8Array | string): Promise<void> {
    const file = this.local(path);
    await mkdir(join(file, '..'), { recursive: true });
    await writeFile(file, data);
  }

  async openWrite(path: string): Promise<FileSink> {
    const file = this.local(path);
    await mkdir(join(file, '..'), { recursive: true });
    const handle = await open(file, 'w');
    let writable = true;
    const finish = async () => {
      if (!writable) return;
      // Cleared before the await, so a second `close` or `abort` returns at once and later writes
      // are refused.
      writable = false;
      await handle.close();
    };
    return {
      write: async (chunk) => {
        if (!writable) throw new Error(`file ${path} is closed`);
        await handle.write(chunk);
      },
      close: finish,
      abort: finish,
    };
  }

  async delete(path: string): Promise<void> {
    await rm(this.local(path), { recursive: true, force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    // Renaming fails if the target's directory does not exist.
    await mkdir(dirname(this.local(to)), { recursive: true });
    await rename(this.local(from), this.local(to));
  }

  async playableUrl(path: string): Promise<string> {
    return pathToFileURL(this.local(path)).href;
  }

  releaseUrl(): void {}

  /**
   * Any failure counts as absent, even a path `local` refuses, so `exists` answers false and
   * `size` null instead of throwing.
   */
  private async statOf(path: string) {
    try {
      return await stat(this.local(path));
    } catch {
      return null;
    }
  }

  private local(path: string): string {
    // Normalizing first resolves the dots: "/documents/a/../b" becomes "documents/b", while
    // "/documents/../etc" becomes "etc" and is refused.
    const inside = normalize(path).replace(/^[/\\]+/, '');
    if (!/^(documents|tmp)([/\\]|$)/.test(inside) || inside.split(sep).includes('..')) {
      throw new Error(`path outside /documents and /tmp: ${path}`);
    }
    return join(this.root, inside);
  }
}
