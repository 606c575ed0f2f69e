/*
 * Rides short classes on the real training page with a fake bike and checks what is handed to the
 * results pages. The score and times reported to the host through "finish" are the yardstick: the
 * completion page must show the same figures. The last block uses the same ride to check when the
 * calorie tip appears. Each test goes through `ride` first, then advances the clock past the part
 * it needs.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { riderSettings, workoutOf } from '../../engine/fixtures/engine_fixtures';
import type { SpinWorkout } from '../../model/spin_workout';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import {
  advance,
  bikePlatform,
  quietSounds,
  renderOnPlatform,
  settle,
} from '../spinning_training/fixtures/training_test_support';
import { TrainingWidget } from '../spinning_training/training_widget';
import { completeStatusString, isFullyRidden, isScoreReached } from './complete_result_widget';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Opens the training page for `workout`, taps start and waits out the countdown. */
async function ride(platform: FakePlatform, workout: SpinWorkout) {
  const settings = riderSettings();
  const view = renderOnPlatform(
    platform,
    <TrainingWidget workout={workout} isDebug={false} controllerOptions={quietSounds().options} />,
    settings,
  );
  await settle();
  await act(async () => {
    fireEvent.click(view.container.querySelector('[data-start-button]') as HTMLElement);
  });
  await settle();
  await advance(platform, 4600);
  return {
    settings,
    q: (selector: string) => view.container.querySelector<HTMLElement>(selector),
    // Undefined until the page has reported, and the first report if there are several. Call it
    // only after the class has ended.
    finish: () => platform.host.callsTo('finish')[0]?.args as Record<string, number> | undefined,
  };
}

describe('the results over the training page', () => {
  it('a class ridden to its end: the completion page shows the reported score and its reason', async () => {
    const platform = bikePlatform(() => ({ power: 150, cadence: 80, heart: 120 }));
    // Must be set before the ride ends, since the answer to "finish" supplies the ranking rises.
    // It holds two boards, and class goes before week, hence the second place expected below.
    platform.host.answer('finish', [{ week: 4, class: 2 }]);
    const page = await ride(platform, workoutOf([{ duration: 12, cadence: 80 }], { name: '短课' }));
    await advance(platform, 14000);
    const report = page.finish();
    expect(report).toBeDefined();
    // The report carries the score in three parts, while the page shows their sum.
    const score = report!.cadenceExact + report!.cadenceExtra + report!.cadenceSequence;
    // Feeds the page's own rule functions, so the expectations follow from the reported ride and
    // not from fixed numbers.
    const verdict = {
      score,
      targetScore: report!.targetScore,
      duration: report!.duration,
      time: report!.time,
    };
    // The results page is loaded on demand.
    await waitFor(() => expect(page.q('[data-complete-page]')).not.toBeNull());
    expect(page.q('[data-training-page]')).not.toBeNull();
    expect(page.q('[data-score]')?.textContent).toBe(String(score));
    const reason = completeStatusString(verdict);
    // With no reason line on the page this compares an empty text, which is what a completed ride
    // must give.
    expect(page.q('[data-reason-line]')?.textContent ?? '').toBe(reason);
    // The ranking rises show only with the target reached; otherwise the best so far.
    const reached = isScoreReached(verdict) && isFullyRidden(verdict);
    // The rises depend on the score alone, whereas `reached` also asks for the full time, so the
    // two checks use different conditions.
    if (isScoreReached(verdict))
      expect(page.q('[data-ranking-title]')?.textContent).toBe('课榜提升至第 2 名');
    else expect(page.q('[data-high-score]')?.textContent).toBe(String(page.settings.highScore));
    expect(page.q('[data-complete-result]')?.dataset.completed).toBe(String(reached));
  });

  it('an ability test: the test page, here without a result', async () => {
    const platform = bikePlatform(() => ({ power: 150, cadence: 80, heart: 120 }));
    const page = await ride(
      platform,
      workoutOf([{ duration: 8, cadence: 80 }], { name: '能力测试', mold: 2 }),
    );
    await advance(platform, 10000);
    // The short ride yields an ability of 0, which is below 1 and so leads to the page's text for
    // a missing result.
    expect(page.finish()?.ability).toBe(0);
    await waitFor(() => expect(page.q('[data-test-complete-page]')).not.toBeNull());
    expect(page.q('[data-test-result="none"]')).not.toBeNull();
    expect(page.q('[data-training-page]')).not.toBeNull();
  });
});

describe('the calorie tip on the training page', () => {
  // 495 W for one second is half a kilocalorie: 50 kcal after 100 ridden seconds.
  const strongRider = () => ({ power: 495, cadence: 80, heart: 120 });

  it.each([
    { kind: 'a normal class', mold: 1, shows: true },
    { kind: 'an ability test', mold: 2, shows: false },
  ])('in $kind: shown $shows at 50 kcal', async ({ mold, shows }) => {
    const platform = bikePlatform(strongRider);
    // 300 s is longer than the loop below runs, so the class cannot end and cover the training
    // page first.
    const page = await ride(platform, workoutOf([{ duration: 300, cadence: 80 }], { mold }));
    let seen = false;
    // Looks once a second and stops at the first sight of the tip. 115 s leave room beyond the 100
    // needed for 50 kcal.
    for (let s = 0; s < 115 && !seen; s++) {
      await advance(platform, 1000);
      seen = page.q('[data-kcal-tip]') !== null;
    }
    expect(seen).toBe(shows);
    const energy = platform.host.callsTo('onData').map((c) => (c.args as { cal: number }).cal);
    // Guards the negative case: at least 54 kcal proves that the ability test went past 50 without
    // a tip, and was not just too short.
    expect(Math.max(...energy)).toBeGreaterThanOrEqual(shows ? 50 : 54);
  });
});
