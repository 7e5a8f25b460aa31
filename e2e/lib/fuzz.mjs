// Hostile and broken service replies against every page of the web build. A signed-in phone walks
// the pages and taps their actions while each reply of the services is, by a seeded draw, passed
// through, mutated (keys dropped, nulled, given the wrong type, huge or negative numbers, huge or
// markup strings) or replaced (HTML error page, empty or truncated body, odd HTTP errors, a hang).
// After every step the page is checked for what a user must never see.
import { openPhone } from './harness.mjs';

export const APP = 'com.velmo.zizizoz';

/** mulberry32: small, fast and the same everywhere. */
export function rng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const MARKUP = '<img src=x onerror="window.__fuzzed=1"><script>window.__fuzzed=1</script>';
const pick = (r, list) => list[Math.floor(r() * list.length)];

/** Every path into a JSON value, so one node can be chosen and changed. */
function nodes(value, at = [], out = []) {
  out.push(at);
  if (value && typeof value === 'object') {
    for (const k of Object.keys(value)) nodes(value[k], [...at, k], out);
  }
  return out;
}

function wrongValue(r, old) {
  const choices = [
    () => undefined, // key removed
    () => null,
    () => (typeof old === 'number' ? String(old) : 12),
    () => ({ a: 1 }),
    () => [1, 'x'],
    () => -987654321,
    () => 1e308,
    () => Number.MAX_SAFE_INTEGER + 2,
    () => 'x'.repeat(20_000),
    () => MARKUP,
    () => '',
    () => true,
    // A list far longer than any real one, its entries the same.
    () => (Array.isArray(old) && old.length > 0 ? Array.from({ length: 3000 }, () => old[0]) : [old]),
  ];
  return pick(r, choices)();
}

/** Changes one to three nodes of a decoded reply; returns a description. */
export function mutateJson(r, body) {
  const changed = [];
  const count = 1 + Math.floor(r() * 3);
  let root = body;
  for (let i = 0; i < count; i++) {
    const all = nodes(root);
    const at = pick(r, all);
    const old = at.reduce((v, k) => (v == null ? v : v[k]), root);
    const next = wrongValue(r, old);
    if (at.length === 0) {
      root = next === undefined ? null : next;
    } else {
      const parent = at.slice(0, -1).reduce((v, k) => v[k], root);
      const key = at[at.length - 1];
      if (next === undefined) {
        if (Array.isArray(parent)) parent.splice(Number(key), 1);
        else delete parent[key];
      } else {
        parent[key] = next;
      }
    }
    changed.push(`${at.join('.') || '(root)'}=${next === undefined ? '(removed)' : JSON.stringify(next)?.slice(0, 24)}`);
  }
  return { body: root, changed: changed.join(' ') };
}

const WRITES = new Set(['v1/edit', 'v1/remove', 'v1/task/add', 'v1/task/edit', 'v1/task/complete', 'v1/task/fail',
  'v1/award/add', 'v1/award/edit', 'v1/award/conversion']);
// Writes whose decoded reply counts as done, whatever its code.
const ANY_REPLY_SAVES = new Set(['v1/remove', 'v1/award/add', 'v1/award/edit']);

/** Replies that are no envelope at all, or one that refuses. */
export const BROKEN = [
  { name: 'html-500', status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' },
  { name: 'html-200', status: 200, contentType: 'text/html', body: '<!doctype html><title>Gateway</title><p>Upstream is down</p>' },
  { name: 'empty-200', status: 200, contentType: 'application/json', body: '' },
  { name: 'truncated', status: 200, contentType: 'application/json', body: '{"code":0,"msg":"","res":{"list":[{"_id":"a' },
  { name: 'json-null', status: 200, contentType: 'application/json', body: 'null' },
  { name: 'json-list', status: 200, contentType: 'application/json', body: '[1,2,3]' },
  { name: 'json-string', status: 200, contentType: 'application/json', body: '"ok"' },
  { name: 'code-string', decodes: true, status: 200, contentType: 'application/json', body: '{"code":"0","msg":null,"res":"x"}' },
  { name: 'code-fail-markup', decodes: true, refused: true, status: 200, contentType: 'application/json', body: JSON.stringify({ code: 3, msg: MARKUP }) },
  { name: 'code-fail-nomsg', decodes: true, refused: true, status: 200, contentType: 'application/json', body: '{"code":7}' },
  { name: 'bad-gateway', status: 502, contentType: 'text/plain', body: 'Bad Gateway' },
  { name: 'teapot', status: 418, contentType: 'text/plain', body: '' },
  { name: 'too-many', status: 429, contentType: 'application/json', body: '{"code":0,"msg":"","res":{}}' },
  { name: 'status-9', decodes: true, refused: true, status: 200, contentType: 'application/json', body: '{"code":-9,"msg":"登录失效"}' },
];

/**
 * Routes the services' calls of a browser context through the fuzzer. `rate` is the share of
 * replies that are changed. Returns counters and a log of what was done to which call.
 */
export async function fuzzReplies(context, { seed, rate = 0.6, force = null }) {
  const r = rng(seed);
  const stats = { replies: 0, changed: 0, hung: 0, late: 0 };
  const log = [];
  const hanging = new Set();
  // The last write and whether its reply said it failed, to catch a failure shown as success.
  const lastWrite = { endpoint: null, failed: false };
  const wrote = (endpoint, failed) => {
    if (WRITES.has(endpoint)) Object.assign(lastWrite, { endpoint, failed });
  };
  const isApi = (u) => /\/(user|checkin)\/v1\//.test(u.pathname);
  await context.route(
    (u) => isApi(u),
    async (route) => {
      const u = new URL(route.request().url());
      const endpoint = u.pathname.replace(/^.*?\/v1\//, 'v1/');
      stats.replies++;
      // Never let a fuzzed walk remove the account it runs on.
      const mayReach = endpoint !== 'v1/remove';
      if (force) {
        // One endpoint always gets one kind of reply; every other call passes.
        if (force.endpoint !== endpoint) {
          wrote(endpoint, false);
          return mayReach ? route.continue().catch(() => {}) : route.fulfill({ status: 200, body: '{"code":0}' });
        }
        stats.changed++;
        if (force.kind === 'hang') {
          wrote(endpoint, true);
          hanging.add(route);
          return;
        }
        const b = BROKEN.find((x) => x.name === force.kind);
        wrote(endpoint, b.status !== 200 || !b.decodes || (b.refused && !ANY_REPLY_SAVES.has(endpoint)));
        return route.fulfill({ status: b.status, contentType: b.contentType, body: b.body }).catch(() => {});
      }
      const roll = r();
      if (roll >= rate && mayReach) {
        log.push(`${endpoint} pass`);
        wrote(endpoint, false);
        return route.continue().catch(() => {});
      }
      stats.changed++;
      const kind = r();
      if (kind < 0.06) {
        stats.hung++;
        log.push(`${endpoint} hang`);
        wrote(endpoint, true);
        hanging.add(route);
        return;
      }
      if (kind < 0.12 && mayReach) {
        // Answered after the page gave up, or just before it would, while the walk goes on
        // (and perhaps closes the page that asked).
        const late = kind < 0.09;
        stats.late++;
        log.push(`${endpoint} ${late ? 'late' : 'slow'}`);
        wrote(endpoint, late);
        const reply = await route.fetch().catch(() => null);
        await new Promise((res) => setTimeout(res, late ? 3500 : 2500));
        return route.fulfill(reply ? { response: reply } : { status: 200, body: '{}' }).catch(() => {});
      }
      if (kind < 0.45 || !mayReach) {
        const b = pick(r, BROKEN);
        log.push(`${endpoint} ${b.name}`);
        wrote(endpoint, (b.status !== 200 || !b.decodes || (b.refused && !ANY_REPLY_SAVES.has(endpoint))));
        return route
          .fulfill({ status: b.status, contentType: b.contentType, body: b.body, headers: { 'cache-control': 'no-store' } })
          .catch(() => {});
      }
      const reply = await route.fetch().catch(() => null);
      if (!reply) return route.abort().catch(() => {});
      let body;
      try {
        body = JSON.parse(await reply.text());
      } catch {
        return route.fulfill({ response: reply }).catch(() => {});
      }
      const m = mutateJson(r, body);
      log.push(`${endpoint} ${m.changed}`);
      wrote(endpoint, false);
      return route
        .fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(m.body) ?? 'null' })
        .catch(() => {});
    },
  );
  return {
    stats,
    log,
    lastWrite,
    release() {
      for (const h of hanging) h.abort().catch(() => {});
      hanging.clear();
    },
  };
}

/** What a user must never see, read off the page as it stands. */
export async function inspect(page) {
  return page.evaluate((markup) => {
    const found = [];
    const text = document.body?.innerText ?? '';
    if (window.__fuzzed) found.push('script from a reply ran');
    if (text.trim() === '') found.push('blank screen');
    const bad = /\b(undefined|null|NaN|Infinity)\b|\[object Object\]/.exec(text);
    if (bad) found.push(`shown: "${text.slice(Math.max(0, bad.index - 20), bad.index + 30).replace(/\s+/g, ' ')}"`);
    for (const t of document.querySelectorAll('[aria-live="polite"]')) {
      const s = t.innerText.trim();
      if (s === '') found.push('empty toast');
      // A service's own message is shown as it came (as text): only the client's texts are judged.
      else if (!/[\u4e00-\u9fff]/.test(s) && !markup.startsWith(s.slice(0, 20)) && !/^(-?\d+|true|x+)$/.test(s)) found.push(`toast not in Chinese: "${s.slice(0, 40)}"`);
    }
    return found;
  }, MARKUP);
}

const toastText = (page) =>
  page.evaluate(() => [...document.querySelectorAll('[aria-live="polite"]')].map((t) => t.innerText).join(' '));

export const spinning = (page) => page.locator('[role="progressbar"]').count();

/**
 * One walk: a fresh signed-in page (or a signed-out one, for the login pages), a list of steps.
 * Steps that find nothing to tap are skipped: a broken reply may have left the page empty.
 */
export async function walk(browser, url, { token, seed, rate, force, steps, label, onFault }) {
  const phone = await openPhone(browser, url);
  const { page, context } = phone;
  await page.evaluate((t) => {
    if (t) window.localStorage.setItem('secret:token', t);
    window.localStorage.setItem('isShowYindaoSecond', JSON.stringify({ k: 'bool', v: true }));
    window.localStorage.setItem('taskclickcount', JSON.stringify({ k: 'int', v: 0 }));
  }, token);
  const fuzz = await fuzzReplies(context, { seed, rate, force });
  let loads = 0;
  page.on('load', () => loads++);
  await page.reload();
  const seen = new Set();
  const fault = (what) => {
    if (seen.has(what)) return;
    seen.add(what);
    onFault({ label, seed, what, calls: fuzz.log.slice(-6) });
  };
  const tap = async (id, opts = {}) => {
    const el = typeof id === 'string' ? page.getByTestId(id).last() : id;
    try {
      await el.click({ timeout: opts.timeout ?? 1500 });
      return true;
    } catch {
      return false;
    }
  };
  const ctx = { page, tap, fault };
  try {
    for (const step of steps) {
      await step(ctx);
      await page.waitForTimeout(250);
      for (const f of await inspect(page)) fault(f);
      if (fuzz.lastWrite.failed && (await toastText(page)).includes('成功')) {
        fault(`success shown after a failed ${fuzz.lastWrite.endpoint}`);
      }
    }
    // Every loading box must be gone once the reply time-out has passed.
    const until = Date.now() + 7000;
    while ((await spinning(page)) > 0 && Date.now() < until) await page.waitForTimeout(200);
    if ((await spinning(page)) > 0) fault('loading box still turning 7 s after the last step');
    for (const f of await inspect(page)) fault(f);
  } finally {
    for (const e of phone.errors) fault(`pageerror: ${e.slice(0, 200)}`);
    fuzz.release();
    await context.close().catch(() => {});
  }
  return { replies: fuzz.stats.replies, changed: fuzz.stats.changed, loads };
}

const fill = async (page, id, text) => {
  try {
    await page.getByTestId(id).last().fill(text, { timeout: 1000 });
  } catch {
    // not on screen
  }
};

/** Closes whatever a step left open (a medal animation, a notice) without failing. */
async function settle({ page, tap }) {
  await page.waitForTimeout(500);
  if ((await page.getByTestId('medal-close').count()) > 0) await tap('medal-close');
  for (const text of ['好的', '确认', '去看看']) {
    const b = page.getByText(text, { exact: true });
    if ((await b.count()) > 0) await tap(b.last(), { timeout: 500 });
  }
}

/** The walks, by page. Each is a list of steps over one fresh page. */
export const WALKS = {
  home: [
    async ({ page }) => page.getByTestId('tab-0').waitFor({ timeout: 5000 }).catch(() => {}),
    async (c) => (await c.tap('home-row-3')) && (await fill(c.page, 'clock-note', 'x')),
    async (c) => c.tap('clock-complete'),
    settle,
    async (c) => (await c.tap('home-row-4')) && c.tap('clock-fail'),
    settle,
  ],
  library: [
    async (c) => c.tap('home-edit', { timeout: 5000 }),
    settle,
    async (c) => c.tap(c.page.locator('[data-testid^="library-task-"]').first()),
    async (c) => c.tap(c.page.locator('[data-testid^="library-tabs"] [role="button"], [data-testid^="library-tabs"] div[tabindex]').nth(1)),
    async (c) => c.tap(c.page.locator('[data-testid^="library-custom-"]').first()),
    async (c) => {
      await fill(c.page, 'task-name', '跳绳');
      await c.tap(c.page.locator('[data-testid^="task-icon-"]').nth(2));
      await c.tap('editor-confirm');
    },
    settle,
    async (c) => c.tap('editor-back'),
    async (c) => c.tap('library-back'),
  ],
  rewards: [
    async (c) => c.tap('tab-1', { timeout: 5000 }),
    async (c) => c.tap(c.page.locator('[data-testid^="reward-row-"]').first()),
    async (c) => c.tap('reward-exchange'),
    settle,
    async (c) => (await c.tap('rewards-more')) && c.tap('menu-entry-0'),
    async (c) => c.tap(c.page.locator('[data-testid^="reward-switch-"]').first()),
    async (c) => c.tap(c.page.locator('[data-testid^="reward-edit-row-"]').first()),
    async (c) => {
      await fill(c.page, 'reward-name', '看电影');
      await c.tap('editor-confirm');
    },
    settle,
    async (c) => c.tap('editor-back'),
    async (c) => c.tap('editor-back'),
  ],
  newReward: [
    async (c) => c.tap('tab-1', { timeout: 5000 }),
    async (c) => (await c.tap('rewards-more')) && c.tap('menu-entry-1'),
    async (c) => {
      await fill(c.page, 'reward-name', '买书');
      await fill(c.page, 'reward-desc', '一本');
      await c.tap(c.page.locator('[data-testid^="reward-icon-"]').nth(1));
      await c.tap('editor-confirm');
    },
    settle,
  ],
  my: [
    async (c) => c.tap('tab-2', { timeout: 5000 }),
    async (c) => (await c.tap('my-header')) && (await c.page.getByPlaceholder('修改昵称').fill('小星', { timeout: 1000 }).catch(() => {})),
    async (c) => c.tap(c.page.getByText('修改', { exact: true }).last()),
    settle,
    async (c) => c.tap('my-setting'),
    async (c) => c.tap('setup-row-0'),
    async (c) => c.tap(c.page.getByText('返回').last()),
  ],
  taskLog: [
    async (c) => (await c.tap('tab-2', { timeout: 5000 })) && c.tap('my-menu-0'),
    async (c) => c.tap('log-month-previous'),
    async (c) => c.tap('log-month-next'),
    async (c) => (await c.tap('log-filter')) && c.tap('date-picker-confirm'),
    async (c) => c.tap('log-share'),
    settle,
    async (c) => c.tap('share-target-2'),
    async (c) => c.tap('share-back'),
    async (c) => c.tap('log-back'),
  ],
  awardLog: [
    async (c) => (await c.tap('tab-2', { timeout: 5000 })) && c.tap('my-menu-1'),
    async (c) => (await c.tap('award-log-pick')) && c.tap('month-picker-confirm'),
    async (c) => c.tap('award-log-back'),
  ],
  medals: [
    async (c) => (await c.tap('tab-2', { timeout: 5000 })) && c.tap('my-menu-2'),
    async (c) => c.tap(c.page.locator('[data-testid^="medal-tile-"]').first()),
    async (c) => c.tap('share-medal-button'),
    settle,
    async (c) => c.tap('share-medal-back'),
    async (c) => c.tap('medal-wall-back'),
  ],
  about: [
    async (c) => (await c.tap('tab-2', { timeout: 5000 })) && c.tap('my-menu-3'),
    async (c) => c.tap('about-remove'),
    async (c) => c.tap('logout-tip-confirm'),
    async (c) => c.tap(c.page.locator('[data-testid^="reason-"]').first()),
    async (c) => c.tap('reason-apply'),
    async (c) => c.tap('cancel-account-next'),
    settle,
  ],
  logout: [
    async (c) => (await c.tap('tab-2', { timeout: 5000 })) && c.tap('my-setting'),
    async (c) => c.tap('setup-logout'),
    settle,
  ],
  login: [
    async (c) => c.tap('tips-login', { timeout: 5000 }),
    async (c) => fill(c.page, 'login-input', '13912345678'),
    async (c) => c.tap('login-button'),
    async (c) => fill(c.page, 'login-input', '123456'),
    async (c) => c.tap('login-button'),
    settle,
  ],
};

export const SIGNED_OUT = new Set(['login']);
