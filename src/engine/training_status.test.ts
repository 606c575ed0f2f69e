/*
 * Exercises the state object of one run: the limits worked out from the age, the phases, the pause
 * flags and the class time. Each test builds a new status on a fake clock and moves it with
 * `advance`, so durations compare to the exact millisecond. `start` leaves the riding clock
 * standing, and the time tests need `resume` before any riding counts.
 */
import { describe, expect, it } from 'vitest';
import { SpinWorkoutStep } from '../model/spin_workout';
import { FakeClock } from '../platform/fake/fake_clock';
import { SpinningBikeTrainingStatus, TrainingStatus } from './training_status';

const settings = {
  enableBackgroundMusic: false,
  enableTipSound: false,
  enableTipText: false,
  showConfig: false,
  isTest: false,
};

/**
 * Hands back `shared` itself, which the status keeps by reference, so a test can change a setting
 * after construction.
 */
function newStatus(shared = { age: 20, isFromUnFinish: false, maxHeart: 190 }, clock = new FakeClock()) {
  return { clock, shared, status: new SpinningBikeTrainingStatus(clock, settings, shared) };
}

describe('SpinningBikeTrainingStatus', () => {
  it.each([
    [20, 200, 180],
    [25, 195, 175], // 175.5 cut
    [33, 187, 168], // 168.3 cut
  ])('age %i gives maximum heart rate %i and test limit %i', (age, max, limit) => {
    // `maxHeart` stays 190 in each row: both results come from the age, as in 220 − 25 = 195 and
    // 195 × 0.9 = 175.5, cut to 175.
    const { status } = newStatus({ age, isFromUnFinish: false, maxHeart: 190 });
    expect([status.maxHeartRate, status.testHeartLimit]).toEqual([max, limit]);
  });

  it('phases have their text forms', () => {
    expect(Object.values(TrainingStatus)).toEqual([
      'TrainingStatus.NotStart',
      'TrainingStatus.CountDown',
      'TrainingStatus.Training',
      'TrainingStatus.Paused',
      'TrainingStatus.Stoped',
    ]);
  });

  it('starts paused with the clock at 0, and the clock runs only while training', async () => {
    const { clock, status } = newStatus();
    status.currentStatus = TrainingStatus.CountDown;
    status.start();
    expect(status.currentStatus).toBe(TrainingStatus.Paused);
    expect(status.isPaused()).toBe(true);
    await clock.advance(5000);
    expect(status.getCurrentDuration()).toBe(0);

    status.resume();
    expect(status.currentStatus).toBe(TrainingStatus.Training);
    await clock.advance(1200);
    status.pause();
    await clock.advance(60_000);
    status.resume();
    await clock.advance(300);
    status.stop();
    await clock.advance(10_000);
    expect(status.currentStatus).toBe(TrainingStatus.Stoped);
    // 1200 + 300 ms ridden; the 60 s pause and the 10 s after `stop` add nothing.
    expect(status.getCurrentDuration()).toBe(1500);
  });

  it.each([
    [false, false, false],
    [true, false, true],
    [false, true, true],
    [true, true, true],
  ])('paused by hand %s, automatically %s: isPaused %s', (hand, auto, paused) => {
    const { status } = newStatus();
    // Both flags are set because a new status already has `autoPaused` true.
    status.munalPaused = hand;
    status.autoPaused = auto;
    expect(status.isPaused()).toBe(paused);
  });

  it('class time adds the restored seconds only for a resumed class', async () => {
    const { clock, shared, status } = newStatus();
    status.unFinishTime = 120;
    status.start();
    status.resume();
    await clock.advance(1500);
    expect([status.getClassSeconds(), status.getClassMilliseconds()]).toEqual([1, 1500]);
    shared.isFromUnFinish = true;
    // The flag is read live: 120 restored seconds join the 1500 ms ridden, while the riding clock
    // itself is unchanged.
    expect([status.getClassSeconds(), status.getClassMilliseconds()]).toEqual([121, 121500]);
    expect(status.getCurrentDuration()).toBe(1500);
  });

  it('tells the time left in the current interval', async () => {
    const { clock, status } = newStatus();
    status.currentStep = new SpinWorkoutStep({ duration: 30, offset: 60 });
    status.start();
    status.resume();
    await clock.advance(82_000);
    expect(status.getRemainingStepMilliSecond()).toBe(8000);
    expect(status.getRemainingStep()).toBe(8);
    await clock.advance(499);
    // The interval ends at 90 s. At 82.499 s the class seconds are still 82, so 8 remain beside
    // 7501 ms.
    expect(status.getRemainingStepMilliSecond()).toBe(7501);
    expect(status.getRemainingStep()).toBe(8);
  });
});
