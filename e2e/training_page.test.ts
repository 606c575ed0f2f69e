import type { Browser, BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/browser';
import { type DevHost, startDevHost } from './support/dev_servers';
import { pictureFolder } from './support/pictures';

// A rider opens a class in the development host, starts it, counts down and rides it
// with the automatic rider; the landscape screens are taken as pictures (kept when a test fails).

const shots = pictureFolder('training-page-pictures');

let host: DevHost;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  host = await startDevHost();
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 1400, height: 950 } });
  page = await context.newPage();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await host?.close();
});

const frame = (): FrameLocator => page.frameLocator('#module-frame');

async function shoot(name: string) {
  await page.locator('#module-frame').screenshot({ path: `${shots}/${name}.png` });
}

/** The live cadence and heart rate the page shows. */
async function liveValues() {
  const cadence = await frame().locator('[data-live-cadence]').textContent();
  const heart = await frame().locator('[data-heart-block] div').first().textContent();
  return { cadence: Number(cadence), heart: Number(heart) };
}

/** How many points of a 44 × 44 box centred on the picture of `button` a tap would miss it at. */
async function missedTaps(button: Locator): Promise<number> {
  return button.evaluate((button) => {
    const picture = (button.querySelector('img') ?? button).getBoundingClientRect();
    const x = picture.left + picture.width / 2;
    const y = picture.top + picture.height / 2;
    let missed = 0;
    for (let dx = -21; dx <= 21; dx += 3) {
      for (let dy = -21; dy <= 21; dy += 3) {
        const hit = button.ownerDocument.elementFromPoint(x + dx, y + dy);
        if (!hit || !button.contains(hit)) missed++;
      }
    }
    return missed;
  });
}

describe('training page', () => {
  it('rides a class from the development host: requirements, countdown, live values', async () => {
    await page.goto(host.hostUrl({ platform: 'android', route: '96' }));

    // The class page: fetch the audio, then start training.
    const button = frame().locator('[data-training-button]');
    await button.waitFor();
    await expect
      .poll(() => button.getAttribute('data-training-button'), { timeout: 20_000 })
      .not.toBe('Downloading');
    if ((await button.getAttribute('data-training-button')) === 'Download') {
      await button.click();
      await expect
        .poll(() => button.getAttribute('data-training-button'), { timeout: 60_000 })
        .toBe('StartTraining');
    }
    await button.click();

    // Landscape, the requirements over the mask.
    await frame().locator('[data-pre-start]').waitFor();
    await expect.poll(() => page.locator('.phone').getAttribute('data-orientation')).toBe('landscape');
    await expect.poll(() => frame().locator('[data-target-score]').textContent()).toBe('7200');
    await page.waitForTimeout(800);
    await shoot('1_pre_start');
    // The system's own face, not the browser's serif default; a back arrow big enough to hit.
    expect(
      await frame()
        .locator('[data-training-page]')
        .evaluate((el) => getComputedStyle(el).fontFamily),
    ).toMatch(/^-apple-system, .*sans-serif$/);
    expect(await missedTaps(frame().locator('[data-pre-start]').getByLabel('返回'))).toBe(0);

    await frame().getByLabel('开始').click();
    await frame().locator('[data-count="4"]').waitFor();
    await page.waitForTimeout(650);
    await shoot('2_countdown');
    await frame().locator('[data-count="1"]').waitFor({ timeout: 5000 });

    // The automatic rider pedals: the run leaves its start pause and the values are live.
    await expect
      .poll(() => frame().locator('[data-training-page]').getAttribute('data-phase'), { timeout: 10_000 })
      .toBe('TrainingStatus.Training');
    await expect.poll(async () => (await liveValues()).cadence, { timeout: 15_000 }).toBeGreaterThan(40);
    const values = await liveValues();
    expect(values.heart).toBeGreaterThan(40);
    // The welcome tip 5 s into the class.
    await expect
      .poll(() => frame().locator('[data-notice-bar]').getAttribute('data-fade'), { timeout: 15_000 })
      .not.toBe('dismissed');
    await page.waitForTimeout(600);
    await shoot('3_riding');
    // Every top-bar button takes the taps of a 44-point box around its picture.
    const bar = frame().locator('[data-top-control]');
    expect(
      await Promise.all(['暂停', '设置', '连接设备'].map((label) => missedTaps(bar.getByLabel(label)))),
    ).toEqual([0, 0, 0]);
    expect(await frame().locator('[data-class-remaining]').textContent()).toMatch(/^1[01]:\d\d$/);

    // The back gesture is refused: the page stays and the ride goes on.
    // The host page's own address holds "route=" too, so find the module through its frame element.
    const module = await (await page.locator('#module-frame').elementHandle())?.contentFrame();
    if (!module) throw new Error('the module frame is missing');
    expect(module.url()).toContain('/index.html');
    await module.evaluate(() => window.history.back());
    await page.waitForTimeout(500);
    expect(await frame().locator('[data-training-page]').getAttribute('data-phase')).toBe(
      'TrainingStatus.Training',
    );

    // The rider stops pedalling: the ride pauses and says so.
    await page.locator('input[name="pedalling"]').uncheck();
    await frame().locator('[data-paused-banner]').waitFor({ timeout: 15_000 });
    await shoot('4_paused');

    // Held on the target: the streak counts up and the first praise slides in at 10 s.
    await page.locator('input[name="rider-mode"]').nth(1).check();
    await page.locator('input[name="manualCadence"]').fill('75');
    await frame().locator('[data-streak]').waitFor({ timeout: 15_000 });
    await expect
      .poll(() => frame().locator('[data-encourage]').getAttribute('data-encourage'), { timeout: 20_000 })
      .toBe('completed');
    expect(await frame().locator('[data-praise-word]').textContent()).toBe('优秀！');
    await shoot('5_praise');

    // Far below the target for 10 s: the arrow turns down and the keep banner slides in.
    await page.locator('input[name="manualCadence"]').fill('55');
    await expect.poll(() => frame().locator('[data-arrow]').getAttribute('data-arrow')).toBe('down');
    await expect
      .poll(() => frame().locator('[data-keep-banner]').getAttribute('data-keep-banner'), { timeout: 20_000 })
      .toBe('completed');
    await shoot('6_keep');
  });
});
