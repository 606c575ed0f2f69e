/**
 * Messages between the page and the files worker (opfs_worker.ts). A request that
 * carries `call` is answered once with the same `call`; `writeOpen` is not answered:
 * a failure to open is reported by the writer's next write or its close.
 * Buffers travel by transfer both ways, so a block read or written is never copied
 * between the two.
 */

export type WorkerRequest =
  | { op: 'start'; call: number }
  | { op: 'createDir'; call: number; path: string }
  | { op: 'exists'; call: number; path: string }
  | { op: 'size'; call: number; path: string }
  | { op: 'delete'; call: number; path: string }
  | { op: 'rename'; call: number; from: string; to: string }
  | { op: 'file'; call: number; path: string }
  | { op: 'readAll'; call: number; path: string }
  | { op: 'readOpen'; call: number; reader: number; path: string }
  /** Fills `buffer` from where the reader is; fewer bytes than its length only at the end. */
  | { op: 'read'; call: number; reader: number; buffer: ArrayBuffer }
  | { op: 'readClose'; call: number; reader: number }
  /** With `md5`, the worker digests the bytes as it writes them and the close answers the digest. */
  | { op: 'writeOpen'; writer: number; path: string; md5?: boolean }
  | { op: 'write'; call: number; writer: number; buffer: ArrayBuffer; length: number }
  | { op: 'writeClose'; call: number; writer: number };

/** What a request answers, by its op. */
export interface WorkerAnswers {
  start: null;
  createDir: null;
  exists: boolean;
  size: number | null;
  delete: null;
  rename: null;
  file: File;
  readAll: ArrayBuffer;
  readOpen: null;
  read: { buffer: ArrayBuffer; length: number };
  readClose: null;
  write: ArrayBuffer;
  /** The MD5 of what was written, when the writer was opened with `md5`. */
  writeClose: string | null;
}

export type WorkerReply =
  { call: number; ok: true; value: unknown } | { call: number; ok: false; name: string; message: string };
