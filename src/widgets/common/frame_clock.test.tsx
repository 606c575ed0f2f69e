/*
 * Checks stepped inline styling against a simulated 60 Hz display, where the time of each step can
 * be worked out beforehand. One helper joins a frame clock to a map of requested animation frames
 * and moves the fake platform's time on by one display frame per turn; the other mounts a box on a
 * 500 ms timeline and records when it is styled. Both need the same platform, because timers,
 * timeline and beats read its clock. The table of marks calls the rounding function directly.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { useRef } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { AnimationTimeline } from './compositor_animation';
import { BEAT_GAP_MS, FrameClock, markedValue, useSteppedStyle } from './frame_clock';
import { PlatformContext } from './platform_context';

afterEach(cleanup);

const displayFrameMs = 1000 / 60;

/** A page at 60 Hz on the fake clock: frames asked for run at the next display frame. */
function displayOf(platform: FakePlatform) {
  const asked = new Map<number, () => void>();
  // Handles start at 1 because useSteppedStyle takes 0 to mean that no frame is pending, and so
  // would never cancel a handle of 0.
  let next = 1;
  const frames = new FrameClock(() => platform.clock.monotonic(), {
    request: (callback) => {
      asked.set(next, callback);
      return next++;
    },
    cancel: (handle) => asked.delete(handle),
  });
  // Counts on across calls of `run`: after run(6), the next call's `beatsAt` first sees 7.
  let frame = 0;
  /** Runs `count` display frames; `beatsAt(frame)` says whether the coach draws in it. */
  const run = async (count: number, beatsAt: (frame: number) => boolean) => {
    for (let i = 0; i < count; i++) {
      await act(async () => {
        // Time moves before the due frames are collected, so a timer expiring on the way gets its
        // frame at the end of the same interval: one at 41.7 ms is drawn at 50 ms.
        await platform.clock.advance(displayFrameMs);
        frame++;
        // As in a browser, a frame cancelled by an earlier callback of the same frame does not run.
        const due = [...asked.keys()];
        // The beat precedes the requested frames: its listener cancels the view's own pending
        // frame, so the lookup below finds nothing and the box is not styled twice.
        if (beatsAt(frame)) frames.beat();
        for (const handle of due) {
          const callback = asked.get(handle);
          asked.delete(handle);
          callback?.();
        }
      });
    }
  };
  return { frames, run, asked };
}

/** A box stepped along a 500 ms timeline; `steps` are the ms of the run at which it was styled. */
function mountStepped(platform: FakePlatform, frames: FrameClock, marks: readonly number[] = []) {
  const timeline = new AnimationTimeline(platform.clock, 500);
  const steps: number[] = [];
  let startedAt = 0;
  const styleAt = (t: number) => {
    // Stylings at rest, such as the one on mount, are left out.
    if (timeline.isAnimating) steps.push(Math.round(platform.clock.monotonic() - startedAt));
    return { transform: `scale(${t})` };
  };
  function Box() {
    const ref = useRef<HTMLDivElement>(null);
    useSteppedStyle(ref, timeline, styleAt, { frames, marks });
    return <div ref={ref} data-box="" />;
  }
  const view = render(
    <PlatformContext.Provider value={platform}>
      <Box />
    </PlatformContext.Provider>,
  );
  const start = () => {
    // Reset before `forward`, so that a style drawn as the run starts is recorded as 0.
    startedAt = platform.clock.monotonic();
    steps.length = 0;
    void timeline.forward();
  };
  const box = () => view.container.querySelector<HTMLElement>('[data-box]');
  return { timeline, steps, start, box, view };
}

const gaps = (steps: number[]) => steps.slice(1).map((at, i) => at - steps[i]);

describe('useSteppedStyle', () => {
  it('steps 20 times a second on frames of its own when nothing beats, and ends on the last value', async () => {
    const platform = createFakePlatform();
    const { frames, run } = displayOf(platform);
    const stepped = mountStepped(platform, frames);
    act(() => stepped.start());
    await run(33, () => false);
    // Each step sets a timer of 50 - 8.3 = 41.7 ms, and the next display frame after it falls 50
    // ms after the step. At 500 ms the run is over, so that styling is not recorded.
    expect(stepped.steps).toEqual([0, 50, 100, 150, 200, 250, 300, 350, 400, 450]);
    expect(stepped.box()?.style.transform).toBe('scale(1)');
  });

  it('steps only on the beats while the coach draws, before and after the run starts', async () => {
    const platform = createFakePlatform();
    const { frames, run } = displayOf(platform);
    const stepped = mountStepped(platform, frames);
    // She draws on every third display frame, now and then on the fourth.
    const beats = (frame: number) => frame % 3 === 0 || frame === 16;
    await run(6, beats);
    act(() => stepped.start());
    await run(33, beats);
    const beatTimes = new Set(Array.from({ length: 40 }, (_, f) => f).filter(beats));
    // Adds back the six frames run before the start: a step at 50 ms is display frame 9.
    const frameOf = (ms: number) => Math.round((ms + 6 * displayFrameMs) / displayFrameMs);
    // The run's first style is set as it starts; every step after it falls on a beat.
    expect(stepped.steps[0]).toBe(0);
    expect(stepped.steps.slice(1).every((ms) => beatTimes.has(frameOf(ms)))).toBe(true);
    expect(stepped.steps.length).toBeGreaterThanOrEqual(9);
    expect(stepped.box()?.style.transform).toBe('scale(1)');
  });

  it('goes on at its own rate soon after the coach stops, and follows her again when she starts', async () => {
    const platform = createFakePlatform();
    const { frames, run } = displayOf(platform);
    const stepped = mountStepped(platform, frames);
    const beats = (frame: number) => frame % 3 === 0 && (frame < 9 || frame > 18);
    act(() => stepped.start());
    await run(33, beats);
    // The widest gap follows the beat at 100 ms: the 80 ms timer expires at 180 and its frame
    // comes at 183, a gap of 83.
    expect(Math.max(...gaps(stepped.steps))).toBeLessThanOrEqual(BEAT_GAP_MS + displayFrameMs);
    // Once she draws again, it steps with her.
    const later = stepped.steps.map((ms) => Math.round(ms / displayFrameMs)).filter((f) => f > 21);
    // The filter drops the beat on frame 21; frame 30 is 500 ms, where the run has ended.
    expect(later).toEqual([24, 27]);
  });

  it.each([
    ['a step near the mark shows it', 0.68, 0.7],
    ['the nearer of two marks', 0.33, 0.3],
    ['a step out of reach shows its own value', 0.6, 0.6],
  ])('marks: %s', (_, value, shown) => {
    expect(markedValue(value, [0.3, 0.38, 0.7], 0.05)).toBeCloseTo(shown);
  });

  it('shows a marked peak however its steps fall', async () => {
    const platform = createFakePlatform();
    const { frames, run } = displayOf(platform);
    const shown: string[] = [];
    const stepped = mountStepped(platform, frames, [0.7]);
    act(() => stepped.start());
    for (let i = 0; i < 30; i++) {
      await run(1, (frame) => frame % 3 === 1);
      shown.push(stepped.box()?.style.transform ?? '');
    }
    // The reach is 25 / 500 = 0.05. With linear progress, frame 19 gives 0.633, too far off, and
    // frame 22 gives 0.733, which is shown as 0.7.
    expect(shown).toContain('scale(0.7)');
  });

  it('asks for nothing once gone', async () => {
    const platform = createFakePlatform();
    const { frames, run, asked } = displayOf(platform);
    const stepped = mountStepped(platform, frames);
    act(() => stepped.start());
    // Two frames reach 33 ms, so the timer due at 41.7 is still pending when the view unmounts and
    // has to be cancelled with it.
    await run(2, () => false);
    stepped.view.unmount();
    const before = stepped.steps.length;
    await run(10, (frame) => frame % 3 === 0);
    expect(stepped.steps.length).toBe(before);
    expect(asked.size).toBe(0);
  });
});
