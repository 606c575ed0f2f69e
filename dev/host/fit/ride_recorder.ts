import { encodeRideFit, orderedSeconds, type RideSecond, rideSecondFromOnData, timerRuns } from './ride_fit';

/** A finished ride's file, ready to download and to keep. */
export interface RideFile {
  name: string;
  bytes: Uint8Array<ArrayBuffer>;
  seconds: number;
  laps: number;
  /** Set when the class's intervals could not be had: the file then has one lap. */
  lapNote: string | null;
}

/** The class's interval lengths, from the class JSON text as the server sends it (with or without "data"). */
export function intervalsOf(text: string): number[] {
  const json: unknown = JSON.parse(text);
  const record = json as { data?: unknown; steps?: unknown };
  const workout = (record && typeof record === 'object' && 'data' in record ? record.data : record) as {
    steps?: unknown;
  };
  if (!workout || !Array.isArray(workout.steps)) throw new Error('the class has no "steps" list');
  return workout.steps.map((s: unknown, i) => {
    const d = (s as { duration?: unknown } | null)?.duration;
    if (typeof d !== 'number' || !(d > 0)) throw new Error(`interval ${i} has no duration`);
    return d;
  });
}

const pad = (n: number) => String(n).padStart(2, '0');
const stamp = (d: Date) =>
  `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`;

/**
 * Collects the seconds the module reports in "onData", from the class's opening to its
 * "finish", with the time each came and the ride's pauses ("stop", and "start" where the
 * host is told of the resumption). `wallNow` is the module's wall clock: in fast time the
 * module's seconds are that clock's seconds, and "finish" reports its times on it.
 */
export class RideRecorder {
  private seconds: RideSecond[] = [];
  private firstWallMs: number | null = null;
  private stops: number[] = [];
  private starts: number[] = [];

  constructor(private readonly wallNow: () => number = Date.now) {}

  reset(): void {
    this.seconds = [];
    this.firstWallMs = null;
    this.stops = [];
    this.starts = [];
  }

  add(map: Record<string, unknown>): void {
    const second = rideSecondFromOnData(map);
    if (!second) return;
    const at = this.wallNow();
    this.firstWallMs ??= at;
    this.seconds.push({ ...second, at });
  }

  /** The module's "start" and "stop": a "stop" while riding is a pause. */
  notice(message: 'start' | 'stop' | 'continue'): void {
    if (this.firstWallMs === null) return; // before the first second: the ride has not begun
    if (message === 'stop') this.stops.push(this.wallNow());
    else if (message === 'start') this.starts.push(this.wallNow());
  }

  /** "onData" reports so far. */
  count(): number {
    return this.seconds.length;
  }

  /** Class seconds reported so far: in fast time one may be reported twice and the next not at all. */
  distinct(): number {
    return new Set(this.seconds.map((s) => s.second)).size;
  }

  /**
   * The ride's FIT file. `loadIntervals` gives the class's interval lengths; when it
   * fails the ride is still written, as one lap, and the reason says why.
   */
  async finish(
    finish: Record<string, unknown>,
    cid: number,
    loadIntervals: () => Promise<number[]>,
  ): Promise<RideFile> {
    const seconds = orderedSeconds(this.seconds);
    if (seconds.length === 0)
      throw new Error('no second was reported in "onData": there is no ride to write');
    const endedMs = this.wallNow();
    const started = finish.startRidingTime;
    const startedAt =
      typeof started === 'number' && started > 0
        ? new Date(started * 1000)
        : new Date(this.firstWallMs ?? endedMs);
    const elapsed = finish.totalelaspsedtime;
    const time = finish.time;
    let intervals: number[];
    let lapNote: string | null = null;
    try {
      intervals = await loadIntervals();
    } catch (error) {
      lapNote = `the class's intervals could not be read (${error instanceof Error ? error.message : String(error)}): one lap for the ride`;
      intervals = [seconds[seconds.length - 1].second + 1];
    }
    const elapsedS = typeof elapsed === 'number' && elapsed >= 0 ? elapsed : undefined;
    const endMs = elapsedS !== undefined ? startedAt.getTime() + elapsedS * 1000 : endedMs;
    const endSecond = typeof time === 'number' && time >= 0 ? time : undefined;
    const bytes = encodeRideFit({
      startedAt,
      seconds,
      intervals,
      cid,
      runs: timerRuns(seconds, this.stops, this.starts, Math.max(endMs, endedMs)),
      elapsedS,
      endSecond,
    }) as Uint8Array<ArrayBuffer>;
    // Laps: the intervals ridden in, from the first second reported to the stop.
    const first = seconds[0].second;
    const stop = Math.max(seconds[seconds.length - 1].second + 1, endSecond ?? 0);
    let laps = 0;
    let begin = 0;
    for (const d of intervals) {
      if (Math.min(begin + d, stop) > Math.max(begin, first)) laps++;
      begin += d;
    }
    return {
      name: `ride-${cid}-${stamp(startedAt)}.fit`,
      bytes,
      seconds: seconds.length,
      laps: Math.max(1, laps),
      lapNote,
    };
  }
}
