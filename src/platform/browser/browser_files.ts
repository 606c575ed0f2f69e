import type { FileSink, FilesPort, LogPort, OpenWriteOptions } from '../ports';
import { ConsoleLog } from './console_log';
import { DOCUMENTS_DIR, TEMPORARY_DIR, urlApi } from './file_paths';
import { IndexedDbFiles, type IndexedDbFilesOptions } from './indexeddb_files';
import { OpfsFiles, opfsWritable } from './opfs_files';
import { WorkerOpfsFiles } from './opfs_worker_files';

/**
 * "opfs": the Origin Private File System through sync access handles in a worker;
 * "opfs-writable": the same files written from the page with writable streams;
 * "indexeddb": files kept in IndexedDB.
 */
export type FilesStorage = 'opfs' | 'opfs-writable' | 'indexeddb';

export interface BrowserFilesOptions extends IndexedDbFilesOptions {
  /** Use the IndexedDB storage even where the file system could serve. */
  forceFallback?: boolean;
  /** Leave the worker out: the file system, where it serves, is written from the page. */
  noWorker?: boolean;
  /** Where the choice of storage is logged; the console when not given. */
  log?: LogPort;
}

/**
 * The app's files in the browser: the Origin Private File System where a worker can
 * open sync access handles on it (Android WebView, Safari), else where the page can
 * stream writes to it (createWritable), else IndexedDB (older iOS WebViews). The
 * storage is chosen on first use; persistent storage is asked for once, so the
 * browser does not evict downloaded class audio under pressure.
 */
export class BrowserFiles implements FilesPort {
  private backend: Promise<FilesPort & { kind: FilesStorage }> | null = null;
  private readonly log: LogPort;

  constructor(
    private readonly win: Window,
    private readonly options: BrowserFilesOptions = {},
  ) {
    this.log = options.log ?? new ConsoleLog(console);
    this.win.navigator?.storage?.persist?.().catch(() => false);
  }

  /** Opens the storage ahead of its first use (the files worker starts); nothing is read. */
  warmUp(): void {
    this.open().catch(() => {});
  }

  /** Which storage serves the files. */
  async storage(): Promise<FilesStorage> {
    return (await this.open()).kind;
  }

  async documentsDir(): Promise<string> {
    return DOCUMENTS_DIR;
  }

  async temporaryDir(): Promise<string> {
    return TEMPORARY_DIR;
  }

  async createDir(path: string): Promise<void> {
    return (await this.open()).createDir(path);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.open()).exists(path);
  }

  async size(path: string): Promise<number | null> {
    return (await this.open()).size(path);
  }

  async *readBlocks(path: string, blockSize?: number): AsyncIterable<Uint8Array> {
    yield* (await this.open()).readBlocks(path, blockSize);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return (await this.open()).readBytes(path);
  }

  async readText(path: string): Promise<string> {
    return (await this.open()).readText(path);
  }

  async writeBytes(path: string, data: Uint8Array | string): Promise<void> {
    return (await this.open()).writeBytes(path, data);
  }

  async openWrite(path: string, options?: OpenWriteOptions): Promise<FileSink> {
    return (await this.open()).openWrite(path, options);
  }

  async delete(path: string): Promise<void> {
    return (await this.open()).delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    return (await this.open()).rename(from, to);
  }

  async playableUrl(path: string): Promise<string> {
    return (await this.open()).playableUrl(path);
  }

  releaseUrl(url: string): void {
    urlApi(this.win).revokeObjectURL(url);
  }

  private open(): Promise<FilesPort & { kind: FilesStorage }> {
    if (!this.backend) {
      const opening = this.choose();
      this.backend = opening;
      // A storage that failed to open is tried again by the next operation.
      opening.catch(() => {
        if (this.backend === opening) this.backend = null;
      });
    }
    return this.backend;
  }

  private async choose(): Promise<FilesPort & { kind: FilesStorage }> {
    const hasOpfs = typeof this.win.navigator?.storage?.getDirectory === 'function';
    if (!this.options.forceFallback && !this.options.noWorker && hasOpfs) {
      try {
        return Object.assign(await WorkerOpfsFiles.open(this.win), { kind: 'opfs' as const });
      } catch (error) {
        this.log.write(`file system worker unavailable: ${String(error)}`);
      }
    }
    if (!this.options.forceFallback && opfsWritable(this.win)) {
      try {
        return Object.assign(await OpfsFiles.open(this.win), { kind: 'opfs-writable' as const });
      } catch (error) {
        // Some WebViews expose the API but refuse it (private mode, odd origins).
        this.log.write(`file system storage unavailable, using IndexedDB: ${String(error)}`);
      }
    }
    if (!this.win.indexedDB) throw new Error('no file storage in this browser');
    return Object.assign(await IndexedDbFiles.open(this.win, this.options), { kind: 'indexeddb' as const });
  }
}
