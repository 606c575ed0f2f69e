// A host that fails, or answers notImplemented, at one method at a time, while a rider
// goes through the whole road of a ride. Each failure must end only what the method is
// for: the module keeps working as far as it can and never shows an uncaught error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRecoveryFile } from '../../dev/server/recovery_file';
import type { CalledMethod } from '../support/test_host';
import {
  type Behaviour,
  startTestHostEnvironment,
  type TestHost,
  type TestHostEnvironment,
} from '../support/test_host';
import { quickCid, rideClasses } from './ride_classes';
import {
  classPageReady,
  download,
  holdStop,
  pauseByHand,
  phase,
  rideToResults,
  startRide,
} from './ride_steps';

let env: TestHostEnvironment;
beforeAll(async () => {
  env = await startTestHostEnvironment({ extraClasses: rideClasses });
});
afterAll(async () => {
  await env?.close();
});

const profileCalls = [
  'getToken',
  'getHttpBase',
  'height',
  'sex',
  'weight',
  'ftp',
  'age',
  'maxHeart',
  'isFromUnFinish',
  'screenOffset',
] as const satisfies readonly CalledMethod[];

/**
 * How far the road goes with the failure:
 * - loading: the class page never leaves its loading state;
 * - noPress: a press on the button does nothing (no download starts);
 * - noTraining: the press on the button does not open the training page;
 * - startPause: the ride starts but never leaves its start pause;
 * - whole: the whole ride to the results page and out of it.
 */
type Reach = 'loading' | 'noPress' | 'noTraining' | 'startPause' | 'whole';

interface Case {
  /** The method the host fails; 'none' for a host that fails nothing. */
  method: CalledMethod | 'none';
  platform?: 'android' | 'ios';
  reach: Reach;
  /** The host fails the method only once the training page is open. */
  fromTraining?: boolean;
  /** The ride resumes an interrupted one. */
  resumed?: boolean;
  /** The rider ends in the first interval, through the early-end dialog. */
  early?: boolean;
  /** A log line the failure must leave. */
  logs?: string;
  check?: (host: TestHost) => Promise<void> | void;
}

const readingLog = 'FATAL Error while Calling _getDataFromNative ';

/** A case whose host fails a real method. */
type FailingCase = Case & { method: CalledMethod };

const cases: FailingCase[] = [
  ...profileCalls.slice(0, 9).map((method): FailingCase => ({ method, reach: 'loading' })),
  {
    method: 'screenOffset',
    reach: 'whole',
    check: async (host) => {
      // The panels sit at the plain 20 px inset.
      const left = await host.page
        .locator('[data-top-control]')
        .evaluate((el) => el.getBoundingClientRect().left);
      expect(left).toBe(20);
    },
  },
  { method: 'httpGet', platform: 'ios', reach: 'loading', logs: 'ERROR DATA!! ' },
  { method: 'prestart', reach: 'noPress' },
  {
    method: 'prestart',
    reach: 'noTraining',
    fromTraining: true,
    logs: 'FATAL Error WHile calling checkprestartcondition',
  },
  { method: 'changeOrientation', reach: 'whole' },
  { method: 'isDebug', reach: 'noTraining' },
  { method: 'getExternalFilesDir', reach: 'whole', resumed: true },
  { method: 'start', reach: 'whole', logs: 'FATAL Error while Calling _setStartForNative ' },
  { method: 'stop', reach: 'whole', logs: 'FATAL Error while Calling _setPauseForNative ' },
  // The ride goes on although the host could not take note of it.
  { method: 'continue', reach: 'whole', logs: 'FATAL Error while Calling _setContinueForNative ' },
  {
    // A broken power meter: the other readings are still asked, and the class rides to its end.
    method: 'getPower',
    reach: 'whole',
    logs: readingLog,
    check: (host) => {
      expect(new Set(host.callsOf('onData').map((c) => (c.args as { power: number }).power))).toEqual(
        new Set([-1]),
      );
      expect(host.callsOf('finish')).toHaveLength(1);
    },
  },
  // Without a cadence the rider counts as standing still.
  { method: 'getCadence', reach: 'startPause', logs: readingLog },
  {
    method: 'getHeart',
    reach: 'whole',
    logs: readingLog,
    check: (host) => {
      // Never read: the heart rate stays "no reading".
      expect(new Set(host.callsOf('onData').map((c) => (c.args as { heartrate: number }).heartrate))).toEqual(
        new Set([-1]),
      );
    },
  },
  { method: 'onData', reach: 'whole' },
  {
    method: 'finish',
    reach: 'whole',
    check: async (host) => {
      // The score is reached, but there are no ranking rises: the history-best box instead.
      expect(await host.page.locator('[data-complete-result]').getAttribute('data-completed')).toBe('true');
      expect(await host.page.locator('[data-ranking-title]').count()).toBe(0);
      expect(await host.page.locator('[data-single-list]').count()).toBe(1);
    },
  },
  { method: 'openBle', reach: 'whole' },
  { method: 'earlyFinish', reach: 'whole', early: true },
  { method: 'quit', reach: 'whole' },
  { method: 'quit', platform: 'ios', reach: 'whole' },
  { method: 'quitPrevPage', platform: 'ios', reach: 'whole' },
  { method: 'platform:SystemNavigator.pop', reach: 'whole' },
  { method: 'platform:SystemChrome.setPreferredOrientations', reach: 'whole' },
  { method: 'platform:SystemChrome.setEnabledSystemUIMode', reach: 'whole' },
  { method: 'platform:Connectivity.check', reach: 'whole' },
];

const modes: Behaviour[] = [{ kind: 'error' }, { kind: 'notImplemented' }];
const table = cases.flatMap((c) =>
  modes.map((mode) => ({
    ...c,
    mode,
    name: `${c.method}${c.platform === 'ios' ? ' (iOS)' : ''}${c.fromTraining ? ' on the requirements page' : ''}${c.resumed ? ' (resumed class)' : ''}${c.early ? ' (early end)' : ''}: ${mode.kind}`,
  })),
);

const exits = ['quit', 'quitPrevPage', 'earlyFinish', 'platform:SystemNavigator.pop'];
/** Pedals at the first interval's target all the way: the class's score is reached. */
const steadyRider = { mode: 'manual' as const, manualCadence: 75, manualPower: 120, manualHeart: 120 };

async function openHost(c: Case, mode: Behaviour): Promise<TestHost> {
  const profile: Record<string, unknown> = {};
  if (c.resumed) {
    const workout = env.rest.classes.get(String(quickCid));
    if (!workout) throw new Error('no quick class');
    profile.isFromUnFinish = true;
    profile.recoveryPath = env.rest.serveRecovery(buildRecoveryFile(workout, 5, { random: () => 0.5 }).bytes);
  }
  return env.open({
    platform: c.platform ?? 'android',
    route: String(quickCid),
    profile,
    rider: steadyRider,
    behaviours: c.fromTraining ? {} : { [c.method]: mode },
  });
}

/**
 * The class page stays empty: no class shown, no button; the profile calls after the
 * failing one are not made. The class and the ranking are requested once the token and
 * the server are known, whatever the profile calls answer later.
 */
async function expectLoading(host: TestHost, c: Case): Promise<void> {
  await host.run(3_000, 250);
  await host.page.waitForTimeout(300);
  await host.sync();
  expect(await host.page.locator('[data-training-button]').count()).toBe(0);
  expect(await host.page.locator('[data-class-name]:visible').count()).toBe(0);
  const serverKnown = c.method !== 'getToken' && c.method !== 'getHttpBase';
  const classRequests = host.requests.filter((r) => r.url.includes(`/indoor/v1/workout/spin/${quickCid}`));
  // On iOS the host makes the class request ("httpGet").
  expect(classRequests).toHaveLength(serverKnown && c.platform !== 'ios' ? 1 : 0);
  const rankings = host.requests.filter((r) => r.url.includes('/class/ranking?cid='));
  expect(rankings).toHaveLength(serverKnown ? 1 : 0);
  const failed = (profileCalls as readonly string[]).indexOf(c.method);
  if (failed >= 2) {
    for (const later of profileCalls.slice(failed + 1)) expect(host.callsOf(later)).toHaveLength(0);
  }
}

async function rideWholeClass(host: TestHost, c: Case): Promise<void> {
  if (c.resumed) {
    await host.page.locator('[data-training-page]').waitFor({ timeout: 15_000 });
    await host.runUntilVisible('[data-pause-panel]', 5_000, 250);
    await host.page.getByRole('button', { name: '继续' }).click();
  } else {
    await startRide(host);
  }
  await host.runUntil(async () => (await phase(host)) === 'TrainingStatus.Training', 5_000, 500);
  await host.run(3_000, 1000);
  await host.page.getByRole('button', { name: '连接设备' }).click();
  await host.sync();
  expect(host.callsOf('openBle')).toHaveLength(1);

  await pauseByHand(host);
  if (c.early) {
    await holdStop(host);
    const mark = host.lastSeq;
    await host.page.getByRole('alertdialog').getByRole('button', { name: '结束' }).click();
    await host.run(1_000, 100);
    // The host is told, and the module's screen closes even though the host failed.
    expect(host.methodsCalled(mark).filter((m) => exits.includes(m))).toEqual([
      'earlyFinish',
      'platform:SystemNavigator.pop',
    ]);
    return;
  }
  await host.page.getByRole('button', { name: '继续' }).click();
  await host.run(1_000, 500);
  expect(await host.page.locator('[data-pause-panel]').count()).toBe(0);
  await host.runUntil(async () => (await phase(host)) === 'TrainingStatus.Training', 10_000, 1000);

  await rideToResults(host, 60_000);
  expect(host.callsOf('finish')).toHaveLength(1);
  await host.run(4_500, 500);
  const ios = c.platform === 'ios';
  let mark = host.lastSeq;
  await host.page.locator('[data-back-arrow]').click();
  await host.run(1_200, 100);
  expect(host.methodsCalled(mark).filter((m) => exits.includes(m))).toEqual(
    ios ? ['platform:SystemNavigator.pop', 'quitPrevPage'] : ['platform:SystemNavigator.pop'],
  );
  mark = host.lastSeq;
  await host.page.locator('[data-pill-button]').click({ force: true });
  await host.run(1_200, 100);
  expect(host.methodsCalled(mark).filter((m) => exits.includes(m))).toEqual(
    ios ? ['platform:SystemNavigator.pop', 'quit'] : ['quit'],
  );
  // The host did not close the page, so the results stay on screen.
  expect(await host.page.locator('[data-complete-page]').count()).toBe(1);
}

describe('a host that fails nothing', () => {
  it('rides the same road to the ranking rises', async () => {
    const host = await openHost({ method: 'none', reach: 'whole' }, { kind: 'normal' });
    expect(await download(host)).toBe('StartTraining');
    await host.page.locator('[data-training-button]').click();
    await host.page.locator('[data-pre-start]').waitFor({ timeout: 15_000 });
    await rideWholeClass(host, { method: 'none', reach: 'whole' });
    expect(await host.page.locator('[data-ranking-title]').allTextContents()).toEqual([
      '课榜提升至第 3 名',
      '周榜提升至第 12 名',
    ]);
    expect(host.errors).toEqual([]);
    await host.close();
  });
});

describe.concurrent('a host failing one method', () => {
  it.each(table)('$name', async (c) => {
    const host = await openHost(c, c.mode);
    try {
      if (c.reach === 'loading') {
        await expectLoading(host, c);
      } else if (c.reach === 'noPress') {
        expect(await classPageReady(host)).toBe('Download');
        await host.page.locator('[data-training-button]').click();
        await host.run(2_000, 250);
        await host.page.waitForTimeout(300);
        expect(await host.page.locator('[data-training-button]').getAttribute('data-training-button')).toBe(
          'Download',
        );
        expect(host.requests.filter((r) => r.url.includes('/audio/'))).toHaveLength(0);
      } else {
        let state = await classPageReady(host);
        if (state === 'Download') state = await download(host);
        expect(state).toBe('StartTraining');
        if (c.fromTraining) {
          await host.page.locator('[data-training-button]').click();
          await host.page.locator('[data-pre-start]').waitFor({ timeout: 15_000 });
          await host.setBehaviour(c.method, c.mode);
          await host.page.locator('[data-start-button]').click();
          await host.run(2_000, 250);
          // The answer counts as "no": the requirements stay and no countdown runs.
          expect(await phase(host)).toBe('TrainingStatus.NotStart');
          expect(await host.page.locator('[data-count]').count()).toBe(0);
        } else if (!c.resumed) {
          await host.page.locator('[data-training-button]').click();
          if (c.reach === 'noTraining') {
            await host.run(2_000, 250);
            await host.page.waitForTimeout(300);
            expect(await host.page.locator('[data-training-page]').count()).toBe(0);
            expect(
              await host.page.locator('[data-training-button]').getAttribute('data-training-button'),
            ).toBe('StartTraining');
          } else {
            await host.page.locator('[data-pre-start]').waitFor({ timeout: 15_000 });
          }
        }
        if (c.reach === 'startPause') {
          await startRide(host);
          await host.run(10_000, 1000);
          expect(await phase(host)).toBe('TrainingStatus.Paused');
          expect(host.callsOf('onData')).toHaveLength(0);
          expect(await host.page.locator('[data-paused-banner]').count()).toBe(0);
        }
        if (c.reach === 'whole') await rideWholeClass(host, c);
      }
      await host.sync();
      if (c.logs) expect(host.logged(c.logs).length, `log "${c.logs}"`).toBeGreaterThan(0);
      await c.check?.(host);
      expect(host.callsOf(c.method).length, 'the failing method was asked').toBeGreaterThan(0);
      expect(host.errors).toEqual([]);
    } finally {
      await host.close();
    }
  });
});
