import { useEffect } from 'preact/hooks';
import {
  type AnimationController,
  type Curve,
  interval,
  useAnimationController,
} from '../common/animation_controller';
import { usePlatform } from '../common/platform_context';

/** The entrance of a results page runs this long, once. */
export const entranceMs = 4000;
/** ...and starts this long after the page has been made. */
export const entranceDelayMs = 200;

/** A value derived from the page's entrance controller. */
export interface EntranceAnimation {
  readonly value: number;
}

/**
 * A slide from `from` to `to` (in multiples of the block's own width) during the part
 * [`begin`, `end`] of the entrance, shaped by `curve`.
 */
export function resetTranslationAnimation(
  controller: AnimationController,
  begin: number,
  end: number,
  from: number,
  to: number,
  curve: Curve,
): EntranceAnimation {
  const shape = interval(begin, end, curve);
  return {
    get value() {
      return from + (to - from) * shape(controller.value);
    },
  };
}

/** An opacity from 0 to 1 during the part [`begin`, `end`] of the entrance, shaped by `curve`. */
export function resetOpacityAnimtiaon(
  controller: AnimationController,
  begin: number,
  end: number,
  curve: Curve,
): EntranceAnimation {
  const shape = interval(begin, end, curve);
  return {
    get value() {
      return Math.min(1, Math.max(0, shape(controller.value)));
    },
  };
}

/** A horizontal slide as a style; the offset is in widths of the sliding block itself. */
export function slideStyle(animation: EntranceAnimation): { transform: string } {
  return { transform: `translateX(${animation.value * 100}%)` };
}

/**
 * The page's entrance controller: 4 s, run forward once, 200 ms after the page is
 * made; the page redraws on every frame.
 */
export function useEntranceController(): AnimationController {
  const { clock } = usePlatform();
  const controller = useAnimationController(entranceMs);
  useEffect(() => {
    const start = clock.setTimeout(() => controller.forward(), entranceDelayMs);
    return () => start.cancel();
  }, [clock, controller]);
  return controller;
}
