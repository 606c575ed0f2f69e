// @vitest-environment node
import { Decoder, Stream } from '@garmin/fitsdk';
import { describe, expect, it } from 'vitest';
import { intervalsOf, RideRecorder } from './ride_recorder';

/**
 * Speed stays at 8 m/s, so distance grows by 8 m per class second, and `cal` grows by 0.1 a
 * second. The totals expected further down follow from these two rates.
 */
const onData = (timestamp: number) => ({
  timestamp,
  power: 150,
  cadence: 85,
  heartrate: 120,
  targetPower: 150,
  targetCadence: 85,
  speed: 8,
  cal: timestamp / 10,
  heartTooHighTime: 0,
});

/**
 * Counts laps in the encoded bytes themselves, so the recorder's own `laps` figure is checked
 * against what a reader of the file finds.
 */
function laps(bytes: Uint8Array): number {
  const { messages, errors } = new Decoder(Stream.fromByteArray(Array.from(bytes))).read();
  expect(errors).toEqual([]);
  return messages.lapMesgs?.length ?? 0;
}

describe('ride recorder', () => {
  it('writes the reported seconds from the ride start "finish" gives, a lap per interval reached', async () => {
    const recorder = new RideRecorder(() => 0);
    // Second 2 comes twice and second 3 never: seven reports, six distinct seconds.
    for (const t of [0, 1, 2, 2, 4, 5, 6]) recorder.add(onData(t));
    recorder.add({ power: 3 }); // no class second: not a ride second
    expect([recorder.count(), recorder.distinct()]).toEqual([7, 6]);
    // The ride stops at class second 7, one past the last report, so the intervals cover 0–3, 3–6
    // and 6–7. The 60 s interval is cut at the stop but still counts as a lap.
    const file = await recorder.finish({ startRidingTime: 1_797_000_000 }, 201, async () => [3, 3, 60]);
    expect(file).toMatchObject({ name: 'ride-201-20261211T144000Z.fit', seconds: 6, laps: 3, lapNote: null });
    expect(laps(file.bytes)).toBe(3);
  });

  it('still writes the ride, as one lap, when the class cannot be had', async () => {
    const recorder = new RideRecorder(() => Date.parse('2026-12-20T08:00:00Z'));
    for (let t = 0; t < 5; t++) recorder.add(onData(t));
    // With no `startRidingTime`, the start falls back to the clock at the first report, which
    // gives the time in the file name. The failing loader is replaced by a single interval of last
    // second + 1, here 5 s.
    const file = await recorder.finish({}, 96, async () => {
      throw new Error('class fetch answered 500');
    });
    expect(file.name).toBe('ride-96-20261220T080000Z.fit');
    expect(file.lapNote).toContain('class fetch answered 500');
    expect(laps(file.bytes)).toBe(1);
  });

  it('refuses a ride without a reported second, and starts again on reset', async () => {
    const recorder = new RideRecorder();
    recorder.add(onData(1));
    recorder.reset();
    // The check for an empty ride comes before the intervals are loaded, so the loader given here
    // is not reached.
    await expect(recorder.finish({}, 96, async () => [60])).rejects.toThrow('no second was reported');
  });

  it.each([
    {
      name: 'in the data envelope',
      text: '{"code":0,"data":{"steps":[{"duration":60},{"duration":30}]}}',
      want: [60, 30],
    },
    { name: 'bare', text: '{"steps":[{"duration":120}]}', want: [120] },
  ])('reads the class intervals $name', ({ text, want }) => {
    expect(intervalsOf(text)).toEqual(want);
  });

  // Each reason is matched as a part of the error's message. The last one is the JavaScript
  // engine's own wording from `JSON.parse`, so it depends on the runtime.
  it.each([
    ['{"data":{}}', 'no "steps" list'],
    ['{"steps":[{"duration":0}]}', 'interval 0 has no duration'],
    ['not json', 'not valid JSON'],
  ])('refuses class text %s', (text, reason) => {
    expect(() => intervalsOf(text)).toThrow(reason);
  });
});

/** The ride as the host sees it: a module wall clock the test moves, and the file decoded with the SDK. */
function hostRide(t0: number) {
  // The recorder reads this variable through its closure at each call, so moving it sets the time
  // of the next report, notice or finish.
  let now = t0;
  const recorder = new RideRecorder(() => now);
  return {
    recorder,
    at: (ms: number) => {
      now = t0 + ms;
    },
    /** Class second `second` reported `ms` after the start. */
    report(second: number, ms: number, cal = second / 10) {
      // The clock must move before `add`, which stamps the report with the time it reads at that
      // moment.
      now = t0 + ms;
      recorder.add({ ...onData(second), cal });
    },
  };
}

/**
 * Turns the file's times into seconds after the module-level `t0`, so a ride decoded here must
 * have been started with that same value.
 */
function decodeAll(bytes: Uint8Array) {
  const decoder = new Decoder(Stream.fromByteArray(Array.from(bytes)));
  expect(decoder.checkIntegrity()).toBe(true);
  const { messages, errors } = decoder.read();
  expect(errors).toEqual([]);
  const seconds = (d: unknown) => ((d as Date).getTime() - t0) / 1000;
  return {
    events: (messages.eventMesgs ?? [])
      .filter((e) => e.event === 'timer')
      .map((e) => [e.eventType, seconds(e.timestamp)]),
    laps: (messages.lapMesgs ?? []).map((l) => ({
      index: l.messageIndex,
      start: seconds(l.startTime),
      end: seconds(l.timestamp),
      elapsed: l.totalElapsedTime,
      timer: l.totalTimerTime,
    })),
    session: messages.sessionMesgs?.[0],
    records: messages.recordMesgs ?? [],
    seconds,
  };
}

const t0 = Date.parse('2026-12-20T08:00:00Z');

describe('the ride file tells the ride as it was', () => {
  // Both cases must give the same file. Without a "start", the resumption is worked out from
  // second 12 arriving at 72,000 ms: half a second was ridden before the stop at 11,500, so the
  // other half puts the restart at 71,500, just what Android reports.
  it.each([
    { name: 'iOS: no "start" when the ride goes on', starts: [] as number[] },
    { name: 'Android: "start" when the ride goes on', starts: [71_500] },
  ])('a pause of a minute ($name)', async ({ starts }) => {
    const ride = hostRide(t0);
    for (let s = 0; s <= 11; s++) ride.report(s, s * 1000);
    ride.at(11_500);
    ride.recorder.notice('stop'); // cadence 0: the module pauses at class second 11.5
    for (const ms of starts) {
      ride.at(ms);
      ride.recorder.notice('start');
    }
    for (let s = 12; s <= 29; s++) ride.report(s, 60_000 + s * 1000);
    ride.at(90_000);
    const finish = { time: 30, startRidingTime: t0 / 1000, totalelaspsedtime: 90, totalDistance: 232 };
    const file = await ride.recorder.finish(finish, 96, async () => [10, 10, 10]);
    const fit = decodeAll(file.bytes);

    // Event times are cut down to whole seconds: 11.5 becomes 11 and 71.5 becomes 71. The last run
    // reaches the ride's end, so it closes with "stopAll" and no separate "stop".
    expect(fit.events).toEqual([
      ['start', 0],
      ['stop', 11],
      ['start', 71],
      ['stopAll', 90],
    ]);
    // Records at the time they were reported: the pause is a gap of a minute.
    expect(fit.records.map((r) => fit.seconds(r.timestamp)).slice(10, 14)).toEqual([10, 11, 72, 73]);
    // Timer time is the interval's ridden time; elapsed time holds the pause (in the second lap).
    expect(fit.laps).toEqual([
      { index: 0, start: 0, end: 10, elapsed: 10, timer: 10 },
      { index: 1, start: 10, end: 80, elapsed: 70, timer: 10 },
      { index: 2, start: 80, end: 90, elapsed: 10, timer: 10 },
    ]);
    // The distance is summed from the reported speeds, not taken from "finish": 29 steps of one
    // second at 8 m/s make 232 m.
    expect(fit.session).toMatchObject({ totalElapsedTime: 90, totalTimerTime: 30, totalDistance: 232 });
    expect(fit.seconds(fit.session?.startTime)).toBe(0);
  });

  it('a resumed ride: no lap for the restored seconds, laps in time order, the wait before going on as elapsed time', async () => {
    // 90 s restored of a class of three 60 s intervals; the replay starts the riding data's clock
    // at t0, and the rider goes on 20 s later.
    const ride = hostRide(t0);
    // Class second 90 arrives at 20 s with 30 kcal already counted, and second 179 arrives at 109
    // s with 38.9.
    for (let s = 90; s < 180; s++) ride.report(s, 20_000 + (s - 90) * 1000, 30 + (s - 90) / 10);
    ride.at(110_000);
    const finish = { time: 180, startRidingTime: t0 / 1000, totalelaspsedtime: 110 };
    const file = await ride.recorder.finish(finish, 97, async () => [60, 60, 60]);
    expect(file.laps).toBe(2);
    const fit = decodeAll(file.bytes);
    expect(fit.events).toEqual([
      ['start', 20],
      ['stopAll', 110],
    ]);
    // The first interval ends at class second 60, before the first report, and is dropped. The
    // second is ridden only from 90 to 120, hence 30 s of timer time.
    expect(fit.laps).toEqual([
      { index: 0, start: 20, end: 50, elapsed: 30, timer: 30 },
      { index: 1, start: 50, end: 110, elapsed: 60, timer: 60 },
    ]);
    // The session starts at `startRidingTime`, 20 s before the first lap, so its elapsed time is
    // longer than the laps' sum of 90 s.
    expect(fit.session).toMatchObject({ numLaps: 2, totalElapsedTime: 110, totalTimerTime: 90 });
    // This ride's calories: from its first second, not the restored ones.
    expect(fit.session?.totalCalories).toBe(9);
  });

  it('a ride ended from the pause panel: the timer stays stopped, the wait is elapsed time of the last lap', async () => {
    const ride = hostRide(t0);
    for (let s = 0; s < 20; s++) ride.report(s, s * 1000);
    ride.at(20_200);
    ride.recorder.notice('stop');
    ride.at(50_000); // the rider chose an end reason 30 s later
    // Class time stops at 20 while the wall clock goes on to 50 s. The 60 s interval is cut at
    // second 20, leaving 10 s of timer time for the second lap.
    const file = await ride.recorder.finish(
      { time: 20, startRidingTime: t0 / 1000, totalelaspsedtime: 50 },
      96,
      async () => [10, 60],
    );
    const fit = decodeAll(file.bytes);
    // The stop at 20.2 s falls after the last report and before the end, so it closes the last run
    // and is written as its own "stop" ahead of "stopAll".
    expect(fit.events).toEqual([
      ['start', 0],
      ['stop', 20],
      ['stopAll', 50],
    ]);
    expect(fit.laps).toEqual([
      { index: 0, start: 0, end: 10, elapsed: 10, timer: 10 },
      { index: 1, start: 10, end: 50, elapsed: 40, timer: 10 },
    ]);
    expect(fit.session).toMatchObject({ totalElapsedTime: 50, totalTimerTime: 20 });
  });

  it('places a second reported late in fast time on its own whole second', async () => {
    const ride = hostRide(t0);
    // Two reports inside one wall-clock second, the next second never reported.
    for (const [s, ms] of [
      [0, 0],
      [1, 1_100],
      [2, 1_900],
      [4, 4_000],
    ])
      ride.report(s, ms);
    ride.at(5_000);
    const file = await ride.recorder.finish({ time: 5 }, 201, async () => [5]);
    const fit = decodeAll(file.bytes);
    // Cut to whole seconds, the reports at 1,100 and 1,900 ms would share second 1; the later one
    // is moved to one second after the record before it.
    expect(fit.records.map((r) => fit.seconds(r.timestamp))).toEqual([0, 1, 2, 4]);
    // "finish" gives no elapsed time here, so it is taken as the last arrival, 4 s, plus one.
    // Timer time runs to class second 5 and so includes the unreported second 3.
    expect(fit.laps[0]).toMatchObject({ timer: 5, elapsed: 5 });
  });
});
