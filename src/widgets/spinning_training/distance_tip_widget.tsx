import { useEffect, useRef, useState } from 'preact/hooks';
import type { SpinningBikeTrainingStatus } from '../../engine/training_status';
import type { Clock, RandomSource, TimerHandle } from '../../platform/ports';
import { AnimationController, Curves } from '../common/animation_controller';
import { assetImage } from '../common/asset_image';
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
const stepMs = 500;
const milestoneStep = 5000;

/**
 * The distance tip's state: a one-second check of the ridden distance against the
 * next milestone (1 km, 5 km, then every 5 km), and the slide and fade of a shown tip.
 */
export class DistanceState {
  readonly milestones: number[] = [1000, 5000];
  milestoneIndex = 0;
  mountainIndex = 0;
  showing = false;
  pending = false;
  readonly slide: AnimationController;
  readonly fade: AnimationController;
  private timer: TimerHandle | null = null;
  private hold: TimerHandle | null = null;
  private readonly offs: Array<() => void> = [];

  constructor(
    private readonly clock: Clock,
    private readonly random: RandomSource,
    private readonly inputs: () => DistanceInputs,
    private readonly redraw: () => void,
  ) {
    this.slide = new AnimationController(clock, stepMs);
    this.fade = new AnimationController(clock, stepMs);
    this.offs.push(
      this.slide.addStatusListener((s) => {
        if (s !== 'completed') return;
        this.fade.reset();
        this.fade.forward();
      }),
      this.fade.addStatusListener((s) => {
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

  /** Horizontal offset of the bicycle, in picture widths (−6 to 0). */
  get pictureOffset(): number {
    return -6 * (1 - Curves.fastOutSlowIn(this.slide.value));
  }

  get textOpacity(): number {
    return this.fade.value;
  }

  dispose(): void {
    this.timer?.cancel();
    this.timer = null;
    this.hold?.cancel();
    this.hold = null;
    for (const off of this.offs) off();
    this.slide.dispose();
    this.fade.dispose();
  }

  private show(): void {
    this.showing = true;
    this.slide.reset();
    this.slide.forward();
  }

  private useUp(): void {
    this.milestones.push(this.milestones[this.milestones.length - 1]! + milestoneStep);
    this.milestoneIndex += 1;
  }

  private hide(): void {
    this.hold = null;
    this.showing = false;
    this.slide.reset();
    this.fade.reset();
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
    const offs = [state.slide, state.fade].map((c) => c.addListener(() => setVersion((n) => n + 1)));
    state.start();
    return () => {
      for (const off of offs) off();
      state.dispose();
    };
  }, [state]);

  if (!state.showing) return null;
  const m = state.milestone;
  const place = distancePlaces[state.mountainIndex]!;
  return (
    <div data-distance-tip="" style={overlay}>
      <img
        {...assetImage(platform.assets, 'bike.png')}
        alt=""
        width={55}
        height={54}
        style={{ width: '55px', height: '54px', transform: `translateX(${state.pictureOffset * 100}%)` }}
      />
      <div style={{ marginTop: '15px', opacity: state.textOpacity }}>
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
