import { useCallback, useRef } from 'preact/hooks';
import {
  type AnimationTimeline,
  curves,
  type TimelineStatus,
  useAnimatedStyle,
  useTimeline,
  useTimelineStatus,
} from '../common/compositor_animation';
import { usePeriodic } from '../common/use_periodic';
import { pure } from './pure_view';

/** Seconds far off the target cadence from which the banner shows. */
export const keepThresholdSeconds = 10;

/** The dark strip behind the banners of the cadence feedback. */
export const darkStrip = 'linear-gradient(to right, rgba(0, 0, 0, 0.1), rgb(0, 0, 0))';

const bannerStyle = {
  position: 'relative',
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-end',
} as const;
const stripStyle = { position: 'absolute', inset: '0', background: darkStrip, opacity: '0.2' } as const;
const textStyle = { position: 'relative', fontSize: '12px', color: '#FE5F5E', whiteSpace: 'nowrap' } as const;

function slideStyle(t: number) {
  return { transform: `translateX(${(1 - curves.bounceInOut(t)) * 200}%)` };
}

const KeepBanner = pure(function KeepBanner({
  slide,
  status,
}: {
  slide: AnimationTimeline;
  status: TimelineStatus;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useAnimatedStyle(ref, slide, slideStyle);
  return (
    <div ref={ref} data-keep-banner={status} style={bannerStyle}>
      <div style={stripStyle} />
      <span style={textStyle}>保持目标踏频</span>
    </div>
  );
});

/** The banner with its timer; `read` answers its inputs each time it looks. */
export const CadenceKeepTimer = pure(function CadenceKeepTimer({ read }: { read: () => number }) {
  const slide = useTimeline(400);
  const status = useTimelineStatus(slide);
  usePeriodic(() => {
    // Already there, or on the way: nothing to start.
    if (read() >= keepThresholdSeconds) {
      if (slide.status !== 'forward' && slide.status !== 'completed') void slide.forward();
    } else if (slide.status !== 'reverse' && slide.status !== 'dismissed') void slide.reverse();
  }, 1000);
  return <KeepBanner slide={slide} status={status} />;
});

/**
 * "保持目标踏频": slides in while the rider has been far off the target cadence for
 * 10 seconds or more, and out again once that ends; it looks once a second. A new
 * input is only taken note of: the banner itself redraws when it moves.
 */
export function CadenceKeepWidget({ cadenceOffSeconds }: { cadenceOffSeconds: number }) {
  const latest = useRef(cadenceOffSeconds);
  latest.current = cadenceOffSeconds;
  const read = useCallback(() => latest.current, []);
  return <CadenceKeepTimer read={read} />;
}
