/** A picture as an `img` of the page asks for it. */
export interface PictureSource {
  src: string;
  srcSet?: string;
  referrerPolicy?: ReferrerPolicy;
}

// The pictures being fetched ahead, held so that they stay in the page's memory until drawn.
const held: HTMLImageElement[] = [];

/**
 * Starts fetching and decoding `pictures` before the page draws them: an `img` of the
 * same source (and candidates) is then painted in the frame that first holds it,
 * instead of the page being painted again as each arrives. Replaces the pictures held
 * by the call before.
 */
export function loadPicturesAhead(pictures: readonly PictureSource[]): void {
  if (typeof Image !== 'function') return;
  const images = pictures.map((picture) => {
    const image = new Image();
    // Asked for as the page's picture asks for it, so that both are one request.
    if (picture.referrerPolicy) image.referrerPolicy = picture.referrerPolicy;
    if (picture.srcSet) image.srcset = picture.srcSet;
    image.src = picture.src;
    image.decode().catch(() => {});
    return image;
  });
  held.splice(0, held.length, ...images);
}
