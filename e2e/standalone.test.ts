import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../dev/server/dev_server';
import { launchChromium, type StaticServer, serveDirectory } from './support/browser';
import { freePort, startRestServer } from './support/dev_servers';

const root = resolve(import.meta.dirname, '..');

let browser: Browser;
let context: BrowserContext;
let page: Page;
let bundleDir: string;
let bundle: StaticServer;
let rest: DevServer;
let logs: string[];

// The module on its own, as a developer opens the built page in a desktop browser: no
// injected channel, no frame, the development server built in as the standalone server.
beforeAll(async () => {
  const port = await freePort();
  rest = await startRestServer([`http://127.0.0.1:${port}`]);
  bundleDir = mkdtempSync(join(tmpdir(), 'standalone-bundle-'));
  // Vite copies VITE_ variables into the bundle while building, so the REST server must already
  // have its address and this must be set before build().
  process.env.VITE_STANDALONE_HTTP_BASE = rest.url;
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: bundleDir },
    });
  } finally {
    // Removed even when the build fails, so nothing later in this process builds with this
    // address.
    delete process.env.VITE_STANDALONE_HTTP_BASE;
  }
  bundle = await serveDirectory(bundleDir, port);
  browser = await launchChromium();
});
afterAll(async () => {
  // `?.` covers a beforeAll that stopped part-way. The browser goes first, as its open connections
  // could hold up the servers' closing.
  await browser?.close();
  await bundle?.close();
  await rest?.close();
  rmSync(bundleDir, { recursive: true, force: true });
});
beforeEach(async () => {
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  page = await context.newPage();
  logs = [];
  page.on('console', (message) => logs.push(message.text()));
});
afterEach(async () => {
  await context.close();
});

describe('the module without a host', () => {
  it.each([
    ['no route', '?platform=android'],
    ['route "/"', '?platform=android&route=%2F'],
  ])(
    'with %s shows class 96 from the standalone server, its ranking and the train button',
    async (_, query) => {
      await page.goto(`${bundle.url}/index.html${query}`);
      await page.waitForSelector('[data-class-detail="96"] [data-lesson-info]');
      await page.waitForSelector('[data-training-button]');
      expect(await page.textContent('[data-title]')).not.toBe('');
      expect(logs).toContain('Bridge: no host attached; host calls will fail');
      expect(logs).toContain('网络请求成功,获取到了课程排行榜');
      expect(
        logs.filter((line) => /initialRequest stopped|initRequest stopped|ERROR DATA/.test(line)),
      ).toEqual([]);
    },
  );

  it('downloads the class audio and rides it on the training page', async () => {
    await page.goto(`${bundle.url}/index.html?platform=android`);
    const button = page.locator('[data-training-button]');
    // The button may read Downloading while stored audio is still being checked; it can then
    // settle on Download or StartTraining, hence the branch below.
    await expect
      .poll(() => button.getAttribute('data-training-button'), { timeout: 15_000 })
      .not.toBe('Downloading');
    if ((await button.getAttribute('data-training-button')) === 'Download') {
      await button.click();
      const confirm = page.getByRole('button', { name: '确定下载' });
      await expect
        .poll(
          async () => {
            // The size prompt may come late or not at all, so each poll looks for it.
            if (await confirm.count()) await confirm.click();
            return button.getAttribute('data-training-button');
          },
          { timeout: 30_000 },
        )
        .toBe('StartTraining');
    }
    await button.click();
    await page.locator('[data-start-button]').click({ timeout: 15_000 });
    // No fake clock here: the countdown runs in real time within the 15 s.
    const phase = () => page.locator('[data-training-page]').getAttribute('data-phase');
    // Without a host the cadence reads 0, so the started ride waits in its automatic pause.
    await expect.poll(phase, { timeout: 15_000 }).toBe('TrainingStatus.Paused');
    expect(logs.filter((line) => /stopped|FATAL/.test(line))).toEqual([]);
  });
});
