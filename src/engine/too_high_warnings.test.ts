/*
 * Drives a started ride on the platform's test clock and checks the too-high warning through the
 * published status and the notices played. The readings sit in a shared holder that the scripted
 * source reads at each tick, so a test swaps the holder's content and then advances the clock for
 * the change to reach the ride.
 */
import { describe, expect, it } from 'vitest';
import {
  type Reading,
  type Ride,
  scriptReadings,
  startRide,
  threeIntervalClass,
} from './fixtures/engine_fixtures';

/** A started ride whose rider gives `reading.current` at every tick (the limit is 190 bpm). */
async function riding() {
  const ride = await startRide(threeIntervalClass());
  const reading: { current: Reading } = { current: { power: 150, cadence: 80, heart: 120 } };
  scriptReadings(ride.platform, () => reading.current);
  ride.controller.startTraining();
  await ride.platform.clock.advance(1000);
  return { ride, reading };
}

/**
 * Merges `next` over the previous reading, so fields left out keep their values: `{ cadence: 101
 * }` still rides at heart 120.
 */
async function rides(ride: Ride, reading: { current: Reading }, next: Partial<Reading>, seconds = 1) {
  reading.current = { ...reading.current, ...next };
  await ride.platform.clock.advance(seconds * 1000);
}

const spoken = (ride: Ride) =>
  ride.sound.notices.filter((n) => n.name.endsWith('TooHigh.mp3')).map((n) => n.name);

describe('the too-high warning', () => {
  it.each([
    { reading: { cadence: 101 }, mode: 2 },
    { reading: { cadence: 100 }, mode: 0 },
    { reading: { heart: 190 }, mode: 1 },
    { reading: { heart: 189 }, mode: 0 },
    { reading: { heart: 195, cadence: 130 }, mode: 1 },
    // No strap: never a warning, whatever the limit.
    { reading: { heart: -1 }, mode: 0 },
  ])('$reading shows warning $mode with the publication that brings it', async ({ reading: next, mode }) => {
    const { ride, reading } = await riding();
    const seen: number[] = [];
    // The stream passes the same mutable status each time, so the number is copied out at each
    // publication; kept references would all show the final state.
    ride.controller.stream.subscribe((s) => seen.push(s.tooHighWarning));
    await rides(ride, reading, next);
    expect(seen.at(-1)).toBe(mode);
  });

  it('speaks nothing and leaves no timer once the page has released the run', async () => {
    const { ride, reading } = await riding();
    await rides(ride, reading, { cadence: 130 });
    expect(spoken(ride)).toEqual(['cadenceTooHigh.mp3']);
    ride.controller.cleanup();
    expect(ride.controller.status.tooHighWarning).toBe(0);
    // Heart 200 is over the 190 limit, so a run still following readings would add a heart notice
    // within these five seconds.
    reading.current = { ...reading.current, heart: 200 };
    await ride.platform.clock.advance(5000);
    expect(spoken(ride)).toEqual(['cadenceTooHigh.mp3']);
    expect(ride.platform.clock.pending).toBe(0);
  });
});
