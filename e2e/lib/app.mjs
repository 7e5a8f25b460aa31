// What every browser test file needs around the harness: fresh services and a browser for the
// file, a phone page, and the few steps (welcome page, sign-in, photo pick) that most walks begin with.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';
import { artifacts, openBrowser, openPhone, serviceToday, startServices, walkFirstUseGuides } from './harness.mjs';

export { CLOCK_START, serviceToday, TIME_ZONE } from './harness.mjs';

export const APP = 'com.velmo.zizizoz';

/** A valid 1×1 picture: the service checks photos by their content. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** Width and height from a PNG's header. */
export function pngSize(bytes) {
  assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'a PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Registers the file's before/after: services (`postgres`, `workers` as startServices takes them),
 * a browser and, unless `phone: false`, a phone page opened on the services with `contextOptions`.
 * Returns the helpers; `services`, `browser` and `phone` are read from it once the hooks have run
 * (`ready` resolves then).
 * Screenshots and other artifacts are named `prefix + name`. A file that compares dates passes
 * `clock: CLOCK_START`: the services and every page it opens then share a clock started there, and
 * `today()` is their date.
 */
export function useApp({ prefix = '', postgres = false, workers = 1, contextOptions = {}, phone = true, clock = null } = {}) {
  const app = {
    services: null,
    browser: null,
    phone: null,
    get page() {
      return app.phone.page;
    },

    /** Opens a phone page (on the services unless told another address); it becomes `app.phone`. */
    async openPhone(url = app.services.url, options = contextOptions) {
      app.phone = await openPhone(app.browser, url, options, { clockAt: clock ? app.services.now() : null });
      return app.phone;
    },

    /** Today's date where the services and the phone are (by their clock, given or the machine's). */
    today: () => serviceToday(new Date(app.services.now())),

    artifact: (name) => path.join(artifacts, prefix + name),
    shot: (name) => app.page.screenshot({ path: app.artifact(name + '.png') }),
    byId: (id) => app.page.getByTestId(id),
    /** Pages pushed over others leave the lower ones in the page; the topmost copy is the one shown. */
    top: (id) => app.byId(id).last(),
    /** A label of the bottom tab bar. */
    tab: (label) => app.page.getByRole('tablist').getByText(label),

    /** A request straight to the services, its reply's JSON. */
    async api(pathAndQuery, init) {
      const res = await fetch(new URL(pathAndQuery, app.services.url), init);
      return res.json();
    },
    /** The session the page keeps. */
    token: () => app.page.evaluate(() => window.localStorage.getItem('secret:token')),

    /** Skips the welcome page of a first start and taps through the first-use guides after it. */
    async lookAround() {
      await app.byId('tips-skip').click();
      await app.byId('tips-skip').waitFor({ state: 'detached' });
      await walkFirstUseGuides(app.page);
    },

    /**
     * On the login page: asks for a code for `tel`, types the code the service sent and waits for
     * the page to close. `beforeConfirm(code)` runs once the code is typed, before it is sent.
     */
    async signIn(tel, { beforeConfirm } = {}) {
      const input = app.byId('login-input');
      await input.waitFor();
      await input.fill(tel);
      await app.byId('login-button').click();
      await app.page.getByText(/\d+秒/).waitFor();
      const code = app.services.codeFor(tel);
      await input.fill(code);
      await beforeConfirm?.(code);
      await app.byId('login-button').click();
      await input.waitFor({ state: 'detached' });
    },

    /** From a first start signed out: looks around, then signs in from the first of today's tasks. */
    async signInFromHome(tel) {
      await app.lookAround();
      await app.byId('tab-0').click();
      await app.byId('home-row-0').click();
      await app.signIn(tel);
    },

    /** Adds the 1×1 picture to the open check-in sheet through the gallery entry. */
    async pickPhoto(name) {
      const file = path.join(app.services.dir, name);
      writeFileSync(file, PNG);
      await app.byId('clock-add-photo').click();
      const chooser = app.page.waitForEvent('filechooser');
      await app.byId('clock-menu-gallery').click();
      await (await chooser).setFiles(file);
    },

    /** Opens the check-in sheet of a row of today's list, with a note and the named photos added. */
    async openCheckIn(row, { note, photos = [] } = {}) {
      await app.byId(row).click();
      await app.byId('clock-sheet').waitFor();
      if (note !== undefined) await app.byId('clock-note').fill(note);
      for (const name of photos) await app.pickPhoto(name);
      if (photos.length > 0) await app.byId('clock-photo-' + (photos.length - 1)).waitFor();
    },

    /**
     * Taps a share button where the browser has no share function for files: the picture is
     * downloaded under the share's own file name, kept as the artifact `name`; returns its bytes.
     */
    async sharedDownload(buttonId, name) {
      const download = app.page.waitForEvent('download');
      await app.byId(buttonId).click();
      const file = await download;
      assert.equal(file.suggestedFilename(), 'shareImage.png');
      const saved = app.artifact(name);
      await file.saveAs(saved);
      return readFileSync(saved);
    },

    /** Closes the medal animation that a first check-in plays over the screen. */
    async closeMedal() {
      await app.byId('medal-close').click();
      await app.byId('medal-page').waitFor({ state: 'detached' });
    },

    /** Nothing went wrong in the page and nothing left loopback. */
    assertClean() {
      assert.deepEqual(app.phone.errors, []);
      assert.deepEqual(app.phone.offsite, []);
    },
  };

  // Node 20 starts a file's top-level before hooks together: a file's own set-up that needs the
  // services awaits `app.ready` first.
  let settled;
  app.ready = new Promise((resolve, reject) => (settled = { resolve, reject }));
  app.ready.catch(() => {});
  before(async () => {
    try {
      app.services = await startServices({ postgres, workers, clockStart: clock });
      app.browser = await openBrowser();
      if (phone) await app.openPhone();
      settled.resolve(app);
    } catch (err) {
      settled.reject(err);
      throw err;
    }
  });

  after(async () => {
    await app.browser?.close();
    await app.services?.stop();
  });

  return app;
}
