// @vitest-environment node
import { Decoder, Stream } from '@garmin/fitsdk';
import { describe, expect, it } from 'vitest';
import { encodeRideFit, type RideSecond, rideSecondFromOnData } from './ride_fit';

/**
 * Reads the bytes back with the FIT SDK, so the encoder is checked against an independent reader.
 * Header and checksum are asserted first. Message groups absent from the file become empty arrays,
 * so a missing one fails as a wrong length or value.
 */
function decode(bytes: Uint8Array) {
  const decoder = new Decoder(Stream.fromByteArray(Array.from(bytes)));
  expect(decoder.isFIT()).toBe(true);
  expect(decoder.checkIntegrity()).toBe(true);
  const { messages: m, errors } = decoder.read();
  const messages = {
    fileIdMesgs: m.fileIdMesgs ?? [],
    deviceInfoMesgs: m.deviceInfoMesgs ?? [],
    recordMesgs: m.recordMesgs ?? [],
    lapMesgs: m.lapMesgs ?? [],
    sessionMesgs: m.sessionMesgs ?? [],
    activityMesgs: m.activityMesgs ?? [],
  };
  return { messages, errors };
}

const startedAt = new Date('2026-12-20T08:00:00Z');

/** A ride of `n` seconds from class second 1, with a gap in the heart rate and one second without power. */
function ride(n: number): RideSecond[] {
  // A value of -1 stands for no reading: power is missing at second 4 and the heart rate at
  // seconds 1 and 2.
  return Array.from({ length: n }, (_, i) => ({
    second: i + 1,
    power: i === 3 ? -1 : 100 + i,
    cadence: 80 + (i % 5),
    heart: i < 2 ? -1 : 120 + i,
    speed: 7.5,
    cal: i * 0.2,
  }));
}

describe('ride FIT file', () => {
  it('decodes back with the same seconds, one lap per interval, a session and the activity', () => {
    const seconds = ride(12);
    const bytes = encodeRideFit({ startedAt, seconds, intervals: [5, 4, 3], cid: 96 });
    const { messages, errors } = decode(bytes);
    expect(errors).toEqual([]);

    expect(messages.fileIdMesgs[0]).toMatchObject({
      type: 'activity',
      manufacturer: 'development',
      serialNumber: 96,
    });
    expect(messages.deviceInfoMesgs).toHaveLength(1);
    const records = messages.recordMesgs;
    // Turns each timestamp back into a class second: second 1 lies at `startedAt` itself, so
    // second 12 is 11 s after it.
    expect(records.map((r) => ((r.timestamp as Date).getTime() - startedAt.getTime()) / 1000 + 1)).toEqual(
      seconds.map((s) => s.second),
    );
    // Distance as the module reckons it: nothing at the first second, then the mean speed over each second.
    expect(records[0]).toMatchObject({ power: 100, cadence: 80, speed: 7.5, distance: 0 });
    // A missing reading must leave its field out; written as 0 or -1 it would count as a
    // measurement.
    expect(records[0].heartRate).toBeUndefined();
    expect(records[3].power).toBeUndefined();
    // Second 12 has 11 steps of 7.5 m behind it, which makes 82.5 m.
    expect(records[11]).toMatchObject({ power: 111, heartRate: 131, distance: 82.5 });

    // Seconds 1–4 in the first interval (it ends at class second 5), 5–8 in the second, 9–12 in the third.
    expect(messages.lapMesgs.map((l) => l.totalTimerTime)).toEqual([4, 4, 4]);
    // The first lap has only three steps, 3 × 7.5 = 22.5, because the first second adds nothing;
    // the others have four each. Together they give the session's 82.5.
    expect(messages.lapMesgs.map((l) => l.totalDistance)).toEqual([22.5, 30, 30]);
    // The second without power is left out of the mean: (100 + 101 + 102) / 3 = 101. Heart rates
    // 122 and 123 average 122.5, rounded up to 123.
    expect(messages.lapMesgs[0]).toMatchObject({ avgPower: 101, maxPower: 102, avgHeartRate: 123 });
    expect(messages.sessionMesgs[0]).toMatchObject({
      sport: 'cycling',
      subSport: 'indoorCycling',
      numLaps: 3,
      totalTimerTime: 12,
      totalElapsedTime: 12,
      totalDistance: 82.5,
      maxPower: 111,
    });
    expect(messages.activityMesgs[0]).toMatchObject({ numSessions: 1, totalTimerTime: 12 });
  });

  it('keeps one record per second however often a second was reported, and laps only the intervals reached', () => {
    const seconds = ride(6);
    // Reports second 3 again with another power. The later report replaces the earlier 102, and
    // the record count stays at 6.
    const again = { ...seconds[2], power: 300 };
    // The first interval ends at second 5 and the second would run to 605, so a ride of 6 seconds
    // reaches two of the three.
    const { messages, errors } = decode(
      encodeRideFit({ startedAt, seconds: [...seconds, again], intervals: [5, 600, 600], cid: 97 }),
    );
    expect(errors).toEqual([]);
    expect(messages.recordMesgs).toHaveLength(6);
    expect(messages.recordMesgs[2].power).toBe(300);
    expect(messages.lapMesgs).toHaveLength(2);
    expect(messages.sessionMesgs[0].numLaps).toBe(2);
  });

  it("keeps finish's elapsed time when its whole seconds end before the last record", () => {
    // "finish" cuts its start and its elapsed time down to whole seconds: the last second may
    // have been reported after their sum.
    const seconds = ride(5).map((s, i) => ({ ...s, second: i, at: startedAt.getTime() + 1500 + i * 1000 }));
    const { messages, errors } = decode(
      encodeRideFit({ startedAt, seconds, intervals: [60], cid: 96, elapsedS: 4 }),
    );
    expect(errors).toEqual([]);
    const session = messages.sessionMesgs[0];
    expect(session.totalElapsedTime).toBe(4);
    const last = (messages.recordMesgs[messages.recordMesgs.length - 1].timestamp as Date).getTime();
    // Elapsed time stays at 4, yet the session and lap must not be stamped earlier than a record
    // they contain.
    expect((session.timestamp as Date).getTime()).toBeGreaterThanOrEqual(last);
    expect((messages.lapMesgs[0].timestamp as Date).getTime()).toBeGreaterThanOrEqual(last);
  });

  it('refuses a ride without a second', () => {
    expect(() => encodeRideFit({ startedAt, seconds: [], intervals: [60], cid: 1 })).toThrow(
      'no recorded second',
    );
  });

  it('reads a second from the "onData" map', () => {
    // `toEqual` also rejects extra keys, so this shows that `targetPower` is not carried over.
    expect(
      rideSecondFromOnData({
        timestamp: 7,
        power: 150,
        cadence: 88,
        heartrate: 130,
        targetPower: 1,
        speed: 8.1,
        cal: 3,
      }),
    ).toEqual({ second: 7, power: 150, cadence: 88, heart: 130, speed: 8.1, cal: 3 });
    // Without a timestamp there is no second to file the values under, so the result is null. An
    // unusable power only becomes -1, and a missing speed 0.
    expect(rideSecondFromOnData({ power: 150 })).toBeNull();
    expect(rideSecondFromOnData({ timestamp: 2, power: 'x' })).toMatchObject({ power: -1, speed: 0 });
  });
});
