// Pictures of the training page: background, mask, top bar icons, arrow, pre-start
// page and countdown, fireworks. Same scheme as pictures.mjs (CSS-pixel size, SVG source).

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** A countdown digit: bold yellow figure with a dark rim and a soft glow. */
function digit(text, palette) {
  // The blurred copy is merged first and the sharp figure over it, which gives the glow. The
  // filter region reaches 30% past the figure's bounding box on each side, because a blur of
  // deviation 3 would otherwise be cut off in a hard edge. With paint-order set to stroke, the
  // fill is painted over the inner half of the 2.5-wide rim, so about 1.25 stays visible outside
  // the figure. The text goes into the markup unescaped, so it must be XML-safe. The size 67 by
  // 107 is repeated in the list entries for the digits and must agree with them.
  return svg(
    67,
    107,
    `<defs><filter id="glow" x="-30%" y="-30%" width="160%" height="160%">
      <feGaussianBlur stdDeviation="3" result="b"/><feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge>
    </filter></defs>
  <text x="32" y="86" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="88"
    font-style="italic" fill="${palette.accent}" stroke="#7A4B00" stroke-width="2.5" paint-order="stroke"
    filter="url(#glow)">${text}</text>`,
  );
}

/** Rays of a burst around (cx, cy). */
function rays(cx, cy, count, inner, outer, color, width, turn = 0) {
  // Ray i lies at (i + turn) / count of a full circle, starting at the right and going clockwise
  // on screen, since y grows downwards. A turn of 0.5 puts the rays midway between those of a
  // burst with the same count. With 12 rays around (12.5, 12.5), inner 3, outer 7.5 and turn 0.5,
  // the first ray is at 15° and runs from 15.40 13.28 to 19.74 14.44. The round caps add half the
  // stroke width at both ends, so leave that margin inside the picture. A count of 0 gives an
  // empty string.
  let out = '';
  for (let i = 0; i < count; i++) {
    const a = ((i + turn) / count) * Math.PI * 2;
    const x1 = cx + Math.cos(a) * inner;
    const y1 = cy + Math.sin(a) * inner;
    const x2 = cx + Math.cos(a) * outer;
    const y2 = cy + Math.sin(a) * outer;
    out += `<path d="M${x1.toFixed(2)} ${y1.toFixed(2)} L${x2.toFixed(2)} ${y2.toFixed(2)}" stroke="${color}"
      stroke-width="${width}" stroke-linecap="round"/>`;
  }
  return out;
}

/** The small bike of the connection button, in one colour. */
function bikeIcon(color) {
  // The result is a bare group without an svg element, so a caller can paint more over it, as the
  // struck-through icon does with its red line. Colour, width and caps are set once on the group
  // and inherited by the shapes, and fill none keeps the wheel an open ring. The coordinates are
  // meant for a 16 by 16 box: the base line at 14.8 plus half the 1.5 stroke reaches 15.55, so
  // there is little room to move it down or to thicken the stroke.
  return `<g fill="none" stroke="${color}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">
    <path d="M2 14.8 H14"/>
    <path d="M4.5 14.8 L6.6 6.2 M4.4 6 H8.6"/>
    <path d="M6 10.5 H10.5"/>
    <path d="M9.6 11.2 L11.8 3.4 H14.2"/>
    <circle cx="10.8" cy="11.4" r="2.7"/>
  </g>`;
}

/**
 * Each entry pairs a file name and pixel size with its SVG source. The size is written twice, in
 * the entry and in the svg call, and the two must agree. The palette must supply accent, white and
 * ink, as a missing one would end up as the text "undefined" in a fill. The id "glow" occurs in
 * several pictures, which works while each SVG is a document of its own but would clash if they
 * were inlined in one page. The pictures with text depend on the named fonts being installed where
 * they are rendered.
 */
export function trainingPictures(palette) {
  return [
    {
      // Stretched over the whole training page: small, it is all soft gradients.
      name: 'bg.png',
      width: 300,
      height: 140,
      svg: svg(
        300,
        140,
        `<defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#241B3D"/><stop offset="0.55" stop-color="#19132B"/>
      <stop offset="1" stop-color="#0E0B19"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.42" r="0.5">
      <stop offset="0" stop-color="#4A3680" stop-opacity="0.55"/><stop offset="1" stop-color="#4A3680" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#000000" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.45"/>
    </linearGradient>
  </defs>
  <rect width="300" height="140" fill="url(#sky)"/>
  <ellipse cx="150" cy="62" rx="150" ry="70" fill="url(#glow)"/>
  <rect y="96" width="300" height="44" fill="url(#floor)"/>
  <path d="M0 104 H300" stroke="#FFFFFF" stroke-opacity="0.05" stroke-width="0.6"/>`,
      ),
    },
    {
      // The full-screen mask under the pre-start page, countdowns and panels: dark, slightly see-through.
      name: 'pre_start_back.png',
      width: 200,
      height: 100,
      svg: svg(
        200,
        100,
        `<defs><radialGradient id="v" cx="0.5" cy="0.5" r="0.75">
      <stop offset="0" stop-color="#0C0916" stop-opacity="0.78"/><stop offset="1" stop-color="#06040C" stop-opacity="0.93"/>
    </radialGradient></defs>
  <rect width="200" height="100" fill="url(#v)"/>`,
      ),
    },
    {
      name: 'pause.png',
      width: 32,
      height: 32,
      svg: svg(
        32,
        32,
        `<circle cx="16" cy="16" r="15" fill="#FFFFFF" fill-opacity="0.16" stroke="#FFFFFF" stroke-opacity="0.5"/>
  <rect x="11" y="10" width="3.4" height="12" rx="1.2" fill="${palette.white}"/>
  <rect x="17.6" y="10" width="3.4" height="12" rx="1.2" fill="${palette.white}"/>`,
      ),
    },
    {
      name: 'setting.png',
      width: 16,
      height: 16,
      svg: svg(
        16,
        16,
        `<g transform="translate(8 8)">
    ${Array.from({ length: 8 }, (_, i) => `<rect x="-1.3" y="-7.3" width="2.6" height="3.4" rx="0.6" fill="${palette.white}" transform="rotate(${i * 45})"/>`).join('')}
    <circle r="4.9" fill="${palette.white}"/><circle r="2.1" fill="#2A2140"/>
  </g>`,
      ),
    },
    { name: 'spinning_bike.png', width: 16, height: 16, svg: svg(16, 16, bikeIcon(palette.white)) },
    {
      // No bike data: the same bike greyed and struck through.
      name: 'spinning_bike_off.png',
      width: 16,
      height: 16,
      svg: svg(
        16,
        16,
        `${bikeIcon('#8A8698')}<path d="M2 2 L14.5 14.5" stroke="#F84E3D" stroke-width="1.6" stroke-linecap="round"/>`,
      ),
    },
    {
      // Points up: the live value is above its target (the panels turn it for below).
      name: 'arrow.png',
      width: 15,
      height: 18,
      svg: svg(
        15,
        18,
        `<path d="M7.5 1 L14 9 H10 V17 H5 V9 H1 Z" fill="${palette.accent}" stroke="#7A4B00" stroke-width="0.6"
    stroke-linejoin="round"/>`,
      ),
    },
    {
      name: 'back_white.png',
      width: 14,
      height: 18,
      svg: svg(
        14,
        18,
        `<path d="M10.5 2 L3.5 9 L10.5 16" fill="none" stroke="${palette.white}" stroke-width="2.4"
    stroke-linecap="round" stroke-linejoin="round"/>`,
      ),
    },
    {
      name: 'point_header.png',
      width: 12,
      height: 12,
      svg: svg(
        12,
        12,
        `<circle cx="6" cy="6" r="5" fill="${palette.accent}" fill-opacity="0.25"/>
  <circle cx="6" cy="6" r="2.6" fill="${palette.accent}"/>`,
      ),
    },
    {
      // The pre-start page's start button.
      name: 'start.png',
      width: 94,
      height: 94,
      svg: svg(
        94,
        94,
        `<circle cx="47" cy="47" r="46" fill="${palette.accent}" fill-opacity="0.22"/>
  <circle cx="47" cy="47" r="39" fill="${palette.accent}"/>
  <text x="47" y="55.5" text-anchor="middle" font-family="Noto Sans CJK SC" font-weight="bold" font-size="23"
    fill="${palette.ink}">开始</text>`,
      ),
    },
    { name: '3.png', width: 67, height: 107, svg: digit('3', palette) },
    { name: '2.png', width: 67, height: 107, svg: digit('2', palette) },
    { name: '1.png', width: 67, height: 107, svg: digit('1', palette) },
    {
      // The last second of the countdown.
      name: 'pre_start.png',
      width: 186,
      height: 88,
      svg: svg(
        186,
        88,
        `<defs><filter id="glow" x="-20%" y="-30%" width="140%" height="160%">
      <feGaussianBlur stdDeviation="3" result="b"/><feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge>
    </filter></defs>
  <text x="93" y="72" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-style="italic"
    font-size="76" letter-spacing="2" fill="${palette.accent}" stroke="#7A4B00" stroke-width="2.5"
    paint-order="stroke" filter="url(#glow)">GO!</text>`,
      ),
    },
    {
      // A burst of sparks; the praise banner scales it up to six times.
      name: 'fireworks.png',
      width: 25,
      height: 25,
      svg: svg(
        25,
        25,
        `${rays(12.5, 12.5, 12, 4, 11.5, '#FFE370', 1.4)}${rays(12.5, 12.5, 12, 3, 7.5, '#F96B45', 1.1, 0.5)}
  <circle cx="12.5" cy="12.5" r="1.8" fill="#FFFFFF"/>`,
      ),
    },
  ];
}
