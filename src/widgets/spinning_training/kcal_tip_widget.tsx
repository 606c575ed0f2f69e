import { useEffect, useRef, useState } from 'preact/hooks';
import type { SpinningBikeTrainingStatus } from '../../engine/training_status';
import type { Clock, RandomSource, TimerHandle } from '../../platform/ports';
import { assetImage } from '../common/asset_image';
import {
  type AnimatedStyle,
  AnimationTimeline,
  interval,
  useAnimatedStyle,
} from '../common/compositor_animation';
import { bebasNeue, registerBebasNeue, systemFont } from '../common/fonts';
import { usePlatform } from '../common/platform_context';
import { kcalFoods, kcalValues } from './kcal_foods';

/** A uniformly random member of a non-empty list. */
export function pickUniform<T>(random: RandomSource, list: readonly T[]): T {
  const at = Math.floor(random() * list.length);
  return list[Math.min(list.length - 1, Math.max(0, at))]!;
}

/**
 * The position in `kcalValues` of the food energy closest to `kal`: each value owns
 * the range between the midpoints with its neighbours (both ends included), the first
 * starting at itself and the last ending at itself; on a shared end the smaller wins.
 */
export function chooseKcalValueIndex(kal: number): number {
  const last = kcalValues.length - 1;
  if (kal >= kcalValues[last]!) return last;
  for (let i = 0; i <= last; i++) {
    const v = kcalValues[i]!;
    const low = i === 0 ? v : (kcalValues[i - 1]! + v) / 2;
    const high = i === last ? v : (v + kcalValues[i + 1]!) / 2;
    if (kal >= low && kal <= high) return i;
  }
  return 0;
}

export type KcalStatus = Pick<SpinningBikeTrainingStatus, 'canShowKalTip' | 'isShowKalTip'>;

export interface KcalInputs {
  kal: number;
  status: KcalStatus;
}

/** How long the tip stays once its text is in, ms. */
const holdMs = 3000;
/** The entrance: the picture grows, then settles, then the text fades in, each this long. */
const stepMs = 400;
const grow = interval(0, 1 / 3);
const settle = interval(1 / 3, 2 / 3);

/** The picture's scale at progress t of the entrance: the grow times the settle. */
function pictureStyle(t: number): AnimatedStyle {
  return { transform: `scale(${grow(t) * 1.3 * (1.3 - 0.3 * settle(t))})` };
}

function textStyle(t: number): AnimatedStyle {
  return { opacity: interval(2 / 3, 1)(t) };
}
/** Every further multiple of this many kcal is announced. */
const milestoneStep = 50;

/**
 * The calorie tip's state: a one-second check of the burnt energy against the next
 * milestone, and the entrance of a shown tip.
 */
export class KcalState {
  candidates: number[] = [];
  foodIndex = 0;
  milestone = milestoneStep;
  showing = false;
  pending = false;
  readonly entrance: AnimationTimeline;
  private timer: TimerHandle | null = null;
  private hold: TimerHandle | null = null;
  private readonly offs: Array<() => void> = [];

  constructor(
    private readonly clock: Clock,
    private readonly random: RandomSource,
    private readonly inputs: () => KcalInputs,
    private readonly redraw: () => void,
  ) {
    this.entrance = new AnimationTimeline(clock, 3 * stepMs);
    this.offs.push(
      this.entrance.addStatusListener((s) => {
        if (s === 'completed') this.hold = this.clock.setTimeout(() => this.hide(), holdMs);
      }),
    );
  }

  /** Starts the one-second checks. */
  start(): void {
    if (this.timer) return;
    this.timer = this.clock.setInterval(() => {
      this.tick();
      this.redraw();
    }, 1000);
  }

  tick(): void {
    const { kal, status } = this.inputs();
    if (this.pending && status.canShowKalTip) {
      this.show();
      this.pending = false;
    }
    if (this.showing) return;
    if (Math.trunc(kal) !== this.milestone) return;
    this.getKal(kal);
    if (this.candidates.length === 0) return;
    this.foodIndex = pickUniform(this.random, this.candidates);
    if (status.canShowKalTip) this.show();
    else this.pending = true;
  }

  /** Fills `candidates` with the foods of the energy closest to `kal`. */
  getKal(kal: number): void {
    const index = chooseKcalValueIndex(kal);
    console.log(`define   ${index}`);
    const value = kcalValues[index];
    this.candidates = kcalFoods.flatMap((food, i) => (food.kcal === value ? [i] : []));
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

  private hide(): void {
    this.hold = null;
    this.entrance.reset();
    this.showing = false;
    this.milestone += milestoneStep;
    this.redraw();
  }
}

export interface KcalTipWidgetProps extends KcalInputs {
  /** Uniform random numbers for the choice among foods of one energy; the platform's by default. */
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
export function TipNumber({ children }: { children: string }) {
  return (
    <span
      data-tip-number=""
      style={{
        fontFamily: `${bebasNeue}, sans-serif`,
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

/**
 * Covers the training page for about four seconds with a food each time the burnt
 * energy reaches a further 50 kcal. Tells the run whether it is on screen
 * (`isShowKalTip`), so that the distance tip waits for it.
 */
export function KcalTipWidget({ kal, status, random }: KcalTipWidgetProps) {
  const platform = usePlatform();
  const [, setVersion] = useState(0);
  const latest = useRef<KcalInputs>({ kal, status });
  latest.current = { kal, status };
  const stateRef = useRef<KcalState | null>(null);
  if (stateRef.current === null) {
    stateRef.current = new KcalState(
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

  status.isShowKalTip = state.showing;
  if (!state.showing) return null;
  return <KcalTip state={state} />;
}

/** The tip on screen, entering on the compositor. */
function KcalTip({ state }: { state: KcalState }) {
  const platform = usePlatform();
  const picture = useRef<HTMLImageElement>(null);
  const text = useRef<HTMLDivElement>(null);
  useAnimatedStyle(picture, state.entrance, pictureStyle, [0, 2 / 3]);
  useAnimatedStyle(text, state.entrance, textStyle, [2 / 3, 1]);
  const food = kcalFoods[state.foodIndex]!;
  return (
    <div data-kcal-tip="" style={overlay}>
      <img
        ref={picture}
        {...assetImage(platform.assets, food.picture)}
        alt={food.name}
        width={55}
        height={54}
        style={{ width: '55px', height: '54px' }}
      />
      <div ref={text} style={{ marginTop: '15px' }}>
        <div style={{ ...lineStyle, display: 'flex', alignItems: 'baseline', justifyContent: 'center' }}>
          <span>已累计消耗</span>
          <TipNumber>{String(state.milestone)}</TipNumber>
          <span>千卡</span>
        </div>
        <div style={lineStyle}>
          <span>相当于</span>
          <span>{food.name}</span>
          <span>的热量</span>
        </div>
      </div>
    </div>
  );
}
