// A ride through a phone's life in WebKit, hosted as an iOS app hosts it: the page's
// scripts suspended for a minute (iOS suspends a page in the background) with and
// without the host's "stop", the web content process ended and the class reopened from
// the recovery file the host wrote from "onData", the screen turned mid-ride, and the
// screen kept on while the training page shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectSecondsMatchClass, secondsOf } from '../rides/ride_checks';
import { rideClasses, shortCid } from '../rides/ride_classes';
import {
  expectEverySecondOnce,
  expectFinishMatches,
  recoveryFileFromOnData,
  screenKeptOn,
} from '../support/phone_life';
import type { HostCall } from '../support/test_host';
import { startWebKitEnvironment, type WebKitEnvironment, type WebKitHost } from './webkit_host';
import { classPageReady, openTraining, phase, rideToResults, startRide } from './webkit_steps';

/**
 * One environment serves the whole suite, while each test opens its own host from it and closes
 * that host at its end.
 */
let env: WebKitEnvironment;
beforeAll(async () => {
  env = await startWebKitEnvironment({ extraClasses: rideClasses });
});
afterAll(async () => {
  // `env` is still undefined when the start failed, and the optional call keeps that failure from
  // being joined by a second one here.
  await env?.close();
});

// No heart-rate alarm in these rides: the alarm's count is not what they are about.
const profile = { ftp: 180, maxHeart: 230 };
const landscape = { width: 812, height: 375 };
/**
 * In milliseconds of page time; the ride report counts in seconds, so it is divided by 1000 where
 * the two meet.
 */
const away = 60_000;
type Numbers = Record<string, number>;

/**
 * Classes are keyed by the id as a string. An unknown id throws here, by name, rather than
 * surfacing later as an undefined workout.
 */
function classOf(cid: number) {
  const workout = env.rest.classes.get(String(cid));
  if (!workout) throw new Error(`no class ${cid}`);
  return workout;
}

/** The calls of the page that started after call `mark` (a seq). */
const pageCalls = (host: WebKitHost, mark = 0): HostCall[] => host.calls.filter((c) => c.seq > mark);

/**
 * The module's "onData" records in call order, read afresh at each use. With a `mark` only those
 * sent after it count, which separates a reopened page's records from the earlier ones in the same
 * call list.
 */
const onDataAfter = (host: WebKitHost, mark = 0): Numbers[] =>
  pageCalls(host, mark)
    .filter((c) => c.direction === 'toHost' && c.channel === 'host' && c.method === 'onData')
    .map((c) => c.args as Numbers);

/** A ride of the 80-second class, started and `seconds` into the class. */
async function rideInto(seconds: number): Promise<WebKitHost> {
  const host = await env.open({ platform: 'ios', route: String(shortCid), profile, viewport: landscape });
  await openTraining(host);
  await startRide(host);
  // Each class second brings one "onData", so the number of records is the class time reached:
  // `rideInto(20)` waits for the records 0 to 19, for at most 25 seconds of page time in steps of
  // one.
  await host.runUntil(() => onDataAfter(host).length >= seconds, (seconds + 5) * 1000, 1000);
  // The interruption under test has to hit a running ride, not a countdown or a pause.
  expect(await phase(host)).toBe('TrainingStatus.Training');
  return host;
}

/** Rides on to the completion page, continuing by hand wherever the ride waits on the pause panel. */
async function rideOnToResults(host: WebKitHost): Promise<void> {
  // Each poll looks for the completion page first and otherwise taps "continue" if it is there.
  // Returning false after the tap keeps the polling going, so a later pause is continued as well.
  await host.runUntil(
    async () => {
      if (await host.exists('[data-complete-page]')) return true;
      if (await host.exists('[data-action="continue"]')) await host.tap('[data-action="continue"]');
      return false;
    },
    120_000,
    2_000,
  );
}

const pausePanel = '[data-pause-panel]';

function expectCleanPage(host: WebKitHost, allowed: readonly string[] = []): void {
  // An error is forgiven only when it starts with one of the `allowed` prefixes; with the default
  // empty list, one error of whatever kind fails the test.
  expect(host.errors.filter((e) => !allowed.some((a) => e.startsWith(a)))).toEqual([]);
  expect(host.cspReports).toEqual([]);
}

describe('a ride through a phone life, in WebKit', () => {
  it('suspended after the host\'s "stop": paused at that second, nothing sent while away, every second once', async () => {
    const host = await rideInto(20);
    const workout = classOf(shortCid);
    await host.send('stop');
    await host.runUntil(() => host.callsOf('stop').length > 0, 3_000, 250);
    await host.runUntilVisible(pausePanel, 3_000, 250);
    // Counted once the panel is up, because a second may still be recorded between the "stop" and
    // the pause it causes.
    const before = onDataAfter(host).length;
    // iOS suspends the page's scripts: its clock stands still, then jumps by the minute away.
    await host.fastForward(away);
    // The jump alone could hide late work: these three seconds of running page time let overdue
    // timers fire before the count is compared.
    await host.run(3_000, 1000);
    expect(onDataAfter(host)).toHaveLength(before);
    expect(await host.exists(pausePanel)).toBe(true);

    await rideOnToResults(host);
    const seconds = onDataAfter(host);
    expectEverySecondOnce(seconds, workout.duration);
    expectSecondsMatchClass(secondsOf(host), workout, profile);
    const finish = host.callsOf('finish');
    expect(finish).toHaveLength(1);
    const report = finish[0].args as Numbers;
    expectFinishMatches(report, seconds, workout.duration);
    // The elapsed time includes the pause: 80 seconds of class and 60 away give at least 140.
    expect(report.totalelaspsedtime).toBeGreaterThanOrEqual(workout.duration + away / 1000);
    expectCleanPage(host);
    await host.close();
  });

  it('suspended without a "stop": nothing invented for the minute away, every second once', async () => {
    const host = await rideInto(20);
    const workout = classOf(shortCid);
    // With no record yet, -1 makes 0 the next timestamp expected.
    const before = onDataAfter(host).at(-1)?.timestamp ?? -1;
    await host.fastForward(away);
    await host.run(2_000, 1000);
    const after = onDataAfter(host).filter((s) => s.timestamp > before);
    // This checks continuity, not how many came: after 19 the records must read 20, 21, 22, with
    // no gap or jump of 60. An empty list passes too, as the ride may be waiting on a pause, which
    // `rideOnToResults` then continues.
    expect(after.map((s) => s.timestamp)).toEqual(after.map((_, i) => before + 1 + i));

    await rideOnToResults(host);
    const seconds = onDataAfter(host);
    expectEverySecondOnce(seconds, workout.duration);
    expectSecondsMatchClass(secondsOf(host), workout, profile);
    const finish = host.callsOf('finish');
    expect(finish).toHaveLength(1);
    expectFinishMatches(finish[0].args as Numbers, seconds, workout.duration);
    expectCleanPage(host);
    await host.close();
  });

  it('the web process ended mid-ride: the class reopens from the recovery file and goes on at the next second', async () => {
    const host = await rideInto(30);
    const workout = classOf(shortCid);
    expect(screenKeptOn(pageCalls(host))).toBe(true);
    // Taken before the process ends: these records become the recovery file and, later, the first
    // part of the joined ride.
    const written = onDataAfter(host);
    await host.terminateWebProcess();
    // The end of the process is awaited in real time, since this loop does not drive the page
    // clock.
    const until = Date.now() + 10_000;
    while (!host.errors.some((e) => e.startsWith('web process ended'))) {
      if (Date.now() > until) throw new Error('the web process did not end');
      await new Promise((ok) => setTimeout(ok, 20));
    }
    expect(host.callsOf('finish')).toHaveLength(0);

    // As webViewWebContentProcessDidTerminate does: the same view loads the class again, resumed.
    const mark = host.lastSeq;
    const url = env.rest.serveRecovery(recoveryFileFromOnData(written));
    await host.load(String(shortCid), { isFromUnFinish: true, recoveryPath: url });
    // "StartTraining" rather than "Download" means that the class's audio files outlived the web
    // process.
    expect(await classPageReady(host)).toBe('StartTraining');
    await host.runUntilVisible(pausePanel, 15_000);
    // A function, so that each check sees the calls made so far. The host's list still holds the
    // first page's calls, which would otherwise blur the checks on the second.
    const resumedPage = () => pageCalls(host, mark);
    expect(resumedPage().filter((c) => c.method === 'getExternalFilesDir')).toHaveLength(1);
    expect(screenKeptOn(resumedPage())).toBe(true);

    await rideOnToResults(host);
    const resumed = onDataAfter(host, mark);
    // Timestamps start at 0, so 30 written records cover 0 to 29 and the resumed ride has to open
    // with 30.
    expect(resumed[0].timestamp).toBe(written.length);
    const seconds = [...written, ...resumed];
    expectEverySecondOnce(seconds, workout.duration);
    // Only the resumed calls are checked here. `cal` is a running total, so the check starts from
    // the last total written before the process ended.
    expectSecondsMatchClass(secondsOf({ calls: resumedPage() }), workout, profile, {
      from: written.length,
      calBefore: written.at(-1)?.cal ?? 0,
    });
    const finish = resumedPage().filter((c) => c.direction === 'toHost' && c.method === 'finish');
    expect(finish).toHaveLength(1);
    // The report has to cover the whole class, hence the joined seconds and not just the resumed
    // ones.
    expectFinishMatches(finish[0].args as Numbers, seconds, workout.duration);

    // The screen stays on over the results until the module leaves (pop, then "quit").
    expect(screenKeptOn(resumedPage())).toBe(true);
    await host.tap('button', '查看完整数据分析');
    await host.runUntil(() => resumedPage().some((c) => c.method === 'quit'), 3_000, 250);
    expect(screenKeptOn(resumedPage())).toBe(false);
    // Ending the process causes the first error itself, and can leave a host answer with no page
    // to receive it.
    expectCleanPage(host, ['web process ended', 'an answer did not reach the page']);
    await host.close();
  });

  it('the screen turned to portrait and back mid-ride: not reloaded, no second lost, drawn as before', async () => {
    const host = await rideInto(15);
    const workout = classOf(shortCid);
    // A reload would create a new window without this property, so finding it after the turns
    // proves the document is the same.
    await host.evaluate('window.__sameDocument = true; return null;');
    // Boxes are rounded to whole pixels, and a missing element gives null. The chart's own width
    // and height are read beside its box, so a chart redrawn at another resolution in the same
    // space still shows as a difference.
    const layout = () =>
      host.evaluate<Record<string, number[] | null>>(`const box = (selector) => {
  const r = document.querySelector(selector)?.getBoundingClientRect();
  return r ? [r.x, r.y, r.width, r.height].map(Math.round) : null;
};
const chart = document.querySelector('[data-training-chart]');
return {
  page: box('[data-training-page]'),
  chart: box('[data-training-chart]'),
  bottom: box('[data-bottom-bar]'),
  chartPixels: chart ? [chart.width, chart.height] : null,
};`);
    const drawn = await layout();
    // Makes sure the baseline is a page filling the view, so that the later comparison cannot
    // succeed on two missing pages.
    expect(drawn.page).toEqual([0, 0, landscape.width, landscape.height]);

    const turnTo = async (size: { width: number; height: number }) => {
      await host.resize(size.width, size.height);
      const until = Date.now() + 10_000;
      // The new size reaches the page some time after `resize` returns, so the page's width (index
      // 2 of its box) is polled until it matches.
      while ((await layout()).page?.[2] !== size.width) {
        if (Date.now() > until) throw new Error(`the view did not take ${size.width} × ${size.height}`);
        await host.run(100, 100);
      }
      // Three seconds ridden at this size before the next turn, so that records also fall within
      // the portrait stretch.
      await host.run(3_000, 1000);
    };
    await turnTo({ width: landscape.height, height: landscape.width });
    await turnTo(landscape);

    expect(await host.evaluate('return window.__sameDocument === true;')).toBe(true);
    // Back at the first size, every box and the chart's pixel size must equal the baseline
    // exactly.
    expect(await layout()).toEqual(drawn);
    expect(await phase(host)).toBe('TrainingStatus.Training');
    expect(screenKeptOn(host.calls)).toBe(true);

    await rideToResults(host, 120_000);
    const seconds = onDataAfter(host);
    expectEverySecondOnce(seconds, workout.duration);
    expectSecondsMatchClass(secondsOf(host), workout, profile);
    // A pause makes the module tell the host "stop", so none here means the turns never paused the
    // ride.
    expect(host.callsOf('stop')).toHaveLength(0);
    expectFinishMatches(host.callsOf('finish')[0].args as Numbers, seconds, workout.duration);
    expectCleanPage(host);
    await host.close();
  });
});
