import { withMd5 } from '../md5_sink';
import type { FileSink, FilesPort, OpenWriteOptions } from '../ports';
import { blobBlocks } from './blob_blocks';
import {
  checkBlockSize,
  DEFAULT_BLOCK_SIZE,
  DOCUMENTS_DIR,
  fileSegments,
  mediaTypeFor,
  pathSegments,
  readWholeFile,
  TEMPORARY_DIR,
  urlApi,
  writeWholeFile,
} from './file_paths';

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** The writable stream, typed loosely enough for every lib version of the DOM types. */
interface Writable {
  write(data: BufferSource | Blob | string): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

interface Movable {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface WritableHandle {
  createWritable(options?: { keepExistingData?: boolean }): Promise<Writable>;
}

/** True where the Origin Private File System can stream writes (createWritable). */
export function opfsWritable(win: Window): boolean {
  const handle = (win as unknown as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  return (
    typeof win.navigator?.storage?.getDirectory === 'function' &&
    handle !== undefined &&
    'createWritable' in handle.prototype
  );
}

/**
 * Files in the Origin Private File System, used from the page where the files worker
 * cannot start: "/documents" and "/tmp" are two directories at its root. Reads stream
 * the file into one reused buffer; writes go through a writable file stream.
 */
export class OpfsFiles implements FilesPort {
  private constructor(
    private readonly win: Window,
    private readonly root: FileSystemDirectoryHandle,
  ) {}

  /** Opens the storage; the temporary directory starts empty on every page load. */
  static async open(win: Window): Promise<OpfsFiles> {
    const root = await win.navigator.storage.getDirectory();
    await root.getDirectoryHandle('documents', { create: true });
    try {
      await root.removeEntry('tmp', { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    await root.getDirectoryHandle('tmp', { create: true });
    return new OpfsFiles(win, root);
  }

  async documentsDir(): Promise<string> {
    return DOCUMENTS_DIR;
  }

  async temporaryDir(): Promise<string> {
    return TEMPORARY_DIR;
  }

  async createDir(path: string): Promise<void> {
    await this.dir(pathSegments(path), true, path);
  }

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    if (segments.length <= 1) return true;
    const parent = await this.dir(segments.slice(0, -1), false, path).catch(missingAsNull);
    if (!parent) return false;
    const name = segments[segments.length - 1];
    if (await parent.getFileHandle(name).catch(missingAsNull)) return true;
    return (await parent.getDirectoryHandle(name).catch(missingAsNull)) !== null;
  }

  async size(path: string): Promise<number | null> {
    const handle = await this.fileHandle(path, false).catch(missingAsNull);
    return handle ? (await handle.getFile()).size : null;
  }

  /** Read as one stream into one buffer: a block is valid only until the next is asked for. */
  async *readBlocks(path: string, blockSize = DEFAULT_BLOCK_SIZE): AsyncIterable<Uint8Array> {
    checkBlockSize(blockSize);
    yield* blobBlocks(await this.file(path), blockSize);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return readWholeFile(this, path, 1024 * 1024);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array | string): Promise<void> {
    return writeWholeFile(this, path, data);
  }

  async openWrite(path: string, options: OpenWriteOptions = {}): Promise<FileSink> {
    const sink = await this.openSink(path);
    return options.md5 ? withMd5(sink, path) : sink;
  }

  private async openSink(path: string): Promise<FileSink> {
    const handle = (await this.fileHandle(path, true)) as unknown as WritableHandle;
    const stream = await handle.createWritable({ keepExistingData: false });
    let open = true;
    return {
      write: async (chunk) => {
        if (!open) throw new Error(`file ${path} is closed`);
        await stream.write(chunk as BufferSource);
      },
      close: async () => {
        if (!open) return;
        open = false;
        await stream.close();
      },
      // A stream's own abort throws its data away; closing keeps what was written.
      abort: async () => {
        if (!open) return;
        open = false;
        try {
          await stream.close();
        } catch {
          await stream.abort().catch(() => {});
        }
      },
    };
  }

  async delete(path: string): Promise<void> {
    const segments = fileSegments(path);
    const parent = await this.dir(segments.slice(0, -1), false, path).catch(missingAsNull);
    if (!parent) return;
    try {
      await parent.removeEntry(segments[segments.length - 1], { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  /**
   * A move within the file system where the browser has one; else a copy through a
   * writable stream, which the browser swaps in whole when it closes.
   */
  async rename(from: string, to: string): Promise<void> {
    const source = await this.fileHandle(from, false).catch((error: unknown) => {
      if (isMissing(error)) throw new Error(`no such file: ${from}`);
      throw error;
    });
    const segments = fileSegments(to);
    const parent = await this.dir(segments.slice(0, -1), true, to);
    const name = segments[segments.length - 1];
    if (fileSegments(from).join('/') === segments.join('/')) return;
    const movable = source as unknown as Movable;
    if (typeof movable.move === 'function') {
      try {
        await movable.move(parent, name);
        return;
      } catch (error) {
        if (isMissing(error)) throw error;
        // Some versions refuse to move over an existing file: copy instead.
      }
    }
    const target = (await parent.getFileHandle(name, { create: true })) as unknown as WritableHandle;
    const stream = await target.createWritable({ keepExistingData: false });
    try {
      await stream.write(await source.getFile());
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => {});
      throw error;
    }
    await this.delete(from);
  }

  async playableUrl(path: string): Promise<string> {
    const file = await this.file(path);
    const type = mediaTypeFor(path);
    return urlApi(this.win).createObjectURL(type ? file.slice(0, file.size, type) : file);
  }

  releaseUrl(url: string): void {
    urlApi(this.win).revokeObjectURL(url);
  }

  private async dir(segments: string[], create: boolean, path: string): Promise<FileSystemDirectoryHandle> {
    let dir = this.root;
    for (const name of segments) {
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch (error) {
        if (create && (error as { name?: string }).name === 'TypeMismatchError') {
          throw new Error(`not a directory: ${name} in ${path}`);
        }
        throw error;
      }
    }
    return dir;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = fileSegments(path);
    const parent = await this.dir(segments.slice(0, -1), create, path);
    return parent.getFileHandle(segments[segments.length - 1], { create });
  }

  private async file(path: string): Promise<File> {
    try {
      return await (await this.fileHandle(path, false)).getFile();
    } catch (error) {
      if (isMissing(error)) throw new Error(`no such file: ${path}`);
      throw error;
    }
  }
}

function missingAsNull(error: unknown): null {
  if (isMissing(error)) return null;
  throw error;
}
