/*
 * Checks the character's animation arithmetic from single keys up to whole bones. Key sampling and
 * angle differences are tested as plain functions; the other tests load a small arm and wheel
 * character into a fresh artboard. There an animation, or a direct write, changes the local pose,
 * and `updateWorld` turns that pose into world positions and solves the arm's reach for its
 * target. World points and angles are therefore read after that call, while pose values can be
 * read straight after `apply`.
 */
import { describe, expect, it } from 'vitest';
import { Artboard, angleDelta, sampleKeys } from './artboard';
import type { KeyDef } from './character_file';
import { loadedArm } from './fixtures/character_files';

/**
 * A key's curve governs the stretch from that key to the next, and is linear when left out.
 */
const keys = (...k: [number, number, KeyDef['curve']?][]): KeyDef[] =>
  k.map(([time, value, curve]) => ({ time, value, curve: curve ?? 'linear' }));

describe('sampleKeys', () => {
  const line = keys([1, 10], [3, 30]);
  // Between the keys at 1 and 3, time 2.5 is three quarters of the way: 10 + 0.75 × 20 = 25. The
  // eased row at 0.2 is a tenth of the way, where 3t² − 2t³ gives 0.028 and so 2.8, against 10 for
  // a linear curve.
  it.each([
    ['before the first key', line, 0, 10],
    ['on a key', line, 1, 10],
    ['between keys, linear', line, 2.5, 25],
    ['after the last key', line, 9, 30],
    ['held until the next key', keys([0, 5, 'hold'], [2, 9]), 1.99, 5],
    ['eased: flat at the keys, half way in the middle', keys([0, 0, 'ease'], [2, 100]), 1, 50],
    ['eased: slower near the key than linear', keys([0, 0, 'ease'], [2, 100]), 0.2, 2.8],
    ['many keys, found by search', keys([0, 0], [1, 1], [2, 4], [3, 9], [4, 16]), 3.5, 12.5],
  ])('%s', (_, k, time, expected) => {
    expect(sampleKeys(k, time)).toBeCloseTo(expected, 6);
  });
});

describe('angleDelta', () => {
  // The difference is signed and takes the short way round: 350° to 10° is +20°, not −340°. Whole
  // turns drop out, so 810° counts as 90°, and an exact half turn comes out positive.
  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, 180],
    [0, 720 + 90, 90],
  ])('from %i° to %i° is %i°', (from, to, expected) => {
    const rad = Math.PI / 180;
    expect(angleDelta(from * rad, to * rad) / rad).toBeCloseTo(expected, 6);
  });
});

describe('CharacterAnimation.apply', () => {
  it('moves the pose toward the animation by the mix factor', () => {
    const board = new Artboard(loadedArm());
    const slide = board.animation('slide')!;
    slide.apply(1, board, 0.2); // the animation ends at (10, 10)
    // The pose starts at 12, so a mix of 0.2 covers a fifth of the way to 10 and gives 11.6.
    expect(board.get('hand_target', 'x')).toBeCloseTo(12 + (10 - 12) * 0.2);
    expect(board.get('hand_target', 'y')).toBeCloseTo(12 + (10 - 12) * 0.2);
    slide.apply(1, board, 1);
    expect(board.get('hand_target', 'x')).toBeCloseTo(10);
  });

  it('leaves properties without a track as they are', () => {
    const board = new Artboard(loadedArm());
    board.animation('spin')!.apply(0.5, board, 1);
    // The wheel makes a full turn in 2 s, so half a second is 90°. The other two values are those
    // the character was loaded with.
    expect(board.get('wheel', 'rotation')).toBeCloseTo(90);
    expect(board.get('hand_target', 'x')).toBe(12);
    expect(board.get('wheel', 'x')).toBe(-20);
  });

  it('keeps a looping wheel turning forwards across the loop point', () => {
    const board = new Artboard(loadedArm());
    const spin = board.animation('spin')!;
    spin.apply(1.9, board, 1); // 342°
    spin.apply(0.1, board, 0.5); // target 18°: half of the 36° forward step
    // Half of the 36° step leads from 342° to 360°, which is 18° further on. Blending the bare
    // numbers 342 and 18 would give 180° and swing the wheel backwards. The comparison goes
    // through `angleDelta` because 0° and 360° are the same pose.
    expect(angleDelta(342 * (Math.PI / 180), board.get('wheel', 'rotation') * (Math.PI / 180))).toBeCloseTo(
      18 * (Math.PI / 180),
    );
  });

  it('clamps time and mix to their ranges', () => {
    const board = new Artboard(loadedArm());
    // A time past the end reads the last key and a mix of 3 counts as 1. Unclamped, that mix would
    // overshoot to 12 − 2 × 3 = 6.
    board.animation('slide')!.apply(5, board, 3);
    expect(board.get('hand_target', 'x')).toBe(10);
  });

  it('reports a visible change once, and none for a pose that already matches', () => {
    const board = new Artboard(loadedArm());
    // Reading the flag also clears it. This first call drops whatever loading the character has
    // left there.
    board.takeChanged();
    const spin = board.animation('spin')!;
    spin.apply(0.5, board, 1);
    expect(board.takeChanged()).toBe(true);
    expect(board.takeChanged()).toBe(false);
    spin.apply(0.5, board, 1);
    expect(board.takeChanged()).toBe(false);
  });
});

describe('Artboard.updateWorld', () => {
  const distance = (a: [number, number], b: [number, number]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

  // The two arm bones are 10 long each, so the reach is 20. The targets lie about 17.0, 19.1 and
  // 12.0 from the shoulder, all within it.
  it.each<[string, number, number]>([
    ['within reach', 12, 12],
    ['near full stretch', 19, 2],
    ['behind the shoulder', -8, 9],
  ])('puts the end of the IK chain on a target %s', (_, x, y) => {
    const board = new Artboard(loadedArm());
    // The pose holds five numbers per bone, with x first and y second. Writing to it leaves the
    // world positions as they were until `updateWorld` runs.
    board.pose[board.boneIndex('hand_target') * 5] = x;
    board.pose[board.boneIndex('hand_target') * 5 + 1] = y;
    board.updateWorld();
    const lower = board.boneIndex('lower');
    expect(
      distance(board.worldPoint(lower, 10), board.worldPoint(board.boneIndex('hand_target'))),
    ).toBeLessThan(1e-6);
    // The elbow must stay 10 from the shoulder, so the target is reached by turning the bones and
    // not by stretching them.
    expect(distance(board.worldPoint(lower), board.worldPoint(board.boneIndex('upper')))).toBeCloseTo(10);
  });

  it('bends the joint to the side the chain asks for', () => {
    // Target straight below the shoulder: bend 1 puts the elbow counter-clockwise of
    // the line on screen, which for a downward line is towards +x.
    const board = new Artboard(loadedArm());
    board.pose[board.boneIndex('hand_target') * 5] = 0;
    board.pose[board.boneIndex('hand_target') * 5 + 1] = 15;
    board.updateWorld();
    const [elbowX] = board.worldPoint(board.boneIndex('lower'));
    // The shoulder is at x = 50. With the target 15 away the elbow stands off the line by √(10² −
    // 7.5²), about 6.6, so the other bend would put it near 43.
    expect(elbowX).toBeGreaterThan(50);
  });

  it('points a chain straight at a target out of reach', () => {
    const board = new Artboard(loadedArm());
    board.pose[board.boneIndex('hand_target') * 5] = 40;
    board.pose[board.boneIndex('hand_target') * 5 + 1] = 0;
    board.updateWorld();
    const [x, y] = board.worldPoint(board.boneIndex('lower'), 10);
    // The target is 40 to the right, twice the reach. The stretched arm ends 20 from the shoulder,
    // at 50 + 20 = 70, on the same height.
    expect(x).toBeCloseTo(70, 3);
    expect(y).toBeCloseTo(50, 3);
  });

  it('carries children with their parent, except the turn of a bone that keeps its own angle', () => {
    const board = new Artboard(loadedArm());
    board.animation('spin')!.apply(0.5, board, 1); // wheel at 90°
    board.updateWorld();
    const level = board.boneIndex('level');
    const [x, y] = board.worldPoint(level);
    // The wheel's centre is at 50 − 20 = 30, and its quarter turn carries the child to a point
    // below it. The child's position follows the turn while its world angle stays 0° instead of
    // taking on the wheel's 90°.
    expect(x).toBeCloseTo(30);
    expect(y).toBeCloseTo(55);
    expect(board.worldAngle(level)).toBeCloseTo(0);
  });
});
