/*
 * Checks that FakeClock fires timers in time order with async work settled in between, and that
 * Stopwatch counts only the time between start and stop. Each case builds its own clock and moves
 * it with advance, so no case waits out its delays in real time.
 */
import { describe, expect, it } from 'vitest';
import { Stopwatch } from '../stopwatch';
import { FakeClock } from './fake_clock';

describe('FakeClock', () => {
  it('fires intervals that do not wait for the previous callback, and one-shots in time order', async () => {
    const clock = new FakeClock();
    const seen: string[] = [];
    let inFlight = 0;
    let maxInFlight = 0;
    clock.setInterval(() => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      seen.push(`tick@${clock.monotonic()}`);
      // A slow async tick: its work finishes 1500 ms later.
      clock.setTimeout(() => inFlight--, 1500);
    }, 1000);
    clock.setTimeout(() => seen.push(`once@${clock.monotonic()}`), 2500);
    await clock.advance(3000);
    expect(seen).toEqual(['tick@1000', 'tick@2000', 'once@2500', 'tick@3000']);
    // The ticks at 1000 and 2000 overlap because the first one's work ends at 2500. That end
    // brings the count down to 1, so the tick at 3000 raises it to 2 again, not 3.
    expect(maxInFlight).toBe(2);
  });

  it('lets promise chains started by a timer settle before the next timer', async () => {
    const clock = new FakeClock();
    const order: string[] = [];
    clock.setTimeout(async () => {
      await Promise.resolve();
      await Promise.resolve();
      order.push('async work done');
    }, 10);
    clock.setTimeout(() => order.push('next timer'), 20);
    await clock.advance(20);
    expect(order).toEqual(['async work done', 'next timer']);
  });

  it('stopwatch keeps elapsed time across stops', async () => {
    const clock = new FakeClock();
    const watch = new Stopwatch(clock);
    watch.start();
    await clock.advance(1200);
    watch.stop();
    await clock.advance(5000);
    watch.start();
    await clock.advance(300);
    // 1200 + 300: the 5000 ms spent stopped are left out.
    expect(watch.elapsedMilliseconds).toBe(1500);
    watch.reset();
    expect(watch.elapsedMilliseconds).toBe(0);
  });
});
