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
 * Poses told apart in one loop of an animation once the motion repeats: at 90 rpm a 24 fps
 * frame moves the crank three of them (22.5°), and a pose is at most 3.75° from its time.
 */
export const LOOP_STEPS = 48;

/** How long the inputs hold before the blend counts as arrived: 0.8 per 60th leaves under a millionth. */
export const STEADY_SECONDS = 1;

/**
 * How far the cadence may drift while the motion counts as repeating: the blend trails the
 * animation by about 0.4° of crank per rpm, so 6 rpm moves a pose by under 2.5°.
 */
export const STEADY_CADENCE_RPM = 6;

/**
 * Steps of the loop from one drawn pose to the next while the motion repeats: 16 poses a
 * pedal turn, 22.5° of crank a frame from 75 to 90 rpm (20 to 24 frames a second), so her
 * legs move on by the same angle at every frame; slower, 20 frames a second, and faster,
 * 24, each at the step nearest its time.
 */
export const STEPS_PER_FRAME = 3;

/** The longest a repeating pose is held, however slowly she pedals: 20 frames a second. */
export const LONGEST_POSE_SECONDS = 1 / 20;

/** The coach's frame rate at its highest (24 a second): faster pedalling moves her further a frame. */
export const SHORTEST_POSE_SECONDS = 1 / 24;

/** Blend frames a repeating pose is settled over: 0.8 to the 30th leaves a thousandth of the start. */
const SETTLE_FRAMES = 30;

/**
 * Drives the side view: the animation of the current posture, played at `cadence` / 30
 * (each side animation is one pedal turn in two seconds, so the legs turn at the
 * cadence), blended into the current pose by `mix` every 60th of a second, however
 * often frames come.
 *
 * Once nothing moves (speed 0 and the blend arrived), `advance` answers false and
 * `isActive` turns false, so no frames run while the coach stands still; `wake()`
 * (new inputs) makes it active again.
 *
 * Once she pedals steadily (the same animation for `STEADY_SECONDS`, the cadence within
 * `STEADY_CADENCE_RPM`), her pose is taken at one of `LOOP_STEPS` times of the loop, as
 * the blend has it after following the animation at that cadence: one of that many poses,
 * each the same whenever it comes, named by `frameKey`.
 */
export class SideModelController implements CharacterController {
  animationTime = 0;
  mix = 0.2;
  animations: (CharacterAnimation | undefined)[] = [];
  readonly isActive = new ObservableValue(true);
  /** The animation and cadence the present steady stretch began with, and its length in seconds. */
  private steady = { index: -1, cadence: 0, seconds: 0, speed: 0 };
  private key: string | null = null;
  /** Seconds until the next pose is due, while the motion repeats. */
  private untilNext: number | null = null;

  constructor(readonly ownerState: CharactorState) {}

  /**
   * Whether a steady motion is taken at the loop's steps. The side view's loop is one pedal
   * turn; the front view's four seconds would give it too few poses a second.
   */
  protected readonly repeating: boolean = true;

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

  /**
   * The pose the blend reaches at `time` when the animation has played at `speed` for a
   * while, from `SETTLE_FRAMES` blend frames before: the same time, the same pose, however
   * the frames have fallen.
   */
  private settle(animation: CharacterAnimation, artboard: Artboard, time: number, speed: number): void {
    const d = animation.duration;
    for (let i = SETTLE_FRAMES; i >= 0; i--) {
      const t = time - i * MIX_FRAME_SECONDS * speed;
      animation.apply(((t % d) + d) % d, artboard, i === SETTLE_FRAMES ? 1 : this.mix);
    }
  }

  /** While the motion repeats: which of its poses the last `advance` took (the same key, the same pose). */
  frameKey(): string | null {
    return this.key;
  }

  /**
   * While the motion repeats: the seconds until the pose `STEPS_PER_FRAME` steps on from
   * the present one is due, so frames fall on the steps and each moves her by as much.
   */
  nextFrameSeconds(): number | null {
    return this.untilNext;
  }

  advance(artboard: Artboard, elapsed: number): boolean {
    const speed = this.getSpeed();
    this.animationTime += elapsed * speed;
    const index = Math.min(this.ownerState.getAnimationIndex(), this.animations.length - 1);
    const animation = this.animations[index];
    const cadence = this.ownerState.cadence;
    const steady = this.steady;
    if (
      this.repeating &&
      speed > 0 &&
      animation &&
      index === steady.index &&
      Math.abs(cadence - steady.cadence) <= STEADY_CADENCE_RPM
    ) {
      steady.seconds += elapsed;
    } else {
      this.steady = { index, cadence, seconds: 0, speed };
    }
    const key = this.key;
    this.key = null;
    this.untilNext = null;
    if (animation) {
      const d = animation.duration;
      const time = ((this.animationTime % d) + d) % d;
      if (this.steady.seconds >= STEADY_SECONDS && d > 0) {
        const at = (time / d) * LOOP_STEPS;
        const perFrame = (STEPS_PER_FRAME / LOOP_STEPS) * (d / speed);
        let step: number;
        if (perFrame >= SHORTEST_POSE_SECONDS - 1e-9 && perFrame <= LONGEST_POSE_SECONDS) {
          // Frames on every third step: the one due nearest now, and the next one after it.
          const frame = Math.round(at / STEPS_PER_FRAME);
          step = (frame * STEPS_PER_FRAME) % LOOP_STEPS;
          this.untilNext = (((frame + 1) * STEPS_PER_FRAME - at) / LOOP_STEPS) * (d / speed);
        } else {
          // Faster or slower than the frames allow: the step nearest each frame's time.
          step = Math.round(at) % LOOP_STEPS;
          this.untilNext = perFrame > LONGEST_POSE_SECONDS ? LONGEST_POSE_SECONDS : null;
        }
        this.key = `${index} ${step}`;
        if (this.key !== key) this.settle(animation, artboard, (step / LOOP_STEPS) * d, this.steady.speed);
      } else {
        animation.apply(time, artboard, this.mixFor(elapsed));
      }
    }
    // Standing still with the pose arrived: nothing left to draw until the inputs change.
    const still = speed === 0 && !artboard.moved;
    if (still) this.isActive.value = false;
    return !still;
  }
}

/** Drives the front view: the breathing movement at normal speed while the rider pedals. */
export class FrontModeController extends SideModelController {
  protected override readonly repeating = false;

  protected override animationNames(): readonly string[] {
    return ['Respiratory movement'];
  }

  override getSpeed(): number {
    return this.ownerState.cadence !== 0 ? 1 : 0;
  }
}
