/*
 * Checks the timeline, its easing curves and the helpers that turn a run into keyframes, without a
 * DOM. Timeline tests start a run, advance a fake clock by hand, then compare the value, the
 * recorded statuses and the promise the run returned. The curve, interval, part and sampling tests
 * call pure functions directly and need no clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fake_clock';
import {
  AnimationTimeline,
  curves,
  interval,
  playWithin,
  sampleKeyframes,
  type TimelineStatus,
} from './compositor_animation';

function timeline(durationMs = 500) {
  const clock = new FakeClock();
  const line = new AnimationTimeline(clock, durationMs);
  const statuses: TimelineStatus[] = [];
  // Subscribed before any run, so the array holds each status change in order. The initial
  // 'dismissed' is not in it, because listeners hear changes only.
  line.addStatusListener((s) => statuses.push(s));
  return { clock, line, statuses };
}

describe('AnimationTimeline', () => {
  it('runs forward on the clock and reports its end', async () => {
    const { clock, line, statuses } = timeline();
    const done = line.forward();
    await clock.advance(250);
    expect(line.value).toBe(0.5);
    await clock.advance(250);
    expect(await done).toBe(true);
    expect([line.value, line.isAnimating]).toEqual([1, false]);
    expect(statuses).toEqual(['forward', 'completed']);
  });

  it('reverses from where it stands in the matching share of its time', async () => {
    const { clock, line, statuses } = timeline();
    // Left unawaited because the reverse below interrupts this run, which settles its promise with
    // false.
    void line.forward();
    await clock.advance(200);
    const back = line.reverse();
    // After 200 of 500 ms the value is 0.4, so the way back to 0 takes 0.4 * 500 = 200 ms.
    expect(line.run?.durationMs).toBe(200);
    await clock.advance(200);
    expect(await back).toBe(true);
    expect(line.value).toBe(0);
    // No 'dismissed' stands between the two runs: interrupting a run settles its promise but
    // leaves the status alone.
    expect(statuses).toEqual(['forward', 'reverse', 'dismissed']);
  });

  it('tells the waiter of an interrupted run that it did not finish, and runs no more once released', async () => {
    const { clock, line } = timeline();
    const first = line.forward();
    await clock.advance(100);
    line.reset();
    expect(await first).toBe(false);
    const disposed = line.forward();
    line.dispose();
    expect(await disposed).toBe(false);
    expect(await line.forward()).toBe(false);
    await clock.advance(500);
    // The second run was released before the clock moved, so it came to rest at 0.
    expect(line.value).toBe(0);
    expect(clock.pending).toBe(0);
  });

  it('changes nothing when asked to run to where it already is', async () => {
    const { line, statuses } = timeline();
    // The distance is 0, so no timer is set and the promise answers true without advancing the
    // clock.
    expect(await line.reverse()).toBe(true);
    expect(statuses).toEqual([]);
  });
});

describe('curves', () => {
  it.each(Object.entries(curves))('%s starts at 0 and ends at 1', (_name, curve) => {
    expect([curve(0), curve(1)]).toEqual([0, 1]);
  });

  it('bounces in and out around the middle', () => {
    expect(curves.bounceInOut(0.5)).toBe(0.5);
    // Traced: bounceOut(0.5) is 0.765625, and (1 - 0.765625) * 0.5 is about 0.117.
    expect(curves.bounceInOut(0.25)).toBeLessThan(0.25);
  });

  it('ease-out-back and elastic-out overshoot their end before settling; ease-in starts slowly', () => {
    const samples = (curve: (t: number) => number) =>
      Array.from({ length: 99 }, (_, i) => curve((i + 1) / 100));
    expect(Math.max(...samples(curves.easeOutBack))).toBeGreaterThan(1);
    expect(Math.max(...samples(curves.elasticOut))).toBeGreaterThan(1);
    expect(curves.easeIn(0.5)).toBeLessThan(0.5);
    expect(curves.easeOutCirc(0.5)).toBeGreaterThan(0.5);
  });

  it('an interval holds 0 before its part and 1 after it', () => {
    const part = interval(0.4, 0.5);
    // Only the middle sample is computed, (0.45 - 0.4) / (0.5 - 0.4), hence the tolerance for
    // rounding; the others return exact bounds.
    expect([0, 0.4, 0.45, 0.5, 0.9].map(part)).toEqual([0, 0, expect.closeTo(0.5, 9), 1, 1]);
  });

  it.each([
    {
      name: 'a whole run',
      part: [0, 1],
      value: 0,
      to: 1,
      play: { from: 0, to: 1, delayMs: 0, durationMs: 4000 },
    },
    {
      name: 'a later part waits for its start',
      part: [0.4, 0.5],
      value: 0,
      to: 1,
      play: { from: 0.4, to: 0.5, delayMs: 1600, durationMs: 400 },
    },
    {
      name: 'a run that starts inside the part',
      part: [0.4, 0.5],
      value: 0.45,
      to: 1,
      play: { from: 0.45, to: 0.5, delayMs: 0, durationMs: 200 },
    },
    {
      name: 'a reverse run meets the part from its end',
      part: [0.25, 0.5],
      value: 1,
      to: 0,
      play: { from: 0.5, to: 0.25, delayMs: 2000, durationMs: 1000 },
    },
    { name: 'a run past the part', part: [0, 0.3], value: 0.5, to: 1, play: null },
    { name: 'a run at its end', part: [0, 1], value: 1, to: 1, play: null },
  ] as const)('plays of a part: $name', ({ part, value, to, play }) => {
    // Time left at 4000 ms for the full range. From 0.45 to 1 that is 2200 ms, of which the part
    // up to 0.5 takes 0.05 * 4000 = 200.
    const left = Math.abs(to - value) * 4000;
    const got = playWithin(part, value, to, left);
    if (play === null) expect(got).toBeNull();
    else
      expect(got).toEqual({
        ...play,
        delayMs: expect.closeTo(play.delayMs, 6),
        durationMs: expect.closeTo(play.durationMs, 6),
      });
  });

  it('samples a run into keyframes from the present value to the end', () => {
    const frames = sampleKeyframes((t) => ({ opacity: t }), 0.5, 1, 100);
    expect(frames[0]).toEqual({ opacity: 0.5 });
    expect(frames[frames.length - 1]).toEqual({ opacity: 1 });
    // 100 ms at 60 keyframes per second gives 6 steps, and both ends are included, so 7 frames.
    expect(frames.length).toBe(7);
  });
});
