import type { Clock, LogPort, RandomSource, TimerHandle } from '../ports';
import { ConsoleLog } from './console_log';

/**
 * Time from the browser. A callback that throws is logged instead of surfacing
 * as an uncaught page error, and a periodic timer keeps running after it.
 */
export class BrowserClock implements Clock {
  constructor(
    private readonly win: Window,
    private readonly log: LogPort = new ConsoleLog(console),
  ) {}

  now(): number {
    return Date.now();
  }

  monotonic(): number {
    return this.win.performance.now();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.win.setTimeout(() => this.guarded(callback), ms);
    return { cancel: () => this.win.clearTimeout(id) };
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.win.setInterval(() => this.guarded(callback), ms);
    return { cancel: () => this.win.clearInterval(id) };
  }

  private guarded(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      this.log.write(`timer callback failed: ${(error as Error)?.stack ?? String(error)}`);
    }
  }
}

export const browserRandom: RandomSource = () => Math.random();
