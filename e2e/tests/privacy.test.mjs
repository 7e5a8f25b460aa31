import assert from 'node:assert/strict';
import { test } from 'node:test';
import { useApp } from '../lib/app.mjs';
import { walkFirstUseGuides } from '../lib/harness.mjs';

const app = useApp({ prefix: 'privacy-', phone: false });

/** A tap where a finger would land: the middle of the element's box. */
async function tap(page, locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is on the screen');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** A tap on a link inside running text: on its first line's glyphs, where a link may wrap. */
async function tapInline(page, locator) {
  const r = await locator.evaluate((e) => {
    const first = e.getClientRects()[0];
    return { x: first.x + Math.min(first.width / 2, 20), y: first.y + first.height / 2 };
  });
  await page.mouse.click(r.x, r.y);
}

/** Waits for the dialog's layout: its first frame is drawn before the host has measured its width. */
async function shown(page, dialog) {
  await dialog.waitFor();
  let last = null;
  for (;;) {
    const box = await dialog.boundingBox();
    if (box && box.width > 0 && last && box.width === last.width && box.height === last.height) return;
    last = box;
    await page.waitForTimeout(50);
  }
}

test('a first start asks for the privacy agreement; no usage event leaves before it, and it is remembered', async () => {
  const { page, context, errors, offsite } = await app.openPhone(undefined, { askPrivacy: true });
  const events = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('/v1/app/event')) events.push({ eventId: u.searchParams.get('eventId'), token: u.searchParams.get('token') });
  });
  const dialog = page.getByTestId('privacy-dialog');
  await shown(page, dialog);
  await app.shot('01-dialog');

  // Both links open the app's own pages.
  for (const [label, file] of [['《隐私政策》', 'privacy.html'], ['《用户协议》', 'agreement.html']]) {
    const opened = context.waitForEvent('page');
    await tapInline(page, dialog.getByText(label));
    const policy = await opened;
    await policy.waitForLoadState();
    assert.ok(policy.url().endsWith('/pages/' + file), policy.url());
    await policy.close();
  }

  // Declined: the welcome page's button sends nothing.
  await tap(page, dialog.getByText('不同意', { exact: true }));
  await dialog.waitFor({ state: 'detached' });
  await tap(page, page.getByTestId('tips-skip'));
  await walkFirstUseGuides(page);
  assert.deepEqual(events, []);

  // Asked again at the next start; agreed, the same tap is counted, without the session.
  await page.reload();
  await shown(page, dialog);
  await tap(page, dialog.getByText('同意', { exact: true }));
  await dialog.waitFor({ state: 'detached' });
  const counted = page.waitForResponse((r) => r.url().includes('/v1/app/event'));
  await tap(page, page.getByTestId('tips-skip'));
  assert.equal((await (await counted).json()).code, 0);
  assert.deepEqual(events, [{ eventId: 'launch_login_skip', token: null }]);

  await page.reload();
  await page.getByTestId('tips-skip').waitFor();
  await page.waitForTimeout(1000); // well past the moment the dialog would open
  assert.equal(await dialog.count(), 0);
  assert.deepEqual(errors, []);
  assert.deepEqual(offsite, []);
  await context.close();
});
