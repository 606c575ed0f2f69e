/*
 * Drives the calorie tip on a fake platform whose clock the tests advance, so that ticks, entrance
 * steps and the tip's departure fall at known moments. A test rerenders with a new energy and then
 * lets a tick pass, because the widget compares its inputs only on its one-second timer. The
 * status object is shared by test and widget: the test sets the permission on it, and the widget's
 * own report is written back into it. The choice of a food energy is checked apart from rendering,
 * with a plain table.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import type { RandomSource } from '../../platform/ports';
import type { AnimatedStyle } from '../common/compositor_animation';
import { watchAnimations } from '../common/fixtures/compositor_test_support';
import { PlatformContext } from '../common/platform_context';
import { advance } from './fixtures/training_test_support';
import { kcalFoods, kcalValues } from './kcal_foods';
import { chooseKcalValueIndex, type KcalStatus, KcalTipWidget } from './kcal_tip_widget';

/** `status.isShowKalTip` follows what the tip tells of itself, as the run's does. */
function mount(
  platform: FakePlatform,
  status: KcalStatus & { isShowKalTip: boolean },
  kal: number,
  random?: RandomSource,
) {
  const onShown = (showing: boolean) => {
    status.isShowKalTip = showing;
  };
  // Every rerender passes the same status, random source and callback, so only the energy changes
  // and the mounted widget keeps its state, including the milestone it waits for.
  const ui = (k: number) => (
    <PlatformContext.Provider value={platform}>
      <KcalTipWidget kal={k} status={status} random={random} onShown={onShown} />
    </PlatformContext.Provider>
  );
  const view = render(ui(kal));
  return {
    ...view,
    setKal: (k: number) => view.rerender(ui(k)),
    tip: () => view.container.querySelector('[data-kcal-tip]'),
    text: () => view.container.textContent ?? '',
  };
}

/**
 * A style without a scale gives NaN, which fails toBeCloseTo instead of passing by accident.
 */
const scaleOf = (style: AnimatedStyle) => Number(/scale\(([^)]+)\)/.exec(style.transform ?? '')?.[1]);

const foodValueAt = (kal: number) => kcalValues[chooseKcalValueIndex(kal)];

afterEach(() => vi.restoreAllMocks());

describe('the food value of an energy', () => {
  // An energy on a midpoint goes to the smaller value: 300 lies halfway between 250 and 350 and
  // the search meets 250 first, while 300.2 is already past it. Below the smallest value no range
  // matches and index 0 is the fallback, so 0.3 gives 1; from 1000 upwards the last index is
  // returned at once.
  it.each([
    [50.1, 50],
    [100.9, 100],
    [150.2, 150],
    [200.5, 200],
    [250.4, 250],
    [300, 250],
    [300.2, 350],
    [350.7, 350],
    [400.5, 350],
    [450.3, 500],
    [500.1, 500],
    [550, 500],
    [550.4, 600],
    [600.2, 600],
    [650.8, 600],
    [700.1, 600],
    [750, 600],
    [750.3, 900],
    [800.6, 900],
    [850.2, 900],
    [900.9, 900],
    [950, 900],
    [950.1, 1000],
    [1000.4, 1000],
    [1650.2, 1000],
    [0.3, 1],
  ])('%f kcal is compared with a food of %i kcal', (kal, value) => {
    expect(foodValueAt(kal)).toBe(value);
  });
});

describe('KcalTipWidget', () => {
  it('announces 50 kcal as a glass of beer on the tick that reads 50.1, then goes for the next 50', async () => {
    const platform = createFakePlatform();
    const shown = watchAnimations(platform.clock);
    const status = { canShowKalTip: true, isShowKalTip: false };
    const view = mount(platform, status, 49.8);
    await advance(platform, 1000);
    expect(view.tip()).toBeNull();
    view.setKal(50.1);
    // The tick at 2000 ms truncates 50.1 to the awaited 50 and starts the entrance.
    await advance(platform, 1000);
    expect(view.tip()).not.toBeNull();
    expect(status.isShowKalTip).toBe(true);
    expect(platform.log.lines).toContain(`define   ${kcalValues.indexOf(50)}`);
    // The picture grows to 1.69 times its size, settles at 1.3, then the text fades in.
    await advance(platform, 400);
    const picture = view.container.querySelector('img')!;
    expect(picture.getAttribute('src')).toBe('assets/ic_beer.png');
    // After 400 ms the growth is complete and the settling has not begun: 1 * 1.3 * 1.3 = 1.69.
    expect(scaleOf(shown(picture))).toBeCloseTo(1.69, 5);
    await advance(platform, 800);
    expect(scaleOf(shown(picture))).toBeCloseTo(1.3, 5);
    expect(view.text()).toContain('已累计消耗50千卡');
    expect(view.text()).toContain('相当于一杯啤酒的热量');
    // The entrance ends 1200 ms after the tick and the hold lasts 3000 ms more, so 100 ms later
    // the tip is gone and the awaited milestone is 100.
    await advance(platform, 3100);
    expect(view.tip()).toBeNull();
    expect(status.isShowKalTip).toBe(false);
    // Still at 50.x: the next tip waits for 100.
    view.setKal(100.2);
    await advance(platform, 1000);
    expect(view.text()).toContain('已累计消耗100千卡');
  });

  // Two foods have 100 kcal, so floor(draw * 2) decides: 0.49 gives the first and 0.5 the second.
  it.each([
    [0, '一块披萨'],
    [0.49, '一块披萨'],
    [0.5, '一块巧克力'],
    [0.99, '一块巧克力'],
  ])('at 100 kcal a random draw of %f picks %s', async (draw, name) => {
    const platform = createFakePlatform();
    const status = { canShowKalTip: true, isShowKalTip: false };
    const view = mount(platform, status, 50.5, () => draw);
    // The first tip shows at 1000 ms and leaves at 5200 ms; only from then on is 100 the awaited
    // milestone.
    await advance(platform, 5500);
    view.setKal(100.5);
    await advance(platform, 2300);
    expect(view.text()).toContain(`相当于${name}的热量`);
  });

  it('draws from the platform random source unless one is given', async () => {
    let draws = 0;
    const platform = createFakePlatform({
      random: () => {
        draws++;
        return 0.7;
      },
    });
    const view = mount(platform, { canShowKalTip: true, isShowKalTip: false }, 50.3);
    await advance(platform, 1000);
    // The source is asked even when a single food qualifies: floor(0.7 * 1) is 0, which is the
    // beer at position 6.
    expect(draws).toBe(1);
    expect(view.text()).toContain(kcalFoods[6]!.name);
  });

  it('waits while it may not show and then announces the milestone it reached, not the energy now', async () => {
    const platform = createFakePlatform();
    const status = { canShowKalTip: false, isShowKalTip: false };
    const view = mount(platform, status, 50.2);
    // These ticks do reach 50, but without permission the tip is only marked as pending.
    await advance(platform, 3000);
    expect(view.tip()).toBeNull();
    expect(status.isShowKalTip).toBe(false);
    view.setKal(53.9);
    // The widget holds this same object, so the next tick sees the change. As 53.9 no longer
    // truncates to 50, it is the pending mark that brings the tip up.
    status.canShowKalTip = true;
    await advance(platform, 1000);
    expect(view.tip()).not.toBeNull();
    await advance(platform, 1200);
    expect(view.text()).toContain('已累计消耗50千卡');
    await advance(platform, 3000);
    expect(view.tip()).toBeNull();
    view.setKal(100.0);
    await advance(platform, 1000);
    expect(view.text()).toContain('已累计消耗100千卡');
  });

  it('never shows for the rest of the ride when the energy jumps over the whole 50', async () => {
    const platform = createFakePlatform();
    const status = { canShowKalTip: true, isShowKalTip: false };
    const view = mount(platform, status, 49.6);
    await advance(platform, 1000);
    // One tick read 49 and the next reads 51, so none sees 50. The awaited milestone moves on only
    // when a shown tip goes; it therefore stays at 50 and the later multiples do not match it.
    view.setKal(51.2);
    await advance(platform, 3000);
    for (const kal of [100.1, 150.4, 200.2]) {
      view.setKal(kal);
      await advance(platform, 2000);
      expect(view.tip()).toBeNull();
    }
  });

  it('stops its timer when the page goes', async () => {
    const platform = createFakePlatform();
    const view = mount(platform, { canShowKalTip: true, isShowKalTip: false }, 10);
    // The one-second look is scheduled as soon as the view is mounted, even though 10 kcal brings
    // up no tip.
    expect(platform.clock.pending).toBeGreaterThan(0);
    await act(async () => view.unmount());
    await advance(platform, 100);
    expect(platform.clock.pending).toBe(0);
  });
});
