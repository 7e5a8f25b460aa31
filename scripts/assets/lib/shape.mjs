// A tiny scene description that renders both to SVG (for the PNGs) and to Lottie
// shape items (for the medal animation), so a medal in the animation is drawn from
// exactly the same geometry as its picture.

// ---------- building blocks ----------

export const circle = (cx, cy, r, style = {}) => ({ type: 'ellipse', cx, cy, rx: r, ry: r, ...style });
export const ellipse = (cx, cy, rx, ry, style = {}) => ({ type: 'ellipse', cx, cy, rx, ry, ...style });
export const rect = (x, y, w, h, r, style = {}) => ({ type: 'rect', x, y, w, h, r, ...style });
export const path = (d, style = {}) => ({ type: 'path', d, ...style });
/** Text is SVG-only: the animation never carries lettering. */
export const text = (x, y, str, style = {}) => ({ type: 'text', x, y, str, ...style });
/** Raw SVG markup, for the few effects the animation never needs (clipping). */
export const raw = (markup) => ({ type: 'raw', markup });
/**
 * Falsy children are dropped, so callers can write a condition in front of an optional child. The
 * position, rotation, scale and opacity in t apply to the group as a whole.
 */
export const group = (children, t = {}) => ({ type: 'group', children: children.filter(Boolean), ...t });

/** Polygon through points, optionally closed. */
export const poly = (pts, style = {}, closed = true) =>
  path('M' + pts.map((p) => `${fmt(p[0])} ${fmt(p[1])}`).join(' L') + (closed ? ' Z' : ''), style);

/** Star with n points; inner radius as a fraction of the outer one. */
export function starPoints(cx, cy, r, n = 5, inner = 0.45, rot = -90) {
  // Tips and notches alternate, giving 2n points. With n = 5 they are 36 degrees apart, and since
  // y grows downwards the default rot of -90 points the first tip up.
  const pts = [];
  for (let k = 0; k < n * 2; k++) {
    const a = ((rot + (k * 180) / n) * Math.PI) / 180;
    const rr = k % 2 ? r * inner : r;
    pts.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
  }
  return pts;
}
export const star = (cx, cy, r, style = {}, n = 5, inner = 0.45, rot = -90) =>
  poly(starPoints(cx, cy, r, n, inner, rot), { join: 'round', ...style });

/**
 * Rounds to two decimals and drops trailing zeros: 12.3456 becomes 12.35 and 3.00 becomes 3. poly
 * builds its path text with this, so the animation parses the same rounded points the SVG shows.
 */
export function fmt(n) {
  const v = Math.round(n * 100) / 100;
  return Object.is(v, -0) ? '0' : String(v);
}

// ---------- SVG ----------

function svgStyle(n) {
  // The fill is written even when absent, because SVG would otherwise paint the shape black.
  const a = [];
  a.push(`fill="${n.fill ?? 'none'}"`);
  if (n.fillRule) a.push(`fill-rule="${n.fillRule}"`);
  if (n.stroke) {
    a.push(`stroke="${n.stroke}"`, `stroke-width="${fmt(n.sw ?? 2)}"`);
    a.push(`stroke-linecap="${n.cap ?? 'round'}"`, `stroke-linejoin="${n.join ?? 'round'}"`);
  }
  if (n.dash) a.push(`stroke-dasharray="${n.dash}"`);
  if (n.opacity !== undefined && n.opacity !== 1) a.push(`opacity="${fmt(n.opacity)}"`);
  return a.join(' ');
}

/**
 * SVG applies the list from right to left: children are scaled, then rotated about the group's own
 * origin, then moved. Changing the order would swing or scale the offset too.
 */
function svgTransform(n) {
  const parts = [];
  if (n.x || n.y) parts.push(`translate(${fmt(n.x ?? 0)} ${fmt(n.y ?? 0)})`);
  if (n.rotate) parts.push(`rotate(${fmt(n.rotate)})`);
  if (n.scale !== undefined && n.scale !== 1) {
    const [sx, sy] = Array.isArray(n.scale) ? n.scale : [n.scale, n.scale];
    parts.push(`scale(${fmt(sx)} ${fmt(sy)})`);
  }
  return parts.length ? ` transform="${parts.join(' ')}"` : '';
}

/**
 * The ampersand must be replaced first, or the one in a fresh &lt; would be escaped again. This
 * covers text content, not attribute values.
 */
const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * Children are written in list order, so later ones paint over earlier ones; toLottie has to
 * reverse this.
 */
export function toSvg(n) {
  switch (n.type) {
    case 'group': {
      const op = n.opacity !== undefined && n.opacity !== 1 ? ` opacity="${fmt(n.opacity)}"` : '';
      return `<g${svgTransform(n)}${op}>${n.children.map(toSvg).join('')}</g>`;
    }
    case 'ellipse':
      return n.rx === n.ry
        ? `<circle cx="${fmt(n.cx)}" cy="${fmt(n.cy)}" r="${fmt(n.rx)}" ${svgStyle(n)}/>`
        : `<ellipse cx="${fmt(n.cx)}" cy="${fmt(n.cy)}" rx="${fmt(n.rx)}" ry="${fmt(n.ry)}" ${svgStyle(n)}/>`;
    case 'rect':
      return `<rect x="${fmt(n.x)}" y="${fmt(n.y)}" width="${fmt(n.w)}" height="${fmt(n.h)}" rx="${fmt(n.r ?? 0)}" ${svgStyle(n)}/>`;
    case 'path':
      return `<path d="${n.d}" ${svgStyle(n)}/>`;
    case 'raw':
      return n.markup;
    case 'text': {
      const anchor = n.anchor ?? 'middle';
      return (
        `<text x="${fmt(n.x)}" y="${fmt(n.y)}" font-family="Noto Sans CJK SC" font-size="${fmt(n.size ?? 12)}" ` +
        `font-weight="${n.weight ?? 400}" text-anchor="${anchor}" fill="${n.fill ?? '#333'}"` +
        `${n.spacing ? ` letter-spacing="${fmt(n.spacing)}"` : ''}>${esc(n.str)}</text>`
      );
    }
    default:
      throw new Error(`unknown node ${n.type}`);
  }
}

/**
 * vw and vh set the drawing's own coordinate range. A document with w = 48 and vw = 24 shows its
 * shapes at twice their size.
 */
export function svgDoc(w, h, nodes, { vw = w, vh = h } = {}) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${fmt(w)}" height="${fmt(h)}" viewBox="0 0 ${fmt(vw)} ${fmt(vh)}">` +
    nodes.filter(Boolean).map(toSvg).join('') +
    '</svg>'
  );
}

// ---------- path parsing (to cubic segments) ----------

function tokenize(d) {
  // Letters come out as strings and numbers as numbers, which is how parsePath tells them apart.
  // Separators are skipped, so 10-5 gives 10 and -5, and 1.5.5 gives 1.5 and 0.5. Arc flags need a
  // separator between them, as 01 reads as the single number 1.
  const re = /([MmLlHhVvCcSsQqTtAaZz])|(-?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?)/g;
  const out = [];
  let m;
  while ((m = re.exec(d))) out.push(m[1] ? m[1] : parseFloat(m[2]));
  return out;
}

function arcToCubics(x1, y1, rx, ry, phi, fa, fs, x2, y2) {
  // Endpoint to centre parameterisation, then quarter-or-less cubic pieces.
  const rad = (phi * Math.PI) / 180;
  // Work happens in a frame centred midway between the endpoints and turned by -phi, where the
  // ellipse lies along the axes.
  const cos = Math.cos(rad);
  const sin = Math.sin(rad);
  const dx = (x1 - x2) / 2;
  const dy = (y1 - y2) / 2;
  const x1p = cos * dx + sin * dy;
  const y1p = -sin * dx + cos * dy;
  rx = Math.abs(rx);
  ry = Math.abs(ry);
  const lam = (x1p * x1p) / (rx * rx) + (y1p * y1p) / (ry * ry);
  // Radii too short to span the endpoints grow until they just reach. Endpoints 10 apart with
  // radius 3 give lam = 25/9, and the radius becomes 5.
  if (lam > 1) {
    rx *= Math.sqrt(lam);
    ry *= Math.sqrt(lam);
  }
  // Two ellipses pass through both endpoints; comparing the flags picks the centre of the wanted
  // one.
  const sign = fa === fs ? -1 : 1;
  const num = rx * rx * ry * ry - rx * rx * y1p * y1p - ry * ry * x1p * x1p;
  const den = rx * rx * y1p * y1p + ry * ry * x1p * x1p;
  // Rounding can push num slightly below zero when the radii only just reach, and the clamp keeps
  // the square root from giving NaN.
  const co = sign * Math.sqrt(Math.max(0, num / den));
  const cxp = (co * rx * y1p) / ry;
  const cyp = (-co * ry * x1p) / rx;
  const cx = cos * cxp - sin * cyp + (x1 + x2) / 2;
  const cy = sin * cxp + cos * cyp + (y1 + y2) / 2;
  const ang = (ux, uy, vx, vy) => {
    const a = Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
    return a;
  };
  const t1 = ang(1, 0, (x1p - cxp) / rx, (y1p - cyp) / ry);
  let dt = ang((x1p - cxp) / rx, (y1p - cyp) / ry, (-x1p - cxp) / rx, (-y1p - cyp) / ry);
  // atan2 gives the short way round, so the sweep flag decides the direction: with fs set, -90
  // degrees becomes 270.
  if (!fs && dt > 0) dt -= 2 * Math.PI;
  if (fs && dt < 0) dt += 2 * Math.PI;
  // The small subtraction stops a rounding error from cutting an exact quarter turn into two
  // pieces.
  const n = Math.max(1, Math.ceil(Math.abs(dt) / (Math.PI / 2) - 1e-9));
  const step = dt / n;
  // Handle length as a fraction of the derivative, about 0.552 for a quarter turn. It is negative
  // for a negative step, which makes the handles follow the direction of travel.
  const k = (4 / 3) * Math.tan(step / 4);
  const pt = (t) => [cx + rx * Math.cos(t) * cos - ry * Math.sin(t) * sin, cy + rx * Math.cos(t) * sin + ry * Math.sin(t) * cos];
  const der = (t) => [-rx * Math.sin(t) * cos - ry * Math.cos(t) * sin, -rx * Math.sin(t) * sin + ry * Math.cos(t) * cos];
  const segs = [];
  for (let i = 0; i < n; i++) {
    const a = t1 + i * step;
    const b = a + step;
    const p0 = pt(a);
    const p3 = pt(b);
    const d0 = der(a);
    const d3 = der(b);
    segs.push([p0, [p0[0] + k * d0[0], p0[1] + k * d0[1]], [p3[0] - k * d3[0], p3[1] - k * d3[1]], p3]);
  }
  return segs;
}

/** Splits a path into sub-paths of cubic segments: {start, segs: [[c1, c2, end]], closed}. */
export function parsePath(d) {
  // Walks the tokens with a current point (x, y) and turns every drawing command into cubics, so
  // lottieBezier handles a single segment kind.
  const tk = tokenize(d);
  const subs = [];
  let cur = null;
  let x = 0;
  let y = 0;
  let sx = 0;
  let sy = 0;
  let lastC = null; // last cubic control point, for S
  let lastQ = null; // last quadratic control point, for T
  let cmd = null;
  let i = 0;
  // Each call consumes a token, so the calls below must stay in the order in which SVG lists the
  // arguments.
  const num = () => tk[i++];
  // A straight line is a cubic whose control points lie on its two ends, which later gives zero
  // tangents.
  const line = (nx, ny) => {
    cur.segs.push([[x, y], [nx, ny], [nx, ny]]);
    x = nx;
    y = ny;
  };
  while (i < tk.length) {
    // A number here means the previous command repeats with new arguments, so cmd keeps its value.
    if (typeof tk[i] === 'string') cmd = tk[i++];
    const rel = cmd === cmd.toLowerCase();
    const C = cmd.toUpperCase();
    const ox = rel ? x : 0;
    const oy = rel ? y : 0;
    // S and T mirror a control point only when they directly follow a curve of their own kind, so
    // any other command clears it.
    if (C !== 'C' && C !== 'S') lastC = null;
    if (C !== 'Q' && C !== 'T') lastQ = null;
    switch (C) {
      case 'M': {
        x = ox + num();
        y = oy + num();
        sx = x;
        sy = y;
        cur = { start: [x, y], segs: [], closed: false };
        subs.push(cur);
        // Further pairs after a move are lines: M0 0 10 0 draws a line to (10, 0).
        cmd = rel ? 'l' : 'L';
        break;
      }
      case 'L':
        line(ox + num(), oy + num());
        break;
      case 'H':
        line((rel ? x : 0) + num(), y);
        break;
      case 'V':
        line(x, (rel ? y : 0) + num());
        break;
      case 'C': {
        const c1 = [ox + num(), oy + num()];
        const c2 = [ox + num(), oy + num()];
        const e = [ox + num(), oy + num()];
        cur.segs.push([c1, c2, e]);
        lastC = c2;
        [x, y] = e;
        break;
      }
      case 'S': {
        // Mirrors the last control point through the current point: at (10, 10) with lastC (8, 6)
        // the result is (12, 14).
        const c1 = lastC ? [2 * x - lastC[0], 2 * y - lastC[1]] : [x, y];
        const c2 = [ox + num(), oy + num()];
        const e = [ox + num(), oy + num()];
        cur.segs.push([c1, c2, e]);
        lastC = c2;
        [x, y] = e;
        break;
      }
      case 'Q':
      case 'T': {
        const q = C === 'Q' ? [ox + num(), oy + num()] : lastQ ? [2 * x - lastQ[0], 2 * y - lastQ[1]] : [x, y];
        const e = [ox + num(), oy + num()];
        // Raises the quadratic to an equal cubic by going two thirds of the way from each end to
        // q. On one axis, 0, 3, 6 gives control values 2 and 4.
        cur.segs.push([
          [x + (2 / 3) * (q[0] - x), y + (2 / 3) * (q[1] - y)],
          [e[0] + (2 / 3) * (q[0] - e[0]), e[1] + (2 / 3) * (q[1] - e[1])],
          e,
        ]);
        lastQ = q;
        [x, y] = e;
        break;
      }
      case 'A': {
        const rx = num();
        const ry = num();
        const phi = num();
        const fa = num();
        const fs = num();
        const e = [ox + num(), oy + num()];
        // SVG treats an arc with a zero radius as a straight line; this also avoids dividing by
        // zero in arcToCubics.
        if (rx === 0 || ry === 0) line(e[0], e[1]);
        else for (const s of arcToCubics(x, y, rx, ry, phi, fa, fs, e[0], e[1])) cur.segs.push([s[1], s[2], s[3]]);
        // Takes the endpoint from the path rather than from the computed arc, so rounding does not
        // carry into later commands.
        [x, y] = e;
        break;
      }
      case 'Z':
        // Closing adds no segment, only the flag, and moves the current point back to the
        // sub-path's start for relative commands that follow.
        cur.closed = true;
        x = sx;
        y = sy;
        break;
      default:
        throw new Error(`path command ${cmd}`);
    }
  }
  return subs;
}

// ---------- Lottie ----------

const near = (a, b) => Math.abs(a[0] - b[0]) < 1e-6 && Math.abs(a[1] - b[1]) < 1e-6;
const r3 = (n) => Math.round(n * 1000) / 1000;
// two decimals are far below a pixel even at the animation's largest scale
const r2 = (n) => Math.round(n * 100) / 100;
const pr = (p) => [r2(p[0]), r2(p[1])];

/** Lottie bezier shape data for one sub-path. */
export function lottieBezier(sub) {
  // Vertices are absolute while the in and out tangents are relative to their own vertex. All
  // three lists must end up equally long.
  const v = [sub.start];
  const iT = [[0, 0]];
  const oT = [];
  let segs = sub.segs;
  let closingIn = null;
  // A final segment that already returns to the start would repeat the first vertex. It is removed
  // and its handles move to the last vertex's out and the first vertex's in tangent, so a square
  // drawn with four lines and Z keeps four vertices.
  if (sub.closed && segs.length && near(segs[segs.length - 1][2], sub.start)) {
    closingIn = segs[segs.length - 1][1];
    segs = segs.slice(0, -1);
    if (!segs.length) segs = [];
  }
  segs.forEach(([c1, c2, e], k) => {
    // Each segment adds one vertex, so v[k] is where segment k starts.
    const from = v[k];
    oT[k] = [c1[0] - from[0], c1[1] - from[1]];
    v.push(e);
    iT.push([c2[0] - e[0], c2[1] - e[1]]);
  });
  const last = v.length - 1;
  if (closingIn) {
    const lastSeg = sub.segs[sub.segs.length - 1];
    oT[last] = [lastSeg[0][0] - v[last][0], lastSeg[0][1] - v[last][1]];
    iT[0] = [closingIn[0] - v[0][0], closingIn[1] - v[0][1]];
  } else {
    // An open path, or one closed by a plain straight edge, needs no handle leaving its last
    // vertex.
    oT[last] = [0, 0];
  }
  return { i: iT.map(pr), o: oT.map(pr), v: v.map(pr), c: !!sub.closed };
}

/**
 * Lottie colours run from 0 to 1, and #fa0 is first widened to ffaa00. Alpha stays 1 because
 * opacity travels in the group transform.
 */
export function hexToLottie(hex) {
  const h = hex.replace('#', '');
  const n = parseInt(h.length === 3 ? h.replace(/./g, '$&$&') : h, 16);
  return [r3(((n >> 16) & 255) / 255), r3(((n >> 8) & 255) / 255), r3((n & 255) / 255), 1];
}

/**
 * Wraps a value as a Lottie property that does not change over time.
 */
const stat = (k) => ({ a: 0, k });
/**
 * Lottie counts scale and opacity in percent, so 0.5 becomes 50. Without arguments the result
 * leaves the group unchanged.
 */
export const identityTr = (t = {}) => ({
  ty: 'tr',
  p: stat([t.x ?? 0, t.y ?? 0]),
  a: stat([0, 0]),
  s: stat(Array.isArray(t.scale) ? t.scale.map((s) => s * 100) : [(t.scale ?? 1) * 100, (t.scale ?? 1) * 100]),
  r: stat(t.rotate ?? 0),
  o: stat((t.opacity ?? 1) * 100),
});

const CAPS = { butt: 1, round: 2, square: 3 };
const JOINS = { miter: 1, round: 2, bevel: 3 };

/**
 * Paint opacity stays at 100 because toLottie puts the node's opacity on the surrounding
 * transform, where it covers fill and stroke together. The stroke defaults match those in
 * svgStyle.
 */
function paintItems(n) {
  const items = [];
  // Earlier items draw on top in Lottie: stroke before fill.
  if (n.stroke) {
    items.push({
      ty: 'st',
      c: stat(hexToLottie(n.stroke)),
      o: stat(100),
      w: stat(n.sw ?? 2),
      lc: CAPS[n.cap ?? 'round'],
      lj: JOINS[n.join ?? 'round'],
      ml: 4,
    });
  }
  if (n.fill && n.fill !== 'none') {
    items.push({ ty: 'fl', c: stat(hexToLottie(n.fill)), o: stat(100), r: n.fillRule === 'evenodd' ? 2 : 1 });
  }
  return items;
}

/** Lottie shape items (a list) for a node; SVG paint order is kept. */
export function toLottie(n) {
  // Every node gets its own group, because Lottie paint applies to the shapes before it in the
  // same group. The order inside is shapes, paint, then transform.
  const op = n.opacity ?? 1;
  switch (n.type) {
    case 'group':
      // Lottie draws earlier items on top, so the children are reversed. The copy matters: reverse
      // works in place and would otherwise flip the order toSvg uses for the same scene.
      return [
        {
          ty: 'gr',
          it: [...[...n.children].reverse().flatMap(toLottie), identityTr({ x: n.x, y: n.y, rotate: n.rotate, scale: n.scale, opacity: op })],
        },
      ];
    case 'ellipse':
      return [
        {
          ty: 'gr',
          it: [{ ty: 'el', p: stat([n.cx, n.cy]), s: stat([n.rx * 2, n.ry * 2]), d: 1 }, ...paintItems(n), identityTr({ opacity: op })],
        },
      ];
    case 'rect':
      // Lottie places a rectangle by its centre: x = 10 with w = 20 gives 20.
      return [
        {
          ty: 'gr',
          it: [
            { ty: 'rc', p: stat([n.x + n.w / 2, n.y + n.h / 2]), s: stat([n.w, n.h]), r: stat(n.r ?? 0), d: 1 },
            ...paintItems(n),
            identityTr({ opacity: op }),
          ],
        },
      ];
    case 'path':
      // All sub-paths share one group ahead of the paint, so the fill rule sees them together and
      // inner outlines can cut holes.
      return [
        {
          ty: 'gr',
          it: [
            ...parsePath(n.d).map((sub) => ({ ty: 'sh', ks: stat(lottieBezier(sub)), d: 1 })),
            ...paintItems(n),
            identityTr({ opacity: op }),
          ],
        },
      ];
    // Failing here is deliberate, as a skipped node would leave the animation different from its
    // picture without notice.
    case 'text':
    case 'raw':
      throw new Error(`${n.type} cannot go into the animation`);
    default:
      throw new Error(`unknown node ${n.type}`);
  }
}
