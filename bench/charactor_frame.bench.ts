/**
 * The coach draws at the display's frame rate with under 2 ms of work per frame in
 * Chromium with the CPU throttled 4×. The side view rides at 90 rpm in a 300 × 325 box
 * at pixel ratio 3 and changes posture every two seconds; the work of a frame
 * is the time inside its animation-frame callback (controller, pose blending, IK and
 * the canvas commands). Rasterising the commands happens later, at the frame's commit,
 * and is not in this figure.
 * Run alone: node --expose-gc --import tsx bench/charactor_frame.bench.ts
 */
import { copyFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { openBenchSite, pageSession } from './support/bench_browser';
import { type BenchReport, emitReport, isMain, median, quantile } from './support/bench_result';

const budgetMs = 2;
const throttle = 4;
const seconds = 8;

declare const charactorLab: {
  ride(seconds: number, pixelRatio: number): Promise<{ work: number[]; intervals: number[] }>;
};

export async function benchCharactorFrame(): Promise<BenchReport> {
  const root = resolve(import.meta.dirname, '..');
  const site = await openBenchSite('bench/browser/charactor_lab.ts', 'charactorLab', async (dir) => {
    await copyFile(join(root, 'public', 'assets', 'girl.flr'), join(dir, 'girl.flr'));
  });
  try {
    const page = await site.openPage();
    const session = await pageSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const { work, intervals } = await page.evaluate((s) => charactorLab.ride(s, 3), seconds);
    const workMedian = median(work);
    const workP95 = quantile(work, 0.95);
    const fps = 1000 / median(intervals);
    const ok = workMedian < budgetMs && fps > 55;
    return {
      chromiumVersion: site.browser.version(),
      results: [
        {
          id: 'charactor-frame',
          budget: `Coach frame work, CPU throttled ${throttle}× (Chromium)`,
          limit: `< ${budgetMs} ms at the frame rate`,
          measured: `${workMedian.toFixed(2)} ms (95th percentile ${workP95.toFixed(2)} ms) at ${fps.toFixed(0)} frames/s`,
          baseline: null,
          ratio: null,
          status: ok ? 'met' : 'not met',
          note:
            `${work.length} frames of the side view at 90 rpm, posture changing every 2 s, its picture fitted in a 300 × 325 box at ` +
            'pixel ratio 3; work is the time inside each animation-frame callback (controller, blending, IK, ' +
            'canvas commands), rasterisation at commit not included.',
          values: { workMedian, workP95, fps, frames: work.length },
        },
      ],
    };
  } finally {
    await site.close();
  }
}

if (isMain(import.meta.url)) emitReport(await benchCharactorFrame());
