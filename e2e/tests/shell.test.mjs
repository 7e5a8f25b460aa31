/*
 * Opens the web build signed out, passes the welcome page and the guides, and switches tabs,
 * checking that no errors or requests to other hosts were recorded.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { useApp } from '../lib/app.mjs';
import { walkFirstUseGuides } from '../lib/harness.mjs';

const app = useApp({ phone: false });

test('the web build loads, the three tabs switch, no page errors, nothing leaves loopback', async () => {
  const { page, errors, offsite, context } = await app.openPhone();
  // A first start signed out offers the welcome page; look around instead.
  await page.getByText('去看看').click();
  await walkFirstUseGuides(page);
  const bar = page.getByRole('tablist');
  await bar.getByText('今日任务').waitFor();
  // The starting tab comes last, so every click has to change the selection.
  for (const label of ['兑换奖励', '我的', '今日任务']) {
    await bar.getByText(label).click();
    await page.getByRole('tab', { selected: true, name: label }).waitFor();
  }
  await app.shot('tabs');
  assert.deepEqual(errors, []);
  assert.deepEqual(offsite, []);
  await context.close();
});
