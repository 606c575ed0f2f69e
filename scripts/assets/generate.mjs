// Draws the module's pictures from the SVG sources in pictures.mjs into public/assets/.
//
// Scheme (the same for every picture):
//   public/assets/<name>        the 3x rendering, served at assets/<name>
//   public/assets/2.0x/<name>   the 2x rendering
// The views ask for "assets/2.0x/<name> 2x, assets/<name> 3x", so a 2x phone gets pixels
// that map one to one and a 3x phone the sharp version. A host that replaces a picture
// replaces both files.
//
// Rendering uses headless Chromium (the browser the tests already drive): the pictures
// then look exactly as a WebView draws the same SVG, and no extra native package is
// needed. The results are committed; run this again only after changing a source:
//   npm run assets            all pictures
//   npm run assets -- pos1    only pictures whose name contains "pos1"
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { ensureChromium } from '../find_chromium.mjs';
import { pictures } from './pictures.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = join(root, 'public', 'assets');
const densities = [
  { scale: 2, dir: join(outDir, '2.0x') },
  { scale: 3, dir: outDir },
];

const filter = process.argv[2];
const chosen = pictures.filter((p) => !filter || p.name.includes(filter));
if (chosen.length === 0) {
  console.error(`no picture matches "${filter}"`);
  process.exit(1);
}

const browser = await chromium.launch({
  executablePath: ensureChromium(),
  headless: true,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  for (const { scale, dir } of densities) {
    mkdirSync(dir, { recursive: true });
    const page = await browser.newPage({ deviceScaleFactor: scale, viewport: { width: 400, height: 400 } });
    for (const picture of chosen) {
      const jpeg = picture.name.endsWith('.jpg');
      await page.setViewportSize({ width: picture.width, height: picture.height });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${picture.svg}</body></html>`,
      );
      const bytes = await page.screenshot({
        clip: { x: 0, y: 0, width: picture.width, height: picture.height },
        type: jpeg ? 'jpeg' : 'png',
        ...(jpeg ? { quality: 92 } : { omitBackground: true }),
      });
      writeFileSync(join(dir, picture.name), bytes);
      console.log(
        `${join(dir, picture.name).slice(root.length + 1)}  ${picture.width * scale}x${picture.height * scale}`,
      );
    }
    await page.close();
  }
} finally {
  await browser.close();
}
