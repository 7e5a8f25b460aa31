// The check-in log and the exchange log with a month at the services' quota of records, in the
// web build on a phone-sized Chromium. For each log it prints the time from the reply's arrival
// to the first record drawn (less the page's deliberate hold before it shows a reply), the
// elements in the page once drawn, and the frames a second while the mouse wheel scrolls the
// list down, with the longest frame.
//
//   npm run bench:logs [-- --records 5000] [-- --runs 3] [-- --app-dist <folder>] [-- --rebuild]
//
// --app-dist measures another export of the app (an older one, say) the same way.
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/lib/harness.mjs';
import { appDist, option, serve } from './webServe.mjs';

const RECORDS = Number(option('--records', '5000'));
const RUNS = Math.max(1, Number(option('--runs', '3')));
/** The log pages keep the loading box up this long before they show a reply. */
const REPLY_HOLD_MS = 400;
const WHEEL_STEPS = 150;
const WHEEL_DELTA = 120;

/** A month of check-ins spread over 30 days; every seventh note runs over several lines. */
function checkinMonth(n) {
  const days = [];
  for (let d = 30; d >= 1; d--) days.push({ name: d + '号', list: [] });
  for (let i = 0; i < n; i++) {
    days[i % days.length].list.push({
      _id: 'c' + i,
      info: { name: '任务' + (i + 1), today_score: i % 5 === 0 ? -1 : 2, img_index: i % 32 },
      desc: i % 7 === 0 ? '今天做得很好，'.repeat(12) : i % 3 === 0 ? '' : '坚持',
      img: [],
      type: i % 5 === 0 ? 0 : 1,
      time: 1_700_000_000 + i,
    });
  }
  return { code: 0, msg: '成功', res: { list: days, task_names: [{ _id: 't1', name: '任务1' }] } };
}

function exchangeMonth(n) {
  const days = [];
  for (let d = 30; d >= 1; d--) days.push({ name: d + '号', list: [] });
  for (let i = 0; i < n; i++) {
    days[i % days.length].list.push({ _id: 'e' + i, info: { name: '奖励' + (i + 1), img_index: i % 9, score: 10 }, score: 10, time: 1_700_000_000 + i });
  }
  return { code: 0, msg: '成功', res: days };
}

const LOGS = [
  { name: 'check-in log', menu: 'my-menu-0', endpoint: 'log/task_list', entry: 'log-entry', body: () => checkinMonth(RECORDS) },
  { name: 'exchange log', menu: 'my-menu-1', endpoint: 'log/award_list', entry: 'award-log-entry', body: () => exchangeMonth(RECORDS) },
];

// In the page: when the log's reply arrived (XHR load), and when the first record was in the page.
const PROBE = `
  window.__bench = { replied: 0, drawn: 0 };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (/\\/v1\\/log\\/(task_list|award_list)/.test(String(url))) {
      this.addEventListener('load', () => { window.__bench.replied = performance.now(); });
    }
    return open.call(this, method, url, ...rest);
  };
`;

async function measure(browser, url, log) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.addInitScript(PROBE);
  const body = JSON.stringify(log.body());
  await page.route(`**/checkin/v1/${log.endpoint}*`, (route) =>
    route.fulfill({ contentType: 'application/json', headers: { 'cache-control': 'no-store' }, body }),
  );
  await page.goto(url);
  await page.evaluate(() => {
    localStorage.setItem('secret:token', 'bench');
    localStorage.setItem('isShowYindaoSecond', JSON.stringify({ k: 'bool', v: true }));
    localStorage.setItem('taskclickcount', JSON.stringify({ k: 'int', v: 0 }));
  });
  await page.reload();
  await page.getByTestId('tab-2').click();
  await page.getByTestId(log.menu).waitFor();
  await page.evaluate((entry) => {
    const seen = () => {
      if (!window.__bench.drawn && document.querySelector(`[data-testid="${entry}"]`)) window.__bench.drawn = performance.now();
    };
    new MutationObserver(seen).observe(document.body, { childList: true, subtree: true });
  }, log.entry);
  await page.getByTestId(log.menu).click();
  await page.getByTestId(log.entry).first().waitFor({ timeout: 60_000 });
  // Let the commit's paint and any follow-up passes finish before counting.
  await page.waitForTimeout(1500);
  const { replied, drawn } = await page.evaluate(() => window.__bench);
  const elements = await page.evaluate(() => document.querySelectorAll('*').length);

  const first = page.getByTestId(log.entry).first();
  const box = await first.boundingBox();
  await page.mouse.move(box.x + box.width / 2, Math.min(700, box.y + box.height / 2));
  await page.evaluate(() => {
    const b = (window.__frames = { count: 0, longest: 0, last: performance.now(), start: performance.now(), on: true });
    const tick = (t) => {
      b.count++;
      b.longest = Math.max(b.longest, t - b.last);
      b.last = t;
      if (b.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  for (let i = 0; i < WHEEL_STEPS; i++) {
    await page.mouse.wheel(0, WHEEL_DELTA);
    await page.waitForTimeout(16);
  }
  const frames = await page.evaluate(() => {
    const b = window.__frames;
    b.on = false;
    return { fps: (b.count * 1000) / (performance.now() - b.start), longest: b.longest };
  });
  const elementsAfter = await page.evaluate(() => document.querySelectorAll('*').length);
  await context.close();
  return { firstRow: drawn - replied - REPLY_HOLD_MS, elements, elementsAfter, ...frames };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dist = appDist();
const server = await serve(dist, { api: true });
const url = `http://127.0.0.1:${server.address().port}/`;
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  console.log(`${RECORDS} records a month, median of ${RUNS} runs, 390 × 844\n`);
  for (const log of LOGS) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, url, log));
    const m = (k) => median(runs.map((r) => r[k]));
    console.log(
      `${log.name.padEnd(13)} first row ${m('firstRow').toFixed(0).padStart(5)} ms after the hold   ` +
        `elements ${String(m('elements')).padStart(6)} (after the wheel ${String(m('elementsAfter')).padStart(6)})   ` +
        `wheel ${m('fps').toFixed(0).padStart(3)} frames/s, longest frame ${m('longest').toFixed(0)} ms`,
    );
  }
} finally {
  await browser.close();
  server.close();
}
