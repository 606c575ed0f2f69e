/**
 * Test fixtures of the recovery replay: recovery files built from records, and a
 * resumed ride whose host serves such a file.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import type { SpinWorkout } from '../model/spin_workout';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform';
import type { HttpResponse } from '../platform/ports';
import { type DualBalance, type Record, RecordSchema } from '../proto/gen/recovery_record_pb';
import { abilityTestExtensions } from './ability_test';
import { type Ride, riderSettings, startRide } from './engine_fixtures';
import { format_protobuf } from './recovery';

export type RecordFields = Partial<Omit<Record, '$typeName' | '$unknown' | 'balance'>> & {
  balance?: Omit<DualBalance, '$typeName' | '$unknown'>;
};

/** One block: type byte, length byte, payload. */
export function block(type: number, payload: Uint8Array | number[]): Uint8Array {
  const bytes = payload instanceof Uint8Array ? payload : Uint8Array.from(payload);
  if (bytes.length > 255) throw new RangeError('a block holds at most 255 bytes');
  return Uint8Array.from([type, bytes.length, ...bytes]);
}

/** The encoding of a Record with the given fields (absent ones are not written). */
export function recordPayload(fields: RecordFields): Uint8Array {
  const { balance, ...scalars } = fields;
  return toBinary(
    RecordSchema,
    create(RecordSchema, { ...scalars, ...(balance ? { balance: { ...balance } } : {}) }),
  );
}

export function recordBlock(fields: RecordFields): Uint8Array {
  return block(4, recordPayload(fields));
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** `count` seconds of a steady rider: 150 W, 80 rpm, 120 bpm, target 80 rpm. */
export function steadySeconds(count: number, from = 1): Uint8Array {
  return concat(
    ...Array.from({ length: count }, (_, i) =>
      recordBlock({
        timestampoffset: from + i,
        power: 150,
        cadence: 80,
        heart: 120,
        targetcadence: 80,
        speed: 8,
        distance: (from + i) * 8,
      }),
    ),
  );
}

export const recoveryUrl = 'https://appassets.androidplatform.net/recovery/unfinished.bin';

export interface ResumedRide extends Ride {
  /** Settles when the replay has ended. */
  replay: Promise<void>;
}

/**
 * A ride of a class that resumes an interrupted one: the host names `recoveryUrl`
 * and serves `file` there (or answers with what `file` returns); `prepare` may
 * change the host before the ride is made.
 */
export async function resumedRide(
  workout: SpinWorkout,
  file: Uint8Array | ((platform: FakePlatform) => HttpResponse | Promise<HttpResponse>),
  prepare: (platform: FakePlatform) => void = () => {},
): Promise<ResumedRide> {
  const platform = createFakePlatform();
  platform.host.answer('getExternalFilesDir', recoveryUrl);
  platform.http.on(recoveryUrl, () =>
    typeof file === 'function' ? file(platform) : { status: 200, headers: {}, body: file },
  );
  prepare(platform);
  let replay: Promise<void> = Promise.resolve();
  const ride = await startRide(workout, {
    platform,
    settings: riderSettings({ isFromUnFinish: true }),
    options: {
      extensions: {
        ...abilityTestExtensions,
        replayUnfinished: (controller) => {
          replay = format_protobuf(controller);
          return replay;
        },
      },
    },
  });
  return { ...ride, replay };
}
