import { beforeEach, describe, expect, it } from 'vitest';
import { FakeLog } from '../../../platform/fake/fake_log';
import type { Artboard } from './artboard';
import {
  type CharacterController,
  CharacterPlayer,
  MAX_FRAME_SECONDS,
  ObservableValue,
} from './character_player';
import { loadedArm } from './test_fixtures';
import { FakeTimers, fakeEnvironment } from './test_player_env';

class RecordingController implements CharacterController {
  readonly isActive = new ObservableValue(true);
  readonly steps: number[] = [];
  initialized = 0;
  keepGoing = true;
  fail: Error | null = null;
  initialize(_artboard: Artboard): void {
    this.initialized++;
  }
  advance(_artboard: Artboard, elapsed: number): boolean {
    if (this.fail) throw this.fail;
    this.steps.push(Math.round(elapsed * 1000));
    return this.keepGoing;
  }
}

function setup() {
  const { env, frames, doc } = fakeEnvironment();
  const canvas = document.createElement('canvas');
  const controller = new RecordingController();
  const log = new FakeLog();
  const player = new CharacterPlayer(canvas, controller, env, log);
  player.setSize(300, 200);
  return { env, frames, doc, canvas, controller, player, log };
}

describe('CharacterPlayer', () => {
  let s: ReturnType<typeof setup>;
  beforeEach(() => {
    s = setup();
  });

  it('asks for no frame before the file is there, then one per frame with the time between them', () => {
    expect(s.player.isRunning).toBe(false);
    s.player.show(loadedArm());
    expect(s.controller.initialized).toBe(1);
    s.frames.tick(16);
    s.frames.tick(20);
    s.frames.tick(17);
    expect(s.controller.steps).toEqual([0, 20, 17]);
    expect(s.frames.pending.size).toBe(1);
  });

  it('covers only the fitted artboard, its backing store at the pixel ratio', () => {
    // A square artboard in a 300 × 200 box: 200 × 200 in the middle.
    s.player.show(loadedArm());
    s.frames.tick();
    expect([s.canvas.width, s.canvas.height]).toEqual([400, 400]);
    const { left, top, width, height } = s.canvas.style;
    expect([left, top, width, height]).toEqual(['50px', '0px', '200px', '200px']);
  });

  it('hands a controller at most the longest step after a stall', () => {
    s.player.show(loadedArm());
    s.frames.tick();
    s.frames.tick(2000);
    expect(s.controller.steps).toEqual([0, MAX_FRAME_SECONDS * 1000]);
  });

  it.each<[string, (x: ReturnType<typeof setup>, on: boolean) => void]>([
    ['the page is hidden', (x, on) => x.doc.setHidden(!on)],
    ['the canvas is off screen', (x, on) => x.player.setOnScreen(on)],
    ['the controller is not active', (x, on) => (x.controller.isActive.value = on)],
  ])('stops while %s and goes on without playing the time away', (_, toggle) => {
    s.player.show(loadedArm());
    s.frames.tick();
    s.frames.tick();
    toggle(s, false);
    expect(s.frames.pending.size).toBe(0);
    s.frames.tick(5000);
    toggle(s, true);
    s.frames.tick(16);
    s.frames.tick(16);
    expect(s.controller.steps).toEqual([0, 17, 0, 16]);
  });

  it('stops when the controller says so', () => {
    s.controller.keepGoing = false;
    s.player.show(loadedArm());
    s.frames.tick();
    expect(s.frames.pending.size).toBe(0);
    expect(s.controller.steps).toHaveLength(1);
  });

  it('spaces frames by the frame interval, waiting on a timer, not on frames it would not draw', () => {
    const timers = new FakeTimers(s.frames);
    const player = new CharacterPlayer(
      s.canvas,
      s.controller,
      { ...s.env, frameIntervalMs: 1000 / 30, timers },
      s.log,
    );
    player.setSize(300, 200);
    player.show(loadedArm());
    const asked: number[] = [];
    for (let i = 0; i < 12; i++) {
      // A display frame: the timers due by then run before its animation frames.
      s.frames.now += 1000 / 60;
      timers.run();
      asked.push(s.frames.pending.size);
      s.frames.tick(0);
    }
    // A frame every other display frame: asked for, drawn, then a timer until the next.
    expect(asked).toEqual([1, 0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0]);
    expect(s.controller.steps).toEqual([0, 33, 33, 33, 33, 33]);
    expect(player.isRunning).toBe(true);
    s.controller.isActive.value = false;
    expect(timers.pending.size + s.frames.pending.size).toBe(0);
    expect(player.isRunning).toBe(false);
    player.dispose();
  });

  it('asks for nothing more once disposed, and lets go of the page', () => {
    s.player.show(loadedArm());
    s.frames.tick();
    expect(s.doc.listenerCount).toBe(1);
    s.player.dispose();
    expect(s.frames.pending.size).toBe(0);
    expect(s.doc.listenerCount).toBe(0);
    s.controller.isActive.value = false;
    s.controller.isActive.value = true;
    s.player.show(loadedArm());
    expect(s.frames.pending.size).toBe(0);
  });

  it('logs a failing controller once and stops, without throwing into the page', () => {
    s.player.show(loadedArm());
    s.controller.fail = new Error('bad pose');
    expect(() => s.frames.tick()).not.toThrow();
    expect(s.log.mentioning('bad pose')).toHaveLength(1);
    expect(s.frames.pending.size).toBe(0);
    s.player.setOnScreen(true);
    expect(s.frames.pending.size).toBe(0);
  });
});
