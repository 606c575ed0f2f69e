/*
 * Checks with hand-worked numbers how ride samples become speed, distance, energy, averages and
 * scores. The first tests feed a RidingDataController through addData, stamped in class
 * milliseconds, while the ride start, the pauses and the heart alarm run on a wall clock that the
 * tests move by hand. A pause or an off-target stretch is charged when it closes, or by
 * classFinished if it is still open then. The later tests call free functions that change one
 * shared status object, and scoreTick fixes the order in which a second passes through them.
 */
import { describe, expect, it } from 'vitest';
import {
  calCadence,
  calCdifftTc,
  calExtra,
  calStandPower,
  calStopExtra,
  calUnFinishCadence,
  getHisCadence,
  type RiderProfile,
  RidingDataController,
  type ScoreCounters,
} from './riding_data';

/**
 * Expected times are written relative to this value, so only the differences from it matter.
 */
const wallStart = 1_767_254_400_000;

/**
 * Gives a test its own clock and controller. The clock moves only when the test adds to
 * clock.wall, so samples with rising class timestamps can all fall at one wall-clock instant.
 */
function setup(profile: Partial<RiderProfile> = {}) {
  const clock = { wall: wallStart, now: () => clock.wall };
  // The spread comes last so that a test can override single fields. The 70 kg and 1.7 m defaults
  // feed the worked figures below; changing them invalidates the speed and distance tables.
  const rider: RiderProfile = { sex: 1, maxHeart: 190, userWeight: 70, userHeight: 1.7, ...profile };
  const data = new RidingDataController(clock, rider);
  return { clock, data };
}

/** Records `seconds` samples one second apart from class second `from`, all at one cadence. */
function ride(
  data: RidingDataController,
  from: number,
  seconds: number,
  cadence: number,
  target: number | null,
) {
  // The range includes `from` and ends one second before `from + seconds`: 29 seconds from 11
  // gives stamps 11000 to 39000 ms. Power and heart rate stay constant, with 120 bpm under the
  // default limit of 190, so cadence and target alone decide the outcome.
  for (let s = from; s < from + seconds; s++) data.addData(150, cadence, 120, 100, target, s * 1000);
}

describe('road model and energy', () => {
  // Rider 70 kg, 1.7 m; M = 75 kg with the bike.
  //   frontal term = 0.0276 × 1.7^0.725 × 70^0.425 + 0.1647
  //                = 0.0276 × 1.469182 × 6.083684 + 0.1647 = 0.411390
  //   F(v) = 75 × 9.81 ÷ 100 + 75 × 0.004 × 9.81 + 0.561 × 0.9 × 0.411390 × v²
  //        = 7.3575 + 2.943 + 0.207711 × v² = 10.3005 + 0.207711 × v²
  //   a = (power ÷ v − F(v)) ÷ 75, capped at 10 below 1 m/s, at most −1 when coasting above it.
  //   The speed moves by the previous sample's a × dt; distance by the mean of old and new speed × dt.
  it('follows the worked table of a sprint, a coast and a steady second', () => {
    // The rows build on one another in a single controller: each speed uses the acceleration left
    // by the row before. Reordering or removing a row changes all the rows after it.
    const table = [
      // t ms, power, a computed here, speed after, distance after, cal after
      // 1: v raised to 0.25: a = (300 ÷ 0.25 − 10.313482) ÷ 75 = 15.862487 → capped 10; no earlier sample
      [1000, 300, 10, 0.25, 0, 300 / 990],
      // 2: v 0.25 (coasting below 1 m/s is not forced down): a = −10.313482 ÷ 75 = −0.137513
      //    u = 0.25 + 10 × 1 = 10.25; distance (10.25 + 0.25) ÷ 2 = 5.25
      [2000, 0, -0.137513, 10.25, 5.25, 300 / 990],
      // 3: v 10.25: F = 10.3005 + 0.207711 × 105.0625 = 32.123107; a = −0.428308 → −1 (coasting)
      //    u = 10.25 − 0.137513 = 10.112487; distance += (10.112487 + 10.25) ÷ 2 = 10.181244 → 15.431244
      [3000, 0, -1, 10.112487, 15.431244, 300 / 990],
      // 4: v 10.112487: F = 10.3005 + 0.207711 × 102.262378 = 31.541451
      //    a = (150 ÷ 10.112487 − 31.541451) ÷ 75 = (14.833147 − 31.541451) ÷ 75 = −0.222777
      //    u = 10.112487 − 1 = 9.112487; distance += (9.112487 + 10.112487) ÷ 2 = 9.612487 → 25.043731
      [4000, 150, -0.222777, 9.112487, 25.043731, 450 / 990],
    ];
    const { data } = setup();
    for (const [t, power, a, speed, distance, cal] of table) {
      data.addData(power, 80, 120, 100, 80, t);
      // Five decimals suit the table's six-decimal roundings; the energy is an exact fraction in
      // the table and is held to nine.
      expect(data.acceleration, `a at ${t}`).toBeCloseTo(a, 5);
      expect(data.speed, `speed at ${t}`).toBeCloseTo(speed, 5);
      expect(data.distance, `distance at ${t}`).toBeCloseTo(distance, 5);
      expect(data.cal, `cal at ${t}`).toBeCloseTo(cal, 9);
    }
    // (300 + 0 + 0 + 150) ÷ 4: coasting seconds count in the average.
    expect(data.avgPower).toBeCloseTo(112.5, 9);
    expect(data.maxPower).toBe(300);
  });

  it('stops below 0.1 m/s and starts again from the 0.25 m/s floor', () => {
    const { data } = setup();
    // v 0.25, a = −0.137513
    data.addData(0, 0, 0, 0, 0, 1000);
    expect(data.speed).toBe(0.25);
    // two seconds later: u = 0.25 − 0.137513 × 2 = −0.025026 → 0; distance (0 + 0.25) × 2 ÷ 2 = 0.25
    data.addData(0, 0, 0, 0, 0, 3000);
    expect(data.speed).toBe(0);
    expect(data.distance).toBeCloseTo(0.25, 9);
    // v 0 → 0.25 again: u = 0.25 − 0.137513 = 0.112487 (kept, not under 0.1)
    // distance += (0.112487 + 0.25) ÷ 2 = 0.181243 → 0.431243
    data.addData(0, 0, 0, 0, 0, 4000);
    expect(data.speed).toBeCloseTo(0.112487, 5);
    expect(data.distance).toBeCloseTo(0.431243, 5);
  });

  it('slows a coasting rider at 5 m/s by at least 1 m/s²', () => {
    const { data } = setup();
    // Set by hand before the first sample. With no earlier sample there is no time step to move
    // the speed, so the acceleration is worked out at exactly 5 m/s.
    data.speed = 5;
    data.addData(0, 0, 0, 0, 0, 1000);
    // F(5) = 10.3005 + 0.207711 × 25 = 15.493277; a = −0.206577 → −1
    expect(data.acceleration).toBe(-1);
  });

  it('keeps every value a number for a nonsensical profile', () => {
    // In JavaScript a negative number raised to a fractional power is NaN, so the frontal term has
    // no usable value for this rider. One NaN would carry over into every later speed and
    // distance, hence several samples in a row.
    const { data } = setup({ userWeight: -80, userHeight: -1 });
    for (let s = 1; s <= 5; s++) data.addData(200, 80, 120, 100, 80, s * 1000);
    expect(Number.isFinite(data.speed)).toBe(true);
    expect(Number.isFinite(data.distance)).toBe(true);
  });
});

describe('recording a second', () => {
  it('raises missing readings to 0 and keeps the averages and maxima', () => {
    const { data } = setup();
    data.addData(-1, -1, -1, 100, null, 1500);
    data.addData(200, 90, 150, 100, 85, 2500);
    data.addData(100, 80, 120, 100, 85, 3999);
    // A null target is stored as 0 in the sample, just like the missing readings.
    expect(data.samples[0]).toMatchObject({ power: 0, cadence: 0, heart: 0, targetCadence: 0 });
    // Missing readings stay in the averages as zeros: (0 + 200 + 100) ÷ 3 = 100 W, and below (0 +
    // 150 + 120) ÷ 3 = 90 bpm.
    expect(data.avgPower).toBeCloseTo(100, 9);
    expect(data.maxPower).toBe(200);
    expect(data.avgHeart).toBeCloseTo(90, 9);
    expect(data.maxHeart).toBe(150);
    expect(data.lastTimestamp).toBe(3999);
    expect(data.ridingSeconds).toBe(3);
  });

  it('takes the wall-clock start from the first sample only', () => {
    const { clock, data } = setup();
    // Time passes between construction and the first sample, so a start taken in the constructor
    // would be 5 s too early.
    clock.wall += 5000;
    data.addData(100, 80, 120, 100, 80, 1000);
    clock.wall += 1000;
    data.addData(100, 80, 120, 100, 80, 2000);
    expect(data.startRidingTime).toBe(wallStart + 5000);
  });

  it('times the heart rate from the second it reaches the alarm limit until it falls below', () => {
    const { clock, data } = setup({ maxHeart: 190 });
    data.addData(100, 80, 189, 100, 80, 1000);
    expect(data.getHeartTooHighTime()).toBe(0);
    data.addData(100, 80, 190, 100, 80, 2000);
    // The class stamps move on by 1 s here but the wall clock by 3 s; the expected 3000 shows that
    // the alarm is timed on the wall clock.
    clock.wall += 3000;
    data.addData(100, 80, 200, 100, 80, 3000);
    expect(data.getHeartTooHighTime()).toBe(3000);
    data.addData(100, 80, 189, 100, 80, 4000);
    expect(data.getHeartTooHighTime()).toBe(0);
  });
});

describe('pause assessment', () => {
  // The rows sit on both sides of the two limits. From 60 s a pause costs 6 points and a fifth of
  // the continuity; from 300 s it takes the whole pause score and sets the count to -1, which
  // makes the continuity 0.
  it.each([
    // paused ms, scoreStop, longPauseCount, continuity of 1000 riding seconds
    [59_999, 30, 0, 1000],
    [60_000, 24, 1, 800],
    [299_999, 24, 1, 800],
    [300_000, 0, -1, 0],
  ])('a pause of %i ms leaves scoreStop %i, %i long pauses, continuity %i', (ms, stop, count, seq) => {
    const { clock, data } = setup();
    data.handlePause();
    clock.wall += ms;
    data.handleResume();
    // No samples were recorded, so the riding seconds are set directly; 1000 makes the factor easy
    // to read, 0.8 giving 800.
    data.ridingSeconds = 1000;
    expect(data.scoreStop).toBe(stop);
    expect(data.longPauseCount).toBe(count);
    expect(data.getCadenceSequence()).toBe(seq);
  });

  it('scores each pause once and ignores a resume without a pause', () => {
    const { clock, data } = setup();
    data.handleResume();
    data.handlePause();
    clock.wall += 120_000;
    data.handleResume();
    clock.wall += 120_000;
    // The pause was already closed by the resume before. Charging it again would leave 18 points
    // and two long pauses.
    data.handleResume();
    expect(data.scoreStop).toBe(24);
    expect(data.longPauseCount).toBe(1);
  });

  it('counts nothing more once the pause score is spent', () => {
    const { clock, data } = setup();
    // Five pauses of 6 points use up all 30. The sixth must neither push the score below 0 nor
    // raise the count to 6, where 1 − 6 × 0.2 would turn negative.
    for (let i = 0; i < 6; i++) {
      data.handlePause();
      clock.wall += 60_000;
      data.handleResume();
    }
    expect(data.scoreStop).toBe(0);
    expect(data.longPauseCount).toBe(5);
    data.ridingSeconds = 1000;
    expect(data.getCadenceSequence()).toBe(0);
  });

  it('scores a pause still open at the end of the class', () => {
    const { clock, data } = setup();
    data.handlePause();
    clock.wall += 90_000;
    // No resume comes, so classFinished has to close the pause itself: 90 s on the wall clock is
    // one long pause, 30 − 6 = 24.
    data.classFinished(600_000);
    expect(data.scoreStop).toBe(24);
    expect(data.pauseStartTime).toBe(-1);
  });
});

describe('cadence assessment', () => {
  // A stretch runs from its first off-target sample to the sample that ends it. Under 30 s it is
  // free, from 30 to 180 s it costs 3, and beyond that it takes the whole score.
  it.each([
    [29, 30],
    [30, 27],
    [180, 27],
    [181, 0],
  ])('%i s at 11 rpm off the target, then back: scoreCadence %i', (offSeconds, score) => {
    const { data } = setup();
    ride(data, 1, 10, 90, 90);
    ride(data, 11, offSeconds, 101, 90);
    // An open stretch has cost nothing yet, even at 181 s; the charge falls when it closes.
    expect(data.scoreCadence).toBe(30);
    // 100 against 90 is 10 rpm off and already counts as back on target, while the 101 before it
    // does not.
    ride(data, 11 + offSeconds, 1, 100, 90);
    expect(data.scoreCadence).toBe(score);
    expect(data.cadenceOffSince).toBe(-1);
  });

  it('an interval without a target opens no stretch and closes one still open', () => {
    const { data } = setup();
    ride(data, 1, 40, 80, null);
    // Would charge a stretch had one been opened: 40 s is long enough to cost 3.
    data.classFinished(600_000);
    expect(data.scoreCadence).toBe(30);
    const { data: leaving } = setup();
    ride(leaving, 1, 35, 70, 90);
    ride(leaving, 36, 200, 70, null);
    // The 35 s off target count; the 200 s without a target do not.
    expect([leaving.scoreCadence, leaving.cadenceOffSince]).toEqual([27, -1]);
    expect(leaving.samples.at(-1)?.targetCadence).toBe(0);
  });

  it('closes a stretch still open when the class ends', () => {
    const { data } = setup();
    ride(data, 1, 5, 90, 90);
    ride(data, 6, 40, 70, 90);
    data.classFinished(2_400_000);
    // opened at 6000 ms, last sample at 45000 ms: 39 s
    expect(data.scoreCadence).toBe(27);
  });

  it('changes nothing once the cadence score is spent', () => {
    const { data } = setup();
    // Opened at 1000 ms and closed by the sample at 201000 ms: 200 s, past the 180 s limit, so
    // nothing is left of the score.
    ride(data, 1, 200, 50, 90);
    ride(data, 201, 1, 90, 90);
    expect(data.scoreCadence).toBe(0);
    // This 60 s stretch would cost 3 points more and take the score to -3 if it were still
    // charged.
    ride(data, 202, 60, 50, 90);
    data.classFinished(600_000);
    expect(data.scoreCadence).toBe(0);
  });
});

describe('completion and continuity', () => {
  // The score is the share of the class reached, times 40. Riding past the end is capped at 40,
  // and a class of 0 ms gives 0 instead of a division by zero.
  it.each([
    [1_800_000, 2_400_000, 30],
    [600_000, 600_000, 40],
    [650_000, 600_000, 40],
    // 1000 ÷ 16000 × 40 = 2.5: halves go away from zero
    [1000, 16_000, 3],
    [0, 600_000, 0],
    [5000, 0, 0],
  ])('last sample at %i ms of %i ms: completion %i', (last, total, score) => {
    const { data } = setup();
    data.lastTimestamp = last;
    expect(data.getCompletionScore(total)).toBe(score);
  });

  // Each long pause takes a fifth off and fractions are dropped: 1001 × 0.2 = 200.2 gives 200. A
  // count of -1 marks a spent pause score and must not act as a bonus.
  it.each([
    [0, 1200, 1200],
    [2, 1200, 720],
    // (1 − 0.6) × 1000 is 400 exactly, not 399
    [3, 1000, 400],
    [4, 1001, 200],
    [-1, 1200, 0],
  ])('%i long pauses over %i riding seconds: continuity %i', (count, seconds, seq) => {
    const { data } = setup();
    data.longPauseCount = count;
    data.ridingSeconds = seconds;
    expect(data.getCadenceSequence()).toBe(seq);
  });
});

// ---------------------------------------------------------------- score counters

function counters(target: number | null, posture = 1): ScoreCounters & { paused: boolean } {
  // The scoring functions change this object in place, so a test needs a fresh one. The -1
  // readings stand for no reading yet.
  return {
    power: -1,
    cadence: -1,
    rePower: -1,
    currentStep: { posture, cadenceTarget: target },
    cadenceExact: 0,
    hits: 0,
    cadenceExtra: 0,
    hitsHistories: [],
    cadenceOffSeconds: 0,
    paused: false,
    isPaused() {
      return this.paused;
    },
  };
}

/** One scored tick as the ride scores it: accuracy, streak, history sum, off-target counter. */
function scoreTick(status: ReturnType<typeof counters>, cadence: number, his: { value: number }) {
  // The order matters. On a miss calExtra banks the streak and sets hits to 0, and only then is
  // the history sum read again; read earlier, it would lack the streak that just ended. While a
  // streak runs, the sum keeps its old value.
  status.cadence = cadence;
  calCadence(status);
  calExtra(status);
  if (status.hits === 0) his.value = getHisCadence(status);
  calCdifftTc(status);
}

describe('score counters', () => {
  it('grows a keep streak 50, 100, 220, 240 and banks it at the break', () => {
    const status = counters(90);
    const his = { value: 0 };
    const extras: number[] = [];
    for (let s = 0; s < 12; s++) {
      // Alternating 90 and 92 shows that 2 rpm off still keeps the streak; the 93 further down
      // breaks it.
      scoreTick(status, s % 2 === 0 ? 90 : 92, his);
      extras.push(status.cadenceExtra);
    }
    // The whole streak is priced at the rate its length has reached, not second by second: 10 × 10
    // = 100, then 11 × 20 = 220. Fewer than 5 seconds are worth nothing.
    expect(extras).toEqual([0, 0, 0, 0, 50, 60, 70, 80, 90, 100, 220, 240]);
    expect(his.value).toBe(0);
    scoreTick(status, 93, his);
    expect(status.hitsHistories).toEqual([240]);
    expect(status.cadenceExtra).toBe(0);
    expect(status.hits).toBe(0);
    expect(his.value).toBe(240);
  });

  // Each pair straddles a change of rate: 30 × 20 and 31 × 30, then 60 × 30 and 61 × 50.
  it.each([
    [30, 600],
    [31, 930],
    [60, 1800],
    [61, 3050],
  ])('a streak of %i s is worth %i', (seconds, extra) => {
    const status = counters(90);
    status.cadence = 90;
    for (let s = 0; s < seconds; s++) calExtra(status);
    expect(status.cadenceExtra).toBe(extra);
  });

  it('banks nothing for a streak of 4 s', () => {
    const status = counters(90);
    const his = { value: 0 };
    for (let s = 0; s < 4; s++) scoreTick(status, 90, his);
    scoreTick(status, 80, his);
    expect(status.hitsHistories).toEqual([]);
    expect(his.value).toBe(0);
  });

  it('sums the banked streaks with the running one', () => {
    const status = counters(90);
    status.hitsHistories = [50, 240];
    status.cadenceExtra = 70;
    expect(getHisCadence(status)).toBe(360);
  });

  it('closes the running streak at the end without touching hits', () => {
    const status = counters(90);
    status.hits = 11;
    // Left at the 10-second value on purpose: the close must work the streak out again from hits,
    // 11 × 20 = 220, and replace the 100 rather than add to it. stopTraining adds cadenceExtra to
    // the history right after this step.
    status.cadenceExtra = 100;
    calStopExtra(status);
    expect(status.cadenceExtra).toBe(220);
    expect(status.hits).toBe(11);
    const short = counters(90);
    short.hits = 3;
    calStopExtra(short);
    expect(short.cadenceExtra).toBe(0);
  });

  // The points fall by one per rpm from 2 rpm off, alike above and below the target, and reach 0
  // at 6. A missing reading of -1 earns nothing.
  it.each([
    [90, 5],
    [91, 5],
    [88, 4],
    [93, 3],
    [86, 2],
    [95, 1],
    [84, 0],
    [-1, 0],
  ])('cadence %i against 90 earns %i accuracy points', (cadence, points) => {
    const status = counters(90);
    status.cadence = cadence;
    calCadence(status);
    expect(status.cadenceExact).toBe(points);
  });

  it('scores nothing while paused, except the replay of an interrupted ride', () => {
    const status = counters(90);
    status.cadence = 80;
    status.cadenceOffSeconds = 4;
    status.paused = true;
    // On target, so without the pause check calCadence would add 5 points and calCdifftTc would
    // reset the 4 to 0.
    status.cadence = 90;
    calCadence(status);
    calCdifftTc(status);
    expect(status.cadenceExact).toBe(0);
    expect(status.cadenceOffSeconds).toBe(4);
    calUnFinishCadence(status);
    expect(status.cadenceExact).toBe(5);
  });

  it('counts seconds 6 rpm or more off the target and resets inside it', () => {
    const status = counters(90);
    const seen: number[] = [];
    // 84 and 96 are exactly 6 off on either side and count; 85 is 5 off and resets, so the last 84
    // starts again at 1.
    for (const cadence of [84, 96, 70, 85, 84]) {
      status.cadence = cadence;
      calCdifftTc(status);
      seen.push(status.cadenceOffSeconds);
    }
    expect(seen).toEqual([1, 2, 3, 0, 1]);
  });

  it('counts a second without a cadence target neither on nor off target', () => {
    const status = counters(90);
    const his = { value: 0 };
    for (let s = 0; s < 6; s++) scoreTick(status, 90, his);
    // A value other than 0, so that the reset by the first second without a target shows.
    status.cadenceOffSeconds = 7;
    status.currentStep = { posture: 1, cadenceTarget: null };
    const seen: number[][] = [];
    for (const cadence of [0, 1, 80, 120]) {
      scoreTick(status, cadence, his);
      seen.push([status.cadenceExact, status.hits, status.cadenceOffSeconds]);
    }
    // No points, no miss, no keep warning; the streak before it is banked, not lost.
    expect(seen).toEqual([
      [30, 0, 0],
      [30, 0, 0],
      [30, 0, 0],
      [30, 0, 0],
    ]);
    // Six seconds at 10 each are banked once; the three further seconds without a target add no
    // entries.
    expect([status.hitsHistories, his.value]).toEqual([[60], 60]);
  });

  // Only postures 3 and 4 get the weight term. The last row tells truncation from flooring: the
  // term -1.824 becomes -1 and gives -2, where flooring would give -3.
  it.each([
    // posture, sex, power, cadence, rePower
    // 150 + ⌊70 × 9.8 × 0.1595 × 80 ÷ 60⌋ = 150 + ⌊145.889⌋ = 295
    [3, 1, 150, 80, 295],
    // 150 + ⌊70 × 9.8 × 0.1517 × 80 ÷ 60⌋ = 150 + ⌊138.755⌋ = 288
    [4, 0, 150, 80, 288],
    [1, 1, 150, 80, 150],
    [2, 1, 150, 80, 150],
    // raw readings as they are: −1 + trunc(70 × 9.8 × 0.1595 × −1 ÷ 60 = −1.824) = −2
    [3, 1, -1, -1, -2],
  ])('posture %i, sex %i, %i W at %i rpm: rePower %i', (posture, sex, power, cadence, rePower) => {
    const status = counters(90, posture);
    status.power = power;
    status.cadence = cadence;
    calStandPower(status, { sex, userWeight: 70 });
    expect(status.rePower).toBe(rePower);
  });

  it('leaves the power uncorrected before the first interval is known', () => {
    const status = counters(90, 3);
    // Posture 3 would be corrected, but there is no step to read it from. rePower must still take
    // over the raw 150 W and not stay at its initial -1.
    status.currentStep = null;
    status.power = 150;
    status.cadence = 80;
    calStandPower(status, { sex: 1, userWeight: 70 });
    expect(status.rePower).toBe(150);
  });
});
