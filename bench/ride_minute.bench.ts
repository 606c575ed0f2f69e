/**
 * What a minute of riding costs the phone: the CPU time of every Chromium process per
 * minute of real time, with the training page riding (the coach, the music, the chart,
 * the banners) and paused by hand, against a page that draws a 300 × 300 canvas at
 * every animation frame, measured in the same browser in alternating rounds, one page
 * open at a time. CPU not throttled.
 * Run alone: node --expose-gc --import tsx bench/ride_minute.bench.ts
 */
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import preact from '@preact/preset-vite';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { serveDirectory } from '../e2e/support/browser';
import type { RideLab } from './browser/ride_page/main';
import { launchBenchChromium } from './support/bench_browser';
import {
  type BenchReport,
  type BenchStatus,
  emitReport,
  isMain,
  judgeAtMost,
  median,
  type NamedShortfall,
} from './support/bench_result';
import { cpuPerMinute } from './support/process_cpu';

declare const rideLab: RideLab;

const root = resolve(import.meta.dirname, '..');
/** Riding may cost at most the canvas page; paused, at most a fifth of it. */
const ridingLimit = 1.0;
const pausedLimit = 0.2;
/**
 * Riding is not yet within the budget. With the coach hidden the page costs about 0.8× the
 * canvas page already; what she still costs is mostly the compositor redrawing her
 * rectangle through the layers over her, 20–24 times a second (docs/performance.md,
 * "Findings"). Held at the level measured after her poses were cached.
 */
const ridingShortfall: NamedShortfall = {
  reason:
    'the coach is drawn 20–24 times a second and every frame of hers is recomposited through the layers over her; ' +
    'the page with her hidden costs about 0.8× the canvas page (see the findings)',
  holdAt: 1.4,
};
const windowSeconds = 12;
const settleSeconds = 3;
const musicFiles = ['music_ride.mp3', 'music_climb.mp3', 'music_sprint.mp3', 'music_warmup.mp3'];

async function buildPage(name: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: resolve(root, 'bench/browser', name),
    base: './',
    publicDir: resolve(root, 'public'),
    plugins: [preact()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, assetsDir: 'js', target: 'es2022' },
  });
}

const wait = (seconds: number) => new Promise((done) => setTimeout(done, seconds * 1000));

interface Round {
  riding: number;
  paused: number;
  canvas: number;
}

export async function benchRideMinute(rounds = 3, deviceScaleFactor = 1): Promise<BenchReport> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-ride-'));
  await buildPage('ride_page', join(dir, 'ride'));
  await buildPage('canvas_page', join(dir, 'canvas'));
  for (const name of musicFiles) {
    await copyFile(join(root, 'dev/server/audio', name), join(dir, 'ride', name));
  }
  const server = await serveDirectory(dir);
  const browser: Browser = await launchBenchChromium();
  const errors: string[] = [];
  const open = async (path: string): Promise<Page> => {
    const context = await browser.newContext({
      viewport: { width: 844, height: 390 },
      deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    // BENCH_NO_MUSIC, BENCH_NO_PULSE: trials without the music or the streak counter's pulse.
    const trial = new URLSearchParams();
    if (process.env.BENCH_NO_MUSIC) trial.set('music', '0');
    if (process.env.BENCH_NO_PULSE) trial.set('pulse', '0');
    const query = trial.size > 0 ? `?${trial}` : '';
    await page.goto(`${server.url}/${path}/index.html${query}`);
    return page;
  };
  const ride = async (): Promise<{ riding: number; paused: number }> => {
    const page = await open('ride');
    try {
      await page.waitForFunction(() => rideLab.ready, null, { timeout: 30_000 });
      // BENCH_HIDE=<selector>: a trial with part of the page taken away, to see what it costs.
      if (process.env.BENCH_HIDE)
        await page.addStyleTag({ content: `${process.env.BENCH_HIDE} { display: none !important; }` });
      await page.waitForSelector('[data-start-button]', { state: 'visible' });
      await page.click('[data-start-button]');
      // The countdown over, the class ridden for a few seconds.
      await page.waitForFunction((s) => rideLab.ridden >= s, settleSeconds, { timeout: 60_000 });
      const riding = await cpuPerMinute(windowSeconds);
      await page.click('button[aria-label="暂停"]');
      await page.waitForSelector('[data-pause-panel]', { state: 'visible' });
      await wait(settleSeconds);
      const paused = await cpuPerMinute(windowSeconds);
      const lab = await page.evaluate(() => rideLab);
      errors.push(...lab.errors);
      return { riding, paused };
    } finally {
      await page.context().close();
    }
  };
  const canvas = async (): Promise<number> => {
    const page = await open('canvas');
    try {
      await wait(settleSeconds);
      return await cpuPerMinute(windowSeconds);
    } finally {
      await page.context().close();
    }
  };
  try {
    const results: Round[] = [];
    for (let i = 0; i < rounds; i++) {
      // Alternating which goes first, so a machine growing busier weighs on both alike.
      if (i % 2 === 0) {
        const r = await ride();
        results.push({ ...r, canvas: await canvas() });
      } else {
        const c = await canvas();
        results.push({ ...(await ride()), canvas: c });
      }
    }
    const riding = median(results.map((r) => r.riding));
    const paused = median(results.map((r) => r.paused));
    const canvasCpu = median(results.map((r) => r.canvas));
    const ridingRatio = median(results.map((r) => r.riding / r.canvas));
    const pausedRatio = median(results.map((r) => r.paused / r.canvas));
    const perRound = results
      .map((r) => `${r.riding.toFixed(1)} / ${r.paused.toFixed(1)} / ${r.canvas.toFixed(1)}`)
      .join(', ');
    const scene =
      `TrainingWidget at 844 × 390 (${deviceScaleFactor}×), CPU not throttled, the class's music playing from the ` +
      `page's files, a rider on the target; CPU time (user and system) of every Chromium process from /proc over ` +
      `${windowSeconds} s of real time: riding from ${settleSeconds} s after the countdown, paused by hand ` +
      `(the pause panel shown) from ${settleSeconds} s after the tap. Baseline: a page drawing a 300 × 300 canvas ` +
      `(a few paths turning) at every animation frame, in the same browser, one page open at a time; ` +
      `${rounds} rounds alternating which goes first, ratios per round, medians. Per round, s/min riding / paused / ` +
      `canvas page: ${perRound}` +
      (errors.length ? `; page errors: ${[...new Set(errors)].join(' / ')}` : '') +
      '.';
    const row = (
      id: string,
      what: string,
      value: number,
      ratio: number,
      limit: number,
      shortfall?: NamedShortfall,
    ): BenchReport['results'][number] => {
      const status: BenchStatus = errors.length > 0 ? 'not met' : judgeAtMost(ratio, limit, shortfall);
      const ok = status === 'met';
      return {
        id,
        budget: `CPU per minute of the training page ${what}, all Chromium processes (Chromium)`,
        limit:
          `≤ ${limit.toFixed(1)}× the canvas page` +
          (shortfall ? ` (named shortfall: fails above ${shortfall.holdAt.toFixed(2)}×)` : ''),
        measured: `${value.toFixed(1)} s/min`,
        baseline: `a page drawing a 300 × 300 canvas at every frame: ${canvasCpu.toFixed(1)} s/min`,
        ratio: `${ratio.toFixed(2)}× the canvas page`,
        status,
        note: scene,
        ...(ok
          ? {}
          : {
              why:
                errors.length > 0
                  ? `the page reported errors: ${[...new Set(errors)].join(' / ')}.`
                  : `the page ${what} used ${ratio.toFixed(2)} times the canvas page's CPU in the same rounds (${perRound})` +
                    (status === 'named' && shortfall ? `: ${shortfall.reason}.` : '.'),
            }),
        values: { cpuPerMinute: value, canvasPerMinute: canvasCpu, ratio },
      };
    };
    return {
      results: [
        row('ride-minute-riding', 'riding', riding, ridingRatio, ridingLimit, ridingShortfall),
        row('ride-minute-paused', 'paused', paused, pausedRatio, pausedLimit),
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
  const scale = Number(process.env.BENCH_SCALE ?? 1);
  emitReport(await benchRideMinute(Number(process.env.BENCH_ROUNDS ?? 3), scale));
}
