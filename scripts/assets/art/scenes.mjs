// The larger pictures: brand mark, empty state, guides, share card pieces,
// medal-wall header and the buttons with lettering.
import { circle, ellipse, group, path, poly, rect, star, text, raw } from '../lib/shape.mjs';
import { C, SW, inked as ink, line, mix } from './style.mjs';
import { coin, gift, heart, sparkle, tintDisc } from './common.mjs';
import { taskIcon } from './tasks.mjs';
import { rewardIcon } from './rewards.mjs';

const W = C.white;

/**
 * The mascot: a round sprout buddy with two leaves and a star on its stem.
 * Drawn for a 100 box centred on (50, 58); `ring` adds a white sticker edge so it
 * also stands on the green app-icon ground.
 */
export function mascot({ ring = false, sw = SW } = {}) {
  const o = (fill) => ({ fill, stroke: C.ink, sw });
  return group([
    ring && circle(50, 60, 36.5, { fill: W }),
    ring && path('M50 34 L50 19', line(W, { sw: sw * 4.5 })),
    ring && path('M50 27 C44 16 33 13 25 17 C29 27 40 31 50 27 Z', { fill: W, stroke: W, sw: sw * 4.5 }),
    ring && path('M50 24 C56 12 68 9 76 13 C72 24 60 28 50 24 Z', { fill: W, stroke: W, sw: sw * 4.5 }),
    ring && star(50, 14, 8, { fill: W, stroke: W, sw: sw * 4.5 }, 5, 0.5),
    path('M50 34 L50 19', line(C.ink, { sw })),
    path('M50 27 C44 16 33 13 25 17 C29 27 40 31 50 27 Z', o(C.greenMid)),
    path('M50 24 C56 12 68 9 76 13 C72 24 60 28 50 24 Z', o(C.green)),
    star(50, 14, 8, o(C.gold), 5, 0.5),
    circle(50, 60, 30, o(C.green)),
    ellipse(50, 66, 21, 16, { fill: mix(C.green, '#FFFFFF', 0.55) }),
    circle(40, 56, 3.4, { fill: C.ink }),
    circle(60, 56, 3.4, { fill: C.ink }),
    circle(41.2, 54.8, 1.1, { fill: W }),
    circle(61.2, 54.8, 1.1, { fill: W }),
    circle(33.5, 64, 4, { fill: C.orange, opacity: 0.55 }),
    circle(66.5, 64, 4, { fill: C.orange, opacity: 0.55 }),
    path('M44 64 Q50 70.5 56 64', line(C.ink, { sw })),
  ]);
}

export const scenes = {
  picLogo: () => [
    ellipse(115, 205, 58, 8, { fill: C.greenSoft }),
    group([mascot({ sw: 1.6 })], { x: -15, y: -20, scale: 2.3 }),
    sparkle(38, 62, 9, C.gold),
    sparkle(196, 96, 7, C.orange),
    circle(186, 52, 4, { fill: C.greenMid }),
    circle(44, 150, 3.5, { fill: C.orange, opacity: 0.6 }),
  ],
  appLogo: () => [
    rect(0, 0, 220, 220, 0, { fill: C.green }),
    circle(30, 36, 10, { fill: W, opacity: 0.18 }),
    circle(192, 178, 16, { fill: W, opacity: 0.14 }),
    sparkle(184, 48, 10, C.goldSoft),
    sparkle(36, 176, 7, W, { opacity: 0.8 }),
    group([mascot({ ring: true, sw: 1.6 })], { x: 5, y: -10, scale: 2.1 }),
  ],
  emptyState: () => [
    ellipse(40, 73, 26, 4, { fill: C.greyFill }),
    rect(16, 12, 42, 56, 6, { fill: '#F4F5F7', stroke: '#C9CDD3', sw: SW }),
    rect(28, 8, 18, 9, 3, { fill: '#DDE0E5', stroke: '#C9CDD3', sw: SW }),
    rect(23, 27, 28, 26, 3, { fill: W, stroke: '#C9CDD3', sw: SW }),
    path('M23 34 L51 34', line('#C9CDD3')),
    path('M30 40 L33 40 M37 40 L40 40 M44 40 L47 40 M30 46 L33 46 M37 46 L40 46', line('#DADDE2')),
    circle(58, 56, 11, { fill: C.greenSoft, stroke: C.green, sw: SW }),
    path('M53.5 56.3 L56.8 59.4 L62.5 53.5', line(C.green)),
    sparkle(66, 20, 4, C.greenMid),
  ],
  avatar: () => [
    raw('<clipPath id="av"><circle cx="40" cy="40" r="40"/></clipPath>'),
    circle(40, 40, 40, { fill: C.greenSoft }),
    raw(
      '<g clip-path="url(#av)">' +
        '<path d="M14 84 C14 66 26 58 40 58 C54 58 66 66 66 84 Z" fill="#34D869" stroke="#3D4757" stroke-width="2"/>' +
        '<path d="M33 58.5 L40 66 L47 58.5" fill="#FFFFFF" stroke="#3D4757" stroke-width="2" stroke-linejoin="round"/>' +
        '</g>',
    ),
    circle(40, 37, 17, ink(C.skin)),
    path('M23.5 36 C22 22 32 17 40 17 C49 17 58 22 56.5 36 C53 30 47 27 42 26 C38 29 30 32 23.5 36 Z', ink('#5B4636')),
    circle(34, 40, 2, { fill: C.ink }),
    circle(46, 40, 2, { fill: C.ink }),
    circle(30.5, 45, 2.6, { fill: C.orange, opacity: 0.45 }),
    circle(49.5, 45, 2.6, { fill: C.orange, opacity: 0.45 }),
    path('M36 46 Q40 49.5 44 46', line(C.ink)),
  ],
  coinColumn: () => {
    const coins = [];
    for (let k = 0; k < 4; k++) {
      const y = 50 - k * 7;
      coins.push(ellipse(30, y + 3, 13, 5, { fill: C.goldDeep, stroke: C.ink, sw: SW }));
      coins.push(rect(17, y - 2, 26, 5, 0, { fill: C.goldDeep }));
      coins.push(path(`M17 ${y - 2} L17 ${y + 3} M43 ${y - 2} L43 ${y + 3}`, line(C.ink)));
      coins.push(ellipse(30, y - 2, 13, 5, { fill: C.gold, stroke: C.ink, sw: SW }));
    }
    return [
      tintDisc(70, C.goldSoft),
      ...coins,
      star(30, 27.5, 3.6, { fill: W }, 5, 0.5),
      group([coin(0, 0, 22, { sw: SW })], { x: 38, y: 36 }),
      sparkle(52, 20, 4, C.orange),
    ];
  },
  crown: () => [
    ellipse(57.5, 96, 34, 5, { fill: C.gold, opacity: 0.3 }),
    path('M20 42 L36 60 L57.5 30 L79 60 L95 42 L90 86 L25 86 Z', { fill: C.gold, stroke: C.ink, sw: SW * 1.3, join: 'round' }),
    rect(23, 78, 69, 12, 5, { fill: C.orange, stroke: C.ink, sw: SW * 1.3 }),
    circle(20, 40, 6, { fill: C.orange, stroke: C.ink, sw: SW * 1.3 }),
    circle(95, 40, 6, { fill: C.orange, stroke: C.ink, sw: SW * 1.3 }),
    circle(57.5, 27, 6.5, { fill: C.red, stroke: C.ink, sw: SW * 1.3 }),
    heart(57.5, 64, 14, { fill: C.red }),
    circle(38, 70, 3.5, { fill: W }),
    circle(77, 70, 3.5, { fill: W }),
    path('M31 52 L36 58', line(W, { sw: SW * 1.3, opacity: 0.8 })),
  ],
  shareIcon: () => [
    star(8, 11, 5, { fill: C.gold, stroke: C.goldDeep, sw: 1, join: 'round' }, 5, 0.5),
    path('M20 18 L20 10', line(C.greenDeep, { sw: 1.6 })),
    path('M20 12 C17 7 12 6 9.5 8 C11.5 12 16 13.5 20 12 Z', { fill: C.greenMid, stroke: C.greenDeep, sw: 1.2 }),
    path('M20 11 C23 5.5 28 4.5 30.5 6.5 C28.5 10.5 24 12.5 20 11 Z', { fill: C.green, stroke: C.greenDeep, sw: 1.2 }),
    star(33, 12, 3.8, { fill: C.orange, stroke: C.orange, sw: 0.8, join: 'round' }, 5, 0.5),
  ],
  shareTitle: () => [
    rect(0, 12, 178, 7, 3.5, { fill: C.orangeSoft }),
    text(0, 15.5, '坚持打卡，每天进步一点点！', { size: 14, weight: 700, fill: C.greenDeep, anchor: 'start' }),
    sparkle(188, 8, 3.6, C.gold),
    circle(197, 14, 1.8, { fill: C.orange }),
    circle(204, 9, 1.3, { fill: C.greenMid }),
  ],
  jifengBadge: () => [
    // ribbon tails, banner, then the big coin on top
    poly([[14, 62], [34, 58], [34, 84], [14, 86], [22, 74]], { fill: C.orangeDeep, stroke: C.ink, sw: SW, join: 'round' }),
    poly([[136, 62], [116, 58], [116, 84], [136, 86], [128, 74]], { fill: C.orangeDeep, stroke: C.ink, sw: SW, join: 'round' }),
    path('M26 56 C55 48 95 48 124 56 L124 80 C95 72 55 72 26 80 Z', { fill: C.orange, stroke: C.ink, sw: SW, join: 'round' }),
    path('M34 62 C58 56 92 56 116 62', line(W, { opacity: 0.6 })),
    circle(75, 42, 32, { fill: C.gold, stroke: C.ink, sw: SW }),
    circle(75, 42, 25, { fill: C.orange }),
    circle(75, 42, 25, { fill: 'none', stroke: C.goldSoft, sw: SW, dash: '1 5' }),
    star(75, 43.5, 14, { fill: W }, 5, 0.48),
    sparkle(26, 22, 7, C.goldSoft),
    sparkle(124, 18, 6, C.goldSoft),
    circle(114, 36, 3, { fill: W }),
    circle(33, 40, 2.5, { fill: W }),
  ],
  cheerful: () => [
    sparkle(22, 26, 8, C.gold),
    sparkle(130, 20, 7, C.gold),
    circle(118, 48, 4, { fill: C.orange }),
    circle(30, 52, 3, { fill: C.greenMid }),
    rect(18, 8, 8, 4, 2, { fill: C.pink }),
    group([rect(0, 0, 8, 4, 2, { fill: C.blue })], { x: 130, y: 64, rotate: 30 }),
    group([mascot({ ring: true, sw: 1.4 })], { x: 20, y: 10, scale: 1.1 }),
    // the finished checklist held up at the right
    group([
      rect(0, 0, 34, 42, 4, { fill: W, stroke: C.ink, sw: SW }),
      rect(10, -4, 14, 7, 2.5, { fill: C.gold, stroke: C.ink, sw: SW }),
      path('M6 13 L9 16 L14 10 M6 23 L9 26 L14 20 M6 33 L9 36 L14 30', line(C.green)),
      path('M18 13 L28 13 M18 23 L28 23 M18 33 L26 33', line(C.greyUnsel)),
    ], { x: 98, y: 62, rotate: 8 }),
    circle(99, 92, 6, { fill: C.green, stroke: C.ink, sw: SW }),
  ],
  medalHeader: (w, h) => {
    const nodes = [rect(0, 0, w, h, 0, { fill: C.medalHeader })];
    const cx = w / 2;
    const cy = h * 0.5;
    // soft rays behind the crown
    for (let k = 0; k < 16; k++) {
      const a0 = ((k * 22.5 - 5) * Math.PI) / 180;
      const a1 = ((k * 22.5 + 5) * Math.PI) / 180;
      const R = w;
      nodes.push(
        poly([[cx, cy], [cx + R * Math.cos(a0), cy + R * Math.sin(a0)], [cx + R * Math.cos(a1), cy + R * Math.sin(a1)]], {
          fill: '#5DE290',
        }),
      );
    }
    nodes.push(circle(cx, cy, 92, { fill: '#62E394' }));
    nodes.push(circle(cx, cy, 70, { fill: '#6AE599' }));
    // rounded hills along the foot, left calm for the white bar
    nodes.push(path(`M0 ${h - 48} C${w * 0.2} ${h - 70} ${w * 0.35} ${h - 40} ${w * 0.5} ${h - 52} C${w * 0.68} ${h - 66} ${w * 0.8} ${h - 42} ${w} ${h - 60} L${w} ${h} L0 ${h} Z`, { fill: '#48D87F' }));
    const twinkles = [
      [28, 40, 7, C.goldSoft], [w - 34, 52, 8, W], [58, 150, 5, W], [w - 60, 170, 6, C.goldSoft],
      [24, 230, 4, W], [w - 26, 250, 5, W], [cx - 120, 96, 4, C.goldSoft], [cx + 116, 112, 4, W],
    ];
    for (const [x, y, r, col] of twinkles) nodes.push(sparkle(x, y, r, col, { opacity: 0.9 }));
    const dots = [[80, 30, 3], [w - 90, 24, 2.5], [40, 110, 2.5], [w - 40, 130, 3], [100, 210, 2], [w - 110, 230, 2.5]];
    for (const [x, y, r] of dots) nodes.push(circle(x, y, r, { fill: W, opacity: 0.6 }));
    return nodes;
  },
  shareCardBg: (w, h) => {
    const nodes = [rect(0, 0, w, h, 0, { fill: C.cream })];
    // decorations hug the edges; the middle stays plain for the text lines
    nodes.push(circle(w - 6, 6, 56, { fill: C.greenSoft }));
    nodes.push(circle(w - 6, 6, 34, { fill: '#C9F2D7' }));
    nodes.push(circle(8, h - 6, 62, { fill: C.orangeSoft }));
    nodes.push(circle(8, h - 6, 38, { fill: '#FFD6C2' }));
    nodes.push(circle(-6, 150, 18, { fill: C.goldSoft }));
    nodes.push(circle(w + 4, h - 190, 22, { fill: C.greenSoft }));
    nodes.push(rect(12, 12, w - 24, h - 24, 14, { fill: 'none', stroke: '#F3E3B8', sw: SW, dash: '2 7' }));
    const bits = [
      ['s', w - 78, 64, 8, C.gold], ['s', w - 34, 96, 5, C.green], ['d', w - 104, 30, 3.5, C.orange],
      ['s', 30, 34, 6, C.gold], ['d', 56, 22, 2.5, C.greenMid], ['d', 22, 70, 2.5, C.orange],
      ['s', 92, h - 44, 7, C.gold], ['d', 112, h - 24, 3, C.green], ['s', w - 34, h - 40, 6, C.orange],
      ['d', w - 58, h - 22, 3, C.gold], ['d', w - 22, h - 70, 2.5, C.greenMid], ['s', 24, h / 2, 4, C.goldSoft],
      ['d', w - 22, h / 2 - 40, 2.5, C.orange],
    ];
    for (const [k, x, y, r, col] of bits) nodes.push(k === 's' ? sparkle(x, y, r, col) : circle(x, y, r, { fill: col }));
    return nodes;
  },
  shareMedalButton: () => [
    rect(6, 14, 138, 52, 26, { fill: C.green }),
    rect(6, 14, 138, 26, 13, { fill: W, opacity: 0.12 }),
    path('M38 37 L38 32 C38 29.5 40 28 42.5 28 L46 28', line(W)),
    path('M38 37 L38 48 C38 50 39.5 51.5 41.5 51.5 L56.5 51.5 C58.5 51.5 60 50 60 48 L60 37', line(W)),
    path('M49 42 L49 23 M43.5 28.5 L49 23 L54.5 28.5', line(W)),
    text(91, 48, '分享', { size: 20, weight: 700, fill: W }),
  ],
  gotItButton: () => [
    rect(4, 4, 92, 42, 21, { fill: C.orange }),
    rect(16, 7, 68, 8, 4, { fill: W, opacity: 0.2 }),
    text(50, 31.5, '知道了', { size: 17, weight: 700, fill: W, spacing: 1 }),
  ],
};

// ---- guide copies (opaque lifted-out copies of real elements) ----

const cardText = (x, y, str, size, fill, weight = 400, anchor = 'start') => text(x, y, str, { size, fill, weight, anchor });

export const guides = {
  taskCard: (w, h) => [
    rect(0, 0, w, h, 10, { fill: W }),
    group([circle(35, 35, 35, { fill: W, stroke: '#EEEEEE', sw: 1 }), ...taskIcon(0)], { x: 22, y: (h - 70) / 2 }),
    cardText(108, h / 2 - 6, '按时起床', 19, '#6B6B6B'),
    cardText(108, h / 2 + 22, '连续打卡3天', 14, C.orange),
  ],
  rewardCard: (w, h) => [
    rect(0, 0, w, h, 10, { fill: W }),
    group([circle(35, 35, 35, { fill: W, stroke: '#EEEEEE', sw: 1 }), ...rewardIcon(0)], { x: 22, y: (h - 70) / 2 }),
    cardText(108, h / 2 - 6, '看动画', 19, '#6B6B6B'),
    cardText(108, h / 2 + 22, '每次看一集', 14, C.greyText),
  ],
  checkinSheet: (w, h) => {
    const bar = 56;
    const foot = 64;
    return [
      rect(0, 0, w, h, 14, { fill: W }),
      path(`M0 14 C0 6 6 0 14 0 L${w - 14} 0 C${w - 6} 0 ${w} 6 ${w} 14 L${w} ${bar} L0 ${bar} Z`, { fill: C.green }),
      cardText(w / 2, 35, '按时起床', 18, W, 400, 'middle'),
      path(`M${w - 36} 21 L${w - 22} 35 M${w - 22} 21 L${w - 36} 35`, line(W)),
      rect(20, bar + 20, w - 40, 130, 8, { fill: '#F5F5F5' }),
      cardText(34, bar + 48, '说说今天的表现吧…', 14, '#B2B2B2'),
      rect(20, bar + 168, 76, 76, 6, { fill: W, stroke: '#E5E5E5', sw: SW }),
      path(`M58 ${bar + 190} L58 ${bar + 208} M49 ${bar + 199} L67 ${bar + 199}`, line(C.greyText)),
      cardText(58, bar + 229, '图片', 11, C.greyText, 700, 'middle'),
      path(`M0 ${h - foot} L${w} ${h - foot}`, line('#EEEEEE')),
      path(`M${w / 2} ${h - foot} L${w / 2} ${h - 14} C${w / 2} ${h - 6} ${w / 2} ${h} ${w / 2} ${h} L${w - 14} ${h} C${w - 6} ${h} ${w} ${h - 6} ${w} ${h - 14} L${w} ${h - foot} Z`, { fill: C.green }),
      cardText(w / 4, h - foot / 2 + 6, '未完成', 17, C.greyText, 400, 'middle'),
      cardText((w * 3) / 4, h - foot / 2 + 6, '完成', 17, W, 700, 'middle'),
    ];
  },
  tabItem: () => [
    rect(2, 2, 96, 75, 16, { fill: W }),
    group(
      [gift(0, 0, 30, { fill: C.greenSoft, ribbon: C.green, stroke: C.green, sw: 2.2 })],
      { x: 35, y: 20 },
    ),
    text(50, 67, '兑换奖励', { size: 14, weight: 700, fill: C.green }),
  ],
};

/** Pointing hand for the guides, index finger up, in a 100 box. White with a green edge. */
export function pointingHand() {
  const s = { fill: W, stroke: C.green, sw: SW * 1.5 };
  const tap = (a, r1, r2) => {
    const t = (a * Math.PI) / 180;
    return `M${(40 + r1 * Math.cos(t)).toFixed(2)} ${(12 + r1 * Math.sin(t)).toFixed(2)} L${(40 + r2 * Math.cos(t)).toFixed(2)} ${(12 + r2 * Math.sin(t)).toFixed(2)}`;
  };
  return [group([
    // little tap marks around the fingertip
    path([tap(-150, 8, 13), tap(-90, 8.5, 13.5), tap(-30, 8, 13)].join(' '), line(W, { sw: SW * 1.5 })),
    rect(34, 86, 38, 12, 4, { fill: C.green, stroke: W, sw: SW * 1.5 }),
    rect(28, 50, 48, 40, 15, s),
    group([rect(-8, -14, 16, 28, 8, s)], { x: 28, y: 66, rotate: -28 }),
    rect(47, 46, 11, 20, 5.5, s),
    rect(57, 49, 10, 18, 5, s),
    rect(66, 53, 9, 16, 4.5, s),
    rect(32.5, 14, 15, 52, 7.5, s),
    path('M36 60 Q40 62 44 60', line(C.greenMid, { sw: SW })),
  ], { x: 3, y: 3, scale: 0.94 })];
}

export { heart, coin };
