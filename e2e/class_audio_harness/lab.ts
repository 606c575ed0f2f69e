// The class audio on the real browser platform: the class fetched from the REST server,
// the downloader over the browser files layer and the notice player on the real audio
// layer. Browser tests drive it through `window.lab`.

import { requestWorkout } from '../../src/api/workout_request';
import { LocalCacheSoundPlayer, SoundPlayer } from '../../src/audio/sound_player';
import { ChannelHost } from '../../src/bridge/host';
import { MusicFileItem } from '../../src/model/spin_workout';
import type { FilesStorage } from '../../src/platform/browser/browser_files';
import { createBrowserPlatform } from '../../src/platform/browser/browser_platform';
import { ChannelError, type Platform } from '../../src/platform/ports';
import { MusicDownloader } from '../../src/resources/music_manager';
import { joinPath } from '../../src/resources/resource_key';
import type { ServerAccess } from '../../src/shared_settings';

/**
 * What the check of a class's files gave. A `size` of -1 marks a check that threw, which only
 * `downloadList` reports this way; `check` and `download` reject instead.
 */
export interface CheckOutcome {
  size: number;
  queued: string[];
  musicDir: string;
}

/**
 * `progress` holds the [received, total] pairs of the first run only, and `error` the message that
 * run rejected with, or null when it finished.
 */
export interface DownloadOutcome {
  check: CheckOutcome;
  progress: Array<[number, number]>;
  error: string | null;
  /** With `retry`: the same downloader run again once the server is back to normal. */
  retryError?: string | null;
}

export interface DownloadOptions {
  /** The server breaks off every transfer from this one on (counted from 0). */
  cutFrom?: number;
  /**
   * Without it the outcome carries no `retryError` at all; with it, null means the second run
   * finished.
   */
  retry?: boolean;
}

/**
 * What was seen of one notice. `copyMatchesAsset` is false too when no copy was cached, so read it
 * together with `copy`.
 */
export interface NoticeOutcome {
  outcome: 'ended' | 'late';
  state: string;
  volumes: number[];
  playing: boolean;
  copy: string | undefined;
  copyMatchesAsset: boolean;
  released: boolean;
}

export interface Lab {
  setup(options: { forceFallback: boolean; httpBase: string; token: string }): Promise<FilesStorage>;
  fetchClass(cid: string): Promise<MusicFileItem[]>;
  /**
   * `upperCaseHashOf` names the one entry whose hash is given in upper case, to see whether the
   * check still takes the stored file as matching.
   */
  check(cid: string, options?: { upperCaseHashOf?: string }): Promise<CheckOutcome>;
  download(cid: string, options?: DownloadOptions): Promise<DownloadOutcome>;
  /** The check and the download of a list of file entries as a class would give them. */
  downloadList(
    list: Array<Record<string, unknown> | null>,
    options?: DownloadOptions,
  ): Promise<DownloadOutcome>;
  /**
   * Both fields are null when the file does not exist, so an empty file (size 0) can be told from
   * an absent one.
   */
  stored(key: string): Promise<{ size: number | null; digest: string | null }>;
  /** Puts `length` bytes of something else where the file of `key` belongs. */
  plant(key: string, length: number): Promise<void>;
  prepare(key: string): Promise<boolean>;
  playNotice(name: string): Promise<NoticeOutcome>;
}

/** Set by the test (page.exposeFunction): switches the server's audio transfers to "cut". */
declare global {
  interface Window {
    cutAudio?: () => Promise<void>;
    normalAudio?: () => Promise<void>;
  }
}

/**
 * The page has no host, so each call to one rejects at once with a ChannelError instead of
 * hanging.
 */
const noHost = () => Promise.reject(new ChannelError('NO_HOST', 'no host in this page'));

/**
 * Set by `setup`, which has to run before any other method of the lab. A second `setup` replaces
 * the platform, the files and the server but leaves `classes` as it was.
 */
let platform: Platform;
let files: BrowserFilesLike;
let server: ServerAccess = { httpBase: '', token: '' };
/**
 * The classes fetched so far by cid. `check` and `download` work from these, so `fetchClass` must
 * have run for the same cid.
 */
const classes = new Map<string, MusicFileItem[]>();

type BrowserFilesLike = Platform['files'] & { storage(): Promise<FilesStorage> };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Makes a new downloader for each call, so nothing one run queued carries over to the next. The
 * item with the changed hash is a copy; the kept class stays as the server gave it.
 */
function downloader(cid: string, upperCaseHashOf?: string): MusicDownloader {
  const items = classes.get(cid);
  if (!items) throw new Error(`class ${cid} has not been fetched`);
  const list = items.map((item) =>
    item.key === upperCaseHashOf ? new MusicFileItem({ ...item, hash: item.hash?.toUpperCase() }) : item,
  );
  return new MusicDownloader(list, platform);
}

/**
 * Reads the queue as it stands at the moment of the call, so it must come after the check and
 * before the transfers.
 */
function outcomeOf(d: MusicDownloader, size: number): CheckOutcome {
  return { size, queued: d.filesToDownload.map((f) => f.key as string), musicDir: d.musicDir };
}

function sleep(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}

/**
 * Checks, downloads and, if asked, downloads again with the same downloader. `checked` is the size
 * from a check already made; passing it keeps the check from running twice. A failing check
 * rejects here, while a failing transfer is reported in `error`.
 */
async function run(d: MusicDownloader, options: DownloadOptions, checked?: number): Promise<DownloadOutcome> {
  const check = outcomeOf(d, checked ?? (await d.initDownloader()));
  const http = platform.http;
  if (options.cutFrom !== undefined) {
    // The server breaks off every transfer from this file on.
    let transfers = 0;
    // Stands in for the platform's HTTP layer during the first run. The two untouched methods are
    // bound to the real object, since they would otherwise be called with this one as `this`.
    platform.http = {
      get: http.get.bind(http),
      postJson: http.postJson.bind(http),
      async download(url, sink, onProgress) {
        // The count goes up after the comparison: with `cutFrom` 1, transfer 0 passes, and the
        // switch is thrown just before transfer 1 is requested. It is thrown once; later transfers
        // break off because the server stays in that mode. The `await` makes sure the server has
        // switched before the request leaves.
        if (transfers++ === options.cutFrom) await window.cutAudio!();
        return http.download(url, sink, onProgress);
      },
    };
  }
  const progress: Array<[number, number]> = [];
  let error: string | null = null;
  try {
    await d.downloadMusicData((received, total) => progress.push([received, total]));
  } catch (e) {
    error = errorText(e);
  } finally {
    // Put back whether the run failed or not, so neither the retry nor a later call goes through
    // the counting wrapper.
    platform.http = http;
  }
  // Without a retry the server is left cut if the switch was thrown; setting it back is then up to
  // the test.
  if (!options.retry) return { check, progress, error };
  await window.normalAudio?.();
  let retryError: string | null = null;
  // No new check is made first: this run starts from whatever state the broken one left in the
  // downloader.
  await d
    .downloadMusicData(() => {})
    .catch((e: unknown) => {
      retryError = errorText(e);
    });
  return { check, progress, error, retryError };
}

const lab: Lab = {
  async setup({ forceFallback, httpBase, token }) {
    platform = createBrowserPlatform(
      window,
      {
        host: new ChannelHost({ invokeMethod: noHost, setMethodCallHandler() {} }),
        platform: { invokeMethod: noHost },
      },
      { platform: 'android', files: { forceFallback } },
    );
    files = platform.files as BrowserFilesLike;
    server = { httpBase, token };
    return files.storage();
  },

  async fetchClass(cid) {
    const workout = (await requestWorkout(platform, server, cid))?.workout;
    if (!workout?.files) throw new Error(`class ${cid} could not be fetched`);
    // Kept as MusicFileItem objects on this side; the caller gets plain shallow copies, so
    // changing those leaves the kept entries alone.
    classes.set(cid, workout.files as MusicFileItem[]);
    return workout.files.map((f) => ({ ...f }) as MusicFileItem);
  },

  async check(cid, options = {}) {
    const d = downloader(cid, options.upperCaseHashOf);
    return outcomeOf(d, await d.initDownloader());
  },

  async download(cid, options = {}) {
    return run(downloader(cid), options);
  },

  // Null entries go to the downloader as null, to see how it copes with a gap in the list. A check
  // that throws ends the call here with size -1 and its message in `error`, and nothing is
  // downloaded.
  async downloadList(list, options = {}) {
    const items = list.map((fields) => (fields === null ? null : new MusicFileItem(fields)));
    const d = new MusicDownloader(items, platform);
    let size: number;
    try {
      size = await d.initDownloader();
    } catch (e) {
      return { check: outcomeOf(d, -1), progress: [], error: errorText(e) };
    }
    return run(d, options, size);
  },

  async stored(key) {
    const path = joinPath(joinPath(await files.documentsDir(), 'spinning_musics'), key);
    if (!(await files.exists(path))) return { size: null, digest: null };
    // The downloader with an empty list is made only to reach `getMD5`, so the digest is reckoned
    // by the same code the check of a class uses.
    return { size: await files.size(path), digest: await new MusicDownloader([], platform).getMD5(path) };
  },

  async plant(key, length) {
    const dir = joinPath(await files.documentsDir(), 'spinning_musics');
    // The folder may not be there yet when nothing has been downloaded.
    await files.createDir(dir);
    await files.writeBytes(joinPath(dir, key), new Uint8Array(length).fill(0x5a));
  },

  async prepare(key) {
    const path = joinPath(joinPath(await files.documentsDir(), 'spinning_musics'), key);
    const player = new SoundPlayer(path, platform);
    // Polls every 20 ms, at most 100 times, so about 2 seconds, and stops early on an error. A
    // file that never loads gives false rather than a rejection.
    for (let i = 0; i < 100 && !player.loaded && player.state !== 'error'; i++) await sleep(20);
    // Read before `cleanup`, which may change the player's state.
    const loaded = player.loaded;
    await player.cleanup();
    return loaded;
  },

  async playNotice(name) {
    platform.audio.unlock();
    const notices = new LocalCacheSoundPlayer(platform);
    const volumes: number[] = [];
    // The promise's executor runs at once, so `ended` is set before `play` can call back.
    let ended!: () => void;
    const done = new Promise<void>((ok) => {
      ended = ok;
    });
    await notices.play(
      name,
      true,
      (volume) => {
        // Each volume the player asks for is recorded in order. Exactly 1.0 is taken as the sign
        // that the notice is over; the 0.8 passed below does not end the wait.
        volumes.push(volume);
        if (volume === 1.0) ended();
      },
      0.8,
    );
    // The player is held from here on, so its state and its element can still be read once the
    // notice has ended.
    const player = notices.currentPlayer!;
    // The notice is a few seconds long; give up well before the test's own limit.
    const outcome = await Promise.race([
      done.then(() => 'ended' as const),
      sleep(15_000).then(() => 'late' as const),
    ]);
    const copy = notices.fileCache.get(name);
    const asset = await platform.assets.fetch(name);
    // Without a cached copy nothing is read and the comparison below gives false. Lengths are
    // compared first, since `every` alone would pass a copy that is only the beginning of the
    // asset.
    const copied = copy === undefined ? null : await files.readBytes(copy);
    const copyMatchesAsset =
      copied !== null && copied.length === asset.length && copied.every((b, i) => b === asset[i]);
    // The element is let go once the notice has ended.
    await sleep(0);
    return {
      outcome,
      state: player.state,
      volumes,
      playing: notices.playing,
      copy,
      copyMatchesAsset,
      released: player.audioPlayer === null,
    };
  },
};

Object.assign(window, { lab });
