import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fake_clock';
import { AnimationTimeline, curves, sampleKeyframes, type TimelineStatus } from './compositor_animation';

function timeline(durationMs = 500) {
  const clock = new FakeClock();
  const line = new AnimationTimeline(clock, durationMs);
  const statuses: TimelineStatus[] = [];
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
    void line.forward();
    await clock.advance(200);
    const back = line.reverse();
    expect(line.run?.durationMs).toBe(200);
    await clock.advance(200);
    expect(await back).toBe(true);
    expect(line.value).toBe(0);
    expect(statuses).toEqual(['forward', 'reverse', 'dismissed']);
  });

  it('tells the waiter of an interrupted run that it did not finish', async () => {
    const { clock, line } = timeline();
    const first = line.forward();
    await clock.advance(100);
    line.reset();
    expect(await first).toBe(false);
    const disposed = line.forward();
    line.dispose();
    expect(await disposed).toBe(false);
    expect(clock.pending).toBe(0);
  });

  it('changes nothing when asked to run to where it already is', async () => {
    const { line, statuses } = timeline();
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
    expect(curves.bounceInOut(0.25)).toBeLessThan(0.25);
  });

  it('samples a run into keyframes from the present value to the end', () => {
    const frames = sampleKeyframes((t) => ({ opacity: t }), 0.5, 1, 100);
    expect(frames[0]).toEqual({ opacity: 0.5 });
    expect(frames[frames.length - 1]).toEqual({ opacity: 1 });
    expect(frames.length).toBe(7);
  });
});
