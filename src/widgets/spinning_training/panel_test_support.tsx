import { act, render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import type { Reading, Ride } from '../../engine/fixtures/engine_fixtures';
import { scriptReadings } from '../../engine/fixtures/engine_fixtures';
import type { SpinningBikeTrainingStatus } from '../../engine/training_status';
import { flushAsync } from '../../platform/fake/fake_clock';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { SharedSettings } from '../../shared_settings';
import { PageNavigator } from '../common/navigator';
import { PlatformContext } from '../common/platform_context';
import { SharedSettingsContext } from '../common/shared_settings_context';
import { useStatusSlice } from '../common/status_store';

/** Renders `ui` as the home page of a navigator (dialogs open over it) on the fake platform. */
export function renderOnPlatform(
  platform: FakePlatform,
  ui: ComponentChildren,
  settings = new SharedSettings(),
) {
  return render(
    <PlatformContext.Provider value={platform}>
      <SharedSettingsContext.Provider value={settings}>
        <PageNavigator home={ui} />
      </SharedSettingsContext.Provider>
    </PlatformContext.Provider>,
  );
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

/** Lets host answers, file writes and redraws settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    await flushAsync(10);
  });
}

/**
 * Moves the fake clock on in steps of 40 ms, each inside its own act: redraws are
 * applied between the steps, as the browser applies them between timers (act holds
 * them back until it ends).
 */
export async function advance(platform: FakePlatform, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 40) {
    await act(async () => {
      await platform.clock.advance(Math.min(40, left));
    });
  }
}

/** A rider pedalling steadily at 80 rpm with a heart rate of 120. */
export const steadyRider = (): Reading => ({ power: 150, cadence: 80, heart: 120 });

/** Starts the ride with a steady rider and rides `seconds` of class time (the first tick starts the clock). */
export async function rideFor(ride: Ride, seconds: number): Promise<void> {
  scriptReadings(ride.platform, steadyRider);
  await act(async () => {
    ride.controller.startTraining();
    // One tick to leave the start pause, then `seconds` of riding.
    await ride.platform.clock.advance((seconds + 1) * 1000);
  });
}
