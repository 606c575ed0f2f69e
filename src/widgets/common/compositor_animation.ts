import type { RefObject } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Clock, TimerHandle } from '../../platform/ports';
import { usePlatform } from './platform_context';

/** Maps linear progress, 0 to 1, to the shaped value. */
export type Curve = (t: number) => number;

function clamp01(t: number): number {
  return Math.min(1, Math.max(0, t));
}

/** A cubic Bézier easing from (0, 0) to (1, 1) through the control points (x1, y1) and (x2, y2). */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(m) rises monotonically on [0, 1], so bisection always converges.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const m = (lo + hi) / 2;
      if (at(x1, x2, m) < t) lo = m;
      else hi = m;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    const u = t - 1.5 / 2.75;
    return 7.5625 * u * u + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const u = t - 2.25 / 2.75;
    return 7.5625 * u * u + 0.9375;
  }
  const u = t - 2.625 / 2.75;
  return 7.5625 * u * u + 0.984375;
}

/** An oscillation that overshoots and settles at 1; `period` is the length of one swing. */
function elasticOut(period: number): Curve {
  const s = period / 4;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
  };
}

/** The standard easing curves. */
export const curves = {
  linear: clamp01 as Curve,
  ease: cubicCurve(0.25, 0.1, 0.25, 1.0),
  easeIn: cubicCurve(0.42, 0.0, 1.0, 1.0),
  easeOutBack: cubicCurve(0.175, 0.885, 0.32, 1.275),
  easeOutCirc: cubicCurve(0.075, 0.82, 0.165, 1.0),
  elasticOut: elasticOut(0.4),
  fastOutSlowIn: cubicCurve(0.4, 0.0, 0.2, 1.0),
  /** Bounces in place at the start and settles with bounces at the end. */
  bounceInOut: ((t) => {
    const c = clamp01(t);
    return c < 0.5 ? (1 - bounceOut(1 - c * 2)) * 0.5 : bounceOut(c * 2 - 1) * 0.5 + 0.5;
  }) as Curve,
};

/** `curve` run during the part [begin, end] of a timeline's progress: 0 before, 1 after. */
export function interval(begin: number, end: number, curve: Curve = curves.linear): Curve {
  return (t) => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };
}

export type TimelineStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** One run of a timeline: from `from` to `to` (linear progress), starting at `startedAt` on the clock. */
export interface TimelineRun {
  readonly from: number;
  readonly to: number;
  readonly startedAt: number;
  readonly durationMs: number;
}

/**
 * Linear progress from 0 to 1 (or back) over a fixed time on the platform clock.
 * It holds no frame timer: its value is worked out from the clock when asked, and
 * one timer marks the end of a run. Views draw a run with the Web Animations API
 * (`useAnimatedStyle`), so frames are made by the compositor, not by redraws.
 */
export class AnimationTimeline {
  private rest = 0;
  private current: TimelineRun | null = null;
  private endTimer: TimerHandle | null = null;
  private state: TimelineStatus = 'dismissed';
  private waiting: ((finished: boolean) => void) | null = null;
  private readonly changeListeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: TimelineStatus) => void>();
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    readonly durationMs: number,
  ) {}

  /** Linear progress now. */
  get value(): number {
    const run = this.current;
    if (!run) return this.rest;
    const done =
      run.durationMs <= 0 ? 1 : Math.min(1, (this.clock.monotonic() - run.startedAt) / run.durationMs);
    return run.from + (run.to - run.from) * Math.max(0, done);
  }

  get status(): TimelineStatus {
    return this.state;
  }

  /** The run under way, or null at rest. */
  get run(): TimelineRun | null {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.current !== null;
  }

  /**
   * Runs from the present value to 1. Answers true when the end is reached, false
   * when the run is interrupted (by another run, reset, stop or dispose).
   */
  forward(): Promise<boolean> {
    return this.runTo(1, 'forward');
  }

  /** Runs from the present value back to 0; answers as `forward`. */
  reverse(): Promise<boolean> {
    return this.runTo(0, 'reverse');
  }

  /** Stops and stands at 0 without animating. */
  reset(): void {
    this.halt();
    this.rest = 0;
    this.changed();
    this.setStatus('dismissed');
  }

  /** Stops where it is. */
  stop(): void {
    if (!this.current) return;
    this.halt();
    this.changed();
  }

  /** Told when a run starts or ends and when the value jumps. */
  addChangeListener(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  addStatusListener(listener: (status: TimelineStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => {
      this.statusListeners.delete(listener);
    };
  }

  /** Stops and forgets every listener; nothing runs afterwards. */
  dispose(): void {
    this.halt();
    this.disposed = true;
    this.changeListeners.clear();
    this.statusListeners.clear();
  }

  private runTo(to: number, direction: 'forward' | 'reverse'): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    const from = this.value;
    this.halt();
    const durationMs = Math.abs(to - from) * this.durationMs;
    if (durationMs <= 0) {
      // Already there: no run, just the end state.
      this.rest = to;
      this.changed();
      this.setStatus(to === 1 ? 'completed' : 'dismissed');
      return Promise.resolve(true);
    }
    this.current = { from, to, startedAt: this.clock.monotonic(), durationMs };
    const done = new Promise<boolean>((resolve) => {
      this.waiting = resolve;
    });
    this.endTimer = this.clock.setTimeout(() => this.finish(), durationMs);
    this.setStatus(direction);
    this.changed();
    return done;
  }

  private finish(): void {
    const run = this.current;
    if (!run) return;
    const resolve = this.waiting;
    this.endTimer = null;
    this.current = null;
    this.waiting = null;
    this.rest = run.to;
    this.changed();
    this.setStatus(run.to === 1 ? 'completed' : 'dismissed');
    resolve?.(true);
  }

  /** Ends a run where it stands, telling its waiter that it did not finish. */
  private halt(): void {
    if (this.current) this.rest = this.value;
    this.current = null;
    this.endTimer?.cancel();
    this.endTimer = null;
    const resolve = this.waiting;
    this.waiting = null;
    resolve?.(false);
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  private setStatus(status: TimelineStatus): void {
    if (this.state === status) return;
    this.state = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}

/** A timeline owned by the calling view: made once, released when the view goes. */
export function useTimeline(durationMs: number): AnimationTimeline {
  const { clock } = usePlatform();
  const ref = useRef<AnimationTimeline | null>(null);
  if (ref.current === null) ref.current = new AnimationTimeline(clock, durationMs);
  const timeline = ref.current;
  useLayoutEffect(() => () => timeline.dispose(), [timeline]);
  return timeline;
}

/** The compositor-friendly properties a timeline may drive. */
export interface AnimatedStyle {
  opacity?: number;
  transform?: string;
}

/** Keyframes per second of a run: enough for bounce curves, few enough to stay cheap. */
const keyframesPerSecond = 60;
const maxKeyframes = 48;

/** The styles along a run, sampled so that any curve plays exactly with linear steps between samples. */
export function sampleKeyframes(
  styleAt: (t: number) => AnimatedStyle,
  from: number,
  to: number,
  durationMs: number,
): AnimatedStyle[] {
  const steps = Math.max(2, Math.min(maxKeyframes, Math.ceil((durationMs / 1000) * keyframesPerSecond)));
  const frames: AnimatedStyle[] = [];
  for (let i = 0; i <= steps; i++) frames.push(styleAt(from + ((to - from) * i) / steps));
  return frames;
}

function applyInline(el: HTMLElement, style: AnimatedStyle): void {
  el.style.opacity = style.opacity === undefined ? '' : String(style.opacity);
  el.style.transform = style.transform ?? '';
}

/** A part [begin, end] of a timeline's progress. */
export type TimelinePart = readonly [begin: number, end: number];

const wholeTimeline: TimelinePart = [0, 1];

/** What a run plays of one part: the progress from `from` to `to`, after `delayMs`, over `durationMs`. */
export interface PartPlay {
  readonly from: number;
  readonly to: number;
  readonly delayMs: number;
  readonly durationMs: number;
}

/**
 * The stretch of a run, from linear progress `value` now to `to` in `leftMs`, that
 * falls inside `part`; null when the run does not cross it.
 */
export function playWithin(part: TimelinePart, value: number, to: number, leftMs: number): PartPlay | null {
  const span = Math.abs(to - value);
  if (span <= 0 || leftMs <= 0) return null;
  const lo = Math.max(Math.min(value, to), part[0]);
  const hi = Math.min(Math.max(value, to), part[1]);
  if (hi <= lo) return null;
  const forward = to > value;
  const from = forward ? lo : hi;
  const end = forward ? hi : lo;
  const msPerProgress = leftMs / span;
  const delayMs = from === value ? 0 : Math.abs(from - value) * msPerProgress;
  const endMs = end === to ? leftMs : Math.abs(end - value) * msPerProgress;
  return { from, to: end, delayMs, durationMs: endMs - delayMs };
}

/**
 * Draws `timeline` on the element of `ref`: `styleAt(t)` gives the element's opacity
 * and transform at linear progress t. At rest the element carries the style inline;
 * a run plays as a Web Animation on the compositor. A style that changes only in
 * `part` of the timeline (and holds still outside it) names that part, so that its
 * keyframes are spent there. The view must not set `opacity` or `transform` on that
 * element itself.
 */
export function useAnimatedStyle(
  ref: RefObject<HTMLElement | null>,
  timeline: AnimationTimeline,
  styleAt: (t: number) => AnimatedStyle,
  part: TimelinePart = wholeTimeline,
): void {
  const { clock } = usePlatform();
  const styleRef = useRef(styleAt);
  styleRef.current = styleAt;
  const [begin, end] = part;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let playing: Animation | null = null;
    const draw = () => {
      playing?.cancel();
      playing = null;
      const style = styleRef.current;
      const value = timeline.value;
      applyInline(el, style(value));
      const run = timeline.run;
      if (!run || typeof el.animate !== 'function') return;
      const left = run.startedAt + run.durationMs - clock.monotonic();
      const play = playWithin([begin, end], value, run.to, left);
      if (!play) return;
      playing = el.animate(sampleKeyframes(style, play.from, play.to, play.durationMs) as Keyframe[], {
        delay: play.delayMs,
        duration: play.durationMs,
        easing: 'linear',
        fill: 'both',
      });
      // A cancelled run rejects `finished`; nobody waits on it here.
      playing.finished?.catch(() => {});
    };
    draw();
    const off = timeline.addChangeListener(draw);
    return () => {
      off();
      playing?.cancel();
    };
  }, [ref, timeline, clock, begin, end]);
}

/** The timeline's status, redrawing the calling view whenever it changes. */
export function useTimelineStatus(timeline: AnimationTimeline): TimelineStatus {
  const [status, setStatus] = useState(timeline.status);
  useLayoutEffect(() => {
    setStatus(timeline.status);
    return timeline.addStatusListener(setStatus);
  }, [timeline]);
  return status;
}
