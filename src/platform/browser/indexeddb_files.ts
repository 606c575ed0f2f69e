import { withMd5 } from '../md5_sink';
import type { FileSink, FilesPort, OpenWriteOptions } from '../ports';
import { blobBlocks } from './blob_blocks';
import {
  checkBlockSize,
  DEFAULT_BLOCK_SIZE,
  DOCUMENTS_DIR,
  fileSegments,
  mediaTypeFor,
  normalPath,
  pathSegments,
  readWholeFile,
  TEMPORARY_DIR,
  urlApi,
  writeWholeFile,
} from './file_paths';

interface Entry {
  path: string;
  kind: 'file' | 'dir';
  size: number;
  chunks: number;
  /** The sink now writing the file; a newer sink makes an older one fail. */
  writer: string;
  /**
   * Names the file's chunks: the id of the sink that wrote them. A rename moves only the
   * entry, never a stored blob (WebKit can drop a blob's data when the record it came from is
   * deleted in the transaction that stores it again). Entries stored without it name their
   * chunks by their path.
   */
  content?: string;
}

/**
 * One piece of a file's content, keyed by path and index together, so a key range returns a file's
 * pieces in order.
 */
interface Chunk {
  /** The content's name (see Entry.content); the key field keeps its first name. */
  path: string;
  index: number;
  blob: Blob;
}

/** The name the file's chunks are stored under. */
function contentOf(entry: Entry): string {
  return entry.content ?? entry.path;
}

const ENTRIES = 'entries';
const CHUNKS = 'chunks';

export interface IndexedDbFilesOptions {
  /** Database name; tests use their own. */
  databaseName?: string;
  /** Bytes per stored blob; a write holds at most this much in memory. */
  chunkSize?: number;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('storage request failed'));
  });
}

/**
 * Resolves on commit, not when the single requests succeed. Call it right after opening the
 * transaction, so that no event fires before the handlers are set.
 */
function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('storage transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('storage transaction aborted'));
  });
}

/**
 * The directories between the root and the last name, outermost first: ["documents", "a", "b",
 * "c"] gives "/documents/a" and "/documents/a/b". The root is left out because it has no entry.
 */
function parentsOf(segments: string[]): string[] {
  const out: string[] = [];
  for (let i = 2; i < segments.length; i++) out.push(`/${segments.slice(0, i).join('/')}`);
  return out;
}

/**
 * The slash in both bounds keeps siblings out: the range for "/documents/a" covers
 * "/documents/a/x" but neither "/documents/ab" nor "/documents/a" itself.
 */
function under(path: string): IDBKeyRange {
  return IDBKeyRange.bound(`${path}/`, `${path}/\uffff`);
}

function chunksOf(path: string): IDBKeyRange {
  return IDBKeyRange.bound([path, 0], [path, Number.POSITIVE_INFINITY]);
}

// Sinks of this page get ids no earlier page load has used.
const pageId = Math.random().toString(36).slice(2);
let writerCount = 0;

/** Waits for a transaction; an abort made for a conflict fails with the conflict. */
async function settle(done: Promise<void>, conflicts: string[]): Promise<void> {
  try {
    await done;
  } catch (error) {
    // An abort by our own code carries no useful error, so the recorded reason is thrown in its
    // place.
    if (conflicts.length > 0) throw new Error(conflicts[0]);
    throw error;
  }
}

/**
 * Files in IndexedDB, for WebViews without the file system. A file is an entry (size,
 * chunk count) plus its content as blobs of `chunkSize` bytes, so writing holds one
 * chunk; reads and media addresses use one blob made of the stored blobs without
 * copying them, and reading streams it into one reused buffer.
 */
export class IndexedDbFiles implements FilesPort {
  private constructor(
    private readonly win: Window,
    private readonly db: IDBDatabase,
    private readonly chunkSize: number,
  ) {}

  /** Opens the storage; the temporary directory starts empty on every page load. */
  static async open(win: Window, options: IndexedDbFilesOptions = {}): Promise<IndexedDbFiles> {
    const chunkSize = options.chunkSize ?? 1024 * 1024;
    checkBlockSize(chunkSize);
    const opening = win.indexedDB.open(options.databaseName ?? 'spinning-files', 1);
    // Runs only when the database is new or has a lower version, so a change to the stores needs a
    // higher version number in the open call above.
    opening.onupgradeneeded = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES, { keyPath: 'path' });
      if (!db.objectStoreNames.contains(CHUNKS)) db.createObjectStore(CHUNKS, { keyPath: ['path', 'index'] });
    };
    const db = await request(opening);
    const files = new IndexedDbFiles(win, db, chunkSize);
    await files.removeTree(TEMPORARY_DIR);
    return files;
  }

  async documentsDir(): Promise<string> {
    return DOCUMENTS_DIR;
  }

  async temporaryDir(): Promise<string> {
    return TEMPORARY_DIR;
  }

  async createDir(path: string): Promise<void> {
    const segments = pathSegments(path);
    // The roots always count as existing, so there is nothing to store for them.
    if (segments.length < 2) return;
    const tx = this.db.transaction(ENTRIES, 'readwrite');
    const conflicts: string[] = [];
    const done = completion(tx);
    const store = tx.objectStore(ENTRIES);
    // All lookups are queued at once in one transaction: if any name on the way is a file, none of
    // the directories is created.
    for (const dir of [...parentsOf(segments), normalPath(path)]) this.putDir(store, dir, tx, conflicts);
    await settle(done, conflicts);
  }

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    if (segments.length < 2) return true;
    return (await this.entry(normalPath(path))) !== undefined;
  }

  async size(path: string): Promise<number | null> {
    const entry = await this.entry(normalPath(path));
    return entry?.kind === 'file' ? entry.size : null;
  }

  /** The stored blobs read as one stream into one buffer: a block is valid only until the next is asked for. */
  async *readBlocks(path: string, blockSize = DEFAULT_BLOCK_SIZE): AsyncIterable<Uint8Array> {
    checkBlockSize(blockSize);
    yield* blobBlocks(await this.content(normalPath(path)), blockSize);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // The chunk size serves only as the block size here; the result does not depend on how the
    // file was cut when written.
    return readWholeFile(this, path, this.chunkSize);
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
    const segments = fileSegments(path);
    const key = normalPath(path);
    const writer = `${pageId}:${++writerCount}`;
    // Opening replaces the file: its old chunks go and it is empty until the first flush.
    const tx = this.db.transaction([ENTRIES, CHUNKS], 'readwrite');
    const conflicts: string[] = [];
    const done = completion(tx);
    const entries = tx.objectStore(ENTRIES);
    for (const dir of parentsOf(segments)) this.putDir(entries, dir, tx, conflicts);
    const existing = entries.get(key);
    existing.onsuccess = () => {
      if ((existing.result as Entry | undefined)?.kind === 'dir') {
        conflicts.push(`${key} is a directory`);
        tx.abort();
        return;
      }
      const old = existing.result as Entry | undefined;
      if (old) tx.objectStore(CHUNKS).delete(chunksOf(contentOf(old)));
      entries.put({ path: key, kind: 'file', size: 0, chunks: 0, writer, content: writer } satisfies Entry);
    };
    await settle(done, conflicts);

    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let open = true;
    let failed: unknown = null;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const blob = new Blob(pending as BlobPart[]);
      pending = [];
      pendingBytes = 0;
      await this.appendChunk(key, writer, blob);
    };
    return {
      write: async (chunk) => {
        if (!open) throw new Error(`file ${key} is closed`);
        if (failed) throw failed;
        pending.push(chunk.slice());
        pendingBytes += chunk.length;
        if (pendingBytes >= this.chunkSize) {
          try {
            await flush();
          } catch (error) {
            failed = error;
            throw error;
          }
        }
      },
      close: async () => {
        if (!open) return;
        open = false;
        if (failed) throw failed;
        await flush();
      },
      // What was written so far stays.
      abort: async () => {
        if (!open) return;
        open = false;
        if (!failed) await flush();
      },
    };
  }

  async delete(path: string): Promise<void> {
    fileSegments(path);
    const key = normalPath(path);
    const entry = await this.entry(key);
    if (!entry) return;
    if (entry.kind === 'dir') {
      await this.removeTree(key);
    }
    const tx = this.db.transaction([ENTRIES, CHUNKS], 'readwrite');
    const done = completion(tx);
    tx.objectStore(ENTRIES).delete(key);
    if (entry.kind === 'file') tx.objectStore(CHUNKS).delete(chunksOf(contentOf(entry)));
    await done;
  }

  /** One transaction: the old content of `to` stays until the new one is there whole. */
  async rename(from: string, to: string): Promise<void> {
    fileSegments(from);
    const segments = fileSegments(to);
    const source = normalPath(from);
    const target = normalPath(to);
    if (source === target) {
      await this.fileEntry(source);
      return;
    }
    const tx = this.db.transaction([ENTRIES, CHUNKS], 'readwrite');
    const conflicts: string[] = [];
    const done = completion(tx);
    const entries = tx.objectStore(ENTRIES);
    const chunks = tx.objectStore(CHUNKS);
    const refuse = (why: string) => {
      conflicts.push(why);
      tx.abort();
    };
    for (const dir of parentsOf(segments)) this.putDir(entries, dir, tx, conflicts);
    const got = entries.get(source);
    const there = entries.get(target);
    there.onsuccess = () => {
      const entry = got.result as Entry | undefined;
      const old = there.result as Entry | undefined;
      if (entry?.kind !== 'file') return refuse(`no such file: ${source}`);
      if (old?.kind === 'dir') return refuse(`${target} is a directory`);
      if (old) chunks.delete(chunksOf(contentOf(old)));
      entries.delete(source);
      // The chunks stay where they are, named by the content. A sink still writing the old
      // name finds its file gone, not the new one.
      entries.put({ ...entry, path: target, writer: '', content: contentOf(entry) } satisfies Entry);
    };
    await settle(done, conflicts);
  }

  async playableUrl(path: string): Promise<string> {
    const key = normalPath(path);
    // The address keeps its blob alive until releaseUrl is called or the page goes away, so each
    // one needs its release.
    return urlApi(this.win).createObjectURL(await this.content(key, mediaTypeFor(key)));
  }

  releaseUrl(url: string): void {
    urlApi(this.win).revokeObjectURL(url);
  }

  /**
   * Makes the directory if the name is free, leaves an existing one alone, and aborts the caller's
   * transaction if a file is in the way. The outcome shows only when that transaction settles.
   */
  private putDir(store: IDBObjectStore, dir: string, tx: IDBTransaction, conflicts: string[]): void {
    const got = store.get(dir);
    got.onsuccess = () => {
      const entry = got.result as Entry | undefined;
      if (!entry) store.put({ path: dir, kind: 'dir', size: 0, chunks: 0, writer: '' } satisfies Entry);
      else if (entry.kind !== 'dir') {
        conflicts.push(`${dir} is a file, not a directory`);
        tx.abort();
      }
    };
  }

  private async appendChunk(key: string, writer: string, blob: Blob): Promise<void> {
    const tx = this.db.transaction([ENTRIES, CHUNKS], 'readwrite');
    const done = completion(tx);
    const entries = tx.objectStore(ENTRIES);
    const got = entries.get(key);
    let replaced = false;
    got.onsuccess = () => {
      const entry = got.result as Entry | undefined;
      if (!entry || entry.writer !== writer) {
        replaced = true;
        tx.abort();
        return;
      }
      tx.objectStore(CHUNKS).put({ path: contentOf(entry), index: entry.chunks, blob } satisfies Chunk);
      entries.put({ ...entry, size: entry.size + blob.size, chunks: entry.chunks + 1 });
    };
    try {
      await done;
    } catch (error) {
      if (replaced) throw new Error(`file ${key} was replaced or deleted while it was written`);
      throw error;
    }
  }

  private async removeTree(dir: string): Promise<void> {
    const tx = this.db.transaction([ENTRIES, CHUNKS], 'readwrite');
    const done = completion(tx);
    const entries = tx.objectStore(ENTRIES);
    const chunks = tx.objectStore(CHUNKS);
    const inside = entries.getAll(under(dir));
    inside.onsuccess = () => {
      for (const entry of inside.result as Entry[]) {
        if (entry.kind === 'file') chunks.delete(chunksOf(contentOf(entry)));
      }
      entries.delete(under(dir));
    };
    await done;
  }

  /** The file as one blob made of its stored blobs, nothing copied. */
  private async content(key: string, type = ''): Promise<Blob> {
    const entry = await this.fileEntry(key);
    const chunks = await this.read<Chunk[]>(CHUNKS, (s) => s.getAll(chunksOf(contentOf(entry))));
    if (chunks.length !== entry.chunks) throw new Error(`file ${key} changed while it was read`);
    return new Blob(
      chunks.map((c) => c.blob),
      { type },
    );
  }

  private entry(key: string): Promise<Entry | undefined> {
    return this.read<Entry | undefined>(ENTRIES, (s) => s.get(key));
  }

  private async fileEntry(key: string): Promise<Entry> {
    const entry = await this.entry(key);
    if (entry?.kind !== 'file') throw new Error(`no such file: ${key}`);
    return entry;
  }

  /**
   * Each call has its own transaction, so two reads in a row may see different states. Waiting for
   * the request is enough, since there is nothing to commit.
   */
  private async read<T>(store: string, get: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const tx = this.db.transaction(store, 'readonly');
    return (await request(get(tx.objectStore(store)))) as T;
  }
}
