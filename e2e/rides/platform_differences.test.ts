// What an iOS host and an Android host see differently: the route, the class fetch
// ("httpGet" on iOS), the ways out of the module ("quit", "quitPrevPage" and the
// platform's pop), the orientation on the way back, and "start" on every resume.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHostEnvironment, type TestHost, type TestHostEnvironment } from '../support/test_host';
import { rideClasses, shortCid } from './ride_classes';
import { expectNoPageErrors, openTraining, phase, rideToResults, startRide } from './ride_steps';

/**
 * Shared by all the tests below: one environment, started with the ride classes added so that
 * shortCid can be opened. Each test opens its own host from it and closes that host at the end, so
 * recorded calls are counted per test.
 */
let env: TestHostEnvironment;
beforeAll(async () => {
  env = await startTestHostEnvironment({ extraClasses: rideClasses });
});
afterAll(async () => {
  // The "?." matters when startup failed: env is then still unset, and a plain call would add a
  // second error on top of the real one.
  await env?.close();
});

/**
 * Only these calls are compared after a press; the rest of the traffic is dropped. "earlyFinish"
 * is listed although no test expects it, so that an unexpected one fails the comparison.
 */
const exits = ['quit', 'quitPrevPage', 'earlyFinish', 'platform:SystemNavigator.pop'];
/**
 * Take `mark` from host.lastSeq just before the press. The filter keeps call order, so comparing
 * with a list checks the order, repeats and absences at once.
 */
const exitsAfter = (host: TestHost, mark: number) =>
  host.methodsCalled(mark).filter((m) => exits.includes(m));
/**
 * Comparing the whole pathname ignores a query string and keeps a class number from matching a
 * longer one that starts with the same digits.
 */
const classFetches = (host: TestHost, cid: number) =>
  host.requests.filter((r) => new URL(r.url).pathname === `/indoor/v1/workout/spin/${cid}`);

describe('opening a class', () => {
  it('iOS: nothing until the host names the class; the class comes through "httpGet"', async () => {
    const host = await env.open({ platform: 'ios', route: '/' });
    await host.run(1_000, 250);
    expect(await host.page.locator('[data-route="/"]').innerHTML()).toBe('');
    expect(host.methodsCalled()).toEqual([]);

    await host.send('route', { route: '96' });
    await host.page.locator('[data-class-name]').filter({ hasText: '燃脂入门骑行' }).waitFor();
    await host.sync();
    const gets = host.callsOf('httpGet');
    expect(gets.map((c) => c.args)).toEqual([
      { token: 'dev-token', url: `${env.rest.url}/indoor/v1/workout/spin/96` },
    ]);
    // The host's own fetches are recorded apart from the page's: the same address appears here
    // once and, in the next check, not at all among the page's requests.
    expect(host.hostGets).toEqual([`${env.rest.url}/indoor/v1/workout/spin/96`]);
    expect(classFetches(host, 96)).toHaveLength(0);
    // The ranking is the module's own request on both platforms, made once the frame
    // showing the class has been painted.
    const rankings = () => host.requests.filter((r) => r.url.includes('/class/ranking?cid=96'));
    // The request may not have gone out yet, so wait for the first one; the exact count after the
    // sync then catches a duplicate.
    await expect.poll(() => rankings().length).toBeGreaterThan(0);
    await host.sync();
    expect(rankings()).toHaveLength(1);

    // Another route rebuilds the page for that class.
    await host.send('route', { route: '97' });
    await host.page.locator('[data-class-name]').filter({ hasText: '45分钟耐力爬坡' }).waitFor();
    await host.sync();
    // Counted since the host opened: one for class 96 and one for class 97.
    expect(host.callsOf('httpGet')).toHaveLength(2);

    // Back, on iOS, asks the host to close the page.
    const mark = host.lastSeq;
    await host.page.locator('[data-back]').click();
    await host.run(500, 100);
    expect(exitsAfter(host, mark)).toEqual(['quit']);
    expectNoPageErrors(host);
    await host.close();
  });

  it('Android: the route opens the class, fetched by the module itself; back pops the screen', async () => {
    const host = await env.open({ platform: 'android', route: '96' });
    await host.page.locator('[data-class-name]').filter({ hasText: '燃脂入门骑行' }).waitFor();
    await host.sync();
    expect(host.callsOf('httpGet')).toHaveLength(0);
    expect(classFetches(host, 96)).toHaveLength(1);
    const mark = host.lastSeq;
    await host.page.locator('[data-back]').click();
    await host.run(500, 100);
    expect(exitsAfter(host, mark)).toEqual(['platform:SystemNavigator.pop']);
    expectNoPageErrors(host);
    await host.close();
  });
});

describe('the way back from the training page', () => {
  // Only iOS reports the turn back through "changeOrientation"; the system orientation call is
  // expected on both platforms.
  it.each([
    { platform: 'ios' as const, orientation: [{ landscape: true }, { landscape: false }] },
    { platform: 'android' as const, orientation: [{ landscape: true }] },
  ])(
    "$platform: the requirements page's back arrow returns to the class page",
    async ({ platform, orientation }) => {
      const host = await env.open({ platform, route: String(shortCid) });
      await openTraining(host);
      await host.page.locator('[data-pre-start]').getByRole('button', { name: '返回' }).click();
      await host.page.locator('[data-training-button]').waitFor();
      await host.run(500, 100);
      expect(host.callsOf('changeOrientation').map((c) => c.args)).toEqual(orientation);
      const turns = host.callsOf('platform:SystemChrome.setPreferredOrientations').map((c) => c.args);
      expect(turns[0]).toEqual({ orientations: ['landscapeLeft', 'landscapeRight'] });
      // Only the first and last turns are fixed, so repeated calls between them are allowed.
      expect(turns.at(-1)).toEqual({ orientations: ['portraitUp'] });
      expect(await host.page.locator('[data-training-page]').count()).toBe(0);
      expectNoPageErrors(host);
      await host.close();
    },
  );
});

describe('a ride and its results', () => {
  it.each([
    {
      platform: 'android' as const,
      starts: 4,
      back: ['platform:SystemNavigator.pop'],
      detail: ['quit'],
    },
    {
      platform: 'ios' as const,
      starts: 1,
      back: ['platform:SystemNavigator.pop', 'quitPrevPage'],
      detail: ['platform:SystemNavigator.pop', 'quit'],
    },
  ])(
    '$platform: "start" on resume, the background pause, and the results controls',
    async ({ platform, starts, back, detail }) => {
      const host = await env.open({ platform, route: String(shortCid) });
      await openTraining(host);
      await startRide(host);
      await host.runUntil(async () => (await phase(host)) === 'TrainingStatus.Training', 5_000, 500);
      await host.run(10_000, 1000);

      // The rider stops pedalling: the ride pauses ("stop") and resumes when the pedals turn.
      await host.setRider({ pedalling: false });
      await host.runUntil(async () => (await phase(host)) === 'TrainingStatus.Paused', 10_000, 1000);
      await host.page.locator('[data-paused-banner], :text("运动已暂停")').first().waitFor();
      await host.setRider({ pedalling: true });
      await host.runUntil(async () => (await phase(host)) === 'TrainingStatus.Training', 10_000, 1000);

      // The app goes to the background: paused by hand at the next second, until "继续".
      await host.send('stop');
      await host.runUntilVisible('[data-pause-panel]', 2_000, 250);
      // Counted once the panel is up. Five more seconds would add about five entries if the ride
      // were still running.
      const recorded = host.callsOf('onData').length;
      await host.run(5_000, 1000);
      expect(host.callsOf('onData')).toHaveLength(recorded);
      // The pedals have been turning since the earlier resume, so pedalling alone does not lift
      // this pause; it takes the button.
      await host.page.getByRole('button', { name: '继续' }).click();
      await host.runUntil(async () => (await phase(host)) === 'TrainingStatus.Training', 5_000, 500);
      expect(await host.page.locator('[data-pause-panel]').count()).toBe(0);
      // The count covers the whole ride so far, so the resume by pedalling sent no "continue".
      expect(host.callsOf('continue')).toHaveLength(1);

      await rideToResults(host, 120_000);
      // Android hears "start" at the start and at each of the three resumes; iOS only at the start.
      expect(host.callsOf('start')).toHaveLength(starts);
      expect(host.callsOf('stop').length).toBeGreaterThanOrEqual(2);

      await host.run(4_500, 500);
      let mark = host.lastSeq;
      await host.page.locator('[data-back-arrow]').click();
      await host.run(900, 100);
      // The exit is delayed: none within 900 ms of the press, but present by 1,200 ms. A single
      // longer run would not show the delay.
      expect(exitsAfter(host, mark)).toEqual([]);
      await host.run(300, 100);
      expect(exitsAfter(host, mark)).toEqual(back);

      // A fresh mark keeps the back arrow's exits out of the second list.
      mark = host.lastSeq;
      // The page is still there after the pop, so the second control can be tried in the same
      // ride. `force` skips Playwright's checks that the button can be clicked.
      await host.page.locator('[data-pill-button]').click({ force: true });
      await host.run(1_200, 100);
      expect(exitsAfter(host, mark)).toEqual(detail);
      expectNoPageErrors(host);
      await host.close();
    },
  );
});
