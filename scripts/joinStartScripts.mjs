// Joins the scripts a web export's index.html loads at start into one file.
//
// When two pages loaded on first use share a module, the export moves it into a shared chunk
// and, with it, the module runtime into a chunk of its own, so index.html names three scripts
// where a one-page app has one. Each is a request of its own, compiled on its own once it has
// come, and the first screen waited for the last of them (about 5 ms on a loopback run). They
// are classic scripts run one after the other in one global scope, so their text in the same
// order, in one file, behaves the same; the pages loaded later keep their own files and find
// the shared modules already defined, as before.
//
//   node scripts/joinStartScripts.mjs <dist-folder>
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const TAG = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g;
// Lines that tie a file to its own source map; a joined file has none.
const MAP_LINE = /^\/\/# (sourceMappingURL|debugId)=.*$/gm;

/** Returns the joined file's name, or null when there was nothing to join. */
export function joinStartScripts(dist) {
  const htmlFile = path.join(dist, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const tags = [...html.matchAll(TAG)];
  if (tags.length < 2) return null;
  const files = tags.map((m) => path.join(dist, m[1]));
  const texts = files.map((f) => readFileSync(f, 'utf8').replace(MAP_LINE, '').trimEnd());
  // A directive at the top of the first file would make the whole joined text strict.
  if (/^\s*(['"])use strict\1/.test(texts[0])) return null;
  const joined = texts.join('\n') + '\n';
  const hash = createHash('md5').update(joined).digest('hex');
  // Named as the entry script is, so tools that look for the app's script find it.
  const name = `/_expo/static/js/web/index-${hash}.js`;
  writeFileSync(path.join(dist, name), joined);
  let out = html.replace(tags[0][0], `<script src="${name}" defer></script>`);
  for (const tag of tags.slice(1)) out = out.replace(tag[0], '');
  writeFileSync(htmlFile, out);
  for (const f of files) {
    rmSync(f, { force: true });
    if (existsSync(f + '.map')) rmSync(f + '.map', { force: true });
  }
  return name;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2];
  if (!dist) {
    console.error('usage: node scripts/joinStartScripts.mjs <dist-folder>');
    process.exit(2);
  }
  const name = joinStartScripts(path.resolve(dist));
  console.log(name ? `› start-up scripts joined into ${name}` : '› one start-up script already');
}
