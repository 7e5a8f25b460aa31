// Pieces several pictures share, so a coin or a gift looks the same everywhere.
import { circle, group, path, rect, star, fmt } from '../lib/shape.mjs';
import { C, SW, inked, line } from './style.mjs';

/** Crescent: a disc of radius r at (cx, cy) with a disc of radius r2 at (cx+dx, cy+dy) cut away. */
export function crescent(cx, cy, r, dx, dy, r2, style) {
  const d = Math.hypot(dx, dy);
  const a = (r * r - r2 * r2 + d * d) / (2 * d);
  const h = Math.sqrt(Math.max(0, r * r - a * a));
  const ux = dx / d;
  const uy = dy / d;
  const mx = cx + a * ux;
  const my = cy + a * uy;
  const p1 = [mx - h * uy, my + h * ux];
  const p2 = [mx + h * uy, my - h * ux];
  return path(
    `M${fmt(p1[0])} ${fmt(p1[1])} A${r} ${r} 0 1 1 ${fmt(p2[0])} ${fmt(p2[1])} A${r2} ${r2} 0 0 0 ${fmt(p1[0])} ${fmt(p1[1])} Z`,
    style,
  );
}

/** Water drop with its tip up, centred on (cx, cy), height h. */
export function drop(cx, cy, h, style) {
  const w = h * 0.36;
  const top = cy - h / 2;
  const bot = cy + h / 2;
  return path(
    `M${fmt(cx)} ${fmt(top)} C${fmt(cx + w * 0.4)} ${fmt(top + h * 0.3)} ${fmt(cx + w)} ${fmt(top + h * 0.45)} ${fmt(cx + w)} ${fmt(bot - w)} ` +
      `A${fmt(w)} ${fmt(w)} 0 0 1 ${fmt(cx - w)} ${fmt(bot - w)} C${fmt(cx - w)} ${fmt(top + h * 0.45)} ${fmt(cx - w * 0.4)} ${fmt(top + h * 0.3)} ${fmt(cx)} ${fmt(top)} Z`,
    style,
  );
}

/** Four-pointed twinkle. */
export const sparkle = (cx, cy, r, fill, extra = {}) => star(cx, cy, r, { fill, ...extra }, 4, 0.36, -90);

/** Heart centred on (cx, cy), width w. */
export function heart(cx, cy, w, style) {
  const s = w / 34;
  const P = (x, y) => `${fmt(cx + x * s)} ${fmt(cy + y * s)}`;
  return path(
    `M${P(0, 14)} C${P(-8, 8)} ${P(-17, 1)} ${P(-17, -6)} C${P(-17, -12)} ${P(-12, -15)} ${P(-8, -15)} C${P(-4, -15)} ${P(-1, -13)} ${P(0, -10)} ` +
      `C${P(1, -13)} ${P(4, -15)} ${P(8, -15)} C${P(12, -15)} ${P(17, -12)} ${P(17, -6)} C${P(17, 1)} ${P(8, 8)} ${P(0, 14)} Z`,
    style,
  );
}

/**
 * The points coin: orange disc, gold rim, white star. Drawn in a box of side s at
 * (x, y); the line weight follows the box so it stays the app's one weight at
 * the size the coin is shown.
 */
export function coin(x, y, s, { sw = SW } = {}) {
  const c = s / 2;
  const k = s / 25;
  return group(
    [
      circle(c, c, c - sw / 2, { fill: C.gold, stroke: C.orangeDeep, sw }),
      circle(c, c, c - sw / 2 - 3 * k, { fill: C.orange }),
      star(c, c + 0.3 * k, 5.6 * k, { fill: C.white }, 5, 0.48),
    ],
    { x, y },
  );
}

/** Gift box, outline style; (x, y) top-left of the box body, w its width. */
export function gift(x, y, w, { fill = C.orange, ribbon = C.gold, stroke = C.ink, sw = SW } = {}) {
  const h = w * 0.62;
  const lidH = w * 0.26;
  const c = x + w / 2;
  const st = (f) => ({ fill: f, stroke, sw });
  return group([
    path(`M${fmt(c)} ${fmt(y)} C${fmt(c - w * 0.12)} ${fmt(y - w * 0.3)} ${fmt(c - w * 0.42)} ${fmt(y - w * 0.22)} ${fmt(c - w * 0.2)} ${fmt(y)}`, {
      ...st('none'),
    }),
    path(`M${fmt(c)} ${fmt(y)} C${fmt(c + w * 0.12)} ${fmt(y - w * 0.3)} ${fmt(c + w * 0.42)} ${fmt(y - w * 0.22)} ${fmt(c + w * 0.2)} ${fmt(y)}`, {
      ...st('none'),
    }),
    rect(x + w * 0.06, y + lidH, w * 0.88, h, w * 0.06, st(fill)),
    rect(x, y, w, lidH, w * 0.06, st(fill)),
    rect(c - w * 0.09, y, w * 0.18, lidH + h, 0, st(ribbon)),
  ]);
}

/** Light tinted disc that each family icon stands on, inside the app's white circle. */
export const tintDisc = (size, fill) => circle(size / 2, size / 2, size * 0.43, { fill });

export { inked, line };
