// Checks of a ride's per-second stream against the class and the readings the host
// answered, for a host whose answers come in the order of the calls (the WebKit host).
import { expect } from 'vitest';
import type { ClassJson } from '../../dev/server/sample_classes';
import type { HostCall } from '../support/test_host';
import { intervalEnds } from './ride_steps';

export type Numbers = Record<string, number>;

export interface RiddenSecond {
  data: Numbers;
  power: number;
  cadence: number;
  heart: number;
  /** The cadence the module held when the power arrived (the posture correction uses that one). */
  cadenceAtPower: number;
  at: number;
}

/** Each "onData" with the three readings answered before it in the same second. */
export function secondsOf(host: { calls: readonly HostCall[] }): RiddenSecond[] {
  const last: Record<string, number> = {};
  let cadenceAtPower = 0;
  const out: RiddenSecond[] = [];
  for (const call of host.calls) {
    if (call.direction !== 'toHost' || call.channel !== 'host') continue;
    if (call.method === 'getPower' || call.method === 'getCadence' || call.method === 'getHeart') {
      if (call.method === 'getPower') cadenceAtPower = last.getCadence ?? 0;
      if (call.answer?.kind === 'result') last[call.method] = call.answer.value as number;
    }
    if (call.method === 'onData') {
      out.push({
        data: call.args as Numbers,
        power: last.getPower,
        cadence: last.getCadence,
        heart: last.getHeart,
        cadenceAtPower,
        at: call.at,
      });
    }
  }
  return out;
}

/** The posture-corrected power of one second (the rider's weight 70.5 kg, sex 1). */
export function corrected(power: number, cadence: number, posture: number): number {
  const standing = posture === 3 || posture === 4;
  return standing ? power + Math.trunc((70.5 * 9.8 * 0.1595 * cadence) / 60) : power;
}

export const onDataKeys = [
  'timestamp',
  'power',
  'cadence',
  'heartrate',
  'targetPower',
  'targetCadence',
  'speed',
  'cal',
  'heartTooHighTime',
];

/**
 * Every second of a ride from class second `from`: its keys, the readings of that
 * second, the interval's targets, the energy summed from the corrected power (on top of
 * `calBefore`, what replayed seconds brought), and the heart-rate alarm count. Answers
 * the summed energy and distance.
 */
export function expectSecondsMatchClass(
  seconds: readonly RiddenSecond[],
  workout: ClassJson,
  profile: { ftp: number; maxHeart: number },
  { from = 0, calBefore = 0 } = {},
): { cal: number; distance: number } {
  const ends = intervalEnds(workout);
  let cal = calBefore;
  let distance = 0;
  let previousSpeed = 0;
  let aboveLimit = 0;
  seconds.forEach(({ data, power, cadence, heart, cadenceAtPower }, i) => {
    const t = from + i;
    expect(Object.keys(data)).toEqual(onDataKeys);
    expect([data.timestamp, data.power, data.cadence, data.heartrate]).toEqual([t, power, cadence, heart]);
    const step = workout.steps[ends.findIndex((end) => end > t)];
    const target = (type: number) => step.target.find((x) => x.type === type)?.value ?? 0;
    expect(data.targetCadence).toBe(target(3));
    expect(data.targetPower).toBe(Math.trunc((target(4) * profile.ftp) / 100));
    // The energy is the posture-corrected power, second by second.
    cal += Math.max(0, corrected(power, cadenceAtPower, step.posture)) / 990;
    expect(data.cal).toBeCloseTo(cal, 6);
    if (i > 0) distance += ((data.speed + Math.max(previousSpeed, 0.25)) * 1000) / 1000 / 2;
    previousSpeed = data.speed;
    aboveLimit = heart >= profile.maxHeart ? aboveLimit + 1 : 0;
    expect(data.heartTooHighTime).toBe(Math.max(0, aboveLimit - 1));
  });
  return { cal, distance };
}

export const finishKeys = [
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

/** Accuracy points of one second `d` rpm off the target. */
const accuracyPoints = (d: number) => [5, 5, 4, 3, 2, 1][d] ?? 0;

export interface RideReportExpectations {
  /** The riding stopwatch's origin: the page's `Date.now()` when the host's page time was 0. */
  startTime: number;
  /** Page time at which the host heard "finish". */
  finishAt: number;
  /** Class seconds at the stop; the class duration unless the ride ended early. */
  time?: number;
  isQuit?: number;
  ability?: number;
  /** Posture-corrected powers and heart rates of seconds replayed from a recovery file. */
  replayed?: { powers: number[]; hearts: number[] };
  /** The distance summed from the stream (only for a ride that was not resumed). */
  distance?: number;
  /** The ride never paused: every second was scored, so the accuracy points follow from the stream. */
  unpaused?: boolean;
  /** The longest step of page time in which the host heard a call (1 s unless the ride moved faster). */
  stepMs?: number;
}

/**
 * The "finish" map against the ride's seconds: its keys in order, the class, the quit
 * reason, the powers and heart rates (replayed seconds included), the energy and
 * distance, the scores and the wall-clock times (the host hears a call in the page-time
 * step of 1 s or less in which it was made, so those are known to within a second).
 */
export function expectReportMatchesRide(
  report: Numbers,
  seconds: readonly RiddenSecond[],
  workout: ClassJson,
  expected: RideReportExpectations,
): void {
  expect(Object.keys(report)).toEqual(finishKeys);
  const ends = intervalEnds(workout);
  const stepAt = (t: number) => workout.steps[ends.findIndex((end) => end > t)];
  const powers = [
    ...(expected.replayed?.powers ?? []),
    ...seconds.map((s) => corrected(s.power, s.cadenceAtPower, stepAt(s.data.timestamp).posture)),
  ].map((p) => Math.max(0, p));
  const hearts = [...(expected.replayed?.hearts ?? []), ...seconds.map((s) => Math.max(0, s.heart))];
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const last = seconds[seconds.length - 1].data;
  expect(report).toMatchObject({
    time: expected.time ?? workout.duration,
    duration: workout.duration,
    cid: workout.cid,
    is_quit: expected.isQuit ?? 0,
    ability: expected.ability ?? 0,
    targetScore: workout.duration * 10,
    maxHeart: Math.max(...hearts),
    maxPower: Math.max(...powers),
    score_time: Math.round((40 * Math.min(1, last.timestamp / workout.duration)) as number),
  });
  expect(report.avgHeart).toBeCloseTo(mean(hearts), 6);
  expect(report.avgPower).toBeCloseTo(mean(powers), 6);
  expect(report.cal).toBeCloseTo(last.cal, 6);
  if (expected.distance !== undefined) expect(report.totalDistance).toBeCloseTo(expected.distance, 3);
  expect(report.score_stop).toBeLessThanOrEqual(30);
  expect(report.score_cadence).toBeGreaterThanOrEqual(0);
  expect(report.score_cadence).toBeLessThanOrEqual(30);
  expect(report.cadenceExtra).toBeGreaterThanOrEqual(0);
  if (expected.unpaused) {
    const exact = seconds.reduce(
      (sum, s) => sum + accuracyPoints(Math.abs(s.cadence - s.data.targetCadence)),
      0,
    );
    expect(report.cadenceExact).toBe(exact);
    expect(report.score_stop).toBe(30);
    expect(report.cadenceSequence).toBe(expected.time ?? workout.duration);
  } else {
    expect(report.cadenceExact).toBeGreaterThanOrEqual(0);
    expect(report.cadenceExact).toBeLessThanOrEqual(5 * workout.duration);
  }
  if (!expected.replayed) {
    // The first second was recorded, and "finish" sent, somewhere in the step the host heard them in.
    const step = Math.ceil((expected.stepMs ?? 1000) / 1000);
    const firstAt = seconds[0].at;
    const startRidingTime = Math.trunc((expected.startTime + firstAt) / 1000);
    expect(report.startRidingTime).toBeGreaterThanOrEqual(startRidingTime);
    expect(report.startRidingTime).toBeLessThanOrEqual(startRidingTime + step);
    const elapsed = Math.trunc((expected.finishAt - firstAt) / 1000);
    expect(report.totalelaspsedtime).toBeGreaterThanOrEqual(elapsed - step);
    expect(report.totalelaspsedtime).toBeLessThanOrEqual(elapsed + step);
  }
}

/** An ability test's next target: 25 W per step number and a bonus for a low heart rate. */
export function testTarget(index: number, heart: number): number {
  if (index === 0) return 25;
  const bonus = heart < 80 ? 4 : heart <= 89 ? 3 : heart <= 100 ? 2 : 1;
  return 25 * (index + bonus);
}

/** An ability test's result: the fit of power against heart rate over the last 40 s of each completed interval after the first. */
export function abilityOf(
  powers: number[],
  hearts: number[],
  lastIndex: number,
  maxHeartRate: number,
): number {
  const n = Math.min(powers.length, hearts.length);
  const pairs: [number, number][] = [];
  const above0 = (xs: number[]) => xs.filter((x) => x > 0);
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  for (let i = 1; i <= lastIndex; i++) {
    if ((i + 1) * 240 > n) continue;
    // The interval's last 40 recorded seconds: indices i*240+200 to (i+1)*240, the end not included.
    const from = i * 240 + 200;
    const to = (i + 1) * 240;
    const h = above0(hearts.slice(from, to));
    const p = above0(powers.slice(from, to));
    // A window needs 20 readings of each of its 40 seconds.
    if (h.length >= 20 && p.length >= 20) pairs.push([mean(h), mean(p)]);
  }
  if (pairs.length < 2) return 0;
  const h = pairs.reduce((a, [x]) => a + x, 0) / pairs.length;
  const p = pairs.reduce((a, [, y]) => a + y, 0) / pairs.length;
  const sxx = pairs.reduce((a, [x]) => a + (x - h) ** 2, 0);
  const sxy = pairs.reduce((a, [x, y]) => a + (x - h) * y, 0);
  const slope = sxx === 0 ? 0 : sxy / sxx;
  // Believable only with a heart rate that rose 10 bpm or more, and 30 to 600 W.
  const rise = Math.max(...pairs.map(([x]) => x)) - Math.min(...pairs.map(([x]) => x));
  if (rise < 10 || slope <= 0) return 0;
  const ability = Math.trunc((p - h * slope + slope * maxHeartRate) / 1.2);
  return ability >= 30 && ability <= 600 ? ability : 0;
}
