/*
 * Rides one whole class through the development host's page at 60 times real time and compares two
 * counts with the class's 720 seconds: the seconds the host recorded and the records in the
 * downloaded FIT file. Setup gives the host a ride folder of its own before it starts. The steps
 * depend on their order: download if needed, start, speed up, then wait until the ride is both
 * finished and saved before reading either count.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Decoder, Stream } from '@garmin/fitsdk';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/browser';
import { type DevHost, startDevHost } from './support/dev_servers';

// The development host's fast time runs the module's clock 60 times as fast as real
// time: a tick is due every 17 ms of real time, and most come late. The ride still
// reports every class second, so the ride file holds the whole class.

let host: DevHost;
let rides: string;
let saved: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // The ride this test finishes is kept apart from a developer's own.
  rides = await mkdtemp(join(tmpdir(), 'dev-rides-'));
  // Set before the host starts, and removed again in `afterAll` because it belongs to the whole
  // process.
  process.env.DEV_RIDES_DIR = rides;
  host = await startDevHost();
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 1400, height: 950 }, acceptDownloads: true });
  page = await context.newPage();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await host?.close();
  delete process.env.DEV_RIDES_DIR;
  // `saved` is still undefined when the ride failed before its download, hence the check.
  for (const dir of [rides, saved]) if (dir) await rm(dir, { recursive: true, force: true });
});

const frame = () => page.frameLocator('#module-frame');

describe('the development host at ×60', () => {
  it('rides class 96 with every one of its 720 seconds reported and in the ride file', async () => {
    await page.goto(host.hostUrl({ platform: 'android', route: '96' }));
    const button = frame().locator('[data-training-button]');
    await expect
      .poll(() => button.getAttribute('data-training-button'), { timeout: 20_000 })
      .toMatch(/^(Download|StartTraining)$/);
    // Either state is accepted, as the class's audio may already be there.
    if ((await button.getAttribute('data-training-button')) === 'Download') {
      await button.click();
      await expect
        .poll(() => button.getAttribute('data-training-button'), { timeout: 30_000 })
        .toBe('StartTraining');
    }
    await button.click();
    await frame().locator('[data-start-button]').click();
    await page.click('button[name="clock-factor"][value="60"]');
    // 720 seconds at ×60 take about 12 seconds; the limit leaves room for a slow machine.
    await page.locator('[data-ride-state="finished"]').waitFor({ timeout: 90_000 });
    await page.locator('[data-ride-saved]').waitFor({ timeout: 10_000 });

    const seconds = Number(
      await page.locator('[data-recorded-seconds]').getAttribute('data-recorded-seconds'),
    );
    expect(seconds).toBe(720);

    // The wait is set up before the click, so the download event cannot be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#download-fit')]);
    saved = await mkdtemp(join(tmpdir(), 'ride-'));
    const path = join(saved, download.suggestedFilename());
    await download.saveAs(path);
    const decoder = new Decoder(Stream.fromByteArray(Array.from(readFileSync(path))));
    const { messages, errors } = decoder.read();
    expect(errors).toEqual([]);
    expect(messages.recordMesgs ?? []).toHaveLength(720);
  });
});
