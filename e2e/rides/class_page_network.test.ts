// The class page against a troubled network: a ranking that never answers, downloads
// that fail and are tried again, and the network kinds the host reports.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestHostEnvironment, type TestHost, type TestHostEnvironment } from '../support/test_host';
import { classPageReady, download, expectNoPageErrors, openTraining } from './ride_steps';

/**
 * One environment serves every test here, so its REST switches are shared state; each test opens
 * and closes its own host on top of it.
 */
let env: TestHostEnvironment;
beforeAll(async () => {
  env = await startTestHostEnvironment();
});
afterAll(async () => {
  // `env` is still undefined if the start threw; the optional call keeps a second error from
  // joining that one.
  await env?.close();
});
afterEach(async () => {
  // Runs after a failed test too, so a ranking time-out or broken audio cannot leak into the next
  // test.
  await env.rest.resetSwitches();
});

const notice = (host: TestHost, text: string) =>
  host.page.locator('[data-notification-bar]').filter({ hasText: text });
const buttonState = (host: TestHost) =>
  host.page.locator('[data-training-button]').getAttribute('data-training-button');

describe('the ranking time-out', () => {
  it.each([
    { platform: 'android' as const, leaves: ['platform:SystemNavigator.pop'] },
    { platform: 'ios' as const, leaves: ['platform:SystemNavigator.pop', 'quit'] },
  ])(
    '$platform: no answer in 5 s brings the network-error dialog, which closes the module',
    async ({ platform, leaves }) => {
      // Has to be set before the page opens, because the ranking is requested while the class page
      // loads.
      await env.rest.switches({ ranking: { mode: 'timeout' } });
      // Page time moves only when the test runs it, so a busy machine cannot eat into the 5 s.
      const host = await env.open({ platform, route: '96', pausedClock: true });
      // The class itself arrived; the ranking is still out. The ranking went out at most
      // `ran` ms of page time ago.
      const ran = await host.runUntilVisible('[data-class-name]', 2_000, 20);
      // With `ran` = 300 this stops at 4,800 ms of page time. A ranking sent between 0 and 300 ms
      // has then waited 4,500 to 4,800 ms, so the dialog cannot be due yet.
      await host.run(4_800 - ran, 200);
      expect(await host.page.getByRole('alertdialog').count()).toBe(0);
      // Adding `ran` back covers the latest possible request: with 300 the page reaches 5,500 ms,
      // and the ranking has waited at least 5,200 ms.
      await host.run(400 + ran, 200);
      const dialog = host.page.getByRole('alertdialog');
      expect(await dialog.textContent()).toContain('网络异常，请检查网络后重新加载');
      expect(host.logged('ERROR DATA!!!!!!! ')).toHaveLength(1);
      await dialog.getByRole('button', { name: '我知道了' }).click();
      // The page clock is paused, so whatever the closing does on a timer needs this run.
      await host.run(500, 100);
      const exits = ['quit', 'quitPrevPage', 'platform:SystemNavigator.pop'];
      // Order counts as well as content: on iOS the pop must come before "quit", and any further
      // exit call fails the comparison.
      expect(host.methodsCalled().filter((m) => exits.includes(m))).toEqual(leaves);
      expectNoPageErrors(host);
      await host.close();
    },
  );
});

describe('the class download', () => {
  it('a failing audio server ends the download; the next press downloads again and training opens', async () => {
    const host = await env.open({ platform: 'android', route: '96', profile: { network: 'mobile' } });
    expect(await classPageReady(host)).toBe('Download');

    await env.rest.switches({ audio: { mode: 'cut' } });
    await host.page.locator('[data-training-button]').click();
    // On mobile data the rider is asked first; declining changes nothing.
    const dialog = host.page.getByRole('alertdialog');
    expect(await dialog.textContent()).toMatch(/本次课程需下载\d+\.\dM资源/);
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(await buttonState(host)).toBe('Download');

    expect(await download(host)).toBe('Download');
    await notice(host, '下载课程文件失败').waitFor();
    // The log adds up over the host's life. Exactly one line here also shows that declining the
    // dialog was not logged as a failure.
    expect(host.logged('Pop A Dialog tell user download fail!!!!!!')).toHaveLength(1);

    await env.rest.switches({ audio: { mode: 'fail' } });
    expect(await download(host)).toBe('Download');
    // Both failures give the same notice text, so the second log line is what proves the second
    // failure.
    expect(host.logged('Pop A Dialog tell user download fail!!!!!!')).toHaveLength(2);

    await env.rest.resetSwitches();
    expect(await download(host)).toBe('StartTraining');
    await openTraining(host);
    expect(await host.page.locator('[data-pre-start]').count()).toBe(1);
    expectNoPageErrors(host);
    await host.close();
  });

  it('a file that fails its digest check fails the download every time', async () => {
    // No switch is set: the failure comes with class 99 itself, so pressing again cannot cure it.
    const host = await env.open({ platform: 'android', route: '99' });
    expect(await classPageReady(host)).toBe('Download');
    for (let attempt = 1; attempt <= 2; attempt++) {
      expect(await download(host)).toBe('Download');
      await notice(host, '下载课程文件失败').waitFor();
      expect(host.logged('Pop A Dialog tell user download fail!!!!!!')).toHaveLength(attempt);
    }
    expect(await host.page.locator('[data-training-page]').count()).toBe(0);
    expectNoPageErrors(host);
    await host.close();
  });

  it('without a network the rider is told so and nothing is fetched', async () => {
    const host = await env.open({ platform: 'android', route: '96', profile: { network: 'none' } });
    expect(await classPageReady(host)).toBe('Download');
    await host.page.locator('[data-training-button]').click();
    // Waiting for the notice first means the press has been handled before the button and the
    // requests are checked.
    await notice(host, '无网络连接').waitFor();
    expect(await buttonState(host)).toBe('Download');
    // Filtered by path because the class page's own requests are recorded in the same list.
    expect(host.requests.filter((r) => r.url.includes('/audio/'))).toHaveLength(0);
    expectNoPageErrors(host);
    await host.close();
  });
});
