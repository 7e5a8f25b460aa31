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

// Emblems sit on the badge's light face (radius 24 around the badge centre).
const EMBLEMS = [
  {
    // 0 early riser: the sun coming up
    about: 'sunrise',
    meaning: "early riser",
    colour: C.orange,
    draw: () => [
      ...[-150, -120, -90, -60, -30].map((a) => {
        const r1 = 14.5;
        const r2 = 19.5;
        const t = (a * Math.PI) / 180;
        return path(
          `M${cx + r1 * Math.cos(t)} ${cy + 3 + r1 * Math.sin(t)} L${cx + r2 * Math.cos(t)} ${cy + 3 + r2 * Math.sin(t)}`,
          line(C.orangeDeep),
        );
      }),
      path(`M${cx - 10.5} ${cy + 3} A10.5 10.5 0 0 1 ${cx + 10.5} ${cy + 3} Z`, ink(C.gold)),
      path(`M${cx - 17} ${cy + 3} L${cx + 17} ${cy + 3}`, line(C.ink)),
      path(`M${cx - 9} ${cy + 9} L${cx + 9} ${cy + 9}`, line(C.orangeDeep)),
      path(`M${cx - 4} ${cy + 14} L${cx + 4} ${cy + 14}`, line(C.orangeDeep)),
    ],
  },
  {
    // 1 first check-in: a sprout
    about: 'sprout',
    meaning: "first check-in",
    colour: C.green,
    draw: () => [
      path(`M${cx - 14} ${cy + 13} Q${cx} ${cy + 5} ${cx + 14} ${cy + 13} Z`, ink(C.brown)),
      path(`M${cx} ${cy + 10} L${cx} ${cy - 3}`, line(C.ink)),
      path(`M${cx} ${cy - 2} C${cx - 3} ${cy - 13} ${cx - 12} ${cy - 14} ${cx - 16} ${cy - 11} C${cx - 14} ${cy - 3} ${cx - 6} ${cy} ${cx} ${cy - 2} Z`, ink(C.green)),
      path(`M${cx} ${cy - 4} C${cx + 2} ${cy - 15} ${cx + 11} ${cy - 18} ${cx + 16} ${cy - 15} C${cx + 15} ${cy - 6} ${cx + 7} ${cy - 2} ${cx} ${cy - 4} Z`, ink(C.greenMid)),
    ],
  },
  {
    // 2 reader: an open book
    about: 'open book',
    meaning: "reader",
    colour: C.blue,
    draw: () => [
      path(`M${cx} ${cy - 7} C${cx - 6} ${cy - 11} ${cx - 12} ${cy - 11} ${cx - 17} ${cy - 9} L${cx - 17} ${cy + 11} C${cx - 12} ${cy + 9} ${cx - 6} ${cy + 9} ${cx} ${cy + 13} Z`, ink(W)),
      path(`M${cx} ${cy - 7} C${cx + 6} ${cy - 11} ${cx + 12} ${cy - 11} ${cx + 17} ${cy - 9} L${cx + 17} ${cy + 11} C${cx + 12} ${cy + 9} ${cx + 6} ${cy + 9} ${cx} ${cy + 13} Z`, ink(W)),
      path(`M${cx - 12} ${cy - 3} Q${cx - 8} ${cy - 4} ${cx - 4} ${cy - 2} M${cx - 12} ${cy + 3} Q${cx - 8} ${cy + 2} ${cx - 4} ${cy + 4}`, line(C.blue)),
      path(`M${cx + 12} ${cy - 3} Q${cx + 8} ${cy - 4} ${cx + 4} ${cy - 2} M${cx + 12} ${cy + 3} Q${cx + 8} ${cy + 2} ${cx + 4} ${cy + 4}`, line(C.blue)),
    ],
  },
  {
    // 3 on a streak: a flame
    about: 'flame',
    meaning: "on a streak",
    colour: C.red,
    draw: () => [
      path(`M${cx} ${cy - 18} C${cx + 4} ${cy - 10} ${cx + 15} ${cy - 4} ${cx + 13} ${cy + 6} C${cx + 12} ${cy + 13} ${cx + 6} ${cy + 16} ${cx} ${cy + 16} C${cx - 7} ${cy + 16} ${cx - 13} ${cy + 11} ${cx - 13} ${cy + 4} C${cx - 13} ${cy - 3} ${cx - 8} ${cy - 6} ${cx - 6} ${cy - 11} C${cx - 3} ${cy - 7} ${cx - 3} ${cy - 4} ${cx - 2} ${cy - 2} C${cx} ${cy - 7} ${cx + 1} ${cy - 12} ${cx} ${cy - 18} Z`, ink(C.orange)),
      path(`M${cx} ${cy + 1} C${cx + 3} ${cy + 4} ${cx + 6} ${cy + 7} ${cx + 5} ${cy + 10} C${cx + 4} ${cy + 13} ${cx + 2} ${cy + 14} ${cx} ${cy + 14} C${cx - 3} ${cy + 14} ${cx - 5} ${cy + 12} ${cx - 5} ${cy + 9} C${cx - 5} ${cy + 6} ${cx - 2} ${cy + 4} ${cx} ${cy + 1} Z`, ink(C.gold)),
    ],
  },
  {
    // 4 all done: a star
    about: 'star',
    meaning: "all of a day's tasks done",
    colour: C.gold,
    draw: () => [
      star(cx, cy + 1, 18, ink(C.orange), 5, 0.48),
      circle(cx - 4, cy + 1, 1.4, { fill: C.ink }),
      circle(cx + 4, cy + 1, 1.4, { fill: C.ink }),
      path(`M${cx - 3} ${cy + 5} Q${cx} ${cy + 8} ${cx + 3} ${cy + 5}`, line(C.ink, { sw: 1.6 })),
    ],
  },
  {
    // 5 champion: a trophy
    about: 'trophy',
    meaning: "champion",
    colour: C.violet,
    draw: () => [
      path(`M${cx - 10} ${cy - 11} C${cx - 19} ${cy - 11} ${cx - 18} ${cy + 1} ${cx - 8} ${cy + 1}`, line(C.ink)),
      path(`M${cx + 10} ${cy - 11} C${cx + 19} ${cy - 11} ${cx + 18} ${cy + 1} ${cx + 8} ${cy + 1}`, line(C.ink)),
      path(`M${cx - 12} ${cy - 14} L${cx + 12} ${cy - 14} L${cx + 11} ${cy - 2} C${cx + 10} ${cy + 4} ${cx + 5} ${cy + 6} ${cx} ${cy + 6} C${cx - 5} ${cy + 6} ${cx - 10} ${cy + 4} ${cx - 11} ${cy - 2} Z`, ink(C.gold)),
      path(`M${cx} ${cy + 6} L${cx} ${cy + 11}`, line(C.ink)),
      rect(cx - 8, cy + 11, 16, 5, 1.5, ink(C.goldDeep)),
      star(cx, cy - 5, 4.5, { fill: W }, 5, 0.5),
    ],
  },
  {
    // 6 kind heart
    about: 'heart',
    meaning: "kindness",
    colour: C.pink,
    draw: () => [
      path(`M${cx} ${cy + 15} C${cx - 8} ${cy + 9} ${cx - 17} ${cy + 2} ${cx - 17} ${cy - 6} C${cx - 17} ${cy - 12} ${cx - 12} ${cy - 15} ${cx - 8} ${cy - 15} C${cx - 4} ${cy - 15} ${cx - 1} ${cy - 13} ${cx} ${cy - 10} C${cx + 1} ${cy - 13} ${cx + 4} ${cy - 15} ${cx + 8} ${cy - 15} C${cx + 12} ${cy - 15} ${cx + 17} ${cy - 12} ${cx + 17} ${cy - 6} C${cx + 17} ${cy + 2} ${cx + 8} ${cy + 9} ${cx} ${cy + 15} Z`, ink(C.red)),
      path(`M${cx - 11} ${cy - 7} Q${cx - 10} ${cy - 11} ${cx - 6} ${cy - 11}`, line(W)),
    ],
  },
  {
    // 7 quick and keen: a lightning bolt
    about: 'lightning',
    meaning: "quick and keen",
    colour: C.teal,
    draw: () => [
      path(`M${cx + 3} ${cy - 18} L${cx - 11} ${cy + 3} L${cx - 1} ${cy + 3} L${cx - 4} ${cy + 18} L${cx + 11} ${cy - 4} L${cx + 1} ${cy - 4} Z`, ink(C.gold)),
    ],
  },
  {
    // 8 great progress: a rocket
    about: 'rocket',
    meaning: "great progress",
    colour: '#E772C9',
    draw: () => [
      path(`M${cx - 6} ${cy + 7} L${cx - 13} ${cy + 13} L${cx - 12} ${cy + 3} Z`, ink(C.orange)),
      path(`M${cx + 6} ${cy + 7} L${cx + 13} ${cy + 13} L${cx + 12} ${cy + 3} Z`, ink(C.orange)),
      path(`M${cx - 4} ${cy + 12} L${cx} ${cy + 19} L${cx + 4} ${cy + 12} Z`, ink(C.gold)),
      path(`M${cx} ${cy - 19} C${cx + 9} ${cy - 12} ${cx + 9} ${cy + 2} ${cx + 6} ${cy + 12} L${cx - 6} ${cy + 12} C${cx - 9} ${cy + 2} ${cx - 9} ${cy - 12} ${cx} ${cy - 19} Z`, ink(W)),
      circle(cx, cy - 4, 4, ink(C.sky)),
    ],
  },
  {
    // 9 perfect week: a rainbow
    about: 'rainbow',
    meaning: "a perfect week",
    colour: '#9ED34A',
    draw: () => [
      path(`M${cx - 17} ${cy + 7} A17 17 0 0 1 ${cx + 17} ${cy + 7}`, line(C.red, { sw: 4.5, cap: 'butt' })),
      path(`M${cx - 12.5} ${cy + 7} A12.5 12.5 0 0 1 ${cx + 12.5} ${cy + 7}`, line(C.gold, { sw: 4.5, cap: 'butt' })),
      path(`M${cx - 8} ${cy + 7} A8 8 0 0 1 ${cx + 8} ${cy + 7}`, line(C.blue, { sw: 4.5, cap: 'butt' })),
      path(`M${cx - 22} ${cy + 13} C${cx - 23} ${cy + 8} ${cx - 18} ${cy + 5} ${cx - 15} ${cy + 7} C${cx - 13} ${cy + 3} ${cx - 6} ${cy + 4} ${cx - 6} ${cy + 9} C${cx - 3} ${cy + 9} ${cx - 3} ${cy + 13} ${cx - 6} ${cy + 13} Z`, ink(W)),
      path(`M${cx + 22} ${cy + 13} C${cx + 23} ${cy + 8} ${cx + 18} ${cy + 5} ${cx + 15} ${cy + 7} C${cx + 13} ${cy + 3} ${cx + 6} ${cy + 4} ${cx + 6} ${cy + 9} C${cx + 3} ${cy + 9} ${cx + 3} ${cy + 13} ${cx + 6} ${cy + 13} Z`, ink(W)),
    ],
  },
  {
    // 10 sleeps on time: moon and stars
    about: 'moon and stars',
    meaning: "bed on time",
    colour: '#6F7FF0',
    draw: () => [
      path(`M${cx + 4} ${cy - 16} C${cx - 8} ${cy - 16} ${cx - 15} ${cy - 6} ${cx - 13} ${cy + 4} C${cx - 11} ${cy + 13} ${cx - 1} ${cy + 18} ${cx + 8} ${cy + 14} C${cx + 11} ${cy + 12} ${cx + 12} ${cy + 11} ${cx + 13} ${cy + 9} C${cx + 4} ${cy + 11} ${cx - 4} ${cy + 5} ${cx - 4} ${cy - 4} C${cx - 4} ${cy - 10} ${cx} ${cy - 14} ${cx + 4} ${cy - 16} Z`, ink(C.gold)),
      star(cx + 8, cy - 6, 5.5, ink(W, { sw: 1.6 }), 4, 0.42, -90),
      circle(cx + 13, cy + 2, 1.6, { fill: W }),
    ],
  },
  {
    // 11 good saver: a gem
    about: 'gem',
    meaning: "good saver",
    colour: '#D99A5B',
    draw: () => [
      path(`M${cx - 9} ${cy - 12} L${cx + 9} ${cy - 12} L${cx + 17} ${cy - 3} L${cx} ${cy + 16} L${cx - 17} ${cy - 3} Z`, ink(C.teal)),
      path(`M${cx - 17} ${cy - 3} L${cx + 17} ${cy - 3} M${cx - 9} ${cy - 12} L${cx - 5} ${cy - 3} L${cx} ${cy + 16} L${cx + 5} ${cy - 3} L${cx + 9} ${cy - 12}`, line(C.ink, { sw: 1.6 })),
      path(`M${cx - 9} ${cy - 8} L${cx - 11} ${cy - 5}`, line(W)),
    ],
  },
];

export const MEDAL_COUNT = EMBLEMS.length;
export const MEDAL_SUBJECTS = EMBLEMS.map((e) => e.about);
/** What each emblem suggests the medal is for; the service names and describes the medals. */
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
