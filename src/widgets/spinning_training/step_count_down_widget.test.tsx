/*
 * Rides a class of three intervals on a fake platform and checks the countdown drawn near the end
 * of an interval: its number, its ring and its sound. The layer is mounted under the page's own
 * condition, and the tests move to chosen class times and read the document there. Times are class
 * milliseconds, which stand still during a pause while the platform's clock runs on.
 */
import { act, cleanup } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Ride, startRide, threeIntervalClass } from '../../engine/fixtures/engine_fixtures';
import { advance, FromStatus, renderOnPlatform, rideFor } from './fixtures/panel_test_support';
import { StepCountDownWidget } from './step_count_down_widget';

/**
 * The countdown layer as the page has it: present in the last 8 s of an interval that
 * is not the last, outside ability tests. The ride's first interval ends at class second 60.
 */
function renderLayer(ride: Ride) {
  renderOnPlatform(
    ride.platform,
    <FromStatus ride={ride}>
      {(status) =>
        !status.isTest && ride.controller.isCountDown(status) ? (
          <StepCountDownWidget stream={ride.controller.stream} />
        ) : null
      }
    </FromStatus>,
  );
}

/** Class milliseconds now: the riding clock started at the first tick. */
const classMs = (ride: Ride) => ride.controller.status.getClassMilliseconds();

/** Moves on to class time `ms`. */
async function until(ride: Ride, ms: number) {
  // The step is relative to the riding clock, so the times given within a test have to increase.
  await advance(ride.platform, ms - classMs(ride));
}

const shownNumber = () => document.querySelector('[data-step-count-down]')?.textContent ?? null;
/**
 * Without a countdown in the page this gives NaN, not 0, so a missing ring cannot pass for an
 * empty one.
 */
const ring = () =>
  Number(
    document.querySelector('[data-step-count-down] [role="progressbar"]')?.getAttribute('aria-valuenow'),
  );
const countdownSounds = (ride: Ride) => ride.sound.notices.filter((n) => n.name === 'countdown.mp3');

async function rideToFiftySeconds() {
  const ride = await startRide(threeIntervalClass());
  // Ten seconds before the first interval ends, so the layer is mounted before its 8 s window
  // opens and the tests see it appear.
  await rideFor(ride, 50);
  renderLayer(ride);
  return ride;
}

beforeEach(() => {});
afterEach(() => {
  cleanup();
});

describe('StepCountDownWidget', () => {
  it('draws nothing from 7999 to 4000 ms, then 4, 3, 2, 1 with one ordinary sound', async () => {
    const ride = await rideToFiftySeconds();
    await until(ride, 53000);
    expect(document.querySelector('[data-mask-out]')).toBeNull();
    // Exactly 4000 ms are left here and still nothing is drawn; the first number needs less than
    // that.
    await until(ride, 56000);
    expect(document.querySelector('[data-mask-out]')).toBeNull();
    expect(countdownSounds(ride)).toHaveLength(0);

    const seen: Array<[number, string | null]> = [];
    // Samples 40 ms after each full second and 40 ms before the next, to pin both edges of a
    // number: 56960 leaves 3040 ms and shows 4, 57040 leaves 2960 ms and shows 3.
    for (const at of [56040, 56960, 57040, 57960, 58040, 58960, 59040, 59960]) {
      await until(ride, at);
      seen.push([at, shownNumber()]);
    }
    expect(seen).toEqual([
      [56040, '4'],
      [56960, '4'],
      [57040, '3'],
      [57960, '3'],
      [58040, '2'],
      [58960, '2'],
      [59040, '1'],
      [59960, '1'],
    ]);
    expect(countdownSounds(ride)).toEqual([expect.objectContaining({ important: false })]);
  });

  it('empties its ring with the time left, refreshed every 40 ms', async () => {
    const ride = await rideToFiftySeconds();
    await until(ride, 56040);
    // A full ring stands for 4000 ms. One refresh of 40 ms moves the value by 0.01, more than the
    // 0.005 that `toBeCloseTo` tolerates by default, so a ring one refresh late fails.
    expect(ring()).toBeCloseTo(3960 / 4000);
    await until(ride, 58000);
    expect(ring()).toBeCloseTo(0.5);
    await until(ride, 58040);
    expect(ring()).toBeCloseTo(1960 / 4000);
    await until(ride, 59960);
    expect(ring()).toBeCloseTo(40 / 4000);
  });

  it('sounds once per interval end, again at the next, never before the last interval ends', async () => {
    const ride = await rideToFiftySeconds();
    await until(ride, 61000);
    expect(shownNumber()).toBeNull();
    expect(countdownSounds(ride)).toHaveLength(1);
    await until(ride, 181000);
    expect(countdownSounds(ride)).toHaveLength(2);
    // Already in the last interval, where the layer's condition does not hold, so the count of
    // sounds stays at two.
    await until(ride, 209960);
    expect(countdownSounds(ride)).toHaveLength(2);
    expect(shownNumber()).toBeNull();
  });

  it('stands still while the ride is paused and does not sound again on resuming', async () => {
    const ride = await rideToFiftySeconds();
    await until(ride, 57500);
    await act(() => ride.controller.setManualPause(true));
    await advance(ride.platform, 40);
    // With exactly 2000 ms left the number is still 3; it turns to 2 just below that, as 58040
    // does in the first test.
    const [number, left] = [shownNumber(), ring()];
    // The second recorded at 57 s counts as ridden: the clock stands at 58 s.
    expect([number, left]).toEqual(['3', 2000 / 4000]);
    // Longer than the 2000 ms left, so a countdown that ran on during the pause would have ended
    // by now.
    await advance(ride.platform, 5000);
    expect([shownNumber(), ring()]).toEqual([number, left]);
    await act(() => ride.controller.setManualPause(false));
    await advance(ride.platform, 1000);
    expect(shownNumber()).not.toBeNull();
    expect(countdownSounds(ride)).toHaveLength(1);
  });

  it('draws nothing once the time left has run below 0 before the interval changed', async () => {
    const ride = await rideToFiftySeconds();
    await until(ride, 59040);
    expect(shownNumber()).toBe('1');
    // No more ticks: the interval is never moved on, the riding clock runs past its end.
    ride.controller.tickTimer?.cancel();
    await advance(ride.platform, 1500);
    // 59040 plus 1500 puts the clock about 540 ms past the interval's end. This confirms that the
    // time left really is negative before the empty page is checked.
    expect(classMs(ride)).toBeGreaterThan(60000);
    expect(document.querySelector('[data-mask-out]')).toBeNull();
  });
});
