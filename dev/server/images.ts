/** Small generated pictures: class covers and rider avatars. */

const palette = ['#3E78FF', '#F84E3D', '#2FC22A', '#FF8A1A', '#BA2FCA', '#3EBFFF', '#FFCD00', '#86E638'];

/** A class cover: a colour of its own and two wheels, no text (the page shows the title). */
export function coverSvg(cid: number): string {
  const colour = palette[cid % palette.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#111"/></linearGradient></defs>
<rect width="750" height="420" fill="url(#g)"/>
<circle cx="560" cy="250" r="110" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="18"/>
<circle cx="260" cy="250" r="110" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="18"/>
</svg>`;
}

export function avatarSvg(n: number): string {
  const colour = palette[n % palette.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" rx="48" fill="${colour}"/>
<circle cx="48" cy="38" r="16" fill="#fff" fill-opacity="0.85"/>
<path d="M18 84c4-18 16-26 30-26s26 8 30 26" fill="#fff" fill-opacity="0.85"/>
</svg>`;
}
