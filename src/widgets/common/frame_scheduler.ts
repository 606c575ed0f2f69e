import { createContext } from 'preact';
import { useContext, useLayoutEffect, useState } from 'preact/hooks';

/** Runs `callback` once the next frame has been painted; returns a cancel function. */
export type FrameScheduler = (callback: () => void) => () => void;

/** requestAnimationFrame fires before the paint; the timeout after it runs once the frame is on screen. */
export const afterNextFrame: FrameScheduler = (callback) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
};

/** How views wait for a painted frame (tests provide their own). */
export const FrameSchedulerContext = createContext<FrameScheduler>(afterNextFrame);

/**
 * False until the first frame drawn with `ready` true has been painted, true from then
 * on. A view draws what is in sight first and the rest once this turns true.
 */
export function usePaintedOnce(ready: boolean): boolean {
  const schedule = useContext(FrameSchedulerContext);
  const [painted, setPainted] = useState(false);
  useLayoutEffect(() => {
    if (!ready || painted) return;
    return schedule(() => setPainted(true));
  }, [ready, painted, schedule]);
  return painted;
}
