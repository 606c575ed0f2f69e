// What the rider sees, on every page and dialog, in a landscape and a portrait phone:
// every control a finger can hit is at least 44 × 44 CSS px where the finger lands,
// every text is drawn in the module's one font stack, and axe-core finds no serious or
// critical violation. Colour contrast is left out of the verdict (the pages' colours are
// fixed) and written to test-results/rider_sees/contrast.json instead, with a screenshot
// of each state beside it.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bebasNeue, systemFont } from '../src/widgets/common/fonts';
import { quickCid, rideClasses } from './rides/ride_classes';
import {
  classPageReady,
  download,
  expectNoPageErrors,
  holdStop,
  pauseByHand,
  phase,
  rideToResults,
  startRide,
} from './rides/ride_steps';
import { pictureFolder } from './support/pictures';
import { startTestHostEnvironment, type TestHostEnvironment } from './support/test_host';

// Screenshots and the contrast findings go to a temporary folder, kept (and named) when a test fails.
const shots = pictureFolder('rider-sees-pictures');
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The platforms' guidance for a fingertip, CSS px. */
const fingertip = 44;

const orientations = [
  { name: 'landscape', viewport: { width: 844, height: 390 }, platform: 'android' as const },
  { name: 'portrait', viewport: { width: 390, height: 844 }, platform: 'ios' as const },
];

interface Finding {
  /** Controls whose hit area is smaller than a fingertip: label and measured size. */
  smallControls: string[];
  /** Controls without a Chinese name for a screen reader to speak. */
  unnamed: string[];
  /** Pictures neither hidden from a screen reader nor named. */
  unlabelled: string[];
  /** Wrapped Chinese texts whose last line holds a single character. */
  stranded: string[];
  /** Texts whose computed font family is not the module's stack. */
  otherFonts: string[];
  /** axe-core's serious and critical violations, colour contrast aside. */
  violations: string[];
  /** axe-core's colour-contrast findings, for the notes. */
  contrast: string[];
}

const contrastSeen: Record<string, string[]> = {};

let env: TestHostEnvironment;
beforeAll(async () => {
  env = await startTestHostEnvironment({ extraClasses: rideClasses });
});
afterAll(async () => {
  writeFileSync(join(shots, 'contrast.json'), `${JSON.stringify(contrastSeen, null, 2)}\n`);
  await env?.close();
});

/** A family list as the browser computes it, without quotes or spaces, for comparing. */
const families = (list: string) => list.replace(/["'\s]/g, '');

/**
 * Measures, in the page, every control a finger can reach (a button, link, tab, switch,
 * or anything drawn with the pointer cursor, outermost only), scrolled into sight: from
 * its centre outwards, how far the points that land on it reach. A control under a mask
 * or off screen is out of reach and not measured. Then reads the computed font family
 * of every text drawn.
 */
function measureInPage(fingertip: number): {
  smallControls: string[];
  unnamed: string[];
  unlabelled: string[];
  fonts: { text: string; family: string }[];
  stranded: string[];
} {
  const selector = 'button, a[href], input, select, textarea, [role="button"], [role="switch"], [role="tab"]';
  const seen = new Set<Element>();
  for (const el of document.querySelectorAll(selector)) seen.add(el);
  for (const el of document.querySelectorAll('body *')) {
    if (getComputedStyle(el).cursor !== 'pointer') continue;
    const parent = el.parentElement;
    if (parent && getComputedStyle(parent).cursor === 'pointer') continue;
    seen.add(el);
  }
  const outermost = [...seen].filter((el) => ![...seen].some((other) => other !== el && other.contains(el)));
  const lands = (el: Element, x: number, y: number) => {
    const hit = document.elementFromPoint(x, y);
    return hit !== null && el.contains(hit);
  };
  const reach = (el: Element, x: number, y: number, dx: number, dy: number) => {
    let n = 0;
    while (n < 200 && lands(el, x + (n + 1) * dx, y + (n + 1) * dy)) n++;
    return n;
  };
  /** What a screen reader says for a control: its label, else its text, else its pictures' alt text. */
  const spokenName = (el: Element): string => {
    const label = el.getAttribute('aria-label');
    if (label) return label.trim();
    const by = el.getAttribute('aria-labelledby');
    if (by)
      return by
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ')
        .trim();
    const text = el.textContent?.trim() ?? '';
    if (text) return text.slice(0, 20);
    return [...el.querySelectorAll('img[alt]')]
      .map((img) => img.getAttribute('alt'))
      .join(' ')
      .trim();
  };
  const small: string[] = [];
  const unnamed: string[] = [];
  for (const el of outermost) {
    // The rider scrolls a control into sight before tapping it.
    el.scrollIntoView({ block: 'center', inline: 'nearest' });
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const x = Math.round(box.left + box.width / 2);
    const y = Math.round(box.top + box.height / 2);
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight || !lands(el, x, y)) continue;
    const width = 1 + reach(el, x, y, -1, 0) + reach(el, x, y, 1, 0);
    const height = 1 + reach(el, x, y, 0, -1) + reach(el, x, y, 0, 1);
    const name = spokenName(el);
    if (width < fingertip || height < fingertip)
      small.push(`${name || el.outerHTML.slice(0, 60)}: ${width}×${height}`);
    if (!/[\u4e00-\u9fff]/.test(name)) unnamed.push(el.outerHTML.slice(0, 80));
  }
  // Pictures a screen reader would stumble on: an image without alt text, a drawing
  // neither hidden from it nor named.
  const unlabelled: string[] = [];
  for (const el of document.querySelectorAll('img, svg, canvas')) {
    if (el.closest('[aria-hidden="true"]')) continue;
    if (el.tagName.toLowerCase() === 'img' ? el.hasAttribute('alt') : el.hasAttribute('aria-label')) continue;
    if (el.closest('button, [role="button"]')?.hasAttribute('aria-label')) continue;
    unlabelled.push(el.outerHTML.slice(0, 80));
  }
  const fonts: { text: string; family: string }[] = [];
  const stranded: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const parent = node.parentElement;
    if (!text || !parent || parent.closest('script, style')) continue;
    if (parent.getClientRects().length === 0) continue;
    fonts.push({ text: text.slice(0, 20), family: getComputedStyle(parent).fontFamily });
    // Lines by their top edge: a wrapped text whose last line holds a single character
    // (punctuation aside) has stranded it there.
    if (!/[\u4e00-\u9fff]/.test(text)) continue;
    const lines = new Map<number, string>();
    const range = document.createRange();
    const whole = node.textContent ?? '';
    for (let i = 0; i < whole.length; i++) {
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const rect = range.getClientRects()[0];
      if (!rect || rect.width === 0) continue;
      const top = Math.round(rect.top);
      lines.set(top, (lines.get(top) ?? '') + whole[i]);
    }
    const last = [...lines.entries()].sort((a, b) => a[0] - b[0]).at(-1)?.[1] ?? '';
    if (lines.size >= 2 && last.replace(/[\s，。！？、；：,.!?…”）)】]/g, '').length <= 1) {
      stranded.push(`${text.slice(0, 24)} → "${last}"`);
    }
  }
  return { smallControls: small, unnamed, unlabelled, fonts, stranded };
}

/** Screenshots the state and checks it; the findings are asserted by the caller. */
async function look(page: Page, label: string): Promise<Finding> {
  // A dialog's entrance runs on the document's own timeline, not the page clock: let it end.
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((ok) => setTimeout(ok, 2_000)),
    ]),
  );
  await page.screenshot({ path: join(shots, `${label}.png`) });
  const { smallControls, unnamed, unlabelled, fonts, stranded } = await page.evaluate(
    measureInPage,
    fingertip,
  );
  const allowed = new Set([families(systemFont), families(`${bebasNeue}, ${systemFont}`)]);
  const otherFonts = [
    ...new Set(fonts.filter((f) => !allowed.has(families(f.family))).map((f) => `${f.text}: ${f.family}`)),
  ];
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run(o: unknown): Promise<unknown> } }).axe.run({
      resultTypes: ['violations'],
    }),
  )) as {
    violations: { id: string; impact: string; nodes: { target: string[]; failureSummary: string }[] }[];
  };
  const violations: string[] = [];
  const contrast: string[] = [];
  for (const v of results.violations) {
    for (const node of v.nodes) {
      const line = `${v.id} (${v.impact}) ${node.target.join(' ')}: ${node.failureSummary.replace(/\s+/g, ' ')}`;
      if (v.id === 'color-contrast') contrast.push(line);
      else if (v.impact === 'serious' || v.impact === 'critical') violations.push(line);
    }
  }
  contrastSeen[label] = contrast;
  return { smallControls, unnamed, unlabelled, otherFonts, stranded, violations, contrast };
}

/** The state passes: no small control, no other font, no serious or critical violation (checked softly: the ride goes on to the next state). */
async function expectSound(page: Page, label: string): Promise<void> {
  const found = await look(page, label);
  const { smallControls: small, unnamed, unlabelled, otherFonts: fonts, stranded, violations: axe } = found;
  expect.soft({ label, small, unnamed, unlabelled, fonts, stranded, axe }).toEqual({
    label,
    small: [],
    unnamed: [],
    unlabelled: [],
    fonts: [],
    stranded: [],
    axe: [],
  });
}

/** The texts of the page's live regions, and the time left as the bottom bar shows it. */
async function liveRegionTexts(page: Page): Promise<{ regions: string[]; remaining: string | null }> {
  return page.evaluate(() => ({
    regions: [
      ...document.querySelectorAll(
        '[aria-live], [role="status"], [role="alert"], [role="timer"], [role="log"]',
      ),
    ]
      .filter((el) => el.getAttribute('aria-live') !== 'off')
      .map((el) => el.textContent ?? ''),
    remaining: document.querySelector('[data-class-remaining]')?.textContent ?? null,
  }));
}

describe.each(orientations)('$name ($platform)', ({ name, viewport, platform }) => {
  const at = (state: string) => `${name}-${state}`;

  it('the class page: loading, failure with retry, the class, its ranking, the dialogs and the bar', async () => {
    await env.rest.switches({ workout: { mode: 'timeout' } });
    const host = await env.open({ platform, route: '96', viewport, profile: { network: 'mobile' } });
    const { page } = host;
    await page.locator('[data-loading-sign]').waitFor({ timeout: 5_000 });
    await expectSound(page, at('class-loading'));
    await host.runUntilVisible('[data-class-unavailable]', 20_000, 1_000);
    await expectSound(page, at('class-failed'));

    await env.rest.resetSwitches();
    await page.getByRole('button', { name: '重新加载' }).click();
    expect(await classPageReady(host)).toBe('Download');
    await host.run(1_000, 100);
    await expectSound(page, at('class'));

    await page.getByRole('tab', { name: '排行榜' }).click();
    await page.locator('[data-ranking-tips-button]').waitFor();
    await host.run(500, 100);
    await expectSound(page, at('ranking'));
    await page.locator('[data-ranking-tips-button]').click();
    await page.getByRole('dialog', { name: '排行榜规则说明' }).waitFor();
    await host.run(500, 100);
    await expectSound(page, at('ranking-rules'));
    await page.getByRole('dialog', { name: '排行榜规则说明' }).click();

    await page.locator('[data-training-button]').click();
    await page.getByRole('alertdialog').waitFor();
    await host.run(500, 100);
    await expectSound(page, at('download-size'));
    await page.getByRole('button', { name: '取消' }).click();

    await host.setProfile({ network: 'none' });
    await page.locator('[data-training-button]').click();
    await page.locator('[data-notification-bar]').waitFor();
    await host.run(400, 100);
    await expectSound(page, at('notification-bar'));
    expectNoPageErrors(host);
    await host.close();
  });

  it('the training page with its panels and dialogs, then the completion page', async () => {
    const host = await env.open({ platform, route: String(quickCid), viewport });
    const { page } = host;
    if ((await classPageReady(host)) === 'Download') await download(host);
    await page.locator('[data-training-button]').click();
    await page.locator('[data-pre-start]').waitFor({ timeout: 15_000 });
    await host.run(500, 100);
    await expectSound(page, at('pre-start'));

    await startRide(host);
    await host.run(3_500, 250);
    await expectSound(page, at('riding'));
    // The live values change every second; a screen reader is told only what changes meaning.
    const before = await liveRegionTexts(page);
    await host.run(2_000, 250);
    expect(await page.locator('[data-class-remaining]').textContent()).not.toBe(before.remaining);
    expect((await liveRegionTexts(page)).regions).toEqual(before.regions);

    await page.getByRole('button', { name: '设置' }).click();
    await host.run(600, 100);
    await expectSound(page, at('settings'));
    await page.getByRole('button', { name: '关闭' }).click();
    await host.run(600, 100);

    await pauseByHand(host);
    await expectSound(page, at('pause-panel'));
    await holdStop(host);
    await page.getByRole('alertdialog').waitFor();
    await host.run(500, 100);
    await expectSound(page, at('early-end'));
    await page.getByRole('button', { name: '继续' }).last().click();
    await page.locator('[data-pause-panel]').getByRole('button', { name: '继续' }).click();
    await host.runUntil(async () => (await phase(host)) === 'TrainingStatus.Training', 5_000, 250);
    await host.run(10_000, 1_000);

    await pauseByHand(host);
    await holdStop(host);
    await page.getByRole('button', { name: '今天状态不好' }).waitFor();
    await expectSound(page, at('end-reasons'));
    await page.getByRole('button', { name: '今天状态不好' }).click();
    await rideToResults(host, 10_000);
    await host.run(5_000, 250);
    await expectSound(page, at('complete'));
    expectNoPageErrors(host);
    await host.close();
  });

  it('the ability test: its pre-start page, the heart-strap dialog, its results and the update-failed dialog', async () => {
    const host = await env.open({ platform, route: '98', viewport, profile: { age: 30 } });
    const { page } = host;
    if ((await classPageReady(host)) === 'Download') await download(host);
    await page.locator('[data-training-button]').click();
    await page.locator('[data-pre-start]').waitFor({ timeout: 15_000 });
    await host.run(500, 100);
    await expectSound(page, at('test-pre-start'));
    await startRide(host);
    // Without a heart-rate strap the test pauses and asks for one, inside the pause panel.
    await host.run(2_000, 500);
    await host.setRider({ heartStrap: false });
    await host.runUntil(
      async () => (await page.getByText('该课程必须佩戴心率带完成').count()) > 0,
      10_000,
      500,
    );
    await expectSound(page, at('heart-strap'));
    await host.setRider({ heartStrap: true });
    await host.runUntil(
      async () => (await page.getByText('该课程必须佩戴心率带完成').count()) === 0,
      10_000,
      500,
    );
    await page.locator('[data-pause-panel]').getByRole('button', { name: '继续' }).click();
    await host.runUntil(async () => (await phase(host)) === 'TrainingStatus.Training', 5_000, 250);
    await rideToResults(host, 3_600_000);
    await host.run(5_000, 250);
    await expectSound(page, at('test-complete'));

    await env.rest.switches({ ability: { mode: 'fail' } });
    await page.getByRole('button', { name: '立即更新' }).click();
    await host.runUntilVisible('[role="alertdialog"]', 5_000, 250);
    await host.run(500, 100);
    await expectSound(page, at('update-failed'));
    await env.rest.resetSwitches();
    expectNoPageErrors(host);
    await host.close();
  });
});
