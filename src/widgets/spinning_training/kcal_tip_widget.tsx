import { useCallback, useLayoutEffect, useRef } from 'preact/hooks';
import type { SpinningBikeTrainingStatus } from '../../engine/training_status';
import type { Clock, LogPort, RandomSource } from '../../platform/ports';
import { assetImage } from '../common/asset_image';
import { type AnimatedStyle, interval } from '../common/compositor_animation';
import { usePlatform } from '../common/platform_context';
import { kcalFoods, kcalValues } from './kcal_foods';
import { MilestoneTip, MilestoneTipBanner, pickUniform, useMilestoneTip } from './milestone_tip';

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

export type KcalStatus = Pick<SpinningBikeTrainingStatus, 'canShowKalTip'>;

export interface KcalInputs {
  kal: number;
  status: KcalStatus;
}

/** Every further multiple of this many kcal is announced. */
const milestoneStep = 50;

/** The entrance: the picture grows, then settles, then the text fades in, each this long. */
const stepMs = 400;
const grow = interval(0, 1 / 3);
const settle = interval(1 / 3, 2 / 3);

/** The picture's scale at progress t of the entrance: the grow times the settle. */
function pictureStyle(t: number): AnimatedStyle {
  return { transform: `scale(${grow(t) * 1.3 * (1.3 - 0.3 * settle(t))})` };
}

/** The calorie tip: once a second the burnt energy against the next 50 kcal. */
export class KcalState extends MilestoneTip {
  candidates: number[] = [];
  foodIndex = 0;
  milestone = milestoneStep;

  constructor(
    clock: Clock,
    private readonly random: RandomSource,
    private readonly inputs: () => KcalInputs,
    redraw: () => void,
    private readonly log: LogPort,
  ) {
    super(clock, 3 * stepMs, redraw);
  }

  protected mayShow(): boolean {
    return this.inputs().status.canShowKalTip;
  }

  protected reach(): boolean {
    const { kal } = this.inputs();
    if (Math.trunc(kal) !== this.milestone) return false;
    this.getKal(kal);
    if (this.candidates.length === 0) return false;
    this.foodIndex = pickUniform(this.random, this.candidates);
    return true;
  }

  protected passed(): void {
    this.milestone += milestoneStep;
  }

  /** Fills `candidates` with the foods of the energy closest to `kal`. */
  getKal(kal: number): void {
    const index = chooseKcalValueIndex(kal);
    this.log.write(`define   ${index}`);
    const value = kcalValues[index];
    this.candidates = kcalFoods.flatMap((food, i) => (food.kcal === value ? [i] : []));
  }
}

export interface KcalTipProps {
  /** Uniform random numbers for the choice among foods of one energy; the platform's by default. */
  random?: RandomSource;
  /** Told whether the tip is on screen, each time that changes (and once at the start). */
  onShown: (showing: boolean) => void;
}

export interface KcalTipWidgetProps extends KcalInputs, KcalTipProps {}

/**
 * Covers the training page for about four seconds with a food each time the burnt
 * energy reaches a further 50 kcal. Tells whether it is on screen (`onShown`), so that
 * the run holds the distance tip back meanwhile.
 */
export function KcalTipWidget({ kal, status, random, onShown }: KcalTipWidgetProps) {
  const latest = useRef<KcalInputs>({ kal, status });
  latest.current = { kal, status };
  const read = useCallback(() => latest.current, []);
  return <KcalTip read={read} random={random} onShown={onShown} />;
}

/** The calorie tip with its timer; `read` answers its inputs each time it looks. */
export function KcalTip({ read, random, onShown }: KcalTipProps & { read: () => KcalInputs }) {
  const platform = usePlatform();
  const state = useMilestoneTip(
    (p, redraw) => new KcalState(p.clock, random ?? p.random, read, redraw, p.log),
  );

  const tell = useRef(onShown);
  tell.current = onShown;
  const showing = state.showing;
  // In the same redraw that shows or hides it, before any timer can look.
  useLayoutEffect(() => tell.current(showing), [showing]);
  if (!state.showing) return null;
  const food = kcalFoods[state.foodIndex]!;
  return (
    <MilestoneTipBanner
      kind="kcal"
      entrance={state.entrance}
      picture={{ ...assetImage(platform.assets, food.picture), alt: food.name }}
      pictureStyle={pictureStyle}
      picturePart={[0, 2 / 3]}
      textPart={[2 / 3, 1]}
      headline={['已累计消耗', String(state.milestone), '千卡']}
    >
      <span>相当于</span>
      <span>{food.name}</span>
      <span>的热量</span>
    </MilestoneTipBanner>
  );
}
