import { useCallback, useRef } from 'preact/hooks';
import type { SpinningBikeTrainingStatus } from '../../engine/training_status';
import type { Clock, RandomSource } from '../../platform/ports';
import { assetImage } from '../common/asset_image';
import { type AnimatedStyle, curves, interval } from '../common/compositor_animation';
import { usePlatform } from '../common/platform_context';
import { distancePlaces } from './distance_places';
import { MilestoneTip, MilestoneTipBanner, pickUniform, useMilestoneTip } from './milestone_tip';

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
/** After 5 km, every further 5 km is a milestone. */
const milestoneStep = 5000;

/** The entrance: the bicycle slides in, then the text fades in, each this long. */
const stepMs = 500;
const slide = interval(0, 1 / 2, curves.fastOutSlowIn);

/** The bicycle's horizontal offset at progress t of the entrance: from −6 picture widths to 0. */
function pictureStyle(t: number): AnimatedStyle {
  return { transform: `translateX(${-6 * (1 - slide(t)) * 100}%)` };
}

/**
 * The distance tip: once a second the ridden distance against the next milestone
 * (1 km, 5 km, then every 5 km).
 */
export class DistanceState extends MilestoneTip {
  readonly milestones: number[] = [1000, 5000];
  milestoneIndex = 0;
  mountainIndex = 0;

  constructor(
    clock: Clock,
    private readonly random: RandomSource,
    private readonly inputs: () => DistanceInputs,
    redraw: () => void,
  ) {
    super(clock, 2 * stepMs, redraw);
  }

  /** The milestone being waited for (or announced), m. */
  get milestone(): number {
    return this.milestones[this.milestoneIndex]!;
  }

  protected mayShow(): boolean {
    return this.inputs().status.canShowDistanceTip;
  }

  protected reach(): boolean {
    const { distance } = this.inputs();
    const m = this.milestone;
    if (!(distance >= m) || distance - m > windowMetres) return false;
    const candidates = this.getPos();
    if (candidates.length === 0) {
      this.useUp();
      return false;
    }
    this.mountainIndex = pickUniform(this.random, candidates);
    return true;
  }

  protected passed(): void {
    this.useUp();
  }

  /** The mountains for the current milestone. */
  getPos(): number[] {
    return placesFor(this.milestone);
  }

  private useUp(): void {
    this.milestones.push(this.milestones[this.milestones.length - 1]! + milestoneStep);
    this.milestoneIndex += 1;
  }
}

export interface DistanceTipWidgetProps extends DistanceInputs {
  /** Uniform random numbers for the choice among mountains; the platform's by default. */
  random?: RandomSource;
}

/**
 * Covers the training page for about four seconds when the ridden distance reaches
 * 1 km, 5 km and every further 5 km, as a number of times a mountain's height. Waits
 * while the calorie tip is on screen (the run's `canShowDistanceTip`).
 */
export function DistanceTipWidget({ distance, status, random }: DistanceTipWidgetProps) {
  const latest = useRef<DistanceInputs>({ distance, status });
  latest.current = { distance, status };
  const read = useCallback(() => latest.current, []);
  return <DistanceTip read={read} random={random} />;
}

/** The distance tip with its timer; `read` answers its inputs each time it looks. */
export function DistanceTip({ read, random }: { read: () => DistanceInputs; random?: RandomSource }) {
  const platform = usePlatform();
  const state = useMilestoneTip((p, redraw) => new DistanceState(p.clock, random ?? p.random, read, redraw));

  if (!state.showing) return null;
  const m = state.milestone;
  const place = distancePlaces[state.mountainIndex]!;
  return (
    <MilestoneTipBanner
      kind="distance"
      entrance={state.entrance}
      picture={{ ...assetImage(platform.assets, 'bike.png'), alt: '' }}
      pictureStyle={pictureStyle}
      picturePart={[0, 1 / 2]}
      textPart={[1 / 2, 1]}
      headline={['已累计骑行', (m / 1000).toFixed(1), '千米']}
    >
      <span>相当于</span>
      <span>{String(Math.trunc(m / place.height))}</span>
      <span>个</span>
      <span>{place.name}</span>
      <span>的高度</span>
    </MilestoneTipBanner>
  );
}
