// Rewrites the scripts a web export's index.html loads at start as two files of about the same
// size, cut between two modules.
//
// When two pages loaded on first use share a module, the export moves it into a shared chunk
// and, with it, the module runtime into a chunk of its own: index.html names three scripts, a
// runtime of 4 kB, the shared modules and the entry of 440 kB. Each is a request of its own, and
// the browser compiles each on one background thread once it has come, so the first screen
// waited for one thread to get through the whole entry. Two halves are compiled on two threads
// at once. They are classic scripts run one after the other in one global scope, so their text
// in the same order, cut where one module's definition ends, behaves the same; the pages loaded
// later keep their own files and find the shared modules already defined, as before.
//
//   node scripts/startScripts.mjs <dist-folder>
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const TAG = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g;
// Lines that tie a file to its own source map; the rewritten files have none.
const MAP_LINE = /^\/\/# (sourceMappingURL|debugId)=.*$/gm;
// Where the bundle defines its next module: a cut just before one leaves whole statements.
const MODULE_START = '\n__d(';
export const PARTS = 2;

/** The text cut into at most `parts` pieces of about equal length, each cut before a module. */
export function cutBetweenModules(text, parts = PARTS) {
  const pieces = [];
  let from = 0;
  for (let k = 1; k < parts; k++) {
    const at = text.indexOf(MODULE_START, Math.max(from, Math.floor((text.length * k) / parts)));
    if (at < 0) break;
    pieces.push(text.slice(from, at + 1));
    from = at + 1;
  }
  pieces.push(text.slice(from));
  return pieces;
}

/** Returns the names of the files index.html now loads at start, or null when left as it was. */
export function rewriteStartScripts(dist, parts = PARTS) {
  const htmlFile = path.join(dist, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const tags = [...html.matchAll(TAG)];
  if (tags.length === 0) return null;
  const files = tags.map((m) => path.join(dist, m[1]));
  const texts = files.map((f) => readFileSync(f, 'utf8').replace(MAP_LINE, '').trimEnd());
  // A directive at the top of the first file would make the whole joined text strict.
  if (/^\s*(['"])use strict\1/.test(texts[0])) return null;
  const pieces = cutBetweenModules(texts.join('\n') + '\n', parts);
  if (pieces.length === tags.length) return null;
  // Named as the entry script is, so tools that look for the app's script find it.
  const names = pieces.map((text) => `/_expo/static/js/web/index-${createHash('md5').update(text).digest('hex')}.js`);
  for (const f of files) {
    rmSync(f, { force: true });
    if (existsSync(f + '.map')) rmSync(f + '.map', { force: true });
  }
  pieces.forEach((text, k) => writeFileSync(path.join(dist, names[k]), text));
  let out = html.replace(tags[0][0], names.map((n) => `<script src="${n}" defer></script>`).join(''));
  for (const tag of tags.slice(1)) out = out.replace(tag[0], '');
  writeFileSync(htmlFile, out);
  return names;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2];
  if (!dist) {
    console.error('usage: node scripts/startScripts.mjs <dist-folder>');
    process.exit(2);
  }
  const names = rewriteStartScripts(path.resolve(dist));
  console.log(names ? `› start-up scripts rewritten as ${names.length}: ${names.join(' ')}` : '› start-up scripts left as they were');
}
