import { createMD5 } from 'hash-wasm';
import type { MusicFileItem } from '../model/spin_workout';
import type { Platform } from '../platform/ports';
import { checkResourceKey, joinPath } from './resource_key';

/** The class audio folder inside the documents directory, shared by all classes. */
export const musicFolderName = 'spinning_musics';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Keeps a class's audio files in the class audio folder: finds the files that are
 * missing or damaged, and downloads them one after another, each checked against its
 * MD5 digest. Files of earlier classes stay and are reused.
 */
export class MusicDownloader {
  /** The items found missing or damaged by the last check, in the order of `files`. */
  filesToDownload: MusicFileItem[] = [];
  /** Bytes of `filesToDownload`; 0 until the first check. */
  sizeNeedToDownload = 0;
  /** Full path of the class audio folder; set by the check. */
  musicDir = '';

  constructor(
    readonly files: readonly (MusicFileItem | null | undefined)[] | null | undefined,
    private readonly platform: Platform,
  ) {}

  /**
   * Works out which files are missing or damaged and answers how many bytes they add
   * up to. Fails on an item without a key or hash, an unsafe key, a missing or damaged
   * item without size, a class without files, or a file that cannot be read.
   */
  async initDownloader(): Promise<number> {
    const files = this.files;
    if (!Array.isArray(files)) throw new Error('the class has no "files"');
    // Every key is checked before anything is read, so a bad key touches no file at all.
    const items = files.map((item, index) => {
      if (!item) throw new Error(`resource ${index} of the class is empty`);
      if (item.key === undefined || item.key === null) throw new Error(`resource ${index} has no key`);
      const key = checkResourceKey(item.key);
      if (item.hash === undefined || item.hash === null) throw new Error(`resource ${key} has no hash`);
      return item;
    });

    const { files: disk } = this.platform;
    this.musicDir = joinPath(await disk.documentsDir(), musicFolderName);
    if (!(await disk.exists(this.musicDir))) await disk.createDir(this.musicDir);

    this.filesToDownload = [];
    let sum = 0;
    for (const item of items) {
      const key = item.key as string;
      const path = joinPath(this.musicDir, key);
      const local = (await disk.exists(path)) ? await this.getMD5(path) : '';
      if (local !== (item.hash as string).toLowerCase()) {
        if (typeof item.size !== 'number')
          throw new Error(`resource ${key} needs a download but has no size`);
        sum += item.size;
        this.filesToDownload.push(item);
      }
    }
    this.sizeNeedToDownload = sum;
    return sum;
  }

  /**
   * Downloads `filesToDownload` in order. `onProgress(received, total)` gets the bytes
   * received over all files of this run and `sizeNeedToDownload`. Fails on the first
   * file that cannot be downloaded or does not match its hash; files finished before it
   * stay, the failed one stays as far as it was written.
   */
  async downloadMusicData(onProgress: (received: number, total: number) => void): Promise<void> {
    const { files: disk, http } = this.platform;
    let done = 0;
    let current = 0;
    try {
      for (const item of this.filesToDownload) {
        const key = checkResourceKey(item.key);
        const path = joinPath(this.musicDir, key);
        this.platform.log.write(`Download ${path}`);
        if (typeof item.addr !== 'string' || item.addr === '')
          throw new Error(`resource ${key} has no address`);
        current = 0;
        const sink = await disk.openWrite(path);
        await http.download(item.addr, sink, (received, total) => {
          // A server that sends no length leaves the total unknown (-1): count what arrived.
          current = total >= 0 ? total : received;
          onProgress(received + done, this.sizeNeedToDownload);
        });
        done += current;
        const expected = String(item.hash).toLowerCase();
        const actual = await this.getMD5(path);
        if (actual !== expected) {
          throw new Error(`file ${key} hash not match, should be ${expected}, accutual be ${actual}`);
        }
      }
    } catch (error) {
      this.platform.log.write(`FATAL ERROR DURING MUSIC DOWNLOADER: ${errorText(error)}`);
      throw error;
    }
  }

  /** The MD5 of the file's content as 32 lower-case hex digits, read block by block. */
  async getMD5(path: string): Promise<string> {
    const md5 = await createMD5();
    md5.init();
    for await (const block of this.platform.files.readBlocks(path)) md5.update(block);
    return md5.digest('hex');
  }
}
