import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Clock, Platform, RandomSource, TimerHandle } from '../../platform/ports';
import {
  type AnimatedStyle,
  AnimationTimeline,
  interval,
  type TimelinePart,
  useAnimatedStyle,
} from '../common/compositor_animation';
import { bebasNeueStack, registerBebasNeue, systemFont } from '../common/fonts';
import { usePlatform } from '../common/platform_context';

/** A uniformly random member of a non-empty list. */
export function pickUniform<T>(random: RandomSource, list: readonly T[]): T {
  const at = Math.floor(random() * list.length);
  return list[Math.min(list.length - 1, Math.max(0, at))]!;
}

/** How long a tip stays once its text is in, ms. */
const holdMs = 3000;

/**
 * What the calorie and distance tips share: a look at the ride once a second, a
 * reached milestone waiting until the tip may show, the tip's entrance, and the tip
 * going three seconds after it. Each tip says what its milestones are.
 */
export abstract class MilestoneTip {
  showing = false;
  pending = false;
  /** The entrance of a shown tip. */
  readonly entrance: AnimationTimeline;
  private timer: TimerHandle | null = null;
  private hold: TimerHandle | null = null;
  private readonly offEntrance: () => void;

  constructor(
    private readonly clock: Clock,
    entranceMs: number,
    private readonly redraw: () => void,
  ) {
    this.entrance = new AnimationTimeline(clock, entranceMs);
    this.offEntrance = this.entrance.addStatusListener((s) => {
      if (s === 'completed') this.hold = this.clock.setTimeout(() => this.hide(), holdMs);
    });
  }

  /** Whether the tip may show now. */
  protected abstract mayShow(): boolean;

  /** Looks at the ride while no tip is on screen: true when a milestone is reached and its tip chosen. */
  protected abstract reach(): boolean;

  /** The tip has gone: the next milestone is awaited. */
  protected abstract passed(): void;

  /** Starts the one-second looks. */
  start(): void {
    if (this.timer) return;
    this.timer = this.clock.setInterval(() => {
      this.tick();
      this.redraw();
    }, 1000);
  }

  tick(): void {
    if (this.pending && this.mayShow()) {
      this.show();
      this.pending = false;
    }
    if (this.showing) return;
    if (!this.reach()) return;
    if (this.mayShow()) this.show();
    else this.pending = true;
  }

  dispose(): void {
    this.timer?.cancel();
    this.timer = null;
    this.hold?.cancel();
    this.hold = null;
    this.offEntrance();
    this.entrance.dispose();
  }

  private show(): void {
    this.showing = true;
    this.entrance.reset();
    void this.entrance.forward();
  }

  private hide(): void {
    this.hold = null;
    this.showing = false;
    this.entrance.reset();
    this.passed();
    this.redraw();
  }
}

/**
 * The tip of the calling view, made once by `make`; it looks at the ride from the
 * moment the view is shown until it goes, and the view redraws when it changes.
 */
export function useMilestoneTip<T extends MilestoneTip>(
  make: (platform: Platform, redraw: () => void) => T,
): T {
  const platform = usePlatform();
  const [, setVersion] = useState(0);
  const ref = useRef<T | null>(null);
  if (ref.current === null) ref.current = make(platform, () => setVersion((n) => n + 1));
  const tip = ref.current;
  useEffect(() => {
    registerBebasNeue(platform.log);
    tip.start();
    return () => tip.dispose();
  }, [tip]);
  return tip;
}

const overlay = {
  position: 'absolute',
  inset: '0',
  background: 'rgba(0, 0, 0, 0.8)',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  fontFamily: systemFont,
  overflow: 'hidden',
  // Decoration only: the rider's controls beneath stay usable.
  pointerEvents: 'none',
} as const;

const lineStyle = {
  color: 'rgba(255, 255, 255, 0.8)',
  fontSize: '14px',
  lineHeight: '20px',
  textAlign: 'center',
  whiteSpace: 'nowrap',
} as const;

/** The big number of a tip line. */
function TipNumber({ children }: { children: string }) {
  return (
    <span
      data-tip-number=""
      style={{
        fontFamily: bebasNeueStack,
        fontStyle: 'italic',
        fontSize: '38px',
        lineHeight: '44px',
        color: '#FFFFFF',
        margin: '0 6px',
      }}
    >
      {children}
    </span>
  );
}

export interface MilestoneTipBannerProps {
  /** Marks the banner for the page: `data-kcal-tip` or `data-distance-tip`. */
  kind: 'kcal' | 'distance';
  entrance: AnimationTimeline;
  picture: { src: string; srcSet: string; alt: string };
  /** The picture's style along the entrance, changing only during `picturePart`. */
  pictureStyle: (t: number) => AnimatedStyle;
  picturePart: TimelinePart;
  /** The part of the entrance in which the text fades in. */
  textPart: TimelinePart;
  /** The first line: a label, the big number and its unit. */
  headline: readonly [label: string, value: string, unit: string];
  /** The pieces of the second line. */
  children: ComponentChildren;
}

/** A tip on screen over the training page: the picture, then two lines of text fading in. */
export function MilestoneTipBanner({
  kind,
  entrance,
  picture,
  pictureStyle,
  picturePart,
  textPart,
  headline,
  children,
}: MilestoneTipBannerProps) {
  const pictureRef = useRef<HTMLImageElement>(null);
  const textRef = useRef<HTMLDivElement>(null);
  const [textBegin, textEnd] = textPart;
  const fade = interval(textBegin, textEnd);
  useAnimatedStyle(pictureRef, entrance, pictureStyle, picturePart);
  useAnimatedStyle(textRef, entrance, (t) => ({ opacity: fade(t) }), textPart);
  const [label, value, unit] = headline;
  const { alt, ...source } = picture;
  return (
    <div {...{ [`data-${kind}-tip`]: '' }} style={overlay}>
      <img
        ref={pictureRef}
        {...source}
        alt={alt}
        width={55}
        height={54}
        style={{ width: '55px', height: '54px' }}
      />
      <div ref={textRef} style={{ marginTop: '15px' }}>
        <div style={{ ...lineStyle, display: 'flex', alignItems: 'baseline', justifyContent: 'center' }}>
          <span>{label}</span>
          <TipNumber>{value}</TipNumber>
          <span>{unit}</span>
        </div>
        <div style={lineStyle}>{children}</div>
      </div>
    </div>
  );
}
