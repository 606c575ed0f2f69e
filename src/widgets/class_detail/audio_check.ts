import type { SpinWorkout } from '../../model/spin_workout';
import type { Platform } from '../../platform/ports';
import type { MusicDownloader } from '../../resources/music_manager';

/** What the file check of a class found: the downloader and the bytes to fetch, or why it failed. */
export type AudioCheckOutcome =
  { ok: true; downloader: MusicDownloader; totalBytes: number } | { ok: false; error: unknown };

let downloaderCode: Promise<typeof MusicDownloader> | null = null;

/**
 * The downloader: not in the page's first chunk, fetched once, by the first call. A
 * fetch that failed is tried again by the next call.
 */
export function loadDownloader(): Promise<typeof MusicDownloader> {
  if (!downloaderCode) {
    const loading = import('../../resources/music_manager').then((m) => m.MusicDownloader);
    downloaderCode = loading;
    loading.catch(() => {
      if (downloaderCode === loading) downloaderCode = null;
    });
  }
  return downloaderCode;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The file check of `workout`: which of its audio files are missing or damaged. Never
 * rejects; a failure is logged and given as the outcome.
 */
export async function checkAudio(workout: SpinWorkout, platform: Platform): Promise<AudioCheckOutcome> {
  try {
    const downloader = new (await loadDownloader())(workout.files, platform);
    return { ok: true, downloader, totalBytes: await downloader.initDownloader() };
  } catch (error) {
    platform.log.write(`ERR INIT MUSIC DOWNLOADER ${errorText(error)}`);
    return { ok: false, error };
  }
}
