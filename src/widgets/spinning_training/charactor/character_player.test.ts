/*
 * Runs CharacterPlayer on fakes whose time moves only when a test moves it, so exact step lists
 * and pending counts can be expected. The first group checks when the player asks for frames, how
 * much time each one hands to the controller, and what stops it. The second group gives poses
 * names and checks that each is painted once into a bitmap, copied afterwards, and released when
 * it no longer fits the situation. One controller leaves the pose still and records its steps; the
 * other reports a change every frame to force drawing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeLog } from '../../../platform/fake/fake_log';
import type { Artboard } from './artboard';
import {
  type CharacterController,
  CharacterPlayer,
  FRAME_CACHE_BYTES,
  MAX_FRAME_SECONDS,
  ObservableValue,
} from './character_player';
import { loadedArm } from './fixtures/character_files';
import { FakeTimers, fakeEnvironment, recordingContext, recordingLayers } from './fixtures/player_env';

/**
 * Never touches the pose, so after the first drawing only a size change causes another. Steps are
 * kept in whole milliseconds, and a set `fail` throws before the step is recorded.
 */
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
  // Sizing before a file is shown asks for no frame; the player just keeps the box for its first
  // drawing.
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
    // The first frame has no predecessor, so its step is 0 whatever the tick was; the later ticks
    // of 20 and 17 ms pass through unchanged.
    expect(s.controller.steps).toEqual([0, 20, 17]);
    expect(s.frames.pending.size).toBe(1);
  });

  it('covers only the fitted artboard, its backing store at the pixel ratio', () => {
    // A square artboard in a 300 × 200 box: 200 × 200 in the middle.
    s.player.show(loadedArm());
    s.frames.tick();
    // The fitted square is 200 CSS pixels wide and the fake environment's ratio is 2, giving 400.
    // The left margin is (300 - 200) / 2 = 50.
    expect([s.canvas.width, s.canvas.height]).toEqual([400, 400]);
    const { left, top, width, height } = s.canvas.style;
    expect([left, top, width, height]).toEqual(['50px', '0px', '200px', '200px']);
  });

  it('hands a controller at most the longest step after a stall', () => {
    s.player.show(loadedArm());
    s.frames.tick();
    s.frames.tick(2000);
    // The stall of 2 s is cut to 0.1 s, recorded as 100.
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
    // The toggle cancels the pending request at once, without waiting for another frame.
    expect(s.frames.pending.size).toBe(0);
    s.frames.tick(5000);
    toggle(s, true);
    s.frames.tick(16);
    s.frames.tick(16);
    // Stopping forgets the previous frame time, so the 5000 ms go unplayed: the first frame after
    // resuming steps 0, the next 16.
    expect(s.controller.steps).toEqual([0, 17, 0, 16]);
  });

  it('beats the page frame clock in the frames it draws, and only in those', () => {
    let beats = 0;
    // Shares the canvas, controller and scheduler with `s.player`, which stays idle because it is
    // never shown a file.
    const player = new CharacterPlayer(
      s.canvas,
      s.controller,
      { ...s.env, frameClock: { beat: () => beats++ } },
      s.log,
    );
    player.setSize(300, 200);
    player.show(loadedArm());
    s.frames.tick();
    // The pose holds still: nothing is drawn, nothing is beaten.
    s.frames.tick();
    s.frames.tick();
    expect(beats).toBe(1);
    // The fitted square stays 200 pixels wide and only moves sideways, yet a changed box still
    // forces one drawing at the next frame.
    player.setSize(320, 200);
    s.frames.tick();
    expect(beats).toBe(2);
    player.dispose();
  });

  it('stops when the controller says so', () => {
    s.controller.keepGoing = false;
    s.player.show(loadedArm());
    s.frames.tick();
    // This stop is not final: unlike a failure or `dispose()`, a later update such as
    // `setOnScreen(true)` would ask for frames again.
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
      // The clock was already moved by hand above, so this tick adds no time of its own.
      s.frames.tick(0);
    }
    // A frame every other display frame: asked for, drawn, then a timer until the next.
    expect(asked).toEqual([1, 0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0]);
    // After a drawing the timer waits 33.3 - 8.3 = 25 ms. The next display frame, at 16.7 ms, is
    // too early; the one at 33.3 ms finds the timer done, so each step is 33.
    expect(s.controller.steps).toEqual([0, 33, 33, 33, 33, 33]);
    // The last round drew nothing, so what is pending here is the timer, and waiting on it counts
    // as running.
    expect(player.isRunning).toBe(true);
    s.controller.isActive.value = false;
    expect(timers.pending.size + s.frames.pending.size).toBe(0);
    expect(player.isRunning).toBe(false);
    player.dispose();
  });

  // The wait is the longer of the interval and the due time: 0.06 s gives 60 ms, 0.01 s is raised
  // to 33.3 ms, and null falls back to the interval.
  it.each([
    [0.06, 60],
    [0.01, 1000 / 30],
    [null, 1000 / 30],
  ])('when the controller wants its next pose in %s s, waits %f ms', (due, ms) => {
    const timers = new FakeTimers(s.frames);
    const controller = Object.assign(new RecordingController(), { nextFrameSeconds: () => due });
    const player = new CharacterPlayer(
      s.canvas,
      controller,
      { ...s.env, frameIntervalMs: 1000 / 30, timers },
      s.log,
    );
    player.setSize(300, 200);
    player.show(loadedArm());
    s.frames.tick(0);
    // Asked for half a display frame early, so that the frame lands on the one due.
    expect([...timers.pending.values()].map((t) => t.at - s.frames.now)).toEqual([ms - 1000 / 120]);
    player.dispose();
  });

  it('asks for nothing more once disposed, and lets go of the page', () => {
    s.player.show(loadedArm());
    s.frames.tick();
    expect(s.doc.listenerCount).toBe(1);
    s.player.dispose();
    expect(s.frames.pending.size).toBe(0);
    expect(s.doc.listenerCount).toBe(0);
    // Flipping the value both ways would restart a player that still listened and was not marked
    // as disposed.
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
    // Coming on screen normally asks for a frame; after a failure the player stays stopped.
    s.player.setOnScreen(true);
    expect(s.frames.pending.size).toBe(0);
  });
});

/** Names the pose a test gives it, and moves the pose every frame. */
class KeyedController implements CharacterController {
  readonly isActive = new ObservableValue(true);
  key: string | null = null;
  initialize(): void {}
  advance(artboard: Artboard): boolean {
    // Well above the 0.001 threshold, so every frame counts as changed and must be drawn or
    // copied.
    artboard.markChanged(1);
    return true;
  }
  frameKey(): string | null {
    return this.key;
  }
}

describe('CharacterPlayer with a repeating motion', () => {
  function keyed(boxWidth = 300, boxHeight = 200) {
    const { env, frames } = fakeEnvironment();
    const canvas = document.createElement('canvas');
    const drawn = recordingContext();
    // The canvas and the bitmaps record into separate contexts, which lets the tests tell painting
    // a pose from copying it.
    canvas.getContext = (() => drawn.ctx) as unknown as HTMLCanvasElement['getContext'];
    const layers = recordingLayers();
    const controller = new KeyedController();
    const player = new CharacterPlayer(canvas, controller, { ...env, layers: layers.factory }, new FakeLog());
    player.setSize(boxWidth, boxHeight);
    player.show(loadedArm());
    /** One frame showing the pose named `key`. */
    const frame = (key: string | null) => {
      controller.key = key;
      // Clearing before each tick means the canvas record covers the latest frame only, while
      // `layers.made` keeps growing.
      drawn.clear();
      frames.tick();
    };
    return { canvas, drawn, layers, player, frame };
  }

  it('draws each named pose once into a bitmap of the whole canvas, then copies it', () => {
    const k = keyed();
    for (const key of ['a', 'b', 'a', 'b', 'a']) {
      k.frame(key);
      // Every frame of the motion is a copy at the canvas's origin; no outline on the canvas.
      const copies = k.drawn.named('drawImage');
      // The image argument is sliced off; the remaining two are the position.
      expect(copies.map((c) => c.args.slice(1))).toEqual([[0, 0]]);
      expect(k.drawn.named('fill')).toHaveLength(0);
    }
    expect(k.layers.made.map((m) => [m.width, m.height])).toEqual([
      [400, 400],
      [400, 400],
    ]);
    // One fill per bitmap, though "a" is shown three times and "b" twice.
    expect(k.layers.made.every((m) => m.rec.named('fill').length === 1)).toBe(true);
    expect(k.player.bitmapBytes).toBe(2 * 400 * 400 * 4);
  });

  it.each<[string, (k: ReturnType<typeof keyed>) => void]>([
    [
      'the motion stops repeating',
      (k) => {
        k.frame(null);
        // A null key releases the bitmaps before that same frame is drawn, so the pose goes
        // straight onto the canvas.
        expect(k.player.bitmapBytes).toBe(0);
        expect(k.drawn.named('fill')).toHaveLength(1);
      },
    ],
    ['the box changes size', (k) => k.player.setSize(300, 300)],
    ['a new file is shown', (k) => k.player.show(loadedArm())],
  ])('lets its bitmaps go when %s, and draws the pose anew', (_, change) => {
    const k = keyed();
    k.frame('a');
    change(k);
    k.frame('a');
    expect(k.layers.made).toHaveLength(2);
    const [, again] = k.layers.made;
    // Two bitmaps were made but only the second is counted, which shows the first was let go. In a
    // 300 × 300 box it is 600 × 600 device pixels, or 1,440,000 bytes.
    expect(k.player.bitmapBytes).toBe(again.width * again.height * 4);
  });

  it('keeps no more bytes of poses than its limit, and draws the others each time', () => {
    // 2,000 × 2,000 device pixels: one pose fits, the next does not.
    const k = keyed(1000, 1000);
    // Two poses need 32,000,000 bytes against a limit of 25,165,824.
    expect(2000 * 2000 * 4 * 2).toBeGreaterThan(FRAME_CACHE_BYTES);
    for (const key of ['a', 'b', 'a', 'b']) k.frame(key);
    // "a" keeps its place and is not pushed out for "b"; the limit is tested before a bitmap is
    // requested, so none is made for "b".
    expect(k.layers.made).toHaveLength(1);
    // These two lines describe the last frame, "b", which is painted directly instead of copied.
    expect(k.drawn.named('fill')).toHaveLength(1);
    expect(k.drawn.named('drawImage')).toHaveLength(0);
    expect(k.player.bitmapBytes).toBe(2000 * 2000 * 4);
  });
});
