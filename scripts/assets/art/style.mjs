// One palette and one line weight for every picture of the app.
export const C = {
  green: '#34D869',
  greenDeep: '#1FB052',
  greenMid: '#8BE6A8',
  greenSoft: '#DDF8E6',
  page: '#37CE68', // month summary page
  medalHeader: '#53E188',
  orange: '#FF8251',
  orangeDeep: '#EC6232',
  orangeSoft: '#FFE6DA',
  gold: '#FFC93D',
  goldDeep: '#F2A51C',
  goldSoft: '#FFF2C9',
  blue: '#5BAEFF',
  blueDeep: '#3B8DE8',
  blueSoft: '#E0F0FF',
  pink: '#FF8DB0',
  pinkDeep: '#F0628F',
  pinkSoft: '#FFE4EC',
  violet: '#A68AF8',
  violetSoft: '#EEE8FF',
  red: '#FF6B6B',
  redSoft: '#FFE2E2',
  teal: '#38CFC6',
  tealSoft: '#DCF7F5',
  brown: '#C98C5C',
  brownSoft: '#F5E5D5',
  sky: '#8FD3FF',
  skin: '#FFD7B5',
  ink: '#3D4757', // outline of illustrated icons
  dark: '#4D5360', // line glyphs on white bars
  mid: '#7A808C', // line glyphs that must also read on green
  white: '#FFFFFF',
  cream: '#FFFBF2',
  greyUnsel: '#B6B6B6',
  greyText: '#9B9B9B',
  greyLine: '#DADADA',
  greyFill: '#F2F2F2',
};

/** The one line weight, in logical pixels at a picture's display size. */
export const SW = 2;

/** Outline style of illustrated icons. */
export const inked = (fill, extra = {}) => ({ fill, stroke: C.ink, sw: SW, ...extra });
/** Line-glyph style. */
export const line = (stroke, extra = {}) => ({ fill: 'none', stroke, sw: SW, ...extra });
export const solid = (fill, extra = {}) => ({ fill, ...extra });

const hex = (h) => {
  const n = parseInt(h.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};
const toHex = (c) => '#' + c.map((v) => Math.round(Math.max(0, Math.min(255, v))).toString(16).padStart(2, '0')).join('').toUpperCase();

/** Mixes colour a toward b by t (0 = a, 1 = b). */
export function mix(a, b, t) {
  const x = hex(a);
  const y = hex(b);
  return toHex(x.map((v, i) => v + (y[i] - v) * t));
}

/** Flat low-contrast grey standing for a colour: the not-yet-earned look. */
export function greyOf(h) {
  const [r, g, b] = hex(h);
  const lum = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
  const v = 176 + lum * 68;
  return toHex([v, v, v]);
}

/** Copies a scene with every fill and stroke passed through fn. */
export function recolour(node, fn) {
  const out = { ...node };
  if (out.fill && out.fill !== 'none') out.fill = fn(out.fill);
  if (out.stroke) out.stroke = fn(out.stroke);
  if (out.children) out.children = out.children.map((c) => recolour(c, fn));
  return out;
}
