// Starts the real services with an empty database on a free loopback port, serving the web
// build, and drives it in the system's Chromium. Nothing leaves loopback: every request to
// another host is refused and recorded.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * The time zone of the services, the phone and the tests' own dates alike, as for a family whose
 * phone is where the service is. The machine's own zone plays no part: between 16:00 and 24:00
 * UTC the service's day is already tomorrow there.
 */
export const TIME_ZONE = 'Asia/Shanghai';

/**
 * Where a test file's clocks start when it compares dates (`useApp({ clock: CLOCK_START })`): the
 * services' (`--clock-start`) and the page's (Playwright's clock), both running on from there, so
 * that the day and month the file sees are the same at any hour, month ends included. Mid-morning:
 * no walk lasts until midnight.
 */
export const CLOCK_START = '2027-03-10T10:00:00+08:00';

/** Today's date where the services and the phone are, at the moment `now`. */
export function serviceToday(now = new Date()) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: TIME_ZONE, year: 'numeric', month: 'numeric', day: 'numeric' })
      .formatToParts(now)
      .map((p) => [p.type, p.value]),
  );
  return { year: Number(parts.year), month: Number(parts.month), day: Number(parts.day) };
}

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = path.join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/**
 * Starts the services; resolves once they print their address. Options: `postgres: true` runs
 * them on a throw-away PostgreSQL cluster (started here, removed by stop()) instead of a SQLite
 * file; `workers: N` as several processes; `web` serves another web build; `clockStart` (a moment
 * with its offset) starts the services' clock there (`now()` tells where it is).
 */
export async function startServices({ postgres = false, workers = 1, web = path.join(root, 'app', 'dist'), clockStart = null } = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'xyj-e2e-'));
  const smsLog = path.join(dir, 'sms.jsonl');
  let cluster = null;
  if (postgres) {
    // The cluster helper is the services' own (TypeScript: the test script loads tsx).
    const { startPgCluster } = await import('../../server/src/db/pgCluster.ts');
    cluster = await startPgCluster({ fast: true });
  }
  const db = cluster ? cluster.url : path.join(dir, 'db.sqlite');
  const child = spawn(
    'npm',
    ['run', 'start', '-w', 'server', '--', '--port', '0', '--db', db, '--workers', String(workers),
      '--photos', path.join(dir, 'photos'), '--sms-log', smsLog, '--web', web,
      '--time-zone', TIME_ZONE, ...(clockStart ? ['--clock-start', clockStart] : [])],
    { cwd: root, env: { ...process.env, EXPO_NO_TELEMETRY: '1' }, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  let output = '';
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('services did not start:\n' + output)), 60_000);
    const onData = (d) => {
      output += String(d);
      const m = /listening on (http:\/\/[^\s]+\/)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (d) => (output += String(d)));
    child.on('exit', (code) => reject(new Error(`services exited with ${code}:\n${output}`)));
  }).catch((err) => {
    cluster?.stop();
    throw err;
  });
  const exited = new Promise((r) => child.once('exit', r));
  const offset = clockStart ? Date.parse(clockStart) - Date.now() : 0;
  return {
    url,
    /** The services' clock, ms (theirs starts a moment before they print their address). */
    now: () => Date.now() + offset,
    dir,
    photosDir: path.join(dir, 'photos'),
    output: () => output,
    /** The last SMS code sent to a number, as the service wrote it. */
    codeFor(tel) {
      if (!existsSync(smsLog)) return undefined;
      const lines = readFileSync(smsLog, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l));
      return lines.filter((l) => l.tel === tel).pop()?.code;
    },
    async stop() {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      cluster?.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function openBrowser() {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
  return browser;
}

/** The user of every page of `context` has agreed to the privacy policy (unless a test cleared it). */
export async function agreeToPrivacy(context) {
  await context.addInitScript(() => {
    // about:blank and other opaque origins have no storage.
    if (!window.location.protocol.startsWith('http')) return;
    if (window.localStorage.getItem('isAgreePrivacy') === null) {
      window.localStorage.setItem('isAgreePrivacy', JSON.stringify({ k: 'bool', v: true }));
    }
  });
}

/**
 * A phone-sized page that records page errors and refuses every request that leaves loopback.
 * The user has agreed to the privacy policy at every load (the app asks at a start without the
 * agreement, also after a sign-out has cleared the store) unless `askPrivacy` is true.
 * `clockAt` (ms): the page's clock starts there and runs on (Playwright's clock), as the services'.
 */
export async function openPhone(browser, url, { askPrivacy = false, ...contextOptions } = {}, { clockAt = null } = {}) {
  // Without the web build's service worker: these pages answer the services' requests through
  // routes, which see no request the worker serves (webapp.test.mjs tests the worker).
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: TIME_ZONE, serviceWorkers: 'block', ...contextOptions,
  });
  if (!askPrivacy) await agreeToPrivacy(context);
  if (clockAt !== null) await context.clock.install({ time: clockAt });
  const page = await context.newPage();
  const errors = [];
  const offsite = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await context.route('**/*', (route) => {
    const u = new URL(route.request().url());
    const local = ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname) || u.protocol === 'data:' || u.protocol === 'blob:';
    if (local) return route.continue();
    offsite.push(u.href);
    return route.abort();
  });
  await page.goto(url);
  return { context, page, errors, offsite };
}

export const artifacts = path.join(root, 'e2e', 'artifacts');
mkdirSync(artifacts, { recursive: true });

/**
 * The first-use guides that follow the welcome page on a start without their flag: taps
 * through the home guide's three steps and the rewards guide. Ends on the rewards tab.
 */
export async function walkFirstUseGuides(page) {
  for (const id of ['home-guide-0-hand', 'home-guide-1-hand', 'home-guide-2-hand', 'rewards-guide-hand']) {
    await page.getByTestId(id).click();
  }
  await page.getByTestId('rewards-guide').waitFor({ state: 'detached' });
}
