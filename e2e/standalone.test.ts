/*
 * Runs the built module in a desktop Chromium with no host behind it, from its start page through
 * to a started ride. One setup serves the whole suite: a REST server and two builds of the same
 * source, which differ only in whether a rider cadence is built in. Each test then gets its own
 * browser context, page and console log. The ride tests share one helper that goes from the class
 * page to the start press, and then watch the training page's phase.
 */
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
let bundle: StaticServer;
/** The same module built with VITE_STANDALONE_CADENCE=85: its rider pedals. */
let pedalling: StaticServer;
let rest: DevServer;
let logs: string[];
/**
 * Each directory is listed before its build starts, so a build that fails still has its output
 * removed at the end.
 */
const bundleDirs: string[] = [];

/** The development bundle built with `variables`, served on `port`. */
async function builtWith(variables: Record<string, string>, port: number): Promise<StaticServer> {
  const dir = mkdtempSync(join(tmpdir(), 'standalone-bundle-'));
  bundleDirs.push(dir);
  // Vite takes VITE_ variables from the process environment and fixes their values into the
  // bundle. The environment is shared by the process, so builds must run one after another, and
  // the names are deleted even after a failure so one build's cadence cannot reach the next.
  Object.assign(process.env, variables);
  try {
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dir } });
  } finally {
    for (const name of Object.keys(variables)) delete process.env[name];
  }
  return serveDirectory(dir, port);
}

// The module on its own, as a developer opens the built page in a desktop browser: no
// injected channel, no frame, the development server built in as the standalone server.
beforeAll(async () => {
  // The ports come first because the two sides need each other's address: the REST server is given
  // the pages' origins when it starts, and each build needs the REST server's URL.
  const ports = [await freePort(), await freePort()];
  rest = await startRestServer(ports.map((port) => `http://127.0.0.1:${port}`));
  bundle = await builtWith({ VITE_STANDALONE_HTTP_BASE: rest.url }, ports[0]);
  pedalling = await builtWith(
    { VITE_STANDALONE_HTTP_BASE: rest.url, VITE_STANDALONE_CADENCE: '85' },
    ports[1],
  );
  browser = await launchChromium();
});
afterAll(async () => {
  // If the setup fails partway, the later variables are still unset; the optional calls let the
  // rest be cleaned up.
  await browser?.close();
  await bundle?.close();
  await pedalling?.close();
  await rest?.close();
  for (const dir of bundleDirs) rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  // A new context starts with empty storage, so audio downloaded by one test is not there for the
  // next.
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  page = await context.newPage();
  logs = [];
  // Listening starts before any navigation, so messages logged while the page loads are kept too.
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

  /** From the class page to the started ride of the module served at `url`. */
  async function startStandaloneRide(url: string) {
    await page.goto(`${url}/index.html?platform=android`);
    const button = page.locator('[data-training-button]');
    await expect
      .poll(() => button.getAttribute('data-training-button'), { timeout: 15_000 })
      .not.toBe('Downloading');
    if ((await button.getAttribute('data-training-button')) === 'Download') {
      await button.click();
      const confirm = page.getByRole('button', { name: '确定下载' });
      await expect
        .poll(
          async () => {
            // The confirmation may not appear, so each poll looks for it without waiting and
            // presses it only when present.
            if (await confirm.count()) await confirm.click();
            return button.getAttribute('data-training-button');
          },
          { timeout: 30_000 },
        )
        .toBe('StartTraining');
    }
    await button.click();
    await page.locator('[data-start-button]').click({ timeout: 15_000 });
    // Returns a reader rather than a value, so the caller can poll the phase as it changes.
    return () => page.locator('[data-training-page]').getAttribute('data-phase');
  }

  it('downloads the class audio and rides it on the training page', async () => {
    const phase = await startStandaloneRide(bundle.url);
    // Without a host the cadence reads 0, so the started ride waits in its automatic pause.
    await expect.poll(phase, { timeout: 15_000 }).toBe('TrainingStatus.Paused');
    expect(logs.filter((line) => /stopped|FATAL/.test(line))).toEqual([]);
  });

  it('built with a standalone rider cadence, the ride leaves its automatic pause and the class time runs', async () => {
    const phase = await startStandaloneRide(pedalling.url);
    await expect.poll(phase, { timeout: 15_000 }).toBe('TrainingStatus.Training');
    const remaining = () => page.locator('[data-class-remaining]').textContent();
    // The text itself is not checked, only that it changes within 5 s of real time.
    const first = await remaining();
    await expect.poll(remaining, { timeout: 5_000 }).not.toBe(first);
    expect(logs.filter((line) => /stopped|FATAL/.test(line))).toEqual([]);
  });
});
