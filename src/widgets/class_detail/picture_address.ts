const rasterData = /^data:image\/(png|jpeg|jpg|gif|webp|bmp|avif)[;,]/i;

/**
 * A picture address from the server, made safe to put in an <img>: answers the parsed
 * address when its scheme is http or https, or when it is a data: address of a raster
 * image, and null for anything else (script schemes however spelt, relative and
 * protocol-relative addresses, SVG data, unparseable text). Callers show their default
 * picture for null.
 */
export function safePictureUrl(raw: string | null | undefined): string | null {
  if (typeof raw !== 'string' || raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
  if (url.protocol === 'data:' && rasterData.test(url.href)) return url.href;
  return null;
}
