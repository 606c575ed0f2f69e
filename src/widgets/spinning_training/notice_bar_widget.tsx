import { useRef } from 'preact/hooks';
import type { Tip } from '../../model/spin_workout';
import { argbToCss } from '../common/argb';
import {
  type AnimationTimeline,
  curves,
  useAnimatedStyle,
  useTimelineStatus,
} from '../common/compositor_animation';
import { pure } from './pure_view';

/** How long the bar stays for a tip whose sound length is unknown and that names no length of its own. */
export const defaultHoldSeconds = 3;

/** Seconds the bar stays for a tip: its sound's length, else how long the tip lasts, else 3. */
export function holdSeconds(tip: Pick<Tip, 'soundTime' | 'last'>): number {
  if (tip.soundTime !== null && tip.soundTime > 0) return tip.soundTime;
  if (tip.last !== null && tip.last > 0) return tip.last;
  return defaultHoldSeconds;
}

/**
 * Takes notice of each coaching tip once (by identity) and pops the bar for it when
 * tip text is on. A tip seen with text off still counts as seen.
 */
export class TipNotice {
  lastTip: Tip | null = null;

  constructor(private readonly popUp: (text: string, tip: Tip) => void) {}

  handleTip(tip: Tip | null, enableTipText: boolean): void {
    if (!tip || tip === this.lastTip) return;
    this.lastTip = tip;
    if (enableTipText) this.popUp(tip.tip ?? '', tip);
  }
}

export interface NoticeBarWidgetProps {
  text: string;
  /** The page's 500 ms fade; the bar is drawn at its ease-curved value. */
  fade: AnimationTimeline;
}

const rowStyle = { display: 'flex', justifyContent: 'center', pointerEvents: 'none' } as const;
const barStyle = {
  background: argbToCss(0xff271d39),
  borderRadius: '5px',
  padding: '6px 29px',
  color: '#FFFFFF',
  fontSize: '18px',
  lineHeight: '1.35',
  textAlign: 'center',
  overflowWrap: 'anywhere',
  // A tip that wraps does so in even lines, leaving no character alone on the last.
  textWrap: 'balance',
} as const;

function fadeStyle(t: number) {
  return { opacity: curves.ease(t) };
}

/** The coaching-tip text on a dark rounded box, centred above the bottom bar. */
export const NoticeBarWidget = pure(function NoticeBarWidget({ text, fade }: NoticeBarWidgetProps) {
  const ref = useRef<HTMLDivElement>(null);
  const status = useTimelineStatus(fade);
  useAnimatedStyle(ref, fade, fadeStyle);
  return (
    <div style={rowStyle}>
      <div ref={ref} data-notice-bar="" data-fade={status} style={barStyle}>
        {text}
      </div>
    </div>
  );
});
