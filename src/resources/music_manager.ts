import type { MusicFileItem } from '../model/spin_workout';
import type { FileSink, Platform } from '../platform/ports';
import { checkResourceKey, foldedKey, joinPath } from './resource_key';

/** The class audio folder inside the documents directory, shared by all classes. */
export const musicFolderName = 'spinning_musics';

/** Where transfers are written before they are checked; never a place a class reads from. */
const partialFolderName = 'spinning_downloads';

const md5Pattern = /^[0-9a-fA-F]{32}$/;

/** Temporary files opened before their transfer begins, so opening one never waits on the network's pace. */
const OPEN_AHEAD = 2;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A transfer's temporary file and the sink that writes it. */
interface Transfer {
  partial: string;
  sink: Promise<FileSink>;
}

/** One file of the class, checked: its canonical key and its digest in lower case. */
interface Resource {
  item: MusicFileItem;
  key: string;
  hash: string;
}

/**
 * Checks every entry of the class before any file is touched. A class whose entries
 * cannot all be used is malformed as a whole: a file that cannot be prepared would
 * only be found missing in the middle of a ride.
 */
function checkEntries(files: readonly (MusicFileItem | null | undefined)[]): Resource[] {
  const byKey = new Map<string, Resource>();
  const byFold = new Map<string, Resource>();
  const out: Resource[] = [];
  files.forEach((item, index) => {
    if (!item) throw new Error(`resource ${index} of the class is empty`);
    if (item.key === undefined || item.key === null) throw new Error(`resource ${index} has no key`);
    const key = checkResourceKey(item.key);
    if (item.hash === undefined || item.hash === null) throw new Error(`resource ${key} has no hash`);
    if (!md5Pattern.test(item.hash))
      throw new Error(`resource ${key} has no MD5 digest: ${JSON.stringify(item.hash.slice(0, 40))}`);
    const size = item.size;
    if (size !== null && size !== undefined && !(Number.isSafeInteger(size) && size >= 0))
      throw new Error(`resource ${key} has an impossible size ${String(size)}`);
    const resource = { item, key, hash: item.hash.toLowerCase() };
    const same = byKey.get(key);
    if (same) {
      // One file listed twice is one file; two contents for one file is no class.
      if (same.hash !== resource.hash)
        throw new Error(`resource ${key} is listed twice with two digests ${same.hash} and ${resource.hash}`);
      return;
    }
    const folded = byFold.get(foldedKey(key));
    if (folded && folded.hash !== resource.hash)
      throw new Error(`resources ${folded.key} and ${key} may be one file on this device but differ`);
    byKey.set(key, resource);
    byFold.set(foldedKey(key), resource);
    out.push(resource);
  });
  return out;
}

/**
 * Keeps a class's audio files in the class audio folder: finds the files that are
 * missing or damaged, and downloads them one after another, each checked against its
 * MD5 digest. Files of earlier classes stay and are reused. A transfer is written
 * under a temporary name and takes the file's name only once its digest matches, so
 * a failed or cut download never destroys a file that was already right.
 */
export class MusicDownloader {
  /** The items found missing or damaged by the last check, in the order of `files`. */
  filesToDownload: MusicFileItem[] = [];
  /** Bytes of `filesToDownload`; 0 until the first check. */
  sizeNeedToDownload = 0;
  /** Full path of the class audio folder; set by the check. */
  musicDir = '';
  private resources = new Map<MusicFileItem, Resource>();
  private partialDir = '';
  private readonly runId: string;
  private transfers = 0;

  constructor(
    readonly files: readonly (MusicFileItem | null | undefined)[] | null | undefined,
    private readonly platform: Platform,
  ) {
    this.runId = Math.floor(platform.random() * 2 ** 32).toString(36);
  }

  /**
   * Works out which files are missing or damaged and answers how many bytes they add
   * up to. Fails on a malformed entry (no key, an unsafe key, no MD5 digest, an
   * impossible size, one key with two digests), a missing or damaged item without
   * size, a class without files, or a file that cannot be read.
   */
  async initDownloader(): Promise<number> {
    const files = this.files;
    if (!Array.isArray(files)) throw new Error('the class has no "files"');
    // Every entry is checked before anything is read, so a bad one touches no file at all.
    const resources = checkEntries(files);

    const { files: disk } = this.platform;
    this.musicDir = joinPath(await disk.documentsDir(), musicFolderName);
    if (!(await disk.exists(this.musicDir))) await disk.createDir(this.musicDir);
    this.partialDir = joinPath(await disk.temporaryDir(), partialFolderName);

    this.filesToDownload = [];
    this.resources = new Map();
    let sum = 0;
    // Asked all at once: the storage answers them side by side, where one after another
    // each would wait for a round trip.
    const presence = resources.map((resource) => disk.exists(joinPath(this.musicDir, resource.key)));
    for (const p of presence) p.catch(() => {});
    for (const [index, resource] of resources.entries()) {
      const path = joinPath(this.musicDir, resource.key);
      const present = await presence[index];
      if (present && (await this.getMD5(path)) === resource.hash) continue;
      const size = resource.item.size;
      if (typeof size !== 'number')
        throw new Error(`resource ${resource.key} needs a download but has no size`);
      sum += size;
      this.filesToDownload.push(resource.item);
      this.resources.set(resource.item, resource);
    }
    this.sizeNeedToDownload = sum;
    return sum;
  }

  /** True when the last check, or the downloads since, left every file verified. */
  get allInPlace(): boolean {
    return this.filesToDownload.length === 0;
  }

  /**
   * Downloads `filesToDownload` in order. `onProgress(received, total)` gets the bytes
   * received over all files of this run and `sizeNeedToDownload`. Fails on the first
   * file that cannot be downloaded or does not match its hash. Each file that matched
   * leaves the queue, so a run started again after a failure fetches only the rest.
   *
   * One file transfers at a time. A received file is closed, checked and given its
   * name while the next ones transfer, and the next files' temporary files open ahead:
   * on a fast network those round trips to the storage would otherwise come between
   * every two files. A file that fails its check stops the transfer after it, and
   * nothing after it takes its name.
   */
  async downloadMusicData(onProgress: (received: number, total: number) => void): Promise<void> {
    let done = 0;
    let current = 0;
    const total = this.sizeNeedToDownload;
    const queue = [...this.filesToDownload];
    const ahead: Transfer[] = [];
    // What became of each received file, in queue order: its failure, or null.
    const outcomes: Promise<unknown>[] = [];
    // True while every file received so far checked sound.
    let allSound: Promise<boolean> = Promise.resolve(true);
    let failed = false;
    let failure: unknown = null;
    try {
      for (let i = 0; i < queue.length && !failed; i++) {
        const item = queue[i];
        const resource = this.resources.get(item);
        if (!resource) throw new Error('the files were not checked before the download');
        const path = joinPath(this.musicDir, resource.key);
        this.platform.log.write(`Download ${path}`);
        if (typeof item.addr !== 'string' || item.addr === '')
          throw new Error(`resource ${resource.key} has no address`);
        while (ahead.length < OPEN_AHEAD && i + ahead.length < queue.length) ahead.push(this.openTransfer());
        const transfer = ahead.shift() as Transfer;
        current = 0;
        const { closed } = await this.transfer(
          item.addr,
          transfer,
          () => failed,
          (received, reported) => {
            // A server that sends no length leaves the total unknown (-1): count what arrived.
            current = reported >= 0 ? reported : received;
            onProgress(received + done, total);
          },
        );
        done += current;
        // Checked at once; given its name once every file before it checked sound, so a
        // file after one that failed is given up and the folder ends as if the files had
        // come one by one. The renames themselves may overlap.
        const checked = this.check(resource, transfer, closed).then(
          () => null,
          (error: unknown) => {
            // Known at once, so that no later transfer starts or goes on.
            failed = true;
            return error ?? new Error(`file ${resource.key} could not be checked`);
          },
        );
        const earlierSound = allSound;
        allSound = earlierSound.then(async (sound) => sound && (await checked) === null);
        outcomes.push(
          (async () => {
            const problem = await checked;
            if (problem === null && (await earlierSound)) {
              try {
                await this.place(resource, transfer, path);
                return null;
              } catch (error) {
                failed = true;
                await this.discard(transfer);
                return error ?? new Error(`file ${resource.key} could not take its name`);
              }
            }
            await this.discard(transfer);
            return problem;
          })(),
        );
      }
    } catch (error) {
      failure = error;
      failed = true;
    } finally {
      for (const transfer of ahead) await this.discard(transfer);
    }
    // The first file that failed is the one told; the files before it keep their place.
    const told = (await Promise.all(outcomes)).find((outcome) => outcome !== null) ?? failure;
    if (told !== null) {
      this.platform.log.write(`FATAL ERROR DURING MUSIC DOWNLOADER: ${errorText(told)}`);
      throw told;
    }
  }

  /** A temporary file for one transfer, its sink digesting what it is given. */
  private openTransfer(): Transfer {
    const partial = joinPath(this.partialDir, `${this.runId}-${++this.transfers}.part`);
    const sink = this.platform.files.openWrite(partial, { md5: true });
    // Waited for when the transfer starts; a failure to open is reported there.
    sink.catch(() => {});
    return { partial, sink };
  }

  private async discard(transfer: Transfer): Promise<void> {
    const sink = await transfer.sink.catch(() => null);
    await sink?.abort().catch(() => {});
    await this.platform.files.delete(transfer.partial).catch(() => {});
  }

  /**
   * Receives one file into its temporary file and answers its closing, which is not
   * waited for here. A failure found meanwhile in an earlier file stops this one.
   */
  private async transfer(
    addr: string,
    transfer: Transfer,
    stopped: () => boolean,
    onProgress: (received: number, total: number) => void,
  ): Promise<{ closed: Promise<void> }> {
    let closed: Promise<void> = Promise.reject(new Error('the transfer ended without closing its file'));
    closed.catch(() => {});
    try {
      // The request leaves at once; its first bytes wait for the file's opening, if it is
      // still on its way, instead of the request waiting for it.
      await this.platform.http.download(
        addr,
        {
          write: async (chunk) => {
            if (stopped()) throw new Error('the download stopped at an earlier file');
            await (await transfer.sink).write(chunk);
          },
          close: async () => {
            const sink = await transfer.sink;
            closed = sink.close();
            closed.catch(() => {});
          },
          abort: async () => (await transfer.sink).abort(),
        },
        onProgress,
      );
      // Wrapped, so that awaiting the transfer does not wait for its closing too.
      return { closed };
    } catch (error) {
      await this.discard(transfer);
      throw error;
    }
  }

  /** Waits for a received file to be written whole and checks its digest. */
  private async check(resource: Resource, transfer: Transfer, closed: Promise<void>): Promise<void> {
    await closed;
    const sink = await transfer.sink;
    // A storage that digests as it writes spares reading the file back.
    const actual = sink.md5 ? await sink.md5() : await this.getMD5(transfer.partial);
    if (actual !== resource.hash) {
      throw new Error(
        `file ${resource.key} hash not match, should be ${resource.hash}, accutual be ${actual}`,
      );
    }
  }

  /** Gives a verified transfer the file's name; then the file leaves the queue. */
  private async place(resource: Resource, transfer: Transfer, path: string): Promise<void> {
    await this.platform.files.rename(transfer.partial, path);
    this.filesToDownload = this.filesToDownload.filter((queued) => queued !== resource.item);
    this.sizeNeedToDownload -= resource.item.size ?? 0;
  }

  /** The MD5 of the file's content as 32 lower-case hex digits, read block by block. */
  async getMD5(path: string): Promise<string> {
    // The hashing code loads with the first file hashed: a check that finds no file needs none.
    const { createMD5 } = await import('hash-wasm');
    const md5 = await createMD5();
    md5.init();
    for await (const block of this.platform.files.readBlocks(path)) md5.update(block);
    return md5.digest('hex');
  }
}
