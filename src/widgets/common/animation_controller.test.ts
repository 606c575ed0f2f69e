/*
 * Checks the easing curves, the interval helper and the controller that moves a value between 0
 * and 1 over a set time. The controller runs on a fake clock that the tests advance by hand, and
 * the clock's pending count shows whether it still has work scheduled.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fake_clock';
import { AnimationController, Curves, interval } from './animation_controller';

describe('curves', () => {
  it.each(Object.entries(Curves))('%s runs from 0 to 1', (_name, curve) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });

  it('ease-out-back and elastic-out overshoot their end before settling; ease-in starts slowly', () => {
    // Samples 0.01 to 0.99 and leaves out both ends, so a maximum above 1 is reached on the way.
    const samples = (curve: (t: number) => number) =>
      Array.from({ length: 99 }, (_, i) => curve((i + 1) / 100));
    expect(Math.max(...samples(Curves.easeOutBack))).toBeGreaterThan(1);
    expect(Math.max(...samples(Curves.elasticOut))).toBeGreaterThan(1);
    expect(Curves.easeIn(0.5)).toBeLessThan(0.5);
    expect(Curves.easeOutCirc(0.5)).toBeGreaterThan(0.5);
  });

  it('an interval holds 0 before its part and 1 after it', () => {
    const part = interval(0.4, 0.5);
    // 0.45 lies halfway between 0.4 and 0.5 and gives 0.5, compared loosely because of
    // floating-point rounding.
    expect([0, 0.4, 0.45, 0.5, 0.9].map(part)).toEqual([0, 0, expect.closeTo(0.5, 9), 1, 1]);
  });
});

describe('AnimationController', () => {
  it('runs on the clock: forward to 1 in its time, back to 0 by reverse, telling each end', async () => {
    const clock = new FakeClock();
    const controller = new AnimationController(clock, 400);
    const statuses: string[] = [];
    controller.addStatusListener((s) => statuses.push(s));
    controller.forward();
    await clock.advance(200);
    expect(controller.value).toBeCloseTo(0.5, 1);
    await clock.advance(200);
    expect(controller.value).toBe(1);
    controller.reverse();
    await clock.advance(100);
    // Reversing starts from 1, and 100 of 400 ms takes off a quarter.
    expect(controller.value).toBeCloseTo(0.75, 1);
    await clock.advance(300);
    expect(controller.value).toBe(0);
    expect(statuses).toEqual(['forward', 'completed', 'reverse', 'dismissed']);
    expect(clock.pending).toBe(0);
  });

  it('does nothing after it has been released', async () => {
    const clock = new FakeClock();
    const controller = new AnimationController(clock, 400);
    controller.forward();
    controller.dispose();
    // Neither the run under way at dispose nor this later call may move the value.
    controller.forward();
    await clock.advance(500);
    expect(controller.value).toBe(0);
    expect(clock.pending).toBe(0);
  });
});
