// Pictures of the motivation banners (the 25 foods of the calorie tip, the bicycle of
// the distance tip) and of the results pages, as entries for pictures.mjs. They take
// the module's palette so that every picture shares one look: flat shapes, round
// caps, the yellow accent, no outlines.

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** Colours of the foods, beside the module palette. */
const food = {
  cream: '#FFF4DC',
  crust: '#E8A654',
  crustDark: '#C27C2C',
  brown: '#7A4A2A',
  brownDark: '#553019',
  red: '#E8483F',
  redDark: '#B92F2A',
  pink: '#FF9EC4',
  pinkLight: '#FFD1E3',
  purple: '#8D5BD6',
  purpleDark: '#6A3DB0',
  green: '#6CC36A',
  greenDark: '#3F9A48',
  sky: '#7EC8F2',
  yolk: '#FFB81F',
};

/** A 55 x 54 food picture. */
const icon = (body) => svg(55, 54, body);

/** A white glint on a round shape. */
const glint = (x, y, r = 2) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#FFFFFF" fill-opacity="0.7"/>`;

/**
 * Builds the complete SVG string of every food at once and keys it by the file name it will be
 * written under. resultsPictures turns each key into a picture entry, so renaming a key renames
 * the output file, odd spellings included, and a key used twice would silently keep just the later
 * drawing. Colours come from two places: p is the shared palette handed in by the caller, food is
 * the table above. A misspelt colour in either raises no error; it puts the text "undefined" into
 * the SVG attribute.
 */
function foods(p) {
  // SVG paints in document order, so within each drawing the shapes run from back to front. In the
  // egg the yolk disc of radius 9.5 comes before the accent disc of radius 6 on the same centre;
  // swapped, the smaller one would vanish. All coordinates are in the 55 x 54 box that icon sets
  // up, and whatever leaves that box is cut off. Areas without a shape stay transparent, because
  // these names end in .png and generate.mjs then omits the page background.
  return {
    'ic_coffee.png': icon(`
  <path d="M22 8 C20 11 24 12 22 15 M28 6 C26 9 30 10 28 13 M34 8 C32 11 36 12 34 15" fill="none"
    stroke="${p.white}" stroke-opacity="0.6" stroke-width="2" stroke-linecap="round"/>
  <ellipse cx="28" cy="45" rx="21" ry="5" fill="${p.line}"/>
  <path d="M38 27 C46 26 46 37 37 37" fill="none" stroke="${p.white}" stroke-width="3.5" stroke-linecap="round"/>
  <path d="M13 20 H41 L38 40 C37.5 43 35 44 32 44 H22 C19 44 16.5 43 16 40 Z" fill="${p.white}"/>
  <ellipse cx="27" cy="20.5" rx="13.5" ry="3.2" fill="${food.brown}"/>
  <path d="M18 27 L19.5 38" stroke="${p.wash}" stroke-width="2.5" stroke-linecap="round"/>`),

    'ic_grape.png': icon(`
  <path d="M28 14 C28 9 30 6 33 4" fill="none" stroke="${food.brownDark}" stroke-width="2.5" stroke-linecap="round"/>
  <path d="M29 10 C33 4 42 4 46 8 C41 13 34 13 29 10 Z" fill="${food.green}"/>
  <circle cx="27.5" cy="32" r="17" fill="${food.purple}"/>
  <path d="M15 38 A14 14 0 0 0 38 43" fill="none" stroke="${food.purpleDark}" stroke-width="3" stroke-linecap="round"/>
  ${glint(21, 25, 4)}${glint(28, 21, 1.6)}`),

    'ic_cherry.png': icon(`
  <path d="M27 24 C28 16 32 9 38 4" fill="none" stroke="${food.greenDark}" stroke-width="2.5" stroke-linecap="round"/>
  <path d="M37 5 C43 2 49 5 50 10 C44 12 39 10 37 5 Z" fill="${food.green}"/>
  <path d="M27 25 C22 21 11 23 11 35 C11 44 18 50 27.5 50 C37 50 44 44 44 35 C44 23 33 21 28 25 Z" fill="${food.red}"/>
  <path d="M15 40 C17 45 22 47 28 47" fill="none" stroke="${food.redDark}" stroke-width="2.5" stroke-linecap="round"/>
  ${glint(19, 32, 3.4)}`),

    'ic_spun.png': icon(`
  <path d="M27.5 33 V51" stroke="${p.white}" stroke-width="3" stroke-linecap="round"/>
  <circle cx="18" cy="22" r="10" fill="${food.pink}"/>
  <circle cx="36" cy="20" r="11" fill="${food.pink}"/>
  <circle cx="27" cy="13" r="10" fill="${food.pinkLight}"/>
  <circle cx="27" cy="28" r="10" fill="${food.pinkLight}"/>
  <circle cx="14" cy="30" r="6" fill="${food.pinkLight}"/>
  <circle cx="40" cy="30" r="7" fill="${food.pink}"/>
  ${glint(23, 10, 2.4)}${glint(33, 16, 1.6)}`),

    'ic_cookie.png': icon(`
  <circle cx="27.5" cy="27" r="21" fill="${food.crust}"/>
  <path d="M12 36 A18 18 0 0 0 41 41" fill="none" stroke="${food.crustDark}" stroke-width="3" stroke-linecap="round"/>
  <g fill="${food.brownDark}">
    <circle cx="20" cy="19" r="3"/><circle cx="33" cy="16" r="2.4"/><circle cx="36" cy="29" r="3.2"/>
    <circle cx="24" cy="32" r="2.6"/><circle cx="17" cy="28" r="1.8"/><circle cx="29" cy="40" r="2.2"/>
    <circle cx="27" cy="24" r="1.6"/>
  </g>
  ${glint(15, 16, 1.6)}`),

    'ic_toffee.png': icon(`
  <path d="M15 27 L3 17 V37 Z" fill="${p.orange}"/>
  <path d="M40 27 L52 17 V37 Z" fill="${p.orange}"/>
  <ellipse cx="27.5" cy="27" rx="15" ry="12" fill="${p.accent}"/>
  <path d="M19 21 C23 17 32 17 36 21" fill="none" stroke="${p.white}" stroke-opacity="0.75" stroke-width="2.5"
    stroke-linecap="round"/>
  <path d="M17 32 C22 38 33 38 38 32" fill="none" stroke="${p.goldDark}" stroke-width="2.5" stroke-linecap="round"/>
  <path d="M6 22 L11 25 M6 32 L11 29 M49 22 L44 25 M49 32 L44 29" stroke="${p.white}" stroke-opacity="0.5"
    stroke-width="1.6" stroke-linecap="round"/>`),

    'ic_beer.png': icon(`
  <path d="M37 20 H42 C47 20 47 38 42 38 H37" fill="none" stroke="${p.white}" stroke-opacity="0.85"
    stroke-width="3.5" stroke-linejoin="round"/>
  <rect x="12" y="17" width="26" height="32" rx="4" fill="${p.accent}"/>
  <path d="M18 24 V43 M25 24 V43 M32 24 V43" stroke="${p.white}" stroke-opacity="0.45" stroke-width="2"
    stroke-linecap="round"/>
  <path d="M11 19 C8 13 13 9 17 11 C18 6 25 5 27 9 C30 5 38 7 37 12 C42 12 42 19 38 20 Z" fill="${p.white}"/>
  <circle cx="19" cy="31" r="1.3" fill="${p.white}"/><circle cx="30" cy="37" r="1.1" fill="${p.white}"/>`),

    'ic_pizza.png': icon(`
  <path d="M8 12 C20 5 36 5 48 12 L28 50 Z" fill="${p.accent}"/>
  <path d="M8 12 C20 5 36 5 48 12 L46 16 C35 10 21 10 10 16 Z" fill="${food.crust}"/>
  <circle cx="22" cy="21" r="4.2" fill="${food.red}"/><circle cx="34" cy="22" r="3.8" fill="${food.red}"/>
  <circle cx="28" cy="34" r="3.6" fill="${food.red}"/>
  <path d="M17 28 L19 30 M37 30 L35 32 M26 42 L28 43" stroke="${food.greenDark}" stroke-width="2" stroke-linecap="round"/>`),

    'ic_chocolate.png': icon(`
  <rect x="12" y="6" width="31" height="42" rx="3" fill="${food.brown}"/>
  <g fill="${food.brownDark}">
    <rect x="15.5" y="9.5" width="11" height="8" rx="1.5"/><rect x="28.5" y="9.5" width="11" height="8" rx="1.5"/>
    <rect x="15.5" y="19.5" width="11" height="8" rx="1.5"/><rect x="28.5" y="19.5" width="11" height="8" rx="1.5"/>
  </g>
  <path d="M10 30 H45 V46 C45 48 44 49 42 49 H13 C11 49 10 48 10 46 Z" fill="${food.red}"/>
  <path d="M10 30 L13 28 L16 31 L19 28 L22 31 L25 28 L28 31 L31 28 L34 31 L37 28 L40 31 L43 28 L45 30 Z"
    fill="${food.red}"/>
  <rect x="10" y="37" width="35" height="5" fill="${p.accent}"/>`),

    'ic_icecream.png': icon(`
  <path d="M17 27 H38 L28.5 52 C28 53 27 53 26.5 52 Z" fill="${food.crust}"/>
  <path d="M20 31 L33 44 M35 31 L24 42 M27 31 L31 35" stroke="${food.crustDark}" stroke-width="1.6"
    stroke-linecap="round"/>
  <path d="M15 28 C11 28 11 21 15 20 C14 11 21 5 28 6 C35 5 42 11 40 20 C44 21 44 28 40 28 Z" fill="${food.pink}"/>
  <path d="M15 28 C18 31 22 26 25 29 C28 32 31 27 34 29 C37 31 40 28 40 28" fill="${food.pink}"/>
  <circle cx="28" cy="5.5" r="3" fill="${food.red}"/>
  ${glint(21, 13, 2.4)}`),

    'ic_milk.png': icon(`
  <path d="M16 16 L22 6 H34 L40 16 Z" fill="${p.line}"/>
  <rect x="22" y="3" width="12" height="4" rx="1" fill="${p.white}"/>
  <rect x="16" y="16" width="24" height="34" rx="2" fill="${p.white}"/>
  <path d="M16 28 C21 24 25 32 30 28 C34 25 37 27 40 28 V50 H16 Z" fill="${food.sky}"/>
  <path d="M28 33 C31 37 33 39.5 33 41.5 C33 44.5 30.8 46 28 46 C25.2 46 23 44.5 23 41.5 C23 39.5 25 37 28 33 Z"
    fill="${p.white}"/>`),

    'ic_egg.png': icon(`
  <ellipse cx="27.5" cy="46" rx="20" ry="4" fill="${p.line}" fill-opacity="0.5"/>
  <path d="M27.5 5 C17 5 10 20 10 31 C10 41 18 47 27.5 47 C37 47 45 41 45 31 C45 20 38 5 27.5 5 Z" fill="${p.white}"/>
  <circle cx="27.5" cy="32" r="9.5" fill="${food.yolk}"/>
  <circle cx="27.5" cy="32" r="6" fill="${p.accent}"/>
  ${glint(24, 29, 2)}
  <path d="M16 22 C17 16 20 12 23 10" fill="none" stroke="${p.wash}" stroke-width="2.5" stroke-linecap="round"/>`),

    'ic_cola.png': icon(`
  <rect x="23" y="2" width="9" height="5" rx="1.5" fill="${food.red}"/>
  <path d="M23.5 7 H31.5 V12 C37 16 38 20 38 25 V47 C38 50 36 52 33 52 H22 C19 52 17 50 17 47 V25 C17 20 18 16 23.5 12 Z"
    fill="#5A2D1F"/>
  <rect x="17" y="27" width="21" height="12" fill="${food.red}"/>
  <path d="M20 34 C24 30 29 37 35 32" fill="none" stroke="${p.white}" stroke-width="2" stroke-linecap="round"/>
  <path d="M21 19 V24 M21 43 V48" stroke="${p.white}" stroke-opacity="0.45" stroke-width="2" stroke-linecap="round"/>`),

    'ic_yogurt.png': icon(`
  <path d="M35 3 L31 18" stroke="${p.silver}" stroke-width="3" stroke-linecap="round"/>
  <ellipse cx="27.5" cy="17" rx="18" ry="4.5" fill="${food.pinkLight}"/>
  <path d="M10 17 H45 L41 46 C40.5 49 38 51 35 51 H20 C17 51 14.5 49 14 46 Z" fill="${p.white}"/>
  <path d="M11.5 27 H43.5 L42 38 H13 Z" fill="${food.pink}"/>
  <circle cx="21" cy="32.5" r="2.5" fill="${food.red}"/><circle cx="29" cy="32.5" r="2.5" fill="${food.red}"/>
  <circle cx="37" cy="32.5" r="2.5" fill="${food.red}"/>`),

    'ic_milktea.png': icon(`
  <path d="M31 12 L37 1" stroke="${food.red}" stroke-width="3.5" stroke-linecap="round"/>
  <path d="M11 14 H44 L40 47 C39.6 50 37.5 52 34.5 52 H20.5 C17.5 52 15.4 50 15 47 Z" fill="#E9C9A2"/>
  <path d="M11 14 H44 L43 20 H12 Z" fill="${p.white}"/>
  <g fill="${food.brownDark}">
    <circle cx="20" cy="45" r="2.6"/><circle cx="26" cy="47" r="2.6"/><circle cx="32" cy="46" r="2.6"/>
    <circle cx="37" cy="43" r="2.3"/><circle cx="23" cy="41" r="2.3"/><circle cx="30" cy="41" r="2.3"/>
    <circle cx="18" cy="40" r="2"/>
  </g>
  <path d="M17 25 L18.5 34" stroke="${p.white}" stroke-opacity="0.6" stroke-width="2.5" stroke-linecap="round"/>`),

    'ic_popcorn.png': icon(`
  <g fill="${p.white}">
    <circle cx="17" cy="17" r="6"/><circle cx="27" cy="12" r="7"/><circle cx="38" cy="17" r="6"/>
    <circle cx="22" cy="20" r="5"/><circle cx="33" cy="20" r="5"/><circle cx="31" cy="8" r="4"/>
  </g>
  <circle cx="24" cy="10" r="2" fill="${p.accent}"/><circle cx="39" cy="14" r="1.6" fill="${p.accent}"/>
  <circle cx="16" cy="15" r="1.6" fill="${p.accent}"/>
  <path d="M10 22 H45 L40 52 H15 Z" fill="${p.white}"/>
  <path d="M16.5 22 L19 52 H23.5 L22 22 Z M27 22 V52 H31.5 V22 Z M38.5 22 L36 52 H40 L44 22 Z" fill="${food.red}"/>`),

    'ic_chips.png': icon(`
  <path d="M13 6 L15 10 L13 14 V42 L15 46 L13 50 H42 L40 46 L42 42 V14 L40 10 L42 6 Z" fill="${p.accent}"/>
  <path d="M13 6 H42 L40 10 H15 Z M13 50 H42 L40 46 H15 Z" fill="${p.orange}"/>
  <ellipse cx="27.5" cy="28" rx="10" ry="8" fill="${food.crust}"/>
  <ellipse cx="24" cy="26" rx="3" ry="2" fill="${p.white}" fill-opacity="0.55"/>
  <path d="M19 40 H36" stroke="${food.red}" stroke-width="3" stroke-linecap="round"/>`),

    'ic_fries.png': icon(`
  <g fill="${p.accent}">
    <rect x="15" y="7" width="5" height="26" rx="1.5" transform="rotate(-10 17 20)"/>
    <rect x="22" y="4" width="5" height="28" rx="1.5"/>
    <rect x="29" y="6" width="5" height="26" rx="1.5" transform="rotate(6 31 19)"/>
    <rect x="36" y="9" width="5" height="24" rx="1.5" transform="rotate(14 38 21)"/>
    <rect x="18" y="10" width="5" height="24" rx="1.5" transform="rotate(4 20 22)"/>
  </g>
  <path d="M10 24 C18 29 37 29 45 24 L41 51 H14 Z" fill="${food.red}"/>
  <path d="M21 36 C23 40 32 40 34 36" fill="none" stroke="${p.accent}" stroke-width="2.5" stroke-linecap="round"/>`),

    'ic_tart.png': icon(`
  <path d="M6 24 L10 20 L14 23 L18 19 L22 22 L27.5 18.5 L33 22 L37 19 L41 23 L45 20 L49 24 L44 45 C43 47 42 48 40 48
    H15 C13 48 12 47 11 45 Z" fill="${food.crust}"/>
  <path d="M14 30 L16 44 M22 31 L23 45 M33 31 L32 45 M41 30 L39 44" stroke="${food.crustDark}" stroke-width="1.6"
    stroke-linecap="round"/>
  <ellipse cx="27.5" cy="25" rx="17" ry="6" fill="${food.yolk}"/>
  <ellipse cx="24" cy="24" rx="6" ry="2.4" fill="${p.accent}"/>
  <circle cx="33" cy="24" r="1.6" fill="${food.crustDark}"/>`),

    'ic_cake.png': icon(`
  <path d="M7 30 L37 18 L48 27 V46 L18 50 L7 44 Z" fill="${food.cream}"/>
  <path d="M7 30 L18 38 V50 L7 44 Z" fill="${p.line}"/>
  <path d="M7 37 L18 44 L48 39 M7 30 L18 38 L48 33" fill="none" stroke="${food.pink}" stroke-width="3"
    stroke-linejoin="round"/>
  <path d="M7 30 L37 18 L48 27 L18 38 Z" fill="${p.white}"/>
  <path d="M31 18 C29 13 33 9 36 12 C39 9 43 13 41 18 C39 22 33 22 31 18 Z" fill="${food.red}"/>
  <path d="M36 12 C36 9 37 7 39 6" fill="none" stroke="${food.greenDark}" stroke-width="2" stroke-linecap="round"/>`),

    'ic_chicken.png': icon(`
  <path d="M9 45 L20 34" stroke="${food.cream}" stroke-width="6" stroke-linecap="round"/>
  <circle cx="7" cy="43" r="4" fill="${food.cream}"/><circle cx="11" cy="48" r="4" fill="${food.cream}"/>
  <path d="M20 35 C14 29 16 16 26 10 C34 5 46 8 48 17 C50 27 42 36 31 38 C26 39 23 38 20 35 Z"
    fill="${food.crust}"/>
  <path d="M28 14 L30 16 M37 12 L39 14 M40 22 L42 24 M31 24 L33 26 M24 22 L26 24 M34 31 L36 33" stroke="${food.crustDark}"
    stroke-width="2.2" stroke-linecap="round"/>
  <path d="M24 13 C28 9 33 8 37 9" fill="none" stroke="${p.accent}" stroke-width="2.5" stroke-linecap="round"/>`),

    'ic_hotdog.png': icon(`
  <rect x="5" y="23" width="45" height="11" rx="5.5" fill="${food.redDark}" transform="rotate(-8 27.5 28)"/>
  <path d="M8 30 C8 40 14 44 27.5 44 C41 44 47 40 47 30 C40 35 15 35 8 30 Z" fill="${food.crust}"/>
  <path d="M9 30 C9 22 14 19 27.5 19 C41 19 46 22 46 28 C38 24 17 24 9 30 Z" fill="${food.crust}"/>
  <path d="M11 29 C14 24 17 30 20 26 C23 22 26 29 29 25 C32 21 35 28 38 24 C41 20 43 25 45 23" fill="none"
    stroke="${p.accent}" stroke-width="2.5" stroke-linecap="round"/>
  <path d="M13 38 C19 41 36 41 42 38" fill="none" stroke="${food.crustDark}" stroke-width="2" stroke-linecap="round"/>`),

    'ic_hamburger.png': icon(`
  <path d="M8 24 C8 12 17 6 27.5 6 C38 6 47 12 47 24 Z" fill="${food.crust}"/>
  <g fill="${food.cream}"><ellipse cx="19" cy="14" rx="1.6" ry="1"/><ellipse cx="27" cy="11" rx="1.6" ry="1"/>
    <ellipse cx="35" cy="15" rx="1.6" ry="1"/><ellipse cx="24" cy="18" rx="1.6" ry="1"/>
    <ellipse cx="32" cy="20" rx="1.6" ry="1"/></g>
  <path d="M6 26 C10 24 13 29 17 26 C21 23 24 29 28 26 C32 23 35 29 39 26 C42 24 46 26 49 26 L48 29 H7 Z"
    fill="${food.green}"/>
  <path d="M8 29 H47 L44 33 L40 30 L35 34 L30 30 L25 34 L20 30 L15 34 L11 30 Z" fill="${p.accent}"/>
  <rect x="7" y="31" width="41" height="7" rx="3.5" fill="${food.brown}"/>
  <path d="M8 40 H47 C47 45 44 48 40 48 H15 C11 48 8 45 8 40 Z" fill="${food.crust}"/>`),

    'ic_pork.png': icon(`
  <path d="M19 13 C17 10 21 8 19 5 M28 12 C26 9 30 7 28 4 M37 13 C35 10 39 8 37 5" fill="none" stroke="${p.white}"
    stroke-opacity="0.55" stroke-width="1.8" stroke-linecap="round"/>
  <g>
    <rect x="12" y="17" width="11" height="10" rx="2.5" fill="${food.redDark}"/>
    <rect x="22" y="14" width="11" height="11" rx="2.5" fill="${food.brown}"/>
    <rect x="32" y="17" width="11" height="10" rx="2.5" fill="${food.redDark}"/>
    <rect x="17" y="20" width="11" height="8" rx="2" fill="${food.brown}"/>
    <rect x="28" y="20" width="10" height="8" rx="2" fill="${food.brown}"/>
    <path d="M13 20 H22 M23 18 H32 M33 20 H42" stroke="${food.cream}" stroke-width="1.6" stroke-linecap="round"/>
  </g>
  <path d="M5 26 H50 C50 38 41 46 27.5 46 C14 46 5 38 5 26 Z" fill="${p.white}"/>
  <path d="M10 33 C14 31 18 35 22 33 C26 31 29 35 33 33 C37 31 41 35 45 33" fill="none" stroke="${food.sky}"
    stroke-width="2" stroke-linecap="round"/>
  <rect x="18" y="46" width="19" height="4" rx="1.5" fill="${p.line}"/>`),

    'ic_roastchecken.png': icon(`
  <ellipse cx="27.5" cy="43" rx="24" ry="7" fill="${p.white}"/>
  <ellipse cx="27.5" cy="42" rx="19" ry="4.5" fill="${p.wash}"/>
  <path d="M11 34 C9 23 17 14 28 14 C39 14 47 22 44 33 C43 39 37 42 28 42 C19 42 12 40 11 34 Z" fill="${food.crust}"/>
  <path d="M40 19 L46 11" stroke="${food.crust}" stroke-width="6" stroke-linecap="round"/>
  <circle cx="47" cy="9" r="3" fill="${food.cream}"/><circle cx="49.5" cy="12" r="2.6" fill="${food.cream}"/>
  <path d="M15 24 L9 17" stroke="${food.crust}" stroke-width="6" stroke-linecap="round"/>
  <circle cx="8" cy="14.5" r="3" fill="${food.cream}"/><circle cx="6" cy="18" r="2.6" fill="${food.cream}"/>
  <path d="M17 30 C20 23 30 20 36 23" fill="none" stroke="${p.accent}" stroke-width="3" stroke-linecap="round"/>
  <path d="M16 37 C22 40 34 40 40 36" fill="none" stroke="${food.crustDark}" stroke-width="2" stroke-linecap="round"/>
  <circle cx="22" cy="46" r="1.8" fill="${food.green}"/><circle cx="34" cy="46.5" r="1.8" fill="${food.green}"/>`),
  };
}

/** A road bicycle in side view, 55 x 54, for the distance tip. */
function bicycle(p) {
  // Returns a whole 55 x 54 SVG, unlike bike() in pictures.mjs, which returns a fragment for
  // posture to place. The wheels reach 10 plus half the 2.8 stroke, or 11.4, from their centres at
  // x 13 and 42, so they span 1.6 to 53.4 and just fit the width. The frame paths and the hub dots
  // repeat those centres as plain numbers, as they do the crank at 27 35; moving a wheel means
  // changing all of them. The dots come after the frame so that they cover its joints.
  return icon(`
  <path d="M4 50 H51" stroke="${p.white}" stroke-opacity="0.25" stroke-width="2" stroke-linecap="round"/>
  <g fill="none" stroke="${p.white}" stroke-width="2.8">
    <circle cx="13" cy="35" r="10"/><circle cx="42" cy="35" r="10"/>
  </g>
  <g fill="none" stroke="${p.accent}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
    <path d="M13 35 L23 20 H39 L42 35"/>
    <path d="M13 35 H27 L23 20"/>
    <path d="M27 35 L39 20"/>
    <path d="M39 20 L37 13"/>
  </g>
  <g stroke="${p.white}" stroke-linecap="round">
    <path d="M19 17 H27" stroke-width="3.5"/>
    <path d="M33 13 H40 C43 13 43 18 40 18" stroke-width="2.5" fill="none"/>
  </g>
  <circle cx="27" cy="35" r="3" fill="${p.white}"/>
  <circle cx="13" cy="35" r="1.8" fill="${p.white}"/><circle cx="42" cy="35" r="1.8" fill="${p.white}"/>
  <path d="M2 24 H8 M0 29 H5" stroke="${p.white}" stroke-opacity="0.5" stroke-width="2" stroke-linecap="round"/>`);
}

/** Laurel leaves along an arc, mirrored for the right side. */
function laurel(cx, cy, r, color, mirror) {
  // The leaves are worked out for the left half alone, and the finished group is flipped at the
  // end when the right half is asked for. Each item is a bare ellipse without a fill; the colour
  // comes from the group that wraps them below.
  const leaves = [];
  // Six steps give leaves at 215, 196, 177, 158, 139 and 120 degrees. The stem below runs from 210
  // to 112 degrees, so a seventh leaf, at 101, would float beyond its upper end. Change the count,
  // the 19 degree step and the stem's angles together.
  for (let i = 0; i < 6; i++) {
    // Angles count counterclockwise from the right, as in mathematics: 180 is the leftmost point
    // of the circle, 215 lies below it and 120 is near the top. Counting down therefore climbs the
    // left side from bottom to top.
    const deg = 215 - i * 19;
    // Math.cos and Math.sin take radians, while the SVG rotate below takes degrees, so both forms
    // of the angle are kept. For the first leaf 215 degrees become about 3.75.
    const a = (deg * Math.PI) / 180;
    // With the badge's cx of 69.5 and r of 25, the first leaf lands at 69.5 - 20.5 = 49.0 and the
    // last, at 120 degrees, at 69.5 - 12.5 = 57.0. Every cosine here is negative, which keeps the
    // leaf centres left of cx.
    const x = cx + r * Math.cos(a);
    // The sine is subtracted because y grows downwards in SVG. For cy 33 the first leaf gets 33 +
    // 14.3 = 47.3, low on the circle, and the last 33 - 21.7 = 11.3, near the top. Adding it would
    // turn the row upside down and take it off the stem, which uses the same sign.
    const y = cy - r * Math.sin(a);
    // Along the stem, tipped outwards.
    const rot = -deg + 28;
    // The ellipse is taller than wide, so unrotated it stands upright. Turning it by -deg lines it
    // up with the circle at that point, and the extra 28 tilts it clockwise from there: the first
    // leaf gets -187, which looks the same as -7, and the last -92, almost lying flat. The leaf's
    // own centre is repeated as the pivot; without it the rotation would be about the origin and
    // swing the leaf away from the stem. Rounding both pairs alike keeps pivot and centre
    // identical.
    leaves.push(
      `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="2.4" ry="5.6" transform="rotate(${rot.toFixed(0)} ${x.toFixed(1)} ${y.toFixed(1)})"/>`,
    );
  }
  // The stem is one arc on the same circle as the leaf centres, from 210 to 112 degrees; in the
  // badge that is from 47.8 45.5 to 60.1 9.8. It covers 98 degrees, less than half a turn, so the
  // large-arc flag is 0. The sweep flag 1 makes it run clockwise on screen, over the left side;
  // with 0 it would bulge the other way, towards the medal, and miss the leaves.
  const body = `<path d="M${(cx + r * Math.cos((210 * Math.PI) / 180)).toFixed(1)} ${(cy - r * Math.sin((210 * Math.PI) / 180)).toFixed(1)}
    A${r} ${r} 0 0 1 ${(cx + r * Math.cos((112 * Math.PI) / 180)).toFixed(1)} ${(cy - r * Math.sin((112 * Math.PI) / 180)).toFixed(1)}"
    fill="none" stroke="${color}" stroke-width="1.4" stroke-linecap="round"/><g fill="${color}">${leaves.join('')}</g>`;
  // SVG applies the rightmost transform first: the scale turns x into -x, then the shift adds 2 *
  // cx, so x ends at 2 * cx - x and cx itself stays put. In the badge the stem's start at 47.8
  // moves to 139 - 47.8 = 91.2. Heights do not change, so the two halves match exactly.
  return mirror ? `<g transform="translate(${2 * cx} 0) scale(-1 1)">${body}</g>` : body;
}

/** The 139 x 63 badge at the top of the result block: a medal between laurels. */
function resultBadge(p, done) {
  // The unfinished badge uses fixed greys that are not in the palette. A change to the palette's
  // accent, goldDark or orange therefore recolours the finished badge alone, while ink and white
  // appear in both.
  const face = done ? p.accent : '#8E8A99';
  // Fills the disc of radius 19 that lies under the face of radius 16, so a ring 3 units wide
  // shows. The same grey is written out again for the ribbon tails in the SVG below and has to be
  // changed there too.
  const rim = done ? p.goldDark : '#5E5A6B';
  // This is a colour, not a list of leaves as in laurel. Both laurel calls get it, so the halves
  // cannot differ. The two grey dots beside the unfinished badge repeat the value as a literal.
  const leaves = done ? p.accent : '#77737F';
  // Both marks are centred on or near the medal's middle at 69.5 31 and stay inside the face. The
  // open ring is a faint full circle with a stronger arc on top, from the top at 22.5 clockwise to
  // 62.1 35.2, which is about 240 of 360 degrees. Being over half a turn, it needs the large-arc
  // flag. The share is fixed in the path; no progress value reaches this function.
  const mark = done
    ? `<path d="M60.5 31 L67 37.5 L79 25" fill="none" stroke="${p.ink}" stroke-width="4.2" stroke-linecap="round"
        stroke-linejoin="round"/>`
    : // a ring two thirds closed: the ride was not taken all the way
      `<circle cx="69.5" cy="31" r="8.5" fill="none" stroke="${p.ink}" stroke-opacity="0.35" stroke-width="3.4"/>
       <path d="M69.5 22.5 A8.5 8.5 0 1 1 62.1 35.2" fill="none" stroke="${p.ink}" stroke-width="3.4"
        stroke-linecap="round"/>`;
  // The stars use relative path commands, so moving the M point moves the whole star. The larger
  // one starts at its upper tip, 30 12, and each arm is 1.6 + 3.4 = 5 long, which puts its centre
  // at 30 17. That keeps it left of the laurel, whose leaf centres go no further out than 69.5 -
  // 25 = 44.5.
  const sparks = done
    ? `<g fill="${p.accent}"><path d="M30 12 l1.6 3.4 3.4 1.6 -3.4 1.6 -1.6 3.4 -1.6 -3.4 -3.4 -1.6 3.4 -1.6 Z"/>
        <path d="M108 8 l1.2 2.6 2.6 1.2 -2.6 1.2 -1.2 2.6 -1.2 -2.6 -2.6 -1.2 2.6 -1.2 Z"/></g>
       <circle cx="19" cy="36" r="2" fill="${p.orange}"/><circle cx="121" cy="38" r="2.2" fill="${p.orange}"/>
       <rect x="112" y="24" width="5" height="2.4" rx="1.2" fill="${p.white}" fill-opacity="0.7" transform="rotate(30 114 25)"/>
       <rect x="22" y="22" width="5" height="2.4" rx="1.2" fill="${p.white}" fill-opacity="0.7" transform="rotate(-30 24 23)"/>`
    : `<circle cx="24" cy="30" r="1.6" fill="#77737F"/><circle cx="115" cy="30" r="1.6" fill="#77737F"/>`;
  // The order of the layers matters. The ribbon tails begin at y 44 to 47, and the rim, painted
  // after them, reaches down to 31 + 19 = 50 and hides their upper ends, so they seem to hang from
  // behind the medal. The mark comes last, or the face would cover it. The laurel circle of radius
  // 25 leaves 6 units around the rim for the leaves, and its centre sits 2 below the medal's.
  return svg(
    139,
    63,
    `${sparks}
  ${laurel(69.5, 33, 25, leaves, false)}${laurel(69.5, 33, 25, leaves, true)}
  <path d="M58 44 L52 60 L58 57 L61 62 L66 47 Z M81 44 L87 60 L81 57 L78 62 L73 47 Z" fill="${done ? p.orange : '#5E5A6B'}"/>
  <circle cx="69.5" cy="31" r="19" fill="${rim}"/>
  <circle cx="69.5" cy="31" r="16" fill="${face}"/>
  <path d="M56.5 25 A14 14 0 0 1 74 17.6" fill="none" stroke="${p.white}" stroke-opacity="0.5" stroke-width="2"
    stroke-linecap="round"/>
  ${mark}`,
  );
}

/** A translucent strip with the accent fading in from its left edge. */
function strip(p, w, h, id) {
  // Two rectangles share one outline: the first gives the faint ground and border, the second lays
  // the gradient over it. They are inset by 0.5 and 1 smaller so that the border, 1 unit wide and
  // centred on the edge, is not cut in half. Corners get radius 6 when h is above 16, as for the
  // present heights 46 and 28, otherwise 4. The accent bar takes the middle 60 percent: 9.2 to
  // 36.8 for a height of 46. The id must be unique if two strips ever share one document.
  return svg(
    w,
    h,
    `<defs>
    <linearGradient id="${id}" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${p.accent}" stop-opacity="0.34"/>
      <stop offset="0.55" stop-color="${p.accent}" stop-opacity="0.08"/>
      <stop offset="1" stop-color="${p.white}" stop-opacity="0.04"/>
    </linearGradient>
  </defs>
  <rect x="0.5" y="0.5" width="${w - 1}" height="${h - 1}" rx="${h / 2 > 8 ? 6 : 4}" fill="#FFFFFF" fill-opacity="0.06"
    stroke="#FFFFFF" stroke-opacity="0.16"/>
  <rect x="0.5" y="0.5" width="${w - 1}" height="${h - 1}" rx="${h / 2 > 8 ? 6 : 4}" fill="url(#${id})"/>
  <rect x="0" y="${h * 0.2}" width="3" height="${h * 0.6}" rx="1.5" fill="${p.accent}"/>`,
  );
}

/** The results pages' background: a deep violet night with light streaks towards the right. */
function resultsBackground(p) {
  // Just the SVG size and the ground rectangle follow w and h. The shapes on top have their
  // coordinates written out for 480 x 270, so another size means redrawing them and changing the
  // picture entry as well.
  const w = 480;
  // The slanted beams run from y 270 up to 0 and the dark band at the bottom closes at V270; both
  // are this height written as a literal.
  const h = 270;
  // The ground rectangle is painted first and its gradient has no transparent stop, so the picture
  // is opaque although it is rendered as a PNG without page background. The glow is given in
  // fractions of the box: its centre is 0.78 * 480 = 374.4 across and 0.2 * 270 = 54 down, and the
  // radius 0.9 becomes an ellipse of 432 by 243. The lower left corner lies outside that ellipse
  // and so keeps the darkest stop.
  return svg(
    w,
    h,
    `<defs>
    <radialGradient id="bgGlow" cx="0.78" cy="0.2" r="0.9">
      <stop offset="0" stop-color="#3D2D5E"/>
      <stop offset="0.55" stop-color="#231A36"/>
      <stop offset="1" stop-color="#140F1F"/>
    </radialGradient>
    <linearGradient id="bgStreak" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${p.accent}" stop-opacity="0"/>
      <stop offset="1" stop-color="${p.accent}" stop-opacity="0.22"/>
    </linearGradient>
    <linearGradient id="bgStreakWhite" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0.08"/>
    </linearGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#bgGlow)"/>
  <path d="M190 270 L330 0 H390 L250 270 Z" fill="#FFFFFF" fill-opacity="0.025"/>
  <path d="M300 270 L440 0 H470 L330 270 Z" fill="#FFFFFF" fill-opacity="0.03"/>
  <g stroke-linecap="round">
    <path d="M230 58 H470" stroke="url(#bgStreak)" stroke-width="2"/>
    <path d="M300 74 H480" stroke="url(#bgStreakWhite)" stroke-width="1.2"/>
    <path d="M150 210 H420" stroke="url(#bgStreakWhite)" stroke-width="1.2"/>
    <path d="M260 224 H480" stroke="url(#bgStreak)" stroke-width="1.6"/>
  </g>
  <path d="M0 270 C120 238 240 236 480 250 V270 Z" fill="#0F0B17" fill-opacity="0.6"/>`,
  );
}

/** The picture entries of the motivation banners and the results pages. */
export function resultsPictures(p) {
  // Gives each food the name, width, height and svg fields that generate.mjs reads. The 55 x 54
  // must equal the size in icon, because the screenshot is clipped to the entry's size: a smaller
  // entry would crop the drawing and a larger one leave an empty margin. At 2x and 3x a food comes
  // out as 110 x 108 and 165 x 162 pixels. The palette arrives as a parameter, so this module
  // needs no import from pictures.mjs, which itself imports this one.
  const foodEntries = Object.entries(foods(p)).map(([name, source]) => ({
    name,
    width: 55,
    height: 54,
    svg: source,
  }));
  // pictures.mjs spreads this list into its own, and generate.mjs renders in list order, so a name
  // used twice would leave the later picture on disk. Sizes appear both in the entry and in the
  // drawing call, as with 224 and 46 for strip, and have to agree. In the record label textLength
  // fixes the text at 47 units, from x 21 to 68 inside the 74 wide pill, so it fits whichever of
  // the listed fonts the rendering machine has.
  return [
    ...foodEntries,
    { name: 'bike.png', width: 55, height: 54, svg: bicycle(p) },
    { name: 'complete_bg.png', width: 480, height: 270, svg: resultsBackground(p) },
    {
      name: 'complete_back.png',
      width: 24,
      height: 24,
      svg: svg(
        24,
        24,
        `<path d="M15 4.5 L7.5 12 L15 19.5" fill="none" stroke="${p.white}" stroke-width="2.6"
    stroke-linecap="round" stroke-linejoin="round"/>`,
      ),
    },
    { name: 'complete_finish.png', width: 139, height: 63, svg: resultBadge(p, true) },
    { name: 'complete_no_finished.png', width: 139, height: 63, svg: resultBadge(p, false) },
    {
      name: 'new_record.png',
      width: 74,
      height: 20,
      svg: svg(
        74,
        20,
        `<defs><linearGradient id="nr" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${p.orange}"/><stop offset="1" stop-color="${p.accent}"/></linearGradient></defs>
  <rect x="0" y="0" width="74" height="20" rx="10" fill="url(#nr)"/>
  <path d="M11 4.6 l1.7 3.5 3.8 0.5 -2.8 2.7 0.7 3.8 -3.4 -1.8 -3.4 1.8 0.7 -3.8 -2.8 -2.7 3.8 -0.5 Z"
    fill="${p.white}"/>
  <text x="21" y="13.2" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="7.4"
    textLength="47" lengthAdjust="spacingAndGlyphs" fill="${p.ink}">NEW RECORD</text>`,
      ),
    },
    { name: 'single_list.png', width: 224, height: 46, svg: strip(p, 224, 46, 'sl') },
    { name: 'ranking_up_list.png', width: 224, height: 28, svg: strip(p, 224, 28, 'rl') },
    {
      name: 'ranking_up.png',
      width: 10,
      height: 13,
      svg: svg(
        10,
        13,
        `<path d="M5 1 L9.5 6.5 H6.6 V12 H3.4 V6.5 H0.5 Z" fill="${p.accent}" stroke="${p.accent}"
    stroke-width="0.6" stroke-linejoin="round"/>`,
      ),
    },
    {
      name: 'complete_detail_data.png',
      width: 12,
      height: 11,
      svg: svg(
        12,
        11,
        `<g fill="${p.white}"><rect x="0.5" y="6" width="2.6" height="5" rx="0.8"/>
    <rect x="4.7" y="2.5" width="2.6" height="8.5" rx="0.8"/><rect x="8.9" y="0" width="2.6" height="11" rx="0.8"/></g>`,
      ),
    },
  ];
}
