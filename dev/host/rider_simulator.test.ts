/*
 * Checks the rider simulator with seeded randomness and an invented clock, so each run draws the
 * same numbers. `ride` is the driver: it polls once per simulated second, and longer scenarios
 * chain calls by starting each where the last one ended. Means are taken over late readings, after
 * the lags have settled, with tolerances wide enough for the noise.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/platform/fake/fake_platform';
import { freeCadence, type RiderControls, RiderSimulator } from './rider_simulator';

/**
 * Age 30 gives a maximum heart rate of 220 - 30 = 190. The resting rate is left to the simulator's
 * default of 65.
 */
const profile = { ftp: 180, age: 30 };

/** Rides `seconds` one tick at a time from `startMs`, answering the module's three polls. */
function ride(sim: RiderSimulator, seconds: number, startMs = 0) {
  // On a fresh simulator the first poll just sets its clock, so `seconds` polls simulate one
  // second less. A chained ride gets the full count.
  const out: { power: number; cadence: number; heart: number }[] = [];
  // Starts at 1 so that a chained ride's first poll falls one second after the previous ride's
  // last one.
  for (let s = 1; s <= seconds; s++) {
    const now = startMs + s * 1000;
    // The first call advances the second and the other two add no time. Each noisy reading draws
    // random numbers, so reordering the polls would change the seeded sequence.
    out.push({
      power: sim.read('getPower', now),
      cadence: sim.read('getCadence', now),
      heart: sim.read('getHeart', now),
    });
  }
  return out;
}

/**
 * An empty list gives NaN, which fails the comparisons below instead of passing unnoticed.
 */
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

describe('readings', () => {
  it.each<[string, Partial<RiderControls>, { power: number; cadence: number; heart: number }]>([
    [
      'manual values',
      { mode: 'manual', manualPower: 150, manualCadence: 88, manualHeart: 133 },
      { power: 150, cadence: 88, heart: 133 },
    ],
    ['no bike', { mode: 'manual', bike: false, manualHeart: 133 }, { power: -1, cadence: -1, heart: 133 }],
    [
      'no heart strap',
      { mode: 'manual', heartStrap: false, manualPower: 150, manualCadence: 88 },
      { power: 150, cadence: 88, heart: -1 },
    ],
    [
      'automatic rider without a bike',
      { mode: 'auto', bike: false },
      { power: -1, cadence: -1, heart: expect.any(Number) },
    ],
  ])('%s', (_, controls, expected) => {
    const sim = new RiderSimulator(profile, seededRandom(3), controls);
    // The controls are laid over the defaults. The automatic row accepts any heart number because
    // that reading carries noise.
    expect(ride(sim, 3).at(-1)).toEqual(expected);
  });

  it('answers whole numbers', () => {
    const sim = new RiderSimulator(profile, seededRandom(4));
    for (const r of ride(sim, 60)) {
      expect(Number.isInteger(r.power) && Number.isInteger(r.cadence) && Number.isInteger(r.heart)).toBe(
        true,
      );
    }
  });
});

describe('automatic rider', () => {
  it('pedals before the first onData, so a run leaves its automatic pause', () => {
    const sim = new RiderSimulator(profile, seededRandom(5));
    const readings = ride(sim, 20);
    // Index 1 is the first poll with time behind it: 80 × (1 - e^(-1/3)) is about 23 rpm. Index 0
    // is still 0.
    expect(readings[1].cadence).toBeGreaterThan(0);
    expect(mean(readings.slice(10).map((r) => r.cadence))).toBeGreaterThan(freeCadence - 8);
  });

  it('follows the target cadence and target power it learns from onData', () => {
    const sim = new RiderSimulator(profile, seededRandom(6));
    ride(sim, 10);
    sim.observeOnData({ timestamp: 10, targetCadence: 100, targetPower: 150 });
    // Dropping 15 seconds skips five cadence lags of 3 s, leaving under 1 % of the old gap. The
    // bounds 94 and 106 match the ±6 rpm limit on the rider's wander.
    const readings = ride(sim, 40, 10_000).slice(15);
    const cadence = mean(readings.map((r) => r.cadence));
    expect(cadence).toBeGreaterThan(94);
    expect(cadence).toBeLessThan(106);
    // Reading noise is 4 % of 150, or 6 W, and averaging 25 readings shrinks it well below the 10
    // W allowed.
    expect(Math.abs(mean(readings.map((r) => r.power)) - 150)).toBeLessThan(10);
    // Not a flat line: the noise shows.
    expect(new Set(readings.map((r) => r.cadence)).size).toBeGreaterThan(3);
  });

  it('keeps the free cadence when an interval has no cadence target', () => {
    const sim = new RiderSimulator(profile, seededRandom(7));
    // A target of 0 means no target, not a wish to stop.
    sim.observeOnData({ targetCadence: 0, targetPower: 0 });
    const readings = ride(sim, 30).slice(10);
    expect(Math.abs(mean(readings.map((r) => r.cadence)) - freeCadence)).toBeLessThan(8);
  });

  it('stops pedalling on request: cadence and power fall to 0', () => {
    const sim = new RiderSimulator(profile, seededRandom(8));
    ride(sim, 20);
    sim.setControls({ pedalling: false });
    // With a stop lag of 1.2 s, cadence keeps about 43 % each second: 80, 35, 15, 6.6, 2.9, 1.2,
    // 0.5. Below 1 it snaps to 0 and takes power with it, so ten seconds are enough.
    const last = ride(sim, 10, 20_000).at(-1)!;
    expect(last.cadence).toBe(0);
    expect(last.power).toBe(0);
  });

  it('ignores onData values that are not numbers', () => {
    const sim = new RiderSimulator(profile, seededRandom(9));
    sim.observeOnData({ targetCadence: 90 });
    sim.observeOnData({ targetCadence: 'fast', targetPower: null });
    sim.observeOnData(null);
    // Read from the snapshot because it has no noise. Each bad value must leave the earlier 90 in
    // place.
    expect(sim.snapshot().targetCadence).toBe(90);
  });
});

describe('heart rate', () => {
  it('rises with the effort, falls at rest and stays below the age maximum', () => {
    const sim = new RiderSimulator(profile, seededRandom(10));
    // 60 W is a third of FTP, so the level is 65 + 125 × (0.2 + 0.62 / 3), about 116 bpm.
    sim.observeOnData({ targetCadence: 85, targetPower: 60 });
    const easy = mean(
      ride(sim, 180)
        .slice(-20)
        .map((r) => r.heart),
    );
    // 250 W is 1.39 times FTP; the share is capped at 0.97, giving about 186 bpm. The 3 bpm above
    // 190 allowed below is for reading noise.
    sim.observeOnData({ targetCadence: 85, targetPower: 250 });
    const hard = ride(sim, 240, 180_000);
    const hardHeart = mean(hard.slice(-20).map((r) => r.heart));
    sim.setControls({ pedalling: false });
    const rest = mean(
      ride(sim, 240, 420_000)
        .slice(-20)
        .map((r) => r.heart),
    );

    expect(easy).toBeGreaterThan(90);
    expect(easy).toBeLessThan(125);
    expect(hardHeart).toBeGreaterThan(easy + 40);
    expect(Math.max(...hard.map((r) => r.heart))).toBeLessThan(190 + 3);
    expect(rest).toBeLessThan(hardHeart - 50);
    // Rising takes a while rather than jumping at once.
    expect(hard[4].heart).toBeLessThan(hardHeart - 15);
  });

  it('climbs through the 90 % limit in an ability-test ramp before the last interval', () => {
    const sim = new RiderSimulator(profile, seededRandom(11));
    // floor(190 × 0.9) = 171 bpm.
    const limit = Math.floor((220 - profile.age) * 0.9);
    // Stays -1 if the limit is not reached, which fails the lower bound below.
    let reachedIn = -1;
    for (let k = 0; k < 10 && reachedIn < 0; k++) {
      // Each interval adds 25 W. At 175 W the heart settles near 165 and at 200 W near 176, so 171
      // is expected to fall at k = 7, inside the accepted 5 to 9.
      sim.observeOnData({ targetCadence: 85, targetPower: 25 * (k + 1) });
      const hearts = ride(sim, 240, k * 240_000).map((r) => r.heart);
      if (hearts.some((h) => h >= limit)) reachedIn = k;
    }
    expect(reachedIn).toBeGreaterThanOrEqual(5);
    expect(reachedIn).toBeLessThan(10);
  });
});

describe('time', () => {
  it('simulates at most two minutes of a long gap', () => {
    const sim = new RiderSimulator(profile, seededRandom(12));
    sim.observeOnData({ targetCadence: 85, targetPower: 200 });
    // Sets the clock. Without it the next read would be the first one and would simulate no time.
    sim.read('getHeart', 0);
    const afterGap = sim.read('getHeart', 3_600_000);
    // The same seed and calls make the two riders comparable: the hour is cut to 120 s, so both
    // take the same steps.
    const fresh = new RiderSimulator(profile, seededRandom(12));
    fresh.observeOnData({ targetCadence: 85, targetPower: 200 });
    fresh.read('getHeart', 0);
    const afterTwoMinutes = fresh.read('getHeart', 120_000);
    expect(Math.abs(afterGap - afterTwoMinutes)).toBeLessThanOrEqual(3);
  });
});
