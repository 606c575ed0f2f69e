/**
 * The class page as a rider first meets it, in Chromium with the CPU throttled 4×:
 * - what it loads before the class title shows, JS and CSS gzipped (pictures and fonts
 *   aside): at most 40 KB;
 * - navigation → the fetched class title painted: within 300 ms, judged against a minimal
 *   Preact page that asks the same host for the token and address, fetches the same class
 *   and paints its title, opened in the same browser, round by round in turn.
 * The module is the production build (Vite, the project's own configuration), opened as a
 * native app opens it (`index.html?route=96&platform=android`, `window.hostChannel` injected
 * before the scripts run). The host answers each call 1–4 ms late and unevenly, delivered
 * into the page the way an app's bridge delivers it. The class comes from the development
 * server. Each round is a fresh context, as a new user would open it.
 * Run alone: node --expose-gc --import tsx bench/class_page.bench.ts
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import preact from '@preact/preset-vite';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { startDevServer } from '../dev/server/dev_server';
import { serveDirectory } from '../e2e/support/browser';
import { seededRandom } from '../src/platform/fake/seeded_random';
import { launchBenchChromium } from './support/bench_browser';
import {
  type BenchReport,
  type BenchResult,
  emitReport,
  isMain,
  judgeAtMost,
  median,
  ms,
  type NamedShortfall,
  ratioLimit,
  type ScaledLimit,
  scaledLimitText,
} from './support/bench_result';

const root = resolve(import.meta.dirname, '..');
const throttle = 4;
const classId = '96';
const sizeBudgetKB = 40;
/** The title painted within 1.4 times the minimal page's paint in the same rounds (252 ms at its 180 ms here idle). */
const paintBudget: ScaledLimit = { limit: 252, idleBaseline: 180, direction: 'below' };
/** The page complete and quiet within 1.6 times the minimal page's title paint in the same rounds. */
const readyRatio = 1.6;
/**
 * Neither budget is met yet. The title waits for the rider's profile, asked of the host one
 * call after the other as the page's sequence requires (a failed call stops the ones after
 * it), where the minimal page asks two things at once; the page is then built whole for the
 * first time. "Ready" waits further for the rest of the page's first frame and the file
 * check, whose files worker starts on the page's thread after the title. Held a little
 * above the highest ratios measured once the class came in the first frame and the
 * pictures ahead of it (title 1.39–1.72×, ready 2.70–3.34× over nine runs): the minimal
 * page's paint moves more from run to run than the module's (docs/performance.md, "Findings").
 */
const paintShortfall: NamedShortfall = {
  reason:
    'the title waits for the profile, asked of the host one call after the other (the last answer handled at ' +
    'the time above), then for the page built whole for the first time (see the findings)',
  holdAt: 1.9,
};
const readyShortfall: NamedShortfall = {
  reason:
    'after the title come the rest of the first frame and the file check, whose files worker starts only after ' +
    'the title (see the findings)',
  holdAt: 3.6,
};

async function buildPages(dir: string): Promise<void> {
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dir } });
  await build({
    configFile: false,
    root: resolve(root, 'bench/browser/minimal_class_page'),
    base: './',
    plugins: [preact()],
    logLevel: 'warn',
    build: {
      outDir: join(dir, 'minimal'),
      emptyOutDir: true,
      assetsDir: 'js',
      target: ['chrome109', 'safari16.4'],
    },
  });
}

const sleep = (millis: number) => new Promise<void>((ok) => setTimeout(ok, millis));

/**
 * The page side. The injected channel answers as a native bridge does, by calling the
 * channel's `onmessage` later from outside the page's own work: each answer comes after
 * its own delay (1–4 ms, uneven, the same on every run) on a timer, and every call is
 * recorded with the page's clock. The title's paint is reported by Element Timing.
 */
function pageScript(answers: Record<string, unknown>, delays: number[]): string {
  return `
(() => {
  const answers = ${JSON.stringify(answers)};
  const delays = ${JSON.stringify(delays)};
  const calls = [];
  window.__benchCalls = calls;
  const channel = {
    onmessage: null,
    postMessage(text) {
      const call = JSON.parse(text);
      if (call.method === undefined) return;
      const seen = { method: call.channel + ':' + call.method, at: performance.now(), answeredAt: 0 };
      calls.push(seen);
      const result = call.channel === 'host' ? answers[call.method] : undefined;
      const answer = JSON.stringify(
        result === undefined ? { id: call.id, notImplemented: true } : { id: call.id, result },
      );
      setTimeout(() => {
        seen.answeredAt = performance.now();
        if (channel.onmessage) channel.onmessage({ data: answer });
      }, delays[(calls.length - 1) % delays.length]);
    },
  };
  window.hostChannel = channel;
  const mark = () => {
    for (const el of document.querySelectorAll('[data-class-name]:not([elementtiming])')) {
      el.setAttribute('elementtiming', 'class-title');
    }
  };
  new MutationObserver(mark).observe(document, { subtree: true, childList: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'class-cover') coverPaintedAt = entry.renderTime || entry.loadTime;
      if (entry.identifier !== 'class-title') continue;
      const at = entry.renderTime || entry.loadTime;
      window.__benchPainted({ at, epoch: performance.timeOrigin + at, text: entry.element?.textContent ?? '' });
    }
    check();
  }).observe({ type: 'element', buffered: true });

  // Ready: the title, the facts, the tab titles, the interval list, the cover painted and
  // the button in its final state, then the main thread quiet for 50 ms: timers every
  // 10 ms, none of them late by more than 6 ms. The cover's paint is known only when its
  // Element Timing entry is delivered, which can come tens of milliseconds after the
  // frame: the timers run from the moment everything else is there, and "ready" is the
  // start of the first quiet 50 ms that begins no earlier than the cover's paint.
  let coverPaintedAt = 0;
  let shownAt = 0;
  let coverSeenAt = 0;
  const text = (selector) => (document.querySelector(selector)?.textContent ?? '').trim() !== '';
  const shown = () => {
    const cover = document.querySelector('img[data-cover]');
    if (cover && !cover.hasAttribute('elementtiming')) cover.setAttribute('elementtiming', 'class-cover');
    const button = document.querySelector('[data-training-button]');
    const state = button?.getAttribute('data-training-button');
    return (
      text('[data-class-name]') && text('[data-facts]') && text('[data-tab-strip]') &&
      document.querySelector('[data-step-row]') !== null && cover !== null &&
      (state === 'Download' || state === 'StartTraining') && text('[data-training-button]')
    );
  };
  const quiet = () => {
    let windowStart = performance.now();
    let expected = windowStart + 10;
    const tick = () => {
      const now = performance.now();
      if (now - expected > 6) windowStart = now;
      if (coverPaintedAt > 0) {
        if (!coverSeenAt) coverSeenAt = now;
        const completeAt = Math.max(shownAt, coverPaintedAt);
        const start = Math.max(windowStart, completeAt);
        if (now - start >= 50) {
          window.__benchReady?.({ readyAt: start, completeAt, coverAt: coverPaintedAt, shownAt, coverSeenAt });
          return;
        }
      }
      expected = now + 10;
      setTimeout(tick, 10);
    };
    setTimeout(tick, 10);
  };
  function check() {
    if (shownAt || !window.__benchReady || !shown()) return;
    shownAt = performance.now();
    quiet();
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  document.addEventListener('load', check, true);
})();
`;
}

interface HostCallSeen {
  method: string;
  at: number;
  answeredAt: number;
}

interface Readiness {
  /** The start of the first 50 ms of quiet after the page was complete, ms since navigation. */
  readyAt: number;
  /** The later of `shownAt` and `coverAt`. */
  completeAt: number;
  /** The cover's paint (Element Timing's render time). */
  coverAt: number;
  /** Everything but the cover's paint in the page (seen by a mutation observer). */
  shownAt: number;
  /** When the page's timers first knew of the cover's paint. */
  coverSeenAt: number;
}

interface Round {
  paintMs: number;
  /** Only when asked for (the module's rounds). */
  ready: Readiness | null;
  title: string;
  /** Same-origin JS and CSS requested before the paint, and after it until the page was quiet. */
  before: string[];
  after: string[];
  calls: HostCallSeen[];
  /** When the page's own requests to the server started and ended, ms since navigation. */
  fetches: { path: string; at: number; end: number }[];
}

async function openRound(
  browser: Browser,
  url: string,
  script: string,
  quiet: boolean,
  waitReady = false,
): Promise<Round> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    let painted: (value: { at: number; epoch: number; text: string }) => void = () => {};
    const paint = new Promise<{ at: number; epoch: number; text: string }>((ok) => {
      painted = ok;
    });
    await context.exposeBinding(
      '__benchPainted',
      (_source, entry: { at: number; epoch: number; text: string }) => {
        if (entry.text) painted(entry);
      },
    );
    let readied: (value: Readiness) => void = () => {};
    const ready = new Promise<Readiness>((ok) => {
      readied = ok;
    });
    if (waitReady) {
      await context.exposeBinding('__benchReady', (_source, value: Readiness) => readied(value));
    }
    await context.addInitScript(script);
    const origin = new URL(url).origin;
    const requests: { url: string; start: number }[] = [];
    const fetches: { path: string; start: number; end: number }[] = [];
    context.on('request', (request) => {
      const address = new URL(request.url());
      if (address.origin === origin && /\.(js|css)$/.test(address.pathname)) {
        requests.push({ url: address.pathname, start: Date.now() });
      } else if (address.pathname.startsWith('/indoor/')) {
        fetches.push({ path: address.pathname, start: Date.now(), end: Number.NaN });
      }
    });
    context.on('requestfinished', (request) => {
      const path = new URL(request.url()).pathname;
      const fetch = fetches.find((f) => f.path === path && Number.isNaN(f.end));
      if (fetch) fetch.end = Date.now();
    });
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const going = page.goto(url, { waitUntil: 'commit' });
    const shown = await Promise.race([
      paint,
      sleep(30_000).then(() => {
        throw new Error(`the class title of ${url} was not painted within 30 s`);
      }),
    ]);
    await going;
    const readiness = waitReady
      ? await Promise.race([
          ready,
          sleep(30_000).then(() => {
            throw new Error(`the class page of ${url} was not complete and quiet within 30 s`);
          }),
        ])
      : null;
    const navigatedAt = shown.epoch - shown.at;
    if (quiet) await page.waitForLoadState('networkidle');
    const calls =
      (await page.evaluate(() => (window as unknown as { __benchCalls: HostCallSeen[] }).__benchCalls)) ?? [];
    // Requests are stamped when this process hears of them, a little after they start.
    const before = requests.filter((r) => r.start <= shown.epoch).map((r) => r.url);
    const after = requests.filter((r) => r.start > shown.epoch).map((r) => r.url);
    return {
      paintMs: shown.at,
      ready: readiness,
      title: shown.text,
      before,
      after,
      calls,
      fetches: fetches.map((f) => ({ path: f.path, at: f.start - navigatedAt, end: f.end - navigatedAt })),
    };
  } finally {
    await context.close();
  }
}

function gzipKB(dir: string, paths: readonly string[]): number {
  let bytes = 0;
  for (const path of new Set(paths)) bytes += gzipSync(readFileSync(join(dir, path))).length;
  return bytes / 1024;
}

export async function benchClassPage(rounds = 7): Promise<BenchReport> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-class-page-'));
  await buildPages(dir);
  const site = await serveDirectory(dir);
  const rest = await startDevServer({ port: 0, allowedOrigins: [site.url], log: () => {} });
  const browser = await launchBenchChromium();
  const profile: Record<string, unknown> = {
    getToken: 'dev-token',
    getHttpBase: rest.url,
    height: 172,
    sex: 1,
    weight: 70.5,
    ftp: 200,
    age: 30,
    maxHeart: 190,
    isFromUnFinish: false,
    screenOffset: 0.5,
    isDebug: false,
  };
  const random = seededRandom(20);
  const delays = Array.from({ length: 32 }, () => Math.round(1 + random() * 3));
  const script = pageScript(profile, delays);
  const moduleUrl = `${site.url}/index.html?route=${classId}&platform=android`;
  const minimalUrl = `${site.url}/minimal/index.html?route=${classId}`;
  try {
    // One of each first, not counted: the browser's own first start-up.
    await openRound(browser, moduleUrl, script, false);
    await openRound(browser, minimalUrl, script, false);
    const module: Round[] = [];
    const minimal: Round[] = [];
    for (let i = 0; i < rounds; i++) {
      // The order alternates, so neither always runs on the heels of the other.
      if (i % 2 === 0) {
        module.push(await openRound(browser, moduleUrl, script, i === 0, true));
        minimal.push(await openRound(browser, minimalUrl, script, false));
      } else {
        minimal.push(await openRound(browser, minimalUrl, script, false));
        module.push(await openRound(browser, moduleUrl, script, false, true));
      }
    }
    const served = (await (
      await fetch(`${rest.url}/indoor/v1/workout/spin/${classId}`, {
        headers: { Authorization: 'dev-token' },
      })
    ).json()) as { data: { name: string } };
    const expected = served.data.name;
    const wrongTitle = [...module, ...minimal].find((r) => r.title !== expected);
    if (wrongTitle) throw new Error(`painted "${wrongTitle.title}", not the class title "${expected}"`);

    const first = module[0];
    const beforeKB = gzipKB(dir, first.before);
    const afterKB = gzipKB(
      dir,
      first.after.filter((p) => !first.before.includes(p)),
    );
    const sizeOk = beforeKB <= sizeBudgetKB;
    const chunkList = (paths: readonly string[]) =>
      [...new Set(paths)]
        .map((p) => `${p.replace(/^\/js\//, '')} ${gzipKB(dir, [p]).toFixed(1)} KB`)
        .join(', ');
    const sizeRow: BenchResult = {
      id: 'class-page-size',
      budget: 'The class page: JS and CSS loaded before its title shows, gzipped (Chromium)',
      limit: `≤ ${sizeBudgetKB} KB`,
      measured: `${beforeKB.toFixed(1)} KB`,
      baseline: null,
      ratio: null,
      status: sizeOk ? 'met' : 'not met',
      note:
        `The production build opened at the class page route; every same-origin .js and .css the browser ` +
        `requested before the title was painted, each gzipped (zlib's default level) from the built file: ` +
        `${chunkList(first.before)}. Loaded after the title, until the page was quiet: ` +
        `${first.after.length ? `${chunkList(first.after)} (${afterKB.toFixed(1)} KB)` : 'nothing'}.`,
      ...(sizeOk
        ? {}
        : {
            why: `the chunks requested before the title add up to ${beforeKB.toFixed(1)} KB: ${chunkList(first.before)}.`,
          }),
      values: { beforeKB, afterKB },
    };

    const paintMs = median(module.map((r) => r.paintMs));
    const baselineMs = median(minimal.map((r) => r.paintMs));
    const paintStatus = judgeAtMost(paintMs / baselineMs, ratioLimit(paintBudget), paintShortfall);
    const paintOk = paintStatus === 'met';
    const callsBeforeFetch = (r: Round) => {
      const fetch = r.fetches.find((f) => f.path.includes(`/spin/${classId}`));
      return fetch ? r.calls.filter((c) => c.answeredAt <= fetch.at).length : r.calls.length;
    };
    const classFetchAt = median(
      module.map((r) => r.fetches.find((f) => f.path.endsWith(`/spin/${classId}`))?.at ?? Number.NaN),
    );
    const classOf = (r: Round) => r.fetches.find((f) => f.path.endsWith(`/spin/${classId}`));
    const firstCall = (rounds: Round[]) => median(rounds.map((r) => r.calls[0]?.at ?? Number.NaN));
    const classArrived = median(module.map((r) => classOf(r)?.end ?? Number.NaN));
    const lastAnswer = median(module.map((r) => Math.max(...r.calls.map((c) => c.answeredAt))));
    const phases =
      `first host call at ${ms(firstCall(module))} (the minimal page: ${ms(firstCall(minimal))}); ` +
      `the class requested at ${ms(classFetchAt)} and answered by ${ms(classArrived)}; the last profile ` +
      `answer handled at ${ms(lastAnswer)}, the title painted at ${ms(paintMs)} (medians)`;
    const paintRow: BenchResult = {
      id: 'class-page-paint',
      budget: 'The class page, CPU 4× slower: navigation → the fetched class title painted (Chromium)',
      limit:
        `${scaledLimitText(paintBudget, baselineMs, ms, 'the minimal page')} ` +
        `(named shortfall: fails above ${paintShortfall.holdAt.toFixed(2)}×)`,
      measured: ms(paintMs),
      baseline: `a minimal Preact page with the same host and fetch: ${ms(baselineMs)}`,
      ratio: `${(paintMs / baselineMs).toFixed(2)}× the minimal page`,
      status: paintStatus,
      note:
        `Element Timing's render time of the title's text, from the navigation's start; median of ${rounds} ` +
        `fresh contexts each, the two pages in turn (module: ${module.map((r) => Math.round(r.paintMs)).join(', ')} ms; ` +
        `minimal: ${minimal.map((r) => Math.round(r.paintMs)).join(', ')} ms). Host answers 1–4 ms late; the class ` +
        `fetch started after ${callsBeforeFetch(module[0])} answered host calls; ${phases}. ` +
        `Judged by the ratio to the minimal page of the same rounds.`,
      ...(paintOk
        ? {}
        : {
            why:
              `the module painted its title ${(paintMs / baselineMs).toFixed(2)} times as late as the minimal page ` +
              `in the same rounds: ${phases}` +
              (paintStatus === 'named'
                ? `: ${paintShortfall.reason}.`
                : '. The findings below say where the time goes.'),
          }),
      values: { paintMs, baselineMs, classFetchAt, classArrived, lastAnswer },
    };
    const readies = module.map((r) => r.ready as Readiness);
    const readyMs = median(readies.map((r) => r.readyAt));
    const readyRatios = module.map((r, i) => (r.ready as Readiness).readyAt / minimal[i].paintMs);
    const readyRatioMedian = readyMs / baselineMs;
    const readyStatus = judgeAtMost(readyRatioMedian, readyRatio, readyShortfall);
    const readyOk = readyStatus === 'met';
    const readyRow: BenchResult = {
      id: 'class-page-ready',
      budget:
        'The class page, CPU 4× slower: navigation → complete and quiet (title, facts, tabs, interval list, cover, the button in its final state, then 50 ms without work) (Chromium)',
      limit:
        `≤ ${readyRatio.toFixed(1)}× the minimal page's title paint: ${ms(readyRatio * baselineMs)} at this run's ` +
        `${ms(baselineMs)} (named shortfall: fails above ${readyShortfall.holdAt.toFixed(2)}×)`,
      measured: `${ms(readyMs)}; complete at ${ms(median(readies.map((r) => r.completeAt)))}, the cover painted at ${ms(median(readies.map((r) => r.coverAt)))}`,
      baseline: `the minimal page's title painted: ${ms(baselineMs)}`,
      ratio: `${readyRatioMedian.toFixed(2)}× the minimal page's title paint`,
      status: readyStatus,
      note:
        `The same rounds as the title's row. Complete: the title, the facts and the tab titles with their text, an ` +
        `interval row, the cover picture painted (Element Timing) and the train button showing "开始训练" or "进入训练" ` +
        `after its file check; ready: the start of the first 50 ms after that in which timers every 10 ms on the ` +
        `page's thread all ran within 6 ms of their time (the timers run from when all but the cover's paint is ` +
        `there; the cover's Element Timing entry reached the page at ${ms(median(readies.map((r) => r.coverSeenAt)))}, ` +
        `its paint at ${ms(median(readies.map((r) => r.coverAt)))}, everything else there at ` +
        `${ms(median(readies.map((r) => r.shownAt)))}, medians). Module: ${readies.map((r) => Math.round(r.readyAt)).join(', ')} ms ` +
        `(complete at ${readies.map((r) => Math.round(r.completeAt)).join(', ')} ms); ratio to the minimal page's paint ` +
        `of the same round: ${readyRatios.map((r) => r.toFixed(2)).join(', ')}.`,
      ...(readyOk
        ? {}
        : {
            why:
              `the page was complete at ${ms(median(readies.map((r) => r.completeAt)))} (cover painted at ` +
              `${ms(median(readies.map((r) => r.coverAt)))}) and quiet from ${ms(readyMs)}, ` +
              `${readyRatioMedian.toFixed(2)} times the minimal page's title paint` +
              (readyStatus === 'named' ? `: ${readyShortfall.reason}.` : '.'),
          }),
      values: { readyMs, baselineMs, ratio: readyRatioMedian },
    };
    if (process.env.BENCH_VERBOSE) {
      for (const r of [...module, ...minimal]) {
        const calls = r.calls.map(
          (c) => `${c.method.replace('host:', '')} ${Math.round(c.at)}–${Math.round(c.answeredAt)}`,
        );
        const fetches = r.fetches.map(
          (f) => `${f.path.split('/').pop()} ${Math.round(f.at)}–${Math.round(f.end)}`,
        );
        console.log(`painted ${Math.round(r.paintMs)}: ${calls.join(', ')}; fetches ${fetches.join(', ')}`);
      }
    }
    return { results: [sizeRow, paintRow, readyRow], chromiumVersion: browser.version() };
  } finally {
    await browser.close();
    await rest.close();
    await site.close();
    await rm(dir, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) {
  emitReport(await benchClassPage());
}
