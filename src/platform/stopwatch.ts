import type { Clock } from './ports';

/** Measures running time on the monotonic clock; stopping keeps the elapsed time. */
export class Stopwatch {
  private startedAt: number | null = null;
  private accumulated = 0;

  constructor(private readonly clock: Clock) {}

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  get elapsedMilliseconds(): number {
    const running = this.startedAt === null ? 0 : this.clock.monotonic() - this.startedAt;
    return this.accumulated + running;
  }

  start(): void {
    if (this.startedAt === null) this.startedAt = this.clock.monotonic();
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.accumulated += this.clock.monotonic() - this.startedAt;
    this.startedAt = null;
  }

  reset(): void {
    this.accumulated = 0;
    if (this.startedAt !== null) this.startedAt = this.clock.monotonic();
  }
}
