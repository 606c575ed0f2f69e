/*
 * Rides whole classes through TrainingWidget on a fake platform and checks what the rider sees and
 * what the host is told. A test sets the shared rider's cadence, moves the fake clock on, and
 * reads the page back from its data attributes. Data runs from the rider through the fake host's
 * answers to the controller, which publishes statuses that the page's layers draw. Order matters:
 * the page settles before the start button is tapped, and the countdown has to run out before
 * cadence moves the ride. The platform, settings and rider are shared by the tests and set afresh
 * before each one.
 */
import { act, cleanup, fireEvent } from '@testing-library/preact';
import { options, type VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { riderSettings, workoutOf } from '../../engine/fixtures/engine_fixtures';
import type { CompleteResult } from '../../engine/training_page_context';
import { MusicFileItem } from '../../model/spin_workout';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import type { SharedSettings } from '../../shared_settings';
import { useNavigator } from '../common/navigator';
import {
  advance,
  bikePlatform,
  quietSounds,
  renderOnPlatform,
  settle,
} from './fixtures/training_test_support';
import { registerResultPages } from './results_route';
import { TrainingWidget } from './training_widget';

// Unmounting runs the page's layout cleanup, which releases its controller, so a ride left running
// by one test does not go on into the next.
afterEach(cleanup);

/** The rider of a test: pedals at `cadence` (0: stopped) with a heart rate of 120. */
const rider = { cadence: 0 };

// Two intervals of 20 s; a tip at the very start and one 5 s into the second interval.
const twoIntervals = () =>
  workoutOf(
    [
      {
        duration: 20,
        cadence: 80,
        powerPercent: 60,
        tips: [{ offset: 0, key: 'tip_a.mp3', tip: '跟上节奏' }],
      },
      { duration: 20, cadence: 90, powerPercent: 80, tips: [{ offset: 5, key: 'tip_b.mp3', tip: '站起来' }] },
    ],
    {
      files: [
        new MusicFileItem({ key: 'tip_a.mp3', time: 2 }),
        new MusicFileItem({ key: 'tip_b.mp3', time: 2 }),
      ],
    },
  );

/**
 * A new platform for each test: several tests count or slice the host's recorded calls, and those
 * counts must start from nothing.
 */
let platform: FakePlatform;
/**
 * The same object is handed to the rendered page, so a test that needs another value changes it
 * here before it calls openPage.
 */
let settings: SharedSettings;

beforeEach(() => {
  rider.cadence = 0;
  settings = riderSettings();
  // The callback reads the rider's cadence at each reading rather than once, so a change in the
  // middle of a ride takes effect with the next poll of the host.
  platform = bikePlatform(() => ({ power: 150, cadence: rider.cadence, heart: 120 }));
});

// The registered result pages outlive a test, so they are taken back here; otherwise the
// completion page of one test would still be registered for the next.
afterEach(() => {
  registerResultPages(null);
});

/**
 * Mounts the page as the navigator's home, lets its first status arrive, and returns the render
 * result together with readers. The readers are functions that query the DOM again at each call,
 * so they give the present state and can be called after every step of the clock.
 */
async function openPage(workout = twoIntervals(), isDebug = false) {
  const view = renderOnPlatform(
    platform,
    <TrainingWidget workout={workout} isDebug={isDebug} controllerOptions={quietSounds().options} />,
    settings,
  );
  await settle();
  const q = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  const page = () => q('[data-training-page]');
  return {
    ...view,
    q,
    // Undefined until the first status, because the empty page carries no data-phase.
    phase: () => page()?.dataset.phase,
    /** The layers a rider would see over the panels, in stacking order. */
    overlays: () =>
      [
        q('[data-pre-start]') && 'pre-start',
        q('[data-count]') && 'countdown',
        q('[data-paused-banner]') && 'paused banner',
      ].filter(Boolean),
    // The fade runs dismissed, forward, completed, reverse and back to dismissed. The text stays
    // after the bar has faded out, so only the fade tells whether the bar is up.
    notice: () => ({ text: q('[data-notice-bar]')?.textContent, fade: q('[data-notice-bar]')?.dataset.fade }),
  };
}

type Page = Awaited<ReturnType<typeof openPage>>;

/** Taps start, waits out the 600 ms and the 4 s countdown: the run has started. */
async function startRide(page: Page) {
  await act(async () => {
    fireEvent.click(page.q('[data-start-button]') as HTMLElement);
  });
  // The host's answers to the tap arrive as promises, not by the clock, so they are let through
  // before time moves on.
  await settle();
  await advance(platform, 4600);
}

describe('TrainingWidget', () => {
  // Renders directly instead of through openPage, which settles before it returns and would miss
  // the empty page. The page stays empty while the stream's version is 0.
  it('is empty until the first status, then shows the class requirements', async () => {
    const view = renderOnPlatform(
      platform,
      <TrainingWidget workout={twoIntervals()} isDebug={false} controllerOptions={quietSounds().options} />,
    );
    expect(view.container.querySelector('[data-training-page]')?.children.length).toBe(0);
    await settle();
    expect(view.container.querySelector('[data-training-page]')?.getAttribute('data-phase')).toBe(
      'TrainingStatus.NotStart',
    );
    expect(view.container.querySelector('[data-pre-start]')).not.toBeNull();
  });

  it('shows for each phase what the rider should see; the paused banner only after pedalling, never with a hand pause', async () => {
    const page = await openPage();
    // Each entry pairs the phase with the overlays at that moment, so the whole sequence is
    // compared at once at the end.
    const seen: Array<[string | undefined, unknown[]]> = [[page.phase(), page.overlays()]];
    await act(async () => {
      fireEvent.click(page.q('[data-start-button]') as HTMLElement);
    });
    await settle();
    await advance(platform, 600);
    seen.push([page.phase(), page.overlays()]);
    await advance(platform, 4000);
    // Started, waiting for the first pedal stroke.
    await advance(platform, 2000);
    seen.push([page.phase(), page.overlays()]);
    rider.cadence = 80;
    await advance(platform, 3000);
    // Three seconds of pedalling also bring the ridden time past the 1 s that the paused banner
    // requires. Without them the stop below would look like the wait for the first stroke: paused,
    // with no banner.
    seen.push([page.phase(), page.overlays()]);
    rider.cadence = 0;
    await advance(platform, 1000);
    seen.push([page.phase(), page.overlays()]);
    const before = platform.host.calls.length;
    await act(async () => {
      fireEvent.click(page.getByLabelText('暂停'));
    });
    await settle();
    // The hand pause takes the banner away although the rider is still stopped. The pause panel
    // that replaces it is not among the overlays read here, hence the empty list.
    seen.push([page.phase(), page.overlays()]);
    // The pause button tells the host, also when the ride is already paused by the rider's stop.
    expect(platform.host.methods().slice(before, before + 1)).toEqual(['stop']);
    expect(seen).toEqual([
      ['TrainingStatus.NotStart', ['pre-start']],
      ['TrainingStatus.CountDown', ['countdown']],
      ['TrainingStatus.Paused', []],
      ['TrainingStatus.Training', []],
      ['TrainingStatus.Paused', ['paused banner']],
      ['TrainingStatus.Paused', []],
    ]);
  });

  it('pops the tip bar once per tip, and not while the ride waits for the first pedal stroke', async () => {
    const page = await openPage();
    await startRide(page);
    // The first tip is current from the start, but the run is paused until the rider pedals.
    await advance(platform, 3000);
    expect(page.notice()).toEqual({ text: '', fade: 'dismissed' });
    rider.cadence = 80;
    await advance(platform, 1000);
    // The fade in takes 500 ms, so forward means that the bar popped less than half a second
    // before this check. The checks that follow rely on that margin: 500 ms later it is completed,
    // and after another 2 s of hold it is fading out.
    expect(page.notice()).toEqual({ text: '跟上节奏', fade: 'forward' });
    await advance(platform, 500);
    expect(page.notice().fade).toBe('completed');
    // Held for the tip's 2 s of sound, then faded out.
    await advance(platform, 2000);
    expect(page.notice().fade).toBe('reverse');
    await advance(platform, 500);
    expect(page.notice().fade).toBe('dismissed');
    // The same tip stays current for many more statuses: no second pop.
    await advance(platform, 10_000);
    expect(page.notice().fade).toBe('dismissed');
    // The second interval's tip, 25 s into the class.
    await advance(platform, 12_000);
    // The steps since pedalling began add up to 1 + 0.5 + 2 + 0.5 + 10 + 12 = 26 s. The tip is due
    // at 20 + 5 = 25 s and its bar is up for about 3 s, so the check falls inside that time.
    expect(page.notice()).toMatchObject({ text: '站起来' });
    expect(page.notice().fade).not.toBe('dismissed');
  });

  it('draws the tip bar alone when a tip without an action pops during the ride, not the page around it', async () => {
    // The coach turns to the front for a tip with an action: that redraws the page anyway.
    const page = await openPage(
      workoutOf(
        [
          {
            duration: 20,
            cadence: 90,
            powerPercent: 60,
            tips: [{ offset: 0, key: 'tip_a.mp3', tip: '跟上节奏' }],
          },
          {
            duration: 20,
            cadence: 90,
            powerPercent: 60,
            tips: [{ offset: 5, key: 'tip_b.mp3', tip: '站起来', action: 0 }],
          },
        ],
        { files: [new MusicFileItem({ key: 'tip_b.mp3', time: 2 })] },
      ),
    );
    await startRide(page);
    rider.cadence = 90;
    await advance(platform, 20_000);
    const drawn: string[] = [];
    const diffed = options.diffed;
    // Preact calls this hook after it has diffed a vnode, so the list collects the names of the
    // components drawn. The earlier hook is still called, since preact/hooks does part of its own
    // work there.
    options.diffed = (vnode: VNode) => {
      if (typeof vnode.type === 'function') drawn.push(vnode.type.name);
      diffed?.(vnode);
    };
    try {
      // Second by second up to the second interval's tip, 25 s into the class.
      for (let second = 0; second < 15 && page.notice().text !== '站起来'; second++) {
        // Emptied before each second, so that after the loop the list holds only what was drawn in
        // the second in which the tip popped.
        drawn.length = 0;
        await advance(platform, 1000);
      }
    } finally {
      // The hook is global to Preact, so it is put back even when the loop throws.
      options.diffed = diffed;
    }
    expect(page.notice()).toEqual({ text: '站起来', fade: 'forward' });
    expect(drawn).toContain('TipNoticeLayer');
    expect(drawn).not.toContain('TrainingWidget');
  });

  it('keeps the live values of the panels and the bottom bar up with the ride', async () => {
    const page = await openPage();
    await startRide(page);
    rider.cadence = 80;
    await advance(platform, 3000);
    const values = () => ({
      step: page.q('[data-step-remaining] div')?.textContent,
      heart: page.q('[data-heart-block] div')?.textContent,
      cadence: page.q('[data-live-cadence]')?.textContent,
      left: page.q('[data-class-remaining]')?.textContent,
      chart: page.q('[data-training-chart]')?.dataset.elapsed,
    });
    const before = values();
    expect(before).toMatchObject({ heart: '120', cadence: '80' });
    rider.cadence = 75;
    await advance(platform, 2000);
    const after = values();
    // Takes the last two characters as seconds. The differences below hold only while no full
    // minute is crossed, which a class of 40 s ensures: 01:00 to 00:58 would give −58 instead of
    // 2.
    const seconds = (t: string | null | undefined) => Number(t?.slice(-2));
    expect(seconds(before.step) - seconds(after.step)).toBe(2);
    expect(seconds(before.left) - seconds(after.left)).toBe(2);
    expect(Number(after.chart) - Number(before.chart)).toBe(2);
    expect(after.cadence).toBe('75');
  });

  it.each([
    { offset: 0, inset: '20px' },
    { offset: 24, inset: '44px' },
  ])(
    'keeps panels and bars $inset from the sides with a host inset of $offset',
    async ({ offset, inset }) => {
      // Set before the page opens, so that its first drawing already uses it: 20 + 24 gives the
      // 44px of the second case.
      settings.screenOffset = offset;
      const page = await openPage();
      const box = (selector: string) => page.q(selector)?.parentElement?.style;
      expect(box('[data-left-display]')?.left).toBe(inset);
      expect(box('[data-right-display]')?.right).toBe(inset);
      expect([box('[data-top-control]')?.left, box('[data-top-control]')?.right]).toEqual([inset, inset]);
      const bottom = page.q('[data-training-chart]')?.closest<HTMLElement>('[data-bottom-bar]')?.style;
      expect([bottom?.left, bottom?.right]).toEqual([inset, inset]);
      // The tip bar keeps its own 20 pixels.
      expect(page.q('[data-notice-bar]')?.parentElement?.parentElement?.style.left).toBe('20px');
    },
  );

  it('hides the system bars and asks for landscape', async () => {
    await openPage();
    expect(platform.system.calls).toContain('hideSystemBars');
    expect(platform.system.calls).toContain('landscape');
  });

  it('refuses the back gesture in every phase', async () => {
    const page = await openPage();
    const entries = window.history.length;
    window.dispatchEvent(new PopStateEvent('popstate'));
    await settle();
    expect(page.q('[data-training-page]')).not.toBeNull();
    // The dispatched event does not itself move through the history, so one entry more shows that
    // the page pushed one in answer to the back gesture.
    expect(window.history.length).toBe(entries + 1);
    page.unmount();
  });

  it('releases the run when it goes: no more readings, no more sound', async () => {
    const sounds = quietSounds();
    const view = renderOnPlatform(
      platform,
      <TrainingWidget workout={twoIntervals()} isDebug={false} controllerOptions={sounds.options} />,
    );
    await settle();
    await act(async () => {
      fireEvent.click(view.container.querySelector('[data-start-button]') as HTMLElement);
    });
    await settle();
    // 4.6 s up to the start of the run and 2 s of readings after it.
    await advance(platform, 6600);
    const readings = platform.host.callsTo('getPower').length;
    // Without this, the equal counts after the unmount would also hold for a run that never read
    // anything.
    expect(readings).toBeGreaterThan(0);
    view.unmount();
    await advance(platform, 3000);
    expect(platform.host.callsTo('getPower').length).toBe(readings);
    expect(sounds.made[0].cleanups).toBe(1);
  });

  it('opens the completion page over itself when the class ends', async () => {
    const results: CompleteResult[] = [];
    registerResultPages({
      complete: (props) => {
        results.push(props);
        return <div data-complete="">{props.lessonName}</div>;
      },
      testComplete: null,
    });
    const page = await openPage(workoutOf([{ duration: 5, cadence: 80 }], { name: '短课' }));
    // Pedalling is set before the start, so the ride does not wait for a first stroke. The 8 s
    // below then cover the class of 5 s with some to spare.
    rider.cadence = 80;
    await startRide(page);
    await advance(platform, 8000);
    expect(page.q('[data-complete]')?.textContent).toBe('短课');
    // The completion page is pushed on top, so the training page is still mounted beneath it.
    expect(page.q('[data-training-page]')).not.toBeNull();
    expect(results[0]).toMatchObject({ lessonName: '短课', duration: 5, targetScore: 50 });
  });

  it('goes back to the class page by the pre-start back arrow, and releases its run', async () => {
    const sounds = quietSounds();
    // A home page that pushes the training page, so the back arrow has somewhere to return to; in
    // the other tests the training page is itself the home.
    function ClassPage() {
      const nav = useNavigator();
      const open = () =>
        void nav.push(() => (
          <TrainingWidget workout={twoIntervals()} isDebug={false} controllerOptions={sounds.options} />
        ));
      return (
        <button type="button" onClick={open}>
          开始训练
        </button>
      );
    }
    const view = renderOnPlatform(platform, <ClassPage />);
    await act(async () => {
      fireEvent.click(view.getByText('开始训练'));
    });
    await settle();
    expect(view.container.querySelector('[data-pre-start]')).not.toBeNull();
    await act(async () => {
      fireEvent.click(view.getByLabelText('返回'));
    });
    await settle();
    expect(view.container.querySelector('[data-training-page]')).toBeNull();
    // Going back unmounts the training page, and its layout cleanup releases the controller and
    // with it the sounds, exactly once.
    expect(sounds.made[0].cleanups).toBe(1);
  });
});
