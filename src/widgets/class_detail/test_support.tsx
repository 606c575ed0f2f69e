import { act, render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { SpinWorkout } from '../../model/spin_workout';
import { flushAsync } from '../../platform/fake/fake_clock';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import type { Platform } from '../../platform/ports';
import { SharedSettings } from '../../shared_settings';
import { type FrameScheduler, FrameSchedulerContext } from '../common/frame_scheduler';
import { PageNavigator } from '../common/navigator';
import { NotificationBarHost } from '../common/notification_bar';
import { PlatformContext } from '../common/platform_context';
import { SharedSettingsContext } from '../common/shared_settings_context';

/** Frames "painted" as soon as the current work is done, so `settle` waits them out too. */
export const settledFrames: FrameScheduler = (callback) => {
  let cancelled = false;
  queueMicrotask(() => {
    if (!cancelled) callback();
  });
  return () => {
    cancelled = true;
  };
};

/** Frames painted only when a test says so, to look at what a page draws before and after. */
export function manualFrames() {
  let waiting: (() => void)[] = [];
  return {
    schedule: ((callback) => {
      waiting.push(callback);
      return () => {
        waiting = waiting.filter((c) => c !== callback);
      };
    }) as FrameScheduler,
    get waiting() {
      return waiting.length;
    },
    async paint() {
      const due = waiting;
      waiting = [];
      await act(async () => {
        for (const c of due) c();
      });
      await settle();
    },
  };
}

/**
 * Renders `ui` as the home page of a navigator, with the platform, `settings`, a
 * notification bar and `frames` for views that wait for a painted frame.
 */
export function renderPage(
  platform: Platform,
  ui: ComponentChildren,
  settings = new SharedSettings(),
  frames: FrameScheduler = settledFrames,
) {
  return render(
    <PlatformContext.Provider value={platform}>
      <SharedSettingsContext.Provider value={settings}>
        <FrameSchedulerContext.Provider value={frames}>
          <PageNavigator home={<NotificationBarHost>{ui}</NotificationBarHost>} />
        </FrameSchedulerContext.Provider>
      </SharedSettingsContext.Provider>
    </PlatformContext.Provider>,
  );
}

/** Lets host answers, file reads and redraws settle. */
export async function settle(rounds = 10): Promise<void> {
  await act(async () => {
    await flushAsync(rounds);
  });
}

/** Moves the fake clock on inside act, so redraws caused by its timers are applied. */
export async function advance(platform: FakePlatform, ms: number): Promise<void> {
  await act(async () => {
    await platform.clock.advance(ms);
  });
  await settle();
}

export interface StepSpec {
  duration: number;
  intensity?: number | null;
  posture?: number | null;
  cadence?: number;
  power?: number;
}

/** A class as the server would send it, with steps written in short. */
export function classJson(overrides: Record<string, unknown> = {}, steps: StepSpec[] = [{ duration: 60 }]) {
  return {
    cid: 96,
    name: '燃脂骑行',
    target: 0,
    mold: 1,
    desc: '',
    thumb: '',
    posture: 3,
    files: [],
    duration: 1200,
    level: 3,
    steps: steps.map((s) => ({
      duration: s.duration,
      intensity: s.intensity ?? 2,
      posture: s.posture ?? 1,
      music: '',
      tips: [],
      target: [
        ...(s.cadence === undefined ? [] : [{ type: 3, unit: 'rpm', value: s.cadence }]),
        ...(s.power === undefined ? [] : [{ type: 4, unit: '%', value: s.power }]),
      ],
    })),
    ...overrides,
  };
}

export function workoutOf(overrides: Record<string, unknown> = {}, steps?: StepSpec[]): SpinWorkout {
  return SpinWorkout.fromJson(classJson(overrides, steps));
}

/** The server address a test host answers for "getHttpBase". */
export const testServer = 'http://server.test';

/** What a test host answers for each of the page's profile calls, in the order they are asked. */
export const testProfile = {
  getToken: 'token-1',
  getHttpBase: testServer,
  height: 172,
  sex: 0,
  weight: 70,
  ftp: 200,
  age: 31,
  maxHeart: 185,
  isFromUnFinish: false,
  screenOffset: 44.0,
};
