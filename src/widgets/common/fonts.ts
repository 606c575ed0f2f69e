import bebasNeueWoff2 from '@fontsource/bebas-neue/files/bebas-neue-latin-400-normal.woff2?url';
import type { LogPort } from '../../platform/ports';

/** The platform's own UI font for all other text (the page itself sets none). */
export const systemFont =
  '-apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", Roboto, "Noto Sans CJK SC", "Microsoft YaHei", "WenQuanYi Micro Hei", "Helvetica Neue", Arial, sans-serif';

/** Font family of the module's big numbers (scores, places, live values). */
export const bebasNeue = 'BebasNeue';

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
