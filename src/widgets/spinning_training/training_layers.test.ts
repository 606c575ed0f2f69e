/*
 * Pins down what the training page shows for a given status and settings, and how class time is
 * counted when an interrupted ride is resumed. Most cases build a status, set the few fields that
 * matter and read the result of `trainingLayers`. Where time matters, the test starts the status's
 * stopwatch and advances a fake clock, which puts a threshold to the exact millisecond. The last
 * two groups build their status through `restored`, which adds seconds from an earlier ride.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SpinningBikeTrainingStatus, TrainingStatus } from '../../engine/training_status';
import { FakeClock } from '../../platform/fake/fake_clock';
import { SharedSettings } from '../../shared_settings';
import { statusOf, stepOf } from './fixtures/training_test_support';
import { remainingTextOf } from './training_bottom_bar';
import { elapsedSeconds, trainingLayers } from './training_layers';

/**
 * Made anew for each test, since one of them sets `isFromUnFinish` and the flag would otherwise
 * carry over.
 */
let settings: SharedSettings;
beforeEach(() => {
  settings = new SharedSettings({ maxHeart: 190 });
});

describe('trainingLayers', () => {
  // `ridden` is in milliseconds: a single one is enough to tell a rider who has stopped from one
  // who has not begun. A pause by hand wins over the automatic one, so the banner and the panel
  // are not shown together.
  it.each([
    {
      why: 'waiting for the first pedal stroke',
      ridden: 0,
      autoPaused: true,
      munalPaused: false,
      banner: false,
      panel: false,
    },
    {
      why: 'stopped pedalling after riding',
      ridden: 1,
      autoPaused: true,
      munalPaused: false,
      banner: true,
      panel: false,
    },
    {
      why: 'paused by hand while stopped',
      ridden: 5000,
      autoPaused: true,
      munalPaused: true,
      banner: false,
      panel: true,
    },
    {
      why: 'paused by hand while pedalling',
      ridden: 5000,
      autoPaused: false,
      munalPaused: true,
      banner: false,
      panel: true,
    },
    { why: 'riding', ridden: 5000, autoPaused: false, munalPaused: false, banner: false, panel: false },
  ])(
    '$why: paused banner $banner, pause panel $panel',
    async ({ ridden, autoPaused, munalPaused, banner, panel }) => {
      // Every row has the status Paused, even the riding one, so the outcome depends on the ridden
      // time and the two pause flags.
      const { status, clock } = statusOf({ autoPaused, munalPaused, currentStatus: TrainingStatus.Paused });
      status.stopwatch.start();
      await clock.advance(ridden);
      const layers = trainingLayers(status, settings);
      expect([layers.pausedBanner, layers.pausePanel]).toEqual([banner, panel]);
    },
  );

  it('opens a resumed class on the pause panel', () => {
    settings.isFromUnFinish = true;
    const { status } = statusOf({ currentStatus: TrainingStatus.NotStart });
    expect(trainingLayers(status, settings).pausePanel).toBe(true);
  });

  /** Class ms at which an interval from 60 s to 90 s has `left` ms to go. */
  async function remaining(left: number, fields: { isLastStep?: boolean } = {}, isTest = false) {
    const { status, clock } = statusOf({ currentStep: stepOf(30, 80, 60), ...fields }, isTest);
    status.stopwatch.start();
    // The interval ends at 90 s, so 8000 ms left means advancing the clock to 82,000 ms.
    await clock.advance(90_000 - left);
    return trainingLayers(status, settings).stepCountDown;
  }

  // The window is open at both ends: exactly 8000 ms is still too early, and at 0 the interval is
  // over.
  it.each([
    [8000, false],
    [7999, true],
    [1, true],
    [0, false],
  ])('shows the interval countdown with %i ms left: %s', async (left, shown) => {
    expect(await remaining(left)).toBe(shown);
  });

  // 5000 ms lies well inside the window, so only the last-interval flag or the ability test can
  // hide the countdown.
  it('has no interval countdown in the last interval or in an ability test', async () => {
    expect(await remaining(5000, { isLastStep: true })).toBe(false);
    expect(await remaining(5000, {}, true)).toBe(false);
  });

  // The two limits differ at the edge: a cadence of 100 is still allowed, while a heart rate equal
  // to the maximum already warns.
  it.each([
    { cadence: 100, heartrate: 120, cadenceTooHigh: false, heartTooHigh: false },
    { cadence: 101, heartrate: 120, cadenceTooHigh: true, heartTooHigh: false },
    { cadence: 80, heartrate: 189, cadenceTooHigh: false, heartTooHigh: false },
    { cadence: 80, heartrate: 190, cadenceTooHigh: false, heartTooHigh: true },
  ])('cadence $cadence, heart rate $heartrate of 190: warnings $cadenceTooHigh / $heartTooHigh', (c) => {
    const { status } = statusOf({ cadence: c.cadence, heartrate: c.heartrate });
    const layers = trainingLayers(status, settings);
    expect([layers.cadenceTooHigh, layers.heartTooHigh, layers.tooHigh]).toEqual([
      c.cadenceTooHigh,
      c.heartTooHigh,
      c.cadenceTooHigh || c.heartTooHigh,
    ]);
  });

  // A missing reading is -1. With a limit of -1, a plain "at or above the limit" comparison would
  // warn, so the reading itself has to be ruled out first.
  it.each([
    { maxHeart: -1, heartrate: -1 },
    { maxHeart: 0, heartrate: -1 },
    { maxHeart: 190, heartrate: -1 },
  ])('no heart reading yet ($heartrate) never warns, with a limit of $maxHeart', (c) => {
    const { status } = statusOf({ heartrate: c.heartrate });
    // The spread builds a separate object, leaving the shared settings at 190.
    const layers = trainingLayers(status, { ...settings, maxHeart: c.maxHeart });
    expect([layers.heartTooHigh, layers.tooHigh]).toEqual([false, false]);
  });

  it('never offers the calorie and distance banners in an ability test', () => {
    expect(trainingLayers(statusOf({}, true).status, settings).motivationTips).toBe(false);
    expect(trainingLayers(statusOf({}).status, settings).motivationTips).toBe(true);
  });
});

/** A status whose 120 replayed seconds count only when the class resumes an interrupted ride. */
function restored(isFromUnFinish: boolean) {
  const clock = new FakeClock();
  const status = new SpinningBikeTrainingStatus(
    clock,
    {
      enableBackgroundMusic: true,
      enableTipSound: true,
      enableTipText: true,
      showConfig: false,
      isTest: false,
    },
    new SharedSettings({ isFromUnFinish }),
  );
  status.unFinishTime = 120;
  return { status, clock };
}

describe('elapsedSeconds', () => {
  // Part seconds are dropped, not rounded: 1.5 s of riding counts as 1, and on top of 120 replayed
  // seconds gives 121.
  it.each([
    { resumed: true, before: 120, after: 121 },
    { resumed: false, before: 0, after: 1 },
  ])('resumed $resumed: $before before the run has started, $after after 1.5 s of riding', async (c) => {
    const { status, clock } = restored(c.resumed);
    expect(elapsedSeconds(status)).toBe(c.before);
    status.stopwatch.start();
    await clock.advance(1500);
    expect(elapsedSeconds(status)).toBe(c.after);
  });
});

describe('the time left on the bottom bar', () => {
  // The stopwatch is not started here, so only replayed time counts: 720 - 120 = 600 s reads
  // 10:00, and 720 - 0 reads 12:00. While the file is still being read, the dashes come back
  // before any subtraction.
  it.each([
    { resumed: true, restoring: true, shown: '--' },
    { resumed: true, restoring: false, shown: '10:00' },
    { resumed: false, restoring: false, shown: '12:00' },
  ])('resumed $resumed, file still read $restoring: $shown of a 720 s class', (c) => {
    const { status } = restored(c.resumed);
    status.restoring = c.restoring;
    expect(remainingTextOf(status, 720)).toBe(c.shown);
  });
});
