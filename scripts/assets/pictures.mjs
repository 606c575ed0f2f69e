// The module's pictures as SVG sources, one entry each. `width` and `height` are the
// size in CSS pixels at which the views draw the picture; generate.mjs renders every
// entry at 2x and 3x of that. To add a picture, add one entry (reuse the palette).

import { resultsPictures } from './results_pictures.mjs';
import { trainingPictures } from './training_pictures.mjs';

/** One palette for every picture of the module. */
export const palette = {
  ink: '#2D2F39',
  accent: '#FFCD00',
  orange: '#F0831E',
  bike: '#B9BDC7',
  line: '#D5D8E0',
  wash: '#EEF0F4',
  white: '#FFFFFF',
  gold: '#FFC61A',
  goldDark: '#D99A00',
  silver: '#C4CAD4',
  silverDark: '#8E96A3',
  bronze: '#E29458',
  bronzeDark: '#B0652C',
};

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** Knee position for a leg from hip to foot with the given thigh and shin lengths (knee bent forward). */
function knee(hip, foot, thigh, shin) {
  const dx = foot[0] - hip[0];
  const dy = foot[1] - hip[1];
  const d = Math.min(Math.hypot(dx, dy), thigh + shin - 0.01);
  const a = (thigh * thigh - shin * shin + d * d) / (2 * d);
  const h = Math.sqrt(Math.max(0, thigh * thigh - a * a));
  const ux = dx / Math.hypot(dx, dy);
  const uy = dy / Math.hypot(dx, dy);
  const mx = hip[0] + a * ux;
  const my = hip[1] + a * uy;
  // Of the two solutions take the one in front of the hip-foot line (towards the handlebar).
  const k1 = [mx - h * uy, my + h * ux];
  const k2 = [mx + h * uy, my - h * ux];
  return k1[0] > k2[0] ? k1 : k2;
}

const pt = (p) => `${p[0].toFixed(1)} ${p[1].toFixed(1)}`;

/** The bike of every posture picture, facing right, in a 125 x 70 box. */
function bike() {
  const { bike: c } = palette;
  return `
  <g fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
    <path d="M20 66 H46 M78 66 H106"/>
    <path d="M33 66 L47 44 L60 53 L88 49"/>
    <path d="M47 44 L43 31"/>
    <path d="M88 49 L92 66"/>
    <path d="M80 46 L84 27"/>
    <circle cx="88" cy="49" r="12" stroke-width="2.5"/>
  </g>
  <g stroke="${c}" stroke-linecap="round">
    <path d="M34 30 H48" stroke-width="4.5"/>
    <path d="M84 27 H94 L96 30" stroke-width="3.5" fill="none" stroke-linejoin="round"/>
  </g>
  <circle cx="88" cy="49" r="3" fill="${c}"/>
  <circle cx="60" cy="53" r="2.5" fill="${c}"/>`;
}

/** Three short lines: the rider keeps a high cadence. */
function speedMark() {
  return `<g stroke="${palette.accent}" stroke-width="3" stroke-linecap="round">
    <path d="M102 10 H119"/><path d="M107 17 H119"/><path d="M98 24 H119"/></g>`;
}

/** A slope with an arrow: the rider works against a high resistance. */
function climbMark() {
  return `<path d="M99 27 L119 27 L119 9 Z" fill="${palette.accent}"/>
    <path d="M103 19 L111 12 M111 12 H106.5 M111 12 V16.5" stroke="${palette.ink}" stroke-width="2"
      stroke-linecap="round" stroke-linejoin="round" fill="none"/>`;
}

/** A rider on the bike in one of the four postures. */
function posture({ hip, shoulder, head, hand, climb }) {
  const crank = [60, 53];
  const r = 8;
  const front = [crank[0] + r * 0.8, crank[1] - r * 0.6];
  const back = [crank[0] - r * 0.8, crank[1] + r * 0.6];
  const thigh = 19;
  const shin = 19;
  const kFront = knee(hip, front, thigh, shin);
  const kBack = knee(hip, back, thigh, shin);
  const elbow = [(shoulder[0] + hand[0]) / 2 + 1, (shoulder[1] + hand[1]) / 2 + 4];
  const { ink } = palette;
  const limb = `fill="none" stroke-linecap="round" stroke-linejoin="round"`;
  return svg(
    125,
    70,
    `<g transform="translate(5 5.6) scale(0.92)">${bike()}
  <path d="M${pt(hip)} L${pt(kBack)} L${pt(back)}" stroke="#6B6F7B" stroke-width="4.5" ${limb}/>
  <path d="M${pt(shoulder)} L${pt(hip)}" stroke="${ink}" stroke-width="7" ${limb}/>
  <path d="M${pt(hip)} L${pt(kFront)} L${pt(front)}" stroke="${ink}" stroke-width="5" ${limb}/>
  <path d="M${pt(shoulder)} L${pt(elbow)} L${pt(hand)}" stroke="${ink}" stroke-width="4" ${limb}/>
  <circle cx="${head[0]}" cy="${head[1]}" r="5.5" fill="${ink}"/></g>
  <g transform="translate(-6 0)">${climb ? climbMark() : speedMark()}</g>`,
  );
}

/** A medal with its ribbon and place number, 45 x 45. */
function medal(place, face, rim) {
  const digits = {
    1: 'M19.6 22.2 L23.4 19.4 V34.6',
    2: 'M18.6 23 C18.6 19 26.4 19 26.4 23 C26.4 27 18.6 30 18.6 34.6 H26.6',
    3: 'M18.8 19.8 H26.2 L21.8 25.4 C27.8 25.2 28 34.8 22.4 34.8 C20.4 34.8 19.2 34 18.6 33',
  };
  return svg(
    45,
    45,
    `<path d="M11 1 H19 L26 14 H18 Z" fill="${palette.ink}"/>
  <path d="M34 1 H26 L19 14 H27 Z" fill="#474A57"/>
  <circle cx="22.5" cy="27" r="16" fill="${rim}"/>
  <circle cx="22.5" cy="27" r="13.5" fill="${face}"/>
  <path d="M12.5 22 A11 11 0 0 1 27 15.8" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="2"
    fill="none" stroke-linecap="round"/>
  <path d="${digits[place]}" stroke="#FFFFFF" stroke-width="2.8" fill="none" stroke-linecap="round"
    stroke-linejoin="round"/>`,
  );
}

export const pictures = [
  {
    name: 'pos1.png',
    width: 125,
    height: 70,
    svg: posture({ hip: [42, 30], shoulder: [58, 15], head: [64, 9], hand: [87, 27] }),
  },
  {
    name: 'pos2.png',
    width: 125,
    height: 70,
    svg: posture({ hip: [42, 30], shoulder: [63, 20], head: [70, 15], hand: [94, 28], climb: true }),
  },
  {
    name: 'pos3.png',
    width: 125,
    height: 70,
    svg: posture({ hip: [55, 21], shoulder: [66, 8], head: [71, 3.5], hand: [88, 27] }),
  },
  {
    name: 'pos4.png',
    width: 125,
    height: 70,
    svg: posture({ hip: [52, 23], shoulder: [73, 14], head: [80, 10], hand: [95, 28], climb: true }),
  },
  { name: 'top_1.png', width: 45, height: 45, svg: medal(1, palette.gold, palette.goldDark) },
  { name: 'top_2.png', width: 45, height: 45, svg: medal(2, palette.silver, palette.silverDark) },
  { name: 'top_3.png', width: 45, height: 45, svg: medal(3, palette.bronze, palette.bronzeDark) },
  {
    // Square and opaque: a JPEG has no transparency; the views clip it to a circle.
    name: 'default_user_icon.jpg',
    width: 60,
    height: 60,
    svg: svg(
      60,
      60,
      `<rect width="60" height="60" fill="${palette.wash}"/>
  <circle cx="30" cy="23" r="10.5" fill="${palette.bike}"/>
  <path d="M9 60 C9 44 18 37 30 37 C42 37 51 44 51 60 Z" fill="${palette.bike}"/>`,
    ),
  },
  {
    name: 'ranking_tips.png',
    width: 18,
    height: 18,
    svg: svg(
      18,
      18,
      `<circle cx="9" cy="9" r="7.6" fill="none" stroke="#999999" stroke-width="1.4"/>
  <path d="M6.6 7 C6.6 4.4 11.4 4.4 11.4 7 C11.4 8.8 9 8.9 9 10.8" fill="none" stroke="#999999"
    stroke-width="1.5" stroke-linecap="round"/>
  <circle cx="9" cy="13.2" r="1" fill="#999999"/>`,
    ),
  },
  {
    // An empty podium: nobody has ridden this class for the ranking yet.
    name: 'no_data.png',
    width: 120,
    height: 90,
    svg: svg(
      120,
      90,
      `<ellipse cx="60" cy="82" rx="50" ry="5" fill="${palette.wash}"/>
  <rect x="44" y="40" width="32" height="42" rx="2" fill="${palette.line}"/>
  <rect x="12" y="54" width="32" height="28" rx="2" fill="${palette.wash}" stroke="${palette.line}" stroke-width="1.5"/>
  <rect x="76" y="62" width="32" height="20" rx="2" fill="${palette.wash}" stroke="${palette.line}" stroke-width="1.5"/>
  <path d="M53 12 H67 V19 C67 24 63.5 27 60 27 C56.5 27 53 24 53 19 Z" fill="none" stroke="${palette.accent}"
    stroke-width="2.5" stroke-linejoin="round"/>
  <path d="M53 14 H49 C49 19 51 21 53.5 21 M67 14 H71 C71 19 69 21 66.5 21" fill="none" stroke="${palette.accent}"
    stroke-width="2" stroke-linecap="round"/>
  <path d="M60 27 V32 M54 33 H66" stroke="${palette.accent}" stroke-width="2.5" stroke-linecap="round"/>
  <path d="M56 54 H64 M54 61 H66" stroke="${palette.white}" stroke-width="2.5" stroke-linecap="round"/>
  <circle cx="30" cy="44" r="2" fill="${palette.line}"/><circle cx="92" cy="52" r="2" fill="${palette.line}"/>
  <circle cx="24" cy="24" r="1.5" fill="${palette.line}"/><circle cx="98" cy="30" r="1.5" fill="${palette.line}"/>`,
    ),
  },
  {
    // The pause panel's continue button: a yellow disc with a play mark.
    name: 'continue.png',
    width: 94,
    height: 94,
    svg: svg(
      94,
      94,
      `<circle cx="47" cy="47" r="47" fill="${palette.accent}"/>
  <path d="M38 31.5 C38 29.6 40 28.5 41.6 29.5 L64.2 44.4 C65.8 45.4 65.8 47.6 64.2 48.6 L41.6 63.5
    C40 64.5 38 63.4 38 61.5 Z" fill="${palette.ink}"/>`,
    ),
  },
  {
    // The pause panel's stop button; the long-press ring runs just outside its edge.
    name: 'stop.png',
    width: 94,
    height: 94,
    svg: svg(
      94,
      94,
      `<circle cx="47" cy="47" r="47" fill="${palette.white}"/>
  <rect x="33" y="33" width="28" height="28" rx="5" fill="${palette.ink}"/>`,
    ),
  },
  {
    // Close mark of the settings panel, drawn white on its dark ground.
    name: 'cancel.png',
    width: 24,
    height: 24,
    svg: svg(
      24,
      24,
      `<path d="M5 5 L19 19 M19 5 L5 19" stroke="${palette.white}" stroke-width="2.4" stroke-linecap="round"/>`,
    ),
  },
  {
    // Heart rate too high: a red heart with a racing pulse line.
    name: 'heart.png',
    width: 52,
    height: 52,
    svg: svg(
      52,
      52,
      `<path d="M26 46 C24.6 46 23.4 45.4 22.3 44.5 C12 36 4 28.6 4 19.2 C4 11.8 9.6 6 16.6 6
    C20.6 6 24 8 26 11.2 C28 8 31.4 6 35.4 6 C42.4 6 48 11.8 48 19.2 C48 28.6 40 36 29.7 44.5
    C28.6 45.4 27.4 46 26 46 Z" fill="#F2474B"/>
  <path d="M8 24 H17 L20.5 17 L25.5 31 L29.5 21 L32 24 H44" fill="none" stroke="${palette.white}"
    stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },
  {
    // Cadence too high: a gauge with its needle in the red end of the scale.
    name: 'cadence.png',
    width: 52,
    height: 52,
    svg: svg(
      52,
      52,
      `<g transform="translate(0 3)"><path d="M8.2 37 A19 19 0 0 1 26 11" fill="none" stroke="${palette.white}"
    stroke-width="4.5" stroke-linecap="round"/>
  <path d="M26 11 A19 19 0 0 1 39.4 16.6" fill="none" stroke="${palette.accent}" stroke-width="4.5"
    stroke-linecap="round"/>
  <path d="M39.4 16.6 A19 19 0 0 1 43.8 37" fill="none" stroke="#F2474B" stroke-width="4.5"
    stroke-linecap="round"/>
  <path d="M26 30 L40.5 22.5" stroke="${palette.white}" stroke-width="3.2" stroke-linecap="round"/>
  <circle cx="26" cy="30" r="4.2" fill="${palette.white}"/></g>`,
    ),
  },
  ...resultsPictures(palette),
  ...trainingPictures(palette),
];
