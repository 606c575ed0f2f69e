import { useCallback, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import type { TimerHandle } from '../../platform/ports';
import { assetImage } from '../common/asset_image';
import {
  type AnimationTimeline,
  curves,
  type TimelineStatus,
  useAnimatedStyle,
  useTimeline,
  useTimelineStatus,
} from '../common/compositor_animation';
import { usePlatform } from '../common/platform_context';
import { usePeriodic } from '../common/use_periodic';
import { pure } from './pure_view';

/** Streak lengths (s) of the first praises; every praise adds one 30 s after the last. */
export const initialThresholds: readonly number[] = [10, 20, 30, 50, 60, 80, 90, 120, 150];

/** The praise words, their colours and the start of their underline gradients, weakest first. */
export const praises: ReadonlyArray<{ word: string; color: string; bar: string }> = [
  { word: '优秀！', color: '#FFE370', bar: '#FFE370' },
  { word: '非常好！', color: '#FDBE39', bar: '#FDBE39' },
  { word: '太棒了！', color: '#FFA13B', bar: '#FFA13B' },
  { word: '完美！', color: '#FFA13B', bar: '#FFA13B' },
  { word: '非常完美！', color: '#FFA13B', bar: '#FFA13B' },
  { word: '一枝独秀！', color: '#E46812', bar: '#E46812' },
  { word: '为你点赞！', color: '#E46812', bar: '#E46812' },
  { word: '超神！', color: '#F96B45', bar: '#F96B45' },
  { word: '创造奇迹！', color: '#F96B45', bar: '#F96B45' },
];

/** The praise shown at a level: level 0 and 1 the first, from 9 on the last. */
export function praiseFor(level: number) {
  return praises[Math.min(praises.length, Math.max(1, level)) - 1];
}

/** Time after any change of the slide before the banner slides out again. */
const slideOutAfterMs = 2500;

/** Encouragement banner state: counts the praises of the running streak. */
export class EncourageState {
  praiseLevel = 0;
  readonly thresholds: number[] = [...initialThresholds];

  /** One tick: answers true when this streak length earns a praise. */
  tick(hits: number, pause: boolean): boolean {
    if (hits === 0) this.praiseLevel = 0;
    if (pause) return false;
    if (!this.thresholds.includes(hits)) return false;
    this.thresholds.push(this.thresholds[this.thresholds.length - 1] + 30);
    this.praiseLevel += 1;
    return true;
  }
}

export interface CadenceEncourageWidgetProps {
  /** Consecutive seconds within 2 rpm of the target. */
  hits: number;
  pause: boolean;
}

const rootStyle = { position: 'relative', height: '100%', display: 'flex', alignItems: 'center' } as const;
const bannerStyle = { position: 'relative' } as const;
const fireworksStyles = [true, false].map(
  (shown) =>
    ({
      position: 'absolute',
      left: '50%',
      top: '50%',
      width: '25px',
      height: '25px',
      margin: '-12.5px 0 0 -12.5px',
      pointerEvents: 'none',
      visibility: shown ? 'visible' : 'hidden',
    }) as const,
);
/** The word's and the underline's style for each praise, made once. */
const praiseStyles = praises.map((praise) => ({
  word: {
    marginLeft: '8px',
    fontSize: '18px',
    lineHeight: '24px',
    color: praise.color,
    whiteSpace: 'nowrap',
  } as const,
  bar: {
    width: '106px',
    height: '2px',
    background: `linear-gradient(to right, ${praise.bar}, rgba(255, 227, 112, 0))`,
  } as const,
}));

function slideStyle(t: number) {
  return { transform: `translateX(${(1 - curves.bounceInOut(t)) * 300}%)` };
}

function fireworksStyle(t: number) {
  return { transform: `scale(${6 * t})` };
}

interface EncourageBannerProps {
  praiseLevel: number;
  slideStatus: TimelineStatus;
  showFireworks: boolean;
  slide: AnimationTimeline;
  fireworks: AnimationTimeline;
}

const EncourageBanner = pure(function EncourageBanner({
  praiseLevel,
  slideStatus,
  showFireworks,
  slide,
  fireworks,
}: EncourageBannerProps) {
  const { assets } = usePlatform();
  const bannerRef = useRef<HTMLDivElement>(null);
  const fireworksRef = useRef<HTMLImageElement>(null);
  useAnimatedStyle(bannerRef, slide, slideStyle);
  useAnimatedStyle(fireworksRef, fireworks, fireworksStyle);
  const picture = useMemo(() => assetImage(assets, 'fireworks.png'), [assets]);
  const praise = praiseFor(praiseLevel);
  const style = praiseStyles[praises.indexOf(praise)];
  return (
    <div data-encourage={slideStatus} data-praise-level={praiseLevel} style={rootStyle}>
      <div ref={bannerRef} style={bannerStyle}>
        <div data-praise-word="" style={style.word}>
          {praise.word}
        </div>
        <div style={style.bar} />
        <img
          ref={fireworksRef}
          alt=""
          data-fireworks={showFireworks ? 'shown' : 'gone'}
          src={picture.src}
          srcSet={picture.srcSet}
          draggable={false}
          style={fireworksStyles[showFireworks ? 0 : 1]}
        />
      </div>
    </div>
  );
});

/** The banner with its timer; `read` answers its inputs each time it looks. */
export const CadenceEncourageTimer = pure(function CadenceEncourageTimer({
  read,
}: {
  read: () => CadenceEncourageWidgetProps;
}) {
  const { clock } = usePlatform();
  const [state] = useState(() => new EncourageState());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [showFireworks, setShowFireworks] = useState(true);
  const slide = useTimeline(500);
  const fireworks = useTimeline(500);
  const slideStatus = useTimelineStatus(slide);

  useLayoutEffect(() => {
    const pending = new Set<TimerHandle>();
    const offSlide = slide.addStatusListener((status) => {
      const timer = clock.setTimeout(() => {
        pending.delete(timer);
        void slide.reverse();
        fireworks.reset();
        setShowFireworks(true);
      }, slideOutAfterMs);
      pending.add(timer);
      if (status === 'completed') {
        fireworks.reset();
        void fireworks.forward();
      }
    });
    const offFireworks = fireworks.addStatusListener((status) => {
      if (status === 'completed') setShowFireworks(false);
    });
    return () => {
      offSlide();
      offFireworks();
      for (const timer of pending) timer.cancel();
    };
  }, [clock, slide, fireworks]);

  usePeriodic(() => {
    const level = state.praiseLevel;
    const { hits, pause } = read();
    if (state.tick(hits, pause)) {
      slide.reset();
      void slide.forward();
    }
    if (state.praiseLevel !== level) redraw(0);
  }, 1000);

  return (
    <EncourageBanner
      praiseLevel={state.praiseLevel}
      slideStatus={slideStatus}
      showFireworks={showFireworks}
      slide={slide}
      fireworks={fireworks}
    />
  );
});

/**
 * Praises an unbroken on-target streak at 10, 20, 30, 50, … seconds: the word slides
 * in with a burst of fireworks and slides out 2.5 s later. Looks once a second; new
 * inputs are only taken note of, the banner redraws when it moves.
 */
export function CadenceEncourageWidget(props: CadenceEncourageWidgetProps) {
  const latest = useRef(props);
  latest.current = props;
  const read = useCallback(() => latest.current, []);
  return <CadenceEncourageTimer read={read} />;
}
