import { createServer as createNetServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from '../dev/server/dev_server';
import { launchChromium } from './support/browser';

// The development host and the module run from a Vite dev server, as `npm start` runs
// them, and talk through the framed bridge; the module fetches from the REST server.

const root = fileURLToPath(new URL('..', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => ok(port));
    });
  });
}

let vite: ViteDevServer;
let api: DevServer;
let browser: Browser;
let origin: string;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  // The module accepts frame messages only from its configured parent origins.
  process.env.VITE_ALLOWED_PARENT_ORIGINS = origin;
  api = await startDevServer({ port: 0, allowedOrigins: [origin], log: () => {} });
  vite = await createServer({
    root,
    configFile: `${root}vite.config.ts`,
    logLevel: 'error',
    clearScreen: false,
    cacheDir: `${root}node_modules/.vite-e2e`,
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
  });
  await vite.listen();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
  await api?.close();
  delete process.env.VITE_ALLOWED_PARENT_ORIGINS;
});

beforeEach(async () => {
  context = await browser.newContext({ viewport: { width: 1400, height: 950 } });
  page = await context.newPage();
});

afterEach(async () => {
  await context.close();
});

function openHost(query: Record<string, string>) {
  const params = new URLSearchParams({ httpBase: api.url, ...query });
  return page.goto(`${origin}/dev/host/?${params}`);
}

function logRow(method: string, direction: 'toHost' | 'toModule', kind: string) {
  return page.locator(`.log tr[data-method="${method}"][data-direction="${direction}"][data-kind="${kind}"]`);
}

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
    expect(await frame().getByText('燃脂入门骑行').count()).toBe(0);
  });

  it('opens an iOS module on "/" and names the class with a "route" message', async () => {
    await openHost({ platform: 'ios', route: '98' });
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
    await page.click('#open-class');

    const failed = logRow('getHttpBase', 'toModule', 'error').first();
    await failed.waitFor();
    expect(await failed.textContent()).toContain('DEV_HOST_FAILURE');
    expect(await logRow('getToken', 'toModule', 'result').count()).toBeGreaterThan(0);
  });

  it('"stop" reaches the module, which answers it', async () => {
    await openHost({ platform: 'android', route: '96' });
    await frame().getByText('燃脂入门骑行').first().waitFor();
    await page.click('#send-stop');
    await logRow('stop', 'toModule', 'call').waitFor();
    const answer = logRow('stop', 'toHost', 'result');
    await answer.waitFor();
    expect(await answer.textContent()).toContain('"result":null');
  });
});
