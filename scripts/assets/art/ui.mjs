// Line glyphs of the bars, buttons and rows. Each is drawn in its display box,
// so the line weight is the app's one weight wherever it is shown.
import { circle, group, path, poly, rect, star, raw } from '../lib/shape.mjs';
import { C, SW, inked as ink, line, mix } from './style.mjs';
import { coin, gift } from './common.mjs';

/**
 * The glyphs use white for marks on coloured discs and for hollow bodies that must hide what lies
 * beneath them.
 */
const W = C.white;

// ---- bottom tab bar (26) ----
function tabTask(col, fill) {
  // col colours the outlines and the solid parts, fill only the body. The clip spans y 2 to 7 and
  // is listed after the board, so it covers the board's top edge at 4.5.
  return [
    rect(4.5, 4.5, 17, 19.5, 3.5, { fill, stroke: col, sw: SW }),
    rect(9, 2, 8, 5, 2, { fill: col }),
    path('M8.5 14.5 L11.8 17.6 L17.5 11.5', line(col)),
  ];
}
function tabReward(col, fill) {
  // The order builds the gift from back to front: bow, box, then the lid, which hides the box's
  // upper edge at 13.5 because it reaches down to 14. The ribbon comes last so that it crosses
  // both, starting at (13, 9), where the bow's loops meet.
  return [
    path('M13 9 C11.5 4.5 7 3.8 7.5 6.6 C7.8 8.4 10.5 9 13 9 C15.5 9 18.2 8.4 18.5 6.6 C19 3.8 14.5 4.5 13 9 Z', line(col)),
    rect(5, 13.5, 16, 10, 2, { fill, stroke: col, sw: SW }),
    rect(3, 9, 20, 5, 2, { fill, stroke: col, sw: SW }),
    path('M13 9 L13 23.5', line(col)),
  ];
}
function tabMine(col, fill) {
  // The head is listed after the shoulders because their outlines overlap. The head's reaches down
  // to 8.6 + 5 + 1 = 14.6, while the shoulders' begins at 13.6, so the head's ring stays whole.
  return [
    path('M4.5 23 C4.5 17.6 8.4 14.6 13 14.6 C17.6 14.6 21.5 17.6 21.5 23 Z', { fill, stroke: col, sw: SW }),
    circle(13, 8.6, 5, { fill, stroke: col, sw: SW }),
    path('M11 3.8 C12 5.2 14 5.6 15.6 5', line(col)),
  ];
}

/**
 * The three functions share the signature (col, fill), so a caller can pick one by key and draw it
 * in different states by passing other colours.
 */
export const TAB = {
  task: tabTask,
  reward: tabReward,
  mine: tabMine,
};

// ---- small glyphs ----
export const glyphs = {
  // The list lines get shorter going down, ending at x 18, 14 and 11.5, to leave room for the
  // slanted pencil. The pencil is drawn upright around its own origin with the tip at y 8, and the
  // group then turns and places it.
  homeEdit: () => [
    // "edit tasks": three list lines and a pencil
    circle(4.5, 6, 1.4, { fill: C.dark }),
    circle(4.5, 12, 1.4, { fill: C.dark }),
    circle(4.5, 18, 1.4, { fill: C.dark }),
    path('M8.5 6 L18 6 M8.5 12 L14 12 M8.5 18 L11.5 18', line(C.dark)),
    group([rect(-1.9, -7.5, 3.8, 12, 1, { fill: W, stroke: C.dark, sw: SW }), path('M-1.9 4.5 L0 8 L1.9 4.5', line(C.dark))], {
      x: 18.5,
      y: 15.5,
      rotate: 40,
    }),
  ],
  coin25: () => [coin(0, 0, 25)],
  coin20: () => [coin(0, 0, 20, { sw: 1.8 })],
  complete: () => [
    // a stamp-like scalloped badge, unlike the plain selection circle
    star(12.5, 12.5, 12, { fill: C.green, stroke: C.green, sw: 1, join: 'round' }, 12, 0.86, -90),
    circle(12.5, 12.5, 8.2, { fill: 'none', stroke: W, sw: 1.2, opacity: 0.7 }),
    path('M8.3 12.8 L11.2 15.6 L16.6 9.8', line(W)),
  ],
  close: () => [path('M6 6 L17 17 M17 6 L6 17', line(W))],
  addPhoto: () => [path('M7.5 2 L7.5 13 M2 7.5 L13 7.5', line(C.greyText))],
  // The outline is 2 * 0.75 = 1.5 wide, so the disc reaches 9.75 from its centre at 10 and spans
  // 0.25 to 19.75. A larger radius would soon push the outline past 0.
  deletePhoto: () => [circle(10, 10, 9, { fill: '#5A606B', stroke: W, sw: SW * 0.75 }), path('M7 7 L13 13 M13 7 L7 13', line(W, { sw: 1.8 }))],
  // This is the one glyph here that takes a colour; the others have theirs fixed. The caller must
  // pass it, since there is no default.
  back: (col) => [path('M14.5 4.5 L7.5 11.5 L14.5 18.5', line(col))],
  selected: () => [circle(12.5, 12.5, 11, { fill: C.green }), path('M7.4 12.8 L10.9 16.2 L17.6 9.3', line(W))],
  // With half its outline this circle reaches 11.5 from the same centre as the selected disc,
  // which has radius 11, so the mark hardly changes size when toggled.
  unselected: () => [circle(12.5, 12.5, 10.5, { fill: W, stroke: '#CFCFCF', sw: SW })],
  customTask: () => [circle(15, 15, 14, { fill: C.green }), path('M15 8.5 L15 21.5 M8.5 15 L21.5 15', line(W))],
  confirm: () => [path('M5 13 L10.2 18 L20 7', line(C.green, { sw: SW * 1.1 }))],
  cancel: () => [path('M6.5 6.5 L18.5 18.5 M18.5 6.5 L6.5 18.5', line(C.greyText))],
  more: () => [circle(5, 12.5, 2.2, { fill: C.dark }), circle(12.5, 12.5, 2.2, { fill: C.dark }), circle(20, 12.5, 2.2, { fill: C.dark })],
  menuEdit: () => [
    group([
      rect(-3, -9, 6, 16, 1.2, { fill: C.greenSoft, stroke: C.dark, sw: SW }),
      path('M-3 7 L0 11 L3 7', { fill: C.dark, stroke: C.dark, sw: SW }),
      path('M-3 -5.5 L3 -5.5', line(C.dark)),
    ], { x: 12.5, y: 10.5, rotate: 40 }),
    path('M4 20.5 L19 20.5', line(C.green)),
  ],
  menuNewReward: () => [
    gift(2.5, 8, 14, { fill: C.greenSoft, ribbon: C.green, stroke: C.dark, sw: 1.7 }),
    circle(17.5, 6.5, 5, { fill: C.orange }),
    path('M17.5 4 L17.5 9 M15 6.5 L20 6.5', line(W, { sw: 1.6 })),
  ],
  setting: () => {
    const teeth = [];
    for (let k = 0; k < 8; k++) {
      const a = (k * 45 * Math.PI) / 180;
      // Each tooth is drawn pointing up, 6 to 11 units from the origin, and then turned in steps
      // of 45 degrees about the centre (12.5, 12.5). For k = 2 it points right and ends at x 23.5.
      teeth.push(group([rect(-2, -11, 4, 5, 1.2, { fill: C.dark })], { x: 12.5, y: 12.5, rotate: k * 45 }));
      void a;
    }
    // The body must follow the teeth. Its outline covers 6.3 to 8.3 units from the centre and its
    // white fill the rest, so the teeth's inner ends at 6 are hidden and they seem to grow out of
    // the ring.
    return [...teeth, circle(12.5, 12.5, 7.3, { fill: W, stroke: C.dark, sw: SW }), circle(12.5, 12.5, 2.8, { fill: 'none', stroke: C.dark, sw: SW })];
  },
  modify: () => [
    group([
      rect(-2.2, -7, 4.4, 11.5, 1, { fill: C.greenSoft, stroke: C.green, sw: 1.6 }),
      path('M-2.2 4.5 L0 8 L2.2 4.5 Z', { fill: C.green, stroke: C.green, sw: 1.2 }),
    ], { x: 10, y: 9, rotate: 40 }),
    path('M4 17.5 L16 17.5', line(C.green, { sw: 1.6 })),
  ],
  warning: () => [
    circle(41, 41, 40, { fill: C.orangeSoft }),
    circle(41, 41, 31, { fill: C.orange }),
    path('M41 25 L41 45', line(W, { sw: 6.5 })),
    circle(41, 55, 3.8, { fill: W }),
  ],
  unfold: () => [path('M2.5 4.5 L9.5 4.5 L6 8.5 Z', { fill: C.dark, stroke: C.dark, sw: 1.4, join: 'round' })],
  share: () => [
    path('M7 9 L5 9 C4 9 3.5 9.5 3.5 10.5 L3.5 18.5 C3.5 19.5 4 20 5 20 L17 20 C18 20 18.5 19.5 18.5 18.5 L18.5 10.5 C18.5 9.5 18 9 17 9 L15 9', line(C.dark)),
    path('M11 14 L11 2.5 M7.2 6 L11 2.3 L14.8 6', line(C.dark)),
  ],
  monthLeft: () => [path('M12.5 4.5 L7 10 L12.5 15.5', line(C.greyText))],
  monthRight: () => [path('M7.5 4.5 L13 10 L7.5 15.5', line(C.greyText))],
  mark: () => [path('M4 13.5 L4 1.8', line(C.greenDeep, { sw: 1.8 })), poly([[5, 2], [13.2, 5.2], [5, 8.4]], { fill: C.green, stroke: C.green, sw: 1.2, join: 'round' })],
  logBullet: () => [circle(6, 6, 3.8, { fill: W, stroke: C.green, sw: SW })],
  // The ribbons come first, so the medal, whose top edge is near y 5, hides their ends at y 8. The
  // second ribbon is C.red darkened by 20%, #CC5656, to keep the two apart where they cross.
  myMedal: () => [
    poly([[6.5, 1.5], [10, 1.5], [12, 8], [8.5, 8]], { fill: C.red }),
    poly([[13.5, 1.5], [10, 1.5], [8, 8], [11.5, 8]], { fill: mix(C.red, '#000000', 0.2) }),
    circle(10, 12.5, 6.5, { fill: C.gold, stroke: C.goldDeep, sw: 1.5 }),
    star(10, 12.7, 3.4, { fill: W }, 5, 0.5),
  ],
};

/** Share target buttons: a white disc with our own plain glyph (48 box). */
export const shareButtons = {
  chat: () => [
    circle(24, 24, 23.5, { fill: W }),
    path('M14.5 13 L33.5 13 C35.7 13 37.5 14.8 37.5 17 L37.5 28 C37.5 30.2 35.7 32 33.5 32 L23 32 L17 37 L17.5 32 L14.5 32 C12.3 32 10.5 30.2 10.5 28 L10.5 17 C10.5 14.8 12.3 13 14.5 13 Z', { fill: C.green }),
    circle(18.5, 22.5, 2, { fill: W }),
    circle(24, 22.5, 2, { fill: W }),
    circle(29.5, 22.5, 2, { fill: W }),
  ],
  aperture: () => {
    // a plain camera-shutter ring, one colour
    const lines = [];
    for (let k = 0; k < 6; k++) {
      // Six blades, 60 degrees apart; taking off 90 starts the first at the top.
      const a = ((k * 60 - 90) * Math.PI) / 180;
      // Equals the radius of the ring drawn below, so the blades start on its line; the two values
      // have to change together.
      const R = 12.5;
      const p1 = [24 + R * Math.cos(a), 24 + R * Math.sin(a)];
      // The inner end is turned 100 degrees on from the outer one, so a blade passes beside the
      // centre instead of through it and the middle stays open.
      const b = a + (100 * Math.PI) / 180;
      // Inner ends lie 6 units from the centre. For k = 0 the blade runs from (24, 11.50) to about
      // (29.91, 25.04).
      const p2 = [24 + 6 * Math.cos(b), 24 + 6 * Math.sin(b)];
      lines.push(`M${p1[0].toFixed(2)} ${p1[1].toFixed(2)} L${p2[0].toFixed(2)} ${p2[1].toFixed(2)}`);
    }
    return [
      circle(24, 24, 23.5, { fill: W }),
      circle(24, 24, 12.5, { fill: C.tealSoft, stroke: C.teal, sw: SW * 1.2 }),
      path(lines.join(' '), line(C.teal, { sw: SW * 1.1 })),
    ];
  },
  bird: () => [
    circle(24, 24, 23.5, { fill: W }),
    path('M13 30 C13 20 18 13 25 13 C31.5 13 35 18 35 23 C35 30 29 35 21 35 L12 35 C14 34 13 32 13 30 Z', { fill: C.blue }),
    path('M20 25 C23 29 28 29 31 26 C29 31 24 32 20 25 Z', { fill: W }),
    path('M34.5 19.5 L40 21.5 L34.8 24 Z', { fill: C.orange, stroke: C.orange, sw: 1, join: 'round' }),
    circle(28.5, 19, 1.8, { fill: C.ink }),
  ],
  waves: () => [
    circle(24, 24, 23.5, { fill: W }),
    circle(16, 32, 3.2, { fill: C.orange }),
    path('M15.5 23 C21 23 25 27 25 32.5', line(C.orange, { sw: 3.2 })),
    path('M15.5 15 C25.5 15 33 22.5 33 32.5', line(C.orange, { sw: 3.2 })),
  ],
};

/** Menu tiles of the my tab (100 box): one tile shape, each with its own tint. */
function tile(tint, glyph) {
  // The tile leaves a margin of 4 on each side of the 100 box. Glyph coordinates count from the
  // box, not from the tile's corner, and the tile comes first so that it lies behind them.
  return [rect(4, 4, 92, 92, 28, { fill: tint }), ...glyph];
}
export const menuTiles = {
  checkinLog: () =>
    tile(C.greenSoft, [
      rect(26, 30, 48, 44, 7, ink(W)),
      path('M26 37 C26 33 29 30 33 30 L67 30 C71 30 74 33 74 37 L74 43 L26 43 Z', ink(C.green)),
      path('M38 24 L38 34 M62 24 L62 34', line(C.ink)),
      path('M40 58 L47 64.5 L60 51', line(C.green, { sw: 3 })),
    ]),
  exchangeLog: () =>
    tile(C.orangeSoft, [
      rect(46, 26, 28, 40, 4, ink(W)),
      path('M52 36 L68 36 M52 44 L68 44 M52 52 L62 52', line(C.greyText)),
      gift(24, 50, 30, { fill: C.orange, ribbon: C.gold }),
    ]),
  // The ribbons mirror each other about x 50 and are listed before the medal, whose top at 58 - 17
  // = 41 covers their lower ends at 46. Darkening one by 18% keeps the crossing readable.
  medalWall: () =>
    tile(C.goldSoft, [
      poly([[36, 22], [48, 22], [56, 46], [44, 46]], ink(C.red)),
      poly([[64, 22], [52, 22], [44, 46], [56, 46]], ink(mix(C.red, '#000000', 0.18))),
      circle(50, 58, 17, ink(C.gold)),
      circle(50, 58, 11.5, { fill: 'none', stroke: C.goldDeep, sw: SW }),
      star(50, 58.5, 7, { fill: W }, 5, 0.48),
    ]),
  about: () =>
    tile(C.blueSoft, [
      path('M34 26 L66 26 C71 26 75 30 75 35 L75 57 C75 62 71 66 66 66 L48 66 L37 75 L38 66 L34 66 C29 66 25 62 25 57 L25 35 C25 30 29 26 34 26 Z', ink(C.blue)),
      circle(50, 36.5, 3.2, { fill: W }),
      path('M50 45 L50 57', line(W, { sw: 5 })),
    ]),
};

export { raw };
