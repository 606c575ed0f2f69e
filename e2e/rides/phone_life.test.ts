// A ride through a phone's life in Chromium, hosted as an Android app hosts it: the
// page frozen and brought back (with and without the host's "stop"), the page's
// process killed and the class reopened from the recovery file the host wrote from
// "onData", the screen turned mid-ride, and the screen kept on while the training page
// shows. Every second the host was sent, and the "finish" summary, are checked.
import type { BrowserContext, CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectEverySecondOnce,
  expectFinishMatches,
  onDataOf,
  recoveryFileFromOnData,
  screenKeptOn,
} from '../support/phone_life';
import { startTestHostEnvironment, type TestHost, type TestHostEnvironment } from '../support/test_host';
import { expectSecondsMatchClass, secondsOf } from './ride_checks';
import { rideClasses, shortCid } from './ride_classes';
import {
  classOf,
  classPageReady,
  download,
  expectNoPageErrors,
  openTraining,
  phase,
  startRide,
} from './ride_steps';

let env: TestHostEnvironment;
beforeAll(async () => {
  env = await startTestHostEnvironment({ extraClasses: rideClasses });
});
afterAll(async () => {
  await env?.close();
});

// No heart-rate alarm in these rides: the alarm's count is not what they are about.
const profile = { ftp: 180, maxHeart: 230 };
const landscape = { width: 812, height: 375 };
const away = 60_000;

async function newContext(): Promise<BrowserContext> {
  return env.browser.newContext({ viewport: landscape, deviceScaleFactor: 1 });
}

/** A ride of the 80-second class, started and `seconds` into the class. */
async function rideInto(context: BrowserContext, seconds: number): Promise<TestHost> {
  const host = await env.open({ platform: 'android', route: String(shortCid), context, profile });
  await openTraining(host);
  await startRide(host);
  await host.runUntil(() => onDataOf(host).length >= seconds, (seconds + 5) * 1000, 1000);
  expect(await phase(host)).toBe('TrainingStatus.Training');
  return host;
}

/** Rides on to the completion page, continuing by hand wherever the ride waits on the pause panel. */
async function rideOnToResults(host: TestHost): Promise<void> {
  const resume = host.page.getByRole('button', { name: '继续' });
  await host.runUntil(
    async () => {
      if (await host.page.locator('[data-complete-page]').count()) return true;
      if (await resume.count()) await resume.click();
      return false;
    },
    120_000,
    2_000,
  );
}

/**
 * The page frozen as Android freezes a page in the background, then brought back `ms`
 * later: while frozen it runs nothing; on its return its clocks have moved on and each
 * timer that came due fires once. Headless Chromium takes the lifecycle command but
 * keeps a visible page running, so the page's clock is also held still for the span.
 */
async function freezeFor(host: TestHost, cdp: CDPSession, ms: number): Promise<void> {
  // A little ahead of the page's time, which flows on while this is sent.
  const now = await host.page.evaluate(() => Date.now());
  await host.page.clock.pauseAt(now + 500);
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  await cdp.send('Page.setWebLifecycleState', { state: 'active' });
  await host.page.clock.fastForward(ms);
  await host.page.clock.resume();
  await host.sync();
}

const pausePanel = '[data-pause-panel]';

describe('a ride through a phone life, in Chromium', () => {
  it('frozen after the host\'s "stop": paused at that second, nothing sent while away, every second once', async () => {
    const context = await newContext();
    const host = await rideInto(context, 20);
    const workout = classOf(host, shortCid);
    const cdp = await host.cdp();

    // The app goes to the background: "stop" first, the page frozen only after the module's own "stop".
    await host.send('stop');
    await host.runUntil(() => host.callsOf('stop').length > 0, 3_000, 250);
    await host.runUntilVisible(pausePanel, 3_000, 250);
    const before = onDataOf(host).length;
    await freezeFor(host, cdp, away);
    await host.run(3_000, 1000);
    expect(onDataOf(host)).toHaveLength(before);
    expect(await host.page.locator(pausePanel).count()).toBe(1);

    await rideOnToResults(host);
    const seconds = onDataOf(host);
    expectEverySecondOnce(seconds, workout.duration);
    expectSecondsMatchClass(secondsOf(host), workout, profile);
    const finish = host.callsOf('finish');
    expect(finish).toHaveLength(1);
    const report = finish[0].args as Record<string, number>;
    expectFinishMatches(report, seconds, workout.duration);
    // The minute away is wall-clock time of the ride, not ridden time.
    expect(report.totalelaspsedtime).toBeGreaterThanOrEqual(workout.duration + away / 1000);
    expectNoPageErrors(host);
    await context.close();
  });

  it('frozen without a "stop": nothing invented for the frozen minute, every second once', async () => {
    const context = await newContext();
    const host = await rideInto(context, 20);
    const workout = classOf(host, shortCid);
    const cdp = await host.cdp();
    const before = onDataOf(host).at(-1)?.timestamp ?? -1;

    await freezeFor(host, cdp, away);
    await host.run(2_000, 1000);
    const after = onDataOf(host).filter((s) => s.timestamp > before);
    // The seconds sent after the return go on from the last one before the freeze.
    expect(after.map((s) => s.timestamp)).toEqual(after.map((_, i) => before + 1 + i));

    await rideOnToResults(host);
    const seconds = onDataOf(host);
    expectEverySecondOnce(seconds, workout.duration);
    expectSecondsMatchClass(secondsOf(host), workout, profile);
    const finish = host.callsOf('finish');
    expect(finish).toHaveLength(1);
    expectFinishMatches(finish[0].args as Record<string, number>, seconds, workout.duration);
    expectNoPageErrors(host);
    await context.close();
  });

  it('the renderer killed mid-ride: the class reopens from the recovery file and goes on at the next second', async () => {
    const context = await newContext();
    const first = await rideInto(context, 30);
    const workout = classOf(first, shortCid);
    expect(screenKeptOn(first.calls)).toBe(true);

    // What the host wrote while the ride ran: one record per "onData", in order.
    const written = onDataOf(first);
    const crashed = new Promise<void>((ok) => first.page.once('crash', () => ok()));
    const cdp = await first.cdp();
    void cdp.send('Page.crash').catch(() => {});
    await crashed;
    // "start" came and neither "finish" nor a leaving call: the ride is reopened as a resumed one.
    expect(first.callsOf('start').length).toBeGreaterThan(0);
    expect(first.callsOf('finish')).toHaveLength(0);
    await first.close();

    const url = env.rest.serveRecovery(recoveryFileFromOnData(written));
    const second = await env.open({
      platform: 'android',
      route: String(shortCid),
      context,
      profile: { ...profile, isFromUnFinish: true, recoveryPath: url },
    });
    // The audio is still stored in the page's storage: no download.
    expect(await classPageReady(second)).toBe('StartTraining');
    await second.page.locator('[data-training-page]').waitFor({ timeout: 15_000 });
    await second.runUntilVisible(pausePanel, 5_000, 250);
    // The replay asks for the file once the settings file is read, which may come after the panel.
    await second.runUntil(() => second.callsOf('getExternalFilesDir').length > 0, 5_000, 250);
    expect(second.callsOf('getExternalFilesDir')).toHaveLength(1);
    expect(screenKeptOn(second.calls)).toBe(true);

    await rideOnToResults(second);
    const resumed = onDataOf(second);
    expect(resumed[0].timestamp).toBe(written.length);
    const seconds = [...written, ...resumed];
    expectEverySecondOnce(seconds, workout.duration);
    expectSecondsMatchClass(secondsOf(second), workout, profile, {
      from: written.length,
      calBefore: written.at(-1)?.cal ?? 0,
    });
    const finish = second.callsOf('finish');
    expect(finish).toHaveLength(1);
    expectFinishMatches(finish[0].args as Record<string, number>, seconds, workout.duration);

    // The screen stays on over the results until the module leaves.
    expect(screenKeptOn(second.calls)).toBe(true);
    await second.page.getByText('查看完整数据分析').click();
    await second.runUntil(() => second.callsOf('quit').length > 0, 3_000, 250);
    expect(screenKeptOn(second.calls)).toBe(false);
    expectNoPageErrors(second);
    await context.close();
  });

  it('the screen turned to portrait and back mid-ride: not reloaded, no second lost, drawn as before', async () => {
    const context = await newContext();
    const host = await rideInto(context, 15);
    const workout = classOf(host, shortCid);
    await host.page.evaluate(() => {
      (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
    });
    const layout = () =>
      host.page.evaluate(() => {
        const box = (selector: string) => {
          const r = document.querySelector(selector)?.getBoundingClientRect();
          return r ? [r.x, r.y, r.width, r.height].map(Math.round) : null;
        };
        const chart = document.querySelector<HTMLCanvasElement>('[data-training-chart]');
        return {
          page: box('[data-training-page]'),
          chart: box('[data-training-chart]'),
          bottom: box('[data-bottom-bar]'),
          chartPixels: chart ? [chart.width, chart.height] : null,
        };
      });
    const drawn = await layout();
    expect(drawn.page).toEqual([0, 0, landscape.width, landscape.height]);

    await host.page.setViewportSize({ width: landscape.height, height: landscape.width });
    await host.run(3_000, 1000);
    expect((await layout()).page).toEqual([0, 0, landscape.height, landscape.width]);
    await host.page.setViewportSize(landscape);
    await host.run(3_000, 1000);

    expect(
      await host.page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument),
    ).toBe(true);
    expect(await layout()).toEqual(drawn);
    expect(await phase(host)).toBe('TrainingStatus.Training');
    expect(screenKeptOn(host.calls)).toBe(true);

    await rideOnToResults(host);
    const seconds = onDataOf(host);
    expectEverySecondOnce(seconds, workout.duration);
    expectSecondsMatchClass(secondsOf(host), workout, profile);
    // The ride never paused: the turn is no reason to stop.
    expect(host.callsOf('stop')).toHaveLength(0);
    expectFinishMatches(host.callsOf('finish')[0].args as Record<string, number>, seconds, workout.duration);
    expectNoPageErrors(host);
    await context.close();
  });

  it('asks for the screen to stay on from the training page until the module leaves, on both platforms', async () => {
    for (const platform of ['android', 'ios'] as const) {
      const context = await newContext();
      const host = await env.open({ platform, route: String(shortCid), context, profile });
      let state = await classPageReady(host);
      await host.sync();
      expect(screenKeptOn(host.calls)).toBe(false);
      if (state === 'Download') state = await download(host);
      await host.page.locator('[data-training-button]').click();
      await host.page.locator('[data-pre-start]').waitFor({ timeout: 15_000 });
      await host.sync();
      expect(screenKeptOn(host.calls)).toBe(true);
      await startRide(host);
      await host.run(5_000, 1000);
      expect(screenKeptOn(host.calls)).toBe(true);
      await context.close();
    }
  });
});
