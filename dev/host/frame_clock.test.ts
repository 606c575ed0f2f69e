/*
 * Drives FrameClock and ScaledTime on a clock the tests move by hand: vitest's fake timers for the
 * window tests, a plain variable for the last one. A window test installs the clock into a fresh
 * fake window, advances real time and compares what the frame sees. The fakes go in before each
 * test and come out after it, so timers left waiting do not reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ClockWindow, FrameClock, ScaledTime } from './frame_clock';

/** A frame window whose real timers and clocks are vitest's fake ones. */
function fakeWindow(): ClockWindow {
  // Each arrow looks the global up when called, so it reaches vitest's fakes. The object is new
  // for each test because install() overwrites its members.
  return {
    setTimeout: (h, ms, ...a) => setTimeout(h as () => void, ms, ...a) as unknown as number,
    clearTimeout: (id) => clearTimeout(id),
    setInterval: (h, ms, ...a) => setInterval(h as () => void, ms, ...a) as unknown as number,
    clearInterval: (id) => clearInterval(id),
    performance: { now: () => performance.now() },
    Date: { now: () => Date.now() },
  };
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance', 'Date'],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('frame clock', () => {
  it("runs the frame's interval, performance.now and Date.now at the chosen speed", () => {
    const win = fakeWindow();
    const clock = FrameClock.install(win, 10);
    const perf0 = win.performance.now();
    const date0 = win.Date.now();
    const ticks: number[] = [];
    win.setInterval(() => ticks.push(win.performance.now() - perf0), 1000);
    vi.advanceTimersByTime(1000);
    expect(ticks.map(Math.round)).toEqual([1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10000]);
    expect(win.Date.now() - date0).toBe(10_000);

    // ×60 from here: the next tick, due 1 s of frame time later, comes after 1000/60 ms.
    clock.setFactor(60);
    // The 11th tick is 1000 / 60 = 16.7 real ms away, so 17 ms covers it. The whole second holds
    // 60,000 ms of frame time, 60 more ticks: 10 + 60 = 70.
    vi.advanceTimersByTime(17);
    expect(ticks).toHaveLength(11);
    vi.advanceTimersByTime(1000 - 17);
    expect(ticks).toHaveLength(70);
  });

  it('reschedules a waiting timeout when the speed changes, and clears timers of both kinds', () => {
    const win = fakeWindow();
    const clock = FrameClock.install(win, 1);
    const fired: string[] = [];
    win.setTimeout(() => fired.push('a'), 6000);
    const b = win.setTimeout(() => fired.push('b'), 100);
    win.clearTimeout(b);
    const before = setTimeout(() => fired.push('real'), 50) as unknown as number;
    win.clearTimeout(before); // a real timer made before the clock still clears
    vi.advanceTimersByTime(3000);
    clock.setFactor(10);
    // 3000 of the 6000 ms have passed at ×1; the other 3000 take 300 real ms at ×10, so 299 is
    // just short.
    vi.advanceTimersByTime(299);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual(['a']);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('passes arguments, keeps the clock a window already has, and refuses a speed of 0', () => {
    const win = fakeWindow();
    const clock = FrameClock.install(win, 1);
    // A second install returns the first clock and only changes its speed, so the 60 ms timeout
    // below fires after 1 real ms.
    expect(FrameClock.install(win, 60)).toBe(clock);
    expect(clock.factor()).toBe(60);
    const got: unknown[] = [];
    win.setTimeout((x: unknown, y: unknown) => got.push(x, y), 60, 'x', 2);
    vi.advanceTimersByTime(1);
    expect(got).toEqual(['x', 2]);
    expect(() => clock.setFactor(0)).toThrow('above 0');
  });

  it('keeps scaled time continuous across changes', () => {
    let real = 0;
    const time = new ScaledTime(() => real);
    real = 1000;
    time.setFactor(10);
    real = 2000;
    // 1000 ms up to the change, then 1000 × 10 after it, gives 11,000. Going back to ×1 adds just
    // the next 500.
    expect(time.now()).toBe(11_000);
    time.setFactor(1);
    real = 2500;
    expect(time.now()).toBe(11_500);
  });
});
