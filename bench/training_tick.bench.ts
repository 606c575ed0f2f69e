/**
 * One tick's own work for a class of 200 intervals and 2,000 tips, under 0.1 ms, in
 * Node. Every second of a 3-hour ride is timed alone; the baseline, timed in the same
 * second, is the same host answering the same calls with no engine around them.
 * Run alone: node --expose-gc --import tsx bench/training_tick.bench.ts
 */
import {
  type BenchResult,
  emitReport,
  isMain,
  median,
  meetsScaled,
  ms,
  quantile,
  quietConsole,
  type ScaledLimit,
  scaledLimitText,
} from './support/bench_result';
import { hostAnswersAlone, startBenchRide, steadyRider } from './support/bench_ride';

/** 0.1 ms, judged against the host's answers alone, about 0.8 µs here idle. */
const budget: ScaledLimit = { limit: 0.1, idleBaseline: 0.0008, direction: 'below' };
const rideSeconds = 3 * 3600;

/** Tick and baseline times of every second of one ride. */
async function timeOneRide(): Promise<{ ticks: number[]; host: number[]; recorded: number }> {
  const ride = await startBenchRide();
  const { controller } = ride;
  const ticks: number[] = [];
  const host: number[] = [];
  for (let second = 1; second <= rideSeconds; second++) {
    await ride.nextSecond();
    Object.assign(ride.rider, steadyRider(second, controller.status.currentStep?.cadenceTarget ?? 80));
    let start = performance.now();
    await hostAnswersAlone(ride);
    host.push(performance.now() - start);
    start = performance.now();
    await controller.tick();
    ticks.push(performance.now() - start);
  }
  const recorded = controller.ridingDataController.samples.length;
  controller.cleanup();
  return { ticks, host, recorded };
}

export async function benchTrainingTick(rides = 3): Promise<BenchResult> {
  const restore = quietConsole();
  const medians: number[] = [];
  const baselines: number[] = [];
  const p99s: number[] = [];
  let recorded = 0;
  try {
    // A first ride warms the engine up; it is not counted.
    await timeOneRide();
    for (let i = 0; i < rides; i++) {
      const run = await timeOneRide();
      medians.push(median(run.ticks));
      baselines.push(median(run.host));
      p99s.push(quantile(run.ticks, 0.99));
      recorded = run.recorded;
    }
  } finally {
    restore();
  }
  const tick = median(medians);
  const host = median(baselines);
  const p99 = median(p99s);
  const ok = meetsScaled(tick, host, budget) && recorded === rideSeconds;
  return {
    id: 'training-tick',
    budget: 'One tick of a class of 200 intervals and 2,000 tips (Node)',
    limit: scaledLimitText(budget, host, ms, "the host's answers", 0),
    measured: ms(tick),
    baseline: `the host's answers alone: ${ms(host)}`,
    ratio: `${(tick / host).toFixed(1)}× the host's answers; own work ${ms(Math.max(0, tick - host))}`,
    status: ok ? 'met' : 'not met',
    note:
      `Real controller and sound manager on the fake platform, a host answering at once; all ` +
      `${rideSeconds.toLocaleString('en-US')} ticks of a 3-hour ride timed one by one, median of ${rides} rides ` +
      `(99th percentile ${ms(p99)}, garbage collection included); ${recorded.toLocaleString('en-US')} seconds recorded. Judged by the ratio: ` +
      `${budget.limit} ms at the host's answers' ${ms(budget.idleBaseline)} on this machine idle.`,
    values: { medianMs: tick, baselineMs: host, p99Ms: p99, recorded },
  };
}

if (isMain(import.meta.url)) {
  emitReport({ results: [await benchTrainingTick()] });
}
