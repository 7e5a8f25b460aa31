// Task icons, index -> subject. The task library seeds use the same numbers, so
// this table is the contract: keep an index's subject when redrawing.
// Each icon is drawn in a 70 x 70 box (its row size) on a light disc of its own tint.
import { circle, ellipse, group, path, poly, rect, star, raw } from '../lib/shape.mjs';
import { C, inked as ink, line, mix } from './style.mjs';
import { crescent, drop, heart, sparkle, tintDisc } from './common.mjs';

/**
 * White serves as a body colour and as a highlight. ink(W) gives a white shape with the dark
 * outline, { fill: W } a bare white spot with no outline, and line(W) a white stroke for details
 * laid over a coloured body.
 */
const W = C.white;
/**
 * Moves each channel 80% of the way to 255, so a strong colour becomes a pale tint of the same
 * hue. C.red, #FF6B6B, keeps its red at 255, while 107 becomes 107 + 148 * 0.8 = 225.4, rounded to
 * 225, giving #FFE1E1. The argument must be a six-digit hex string with its leading '#', because
 * mix drops the first character and reads the rest as one number; '#FFF' would be read as 0, 15,
 * 255.
 */
const soft = (c) => mix(c, '#FFFFFF', 0.8);

/**
 * Each row is [subject, disc tint, draw function], and its position is its index: row 0 is the
 * alarm clock, row 13 the football, row 31 the sneaker. Inserting, removing or sorting rows
 * renumbers the ones behind, so a new subject belongs at the end. Within a drawing the order is
 * the paint order, later shapes covering earlier ones. The bath shows why it matters: the duck's
 * body reaches down to y 34, and the tub rim, listed last at y 31 to 36, hides its underside so
 * that it seems to sit in the water.
 */
const TASKS = [
  ['getting up (alarm clock and sun)', C.orangeSoft, () => [
    circle(53, 18, 5.5, ink(C.gold)),
    ...[-90, -45, 0, 45, -135].map((a) => {
      // Math.cos and Math.sin need radians. Since y grows downward in the picture, -90 points up
      // and 45 points to the lower right. The five angles cover the top and the right side of the
      // sun; straight down, lower left and left stay without rays, because the clock and its bell
      // lie that way.
      const t = (a * Math.PI) / 180;
      // A ray runs from 8.5 to 11.5 units from the sun's centre. The sun has radius 5.5 and its
      // 2-wide outline adds 1, so a gap remains between the disc and the ray's start. For a = 0
      // the ray goes from (61.5, 18) to (64.5, 18). The centre (53, 18) is repeated here from the
      // circle above, so moving the sun means changing both.
      return path(`M${53 + 8.5 * Math.cos(t)} ${18 + 8.5 * Math.sin(t)} L${53 + 11.5 * Math.cos(t)} ${18 + 11.5 * Math.sin(t)}`, line(C.goldDeep));
    }),
    path('M24 52 L21 56 M42 52 L45 56', line(C.ink)),
    circle(22, 26, 5.5, ink(C.orange)),
    circle(44, 26, 5.5, ink(C.orange)),
    circle(33, 39, 15, ink(C.orange)),
    circle(33, 39, 10.5, { fill: W }),
    path('M33 39 L33 32.5 M33 39 L38 42', line(C.ink)),
    circle(33, 39, 1.6, { fill: C.ink }),
  ]],
  ['reading (open book)', C.blueSoft, () => [
    path('M12 28 L12 50 C21 48 29 49 35 52 C41 49 49 48 58 50 L58 28', ink(C.blue)),
    path('M35 27 C29 23 22 22 15 24 L15 47 C22 45 29 46 35 49 Z', ink(W)),
    path('M35 27 C41 23 48 22 55 24 L55 47 C48 45 41 46 35 49 Z', ink(W)),
    path('M20 31 Q25 30 30 32 M20 37 Q25 36 30 38 M40 32 Q45 30 50 31 M40 38 Q45 36 50 37', line(C.blue)),
    star(35, 14, 6, ink(C.gold), 5, 0.48),
  ]],
  ['brushing teeth', C.tealSoft, () => [
    path('M18 27 C18 21 23 19 28 22 C33 19 38 21 38 27 C38 32 36 35 35.5 40 C35 45 34 50 32 50 C30 50 30 44 28 44 C26 44 26 50 24 50 C22 50 21 45 20.5 40 C20 35 18 32 18 27 Z', ink(W)),
    circle(24.5, 29, 1.5, { fill: C.ink }),
    circle(31.5, 29, 1.5, { fill: C.ink }),
    path('M24.5 33.5 Q28 36.5 31.5 33.5', line(C.ink)),
    group([
      rect(-2.75, -3, 5.5, 24, 2.75, ink(C.teal)),
      rect(-3, -17, 6, 14, 2.5, ink(W)),
      rect(3, -16, 4.5, 11, 1.5, ink(C.sky)),
    ], { x: 49, y: 34, rotate: 20 }),
    sparkle(14, 17, 4.5, C.teal),
  ]],
  ['washing face (towel)', C.pinkSoft, () => [
    path('M14 19 L56 19', line(C.ink)),
    circle(14, 19, 2.5, ink(C.brown)),
    circle(56, 19, 2.5, ink(C.brown)),
    rect(22, 16, 26, 36, 4, ink(C.pink)),
    path('M22 40 L48 40 M22 45 L48 45', line(W)),
    path('M22 24 L48 24', line(C.ink)),
    drop(54, 45, 9, ink(C.sky)),
  ]],
  ['eating breakfast (bowl and spoon)', C.goldSoft, () => [
    path('M26 26 C24 23 28 21 26 17 M34 25 C32 22 36 20 34 16', line(C.mid)),
    group([rect(-2, -14, 4, 20, 2, ink(W)), ellipse(0, -16, 4, 5.5, ink(W))], { x: 47, y: 30, rotate: 35 }),
    path('M15 33 C20 28 50 28 55 33 Z', ink(C.goldSoft)),
    path('M13 34 L57 34 C57 45 48 52 35 52 C22 52 13 45 13 34 Z', ink(C.orange)),
    path('M28 52 L27 56 L43 56 L42 52', ink(C.orangeDeep)),
    path('M19 40 Q35 44 51 40', line(W)),
  ]],
  ['drinking water (cup)', C.blueSoft, () => [
    path('M41 10 L37 40', line(C.red)),
    path('M24.4 30 L45.6 30 L43.6 51 C43.5 52.3 42.4 53 41 53 L29 53 C27.6 53 26.5 52.3 26.4 51 Z', { fill: C.sky }),
    path('M22 18 L48 18 L45 52 C44.9 53.6 43.5 55 41.8 55 L28.2 55 C26.5 55 25.1 53.6 25 52 Z', ink('none')),
    circle(31, 43, 1.8, { fill: W }),
    circle(37, 37, 1.3, { fill: W }),
    drop(55, 28, 11, ink(C.blue)),
  ]],
  ['homework (pencil and exercise book)', C.greenSoft, () => [
    rect(14, 15, 30, 40, 4, ink(C.green)),
    path('M19 15 L19 55', line(C.greenDeep)),
    rect(23, 22, 16, 9, 2, ink(W)),
    group([
      rect(-3.5, -16, 7, 24, 1, ink(C.gold)),
      path('M-3.5 8 L3.5 8 L0 16 Z', ink(C.skin)),
      path('M-1.2 13.2 L0 16 L1.2 13.2 Z', { fill: C.ink }),
      rect(-3.5, -22, 7, 6, 2, ink(C.pink)),
    ], { x: 50, y: 33, rotate: 30 }),
  ]],
  ['tidying toys (toy box)', C.brownSoft, () => [
    circle(25, 30, 8, ink(C.red)),
    path('M19 27 Q25 33 31 27', line(W)),
    group([rect(-6.5, -6.5, 13, 13, 2, ink(C.blue)), circle(0, 0, 2.5, { fill: W })], { x: 42, y: 26, rotate: 14 }),
    rect(13, 34, 44, 20, 3, ink(C.brown)),
    rect(11, 31, 48, 6, 3, ink(mix(C.brown, '#000000', 0.12))),
    star(35, 45, 5.5, ink(C.gold), 5, 0.48),
  ]],
  ['making the bed (pillow and blanket)', C.violetSoft, () => [
    rect(12, 20, 7, 34, 3, ink(C.brown)),
    path('M21 51 L21 56 M55 51 L55 56', line(C.ink)),
    rect(17, 42, 41, 9, 2.5, ink(C.brown)),
    rect(17, 36, 40, 8, 2, ink(W)),
    rect(21, 28, 13, 9, 4, ink(W)),
    path('M33 31 L55 31 C57 31 58 32 58 34 L58 45 L33 45 Z', ink(C.violet)),
    path('M33 36 L58 36', line(W)),
  ]],
  ['getting dressed (T-shirt)', C.orangeSoft, () => [
    path('M27 16 L21 16 L11 24 L17 33 L22 30 L22 54 L48 54 L48 30 L53 33 L59 24 L49 16 L43 16 C42 20 39 22 35 22 C31 22 28 20 27 16 Z', ink(C.orange)),
    star(35, 38, 6, { fill: W }, 5, 0.48),
  ]],
  ['washing hands (soap bubbles)', C.tealSoft, () => [
    rect(13, 37, 30, 17, 7, ink(C.pink)),
    path('M19 43 Q23 41 28 42', line(W)),
    circle(45, 29, 8, ink(W)),
    circle(54, 42, 5, ink(W)),
    circle(31, 25, 5, ink(W)),
    circle(46, 14, 3.5, ink(W)),
    path('M41 26 Q42 24 44 23.5', line(C.teal)),
    path('M28.5 23.5 Q29 22.3 30.3 22', line(C.teal)),
  ]],
  ['bath time (tub and rubber duck)', C.blueSoft, () => [
    circle(45, 23, 3, ink(W)),
    circle(51, 16, 2.2, ink(W)),
    circle(40, 15, 1.8, ink(W)),
    path('M13 34 L57 34 L54 46 C53 50 50 52 46 52 L24 52 C20 52 17 50 16 46 Z', ink(C.blue)),
    path('M21 52 L19 56 M49 52 L51 56', line(C.ink)),
    ellipse(28, 29, 8, 5, ink(C.gold)),
    circle(22, 22, 5, ink(C.gold)),
    path('M17.5 21.5 L13.5 23 L17.5 24.5', ink(C.orange)),
    circle(22.5, 21, 1.2, { fill: C.ink }),
    rect(10, 31, 50, 5, 2.5, ink(W)),
  ]],
  ['going to bed on time (moon and stars)', C.violetSoft, () => [
    crescent(33, 37, 17, 9, -6, 14, ink(C.gold)),
    star(48, 20, 5, ink(W), 5, 0.48),
    sparkle(54, 36, 4, C.violet),
    sparkle(20, 17, 3.5, C.violet),
  ]],
  ['sport (football)', C.greenSoft, () => [
    raw('<clipPath id="ball"><circle cx="35" cy="35" r="17"/></clipPath>'),
    circle(35, 35, 17, { fill: W }),
    raw(
      '<g clip-path="url(#ball)" fill="#3D4757">' +
        [0, 72, 144, 216, 288]
          .map((a) => {
            // Taking off 90 degrees puts the first patch at the top instead of at the right. The
            // five steps of 72 then go clockwise round the full circle. The pentagon and the seams
            // below use the same angles, which is what keeps patches, corners and seams in line; a
            // turn of the ball has to be made in all three places.
            const t = ((a - 90) * Math.PI) / 180;
            // The distance 17 is the ball's own radius, so each patch is centred exactly on the
            // rim and the clip path cuts away the part outside. For a = 72 the angle is -18
            // degrees and x is 35 + 17 * 0.951 = 51.17.
            const x = 35 + 17 * Math.cos(t);
            // The sine is negative for angles above the centre, which gives the smaller y of a
            // higher point. The first patch has -90 degrees and lands at 35 - 17 = 18, the top of
            // the ball; the one for a = 72 lands at 35 - 17 * 0.309 = 29.75.
            const y = 35 + 17 * Math.sin(t);
            // These circles are plain markup inside a raw string, so the numbers are rounded to
            // two decimals here to keep the text short. They carry no fill of their own and
            // inherit it from the surrounding g, whose hex value equals C.ink. With radius 5.2 a
            // patch reaches inward to 17 - 5.2 = 11.8 units from the ball's centre, a figure the
            // seams below depend on.
            return `<circle cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" r="5.2"/>`;
          })
          .join('') +
        '</g>',
    ),
    poly([0, 72, 144, 216, 288].map((a) => {
      // These are the same five directions as the rim patches, so each corner of the centre
      // pentagon faces a patch. With other angles here the seams, which start at the corners,
      // would no longer leave from them.
      const t = ((a - 90) * Math.PI) / 180;
      // The corners lie 6 units from the centre: a = 0 gives (35, 29) and a = 72 gives about
      // (40.71, 33.15). The 1.5-wide stroke in the fill colour makes the pentagon slightly larger,
      // and its round joins soften the corners.
      return [35 + 6 * Math.cos(t), 35 + 6 * Math.sin(t)];
    }), { fill: C.ink, stroke: C.ink, sw: 1.5, join: 'round' }),
    path([0, 72, 144, 216, 288].map((a) => {
      // The angle is worked out once more because each of the three map calls has its own scope.
      // It must stay equal to the pentagon's, so that a seam begins at a corner and points at the
      // middle of a patch.
      const t = ((a - 90) * Math.PI) / 180;
      // A seam starts at the pentagon's corner, 6 units out, and ends 12.5 units out. The patches
      // begin at 11.8, so the seam runs 0.7 into one and, being the same colour, leaves no gap.
      // For a = 0 it goes from (35, 29) to (35, 22.5). The five pieces are joined into one path of
      // separate strokes, and the ball's outline is painted after them.
      return `M${35 + 6 * Math.cos(t)} ${35 + 6 * Math.sin(t)} L${35 + 12.5 * Math.cos(t)} ${35 + 12.5 * Math.sin(t)}`;
    }).join(' '), line(C.ink)),
    circle(35, 35, 17, ink('none')),
  ]],
  ['skipping rope', C.pinkSoft, () => [
    path('M19 28 C15 66 55 66 51 28', line(C.orangeDeep, { sw: 3 })),
    group([rect(-3.5, -15, 7, 15, 3.5, ink(C.pink)), rect(-2.5, -1, 5, 3, 1, ink(W, { sw: 1.5 }))], { x: 19, y: 28, rotate: -12 }),
    group([rect(-3.5, -15, 7, 15, 3.5, ink(C.pink)), rect(-2.5, -1, 5, 3, 1, ink(W, { sw: 1.5 }))], { x: 51, y: 28, rotate: 12 }),
    path('M10 44 Q9 50 12 55 M60 44 Q61 50 58 55', line(C.mid)),
  ]],
  ['music practice (piano keys)', C.violetSoft, () => [
    path('M19 20 L19 11 L27 9 L27 18', line(C.violet)),
    ellipse(17, 20.5, 2.8, 2.2, { fill: C.violet }),
    ellipse(25, 18.5, 2.8, 2.2, { fill: C.violet }),
    rect(13, 30, 44, 24, 3, ink(W)),
    path('M20.3 30 L20.3 54 M27.7 30 L27.7 54 M35 30 L35 54 M42.3 30 L42.3 54 M49.7 30 L49.7 54', line(C.ink, { sw: 1.5 })),
    ...[20.3, 27.7, 42.3, 49.7].map((x) => rect(x - 2.4, 30, 4.8, 14, 1, { fill: C.ink })),
    rect(13, 25, 44, 7, 3, ink(C.violet)),
  ]],
  ['drawing (crayons)', C.goldSoft, () => [
    ...[[23, 39, -18, C.red], [47, 39, 18, C.blue], [35, 36, 0, C.green]].map(([x, y, r, col]) =>
      group([
        path('M-4.5 -11 L0 -20 L4.5 -11 Z', ink(mix(col, '#000000', 0.15))),
        rect(-4.5, -11, 9, 27, 1.5, ink(col)),
        path('M-4.5 -5 L4.5 -5 M-4.5 10 L4.5 10', line(W)),
      ], { x, y, rotate: r }),
    ),
  ]],
  ['handwriting (brush and character grid)', C.redSoft, () => [
    rect(12, 20, 32, 32, 3, ink(W)),
    path('M28 21 L28 51 M13 36 L43 36', line(C.red, { sw: 1.2, dash: '2.5 2.5', cap: 'butt' })),
    path('M17 34 C22 31 30 31 38 33 C39 34 38 36 36 36 C30 35 23 35 18 37 C16 37.5 15.5 35 17 34 Z', { fill: C.ink }),
    group([
      rect(-2.5, -22, 5, 24, 2, ink(C.brown)),
      rect(-3.2, 1, 6.4, 5, 1, ink(C.gold)),
      path('M-3.2 6 C-3.2 12 0 17 0 17 C0 17 3.2 12 3.2 6 Z', ink(C.ink)),
    ], { x: 51, y: 30, rotate: 25 }),
  ]],
  ['English words (ABC blocks)', C.blueSoft, () => [
    rect(15, 36, 18, 18, 3, ink(C.red)),
    rect(37, 36, 18, 18, 3, ink(C.blue)),
    rect(26, 15, 18, 18, 3, ink(C.gold)),
    path('M19.5 50 L24 40 L28.5 50 M21.2 46.5 L26.8 46.5', line(W)),
    path('M42 40 L42 50 M42 40 L46 40 C49 40 49 45 46 45 L42 45 M46 45 C50 45 50 50 46 50 L42 50', line(W)),
    path('M39 21.5 C37.8 19.8 36.3 19 34.7 19 C32 19 30 21.3 30 24 C30 26.7 32 29 34.7 29 C36.3 29 37.8 28.2 39 26.5', line(W)),
  ]],
  ['maths practice (abacus)', C.orangeSoft, () => [
    path('M17 52 L15 57 M53 52 L55 57', line(C.ink)),
    rect(13, 16, 44, 37, 4, ink(C.brown)),
    rect(18, 21, 34, 27, 1.5, { fill: W }),
    path('M18 27.5 L52 27.5 M18 34.5 L52 34.5 M18 41.5 L52 41.5', line(C.ink, { sw: 1.5 })),
    ...[[22.5, 27.5, C.red], [28.5, 27.5, C.red], [45.5, 27.5, C.red],
      [22.5, 34.5, C.gold], [39.5, 34.5, C.gold], [45.5, 34.5, C.gold],
      [22.5, 41.5, C.blue], [28.5, 41.5, C.blue], [34.5, 41.5, C.blue]].map(([x, y, col]) => circle(x, y, 3.2, ink(col, { sw: 1.5 }))),
  ]],
  ['packing the school bag (backpack)', C.redSoft, () => [
    path('M29 20 C29 12 41 12 41 20', line(C.ink)),
    rect(18, 19, 34, 36, 10, ink(C.red)),
    path('M18 31 C26 34 44 34 52 31', line(C.ink)),
    rect(24, 38, 22, 13, 4, ink(C.orange)),
    rect(32, 35, 6, 6, 1.5, ink(C.gold)),
  ]],
  ['sweeping (broom)', C.goldSoft, () => [
    group([
      rect(-2.5, -27, 5, 28, 2.5, ink(C.brown)),
      path('M-7 4 L7 4 L12 21 L-12 21 Z', ink(C.gold)),
      rect(-7.5, 0, 15, 5, 2, ink(C.red)),
      path('M-3 9 L-5 18 M0 9 L0 18 M3 9 L5 18', line(C.goldDeep)),
    ], { x: 33, y: 31, rotate: 28 }),
    circle(52, 52, 2.5, { fill: C.greyUnsel }),
    circle(57, 48, 1.8, { fill: C.greyUnsel }),
    circle(47, 55, 1.5, { fill: C.greyUnsel }),
    sparkle(16, 50, 4, C.goldDeep),
  ]],
  ['laying the table (plate and chopsticks)', C.tealSoft, () => [
    circle(29, 37, 16, ink(W)),
    circle(29, 37, 10.5, { fill: 'none', stroke: C.teal, sw: 2 }),
    group([rect(-1.6, -19, 3.2, 38, 1.6, ink(C.brown, { sw: 1.6 }))], { x: 50, y: 36, rotate: 6 }),
    group([rect(-1.6, -19, 3.2, 38, 1.6, ink(C.brown, { sw: 1.6 }))], { x: 56, y: 36, rotate: 12 }),
  ]],
  ['watering plants (watering can)', C.greenSoft, () => [
    path('M37 41 L53 27.5 L56.5 31 L39 48 Z', ink(C.blue)),
    group([rect(-5.5, -2.5, 11, 5, 2, ink(C.blue))], { x: 55.5, y: 28.5, rotate: 45 }),
    path('M21 28 C20 17 37 17 37 28', line(C.ink)),
    path('M15 28 L41 28 L39 51 C38.9 52.6 37.6 54 36 54 L20 54 C18.4 54 17.1 52.6 17 51 Z', ink(C.blue)),
    path('M17 36 L40 36', line(W)),
    drop(61, 38, 6.5, ink(C.sky, { sw: 1.5 })),
    drop(56, 43, 6.5, ink(C.sky, { sw: 1.5 })),
    drop(62, 48, 6.5, ink(C.sky, { sw: 1.5 })),
  ]],
  ['feeding the pet (fish bowl)', C.blueSoft, () => [
    path('M17.5 31 A19 19 0 1 0 52.5 31 Z', { fill: C.sky }),
    path('M26 21.5 A19 19 0 1 0 44 21.5', ink('none')),
    rect(24, 18, 22, 5, 2.5, ink(W)),
    path('M42 39 L50 34 L50 44 Z', ink(C.orange)),
    ellipse(35, 39, 9, 6, ink(C.orange)),
    circle(31, 37.5, 1.4, { fill: C.ink }),
    circle(27, 28, 1.8, { fill: W }),
    circle(30, 24.5, 1.3, { fill: W }),
    path('M24 51 Q28.5 47 32 51 M38 51 Q42.5 47 46 51', line(C.green)),
  ]],
  ['eye exercises (eye)', C.tealSoft, () => [
    path('M23 25 L21 20 M35 22.5 L35 17 M47 25 L49 20', line(C.ink)),
    path('M12 37 C20 25 50 25 58 37 C50 49 20 49 12 37 Z', ink(W)),
    circle(35, 37, 8.5, ink(C.teal)),
    circle(35, 37, 3.5, { fill: C.ink }),
    circle(37.5, 34.5, 1.6, { fill: W }),
  ]],
  ['eating fruit and vegetables (apple and carrot)', C.redSoft, () => [
    group([
      path('M0 -10 C-2 -15 -6 -17 -8 -16 M0 -10 C0 -16 0 -18 0 -19 M0 -10 C2 -15 6 -17 8 -16', line(C.green, { sw: 2.5 })),
      path('M-6 -10 L6 -10 L0 17 Z', ink(C.orange)),
      path('M-3 -3 L0 -3 M-1.5 4 L1.5 4', line(C.orangeDeep)),
    ], { x: 47, y: 36, rotate: 22 }),
    path('M27 27 C21 23 12 26 13 36 C14 46 21 53 27 51 C33 53 40 46 41 36 C42 26 33 23 27 27 Z', ink(C.red)),
    path('M27 27 C27 24 28 21 30 19', line(C.ink)),
    path('M29 22 C32 17 37 18 38 19 C36 23 32 24 29 22 Z', ink(C.green)),
    path('M18 35 Q18.5 31 21 30', line(W)),
  ]],
  ['saying thank you (smiling speech bubble)', C.goldSoft, () => [
    path('M20 16 L50 16 C54 16 57 19 57 23 L57 40 C57 44 54 47 50 47 L32 47 L22 55 L23.5 47 L20 47 C16 47 13 44 13 40 L13 23 C13 19 16 16 20 16 Z', ink(C.gold)),
    path('M24 29 Q27 26 30 29 M40 29 Q43 26 46 29', line(C.ink)),
    path('M27 35 Q35 42 43 35', line(C.ink)),
    circle(22, 35, 2.5, { fill: C.orange, opacity: 0.6 }),
    circle(48, 35, 2.5, { fill: C.orange, opacity: 0.6 }),
  ]],
  ['sharing (two hands and a heart)', C.pinkSoft, () => [
    heart(35, 27, 20, ink(C.red)),
    path('M13 40 C13 49 21 54 34 54 L34 46 C27 46 22.5 44 19 39 C17.5 36.5 13 37 13 40 Z', ink(C.skin)),
    path('M57 40 C57 49 49 54 36 54 L36 46 C43 46 47.5 44 51 39 C52.5 36.5 57 37 57 40 Z', ink(C.skin)),
    group([rect(-4, -8, 8, 16, 2.5, ink(C.blue))], { x: 12, y: 45, rotate: -25 }),
    group([rect(-4, -8, 8, 16, 2.5, ink(C.blue))], { x: 58, y: 45, rotate: 25 }),
    path('M25 49.5 Q28 50.5 31 50.5 M39 50.5 Q42 50.5 45 49.5', line(mix(C.skin, C.ink, 0.45), { sw: 1.5 })),
    sparkle(16, 20, 3.5, C.pinkDeep),
    sparkle(54, 18, 3.5, C.pinkDeep),
  ]],
  ['saving pocket money (piggy bank)', C.pinkSoft, () => [
    circle(35, 16, 5.5, ink(C.gold)),
    path('M32.5 16 L37.5 16', line(C.goldDeep)),
    path('M16 37 C12 36 11 32 13 31', line(C.ink)),
    rect(22, 45, 6, 9, 2.5, ink(C.pink)),
    rect(40, 45, 6, 9, 2.5, ink(C.pink)),
    path('M22 26 L24 18 L30 24', ink(C.pinkDeep)),
    ellipse(34, 38, 18, 13, ink(C.pink)),
    rect(50, 33, 6, 9, 3, ink(C.pinkDeep)),
    circle(53, 36, 0.9, { fill: C.ink }),
    circle(53, 39, 0.9, { fill: C.ink }),
    circle(43, 33, 1.6, { fill: C.ink }),
    path('M30 26 L38 26', line(C.ink)),
  ]],
  ['outdoor play (kite)', mix(C.sky, '#FFFFFF', 0.72), () => [
    path('M35 48 C31 52 39 55 35 59 C33 61 36 63 39 63', line(C.ink)),
    path('M32 53 L36 55 M34 58 L38 60', line(C.red, { sw: 2.5 })),
    poly([[35, 10], [35, 29], [20, 28]], { fill: C.red }),
    poly([[35, 10], [50, 28], [35, 29]], { fill: C.gold }),
    poly([[20, 28], [35, 29], [35, 48]], { fill: C.blue }),
    poly([[35, 29], [50, 28], [35, 48]], { fill: C.green }),
    poly([[35, 10], [50, 28], [35, 48], [20, 28]], ink('none')),
    path('M35 10 L35 48 M20 28 L50 28', line(C.ink, { sw: 1.5 })),
  ]],
  ['tying shoelaces (sneaker)', C.orangeSoft, () => [
    path('M12 45 L12 31 C12 27 15 24 19 24 L26 24 C28 29 31 31 36 31 C42 31 47 33 51 36 C57 38 60 41 60 45 Z', ink(C.blue)),
    rect(10, 44, 52, 7, 3.5, ink(W)),
    path('M27 27 L33 33 M31 26 L36 32 M25 32 L31 28', line(W)),
    path('M44 37 Q48 42 55 42', line(W)),
    path('M22 24 C20 18 28 16 27 22 M22 24 C24 18 16 16 18 22', line(C.ink, { sw: 1.6 })),
  ]],
];

/**
 * The count is taken from the table, so it follows when a row is added. It is 32 now, which makes
 * 0 to 31 the valid arguments of taskIcon.
 */
export const TASK_ICON_COUNT = TASKS.length;
/**
 * The subjects stay in table order, so TASK_SUBJECTS[i] describes the picture that taskIcon(i)
 * returns. Only the text of each row is read; no drawing is built for it.
 */
export const TASK_SUBJECTS = TASKS.map((t) => t[0]);

/**
 * Returns a flat list of shapes in the 70-unit box, with the background disc first. The draw
 * function runs on each call, so the shapes it builds are new ones and a caller may alter them
 * without changing the table or a later result.
 */
export function taskIcon(i) {
  // The empty slot skips the subject text. The index is not checked: for -1 or 32 the row is
  // undefined, and taking it apart throws a TypeError, so callers have to stay below
  // TASK_ICON_COUNT.
  const [, tint, draw] = TASKS[i];
  // The disc has to come first, or it would cover the drawing. Its size of 70 is the same box the
  // coordinates in the table are written for, so changing one without the other would put the
  // drawings off centre. The spread keeps the result one level deep.
  return [tintDisc(70, tint), ...draw()];
}

export { soft };
