import { useRef } from 'preact/hooks';
import { curves, useAnimatedStyle, useTimeline, useTimelineStatus } from '../common/compositor_animation';
import { usePeriodic } from '../common/use_periodic';

/** Seconds far off the target cadence from which the banner shows. */
export const keepThresholdSeconds = 10;

/** The dark strip behind the banners of the cadence feedback. */
export const darkStrip = 'linear-gradient(to right, rgba(0, 0, 0, 0.1), rgb(0, 0, 0))';

/**
 * "保持目标踏频": slides in while the rider has been far off the target cadence for
 * 10 seconds or more, and out again once that ends; it looks once a second.
 */
export function CadenceKeepWidget({ cadenceOffSeconds }: { cadenceOffSeconds: number }) {
  const latest = useRef(cadenceOffSeconds);
  latest.current = cadenceOffSeconds;
  const slide = useTimeline(400);
  const status = useTimelineStatus(slide);
  const ref = useRef<HTMLDivElement>(null);
  useAnimatedStyle(ref, slide, (t) => ({ transform: `translateX(${(1 - curves.bounceInOut(t)) * 200}%)` }));
  usePeriodic(() => {
    if (latest.current >= keepThresholdSeconds) void slide.forward();
    else void slide.reverse();
  }, 1000);
  return (
    <div
      ref={ref}
      data-keep-banner={status}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
      }}
    >
      <div style={{ position: 'absolute', inset: '0', background: darkStrip, opacity: '0.2' }} />
      <span style={{ position: 'relative', fontSize: '12px', color: '#FE5F5E', whiteSpace: 'nowrap' }}>
        保持目标踏频
      </span>
    </div>
  );
}
