/*
 * Checks the streak praises, the off-target reminder and the streak counter with a fake clock that
 * moves when a test advances it. The praise rules are first run on the bare state object, one call
 * per simulated second, and then through the rendered banner. The rendered banners look at their
 * inputs on timers of their own, so the tests keep to one order: change the shared input object,
 * render again, then advance the clock to the next look. The expectations read data attributes,
 * text and inline transforms from the DOM.
 */
import { act, cleanup } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { pageFrameClock } from '../common/frame_clock';
import { PlatformContext } from '../common/platform_context';
import { CadenceEncourageWidget, EncourageState } from './cadence_encourage_widget';
import { CadenceKeepWidget } from './cadence_keep_widget';
import { renderOnPlatform, statusOf } from './fixtures/training_test_support';
import { HitControllerWidget, pulseScale, streakColor } from './hit_controller_widget';

// Unmounting after a test also runs the effects' clean-up, so listeners and timers of one banner
// do not reach into the next test.
afterEach(cleanup);

/** Renders a banner whose inputs a test changes between the banner's own ticks. */
function mount(platform: FakePlatform, ui: () => preact.ComponentChild) {
  // `ui` is a function so that its spread of `input` is evaluated at render time; a ready-made
  // element would keep the values it was created with.
  const view = renderOnPlatform(platform, ui());
  return {
    ...view,
    // A rerender replaces the whole root element, so the platform provider has to be given again
    // around the new banner.
    update: () => view.rerender(<PlatformContext.Provider value={platform}>{ui()}</PlatformContext.Provider>),
  };
}

/**
 * The default of 1000 ms is the period at which the praise and reminder banners look at their
 * inputs, so one call brings one look. `act` flushes the state changes made by timers before the
 * test reads the DOM.
 */
async function tick(platform: FakePlatform, ms = 1000) {
  await act(async () => {
    await platform.clock.advance(ms);
  });
}

describe('EncourageState', () => {
  /** The streak lengths that earn a praise over an unbroken streak of `seconds`. */
  function praisesOver(state: EncourageState, seconds: number, from = 1): number[] {
    const at: number[] = [];
    // One call stands for one second of riding, because the state compares the streak length with
    // its thresholds by equality: a skipped number would be a missed praise.
    for (let hits = from; hits <= seconds; hits++) if (state.tick(hits, false)) at.push(hits);
    return at;
  }

  it('praises a 200 s streak at 10, 20, 30, 50, 60, 80, 90, 120, 150 and then every 30 s', () => {
    const state = new EncourageState();
    // The list starts with nine thresholds ending at 150. The praise at 10 already appends 150 +
    // 30 = 180, and the praise at 20 appends 210, which lies beyond this streak. That makes ten
    // praises in 200 s.
    expect(praisesOver(state, 200)).toEqual([10, 20, 30, 50, 60, 80, 90, 120, 150, 180]);
    expect(state.praiseLevel).toBe(10);
  });

  it('starts again from the first praise after a broken streak, also while paused', () => {
    const state = new EncourageState();
    expect(praisesOver(state, 25)).toEqual([10, 20]);
    // A streak of 0 resets the level before the pause is looked at, so a break counts even while
    // paused.
    state.tick(0, true);
    expect(state.praiseLevel).toBe(0);
    // The list only grows: the next streak meets the same thresholds.
    expect(praisesOver(state, 35)).toEqual([10, 20, 30]);
  });

  it('gives no praise while paused, even at a threshold', () => {
    const state = new EncourageState();
    // The pause check comes before the threshold is used up, so neither the level nor the list
    // changes here.
    expect(state.tick(10, true)).toBe(false);
    expect(state.praiseLevel).toBe(0);
  });
});

describe('CadenceEncourageWidget', () => {
  it('slides the praise in, bursts the fireworks, and slides out 2.5 s later', async () => {
    const platform = createFakePlatform();
    // One second below the first threshold, so the first look must leave the banner where it is.
    const input = { hits: 9, pause: false };
    const view = mount(platform, () => <CadenceEncourageWidget {...input} />);
    const banner = () => view.container.querySelector<HTMLElement>('[data-encourage]');
    const word = () => view.container.querySelector('[data-praise-word]')?.textContent;
    const fireworks = () => view.container.querySelector<HTMLElement>('[data-fireworks]')?.dataset.fireworks;

    await tick(platform);
    expect(banner()?.dataset.encourage).toBe('dismissed');
    input.hits = 10;
    view.update();
    await tick(platform);
    expect(banner()?.dataset.encourage).toBe('forward');
    expect(word()).toBe('优秀！');
    // The slide lasts 500 ms. Its completion starts the fireworks, which take another 500 ms and
    // are hidden when they complete.
    await tick(platform, 500);
    expect(banner()?.dataset.encourage).toBe('completed');
    expect(fireworks()).toBe('shown');
    await tick(platform, 500);
    expect(fireworks()).toBe('gone');
    // The slide-out timer is set when the slide's status changes, not when it has arrived: 500 +
    // 500 + 1500 ms make up the 2500 ms since it became `forward`.
    await tick(platform, 1500);
    expect(banner()?.dataset.encourage).toBe('reverse');
    await tick(platform, 500);
    expect(banner()?.dataset.encourage).toBe('dismissed');
  });

  it('shows a stronger word for each praise of the streak and the first again after a break', async () => {
    const platform = createFakePlatform();
    const input = { hits: 0, pause: false };
    const view = mount(platform, () => <CadenceEncourageWidget {...input} />);
    const word = () => view.container.querySelector('[data-praise-word]')?.textContent;
    const seen: string[] = [];
    // The streak jumps from threshold to threshold, so one look earns one praise and the level
    // rises by one per round. The last round reaches level 10, which `praiseFor` caps at the ninth
    // word, hence the repeated last entry.
    for (const hits of [10, 20, 30, 50, 60, 80, 90, 120, 150, 180]) {
      input.hits = hits;
      view.update();
      await tick(platform);
      seen.push(word() ?? '');
    }
    expect(seen).toEqual([
      '优秀！',
      '非常好！',
      '太棒了！',
      '完美！',
      '非常完美！',
      '一枝独秀！',
      '为你点赞！',
      '超神！',
      '创造奇迹！',
      '创造奇迹！',
    ]);
    // The look at 0 has to happen before the streak returns to 10. Without that tick the level
    // would go on from 10 instead of starting again at 1.
    input.hits = 0;
    view.update();
    await tick(platform);
    input.hits = 10;
    view.update();
    await tick(platform);
    expect(word()).toBe('优秀！');
  });
});

describe('CadenceKeepWidget', () => {
  it('slides in on the tick that reads 10 seconds off target and out on the first below 10', async () => {
    const platform = createFakePlatform();
    const input = { cadenceOffSeconds: 9 };
    const view = mount(platform, () => <CadenceKeepWidget {...input} />);
    const state = () => view.container.querySelector<HTMLElement>('[data-keep-banner]')?.dataset.keepBanner;
    await tick(platform);
    expect(state()).toBe('dismissed');
    input.cadenceOffSeconds = 10;
    view.update();
    // Between its ticks the banner does not look at the input.
    expect(state()).toBe('dismissed');
    await tick(platform);
    expect(state()).toBe('forward');
    // The 400 ms slide ends within this second. The look that follows still reads 10, but finds
    // the slide completed and does not start it again.
    await tick(platform);
    expect(state()).toBe('completed');
    input.cadenceOffSeconds = 0;
    view.update();
    await tick(platform);
    expect(state()).toBe('reverse');
    await tick(platform, 400);
    expect(state()).toBe('dismissed');
  });
});

describe('HitControllerWidget', () => {
  // The rows sit on both sides of each colour change: 9 and 10, 19 and 20, 29 and 30, 79 and 80,
  // 119 and 120. The lower number still has the old colour.
  it.each([
    [2, '#6ADEB7'],
    [9, '#6ADEB7'],
    [10, '#FFE370'],
    [19, '#FFE370'],
    [20, '#FDBE39'],
    [29, '#FDBE39'],
    [30, '#FFA13B'],
    [79, '#FFA13B'],
    [80, '#E46812'],
    [119, '#E46812'],
    [120, '#F96B45'],
    [500, '#F96B45'],
  ])('colours a streak of %i s %s', (streak, colour) => {
    expect(streakColor(streak)).toBe(colour);
  });

  it('pulses from nothing to 1.2 and settles at 0.9', () => {
    // The peak of 1.2 lies at 0.7 of the pulse. The samples at 0.35 and 0.85 lie half way through
    // the rise and the fall: 0.6 is half of 1.2, and 1.05 is midway between 1.2 and 0.9. Rounding
    // removes floating-point noise.
    expect([0, 0.35, 0.7, 0.85, 1].map((t) => Math.round(pulseScale(t) * 100) / 100)).toEqual([
      0, 0.6, 1.2, 1.05, 0.9,
    ]);
  });

  it('shows only the points below a streak of 2, then "连续稳定" with the streak, pulsing while not paused', async () => {
    const platform = createFakePlatform();
    const { status } = statusOf({ autoPaused: false });
    const input = { hits: 1, cadenceExact: 40, cadenceExtraHis: 2 };
    const view = mount(platform, () => <HitControllerWidget {...input} status={status} />);
    const group = () => view.container.querySelector<HTMLElement>('[data-streak]');
    const points = () => view.container.querySelector('[data-points]')?.textContent;
    // The inputs already add up to 42 at mount, but the points stay at 0 until the first look.
    expect(points()).toBe('0');
    await tick(platform);
    expect(points()).toBe('42');
    expect(group()).toBeNull();

    input.hits = 2;
    view.update();
    await tick(platform);
    expect(group()?.textContent).toBe('连续稳定2');
    expect(group()?.style.color).toMatch(/#6ADEB7|rgb\(106, 222, 183\)/i);
    // The pulse starts from nothing and steps on the coach's frames.
    expect(group()?.style.transform).toBe('scale(0)');
    await tick(platform, 350);
    // Advancing the clock does not draw the pulse by itself; the beat does. After 350 ms it shows
    // the peak, which `pulseScale` reaches at 0.7, so the pulse runs over 500 ms.
    act(() => pageFrameClock.beat());
    expect(group()?.style.transform).toBe('scale(1.2)');
    // Fills up the second begun with the 350 ms wait, so that the next full second again ends on a
    // look.
    await tick(platform, 650);

    // The widget holds this same status object, so the pause is changed in place. The shrinking
    // starts from 0.9, the scale at which a pulse comes to rest.
    status.autoPaused = true;
    input.hits = 20;
    view.update();
    await tick(platform, 1000);
    // Paused: the group shrinks away instead of pulsing.
    expect(group()?.style.transform).toBe('scale(0.9)');
    await tick(platform, 500);
    expect(group()?.style.transform).toBe('scale(0)');
  });
});
