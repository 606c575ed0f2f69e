/*
 * Checks the ability test at two levels. The first part calls the target and fit functions
 * directly on a hand-built controller or on made-up recorded seconds, so each threshold can be hit
 * exactly. The second part rides whole classes on a fake platform, where a scripted rider reads
 * the target back from the status and answers with power and heart rate, closing the loop that
 * sets the next target. Expected watts are worked out by hand from the protocol's 25 W steps,
 * 240-second intervals and divisor of 1.2.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fake/fake_clock';
import { FakeLog } from '../platform/fake/fake_log';
import { calcateAbility, stepWithTargetPowerMold1, updateStepWithTest } from './ability_test';
import { type Ride, riderSettings, scriptReadings, startRide, workoutOf } from './fixtures/engine_fixtures';
import type { TrainingPageContext } from './training_page_context';
import { SpinningBikeTrainingStatus, TrainingStatus } from './training_status';

/** A test class: `count` intervals of `seconds`, each with a nominal target the test replaces. */
function testClass(count: number, seconds = 240) {
  // The nominal 60 is a marker: the targets expected below are multiples of 25, so a step still at
  // 60 was never written by the test.
  return workoutOf(
    Array.from({ length: count }, () => ({ duration: seconds, cadence: 80, powerPercent: 60 })),
    { mold: 2, name: '能力测试' },
  );
}

/** A test run's status and class, with the riding clock at `ms`. */
async function testRun(ms: number, heart: number, intervals = 5) {
  const clock = new FakeClock();
  const status = new SpinningBikeTrainingStatus(
    clock,
    {
      enableBackgroundMusic: false,
      enableTipSound: false,
      enableTipText: false,
      showConfig: false,
      isTest: true,
    },
    riderSettings(),
  );
  // Both calls come before the advance, so the class time that updateStepWithTest reads by default
  // equals the given milliseconds.
  status.start();
  status.resume();
  await clock.advance(ms);
  status.heartrate = heart;
  const workout = testClass(intervals);
  // A plain object with just the members the target functions and the heart-limit exit use, so no
  // real run, timer or host is involved.
  const controller = {
    workout,
    status,
    stopTraining: vi.fn(),
    rightQuit: vi.fn(),
    platform: { log: new FakeLog() },
  };
  return { controller, status, workout };
}

async function ticks(ride: Ride, n: number) {
  // One tick is one second of the fake clock. Awaiting the advance lets the ride's asynchronous
  // work finish before the next expectation.
  await ride.platform.clock.advance(n * 1000);
}

function finishSent(ride: Ride): Array<Record<string, number>> {
  return ride.platform.host.callsTo('finish').map((c) => c.args as Record<string, number>);
}

// The test rider is 30: maximum 190 bpm, the test ends at 171.
beforeEach(() => {});

describe('the target of each test interval', () => {
  it('is 25 W in interval 0 at the very start', async () => {
    const { controller, status, workout } = await testRun(0, -1);
    // Cleared first, so the 25 below must come from the call. At class time 0 the next boundary is
    // 240 s away, so interval 1 keeps its nominal 60.
    status.testTargetPower = 0;
    updateStepWithTest(controller);
    expect(status.testTargetPower).toBe(25);
    expect(workout.steps[0].powerPercent).toBe(25);
    expect(workout.steps[1].powerPercent).toBe(60);
  });

  it.each([
    [79, 25 * 6],
    [80, 25 * 5],
    [89, 25 * 5],
    [90, 25 * 4],
    [100, 25 * 4],
    [101, 25 * 3],
    [-1, 25 * 6],
  ])('the heart rate %i before interval 2 gives %i W', async (heart, target) => {
    // The target is 25 × (2 + bonus): 79 bpm gives a bonus of 4 and 150 W, 101 bpm gives a bonus
    // of 1 and 75 W. A missing reading of -1 falls under 80 and so gets the largest bonus.
    const { controller, status, workout } = await testRun(0, heart);
    stepWithTargetPowerMold1(controller, 2);
    expect([status.testTargetPower, workout.steps[2].powerPercent]).toEqual([target, target]);
  });

  it('interval 0 keeps 25 W whatever the heart rate', async () => {
    const { controller, status, workout } = await testRun(0, 150);
    // Starts from 100 W so the return to 25 is visible. The step stays at 60 because the branch
    // for index 0 returns before writing the interval; updateStepWithTest writes that one itself
    // at class time 0.
    status.testTargetPower = 100;
    stepWithTargetPowerMold1(controller, 0);
    expect(status.testTargetPower).toBe(25);
    expect(workout.steps[0].powerPercent).toBe(60);
  });

  // Interval 2 begins at 480 s. The clock is taken to the nearest 100 ms. A tick stands
  // for the start of a whole class second, so second 479 (1000 ms before) decides it.
  it.each([
    ['1051 ms before (rounds to 1100)', 478_949, false],
    ['1049 ms before (rounds to 1000)', 478_951, true],
    ['1000 ms before: the start of second 479', 479_000, true],
    ['949 ms before (rounds to 900)', 479_051, true],
    ['600 ms before', 479_400, true],
    ['50 ms before (rounds to the boundary)', 479_950, false],
    ['at the boundary: interval 2 has begun', 480_000, false],
  ])('is decided in the last second before the interval: %s', async (_, ms, decided) => {
    // 85 bpm gives a bonus of 3, so a decided interval 2 gets 25 × (2 + 3) = 125 W. At 479,950 ms
    // the time rounds to 480,000, nothing is left ahead of the boundary, and the target stays as
    // it was.
    const { controller, status, workout } = await testRun(ms, 85);
    updateStepWithTest(controller);
    expect(workout.steps[2].powerPercent).toBe(decided ? 125 : 60);
    // The undecided 25 W is the value the status already held: updateStepWithTest sets 25 by
    // itself only at class time 0, which none of these cases has.
    expect(status.testTargetPower).toBe(decided ? 125 : 25);
  });

  it('the end of the last interval decides nothing', async () => {
    // 500 ms before the class ends would lie inside the deciding second if that end counted. The
    // last boundary the loop reaches is 960 s, where interval 4 begins, so nothing is written.
    const { controller, status, workout } = await testRun(5 * 240_000 - 500, 85);
    updateStepWithTest(controller);
    expect(status.testTargetPower).toBe(25);
    expect(workout.steps.map((s) => s.powerPercent)).toEqual([60, 60, 60, 60, 60]);
  });
});

/** Recorded seconds where every second of interval i has `pairs[i]` = [heart, power]. */
function recorded(seconds: number, pairs: Record<number, [number, number]>) {
  const hearts: number[] = [];
  const powers: number[] = [];
  for (let j = 0; j < seconds; j++) {
    // 240 matches the protocol's secondsPerInterval. Intervals without a pair get 100 bpm and 100
    // W, which would enter the fit if calcateAbility took an interval it should skip.
    const [h, p] = pairs[Math.floor(j / 240)] ?? [100, 100];
    hearts.push(h);
    powers.push(p);
  }
  return { hearts, powers };
}

describe('calcateAbility', () => {
  // Intervals 1 and 2 give 2.5 W per bpm, so 325 W at 190 bpm, and 325 / 1.2 is cut to 270. With
  // interval 3 the slope becomes 7.5 and the line reaches 650 W, giving 541. Interval 0 is never
  // fitted, so its pair has no effect.
  const twoPairs = { 0: [90, 25], 1: [120, 150], 2: [140, 200], 3: [150, 400] } as Record<
    number,
    [number, number]
  >;

  it.each([
    ['stopped at second 730 in interval 3: intervals 1 and 2 fit, giving 270', 730, 3, 270],
    ['interval 2 just complete at 720 seconds', 720, 3, 270],
    ['interval 2 one second short: one pair', 719, 3, 0],
    ['stopped in interval 1: one pair', 730, 1, 0],
    ['interval 3 complete too: three pairs', 960, 3, 541],
  ])('%s', (_, seconds, currentStepIdx, ability) => {
    const { hearts, powers } = recorded(seconds, twoPairs);
    expect(calcateAbility({ hearts, powers, currentStepIdx, maxHeartRate: 190 })).toBe(ability);
  });

  it('counts only the last 40 seconds of each interval and leaves out seconds without a reading', () => {
    // The rest of both intervals holds 60 bpm and 60 W, so a window that reached one second too
    // far would shift the means and miss 270.
    const { hearts, powers } = recorded(730, { 1: [60, 60], 2: [60, 60] });
    for (let j = 440; j < 480; j++) [hearts[j], powers[j]] = [120, 150];
    for (let j = 680; j < 720; j++) [hearts[j], powers[j]] = [140, 200];
    // The first and last second of a window count: they balance each other only together.
    [powers[440], powers[479]] = [190, 110];
    // A strap dropout and a zero-power second inside the windows.
    hearts[450] = -1;
    // With the silent seconds skipped, the means stay at 120 bpm and 150 W. Counting the -1 or the
    // 0 as a value would pull them down.
    powers[451] = 0;
    hearts[700] = 0;
    expect(calcateAbility({ hearts, powers, currentStepIdx: 3, maxHeartRate: 190 })).toBe(270);
  });

  it('uses the shorter of the two lists', () => {
    const { hearts, powers } = recorded(730, twoPairs);
    // With 719 heart readings interval 2, which ends at 720, is not complete. One pair is left,
    // and a line needs two.
    expect(
      calcateAbility({ hearts: hearts.slice(0, 719), powers, currentStepIdx: 3, maxHeartRate: 190 }),
    ).toBe(0);
  });

  /** Every interval up to the last of `pairs` complete; interval 0 is the warm-up. */
  function fitOf(pairs: Record<number, [number, number]>, edit: (hearts: number[]) => void = () => {}) {
    const last = Math.max(...Object.keys(pairs).map(Number));
    // Ten seconds more than the last interval needs, so every interval up to it is complete. An
    // edit changes the heart list only, after it is filled.
    const { hearts, powers } = recorded((last + 1) * 240 + 10, { 0: [90, 25], ...pairs });
    edit(hearts);
    return calcateAbility({ hearts, powers, currentStepIdx: last, maxHeartRate: 190 });
  }

  // The rise is the highest mean minus the lowest, so a fall from 140 to 130 also counts as 10 and
  // passes that rule; the negative slope is what rejects it. The limits themselves are allowed: a
  // rise of exactly 10 bpm and an ability of exactly 600 W both give a result.
  it.each<[string, Record<number, [number, number]>, number]>([
    ['a flat heart rate', { 1: [130, 150], 2: [130, 210] }, 0],
    ['a falling heart rate', { 1: [140, 150], 2: [130, 210] }, 0],
    // The line through these reaches 1146 W at 190 bpm.
    ['a heart rate that rose 2 bpm', { 1: [120, 50], 2: [120, 75], 3: [122, 100] }, 0],
    // 5 W per bpm: 75 W at 125 bpm, 400 W at 190 bpm, / 1.2.
    ['a heart rate that rose 10 bpm', { 1: [120, 50], 2: [125, 75], 3: [130, 100] }, 333],
    ['no heart rate in one window: one pair left', { 1: [-1, 120], 2: [140, 240] }, 0],
    ['no power in one window: one pair left', { 1: [120, 0], 2: [140, 240] }, 0],
    // 10 W per bpm: 1200 W at 190 bpm, / 1.2 = 1000.
    ['above 600 W', { 1: [100, 300], 2: [110, 400] }, 0],
    // 0.1 W per bpm: 17 W at 190 bpm, / 1.2 = 14.
    ['below 30 W', { 1: [120, 10], 2: [140, 12] }, 0],
    // 5 W per bpm: 720 W at 190 bpm, / 1.2 = 600.
    ['600 W itself', { 1: [120, 370], 2: [140, 470] }, 600],
  ])('%s: the ability is %i', (_, pairs, ability) => {
    expect(fitOf(pairs)).toBe(ability);
  });

  it.each([
    // (120, 50), (125, 80), (130, 100): 5 W per bpm through 76.7 W at 125 bpm, 401.7 at 190, / 1.2.
    [40, 334],
    // A strap that dropped out for 11 of the 40 seconds: the window still counts.
    [29, 334],
    [20, 334],
    // Interval 2 left out: the line through (120, 50) and (130, 100), 400 W at 190 bpm, / 1.2.
    [19, 333],
  ])('a window with %i heart readings of its 40 seconds: %i', (readings, ability) => {
    // Interval 2's 80 W lies 5 W above the line through the other two, so taking it in or leaving
    // it out shows in the result as 334 or 333.
    const pairs: Record<number, [number, number]> = { 1: [120, 50], 2: [125, 80], 3: [130, 100] };
    const silent = (hearts: number[]) => {
      // Silences the start of interval 2's window, seconds 680 to 719. With 29 readings, seconds
      // 680 to 690 become -1. The rest stay at 125 bpm, so the mean is unchanged and only the
      // count decides.
      for (let j = 680; j < 720 - readings; j++) hearts[j] = -1;
    };
    expect(fitOf(pairs, silent)).toBe(ability);
  });
});

describe('an ability test ride', () => {
  function pageContext() {
    return { openComplete: vi.fn(), openTestComplete: vi.fn() } satisfies TrainingPageContext;
  }

  /** A rider who holds the test's target; the heart follows the power: 60 bpm + 0.4 bpm per W. */
  function steadyRider(
    ride: Ride,
    heartAt: (tick: number, power: number) => number = (_, p) => Math.round(60 + 0.4 * p),
  ) {
    scriptReadings(ride.platform, (tick) => {
      // Read afresh for each tick, so the rider follows a target as soon as the test changes it.
      const power = ride.controller.status.testTargetPower;
      return { power, cadence: 80, heart: heartAt(tick, power) };
    });
  }

  it('ridden hands-off to its end yields the ability of the heart-rate line', async () => {
    const context = pageContext();
    const ride = await startRide(testClass(5), { options: { results: context } });
    steadyRider(ride);
    ride.controller.startTraining();
    // The class lasts 1200 seconds; the extra tick is there because the riding clock starts at the
    // first one.
    await ticks(ride, 1201);
    const status = ride.controller.status;
    expect(status.currentStatus).toBe(TrainingStatus.Stoped);
    // Interval targets from the heart rate at each boundary: 70 bpm -> +100, 110 -> +25, 90 -> +50.
    expect(ride.controller.workout.steps.map((s) => s.powerPercent)).toEqual([25, 125, 75, 125, 125]);
    // Every point lies on P = (H - 60) / 0.4: at 190 bpm 325 W, / 1.2 = 270.
    expect(status.ability).toBe(270);
    expect(finishSent(ride).map((f) => [f.ability, f.is_quit])).toEqual([[270, 0]]);
    expect(context.openTestComplete.mock.calls[0][0]).toMatchObject({ lessonName: '能力测试', ability: 270 });
    // "onData" carries the test's target, not a share of the FTP.
    const targets = ride.platform.host
      .callsTo('onData')
      .map((c) => (c.args as { targetPower: number }).targetPower);
    // Entry 300 falls in interval 1 and entry 1100 in interval 4, both set to 125 W.
    expect([targets[0], targets[300], targets[1100]]).toEqual([25, 125, 125]);
  });

  it('a heart rate stuck at 120 bpm through three stages gives no result and nothing to post', async () => {
    const context = pageContext();
    const ride = await startRide(testClass(5), {
      settings: riderSettings({ ftp: 180 }),
      options: { results: context },
    });
    // Stuck through intervals 0 to 2, then barely moving: a line that would reach 1000 W and more.
    steadyRider(ride, (tick) => (tick <= 720 ? 120 : 122));
    ride.controller.startTraining();
    await ticks(ride, 1201);
    const status = ride.controller.status;
    // Shows that the ride got far enough for a result, so the 0 comes from the fit: the heart rate
    // rose 2 bpm where 10 are needed.
    expect(status.reachedThirdIndex).toBe(true);
    expect(status.ability).toBe(0);
    expect(finishSent(ride).map((f) => f.ability)).toEqual([0]);
    expect(context.openTestComplete.mock.calls[0][0]).toMatchObject({ ability: 0 });
  });

  it('ended by the rider in interval 2 reports no ability', async () => {
    const ride = await startRide(testClass(5));
    steadyRider(ride);
    ride.controller.startTraining();
    // After 600 seconds interval 1 is the one complete interval after the warm-up, too few for a
    // line.
    await ticks(ride, 600);
    await ride.controller.stopTraining(2);
    expect(ride.controller.status.reachedThirdIndex).toBe(false);
    expect(finishSent(ride).map((f) => f.ability)).toEqual([0]);
  });

  describe('a heart rate at the limit (age 25: 175 bpm)', () => {
    const age25 = () => ({ settings: riderSettings({ age: 25 }) });

    it('in the warm-up leaves the module a second later without a report', async () => {
      const ride = await startRide(testClass(3, 10), age25());
      // 220 minus 25 is 195, and 0.9 of that is 175.5; the limit is the whole number below, so the
      // scripted 175 reaches it.
      expect(ride.controller.status.testHeartLimit).toBe(175);
      steadyRider(ride, (tick) => (tick < 4 ? 120 : 175));
      ride.controller.startTraining();
      await ticks(ride, 4);
      expect(ride.platform.system.calls).toEqual([]);
      await ticks(ride, 1);
      expect(ride.platform.system.calls).toEqual(['pop']);
      // Five more seconds with the heart still at 175 must neither leave a second time nor send a
      // report.
      await ticks(ride, 5);
      expect(finishSent(ride)).toEqual([]);
      expect(ride.platform.system.calls).toEqual(['pop']);
    });

    it('in interval 2 ends the run with reason 0 and reports it once', async () => {
      const ride = await startRide(testClass(3, 10), age25());
      // With 10-second intervals, interval 2 begins at second 20, so the limit is reached past the
      // warm-up and the run takes the stopTraining path instead of rightQuit.
      steadyRider(ride, (tick) => (tick < 24 ? 120 : 175));
      ride.controller.startTraining();
      await ticks(ride, 26);
      const status = ride.controller.status;
      expect(status.currentStepIdx).toBe(2);
      expect(status.currentStatus).toBe(TrainingStatus.Stoped);
      expect(finishSent(ride).map((f) => f.is_quit)).toEqual([0]);
      expect(ride.platform.system.calls).toEqual([]);
      // The reading that ended the run is not among the recorded seconds.
      expect(status.hearts.at(-1)).toBe(120);
    });
  });

  it('pauses by hand while the heart rate is missing, also after the rider continues', async () => {
    const ride = await startRide(testClass(3, 60));
    // An object, so the script sees the change when the test switches the strap off or on
    // mid-ride.
    const strap = { on: true };
    scriptReadings(ride.platform, () => ({ power: 100, cadence: 80, heart: strap.on ? 110 : -1 }));
    ride.controller.startTraining();
    await ticks(ride, 5);
    const status = ride.controller.status;
    expect(status.currentStatus).toBe(TrainingStatus.Training);

    strap.on = false;
    await ticks(ride, 1);
    expect([status.showTestWithoutHeart, status.munalPaused, status.currentStatus]).toEqual([
      true,
      true,
      TrainingStatus.Paused,
    ]);
    await ticks(ride, 3);
    // The second that lost the heart rate is recorded as -1; the three paused seconds after it add
    // nothing.
    expect(status.hearts).toEqual([110, 110, 110, 110, 110, -1]);

    // Continue with the strap still off: the next riding second pauses again.
    await ride.controller.setManualPause(false);
    await ticks(ride, 1);
    expect([status.munalPaused, status.currentStatus]).toEqual([true, TrainingStatus.Paused]);

    strap.on = true;
    await ride.controller.setManualPause(false);
    await ticks(ride, 2);
    expect([status.showTestWithoutHeart, status.currentStatus]).toEqual([false, TrainingStatus.Training]);
    expect(status.hearts.slice(-2)).toEqual([110, 110]);
  });
});
