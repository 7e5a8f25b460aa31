// The new-medal celebration as one Lottie file with twelve named markers; marker i
// shows medal i popping in over a burst of light, a ring and confetti, then holds.
// The medal is drawn from the same scene as its picture (art/medals.mjs).
//
// Layout: the composition is 500 x 900 and is fitted into the screen, centred. The
// overlay's button sits at half the screen height + 100 logical pixels; the medal
// stays above the composition's centre + 70, which clears the button on any phone
// or tablet proportion.
import { toLottie, identityTr, hexToLottie, starPoints } from './lib/shape.mjs';
import { medalScene, medalColour, MEDAL_COUNT, BADGE } from './art/medals.mjs';
import { C, mix } from './art/style.mjs';

export const MEDAL_ANIMATION_NAMES = [
  'animation_ygzq',
  'animation_cszj',
  'animation_xxns',
  'animation_xxbs',
  'animation_jzrs',
  'animation_bmxma',
  'animation_xdr',
  'animation_ppmw',
  'animation_ngsw',
  'animation_nffw',
  'animation_wqsn',
  'animation_kkxh',
];

export const FPS = 30;
/** Frames per medal; a marker covers frames [start, start + SEGMENT - 1]. */
export const SEGMENT = 90;
const COMP = { w: 500, h: 900 };
const MEDAL_SCALE = 260; // percent: the 100-unit medal box becomes 260 units
const MEDAL_POS = [250, 390];
const BURST = [MEDAL_POS[0], MEDAL_POS[1] + ((BADGE.cy - 50) * MEDAL_SCALE) / 100];

// ---------- keyframe helpers ----------
const EASE_OUT = { o: { x: [0.2], y: [0.9] }, i: { x: [0.3], y: [1] } };
const EASE_IN_OUT = { o: { x: [0.45], y: [0] }, i: { x: [0.55], y: [1] } };
const LINEAR = { o: { x: [0], y: [0] }, i: { x: [1], y: [1] } };

/** Animated property from [frame, value, easing?] rows; value may be a number or array. */
function anim(rows) {
  return {
    a: 1,
    k: rows.map(([t, v, ease = EASE_OUT], idx) => {
      const s = Array.isArray(v) ? v : [v];
      return idx === rows.length - 1 ? { t, s } : { t, s, ...ease };
    }),
  };
}
const stat = (k) => ({ a: 0, k });

/** Moves every keyframe of an animated tree by dt frames. */
function shiftKeyframes(node, dt) {
  if (Array.isArray(node)) return node.map((n) => shiftKeyframes(n, dt));
  if (!node || typeof node !== 'object') return node;
  if (node.a === 1 && Array.isArray(node.k)) return { ...node, k: node.k.map((kf) => ({ ...kf, t: kf.t + dt })) };
  return Object.fromEntries(Object.entries(node).map(([k, v]) => [k, shiftKeyframes(v, dt)]));
}

/**
 * A shape layer shown during segment s (null: a layer of the shared burst, which
 * runs in its own 0..SEGMENT time). Keyframe times of a shape layer are
 * composition frames, so they are written per segment and moved to its start.
 */
function layer(ind, nm, s, shapes, ks) {
  const start = s === null ? 0 : s * SEGMENT;
  if (start) {
    shapes = shiftKeyframes(shapes, start);
    ks = shiftKeyframes(ks, start);
  }
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks: {
      o: ks.o ?? stat(100),
      r: ks.r ?? stat(0),
      p: ks.p ?? stat([0, 0, 0]),
      a: ks.a ?? stat([0, 0, 0]),
      s: ks.s ?? stat([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: start,
    op: start + SEGMENT,
    st: 0,
    bm: 0,
  };
}

/** A shape group whose transform is animated. */
function animatedGroup(nm, items, tr) {
  const base = identityTr();
  return { ty: 'gr', nm, it: [...items, { ...base, ...tr }] };
}

const fill = (hex, opacity = 100) => ({ ty: 'fl', c: stat(hexToLottie(hex)), o: stat(opacity), r: 1 });
const ellipseItem = (w, h = w) => ({ ty: 'el', p: stat([0, 0]), s: stat([w, h]), d: 1 });
const rectItem = (w, h, r = 0) => ({ ty: 'rc', p: stat([0, 0]), s: stat([w, h]), r: stat(r), d: 1 });
function polyItem(pts) {
  return { ty: 'sh', ks: stat({ i: pts.map(() => [0, 0]), o: pts.map(() => [0, 0]), v: pts, c: true }), d: 1 };
}

// Small deterministic generator so the confetti is the same on every build.
function rng(seed) {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x / 4294967296;
  };
}
const r2 = (n) => Math.round(n * 100) / 100;

// ---------- the pieces of one celebration ----------

function rays() {
  const s = null;
  const items = [];
  const n = 14;
  for (let k = 0; k < n; k++) {
    const a = (k * 360) / n;
    const half = k % 2 ? 4 : 6.5;
    const R = 330;
    const P = (deg) => [r2(R * Math.cos((deg * Math.PI) / 180)), r2(R * Math.sin((deg * Math.PI) / 180))];
    items.push({ ty: 'gr', it: [polyItem([[0, 0], P(a - half), P(a + half)]), fill(k % 2 ? C.goldSoft : '#FFFFFF', k % 2 ? 42 : 30), identityTr()] });
  }
  items.push({ ty: 'gr', it: [ellipseItem(300), fill('#FFFFFF', 16), identityTr()] });
  items.push({ ty: 'gr', it: [ellipseItem(200), fill(C.goldSoft, 22), identityTr()] });
  return layer(0, 'rays', s, items, {
    p: stat([...BURST, 0]),
    o: anim([[2, 0], [14, 100]]),
    s: anim([[2, [20, 20, 100]], [18, [100, 100, 100]]]),
    r: anim([[0, 0, LINEAR], [SEGMENT - 1, 40]]),
  });
}

// The ring takes the medal's own colour, so each celebration echoes its medal.
function ring(s) {
  const items = [
    {
      ty: 'gr',
      it: [
        ellipseItem(200),
        { ty: 'st', c: stat(hexToLottie(mix(medalColour(s), '#FFFFFF', 0.35))), o: stat(100), w: stat(8), lc: 2, lj: 2, ml: 4 },
        identityTr(),
      ],
    },
  ];
  return layer(0, `ring ${s}`, s, items, {
    p: stat([...BURST, 0]),
    s: anim([[6, [40, 40, 100]], [30, [230, 230, 100]]]),
    o: anim([[6, 0], [9, 90], [30, 0]]),
  });
}

function confetti() {
  const s = null;
  const rand = rng(1009);
  const colours = [C.gold, '#FFFFFF', C.green, C.orange, C.pink, C.blue, C.violet];
  const groups = [];
  const n = 22;
  for (let k = 0; k < n; k++) {
    const ang = ((k / n) * 360 + rand() * 12) * (Math.PI / 180);
    const dist = 150 + rand() * 110;
    const to = [r2(BURST[0] + dist * Math.cos(ang)), r2(BURST[1] + dist * Math.sin(ang) * 0.9)];
    const fall = [to[0], r2(to[1] + 40 + rand() * 40)];
    const start = 6 + Math.floor(rand() * 4);
    const shape = k % 3 === 0 ? ellipseItem(12) : k % 3 === 1 ? rectItem(16, 8, 2) : polyItem(starPoints(0, 0, 9, 5, 0.45).map((p) => p.map(r2)));
    const spin = (rand() > 0.5 ? 1 : -1) * (180 + rand() * 360);
    groups.push(
      animatedGroup(`bit ${k}`, [shape, fill(colours[k % colours.length])], {
        p: anim([[start, [...BURST]], [start + 26, to], [SEGMENT - 10, fall, EASE_IN_OUT]]),
        r: anim([[start, 0, LINEAR], [SEGMENT - 10, r2(spin)]]),
        o: anim([[start, 0], [start + 2, 100], [58, 100], [SEGMENT - 10, 0]]),
        s: anim([[start, [40, 40]], [start + 10, [100, 100]]]),
      }),
    );
  }
  return layer(0, 'confetti', s, groups, {});
}

function twinkles() {
  const s = null;
  const spots = [[-150, -170, 22], [160, -140, 18], [-175, 40, 14], [175, 70, 20], [-90, -250, 12], [105, -255, 14]];
  const groups = spots.map(([dx, dy, r], k) => {
    const t0 = 14 + k * 6;
    const pts = starPoints(0, 0, r, 4, 0.36).map((p) => p.map(r2));
    return animatedGroup(`twinkle ${k}`, [polyItem(pts), fill(k % 2 ? '#FFFFFF' : C.goldSoft)], {
      p: stat([r2(BURST[0] + dx), r2(BURST[1] + dy)]),
      // twinkle, then settle at full size for the held last frame
      s: anim([[t0, [0, 0]], [t0 + 8, [120, 120]], [t0 + 16, [50, 50], EASE_IN_OUT], [t0 + 26, [100, 100], EASE_IN_OUT]]),
      r: anim([[t0, -45], [t0 + 26, 0]]),
    });
  });
  return layer(0, 'twinkles', s, groups, {});
}

function medal(s) {
  const S = MEDAL_SCALE;
  return layer(0, `medal ${s}`, s, toLottie(medalScene(s)), {
    a: stat([50, 50, 0]),
    p: anim([[0, [...MEDAL_POS, 0]], [24, [...MEDAL_POS, 0], EASE_IN_OUT], [SEGMENT - 1, [MEDAL_POS[0], MEDAL_POS[1] - 8, 0]]]),
    s: anim([[0, [0, 0, 100]], [10, [S * 1.12, S * 1.12, 100]], [16, [S * 0.95, S * 0.95, 100], EASE_IN_OUT], [22, [S, S, 100], EASE_IN_OUT]]),
    r: anim([[0, -30], [12, 6], [22, 0, EASE_IN_OUT]]),
    o: anim([[0, 0], [4, 100]]),
  });
}

/** The burst every medal shares (rays, confetti, twinkles), kept once as a precomposition. */
const BURST_ID = 'burst';
function burstLayer(s) {
  const start = s * SEGMENT;
  return {
    ddd: 0,
    ind: 0,
    ty: 0,
    nm: `burst ${s}`,
    refId: BURST_ID,
    sr: 1,
    ks: { o: stat(100), r: stat(0), p: stat([0, 0, 0]), a: stat([0, 0, 0]), s: stat([100, 100, 100]) },
    ao: 0,
    w: COMP.w,
    h: COMP.h,
    ip: start,
    op: start + SEGMENT,
    st: start,
    bm: 0,
  };
}

export function buildMedalAnimation() {
  const shared = [twinkles(), confetti(), rays()];
  shared.forEach((l, i) => (l.ind = i + 1));
  const layers = [];
  // Lottie draws the first layer on top: medal, ring, then the shared burst.
  for (let s = 0; s < MEDAL_COUNT; s++) layers.push(medal(s), ring(s), burstLayer(s));
  layers.forEach((l, i) => (l.ind = i + 1));
  return {
    v: '5.7.0',
    fr: FPS,
    ip: 0,
    op: MEDAL_COUNT * SEGMENT,
    w: COMP.w,
    h: COMP.h,
    nm: 'newMedal',
    ddd: 0,
    assets: [{ id: BURST_ID, nm: BURST_ID, layers: shared }],
    layers,
    markers: MEDAL_ANIMATION_NAMES.map((cm, i) => ({ tm: i * SEGMENT, cm, dr: SEGMENT - 1 })),
  };
}
