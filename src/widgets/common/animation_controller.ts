import { useEffect, useRef, useState } from 'preact/hooks';
import type { Clock, TimerHandle } from '../../platform/ports';
import { usePlatform } from './platform_context';

/** Maps the progress of an animation, 0 to 1, to its shaped value (1 at the end). */
export type Curve = (t: number) => number;

/** A cubic Bézier easing from (0, 0) to (1, 1) with the control points (a, b) and (c, d). */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(m) rises monotonically on [0, 1], so bisection always finds m.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const m = (lo + hi) / 2;
      if (at(a, c, m) < t) lo = m;
      else hi = m;
    }
    return at(b, d, (lo + hi) / 2);
  };
}

/** An oscillation that overshoots and settles at 1; `period` is the length of one swing. */
export function elasticOut(period = 0.4): Curve {
  const s = period / 4;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
  };
}

/** The standard named curves. */
export const Curves = {
  linear: ((t) => Math.min(1, Math.max(0, t))) as Curve,
  ease: cubic(0.25, 0.1, 0.25, 1.0),
  easeIn: cubic(0.42, 0.0, 1.0, 1.0),
  easeOutBack: cubic(0.175, 0.885, 0.32, 1.275),
  easeOutCirc: cubic(0.075, 0.82, 0.165, 1.0),
  elasticOut: elasticOut(),
  fastOutSlowIn: cubic(0.4, 0.0, 0.2, 1.0),
};

/** `curve` run during the part [begin, end] of a 0-to-1 progress: 0 before, 1 after. */
export function interval(begin: number, end: number, curve: Curve = Curves.linear): Curve {
  return (t) => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };
}

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** Frames come at this pace while an animation runs. */
const frameMs = 16;

/**
 * A value that runs from 0 to 1 (or back) over a fixed time on the platform clock,
 * so tests move it by advancing a fake clock. Listeners hear every frame; status
 * listeners hear when a run starts and ends.
 */
export class AnimationController {
  private current = 0;
  private state: AnimationStatus = 'dismissed';
  private from = 0;
  private target = 1;
  private startedAt = 0;
  private frames: TimerHandle | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    readonly durationMs: number,
  ) {}

  get value(): number {
    return this.current;
  }

  get status(): AnimationStatus {
    return this.state;
  }

  get isAnimating(): boolean {
    return this.frames !== null;
  }

  /** Runs from the current value to 1. */
  forward(): void {
    this.run(1, 'forward');
  }

  /** Runs from the current value back to 0. */
  reverse(): void {
    this.run(0, 'reverse');
  }

  /** Stops and goes back to 0 without animating. */
  reset(): void {
    this.stop();
    this.current = 0;
    this.notify();
    this.setStatus('dismissed');
  }

  /** Stops where it is. */
  stop(): void {
    this.frames?.cancel();
    this.frames = null;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Stops and forgets every listener; the controller does nothing afterwards. */
  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private run(target: number, direction: 'forward' | 'reverse'): void {
    if (this.disposed) return;
    this.stop();
    this.from = this.current;
    this.target = target;
    this.startedAt = this.clock.monotonic();
    this.setStatus(direction);
    if (this.current === target || this.durationMs <= 0) {
      this.finish();
      return;
    }
    this.frames = this.clock.setInterval(() => this.frame(), frameMs);
  }

  private frame(): void {
    const span = Math.abs(this.target - this.from) * this.durationMs;
    const done = span <= 0 ? 1 : Math.min(1, (this.clock.monotonic() - this.startedAt) / span);
    if (done >= 1) {
      this.finish();
      return;
    }
    this.current = this.from + (this.target - this.from) * done;
    this.notify();
  }

  private finish(): void {
    this.stop();
    this.current = this.target;
    this.notify();
    this.setStatus(this.target === 1 ? 'completed' : 'dismissed');
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private setStatus(status: AnimationStatus): void {
    if (this.state === status) return;
    this.state = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}

/**
 * An animation controller owned by the calling view on the platform clock: the view
 * redraws on every frame and the controller is released when the view goes.
 */
export function useAnimationController(durationMs: number): AnimationController {
  const { clock } = usePlatform();
  const ref = useRef<AnimationController | null>(null);
  if (ref.current === null) ref.current = new AnimationController(clock, durationMs);
  const controller = ref.current;
  const [, setFrame] = useState(0);
  useEffect(() => {
    const off = controller.addListener(() => setFrame((n) => n + 1));
    return () => {
      off();
      controller.dispose();
    };
  }, [controller]);
  return controller;
}
