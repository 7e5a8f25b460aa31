// Generates every picture of the app from the vector sources beside this file:
//   app/src/assets/images/*.png      1x, 2x and 3x of each display size
//   app/src/assets/images/shareTaskLogXuan.gif
//   app/src/assets/animations/newMedal.json   (twelve named markers)
//   app/src/assets/imageFiles.ts     the static require table of the first screen's pictures
//   app/src/assets/imageFilesLater.ts  the same for every other picture
//   docs/assets/contact-sheet.png, docs/assets/README.md
//   app/public/icons/icon-192.png, icon-512.png, app/public/favicon.ico  (the web app's icons)
// Run with `npm run assets`. Output is deterministic: an unchanged source gives
// byte-identical files, and files that did not change are not rewritten.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { svgDoc } from './lib/shape.mjs';
import { svgToPng } from './lib/render.mjs';
import { ASSETS, FAMILIES, GIF_NAME, GIF_SIZE, ANIMATION_NAME, SCREEN } from './manifest.mjs';
import { scenes } from './art/scenes.mjs';
import { buildBurstGif } from './gif.mjs';
import { buildMedalAnimation, MEDAL_ANIMATION_NAMES } from './animation.mjs';
import { buildContactSheet } from './contact-sheet.mjs';
import { writeDocs } from './docs.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const ASSET_DIR = path.join(ROOT, 'app', 'src', 'assets');
const IMAGE_DIR = path.join(ASSET_DIR, 'images');
const ANIM_DIR = path.join(ASSET_DIR, 'animations');
const DOCS_DIR = path.join(ROOT, 'docs', 'assets');
const PUBLIC_DIR = path.join(ROOT, 'app', 'public');

// Metro picks @2x/@3x by screen density. The plain 1x file is what Jest resolves
// a `require('./images/x.png')` to, and what 1x web screens get.
export const SCALES = [1, 2, 3];

/** File stem for a screen name: "images/btn_sel@2x.png" -> "btn_sel". */
export const stemOf = (name) => path.basename(name).replace(/(@2x)?\.(png|gif)$/, '');

const written = [];
function writeIfChanged(file, data) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const buf = Buffer.isBuffer(data) ? data : Buffer.from(data);
  if (fs.existsSync(file) && fs.readFileSync(file).equals(buf)) {
    written.push({ file, size: buf.length, changed: false });
    return;
  }
  fs.writeFileSync(file, buf);
  written.push({ file, size: buf.length, changed: true });
}

function fileName(stem, scale, ext = 'png') {
  return scale === 1 ? `${stem}.${ext}` : `${stem}@${scale}x.${ext}`;
}

function renderAssets() {
  const rendered = new Map();
  const stems = new Set();
  for (const a of ASSETS) {
    const stem = stemOf(a.name);
    if (stems.has(stem)) throw new Error(`two pictures share the file stem ${stem}`);
    stems.add(stem);
    const svg = svgDoc(a.box[0], a.box[1], a.draw());
    const byScale = {};
    for (const s of SCALES) {
      const { png, width, height } = svgToPng(svg, Math.round(a.w * s));
      writeIfChanged(path.join(IMAGE_DIR, fileName(stem, s)), png);
      byScale[s] = { png, width, height };
    }
    rendered.set(a.name, byScale);
  }
  return rendered;
}

// The web app's icons: the square app logo, full bleed, as the home screen and the browser tab
// show it. The sizes are the two an installable web app is asked for; the favicon holds the
// three a browser tab and its bookmarks use.
export const WEB_ICON_SIZES = [192, 512];
const FAVICON_SIZES = [16, 32, 48];

/** An .ico file holding PNG images (read so by every browser that reads .ico). */
export function icoOf(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ png, width, height }, i) => {
    const e = 6 + 16 * i;
    header.writeUInt8(width >= 256 ? 0 : width, e);
    header.writeUInt8(height >= 256 ? 0 : height, e + 1);
    header.writeUInt16LE(1, e + 4);
    header.writeUInt16LE(32, e + 6);
    header.writeUInt32LE(png.length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.png)]);
}

function renderWebIcons() {
  const svg = svgDoc(220, 220, scenes.appLogo());
  for (const size of WEB_ICON_SIZES) writeIfChanged(path.join(PUBLIC_DIR, 'icons', `icon-${size}.png`), svgToPng(svg, size).png);
  writeIfChanged(path.join(PUBLIC_DIR, 'favicon.ico'), icoOf(FAVICON_SIZES.map((size) => svgToPng(svg, size))));
}

function removeStale(expected) {
  for (const f of fs.readdirSync(IMAGE_DIR)) {
    if (!expected.has(f)) {
      fs.unlinkSync(path.join(IMAGE_DIR, f));
      console.log(`removed stale ${f}`);
    }
  }
}

// The pictures of the first screen: the tab bar, the home tab (with every task icon) and the
// notice dialog it may open. Only these come with the web build's first script; every other
// picture is registered when the first page after it opens (see platform/laterImages).
const FIRST_SCREEN = [
  /^images\/tabbar_/,
  /^images\/btn_home_edit@2x\.png$/,
  /^images\/icon_home_(integral|complete)@2x\.png$/,
  /^images\/pic_Punchrecord_task@2x\.png$/,
  /^images\/pic@2x\.png$/,
  /^images\/icon_task_\d+\.png$/,
];
const onFirstScreen = (name) => FIRST_SCREEN.some((re) => re.test(name));

const GENERATED_HEAD = [
  '// Generated by `npm run assets` (scripts/assets/build.mjs). Do not edit by hand:',
  '// the pictures and this table are regenerated together.',
  "import type { ImageSourcePropType } from 'react-native';",
  '',
];

function requireLines(names) {
  return names.map((n) => `  '${n}': require('./images/${stemOf(n)}.${n.endsWith('.gif') ? 'gif' : 'png'}'),`);
}

const ALL_NAMES = () => [...ASSETS.map((a) => a.name), GIF_NAME];

function laterModule() {
  return [
    ...GENERATED_HEAD,
    '/** Every picture not on the first screen, under the name the screens use, as a static require for Metro. */',
    'export const LATER_IMAGE_FILES = {',
    ...requireLines(ALL_NAMES().filter((n) => !onFirstScreen(n))),
    '} satisfies Record<string, ImageSourcePropType>;',
    '',
  ].join('\n');
}

function registryModule() {
  const lines = [
    ...GENERATED_HEAD,
    "/** The first screen's pictures under the name the screens use, as a static require for Metro. */",
    'export const FIRST_SCREEN_IMAGE_FILES = {',
  ];
  lines.push(...requireLines(ALL_NAMES().filter(onFirstScreen)));
  lines.push('} satisfies Record<string, ImageSourcePropType>;', '');
  lines.push('/** Numbered families: the screens append the index and ".png" to the prefix. */');
  lines.push('export const IMAGE_FAMILIES = [');
  for (const f of FAMILIES) lines.push(`  { prefix: '${f.prefix}', count: ${f.count} },`);
  lines.push('] as const;', '');
  lines.push(`export const MEDAL_ANIMATION_FILE = '${ANIMATION_NAME}';`, '');
  lines.push('/** Medal index -> marker name in the medal animation. */');
  lines.push('export const MEDAL_MARKERS = [');
  for (const n of MEDAL_ANIMATION_NAMES) lines.push(`  '${n}',`);
  lines.push('] as const;', '');
  return lines.join('\n');
}

function main() {
  const t0 = Date.now();
  const rendered = renderAssets();
  const gif = buildBurstGif(GIF_SIZE);
  writeIfChanged(path.join(IMAGE_DIR, `${stemOf(GIF_NAME)}.gif`), gif.data);
  const expected = new Set(ASSETS.flatMap((a) => SCALES.map((s) => fileName(stemOf(a.name), s))));
  expected.add(`${stemOf(GIF_NAME)}.gif`);
  removeStale(expected);
  renderWebIcons();

  const anim = buildMedalAnimation();
  writeIfChanged(path.join(ANIM_DIR, 'newMedal.json'), JSON.stringify(anim) + '\n');
  writeIfChanged(path.join(ASSET_DIR, 'imageFiles.ts'), registryModule());
  writeIfChanged(path.join(ASSET_DIR, 'imageFilesLater.ts'), laterModule());

  const sheet = buildContactSheet(rendered, gif.firstFrame);
  writeIfChanged(path.join(DOCS_DIR, 'contact-sheet.png'), sheet);
  writeIfChanged(path.join(DOCS_DIR, 'README.md'), writeDocs({ screen: SCREEN }));

  const sum = (pred) => written.filter(pred).reduce((n, w) => n + w.size, 0);
  const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
  const images = (w) => w.file.startsWith(IMAGE_DIR);
  console.log(`pictures: ${ASSETS.length} names, ${written.filter(images).length} files, ${kb(sum(images))}`);
  const byDensity = { '1x': /(?<!@\dx)\.png$/, '2x': /@2x\.png$/, '3x': /@3x\.png$/ };
  for (const [k, re] of Object.entries(byDensity)) console.log(`  ${k}: ${kb(sum((w) => images(w) && re.test(w.file)))}`);
  console.log(`  gif: ${kb(gif.data.length)} (${gif.frames} frames)`);
  console.log(`medal animation: ${kb(sum((w) => w.file.endsWith('newMedal.json')))}`);
  console.log(`contact sheet: ${kb(sheet.length)}`);
  console.log(`changed: ${written.filter((w) => w.changed).length} of ${written.length} files, ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}

main();
