/*
 * Follows the too-high warning through a simulated ride, from the rider's readings to the text,
 * picture and sounds. Scripted readings feed the ride's engine, its published status decides
 * whether the warning layer is mounted, and the widget draws the warning that the status names.
 * The widget itself neither picks the warning nor plays a sound, so these tests mostly pin down
 * how the engine and the layer work together. A test changes the readings, advances the clock by
 * whole seconds and then reads the document and the list of played notices.
 */
import { cleanup } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type Reading,
  type Ride,
  scriptReadings,
  startRide,
  threeIntervalClass,
} from '../../engine/fixtures/engine_fixtures';
import { CadenceHeartTooHighWidget } from './cadence_heart_too_high_widget';
import { advance, FromStatus, renderOnPlatform } from './fixtures/panel_test_support';

const heartText = '当前心率过高\n请在坐姿骑行下，调整呼吸，降低心率';
const cadenceText = '当前踏频过高\n过高踏频易引发运动伤害，请降低踏频';

/** A ride whose rider gives `reading.current` at every tick, with the warning layer as the page has it. */
async function rideWithWarning() {
  // The readings sit in a holder object because the script asks for `reading.current` anew:
  // replacing that value later changes the ride without scripting it again.
  const ride = await startRide(threeIntervalClass());
  const reading: { current: Reading } = { current: { power: 150, cadence: 80, heart: 120 } };
  scriptReadings(ride.platform, () => reading.current);
  renderOnPlatform(
    ride.platform,
    <FromStatus ride={ride}>
      {(status) => {
        // The two limits differ at the edge: a cadence of exactly 100 is still allowed, while a
        // heart rate equal to `maxHeart` already counts as too high. With neither over its limit
        // the widget is unmounted, which ends the showing.
        const cadenceTooHigh = status.cadence > 100;
        const heartTooHigh = status.heartrate >= ride.settings.maxHeart;
        return cadenceTooHigh || heartTooHigh ? (
          <CadenceHeartTooHighWidget mode={status.tooHighWarning} />
        ) : null;
      }}
    </FromStatus>,
  );
  ride.controller.startTraining();
  return { ride, reading };
}

/** The rider's readings from the next tick on, then that tick. */
async function rides(ride: Ride, reading: { current: Reading }, next: Partial<Reading>, seconds = 1) {
  // Readings that are not named keep their last value. A cadence of 110 therefore stays too high
  // while a test changes nothing but the heart rate.
  reading.current = { ...reading.current, ...next };
  await advance(ride.platform, seconds * 1000);
}

/**
 * The outer element carries `data-warning` itself, so the first `div` inside it is the text. Null
 * means that no warning is on screen.
 */
const shownText = () => document.querySelector('[data-warning] div')?.textContent ?? null;
const shownPicture = () => document.querySelector('[data-warning] img')?.getAttribute('src') ?? null;
const warningNames = new Set(['cadenceTooHigh.mp3', 'heartTooHigh.mp3']);
/**
 * Other notices are filtered out so that they cannot disturb the counts. The list runs from the
 * start of the ride, so an expected length includes earlier showings.
 */
const warningsPlayed = (ride: Ride) =>
  ride.sound.notices
    .filter((n) => warningNames.has(n.name))
    .map((n) => `${n.name}${n.important ? ' (important)' : ''}`);

beforeEach(() => {});
afterEach(() => {
  cleanup();
});

describe('CadenceHeartTooHighWidget', () => {
  it('cadence above 100: the warning and one important sound at once, again after it has gone', async () => {
    const { ride, reading } = await rideWithWarning();
    await rides(ride, reading, { cadence: 100 });
    expect(shownText()).toBeNull();

    await rides(ride, reading, { cadence: 101 });
    expect(shownText()).toBe(cadenceText);
    expect(shownPicture()).toBe('assets/cadence.png');
    expect(warningsPlayed(ride)).toEqual(['cadenceTooHigh.mp3 (important)']);

    // A full minute above the limit is one showing, and one showing speaks a warning once.
    await rides(ride, reading, { cadence: 120 }, 60);
    expect(shownText()).toBe(cadenceText);
    expect(warningsPlayed(ride)).toHaveLength(1);

    // Dropping to 100 takes the layer away. This break is what allows the same sound again at 105.
    await rides(ride, reading, { cadence: 100 });
    expect(shownText()).toBeNull();

    await rides(ride, reading, { cadence: 105 });
    expect(shownText()).toBe(cadenceText);
    expect(warningsPlayed(ride)).toEqual([
      'cadenceTooHigh.mp3 (important)',
      'cadenceTooHigh.mp3 (important)',
    ]);
  });

  it('heart rate before cadence; when the heart settles the cadence warning takes over, once', async () => {
    const { ride, reading } = await rideWithWarning();
    // Both limits are broken in the same tick. The heart warning wins, and the cadence sound must
    // not be played along with it.
    await rides(ride, reading, { cadence: 110, heart: 190 });
    expect(shownText()).toBe(heartText);
    expect(shownPicture()).toBe('assets/heart.png');
    expect(warningsPlayed(ride)).toEqual(['heartTooHigh.mp3 (important)']);

    // The cadence is still 110, so the layer stays up while the heart warning ends. That makes it
    // the same showing, in which the other warning takes over.
    await rides(ride, reading, { heart: 185 });
    // Within the warning's own second the view switches and speaks.
    await advance(ride.platform, 1000);
    expect(shownText()).toBe(cadenceText);
    expect(warningsPlayed(ride)).toEqual(['heartTooHigh.mp3 (important)', 'cadenceTooHigh.mp3 (important)']);

    await rides(ride, reading, { heart: 195 }, 3);
    expect(shownText()).toBe(heartText);
    await rides(ride, reading, { heart: 150 }, 3);
    expect(shownText()).toBe(cadenceText);
    // Both were already spoken during this showing.
    expect(warningsPlayed(ride)).toHaveLength(2);
  });

  it('is silent when tip sounds are off: the notice plays at volume 0', async () => {
    const { ride, reading } = await rideWithWarning();
    await ride.controller.handleConfig({ enableTipSound: false });
    await rides(ride, reading, { heart: 200 });
    expect(shownText()).toBe(heartText);
    expect(warningsPlayed(ride)).toEqual(['heartTooHigh.mp3 (important)']);
    // The notice is still listed as played, so the list alone cannot prove silence; the volume
    // does.
    expect(ride.sound.noticeVolume).toBe(0);
  });

  it('stops its timer when it goes', async () => {
    const { ride, reading } = await rideWithWarning();
    await rides(ride, reading, { cadence: 130 });
    // The ride has timers of its own, so the count is compared with the one taken during the
    // warning and not with zero. The widget sets no timer, so the one that disappears belongs to
    // the code that runs the warning.
    const withWarning = ride.platform.clock.pending;
    await rides(ride, reading, { cadence: 90 });
    expect(shownText()).toBeNull();
    expect(ride.platform.clock.pending).toBe(withWarning - 1);
  });
});
