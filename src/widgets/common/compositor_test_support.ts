import { vi } from 'vitest';
import type { Clock } from '../../platform/ports';
import type { AnimatedStyle } from './compositor_animation';

interface Played {
  readonly animation: Animation;
  readonly frames: readonly AnimatedStyle[];
  readonly delay: number;
  readonly duration: number;
  /** When it was started, on the fake clock. */
  readonly at: number;
}

let nativeAnimate: Element['animate'] | null = null;

const number = /-?\d+(?:\.\d+)?(?:e[-+]?\d+)?/gi;

/** `a` moved a share `f` of the way to `b`, number by number where both have the same shape. */
function mixTransform(a: string, b: string, f: number): string {
  if (a.replace(number, '#') !== b.replace(number, '#')) return a;
  const ends = b.match(number) ?? [];
  let i = 0;
  return a.replace(number, (start) => {
    const end = Number(ends[i++]);
    return String(Number(start) + (end - Number(start)) * f);
  });
}

function mix(a: AnimatedStyle, b: AnimatedStyle, f: number): AnimatedStyle {
  const style: AnimatedStyle = {};
  if (a.opacity !== undefined && b.opacity !== undefined)
    style.opacity = a.opacity + (b.opacity - a.opacity) * f;
  if (a.transform !== undefined && b.transform !== undefined)
    style.transform = mixTransform(a.transform, b.transform, f);
  return style;
}

function inline(el: HTMLElement): AnimatedStyle {
  const style: AnimatedStyle = {};
  if (el.style.opacity !== '') style.opacity = Number(el.style.opacity);
  if (el.style.transform !== '') style.transform = el.style.transform;
  return style;
}

/**
 * Watches the Web Animations that views start from now on, and answers the opacity
 * and transform an element shows at the fake clock's time: its running animation's
 * keyframes where it has one, else its inline style. The test environment does not
 * play animations on the fake clock itself.
 */
export function watchAnimations(clock: Clock): (el: Element | null) => AnimatedStyle {
  if (!vi.isMockFunction(Element.prototype.animate)) nativeAnimate = Element.prototype.animate;
  const animate = nativeAnimate;
  if (!animate) throw new Error('this environment has no Element.animate');
  const played = new WeakMap<Element, Played>();
  vi.spyOn(Element.prototype, 'animate').mockImplementation(function (
    this: Element,
    keyframes: Keyframe[] | PropertyIndexedKeyframes | null,
    options?: number | KeyframeAnimationOptions,
  ) {
    const animation = animate.call(this, keyframes, options);
    const timing = typeof options === 'number' ? { duration: options } : (options ?? {});
    played.set(this, {
      animation,
      frames: Array.isArray(keyframes) ? (keyframes as AnimatedStyle[]) : [],
      delay: Number(timing.delay ?? 0),
      duration: Number(timing.duration ?? 0),
      at: clock.monotonic(),
    });
    return animation;
  });
  return (el) => {
    if (!(el instanceof HTMLElement)) throw new Error('no element to read a style from');
    const run = played.get(el);
    if (!run || run.animation.playState === 'idle' || run.frames.length === 0) return inline(el);
    const elapsed = clock.monotonic() - run.at - run.delay;
    const share = run.duration <= 0 ? 1 : Math.min(1, Math.max(0, elapsed / run.duration));
    const position = share * (run.frames.length - 1);
    const i = Math.floor(position);
    if (i >= run.frames.length - 1) return run.frames[run.frames.length - 1]!;
    return mix(run.frames[i]!, run.frames[i + 1]!, position - i);
  };
}
