import { create, toBinary } from '@bufbuild/protobuf';
import { RecordSchema } from '../../src/proto/gen/recovery_record_pb';
import { RiderSimulator } from '../host/rider_simulator';
import type { ClassJson, StepJson } from './sample_classes';

/** Block type of one ridden second; the module skips every other type. */
const recordType = 4;
const cadenceTarget = 3;
const powerTarget = 4;
/** Six hours: enough to write more seconds than any sample class lasts. */
export const maxRecoverySeconds = 6 * 3600;
export const maxOtherBlocks = 1000;

export interface RecoveryFileOptions {
  /** The rider's FTP in W; a normal class's power targets are shares of it. */
  ftp?: number;
  /** The rider's age, which sets the highest heart rate. */
  age?: number;
  /** Blocks of other types put at random places between the seconds. */
  otherBlocks?: number;
  random?: () => number;
}

export interface RecoveryFile {
  bytes: Uint8Array;
  /** Seconds written (blocks of type 4). */
  records: number;
  otherBlocks: number;
}

function targetOf(step: StepJson, type: number): number | null {
  let value: number | null = null;
  for (const t of step.target) if (t.type === type) value = t.value;
  return value;
}

/** The interval at class second `s` (the k-th record stands for second k − 1, as in "onData"). */
function intervalAt(steps: readonly StepJson[], s: number): number {
  let end = 0;
  for (let i = 0; i < steps.length; i++) {
    end += steps[i].duration;
    if (end > s) return i;
  }
  return steps.length - 1;
}

/** The next target of an ability test, as the module sets it from the heart rate at the boundary. */
function testTarget(index: number, heart: number): number {
  if (index === 0) return 25;
  const bonus = heart < 80 ? 4 : heart <= 89 ? 3 : heart <= 100 ? 2 : 1;
  return 25 * (index + bonus);
}

/**
 * A recovery file as the host writes it for `seconds` ridden seconds of `workout`: the
 * seconds the development host's simulated rider rides when it follows the class (its
 * readings, and the targets the module sent for each second), so a resumed ride scores
 * as a ridden one does.
 */
export function buildRecoveryFile(
  workout: ClassJson,
  seconds: number,
  options: RecoveryFileOptions = {},
): RecoveryFile {
  if (!Number.isInteger(seconds) || seconds < 0 || seconds > maxRecoverySeconds) {
    throw new RangeError(`seconds must be a whole number from 0 to ${maxRecoverySeconds}`);
  }
  const others = options.otherBlocks ?? 0;
  if (!Number.isInteger(others) || others < 0 || others > maxOtherBlocks) {
    throw new RangeError(`otherBlocks must be a whole number from 0 to ${maxOtherBlocks}`);
  }
  const random = options.random ?? Math.random;
  const ftp = options.ftp ?? 180;
  const steps = workout.steps;
  if (steps.length === 0) throw new RangeError(`class ${workout.cid} has no intervals`);
  const isTest = workout.mold === 2;
  const scatter = (width: number) => (random() * 2 - 1) * width;

  // Where the other blocks go: before the record of these seconds (0 = after the last).
  const otherAt = Array.from({ length: others }, () => Math.floor(random() * (seconds + 1)));
  otherAt.sort((a, b) => a - b);

  const chunks: Uint8Array[] = [];
  let nextOther = 0;
  const putOthersBefore = (s: number) => {
    while (nextOther < otherAt.length && otherAt[nextOther] <= s) {
      const type = [1, 2, 3, 5, 6, 7][Math.floor(random() * 6)];
      const payload = Uint8Array.from({ length: Math.floor(random() * 24) }, () =>
        Math.floor(random() * 256),
      );
      chunks.push(Uint8Array.from([type, payload.length]), payload);
      nextOther++;
    }
  };

  const rider = new RiderSimulator({ ftp, age: options.age ?? 30 }, random);
  let testIndex = -1;
  let testPower = 25;
  let heart = rider.read('getHeart', 0);
  /** The targets of class second `t`, as the module sends them in "onData". */
  const targetsAt = (t: number) => {
    const index = intervalAt(steps, t);
    const step = steps[index];
    if (isTest && index !== testIndex) {
      testPower = testTarget(index, heart);
      testIndex = index;
    }
    const power = isTest ? testPower : Math.trunc(((targetOf(step, powerTarget) ?? 0) * ftp) / 100);
    return { step, targetCadence: targetOf(step, cadenceTarget) ?? 0, targetPower: power };
  };
  // The rider knows the first interval's targets from the class page before it pedals.
  const first = targetsAt(0);
  rider.observeOnData({ targetCadence: first.targetCadence, targetPower: first.targetPower });

  let distance = 0;
  for (let s = 1; s <= seconds; s++) {
    putOthersBefore(s - 1);
    const t = s - 1;
    const at = s * 1000;
    const power = rider.read('getPower', at);
    const cadence = rider.read('getCadence', at);
    heart = rider.read('getHeart', at);
    const { step, targetCadence, targetPower } = targetsAt(t);
    // The rider hears this second's targets after its readings, as from "onData".
    rider.observeOnData({ timestamp: t, targetCadence, targetPower });
    const speed = Math.max(0, Math.round(2 + 0.045 * power)); // m/s
    distance += speed;
    const record = create(RecordSchema, {
      timestampoffset: s,
      power,
      speed,
      cadence,
      heart,
      distance,
      slope: step.posture === 2 || step.posture === 4 ? 4 : 0,
      targetpower: targetPower,
      targetcadence: targetCadence,
      temperature: 22,
      ...(s % 10 === 0
        ? {
            balance: {
              lefRightBalance: 50 + Math.round(scatter(3)),
              leftTorqueEffectiveness: 72,
              rightTorqueEffectiveness: 70,
              leftPedalSmoothness: 21,
              rightPedalSmoothness: 20,
            },
          }
        : {}),
    });
    const payload = toBinary(RecordSchema, record);
    chunks.push(Uint8Array.from([recordType, payload.length]), payload);
  }
  putOthersBefore(Number.POSITIVE_INFINITY);

  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return { bytes, records: seconds, otherBlocks: others };
}

export const recoveryPaths = {
  /** POST {"cid", "seconds", "otherBlocks"?, "ftp"?}: writes the file; answers where it is served. */
  write: '/__dev/recovery',
  /** GET: the file, as a host serves it to the module. */
  file: '/__dev/recovery/file',
  /** POST: forgets the file (the file address answers 404 again). */
  reset: '/__dev/recovery/reset',
} as const;

/** What the server gives the recovery endpoints of one request. */
export interface RecoveryRequest {
  method: string;
  path: string;
  /** The request's Content-Type header. */
  contentType: string | undefined;
  readBody(): Promise<string>;
  classFor(cid: string): ClassJson | undefined;
  /** The server's own address, for the file's URL. */
  base: string;
  reply(status: number, body: string | Uint8Array, type: string): void;
}

export interface WrittenRecovery {
  url: string;
  cid: number;
  seconds: number;
  otherBlocks: number;
  bytes: number;
  classDuration: number;
}

const jsonType = 'application/json; charset=utf-8';

/** The development server's recovery file: one at a time, written on request, served like a host would. */
export class RecoveryFiles {
  private current: { bytes: Uint8Array; info: WrittenRecovery } | null = null;

  constructor(private readonly options: { random?: () => number } = {}) {}

  get written(): WrittenRecovery | null {
    return this.current?.info ?? null;
  }

  /** Answers a request under /__dev/recovery. */
  async handle(req: RecoveryRequest): Promise<void> {
    const json = (status: number, value: unknown) => req.reply(status, JSON.stringify(value), jsonType);
    if (req.path === recoveryPaths.file) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return json(405, { code: 405, msg: 'use GET' });
      if (!this.current) return json(404, { code: 404, msg: 'no recovery file written' });
      return req.reply(200, this.current.bytes, 'application/octet-stream');
    }
    if (req.path === recoveryPaths.reset) {
      if (req.method !== 'POST') return json(405, { code: 405, msg: 'use POST' });
      if (!req.contentType?.toLowerCase().startsWith('application/json')) {
        return json(415, { code: 415, msg: 'Content-Type must be application/json' });
      }
      this.current = null;
      return json(200, { code: 0, msg: 'success' });
    }
    if (req.path === recoveryPaths.write) {
      if (req.method === 'GET') return json(200, this.written);
      if (req.method !== 'POST') return json(405, { code: 405, msg: 'use GET or POST' });
      // Requiring JSON makes a browser preflight the call, so other pages cannot write files.
      if (!req.contentType?.toLowerCase().startsWith('application/json')) {
        return json(415, { code: 415, msg: 'Content-Type must be application/json' });
      }
      let body: Record<string, unknown>;
      try {
        const parsed: unknown = JSON.parse(await req.readBody());
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error();
        body = parsed as Record<string, unknown>;
      } catch {
        return json(400, { code: 400, msg: 'body must be a JSON object' });
      }
      const workout = req.classFor(String(body.cid ?? ''));
      if (!workout) return json(404, { code: 404, msg: `no class ${String(body.cid)}` });
      if (body.ftp !== undefined && !(typeof body.ftp === 'number' && body.ftp > 0)) {
        return json(400, { code: 400, msg: '"ftp" must be a number of watts above 0' });
      }
      let file: RecoveryFile;
      try {
        file = buildRecoveryFile(workout, body.seconds as number, {
          otherBlocks: (body.otherBlocks as number | undefined) ?? 0,
          ftp: body.ftp as number | undefined,
          random: this.options.random,
        });
      } catch (error) {
        return json(400, { code: 400, msg: error instanceof Error ? error.message : String(error) });
      }
      const info: WrittenRecovery = {
        url: `${req.base}${recoveryPaths.file}`,
        cid: workout.cid,
        seconds: file.records,
        otherBlocks: file.otherBlocks,
        bytes: file.bytes.length,
        classDuration: workout.duration,
      };
      this.current = { bytes: file.bytes, info };
      return json(200, info);
    }
    return json(404, { code: 404, msg: `no route ${req.method} ${req.path}` });
  }
}
