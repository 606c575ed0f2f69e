/*
 * Checks how an unfinished class is restored from its recovery file, a chain of blocks made of a
 * type byte, a length byte and a payload, where type 4 carries one protobuf-coded second. The
 * tests climb from decoding one payload, through walking the chain and fetching the file the host
 * names, to whole rides built by resumedRide. Such a ride exposes its replay as a promise that has
 * to be awaited before the restored state is checked; rideOn then pedals on live, so the seam
 * between restored and live seconds can be examined. Later groups damage files by hand, by single
 * bits and at random, and compare the outcome with figures worked out separately.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../platform/fake/fake_host';
import { FakeHttp } from '../platform/fake/fake_http';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform';
import { HttpError } from '../platform/ports';
import {
  type FakeSoundPlayer,
  type Reading,
  riderSettings,
  scriptReadings,
  workoutOf,
} from './fixtures/engine_fixtures';
import {
  block,
  concat,
  type RecordFields,
  type ResumedRide,
  recordBlock,
  recordPayload,
  recoveryUrl,
  resumedRide,
  steadySeconds,
} from './fixtures/recovery_fixtures';
import {
  decodeRecord,
  format_protobuf,
  maxRecoveryFileBytes,
  RecoveryFileError,
  readContent,
  readRecoveryBlocks,
} from './recovery';
import { SpinningBikeController } from './spinning_bike_controller';
import { TrainingStatus } from './training_status';

const replayLog = 'FATAL Error while replaying the unfinished class';

/**
 * The tests count these lines, because a bad file is to be logged once and not once per record.
 */
function replayLogs(ride: { platform: FakePlatform }): string[] {
  return ride.platform.log.startingWith(replayLog);
}

/** Two intervals of 60 s, at 80 and 90 rpm. */
const twoMinutes = () =>
  workoutOf([
    { duration: 60, cadence: 80, powerPercent: 60, music: 'warmup.mp3' },
    { duration: 60, cadence: 90, powerPercent: 80, music: 'ride.mp3' },
  ]);

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('decodeRecord', () => {
  // A tag is the field number times 8 plus the wire type, so 0x10 opens field 2 as a varint, and
  // 0x96 0x01 is 22 + 1 × 128 = 150 W. Zigzag maps 5 to −3 and 8 to 4. Absent fields read as 0,
  // and an unknown field is stepped over without losing the cadence behind it.
  it.each([
    [
      'a whole second',
      bytes(0x08, 0x2a, 0x10, 0x96, 0x01, 0x18, 0x07, 0x20, 0x50, 0x28, 0x78, 0x30, 0xe8, 0x07, 0x68, 0x5a),
      {
        timestampoffset: 42,
        power: 150,
        speed: 7,
        cadence: 80,
        heart: 120,
        distance: 1000,
        targetcadence: 90,
      },
    ],
    [
      'a negative power (ten-byte varint)',
      bytes(0x08, 0x01, 0x10, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01),
      { power: -1 },
    ],
    ['zigzag positions', bytes(0x08, 0x01, 0x50, 0x05, 0x58, 0x08), { positionlat: -3, positionlong: 4 }],
    ['the temperature, field 17', bytes(0x08, 0x01, 0x88, 0x01, 0x19), { temperature: 25 }],
    ['no fields at all: the required ones missing', bytes(), { timestampoffset: 0, power: 0, heart: 0 }],
    ['a field it does not know', bytes(0x08, 0x03, 0xa0, 0x01, 0x05, 0x20, 0x50), { cadence: 80 }],
  ])('reads %s', (_, payload, expected) => {
    // toMatchObject compares just the fields a row lists, so a row proves nothing about the
    // others.
    expect(decodeRecord(payload)).toMatchObject(expected);
  });

  it('reads the pedal balance', () => {
    // The balance is a message inside field 12: 0x62 is 12 × 8 + 2, then the length 10, then five
    // pairs of tag and value.
    const record = decodeRecord(
      bytes(0x62, 0x0a, 0x08, 0x32, 0x10, 0x50, 0x18, 0x4e, 0x20, 0x14, 0x28, 0x16),
    );
    expect(record.balance).toMatchObject({
      lefRightBalance: 50,
      leftTorqueEffectiveness: 80,
      rightTorqueEffectiveness: 78,
      leftPedalSmoothness: 20,
      rightPedalSmoothness: 22,
    });
  });

  // A known field in the wrong wire type has to throw, since going on would take its bytes for
  // other fields. Field 20 is skipped above when it comes as a varint, yet the same field as a
  // group is refused.
  it.each([
    ['a varint cut off', bytes(0x10, 0x96)],
    ['power written as bytes (which would read as power 2, cadence 80)', bytes(0x12, 0x02, 0x20, 0x50)],
    ['the balance written as a number', bytes(0x60, 0x01)],
    ['a balance field written as bytes', bytes(0x62, 0x02, 0x0a, 0x00)],
    ['a balance longer than the record', bytes(0x62, 0x05, 0x08, 0x01)],
    ['a group', bytes(0xa3, 0x01, 0xa4, 0x01)],
    ['wire type 7', bytes(0x0f)],
    ['field number 0', bytes(0x00, 0x00)],
  ])('refuses %s', (_, payload) => {
    expect(() => decodeRecord(payload)).toThrow();
  });
});

describe('readRecoveryBlocks', () => {
  // The callback's return value tells the reader whether to go on. Without stopAfter the walk runs
  // to the end of the file or to the first fault.
  function walk(file: Uint8Array, stopAfter = Number.POSITIVE_INFINITY) {
    const powers: number[] = [];
    const result = readRecoveryBlocks(file, (record) => {
      powers.push(record.power);
      return powers.length < stopAfter;
    });
    return { ...result, powers };
  }

  const second = (power: number) => recordBlock({ timestampoffset: 1, power });

  // Records before a fault are kept, and nothing after it is read: the second with power 120
  // behind the bad payload does not appear. In the row cut short, 0x04 0x10 0x08 announces 16
  // payload bytes and holds one. An empty type-4 block is still a record, with power 0.
  it.each([
    ['an empty file', bytes(), [], null],
    [
      'records with a block of type 7 between them',
      concat(second(100), block(7, [1, 2, 3]), second(110)),
      [100, 110],
      null,
    ],
    ['an empty record block (all fields 0)', concat(second(100), block(4, [])), [100, 0], null],
    ['a last block cut short', concat(second(100), bytes(0x04, 0x10, 0x08)), [100], 'runs past the end'],
    ['a type byte without its length', concat(second(100), bytes(0x04)), [100], 'has no length'],
    [
      'a payload that is not a record',
      concat(second(100), block(4, [0x12, 0x01, 0x05]), second(120)),
      [100],
      'is not a record',
    ],
    ['an other block cut short', concat(second(100), bytes(0x07, 0x05, 0x00)), [100], 'runs past the end'],
  ])('%s', (_, file, powers, fault) => {
    const result = walk(file);
    expect(result.powers).toEqual(powers);
    // Blocks of other types and the block that caused the fault are not counted.
    expect(result.records).toBe(powers.length);
    if (fault === null) expect(result.fault).toBeNull();
    else expect(result.fault).toContain(fault);
  });

  it('stops when told to', () => {
    const result = walk(steadySeconds(5), 2);
    // Stopping at the caller's wish is no fault, and the record at which the callback said stop is
    // included in the count.
    expect([result.records, result.fault]).toEqual([2, null]);
  });
});

describe('readContent', () => {
  // Leaving the route out, or passing one that registers nothing, is how a test gets a file that
  // cannot be reached.
  function ports(answer: unknown, route?: (http: FakeHttp) => void) {
    const host = new FakeHost({ getExternalFilesDir: answer });
    const http = new FakeHttp();
    route?.(http);
    return { host, http };
  }

  it.each([
    ['a URL', recoveryUrl],
    ['a path, which the page resolves against its own address', '/data/user/0/app/files/unfinished.bin'],
  ])('reads the whole file the host named by %s, without credentials', async (_, location) => {
    const file = steadySeconds(3);
    const p = ports(location, (http) => http.on(location, { status: 200, headers: {}, body: file }));
    expect(await readContent(p)).toEqual(file);
    // Exactly one request goes out, to the location as the host wrote it and with no headers at
    // all.
    expect(p.http.requests.map((r) => [r.method, r.url, r.headers])).toEqual([['GET', location, {}]]);
    // What matters is that a timeout is set; its length is left open.
    expect(p.http.requests[0].timeouts.timeoutMs).toBeGreaterThan(0);
  });

  // A text of blanks alone counts as naming no file, the same as null. These cases give FakeHttp
  // no route, so going on to a request would end in a different error.
  it.each([
    ['the host call fails', ports(null).host.fail('getExternalFilesDir'), 'failed'],
    ['the host names no file', new FakeHost({ getExternalFilesDir: null }), RecoveryFileError],
    ['the host names an empty text', new FakeHost({ getExternalFilesDir: '  ' }), RecoveryFileError],
  ])('fails when %s', async (_, host, error) => {
    await expect(readContent({ host, http: new FakeHttp() })).rejects.toThrow(error);
  });

  // A 404 arrives as an ordinary answer with a body. It has to be turned into an error, or its
  // empty body would pass for a recovery file without seconds.
  it.each([
    [
      'is missing',
      (http: FakeHttp) => http.on(recoveryUrl, { status: 404, headers: {}, body: bytes() }),
      'status 404',
    ],
    ['cannot be reached', () => {}, HttpError],
  ])('fails when the file %s', async (_, route, error) => {
    await expect(readContent(ports(recoveryUrl, route))).rejects.toThrow(error);
  });
});

/**
 * The index is that of the interval, so player(ride, 1) holds the music prepared for interval 1.
 */
function player(ride: ResumedRide, index: number): FakeSoundPlayer {
  return ride.sound.background[index];
}

/** The rider pedals on after the resumed start. */
async function rideOn(
  ride: ResumedRide,
  seconds: number,
  reading: Reading = { power: 150, cadence: 85, heart: 125 },
) {
  // The readings are scripted before the start, so the first live second already finds them.
  scriptReadings(ride.platform, () => reading);
  ride.controller.startTraining();
  await ride.platform.clock.advance(seconds * 1000);
}

describe('the replay of a resumed class', () => {
  // Of the 90 records, 60 fill interval 0 and 30 fall into interval 1, which gives both the step
  // index and the position the music is moved to.
  it('90 seconds of a class of 60 s + 60 s: interval 1, 90 samples, the music at second 30', async () => {
    const ride = await resumedRide(twoMinutes(), steadySeconds(90));
    // Publications made while the ride was being set up are subtracted, leaving one for each
    // replayed second.
    const before = ride.publications.length;
    await ride.replay;
    const { status, ridingDataController: data } = ride.controller;
    expect(status.unFinishTime).toBe(90);
    expect(status.currentStepIdx).toBe(1);
    expect(status.canUpload).toBe(true);
    expect(data.samples).toHaveLength(90);
    // The k-th record is class second k − 1, as the host had it from "onData".
    expect(data.samples.map((s) => s.timestamp).slice(0, 2)).toEqual([0, 1000]);
    expect(data.lastTimestamp).toBe(89_000);
    expect([status.powers.length, status.hearts.length]).toEqual([90, 90]);
    // Target cadences come from the records, not from the workout: interval 1 asks for 90, yet its
    // restored seconds say 80.
    expect(status.unFinishTargetCadences.every((c) => c === 80)).toBe(true);
    expect(ride.publications.length - before).toBe(90);
    // Scored as the ride went: on target in interval 0, 10 rpm off in interval 1.
    expect(status.cadenceExact).toBe(60 * 5);
    expect(status.cadenceOffSeconds).toBe(0);
    expect(ride.controller.backgroundPlayer).toBe(player(ride, 1));
    expect(player(ride, 1).commands).toEqual(['seek 30']);
    // Interval 0's music was passed without playing: it lets go, as it would have at its end.
    expect(player(ride, 0).commands).toEqual(['cleanup']);
    // The host must not be told of replayed seconds again. Asking for the file's location is the
    // one call a replay may make; an onData or finish here would report the same ride twice.
    expect(ride.platform.host.methods().filter((m) => m !== 'getExternalFilesDir')).toEqual([]);
    // The replay restores the class but does not start it; that waits for startTraining.
    expect(status.currentStatus).toBe(TrainingStatus.NotStart);
    expect(replayLogs(ride)).toEqual([]);
  });

  it('continues the class from the restored second', async () => {
    const ride = await resumedRide(twoMinutes(), steadySeconds(90));
    await ride.replay;
    await rideOn(ride, 3);
    const sent = ride.platform.host.callsTo('onData').map((c) => (c.args as { timestamp: number }).timestamp);
    // Host timestamps count seconds, while samples count milliseconds. The 90th record was class
    // second 89, so live riding goes on at 90.
    expect(sent).toEqual([90, 91, 92]);
    expect(player(ride, 1).commands).toEqual(['seek 30', 'play']);
    // This calls startTraining a second time in the same ride, which must not start the class
    // over. Only 27 of the 40 seconds fit before the class ends at 120, and finish is sent once.
    await rideOn(ride, 40);
    const finish = ride.platform.host.callsTo('finish');
    expect(finish.map((c) => (c.args as { time: number }).time)).toEqual([120]);
  });

  it.each([
    ['a file ending inside the class', 90, 3, 93],
    ['a file of every second but the last', 119, 3, 120],
  ])('%s and the live ride record each class second once', async (_, records, live, total) => {
    // With 119 records just one class second is left, so three seconds of pedalling still end at a
    // total of 120.
    const ride = await resumedRide(twoMinutes(), steadySeconds(records));
    await ride.replay;
    await rideOn(ride, live);
    const data = ride.controller.ridingDataController;
    const stamps = data.samples.map((s) => s.timestamp);
    // Stamps that run from 0 without a gap or a repeat show that the live part begins exactly
    // where the file ends.
    expect(stamps).toEqual([...Array(total).keys()].map((t) => t * 1000));
    const sent = ride.platform.host.callsTo('onData').map((c) => (c.args as { timestamp: number }).timestamp);
    expect(sent).toEqual([...Array(total - records).keys()].map((t) => t + records));
    expect(ride.controller.status.powers).toHaveLength(total);
  });

  it('lets go of the music of every interval it passed, as the live ride would have', async () => {
    const workout = workoutOf(
      Array.from({ length: 10 }, (_, i) => ({ duration: 10, cadence: 80, music: `m${i}.mp3` })),
    );
    // 85 seconds are eight whole intervals of 10 and 5 seconds of interval 8.
    const ride = await resumedRide(workout, steadySeconds(85));
    await ride.replay;
    expect(ride.controller.status.currentStepIdx).toBe(8);
    // The list ends at interval 8, although the workout has ten: interval 9 has no player yet.
    const released = ride.sound.background.map((p) => p?.commands.includes('cleanup') ?? false);
    // Intervals 0 to 7 went; interval 8 plays on from its restored position.
    expect(released).toEqual([true, true, true, true, true, true, true, true, false]);
    expect(player(ride, 8).commands).toEqual(['seek 5']);
  });

  it('with the real sound manager, 350 seconds over 40 intervals leave only the music still to play', async () => {
    const workout = workoutOf(
      Array.from({ length: 40 }, (_, i) => ({ duration: 9, cadence: 80, music: `m${i}.mp3` })),
    );
    // The controller is built directly, without the fake sound player of the other cases, so the
    // players counted below are those the sound manager really opens and disposes of.
    const platform = createFakePlatform();
    platform.host.answer('getExternalFilesDir', recoveryUrl);
    platform.http.on(recoveryUrl, () => ({ status: 200, headers: {}, body: steadySeconds(350) }));
    // The controller starts the replay itself through the extension. Its promise is kept here so
    // that the test can wait for it too.
    let replay: Promise<void> = Promise.resolve();
    const controller = new SpinningBikeController(
      workout,
      platform,
      riderSettings({ isFromUnFinish: true }),
      {
        extensions: {
          replayUnfinished: (run) => {
            replay = format_protobuf(run);
            return replay;
          },
        },
      },
    );
    await controller.ready;
    await replay;
    await platform.clock.advance(100);
    // 38 intervals of 9 seconds cover 342 seconds, so the last 8 of the 350 belong to interval 38.
    expect(controller.status.currentStepIdx).toBe(38);
    // The path filter picks the interval music, m0 to m39, and leaves other sounds out of the
    // count.
    const music = platform.audio.players.filter((p) => p.path?.includes('/m') && !p.disposed);
    // Interval 38 (seconds 342 to 350) and interval 39, prepared one ahead.
    expect(music.map((p) => p.path?.split('/').at(-1))).toEqual(['m38.mp3', 'm39.mp3']);
    controller.cleanup();
  });

  it('skips a block of type 7: it is not a second', async () => {
    // The payload of the type 7 block would decode as a valid record, so it is the type byte alone
    // that keeps it from becoming a second.
    const file = concat(steadySeconds(1), block(7, [0x08, 0x01]), steadySeconds(1, 2));
    const ride = await resumedRide(twoMinutes(), file);
    await ride.replay;
    expect(ride.controller.status.unFinishTime).toBe(2);
    expect(ride.controller.ridingDataController.samples).toHaveLength(2);
  });

  it('replays a record without power as 0 W', async () => {
    const ride = await resumedRide(
      twoMinutes(),
      recordBlock({ timestampoffset: 1, cadence: 80, heart: 110 }),
    );
    await ride.replay;
    const status = ride.controller.status;
    // An absent power field means 0 W and not −1, which stands for no value.
    expect([status.unFinishPowers, status.powers, status.hearts]).toEqual([[0], [0], [110]]);
    expect(ride.controller.ridingDataController.samples[0]).toMatchObject({
      power: 0,
      cadence: 80,
      heart: 110,
    });
  });

  it('a file covering the whole class ends the run once, with reason 0, and moves no music', async () => {
    // The file holds ten seconds more than the class; they are dropped and do not lengthen the
    // ride.
    const ride = await resumedRide(twoMinutes(), steadySeconds(130));
    await ride.replay;
    // Time moves on after the replay so that a second finish or a second end notice would show up.
    await ride.platform.clock.advance(1000);
    const status = ride.controller.status;
    expect(status.currentStatus).toBe(TrainingStatus.Stoped);
    expect(status.unFinishTime).toBe(120);
    expect(ride.controller.ridingDataController.samples).toHaveLength(120);
    const finish = ride.platform.host.callsTo('finish').map((c) => c.args as Record<string, number>);
    expect(finish.map((f) => [f.time, f.is_quit])).toEqual([[120, 0]]);
    expect(ride.sound.notices.map((n) => n.name)).toEqual(['end.mp3']);
    // The class is over, so there is no interval left whose music would have to continue from a
    // restored position.
    expect(
      ride.sound.background.flatMap((p) => p?.commands ?? []).filter((c) => c.startsWith('seek')),
    ).toEqual([]);
  });

  it('moves carried-on music from the start of the interval that began it', async () => {
    const workout = workoutOf([
      { duration: 30, cadence: 80, music: 'warmup.mp3' },
      { duration: 60, cadence: 80, music: 'ride.mp3' },
      { duration: 60, cadence: 80, music: '' },
      { duration: 60, cadence: 80, music: 'cooldown.mp3' },
    ]);
    // Second 120 is 30 seconds into interval 2. Counting from that interval's own start would give
    // "seek 30" and throw the carried-on song back by a minute.
    const ride = await resumedRide(workout, steadySeconds(120));
    await ride.replay;
    expect(ride.controller.status.currentStepIdx).toBe(2);
    // 120 s into the class, 90 s into the file that interval 1 began at second 30.
    expect(ride.controller.backgroundPlayer).toBe(player(ride, 2));
    expect(player(ride, 2).commands).toEqual(['seek 90']);
  });

  it('sets a resumed test’s targets at the class’s boundaries from the replayed heart rate', async () => {
    const workout = workoutOf(
      [10, 10, 10].map((duration) => ({ duration, cadence: 80, powerPercent: 60 })),
      { mold: 2 },
    );
    // 25 seconds cross the boundaries at 10 and 20, so the replay reaches the last of the three
    // intervals.
    const file = concat(
      ...Array.from({ length: 25 }, (_, i) =>
        recordBlock({ timestampoffset: i + 1, power: 100, cadence: 80, heart: 85 }),
      ),
    );
    const ride = await resumedRide(workout, file);
    await ride.replay;
    // The replay writes into the workout's own steps, which all began at 60. The test's target
    // power ends as that of the interval in which the file stops.
    expect(workout.steps.map((s) => s.powerPercent)).toEqual([25, 100, 125]);
    expect(ride.controller.status.testTargetPower).toBe(125);
  });
});

describe('a recovery file that ends badly', () => {
  /** 50 MB: 30 seconds, then blocks of another type, and one more second past the part that is read. */
  function fiftyMegabytes(): Uint8Array {
    // A new Uint8Array is filled with zeros, so only the bytes that shape the blocks need writing.
    const file = new Uint8Array(50 * 1024 * 1024);
    const head = steadySeconds(30);
    file.set(head);
    let at = head.length;
    const tail = steadySeconds(1, 31);
    // Each filler block takes 2 + 255 = 257 bytes, which keeps the chain of blocks intact up to
    // the tail. The loop stops while the tail still fits behind the last filler.
    for (; at + 257 + tail.length <= file.length; at += 257) [file[at], file[at + 1]] = [7, 255];
    file.set(tail, at);
    // The unused rest is cut off, so the file ends exactly with a whole record. Its size is then
    // the only reason left for the log line.
    return file.subarray(0, at + tail.length);
  }

  // The number is how many seconds must survive. Good seconds behind a broken block are given up
  // as well: the ten that follow the bad payload do not count. An empty file has no fault for
  // readRecoveryBlocks, but a resumed ride still logs it, since there was nothing to restore.
  it.each([
    ['a block running past the end', () => concat(steadySeconds(30), bytes(0x04, 0x20, 0x08, 0x01)), 30],
    [
      'a payload that is not a record',
      () => concat(steadySeconds(30), block(4, [0x0f]), steadySeconds(10, 31)),
      30,
    ],
    ['a file of 50 MB', fiftyMegabytes, 30],
    ['a file of zero bytes', () => bytes(), 0],
  ])('%s replays what came before, logs once, and the ride goes on', async (_, file, replayed) => {
    const ride = await resumedRide(twoMinutes(), file());
    await ride.replay;
    const status = ride.controller.status;
    expect(status.unFinishTime).toBe(replayed);
    expect(ride.controller.ridingDataController.samples).toHaveLength(replayed);
    expect(replayLogs(ride)).toHaveLength(1);
    await rideOn(ride, 2);
    expect(status.currentStatus).toBe(TrainingStatus.Training);
    const sent = ride.platform.host.callsTo('onData').map((c) => (c.args as { timestamp: number }).timestamp);
    // The live ride takes up the count right after the last good second, so damage leaves no hole
    // in what the host receives.
    expect(sent).toEqual([replayed, replayed + 1]);
  });

  it('is larger than what is read: the limit leaves room for a day of full records', () => {
    // The values are chosen for length: a negative number takes ten bytes as a plain varint, and
    // 4,000,000,000 takes five. This makes the payload about as long as a record with these fields
    // gets.
    const fullSecond = recordPayload({
      timestampoffset: 86_400,
      power: -2_000_000_000,
      speed: -2_000_000_000,
      cadence: -2_000_000_000,
      heart: -2_000_000_000,
      distance: -2_000_000_000,
      slope: -2_000_000_000,
      targetpower: -2_000_000_000,
      altitude: -2_000_000_000,
      positionlat: -2_000_000_000,
      positionlong: -2_000_000_000,
      targetcadence: -2_000_000_000,
      temperature: -2_000_000_000,
      balance: {
        lefRightBalance: 4_000_000_000,
        leftTorqueEffectiveness: 4_000_000_000,
        rightTorqueEffectiveness: 4_000_000_000,
        leftPedalSmoothness: 4_000_000_000,
        rightPedalSmoothness: 4_000_000_000,
      },
    });
    // The 2 added bytes are the block's type and length, and 86,400 is the number of seconds in a
    // day.
    expect((fullSecond.length + 2) * 86_400).toBeLessThan(maxRecoveryFileBytes);
  });

  it.each([
    ['the host call fails', (p: FakePlatform) => p.host.fail('getExternalFilesDir')],
    [
      'the file is missing',
      (p: FakePlatform) => p.http.on(recoveryUrl, { status: 404, headers: {}, body: bytes() }),
    ],
  ])('when %s nothing is replayed and the ride starts from the beginning', async (_, breakIt) => {
    // The file itself would be good for ten seconds; only the way to it is broken. Restoring 0
    // seconds therefore shows that the failure was noticed.
    const ride = await resumedRide(twoMinutes(), steadySeconds(10), breakIt);
    await ride.replay;
    expect(ride.controller.status.unFinishTime).toBe(0);
    expect(replayLogs(ride)).toHaveLength(1);
    await rideOn(ride, 1);
    expect(ride.controller.status.currentStepIdx).toBe(0);
    const sent = ride.platform.host.callsTo('onData').map((c) => (c.args as { timestamp: number }).timestamp);
    expect(sent).toEqual([0]);
  });

  it('replays nothing into a page that closed before the file came', async () => {
    // Does nothing until the request has been made and the promise below has put its resolver
    // here. Calling it earlier would leave the replay waiting for good.
    let serve: (file: Uint8Array) => void = () => {};
    const ride = await resumedRide(
      twoMinutes(),
      () =>
        new Promise((resolve) => {
          serve = (body) => resolve({ status: 200, headers: {}, body });
        }),
    );
    // The page closes while the request is still open. The file arrives afterwards, and the replay
    // has to settle without touching the state.
    ride.controller.cleanup();
    serve(steadySeconds(30));
    await ride.replay;
    expect(ride.controller.status.unFinishTime).toBe(0);
    expect(ride.controller.ridingDataController.samples).toHaveLength(0);
  });

  it('replays nothing into a ride that started riding before the file came', async () => {
    let serve: (file: Uint8Array) => void = () => {};
    const ride = await resumedRide(
      twoMinutes(),
      () =>
        new Promise((resolve) => {
          serve = (body) => resolve({ status: 200, headers: {}, body });
        }),
    );
    // Three live seconds are recorded before the file arrives. Replaying 30 more on top would
    // record class seconds 0 to 2 twice, so the file is dropped and that is logged.
    await rideOn(ride, 3);
    serve(steadySeconds(30));
    await ride.replay;
    expect(ride.controller.status.unFinishTime).toBe(0);
    expect(ride.controller.ridingDataController.samples).toHaveLength(3);
    expect(replayLogs(ride)).toHaveLength(1);
  });
});

describe('readings in a recovery file', () => {
  const steady = { power: 150, cadence: 80, heart: 120, targetcadence: 80 };
  /** 30 steady seconds with the changed second as second 11. */
  const withSecond = (changed: RecordFields) =>
    concat(steadySeconds(10), recordBlock({ timestampoffset: 11, ...changed }), steadySeconds(19, 12));

  it.each<[string, RecordFields, { power: number; cadence: number; heart: number; target: number }]>([
    [
      'power 2147483647',
      { ...steady, power: 2_147_483_647 },
      { power: -1, cadence: 80, heart: 120, target: 80 },
    ],
    ['power 3001 W', { ...steady, power: 3001 }, { power: -1, cadence: 80, heart: 120, target: 80 }],
    ['heart 100000', { ...steady, heart: 100_000 }, { power: 150, cadence: 80, heart: -1, target: 80 }],
    ['cadence −5', { ...steady, cadence: -5 }, { power: 150, cadence: -1, heart: 120, target: 80 }],
    [
      'target cadence −2^31',
      { ...steady, targetcadence: -(2 ** 31) },
      { power: 150, cadence: 80, heart: 120, target: -1 },
    ],
  ])(
    '%s reads as −1 for that value, the second stays, and the file is named once',
    async (_, changed, read) => {
      const ride = await resumedRide(twoMinutes(), withSecond(changed));
      await ride.replay;
      const status = ride.controller.status;
      expect(status.unFinishTime).toBe(30);
      // Index 10 is second 11, the one that was changed. Only the value out of range becomes −1;
      // its neighbours in the same record keep theirs.
      expect([
        status.unFinishPowers[10],
        status.unFinishCadences[10],
        status.unFinishHearts[10],
        status.unFinishTargetCadences[10],
      ]).toEqual([read.power, read.cadence, read.heart, read.target]);
      const logs = replayLogs(ride);
      expect(logs).toHaveLength(1);
      expect(logs[0]).toContain('1 records hold readings no device gives');
      // The changed block starts at the same byte whatever its fields are, so an unchanged file
      // serves to find it. The search begins right behind the first ten seconds, where its type
      // byte 4 stands.
      expect(logs[0]).toContain(`the block at byte ${withSecond({}).indexOf(4, steadySeconds(10).length)}`);
    },
  );

  // These are the edges of what is accepted. −1 in all fields is a proper answer meaning no value,
  // so the second counts, unlike a record whose readings are all out of range.
  it.each<[string, RecordFields]>([
    ['the highest a device gives', { power: 3000, cadence: 250, heart: 250, targetcadence: 250 }],
    ['no value anywhere', { power: -1, cadence: -1, heart: -1, targetcadence: -1 }],
    ['nothing recorded', {}],
  ])('%s is a ridden second and nothing is logged', async (_, fields) => {
    const ride = await resumedRide(twoMinutes(), withSecond(fields));
    await ride.replay;
    expect(ride.controller.status.unFinishTime).toBe(30);
    expect(replayLogs(ride)).toEqual([]);
  });

  it('skips a record with no reading a device gives: it is no ridden second, and is named once', async () => {
    const absurd = {
      timestampoffset: 11,
      power: 2_147_483_647,
      cadence: -5,
      heart: 100_000,
      targetcadence: -(2 ** 31),
    };
    // 20 records with five absurd ones in the middle leave 15 seconds. The good ones close up, so
    // skipped records leave no gap in the class time.
    const file = concat(
      steadySeconds(10),
      ...Array.from({ length: 5 }, () => recordBlock(absurd)),
      steadySeconds(5, 11),
    );
    const ride = await resumedRide(twoMinutes(), file);
    await ride.replay;
    const status = ride.controller.status;
    expect(status.unFinishTime).toBe(15);
    expect(status.unFinishPowers.every((p) => p === 150)).toBe(true);
    const logs = replayLogs(ride);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toContain('5 records with no reading a device gives were skipped');
    // The log shows the values as they stood in the file, not the −1 they are read as.
    expect(logs[0]).toContain('power 2147483647, cadence -5, heart 100000, targetcadence -2147483648');
  });

  /** The ride report can hold only what 120 s of a live ride at the devices' limits could. */
  function expectPlausible(finish: Record<string, number>) {
    // The lower bound matters as much as the upper one: counting −1 readings into the average
    // could pull it below 0.
    expect(finish.avgPower).toBeGreaterThanOrEqual(0);
    expect(finish.maxPower).toBeLessThanOrEqual(3000);
    expect(finish.avgPower).toBeLessThanOrEqual(3000);
    expect(finish.maxHeart).toBeLessThanOrEqual(250);
    expect(finish.avgHeart).toBeLessThanOrEqual(250);
    // The bound comes to about 363.6 for the full 120 seconds at 3000 W.
    expect(finish.cal).toBeLessThanOrEqual((3000 * 120) / 990);
    // Faster than 30 m/s for two minutes is no bike ride.
    expect(finish.totalDistance).toBeLessThanOrEqual(30 * 120);
    expect(finish.time).toBeLessThanOrEqual(120);
    expect(finish.targetScore).toBe(1200);
  }

  it.each<[string, RecordFields]>([
    [
      'every reading absurd',
      { power: 2_147_483_647, cadence: -5, heart: 100_000, targetcadence: -(2 ** 31) },
    ],
    ['absurd power and heart beside a real cadence', { power: 2_147_483_647, cadence: 85, heart: 100_000 }],
  ])('a resumed ride from 100 records of %s reports only plausible figures', async (_, fields) => {
    // The two rows take different paths. With every reading absurd the records are skipped and the
    // class starts at 0; with a real cadence 85 beside them, all 100 seconds are kept and 20
    // remain.
    const file = concat(
      ...Array.from({ length: 100 }, (_, i) => recordBlock({ timestampoffset: i + 1, ...fields })),
    );
    const ride = await resumedRide(twoMinutes(), file);
    await ride.replay;
    // 130 seconds outlast the 120-second class, so the ride finishes no matter how much was
    // restored.
    await rideOn(ride, 130);
    const finish = ride.platform.host.callsTo('finish').map((c) => c.args as Record<string, number>);
    expect(finish).toHaveLength(1);
    expectPlausible(finish[0]);
    expect(replayLogs(ride)).toHaveLength(1);
  });

  /** Every single-bit change of the power varint (2000 W: 0xd0 0x0f) of one second. */
  const powerFlips = (() => {
    const payload = recordPayload({ timestampoffset: 11, power: 2000, cadence: 80, heart: 120 });
    // Finding the tag by its value works because only 0x08 and the offset 11 stand before it. An
    // offset of 16 would itself be 0x10 and be found first.
    const at = payload.indexOf(0x10) + 1; // after the tag of field 2
    // Guards the position just worked out: 0xd0 0x0f is 80 + 15 × 128 = 2000. It runs while the
    // tests are being collected, since the table is needed to name them.
    expect([payload[at], payload[at + 1]]).toEqual([0xd0, 0x0f]);
    return Array.from({ length: 16 }, (_, bit) => {
      const flipped = Uint8Array.from(payload);
      // The upper part of the number picks the byte and the lower three bits the place in it. Bit
      // 9 changes 0x0f to 0x0d in the second byte, which makes 80 + 13 × 128 = 1744 W. Bit 7
      // clears the continuation bit, so the power ends at 80 and 0x0f is read as a tag of wire
      // type 7, which is refused.
      flipped[at + (bit >> 3)] ^= 1 << (bit & 7);
      return [bit, flipped] as const;
    });
  })();

  it.each(powerFlips)(
    'a flip of bit %i of a power varint ends in plausible figures, logged when it shows',
    async (_, flipped) => {
      // The damaged payload takes the place of second 11. If it cannot be decoded, the replay ends
      // after ten seconds; otherwise all 30 are read.
      const file = concat(steadySeconds(10), block(4, flipped), steadySeconds(19, 12));
      const ride = await resumedRide(twoMinutes(), file);
      await ride.replay;
      const status = ride.controller.status;
      expect(status.unFinishPowers.every((p) => p === -1 || (p >= 0 && p <= 3000))).toBe(true);
      // Stays null when the flipped payload no longer decodes, which has to be logged just like a
      // power out of range.
      let decoded: number | null = null;
      try {
        decoded = decodeRecord(flipped).power;
      } catch {}
      // A flip to another power a bike can give cannot be told from a real one; any other flip is logged.
      const visible = decoded === null || decoded < 0 || decoded > 3000;
      expect(replayLogs(ride)).toHaveLength(visible ? 1 : 0);
      await rideOn(ride, 130);
      const finish = ride.platform.host.callsTo('finish').map((c) => c.args as Record<string, number>);
      expect(finish).toHaveLength(1);
      expectPlausible(finish[0]);
    },
  );
});

/** `value` when a device can give it (0 to `limit`, or −1 for none), else −1. */
function deviceValue(value: number, limit: number): number {
  // Worked out here and not borrowed from the replay, so the property below compares two separate
  // computations.
  return value === -1 || (value >= 0 && value <= limit) ? value : -1;
}

/** Type-4 blocks that lie wholly inside the file, in the chain of blocks from its start. */
function recordBlocksIn(file: Uint8Array): number {
  // Walks the chain as a reader would: each length byte leads to the next type byte, and the walk
  // ends at a block that does not fit. In a file of 7 bytes, 04 02 x x 04 09 x, the first block
  // counts, and the second would need to reach byte 15.
  let count = 0;
  for (
    let pos = 0;
    pos + 2 <= file.length && pos + 2 + file[pos + 1] <= file.length;
    pos += 2 + file[pos + 1]
  ) {
    if (file[pos] === 4) count++;
  }
  // This is an upper bound for the replay, since records are counted here whether or not their
  // payload decodes.
  return count;
}

const int32 = fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 });
/**
 * Fields other than the offset may be absent and then read as 0. Cadence stays within what a bike
 * gives while the others span all of int32, so many records with absurd values still hold one good
 * reading and remain ridden seconds.
 */
const second = fc.record(
  {
    timestampoffset: fc.nat(),
    power: int32,
    cadence: fc.integer({ min: -1, max: 200 }),
    heart: int32,
    targetcadence: int32,
  },
  { requiredKeys: ['timestampoffset'] },
);
/**
 * Type 4 is left out because random bytes under it would be taken for a record and could stop the
 * replay, and the file would no longer be well formed.
 */
const otherBlock = fc
  .tuple(
    fc.integer({ min: 0, max: 255 }).filter((t) => t !== 4),
    fc.uint8Array({ maxLength: 40 }),
  )
  .map(([type, payload]) => block(type, payload));
/** A well-formed file: seconds with blocks of other types between them. */
const wellFormed = fc.array(
  fc.oneof(
    second.map((s) => ({ second: s as RecordFields })),
    otherBlock,
  ),
  // Long enough, often, to cover the whole class.
  { maxLength: 300, size: 'max' },
);
/**
 * Seconds stay plain objects until this point, so a test can work out the expected result from the
 * same parts. Blocks of other types are already bytes, which is how the two are told apart.
 */
const fileOf = (parts: Array<{ second: RecordFields } | Uint8Array>) =>
  concat(...parts.map((p) => (p instanceof Uint8Array ? p : recordBlock(p.second))));

/** Any bytes: noise, or a well-formed file cut short or with bytes changed. */
const anyFile = fc.oneof(
  fc.uint8Array({ maxLength: 1200, size: 'max' }),
  fc
    .tuple(
      wellFormed,
      fc.nat(),
      fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }),
      fc.boolean(),
    )
    .map(([parts, cut, changes, shorten]) => {
      const file = fileOf(parts);
      // The remainder brings any position into the file. An empty file has to be left out, as a
      // remainder by 0 gives no index.
      for (const [at, value] of changes) if (file.length > 0) file[at % file.length] = value;
      // The cut comes after the changes and is smaller than the length, so a shortened file loses
      // at least one byte and may become empty.
      return shorten && file.length > 0 ? file.subarray(0, cut % file.length) : file;
    }),
);

describe('any recovery file', () => {
  it('never throws and never replays more seconds than it holds', async () => {
    await fc.assert(
      fc.asyncProperty(anyFile, async (file) => {
        const ride = await resumedRide(twoMinutes(), file);
        // Whatever the bytes are, the replay settles normally; damage shows in the log and not as
        // a rejection.
        await expect(ride.replay).resolves.toBeUndefined();
        const status = ride.controller.status;
        expect(status.unFinishTime).toBeLessThanOrEqual(recordBlocksIn(file));
        expect(status.unFinishTime).toBeLessThanOrEqual(120);
        // Each restored second leaves exactly one power entry, even where the reading was turned
        // into −1.
        expect(status.unFinishPowers).toHaveLength(status.unFinishTime);
        expect(ride.platform.host.callsTo('finish').length).toBeLessThanOrEqual(1);
        expect(replayLogs(ride).length).toBeLessThanOrEqual(1);
      }),
      { numRuns: 150 },
    );
  });

  it('well formed, replays its seconds in order up to the end of the class', async () => {
    await fc.assert(
      fc.asyncProperty(wellFormed, async (parts) => {
        const file = fileOf(parts);
        const ride = await resumedRide(twoMinutes(), file);
        await ride.replay;
        // Blocks of other types drop out here, as they must in the replay.
        const seconds = parts.flatMap((p) => (p instanceof Uint8Array ? [] : [p.second]));
        // A value no device gives reads as −1; a record with no reading at all is no second.
        const checked = seconds.map((s) => ({
          power: deviceValue(s.power ?? 0, 3000),
          heart: deviceValue(s.heart ?? 0, 250),
          cadence: deviceValue(s.cadence ?? 0, 250),
          absurd: [
            [s.power ?? 0, 3000],
            [s.heart ?? 0, 250],
            [s.cadence ?? 0, 250],
            [s.targetcadence ?? 0, 250],
          ].some(([v, limit]) => deviceValue(v, limit) !== v),
        }));
        // A record is dropped only if power, heart and cadence all end as −1 and at least one
        // value was absurd. A good target cadence does not save it, while a record that says −1
        // throughout stays a second.
        const ridden = checked.filter(
          (s) => s.power !== -1 || s.heart !== -1 || s.cadence !== -1 || !s.absurd,
        );
        // Dropped records are taken out before the cut at 120, so later good seconds move up into
        // their place.
        const replayed = ridden.slice(0, 120);
        const status = ride.controller.status;
        expect(status.unFinishPowers).toEqual(replayed.map((s) => s.power));
        expect(status.unFinishHearts).toEqual(replayed.map((s) => s.heart));
        expect(status.unFinishCadences).toEqual(replayed.map((s) => s.cadence));
        expect(ride.controller.ridingDataController.samples).toHaveLength(Math.min(ridden.length, 120));
        // Reaching the end of the class during the replay finishes the ride at once, without
        // startTraining.
        expect(ride.platform.host.callsTo('finish')).toHaveLength(ridden.length >= 120 ? 1 : 0);
        // Absurd values are looked for in the whole file, including records behind the 120th
        // ridden second, so the log line is expected even where they could not affect the ride.
        const logged = file.length === 0 || checked.some((s) => s.absurd);
        expect(replayLogs(ride)).toHaveLength(logged ? 1 : 0);
      }),
      { numRuns: 60 },
    );
  });
});

describe('while the file is read', () => {
  it.each([
    {
      outcome: 'replayed',
      settle: (done: { resolve: () => void; reject: (e: Error) => void }) => done.resolve(),
    },
    {
      outcome: 'failed',
      // A failed replay has to end the restoring state as well, or the ride would go on saying
      // that its class time is unknown.
      settle: (done: { resolve: () => void; reject: (e: Error) => void }) => done.reject(new Error('gone')),
    },
  ])(
    'the status says the class time is not known yet, and publishes once the replay has $outcome',
    async ({ settle }) => {
      const platform = createFakePlatform();
      // The two empty functions hold the place until the controller calls replayUnfinished, which
      // swaps in the real ones.
      let done = { resolve: () => {}, reject: (_e: Error) => {} };
      const controller = new SpinningBikeController(
        workoutOf([{ duration: 60, cadence: 80 }]),
        platform,
        riderSettings({ isFromUnFinish: true }),
        {
          extensions: {
            replayUnfinished: () =>
              new Promise<void>((resolve, reject) => {
                done = { resolve, reject };
              }),
          },
        },
      );
      // The controller is ready while the replay is still open, so being ready does not mean that
      // the class time has been restored.
      await controller.ready;
      const seen: boolean[] = [];
      // Recording what the stream sends, besides reading the field, proves that subscribers are
      // told about the end of restoring.
      controller.stream.subscribe((status) => seen.push(status.restoring));
      expect(controller.status.restoring).toBe(true);
      settle(done);
      // Advancing by 0 lets the callbacks of the settled promise run without any class time
      // passing.
      await platform.clock.advance(0);
      expect(controller.status.restoring).toBe(false);
      expect(seen.at(-1)).toBe(false);
      controller.cleanup();
    },
  );

  it('a class that resumes nothing is never restoring', async () => {
    const platform = createFakePlatform();
    // The settings carry no isFromUnFinish and no replay is supplied, so the status must not start
    // out as restoring.
    const controller = new SpinningBikeController(
      workoutOf([{ duration: 60, cadence: 80 }]),
      platform,
      riderSettings(),
    );
    await controller.ready;
    expect(controller.status.restoring).toBe(false);
    controller.cleanup();
  });
});
