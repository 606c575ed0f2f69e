// @vitest-environment node
import { Decoder, Stream } from '@garmin/fitsdk';
import { describe, expect, it } from 'vitest';
import { intervalsOf, RideRecorder } from './ride_recorder';

/**
 * The calories grow with the timestamp, so they never fall as the ride goes on.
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
 * Counts the laps in the written bytes, independently of the `laps` number the recorder reports.
 */
function laps(bytes: Uint8Array): number {
  const { messages, errors } = new Decoder(Stream.fromByteArray(Array.from(bytes))).read();
  expect(errors).toEqual([]);
  return messages.lapMesgs?.length ?? 0;
}

describe('ride recorder', () => {
  it('writes the reported seconds from the ride start "finish" gives, a lap per interval reached', async () => {
    // The clock stands at 0, so the date in the file name can only come from `startRidingTime`,
    // which is in seconds.
    const recorder = new RideRecorder(() => 0);
    for (const t of [0, 1, 2, 2, 4, 5, 6]) recorder.add(onData(t));
    recorder.add({ power: 3 }); // no class second: not a ride second
    // Seven reports carry a timestamp, and second 2 came twice, so six seconds are distinct.
    expect([recorder.count(), recorder.distinct()]).toEqual([7, 6]);
    // The intervals end at 3, 6 and 66: seconds 0–2, then 4 and 5, then 6, which makes three laps.
    // Second 3 was never reported and gets no record.
    const file = await recorder.finish({ startRidingTime: 1_797_000_000 }, 201, async () => [3, 3, 60]);
    expect(file).toMatchObject({ name: 'ride-201-20261211T144000Z.fit', seconds: 6, laps: 3, lapNote: null });
    expect(laps(file.bytes)).toBe(3);
  });

  it('still writes the ride, as one lap, when the class cannot be had', async () => {
    const recorder = new RideRecorder(() => Date.parse('2026-12-20T08:00:00Z'));
    for (let t = 0; t < 5; t++) recorder.add(onData(t));
    // The map has no `startRidingTime`, so the name takes its time from the recorder's clock.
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
    // Drops the one second added above, so `finish` must reject even though the intervals can be
    // had.
    recorder.reset();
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

  // Covers a missing list, a duration of zero and text that cannot be parsed; each reason needs to
  // be only a part of the error message.
  it.each([
    ['{"data":{}}', 'no "steps" list'],
    ['{"steps":[{"duration":0}]}', 'interval 0 has no duration'],
    ['not json', 'not valid JSON'],
  ])('refuses class text %s', (text, reason) => {
    expect(() => intervalsOf(text)).toThrow(reason);
  });
});
