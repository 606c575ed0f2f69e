// The results pages in Chromium: a short class ridden on the training page to its end,
// the completion page checked against the ride report the host received, the hidden
// backspaces of the completed line measured, and the controls' host calls.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import preact from '@preact/preset-vite';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, type StaticServer, serveDirectory } from './support/browser';
import { pictureFolder } from './support/pictures';

const root = resolve(import.meta.dirname, '..');
const shots = pictureFolder('results-pages-pictures');

let browser: Browser;
let site: StaticServer;
let siteDir: string;
let page: Page;

beforeAll(async () => {
  // Each run builds into a fresh folder outside the repository, which `afterAll` deletes.
  siteDir = mkdtempSync(join(tmpdir(), 'results-harness-'));
  const harnessRoot = join(root, 'e2e', 'results_harness');
  // With `configFile: false` no project config is loaded, so the Preact plugin and the public
  // folder must be given here. The relative base lets the built page find its assets wherever it
  // is served, and `emptyOutDir` is explicit because the output lies outside Vite's root.
  await build({
    configFile: false,
    root: harnessRoot,
    base: './',
    logLevel: 'warn',
    plugins: [preact()],
    publicDir: join(root, 'public'),
    build: { outDir: siteDir, emptyOutDir: true },
  });
  site = await serveDirectory(siteDir);
  browser = await launchChromium();
});

afterAll(async () => {
  // If `beforeAll` fails partway, the later variables are still unset; the optional calls and the
  // `siteDir` check let the rest of the cleanup run.
  await browser?.close();
  await site?.close();
  if (siteDir) rmSync(siteDir, { recursive: true, force: true });
});

afterEach(async () => {
  // Closing the context closes its page too, so the next ride starts with fresh storage and empty
  // `reports` and `exits`.
  await page?.context().close();
});

/**
 * Just the fields the tests read; the value comes through a cast, so a missing field shows up as
 * undefined rather than as an error here.
 */
interface Report {
  time: number;
  duration: number;
  targetScore: number;
  cadenceExact: number;
  cadenceExtra: number;
  cadenceSequence: number;
  ability: number;
}

/** Opens the harness in a landscape phone, taps start and waits for the results page. */
async function rideToTheEnd(query: string, resultsPage: string): Promise<Report> {
  const context = await browser.newContext({ viewport: { width: 812, height: 375 }, deviceScaleFactor: 2 });
  page = await context.newPage();
  await page.goto(`${site.url}/index.html?${query}`);
  await page.locator('[data-start-button]').click({ timeout: 15_000 });
  // The harness runs on the browser's real clock, so this wait has to cover the whole eight-second
  // class plus the change of page.
  await page.locator(resultsPage).waitFor({ timeout: 30_000 });
  const reports = (await page.evaluate(
    () => (window as unknown as { ride: { reports: Report[] } }).ride.reports,
  )) as Report[];
  // Exactly one report per ride: a second `finish` call before this point fails here, and the
  // index below relies on the check.
  expect(reports).toHaveLength(1);
  return reports[0]!;
}

/**
 * Each call fetches a new snapshot from the page, which is what lets `expect.poll` see calls that
 * arrive after the click.
 */
const exits = () => page.evaluate(() => (window as unknown as { ride: { exits: string[] } }).ride.exits);

describe('results pages', () => {
  it('a class ridden to its end shows the reported score and verdict over the training page', async () => {
    const report = await rideToTheEnd('mold=1&platform=ios', '[data-complete-page]');
    // The page shows one number while the report carries three parts, so the expected score is
    // their sum.
    const score = report.cadenceExact + report.cadenceExtra + report.cadenceSequence;
    expect(report.time).toBeGreaterThanOrEqual(report.duration);
    expect(await page.locator('[data-score]').textContent()).toBe(String(score));
    // The ride runs in real time, so the test does not fix the outcome: it takes the verdict from
    // the report and checks the matching branch. A score equal to the target counts as reached.
    const reached = score >= report.targetScore;
    expect(await page.locator('[data-complete-result]').getAttribute('data-completed')).toBe(String(reached));
    if (reached) {
      expect(await page.locator('[data-reason-line]').count()).toBe(0);
      expect(await page.locator('[data-ranking-title]').allTextContents()).toEqual(['周榜提升至第 3 名']);
    } else {
      expect(await page.locator('[data-reason-line]').textContent()).toBe('未完成原因：未达到目标分数');
    }
    // The training page stays mounted underneath the completion page.
    expect(await page.locator('[data-training-page]').count()).toBe(1);

    // The entrance has settled: every block at rest, the button fully shown.
    await page.waitForTimeout(4500);
    await page.screenshot({ path: join(shots, 'complete.png') });

    if (reached) {
      // The backspaces are in the text, and the line is exactly as wide as without them.
      const line = await page.locator('[data-result-line]').evaluate((el) => {
        // A range measures the drawn text itself; the element's own box could be wider than its
        // content.
        const width = (node: Element) => {
          const range = document.createRange();
          range.selectNodeContents(node);
          return range.getBoundingClientRect().width;
        };
        const without = el.cloneNode(true) as HTMLElement;
        for (const hidden of without.querySelectorAll('[data-control-chars]')) hidden.remove();
        // Here each control-character element is swapped for a bare text node with the same
        // characters, so whatever styling hid them no longer applies.
        const raw = el.cloneNode(true) as HTMLElement;
        for (const hidden of raw.querySelectorAll('[data-control-chars]')) {
          hidden.replaceWith(document.createTextNode(hidden.textContent ?? ''));
        }
        for (const copy of [without, raw]) {
          // Absolute positioning takes the copies out of the flow, so they don't push the original
          // line about, while the shared parent gives them the same inherited font.
          copy.style.position = 'absolute';
          el.parentElement?.appendChild(copy);
        }
        return { text: el.textContent, shown: width(el), without: width(without), raw: width(raw) };
      });
      // In a string literal `\b` is the backspace character U+0008, so this checks that all four
      // are still in the text.
      expect(line.text).toBe('完成了一次\b\b【短时踏频练习】\b\b课程');
      // One decimal digit of precision allows a difference below 0.05 px.
      expect(line.shown).toBeCloseTo(line.without, 1);
      // Drawn as they are, the backspaces would take room in this browser.
      expect(line.raw).toBeGreaterThan(line.without);
    }

    await page.locator('[data-pill-button]').click();
    // The order matters: the page is popped first, then the host is told to quit. Polling is
    // needed because the calls may come after the click has returned.
    await expect.poll(exits, { timeout: 3000 }).toEqual(['pop', 'quit']);
  });

  it('an ability test that ends early shows the test page without a result', async () => {
    const report = await rideToTheEnd('mold=2&platform=android', '[data-test-complete-page]');
    // The zero ability in the report goes with the "none" result looked up next.
    expect(report.ability).toBe(0);
    expect(await page.locator('[data-test-result="none"] div').allTextContents()).toEqual([
      '未完成测试，无法得到测试结果，你可以联系教练咨询如何测试，',
      '在良好的状态下完成训练，得到测试结果',
    ]);
    await page.waitForTimeout(4500);
    await page.screenshot({ path: join(shots, 'test_complete.png') });
    await page.locator('[data-pill-button]').click();
    // Unlike the completion page above, leaving this one is expected to reach the host as a single
    // `quit`, with no `pop` before it.
    await expect.poll(exits, { timeout: 3000 }).toEqual(['quit']);
  });
});
