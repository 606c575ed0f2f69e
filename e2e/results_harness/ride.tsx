// A short class ridden on the training page in the browser, with a scripted host that
// pedals on the target and records the ride report, so browser tests can compare the
// results page with the report. Query: `mold` (2: ability test), `platform`.
import { render } from 'preact';
import { SpinWorkout } from '../../src/model/spin_workout';
import { BrowserClock, browserRandom } from '../../src/platform/browser/browser_clock';
import { createFakePlatform } from '../../src/platform/fake/fake_platform';
import type { Platform, PlatformName } from '../../src/platform/ports';
import { SharedSettings } from '../../src/shared_settings';
import { PageNavigator } from '../../src/widgets/common/navigator';
import { PlatformContext } from '../../src/widgets/common/platform_context';
import { SharedSettingsContext } from '../../src/widgets/common/shared_settings_context';
import { TrainingWidget } from '../../src/widgets/spinning_training/training_widget';

const query = new URLSearchParams(location.search);
const fake = createFakePlatform();
// Without a `platform` in the query `get` returns null and the Android look is used; the cast
// checks nothing, so any other string passes straight through.
fake.system.platform = (query.get('platform') as PlatformName | null) ?? 'android';
fake.assets.url = (name: string) => `assets/${name}`;
/**
 * The spread is shallow: `platform.system` and `platform.host` are the same objects as in `fake`,
 * so answers and the `pop` wrapper set further down still reach the page. The clock is replaced by
 * a real one, so the eight-second class takes real seconds.
 */
const platform: Platform = { ...fake, clock: new BrowserClock(window), random: browserRandom };

const reports: unknown[] = [];
const exits: string[] = [];
for (const method of ['start', 'stop', 'continue', 'onData', 'openBle'] as const)
  fake.host.answer(method, null);
// The cadence answer of 80 equals the step's 80 rpm target below; change one and the rider is off
// target.
fake.host
  .answer('prestart', true)
  .answer('getPower', 150)
  .answer('getCadence', 80)
  .answer('getHeart', 120)
  .answer('finish', (args: unknown) => {
    reports.push(args);
    // The completion page test expects this 3 as the weekly rank in its text.
    return [{ week: 3 }];
  })
  .answer('quit', () => void exits.push('quit'))
  .answer('quitPrevPage', () => void exits.push('quitPrevPage'));
/**
 * Bound before the replacement below; looked up inside the wrapper instead, `pop` would call
 * itself without end.
 */
const pop = fake.system.pop.bind(fake.system);
fake.system.pop = async () => {
  exits.push('pop');
  await pop();
};

const settings = new SharedSettings({ highScore: 40 });
/**
 * Shared by the class and its single step, so the two durations agree.
 */
const seconds = 8;
const workout = SpinWorkout.fromJson({
  cid: 501,
  name: '短时踏频练习',
  mold: Number(query.get('mold') ?? 1),
  duration: seconds,
  steps: [
    {
      duration: seconds,
      intensity: 2,
      posture: 1,
      music: '',
      tips: [],
      target: [{ type: 3, unit: 'rpm', value: 80 }],
    },
  ],
});

// Exposes the arrays themselves, not copies, so entries pushed during the ride are there when a
// test reads them later.
Object.assign(window, { ride: { reports, exits } });

render(
  <PlatformContext.Provider value={platform}>
    <SharedSettingsContext.Provider value={settings}>
      <PageNavigator home={<TrainingWidget workout={workout} isDebug={false} />} />
    </SharedSettingsContext.Provider>
  </PlatformContext.Provider>,
  document.getElementById('app')!,
);
