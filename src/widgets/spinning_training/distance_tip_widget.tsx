import { useEffect, useRef, useState } from 'preact/hooks';
import type { SpinningBikeTrainingStatus } from '../../engine/training_status';
import type { Clock, RandomSource, TimerHandle } from '../../platform/ports';
import { assetImage } from '../common/asset_image';
import {
  type AnimatedStyle,
  AnimationTimeline,
  curves,
  interval,
  useAnimatedStyle,
} from '../common/compositor_animation';
import { registerBebasNeue, systemFont } from '../common/fonts';
import { usePlatform } from '../common/platform_context';
import { distancePlaces } from './distance_places';
import { pickUniform, TipNumber } from './kcal_tip_widget';

/** The mountains whose height divides `milestone` exactly, as table indices in order. */
export function placesFor(milestone: number): number[] {
  return distancePlaces.flatMap((place, i) => (milestone % place.height === 0 ? [i] : []));
}

export type DistanceStatus = Pick<SpinningBikeTrainingStatus, 'canShowDistanceTip'>;

export interface DistanceInputs {
  distance: number;
  status: DistanceStatus;
}

/** A milestone is taken only within this many metres after it. */
const windowMetres = 20;
const holdMs = 3000;
/** The entrance: the bicycle slides in, then the text fades in, each this long. */
const stepMs = 500;
const milestoneStep = 5000;
const slide = interval(0, 1 / 2, curves.fastOutSlowIn);

/** The bicycle's horizontal offset at progress t of the entrance: from −6 picture widths to 0. */
function pictureStyle(t: number): AnimatedStyle {
  return { transform: `translateX(${-6 * (1 - slide(t)) * 100}%)` };
}

function textStyle(t: number): AnimatedStyle {
  return { opacity: interval(1 / 2, 1)(t) };
}

/**
 * The distance tip's state: a one-second check of the ridden distance against the
 * next milestone (1 km, 5 km, then every 5 km), and the entrance of a shown tip.
 */
export class DistanceState {
  readonly milestones: number[] = [1000, 5000];
  milestoneIndex = 0;
  mountainIndex = 0;
  showing = false;
  pending = false;
  readonly entrance: AnimationTimeline;
  private timer: TimerHandle | null = null;
  private hold: TimerHandle | null = null;
  private readonly offs: Array<() => void> = [];

  constructor(
    private readonly clock: Clock,
    private readonly random: RandomSource,
    private readonly inputs: () => DistanceInputs,
    private readonly redraw: () => void,
  ) {
    this.entrance = new AnimationTimeline(clock, 2 * stepMs);
    this.offs.push(
      this.entrance.addStatusListener((s) => {
        if (s === 'completed') this.hold = this.clock.setTimeout(() => this.hide(), holdMs);
      }),
    );
  }

  /** The milestone being waited for (or announced), m. */
  get milestone(): number {
    return this.milestones[this.milestoneIndex]!;
  }

  start(): void {
    if (this.timer) return;
    this.timer = this.clock.setInterval(() => {
      this.tick();
      this.redraw();
    }, 1000);
  }

  tick(): void {
    const { distance, status } = this.inputs();
    if (this.pending && status.canShowDistanceTip) {
      this.show();
      this.pending = false;
    }
    if (this.showing) return;
    const m = this.milestone;
    if (!(distance >= m) || distance - m > windowMetres) return;
    const candidates = this.getPos();
    if (candidates.length === 0) {
      this.useUp();
      return;
    }
    this.mountainIndex = pickUniform(this.random, candidates);
    if (status.canShowDistanceTip) this.show();
    else this.pending = true;
  }

  /** The mountains for the current milestone. */
  getPos(): number[] {
    return placesFor(this.milestone);
  }

  dispose(): void {
    this.timer?.cancel();
    this.timer = null;
    this.hold?.cancel();
    this.hold = null;
    for (const off of this.offs) off();
    this.entrance.dispose();
  }

  private show(): void {
    this.showing = true;
    this.entrance.reset();
    void this.entrance.forward();
  }

  private useUp(): void {
    this.milestones.push(this.milestones[this.milestones.length - 1]! + milestoneStep);
    this.milestoneIndex += 1;
  }

  private hide(): void {
    this.hold = null;
    this.showing = false;
    this.entrance.reset();
    this.useUp();
    this.redraw();
  }
}

export interface DistanceTipWidgetProps extends DistanceInputs {
  /** Uniform random numbers for the choice among mountains; the platform's by default. */
  random?: RandomSource;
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

/**
 * Covers the training page for about four seconds when the ridden distance reaches
 * 1 km, 5 km and every further 5 km, as a number of times a mountain's height. Waits
 * while the calorie tip is on screen (the run's `canShowDistanceTip`).
 */
export function DistanceTipWidget({ distance, status, random }: DistanceTipWidgetProps) {
  const platform = usePlatform();
  const [, setVersion] = useState(0);
  const latest = useRef<DistanceInputs>({ distance, status });
  latest.current = { distance, status };
  const stateRef = useRef<DistanceState | null>(null);
  if (stateRef.current === null) {
    stateRef.current = new DistanceState(
      platform.clock,
      random ?? platform.random,
      () => latest.current,
      () => setVersion((n) => n + 1),
    );
  }
  const state = stateRef.current;

  useEffect(() => {
    registerBebasNeue();
    state.start();
    return () => state.dispose();
  }, [state]);

  if (!state.showing) return null;
  return <DistanceTip state={state} />;
}

/** The tip on screen, entering on the compositor. */
function DistanceTip({ state }: { state: DistanceState }) {
  const platform = usePlatform();
  const picture = useRef<HTMLImageElement>(null);
  const text = useRef<HTMLDivElement>(null);
  useAnimatedStyle(picture, state.entrance, pictureStyle, [0, 1 / 2]);
  useAnimatedStyle(text, state.entrance, textStyle, [1 / 2, 1]);
  const m = state.milestone;
  const place = distancePlaces[state.mountainIndex]!;
  return (
    <div data-distance-tip="" style={overlay}>
      <img
        ref={picture}
        {...assetImage(platform.assets, 'bike.png')}
        alt=""
        width={55}
        height={54}
        style={{ width: '55px', height: '54px' }}
      />
      <div ref={text} style={{ marginTop: '15px' }}>
        <div style={{ ...lineStyle, display: 'flex', alignItems: 'baseline', justifyContent: 'center' }}>
          <span>已累计骑行</span>
          <TipNumber>{(m / 1000).toFixed(1)}</TipNumber>
          <span>千米</span>
        </div>
        <div style={lineStyle}>
          <span>相当于</span>
          <span>{String(Math.trunc(m / place.height))}</span>
          <span>个</span>
          <span>{place.name}</span>
          <span>的高度</span>
        </div>
      </div>
    </div>
  );
}
