/*
 * Pins down how cadence, posture and front position turn into a pose over time. The controller
 * tests put a one-bone board through `initialize`, then call `advance` with chosen elapsed seconds
 * and read the bone back, so no real clock or canvas takes part. Probe boards show which animation
 * ran and at what time; the crank board shows an angle, for the steady ride where poses get
 * repeatable names. The expected numbers rest on two rates: side animations run at cadence / 30,
 * and the blend moves a fifth of the way per 60th of a second.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog } from '../../../platform/fake/fake_log';
import { Artboard, angleDelta } from './artboard';
import { parseCharacterFile } from './character_file';
import {
  CharactorState,
  FrontModeController,
  LONGEST_POSE_SECONDS,
  LOOP_STEPS,
  SideModelController,
  STEADY_SECONDS,
  STEPS_PER_FRAME,
} from './model_controllers';

const DEG = Math.PI / 180;

/**
 * Every animation of both coach files on one bone: "probe.x" tells which animation was
 * applied (its marker), "probe.y" at what time (it equals the time).
 */
function probeBoard(names = ['sit relax', 'sit 1', 'stand 2', 'stand 1', 'Respiratory movement']): Artboard {
  // Distinct and none of them 0, so a bone left at rest, which reads 0, can't pass for an applied
  // animation.
  const markers: Record<string, number> = {
    'sit relax': 100,
    'sit 1': 200,
    'stand 2': 300,
    'stand 1': 400,
    'Respiratory movement': 500,
  };
  const animations = names.map((name) => {
    // The breathing animation is longer than the rest, so a time wrapped at the wrong length shows
    // up in "probe.y".
    const duration = name === 'Respiratory movement' ? 4 : 2;
    return {
      name,
      duration,
      tracks: [
        { bone: 'probe', property: 'x', keys: [{ time: 0, value: markers[name] }] },
        {
          bone: 'probe',
          property: 'y',
          keys: [
            { time: 0, value: 0 },
            { time: duration, value: duration },
          ],
        },
      ],
    };
  });
  return boardOf('probe', animations);
}

/** A 10 × 10 character file of one bone and no parts, with these animations. */
function boardOf(bone: string, animations: unknown[]): Artboard {
  // Going through the parser means these boards must satisfy the same format as a character file
  // on disk.
  return new Artboard(
    parseCharacterFile(
      JSON.stringify({
        format: 'character',
        version: 1,
        artboard: { width: 10, height: 10 },
        bones: [{ name: bone }],
        parts: [],
        animations,
      }),
    ),
  );
}

/**
 * Shared by all tests here. The check for exactly one mention of "stand 1" relies on the other
 * boards handed to a controller containing that animation.
 */
const log = new FakeLog();

/**
 * A mix of 1 makes a single `advance` land fully on the animation's pose, so markers can be
 * compared exactly. Tests about blending set their own mix or build the controller without this
 * helper.
 */
function rig(controllerType: typeof SideModelController, inputs: Partial<CharactorState> = {}) {
  const state = Object.assign(new CharactorState(), inputs);
  const controller = new controllerType(state);
  const board = probeBoard();
  controller.initialize(board, log);
  controller.mix = 1;
  return { state, controller, board };
}

describe('CharactorState.getAnimationIndex', () => {
  // A front position other than 0 wins over the posture and gives 0, even when negative. With 0,
  // null or undefined the posture decides, and one outside 1 to 4 falls back to 1.
  it.each<[number, number | null | undefined, number]>([
    [0, 0, 1],
    [1, 0, 1],
    [2, 0, 2],
    [3, 0, 3],
    [4, 0, 4],
    [5, 0, 1],
    [-1, null, 1],
    [4, undefined, 4],
    [4, 3, 0],
    [1, -2, 0],
  ])('posture %i with action %s gives %i', (posture, frontPosAvailiable, index) => {
    const state = Object.assign(new CharactorState(), { posture, frontPosAvailiable });
    expect(state.getAnimationIndex()).toBe(index);
  });
});

describe('SideModelController', () => {
  // Postures 1 and 2 share "sit 1", and so do the out-of-range 0 and 5; "sit relax" is on the
  // board but must not be picked.
  it.each([
    [1, 'sit 1', 200],
    [2, 'sit 1', 200],
    [3, 'stand 2', 300],
    [4, 'stand 1', 400],
    [5, 'sit 1', 200],
    [0, 'sit 1', 200],
  ])('posture %i plays "%s"', (posture, _, marker) => {
    const { controller, board } = rig(SideModelController, { posture, cadence: 60 });
    expect(controller.advance(board, 0.1)).toBe(true);
    expect(board.get('probe', 'x')).toBe(marker);
  });

  // Speed is cadence / 30. At 90, one second of frames plays 3 s: `animationTime` keeps the full
  // 3, while the two-second animation is read at 3 % 2 = 1.
  it.each([
    [30, 0.5, 0.5],
    [60, 0.5, 1],
    [90, 1, 3],
    [45, 1, 1.5],
  ])('at cadence %i plays %f s of frames as %f s of animation', (cadence, elapsed, played) => {
    const { controller, board } = rig(SideModelController, { posture: 1, cadence });
    controller.advance(board, elapsed);
    expect(controller.animationTime).toBeCloseTo(played);
    expect(board.get('probe', 'y')).toBeCloseTo(played % 2);
  });

  it('freezes at cadence 0 and goes on from the same time when the rider pedals again', () => {
    const { state, controller, board } = rig(SideModelController, { posture: 3, cadence: 60 });
    controller.advance(board, 0.25);
    state.cadence = 0;
    // Half a second of frames at cadence 0 must add nothing to the 0.5 s already played; the last
    // half second at 30 rpm then brings it to 1.
    for (let i = 0; i < 30; i++) controller.advance(board, 1 / 60);
    expect(controller.animationTime).toBeCloseTo(0.5);
    expect(board.get('probe', 'y')).toBeCloseTo(0.5);
    state.cadence = 30;
    controller.advance(board, 0.5);
    expect(board.get('probe', 'y')).toBeCloseTo(1);
  });

  it('blends each frame a fifth of the way into the animation pose', () => {
    // Built by hand because `rig` would overwrite the default mix this test reads. Even a frame of
    // zero length blends by the full mix: 0 goes to 40 on the way to 200, then 40 to 112 on the
    // way to 400.
    const state = Object.assign(new CharactorState(), { posture: 1, cadence: 0 });
    const controller = new SideModelController(state);
    const board = probeBoard();
    controller.initialize(board, log);
    expect(controller.mix).toBe(0.2);
    controller.advance(board, 0);
    expect(board.get('probe', 'x')).toBeCloseTo(40);
    state.posture = 4;
    controller.advance(board, 0);
    expect(board.get('probe', 'x')).toBeCloseTo(40 + (400 - 40) * 0.2);
  });

  it('blends by time: two 60ths of a second move the pose as far as one 30th', () => {
    const twice = rig(SideModelController, { posture: 4, cadence: 0 });
    const once = rig(SideModelController, { posture: 4, cadence: 0 });
    // Mix is the share covered in a 60th of a second. Two of them leave 0.8 × 0.8 = 0.64 of the
    // distance, so the pose reaches 144 of 400 either way.
    twice.controller.mix = once.controller.mix = 0.2;
    twice.controller.advance(twice.board, 1 / 60);
    twice.controller.advance(twice.board, 1 / 60);
    once.controller.advance(once.board, 1 / 30);
    expect(once.board.get('probe', 'x')).toBeCloseTo(twice.board.get('probe', 'x'), 9);
    expect(once.board.get('probe', 'x')).toBeCloseTo(400 * (1 - 0.8 ** 2), 9);
  });

  it('stops once standing still with the pose arrived, and starts again when woken', () => {
    const { state, controller, board } = rig(SideModelController, { posture: 3, cadence: 0 });
    controller.mix = 0.2;
    const answers: boolean[] = [];
    // The limit of 120 keeps a controller that never settles from hanging the test; its last
    // answer would then be true and fail the check below. After ten frames about 300 × 0.64^10 ≈
    // 3.5 units remain, which must still count as movement.
    for (let i = 0; i < 120 && controller.isActive.value; i++) {
      answers.push(controller.advance(board, 1 / 30));
      board.takeChanged();
    }
    // Still blending into "stand 2" for a while, then no visible change: the loop may stop.
    expect(answers.slice(0, 10).every(Boolean)).toBe(true);
    expect(answers.at(-1)).toBe(false);
    expect(controller.isActive.value).toBe(false);
    expect(board.get('probe', 'x')).toBeCloseTo(300, 1);

    state.set(60, 3, 0);
    controller.wake();
    expect(controller.isActive.value).toBe(true);
    for (let i = 0; i < 120; i++) expect(controller.advance(board, 1 / 30)).toBe(true);
  });

  it('keeps running, and keeps the pose, when the file lacks the posture animation', () => {
    const state = Object.assign(new CharactorState(), { posture: 4, cadence: 60 });
    const controller = new SideModelController(state);
    const board = probeBoard(['sit 1']);
    controller.initialize(board, log);
    // Checked before the first `advance`: the missing animation is reported during `initialize`,
    // not when it is first needed.
    expect(log.mentioning('"stand 1"')).toHaveLength(1);
    expect(controller.advance(board, 0.1)).toBe(true);
    expect(board.get('probe', 'x')).toBe(0);
  });
});

/** A crank turning once in each side animation's two seconds, as the coach's does. */
function crankBoard(): Artboard {
  // 180° per second of animation, the factor the tests below use to turn a time into an angle.
  const turn = [
    { time: 0, value: 0 },
    { time: 2, value: 360 },
  ];
  return boardOf(
    'crank',
    ['sit relax', 'sit 1', 'stand 2', 'stand 1'].map((name) => ({
      name,
      duration: 2,
      loop: true,
      tracks: [{ bone: 'crank', property: 'rotation', keys: turn }],
    })),
  );
}

describe('SideModelController while pedalling steadily', () => {
  /** A ride at 90 rpm from a standing start, its frames `steps` seconds apart in turn. */
  function ride(steps: number[], frames: number) {
    // At 90 rpm the animation runs three times as fast as the clock, so a 24th of a second is
    // 0.125 s of it, or 22.5° of crank: 16 frames a turn. The mix stays at its default, so the
    // blend's lag is part of what is seen.
    const state = Object.assign(new CharactorState(), { posture: 1, cadence: 90 });
    const controller = new SideModelController(state);
    const board = crankBoard();
    controller.initialize(board, log);
    const seen: { key: string | null; angle: number }[] = [];
    for (let i = 0; i < frames; i++) {
      controller.advance(board, steps[i % steps.length]);
      seen.push({ key: controller.frameKey(), angle: board.get('crank', 'rotation') });
    }
    return { state, controller, board, seen };
  }
  // The second word of a key is the step within the two-second loop. A null key gives NaN, so call
  // this for named poses only.
  const stepTime = (key: string | null) => (Number(key?.split(' ')[1]) / LOOP_STEPS) * 2;
  /** Degrees from `a` to `b` the short way. */
  const turnTo = (a: number, b: number) => angleDelta(a * DEG, b * DEG) / DEG;

  it("names no pose until the blend has arrived, then one of the loop's steps", () => {
    const { seen } = ride([1 / 24], 24 * 3);
    // Dividing a frame's index by 24 gives seconds. One decimal of closeness allows 0.05 s, just
    // over one frame.
    const firstKeyed = seen.findIndex((s) => s.key !== null);
    expect(firstKeyed / 24).toBeCloseTo(STEADY_SECONDS, 1);
    expect(seen.slice(firstKeyed).every((s) => s.key !== null)).toBe(true);
    // At 90 rpm a frame is three steps on: a third of the loop's poses in turn.
    expect(new Set(seen.slice(firstKeyed).map((s) => s.key)).size).toBe(LOOP_STEPS / 3);
  });

  it('takes the same pose for the same name, however the frames fall', () => {
    const even = ride([1 / 24], 24 * 4);
    const uneven = ride([0.03, 0.05, 0.041, 0.046], 24 * 4);
    const poses = new Map(even.seen.filter((s) => s.key !== null).map((s) => [s.key, s.angle]));
    const shared = uneven.seen.filter((s) => s.key !== null && poses.has(s.key));
    expect(shared.length).toBeGreaterThan(10);
    // Exact equality on purpose: a name must stand for one identical pose, whichever frame times
    // led to it. The count above keeps this loop from passing with nothing to compare.
    for (const s of shared) expect(s.angle).toBe(poses.get(s.key));
  });

  it('trails the animation by the blend, as the frames it replaces do', () => {
    // The lag L settles where (L + 9) × 0.8 = L, which is 36°. Named poses must carry that same
    // lag, or the leg would jump when naming begins.
    const { seen } = ride([1 / 24], 24 * 3);
    // At 90 rpm the crank turns 9° a 60th; a fifth of the way a 60th trails by four of them.
    for (const s of seen.slice(-10)) expect(turnTo(s.angle, stepTime(s.key) * 180)).toBeCloseTo(36, 1);
  });

  // A small cadence drift keeps the poses named; a larger one, a stop, or another animation ends
  // the naming on the very next frame.
  it.each<[string, (state: CharactorState) => void, boolean]>([
    ['the posture changes', (state) => (state.posture = 3), false],
    ['the front view comes', (state) => (state.frontPosAvailiable = 2), false],
    ['the cadence drifts by 7 rpm', (state) => (state.cadence = 97), false],
    ['the rider stops', (state) => (state.cadence = 0), false],
    ['the cadence drifts by 5 rpm', (state) => (state.cadence = 85), true],
  ])('when %s, names poses still: %s', (_, change, still) => {
    const { state, controller, board } = ride([1 / 24], 24 * 2);
    expect(controller.frameKey()).not.toBeNull();
    change(state);
    controller.advance(board, 1 / 24);
    expect(controller.frameKey() !== null).toBe(still);
  });

  it.each([90, 80, 76])('at %i rpm times its frames so that each is the same three steps on', (cadence) => {
    const { state, controller, board } = ride([1 / 24], 24 * 2);
    state.cadence = cadence;
    // The cadence moved by more than the drift: a second to settle again, then frames when asked.
    for (let i = 0; i < 30; i++) controller.advance(board, 1 / 24);
    const steps: number[] = [];
    for (let i = 0; i < 40; i++) {
      const wait = controller.nextFrameSeconds();
      expect(wait).not.toBeNull();
      // A frame lands up to half a display frame off the time it was asked for.
      controller.advance(board, (wait ?? 0) + (i % 2 ? 1 : -1) * (1 / 120));
      steps.push(Number(controller.frameKey()?.split(' ')[1]));
    }
    // Adding `LOOP_STEPS` before the remainder keeps moves across the loop's end positive: from
    // `LOOP_STEPS` - 1 to 2 counts as 3.
    const moves = steps.slice(1).map((s, i) => (s - steps[i] + LOOP_STEPS) % LOOP_STEPS);
    expect(new Set(moves)).toEqual(new Set([STEPS_PER_FRAME]));
  });

  it('holds a pose no longer than its longest when she pedals slowly, and names none while blending', () => {
    const { state, controller, board } = ride([1 / 24], 24 * 2);
    // The share of the loop in one frame, times its 2 s, divided by the speed of 3: a 24th of a
    // second.
    expect(controller.nextFrameSeconds()).toBeCloseTo((STEPS_PER_FRAME / LOOP_STEPS / (90 / 30)) * 2, 2);
    state.cadence = 40;
    controller.advance(board, 1 / 24);
    expect(controller.nextFrameSeconds()).toBeNull();
    for (let i = 0; i < 30; i++) controller.advance(board, 1 / 24);
    // At 40 rpm three steps would take about 0.094 s, so the upper limit applies instead.
    expect(controller.nextFrameSeconds()).toBe(LONGEST_POSE_SECONDS);
  });

  it('goes on from the pose it showed when the motion stops repeating', () => {
    const { state, controller, board, seen } = ride([1 / 24], 24 * 2);
    const shown = seen[seen.length - 1].angle;
    state.cadence = 60;
    controller.advance(board, 1 / 24);
    expect(controller.frameKey()).toBeNull();
    // One frame's blend from the pose shown toward the animation's, not a jump.
    const target = (controller.animationTime % 2) * 180;
    // Measured the short way round, so a crank passing 360° isn't taken for a jump. For a 24th of
    // a second the blend covers 1 - 0.8^2.5, about 0.43 of the gap.
    const moved = turnTo(shown, board.get('crank', 'rotation'));
    expect(moved).toBeCloseTo(turnTo(shown, target) * controller.mixFor(1 / 24), 6);
  });
});

describe('FrontModeController', () => {
  // Cadence only switches this animation on or off: 1 rpm plays as fast as 90. At 0 time stands
  // still, yet the pose is still applied, hence the 500.
  it.each([
    [90, 1],
    [1, 1],
    [0, 0],
  ])('at cadence %i runs at speed %i', (cadence, speed) => {
    const { controller, board } = rig(FrontModeController, { frontPosAvailiable: 3, cadence });
    controller.advance(board, 0.75);
    expect(controller.animationTime).toBeCloseTo(0.75 * speed);
    expect(board.get('probe', 'x')).toBe(500);
  });

  it('keeps following the animation in time, naming no repeating pose', () => {
    const { controller, board } = rig(FrontModeController, { frontPosAvailiable: 3, cadence: 90 });
    // Three seconds at one cadence, long enough for the side controller to start naming poses.
    for (let i = 0; i < 24 * 3; i++) controller.advance(board, 1 / 24);
    expect(controller.frameKey()).toBeNull();
    expect(controller.nextFrameSeconds()).toBeNull();
  });

  it('plays its only animation whatever the posture', () => {
    const { controller, board } = rig(FrontModeController, {
      frontPosAvailiable: 0,
      posture: 4,
      cadence: 80,
    });
    controller.advance(board, 5);
    expect(board.get('probe', 'x')).toBe(500);
    // 5 s into a four-second animation wraps to 1.
    expect(board.get('probe', 'y')).toBeCloseTo(1);
  });
});
