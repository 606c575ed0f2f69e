import type { FileSink, FilesPort, OpenWriteOptions } from '../ports';
import {
  checkBlockSize,
  DEFAULT_BLOCK_SIZE,
  DOCUMENTS_DIR,
  fileSegments,
  mediaTypeFor,
  pathSegments,
  TEMPORARY_DIR,
  urlApi,
  writeWholeFile,
} from './file_paths';
import type { WorkerAnswers, WorkerReply, WorkerRequest } from './opfs_protocol';

/** A worker that has not answered by then is taken for one that cannot start. */
const START_LIMIT_MS = 10_000;
/** Bytes per message either way; reads and writes reuse these buffers. */
const SPAN = 1024 * 1024;
/** Batches a writer may have on their way before its write waits. */
const WRITES_IN_FLIGHT = 4;
const POOLED_BUFFERS = 8;

type Fields<K extends WorkerRequest['op']> = Omit<Extract<WorkerRequest, { op: K }>, 'op' | 'call'>;

type PageWorker = Worker;
type WorkerClass = typeof Worker;

interface ScriptUrlPolicy {
  createScriptURL(url: string): unknown;
}

interface TrustedTypesLike {
  createPolicy(name: string, rules: { createScriptURL(url: string): string }): ScriptUrlPolicy;
}

/**
 * Starts the files worker. Under the page's Trusted Types rules a worker's address must
 * come through a policy, which blesses this one address only. The local `Worker` keeps
 * the form `new Worker(new URL(…, import.meta.url))`, from which the bundler builds
 * the worker's own script.
 */
export function startFilesWorker(win: Window): PageWorker {
  const Base = (win as Window & { Worker?: WorkerClass }).Worker;
  if (typeof Base !== 'function') throw new Error('no workers in this browser');
  const trustedTypes = (win as Window & { trustedTypes?: TrustedTypesLike }).trustedTypes;
  let address = '';
  const policy = trustedTypes?.createPolicy('spinning-files-worker', {
    createScriptURL: (url) => {
      if (url !== address) throw new TypeError(`not the files worker: ${url}`);
      return url;
    },
  });
  class Worker extends Base {
    constructor(url: URL, options: WorkerOptions) {
      address = url.href;
      super((policy ? policy.createScriptURL(address) : url) as URL, options);
    }
  }
  return new Worker(new URL('./opfs_worker.js', import.meta.url), { type: 'module' });
}

/** The page's end of the worker: numbered calls, their answers, and a pool of buffers. */
class Connection {
  private calls = 0;
  private ids = 0;
  private readonly pending = new Map<number, { ok(value: unknown): void; fail(error: Error): void }>();
  private broken: Error | null = null;
  private readonly pool: ArrayBuffer[] = [];

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.call);
      if (!waiting) return;
      this.pending.delete(reply.call);
      if (reply.ok) waiting.ok(reply.value);
      else waiting.fail(Object.assign(new Error(reply.message), { name: reply.name }));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.stop(new Error(`the files worker failed: ${event.message || 'its script did not run'}`));
    };
  }

  /** A number for a reader or a writer. */
  nextId(): number {
    return ++this.ids;
  }

  request<K extends keyof WorkerAnswers>(
    op: K,
    fields: Fields<K>,
    transfer: Transferable[] = [],
  ): Promise<WorkerAnswers[K]> {
    if (this.broken) return Promise.reject(this.broken);
    const call = ++this.calls;
    return new Promise<WorkerAnswers[K]>((ok, fail) => {
      this.pending.set(call, { ok: ok as (value: unknown) => void, fail });
      this.worker.postMessage({ op, call, ...fields } as WorkerRequest, transfer);
    });
  }

  /** A request without an answer. */
  post(request: WorkerRequest): void {
    if (!this.broken) this.worker.postMessage(request);
  }

  take(size: number): ArrayBuffer {
    const at = this.pool.findIndex((b) => b.byteLength === size);
    return at >= 0 ? this.pool.splice(at, 1)[0] : new ArrayBuffer(size);
  }

  give(buffer: ArrayBuffer): void {
    if (this.pool.length < POOLED_BUFFERS && buffer.byteLength > 0) this.pool.push(buffer);
  }

  stop(why: Error): void {
    this.broken ??= why;
    for (const waiting of this.pending.values()) waiting.fail(why);
    this.pending.clear();
    this.worker.terminate();
  }
}

const connections = new WeakMap<Window, Promise<Connection>>();

async function connect(win: Window, start: (win: Window) => Worker): Promise<Connection> {
  const connection = new Connection(start(win));
  let timer: number | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = win.setTimeout(
      () => fail(new Error(`the files worker did not answer within ${START_LIMIT_MS} ms`)),
      START_LIMIT_MS,
    );
  });
  try {
    await Promise.race([connection.request('start', {}), late]);
  } catch (error) {
    connection.stop(error instanceof Error ? error : new Error(String(error)));
    throw error;
  } finally {
    win.clearTimeout(timer);
  }
  return connection;
}

/** A file being written: bytes gather into batches that travel to the worker by transfer. */
class WorkerSink implements FileSink {
  private batch: Uint8Array | null = null;
  private length = 0;
  private sent: Promise<void>[] = [];
  private failure: unknown = null;
  private open = true;
  private digest: string | null = null;

  constructor(
    private readonly connection: Connection,
    private readonly writer: number,
    private readonly path: string,
  ) {}

  async write(chunk: Uint8Array): Promise<void> {
    if (!this.open) throw new Error(`file ${this.path} is closed`);
    if (this.failure) throw this.failure;
    for (let at = 0; at < chunk.length; ) {
      this.batch ??= new Uint8Array(this.connection.take(SPAN));
      const n = Math.min(chunk.length - at, this.batch.length - this.length);
      this.batch.set(chunk.subarray(at, at + n), this.length);
      this.length += n;
      at += n;
      if (this.length === this.batch.length) await this.send();
    }
    if (this.failure) throw this.failure;
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    if (this.length > 0 && !this.failure) await this.send();
    // The worker serves requests in order: the close follows the last write without a
    // round trip of its own in between.
    const closing = this.connection.request('writeClose', { writer: this.writer });
    await Promise.all(this.sent);
    this.sent = [];
    if (this.failure) {
      await closing.catch(() => {});
      throw this.failure;
    }
    this.digest = await closing;
  }

  async md5(): Promise<string> {
    if (this.digest === null)
      throw new Error(`file ${this.path} is not closed, or was opened without a digest`);
    return this.digest;
  }

  // What was handed to write() so far stays.
  async abort(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    await this.finish();
    await this.connection.request('writeClose', { writer: this.writer }).catch(() => {});
  }

  private async finish(): Promise<void> {
    if (this.length > 0 && !this.failure) await this.send();
    await Promise.all(this.sent);
    this.sent = [];
  }

  private async send(): Promise<void> {
    const buffer = (this.batch as Uint8Array).buffer as ArrayBuffer;
    const length = this.length;
    this.batch = null;
    this.length = 0;
    const written = this.connection.request('write', { writer: this.writer, buffer, length }, [buffer]);
    this.sent.push(
      written.then(
        (back) => this.connection.give(back),
        (error) => {
          this.failure ??= error;
        },
      ),
    );
    if (this.sent.length >= WRITES_IN_FLIGHT) await this.sent.shift();
  }
}

/**
 * Files in the Origin Private File System, served by the files worker through sync
 * access handles (Chromium's fast path; Safari has them in workers too). "/documents"
 * and "/tmp" are two directories at its root. Every page of a window shares one worker.
 */
export class WorkerOpfsFiles implements FilesPort {
  private constructor(
    private readonly win: Window,
    private readonly connection: Connection,
  ) {}

  /** Starts (or joins) the window's worker; the temporary directory starts empty on every page load. */
  static async open(win: Window, start?: (win: Window) => Worker): Promise<WorkerOpfsFiles> {
    if (start) return new WorkerOpfsFiles(win, await connect(win, start));
    let connection = connections.get(win);
    if (!connection) {
      connection = connect(win, startFilesWorker);
      connections.set(win, connection);
    }
    return new WorkerOpfsFiles(win, await connection);
  }

  async documentsDir(): Promise<string> {
    return DOCUMENTS_DIR;
  }

  async temporaryDir(): Promise<string> {
    return TEMPORARY_DIR;
  }

  async createDir(path: string): Promise<void> {
    pathSegments(path);
    await this.connection.request('createDir', { path });
  }

  async exists(path: string): Promise<boolean> {
    pathSegments(path);
    return this.connection.request('exists', { path });
  }

  async size(path: string): Promise<number | null> {
    fileSegments(path);
    return this.connection.request('size', { path });
  }

  /**
   * Blocks of at most `blockSize` bytes. The worker fills two buffers of about 1 MB
   * in turn, one while the other's blocks are used, so a block is valid only until
   * the next is asked for.
   */
  async *readBlocks(path: string, blockSize = DEFAULT_BLOCK_SIZE): AsyncIterable<Uint8Array> {
    checkBlockSize(blockSize);
    fileSegments(path);
    const { connection } = this;
    const span = blockSize >= SPAN ? blockSize : SPAN - (SPAN % blockSize);
    const reader = connection.nextId();
    const opening = connection.request('readOpen', { reader, path });
    const reads: Promise<WorkerAnswers['read']>[] = [];
    const ask = (buffer: ArrayBuffer) => reads.push(connection.request('read', { reader, buffer }, [buffer]));
    try {
      // The first reads go with the opening; if it fails, they fail after it.
      ask(connection.take(span));
      ask(connection.take(span));
      await opening;
      let ended = false;
      while (reads.length > 0) {
        const { buffer, length } = await (reads.shift() as Promise<WorkerAnswers['read']>);
        for (let at = 0; at < length; at += blockSize) {
          yield new Uint8Array(buffer, at, Math.min(blockSize, length - at));
        }
        ended ||= length < span;
        if (ended) connection.give(buffer);
        else ask(buffer);
      }
    } finally {
      for (const read of reads) await read.then((r) => connection.give(r.buffer)).catch(() => {});
      connection.request('readClose', { reader }).catch(() => {});
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    fileSegments(path);
    return new Uint8Array(await this.connection.request('readAll', { path }));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array | string): Promise<void> {
    return writeWholeFile(this, path, data);
  }

  /** Opening is not waited for: a file that cannot be opened fails the first write or the close. */
  async openWrite(path: string, options: OpenWriteOptions = {}): Promise<FileSink> {
    fileSegments(path);
    const writer = this.connection.nextId();
    this.connection.post({ op: 'writeOpen', writer, path, md5: options.md5 === true });
    const sink = new WorkerSink(this.connection, writer, path);
    // Only a sink asked to digest offers md5(): others are checked by reading back.
    return options.md5
      ? sink
      : { write: (c) => sink.write(c), close: () => sink.close(), abort: () => sink.abort() };
  }

  async delete(path: string): Promise<void> {
    fileSegments(path);
    await this.connection.request('delete', { path });
  }

  async rename(from: string, to: string): Promise<void> {
    fileSegments(from);
    fileSegments(to);
    await this.connection.request('rename', { from, to });
  }

  async playableUrl(path: string): Promise<string> {
    fileSegments(path);
    const file = await this.connection.request('file', { path });
    const type = mediaTypeFor(path);
    return urlApi(this.win).createObjectURL(type ? file.slice(0, file.size, type) : file);
  }

  releaseUrl(url: string): void {
    urlApi(this.win).revokeObjectURL(url);
  }
}
