import type { Clock } from './ports';

/**
 * Measures running time on the monotonic clock; stopping keeps the elapsed time.
 *
 * Start and stop may be dated back to an instant already passed (a periodic task
 * that decides late what held at its start). Such an instant is never taken before
 * the last start or stop, so no span is counted twice or taken away.
 */
export class Stopwatch {
  private startedAt: number | null = null;
  private accumulated = 0;
  /** The last start or stop, as dated; later changes are never dated before it. */
  private lastChange = Number.NEGATIVE_INFINITY;

  constructor(private readonly clock: Clock) {}

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  get elapsedMilliseconds(): number {
    return this.elapsedAt(this.clock.monotonic());
  }

  /**
   * The elapsed time at `instant` (monotonic ms). An instant before the last start or
   * stop reads the value at that change: what ran or stood still before it is settled.
   */
  elapsedAt(instant: number): number {
    const at = Math.max(instant, this.lastChange);
    const running = this.startedAt === null ? 0 : Math.max(0, at - this.startedAt);
    return this.accumulated + running;
  }

  /**
   * Starts counting from `at` (default now). An instant still to come is kept: the
   * elapsed time stands still until then.
   */
  start(at?: number): void {
    if (this.startedAt !== null) return;
    const now = this.clock.monotonic();
    this.startedAt = at === undefined || !Number.isFinite(at) ? now : Math.max(at, this.lastChange);
    this.lastChange = Math.min(this.startedAt, now);
  }

  /** Stops as of `at` (default now). */
  stop(at?: number): void {
    if (this.startedAt === null) return;
    const stoppedAt = this.dated(at);
    this.accumulated += Math.max(0, stoppedAt - this.startedAt);
    this.startedAt = null;
    this.lastChange = stoppedAt;
  }

  /** A stopped watch reads at least `ms` from now on. */
  advanceTo(ms: number): void {
    if (this.startedAt === null && ms > this.accumulated) this.accumulated = ms;
  }

  reset(): void {
    this.accumulated = 0;
    if (this.startedAt !== null) this.startedAt = this.clock.monotonic();
    this.lastChange = this.startedAt ?? Number.NEGATIVE_INFINITY;
  }

  private dated(at: number | undefined): number {
    const now = this.clock.monotonic();
    if (at === undefined || !Number.isFinite(at)) return now;
    return Math.min(now, Math.max(at, this.lastChange));
  }
}
