import type { Clock, RandomSource, TimerHandle } from '../ports';

/**
 * Time from the browser. A callback that throws is logged instead of surfacing
 * as an uncaught page error, and a periodic timer keeps running after it.
 */
export class BrowserClock implements Clock {
  constructor(private readonly win: Window) {}

  now(): number {
    return Date.now();
  }

  monotonic(): number {
    return this.win.performance.now();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.win.setTimeout(() => guarded(callback), ms);
    return { cancel: () => this.win.clearTimeout(id) };
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.win.setInterval(() => guarded(callback), ms);
    return { cancel: () => this.win.clearInterval(id) };
  }
}

function guarded(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    console.log(`timer callback failed: ${(error as Error)?.stack ?? String(error)}`);
  }
}

export const browserRandom: RandomSource = () => Math.random();
