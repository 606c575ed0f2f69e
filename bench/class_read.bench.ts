/**
 * Reading a class of 200 intervals and 2,000 tips (text to SpinWorkout, strict reading
 * included) within 5 ms, against JSON.parse of the same text as the baseline.
 * Run: npx tsx bench/class_read.bench.ts
 */
import { SpinWorkout } from '../src/model/spin_workout';
import { parseJsonObject } from '../src/model/strict_json';

export interface BenchResult {
  name: string;
  medianMs: number;
  baselineMs: number;
  budgetMs: number;
  ok: boolean;
}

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

function median(run: () => void, rounds: number): number {
  for (let i = 0; i < 10; i++) run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function benchClassRead(rounds = 50): BenchResult {
  const text = largeClassText();
  const budgetMs = 5;
  const medianMs = median(() => {
    SpinWorkout.fromJson(parseJsonObject(text).get('data'));
  }, rounds);
  const baselineMs = median(() => JSON.parse(text), rounds);
  return {
    name: 'class read, 200 intervals and 2000 tips',
    medianMs,
    baselineMs,
    budgetMs,
    ok: medianMs < budgetMs,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = benchClassRead();
  console.log(
    `${result.name}: ${result.medianMs.toFixed(2)} ms (budget ${result.budgetMs} ms), ` +
      `JSON.parse ${result.baselineMs.toFixed(2)} ms, ratio ${(result.medianMs / result.baselineMs).toFixed(1)}`,
  );
  process.exitCode = result.ok ? 0 : 1;
}
