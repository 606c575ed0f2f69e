/*
 * Checks the Bluetooth decoders, the cadence calculation and the control point messages against
 * hand-written bytes. Most tests are tables: each row's bytes become a `DataView`, go through a
 * decoder and are compared with the expected fields. The rows cover complete messages first, then
 * ones that end early, which either keep the fields already read or throw. The cadence rows differ
 * in that each is a sequence fed to one stateful object, so the order of its steps matters.
 */
import { describe, expect, it } from 'vitest';
import {
  CrankCadence,
  controlPoint,
  decodeControlResponse,
  decodeCscMeasurement,
  decodeCyclingPower,
  decodeHeartRate,
  decodeIndoorBikeData,
  GattFormatError,
} from './gatt';

/**
 * The buffer is exactly as long as the list, so leaving out a byte in a row really shortens the
 * message the decoder sees.
 */
const view = (bytes: number[]) => new DataView(new Uint8Array(bytes).buffer);

describe('Indoor Bike Data', () => {
  // Numbers are little-endian. In the first row 0xc4 0x09 is 2500, or 25 km/h in hundredths; 0xb4
  // is 180 half-turns, or 90 rpm. Flag bit 0 works in reverse: speed is present when it is clear.
  // In the longest row, distance takes 3 bytes and the energy group 5, so a wrong width for any
  // skipped field would shift the heart rate away from 0x8c, 140.
  it.each([
    {
      name: 'speed (more-data clear), cadence and power',
      bytes: [0x44, 0x00, 0xc4, 0x09, 0xb4, 0x00, 0xc8, 0x00],
      want: { speedKmh: 25, cadenceRpm: 90, powerW: 200 },
    },
    {
      name: 'more-data set: no speed field',
      bytes: [0x45, 0x00, 0xb4, 0x00, 0xc8, 0x00],
      want: { cadenceRpm: 90, powerW: 200 },
    },
    {
      name: 'every field up to the heart rate, the unused ones skipped',
      bytes: [
        0xff, 0x03, 0x00, 0x00, 0xa0, 0x00, 0x00, 0x00, 0x10, 0x27, 0x00, 0x05, 0x00, 0x96, 0x00, 0x00, 0x00,
        0x00, 0x00, 0x00, 0x00, 0x00, 0x8c,
      ],
      want: { cadenceRpm: 80, powerW: 150, heartBpm: 140 },
    },
    {
      name: 'half-rpm cadence and negative power',
      bytes: [0x45, 0x00, 0xa5, 0x00, 0xfb, 0xff],
      want: { cadenceRpm: 82.5, powerW: -5 },
    },
    {
      name: 'elapsed and remaining time after the power',
      bytes: [0x41, 0x18, 0x64, 0x00, 0x10, 0x00, 0x20, 0x00],
      want: { powerW: 100 },
    },
  ])('$name', ({ bytes, want }) => {
    // `toEqual` treats an undefined property as absent, so a decoder may leave a field undefined,
    // but a value in a field not listed fails the row.
    expect(decodeIndoorBikeData(view(bytes))).toEqual(want);
  });
});

describe('Cycling Power Measurement', () => {
  // Power follows the flags directly, ahead of the optional fields. In the 0x35 row, 1 byte of
  // balance, 2 of torque and 6 of wheel data must be passed over before the crank count 0x1234.
  it.each([
    { name: 'power alone', bytes: [0x00, 0x00, 0xfa, 0x00], want: { powerW: 250 } },
    {
      name: 'a flag without a field (balance reference) moves nothing',
      bytes: [0x02, 0x00, 0x64, 0x00],
      want: { powerW: 100 },
    },
    {
      name: 'crank data',
      bytes: [0x20, 0x00, 0x2c, 0x01, 0x0a, 0x00, 0x00, 0x04],
      want: { powerW: 300, crank: { revolutions: 10, eventTime: 1024 } },
    },
    {
      name: 'balance, torque and wheel data before the crank data',
      bytes: [
        0x35, 0x00, 0xc8, 0x00, 0x32, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00, 0x00, 0x08, 0x34, 0x12, 0x78, 0x56,
      ],
      want: { powerW: 200, crank: { revolutions: 0x1234, eventTime: 0x5678 } },
    },
    {
      name: 'extreme force magnitudes after the crank data are left unread',
      bytes: [0x60, 0x00, 0x96, 0x00, 0x01, 0x00, 0x00, 0x02, 0x10, 0x00, 0xf0, 0xff],
      want: { powerW: 150, crank: { revolutions: 1, eventTime: 512 } },
    },
  ])('$name', ({ bytes, want }) => {
    expect(decodeCyclingPower(view(bytes))).toEqual(want);
  });
});

describe('CSC Measurement', () => {
  // The flags take one byte here, and wheel data takes 6 bytes before the crank fields. A
  // wheel-only sensor yields no crank, so `BleRider` leaves the cadence null and reads −1 rather
  // than 0.
  it.each([
    {
      name: 'crank only',
      bytes: [0x02, 0x0a, 0x00, 0x00, 0x04],
      want: { crank: { revolutions: 10, eventTime: 1024 } },
    },
    {
      name: 'wheel then crank',
      bytes: [0x03, 0x10, 0x00, 0x00, 0x00, 0x00, 0x02, 0xff, 0xff, 0x00, 0xfc],
      want: { crank: { revolutions: 0xffff, eventTime: 0xfc00 } },
    },
    { name: 'wheel only: no cadence', bytes: [0x01, 0x10, 0x00, 0x00, 0x00, 0x00, 0x02], want: {} },
  ])('$name', ({ bytes, want }) => {
    expect(decodeCscMeasurement(view(bytes))).toEqual(want);
  });
});

describe('Heart Rate Measurement', () => {
  // Bit 0 chooses the width: 0x2c 0x01 is 300 when read as 16 bits, but the low byte alone would
  // give 44. RR intervals fill whatever remains after the optional energy field and stay in their
  // raw units, so 0x00 0x04 is 1024.
  it.each([
    { name: '8-bit', bytes: [0x00, 0x48], bpm: 72, rr: [] },
    { name: '16-bit reads the high byte', bytes: [0x01, 0x2c, 0x01], bpm: 300, rr: [] },
    { name: 'sensor contact bits carry no field', bytes: [0x06, 0x5a], bpm: 90, rr: [] },
    {
      name: '8-bit with energy and two RR intervals',
      bytes: [0x18, 0x50, 0x10, 0x00, 0x00, 0x04, 0x00, 0x03],
      bpm: 80,
      rr: [1024, 768],
    },
    {
      name: '16-bit with one RR interval, no energy',
      bytes: [0x11, 0x78, 0x00, 0x00, 0x04],
      bpm: 120,
      rr: [1024],
    },
  ])('$name', ({ bytes, bpm, rr }) => {
    expect(decodeHeartRate(view(bytes))).toEqual({ heartBpm: bpm, rrIntervals: rr });
  });
});

describe('notifications shorter than their flags announce', () => {
  // A field counts only when whole, and `cutAt` names the first one that is not. With a single
  // 0xc8 left for the power, the row expects no power at all, not 200. Crank data needs both
  // halves: a revolution count without its event time is dropped.
  it.each([
    {
      name: 'a trainer flagging an elapsed time it does not send keeps cadence and power',
      decode: decodeIndoorBikeData,
      // flags: more data, cadence, power, elapsed time; the 2 bytes of elapsed time never come
      bytes: [0x45, 0x08, 0xb4, 0x00, 0xc8, 0x00],
      want: { cadenceRpm: 90, powerW: 200, cutAt: 'elapsed time' },
    },
    {
      name: 'bike data cut inside the power keeps speed and cadence',
      decode: decodeIndoorBikeData,
      bytes: [0x44, 0x00, 0xc4, 0x09, 0xb4, 0x00, 0xc8],
      want: { speedKmh: 25, cadenceRpm: 90, cutAt: 'instantaneous power' },
    },
    {
      name: 'bike data with its flags alone',
      decode: decodeIndoorBikeData,
      bytes: [0x44, 0x00],
      want: { cutAt: 'instantaneous speed' },
    },
    {
      name: 'power kept when the crank data is cut',
      decode: decodeCyclingPower,
      bytes: [0x20, 0x00, 0x2c, 0x01, 0x0a, 0x00, 0x00],
      want: { powerW: 300, cutAt: 'last crank event time' },
    },
    {
      name: 'cadence sensor with the crank flag and no crank bytes',
      decode: decodeCscMeasurement,
      bytes: [0x02, 0x01],
      want: { cutAt: 'cumulative crank revolutions' },
    },
    {
      name: 'strap: a stray byte after the RR intervals keeps the heart rate and the whole intervals',
      decode: decodeHeartRate,
      bytes: [0x10, 0x50, 0x00, 0x04, 0x07],
      want: { heartBpm: 80, rrIntervals: [1024], cutAt: 'RR interval' },
    },
    {
      name: 'strap: a lone stray byte where the RR intervals go',
      decode: decodeHeartRate,
      bytes: [0x10, 0x50, 0x00],
      want: { heartBpm: 80, rrIntervals: [], cutAt: 'RR interval' },
    },
    {
      name: 'strap: energy flagged but cut',
      decode: decodeHeartRate,
      bytes: [0x08, 0x64, 0x10],
      want: { heartBpm: 100, rrIntervals: [], cutAt: 'energy expended' },
    },
    {
      name: 'strap: a stray byte without RR intervals is not read at all',
      decode: decodeHeartRate,
      bytes: [0x00, 0x48, 0x33],
      want: { heartBpm: 72, rrIntervals: [] },
    },
  ])('$name', ({ decode, bytes, want }) => {
    expect(decode(view(bytes))).toEqual(want);
  });

  // These end before a field the decoder cannot do without, so they throw instead of returning
  // `cutAt`. `BleRider` then counts a bad notification and does not renew the link's `lastMs`, so
  // such messages cannot keep an old reading alive.
  it.each([
    {
      name: 'power meter without its power',
      decode: decodeCyclingPower,
      bytes: [0x00, 0x00],
      field: 'instantaneous power',
    },
    {
      name: '16-bit heart rate with one byte',
      decode: decodeHeartRate,
      bytes: [0x01, 0x50],
      field: 'heart rate (16 bit)',
    },
    { name: 'bike data cut inside its flags', decode: decodeIndoorBikeData, bytes: [0x44], field: 'flags' },
    { name: 'empty', decode: decodeHeartRate, bytes: [], field: 'flags' },
  ])('$name is refused, naming the field', ({ decode, bytes, field }) => {
    expect(() => decode(view(bytes))).toThrow(GattFormatError);
    // A string given to `toThrow` matches part of the message, so the field's name may stand
    // inside a longer text.
    expect(() => decode(view(bytes))).toThrow(field);
  });
});

describe('crank cadence', () => {
  // Each step is revolutions, event time in 1/1024 s, and the host's clock in ms. Both counters
  // wrap at 65536: from 65000 to 232 is 768 ticks, or 0.75 s, and one turn in that time is 80 rpm.
  // In the last row the repeated event still gives 80 after 1250 ms without a new one, and 0 after
  // 3000 ms.
  it.each([
    {
      name: 'one revolution a second',
      steps: [
        [10, 1024, 0],
        [11, 2048, 1000],
      ],
      rpm: [0, 60],
    },
    {
      name: 'revolution count wraps',
      steps: [
        [65535, 60000, 0],
        [0, 60768, 750],
      ],
      rpm: [0, 80],
    },
    {
      name: 'event time wraps',
      steps: [
        [100, 65000, 0],
        [101, 232, 750],
      ],
      rpm: [0, 80],
    },
    {
      name: 'both wrap, two revolutions',
      steps: [
        [65535, 65280, 0],
        [1, 1280, 1500],
      ],
      rpm: [0, 80],
    },
    {
      name: 'a repeated event keeps the cadence, then the crank stands still',
      steps: [
        [10, 1024, 0],
        [11, 1792, 750],
        [11, 1792, 2000],
        [11, 1792, 3750],
      ],
      rpm: [0, 80, 80, 0],
    },
  ])('$name', ({ steps, rpm }) => {
    // A new object for each row, since `update` compares with the previous step; the first step
    // has nothing to compare with and gives 0.
    const cadence = new CrankCadence();
    expect(
      steps.map(([revolutions, eventTime, now]) => cadence.update({ revolutions, eventTime }, now)),
    ).toEqual(rpm);
  });
});

describe('control point', () => {
  it('writes the requests and reads their answers', () => {
    expect([...controlPoint.requestControl()]).toEqual([0x00]);
    expect([...controlPoint.setTargetPower(250)]).toEqual([0x05, 0xfa, 0x00]);
    // 70000 does not fit the signed 16-bit field, so it is held at 32767 (0xff 0x7f) instead of
    // wrapping to an unrelated target.
    expect([...controlPoint.setTargetPower(70000)]).toEqual([0x05, 0xff, 0x7f]);
    // The second byte repeats the request's op code, which `BleRider` uses to match an answer to
    // the request it is waiting on.
    expect(decodeControlResponse(view([0x80, 0x05, 0x01]))).toEqual({
      opCode: 5,
      result: 1,
      text: 'success',
    });
    // The exact wording matters: `BleRider` compares this text, and "success", to decide whether
    // it still has control.
    expect(decodeControlResponse(view([0x80, 0x00, 0x05])).text).toBe('control not permitted');
    expect(() => decodeControlResponse(view([0x05, 0x01]))).toThrow('not a response');
  });
});
