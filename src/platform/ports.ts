/**
 * The platform layer: every capability the module needs from the browser or the
 * native host, as small interfaces. Engine, model, audio and resource code reach
 * time, files, sound, network and the host only through these, so a whole ride can
 * run against the fakes in platform/fake in milliseconds.
 */

import type { Host } from '../bridge/host';
import type { PlatformName } from '../bridge/launch_params';

// ---------------------------------------------------------------- host

export {
  ChannelError,
  type HostCallHandler,
  type HostChannel,
  NotImplementedError,
} from '../bridge/host_channel';

// ---------------------------------------------------------------- system

export type { PlatformName };

/** Screen-level requests that a page cannot make itself ("platform" channel, with browser fallbacks). */
export interface SystemPort {
  readonly platform: PlatformName;
  /** Leave the module's screen. */
  pop(): Promise<void>;
  /** true: landscape left/right; false: portrait up. */
  setLandscape(landscape: boolean): Promise<void>;
  /** Hide the system bars (immersive mode). */
  hideSystemBars(): Promise<void>;
}

export type NetworkType = 'wifi' | 'mobile' | 'none';

export interface NetworkPort {
  check(): Promise<NetworkType>;
}

// ---------------------------------------------------------------- time

export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  /** Wall clock, milliseconds since the epoch. */
  now(): number;
  /** Monotonic milliseconds from an arbitrary origin; use for stopwatches. */
  monotonic(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  /** Fires every `ms` whether or not the previous callback's async work has finished. */
  setInterval(callback: () => void, ms: number): TimerHandle;
}

/** Uniform random number in [0, 1). */
export type RandomSource = () => number;

// ---------------------------------------------------------------- files

/** A file being written; the file is replaced when the sink is opened. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Stops writing; what was written so far stays. */
  abort(): Promise<void>;
  /**
   * Opened with `{ md5: true }`: the MD5 of every byte written, as 32 lower-case hex
   * digits, once close has resolved; computed as the bytes are written, so nothing
   * has to be read back. Rejects before the close.
   */
  md5?(): Promise<string>;
}

export interface OpenWriteOptions {
  /** Digest the bytes as they are written (FileSink.md5). */
  md5?: boolean;
}

/**
 * The app's private files. Paths are absolute, "/"-separated texts rooted at the
 * directories this port answers (for example "/documents/spinning_musics/a.mp3").
 */
export interface FilesPort {
  documentsDir(): Promise<string>;
  temporaryDir(): Promise<string>;
  /** Creates the directory and any missing parents; no-op when it exists. */
  createDir(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  /**
   * The file's content as blocks of `blockSize` bytes (the last one shorter), in order;
   * never holds the whole file. A block is valid only until the next one is asked for
   * (its buffer may be refilled with later bytes): copy what you keep.
   */
  readBlocks(path: string, blockSize?: number): AsyncIterable<Uint8Array>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Replaces the file's content (creating the file and missing parents). */
  writeBytes(path: string, data: Uint8Array | string): Promise<void>;
  /** A failure to create the file may be reported by the sink's first write or its close. */
  openWrite(path: string, options?: OpenWriteOptions): Promise<FileSink>;
  delete(path: string): Promise<void>;
  /**
   * Gives file `from` the path `to` (missing parents created), replacing what is there.
   * Until it resolves `to` holds its old content or the new; `from` is gone afterwards.
   */
  rename(from: string, to: string): Promise<void>;
  /** An address a media element can play the file from (revoke with releaseUrl). */
  playableUrl(path: string): Promise<string>;
  releaseUrl(url: string): void;
}

/** The module's own asset files, served at assets/<name> beside index.html. */
export interface AssetsPort {
  /** Address of "assets/<name>" for images, fonts and media. */
  url(name: string): string;
  fetch(name: string): Promise<Uint8Array>;
}

// ---------------------------------------------------------------- http

export type HttpErrorKind = 'timeout' | 'network' | 'status' | 'aborted';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpPort {
  /** Any status is answered; only transport failures and the time limit reject. */
  get(url: string, options: { headers?: Record<string, string>; timeoutMs?: number }): Promise<HttpResponse>;
  postJson(
    url: string,
    body: string,
    options: { headers?: Record<string, string>; connectTimeoutMs?: number; receiveTimeoutMs?: number },
  ): Promise<HttpResponse>;
  /**
   * Streams `url` into `sink` (closed on success, aborted on failure). `onProgress` gets
   * the bytes received of this transfer and its total as known (-1 when the server sent
   * no length). A status other than 2xx rejects with HttpError kind "status".
   */
  download(url: string, sink: FileSink, onProgress: (received: number, total: number) => void): Promise<void>;
}

// ---------------------------------------------------------------- audio

export type PlayerState =
  'idle' | 'preparing' | 'ready' | 'playing' | 'paused' | 'stopped' | 'completed' | 'error';

/** One audio player for one local file or asset. */
export interface AudioPlayer {
  readonly state: PlayerState;
  /** Loads `path` (a FilesPort path) without playing. Rejects when it cannot be played. */
  prepare(path: string): Promise<void>;
  resume(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** 0.0 to 1.0 */
  setVolume(volume: number): Promise<void>;
  seek(ms: number): Promise<void>;
  positionMs(): number;
  /** Every state change, "completed" once the file has played to its end. Returns the unsubscribe. */
  onStateChange(listener: (state: PlayerState) => void): () => void;
  /** Frees the media resources; the player is unusable afterwards. */
  dispose(): void;
}

export interface AudioPort {
  createPlayer(): AudioPlayer;
  /** Call inside a rider's tap: lets the page start sound (resumes the audio context). */
  unlock(): void;
}

// ---------------------------------------------------------------- log

/** The module's log: plain text lines without levels. */
export interface LogPort {
  write(line: string): void;
}

// ---------------------------------------------------------------- all together

export interface Platform {
  /** Every host method, typed, its answer checked (bridge/host.ts). */
  host: Host;
  system: SystemPort;
  network: NetworkPort;
  files: FilesPort;
  assets: AssetsPort;
  http: HttpPort;
  audio: AudioPort;
  clock: Clock;
  random: RandomSource;
  log: LogPort;
}
