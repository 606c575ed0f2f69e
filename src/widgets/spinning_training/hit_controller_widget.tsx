import { useMemo, useReducer, useRef, useState } from 'preact/hooks';
import type { SpinningBikeTrainingStatus } from '../../engine/training_status';
import { type AnimationTimeline, useTimeline } from '../common/compositor_animation';
import { useSteppedStyle } from '../common/frame_clock';
import { usePeriodic } from '../common/use_periodic';
import { darkStrip } from './cadence_keep_widget';
import { pure } from './pure_view';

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
  /** Asked whether the ride is paused each time the counter looks. */
  status: Pick<SpinningBikeTrainingStatus, 'isPaused'>;
}

const italicNumber = { fontSize: '26px', fontStyle: 'italic', fontWeight: 500, lineHeight: '1' } as const;
const counterStyle = {
  position: 'relative',
  height: '45px',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-end',
  paddingRight: '5px',
} as const;
const stripStyle = { position: 'absolute', inset: '0', background: darkStrip, opacity: '0.2' } as const;
const streakLabel = {
  fontSize: '16px',
  fontStyle: 'italic',
  marginRight: '4px',
  whiteSpace: 'nowrap',
} as const;
const pointsStyle = { ...italicNumber, position: 'relative', color: '#FFFFFF' } as const;

/** The streak group's style for each colour, shown or not, made once. */
const groupStyles = new Map<string, Record<string, string>>();
function groupStyle(streaking: boolean, color: string): Record<string, string> {
  const key = `${streaking}${color}`;
  let style = groupStyles.get(key);
  if (!style) {
    style = {
      position: 'relative',
      display: streaking ? 'flex' : 'none',
      alignItems: 'baseline',
      color,
      marginRight: '8px',
    };
    groupStyles.set(key, style);
  }
  return style;
}

/** Its peak, shown whichever frames the steps fall on. */
const pulseMarks = { marks: [0.7] };

function pulseStyle(t: number) {
  return { transform: `scale(${Math.round(pulseScale(t) * 1e4) / 1e4})` };
}

const HitCounter = pure(function HitCounter({
  streak,
  points,
  pulse,
}: {
  streak: number;
  points: string;
  pulse: AnimationTimeline;
}) {
  const groupRef = useRef<HTMLDivElement>(null);
  // Stepped on the coach's frames while she moves: a pulse of its own on the compositor
  // would composite the page 60 times a second for half of every second.
  useSteppedStyle(groupRef, pulse, pulseStyle, pulseMarks);
  const streaking = streak >= 2;
  return (
    <div data-hit-counter="" style={counterStyle}>
      <div style={stripStyle} />
      <div
        ref={groupRef}
        data-streak={streaking ? streak : undefined}
        style={groupStyle(streaking, streakColor(streak))}
      >
        <span style={streakLabel}>连续稳定</span>
        <span style={italicNumber}>{streak}</span>
      </div>
      <span data-points="" style={pointsStyle}>
        {points}
      </span>
    </div>
  );
});

/** The inputs the counter reads once a second. */
export interface HitInputs {
  hits: number;
  cadenceExact: number;
  cadenceExtraHis: number;
  isPaused: () => boolean;
}

/** The counter with its timer; `read` answers its inputs each time it looks. */
export const HitCounterTimer = pure(function HitCounterTimer({ read }: { read: () => HitInputs }) {
  const [state] = useState(() => new HitState());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const pulse = useTimeline(500);
  usePeriodic(() => {
    const { hits, cadenceExact, cadenceExtraHis, isPaused } = read();
    const pointsText = String(cadenceExact + cadenceExtraHis);
    const changed = state.streak !== hits || state.pointsText !== pointsText;
    state.streak = hits;
    state.pointsText = pointsText;
    if (state.streak >= 2 && !isPaused()) {
      pulse.reset();
      void pulse.forward();
    } else if (pulse.status !== 'reverse' && pulse.status !== 'dismissed') {
      void pulse.reverse();
    }
    if (changed) redraw(0);
  }, 1000);

  return <HitCounter streak={state.streak} points={state.pointsText} pulse={pulse} />;
});

/**
 * The cadence points so far and, during a streak of two seconds or more, "连续稳定"
 * with the streak's length, pulsing once a second in the streak's colour. New inputs
 * are only taken note of: the counter redraws on its own tick.
 */
export function HitControllerWidget(props: HitControllerWidgetProps) {
  const latest = useRef(props);
  latest.current = props;
  const read = useMemo(() => {
    const isPaused = () => latest.current.status.isPaused();
    return (): HitInputs => ({ ...latest.current, isPaused });
  }, []);
  return <HitCounterTimer read={read} />;
}
