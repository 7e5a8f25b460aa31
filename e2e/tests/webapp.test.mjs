// The web build as an app: installable, started without the services once visited, and the
// browser's Back closing what is open before it leaves the app.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { chromium } from 'playwright-core';
import { agreeToPrivacy, findChromium, openBrowser, root, startServices, walkFirstUseGuides } from '../lib/harness.mjs';

let browser;
before(async () => {
  browser = await openBrowser();
});
after(async () => {
  await browser?.close();
});

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', hasTouch: true, isMobile: true };

async function newPhone() {
  const context = await browser.newContext(PHONE);
  await agreeToPrivacy(context);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { context, page, errors };
}

/** Taps an element at its box, as a finger does. */
async function tap(page, locator) {
  await locator.waitFor();
  const box = await locator.boundingBox();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Evaluates `fn` in the page until it is true (the page's promises awaited). */
async function until(page, fn, arg, timeout = 30_000) {
  const end = Date.now() + timeout;
  while (!(await page.evaluate(fn, arg))) {
    if (Date.now() > end) throw new Error('timed out: ' + fn);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Once the worker controls the page and has kept the shell and the pictures. */
async function workerReady(page) {
  await until(page, async () => {
    const names = await caches.keys();
    if (navigator.serviceWorker.controller === null || names.length !== 1) return false;
    const keys = (await (await caches.open(names[0])).keys()).map((r) => new URL(r.url).pathname);
    // The home tab's picture for a failed list, drawn only when it fails, is kept too.
    return keys.includes('/index.html') && keys.includes('/settings.json') && keys.some((k) => k.includes('pic_Punchrecord_task'));
  });
}

test('manifest, icons and favicon are served, and Chromium finds nothing missing to install the app', async () => {
  const services = await startServices();
  // A profile of its own: Chromium installs no app from a private window.
  const profile = mkdtempSync(path.join(os.tmpdir(), 'xyj-webapp-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, ...PHONE });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  try {
    await page.goto(services.url);
    await page.getByTestId('home-title').waitFor();
    const manifest = await (await fetch(new URL('manifest.json', services.url))).json();
    assert.equal(manifest.name, '星芽记');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.start_url, '/');
    assert.deepEqual(manifest.icons.map((i) => i.sizes), ['192x192', '512x512']);
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, services.url));
      assert.equal(res.headers.get('content-type'), 'image/png');
      const bytes = Buffer.from(await res.arrayBuffer());
      // The width and height of a PNG are in its header.
      assert.equal(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`, icon.sizes);
    }
    const favicon = await fetch(new URL('favicon.ico', services.url));
    assert.equal(favicon.status, 200);
    assert.equal(favicon.headers.get('content-type'), 'image/x-icon');
    const linked = await page.evaluate(() => ({
      manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
      icon: document.querySelector('link[rel="icon"]')?.getAttribute('href'),
    }));
    assert.deepEqual(linked, { manifest: '/manifest.json', icon: '/favicon.ico' });

    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
    const { url, errors: manifestErrors } = await cdp.send('Page.getAppManifest');
    assert.equal(new URL(url).pathname, '/manifest.json');
    assert.deepEqual(manifestErrors, []);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await services.stop();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('once visited, the app starts with the services down, draws the home tab and says it got no data', async () => {
  const services = await startServices();
  const { context, page, errors } = await newPhone();
  try {
    await page.goto(services.url);
    await tap(page, page.getByTestId('tips-skip'));
    await walkFirstUseGuides(page);
    await tap(page, page.getByRole('tablist').getByText('今日任务'));
    await workerReady(page);
  } finally {
    await services.stop();
  }
  try {
    const failed = [];
    page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
    await page.reload();
    await page.getByTestId('home-title').waitFor();
    await page.getByTestId('home-failed').waitFor();
    await page.getByText('未获取到数据，请点击当前页面刷新重试！').waitFor();
    // The tab bar's pictures are drawn from what the worker kept.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[role="tablist"] *')].some((el) => getComputedStyle(el).backgroundImage.includes('tabbar_task_sel')),
    );
    const drawn = await page.evaluate(async () => {
      const url = [...document.querySelectorAll('[role="tablist"] *')]
        .map((el) => getComputedStyle(el).backgroundImage)
        .find((b) => b.includes('tabbar_task_sel'))
        .replace(/^url\("?|"?\)$/g, '');
      return (await fetch(url)).ok;
    });
    assert.ok(drawn);
    // Only the services' own requests failed: nothing of the app's shell.
    assert.ok(failed.length > 0 && failed.every((p) => p.startsWith('/checkin/') || p.startsWith('/user/')), failed.join(' '));
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('a new build replaces the kept shell at the next start', async () => {
  // A copy of the build, changed as a new build would change it, served by services of its own.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'xyj-webapp-'));
  const dist = path.join(dir, 'dist');
  cpSync(path.join(root, 'app', 'dist'), dist, { recursive: true });
  const services = await startServices({ web: dist });
  const { context, page } = await newPhone();
  try {
    await page.goto(services.url);
    await workerReady(page);
    const { writeWebApp } = await import('../../scripts/webApp.mjs');
    const html = path.join(dist, 'index.html');
    writeFileSync(html, readFileSync(html, 'utf8').replace('<title>', '<meta name="xyj-build" content="next" /><title>'));
    const { build } = writeWebApp(dist);
    // The start after the change still shows the kept shell, while the new worker takes over.
    await page.reload();
    await until(page, async (b) => {
      const k = await caches.keys();
      return k.length === 1 && k[0] === 'xyj-' + b && navigator.serviceWorker.controller !== null;
    }, build);
    await page.reload();
    assert.equal(await page.locator('meta[name="xyj-build"]').getAttribute('content'), 'next');
    await page.getByTestId('home-title').waitFor();
  } finally {
    await context.close();
    await services.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test("the browser's Back closes a pushed page and a dialog, and leaves the app only from a root tab; a reload keeps the tab", async () => {
  const services = await startServices();
  const { context, page, errors } = await newPhone();
  const gone = (id) => page.getByTestId(id).waitFor({ state: 'detached' });
  try {
    await page.goto('about:blank');
    await page.goto(services.url);
    await tap(page, page.getByTestId('tips-skip'));
    await walkFirstUseGuides(page);
    await tap(page, page.getByRole('tablist').getByText('今日任务'));

    // The login page closes itself once signed in: its history entry goes with it.
    await tap(page, page.getByTestId('home-row-0'));
    const input = page.getByTestId('login-input');
    await input.waitFor();
    await input.fill('13800138123');
    await tap(page, page.getByTestId('login-button'));
    await page.getByText(/\d+秒/).waitFor();
    await input.fill(services.codeFor('13800138123'));
    await tap(page, page.getByTestId('login-button'));
    await gone('login-input');

    // A page pushed from a tab: the my tab's settings.
    await tap(page, page.getByRole('tablist').getByText('我的'));
    await tap(page, page.getByTestId('my-setting'));
    await page.getByTestId('setup-logout').waitFor();
    await page.goBack();
    await gone('setup-logout');
    assert.ok(page.url().startsWith(services.url));

    // A dialog over the tab.
    await tap(page, page.getByTestId('my-header'));
    await page.getByPlaceholder('修改昵称').waitFor();
    await page.goBack();
    await page.getByPlaceholder('修改昵称').waitFor({ state: 'detached' });
    assert.ok(page.url().startsWith(services.url));

    // A reload comes back to the tab it left; the first Back from there leaves the app.
    await page.reload();
    await page.getByRole('tab', { selected: true, name: '我的' }).waitFor();
    await page.getByTestId('my-nickname').waitFor();

    // From a root tab with nothing open, Back leaves the app.
    await page.goBack();
    await page.waitForURL('about:blank');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await services.stop();
  }
});
