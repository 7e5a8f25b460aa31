// The home tab follows what the task library changes: a task edited from a library row shows its
// new name on the home row, and switching off the last task of today's list leaves no row.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { APP, useApp } from '../lib/app.mjs';
import { tap as tapAt } from '../lib/touch.mjs';

const TEL = '13912340055';

const app = useApp({ prefix: 'homefresh-' });
const { byId, api } = app;

const tap = (locator) => tapAt(app.page, locator);

test('an edit from a library row reaches the home row; switching off the last task empties the home list', async () => {
  const { page } = app;
  await app.signInFromHome(TEL);
  const token = await app.token();
  const q = `token=${token}&appname=${APP}`;
  // Leave one task on today's list: the first enabled task of the first category.
  const categories = (await api(`checkin/v1/task/category`)).res.map((c) => String(c._id));
  let kept = null;
  for (const cid of categories) {
    for (const t of (await api(`checkin/v1/task/list_all?${q}&cid=${cid}`)).res.list) {
      if (!t.enabled) continue;
      if (kept === null && cid === categories[0]) {
        kept = t;
        continue;
      }
      assert.equal((await api(`checkin/v1/task/edit?${q}&id=${t._id}&cid=${cid}&enabled=false`, { method: 'POST' })).code, 0);
    }
  }
  assert.ok(kept, 'a task to keep');
  await page.reload();
  await byId('home-row-0').waitFor();
  assert.equal(await page.getByTestId(/^home-row-\d+$/).count(), 1);

  // Edit it from its library row: a new name.
  await tap(byId('home-edit'));
  await byId('library-tabs').waitFor();
  const tip = page.getByText('选中右侧圆圈，则会显示在任务列表里～');
  await tip.waitFor();
  await tap(page.getByText('确认'));
  await tip.waitFor({ state: 'detached' });
  const row = page.getByTestId(/^library-task-[^-]+-\d+$/).filter({ hasText: kept.name });
  await row.waitFor();
  await tap(row.getByText(kept.name));
  await byId('task-name').waitFor();
  await byId('task-name').fill('新名字');
  await tap(byId('editor-confirm'));
  await byId('task-name').waitFor({ state: 'detached' });
  const edited = page.getByTestId(/^library-task-[^-]+-\d+$/).filter({ hasText: '新名字' });
  await edited.waitFor();
  // The home row under the library has followed.
  await byId('home-row-0').getByText('新名字').waitFor({ state: 'attached' });

  // Switch it off: the home list has no task left.
  const rowId = await edited.getAttribute('data-testid');
  await tap(byId(rowId + '-switch'));
  await byId(rowId + '-off').waitFor();
  await page.getByText('更新编辑中....').waitFor({ state: 'detached' });
  // The home list has emptied already, under the library.
  await byId('home-row-0').waitFor({ state: 'detached' });
  await tap(byId('library-back'));
  await byId('library-tabs').waitFor({ state: 'detached' });
  await byId('home-row-0').waitFor({ state: 'detached' });
  assert.equal(await page.getByText('新名字').count(), 0);
  await app.shot('home-empty');
  app.assertClean();
});
