import assert from 'node:assert/strict';
import { test } from 'node:test';
import { APP, useApp } from '../lib/app.mjs';

const app = useApp({ prefix: 'toast-' });
const { byId } = app;

/** The centre of an element's box, where a finger lands. */
async function centre(locator) {
  const box = await locator.boundingBox();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('a toast takes no taps: a tap on the tab bar during "兑换成功" switches tabs, one on the toast reaches what is under it', async () => {
  const { page } = app;
  await app.signInFromHome('13812340031');
  await app.openCheckIn('home-row-0');
  await byId('clock-complete').click();
  await app.closeMedal();
  const q = `token=${await app.token()}&appname=${APP}`;
  await app.api(`checkin/v1/award/add?${q}&name=${encodeURIComponent('一张贴纸')}&desc=x&img_index=2&score=1`);
  const sticker = (await app.api(`checkin/v1/award/list_all?${q}`)).res.list.find((r) => r.name === '一张贴纸');
  await app.api(`checkin/v1/award/edit?${q}&enabled=true&id=${sticker._id}`);
  await page.reload();
  await app.tab('兑换奖励').click();
  await page.getByText('一张贴纸').click();
  await byId('reward-exchange').click();
  const toast = page.getByText('兑换成功');
  await toast.waitFor();
  // The loading box holds its taps a moment after the reply, as it should; the toast outlasts it.
  await page.getByText('兑换中....').waitFor({ state: 'detached' });
  assert.ok(await toast.isVisible());

  const onToast = await centre(toast);
  const under = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent ?? '', onToast);
  assert.notEqual(under, '兑换成功', 'what is under the toast is what a tap there reaches');

  const my = await centre(app.tab('我的'));
  await page.mouse.click(my.x, my.y);
  await page.getByRole('tab', { selected: true, name: '我的' }).waitFor({ timeout: 300 });
  assert.ok(await toast.isVisible(), 'the tab switched while the toast still showed');
  await app.shot('01-tab-switched-under-toast');
  app.assertClean();
});
