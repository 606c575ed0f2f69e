/**
 * A 3-hour ride keeps memory linear in ridden seconds only: one sample per recorded
 * second, nothing per tick while paused, nothing else that grows. The heap is
 * measured after a full collection at checkpoints of a 3-hour ride of the large class
 * with an hour's pause in the middle, in which the tick goes on but nothing is ridden.
 * Compiled code is left out of the heap figure: the optimiser compiles and discards it
 * as it likes (hundreds of KB either way), and it is bounded by the program, not the ride.
 * Run alone: node --expose-gc --import tsx bench/long_ride_memory.bench.ts
 */
import { getHeapSpaceStatistics } from 'node:v8';
import { type BenchResult, emitReport, isMain, quietConsole } from './support/bench_result';
import { startBenchRide, steadyRider } from './support/bench_ride';

const rideSeconds = 3 * 3600;
const pauseTicks = 3600;
const checkpointEvery = 900;
/** Most a recorded second may cost on the heap. */
const maxBytesPerSecond = 1024;
/** Most a paused tick may cost, as a share of a ridden second's cost. */
const maxPausedShare = 0.1;

/** Bytes of live objects after a full collection, compiled code left out. */
function heapAfterCollection(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with node --expose-gc');
  gc();
  gc();
  return getHeapSpaceStatistics()
    .filter((space) => !space.space_name.startsWith('code') && space.space_name !== 'read_only_space')
    .reduce((sum, space) => sum + space.space_used_size, 0);
}

/** Least-squares line through the points, and how well it fits (R²). */
function fitLine(points: Array<[number, number]>): { slope: number; r2: number } {
  const n = points.length;
  const mx = points.reduce((s, [x]) => s + x, 0) / n;
  const my = points.reduce((s, [, y]) => s + y, 0) / n;
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (const [x, y] of points) {
    sxy += (x - mx) * (y - my);
    sxx += (x - mx) ** 2;
    syy += (y - my) ** 2;
  }
  const slope = sxy / sxx;
  return { slope, r2: syy === 0 ? 1 : (sxy * sxy) / (sxx * syy) };
}

export async function benchLongRideMemory(): Promise<BenchResult> {
  const restore = quietConsole();
  const points: Array<[number, number]> = [];
  const paused: Array<[number, number]> = [];
  let samples = 0;
  let ridden = 0;
  try {
    const ride = await startBenchRide();
    const { controller } = ride;
    const rideOneSecond = async () => {
      ridden++;
      await ride.nextSecond();
      Object.assign(ride.rider, steadyRider(ridden, controller.status.currentStep?.cadenceTarget ?? 80));
      await controller.tick();
    };
    // The first minutes make the players of the first intervals and warm everything up.
    for (let i = 0; i < 300; i++) await rideOneSecond();
    points.push([ridden, heapAfterCollection()]);
    while (ridden < rideSeconds) {
      await rideOneSecond();
      if (ridden % checkpointEvery === 0) points.push([ridden, heapAfterCollection()]);
      if (ridden === rideSeconds / 2) {
        // The rider stops pedalling: the ride pauses itself and the tick records nothing.
        Object.assign(ride.rider, { power: 0, cadence: 0 });
        paused.push([0, heapAfterCollection()]);
        for (let tick = 1; tick <= pauseTicks; tick++) {
          await ride.nextSecond();
          await controller.tick();
          if (tick % checkpointEvery === 0) paused.push([tick, heapAfterCollection()]);
        }
      }
    }
    samples = controller.ridingDataController.samples.length;
    controller.cleanup();
  } finally {
    restore();
  }
  // The pause's own heap change counts against the pause, not the ridden seconds.
  const pauseShift = paused[paused.length - 1][1] - paused[0][1];
  const riding = points.map(([x, y]): [number, number] => [x, x > rideSeconds / 2 ? y - pauseShift : y]);
  const { slope, r2 } = fitLine(riding);
  const perPausedTick = fitLine(paused).slope;
  const ok =
    samples === rideSeconds &&
    slope <= maxBytesPerSecond &&
    r2 >= 0.98 &&
    perPausedTick <= slope * maxPausedShare;
  return {
    id: 'long-ride-memory',
    budget: 'A 3-hour ride keeps memory linear in ridden seconds only (Node)',
    limit: `1 sample/s, ≤ ${maxBytesPerSecond} B/s, linear (R² ≥ 0.98), paused ticks ≈ 0`,
    measured:
      `${samples.toLocaleString('en-US')} samples, ${slope.toFixed(0)} B per ridden second, ` +
      `R² ${r2.toFixed(4)}, ${perPausedTick.toFixed(1)} B per paused tick`,
    baseline: null,
    ratio: null,
    status: ok ? 'met' : 'not met',
    note:
      `Heap after a full collection every ${checkpointEvery / 60} ridden minutes of the large class; ` +
      `${pauseTicks / 60} minutes paused halfway (ticks running, nothing ridden, slope over its checkpoints); heap ` +
      `${(points[0][1] / 1024 / 1024).toFixed(1)} MB after 5 minutes, ` +
      `${(points[points.length - 1][1] / 1024 / 1024).toFixed(1)} MB after 3 hours (compiled code left out).`,
    values: { samples, bytesPerSecond: slope, r2, bytesPerPausedTick: perPausedTick },
  };
}

if (isMain(import.meta.url)) {
  emitReport({ results: [await benchLongRideMemory()] });
}
