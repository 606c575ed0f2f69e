import type { Clock, TimerHandle } from '../ports';

interface Timer {
  id: number;
  due: number;
  every: number | null;
  callback: () => void;
  cancelled: boolean;
}

/** Lets queued promise callbacks (host answers, file reads) run between timer firings. */
export async function flushAsync(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * A clock that only moves when a test says so. `advance` fires due timers in time
 * order and lets pending async work settle after each, so a 45-minute class runs
 * in milliseconds and the same way every time.
 */
export class FakeClock implements Clock {
  private current: number;
  private wall: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(wallStart = Date.UTC(2026, 0, 1, 8, 0, 0)) {
    this.current = 0;
    this.wall = wallStart;
  }

  now(): number {
    return this.wall + this.current;
  }

  monotonic(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  /** Number of timers still waiting to fire. */
  get pending(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    await flushAsync();
    for (;;) {
      const next = this.nextDue();
      if (!next || next.due > end) break;
      this.current = next.due;
      if (next.every !== null) next.due += next.every;
      else next.cancelled = true;
      this.timers = this.timers.filter((t) => !t.cancelled);
      next.callback();
      await flushAsync();
    }
    this.current = end;
  }

  private nextDue(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers) {
      if (t.cancelled) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const timer: Timer = {
      id: this.nextId++,
      due: this.current + Math.max(0, ms),
      every,
      callback,
      cancelled: false,
    };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
        this.timers = this.timers.filter((t) => t !== timer);
      },
    };
  }
}
