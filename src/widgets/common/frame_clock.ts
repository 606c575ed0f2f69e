import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { TimerHandle } from '../../platform/ports';
import type { AnimatedStyle, AnimationTimeline } from './compositor_animation';
import { usePlatform } from './platform_context';

/** requestAnimationFrame and its cancel. */
export interface AnimationFrames {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

/**
 * The page's frame clock. A view that draws in animation frames of its own (the coach)
 * beats it from the frame callback it draws in; small stepped animations step on those
 * beats, so the page composites one frame for both rather than one for each.
 */
export class FrameClock {
  private readonly listeners = new Set<() => void>();
  private lastBeat = Number.NEGATIVE_INFINITY;

  /**
   * `now` reads milliseconds on any steady time base (only differences are used);
   * `frames` asks for animation frames, absent where there are none (a step is then
   * taken at once).
   */
  constructor(
    private readonly now: () => number,
    readonly frames: AnimationFrames | null = null,
  ) {}

  /** Called from an animation-frame callback that draws. */
  beat(): void {
    this.lastBeat = this.now();
    for (const listener of [...this.listeners]) listener();
  }

  /** Milliseconds since the last beat; infinite before the first. */
  sinceBeat(): number {
    return this.now() - this.lastBeat;
  }

  onBeat(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** The clock the page's views share. */
export const pageFrameClock = new FrameClock(
  () => (typeof performance === 'undefined' ? Date.now() : performance.now()),
  typeof requestAnimationFrame === 'function'
    ? {
        request: (callback) => requestAnimationFrame(callback),
        cancel: (handle) => cancelAnimationFrame(handle),
      }
    : null,
);

/** Steps of a stepped animation with no beats to follow: 20 a second, as the coach's slowest. */
export const OWN_STEP_MS = 50;
/** Longer than the coach's longest gap between two frames: past it, she is taken as still. */
export const BEAT_GAP_MS = 80;
/** A timer set half a 60 Hz frame early, so the frame asked for then lands on the next display frame. */
const HALF_FRAME_MS = 1000 / 120;

function applyInline(el: HTMLElement, style: AnimatedStyle): void {
  el.style.opacity = style.opacity === undefined ? '' : String(style.opacity);
  el.style.transform = style.transform ?? '';
}

export interface SteppedOptions {
  /** The clock to step on; the page's by default. */
  frames?: FrameClock;
  /**
   * Progress values the steps must show (a peak, a turn): a step within half an own step
   * of one shows it, so the shape keeps its extremes however the steps fall.
   */
  marks?: readonly number[];
}

/** The progress a step at `value` shows: `value`, or a mark within `reach` of it. */
export function markedValue(value: number, marks: readonly number[], reach: number): number {
  let shown = value;
  let gap = reach;
  for (const mark of marks) {
    const d = Math.abs(mark - value);
    if (d <= gap) {
      shown = mark;
      gap = d;
    }
  }
  return shown;
}

/**
 * Draws `timeline` on the element of `ref` as inline style, stepped: during a run, at
 * each beat of the frame clock while something beats it, otherwise OWN_STEP_MS apart in
 * animation frames of its own. At rest the element carries the style at the timeline's
 * value. The view must not set `opacity` or `transform` on that element itself.
 */
export function useSteppedStyle(
  ref: RefObject<HTMLElement | null>,
  timeline: AnimationTimeline,
  styleAt: (t: number) => AnimatedStyle,
  { frames = pageFrameClock, marks = [] }: SteppedOptions = {},
): void {
  const { clock } = usePlatform();
  const styleRef = useRef(styleAt);
  styleRef.current = styleAt;
  const marksRef = useRef(marks);
  marksRef.current = marks;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const own = frames.frames;
    let timer: TimerHandle | null = null;
    let frame = 0;
    let offBeat: (() => void) | null = null;
    const apply = () => {
      const value = timeline.value;
      const reach = timeline.isAnimating ? OWN_STEP_MS / 2 / timeline.durationMs : 0;
      applyInline(el, styleRef.current(markedValue(value, marksRef.current, reach)));
    };
    const stopOwn = () => {
      timer?.cancel();
      timer = null;
      if (frame !== 0) own?.cancel(frame);
      frame = 0;
    };
    const ownStep = () => {
      frame = 0;
      if (!timeline.isAnimating) return;
      apply();
      armOwn(OWN_STEP_MS - HALF_FRAME_MS);
    };
    const armOwn = (ms: number) => {
      stopOwn();
      timer = clock.setTimeout(() => {
        timer = null;
        if (own) frame = own.request(ownStep);
        else ownStep();
      }, ms);
    };
    const onBeat = () => {
      if (!timeline.isAnimating) return;
      apply();
      armOwn(BEAT_GAP_MS);
    };
    const changed = () => {
      apply();
      if (timeline.isAnimating) {
        offBeat ??= frames.onBeat(onBeat);
        armOwn(frames.sinceBeat() < BEAT_GAP_MS ? BEAT_GAP_MS : OWN_STEP_MS - HALF_FRAME_MS);
      } else {
        offBeat?.();
        offBeat = null;
        stopOwn();
      }
    };
    changed();
    const off = timeline.addChangeListener(changed);
    return () => {
      off();
      offBeat?.();
      stopOwn();
    };
  }, [ref, timeline, clock, frames]);
}
