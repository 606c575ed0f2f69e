import type { LogPort } from '../../../platform/ports';
import type { Artboard, CharacterAnimation } from './artboard';
import { type CharacterController, ObservableValue } from './character_player';

/** True when the current tip's action asks for the coach seen from the front. */
export function isFrontView(frontPosAvailiable: number | null | undefined): boolean {
  return frontPosAvailiable !== null && frontPosAvailiable !== undefined && frontPosAvailiable !== 0;
}

/**
 * The coach view's inputs as the controllers read them each frame. The view writes the
 * latest props into it on every render; the controllers live as long as the view.
 */
export class CharactorState {
  cadence = 0;
  posture = 2;
  frontPosAvailiable: number | null | undefined = 0;

  /** Takes the view's latest inputs; true when any of them changed. */
  set(cadence: number, posture: number, frontPosAvailiable: number | null | undefined): boolean {
    if (
      cadence === this.cadence &&
      posture === this.posture &&
      frontPosAvailiable === this.frontPosAvailiable
    ) {
      return false;
    }
    this.cadence = cadence;
    this.posture = posture;
    this.frontPosAvailiable = frontPosAvailiable;
    return true;
  }

  /** 0 for the front view; the posture 1 to 4 for the side view; 1 for any other posture. */
  getAnimationIndex(): number {
    if (isFrontView(this.frontPosAvailiable)) return 0;
    const p = this.posture;
    return p === 1 || p === 2 || p === 3 || p === 4 ? p : 1;
  }
}

/** The frame of the blend: `mix` is the share of the way to the animation's pose per 60th of a second. */
export const MIX_FRAME_SECONDS = 1 / 60;

/**
 * Drives the side view: the animation of the current posture, played at `cadence` / 30
 * (each side animation is one pedal turn in two seconds, so the legs turn at the
 * cadence), blended into the current pose by `mix` every 60th of a second, however
 * often frames come.
 *
 * Once nothing moves (speed 0 and the blend arrived), `advance` answers false and
 * `isActive` turns false, so no frames run while the coach stands still; `wake()`
 * (new inputs) makes it active again.
 */
export class SideModelController implements CharacterController {
  animationTime = 0;
  mix = 0.2;
  animations: (CharacterAnimation | undefined)[] = [];
  readonly isActive = new ObservableValue(true);

  constructor(readonly ownerState: CharactorState) {}

  /** Animation names by index. */
  protected animationNames(): readonly string[] {
    return ['sit relax', 'sit 1', 'sit 1', 'stand 2', 'stand 1'];
  }

  initialize(artboard: Artboard, log: LogPort): void {
    this.animations = this.animationNames().map((name) => {
      const animation = artboard.animation(name);
      if (!animation) log.write(`Character file has no animation "${name}"`);
      return animation;
    });
  }

  getSpeed(): number {
    return this.ownerState.cadence / 30;
  }

  /** The inputs changed: the pose may move again. */
  wake(): void {
    this.isActive.value = true;
  }

  /** The blend for a step of `elapsed` seconds; a step of 0 (a first or a still frame) blends as one frame. */
  mixFor(elapsed: number): number {
    if (!(elapsed > 0)) return this.mix;
    return 1 - (1 - this.mix) ** (elapsed / MIX_FRAME_SECONDS);
  }

  advance(artboard: Artboard, elapsed: number): boolean {
    const speed = this.getSpeed();
    this.animationTime += elapsed * speed;
    const index = Math.min(this.ownerState.getAnimationIndex(), this.animations.length - 1);
    const animation = this.animations[index];
    if (animation) {
      const d = animation.duration;
      const time = ((this.animationTime % d) + d) % d;
      animation.apply(time, artboard, this.mixFor(elapsed));
    }
    // Standing still with the pose arrived: nothing left to draw until the inputs change.
    const still = speed === 0 && !artboard.moved;
    if (still) this.isActive.value = false;
    return !still;
  }
}

/** Drives the front view: the breathing movement at normal speed while the rider pedals. */
export class FrontModeController extends SideModelController {
  protected override animationNames(): readonly string[] {
    return ['Respiratory movement'];
  }

  override getSpeed(): number {
    return this.ownerState.cadence !== 0 ? 1 : 0;
  }
}
