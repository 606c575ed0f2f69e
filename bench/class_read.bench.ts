/**
 * Reading a class of 200 intervals and 2,000 tips (text to SpinWorkout, strict reading
 * included) within 5 ms, against JSON.parse of the same text as the baseline.
 * Run alone: npx tsx bench/class_read.bench.ts (the suite: npm run bench)
 */
import { SpinWorkout } from '../src/model/spin_workout';
import { parseJsonObject } from '../src/model/strict_json';
import {
  type BenchResult,
  emitReport,
  isMain,
  median,
  meetsScaled,
  ms,
  quantile,
  type ScaledLimit,
  scaledLimitText,
  timePaired,
} from './support/bench_result';

/** 5 ms, judged against JSON.parse of the same text, which takes about 1.2 ms here idle. */
const budget: ScaledLimit = { limit: 5, idleBaseline: 1.2, direction: 'below' };

/** A class text as the server writes it, with one sound file per tip and per interval. */
export function largeClassText(intervals = 200, tipsPerInterval = 10): string {
  const files: unknown[] = [];
  const steps = Array.from({ length: intervals }, (_, s) => {
    files.push({
      key: `music_${s}.mp3`,
      addr: `http://127.0.0.1:5181/audio/music_${s}.mp3`,
      size: 812345,
      hash: 'd41d8cd98f00b204e9800998ecf8427e',
      time: 60,
    });
    const tips = Array.from({ length: tipsPerInterval }, (_, t) => {
      files.push({
        key: `tip_${s}_${t}.mp3`,
        addr: `http://127.0.0.1:5181/audio/tip_${s}_${t}.mp3`,
        size: 23456,
        hash: '9e107d9d372bb6826bd81d3542a419d6',
        time: 4,
      });
      return {
        offset: t * 6,
        last: 5,
        action: t % 4,
        key: `tip_${s}_${t}.mp3`,
        tip: '保持踏频，注意呼吸节奏，核心收紧',
      };
    });
    return {
      duration: 60,
      target: [
        { type: 3, unit: 'rpm', value: 70 + (s % 30) },
        { type: 4, unit: '%', value: 50 + (s % 60) },
      ],
      intensity: 1 + (s % 4),
      music: `music_${s}.mp3`,
      posture: 1 + (s % 4),
      tips,
    };
  });
  const workout = {
    cid: 96,
    name: '燃脂骑行',
    target: 1,
    mold: 1,
    desc: '全身燃脂',
    thumb: '',
    posture: 3,
    files,
    duration: intervals * 60,
    level: 3,
    steps,
  };
  return JSON.stringify({ code: 0, data: workout });
}

/** Parses the class text and reads it into a SpinWorkout, strict reading included. */
export function readClass(text: string): SpinWorkout {
  return SpinWorkout.fromJson(parseJsonObject(text).get('data'));
}

export async function benchClassRead(rounds = 200): Promise<BenchResult> {
  const text = largeClassText();
  // Warm both up well: the reader and JSON.parse both run hot in a page that reads many classes.
  for (let i = 0; i < 30; i++) {
    readClass(text);
    JSON.parse(text);
  }
  const times = await timePaired(
    () => readClass(text),
    () => JSON.parse(text),
    rounds,
  );
  const read = median(times.measured);
  const parse = median(times.baseline);
  const steps = readClass(text).steps ?? [];
  const tips = steps.reduce((n, s) => n + (s.tips?.length ?? 0), 0);
  return {
    id: 'class-read',
    budget: `Reading a class of ${steps.length} intervals and ${tips.toLocaleString('en-US')} tips (Node)`,
    limit: scaledLimitText(budget, parse, ms, 'JSON.parse', 1),
    measured: ms(read),
    baseline: `JSON.parse of the same text: ${ms(parse)}`,
    ratio: `${(read / parse).toFixed(1)}× JSON.parse`,
    status: meetsScaled(read, parse, budget) ? 'met' : 'not met',
    note:
      `Text (${(text.length / 1024).toFixed(0)} KB, with the "data" envelope) to SpinWorkout, strict integer ` +
      `reading and member order kept; median of ${rounds} rounds alternating with the baseline. Judged by ` +
      `the ratio: ${budget.limit} ms at JSON.parse's ${budget.idleBaseline} ms on this machine idle.`,
    ...(meetsScaled(read, parse, budget)
      ? {}
      : {
          why:
            `reading took ${(read / parse).toFixed(1)} times as long as JSON.parse of the same text in the ` +
            'same rounds: the strict reader itself is slower than the budget allows.',
        }),
    values: { medianMs: read, baselineMs: parse, p95Ms: quantile(times.measured, 0.95), bytes: text.length },
  };
}

if (isMain(import.meta.url)) {
  emitReport({ results: [await benchClassRead()] });
}
