// What the rider sees, on every page, panel, banner and dialog, in a landscape and a
// portrait phone, each with the Android and the iOS look: every control a finger can hit
// is at least 44 × 44 CSS px where the finger lands, every text is drawn in the module's
// one font stack, no Chinese character is left alone at the start of a line, and axe-core
// finds no serious or critical violation. Colour contrast is left out of the verdict (the
// pages' colours are fixed) and written to contrast.json instead, with a screenshot of
// each state beside it.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, type ExpectStatic, it } from 'vitest';
import { buildRecoveryFile } from '../dev/server/recovery_file';
import type { ClassJson } from '../dev/server/sample_classes';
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
import { launchChromium } from './support/browser';
import { pictureFolder } from './support/pictures';
import {
  type SampleClasses,
  startTestHostEnvironment,
  type TestHost,
  type TestHostEnvironment,
} from './support/test_host';

// Screenshots and the contrast findings go to a temporary folder, kept (and named) when a test fails.
const shots = pictureFolder('rider-sees-pictures');
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The platforms' guidance for a fingertip, CSS px. */
const fingertip = 44;

/** A class whose one audio file cannot be used: the class page offers no training. */
const unusableAudioCid = 903;

function ownClasses(samples: SampleClasses): ClassJson[] {
  const classes = rideClasses(samples);
  const quick = classes.find((c) => c.cid === quickCid);
  if (!quick) throw new Error(`no class ${quickCid}`);
  const [file] = quick.files;
  return [
    ...classes,
    { ...quick, cid: unusableAudioCid, files: [{ ...file, hash: '', size: 10, addr: `${file.addr}.x` }] },
  ];
}

const looks = [
  { orientation: 'landscape', viewport: { width: 844, height: 390 } },
  { orientation: 'portrait', viewport: { width: 390, height: 844 } },
].flatMap((o) => (['android', 'ios'] as const).map((platform) => ({ ...o, platform })));

interface Finding {
  /** Controls whose hit area is smaller than a fingertip: label and measured size. */
  smallControls: string[];
  /** Controls without a Chinese name for a screen reader to speak. */
  unnamed: string[];
  /** Pictures neither hidden from a screen reader nor named. */
  unlabelled: string[];
  /** Wrapped Chinese texts whose last line holds a single character. */
  stranded: string[];
  /** Texts partly drawn: cut by a box that clips its content, or by the screen's edge. */
  cut: string[];
  /** Texts whose computed font family is not the module's stack. */
  otherFonts: string[];
  /** axe-core's serious and critical violations, colour contrast aside. */
  violations: string[];
  /** axe-core's colour-contrast findings, for the notes. */
  contrast: string[];
}

const contrastSeen: Record<string, string[]> = {};

/**
 * Why line breaks cannot be judged here, or null when they can: without a Chinese face
 * the browser draws each character as a placeholder box of another width, and the lines
 * break where no phone breaks them.
 */
let noChineseFace: string | null = null;

let browser: Browser;
const environments: TestHostEnvironment[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  const page = await browser.newPage();
  // A Chinese face draws each character one em wide; a placeholder box is narrower.
  const width = await page.evaluate((family) => {
    const probe = document.createElement('span');
    probe.style.cssText = `font: 20px ${family}; white-space: nowrap`;
    probe.textContent = '中文排版测试';
    document.body.append(probe);
    return probe.getBoundingClientRect().width;
  }, systemFont);
  await page.close();
  if (Math.abs(width - 120) > 1) {
    noChineseFace = `no Chinese font: six characters at 20 px are ${width} px wide, not 120, so line breaks are not judged; install one (Debian: fonts-noto-cjk; node scripts/find_cjk_font.mjs checks)`;
  }
});
afterAll(async () => {
  writeFileSync(join(shots, 'contrast.json'), `${JSON.stringify(contrastSeen, null, 2)}\n`);
  await Promise.all(environments.map((env) => env.close()));
  await browser?.close();
});

/** A family list as the browser computes it, without quotes or spaces, for comparing. */
const families = (list: string) => list.replace(/["'\s]/g, '');

/**
 * Measures, in the page, every control a finger can reach (a button, link, tab, switch,
 * or anything drawn with the pointer cursor, outermost only), scrolled into sight: from
 * its centre outwards, how far the points that land on it reach. A control under a mask
 * or off screen is out of reach and not measured. Then reads the computed font family
 * of every text drawn, and the lines of every Chinese text.
 */
function measureInPage(fingertip: number): {
  smallControls: string[];
  unnamed: string[];
  unlabelled: string[];
  fonts: { text: string; family: string }[];
  stranded: string[];
  cut: string[];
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
  const cut: string[] = [];
  // The screen cuts what reaches past it unless the page itself scrolls there.
  const root = document.scrollingElement ?? document.documentElement;
  const screenClips = root.scrollHeight <= innerHeight && root.scrollWidth <= innerWidth;
  /**
   * Where a text is partly drawn: the first box (or the screen) that clips part of it
   * away. A text wholly outside is not drawn at all (a banner waiting off screen), and a
   * scrolling box only hides what the rider scrolls to.
   * The page clock runs on while the state is looked at, so a banner may start to move.
   */
  const cutBy = (node: Node, parent: Element): string | null => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const text = range.getBoundingClientRect();
    if (text.width === 0 || text.height === 0) return null;
    const partly = (box: { left: number; top: number; right: number; bottom: number }) => {
      const inside =
        text.left >= box.left - 1 &&
        text.right <= box.right + 1 &&
        text.top >= box.top - 1 &&
        text.bottom <= box.bottom + 1;
      const outside =
        text.right <= box.left || text.left >= box.right || text.bottom <= box.top || text.top >= box.bottom;
      return !inside && !outside;
    };
    for (let el: Element | null = parent; el; el = el.parentElement) {
      // A text on the move (a banner sliding in or out) is judged where it comes to rest.
      if (el.getAnimations().some((a) => a.playState === 'running')) return null;
    }
    for (let el: Element | null = parent; el; el = el.parentElement) {
      const style = getComputedStyle(el);
      const clips = [style.overflowX, style.overflowY].some((o) => o === 'hidden' || o === 'clip');
      const scrolls = [style.overflowX, style.overflowY].some((o) => o === 'auto' || o === 'scroll');
      if (scrolls) return null;
      if (clips && partly(el.getBoundingClientRect())) return el.outerHTML.slice(0, 60);
    }
    if (screenClips && partly({ left: 0, top: 0, right: innerWidth, bottom: innerHeight }))
      return 'the screen';
    return null;
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const parent = node.parentElement;
    if (!text || !parent || parent.closest('script, style')) continue;
    if (parent.getClientRects().length === 0) continue;
    fonts.push({ text: text.slice(0, 20), family: getComputedStyle(parent).fontFamily });
    const clipped = cutBy(node, parent);
    if (clipped) cut.push(`${text.slice(0, 24)}: ${clipped}`);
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
  return { smallControls: small, unnamed, unlabelled, fonts, stranded, cut };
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
  const { smallControls, unnamed, unlabelled, fonts, stranded, cut } = await page.evaluate(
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
  return {
    smallControls,
    unnamed,
    unlabelled,
    otherFonts,
    stranded: noChineseFace ? [noChineseFace] : stranded,
    cut,
    violations,
    contrast,
  };
}

/**
 * The state passes: no small control, no other font, no stranded character, no cut text, no serious or
 * critical violation (checked softly, with the test's own `expect`: the ride goes on to the
 * next state).
 */
async function expectSound(expect: ExpectStatic, page: Page, label: string): Promise<void> {
  const found = await look(page, label);
  const {
    smallControls: small,
    unnamed,
    unlabelled,
    otherFonts: fonts,
    stranded,
    cut,
    violations: axe,
  } = found;
  expect.soft({ label, small, unnamed, unlabelled, fonts, stranded, cut, axe }).toEqual({
    label,
    small: [],
    unnamed: [],
    unlabelled: [],
    fonts: [],
    stranded: [],
    cut: [],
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

/**
 * Runs the page clock until `selector` is drawn: on screen, not hidden, and fully faded
 * in (a banner waits in the page, moved off screen or transparent, until its moment).
 */
async function runUntilShown(
  host: TestHost,
  selector: string,
  maxMs: number,
  stepMs = 250,
  text = '',
): Promise<void> {
  await host.runUntil(
    () =>
      host.page.evaluate(
        ([s, text]) =>
          [...document.querySelectorAll(s)].some((el) => {
            if (!el.textContent?.includes(text)) return false;
            const box = el.getBoundingClientRect();
            if (box.width === 0 || box.height === 0) return false;
            if (box.right <= 0 || box.bottom <= 0 || box.left >= innerWidth || box.top >= innerHeight)
              return false;
            if (box.left < 0 || box.right > innerWidth) return false;
            for (let e: Element | null = el; e; e = e.parentElement) {
              const style = getComputedStyle(e);
              if (style.visibility === 'hidden' || Number(style.opacity) < 0.99) return false;
            }
            return true;
          }),
        [selector, text] as const,
      ),
    maxMs,
    stepMs,
  );
}

/** Opens the training page of a class and waits for its pre-start page. */
async function openTrainingOf(host: TestHost): Promise<void> {
  if ((await classPageReady(host)) === 'Download') await download(host);
  await host.page.locator('[data-training-button]').click();
  await host.page.locator('[data-pre-start]').waitFor({ timeout: 15_000 });
}

describe.concurrent.each(looks)('$orientation, $platform look', ({ orientation, viewport, platform }) => {
  const at = (state: string) => `${orientation}-${platform}-${state}`;
  let env: TestHostEnvironment;

  // Each look has its servers (the development server's switches are its own) in one shared browser.
  describe.sequential('states', () => {
    beforeAll(async () => {
      env = await startTestHostEnvironment({ extraClasses: ownClasses, browser });
      environments.push(env);
    });

    it('the class page: loading, failure with retry, the class, its ranking, the dialogs, the download and the bar', async ({
      expect,
    }) => {
      await env.rest.switches({ workout: { mode: 'timeout' } });
      const host = await env.open({ platform, route: '96', viewport, profile: { network: 'mobile' } });
      const { page } = host;
      await page.locator('[data-loading-sign]').waitFor({ timeout: 5_000 });
      await expectSound(expect, page, at('class-loading'));
      await host.runUntilVisible('[data-class-unavailable]', 20_000, 1_000);
      await expectSound(expect, page, at('class-failed'));

      await env.rest.resetSwitches();
      await page.getByRole('button', { name: '重新加载' }).click();
      expect(await classPageReady(host)).toBe('Download');
      await host.run(1_000, 100);
      await expectSound(expect, page, at('class'));

      // Scrolled up, the header folds into the title bar.
      await page.locator('[data-section-list]').hover();
      await page.mouse.wheel(0, 600);
      await host.run(1_000, 100);
      await expectSound(expect, page, at('class-scrolled'));
      await page.mouse.wheel(0, -600);
      await host.run(500, 100);

      await page.getByRole('tab', { name: '排行榜' }).click();
      await page.locator('[data-ranking-tips-button]').waitFor();
      await host.run(500, 100);
      await expectSound(expect, page, at('ranking'));
      await page.locator('[data-ranking-tips-button]').click();
      await page.getByRole('dialog', { name: '排行榜规则说明' }).waitFor();
      await host.run(500, 100);
      await expectSound(expect, page, at('ranking-rules'));
      await page.getByRole('dialog', { name: '排行榜规则说明' }).click();

      await page.locator('[data-training-button]').click();
      await page.getByRole('alertdialog').waitFor();
      await host.run(500, 100);
      await expectSound(expect, page, at('download-size'));
      await page.getByRole('button', { name: '取消' }).click();

      await host.setProfile({ network: 'none' });
      await page.locator('[data-training-button]').click();
      await page.locator('[data-notification-bar]').waitFor();
      await host.run(400, 100);
      await expectSound(expect, page, at('notification-bar'));

      // The download's progress on the button, while the files come slowly.
      await host.setProfile({ network: 'mobile' });
      await env.rest.switches({ audio: { mode: 'slow', delayMs: 500 } });
      await page.locator('[data-training-button]').click();
      await page.getByRole('button', { name: '确定下载' }).click();
      await page.locator('[data-training-button="Downloading"]').waitFor();
      await host.run(300, 100);
      await expectSound(expect, page, at('downloading'));
      await env.rest.resetSwitches();
      expect(await classPageReady(host)).toBe('StartTraining');
      expectNoPageErrors(host);
      await host.close();
    });

    it('the class page when the ranking does not come (the network-error dialog) and when the audio cannot be prepared', async ({
      expect,
    }) => {
      await env.rest.switches({ ranking: { mode: 'timeout' } });
      const ranking = await env.open({ platform, route: '96', viewport });
      await ranking.runUntilVisible('[role="alertdialog"]', 10_000, 250);
      await ranking.run(500, 100);
      await expectSound(expect, ranking.page, at('network-error'));
      await env.rest.resetSwitches();
      await ranking.close();

      const audio = await env.open({ platform, route: String(unusableAudioCid), viewport });
      await audio.page.locator('[data-audio-unavailable]').waitFor({ timeout: 15_000 });
      await audio.run(500, 100);
      await expectSound(expect, audio.page, at('audio-unavailable'));
      expectNoPageErrors(audio);
      await audio.close();
    });

    it('the training page with its countdown, panels, hint and dialogs, then the completion page', async ({
      expect,
    }) => {
      const host = await env.open({ platform, route: String(quickCid), viewport });
      const { page } = host;
      await openTrainingOf(host);
      await host.run(500, 100);
      await expectSound(expect, page, at('pre-start'));

      await page.locator('[data-start-button]').click();
      await host.runUntil(async () => (await phase(host)) === 'TrainingStatus.CountDown', 5_000, 100);
      await host.run(1_500, 100);
      await expectSound(expect, page, at('count-down'));
      await host.runUntil(async () => (await phase(host)) !== 'TrainingStatus.CountDown', 6_000, 250);
      await host.run(3_500, 250);
      await expectSound(expect, page, at('riding'));
      // The live values change every second; a screen reader is told only what changes meaning.
      const before = await liveRegionTexts(page);
      await host.run(2_000, 250);
      expect(await page.locator('[data-class-remaining]').textContent()).not.toBe(before.remaining);
      expect((await liveRegionTexts(page)).regions).toEqual(before.regions);

      await page.getByRole('button', { name: '设置' }).click();
      await host.run(600, 100);
      await expectSound(expect, page, at('settings'));
      await page.getByRole('button', { name: '关闭' }).click();
      await host.run(600, 100);

      await pauseByHand(host);
      await expectSound(expect, page, at('pause-panel'));
      // Let go of the stop button too early: the panel says to hold it.
      await holdStop(host, 500);
      await page.locator('[data-hint]').waitFor();
      await expectSound(expect, page, at('stop-hint'));
      await holdStop(host);
      await page.getByRole('alertdialog').waitFor();
      await host.run(500, 100);
      await expectSound(expect, page, at('early-end'));
      await page.getByRole('button', { name: '继续' }).last().click();
      await page.locator('[data-pause-panel]').getByRole('button', { name: '继续' }).click();
      await host.runUntil(async () => (await phase(host)) === 'TrainingStatus.Training', 5_000, 250);
      await host.run(10_000, 1_000);

      await pauseByHand(host);
      await holdStop(host);
      await page.getByRole('button', { name: '今天状态不好' }).waitFor();
      await expectSound(expect, page, at('end-reasons'));
      await page.getByRole('button', { name: '今天状态不好' }).click();
      await rideToResults(host, 10_000);
      await host.run(5_000, 250);
      await expectSound(expect, page, at('complete'));
      expectNoPageErrors(host);
      await host.close();
    });

    it('a class ridden to its end: the completion page with its verdict, score and the boards it rose on', async ({
      expect,
    }) => {
      const host = await env.open({ platform, route: String(quickCid), viewport });
      const { page } = host;
      await openTrainingOf(host);
      await startRide(host);
      await rideToResults(host, 60_000);
      await host.run(5_000, 250);
      await expectSound(expect, page, at('complete-ridden'));
      expectNoPageErrors(host);
      await host.close();
    });

    it('a resumed ride: it opens on the pause panel, with the class time that is left', async ({
      expect,
    }) => {
      const workout = env.rest.classes.get('96');
      if (!workout) throw new Error('no class 96');
      const { bytes } = buildRecoveryFile(workout, 300, { ftp: 180, otherBlocks: 3, random: () => 0.5 });
      const host = await env.open({
        platform,
        route: '96',
        viewport,
        profile: { isFromUnFinish: true, recoveryPath: env.rest.serveRecovery(bytes) },
      });
      const { page } = host;
      if ((await classPageReady(host)) === 'Download') await download(host);
      await page.locator('[data-training-page]').waitFor({ timeout: 15_000 });
      await runUntilShown(host, '[data-pause-panel]', 5_000, 250);
      // The recovery file is read in real time; the bar says "--" until then.
      await page.waitForFunction(
        () => !['--', null].includes(document.querySelector('[data-class-remaining]')?.textContent ?? null),
        undefined,
        { timeout: 15_000 },
      );
      // The counters look once a second.
      await host.run(1_500, 250);
      await expectSound(expect, page, at('resumed-pause-panel'));
      expectNoPageErrors(host);
      await host.close();
    });

    it('the ride’s banners and warnings: praise, streak, interval countdown, distance and calorie tips, keep-up, too high, paused', async ({
      expect,
    }) => {
      const host = await env.open({ platform, route: '96', viewport });
      const { page } = host;
      await openTrainingOf(host);
      await startRide(host);
      // The coaching tip of the first interval's fifth second, on its bar.
      await runUntilShown(host, '[data-notice-bar]', 10_000, 250);
      await expectSound(expect, page, at('tip-bar'));
      // Ten seconds on target: the first praise slides in, and the streak shows.
      await runUntilShown(host, '[data-praise-word]', 20_000, 250);
      await expectSound(expect, page, at('praise'));
      await runUntilShown(host, '[data-step-count-down]', 120_000, 500);
      await expectSound(expect, page, at('interval-countdown'));
      await runUntilShown(host, '[data-distance-tip]', 600_000, 1_000);
      await expectSound(expect, page, at('distance-tip'));
      // Calories come faster at a higher power.
      await host.setRider({ mode: 'manual', manualPower: 400, manualCadence: 90, manualHeart: 150 });
      await runUntilShown(host, '[data-kcal-tip]', 600_000, 1_000);
      await expectSound(expect, page, at('kcal-tip'));
      // Back on target until the tip has gone; then far under the target cadence.
      await host.setRider({ mode: 'auto' });
      await host.runUntil(async () => (await page.locator('[data-kcal-tip]').count()) === 0, 10_000, 500);
      await host.setRider({ mode: 'manual', manualPower: 100, manualCadence: 40 });
      await runUntilShown(host, '[data-keep-banner]', 30_000, 500);
      await expectSound(expect, page, at('keep-up'));
      await host.setRider({ manualCadence: 120 });
      await runUntilShown(host, '[data-warning]', 10_000, 250, '当前踏频过高');
      await expectSound(expect, page, at('cadence-too-high'));
      await host.setRider({ manualCadence: 80, manualHeart: 200 });
      await runUntilShown(host, '[data-warning]', 10_000, 250, '当前心率过高');
      await expectSound(expect, page, at('heart-too-high'));
      await host.setRider({ manualHeart: 150, manualCadence: 0, manualPower: 0 });
      await runUntilShown(host, '[data-paused-banner]', 20_000, 500);
      await expectSound(expect, page, at('paused-banner'));
      expectNoPageErrors(host);
      await host.close();
    });

    it('the ability test: its class page, pre-start, the heart-strap dialog, the end dialog, the end without a result', async ({
      expect,
    }) => {
      const host = await env.open({ platform, route: '98', viewport, profile: { age: 30 } });
      const { page } = host;
      await classPageReady(host);
      await host.run(1_000, 100);
      await expectSound(expect, page, at('test-class'));
      await openTrainingOf(host);
      await host.run(500, 100);
      await expectSound(expect, page, at('test-pre-start'));
      await startRide(host);
      // Without a heart-rate strap the test pauses and asks for one, inside the pause panel.
      await host.run(2_000, 500);
      await host.setRider({ heartStrap: false });
      await host.runUntil(
        async () => (await page.getByText('该课程必须佩戴心率带完成').count()) > 0,
        10_000,
        500,
      );
      await expectSound(expect, page, at('heart-strap'));
      await host.setRider({ heartStrap: true });
      await host.runUntil(
        async () => (await page.getByText('该课程必须佩戴心率带完成').count()) === 0,
        10_000,
        500,
      );
      await page.locator('[data-pause-panel]').getByRole('button', { name: '继续' }).click();
      await host.runUntil(async () => (await phase(host)) === 'TrainingStatus.Training', 5_000, 250);
      // Ended in its second interval (before the third), the test warns that it then gives no result.
      await host.run(250_000, 5_000);
      await pauseByHand(host);
      await holdStop(host);
      await page.getByRole('alertdialog').waitFor();
      await host.run(500, 100);
      await expectSound(expect, page, at('test-end'));
      await page.getByRole('alertdialog').getByRole('button', { name: '结束' }).click();
      await page.getByRole('button', { name: '今天状态不好' }).waitFor();
      await expectSound(expect, page, at('test-end-reasons'));
      await page.getByRole('button', { name: '今天状态不好' }).click();
      await rideToResults(host, 10_000);
      await host.run(5_000, 250);
      await expectSound(expect, page, at('test-no-result'));
      expectNoPageErrors(host);
      await host.close();
    });

    it('the ability test ridden to its end: its results and the update-failed dialog', async ({ expect }) => {
      const host = await env.open({ platform, route: '98', viewport, profile: { age: 30 } });
      const { page } = host;
      await openTrainingOf(host);
      await startRide(host);
      await rideToResults(host, 3_600_000);
      await host.run(5_000, 250);
      await expectSound(expect, page, at('test-complete'));

      await env.rest.switches({ ability: { mode: 'fail' } });
      await page.getByRole('button', { name: '立即更新' }).click();
      await host.runUntilVisible('[role="alertdialog"]', 5_000, 250);
      await host.run(500, 100);
      await expectSound(expect, page, at('update-failed'));
      await env.rest.resetSwitches();
      expectNoPageErrors(host);
      await host.close();
    });
  });
});
