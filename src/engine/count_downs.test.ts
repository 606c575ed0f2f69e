/*
 * Checks the countdown before a ride and the warning sound before an interval ends, both on a fake
 * clock. Rides are moved to exact class times, and the published states or the recorded sound
 * notices are compared with what is due there. Class time stands still in a pause while the fake
 * clock runs on, and the pause test depends on that difference.
 */
import { describe, expect, it } from 'vitest';
import { type Ride, scriptReadings, startRide, threeIntervalClass } from './fixtures/engine_fixtures';
import { TrainingStatus } from './training_status';

const steadyRider = () => ({ power: 150, cadence: 80, heart: 120 });

/** A ride started straight away by a steady rider; its riding clock starts at the first tick. */
async function riding(mold = 1): Promise<Ride> {
  const ride = await startRide(threeIntervalClass({ mold }));
  scriptReadings(ride.platform, steadyRider);
  ride.controller.startTraining();
  await ride.platform.clock.advance(1000);
  return ride;
}

/** Moves on to class time `ms` (the intervals end at class seconds 60, 180 and 210). */
async function until(ride: Ride, ms: number) {
  // Advances by the class time still to go, so it suits a ride that is not paused and times given
  // in rising order.
  await ride.platform.clock.advance(ms - ride.controller.status.getClassMilliseconds());
}

/**
 * Filtered by name, so other notices, such as the start sound, do not disturb the counts.
 */
const countdownSounds = (ride: Ride) => ride.sound.notices.filter((n) => n.name === 'countdown.mp3');

describe('the 3-2-1 countdown', () => {
  it('counts 4, 3, 2, 1 a second apart and starts the ride four seconds in, whatever is drawn', async () => {
    const ride = await startRide(threeIntervalClass());
    const { controller, platform } = ride;
    const start = platform.clock.now();
    const seen: Array<[number, number, TrainingStatus]> = [];
    // Subscribed before the countdown begins, because the first state, with 4 left, is published
    // at once.
    controller.stream.subscribe((s) =>
      seen.push([platform.clock.now() - start, s.countDownLeft, s.currentStatus]),
    );
    controller.enterCountDown();
    await platform.clock.advance(4000);
    expect(seen).toEqual([
      [0, 4, TrainingStatus.CountDown],
      [1000, 3, TrainingStatus.CountDown],
      [2000, 2, TrainingStatus.CountDown],
      [3000, 1, TrainingStatus.CountDown],
      // Started: the ride waits, paused, for the first pedal stroke.
      [4000, 0, TrainingStatus.Paused],
    ]);
    expect(controller.tickTimer).not.toBeNull();
    expect(ride.settings.isStartTraining).toBe(true);
    expect(ride.sound.notices.map((n) => n.name)).toEqual(['start321.mp3']);
  });

  it.each([
    ['the ride is started by hand', (r: Ride) => r.controller.startTraining(), TrainingStatus.Paused, 1],
    ['the page closes', (r: Ride) => r.controller.cleanup(), TrainingStatus.CountDown, 0],
  ])('ends when %s, and starts nothing more', async (_, act, phase, timers) => {
    const ride = await startRide(threeIntervalClass());
    ride.controller.enterCountDown();
    // Half a second between two counts, so a countdown timer is still waiting when the ride is
    // started or the page closes.
    await ride.platform.clock.advance(1500);
    act(ride);
    // Taken after the act, so what the act itself publishes is not counted.
    const published = ride.publications.length;
    await ride.platform.clock.advance(3000);
    expect(ride.controller.status.currentStatus).toBe(phase);
    expect(ride.controller.status.countDownLeft).toBe(0);
    // Only the ride's own tick is left, if it runs; it publishes once a second.
    expect(ride.platform.clock.pending).toBe(timers);
    // A started ride publishes 3 times in the 3 seconds; a closed page publishes nothing.
    expect(ride.publications.length - published).toBe(timers * 3);
  });
});

describe('the interval countdown sound', () => {
  it('sounds once per interval end, as its last four seconds begin, never at the last one', async () => {
    const ride = await riding();
    const heard: Array<[number, number]> = [];
    // At 56,000 ms exactly 4 seconds are left and nothing sounds; one millisecond later it does.
    // The same holds before 180 s. The class ends at 210 s, so 209,999 lies inside its last four
    // seconds and the count must stay at 2.
    for (const ms of [56000, 56001, 59999, 176000, 176001, 209999]) {
      await until(ride, ms);
      heard.push([ms, countdownSounds(ride).length]);
    }
    expect(heard).toEqual([
      [56000, 0],
      [56001, 1],
      [59999, 1],
      [176000, 1],
      [176001, 2],
      [209999, 2],
    ]);
    expect(countdownSounds(ride).every((n) => !n.important)).toBe(true);
  });

  it('never sounds in an ability test', async () => {
    const ride = await riding(2);
    // Past the ends at 60 and 180 s, where an ordinary class would have sounded twice.
    await until(ride, 190000);
    expect(countdownSounds(ride)).toEqual([]);
  });

  it('waits while the ride is paused, and does not sound again on resuming', async () => {
    const ride = await riding();
    const { controller, platform } = ride;
    // 1001 ms before the sound is due. The 5 seconds of pause would carry the clock well past that
    // point, so silence shows that the countdown follows class time.
    await until(ride, 55000);
    await controller.setManualPause(true);
    await platform.clock.advance(5000);
    expect(countdownSounds(ride)).toHaveLength(0);
    await controller.setManualPause(false);
    await until(ride, 57500);
    expect(countdownSounds(ride)).toHaveLength(1);
    // This pause falls inside the last four seconds, after the sound, and resuming there must not
    // start it anew.
    await controller.setManualPause(true);
    await platform.clock.advance(5000);
    await controller.setManualPause(false);
    await until(ride, 59900);
    expect(countdownSounds(ride)).toHaveLength(1);
  });
});
