// Where the web build's first screen spends its time: the page is loaded as `bench:web` loads it
// (a 30-task list, first start, signed out, services that answer at once), with Chromium's own
// timeline recorded, and the main thread's work up to the first task drawn is split into its
// parts. Prints medians over the runs, cold (empty cache), warm (cached script) and a repeat visit, plus what the
// first frame holds: its elements, React commits before it, and the tasks between its paint and
// the moment it is counted as drawn.
//
//   npm run bench:web:trace [-- --runs 7] [-- --rebuild] [-- --app-dist <folder>]
//
// The repeat column is a start served by the app's service worker after a first visit (the worker
// stopped in between), as bench:web times it.
//
// The timeline adds some cost of its own: compare these figures with each other, and use
// `bench:web` for the times themselves.
import os from 'node:os';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/lib/harness.mjs';
import { appDist, option, serve, visitUntilWorkerKeeps } from './webServe.mjs';

const RUNS = Math.max(3, Number(option('--runs', '7')));
// The same marks as bench:web (first row inserted; its frame done), as user-timing marks so they
// land in the timeline, and a stand-in for the React developer tools' hook that counts commits.
const MARKER = `(() => {
  window.__commits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = { supportsFiber: true, isDisabled: false, renderers: new Map(),
    inject() { return 1; }, onCommitFiberRoot() { if (window.__drawn === undefined) window.__commits++; },
    onCommitFiberUnmount() {}, onPostCommitFiberRoot() {}, checkDCE() {} };
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="home-row-0"]')) return;
    observer.disconnect();
    performance.mark('xyj-inserted');
    window.__elements = document.getElementsByTagName('*').length;
    requestAnimationFrame(() => setTimeout(() => { window.__drawn = performance.now(); performance.mark('xyj-drawn'); }, 0));
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

const CATEGORIES = 'devtools.timeline,blink.user_timing,loading';

/** One load, its timeline reduced to the parts of the first screen (ms from navigation). */
async function traceOnce(context, url) {
  const page = await context.newPage();
  await page.addInitScript(MARKER);
  const cdp = await context.newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__drawn !== undefined, null, { timeout: 30_000 });
  const info = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0];
    return { elements: window.__elements, commits: window.__commits, html: nav.responseEnd, dcl: nav.domContentLoadedEventStart };
  });
  await cdp.send('Tracing.end');
  await complete;
  await page.close();

  const at = (name) => events.find((e) => e.name === name)?.ts;
  const start = at('navigationStart');
  const inserted = at('xyj-inserted');
  const drawn = at('xyj-drawn');
  if (start === undefined || inserted === undefined || drawn === undefined) throw new Error('marks missing from the timeline');
  const ms = (ts) => (ts - start) / 1000;
  const main = events.filter((e) => e.ph === 'X' && e.ts >= start && e.ts <= drawn);
  const sum = (list) => list.reduce((n, e) => n + (e.dur ?? 0) / 1000, 0);
  // The app's code may come as several files (see scripts/startScripts.mjs): all of them count,
  // and it has been evaluated when the last one has.
  const appScript = main.filter((e) => e.name === 'EvaluateScript' && /\/index-[0-9a-f]+\.js/.test(e.args?.data?.url ?? ''));
  const lastScript = appScript[appScript.length - 1];
  // The row is seen in a microtask right after the script call that rendered and committed it:
  // the longest call between the app script's end and that moment.
  const scriptEnd = lastScript ? lastScript.ts + lastScript.dur : start;
  const render = main
    .filter((e) => e.name === 'FunctionCall' && e.ts >= scriptEnd && e.ts + e.dur <= inserted)
    .sort((a, b) => b.dur - a.dur)[0];
  const layout = main.filter((e) => e.name === 'Layout' && e.ts >= inserted);
  const firstLayout = layout[0];
  const paints = main.filter((e) => e.name === 'Paint' && e.ts >= inserted);
  const painted = paints.length ? paints[paints.length - 1].ts + paints[paints.length - 1].dur : inserted;
  const afterPaint = main.filter((e) => e.name === 'FunctionCall' && e.ts >= painted);
  return {
    'page received at': info.html,
    'app script evaluated at': lastScript ? ms(scriptEnd) : NaN,
    'DOMContentLoaded at': info.dcl,
    'app script evaluation': sum(appScript),
    'first render and commit': render ? render.dur / 1000 : NaN,
    'first layout': firstLayout ? firstLayout.dur / 1000 : NaN,
    'style recalculation': sum(main.filter((e) => e.name === 'UpdateLayoutTree' && e.ts >= inserted)),
    paint: sum(main.filter((e) => e.name === 'Paint' && e.ts >= inserted)),
    'script after the paint, before counted': sum(afterPaint),
    'first task drawn at': ms(drawn),
    elements: info.elements,
    'commits before drawn': info.commits,
  };
}

const median = (xs) => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const dist = appDist();
const server = await serve(dist, { api: true });
const url = `http://127.0.0.1:${server.address().port}/`;
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const contextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' };
const results = { cold: [], warm: [], repeat: [] };
// Cold and warm are the browser's cache alone, as in bench:web; the repeat visit is served by the
// service worker, stopped in between.
const noWorker = { ...contextOptions, serviceWorkers: 'block' };

async function repeatOnce() {
  const context = await browser.newContext(contextOptions);
  try {
    await visitUntilWorkerKeeps(context, url, '[data-testid="home-row-0"]');
    return await traceOnce(context, url);
  } finally {
    await context.close();
  }
}

try {
  const first = await browser.newContext(noWorker);
  await traceOnce(first, url);
  await first.close();
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext(noWorker);
    results.cold.push(await traceOnce(context, url));
    results.warm.push(await traceOnce(context, url));
    await context.close();
    results.repeat.push(await repeatOnce());
  }
} finally {
  await browser.close();
  server.close();
}

console.log(`\nFirst screen's main thread, median of ${RUNS} runs with the timeline recorded (load ${os.loadavg()[0].toFixed(1)}):`);
const keys = Object.keys(results.cold[0]);
const width = Math.max(...keys.map((k) => k.length));
console.log(`  ${''.padEnd(width)}   cold    warm  repeat`);
for (const key of keys) {
  const cell = (kind) => {
    const m = median(results[kind].map((r) => r[key]));
    return (Number.isInteger(m) ? String(m) : m.toFixed(1)).padStart(6);
  };
  const unit = key === 'elements' || key.startsWith('commits') ? '' : ' ms';
  console.log(`  ${key.padEnd(width)} ${cell('cold')}  ${cell('warm')}  ${cell('repeat')}${unit}`);
}
