// First-screen benchmark of the web build, against the blank TypeScript template of the same
// Expo SDK as a yardstick. Both are served the same way from loopback, with services that answer
// at once, and opened alternately in one Chromium: from navigation to the app's first task drawn
// (a 30-task list, first start, signed out) and to the template's own first text, on a cold start
// (empty cache) and a warm one (cached script), both without the app's service worker, and the
// app's repeat visit: the start after a first visit, served by its service worker (stopped in
// between, so it starts as it does when the app is opened again later). Prints medians, the
// ratios and the first script's gzip size. The template is installed at run time into a
// temporary folder, never into the repo.
//
//   npm run bench:web [-- --runs 9] [-- --rebuild] [-- --app-dist <folder>] [-- --compare <folder>] [-- --prepare]
//
// --compare adds a second build of the app (an older one, say) to the same alternating runs, so a
// change is measured against what it replaces under the same load.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/lib/harness.mjs';
import { quietEnv, root } from './setup.mjs';
import { appDist, args, option, serve, visitUntilWorkerKeeps } from './webServe.mjs';

const RUNS = Math.max(7, Number(option('--runs', '9')));
const BLANK_TEXT = 'Open up App.tsx to start working on your app!';

function installedVersion(name) {
  const pkg = path.join(root, 'node_modules', name, 'package.json');
  return JSON.parse(readFileSync(pkg, 'utf8')).version;
}

function must(cmd, argv, opts) {
  const r = spawnSync(cmd, argv, { stdio: 'inherit', env: quietEnv, ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${argv.join(' ')} failed (${r.status})`);
}

/** The blank template of the SDK the app uses, with the app's versions, exported for the web. */
function blankDist() {
  const expo = installedVersion('expo');
  const dir = path.join(os.tmpdir(), `xyj-bench-blank-${expo}`);
  const dist = path.join(dir, 'dist');
  if (existsSync(path.join(dist, 'index.html'))) return dist;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const major = expo.split('.')[0];
  console.log(`› fetching the blank template of SDK ${major}…`);
  const packed = spawnSync('npm', ['pack', `expo-template-blank-typescript@~${major}.0.0`, '--silent'], {
    cwd: dir,
    env: quietEnv,
    encoding: 'utf8',
  });
  if (packed.status !== 0) throw new Error('npm pack failed: ' + packed.stderr);
  const tarball = packed.stdout.trim().split('\n').pop();
  must('tar', ['-xzf', tarball, '--strip-components=1'], { cwd: dir });
  const pkgFile = path.join(dir, 'package.json');
  const pkg = JSON.parse(readFileSync(pkgFile, 'utf8'));
  // The same versions as the app, plus what the web export needs.
  const same = ['expo', 'expo-status-bar', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'];
  pkg.dependencies = Object.fromEntries(same.map((n) => [n, installedVersion(n)]));
  pkg.devDependencies = { typescript: installedVersion('typescript'), '@types/react': installedVersion('@types/react') };
  pkg.name = 'blank-template-bench';
  pkg.private = true;
  writeFileSync(pkgFile, JSON.stringify(pkg, null, 2));
  console.log('› installing the template…');
  must('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: dir });
  must('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { cwd: dir });
  return dist;
}

/**
 * Records, in the page, when the wanted element first shows and when the frame holding it has
 * been drawn. Animation-frame callbacks run before that frame's layout and paint, so the time
 * is taken in a task queued from there, which runs once the frame is done.
 */
function markerScript({ selector, text }) {
  return `(() => {
    const found = () => ${selector ? `document.querySelector(${JSON.stringify(selector)})` : `document.body && document.body.textContent.includes(${JSON.stringify(text)})`};
    const done = () => {
      window.__inserted = performance.now();
      requestAnimationFrame(() => setTimeout(() => { window.__drawn = performance.now(); }, 0));
    };
    const observer = new MutationObserver(() => { if (found()) { observer.disconnect(); done(); } });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

async function measure(context, url, marker) {
  const page = await context.newPage();
  await page.addInitScript(markerScript(marker));
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__drawn !== undefined, null, { timeout: 30_000 });
  const drawn = await page.evaluate(() => window.__drawn);
  await page.close();
  return drawn;
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function firstScriptGzip(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  let total = 0;
  for (const src of scripts) total += gzipSync(readFileSync(path.join(dist, src.replace(/^\//, '')))).length;
  return total;
}

function allScriptsGzip(dist) {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return 0;
  return readdirSync(dir).filter((f) => f.endsWith('.js')).reduce((n, f) => n + gzipSync(readFileSync(path.join(dir, f))).length, 0);
}

const app = appDist();
const blank = blankDist();
if (args.includes('--prepare')) process.exit(0);
const compareDist = option('--compare', null) && path.resolve(option('--compare', null));
const appServer = await serve(app, { api: true });
const compareServer = compareDist ? await serve(compareDist, { api: true }) : null;
const blankServer = await serve(blank, { api: false });
const appUrl = `http://127.0.0.1:${appServer.address().port}/`;
const blankUrl = `http://127.0.0.1:${blankServer.address().port}/`;
const subjects = {
  app: { url: appUrl, marker: { selector: '[data-testid="home-row-0"]' }, worker: true },
  blank: { url: blankUrl, marker: { text: BLANK_TEXT } },
};
if (compareServer) {
  subjects.compared = {
    url: `http://127.0.0.1:${compareServer.address().port}/`,
    marker: subjects.app.marker,
    worker: existsSync(path.join(compareDist, 'sw.js')),
  };
}
const names = Object.keys(subjects);

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const contextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' };
// Cold and warm starts are the browser's cache alone, as before the app had a service worker.
const noWorker = { ...contextOptions, serviceWorkers: 'block' };
const times = Object.fromEntries(names.map((n) => [n, { cold: [], warm: [], repeat: [] }]));

/** A first visit, until the worker has taken over and kept the shell; then a repeat visit, measured. */
async function repeatVisit(s) {
  const context = await browser.newContext(contextOptions);
  try {
    await visitUntilWorkerKeeps(context, s.url, s.marker.selector);
    return await measure(context, s.url, s.marker);
  } finally {
    await context.close();
  }
}
try {
  // One unmeasured round, so that neither side pays for the browser's own start.
  for (const s of Object.values(subjects)) {
    const c = await browser.newContext(noWorker);
    await measure(c, s.url, s.marker);
    await c.close();
  }
  for (let i = 0; i < RUNS; i++) {
    // Each subject in turn goes first, so none is favoured by what ran just before it.
    const order = names.map((_, k) => names[(i + k) % names.length]);
    for (const name of order) {
      const s = subjects[name];
      const context = await browser.newContext(noWorker);
      times[name].cold.push(await measure(context, s.url, s.marker));
      times[name].warm.push(await measure(context, s.url, s.marker));
      await context.close();
      // A build from before the service worker (--compare) has no repeat visit of its own.
      if (s.worker) times[name].repeat.push(await repeatVisit(s));
    }
  }
} finally {
  await browser.close();
  appServer.close();
  blankServer.close();
  compareServer?.close();
}

const kb = (n) => (n / 1024).toFixed(0) + ' kB';
console.log(`\nFirst screen, median of ${RUNS} alternating runs (ms from navigation to the first content drawn):`);
for (const kind of ['cold', 'warm']) {
  const a = median(times.app[kind]);
  const b = median(times.blank[kind]);
  console.log(`  ${kind}: app first task ${a.toFixed(0)} ms, blank template first text ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)}`);
  if (compareDist) {
    const c = median(times.compared[kind]);
    console.log(`  ${kind}: compared build first task ${c.toFixed(0)} ms, ratio ${(c / b).toFixed(2)}`);
  }
}
{
  const r = median(times.app.repeat);
  const [bc, bw] = [median(times.blank.cold), median(times.blank.warm)];
  console.log(`  repeat visit (service worker): app first task ${r.toFixed(0)} ms, ratio ${(r / bc).toFixed(2)} to the blank template's cold start, ${(r / bw).toFixed(2)} to its warm one`);
  if (subjects.compared?.worker) {
    const c = median(times.compared.repeat);
    console.log(`  repeat visit (service worker): compared build first task ${c.toFixed(0)} ms, ratio ${(c / bc).toFixed(2)} to the blank template's cold start, ${(c / bw).toFixed(2)} to its warm one`);
  }
}
console.log(`First script (gzip): app ${kb(firstScriptGzip(app))}, blank template ${kb(firstScriptGzip(blank))}`);
console.log(`All scripts (gzip): app ${kb(allScriptsGzip(app))}, blank template ${kb(allScriptsGzip(blank))}`);
if (compareDist) console.log(`Compared build (gzip): first script ${kb(firstScriptGzip(compareDist))}, all scripts ${kb(allScriptsGzip(compareDist))}`);
