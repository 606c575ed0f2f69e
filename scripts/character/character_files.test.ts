/*
 * Checks that the committed character files equal what the rig sources generate, and that the
 * animations in them keep the coach on her bike. The texts are generated once, and each pose is
 * made on an artboard freshly parsed from them, so nothing carries over from one pose to the next.
 * The motion checks then compare world positions or angles of bones at sampled times.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Artboard } from '../../src/widgets/spinning_training/charactor/artboard';
import { parseCharacterFile } from '../../src/widgets/spinning_training/charactor/character_file';
import { characterFiles } from './build';
import { FOREARM, SHIN, TURN_SECONDS } from './look';

const generated = characterFiles();
const committed = (name: string) =>
  readFileSync(join(__dirname, '..', '..', 'public', 'assets', name), 'utf8');
const board = (name: string) => new Artboard(parseCharacterFile(generated[name]));
const distance = (a: [number, number], b: [number, number]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/**
 * World transforms follow from the bone values the animation sets, so updateWorld has to come
 * after apply and before any world point is read.
 */
function posed(name: string, animation: string, time: number): Artboard {
  const b = board(name);
  b.animation(animation)!.apply(time, b, 1);
  b.updateWorld();
  return b;
}

/**
 * The end time is left out: 40 samples of 4 s stop at 3.9. The loop test covers the end itself.
 */
const times = (duration: number, count = 24) =>
  Array.from({ length: count }, (_, i) => (duration * i) / count);
const sideAnimations = ['sit relax', 'sit 1', 'stand 2', 'stand 1'];

describe('the coach files', () => {
  it.each(Object.keys(generated))('%s in public/assets is what the sources make', (name) => {
    expect(committed(name)).toBe(generated[name]);
  });

  it('hold the animations the coach asks for', () => {
    expect(sideAnimations.map((a) => board('girl.flr').animation(a)?.duration)).toEqual([2, 2, 2, 2]);
    expect(board('girl_front.flr').animation('Respiratory movement')?.loop).toBe(true);
  });

  it.each(sideAnimations)(
    '"%s" turns the crank once per loop, so cadence / 30 turns it at the cadence',
    (name) => {
      const crank = (t: number) => {
        const b = posed('girl.flr', name, t);
        return (b.worldAngle(b.boneIndex('crank')) * 180) / Math.PI;
      };
      const quarter = TURN_SECONDS / 4;
      for (const t of [0, quarter, 2 * quarter, 3 * quarter]) {
        // The remainder keeps its sign in JavaScript, so a turn from 170° to -100° gives -270;
        // adding 360 and taking the remainder again makes it 90.
        expect((((crank(t + quarter) - crank(t)) % 360) + 360) % 360).toBeCloseTo(90, 6);
      }
    },
  );

  it.each(sideAnimations)('"%s" keeps both feet on the pedals and both hands on the bar', (name) => {
    for (const t of times(TURN_SECONDS)) {
      const b = posed('girl.flr', name, t);
      for (const side of ['l', 'r']) {
        const foot = b.worldPoint(b.boneIndex(`shin_${side}`), SHIN);
        expect(distance(foot, b.worldPoint(b.boneIndex(`ankle_${side}`)))).toBeLessThan(0.01);
        const hand = b.worldPoint(b.boneIndex(`forearm_${side}`), FOREARM);
        expect(distance(hand, b.worldPoint(b.boneIndex(`grip_${side}`)))).toBeLessThan(0.01);
      }
    }
  });

  it('front view: feet ride on the pedals and hands reach where the breath takes them', () => {
    const animation = board('girl_front.flr').animation('Respiratory movement')!;
    for (const t of times(animation.duration, 40)) {
      const b = posed('girl_front.flr', 'Respiratory movement', t);
      for (const side of ['left', 'right']) {
        const [fx, fy] = b.worldPoint(b.boneIndex(`shin_${side}`), SHIN);
        const [px, py] = b.worldPoint(b.boneIndex(`pedal_${side}`));
        expect(Math.abs(fx - px)).toBeLessThan(1);
        // Screen y grows downwards, so a positive difference means the ankle is above the pedal.
        expect(py - fy).toBeGreaterThan(8);
        expect(py - fy).toBeLessThan(11);
        const forearm = b.boneIndex(`forearm_${side}`);
        // The front rig has a forearm length of its own, so the reach is read from the file
        // instead of the shared FOREARM.
        const reach = b.character.file.bones[forearm].length;
        expect(
          distance(b.worldPoint(forearm, reach), b.worldPoint(b.boneIndex(`hand_${side}`))),
        ).toBeLessThan(0.01);
      }
    }
  });

  it.each([
    ['girl.flr', sideAnimations],
    ['girl_front.flr', ['Respiratory movement']],
  ])('%s loops without a jump', (file, names) => {
    for (const name of names) {
      const start = posed(file, name, 0);
      const end = posed(file, name, start.animation(name)!.duration);
      start.world.forEach((v, i) => {
        expect(end.world[i]).toBeCloseTo(v, 6);
      });
    }
  });
});
