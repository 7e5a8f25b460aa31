// The twelve medals: one frame (neck ribbon and round badge), each with its own
// colour and emblem. Drawn in a 100 x 100 box; the badge centre is (50, 62).
// The same scenes feed the medal pictures and the new-medal animation.
import { circle, group, path, poly, star, rect, ellipse } from '../lib/shape.mjs';
import { C, SW, inked, line, mix, greyOf, recolour } from './style.mjs';

export const BADGE = { cx: 50, cy: 62, r: 31 };
const cx = BADGE.cx;
const cy = BADGE.cy;

const W = C.white;
const ink = (fill, extra) => inked(fill, extra);

// A shape drawn as a fat line with the family's ink outline round it: sticks, stems and the
// digits, which stay crisp at the wall size where a filled outline glyph would clog up.
const outlined = (d, fill, w) => [path(d, line(C.ink, { sw: w + 2 * SW })), path(d, line(fill, { sw: w }))];

/** The heart of the family, centred on (x, y), s = 1 is 34 wide. */
const heart = (x, y, s, style) => {
  const p = (dx, dy) => `${x + dx * s} ${y + dy * s}`;
  return path(
    `M${p(0, 15)} C${p(-8, 9)} ${p(-17, 2)} ${p(-17, -6)} C${p(-17, -12)} ${p(-12, -15)} ${p(-8, -15)} C${p(-4, -15)} ${p(-1, -13)} ${p(0, -10)} ` +
      `C${p(1, -13)} ${p(4, -15)} ${p(8, -15)} C${p(12, -15)} ${p(17, -12)} ${p(17, -6)} C${p(17, 2)} ${p(8, 9)} ${p(0, 15)} Z`,
    style,
  );
};

/** A coin lying flat, its top face at y: rim band first, face over it. */
const flatCoin = (x, y, rx = 10.5, ry = 3.4, th = 3.6) => [
  path(`M${x - rx} ${y} L${x - rx} ${y + th} A${rx} ${ry} 0 0 0 ${x + rx} ${y + th} L${x + rx} ${y} Z`, ink(C.goldDeep)),
  ellipse(x, y, rx, ry, ink(C.gold)),
];

// Emblems sit on the badge's light face (radius 24 around the badge centre); each one
// pictures what its medal is given for, so a child can tell them apart on the wall.
const EMBLEMS = [
  {
    // 0 一鼓作气, the first check-in: one beat of the drum
    about: 'a drum with crossed drumsticks',
    meaning: '一鼓作气: the first completed check-in',
    colour: C.orange,
    draw: () => {
      const top = cy - 2;
      const rx = 15;
      const ry = 5;
      // the lacing runs across the drum's curved front, between the two rims
      const front = (x) => ry * Math.sqrt(1 - (x / rx) ** 2);
      const lace = [-13, -8.7, -4.3, 0, 4.3, 8.7, 13].map((x, k) => `${cx + x} ${top + (k % 2 ? 8.5 : 3.5) + front(x)}`);
      return [
        path(`M${cx - rx} ${top} L${cx - rx} ${top + 11} A${rx} ${ry} 0 0 0 ${cx + rx} ${top + 11} L${cx + rx} ${top} Z`, ink(C.red)),
        path(`M${cx - rx} ${top + 8} A${rx} ${ry} 0 0 0 ${cx + rx} ${top + 8} L${cx + rx} ${top + 11} A${rx} ${ry} 0 0 1 ${cx - rx} ${top + 11} Z`, ink(C.gold)),
        path(`M${cx - rx} ${top} A${rx} ${ry} 0 0 0 ${cx + rx} ${top} L${cx + rx} ${top + 3} A${rx} ${ry} 0 0 1 ${cx - rx} ${top + 3} Z`, ink(C.gold)),
        path(`M${lace.join(' L')}`, line(W)),
        ellipse(cx, top, rx, ry, ink(C.cream)),
        ...outlined(`M${cx - 12} ${cy - 17} L${cx + 4} ${cy - 4.5}`, C.brown, 2.2),
        ...outlined(`M${cx + 12} ${cy - 17} L${cx - 4} ${cy - 4.5}`, C.brown, 2.2),
        circle(cx + 4, cy - 4.5, 2.3, ink(C.gold)),
        circle(cx - 4, cy - 4.5, 2.3, ink(C.gold)),
      ];
    },
  },
  {
    // 1 初露锋芒, ten check-ins: a sprout breaking through
    about: 'a sprout',
    meaning: '初露锋芒: 10 completed check-ins',
    colour: C.green,
    draw: () => [
      path(`M${cx - 14} ${cy + 13} Q${cx} ${cy + 5} ${cx + 14} ${cy + 13} Z`, ink(C.brown)),
      path(`M${cx} ${cy + 10} L${cx} ${cy - 3}`, line(C.ink)),
      path(`M${cx} ${cy - 2} C${cx - 3} ${cy - 13} ${cx - 12} ${cy - 14} ${cx - 16} ${cy - 11} C${cx - 14} ${cy - 3} ${cx - 6} ${cy} ${cx} ${cy - 2} Z`, ink(C.green)),
      path(`M${cx} ${cy - 4} C${cx + 2} ${cy - 15} ${cx + 11} ${cy - 18} ${cx + 16} ${cy - 15} C${cx + 15} ${cy - 6} ${cx + 7} ${cy - 2} ${cx} ${cy - 4} Z`, ink(C.greenMid)),
    ],
  },
  {
    // 2 学习能手, study tasks: a pencil (drawn lying along x, then tipped to write)
    about: 'a pencil with a star',
    meaning: '学习能手: 20 check-ins of study tasks',
    colour: C.blue,
    draw: () => [
      group(
        [
          rect(-9, -5.5, 19, 11, 0, ink(C.gold)),
          path('M-9 -1.8 L10 -1.8 M-9 1.8 L10 1.8', line(C.goldDeep, { sw: 1.4 })),
          path('M10 -5.5 L19.5 0 L10 5.5 Z', ink(C.skin)),
          path('M16 -2 L19.5 0 L16 2 Z', ink(C.ink)),
          path('M-13 -5.5 L-16.5 -5.5 Q-19.5 -5.5 -19.5 -2.5 L-19.5 2.5 Q-19.5 5.5 -16.5 5.5 L-13 5.5 Z', ink(C.pink)),
          rect(-13, -5.5, 4, 11, 0, ink('#D3D9E3')),
        ],
        { x: cx + 1, y: cy - 1, rotate: 135 },
      ),
      star(cx - 10, cy - 10, 5, ink(C.gold, { sw: 1.6 }), 5, 0.5),
    ],
  },
  {
    // 3 小小博士, reading tasks: a mortarboard on a book
    about: 'a mortarboard on a book',
    meaning: '小小博士: 20 check-ins of reading tasks',
    colour: C.gold,
    draw: () => [
      rect(cx - 16, cy + 3, 32, 11, 2.5, ink(C.red)),
      rect(cx - 12, cy + 6, 28, 5, 1, ink(W, { sw: 1.6 })),
      path(`M${cx - 9} ${cy + 8.5} L${cx + 13} ${cy + 8.5}`, line(C.greyLine, { sw: 1.4 })),
      path(`M${cx - 9} ${cy - 8} L${cx - 9} ${cy + 0.5} Q${cx} ${cy + 4} ${cx + 9} ${cy + 0.5} L${cx + 9} ${cy - 8} Z`, ink(C.dark)),
      poly([[cx, cy - 17], [cx + 18, cy - 10], [cx, cy - 3], [cx - 18, cy - 10]], ink('#5C6679')),
      path(`M${cx} ${cy - 10} L${cx + 12} ${cy - 7.5} L${cx + 12} ${cy - 2}`, line(C.gold)),
      path(`M${cx + 10.5} ${cy - 3} L${cx + 13.5} ${cy - 3} L${cx + 14} ${cy + 2} L${cx + 10} ${cy + 2} Z`, ink(C.gold, { sw: 1.6 })),
      circle(cx, cy - 10, 1.8, ink(C.gold, { sw: 1.4 })),
    ],
  },
  {
    // 4 坚持三天, a 3-day streak: a flame with a 3
    about: 'a flame with a 3',
    meaning: '坚持三天: a 3-day streak',
    colour: C.red,
    draw: () => {
      const x = cx;
      const y = cy + 6.5;
      return [
        path(`M${cx} ${cy - 18} C${cx + 4} ${cy - 10} ${cx + 15} ${cy - 4} ${cx + 13} ${cy + 6} C${cx + 12} ${cy + 13} ${cx + 6} ${cy + 16} ${cx} ${cy + 16} C${cx - 7} ${cy + 16} ${cx - 13} ${cy + 11} ${cx - 13} ${cy + 4} C${cx - 13} ${cy - 3} ${cx - 8} ${cy - 6} ${cx - 6} ${cy - 11} C${cx - 3} ${cy - 7} ${cx - 3} ${cy - 4} ${cx - 2} ${cy - 2} C${cx} ${cy - 7} ${cx + 1} ${cy - 12} ${cx} ${cy - 18} Z`, ink(C.orange)),
        ...outlined(
          `M${x - 4} ${y - 5.5} C${x - 2.5} ${y - 7.5} ${x + 4} ${y - 7.5} ${x + 4} ${y - 3.6} C${x + 4} ${y - 1.2} ${x + 1.5} ${y - 0.3} ${x - 0.5} ${y - 0.3} ` +
            `C${x + 2} ${y - 0.3} ${x + 4.6} ${y + 0.8} ${x + 4.6} ${y + 3.6} C${x + 4.6} ${y + 8} ${x - 2.5} ${y + 8} ${x - 4.5} ${y + 5.5}`,
          W,
          3,
        ),
      ];
    },
  },
  {
    // 5 一周之星, a 7-day streak: a seven-pointed star with a 7
    about: 'a seven-pointed star with a 7',
    meaning: '一周之星: a 7-day streak',
    colour: C.violet,
    draw: () => {
      const x = cx;
      const y = cy + 1.5;
      return [
        star(cx, cy + 1, 19.5, ink(C.gold), 7, 0.62),
        ...outlined(`M${x - 4.5} ${y - 5.5} L${x + 4.5} ${y - 5.5} L${x - 1} ${y + 6.5}`, W, 3),
      ];
    },
  },
  {
    // 6 生活小达人, self-care and chores: a house with a heart
    about: 'a house with a heart',
    meaning: '生活小达人: 20 check-ins of self-care and chores',
    colour: C.pink,
    draw: () => [
      rect(cx + 6, cy - 15, 5, 9, 1, ink(C.brown)),
      rect(cx - 12, cy - 3, 24, 17, 2, ink(C.cream)),
      path(`M${cx - 17} ${cy - 1} L${cx} ${cy - 16} L${cx + 17} ${cy - 1} Z`, ink(C.orange)),
      heart(cx, cy + 6, 0.34, ink(C.red, { sw: 1.6 })),
    ],
  },
  {
    // 7 拍照留念, the first photo: a camera
    about: 'a camera',
    meaning: '拍照留念: the first check-in with a photo',
    colour: C.teal,
    draw: () => [
      rect(cx - 9, cy - 13, 11, 7, 2, ink(C.dark)),
      rect(cx - 17, cy - 8, 34, 22, 5, ink(C.orange)),
      path(`M${cx - 17} ${cy - 2} L${cx - 9} ${cy - 2} M${cx + 9} ${cy - 2} L${cx + 17} ${cy - 2}`, line(C.ink)),
      circle(cx, cy + 3, 9, ink(W)),
      circle(cx, cy + 3, 5.5, ink(C.blue)),
      circle(cx - 2, cy + 1, 1.5, { fill: W }),
      rect(cx + 10, cy - 6, 4.5, 2.5, 1, ink(C.gold, { sw: 1.4 })),
    ],
  },
  {
    // 8 能歌善舞, arts and music: a pair of beamed notes
    about: 'two beamed music notes',
    meaning: '能歌善舞: 20 check-ins of arts and music tasks',
    colour: '#E772C9',
    draw: () => {
      const head = (x, y) => path(`M${x - 5.4} ${y + 1.6} A5.6 4 -22 1 0 ${x + 5.4} ${y - 1.6} A5.6 4 -22 1 0 ${x - 5.4} ${y + 1.6} Z`, ink(C.violet));
      return [
        ...outlined(`M${cx - 4.5} ${cy + 9} L${cx - 4.5} ${cy - 7}`, C.violet, 2),
        ...outlined(`M${cx + 13} ${cy + 5} L${cx + 13} ${cy - 11.5}`, C.violet, 2),
        poly([[cx - 5.5, cy - 10], [cx + 14, cy - 15], [cx + 14, cy - 9], [cx - 5.5, cy - 4]], ink(C.violet)),
        head(cx - 9.5, cy + 10),
        head(cx + 8, cy + 6),
        path(`M${cx - 12} ${cy + 9} Q${cx - 11} ${cy + 7.5} ${cx - 9} ${cy + 7.5}`, line(W, { sw: 1.4 })),
      ];
    },
  },
  {
    // 9 持之以恒, a 21-day streak: a flag on the summit
    about: 'a mountain peak with a flag',
    meaning: '持之以恒: a 21-day streak',
    colour: '#9ED34A',
    draw: () => [
      path(`M${cx - 1} ${cy + 13} L${cx + 8} ${cy} L${cx + 16} ${cy + 13} Z`, ink(C.sky)),
      path(`M${cx - 17} ${cy + 13} L${cx - 3} ${cy - 7} L${cx + 11} ${cy + 13} Z`, ink(C.blue)),
      path(`M${cx - 3} ${cy - 7} L${cx + 1.2} ${cy - 1} L${cx - 0.6} ${cy + 0.8} L${cx - 3} ${cy - 1.2} L${cx - 5.4} ${cy + 0.8} L${cx - 7.2} ${cy - 1} Z`, ink(W)),
      path(`M${cx - 3} ${cy - 7} L${cx - 3} ${cy - 19}`, line(C.ink)),
      path(`M${cx - 3} ${cy - 19} L${cx + 8} ${cy - 16} L${cx - 3} ${cy - 13} Z`, ink(C.red)),
    ],
  },
  {
    // 10 积分小富翁, 100 points: a stack of coins
    about: 'a stack of coins',
    meaning: '积分小富翁: 100 points earned',
    colour: '#6F7FF0',
    draw: () => [
      ...flatCoin(cx - 6, cy + 6),
      ...flatCoin(cx - 4.5, cy + 1.5),
      ...flatCoin(cx - 7, cy - 3),
      ...flatCoin(cx - 5, cy - 7.5),
      circle(cx + 8.5, cy + 6, 8.5, ink(C.gold)),
      circle(cx + 8.5, cy + 6, 5.8, line(C.goldDeep, { sw: 1.4 })),
      star(cx + 8.5, cy + 6.3, 3.8, { fill: C.goldDeep }, 5, 0.5),
      star(cx + 10, cy - 11, 4.5, ink(W, { sw: 1.6 }), 4, 0.42, -90),
    ],
  },
  {
    // 11 心愿达成, the first reward exchanged: a gift box
    about: 'a gift box',
    meaning: '心愿达成: the first reward exchanged',
    colour: '#D99A5B',
    draw: () => [
      path(`M${cx} ${cy - 7} C${cx - 3} ${cy - 16} ${cx - 13} ${cy - 17} ${cx - 11} ${cy - 10} C${cx - 10} ${cy - 7} ${cx - 4} ${cy - 7} ${cx} ${cy - 7} Z`, ink(C.gold)),
      path(`M${cx} ${cy - 7} C${cx + 3} ${cy - 16} ${cx + 13} ${cy - 17} ${cx + 11} ${cy - 10} C${cx + 10} ${cy - 7} ${cx + 4} ${cy - 7} ${cx} ${cy - 7} Z`, ink(C.gold)),
      rect(cx - 13, cy - 1, 26, 16, 2, ink(C.red)),
      rect(cx - 15.5, cy - 7, 31, 7, 2, ink(mix(C.red, '#FFFFFF', 0.25))),
      rect(cx - 3, cy - 7, 6, 22, 0, ink(C.gold)),
      circle(cx, cy - 8, 2.6, ink(C.goldDeep)),
    ],
  },
];

export const MEDAL_COUNT = EMBLEMS.length;
export const MEDAL_SUBJECTS = EMBLEMS.map((e) => e.about);
/** The service's name and rule of the medal each emblem stands for; the docs print them side by side. */
export const MEDAL_MEANINGS = EMBLEMS.map((e) => e.meaning);

/** Main colour of medal i (the animation's confetti take it up). */
export const medalColour = (i) => EMBLEMS[i].colour;

/** The full-colour medal scene of index i, in the 100 x 100 box. */
export function medalScene(i) {
  const e = EMBLEMS[i];
  const main = e.colour;
  const deep = mix(main, '#000000', 0.2);
  const soft = mix(main, '#FFFFFF', 0.78);
  const light = mix(main, '#FFFFFF', 0.45);
  return group([
    // neck ribbon, two straps crossing behind the badge
    poly([[56, 5], [73, 5], [60, 42], [43, 42]], ink(deep)),
    poly([[27, 5], [44, 5], [57, 42], [40, 42]], ink(main)),
    path('M35.5 5 L48.5 40', line(light, { sw: SW * 1.25, cap: 'butt' })),
    path('M64.5 5 L59 20', line(light, { sw: SW * 1.25, cap: 'butt', opacity: 0.7 })),
    // the badge
    circle(cx, cy, BADGE.r, ink(main)),
    circle(cx, cy, 24, { fill: soft, stroke: deep, sw: SW }),
    path(`M${cx - 22} ${cy - 14} A26.5 26.5 0 0 1 ${cx - 8} ${cy - 25.3}`, line(W, { opacity: 0.85 })),
    ...e.draw(),
  ]);
}

/** The same medal in flat greys: shown while the medal is not earned. */
export function medalSceneGrey(i) {
  return recolour(medalScene(i), greyOf);
}

export { ellipse };
