// Looks at the coach as the training page shows her: the real CharactorWidget in
// headless Chromium on a landscape phone screen (812 × 375 at pixel ratio 2), with its
// frame loop running. Writes PNGs to a folder (default /tmp/character-preview).
//   npx tsx scripts/character/widget_preview.ts [out-dir]
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { serveDirectory } from '../../e2e/support/browser';

/**
 * Builds a throwaway site in a temporary folder, serves it, then drives one Chromium page through
 * a list of poses and saves a screenshot of each. The steps depend on their order: the assets,
 * script and index.html must be in the folder before the page loads, and the page script must have
 * run before setCoach can be called.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const outDir = process.argv[2] ?? '/tmp/character-preview';
mkdirSync(outDir, { recursive: true });

const site = mkdtempSync(join(tmpdir(), 'coach-preview-'));
mkdirSync(join(site, 'assets'));
for (const name of ['bg.png', 'girl.flr', 'girl_front.flr']) {
  copyFileSync(join(root, 'public', 'assets', name), join(site, 'assets', name));
}
/**
 * With write off the bundle stays in memory as outputFiles. The iife format lets a plain script
 * tag run it.
 */
const bundle = await build({
  entryPoints: [join(here, 'widget_preview_page.tsx')],
  bundle: true,
  write: false,
  format: 'iife',
  jsx: 'automatic',
  jsxImportSource: 'preact',
});
writeFileSync(join(site, 'page.js'), bundle.outputFiles[0].text);
// The script tag follows the root div because the bundle looks that element up as soon as it runs.
writeFileSync(
  join(site, 'index.html'),
  '<!doctype html><body style="margin:0"><div id="root"></div><script src="page.js"></script>',
);
const server = await serveDirectory(site);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
});
try {
  const page = await browser.newPage({ viewport: { width: 812, height: 375 }, deviceScaleFactor: 2 });
  page.on('console', (m) => console.log(`page: ${m.text()}`));
  await page.goto(`${server.url}/`);
  // Each entry is a file name, the props and a wait in milliseconds. All shots share one page, so
  // order matters: widget_seated_later repeats the first props to catch the animation at least 400
  // ms further on.
  const shots: [string, { cadence: number; posture: number; frontPosAvailiable: number }, number][] = [
    ['widget_seated', { cadence: 80, posture: 1, frontPosAvailiable: 0 }, 1500],
    ['widget_seated_later', { cadence: 80, posture: 1, frontPosAvailiable: 0 }, 400],
    ['widget_standing', { cadence: 70, posture: 4, frontPosAvailiable: 0 }, 1500],
    ['widget_front', { cadence: 70, posture: 4, frontPosAvailiable: 3 }, 1800],
    ['widget_back_to_side', { cadence: 0, posture: 3, frontPosAvailiable: 0 }, 1500],
  ];
  for (const [name, props, wait] of shots) {
    await page.evaluate((p) => (window as unknown as { setCoach(p: unknown): void }).setCoach(p), props);
    await page.waitForTimeout(wait);
    const path = join(outDir, `${name}.png`);
    await page.screenshot({ path });
    console.log(path);
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(site, { recursive: true, force: true });
}
