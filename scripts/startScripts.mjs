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
// The shared modules are not part of the start: no module of the first screen needs them (the
// export puts there only what two later pages share), and their 80 kB were compiled before the
// first screen could run. They load with the first later page instead, fetched beside it (a
// page's file only defines its modules; they run once both files are in), so a page costs no
// extra round trip.
//
// Each start file begins with V8's compile hint `//# allFunctionsCalledOnLoad`: nearly every
// function in them runs before the first screen is drawn (module factories, React, the
// first screen's own code), and without the hint each one was compiled on the main thread on
// its first call, some 18 ms of a cold start here; with it they are compiled while the file
// streams in, on the background threads. Browsers without the hint read a comment.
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
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const COMMON = /\/__common-[0-9a-f]+\.js$/;

/**
 * An inline script for index.html that makes the page loader fetch the shared chunk `src` beside
 * the first later page (and again after a failure), since it is no longer loaded at start. The
 * loader is the global the runtime assigns at start; a setter wraps what it assigns.
 */
export function commonLoader(src) {
  return (
    '<script>(function(){var s=' + JSON.stringify(src) + ',p=null;' +
    'function common(){return p||(p=new Promise(function(ok,fail){var t=document.createElement("script");t.src=s;' +
    't.onload=function(){t.remove();ok()};t.onerror=function(){t.remove();p=null;fail(new Error("Loading module "+s+" failed."))};' +
    'document.head.appendChild(t)}))}' +
    'var load;Object.defineProperty(globalThis,"__loadBundleAsync",{configurable:true,get:function(){return load},' +
    'set:function(f){load=typeof f==="function"?function(path){return Promise.all([common(),f(path)]).then(function(){})}:f}})' +
    '})()</script>'
  );
}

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
  const all = [...html.matchAll(TAG)];
  const common = all.find((m) => COMMON.test(m[1]));
  const tags = all.filter((m) => m !== common);
  if (tags.length === 0) return null;
  const files = tags.map((m) => path.join(dist, m[1]));
  const texts = files.map((f) => readFileSync(f, 'utf8').replace(MAP_LINE, '').trimEnd());
  // A directive at the top of the first file would make the whole joined text strict.
  if (/^\s*(['"])use strict\1/.test(texts[0])) return null;
  const pieces = cutBetweenModules(texts.join('\n') + '\n', parts);
  if (pieces.length === tags.length && !common) return null;
  // Named as the entry script is, so tools that look for the app's script find it.
  const names = pieces.map((text) => `/_expo/static/js/web/index-${createHash('md5').update(COMPILE_HINT + text).digest('hex')}.js`);
  for (const f of files) {
    rmSync(f, { force: true });
    if (existsSync(f + '.map')) rmSync(f + '.map', { force: true });
  }
  pieces.forEach((text, k) => writeFileSync(path.join(dist, names[k]), COMPILE_HINT + text));
  const start = (common ? commonLoader(common[1]) : '') + names.map((n) => `<script src="${n}" defer></script>`).join('');
  let out = html.replace(tags[0][0], () => start);
  for (const tag of [...tags.slice(1), ...(common ? [common] : [])]) out = out.replace(tag[0], '');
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
