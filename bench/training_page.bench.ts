/**
 * The training page keeps 60 frames a second with Chromium's CPU throttled 4× and
 * every cadence banner animating: no long task over 50 ms after the first second of
 * riding, and the once-a-second redraw under 4 ms. The page is built by Vite from
 * bench/browser/training_page (the real TrainingWidget on the real browser platform),
 * started with its start button and ridden in real time by a scripted rider.
 * Run alone: node --expose-gc --import tsx bench/training_page.bench.ts
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { build } from 'vite';
import { serveDirectory } from '../e2e/support/browser';
import type { TrainingLab } from './browser/training_page/main';
import { launchBenchChromium } from './support/bench_browser';
import { type BenchReport, emitReport, isMain, median, ms, quantile } from './support/bench_result';

declare const trainingLab: TrainingLab;

const root = resolve(import.meta.dirname, '..');
const throttle = 4;
const longTaskMs = 50;
const redrawBudgetMs = 4;
/** Class seconds ridden: long enough for the praises at 10, 20 and 30 s and the keep banner at 42 s. */
const rideSeconds = 50;
const banners = ['encourage', 'keep', 'hits', 'tipBar'];

async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: resolve(root, 'bench/browser/training_page'),
    base: './',
    publicDir: resolve(root, 'public'),
    plugins: [preact()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, assetsDir: 'js', target: 'es2022' },
  });
}

export async function benchTrainingPage(): Promise<BenchReport> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-training-'));
  await buildPage(dir);
  const server = await serveDirectory(dir);
  const browser = await launchBenchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 844, height: 390 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForSelector('[data-start-button]', { state: 'visible' });
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.click('[data-start-button]');
    await page.waitForFunction((seconds) => trainingLab.classSecond >= seconds, rideSeconds, {
      timeout: 150_000,
      polling: 500,
    });
    const lab = await page.evaluate(() => trainingLab);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const settled = lab.ridingSince + 1000;
    const longTasks = lab.longTasks.filter((t) => t.at >= settled);
    const worstTask = longTasks.reduce((m, t) => Math.max(m, t.ms), 0);
    const riding = lab.redraws.filter((r) => r.at >= settled);
    const redraws = riding.map((r) => r.ms);
    const redraw = median(redraws);
    const render = median(riding.map((r) => r.renderMs));
    const frames = lab.frames.filter((f) => f >= settled);
    const span = (frames[frames.length - 1] - frames[0]) / 1000;
    const fps = (frames.length - 1) / span;
    const gaps = frames.slice(1).map((f, i) => f - frames[i]);
    const slowFrames = gaps.filter((g) => g > 1000 / 60 + 8).length;
    const missing = banners.filter((b) => !lab.seen[b]);
    const animated = banners.map((b) => `${b} ${lab.seen[b] ?? 0}`).join(', ');
    const scene =
      `TrainingWidget at 844 × 390 (3×), CPU throttled ${throttle}× by CDP, ${rideSeconds} class seconds ridden ` +
      `in real time (on target, 8 rpm off from second 32 to 46, on again); animations started: ${animated}` +
      (missing.length ? `; NOT animated: ${missing.join(', ')}` : '') +
      (lab.errors.length ? `; page errors: ${lab.errors.join(' / ')}` : '') +
      '.';
    const sceneOk = missing.length === 0 && lab.errors.length === 0;
    const sceneProblem = `the ride was not as it should be (${[
      missing.length ? `not animated: ${missing.join(', ')}` : '',
      lab.errors.length ? `page errors: ${lab.errors.join(' / ')}` : '',
    ]
      .filter(Boolean)
      .join('; ')}).`;
    return {
      results: [
        {
          id: 'training-page-long-tasks',
          budget:
            'Training page, CPU 4× slower, every banner animating: no long task after the first second (Chromium)',
          limit: `no task > ${longTaskMs} ms`,
          measured:
            longTasks.length === 0
              ? `none; ${fps.toFixed(0)} frames/s`
              : `${longTasks.length}, longest ${ms(worstTask)}; ${fps.toFixed(0)} frames/s`,
          baseline: null,
          ratio: null,
          status: longTasks.length === 0 && sceneOk ? 'met' : 'not met',
          ...(longTasks.length === 0 && sceneOk
            ? {}
            : {
                why: sceneOk
                  ? `long tasks at ${longTasks.map((t) => `${((t.at - lab.ridingSince) / 1000).toFixed(1)} s (${ms(t.ms)})`).join(', ')} of riding.`
                  : sceneProblem,
              }),
          note:
            `${scene} Long tasks from the page's PerformanceObserver after the first second of riding; ` +
            `${frames.length} animation frames over ${span.toFixed(0)} s, ${slowFrames} of them late by more than half a frame.`,
          values: { longTasks: longTasks.length, worstTaskMs: worstTask, fps, slowFrames },
        },
        {
          id: 'training-page-redraw',
          budget: 'Training page, CPU 4× slower: the once-a-second redraw (Chromium)',
          limit: `< ${redrawBudgetMs} ms`,
          measured: ms(redraw),
          baseline: null,
          ratio: null,
          status: redraw < redrawBudgetMs && sceneOk ? 'met' : 'not met',
          note:
            `From the publication of the run's status to every view rendered, styled and laid out ` +
            `(the layout forced at the end of the render; a publication that no view redraws for ends with its ` +
            `readers' work); median of the ${redraws.length} redraws after the first ` +
            `second of one ride (95th percentile ${ms(quantile(redraws, 0.95))}, longest ${ms(Math.max(...redraws))}); ` +
            `of the median, rendering the views takes ${ms(render)} and style and layout the rest.`,
          ...(redraw < redrawBudgetMs && sceneOk
            ? {}
            : {
                why: sceneOk
                  ? `of the median, reading the status and rendering the views that changed takes ${ms(render)} ` +
                    `of the ${ms(redraw)}, style and layout the other ${ms(redraw - render)} (95th percentile ` +
                    `${ms(quantile(redraws, 0.95))}).`
                  : sceneProblem,
              }),
          values: {
            medianMs: redraw,
            renderMs: render,
            p95Ms: quantile(redraws, 0.95),
            redraws: redraws.length,
          },
        },
      ],
      chromiumVersion: browser.version(),
    };
  } finally {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) {
  emitReport(await benchTrainingPage());
}
