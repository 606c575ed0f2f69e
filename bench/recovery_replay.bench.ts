/**
 * Decoding and replaying a 3-hour recovery file (10,800 records) under 300 ms in Node,
 * as the rider waits on the pause panel. The replay (format_protobuf) runs on the real
 * controller of the large class, its host naming the file and serving it at once; the
 * baseline, in the same process, is plain protobuf decoding of the same blocks.
 * Run alone: node --expose-gc --import tsx bench/recovery_replay.bench.ts
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { format_protobuf } from '../src/engine/recovery';
import { RecordSchema } from '../src/proto/gen/recovery_record_pb';
import { largeClassText, readClass } from './class_read.bench';
import {
  type BenchResult,
  emitReport,
  isMain,
  median,
  meetsScaled,
  ms,
  quietConsole,
  type ScaledLimit,
  scaledLimitText,
} from './support/bench_result';
import { benchController, steadyRider } from './support/bench_ride';

/** 300 ms, judged against plain decoding of the same blocks, about 8.6 ms here idle. */
const budget: ScaledLimit = { limit: 300, idleBaseline: 8.6, direction: 'below' };
const seconds = 3 * 3600;
const fileUrl = 'https://appassets.androidplatform.net/recovery/unfinished.bin';

/** A recovery file as a host writes it: one block (type 4, length, Record) per ridden second. */
function recoveryFile(cadenceAt: (second: number) => number): Uint8Array {
  const blocks: Uint8Array[] = [];
  let distance = 0;
  for (let s = 1; s <= seconds; s++) {
    const rider = steadyRider(s, cadenceAt(s));
    distance += 8;
    const payload = toBinary(
      RecordSchema,
      create(RecordSchema, {
        timestampoffset: s,
        power: rider.power,
        speed: 8,
        cadence: rider.cadence,
        heart: rider.heart,
        distance,
        targetpower: 120,
        targetcadence: cadenceAt(s),
        ...(s % 10 === 0
          ? {
              balance: {
                lefRightBalance: 50,
                leftTorqueEffectiveness: 70,
                rightTorqueEffectiveness: 72,
                leftPedalSmoothness: 20,
                rightPedalSmoothness: 22,
              },
            }
          : {}),
      }),
    );
    blocks.push(Uint8Array.from([4, payload.length]), payload);
  }
  const out = new Uint8Array(blocks.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const b of blocks) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

/** The baseline: every block's payload decoded by the generic protobuf reader, nothing else. */
function decodeOnly(bytes: Uint8Array): number {
  let n = 0;
  for (let pos = 0; pos < bytes.length; pos += 2 + bytes[pos + 1]) {
    if (bytes[pos] === 4)
      n += fromBinary(RecordSchema, bytes.subarray(pos + 2, pos + 2 + bytes[pos + 1])).power;
  }
  return n;
}

export async function benchRecoveryReplay(rounds = 15): Promise<BenchResult> {
  const restore = quietConsole();
  const replayTimes: number[] = [];
  const decodeTimes: number[] = [];
  let replayed = 0;
  let bytes: Uint8Array = new Uint8Array(0);
  try {
    const workout = readClass(largeClassText());
    const steps = workout.steps ?? [];
    const targetAt = (second: number) =>
      steps[Math.min(steps.length - 1, Math.floor(second / 60))]?.cadenceTarget ?? 80;
    bytes = recoveryFile(targetAt);
    for (let i = 0; i < rounds + 2; i++) {
      // A fresh resumed ride each round, made untimed.
      const { controller } = await benchController(workout, (platform) => {
        platform.host.answer('getExternalFilesDir', fileUrl);
        platform.http.on(fileUrl, { status: 200, headers: {}, body: bytes });
      });
      controller.settings.isFromUnFinish = true;
      let start = performance.now();
      decodeOnly(bytes);
      const decodeMs = performance.now() - start;
      start = performance.now();
      await format_protobuf(controller);
      const replayMs = performance.now() - start;
      replayed = controller.status.unFinishTime;
      controller.cleanup();
      // The first two rounds warm up.
      if (i < 2) continue;
      decodeTimes.push(decodeMs);
      replayTimes.push(replayMs);
    }
  } finally {
    restore();
  }
  const replay = median(replayTimes);
  const decode = median(decodeTimes);
  const ok = meetsScaled(replay, decode, budget) && replayed === seconds;
  return {
    id: 'recovery-replay',
    budget: `Decoding and replaying a 3-hour recovery file, ${seconds.toLocaleString('en-US')} records (Node)`,
    limit: scaledLimitText(budget, decode, ms, 'plain decoding', 0),
    measured: ms(replay),
    baseline: `plain protobuf decoding of the same blocks: ${ms(decode)}`,
    ratio: `${(replay / decode).toFixed(1)}× plain decoding`,
    status: ok ? 'met' : 'not met',
    note:
      `format_protobuf on the real controller of the large class (host answer and file read included, ` +
      `${(bytes.length / 1024).toFixed(0)} KB file, a balance block every 10 s); ` +
      `${replayed.toLocaleString('en-US')} seconds replayed; median of ${rounds} fresh rides. Judged by the ` +
      `ratio: ${budget.limit} ms at plain decoding's ${budget.idleBaseline} ms on this machine idle.`,
    values: { medianMs: replay, baselineMs: decode, replayed, bytes: bytes.length },
  };
}

if (isMain(import.meta.url)) {
  emitReport({ results: [await benchRecoveryReplay()] });
}
