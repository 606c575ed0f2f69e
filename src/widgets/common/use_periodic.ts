import { useLayoutEffect, useRef } from 'preact/hooks';
import { usePlatform } from './platform_context';

/**
 * Runs `tick` every `ms` on the platform clock from the moment the calling view is
 * shown until it goes; the latest `tick` given is the one that runs.
 */
export function usePeriodic(tick: () => void, ms: number): void {
  const { clock } = usePlatform();
  const latest = useRef(tick);
  latest.current = tick;
  useLayoutEffect(() => {
    const timer = clock.setInterval(() => latest.current(), ms);
    return () => timer.cancel();
  }, [clock, ms]);
}
