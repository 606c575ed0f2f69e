/*
 * Renders the coach widget on a fake platform with hand-run frames and checks what it fetches,
 * when it asks for frames, which canvas is visible and what it logs when a file fails. The number
 * of pending frames is the main measure: 1 means a single view is playing, 0 that nothing will be
 * drawn. Files load asynchronously, so tests wait for the first pending frame before they tick.
 * The last suite needs no rendering and checks the mapping from training status to props as a
 * table.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SpinWorkoutStep } from '../../model/spin_workout';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { MemoryAssets } from '../../platform/fake/memory_files';
import { PlatformContext } from '../common/platform_context';
import { fakeEnvironment } from './charactor/fixtures/player_env';
import { FrontModeController, SideModelController } from './charactor/model_controllers';
import { CharactorWidget, type CharactorWidgetProps, charactorProps } from './charactor_widget';

/**
 * Three levels up from this folder is the project root, which holds `public/assets`.
 */
const assetsDir = join(__dirname, '..', '..', '..', 'public', 'assets');
const realFiles = () => ({
  'girl.flr': readFileSync(join(assetsDir, 'girl.flr')),
  'girl_front.flr': readFileSync(join(assetsDir, 'girl_front.flr')),
});

/**
 * Renders the widget and returns the handles a test steers it by; `files` replaces the real
 * character files where a test needs broken ones.
 */
function mount(
  props: Omit<CharactorWidgetProps, 'environment'>,
  files: Record<string, Uint8Array | string> = realFiles(),
) {
  const fake = fakeEnvironment();
  const assets = new MemoryAssets(files);
  const fetched = vi.spyOn(assets, 'fetch');
  const platform = createFakePlatform({ assets });
  // Environment and platform are made once, outside this function, so a rerender changes nothing
  // but the widget's props. The widget keeps its refs, and with them its controllers.
  const view = (p: Omit<CharactorWidgetProps, 'environment'>) => (
    <PlatformContext.Provider value={platform}>
      <div style={{ width: 800, height: 400, position: 'relative' }}>
        <CharactorWidget {...p} environment={fake.env} />
      </div>
    </PlatformContext.Provider>
  );
  const result = render(view(props));
  return { ...result, ...fake, fetched, platform, rerender: (p: typeof props) => result.rerender(view(p)) };
}

afterEach(cleanup);

describe('CharactorWidget', () => {
  it('plays the side file while no tip action is current, and the front file for action 3', async () => {
    const w = mount({ cadence: 60, posture: 3, frontPosAvailiable: 0 });
    // A pending frame shows that the file has loaded and the view has begun to play.
    await waitFor(() => expect(w.frames.pending.size).toBe(1));
    expect(w.fetched).toHaveBeenLastCalledWith('girl.flr');
    w.rerender({ cadence: 60, posture: 3, frontPosAvailiable: 3 });
    await waitFor(() => expect(w.fetched).toHaveBeenLastCalledWith('girl_front.flr'));
    await waitFor(() => expect(w.frames.pending.size).toBe(1));
    w.rerender({ cadence: 60, posture: 3, frontPosAvailiable: null });
    await waitFor(() => expect(w.frames.pending.size).toBe(1));
    // Going back to the side view adds no third fetch, because a view once shown stays mounted.
    expect(w.fetched.mock.calls.map((c) => c[0])).toEqual(['girl.flr', 'girl_front.flr']);
  });

  it('asks for no frames once the coach stands still, and plays again when the rider pedals', async () => {
    const w = mount({ cadence: 60, posture: 3, frontPosAvailiable: 0 });
    await waitFor(() => expect(w.frames.pending.size).toBe(1));
    w.rerender({ cadence: 0, posture: 3, frontPosAvailiable: 0 });
    act(() => {
      // With cadence 0 the speed is 0, but frames go on until the blend into the pose has arrived.
      // The limit of 300 ticks, five seconds, makes a view that never settles fail the next check
      // instead of looping for ever.
      for (let i = 0; i < 300 && w.frames.pending.size > 0; i++) w.frames.tick(1000 / 60);
    });
    expect(w.frames.pending.size).toBe(0);
    // The same inputs again (the page redraws every second): still nothing to draw.
    w.rerender({ cadence: 0, posture: 3, frontPosAvailiable: 0 });
    expect(w.frames.pending.size).toBe(0);
    // The changed cadence makes `CharactorState.set` return true, which wakes the controllers; the
    // frame is asked for during the rerender, so no wait is needed.
    w.rerender({ cadence: 60, posture: 3, frontPosAvailiable: 0 });
    expect(w.frames.pending.size).toBe(1);
  });

  it('keeps each controller and its time across switches between the views', async () => {
    const side = vi.spyOn(SideModelController.prototype, 'advance');
    const w = mount({ cadence: 60, posture: 1, frontPosAvailiable: 0 });
    await waitFor(() => expect(w.frames.pending.size).toBe(1));
    act(() => {
      // 31 ticks are about half a second. At cadence 60 the speed is 60 / 30 = 2, so the animation
      // time comes to about 1, within the 0.05 that `toBeCloseTo(1, 1)` allows.
      for (let i = 0; i < 31; i++) w.frames.tick(1000 / 60);
    });
    // `contexts` holds the `this` of each recorded call, which gives the test the controller the
    // widget keeps in its ref.
    const sideController = side.mock.contexts[0] as SideModelController;
    expect(sideController.animationTime).toBeCloseTo(1, 1);

    // `FrontModeController` inherits `advance`, so this spy sits on the subclass prototype and
    // does not see the side controller's calls.
    const front = vi.spyOn(FrontModeController.prototype, 'advance');
    w.rerender({ cadence: 60, posture: 1, frontPosAvailiable: 2 });
    // Each attempt ticks a frame, since `advance` runs only in a frame and the front file is still
    // loading during the first attempts.
    await waitFor(() => {
      w.frames.tick(1000 / 60);
      expect(front).toHaveBeenCalled();
    });
    w.rerender({ cadence: 60, posture: 1, frontPosAvailiable: 0 });
    await waitFor(() => {
      w.frames.tick(1000 / 60);
      expect(side.mock.contexts.at(-1)).toBe(sideController);
    });
    const resumedAt = sideController.animationTime;
    // A new or reset controller would start again near 0; a value above 0.9 shows the earlier
    // second was kept.
    expect(resumedAt).toBeGreaterThan(0.9);
    await waitFor(() => {
      w.frames.tick(1000 / 60);
      // Growth of 0.1 is 0.05 seconds at speed 2, about three ticks, and proves that the side view
      // is really playing again.
      expect(sideController.animationTime).toBeGreaterThan(resumedAt + 0.1);
    });
  });

  it('keeps a view once shown, hidden and asking for no frames while the other plays; preloads both when asked', async () => {
    // Opacity of each canvas in document order: the widget renders the side view before the front
    // one, so `['1', '0']` means the side is visible.
    const shown = (w: ReturnType<typeof mount>) =>
      [...w.container.querySelectorAll('canvas')].map((c) => (c as HTMLElement).style.opacity);
    const w = mount({ cadence: 60, posture: 3, frontPosAvailiable: 0, preload: true });
    await waitFor(() => expect(w.frames.pending.size).toBe(1));
    // Both files are fetched at mount, yet just one frame is pending: the hidden view loads but
    // does not play.
    expect(w.fetched.mock.calls.map((c) => c[0])).toEqual(['girl.flr', 'girl_front.flr']);
    expect(shown(w)).toEqual(['1', '0']);
    w.rerender({ cadence: 60, posture: 3, frontPosAvailiable: 3, preload: true });
    await waitFor(() => expect(shown(w)).toEqual(['0', '1']));
    expect(w.frames.pending.size).toBe(1);
    w.rerender({ cadence: 60, posture: 3, frontPosAvailiable: 0, preload: true });
    await waitFor(() => expect(shown(w)).toEqual(['1', '0']));
    expect(w.frames.pending.size).toBe(1);
    // Still the two fetches from the preload, after a switch in each direction.
    expect(w.fetched).toHaveBeenCalledTimes(2);
  });

  // Nothing is awaited here: the box and its canvas must be there right after the first render,
  // before the file has loaded.
  it('centres a 300 wide box with 50 pixels free beneath it', () => {
    const w = mount({ cadence: 0, posture: 2, frontPosAvailiable: 0 });
    const box = w.getByTestId('charactor').firstElementChild as HTMLElement;
    expect(box.style.width).toBe('300px');
    expect(box.style.paddingBottom).toBe('50px');
    expect(w.getByTestId('charactor').style.justifyContent).toBe('center');
    expect(box.querySelector('canvas')).not.toBeNull();
  });

  it('stops asking for frames when the page goes away', async () => {
    const w = mount({ cadence: 90, posture: 4, frontPosAvailiable: 0 });
    await waitFor(() => expect(w.frames.pending.size).toBe(1));
    w.unmount();
    await waitFor(() => expect(w.frames.pending.size).toBe(0));
    // The page visibility listeners must go along with the frames, or the document would keep
    // calling into a view that has been removed.
    expect(w.doc.listenerCount).toBe(0);
  });

  // Each row gives a name, the files on offer and a text the log must contain. The rows fail at
  // successive stages: fetching, parsing the JSON and checking the format.
  it.each([
    ['a missing file', {}, 'no asset girl.flr'],
    ['a file that is not JSON', { 'girl.flr': '<svg/>' }, 'not JSON:'],
    [
      'a file of another format',
      { 'girl.flr': '{"format":"other","version":1}' },
      'file.format: expected "character"',
    ],
  ])('logs %s and draws nothing', async (_, files, message) => {
    const w = mount({ cadence: 60, posture: 1, frontPosAvailiable: 0 }, files);
    // Exactly one log entry names the file, so a failed load is reported once.
    await waitFor(() => expect(w.platform.log.mentioning('girl.flr')).toHaveLength(1));
    expect(w.platform.log.mentioning(message)).toHaveLength(1);
    expect(w.frames.pending.size).toBe(0);
    // The outer element survives the failure, so the rest of the page can still be shown.
    expect(w.getByTestId('charactor')).toBeTruthy();
  });
});

describe('charactorProps', () => {
  // Carries just the two fields that `charactorProps` reads from a step, hence the cast.
  const step = (cadenceTarget: number | null, posture: number | null) =>
    ({ cadenceTarget, posture }) as unknown as SpinWorkoutStep;
  // The live cadence decides only whether she moves: 35 against a target of 60 gives 60, while 0
  // and -1 are below 1 and give 0. A pause also gives 0 but leaves posture and action as they are.
  // Without a step, or with null fields, the cadence falls back to 0 and the posture to 2.
  it.each<[string, Parameters<typeof charactorProps>[0], ReturnType<typeof charactorProps>]>([
    [
      'pedalling: the target cadence, whatever the live one',
      { munalPaused: false, cadence: 35, currentStep: step(60, 3), currentAction: 0 },
      { cadence: 60, posture: 3, frontPosAvailiable: 0 },
    ],
    [
      'not pedalling: frozen',
      { munalPaused: false, cadence: 0, currentStep: step(60, 1), currentAction: 0 },
      { cadence: 0, posture: 1, frontPosAvailiable: 0 },
    ],
    [
      'no reading: frozen',
      { munalPaused: false, cadence: -1, currentStep: step(60, 1), currentAction: 0 },
      { cadence: 0, posture: 1, frontPosAvailiable: 0 },
    ],
    [
      'paused by hand: frozen',
      { munalPaused: true, cadence: 80, currentStep: step(90, 4), currentAction: 3 },
      { cadence: 0, posture: 4, frontPosAvailiable: 3 },
    ],
    [
      'an interval without target or posture',
      { munalPaused: false, cadence: 80, currentStep: step(null, null), currentAction: 0 },
      { cadence: 0, posture: 2, frontPosAvailiable: 0 },
    ],
    [
      'before the first interval',
      { munalPaused: false, cadence: 80, currentStep: null, currentAction: 0 },
      { cadence: 0, posture: 2, frontPosAvailiable: 0 },
    ],
  ])('%s', (_, status, expected) => {
    expect(charactorProps(status)).toEqual(expected);
  });
});
