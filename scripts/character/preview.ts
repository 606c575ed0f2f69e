// Looks at the coach: renders poses of the character files in headless Chromium and
// writes PNG sheets, one per animation, to a folder (default /tmp/character-preview).
//   npx tsx scripts/character/preview.ts [out-dir]
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { characterFiles } from './build';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = process.argv[2] ?? '/tmp/character-preview';
mkdirSync(outDir, { recursive: true });

/**
 * Bundled in memory as a self-running script, so it can be pasted inline into each page, where it
 * sets window.drawCharacter.
 */
const bundle = await build({
  entryPoints: [join(here, 'preview_page.ts')],
  bundle: true,
  write: false,
  format: 'iife',
});
const script = bundle.outputFiles[0].text;
const files = characterFiles();
const sheets: { name: string; file: string; big?: boolean; cells: { label: string; steps: unknown[] }[] }[] =
  [];
/**
 * Eighths of the two-second turn, 45 degrees of crank from one cell to the next.
 */
const turn = [0, 0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75];
for (const animation of ['sit relax', 'sit 1', 'stand 2', 'stand 1']) {
  sheets.push({
    name: animation.replace(' ', '_'),
    file: 'girl.flr',
    cells: turn.map((t) => ({ label: `${animation} t=${t}`, steps: [{ animation, time: t }] })),
  });
}
sheets.push({
  name: 'detail',
  file: 'girl.flr',
  big: true,
  cells: [
    { label: 'sit 1 t=0.3', steps: [{ animation: 'sit 1', time: 0.3 }] },
    { label: 'stand 1 t=1.3', steps: [{ animation: 'stand 1', time: 1.3 }] },
  ],
});
sheets.push({
  name: 'detail_front',
  file: 'girl_front.flr',
  big: true,
  cells: [0.2, 2.2].map((t) => ({
    label: `Respiratory movement t=${t}`,
    steps: [{ animation: 'Respiratory movement', time: t }],
  })),
});
// Speed 3 is 90 rpm, as one turn lasts two seconds. The 120 lead-in frames cover 120 * 3 / 60 = 6
// s, exactly three turns, so 'stand 1' takes over at the same crank angle: its time 2 wraps to 0.
// The cell with 0 frames shows the pose before the change.
sheets.push({
  name: 'blend_sit_to_stand',
  file: 'girl.flr',
  cells: [0, 3, 6, 10, 15, 25, 40, 80].map((frames) => ({
    label: `sit 1 -> stand 1, ${frames} frames at 90 rpm`,
    steps: [
      { animation: 'sit 1', time: 0, speed: 3, frames: 120, mix: 0.2 },
      { animation: 'stand 1', time: 2, speed: 3, frames, mix: 0.2 },
    ],
  })),
});
sheets.push({
  name: 'front_breathing',
  file: 'girl_front.flr',
  cells: [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5].map((t) => ({
    label: `Respiratory movement t=${t}`,
    steps: [{ animation: 'Respiratory movement', time: t }],
  })),
});

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
});
try {
  // 1240 fits four small cells of 300 plus margins in a row, or two big ones.
  const page = await browser.newPage({ viewport: { width: 1240, height: 700 } });
  for (const sheet of sheets) {
    const cells = sheet.cells
      .map(
        (_, i) =>
          `<div class="cell"><canvas id="c${i}"></canvas><div class="label">${sheet.cells[i].label}</div></div>`,
      )
      .join('');
    const size = sheet.big ? 'width: 600px; height: 640px;' : 'width: 300px; height: 320px;';
    // Replaces the whole page for each sheet, so canvas ids can start at c0 again, and the script
    // has to be included every time.
    await page.setContent(`<!doctype html><style>
      body { margin: 0; background: #1f1836; font: 12px sans-serif; color: #ccc; display: flex; flex-wrap: wrap; }
      .cell { margin: 5px; }
      canvas { ${size} display: block; background: #2a2147; }
    </style>${cells}<script>${script}</script>`);
    for (let i = 0; i < sheet.cells.length; i++) {
      const result = await page.evaluate(
        ([text, frame]) =>
          (window as unknown as { drawCharacter(t: string, f: unknown): string }).drawCharacter(text, frame),
        [files[sheet.file], { canvas: `c${i}`, steps: sheet.cells[i].steps }] as const,
      );
      // draw() returns a message when an animation is missing. It is logged and the sheet is still
      // saved, with that canvas left empty.
      if (result !== 'ok') console.log(sheet.name, result);
    }
    const path = join(outDir, `${sheet.name}.png`);
    await page.screenshot({ path, fullPage: true });
    console.log(path);
  }
} finally {
  // Runs after a failure too, so no browser process is left behind.
  await browser.close();
}
