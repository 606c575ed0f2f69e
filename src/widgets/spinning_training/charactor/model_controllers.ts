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

  /** 0 for the front view; the posture 1 to 4 for the side view; 1 for any other posture. */
  getAnimationIndex(): number {
    if (isFrontView(this.frontPosAvailiable)) return 0;
    const p = this.posture;
    return p === 1 || p === 2 || p === 3 || p === 4 ? p : 1;
  }
}

/**
 * Drives the side view: the animation of the current posture, played at `cadence` / 30
 * (each side animation is one pedal turn in two seconds, so the legs turn at the
 * cadence), blended into the current pose by `mix` each frame.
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

  advance(artboard: Artboard, elapsed: number): boolean {
    this.animationTime += elapsed * this.getSpeed();
    const index = Math.min(this.ownerState.getAnimationIndex(), this.animations.length - 1);
    const animation = this.animations[index];
    if (animation) {
      const d = animation.duration;
      const time = ((this.animationTime % d) + d) % d;
      animation.apply(time, artboard, this.mix);
    }
    return true;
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
