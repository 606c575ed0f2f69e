import type { ComponentChildren, HTMLAttributes } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import {
  type AnimatedStyle,
  type AnimationTimeline,
  type Curve,
  interval,
  type TimelinePart,
  useAnimatedStyle,
  useTimeline,
} from '../common/compositor_animation';
import { usePlatform } from '../common/platform_context';

/** The entrance of a results page runs this long, once. */
export const entranceMs = 4000;
/** ...and starts this long after the page has been made. */
export const entranceDelayMs = 200;

/** How one block enters: its style along the page's entrance, which changes only during `part`. */
export interface EntranceAnimation {
  readonly part: TimelinePart;
  styleAt(t: number): AnimatedStyle;
}

/**
 * A slide from `from` to `to` (in multiples of the block's own width) during the part
 * [`begin`, `end`] of the entrance, shaped by `curve`.
 */
export function resetTranslationAnimation(
  begin: number,
  end: number,
  from: number,
  to: number,
  curve: Curve,
): EntranceAnimation {
  const shape = interval(begin, end, curve);
  return {
    part: [begin, end],
    styleAt: (t) => ({ transform: `translateX(${(from + (to - from) * shape(t)) * 100}%)` }),
  };
}

/** An opacity from 0 to 1 during the part [`begin`, `end`] of the entrance, shaped by `curve`. */
export function resetOpacityAnimtiaon(begin: number, end: number, curve: Curve): EntranceAnimation {
  const shape = interval(begin, end, curve);
  return {
    part: [begin, end],
    styleAt: (t) => ({ opacity: Math.min(1, Math.max(0, shape(t))) }),
  };
}

/**
 * The page's entrance: 4 s, run forward once, 200 ms after the page is made. Blocks
 * play their part of it on the compositor (`EntranceBlock`).
 */
export function useEntranceTimeline(): AnimationTimeline {
  const { clock } = usePlatform();
  const timeline = useTimeline(entranceMs);
  useEffect(() => {
    const start = clock.setTimeout(() => void timeline.forward(), entranceDelayMs);
    return () => start.cancel();
  }, [clock, timeline]);
  return timeline;
}

export type EntranceBlockProps = Omit<HTMLAttributes<HTMLDivElement>, 'ref'> & {
  entrance: AnimationTimeline;
  animation: EntranceAnimation;
  children?: ComponentChildren;
};

/** A block of a results page that enters with the page; its style gives only its layout. */
export function EntranceBlock({ entrance, animation, children, ...rest }: EntranceBlockProps) {
  const ref = useRef<HTMLDivElement>(null);
  useAnimatedStyle(ref, entrance, animation.styleAt, animation.part);
  return (
    <div ref={ref} {...rest}>
      {children}
    </div>
  );
}
