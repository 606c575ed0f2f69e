import { act, render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import {
  FakeSoundManager,
  type Reading,
  type Ride,
  riderSettings,
} from '../../engine/fixtures/engine_fixtures';
import { SpinningBikeTrainingStatus } from '../../engine/training_status';
import { SpinWorkoutStep, WorkoutTarget } from '../../model/spin_workout';
import { FakeClock, flushAsync } from '../../platform/fake/fake_clock';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import type { Platform } from '../../platform/ports';
import { SharedSettings } from '../../shared_settings';
import { PageNavigator } from '../common/navigator';
import { PlatformContext } from '../common/platform_context';
import { SharedSettingsContext } from '../common/shared_settings_context';
import { useStatusSlice } from '../common/status_store';

/** Renders `ui` as the home page of a navigator on the fake platform, with the test rider's settings unless given others. */
export function renderOnPlatform(platform: Platform, ui: ComponentChildren, settings = riderSettings()) {
  return render(
    <PlatformContext.Provider value={platform}>
      <SharedSettingsContext.Provider value={settings}>
        <PageNavigator home={ui} />
      </SharedSettingsContext.Provider>
    </PlatformContext.Provider>,
  );
}

/** Lets host answers, file reads and redraws settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    await flushAsync(10);
  });
}

/**
 * Moves the fake clock on in steps of at most 100 ms, each inside its own act, so
 * redraws are applied between timers as the browser applies them.
 */
export async function advance(platform: FakePlatform, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 100) {
    await act(async () => {
      await platform.clock.advance(Math.min(100, left));
    });
  }
}

/** A platform whose host answers like a connected bike would, readings from `rider` (one per tick). */
export function bikePlatform(
  rider: (tick: number) => Reading = () => ({ power: 150, cadence: 80, heart: 120 }),
) {
  const platform = createFakePlatform();
  for (const method of ['start', 'stop', 'continue', 'onData', 'quit', 'openBle'] as const)
    platform.host.answer(method, null);
  platform.host.answer('prestart', true);
  platform.host.answer('finish', []);
  const ticks = { getPower: 0, getCadence: 0, getHeart: 0 };
  platform.host.answer('getPower', () => rider(++ticks.getPower).power);
  platform.host.answer('getCadence', () => rider(++ticks.getCadence).cadence);
  platform.host.answer('getHeart', () => rider(++ticks.getHeart).heart);
  return platform;
}

/** Controller options with a recording sound manager (the page's sounds are not under test here). */
export function quietSounds() {
  const made: FakeSoundManager[] = [];
  return {
    made,
    options: {
      soundManagerFactory: (
        dir: string,
        steps: SpinWorkoutStep[],
        tips: ConstructorParameters<typeof FakeSoundManager>[2],
      ) => {
        const sound = new FakeSoundManager(dir, steps, tips);
        made.push(sound);
        return sound;
      },
    },
  };
}

/** An interval as the panels read it: starting at `offset`, `duration` long, with a target cadence. */
export function stepOf(duration: number, cadence: number | null = 80, offset = 0): SpinWorkoutStep {
  const target = cadence === null ? [] : [new WorkoutTarget({ type: 3, unit: 'rpm', value: cadence })];
  return new SpinWorkoutStep({ duration, target, offset });
}

/** A run status on its own clock, for views that only read it. */
export function statusOf(fields: Partial<SpinningBikeTrainingStatus> = {}, isTest = false) {
  const clock = new FakeClock();
  const status = new SpinningBikeTrainingStatus(
    clock,
    {
      enableBackgroundMusic: true,
      enableTipSound: true,
      enableTipText: true,
      showConfig: false,
      isTest,
    },
    new SharedSettings(),
  );
  Object.assign(status, fields);
  return { status, clock };
}

/** Redraws `children` from every status the ride publishes, as the training page does. */
export function FromStatus({
  ride,
  children,
}: {
  ride: Ride;
  children: (status: SpinningBikeTrainingStatus) => ComponentChildren;
}) {
  const stream = ride.controller.stream;
  // Every publication, as the page's layers each see theirs.
  useStatusSlice(stream, () => stream.version);
  const status = stream.value;
  return <>{children(status)}</>;
}
