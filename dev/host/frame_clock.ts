/**
 * Fast time for the module's frame: the frame's timers, `performance.now()` and
 * `Date.now()` run at ×1, ×10 or ×60 of real time. Installed into the frame's own
 * window once its page has loaded (the module reads the clock at each call, so its
 * ride timers, made later, run on it); the speed can change at any moment and every
 * waiting timer is rescheduled to fire at its own time on the new scale.
 * Animation frames and media keep real time.
 */

export const clockFactors = [1, 10, 60] as const;

/** The frame window's members the clock replaces. */
export interface ClockWindow {
  setTimeout(handler: TimerHandler, ms?: number, ...args: unknown[]): number;
  clearTimeout(id: number | undefined): void;
  setInterval(handler: TimerHandler, ms?: number, ...args: unknown[]): number;
  clearInterval(id: number | undefined): void;
  performance: { now(): number };
  Date: { now(): number };
}

/** Time that runs `factor` times as fast as `realNow`, continuous across changes of factor. */
export class ScaledTime {
  private factor = 1;
  private baseReal: number;
  private baseScaled: number;

  constructor(private readonly realNow: () => number) {
    this.baseReal = realNow();
    this.baseScaled = this.baseReal;
  }

  now(): number {
    return this.baseScaled + (this.realNow() - this.baseReal) * this.factor;
  }

  getFactor(): number {
    return this.factor;
  }

  setFactor(factor: number): void {
    this.baseScaled = this.now();
    this.baseReal = this.realNow();
    this.factor = factor;
  }
}

interface Timer {
  due: number;
  handler: () => void;
  interval: number | null;
  real: number | undefined;
}

/** Ids of the clock's timers start here, apart from any real timer made before it. */
const firstId = 1_000_000_000;

export class FrameClock {
  private readonly time: ScaledTime;
  private readonly timers = new Map<number, Timer>();
  private nextId = firstId;
  private readonly real: {
    setTimeout: (fn: () => void, ms: number) => number;
    clearTimeout: (id: number | undefined) => void;
    now: () => number;
    dateNow: () => number;
  };
  private readonly dateAtStart: number;
  private readonly scaledAtStart: number;

  private constructor(win: ClockWindow, factor: number) {
    const perf = win.performance;
    const realNow = perf.now.bind(perf);
    this.real = {
      setTimeout: win.setTimeout.bind(win) as (fn: () => void, ms: number) => number,
      clearTimeout: win.clearTimeout.bind(win),
      now: realNow,
      dateNow: win.Date.now.bind(win.Date),
    };
    this.time = new ScaledTime(realNow);
    this.dateAtStart = this.real.dateNow();
    this.scaledAtStart = this.time.now();
    this.time.setFactor(factor);

    const realClearTimeout = this.real.clearTimeout;
    const realClearInterval = win.clearInterval.bind(win);
    const toHandler = (handler: TimerHandler, args: unknown[]): (() => void) =>
      typeof handler === 'function'
        ? () => (handler as (...a: unknown[]) => void)(...args)
        : () => {
            // Code given as text is not run: the module never does this.
          };
    win.setTimeout = (handler, ms = 0, ...args) => this.add(toHandler(handler, args), ms, null);
    win.setInterval = (handler, ms = 0, ...args) => this.add(toHandler(handler, args), ms, Math.max(1, ms));
    win.clearTimeout = (id) =>
      id !== undefined && this.timers.has(id) ? this.remove(id) : realClearTimeout(id);
    win.clearInterval = (id) =>
      id !== undefined && this.timers.has(id) ? this.remove(id) : realClearInterval(id);
    Object.defineProperty(perf, 'now', { value: () => this.time.now(), configurable: true, writable: true });
    win.Date.now = () => Math.floor(this.dateAtStart + (this.time.now() - this.scaledAtStart));
  }

  /** Puts the clock into the frame's window, at `factor`; a window that has one keeps it. */
  static install(win: ClockWindow & { __devFrameClock?: FrameClock }, factor: number): FrameClock {
    if (win.__devFrameClock) {
      win.__devFrameClock.setFactor(factor);
      return win.__devFrameClock;
    }
    const clock = new FrameClock(win, factor);
    win.__devFrameClock = clock;
    return clock;
  }

  factor(): number {
    return this.time.getFactor();
  }

  /** The frame's `performance.now()`. */
  now(): number {
    return this.time.now();
  }

  pendingTimers(): number {
    return this.timers.size;
  }

  setFactor(factor: number): void {
    if (!(factor > 0)) throw new Error(`clock factor must be above 0, got ${factor}`);
    this.time.setFactor(factor);
    for (const [id, timer] of this.timers) this.arm(timer, id);
  }

  private add(handler: () => void, ms: number, interval: number | null): number {
    const id = this.nextId++;
    const timer: Timer = { due: this.time.now() + Math.max(0, ms), handler, interval, real: undefined };
    this.timers.set(id, timer);
    this.arm(timer, id);
    return id;
  }

  private remove(id: number): void {
    const timer = this.timers.get(id);
    if (!timer) return;
    this.real.clearTimeout(timer.real);
    this.timers.delete(id);
  }

  private arm(timer: Timer, id: number): void {
    this.real.clearTimeout(timer.real);
    const wait = Math.max(0, (timer.due - this.time.now()) / this.time.getFactor());
    timer.real = this.real.setTimeout(() => this.fire(id), wait);
  }

  private fire(id: number): void {
    const timer = this.timers.get(id);
    if (!timer) return;
    if (timer.interval === null) {
      this.timers.delete(id);
    } else {
      // A late turn is made up once, never in a burst.
      timer.due += timer.interval;
      const now = this.time.now();
      if (timer.due < now - timer.interval) timer.due = now;
      this.arm(timer, id);
    }
    timer.handler();
  }
}
