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
