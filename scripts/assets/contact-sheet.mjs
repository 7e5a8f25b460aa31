// One PNG with every picture at its display size on the background(s) it is shown
// on, rendered at 2x like a phone screen; a quick way to review the whole set.
import { svgDoc, rect, text, circle, group, raw } from './lib/shape.mjs';
import { svgToPng } from './lib/render.mjs';
import { encodePng } from './lib/png.mjs';
import { ASSETS, GIF_NAME, GIF_SIZE, ANIMATION_NAME } from './manifest.mjs';
import { MEDAL_ANIMATION_NAMES } from './animation.mjs';
import { C } from './art/style.mjs';

/**
 * Layout sizes are in logical px. Only finish multiplies by the scale, so positions stay the same
 * at any output resolution.
 */
const SHEET_W = 1500;
const PAD = 10;
/**
 * Room below a tile for two caption lines, whose baselines sit 11 and 22 px under it.
 */
const LABEL_H = 26;
const SCALE = 2;

const dataUri = (png) => `data:image/png;base64,${png.toString('base64')}`;

/**
 * The colour index moves by 1 per column and 2 per row, so touching blocks differ. The extra 0.5
 * px makes blocks overlap and hides hairline seams.
 */
function photoBackdrop(x, y, w, h) {
  // a stand-in photo: blocks of unrelated colours, light and dark
  const cols = ['#6B8E23', '#F4E1C1', '#2F4F4F', '#E9967A', '#87CEEB', '#8B5A2B'];
  const out = [];
  const n = 3;
  for (let i = 0; i < n; i++)
    for (let j = 0; j < n; j++) out.push(rect(x + (i * w) / n, y + (j * h) / n, w / n + 0.5, h / n + 0.5, 0, { fill: cols[(i + j * 2) % cols.length] }));
  return out;
}

/**
 * Returns a list because callers spread it. For 'circle' this is only the grey base;
 * buildContactSheet adds the white disc, since that depends on the picture's size.
 */
function tile(x, y, w, h, bg) {
  if (bg === 'photo') return photoBackdrop(x, y, w, h);
  if (bg === 'circle') return [rect(x, y, w, h, 0, { fill: '#F3F3F3' })];
  return [rect(x, y, w, h, 0, { fill: bg, stroke: bg === '#FFFFFF' ? '#E6E6E6' : 'none', sw: 1 })];
}

/**
 * The href goes into the markup unescaped, which suits base64 data URIs. The picture is stretched
 * to exactly w by h.
 */
function image(href, x, y, w, h) {
  return raw(`<image href="${href}" x="${x}" y="${y}" width="${w}" height="${h}" preserveAspectRatio="none"/>`);
}

const label = (x, y, str, size = 9, fill = '#555B66', weight = 400) => text(x, y, str, { size, fill, weight, anchor: 'start' });

/**
 * Also acts as a filter: an asset whose group is missing here does not reach the sheet. 'animated'
 * is absent because its cells are placed separately at the end.
 */
const GROUP_ORDER = ['tab bar', 'ui', 'menu', 'pictures', 'guides', 'share card', 'medals', 'task icons', 'reward icons', 'medals earned', 'medals not earned'];

/**
 * Cells flow left to right from a shared cursor (x, y, rowH) that place and newline advance, so
 * the order of calls decides the layout. 'only' lists the group names to keep, with 'animated'
 * standing for the GIF and medal cells.
 */
export function buildContactSheet(rendered, gifFirstFrame, { only, scale = SCALE } = {}) {
  const nodes = [];
  let x = PAD;
  let y = PAD + 30;
  let rowH = 0;
  let lastGroup = null;
  nodes.push(label(PAD, PAD + 16, 'Pictures at display size (logical px, shown at 2x) on the backgrounds they are used on', 14, '#333', 700));

  const newline = () => {
    x = PAD;
    y += rowH + PAD;
    rowH = 0;
  };

  // draw runs after any heading or wrap, so it receives the cell's final corner. A repeated group
  // name adds no second heading.
  const place = (groupName, cellW, cellH, draw) => {
    if (groupName !== lastGroup) {
      if (lastGroup !== null) newline();
      nodes.push(label(PAD, y + 14, groupName, 12, C.greenDeep, 700));
      y += 22;
      lastGroup = groupName;
    }
    // The x > PAD test keeps a cell wider than the sheet from wrapping off a row that is still
    // empty.
    if (x + cellW > SHEET_W - PAD && x > PAD) newline();
    nodes.push(...draw(x, y));
    x += cellW + PAD;
    rowH = Math.max(rowH, cellH);
  };

  const ordered = GROUP_ORDER.flatMap((g) => ASSETS.filter((a) => a.group === g)).filter((a) => !only || only.includes(a.group));
  for (const a of ordered) {
    const png2 = rendered.get(a.name)[scale === 3 ? 3 : 2].png;
    const inner = 6;
    // Families are shown at the size of their most common use; the note names the largest.
    const w = a.sheetSize ?? a.w;
    const h = a.sheetSize ?? a.h;
    const tileW = w + inner * 2;
    const tileH = h + inner * 2;
    // Tiles sit 4 px apart: two backgrounds for a 24 px picture give 2 * 36 + 4 = 76.
    const tilesW = a.bgs.length * tileW + (a.bgs.length - 1) * 4;
    const short = a.name.replace(/^images\//, '');
    const sizeLine = `${a.sheetSize ?? a.w} x ${a.sheetSize ?? a.h}${a.note ? ` (${a.note})` : ''}`;
    // Text is not measured, so its width is estimated per character to keep neighbouring captions
    // apart.
    const labelW = Math.max(short.length * 5.4, sizeLine.length * 4.6, 40);
    const cellW = Math.max(tilesW, labelW);
    place(a.group, cellW, tileH + LABEL_H, (cx, cy) => {
      const out = [];
      a.bgs.forEach((bg, k) => {
        const tx = cx + k * (tileW + 4);
        out.push(...tile(tx, cy, tileW, tileH, bg));
        if (bg === 'circle') out.push(circle(tx + inner + w / 2, cy + inner + h / 2, w / 2, { fill: '#FFFFFF' }));
        out.push(image(dataUri(png2), tx + inner, cy + inner, w, h));
      });
      out.push(label(cx, cy + tileH + 11, short));
      out.push(label(cx, cy + tileH + 22, sizeLine, 8, '#9B9B9B'));
      return out;
    });
  }

  // The last row's height is not yet in y here, so it is added by hand; the full path gets the
  // same through newline.
  if (only && !only.includes('animated')) return finish(nodes, y + rowH + PAD, scale);
  // the burst GIF, first frame, over the page green it is drawn for
  const gif = encodePng(gifFirstFrame, GIF_SIZE, GIF_SIZE, { maxError: 255 });
  place('animated', GIF_SIZE + 12, GIF_SIZE + 12 + LABEL_H, (cx, cy) => [
    rect(cx, cy, GIF_SIZE + 12, GIF_SIZE + 12, 0, { fill: C.page }),
    image(dataUri(gif), cx + 6, cy + 6, GIF_SIZE, GIF_SIZE),
    label(cx, cy + GIF_SIZE + 23, `${GIF_NAME.replace('images/', '')} (first frame; loops)`),
  ]);
  // which medal each animation marker celebrates
  const medalPng = (i) => rendered.get(`images/icon_medal_${i}.png`)[2].png;
  const step = 88;
  // The reserved height covers two rows of six. Index 7, for example, lands in column 1 of row 1.
  place('animated', step * 6, step * 2 + 20, (cx, cy) => {
    const out = [label(cx, cy + 10, `${ANIMATION_NAME} as newMedal.json: marker -> medal it shows`)];
    MEDAL_ANIMATION_NAMES.forEach((nm, i) => {
      const mx = cx + (i % 6) * step;
      const my = cy + 16 + Math.floor(i / 6) * step;
      out.push(rect(mx, my, step - 6, step - 22, 0, { fill: '#3F3F3F' }));
      out.push(image(dataUri(medalPng(i)), mx + (step - 6 - 56) / 2, my + 5, 56, 56));
      out.push(label(mx, my + step - 10, nm, 8));
    });
    return out;
  });
  newline();
  return finish(nodes, y, scale);
}

/**
 * The background rect must come first, because later nodes paint over earlier ones. The looser
 * maxError of 40 lets the sheet stay an indexed PNG more often than the default 8 would.
 */
function finish(nodes, bottom, scale) {
  const h = Math.ceil(bottom + PAD);
  const svg = svgDoc(SHEET_W, h, [rect(0, 0, SHEET_W, h, 0, { fill: '#FAFAFA' }), group(nodes)]);
  return svgToPng(svg, SHEET_W * scale, { maxError: 40 }).png;
}
