import { copyFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FRAME_CACHE_BYTES } from '../src/widgets/spinning_training/charactor/character_player';
import { launchChromium } from './support/browser';
import { type Harness, openHarness, serveHarness } from './support/harness_build';

/**
 * Two players of one character file side by side in a real canvas, driven by the same
 * frames: one keeps the pictures of a repeating motion and copies them, the other draws
 * every pose as outlines. Every frame of both is read back and compared.
 */
const labSource = `
  import { parseCharacterFile } from './src/widgets/spinning_training/charactor/character_file';
  import { CharacterPlayer } from './src/widgets/spinning_training/charactor/character_player';
  import { CharactorState, SideModelController } from './src/widgets/spinning_training/charactor/model_controllers';

  async function compare(file, ratio, cadences, frameMs) {
    const character = parseCharacterFile(await (await fetch(file)).text());
    const make = (copies) => {
      const box = document.createElement('div');
      box.style.cssText = 'position: relative; width: 300px; height: 340px';
      const canvas = document.createElement('canvas');
      canvas.style.position = 'absolute';
      box.append(canvas);
      document.body.append(box);
      const state = new CharactorState();
      state.posture = 1;
      const controller = new SideModelController(state);
      const due = [];
      const player = new CharacterPlayer(
        canvas,
        controller,
        {
          scheduler: { request: (callback) => due.push(callback), cancel: () => {} },
          pixelRatio: () => ratio,
          ...(copies ? {} : { layers: () => null }),
        },
        { write: (line) => console.log(line) },
      );
      player.setSize(300, 340);
      player.show(character);
      return { canvas, state, controller, player, due };
    };
    const copied = make(true);
    const drawn = make(false);
    const report = { frames: 0, named: 0, differing: 0, worst: 0, bytes: 0 };
    let now = 0;
    for (const [i, cadence] of cadences.entries()) {
      // Uneven frames, as a busy page gives them.
      now += frameMs[i % frameMs.length];
      for (const p of [copied, drawn]) {
        p.state.cadence = cadence;
        for (const callback of p.due.splice(0)) callback(now);
      }
      if (copied.controller.frameKey() !== null) report.named++;
      const read = (p) => p.canvas.getContext('2d').getImageData(0, 0, p.canvas.width, p.canvas.height).data;
      const a = read(copied);
      const b = read(drawn);
      if (a.length !== b.length) throw new Error('the canvases differ in size');
      report.frames++;
      for (let j = 0; j < a.length; j++) {
        const d = Math.abs(a[j] - b[j]);
        if (d > 0) report.differing++;
        if (d > report.worst) report.worst = d;
      }
      report.bytes = Math.max(report.bytes, copied.player.bitmapBytes);
    }
    return report;
  }
  window.lab = { compare };
`;

let browser: Browser;
let site: Harness;
let page: Page;

beforeAll(async () => {
  const assets = resolve(import.meta.dirname, '..', 'public', 'assets');
  site = await serveHarness('coach-poses', { source: labSource }, (dir) => {
    copyFileSync(join(assets, 'girl.flr'), join(dir, 'girl.flr'));
  });
  browser = await launchChromium();
  ({ page } = await openHarness(browser, site));
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

describe('the coach pedalling steadily', () => {
  // 80 rpm, then 89, then 62 (each further than the drift allowed, so the pictures start
  // again), 3 s each; 24 frames a second give or take 8 ms.
  const cadences = [80, 89, 62].flatMap((c) => Array<number>(72).fill(c));
  const frameMs = [41, 49, 34, 45, 39];

  it.each([1, 2])('at %i× shows copied poses that are the very pictures the outlines give', async (ratio) => {
    const report = await page.evaluate(
      ([r, c, f]) =>
        (
          window as unknown as {
            lab: {
              compare(
                ...a: unknown[]
              ): Promise<{ frames: number; named: number; differing: number; worst: number; bytes: number }>;
            };
          }
        ).lab.compare('girl.flr', r, c, f),
      [ratio, cadences, frameMs] as const,
    );
    expect(report.frames).toBe(cadences.length);
    // Most frames after the first second of each cadence are named poses, copied when seen before.
    expect(report.named).toBeGreaterThan(cadences.length / 2);
    expect({ differing: report.differing, worst: report.worst }).toEqual({ differing: 0, worst: 0 });
    expect(report.bytes).toBeGreaterThan(0);
    // The poses' store, and the bitmaps of the parts that hold still (the bike: 1.2 MB at 2×).
    expect(report.bytes).toBeLessThanOrEqual(FRAME_CACHE_BYTES + 2 * 1024 * 1024);
  });
});
