// Rasterises SVG text with resvg. Fonts are only loaded for pictures that carry
// text: the CJK collections are large and most pictures have none.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import resvgPkg from '@resvg/resvg-js';
import { encodePng } from './png.mjs';

const { Resvg } = resvgPkg;

export const FONT_FAMILY = 'Noto Sans CJK SC';
const FONT_ROOT = '/usr/share/fonts';
const FONT_FILES = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'];

function findInTree(dir, name) {
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return null;
  }
  for (const e of entries) {
    const p = path.join(dir, e.name);
    if (e.isFile() && e.name === name) return p;
  }
  for (const e of entries) {
    if (e.isDirectory()) {
      const hit = findInTree(path.join(dir, e.name), name);
      if (hit) return hit;
    }
  }
  return null;
}

function fcMatch(pattern) {
  try {
    return execFileSync('fc-match', ['-f', '%{file}', pattern], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

let fontFiles;
/** The Noto Sans CJK collections (regular and bold), found at run time. */
export function cjkFontFiles() {
  if (fontFiles) return fontFiles;
  const found = FONT_FILES.map((f) => findInTree(FONT_ROOT, f));
  if (found.some((f) => !f)) {
    const viaFc = [fcMatch(`${FONT_FAMILY}:style=Regular`), fcMatch(`${FONT_FAMILY}:style=Bold`)];
    viaFc.forEach((f, i) => {
      if (!found[i] && f && /NotoSansCJK/i.test(path.basename(f))) found[i] = f;
    });
  }
  if (found.some((f) => !f)) {
    throw new Error(
      `The pictures with Chinese lettering need the ${FONT_FAMILY} fonts (Debian package fonts-noto-cjk); ` +
        `none was found under ${FONT_ROOT}.`,
    );
  }
  fontFiles = found;
  return fontFiles;
}

/** Renders an SVG document to straight-alpha RGBA pixels at the given pixel width. */
export function rasterise(svg, widthPx) {
  const hasText = svg.includes('<text');
  const opts = {
    fitTo: { mode: 'width', value: widthPx },
    shapeRendering: 2,
    textRendering: 1,
    font: hasText
      ? { fontFiles: cjkFontFiles(), loadSystemFonts: false, defaultFontFamily: FONT_FAMILY }
      : { loadSystemFonts: false },
  };
  const img = new Resvg(svg, opts).render();
  // resvg hands out premultiplied RGBA; PNG and the GIF matte want straight alpha.
  const px = new Uint8Array(img.pixels);
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3];
    if (a === 0) {
      px[i] = px[i + 1] = px[i + 2] = 0;
    } else if (a < 255) {
      for (let k = 0; k < 3; k++) px[i + k] = Math.min(255, Math.round((px[i + k] * 255) / a));
    }
  }
  return { width: img.width, height: img.height, pixels: px };
}

export function svgToPng(svg, widthPx, pngOptions) {
  const { width, height, pixels } = rasterise(svg, widthPx);
  return { width, height, png: encodePng(pixels, width, height, pngOptions) };
}
