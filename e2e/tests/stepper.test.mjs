import assert from 'node:assert/strict';
import { test } from 'node:test';
import { useApp } from '../lib/app.mjs';

const TEL = '13712345672';

const app = useApp({ prefix: 'stepper-' });
const { byId, top } = app;

test('a number typed into the stepper box after a click replaces the value shown', async () => {
  const { page } = app;
  await app.lookAround();
  await app.tab('兑换奖励').click();
  await byId('rewards-more').click();
  await byId('menu-entry-1').click();
  await app.signIn(TEL);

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
  await app.shot('01-typed');
  assert.deepEqual(app.phone.errors, []);
});
