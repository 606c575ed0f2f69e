/**
 * Decoders of the Bluetooth characteristics the development host reads from a bike,
 * a trainer or a heart-rate strap. Each reads the little-endian layout its flags
 * describe: a field is present only when its flag says so, so every flag is honoured
 * even for fields the host does not use, or the fields after it would be misread.
 *
 * Devices in the field send notifications shorter than their flags announce (a
 * trainer that flags an elapsed time it never sends) and stray bytes after the last
 * field. A notification is read as far as its bytes go: the fields that fit are kept
 * and `cutAt` names the first one that did not. Only a notification without the
 * fields every layout starts with (its flags, a power meter's power, a strap's heart
 * rate) is refused.
 */

export class GattFormatError extends Error {}

/** Set on a decoded notification that ended before the fields its flags announce. */
export interface CutShort {
  /** The first field the bytes ended inside (or before); the fields before it were read. */
  cutAt?: string;
}

/** Thrown inside a decoder when an optional field runs past the end; never leaves the module. */
class EndOfBytes {
  constructor(readonly field: string) {}
}

/** Services and characteristics, as 16-bit assigned numbers. */
export const gatt = {
  fitnessMachine: 0x1826,
  indoorBikeData: 0x2ad2,
  fitnessMachineControlPoint: 0x2ad9,
  cyclingPower: 0x1818,
  cyclingPowerMeasurement: 0x2a63,
  cyclingSpeedCadence: 0x1816,
  cscMeasurement: 0x2a5b,
  heartRate: 0x180d,
  heartRateMeasurement: 0x2a37,
} as const;

/** Reads fields in order and says which characteristic ran short. */
class FieldReader {
  private at = 0;
  private optional = false;
  constructor(
    private readonly view: DataView,
    private readonly what: string,
  ) {}

  /**
   * Runs `read` over the fields that may be cut off: when the bytes end inside one,
   * reading stops there and the field's name is returned; what `read` stored stays.
   */
  asFarAsItGoes(read: () => void): string | undefined {
    this.optional = true;
    try {
      read();
      return undefined;
    } catch (error) {
      if (error instanceof EndOfBytes) return error.field;
      throw error;
    } finally {
      this.optional = false;
    }
  }

  private need(bytes: number, field: string): number {
    const at = this.at;
    if (at + bytes > this.view.byteLength) {
      if (this.optional) throw new EndOfBytes(field);
      throw new GattFormatError(
        `${this.what}: ${this.view.byteLength} bytes end inside "${field}" (needs bytes ${at}–${at + bytes - 1})`,
      );
    }
    this.at += bytes;
    return at;
  }

  u8(field: string): number {
    return this.view.getUint8(this.need(1, field));
  }
  u16(field: string): number {
    return this.view.getUint16(this.need(2, field), true);
  }
  s16(field: string): number {
    return this.view.getInt16(this.need(2, field), true);
  }
  u24(field: string): number {
    const at = this.need(3, field);
    return this.view.getUint16(at, true) | (this.view.getUint8(at + 2) << 16);
  }
  u32(field: string): number {
    return this.view.getUint32(this.need(4, field), true);
  }
  skip(bytes: number, field: string): void {
    this.need(bytes, field);
  }
  left(): number {
    return this.view.byteLength - this.at;
  }
}

const has = (flags: number, bit: number) => (flags & (1 << bit)) !== 0;

export interface CrankData {
  /** Cumulative crank revolutions, 16 bits: wraps at 65536. */
  revolutions: number;
  /** Time of the last crank event in 1/1024 s, 16 bits: wraps every 64 s. */
  eventTime: number;
}

export interface IndoorBikeData extends CutShort {
  /** km/h; absent when the notification leaves it for a later one. */
  speedKmh?: number;
  cadenceRpm?: number;
  powerW?: number;
  heartBpm?: number;
}

/** Indoor Bike Data (0x2AD2) of the Fitness Machine service. */
export function decodeIndoorBikeData(view: DataView): IndoorBikeData {
  const r = new FieldReader(view, 'Indoor Bike Data');
  const flags = r.u16('flags');
  const out: IndoorBikeData = {};
  const cutAt = r.asFarAsItGoes(() => {
    // Bit 0 is "more data": when it is clear, the instantaneous speed is present.
    if (!has(flags, 0)) out.speedKmh = r.u16('instantaneous speed') / 100;
    if (has(flags, 1)) r.skip(2, 'average speed');
    if (has(flags, 2)) out.cadenceRpm = r.u16('instantaneous cadence') / 2;
    if (has(flags, 3)) r.skip(2, 'average cadence');
    if (has(flags, 4)) r.skip(3, 'total distance');
    if (has(flags, 5)) r.skip(2, 'resistance level');
    if (has(flags, 6)) out.powerW = r.s16('instantaneous power');
    if (has(flags, 7)) r.skip(2, 'average power');
    if (has(flags, 8)) r.skip(5, 'expended energy');
    if (has(flags, 9)) out.heartBpm = r.u8('heart rate');
    if (has(flags, 10)) r.skip(1, 'metabolic equivalent');
    if (has(flags, 11)) r.skip(2, 'elapsed time');
    if (has(flags, 12)) r.skip(2, 'remaining time');
  });
  if (cutAt !== undefined) out.cutAt = cutAt;
  return out;
}

export interface CyclingPowerMeasurement extends CutShort {
  powerW: number;
  crank?: CrankData;
}

/** Cycling Power Measurement (0x2A63). */
export function decodeCyclingPower(view: DataView): CyclingPowerMeasurement {
  const r = new FieldReader(view, 'Cycling Power Measurement');
  const flags = r.u16('flags');
  const out: CyclingPowerMeasurement = { powerW: r.s16('instantaneous power') };
  const cutAt = r.asFarAsItGoes(() => {
    if (has(flags, 0)) r.skip(1, 'pedal power balance');
    if (has(flags, 2)) r.skip(2, 'accumulated torque');
    if (has(flags, 4)) r.skip(6, 'wheel revolution data');
    if (has(flags, 5)) out.crank = readCrank(r);
    // Extreme forces, torques and angles, dead spots and energy follow; none is read here.
  });
  if (cutAt !== undefined) out.cutAt = cutAt;
  return out;
}

/** Both crank counters, or neither: a revolution count without its event time gives no cadence. */
function readCrank(r: FieldReader): CrankData {
  const revolutions = r.u16('cumulative crank revolutions');
  return { revolutions, eventTime: r.u16('last crank event time') };
}

/** CSC Measurement (0x2A5B) of the Cycling Speed and Cadence service. */
export function decodeCscMeasurement(view: DataView): { crank?: CrankData } & CutShort {
  const r = new FieldReader(view, 'CSC Measurement');
  const flags = r.u8('flags');
  const out: { crank?: CrankData } & CutShort = {};
  const cutAt = r.asFarAsItGoes(() => {
    if (has(flags, 0)) r.skip(6, 'wheel revolution data');
    if (has(flags, 1)) out.crank = readCrank(r);
  });
  if (cutAt !== undefined) out.cutAt = cutAt;
  return out;
}

export interface HeartRateMeasurement extends CutShort {
  heartBpm: number;
  /** RR intervals in 1/1024 s, as many as the notification carries. */
  rrIntervals: number[];
}

/** Heart Rate Measurement (0x2A37). */
export function decodeHeartRate(view: DataView): HeartRateMeasurement {
  const r = new FieldReader(view, 'Heart Rate Measurement');
  const flags = r.u8('flags');
  const heartBpm = has(flags, 0) ? r.u16('heart rate (16 bit)') : r.u8('heart rate (8 bit)');
  const rrIntervals: number[] = [];
  const cutAt = r.asFarAsItGoes(() => {
    if (has(flags, 3)) r.skip(2, 'energy expended');
    // The intervals run to the end; a stray last byte is half an interval and is left out.
    if (has(flags, 4)) while (r.left() > 0) rrIntervals.push(r.u16('RR interval'));
  });
  return cutAt === undefined ? { heartBpm, rrIntervals } : { heartBpm, rrIntervals, cutAt };
}

/** How long the crank may show no new revolution before the cadence counts as 0. */
export const crankIdleMs = 3000;

/**
 * Cadence from successive crank revolution counts and event times, both 16 bits and
 * both wrapping. A notification whose event time has not moved repeats the last
 * cadence; when none has moved for `crankIdleMs` the crank is standing still.
 */
export class CrankCadence {
  private last: CrankData | null = null;
  private lastMoveMs = 0;
  private rpm = 0;

  update(crank: CrankData, nowMs: number): number {
    const prev = this.last;
    this.last = crank;
    if (prev === null) {
      this.lastMoveMs = nowMs;
      return 0;
    }
    const revs = (crank.revolutions - prev.revolutions) & 0xffff;
    const ticks = (crank.eventTime - prev.eventTime) & 0xffff;
    if (revs === 0 || ticks === 0) {
      if (nowMs - this.lastMoveMs >= crankIdleMs) this.rpm = 0;
      return this.rpm;
    }
    this.lastMoveMs = nowMs;
    this.rpm = (revs * 60 * 1024) / ticks;
    return this.rpm;
  }

  reset(): void {
    this.last = null;
    this.rpm = 0;
  }
}

/** Fitness Machine Control Point requests and the answer to one. */
export const controlPoint = {
  requestControl: (): Uint8Array<ArrayBuffer> => new Uint8Array([0x00]),
  reset: (): Uint8Array<ArrayBuffer> => new Uint8Array([0x01]),
  setTargetPower(watts: number): Uint8Array<ArrayBuffer> {
    const w = Math.max(-32768, Math.min(32767, Math.round(watts)));
    const bytes = new Uint8Array(3);
    new DataView(bytes.buffer).setUint8(0, 0x05);
    new DataView(bytes.buffer).setInt16(1, w, true);
    return bytes;
  },
};

export const controlResults: Record<number, string> = {
  1: 'success',
  2: 'op code not supported',
  3: 'invalid parameter',
  4: 'operation failed',
  5: 'control not permitted',
};

/** A control point indication: 0x80, the request's op code, the result code. */
export function decodeControlResponse(view: DataView): { opCode: number; result: number; text: string } {
  const r = new FieldReader(view, 'Fitness Machine Control Point');
  if (r.u8('response code') !== 0x80)
    throw new GattFormatError('Fitness Machine Control Point: not a response');
  const opCode = r.u8('request op code');
  const result = r.u8('result code');
  return { opCode, result, text: controlResults[result] ?? `result ${result}` };
}
