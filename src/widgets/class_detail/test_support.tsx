import { act, render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { SpinWorkout } from '../../model/spin_workout';
import { flushAsync } from '../../platform/fake/fake_clock';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { SharedSettings } from '../../shared_settings';
import { PageNavigator } from '../common/navigator';
import { NotificationBarHost } from '../common/notification_bar';
import { PlatformContext } from '../common/platform_context';
import { SharedSettingsContext } from '../common/shared_settings_context';

/** Renders `ui` as the home page of a navigator, with the platform, `settings` and a notification bar. */
export function renderPage(platform: FakePlatform, ui: ComponentChildren, settings = new SharedSettings()) {
  return render(
    <PlatformContext.Provider value={platform}>
      <SharedSettingsContext.Provider value={settings}>
        <PageNavigator home={<NotificationBarHost>{ui}</NotificationBarHost>} />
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
