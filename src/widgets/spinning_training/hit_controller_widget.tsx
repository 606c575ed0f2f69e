import { useReducer, useRef, useState } from 'preact/hooks';
import type { SpinningBikeTrainingStatus } from '../../engine/training_status';
import { useAnimatedStyle, useTimeline } from '../common/compositor_animation';
import { usePeriodic } from '../common/use_periodic';
import { darkStrip } from './cadence_keep_widget';

/** The colour of a streak of `streak` seconds on target. */
export function streakColor(streak: number): string {
  if (streak >= 120) return '#F96B45';
  if (streak >= 80) return '#E46812';
  if (streak >= 30) return '#FFA13B';
  if (streak >= 20) return '#FDBE39';
  if (streak >= 10) return '#FFE370';
  return '#6ADEB7';
}

/** The pulse at linear progress t: grows to 1.2 in the first 70 %, settles to 0.9 in the rest. */
export function pulseScale(t: number): number {
  const grow = t >= 0.7 ? 1 : Math.max(0, t) / 0.7;
  const settle = t <= 0.7 ? 1.2 : 1.2 - (0.3 * (Math.min(1, t) - 0.7)) / 0.3;
  return grow * settle;
}

/** Streak counter state, read from the inputs once a second. */
export class HitState {
  streak = 0;
  pointsText = '0';
}

export interface HitControllerWidgetProps {
  hits: number;
  cadenceExact: number;
  cadenceExtraHis: number;
  status: SpinningBikeTrainingStatus;
}

const italicNumber = { fontSize: '26px', fontStyle: 'italic', fontWeight: 500, lineHeight: '1' } as const;

/**
 * The cadence points so far and, during a streak of two seconds or more, "连续稳定"
 * with the streak's length, pulsing once a second in the streak's colour.
 */
export function HitControllerWidget(props: HitControllerWidgetProps) {
  const latest = useRef(props);
  latest.current = props;
  const [state] = useState(() => new HitState());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const pulse = useTimeline(500);
  const groupRef = useRef<HTMLDivElement>(null);
  useAnimatedStyle(groupRef, pulse, (t) => ({
    transform: `scale(${Math.round(pulseScale(t) * 1e4) / 1e4})`,
  }));
  usePeriodic(() => {
    const { hits, cadenceExact, cadenceExtraHis, status } = latest.current;
    state.streak = hits;
    state.pointsText = String(cadenceExact + cadenceExtraHis);
    if (state.streak >= 2 && !status.isPaused()) {
      pulse.reset();
      void pulse.forward();
    } else {
      void pulse.reverse();
    }
    redraw(0);
  }, 1000);

  const streaking = state.streak >= 2;
  const color = streakColor(state.streak);
  return (
    <div
      data-hit-counter=""
      style={{
        position: 'relative',
        height: '45px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        paddingRight: '5px',
      }}
    >
      <div style={{ position: 'absolute', inset: '0', background: darkStrip, opacity: '0.2' }} />
      <div
        ref={groupRef}
        data-streak={streaking ? state.streak : undefined}
        style={{
          position: 'relative',
          display: streaking ? 'flex' : 'none',
          alignItems: 'baseline',
          color,
          marginRight: '8px',
        }}
      >
        <span style={{ fontSize: '16px', fontStyle: 'italic', marginRight: '4px', whiteSpace: 'nowrap' }}>
          连续稳定
        </span>
        <span style={italicNumber}>{state.streak}</span>
      </div>
      <span data-points="" style={{ ...italicNumber, position: 'relative', color: '#FFFFFF' }}>
        {state.pointsText}
      </span>
    </div>
  );
}
