// Reward icons, index -> subject; the same 70 x 70 frame as the task icons.
// The exchange overlay shows them several times larger, so they are pure vector
// shapes rendered at their largest size.
import { circle, ellipse, group, path, poly, rect, star } from '../lib/shape.mjs';
import { C, inked as ink, line, mix } from './style.mjs';
import { crescent, sparkle, tintDisc } from './common.mjs';

const W = C.white;

// Criss-cross lines of the cone, kept inside its two edges.
function waffle() {
  const L = (t) => [24 + 11 * t, 36 + 24 * t];
  const R = (t) => [46 - 11 * t, 36 + 24 * t];
  const seg = (a, b) => `M${a[0].toFixed(2)} ${a[1].toFixed(2)} L${b[0].toFixed(2)} ${b[1].toFixed(2)}`;
  return [seg(L(0.12), R(0.5)), seg(L(0.5), R(0.84)), seg(R(0.12), L(0.5)), seg(R(0.5), L(0.84))].join(' ');
}

const REWARDS = [
  ['watching a cartoon episode (TV with a play sign)', C.blueSoft, () => [
    path('M35 21 L27 11 M35 21 L43 11', line(C.ink)),
    circle(27, 11, 2.2, ink(C.red, { sw: 1.5 })),
    circle(43, 11, 2.2, ink(C.red, { sw: 1.5 })),
    path('M22 52 L20 56 M48 52 L50 56', line(C.ink)),
    rect(11, 21, 48, 32, 7, ink(C.blue)),
    rect(16, 26, 38, 22, 4, ink(W)),
    poly([[31, 31], [31, 43], [41.5, 37]], ink(C.orange)),
  ]],
  ['computer or tablet time', C.violetSoft, () => [
    rect(15, 17, 40, 28, 4, ink(C.violet)),
    rect(19, 21, 32, 20, 2, { fill: W }),
    path('M9 46 L61 46 L57 53 C56.5 54 55.5 54.5 54.5 54.5 L15.5 54.5 C14.5 54.5 13.5 54 13 53 Z', ink(C.greyFill)),
    path('M30 50 L40 50', line(C.ink)),
    rect(25, 26, 20, 11, 5.5, ink(C.green)),
    path('M29.5 31.5 L33.5 31.5 M31.5 29.5 L31.5 33.5', line(W, { sw: 1.5 })),
    circle(38.5, 30.5, 1.3, { fill: W }),
    circle(41, 32.8, 1.3, { fill: W }),
  ]],
  ['a new toy (teddy bear)', C.brownSoft, () => [
    circle(24, 20, 5.5, ink(C.brown)),
    circle(46, 20, 5.5, ink(C.brown)),
    circle(24, 20, 2.4, { fill: C.brownSoft }),
    circle(46, 20, 2.4, { fill: C.brownSoft }),
    circle(21, 46, 5, ink(C.brown)),
    circle(49, 46, 5, ink(C.brown)),
    ellipse(35, 48, 12, 9.5, ink(C.brown)),
    ellipse(35, 49, 6, 5, { fill: C.brownSoft }),
    circle(35, 29, 13, ink(C.brown)),
    ellipse(35, 33.5, 6, 4.5, ink(C.brownSoft)),
    ellipse(35, 31.5, 2, 1.5, { fill: C.ink }),
    circle(30, 26.5, 1.6, { fill: C.ink }),
    circle(40, 26.5, 1.6, { fill: C.ink }),
    path('M33 35 Q35 36.5 37 35', line(C.ink, { sw: 1.5 })),
    path('M29 40.5 L35 43 L41 40.5 L41 45.5 L35 43 L29 45.5 Z', ink(C.red, { sw: 1.6 })),
  ]],
  ['ice cream', C.pinkSoft, () => [
    path('M24 36 L46 36 L35 60 Z', ink(C.gold)),
    path(waffle(), line(C.goldDeep, { sw: 1.5 })),
    path('M22 36 C18 36 18 28 24 27 C24 20 32 18 35 22 C38 18 46 20 46 27 C52 28 52 36 48 36 Z', ink(C.pink)),
    ellipse(35, 21, 8, 6.5, ink(mix(C.green, '#FFFFFF', 0.4))),
    circle(35, 12.5, 3.5, ink(C.red)),
    path('M35 9 Q36 6 39 5', line(C.ink)),
    circle(27, 31, 1.2, { fill: W }),
    circle(43, 30, 1.2, { fill: W }),
    circle(38, 33, 1.2, { fill: C.gold }),
  ]],
  ['an outing to the park (slide and tree)', C.greenSoft, () => [
    path('M10 54 L60 54', line(C.greenDeep)),
    rect(17, 33, 5, 21, 2, ink(C.brown)),
    circle(19.5, 26, 10, ink(C.green)),
    circle(15, 25, 1.6, { fill: W, opacity: 0.8 }),
    path('M47 20 L47 54 M56 20 L56 54', line(C.ink)),
    path('M47 28 L56 28 M47 36 L56 36 M47 44 L56 44', line(C.ink)),
    path('M45 20 L58 20', line(C.ink)),
    path('M47 21 C41 24 38 40 31 48 C29 50.5 27 52 24 53 L24 56 C31 55 36 50 40 45 C45 38 47 31 51 28 Z', ink(C.orange)),
  ]],
  ['sweets (lollipop)', C.goldSoft, () => [
    group([rect(-2.2, 0, 4.4, 26, 2.2, ink(W))], { x: 37, y: 35, rotate: -28 }),
    circle(32, 28, 15, ink(C.pink)),
    path('M32 28 C34 26 36 29 34 31 C31 34 26 31 27 27 C28 22 35 21 38 25 C41 30 38 37 32 38 C25 39 20 33 21 27', line(W, { sw: 2.5 })),
    path('M41 38 L46 41 L44 35 Z', ink(C.gold, { sw: 1.5 })),
    sparkle(54, 18, 4, C.goldDeep),
  ]],
  ['a new book', C.redSoft, () => [
    rect(21, 13, 30, 42, 3, ink(W)),
    rect(17, 13, 30, 42, 4, ink(C.red)),
    path('M22 13 L22 55', line(mix(C.red, '#000000', 0.2))),
    path('M40 55 L40 62 L43 59.5 L46 62 L46 55', ink(C.gold, { sw: 1.6 })),
    star(34.5, 31, 7, ink(C.gold), 5, 0.48),
    path('M28 43 L41 43', line(W)),
    sparkle(57, 17, 4.5, C.orange),
  ]],
  ['the cinema (popcorn and ticket)', C.orangeSoft, () => [
    group([
      rect(-10, -6.5, 20, 13, 2, ink(C.gold)),
      circle(-10, 0, 2.5, { fill: C.orangeSoft }),
      circle(10, 0, 2.5, { fill: C.orangeSoft }),
      path('M-4 -6 L-4 6', line(C.ink, { sw: 1.5, dash: '2 2', cap: 'butt' })),
      star(3, 0, 3.2, { fill: C.orangeDeep }, 5, 0.5),
    ], { x: 50, y: 44, rotate: -20 }),
    circle(24, 25, 6, ink(W)),
    circle(31, 20, 6.5, ink(W)),
    circle(39, 22, 6, ink(W)),
    circle(44, 28, 5, ink(W)),
    path('M19 29 L47 29 L43 57 L23 57 Z', ink(W)),
    path('M26 29 L28 57 L33 57 L33 29 Z M38 29 L38 57 L42 57 L45 29 Z', { fill: C.red }),
    path('M19 29 L47 29 L43 57 L23 57 Z', ink('none')),
  ]],
  ['staying up a little later (moon and clock)', C.violetSoft, () => [
    crescent(22, 23, 10, 5, -4, 8.5, ink(C.gold)),
    sparkle(47, 13, 4, C.violet),
    sparkle(13, 42, 3, C.violet),
    circle(39, 40, 16, ink(C.violet)),
    circle(39, 40, 11.5, { fill: W }),
    path('M39 40 L39 32.5 M39 40 L44.5 43', line(C.ink)),
    circle(39, 40, 1.6, { fill: C.ink }),
  ]],
];

export const REWARD_ICON_COUNT = REWARDS.length;
export const REWARD_SUBJECTS = REWARDS.map((r) => r[0]);

export function rewardIcon(i) {
  const [, tint, draw] = REWARDS[i];
  return [tintDisc(70, tint), ...draw()];
}
