// A whole 45-minute class in the built module, as an Android host opens it: from the
// route to "quit", with every "onData" checked against the readings the host answered
// in that second and the "finish" map against the "onData" stream.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClassJson } from '../../dev/server/sample_classes';
import {
  type Behaviour,
  type HostCall,
  startTestHostEnvironment,
  startTime,
  type TestHost,
  type TestHostEnvironment,
} from '../support/test_host';
import { corrected, finishKeys, onDataKeys } from './ride_checks';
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

type Numbers = Record<string, number>;

/** `needle` appears in `list` in this order, other entries between allowed. */
function isSubsequence(needle: string[], list: string[]): boolean {
  let i = 0;
  for (const item of list) if (item === needle[i]) i++;
  return i === needle.length;
}

/** The answer value of a reading call, or undefined while it has none. */
function answered(call: HostCall | undefined): number | undefined {
  return call?.answer?.kind === 'result' ? (call.answer.value as number) : undefined;
}

/**
 * Each "onData" with the readings of the tick that sent it, and the cadence the module
 * held when that tick's power arrived (the posture correction uses that one). The n-th
 * call of each reading method belongs to tick n, however the host's answers overlap;
 * the first tick that read a cadence started the ride, and every tick after it sends
 * one second. `at` is when "onData" was sent.
 */
function secondsOf(host: TestHost) {
  const [powers, cadences, hearts] = (['getPower', 'getCadence', 'getHeart'] as const).map((m) =>
    host.callsOf(m),
  );
  const first = cadences.findIndex((c) => (answered(c) ?? 0) > 0);
  const sent = host.callsOf('onData');
  return sent.map((call, i) => {
    const n = first + i;
    return {
      data: call.args as Numbers,
      power: answered(powers[n]),
      cadence: answered(cadences[n]),
      heart: answered(hearts[n]),
      cadenceAtPower: answered(cadences[n - 1]) ?? 0,
      at: call.at,
      tickAt: powers[n]?.at,
      firstTickAt: powers[first].at,
    };
  });
}

/**
 * The per-second stream against the class and the readings of each tick, and the
 * "finish" report against the stream. Returns the report.
 */
function checkStreamAndReport(
  host: TestHost,
  workout: ClassJson,
  profile: { ftp: number; maxHeart: number },
) {
  const seconds = secondsOf(host);
  expect(seconds).toHaveLength(workout.duration);
  const ends = intervalEnds(workout);
  let cal = 0;
  let distance = 0;
  let previousSpeed = 0;
  let aboveLimit = 0;
  seconds.forEach(({ data, power, cadence, heart, cadenceAtPower, tickAt, firstTickAt }, t) => {
    expect(Object.keys(data)).toEqual(onDataKeys);
    // Second t is the tick that began t seconds after the ride's first, with that tick's readings.
    expect([t, tickAt]).toEqual([t, firstTickAt + t * 1000]);
    expect([data.timestamp, data.power, data.cadence, data.heartrate]).toEqual([t, power, cadence, heart]);
    const step = workout.steps[ends.findIndex((end) => end > t)];
    const target = (type: number) => step.target.find((x) => x.type === type)?.value ?? 0;
    expect([t, data.targetCadence]).toEqual([t, target(3)]);
    expect([t, data.targetPower]).toEqual([t, Math.trunc((target(4) * profile.ftp) / 100)]);
    // The energy is the posture-corrected power, second by second.
    cal += Math.max(0, corrected(power ?? 0, cadenceAtPower, step.posture)) / 990;
    expect(data.cal).toBeCloseTo(cal, 6);
    if (t > 0) distance += ((data.speed + Math.max(previousSpeed, 0.25)) * 1000) / 1000 / 2;
    previousSpeed = data.speed;
    aboveLimit = (heart ?? 0) >= profile.maxHeart ? aboveLimit + 1 : 0;
    expect(data.heartTooHighTime).toBe(Math.max(0, aboveLimit - 1));
  });

  const finish = host.callsOf('finish');
  expect(finish).toHaveLength(1);
  const report = finish[0].args as Numbers;
  expect(Object.keys(report)).toEqual(finishKeys);
  const rePowers = seconds.map(({ data, power, cadenceAtPower }) =>
    corrected(
      power ?? 0,
      cadenceAtPower,
      workout.steps[ends.findIndex((end) => end > data.timestamp)].posture,
    ),
  );
  const hearts = seconds.map((s) => s.heart ?? 0);
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  expect(report).toMatchObject({
    time: workout.duration,
    duration: workout.duration,
    cid: workout.cid,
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
  // No pause: the ride never stopped.
  expect(host.callsOf('stop')).toHaveLength(0);
  return report;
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

    // ---- the per-second stream and the ride report
    const report = checkStreamAndReport(host, workout, profile);

    // On Android the host hears "start" when the ride starts and again when it first resumes.
    expect(host.callsOf('start')).toHaveLength(2);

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

describe('a host whose readings take their time', () => {
  it('rides class 96 to its end with every reading answered after 0 to 400 ms', async () => {
    const jitter: Behaviour = { kind: 'jitter', minMs: 0, maxMs: 400 };
    const host = await env.open({
      platform: 'ios',
      route: '96',
      behaviours: { getPower: jitter, getCadence: jitter, getHeart: jitter },
    });
    const workout = classOf(host, 96);
    await openTraining(host);
    await startRide(host);
    await rideToResults(host, workout.duration * 1000 + 60_000);
    // Three readings of up to 400 ms each: some ticks were still waiting when the next began.
    const powers = host.callsOf('getPower');
    const hearts = host.callsOf('getHeart');
    const overlapped = powers.filter(
      (_, n) => (powers[n + 1]?.at ?? Infinity) < (hearts[n]?.answeredAt ?? 0),
    );
    expect(overlapped.length).toBeGreaterThan(0);
    checkStreamAndReport(host, workout, { ftp: 180, maxHeart: 185 });
    expect(await host.page.locator('[data-complete-page]').count()).toBe(1);
    expectNoPageErrors(host);
    await host.close();
  });
});
