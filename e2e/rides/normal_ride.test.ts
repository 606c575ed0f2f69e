// A whole 45-minute class in the built module, as an Android host opens it: from the
// route to "quit", with every "onData" checked against the readings the host answered
// in that second and the "finish" map against the "onData" stream.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHostEnvironment, startTime, type TestHostEnvironment } from '../support/test_host';
import { corrected, expectSecondsMatchClass, type Numbers, secondsOf } from './ride_checks';
import {
  classOf,
  expectNoPageErrors,
  intervalEnds,
  openTraining,
  rideToResults,
  startRide,
} from './ride_steps';

let env: TestHostEnvironment;
beforeAll(async () => {
  env = await startTestHostEnvironment();
});
afterAll(async () => {
  await env?.close();
});

const profileCalls = [
  'getToken',
  'getHttpBase',
  'height',
  'sex',
  'weight',
  'ftp',
  'age',
  'maxHeart',
  'isFromUnFinish',
  'screenOffset',
];

const finishKeys = [
  'time',
  'cal',
  'totalDistance',
  'startRidingTime',
  'cid',
  'is_quit',
  'avgHeart',
  'maxHeart',
  'avgPower',
  'maxPower',
  'score_time',
  'score_stop',
  'score_cadence',
  'totalelaspsedtime',
  'targetScore',
  'cadenceExact',
  'cadenceExtra',
  'cadenceSequence',
  'duration',
  'ability',
];

/** `needle` appears in `list` in this order, other entries between allowed. */
function isSubsequence(needle: string[], list: string[]): boolean {
  let i = 0;
  for (const item of list) if (item === needle[i]) i++;
  return i === needle.length;
}

describe('a normal class on an Android host', () => {
  it('rides the 45-minute class from the route to "quit"', async () => {
    const host = await env.open({ platform: 'android', route: '97' });
    const workout = classOf(host, 97);
    const profile = { ftp: 180, maxHeart: 185 };

    await openTraining(host);
    await host.sync();
    const before = host.methodsCalled();
    expect(isSubsequence(profileCalls, before)).toBe(true);
    for (const once of profileCalls.slice(2)) expect(before.filter((m) => m === once)).toHaveLength(1);
    // Each press asks first (one for the download, one to start); then the page turns and
    // learns whether to show the developer readings.
    expect(host.callsOf('prestart').map((c) => c.args)).toEqual([{ landscape: false }, { landscape: false }]);
    expect(host.callsOf('platform:Connectivity.check')).toHaveLength(1);
    expect(host.callsOf('changeOrientation').map((c) => c.args)).toEqual([{ landscape: true }]);
    expect(host.callsOf('isDebug')).toHaveLength(1);
    expect(host.requests.filter((r) => r.url.includes('/indoor/v1/workout/spin/97'))).toHaveLength(1);
    expect(await host.page.locator('[data-target-score]').textContent()).toBe('27000');

    await startRide(host);
    expect(host.callsOf('prestart').map((c) => c.args)).toEqual([
      { landscape: false },
      { landscape: false },
      { landscape: true },
    ]);
    await rideToResults(host, 47 * 60_000);

    // ---- the per-second stream
    const seconds = secondsOf(host);
    expect(seconds).toHaveLength(workout.duration);
    const { cal, distance } = expectSecondsMatchClass(seconds, workout, profile);
    const ends = intervalEnds(workout);

    // ---- the ride report
    const finish = host.callsOf('finish');
    expect(finish).toHaveLength(1);
    const report = finish[0].args as Numbers;
    expect(Object.keys(report)).toEqual(finishKeys);
    const rePowers = seconds.map(({ data, power, cadenceAtPower }) =>
      corrected(power, cadenceAtPower, workout.steps[ends.findIndex((end) => end > data.timestamp)].posture),
    );
    const hearts = seconds.map((s) => s.heart);
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    expect(report).toMatchObject({
      time: workout.duration,
      duration: workout.duration,
      cid: 97,
      is_quit: 0,
      ability: 0,
      targetScore: workout.duration * 10,
      maxHeart: Math.max(...hearts),
      maxPower: Math.max(...rePowers),
      score_time: 40,
      score_stop: 30,
      cadenceSequence: workout.duration,
      startRidingTime: Math.trunc((startTime + seconds[0].at) / 1000),
      totalelaspsedtime: Math.trunc((finish[0].at - seconds[0].at) / 1000),
    });
    expect(report.avgHeart).toBeCloseTo(mean(hearts), 6);
    expect(report.avgPower).toBeCloseTo(mean(rePowers), 6);
    expect(report.cal).toBeCloseTo(cal, 6);
    expect(report.totalDistance).toBeCloseTo(distance, 3);
    expect(report.score_cadence).toBeGreaterThanOrEqual(0);
    expect(report.score_cadence).toBeLessThanOrEqual(30);
    expect(report.cadenceExact).toBeGreaterThan(0);
    expect(report.cadenceExact).toBeLessThanOrEqual(5 * workout.duration);

    // On Android the host hears "start" when the ride starts and again when it first resumes.
    expect(host.callsOf('start')).toHaveLength(2);
    expect(host.callsOf('stop')).toHaveLength(0);

    // ---- the completion page, against the report
    const page = host.page;
    const score = report.cadenceExact + report.cadenceExtra + report.cadenceSequence;
    expect(await page.locator('[data-score]').textContent()).toBe(String(score));
    const reached = score >= report.targetScore;
    expect(await page.locator('[data-complete-result]').getAttribute('data-completed')).toBe(String(reached));
    if (reached) {
      expect(await page.locator('[data-ranking-title]').allTextContents()).toEqual([
        '课榜提升至第 3 名',
        '周榜提升至第 12 名',
      ]);
    } else {
      expect(await page.locator('[data-reason-line]').textContent()).toBe('未完成原因：未达到目标分数');
    }
    // The training page stays underneath.
    expect(await page.locator('[data-training-page]').count()).toBe(1);

    await host.run(4_500, 500);
    const mark = host.lastSeq;
    await page.locator('[data-pill-button]').click();
    await host.run(1_200, 100);
    expect(host.methodsCalled(mark)).toEqual(['quit']);
    expectNoPageErrors(host);
    await host.close();
  });
});
