/**
 * The training page keeps 60 frames a second with Chromium's CPU throttled 4× and
 * every cadence banner animating: no long task over 50 ms after the first second of
 * riding, and the once-a-second redraw under 4 ms. The page is built by Vite from
 * bench/browser/training_page (the real TrainingWidget on the real browser platform),
 * started with its start button and ridden in real time by a scripted rider. The redraw
 * is judged against a fixed piece of DOM work timed on the same thread in the same ride;
 * a long task by the time the page's thread ran in it.
 * Run alone: node --expose-gc --import tsx bench/training_page.bench.ts
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { build } from 'vite';
import { serveDirectory } from '../e2e/support/browser';
import type { TrainingLab } from './browser/training_page/main';
import { launchBenchChromium } from './support/bench_browser';
import {
  type BenchReport,
  emitReport,
  isMain,
  median,
  meetsScaled,
  ms,
  quantile,
  type ScaledLimit,
  scaledLimitText,
} from './support/bench_result';

declare const trainingLab: TrainingLab;

const root = resolve(import.meta.dirname, '..');
const throttle = 4;
/**
 * The redraw is judged against the page's baseline: a fixed piece of DOM work (texts
 * written into a box out of sight and laid out) timed on the page's thread four times a
 * second in the same ride, which takes 2 ms here at 4× with the machine idle. The
 * page's own work never slows it; other work on the machine slows both alike.
 */
const idleProbeMs = 2;
const redrawBudget: ScaledLimit = { limit: 4, idleBaseline: idleProbeMs, direction: 'below' };
const longTaskMs = 50;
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

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

/** A task of the page's main thread, from a trace of the ride; times in ms, `at` from riding's start. */
export interface TracedTask {
  at: number;
  ms: number;
  /** The time the thread ran in it (the throttling's own stalls included): its wall time less the waiting. */
  threadMs: number;
}

/**
 * The page's main-thread tasks longer than `overMs` from `fromMs` after the page's
 * "riding" mark, out of a trace with the "toplevel" and "blink.user_timing" categories;
 * null when the trace has no such mark.
 */
export function tracedLongTasks(
  events: readonly TraceEvent[],
  fromMs: number,
  overMs: number,
): TracedTask[] | null {
  const mark = events.find((e) => e.name === 'riding' && e.cat?.includes('blink.user_timing'));
  if (!mark) return null;
  const main = events.find(
    (e) =>
      e.ph === 'M' && e.name === 'thread_name' && e.pid === mark.pid && e.args?.name === 'CrRendererMain',
  );
  const tid = main?.tid ?? mark.tid;
  return events
    .filter(
      (e) =>
        e.name === 'ThreadControllerImpl::RunTask' &&
        e.ph === 'X' &&
        e.pid === mark.pid &&
        e.tid === tid &&
        e.ts >= mark.ts + fromMs * 1000 &&
        (e.dur ?? 0) > overMs * 1000,
    )
    .map((e) => ({
      at: (e.ts - mark.ts) / 1000,
      ms: (e.dur ?? 0) / 1000,
      threadMs: (e.tdur ?? e.dur ?? 0) / 1000,
    }));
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
    // Only the top-level tasks and the page's marks: enough to tell the time each task's
    // thread ran from the time it waited, and too little to slow the page measurably.
    await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
    await page.click('[data-start-button]');
    await page.waitForFunction((seconds) => trainingLab.classSecond >= seconds, rideSeconds, {
      timeout: 150_000,
      polling: 500,
    });
    const lab = await page.evaluate(() => trainingLab);
    const traceText = (await browser.stopTracing()).toString();
    // BENCH_TRACE=<file> keeps the trace, to see what the long tasks were.
    if (process.env.BENCH_TRACE) await writeFile(process.env.BENCH_TRACE, traceText);
    const trace = JSON.parse(traceText) as { traceEvents: TraceEvent[] };
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const settled = lab.ridingSince + 1000;
    const probes = lab.probes.filter((p) => p.at >= settled);
    const probeMs = median(probes.map((p) => p.ms));
    const allLong = lab.longTasks.filter((t) => t.at >= settled);
    const traced = tracedLongTasks(trace.traceEvents, 1000, longTaskMs) ?? [];
    if (!trace.traceEvents.some((e) => e.name === 'riding')) lab.errors.push('no "riding" mark in the trace');
    // A task is the page's when its thread ran for longer than the limit in it; the rest
    // of a long task's time the thread waited, for a CPU or for the compositor.
    const longTasks = traced.filter((t) => t.threadMs > longTaskMs);
    const worstTask = longTasks.reduce((m, t) => Math.max(m, t.threadMs), 0);
    const worstAny = allLong.reduce((m, t) => Math.max(m, t.ms), 0);
    const riding = lab.redraws.filter((r) => r.at >= settled);
    const redraws = riding.map((r) => r.ms);
    const redraw = median(redraws);
    const render = median(riding.map((r) => r.renderMs));
    const redrawOk = meetsScaled(redraw, probeMs, redrawBudget);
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
          limit: `no task with > ${longTaskMs} ms of the page's own work`,
          measured:
            longTasks.length === 0
              ? `none; ${fps.toFixed(0)} frames/s` +
                (allLong.length
                  ? ` (${allLong.length} over ${longTaskMs} ms of wall time, longest ${ms(worstAny)}, its thread waiting)`
                  : '')
              : `${longTasks.length}, longest ${ms(worstTask)} of the thread's own time; ${fps.toFixed(0)} frames/s`,
          baseline: traced.length ? `the same tasks' wall time: up to ${ms(worstAny)}` : null,
          ratio: traced.length
            ? `the thread ran at most ${ms(traced.reduce((m, t) => Math.max(m, t.threadMs), 0))} in them`
            : null,
          status: longTasks.length === 0 && sceneOk ? 'met' : 'not met',
          ...(longTasks.length === 0 && sceneOk
            ? {}
            : {
                why: sceneOk
                  ? `long tasks at ${longTasks.map((t) => `${(t.at / 1000).toFixed(1)} s (${ms(t.threadMs)} run of ${ms(t.ms)})`).join(', ')} of riding.`
                  : sceneProblem,
              }),
          note:
            `${scene} Long tasks from the page's PerformanceObserver after the first second of riding, each ` +
            `judged by the time the page's main thread ran in it (a trace of the ride's top-level tasks; the ` +
            `4× throttling's own stalls count as running); ${frames.length} animation frames over ` +
            `${span.toFixed(0)} s, ${slowFrames} of them late by more than half a frame. On a machine busy with ` +
            `other work a task's wall time also holds the time its thread waited for a CPU, and a frame's commit ` +
            `the time it waited for the compositor thread: neither is the page's work` +
            (traced.length
              ? `; this run: ${traced.map((t) => `${(t.at / 1000).toFixed(1)} s ${ms(t.ms)} (ran ${ms(t.threadMs)})`).join(', ')}.`
              : '.'),
          values: {
            longTasks: longTasks.length,
            worstTaskMs: worstTask,
            overWallLimit: allLong.length,
            worstWallMs: worstAny,
            fps,
            slowFrames,
          },
        },
        {
          id: 'training-page-redraw',
          budget: 'Training page, CPU 4× slower: the once-a-second redraw (Chromium)',
          limit: scaledLimitText(redrawBudget, probeMs, ms, 'the baseline'),
          measured: ms(redraw),
          baseline: `the page's fixed DOM work: ${ms(probeMs)} (median of ${probes.length})`,
          ratio: `${(redraw / probeMs).toFixed(2)}× the baseline`,
          status: redrawOk && sceneOk ? 'met' : 'not met',
          note:
            `From the publication of the run's status to every view rendered, styled and laid out ` +
            `(the layout forced at the end of the render; a publication that no view redraws for ends with its ` +
            `readers' work); median of the ${redraws.length} redraws after the first ` +
            `second of one ride (95th percentile ${ms(quantile(redraws, 0.95))}, longest ${ms(Math.max(...redraws))}); ` +
            `of the median, rendering the views takes ${ms(render)} and style and layout the rest. Judged by the ` +
            `ratio to the baseline timed on the same thread in the same ride: ${redrawBudget.limit} ms at the ` +
            `baseline's ${idleProbeMs} ms here idle.`,
          ...(redrawOk && sceneOk
            ? {}
            : {
                why: sceneOk
                  ? `the redraw took ${(redraw / probeMs).toFixed(2)} times the baseline of the same ride; of the ` +
                    `median ${ms(redraw)}, reading the status and rendering the views that changed takes ${ms(render)}, ` +
                    `style and layout the other ${ms(redraw - render)} (95th percentile ${ms(quantile(redraws, 0.95))}).`
                  : sceneProblem,
              }),
          values: {
            medianMs: redraw,
            renderMs: render,
            baselineMs: probeMs,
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
