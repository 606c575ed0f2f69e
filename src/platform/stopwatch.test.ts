/*
 * Checks what a stopwatch counts when its start or stop is dated to an instant other than now. A
 * fake clock is moved by hand, so the sums come out exact. The table covers a single start and
 * stop; the tests after it cover restarts, readings of the past and moving the watch forward.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake/fake_clock';
import { Stopwatch } from './stopwatch';

async function watchAt(ms: number) {
  const clock = new FakeClock();
  await clock.advance(ms);
  return { clock, watch: new Stopwatch(clock) };
}

describe('a stopwatch started or stopped as of another instant', () => {
  it.each([
    // [case, started at, stopped at, read at, elapsed]; the watch is made at 1000 ms
    ['started 300 ms ago', 700, null, 1000, 300],
    ['started from a coming instant, read before it', 1400, null, 1000, 0],
    ['started from a coming instant, read after it', 1400, null, 2000, 600],
    ['stopped as of 200 ms ago', 0, 800, 1000, 800],
    ['stopped as of an instant before its start', 500, 100, 1000, 0],
  ])('%s', async (_, startAt, stopAt, readAt, elapsed) => {
    const { clock, watch } = await watchAt(1000);
    watch.start(startAt);
    if (stopAt !== null) watch.stop(stopAt);
    await clock.advance(readAt - 1000);
    expect(watch.elapsedMilliseconds).toBe(elapsed);
  });

  // The watch holds 1000 ms when it stops at 2000. The start dated 1500 is moved up to 2000, so by
  // 2500 it adds 500; taken as dated it would add 1000.
  it('never counts a span twice: a start dated before the last stop counts from the stop', async () => {
    const { clock, watch } = await watchAt(1000);
    watch.start();
    await clock.advance(1000);
    watch.stop();
    watch.start(1500);
    await clock.advance(500);
    expect(watch.elapsedMilliseconds).toBe(1500);
  });

  it('reads an instant before its last change as the value at that change', async () => {
    const { clock, watch } = await watchAt(0);
    watch.start();
    await clock.advance(2000);
    watch.stop();
    expect([watch.elapsedAt(1500), watch.elapsedAt(2500)]).toEqual([2000, 2000]);
  });

  // The first move finds the watch running and is ignored, so the stop leaves 300. The second
  // lifts it to 1000, and 700 is then too low to matter.
  it('a stopped watch moved on reads at least that value; a running one is left alone', async () => {
    const { clock, watch } = await watchAt(0);
    watch.start();
    await clock.advance(300);
    watch.advanceTo(1000);
    watch.stop();
    watch.advanceTo(1000);
    watch.advanceTo(700);
    expect(watch.elapsedMilliseconds).toBe(1000);
  });
});
