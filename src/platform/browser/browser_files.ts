import type { FileSink, FilesPort, LogPort, OpenWriteOptions } from '../ports';
import { ConsoleLog } from './console_log';
import { DOCUMENTS_DIR, TEMPORARY_DIR, urlApi } from './file_paths';
import { IndexedDbFiles, type IndexedDbFilesOptions } from './indexeddb_files';
import { OpfsFiles, opfsExists, opfsSize, opfsWritable } from './opfs_files';
import { PageAnswers, WorkerOpfsFiles } from './opfs_worker_files';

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
  /**
   * Where the worker is to serve and the page could serve the same files if it does not
   * start: the questions the page answers itself.
   */
  private readonly answers: PageAnswers | null;

  constructor(
    private readonly win: Window,
    private readonly options: BrowserFilesOptions = {},
  ) {
    this.log = options.log ?? new ConsoleLog(console);
    this.win.navigator?.storage?.persist?.().catch(() => false);
    const worker =
      !options.forceFallback &&
      !options.noWorker &&
      typeof win.navigator?.storage?.getDirectory === 'function';
    this.answers = worker && opfsWritable(win) ? PageAnswers.of(win) : null;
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
    const { answers } = this;
    if (answers?.serves(path)) {
      if (await answers.makeDir(path)) return;
    }
    return this.changing(async () => (await this.open()).createDir(path));
  }

  async exists(path: string): Promise<boolean> {
    const early = await this.early((root) => opfsExists(root, path), path);
    return early ? early.value : (await this.open()).exists(path);
  }

  async size(path: string): Promise<number | null> {
    const early = await this.early((root) => opfsSize(root, path), path);
    return early ? early.value : (await this.open()).size(path);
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
    return this.changing(async () => (await this.open()).writeBytes(path, data));
  }

  /** A file being written is a change until its sink is closed or given up. */
  async openWrite(path: string, options?: OpenWriteOptions): Promise<FileSink> {
    const done = this.answers?.begin() ?? (() => {});
    try {
      await this.answers?.before();
      const sink = await (await this.open()).openWrite(path, options);
      const ending = (end: () => Promise<void>) => async (): Promise<void> => {
        try {
          await end();
        } finally {
          done();
        }
      };
      const close = ending(() => sink.close());
      const abort = ending(() => sink.abort());
      const md5 = sink.md5;
      return md5
        ? { write: (c) => sink.write(c), close, abort, md5: () => md5.call(sink) }
        : { write: (c) => sink.write(c), close, abort };
    } catch (error) {
      done();
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    return this.changing(async () => (await this.open()).delete(path));
  }

  async rename(from: string, to: string): Promise<void> {
    return this.changing(async () => (await this.open()).rename(from, to));
  }

  async playableUrl(path: string): Promise<string> {
    return (await this.open()).playableUrl(path);
  }

  releaseUrl(url: string): void {
    urlApi(this.win).revokeObjectURL(url);
  }

  /** A change: the page answers no question until it is done. */
  private changing<T>(run: () => Promise<T>): Promise<T> {
    return this.answers ? this.answers.change(run) : run();
  }

  /**
   * The page's own answer, where it may give one. It does not open the storage: the
   * worker starts when something needs it (or at the warm-up), not while the page's
   * first frames keep the page's thread busy. A question the page may not answer waits
   * for the directories the page is making.
   */
  private async early<T>(
    ask: (root: FileSystemDirectoryHandle) => Promise<T>,
    path: string,
  ): Promise<{ value: T } | null> {
    const { answers } = this;
    if (!answers) return null;
    if (!answers.serves(path)) {
      await answers.before();
      return null;
    }
    return answers.answer(ask);
  }

  private open(): Promise<FilesPort & { kind: FilesStorage }> {
    if (!this.backend) {
      const opening = this.choose();
      this.backend = opening;
      opening.then(
        () => {
          if (this.answers && this.backend === opening) this.answers.started = true;
        },
        () => {},
      );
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
        // Once the page has answered from these files, no other storage may take their place.
        if (this.answers?.used) throw error;
        this.answers?.stop();
        // Some WebViews expose the API but refuse it (private mode, odd origins).
        this.log.write(`file system storage unavailable, using IndexedDB: ${String(error)}`);
      }
    }
    this.answers?.stop();
    if (!this.win.indexedDB) throw new Error('no file storage in this browser');
    return Object.assign(await IndexedDbFiles.open(this.win, this.options), { kind: 'indexeddb' as const });
  }
}
