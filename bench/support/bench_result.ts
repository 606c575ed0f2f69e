/**
 * What one benchmark reports, and the small timing helpers they share. A benchmark
 * file run by itself prints its results; run by the suite (`--json <file>`) it writes
 * them as JSON for the suite to put in the performance table.
 */
import { writeFileSync } from 'node:fs';

/**
 * `named`: the budget is not met, for a reason the findings measured and name, and the
 * figure holds within the level that reason accounts for (`NamedShortfall.holdAt`), so a
 * change that makes it worse still fails the suite.
 */
export type BenchStatus = 'met' | 'named' | 'not met';

/** A budget known not to be met: why, as measured, and the level it must not pass meanwhile. */
export interface NamedShortfall {
  /** The measured reason, in a sentence the row's text ends with. */
  reason: string;
  /** The figure (in the row's own terms, e.g. a ratio) that fails the suite when passed. */
  holdAt: number;
}

/** How a figure that must stay at or below `limit` is judged, with a named shortfall or not. */
export function judgeAtMost(value: number, limit: number, shortfall?: NamedShortfall): BenchStatus {
  if (value <= limit) return 'met';
  return shortfall && value <= shortfall.holdAt ? 'named' : 'not met';
}

export interface BenchResult {
  /** Stable name of the row. */
  id: string;
  /** The budget in words, with where it runs (Node or Chromium). */
  budget: string;
  /** The limit as a short text ("< 5 ms", "≥ 300 MB/s"). */
  limit: string;
  /** The median measurement as a short text. */
  measured: string;
  /** The plain baseline run in the same process, with its measurement; null where none fits. */
  baseline: string | null;
  /** Measurement against the baseline as a short text; null without baseline. */
  ratio: string | null;
  status: BenchStatus;
  /** How it was measured. */
  note: string;
  /** Why the budget is not met, as the measurements show; absent when met. */
  why?: string;
  /** The raw numbers behind the texts. */
  values: Record<string, number>;
}

export interface BenchReport {
  results: BenchResult[];
  /** Set by the browser benchmarks. */
  chromiumVersion?: string;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The q-quantile (0..1) by nearest rank. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/** Runs `fn` `warmup` times untimed, then `rounds` times timed; answers each round's ms. */
export async function timeRounds(
  fn: () => unknown | Promise<unknown>,
  rounds: number,
  warmup = 2,
): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * Alternates the measured work and its baseline round by round, so both see the
 * same machine state (caches, turbo, neighbours), and answers the times of each.
 */
export async function timePaired(
  measured: () => unknown | Promise<unknown>,
  baseline: () => unknown | Promise<unknown>,
  rounds: number,
  warmup = 1,
): Promise<{ measured: number[]; baseline: number[] }> {
  for (let i = 0; i < warmup; i++) {
    await baseline();
    await measured();
  }
  const out = { measured: [] as number[], baseline: [] as number[] };
  for (let i = 0; i < rounds; i++) {
    let start = performance.now();
    await baseline();
    out.baseline.push(performance.now() - start);
    start = performance.now();
    await measured();
    out.measured.push(performance.now() - start);
  }
  return out;
}

export const MB = 1024 * 1024;

export function ms(value: number): string {
  if (value < 0.01) return `${(value * 1000).toFixed(2)} µs`;
  if (value < 1) return `${value.toFixed(3)} ms`;
  if (value < 100) return `${value.toFixed(2)} ms`;
  return `${Math.round(value)} ms`;
}

export function mbPerSecond(bytes: number, millis: number): number {
  return bytes / MB / (millis / 1000);
}

export function megabytes(bytes: number): string {
  return `${(bytes / MB).toFixed(1)} MB`;
}

/** Prints the report, or writes it as JSON for the suite when run with `--json <file>`. */
export function emitReport(report: BenchReport): void {
  const at = process.argv.indexOf('--json');
  if (at >= 0 && process.argv[at + 1]) {
    writeFileSync(process.argv[at + 1], JSON.stringify(report, null, 2));
    return;
  }
  for (const r of report.results) {
    const against = r.baseline ? `; baseline ${r.baseline}; ${r.ratio}` : '';
    console.log(`[${r.status}] ${r.budget}: ${r.measured} (limit ${r.limit})${against}\n    ${r.note}`);
    if (r.why) console.log(`    Why: ${r.why}`);
  }
  if (report.chromiumVersion) console.log(`Chromium ${report.chromiumVersion}`);
}

/** True when this module is the script node was started with. */
export function isMain(metaUrl: string): boolean {
  return metaUrl === `file://${process.argv[1]}`;
}

/** The engine and the players log as they go; a benchmark keeps the console for its results. */
export function quietConsole(): () => void {
  const log = console.log;
  console.log = () => {};
  return () => {
    console.log = log;
  };
}

/**
 * A limit set as an absolute figure, judged by the ratio to a baseline of the same run:
 * the limit is moved by as much as the baseline moved from what it takes on this machine
 * idle, so other work on a shared machine slows both and fails neither. `idleBaseline`
 * is the baseline's median measured here with the machine idle (same unit as `limit`).
 */
export interface ScaledLimit {
  /** The absolute limit. */
  limit: number;
  /** The baseline as measured here on an idle machine. */
  idleBaseline: number;
  /** 'below': the measurement must stay under the limit (times); 'above': reach it (rates). */
  direction: 'below' | 'above';
}

/** The ratio the measurement may have to its baseline: the absolute limit over the idle baseline. */
export function ratioLimit(scaled: ScaledLimit): number {
  return scaled.limit / scaled.idleBaseline;
}

/** Whether `measured` against `baseline` (both of this run) keeps the scaled limit. */
export function meetsScaled(measured: number, baseline: number, scaled: ScaledLimit): boolean {
  const ratio = measured / baseline;
  return scaled.direction === 'below' ? ratio <= ratioLimit(scaled) : ratio >= ratioLimit(scaled);
}

/**
 * The limit as it is judged: the ratio to the baseline, with the absolute figure it
 * comes to at this run's baseline (`format` writes a figure in the limit's unit).
 * "≤ 4.2× JSON.parse: 6.17 ms at this run's 1.47 ms".
 */
export function scaledLimitText(
  scaled: ScaledLimit,
  baseline: number,
  format: (value: number) => string,
  against: string,
  digits = 2,
): string {
  const ratio = ratioLimit(scaled);
  const sign = scaled.direction === 'below' ? '≤' : '≥';
  return `${sign} ${ratio.toFixed(digits)}× ${against}: ${format(ratio * baseline)} at this run's ${format(baseline)}`;
}
