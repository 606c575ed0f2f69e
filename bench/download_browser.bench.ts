/**
 * The download of a class whose files total 50 MB from a local server runs at 80 % or
 * more of a plain fetch of the same bytes, in Chromium. The downloader's
 * downloadMusicData (files streamed into the Origin Private File System under temporary
 * names, each digested by the files worker as it is written, and checked and renamed
 * while the next file transfers) is timed against, in the same page and alternating with it, fetching
 * the same files one after another and reading their bodies to the end.
 * Run alone: node --expose-gc --import tsx bench/download_browser.bench.ts
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FilesLab } from './browser/files_lab';
import { openBenchSite } from './support/bench_browser';
import { type BenchReport, emitReport, isMain, MB, mbPerSecond, median } from './support/bench_result';
import { writeTestFile } from './support/test_bytes';

/**
 * Types only: the bundle puts this global into the bench page, so it can be used solely inside the
 * functions handed to `page.evaluate`, which run there and not in Node.
 */
declare const filesLab: FilesLab;

/**
 * Lowest share that counts as met in the warm run. The share is fetch time over download time, so
 * with a plain fetch of 400 ms the download may take up to 500 ms (400 / 500 = 0.8).
 */
const minShare = 0.8;

/**
 * Plain data, because the list crosses from Node into the page as an `evaluate` argument; the
 * `MusicFileItem` objects are built from it on the page's side.
 */
interface ClassFile {
  key: string;
  addr: string;
  size: number;
  hash: string;
  time: number;
}

/** Twelve 4 MB interval musics and forty 51.2 KB tips: 50 MB. */
async function writeClassFiles(dir: string): Promise<ClassFile[]> {
  // Not recursive, so `dir` must already exist and must not yet hold an `audio` folder. The files
  // below are written into it.
  await mkdir(join(dir, 'audio'));
  // 12 × 4 MB gives 48 MB and 40 × 0.05 MB gives 2 MB, together 50 MB. The tip size is rounded
  // because a file needs a whole number of bytes.
  const resources = [
    ...Array.from({ length: 12 }, (_, i) => ({ key: `music_${i}.mp3`, size: 4 * MB, time: 240 })),
    ...Array.from({ length: 40 }, (_, i) => ({ key: `tip_${i}.mp3`, size: Math.round(0.05 * MB), time: 3 })),
  ];
  const out: ClassFile[] = [];
  for (const resource of resources) {
    const hash = await writeTestFile(join(dir, 'audio', resource.key), resource.size);
    // The address has no host, so the page resolves it against its own origin and the list holds
    // no port. The hash is the one returned when the file was written, which the downloader's
    // check depends on.
    out.push({ ...resource, addr: `/audio/${resource.key}`, hash });
  }
  return out;
}

/**
 * What one cold round sends back from the page. `bytes` is the last progress value the downloader
 * reported, `plainBytes` what the fetch loop counted, and `left` the result of a second check
 * after the download; the caller compares all three before using the times.
 */
interface ColdRound {
  downloadMs: number;
  fetchMs: number;
  /** From the tap to the first class file's request leaving. */
  firstRequestMs: number;
  bytes: number;
  plainBytes: number;
  left: number;
}

/**
 * A rider's first download: the bench page in a new profile, nothing stored or compiled
 * yet; from the tap (the audio unlocked, as the button's press does) through the check
 * and the download, against a plain fetch of the same files in the same page, the order
 * of the two alternating from round to round.
 */
async function coldRound(
  site: Awaited<ReturnType<typeof openBenchSite>>,
  list: ClassFile[],
  downloadFirst: boolean,
) {
  // Opened before the `try`: if opening fails there is no page to close, and from here on the
  // `finally` closes it.
  const cold = await site.openColdPage();
  try {
    // A rider reads the class page before tapping: what the page does once it has settled is done by then.
    await new Promise((done) => setTimeout(done, readingSeconds * 1000));
    // The function is sent to the page as source, so it can't reach this module's variables or
    // helpers. Hence the list and the order come in as an argument, and `plainFetch` is defined
    // again inside.
    return await cold.page.evaluate(
      async ({ list, downloadFirst }): Promise<ColdRound> => {
        const { platform, MusicDownloader, MusicFileItem } = filesLab;
        const items = list.map((f) => new MusicFileItem(f));
        const plainFetch = async () => {
          const start = performance.now();
          let bytes = 0;
          for (const item of items) {
            // `no-store` keeps the HTTP cache out of it, so the bytes come from the server each
            // time and nothing is left behind that could speed up the other leg.
            const response = await fetch(item.addr as string, { cache: 'no-store' });
            const reader = (response.body as ReadableStream<Uint8Array>).getReader();
            // Reads until `done`, since `fetch` resolves as soon as the headers are in. Stopping
            // there would leave the transfer of the body out of the baseline.
            for (;;) {
              const { done, value } = await reader.read();
              if (done) break;
              bytes += value.length;
            }
          }
          return { ms: performance.now() - start, bytes };
        };
        const download = async () => {
          // When the plain fetch ran first, its requests for the same `/audio/` addresses are
          // still in the timing list. Left there, they would win the `Math.min` below: a fetch
          // begun at 3,001 ms and a tap at 3,400 ms would give a first request at -399 ms.
          performance.clearResourceTimings();
          // The clock starts before the unlock and `initDownloader`, so the check counts towards
          // the cold time; the warm run starts its clock after the check.
          const start = performance.now();
          // The rider's tap on "进入训练": the press unlocks the audio first.
          platform.audio.unlock();
          const downloader = new MusicDownloader(items, platform);
          await downloader.initDownloader();
          let received = 0;
          // Each progress call overwrites the last, so `received` ends as the final figure
          // reported and has to equal the total size of the files.
          await downloader.downloadMusicData((r) => {
            received = r;
          });
          // Taken before the timing list is read and the second check runs, so neither adds to the
          // measured time.
          const ms = performance.now() - start;
          // `startTime` and `performance.now()` count from the same origin in this page, so
          // subtracting `start` gives the delay after the tap. The filter drops requests that are
          // not for class files.
          const requests = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/audio/'))
            .map((e) => e.startTime);
          // A new downloader looks at the stored files afresh; 0 means it finds nothing left to
          // fetch.
          const left = await new MusicDownloader(items, platform).initDownloader();
          return { ms, bytes: received, left, firstRequestMs: Math.min(...requests) - start };
        };
        // Whichever leg runs second meets a page and server already warmed by the first. Swapping
        // the order between rounds keeps that from favouring one side.
        if (downloadFirst) {
          const run = await download();
          const plain = await plainFetch();
          return {
            downloadMs: run.ms,
            fetchMs: plain.ms,
            firstRequestMs: run.firstRequestMs,
            bytes: run.bytes,
            plainBytes: plain.bytes,
            left: run.left,
          };
        }
        const plain = await plainFetch();
        const run = await download();
        return {
          downloadMs: run.ms,
          fetchMs: plain.ms,
          firstRequestMs: run.firstRequestMs,
          bytes: run.bytes,
          plainBytes: plain.bytes,
          left: run.left,
        };
      },
      { list, downloadFirst },
    );
  } finally {
    await cold.close();
  }
}

/**
 * Compared with the median of the per-round shares, not with a ratio of two medians as in the warm
 * run.
 */
const coldMinShare = 0.85;
/** Seconds between the page's load and the rider's tap. */
const readingSeconds = 3;

/**
 * Runs the warm rounds in one page, then the cold rounds each in its own, and throws if the byte
 * counts or the second checks don't add up. Only then are the times turned into the two result
 * rows, cold first.
 */
export async function benchDownloadBrowser(rounds = 7, coldRounds = 6): Promise<BenchReport> {
  // Filled by the callback while the site is being set up, because the hashes are known only once
  // the files are written. It must be complete before `total` is summed and the list goes to the
  // page.
  let files: ClassFile[] = [];
  const site = await openBenchSite(
    'bench/browser/files_lab.ts',
    'filesLab',
    async (dir) => {
      files = await writeClassFiles(dir);
    },
    [],
    { onDisk: true },
  );
  try {
    const page = await site.openPage();
    const total = files.reduce((n, f) => n + f.size, 0);
    const times = await page.evaluate(
      async ({ list, rounds }) => {
        const { platform, MusicDownloader, MusicFileItem } = filesLab;
        const items = list.map((f) => new MusicFileItem(f));
        // Has to be the folder the downloader stores into: deleting it is what makes every file
        // missing again before a run.
        const folder = '/documents/spinning_musics';
        const plainFetch = async () => {
          const start = performance.now();
          let bytes = 0;
          for (const item of items) {
            const response = await fetch(item.addr as string, { cache: 'no-store' });
            const reader = (response.body as ReadableStream<Uint8Array>).getReader();
            for (;;) {
              const { done, value } = await reader.read();
              if (done) break;
              bytes += value.length;
            }
          }
          return { ms: performance.now() - start, bytes };
        };
        const download = async () => {
          // Emptied before the clock starts. Without this the second round would find the files of
          // the first and have nothing to transfer.
          await platform.files.delete(folder);
          const downloader = new MusicDownloader(items, platform);
          const missing = await downloader.initDownloader();
          let received = 0;
          const start = performance.now();
          await downloader.downloadMusicData((r) => {
            received = r;
          });
          const ms = performance.now() - start;
          // Every file is now there and sound: a second check finds nothing to fetch.
          const left = await new MusicDownloader(items, platform).initDownloader();
          return { ms, bytes: received, missing, left };
        };
        // For reference: the same transfers straight into the files, one after another, without digests or renames.
        const writeOnly = async () => {
          // Also removes what `download` just stored, so these writes create their files anew. The
          // next `download` deletes the folder again and so never meets these unchecked copies.
          await platform.files.delete(folder);
          const start = performance.now();
          for (const item of items) {
            const sink = await platform.files.openWrite(`${folder}/${item.key}`);
            await platform.http.download(item.addr as string, sink, () => {});
          }
          return performance.now() - start;
        };
        // One untimed pass of each, so that start-up work falls outside the warm figures.
        await plainFetch();
        await download();
        const out = {
          measured: [] as number[],
          baseline: [] as number[],
          written: [] as number[],
          bytes: 0,
          left: 0,
          plainBytes: 0,
          storage: await (platform.files as unknown as { storage(): Promise<string> }).storage(),
        };
        // The three variants take turns within a round, so a slow spell of the machine touches
        // them all instead of spoiling one series.
        for (let i = 0; i < rounds; i++) {
          const plain = await plainFetch();
          out.baseline.push(plain.ms);
          out.plainBytes = plain.bytes;
          const run = await download();
          out.measured.push(run.ms);
          out.bytes = run.bytes;
          // Summed over the rounds, so a single incomplete download leaves it above 0; `bytes` and
          // `plainBytes` hold the last round's counts.
          out.left += run.left;
          out.written.push(await writeOnly());
        }
        return out;
      },
      { list: files, rounds },
    );
    const colds: ColdRound[] = [];
    // Even rounds download first and odd ones fetch first, which splits the default six rounds
    // three and three. They run one after another so that two browsers don't compete for the
    // machine.
    for (let i = 0; i < coldRounds; i++) colds.push(await coldRound(site, files, i % 2 === 0));
    for (const c of colds) {
      // A round that moved too few bytes or left files missing would look fast, so it stops the
      // bench instead of entering the medians.
      if (c.bytes !== total || c.plainBytes !== total || c.left !== 0) {
        throw new Error(`a first download went wrong: ${JSON.stringify({ ...c, total })}`);
      }
    }
    if (times.bytes !== total || times.plainBytes !== total || times.left !== 0) {
      throw new Error(`the download went wrong: ${JSON.stringify({ ...times, total })}`);
    }
    const downloadMs = median(times.measured);
    const fetchMs = median(times.baseline);
    // A ratio of the two medians: 400 ms for the fetch and 450 ms for the download give 0.89,
    // which meets the limit of 0.8.
    const share = fetchMs / downloadMs;
    const writtenMs = median(times.written);
    const ok = share >= minShare;
    // Divided round by round first, as both times of a round come from the same browser. If a slow
    // round doubles both, say 800 / 1,000 instead of 400 / 500, its share stays 0.8.
    const coldShares = colds.map((c) => c.fetchMs / c.downloadMs);
    const coldShare = median(coldShares);
    const coldMs = median(colds.map((c) => c.downloadMs));
    const coldFetchMs = median(colds.map((c) => c.fetchMs));
    const firstRequest = median(colds.map((c) => c.firstRequestMs));
    const coldOk = coldShare >= coldMinShare;
    // Built outside the returned literal, so `status` needs `as const`; otherwise it would widen
    // to `string` and no longer fit the report's type.
    const coldRow = {
      id: 'download-chromium-cold',
      budget: `A rider's first download, tap to done, check included: ${files.length} files, ${(total / MB).toFixed(0)} MB from a local server, new profile (Chromium)`,
      limit: `≥ ${coldMinShare * 100} % of a plain fetch in the same page`,
      measured: `${mbPerSecond(total, coldMs).toFixed(0)} MB/s (${Math.round(coldMs)} ms); first request ${Math.round(firstRequest)} ms after the tap`,
      baseline: `plain fetch of the same files in the same page: ${mbPerSecond(total, coldFetchMs).toFixed(0)} MB/s (${Math.round(coldFetchMs)} ms)`,
      ratio: `${(coldShare * 100).toFixed(0)} % of the plain fetch`,
      status: coldOk ? ('met' as const) : ('not met' as const),
      note:
        `Each round a new browser with a new profile on disk opens the bench page; ${readingSeconds} s later (the rider ` +
        `reading the class page), from the tap (the audio ` +
        `unlocked as the button's press does) the downloader is made, checks the folder (initDownloader) and ` +
        `downloads everything (downloadMusicData), the files worker and the MD5 code starting on the way; in the ` +
        `same page a plain fetch of the same files, before or after, alternating from round to round. ` +
        `Median of ${coldRounds} rounds of the ratio per round (${coldShares.map((r) => `${(r * 100).toFixed(0)} %`).join(', ')}); ` +
        `the first class file requested ${colds.map((c) => Math.round(c.firstRequestMs)).join(', ')} ms after the tap.`,
      ...(coldOk
        ? {}
        : {
            why:
              `the first download took ${Math.round(coldMs)} ms against the plain fetch's ${Math.round(coldFetchMs)} ms; ` +
              `its first request left ${Math.round(firstRequest)} ms after the tap (check, worker start and ` +
              `first file opening before it); the warm download in the same run reached ` +
              `${((fetchMs / downloadMs) * 100).toFixed(0)} %.`,
          }),
      values: { downloadMs: coldMs, fetchMs: coldFetchMs, share: coldShare, firstRequestMs: firstRequest },
    };
    return {
      results: [
        coldRow,
        {
          id: 'download-chromium',
          budget: `A second download in the same page (warm): ${files.length} files, ${(total / MB).toFixed(0)} MB, from a local server (Chromium)`,
          limit: `≥ ${minShare * 100} % of a plain fetch`,
          measured: `${mbPerSecond(total, downloadMs).toFixed(0)} MB/s (${Math.round(downloadMs)} ms)`,
          baseline: `plain fetch of the same files: ${mbPerSecond(total, fetchMs).toFixed(0)} MB/s (${Math.round(fetchMs)} ms)`,
          ratio: `${(share * 100).toFixed(0)} % of the plain fetch`,
          status: ok ? 'met' : 'not met',
          note:
            'MusicDownloader.downloadMusicData over the browser platform: fetch streamed into the Origin ' +
            'Private File System (profile on disk as in a WebView; storage: ' +
            `${times.storage}) under temporary names, each file's MD5 computed by the files worker as it is ` +
            'written (nothing read back), each file checked and renamed to its key while the next one ' +
            'transfers, the next two files opened ahead, the worker serving requests on different files ' +
            'side by side; the check before (initDownloader) is not timed. ' +
            `Median of ${rounds} rounds alternating with the baseline in the same page. ` +
            'For reference, the same transfers straight into the files one after another, each waiting ' +
            `for its file to close, without digests or renames: ${Math.round(writtenMs)} ms.`,
          ...(ok
            ? {}
            : {
                why:
                  `on this local server the storage adds to every file what a plain fetch does not have. ` +
                  `Writing the transfers into the Origin Private File System alone takes ${Math.round(writtenMs)} ms, ` +
                  `${((fetchMs / writtenMs) * 100).toFixed(0)} % of the plain fetch's speed (one file after ` +
                  'another, each opened and closed, the close waiting for its last bytes to be written); the ' +
                  'download, with its digests and renames, took ' +
                  `${Math.round(downloadMs)} ms (52 files, most of them 51 KB tips, each needing round trips ` +
                  'to the browser to be opened and renamed).',
              }),
          values: { downloadMs, fetchMs, writtenMs, share, bytes: total },
        },
      ],
      chromiumVersion: site.browser.version(),
    };
  } finally {
    // Runs after a thrown check as well, so a failed bench doesn't leave the site open. The cold
    // pages come from the same site, so it has to stay open until their rounds are over.
    await site.close();
  }
}

// Stands at the end because the run reads module constants such as `readingSeconds`, which must be
// initialised by then. When the suite imports this module, nothing runs here.
if (isMain(import.meta.url)) {
  emitReport(await benchDownloadBrowser());
}
