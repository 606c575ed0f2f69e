/*
 * Lets a test drive the character player by hand: frames, timeouts, page visibility and canvas
 * drawing are plain objects with no browser behind them. Time moves only in `FakeFrames.tick`;
 * `FakeTimers` reads `now` from the clock it is given, so a test first ticks the frames and then
 * calls `run()`. The recording helpers keep the calls made on a context, so a test can check what
 * was drawn and into which layer.
 */
import type { FrameScheduler, PlayerEnvironment, Timers } from './character_player';
import type { Layer, LayerFactory } from './draw';

/** Animation frames run by hand, and a page whose visibility a test switches. */
export class FakeFrames implements FrameScheduler {
  private next = 1;
  readonly pending = new Map<number, (timeMs: number) => void>();
  now = 0;

  request(callback: (timeMs: number) => void): number {
    const handle = this.next++;
    this.pending.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.pending.delete(handle);
  }

  /** Runs the frames asked for so far, `ms` after the previous ones. */
  tick(ms = 1000 / 60): void {
    this.now += ms;
    // The callbacks are copied out and the map emptied before they run, so a callback that asks
    // for its next frame lands in the fresh map and waits for the next tick. Clearing afterwards
    // would drop that request.
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback(this.now);
  }
}

/** Timeouts run by hand: `run()` fires those due by the frames' clock. */
export class FakeTimers implements Timers {
  private next = 1;
  readonly pending = new Map<number, { callback: () => void; at: number }>();
  constructor(private readonly clock: { now: number }) {}

  set(callback: () => void, ms: number): number {
    const handle = this.next++;
    this.pending.set(handle, { callback, at: this.clock.now + ms });
    return handle;
  }

  clear(handle: number): void {
    this.pending.delete(handle);
  }

  run(): void {
    // Works on a copy, so a timeout set by a callback waits for the next `run()`, even with 0 ms.
    // One set at 100 for 50 ms is due at 150 and fires once the clock reads 150 or more.
    for (const [handle, t] of [...this.pending]) {
      if (t.at > this.clock.now) continue;
      this.pending.delete(handle);
      t.callback();
    }
  }
}

export class FakeDocument {
  hidden = false;
  private readonly listeners = new Set<() => void>();
  addEventListener(_type: string, listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: string, listener: () => void): void {
    this.listeners.delete(listener);
  }
  setHidden(hidden: boolean): void {
    this.hidden = hidden;
    // `hidden` is already switched here, so listeners read the new value. The event type is
    // ignored: every registered listener is called.
    for (const listener of [...this.listeners]) listener();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export function fakeEnvironment(): { env: PlayerEnvironment; frames: FakeFrames; doc: FakeDocument } {
  const frames = new FakeFrames();
  const doc = new FakeDocument();
  return {
    env: { scheduler: frames, document: doc as unknown as Document, pixelRatio: () => 2 },
    frames,
    doc,
  };
}

interface Call {
  name: string;
  args: unknown[];
}

/** A 2D context that records what is drawn with it. */
export function recordingContext(width = 200, height = 200) {
  const calls: Call[] = [];
  const state: Record<string | symbol, unknown> = { canvas: { width, height } };
  const ctx = new Proxy(state, {
    // A name already assigned reads back its value; an unknown name reads as a function that
    // records its call. Assignments themselves are not recorded, and a recorded call returns the
    // new length of `calls`, not a canvas object.
    get: (target, prop) =>
      prop in target ? target[prop] : (...args: unknown[]) => calls.push({ name: String(prop), args }),
    set: (target, prop, value) => {
      target[prop] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  const named = (name: string) => calls.filter((c) => c.name === name);
  // Empties the array in place, so a `calls` reference taken earlier stays current.
  return { ctx, calls, named, clear: () => calls.splice(0) };
}

/** Bitmaps that record what is drawn into them. */
export function recordingLayers() {
  const made: { width: number; height: number; image: object; rec: ReturnType<typeof recordingContext> }[] =
    [];
  const factory: LayerFactory = (width, height) => {
    const rec = recordingContext(width, height);
    // The number is the layer's index in `made`, so an image seen in a recorded call leads back to
    // its entry: `layer` 0 is `made[0]`.
    const image = { layer: made.length };
    made.push({ width, height, image, rec });
    return { image, ctx: rec.ctx } as unknown as Layer;
  };
  return { made, factory };
}
