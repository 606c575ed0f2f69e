/**
 * MD5 of a 64 MB file through the files layer at 300 MB/s or more in Chromium, with
 * memory that does not grow with the file size. The downloader's getMD5 reads the
 * file from the Origin Private File System through the browser files layer; plain
 * reading of the same file the same way is timed in the same page. Plain reading runs
 * at memory speed, which says nothing of how busy the machine is, so the row is judged
 * against node:crypto's MD5 of the same file, timed in the benchmark's own process
 * between the page's rounds.
 * Memory is the renderer's peak resident growth while hashing 64 MB against 8 MB.
 * Run alone: node --expose-gc --import tsx bench/md5_browser.bench.ts
 */
import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { FilesLab } from './browser/files_lab';
import { openBenchSite, pageRendererPid, pageSession } from './support/bench_browser';
import {
  type BenchReport,
  type BenchResult,
  emitReport,
  isMain,
  MB,
  mbPerSecond,
  median,
  meetsScaled,
  megabytes,
  type ScaledLimit,
  scaledLimitText,
} from './support/bench_result';
import { peakGrowth, peakMemorySupported } from './support/peak_memory';
import { writeTestFile } from './support/test_bytes';

/**
 * Read twice: as the limit inside the scaled budget, and unscaled further down, where the plain
 * reading rate is held against it to choose which explanation a missed budget gets.
 */
const budgetMBs = 300;
/** 300 MB/s, judged against node:crypto's MD5 of the same file, about 550 MB/s here idle. */
const budget: ScaledLimit = { limit: budgetMBs, idleBaseline: 550, direction: 'above' };

/** node:crypto's MD5 of a file on disk, read in 1 MB pieces into one buffer; answers ms. */
async function cryptoMs(path: string): Promise<number> {
  // The clock starts before the file is opened and is read after it is closed, so opening and
  // closing count in the time along with reading and hashing.
  const start = performance.now();
  const file = await open(path);
  try {
    const md5 = createHash('md5');
    // One buffer serves every read. update has taken in the bytes by the time it returns, so the
    // next read may overwrite them.
    const buffer = Buffer.alloc(1024 * 1024);
    for (;;) {
      // A null position reads on from where the last read ended; zero bytes read means the end of
      // the file.
      const { bytesRead } = await file.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      // A read may fill only part of the buffer, and hashing all of it would mix in bytes left
      // from the read before.
      md5.update(buffer.subarray(0, bytesRead));
    }
    // The digest is computed for its time only; its value is dropped.
    md5.digest();
  } finally {
    await file.close();
  }
  return performance.now() - start;
}
const bigSize = 64 * MB;
const smallSize = 8 * MB;
/**
 * The two files differ by 56 MB, so a reader holding the whole file would overshoot this allowance
 * about seven times.
 */
const maxExtraPeak = 8 * MB;

/**
 * Type only, with no value in Node: the name exists in the page, so it may be used only inside
 * functions handed to page.evaluate.
 */
declare const filesLab: FilesLab;

export async function benchMd5Browser(rounds = 5): Promise<BenchReport> {
  // Filled while the site's directory is being prepared, with the digests writeTestFile returns;
  // the page's own digests are compared with them later.
  const hashes: Record<string, string> = {};
  const site = await openBenchSite(
    'bench/browser/files_lab.ts',
    'filesLab',
    async (dir) => {
      hashes.big = await writeTestFile(join(dir, 'big.bin'), bigSize);
      hashes.small = await writeTestFile(join(dir, 'small.bin'), smallSize);
    },
    [],
    { onDisk: true },
  );
  try {
    const page = await site.openPage();
    // The function is sent to the page as source text and sees none of this module's variables,
    // which is why paths are spelled out inside it and the digests come back as a plain object.
    const stored = await page.evaluate(async () => {
      const { platform, MusicDownloader } = filesLab;
      const files = platform.files;
      const out: Record<string, string> = {};
      for (const name of ['big', 'small']) {
        const path = `/documents/spinning_musics/${name}.mp3`;
        // Copies the served test file into the page's own storage under the path that the later
        // rounds read; it has to finish before getMD5 opens that path.
        await platform.http.download(`/${name}.bin`, await files.openWrite(path), () => {});
        out[name] = await new MusicDownloader([], platform).getMD5(path);
      }
      out.stream = await filesLab.streamMd5('/documents/spinning_musics/big.mp3');
      // The cast reaches a method that the files type does not offer, so the compiler will not
      // notice if it is renamed. The answer is only quoted in the row's note.
      out.storage = await (files as unknown as { storage(): Promise<string> }).storage();
      return out;
    });
    // Checked before anything is timed, so a quick but wrong digest ends the run instead of
    // yielding a rate. The streamed digest is of the big file and must equal the same hash.
    if (stored.big !== hashes.big || stored.small !== hashes.small || stored.stream !== hashes.big) {
      throw new Error('getMD5 in the page gave a wrong digest');
    }

    // One untimed pass over each of the three ways the page is timed, so that first-run costs stay
    // out of round one; node:crypto gets its own just after.
    await page.evaluate(async () => {
      const { platform, MusicDownloader } = filesLab;
      const path = '/documents/spinning_musics/big.mp3';
      for await (const _ of platform.files.readBlocks(path)) {
        // Warm-up read.
      }
      await new MusicDownloader([], platform).getMD5(path);
      await filesLab.streamMd5(path);
    });
    const bigOnDisk = join(site.dir, 'big.bin');
    await cryptoMs(bigOnDisk);
    const times = {
      measured: [] as number[],
      baseline: [] as number[],
      stream: [] as number[],
      crypto: [] as number[],
    };
    for (let i = 0; i < rounds; i++) {
      // Awaited before the page starts its part, so the two processes do not compete within a
      // round and each round holds a fresh reading of the machine's speed.
      times.crypto.push(await cryptoMs(bigOnDisk));
      const round = await page.evaluate(async () => {
        const { platform, MusicDownloader } = filesLab;
        const path = '/documents/spinning_musics/big.mp3';
        // Pulls every block through the files layer without hashing, which shows how much of
        // getMD5's time is reading.
        const readOnly = async () => {
          let n = 0;
          for await (const block of platform.files.readBlocks(path)) n += block.length;
          return n;
        };
        // Start and end are both read from the page's clock and only durations are returned, since
        // the clocks of Node and the page have different origins.
        let start = performance.now();
        await readOnly();
        const baseline = performance.now() - start;
        start = performance.now();
        await new MusicDownloader([], platform).getMD5(path);
        const measured = performance.now() - start;
        start = performance.now();
        await filesLab.streamMd5(path);
        return { baseline, measured, stream: performance.now() - start };
      });
      times.measured.push(round.measured);
      times.baseline.push(round.baseline);
      times.stream.push(round.stream);
    }
    // With the default five rounds this is the third fastest, so one or two disturbed rounds do
    // not set the result.
    const hashMs = median(times.measured);
    const readMs = median(times.baseline);
    const hashRate = mbPerSecond(bigSize, hashMs);
    const readRate = mbPerSecond(bigSize, readMs);
    const streamRate = mbPerSecond(bigSize, median(times.stream));
    const cryptoRate = mbPerSecond(bigSize, median(times.crypto));
    // 300 MB/s at 550 MB/s is a ratio of about 0.55, the figure to hold against the ratio printed
    // in the row.
    const ok = meetsScaled(hashRate, cryptoRate, budget);
    const results: BenchResult[] = [
      {
        id: 'md5-chromium',
        budget: 'MD5 of a 64 MB file through the files layer (Chromium)',
        limit: scaledLimitText(budget, cryptoRate, (v) => `${v.toFixed(0)} MB/s`, 'node:crypto'),
        measured: `${hashRate.toFixed(0)} MB/s`,
        baseline: `node:crypto MD5 of the same file (Node): ${cryptoRate.toFixed(0)} MB/s`,
        ratio: `${(hashRate / cryptoRate).toFixed(2)}× node:crypto`,
        status: ok ? 'met' : 'not met',
        note:
          `MusicDownloader.getMD5 over the browser files layer (storage: ${stored.storage}, 64 KB blocks, ` +
          'profile on disk as in a WebView); ' +
          `median of ${rounds} rounds, each after node:crypto's MD5 of the same file in the benchmark's ` +
          `process. Judged by the ratio: ${budgetMBs} MB/s at node:crypto's ${budget.idleBaseline} MB/s on ` +
          `this machine idle. For reference, in the same page: plain reading ${readRate.toFixed(0)} MB/s; the ` +
          `same file hashed as one File.stream() read into one reused buffer: ${streamRate.toFixed(0)} MB/s.`,
        ...(ok
          ? {}
          : {
              why:
                readRate < budgetMBs
                  ? `the read path: plain reading through the files layer (the baseline) reaches only ` +
                    `${readRate.toFixed(0)} MB/s; the same file read as one stream into one reused buffer is ` +
                    `hashed at ${streamRate.toFixed(0)} MB/s in the same page.`
                  : `the digest itself: plain reading through the files layer reaches ${readRate.toFixed(0)} MB/s, ` +
                    `so the time is the MD5 computed in the page (the same file read as one stream into one ` +
                    `reused buffer is hashed at ${streamRate.toFixed(0)} MB/s).`,
            }),
        values: {
          hashMBs: hashRate,
          readMBs: readRate,
          streamMBs: streamRate,
          cryptoMBs: cryptoRate,
          hashMs,
          readMs,
        },
      },
    ];

    // Where peak memory cannot be read, the report carries the speed row alone.
    if (peakMemorySupported()) {
      // The hashing runs in the page's renderer, so that process is measured, not this one.
      const pid = await pageRendererPid(site.browser, page);
      const session = await pageSession(page);
      const collect = () => session.send('HeapProfiler.collectGarbage');
      const growth = async (name: string, stream = false) => {
        const peaks: number[] = [];
        for (let i = 0; i < 3; i++) {
          // Only defined here; peakGrowth is handed the function so that it can start the work
          // itself. Path and mode travel as an argument because the page cannot see this closure.
          const hashing = () =>
            page.evaluate(
              ({ path, stream }) =>
                stream
                  ? filesLab.streamMd5(path)
                  : new filesLab.MusicDownloader([], filesLab.platform).getMD5(path),
              { path: `/documents/spinning_musics/${name}.mp3`, stream },
            );
          peaks.push(await peakGrowth(pid, hashing, collect));
        }
        return median(peaks);
      };
      const smallPeak = await growth('small');
      const bigPeak = await growth('big');
      const streamPeak = await growth('big', true);
      // Subtracting the small file's peak removes what hashing costs at any size: peaks of 20 MB
      // and 23 MB leave 3 MB, which passes, while 20 MB and 76 MB leave 56 MB, which fails.
      const extra = bigPeak - smallPeak;
      const memoryOk = extra < maxExtraPeak;
      results.push({
        id: 'md5-chromium-memory',
        budget: 'MD5 memory does not grow with the file size (Chromium)',
        limit: `peak for 64 MB − peak for 8 MB < ${megabytes(maxExtraPeak)}`,
        measured: `${megabytes(bigPeak)} peak for 64 MB, ${megabytes(smallPeak)} for 8 MB`,
        baseline: null,
        ratio: null,
        status: memoryOk ? 'met' : 'not met',
        note:
          "Peak resident growth of the page's renderer process while hashing (high-water mark of /proc " +
          'reset after a collection), median of 3; a file held whole would add 56 MB. For reference, one ' +
          `File.stream() read into one reused buffer peaks at ${megabytes(streamPeak)} for 64 MB.`,
        ...(memoryOk
          ? {}
          : {
              why:
                `hashing 64 MB raised the renderer's peak ${megabytes(extra)} more than hashing 8 MB: blocks ` +
                'read are held until the collector frees them; read into one reused buffer, the same file ' +
                `peaks at ${megabytes(streamPeak)}.`,
            }),
        values: { bigPeakBytes: bigPeak, smallPeakBytes: smallPeak, streamPeakBytes: streamPeak },
      });
    }
    // The version is read before the finally block closes the site.
    return { results, chromiumVersion: site.browser.version() };
  } finally {
    await site.close();
  }
}

// Runs the benchmark only when this module is the program started; importing it just provides the
// function.
if (isMain(import.meta.url)) {
  emitReport(await benchMd5Browser());
}
