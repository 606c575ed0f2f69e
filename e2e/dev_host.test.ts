/*
 * Drives the host page in Chromium and checks bridge traffic from the outside, through the rows of
 * the page's message log and the text drawn inside the module's frame. One host and one browser
 * serve the whole run, while each test gets its own context and page. Tests open the host with a
 * platform and a route, wait for the log rows they expect, then read their text.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from './support/browser';
import { type DevHost, startDevHost } from './support/dev_servers';

// The development host and the module run from a Vite dev server, as `npm start` runs
// them, and talk through the framed bridge; the module fetches from the REST server.

let host: DevHost;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  host = await startDevHost();
  browser = await launchChromium();
});

// Optional calls matter when startup fails partway: if the browser never launched, the host is
// still closed.
afterAll(async () => {
  await browser?.close();
  await host?.close();
});

beforeEach(async () => {
  context = await browser.newContext({ viewport: { width: 1400, height: 950 } });
  page = await context.newPage();
});

afterEach(async () => {
  await context.close();
});

function openHost(query: Record<string, string>) {
  return page.goto(host.hostUrl(query));
}

/**
 * Builds a lazy locator, so it can be made before the row exists. Waiting on it or reading its
 * text throws if several rows match, hence `.first()` where a method may be logged more than once.
 */
function logRow(method: string, direction: 'toHost' | 'toModule', kind: string) {
  return page.locator(`.log tr[data-method="${method}"][data-direction="${direction}"][data-kind="${kind}"]`);
}

/**
 * A function, because `page` is replaced before each test.
 */
const frame = () => page.frameLocator('#module-frame');

describe('development host', () => {
  it('answers the module through the frame, and its "route" opens another class', async () => {
    await openHost({ platform: 'android', route: '96' });

    await expect.poll(() => logRow('getToken', 'toHost', 'call').count()).toBeGreaterThan(0);
    const answer = logRow('getToken', 'toModule', 'result').first();
    await answer.waitFor();
    expect(await answer.textContent()).toContain('"result":"dev-token"');
    await frame().getByText('燃脂入门骑行').first().waitFor();

    await page.fill('#route-to-send', '97');
    await page.click('#send-route');
    await logRow('route', 'toModule', 'call').waitFor();
    await logRow('route', 'toHost', 'result').waitFor();
    await frame().getByText('45分钟耐力爬坡').first().waitFor();
    // `count()` does not wait, so this holds only after the new class's title has appeared above.
    expect(await frame().getByText('燃脂入门骑行').count()).toBe(0);
  });

  it('opens an iOS module on "/" and names the class with a "route" message', async () => {
    await openHost({ platform: 'ios', route: '98' });
    // `%2F` is an encoded "/", so route 98 is not what the frame's address carries.
    expect(await page.locator('#module-frame').getAttribute('src')).toContain('route=%2F');
    await logRow('route', 'toHost', 'result').waitFor();
    // On iOS the module asks the host to fetch the class.
    const fetched = logRow('httpGet', 'toModule', 'result').first();
    await fetched.waitFor();
    expect(await fetched.textContent()).toContain('功率能力测试');
    await frame().getByText('功率能力测试').first().waitFor();
  });

  it('makes a single method fail on request', async () => {
    await openHost({ platform: 'android', route: '96' });
    await logRow('getToken', 'toModule', 'result').first().waitFor();

    await page.getByText('Method behaviours').click();
    await page.selectOption('select[name="mode-host:getHttpBase"]', 'error');
    // Opening the class again makes the module ask for `getHttpBase` anew, now with the error mode
    // selected.
    await page.click('#open-class');

    const failed = logRow('getHttpBase', 'toModule', 'error').first();
    await failed.waitFor();
    expect(await failed.textContent()).toContain('DEV_HOST_FAILURE');
    expect(await logRow('getToken', 'toModule', 'result').count()).toBeGreaterThan(0);
  });

  it('"stop" reaches the module, which answers it', async () => {
    await openHost({ platform: 'android', route: '96' });
    // The class must be on screen first, so that a running module is there to answer "stop".
    await frame().getByText('燃脂入门骑行').first().waitFor();
    await page.click('#send-stop');
    await logRow('stop', 'toModule', 'call').waitFor();
    const answer = logRow('stop', 'toHost', 'result');
    await answer.waitFor();
    expect(await answer.textContent()).toContain('"result":null');
  });
});
