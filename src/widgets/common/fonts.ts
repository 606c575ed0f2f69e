import bebasNeueWoff2 from '@fontsource/bebas-neue/files/bebas-neue-latin-400-normal.woff2?url';
import type { LogPort } from '../../platform/ports';

/**
 * The platform's own UI font for all other text (the page itself sets none): the iOS and
 * Android faces with their Chinese ones, then the desktop faces of the development host.
 * Kept short: every face missing on a device is looked up again for each size and
 * weight a page first uses, and a Chinese face named here spares the browser its
 * per-character search for the glyphs.
 */
export const systemFont =
  '-apple-system, "PingFang SC", Roboto, "Noto Sans CJK SC", "Microsoft YaHei", Arial, "Droid Sans Fallback", sans-serif';

/** Font family of the module's big numbers (scores, places, live values). */
export const bebasNeue = 'BebasNeue';

/**
 * "BebasNeue" over the system stack: what the face lacks (Chinese, or everything
 * before its file has loaded) comes from the same faces as the rest of the page.
 */
export const bebasNeueStack = `${bebasNeue}, ${systemFont}`;

let registered = false;

/**
 * Registers "BebasNeue" from the font file bundled with the module (never fetched
 * from elsewhere). Safe to call from every view that uses it; the text shows in the
 * default font until the file has loaded.
 */
export function registerBebasNeue(log: LogPort): void {
  if (registered || typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) {
    return;
  }
  registered = true;
  const face = new FontFace(bebasNeue, `url(${bebasNeueWoff2}) format("woff2")`, {
    weight: '400',
    style: 'normal',
    display: 'swap',
  });
  document.fonts.add(face);
  face.load().catch((error: unknown) => {
    registered = false;
    log.write(`font ${bebasNeue} not loaded: ${String(error)}`);
  });
}
