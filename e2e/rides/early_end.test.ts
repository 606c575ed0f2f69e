// Ending a ride early from the pause panel: each end reason reaches the host's "finish"
// and the completion page; a ride still in its first interval leaves through the
// early-end dialog, differently on Android and iOS.
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHostEnvironment, type TestHost, type TestHostEnvironment } from '../support/test_host';
import { rideClasses, shortCid } from './ride_classes';
import { expectNoPageErrors, holdStop, openTraining, pauseByHand, phase, startRide } from './ride_steps';

let env: TestHostEnvironment;
/** One storage for the Android rides, so the class audio is downloaded once. */
let android: BrowserContext;

beforeAll(async () => {
  env = await startTestHostEnvironment({ extraClasses: rideClasses });
  android = await env.browser.newContext({ viewport: { width: 812, height: 375 } });
});
afterAll(async () => {
  await env?.close();
});

async function rideFor(host: TestHost, seconds: number): Promise<void> {
  await openTraining(host);
  await startRide(host);
  await host.runUntil(async () => (await phase(host)) === 'TrainingStatus.Training', 5_000, 500);
  await host.run(seconds * 1000, 1000);
}

const reasons = [
  { label: '今天状态不好', reason: 1 },
  { label: '课程难度太高了', reason: 2 },
  { label: '临时有事被打扰', reason: 3 },
  { label: '设备或软件故障', reason: 4 },
  { label: '只想简单体验一下', reason: 5 },
];

describe('ending after the first interval', () => {
  it.each(reasons)(
    '"$label" reports reason $reason and opens the completion page',
    async ({ label, reason }) => {
      const host = await env.open({ platform: 'android', route: String(shortCid), context: android });
      await rideFor(host, 50);
      await pauseByHand(host);
      const seconds = host.callsOf('onData');
      const ridden = seconds.length;
      const last = (seconds[ridden - 1].args as { timestamp: number }).timestamp;
      await holdStop(host);
      await host.page.locator('[data-end-reasons]').waitFor();

      await host.page.getByRole('button', { name: label }).click();
      // Every button is disabled once a reason is on its way: a second tap sends nothing.
      await host.page
        .getByRole('button', { name: reasons[reason % 5].label })
        .click({ force: true, timeout: 1000 })
        .catch(() => {});
      await host.runUntilVisible('[data-complete-page]', 5_000, 250);

      const finish = host.callsOf('finish');
      expect(finish).toHaveLength(1);
      const report = finish[0].args as Record<string, number>;
      expect(report.is_quit).toBe(reason);
      expect(report.duration).toBe(80);
      // Paused by hand after second `last` was recorded: that second counts as ridden (seconds
      // 0 to `last`), and the class time stood still since.
      expect(report.time).toBe(last + 1);
      expect(report.score_time).toBe(Math.round((40 * last) / 80));
      expect(await host.page.locator('[data-complete-result]').getAttribute('data-completed')).toBe('false');
      expect(await host.page.locator('[data-reason-line]').textContent()).toMatch(/^未完成原因：未骑完课程/);
      // Paused by hand, the host heard "stop" and no more seconds.
      expect(host.callsOf('stop').length).toBeGreaterThan(0);
      expect(host.callsOf('onData')).toHaveLength(ridden);
      expectNoPageErrors(host);
      await host.close();
    },
  );
});

describe('ending in the first interval', () => {
  it.each([
    { platform: 'android' as const, leaves: ['earlyFinish', 'platform:SystemNavigator.pop'] },
    { platform: 'ios' as const, leaves: ['platform:SystemNavigator.pop', 'quit'] },
  ])('$platform: the early-end dialog leaves the module without a report', async ({ platform, leaves }) => {
    const host = await env.open({
      platform,
      route: String(shortCid),
      ...(platform === 'android' ? { context: android } : {}),
    });
    await rideFor(host, 10);
    await pauseByHand(host);

    // Let go too early: nothing ends, and the hint stays.
    await holdStop(host, 1_900);
    expect(await host.page.locator('[data-hint]').textContent()).toBe('长按结束');
    expect(await host.page.getByRole('alertdialog').count()).toBe(0);

    await holdStop(host);
    const dialog = host.page.getByRole('alertdialog');
    expect(await dialog.textContent()).toContain('由于本次运动过短，将不会被记录，确定结束本次运动吗？');
    await dialog.getByRole('button', { name: '继续' }).click();
    await host.run(500, 100);
    expect(await dialog.count()).toBe(0);
    expect(await host.page.locator('[data-pause-panel]').count()).toBe(1);

    await holdStop(host);
    const mark = host.lastSeq;
    await host.page.getByRole('alertdialog').getByRole('button', { name: '结束' }).click();
    await host.run(1_000, 100);
    const exits = ['earlyFinish', 'quit', 'quitPrevPage', 'platform:SystemNavigator.pop'];
    expect(host.methodsCalled(mark).filter((m) => exits.includes(m))).toEqual(leaves);
    expect(host.callsOf('finish')).toHaveLength(0);
    expectNoPageErrors(host);
    await host.close();
  });
});
