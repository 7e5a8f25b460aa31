import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { artifacts, openBrowser, openPhone, startServices, walkFirstUseGuides } from '../lib/harness.mjs';

const TEL = '13712345672';

let services;
let browser;
let phone;

before(async () => {
  services = await startServices();
  browser = await openBrowser();
  phone = await openPhone(browser, services.url);
});

after(async () => {
  await browser?.close();
  await services?.stop();
});

const byId = (id) => phone.page.getByTestId(id);
const top = (id) => byId(id).last();

test('a number typed into the stepper box after a click replaces the value shown', async () => {
  const { page } = phone;
  await byId('tips-skip').click();
  await byId('tips-skip').waitFor({ state: 'detached' });
  await walkFirstUseGuides(page);
  await page.getByRole('tablist').getByText('兑换奖励').click();
  await byId('rewards-more').click();
  await byId('menu-entry-1').click();
  const input = byId('login-input');
  await input.waitFor();
  await input.fill(TEL);
  await byId('login-button').click();
  await page.getByText(/\d+秒/).waitFor();
  await input.fill(services.codeFor(TEL));
  await byId('login-button').click();
  await input.waitFor({ state: 'detached' });

  await byId('rewards-more').click();
  await byId('menu-entry-1').click();
  const box = top('reward-score-box');
  await box.waitFor();
  assert.equal(await box.inputValue(), '5 分');
  // Keys, not fill(): a user's click then typing, which used to append ("5" and "3" made 53).
  await box.click();
  await page.keyboard.type('3');
  assert.equal(await box.inputValue(), '3');
  await page.keyboard.type('0');
  assert.equal(await box.inputValue(), '30');
  await top('reward-name').click();
  assert.equal(await box.inputValue(), '30 分');
  await top('reward-score-minus').click();
  assert.equal(await box.inputValue(), '29 分');
  // Each visit selects the number again: one Backspace empties the box, and leaving it restores the value.
  await box.click();
  await page.keyboard.press('Backspace');
  assert.equal(await box.inputValue(), '');
  await top('reward-name').click();
  assert.equal(await box.inputValue(), '29 分');
  await page.screenshot({ path: path.join(artifacts, 'stepper-01-typed.png') });
  assert.deepEqual(phone.errors, []);
});
