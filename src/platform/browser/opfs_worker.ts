/**
 * The files worker: the app's files in the Origin Private File System, read and
 * written through sync access handles, which only a dedicated worker may open. A
 * handle writes or reads a whole buffer in one call, where the page's streams pay a
 * round trip to the browser per block. The page talks to it through
 * opfs_worker_files.ts. Requests on one file (or on a directory and what it holds)
 * are served one at a time, in the order they came; requests on unrelated files overlap.
 */

import { createMd5Digest, type Md5Digest } from '../md5_digest';
import { fileSegments, pathSegments } from './file_paths';
import type { WorkerAnswers, WorkerReply, WorkerRequest } from './opfs_protocol';

/** The worker's side of a sync access handle (older WebKit answers some calls with promises). */
interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void | Promise<void>;
  getSize(): number | Promise<number>;
  close(): void | Promise<void>;
}

interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncHandle>;
}

interface Movable {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface WorkerScope {
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number): void;
  navigator: { storage: StorageManager };
}

/** One open handle of a file, shared by everyone reading or writing that file. */
interface OpenFile {
  path: string;
  /** The file's entry, kept so that a move need not look it up again. */
  entry: SyncFileHandle;
  handle: SyncHandle;
  users: Set<User>;
}

interface User {
  path: string;
  at: number;
  /** Why this reader or writer can go on no longer. */
  failed: Error | null;
  /** A writer's running digest of what it wrote, when it was asked for. */
  md5?: Md5Digest;
}

const scope = self as unknown as WorkerScope;

/**
 * Handles nobody uses stay open until the worker has had nothing to do for this long:
 * the read that checks a download finds its file open, and closing (a round trip to
 * the browser) waits for a quiet moment instead of delaying the next file.
 */
const QUIET_MS = 50;
const MAX_IDLE = 64;
/** Another page of this origin may hold the file a moment longer. */
const BUSY_RETRY_MS = 50;
const BUSY_TRIES = 40;

let root: FileSystemDirectoryHandle | null = null;
const dirs = new Map<string, FileSystemDirectoryHandle>();
const openFiles = new Map<string, OpenFile>();
/** Open handles without users, oldest first. */
const idle = new Set<OpenFile>();
let quietTimer = 0;
const readers = new Map<number, User>();
const writers = new Map<number, User>();

function nameOf(error: unknown): string {
  return (error as { name?: string } | null)?.name ?? '';
}

function isMissing(error: unknown): boolean {
  const name = nameOf(error);
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function sleep(ms: number): Promise<void> {
  return new Promise((ok) => scope.setTimeout(ok, ms));
}

function storageRoot(): FileSystemDirectoryHandle {
  if (!root) throw new Error('the files worker has not started');
  return root;
}

/** The directory of `segments` (root first), from the cache when it was looked up before. */
async function dirOf(segments: string[], create: boolean, path: string): Promise<FileSystemDirectoryHandle> {
  let dir = storageRoot();
  let key = '';
  for (const name of segments) {
    key += `/${name}`;
    const known = dirs.get(key);
    if (known) {
      dir = known;
      continue;
    }
    try {
      dir = await dir.getDirectoryHandle(name, { create });
    } catch (error) {
      if (create && nameOf(error) === 'TypeMismatchError')
        throw new Error(`not a directory: ${name} in ${path}`);
      throw error;
    }
    dirs.set(key, dir);
  }
  return dir;
}

function forgetDirs(path: string): void {
  for (const key of dirs.keys()) if (key === path || key.startsWith(`${path}/`)) dirs.delete(key);
}

/**
 * Runs `use` on the directory of `segments`. A cached directory that someone else
 * removed fails with NotFoundError; it is looked up afresh once.
 */
async function inDir<T>(
  segments: string[],
  create: boolean,
  path: string,
  use: (dir: FileSystemDirectoryHandle) => Promise<T>,
): Promise<T> {
  try {
    return await use(await dirOf(segments, create, path));
  } catch (error) {
    if (!create || nameOf(error) !== 'NotFoundError') throw error;
    forgetDirs(`/${segments[0]}`);
    return use(await dirOf(segments, create, path));
  }
}

function missingAsNull(error: unknown): null {
  if (isMissing(error)) return null;
  throw error;
}

function noSuchFile(path: string): Error {
  const error = new Error(`no such file: ${path}`);
  error.name = 'NotFoundError';
  return error;
}

async function fileHandle(path: string, create: boolean): Promise<SyncFileHandle> {
  const segments = fileSegments(path);
  const name = segments[segments.length - 1];
  try {
    return (await inDir(segments.slice(0, -1), create, path, (dir) =>
      dir.getFileHandle(name, { create }),
    )) as SyncFileHandle;
  } catch (error) {
    if (create && nameOf(error) === 'TypeMismatchError') throw new Error(`${path} is a directory`);
    if (!create && isMissing(error)) throw noSuchFile(path);
    throw error;
  }
}

/** Handles being closed, by path: a new handle of the file waits until the old one is shut. */
const closing = new Map<string, Promise<void>>();

function closeHandle(file: OpenFile): Promise<void> {
  if (openFiles.get(file.path) === file) openFiles.delete(file.path);
  idle.delete(file);
  const shut = Promise.resolve()
    .then(() => file.handle.close())
    .finally(() => {
      if (closing.get(file.path) === shut) closing.delete(file.path);
    });
  closing.set(file.path, shut);
  return shut;
}

async function closeIdle(keep: number): Promise<void> {
  // Taken out of the set before any wait, so a task on another file never finds one half closed.
  const surplus = [...idle].slice(0, Math.max(0, idle.size - keep));
  await Promise.all(surplus.map((file) => closeHandle(file).catch(() => {})));
}

/** The open handle of `path`, opening it when there is none. */
async function acquire(path: string, create: boolean, user: User): Promise<OpenFile> {
  let file = openFiles.get(path);
  if (!file) {
    await closing.get(path)?.catch(() => {});
    const handle = await fileHandle(path, create);
    let sync: SyncHandle | null = null;
    for (let tries = 1; !sync; tries++) {
      try {
        sync = await handle.createSyncAccessHandle();
      } catch (error) {
        if (nameOf(error) !== 'NoModificationAllowedError' || tries >= BUSY_TRIES) throw error;
        await sleep(BUSY_RETRY_MS);
      }
    }
    file = { path, entry: handle, handle: sync, users: new Set() };
    openFiles.set(path, file);
    await closeIdle(MAX_IDLE);
  }
  idle.delete(file);
  file.users.add(user);
  return file;
}

/** Lets `user` go; the last user leaves the handle idle. */
function release(user: User): void {
  const file = openFiles.get(user.path);
  if (!file?.users.delete(user) || file.users.size > 0) return;
  idle.add(file);
}

function fail(users: Iterable<User>, why: (user: User) => string): void {
  for (const user of users) user.failed ??= new Error(why(user));
}

const replaced = (user: User) => `file ${user.path} was replaced or deleted while it was written`;
const changed = (user: User) => `file ${user.path} changed while it was read`;

function usersOf(file: OpenFile): { readers: User[]; writers: User[] } {
  const all = [...file.users];
  const writing = new Set(writers.values());
  return { readers: all.filter((u) => !writing.has(u)), writers: all.filter((u) => writing.has(u)) };
}

/** Closes every handle at or under `path`; whoever used one fails from now on. */
async function closeUnder(path: string): Promise<void> {
  for (const file of [...openFiles.values()]) {
    if (file.path !== path && !file.path.startsWith(`${path}/`)) continue;
    const { readers: reading, writers: writing } = usersOf(file);
    fail(reading, changed);
    fail(writing, replaced);
    file.users.clear();
    await closeHandle(file);
  }
}

/** Copies a whole file into another through two sync handles, a block at a time. */
async function copyThrough(from: SyncFileHandle, to: SyncFileHandle): Promise<void> {
  const reader = await from.createSyncAccessHandle();
  try {
    const writer = await to.createSyncAccessHandle();
    try {
      await writer.truncate(0);
      const block = new Uint8Array(1024 * 1024);
      for (let at = 0; ; ) {
        const n = reader.read(block, { at });
        if (n <= 0) break;
        for (let done = 0; done < n; ) {
          const wrote = writer.write(block.subarray(done, n), { at: at + done });
          if (wrote <= 0) throw new Error('the file takes no more data');
          done += wrote;
        }
        at += n;
      }
    } finally {
      await writer.close();
    }
  } finally {
    await reader.close();
  }
}

function readInto(user: User, file: OpenFile, view: Uint8Array): number {
  let length = 0;
  while (length < view.length) {
    const n = file.handle.read(view.subarray(length), { at: user.at });
    if (n <= 0) break;
    length += n;
    user.at += n;
  }
  return length;
}

function userOf(map: Map<number, User>, id: number, what: string): User {
  const user = map.get(id);
  if (!user) throw new Error(`no such ${what}`);
  if (user.failed) throw user.failed;
  return user;
}

function openOf(user: User): OpenFile {
  const file = openFiles.get(user.path);
  if (!file?.users.has(user)) throw user.failed ?? new Error(`file ${user.path} is closed`);
  return file;
}

type Handler<K extends keyof WorkerAnswers> = (
  request: Extract<WorkerRequest, { op: K }>,
  transfer: Transferable[],
) => Promise<WorkerAnswers[K]>;

const handlers: { [K in keyof WorkerAnswers]: Handler<K> } = {
  async start() {
    if (
      typeof (FileSystemFileHandle.prototype as Partial<SyncFileHandle>).createSyncAccessHandle !== 'function'
    ) {
      throw new Error('no sync access handles in this browser');
    }
    const top = await scope.navigator.storage.getDirectory();
    // A handle opened and closed once, outside the app's directories, proves they work here.
    const probe = (await top.getFileHandle('.probe', { create: true })) as SyncFileHandle;
    await (await probe.createSyncAccessHandle()).close();
    await top.removeEntry('.probe');
    await top.getDirectoryHandle('documents', { create: true });
    try {
      await top.removeEntry('tmp', { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    await top.getDirectoryHandle('tmp', { create: true });
    root = top;
    // The digest code compiles while the first requests come in, not inside the first write.
    createMd5Digest().catch(() => {});
    return null;
  },

  async createDir({ path }) {
    await dirOf(pathSegments(path), true, path);
    return null;
  },

  async exists({ path }) {
    const segments = pathSegments(path);
    if (segments.length <= 1) return true;
    if (openFiles.has(`/${segments.join('/')}`)) return true;
    const parent = await dirOf(segments.slice(0, -1), false, path).catch(missingAsNull);
    if (!parent) return false;
    const name = segments[segments.length - 1];
    if (await parent.getFileHandle(name).catch(missingAsNull)) return true;
    return (await parent.getDirectoryHandle(name).catch(missingAsNull)) !== null;
  },

  async size({ path }) {
    const key = `/${fileSegments(path).join('/')}`;
    const open = openFiles.get(key);
    if (open) return open.handle.getSize();
    const handle = await fileHandle(key, false).catch(missingAsNull);
    return handle ? (await handle.getFile()).size : null;
  },

  async delete({ path }) {
    const segments = fileSegments(path);
    const key = `/${segments.join('/')}`;
    await closeUnder(key);
    forgetDirs(key);
    const parent = await dirOf(segments.slice(0, -1), false, path).catch(missingAsNull);
    if (!parent) return null;
    try {
      await parent.removeEntry(segments[segments.length - 1], { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    return null;
  },

  /**
   * A move within the file system; where the browser refuses to move over a file, the
   * old one goes first (the new one is complete by then). Whoever still used either
   * file fails from now on.
   */
  async rename({ from, to }) {
    const source = `/${fileSegments(from).join('/')}`;
    const target = `/${fileSegments(to).join('/')}`;
    if (source === target) {
      await fileHandle(source, false);
      return null;
    }
    const known = openFiles.get(source)?.entry;
    await closeUnder(source);
    await closeUnder(target);
    const handle = (known ?? (await fileHandle(source, false))) as SyncFileHandle & Movable;
    const segments = fileSegments(target);
    const name = segments[segments.length - 1];
    const parent = await inDir(segments.slice(0, -1), true, target, async (dir) => dir);
    if (typeof handle.move === 'function') {
      try {
        await handle.move(parent, name);
        return null;
      } catch (error) {
        if (isMissing(error)) throw error;
      }
      await parent.removeEntry(name).catch(missingAsNull);
      await handle.move(parent, name);
      return null;
    }
    await copyThrough(handle, (await parent.getFileHandle(name, { create: true })) as SyncFileHandle);
    await (await dirOf(fileSegments(source).slice(0, -1), false, source)).removeEntry(
      fileSegments(source).at(-1) as string,
    );
    return null;
  },

  async file({ path }) {
    return (await fileHandle(`/${fileSegments(path).join('/')}`, false)).getFile();
  },

  async readAll({ path }, transfer) {
    const user: User = { path: `/${fileSegments(path).join('/')}`, at: 0, failed: null };
    const file = await acquire(user.path, false, user);
    try {
      const bytes = new Uint8Array(await file.handle.getSize());
      const length = readInto(user, file, bytes);
      transfer.push(bytes.buffer);
      return length === bytes.length ? bytes.buffer : bytes.buffer.slice(0, length);
    } finally {
      release(user);
    }
  },

  async readOpen({ reader, path }) {
    const user: User = { path: `/${fileSegments(path).join('/')}`, at: 0, failed: null };
    await acquire(user.path, false, user);
    readers.set(reader, user);
    return null;
  },

  async read({ reader, buffer }, transfer) {
    const user = userOf(readers, reader, 'reader');
    const length = readInto(user, openOf(user), new Uint8Array(buffer));
    transfer.push(buffer);
    return { buffer, length };
  },

  async readClose({ reader }) {
    const user = readers.get(reader);
    readers.delete(reader);
    if (user) release(user);
    return null;
  },

  async write({ writer, buffer, length }, transfer) {
    const user = userOf(writers, writer, 'writer');
    const file = openOf(user);
    const view = new Uint8Array(buffer, 0, length);
    try {
      for (let done = 0; done < length; ) {
        const n = file.handle.write(view.subarray(done), { at: user.at });
        if (n <= 0) throw new Error(`file ${user.path} takes no more data`);
        done += n;
        user.at += n;
      }
      // The digest is of the bytes the file took, off the page's thread.
      user.md5?.update(view);
    } catch (error) {
      user.failed = error instanceof Error ? error : new Error(String(error));
      throw error;
    }
    transfer.push(buffer);
    return buffer;
  },

  async writeClose({ writer }) {
    const user = writers.get(writer);
    writers.delete(writer);
    if (!user) throw new Error('no such writer');
    release(user);
    if (user.failed) throw user.failed;
    return user.md5 ? user.md5.digest() : null;
  },
};

/** Opening a file to write replaces it: whoever was reading or writing it fails. */
async function writeOpen(writer: number, path: string, md5: boolean): Promise<void> {
  const user: User = { path, at: 0, failed: null };
  writers.set(writer, user);
  try {
    if (md5) user.md5 = await createMd5Digest();
    user.path = `/${fileSegments(path).join('/')}`;
    const file = await acquire(user.path, true, user);
    const { readers: reading, writers: writing } = usersOf(file);
    fail(
      reading.filter((u) => u !== user),
      changed,
    );
    fail(
      writing.filter((u) => u !== user),
      replaced,
    );
    if ((await file.handle.getSize()) > 0) await file.handle.truncate(0);
  } catch (error) {
    user.failed = error instanceof Error ? error : new Error(String(error));
  }
}

function answer(call: number, run: (transfer: Transferable[]) => Promise<unknown>): Promise<void> {
  const transfer: Transferable[] = [];
  return run(transfer).then(
    (value) => scope.postMessage({ call, ok: true, value }, transfer),
    (error: unknown) =>
      scope.postMessage({
        call,
        ok: false,
        name: nameOf(error) || 'Error',
        message: error instanceof Error ? error.message : String(error),
      }),
  );
}

/** A request being served or waiting: the files it touches, and when it is done. */
interface Task {
  paths: string[];
  done: Promise<void>;
}

/** The whole storage: a task on it waits for every other and every other for it. */
const EVERYTHING = '/';

/** Tasks in the order they came that have not finished. */
const tasks = new Set<Task>();
const writerPaths = new Map<number, string>();
const readerPaths = new Map<number, string>();

function keyOf(path: string): string {
  try {
    return `/${pathSegments(path).join('/')}`;
  } catch {
    // A bad path fails in its handler; until then it is kept apart from everything.
    return EVERYTHING;
  }
}

function touches(a: string, b: string): boolean {
  return a === EVERYTHING || b === EVERYTHING || a === b || a.startsWith(`${b}/`) || b.startsWith(`${a}/`);
}

/**
 * Serves a request once every earlier request on the same file, or on a directory
 * above or below it, is done. Requests on unrelated files run side by side: opening,
 * moving and closing a file are round trips to the browser, and the next file's
 * opening or the last one's move no longer hold up the bytes being written meanwhile.
 */
function serve(paths: string[], task: () => Promise<void>): void {
  scope.clearTimeout(quietTimer);
  const before: Promise<void>[] = [];
  for (const other of tasks) {
    if (other.paths.some((a) => paths.some((b) => touches(a, b)))) before.push(other.done);
  }
  const entry: Task = {
    paths,
    done: Promise.all(before)
      .then(task)
      .catch(() => {})
      .then(() => {
        tasks.delete(entry);
        if (tasks.size === 0 && idle.size > 0)
          quietTimer = scope.setTimeout(() => serve([EVERYTHING], () => closeIdle(0)), QUIET_MS);
      }),
  };
  tasks.add(entry);
}

function pathsOf(request: WorkerRequest): string[] {
  switch (request.op) {
    case 'start':
      return [EVERYTHING];
    case 'rename':
      return [keyOf(request.from), keyOf(request.to)];
    case 'writeOpen': {
      const key = keyOf(request.path);
      writerPaths.set(request.writer, key);
      return [key];
    }
    case 'write':
      return [writerPaths.get(request.writer) ?? EVERYTHING];
    case 'writeClose': {
      const key = writerPaths.get(request.writer) ?? EVERYTHING;
      writerPaths.delete(request.writer);
      return [key];
    }
    case 'readOpen': {
      const key = keyOf(request.path);
      readerPaths.set(request.reader, key);
      return [key];
    }
    case 'read':
      return [readerPaths.get(request.reader) ?? EVERYTHING];
    case 'readClose': {
      const key = readerPaths.get(request.reader) ?? EVERYTHING;
      readerPaths.delete(request.reader);
      return [key];
    }
    default:
      return [keyOf(request.path)];
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  const paths = pathsOf(request);
  if (request.op === 'writeOpen') {
    serve(paths, () => writeOpen(request.writer, request.path, request.md5 === true));
    return;
  }
  const handler = handlers[request.op] as Handler<keyof WorkerAnswers>;
  serve(paths, () => answer(request.call, (transfer) => handler(request as never, transfer)));
};
