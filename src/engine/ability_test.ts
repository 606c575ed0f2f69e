import type { Platform } from '../platform/ports';
import type { TrainingExtensions, TrainingRun } from './training_run';
import type { SpinningBikeTrainingStatus } from './training_status';

/** The fixed values of the ability test protocol. */
export const testProtocol = {
  /** Watts per step number, and the target of the first interval. */
  wattsPerStep: 25,
  /** Seconds assumed per test interval when the recorded seconds are cut into intervals. */
  secondsPerInterval: 240,
  /** An interval's window starts after its first 200 seconds: its last 40 seconds count. */
  windowStart: 200,
  /** Divisor from the extrapolated power to the ability. */
  abilityDivisor: 1.2,
  /** Share of the maximum heart rate at which the test ends. */
  heartLimitShare: 0.9,
} as const;

/**
 * What makes a fit believable. A line extrapolated from a heart rate that hardly moved
 * (a strap stuck at one value, a rider barely working) gives any number at all; so do
 * windows with the strap or the bike mostly silent.
 */
export const abilityFitRules = {
  /**
   * Readings above 0 a window needs, of its 40 seconds, for its heart rate and for its
   * power: half. A chest strap drops out for seconds to a minute at a time (dry contacts
   * early in a ride, a weak radio link), so a quarter of a window missing is common, and
   * the mean of the twenty or more steady last-stage readings left is still the stage's;
   * with fewer, the strap was mostly off and the window says little.
   */
  minReadings: 20,
  /** How far the heart rate must rise over the fitted intervals, bpm. */
  minHeartRise: 10,
  /** The abilities a person can sustain, W. */
  minAbility: 30,
  maxAbility: 600,
} as const;

/** What the test's targets read and change of a run: the class's intervals and the status. */
export type AbilityTestController = Pick<TrainingRun, 'workout' | 'status'>;

/** What ending a test on the heart-rate limit needs of a run. */
export type AbilityTestEnd = Pick<TrainingRun, 'status' | 'stopTraining' | 'rightQuit'> & {
  platform: Pick<Platform, 'log'>;
};

/**
 * Sets the next interval's target in the last second before it begins, from the
 * heart rate of that moment: the boundary lies more than 0 and at most 1000 ms after
 * `ms` (taken to the nearest 100 ms), so class second b − 1, whose start the tick
 * stands for, decides the interval that begins at second b. The position is class
 * time, so a resumed test meets its boundaries where the class has them.
 */
export function updateStepWithTest(
  controller: AbilityTestController,
  ms = controller.status.getClassMilliseconds(),
): void {
  const status = controller.status;
  const steps = controller.workout.steps;
  if (status.currentStepIdx === 0 && ms === 0) {
    status.testTargetPower = testProtocol.wattsPerStep;
    if (steps.length > 0) steps[0].powerPercent = testProtocol.wattsPerStep;
  }
  const a = Math.round(ms / 100) * 100;
  let boundary = 0;
  // The end of the last interval is not a boundary: no interval begins there.
  for (let k = 1; k < steps.length; k++) {
    boundary += steps[k - 1].duration * 1000;
    const ahead = boundary - a;
    if (ahead > 0 && ahead <= 1000) {
      stepWithTargetPowerMold1(controller, k);
      return;
    }
  }
}

/**
 * The target of test interval `index`: 25 W per step number plus a bonus of one to
 * four steps, the lower the heart rate the larger. Interval 0 is always 25 W.
 */
export function stepWithTargetPowerMold1(controller: AbilityTestController, index: number): void {
  const status = controller.status;
  const step = testProtocol.wattsPerStep;
  if (index === 0) {
    status.testTargetPower = step;
    return;
  }
  const h = status.heartrate;
  let bonus: number;
  if (h < 80) bonus = 4;
  else if (h <= 89) bonus = 3;
  else if (h <= 100) bonus = 2;
  else bonus = 1;
  const target = step * (index + bonus);
  status.testTargetPower = target;
  const interval = controller.workout.steps[index];
  if (interval) interval.powerPercent = target;
}

/**
 * The heart rate reached the test's limit. In the warm-up the module is left at
 * once without a report; later the run ends normally and is reported.
 */
export function testHeartTooHighToExit(controller: AbilityTestEnd): void {
  if (controller.status.currentStepIdx === 0) {
    controller.rightQuit();
    return;
  }
  controller.stopTraining(0).catch((error) => {
    controller.platform.log.write(`FATAL Error while ending the test ${error}`);
  });
}

/** The mean of the entries above 0 in [from, to), and how many there were. */
function meanAboveZero(values: readonly number[], from: number, to: number): { mean: number; count: number } {
  let sum = 0;
  let count = 0;
  for (let j = from; j < to; j++) {
    const v = values[j];
    if (v > 0) {
      sum += v;
      count++;
    }
  }
  return { mean: count === 0 ? 0 : sum / count, count };
}

/**
 * The rider's sustainable power in W: a straight line of power against heart rate
 * through the last 40 seconds of every complete interval after the warm-up,
 * extrapolated to the age-predicted maximum heart rate and divided by 1.2. Seconds
 * without a reading (0 or -1) are left out of the means, and a window with fewer than
 * 20 readings of either is left out of the fit.
 *
 * 0 (no result) when the fit is not believable: fewer than two intervals, a heart rate
 * that rose less than 10 bpm over them (flat or falling), or an ability outside
 * 30 to 600 W.
 */
export function calcateAbility(
  status: Pick<SpinningBikeTrainingStatus, 'powers' | 'hearts' | 'currentStepIdx' | 'maxHeartRate'>,
  log: Pick<Platform, 'log'>['log'] = { write: () => {} },
): number {
  const { secondsPerInterval: span, windowStart } = testProtocol;
  const rules = abilityFitRules;
  const n = Math.min(status.powers.length, status.hearts.length);
  const pairs: Array<[number, number]> = [];
  for (let i = 1; i <= status.currentStepIdx; i++) {
    const end = (i + 1) * span;
    if (end > n) continue;
    // Recorded seconds i*240+201 .. (i+1)*240, counted from 1.
    const from = i * span + windowStart;
    const heart = meanAboveZero(status.hearts, from, end);
    const power = meanAboveZero(status.powers, from, end);
    if (heart.count < rules.minReadings || power.count < rules.minReadings) continue;
    pairs.push([heart.mean, power.mean]);
  }
  if (pairs.length < 2) return 0;
  const m = pairs.length;
  const hMean = pairs.reduce((s, [h]) => s + h, 0) / m;
  const pMean = pairs.reduce((s, [, p]) => s + p, 0) / m;
  let sxx = 0;
  let sxy = 0;
  for (const [h, p] of pairs) {
    sxx += (h - hMean) ** 2;
    sxy += (h - hMean) * p;
  }
  const hearts = pairs.map(([h]) => h);
  const rise = Math.max(...hearts) - Math.min(...hearts);
  const slope = sxx === 0 ? 0 : sxy / sxx;
  if (rise < rules.minHeartRise || !(slope > 0)) {
    log.write(`ability test: no result, the heart rate rose ${rise.toFixed(1)} bpm over ${m} intervals`);
    return 0;
  }
  const ability =
    Math.trunc((pMean - hMean * slope + slope * status.maxHeartRate) / testProtocol.abilityDivisor) + 0;
  if (ability < rules.minAbility || ability > rules.maxAbility) {
    log.write(`ability test: no result, ${ability} W is not an ability a person has`);
    return 0;
  }
  return ability;
}

/** The ability test's part of a run, as the controller calls it. */
export const abilityTestExtensions: Pick<
  TrainingExtensions,
  'updateStepWithTest' | 'testHeartTooHighToExit' | 'calcateAbility'
> = {
  updateStepWithTest: (controller, ms) => updateStepWithTest(controller, ms),
  testHeartTooHighToExit,
  calcateAbility: (controller) => calcateAbility(controller.status, controller.platform.log),
};
