// The long-ride soak: a 3-hour class ridden in the built module in Chromium in fast time,
// with every overlay brought up again and again (tips, cadence banners, calorie and
// distance banners, interval countdowns, the too-high warning, the settings panel, the
// pause panel, the paused banner, the background pause). Every 10 minutes of page time
// the page is collected and sampled: JavaScript heap, DOM nodes, event listeners and live
// media elements. After the first 10 minutes they must stay flat (the heap may grow only
// by the ride's own per-second record). The figures go into docs/performance.md.
//
//   npm run soak              ride, print, and rewrite the "Long-ride soak" section
//   npm run soak -- --minutes 30 --no-write     a shorter trial, printed only
import { readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join, resolve } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { startTestHostEnvironment, type TestHost } from '../support/test_host';
import { rideClasses, threeHourCid } from './ride_classes';
import { openTraining, phase, startRide } from './ride_steps';

const root = resolve(import.meta.dirname, '..', '..');
const docPath = join(root, 'docs', 'performance.md');
const heading = '## Long-ride soak';
const startMarker = '<!-- soak-results:start -->';
const endMarker = '<!-- soak-results:end -->';

const args = process.argv.slice(2);
const minutesArg = args.indexOf('--minutes');
const classMinutes = 180;
const minutes = minutesArg >= 0 ? Number(args[minutesArg + 1]) : classMinutes;
const write = !args.includes('--no-write') && minutes === classMinutes;
const blockMinutes = 10;

/** The heap may grow by the ride's record of each second, no more (the engine's own budget). */
const heapBytesPerSecond = 1024;
/** Over the whole ride after the first sample, the fitted trend may add at most this share of the first value. */
const trendShare = 0.1;

interface Sample {
  minute: number;
  heapMB: number;
  /** Every DOM node alive, attached or not. */
  nodes: number;
  /** Nodes in the document. */
  attached: number;
  listeners: number;
  media: number;
  /** Media elements holding a source, i.e. a media player of the browser. */
  players: number;
  recorded: number;
  realSeconds: number;
}

/** Full collections with a turn of the real event loop between them, for finalizers and weak callbacks. */
async function collect(cdp: CDPSession): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

/**
 * Every HTMLMediaElement alive in the page, attached or not, and those of them that hold
 * a source (and so a media player of the browser). The query also finds the prototypes
 * that inherit from HTMLMediaElement.prototype; reading a media property of one of those
 * throws, which is how they are left out.
 */
const countMedia = `function () {
  const real = this.filter((e) => { try { return typeof e.paused === "boolean"; } catch { return false; } });
  return { live: real.length, withSource: real.filter((e) => e.hasAttribute("src")).length };
}`;

async function liveMedia(cdp: CDPSession): Promise<{ live: number; withSource: number }> {
  const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLMediaElement.prototype' });
  const objectId = proto.result.objectId;
  if (!objectId) throw new Error('no HTMLMediaElement prototype');
  const found = (await cdp.send('Runtime.queryObjects', { prototypeObjectId: objectId })).objects.objectId;
  if (!found) throw new Error('the media elements could not be queried');
  const counted = await cdp.send('Runtime.callFunctionOn', {
    objectId: found,
    functionDeclaration: countMedia,
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObject', { objectId: found });
  await cdp.send('Runtime.releaseObject', { objectId });
  return counted.result.value as { live: number; withSource: number };
}

async function sample(host: TestHost, cdp: CDPSession, minute: number, started: number): Promise<Sample> {
  await host.sync();
  await collect(cdp);
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  const media = await liveMedia(cdp);
  // A tree walk creates no nodes (reading attributes one by one would create Attr nodes).
  const attached = await host.page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let count = 1;
    while (walker.nextNode()) count++;
    return count;
  });
  return {
    minute,
    heapMB: metric('JSHeapUsedSize') / 1024 / 1024,
    nodes: metric('Nodes'),
    attached,
    listeners: metric('JSEventListeners'),
    media: media.live,
    players: media.withSource,
    recorded: host.callsOf('onData').length,
    realSeconds: (Date.now() - started) / 1000,
  };
}

/** Taps a control if it is on screen; overlays come and go, so a control may be covered. */
async function tap(host: TestHost, name: string): Promise<void> {
  const control = host.page.getByRole('button', { name }).first();
  if (await control.count()) await control.click({ timeout: 2_000 }).catch(() => {});
}

/**
 * One block of 10 minutes of page time: riding to the targets, with the settings panel, a pause
 * by hand, a stop in pedalling, a too-high cadence and a background pause on the way.
 */
async function rideBlock(host: TestHost): Promise<void> {
  const at = async (second: number, done: { s: number }) => {
    await host.run((second - done.s) * 1000, 10_000);
    done.s = second;
  };
  const done = { s: 0 };
  await at(90, done);
  await tap(host, '设置');
  await host.run(1_000, 500);
  for (const toggle of await host.page.getByRole('switch').all()) {
    await toggle.click({ timeout: 2_000 }).catch(() => {});
    await host.run(300, 100);
    await toggle.click({ timeout: 2_000 }).catch(() => {});
    await host.run(300, 100);
  }
  await tap(host, '关闭');
  await at(180, done);
  await tap(host, '暂停');
  await at(200, done);
  await tap(host, '继续');
  await at(270, done);
  await host.setRider({ pedalling: false });
  await at(290, done);
  await host.setRider({ pedalling: true });
  await at(360, done);
  await host.setRider({ mode: 'manual', manualCadence: 110, manualPower: 200, manualHeart: 150 });
  await at(385, done);
  await host.setRider({ mode: 'auto' });
  await at(450, done);
  await host.send('stop');
  await at(465, done);
  await tap(host, '继续');
  await at(blockMinutes * 60, done);
}

function slope(xs: number[], ys: number[]): number {
  const n = xs.length;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  const sxx = xs.reduce((a, x) => a + (x - mx) ** 2, 0);
  return sxx === 0 ? 0 : xs.reduce((a, x, i) => a + (x - mx) * (ys[i] - my), 0) / sxx;
}

interface Verdict {
  what: string;
  limit: string;
  measured: string;
  met: boolean;
}

/**
 * Flat after the first sample: the straight line fitted through the later samples adds at
 * most `trendShare` of the first value over their span. Overlays that happen to be up at a
 * sample make single samples jump; only a trend is a leak.
 */
function flat(samples: Sample[], read: (s: Sample) => number): { met: boolean; text: string } {
  const first = read(samples[0]);
  const later = samples.slice(1);
  const values = later.map(read);
  const minutes = later.map((s) => s.minute);
  const perMinute = slope(minutes, values);
  const added = perMinute * (minutes[minutes.length - 1] - minutes[0]);
  return {
    met: added <= first * trendShare,
    text: `${Math.min(...values)}–${Math.max(...values)} (first ${first}); trend ${perMinute.toFixed(2)} per minute, ${added >= 0 ? '+' : ''}${added.toFixed(0)} over the ride`,
  };
}

function judge(samples: Sample[]): Verdict[] {
  const first = samples[0];
  const last = samples[samples.length - 1];
  const later = samples.slice(1);
  const ridden = last.recorded - first.recorded;
  const heapGrowth = ((last.heapMB - first.heapMB) * 1024 * 1024) / ridden;
  const heapSlope = slope(
    later.map((s) => s.recorded),
    later.map((s) => s.heapMB * 1024 * 1024),
  );
  const attached = flat(samples, (s) => s.attached);
  const nodes = flat(samples, (s) => s.nodes);
  const listeners = flat(samples, (s) => s.listeners);
  const trendLimit = `trend adds ≤ ${trendShare * 100} % of the first sample over the ride`;
  const media = later.map((s) => s.media);
  const players = later.map((s) => s.players);
  return [
    {
      what: 'JavaScript heap',
      limit: `grows ≤ ${heapBytesPerSecond} B per ridden second (the ride's own record)`,
      measured: `${first.heapMB.toFixed(2)} MB → ${last.heapMB.toFixed(2)} MB: ${heapGrowth.toFixed(0)} B/s overall, ${heapSlope.toFixed(0)} B/s fitted`,
      met: heapGrowth <= heapBytesPerSecond && heapSlope <= heapBytesPerSecond,
    },
    {
      what: 'DOM nodes in the document',
      limit: trendLimit,
      measured: attached.text,
      met: attached.met,
    },
    {
      what: 'DOM nodes alive (in the document or not)',
      limit: trendLimit,
      measured: nodes.text,
      met: nodes.met,
    },
    {
      what: 'Live media elements',
      limit: 'never more than at the first sample',
      measured: `${Math.min(...media)}–${Math.max(...media)} (first ${first.media})`,
      met: Math.max(...media) <= first.media,
    },
    {
      what: 'Media elements holding a source (a browser media player)',
      limit: 'never more than twice the first sample',
      measured: `${Math.min(...players)}–${Math.max(...players)} (first ${first.players})`,
      met: Math.max(...players) <= 2 * first.players,
    },
    {
      what: 'JavaScript event listeners',
      limit: trendLimit,
      measured: listeners.text,
      met: listeners.met,
    },
  ];
}

function report(samples: Sample[], verdicts: Verdict[], info: Record<string, string>): string {
  const rows = samples.map(
    (s) =>
      `| ${s.minute} | ${s.recorded} | ${s.heapMB.toFixed(2)} | ${s.attached} | ${s.nodes} | ${s.listeners} | ${s.media} | ${s.players} | ${s.realSeconds.toFixed(0)} |`,
  );
  return [
    startMarker,
    '',
    `Run on ${info.date} by \`npm run soak\`, ${info.took} in all.`,
    '',
    `- CPU: ${info.cpu}`,
    `- Chromium: ${info.chromium}`,
    `- Class: ${info.lesson}`,
    '',
    'Every check is over the samples after the first (the first 10 minutes set the level).',
    '',
    '| Check | Limit | Measured | Result |',
    '|---|---|---|---|',
    ...verdicts.map((v) => `| ${v.what} | ${v.limit} | ${v.measured} | ${v.met ? '✅ met' : '❌ not met'} |`),
    '',
    'Samples, each after three full collections:',
    '',
    '| Page minute | Class seconds recorded | JS heap used (MB) | DOM nodes in the document | DOM nodes alive | JS event listeners | Live media elements | With a source | Real seconds |',
    '|---|---|---|---|---|---|---|---|---|',
    ...rows,
    '',
    endMarker,
  ].join('\n');
}

const method = `The built module (\`dist/\`, or a fresh build) is opened by the test host of
\`e2e/support/test_host.ts\` as an Android host opens it, with the development server's
audio, and the class "三小时耐力骑行" (the 45-minute sample class four times over,
10,800 s) is ridden from the class page on the page's fake clock, animation frames every
16 ms of page time as a real screen gives them. The automatic rider follows the targets;
in every 10 minutes the settings panel is opened, each switch turned off and on again and
the panel closed, the ride is paused by hand for 20 s, the rider stops pedalling for 20 s,
pedals at 110 rpm for 25 s (the too-high warning), and the host sends "stop" (the pause
panel) for 15 s; tips, interval countdowns and the cadence, calorie and distance banners
come by themselves. At the end of each 10 minutes the page gets three full collections
(DevTools \`HeapProfiler.collectGarbage\`) and is sampled: \`Performance.getMetrics\` for the
heap and the DOM, \`Runtime.queryObjects\` on \`HTMLMediaElement.prototype\` for every media
element alive, attached or not.`;

function writeSection(body: string): void {
  const doc = readFileSync(docPath, 'utf8');
  const section = `${heading}\n\n${method}\n\n${body}\n`;
  const at = doc.indexOf(heading);
  if (at < 0) {
    writeFileSync(docPath, `${doc.trimEnd()}\n\n${section}`);
    return;
  }
  // Only this section is ours: the text between the markers is replaced.
  const start = doc.indexOf(startMarker, at);
  const end = doc.indexOf(endMarker, at);
  if (start < 0 || end < 0) throw new Error(`${docPath}: the soak section has lost its markers`);
  writeFileSync(docPath, doc.slice(0, start) + body + doc.slice(end + endMarker.length));
}

/** The plain-JavaScript helper of the test command that finds (or installs) Chromium. */
const chromiumFinder: string = '../../scripts/find_chromium.mjs';

async function main(): Promise<void> {
  const { ensureChromium } = (await import(chromiumFinder)) as { ensureChromium(): string };
  process.env.CHROMIUM_PATH ??= ensureChromium();
  const started = Date.now();
  const env = await startTestHostEnvironment({ extraClasses: rideClasses });
  try {
    const host = await env.open({ platform: 'android', route: String(threeHourCid), frameMs: 0 });
    await openTraining(host);
    await startRide(host);
    await host.runUntil(async () => (await phase(host)) === 'TrainingStatus.Training', 5_000, 500);
    const cdp = await host.cdp();
    await cdp.send('Performance.enable');
    const samples: Sample[] = [];
    for (let m = blockMinutes; m <= minutes; m += blockMinutes) {
      await rideBlock(host);
      const s = await sample(host, cdp, m, started);
      samples.push(s);
      console.log(
        `${m} min: heap ${s.heapMB.toFixed(2)} MB, ${s.nodes} nodes, ${s.listeners} listeners, ${s.media} media, ${s.recorded} s recorded (${s.realSeconds.toFixed(0)} s real)`,
      );
    }
    // The pauses of each block do not count as class time: ride on to the end of the class.
    if (minutes === classMinutes) await host.runUntilVisible('[data-complete-page]', 40 * 60_000, 10_000);
    await host.run(10_000, 10_000);
    const finished = host.callsOf('finish').length;
    console.log(`finish sent: ${finished}; errors: ${host.errors.length}`);
    for (const e of host.errors.slice(0, 10)) console.log(`  ${e}`);

    const verdicts = judge(samples);
    if (minutes === classMinutes) {
      verdicts.push({
        what: 'The ride ends with its report, without a page error',
        limit: 'one "finish", no uncaught error',
        measured: `${finished} "finish", ${host.errors.length} errors`,
        met: finished === 1 && host.errors.length === 0,
      });
    }
    for (const v of verdicts) console.log(`[${v.met ? 'met' : 'NOT MET'}] ${v.what}: ${v.measured}`);
    const info = {
      date: `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC`,
      took: `${((Date.now() - started) / 60_000).toFixed(1)} minutes`,
      cpu: `${os.cpus()[0]?.model.trim() ?? 'unknown'}, ${os.cpus().length} cores, load average ${os.loadavg()[0].toFixed(2)} at the end`,
      chromium: env.browser.version(),
      lesson: `${threeHourCid} "三小时耐力骑行", ${minutes} of ${classMinutes} minutes ridden`,
    };
    if (write) writeSection(report(samples, verdicts, info));
    else console.log(report(samples, verdicts, info));
    process.exitCode = verdicts.every((v) => v.met) ? 0 : 1;
    await host.close();
  } finally {
    await env.close();
  }
}

await main();
