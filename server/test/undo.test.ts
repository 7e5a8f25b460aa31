import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { PHOTO_NAME } from '../src/photos/photos.ts';
import {
  PHOTO,
  allTasks,
  balance,
  call,
  checkin,
  checkinWith,
  makeEnv,
  sharedDb,
  signIn,
  tempDir,
  todayList,
  type Env,
} from './helpers.ts';

const KEY = 'undo-key-0123456789';

function undo(env: Env, token: string, id: string, headers: Record<string, string> = {}) {
  return call(env.app, 'POST', '/checkin/v1/task/undo', { token, appname: 'com.velmo.zizizoz', id }, { headers });
}

async function task(env: Env, token: string, name: string) {
  return (await todayList(env, token)).list.find((t) => t.name === name)!;
}

async function medals(env: Env, token: string): Promise<number[]> {
  const r = await checkin(env, 'GET', 'v1/medal/list', token);
  return r.body.res.filter((m: any) => m.complete).map((m: any) => m.img_index);
}

async function complete(env: Env, token: string, id: string, files = [] as Parameters<typeof checkinWith>[4], desc = '') {
  const r = await checkinWith(env, 'complete', token, id, files, desc);
  assert.equal(r.body.code, 0, r.body.msg);
  return r.body.res as { _id: string; medal: { img_index: number }[] };
}

async function logIds(env: Env, token: string): Promise<string[]> {
  const r = await checkin(env, 'GET', 'v1/log/task_list', token, { tid: '', year: 2027, month: 3 });
  return r.body.res.list.flatMap((g: any) => g.list.map((c: any) => c._id));
}

describe('undo: what a check-in moved goes back', () => {
  let env: Env;
  before(async () => (env = await makeEnv()));
  after(() => env.close());

  it('count, points, balance and the first medal; the next check-in earns the medal again', async () => {
    const token = await signIn(env);
    const teeth = await task(env, token, '早晚刷牙'); // +2, twice a day
    const first = await complete(env, token, teeth._id, [], '刷得很干净');
    assert.deepEqual(first.medal.map((m) => m.img_index), [0]);
    const second = await complete(env, token, teeth._id);

    const r = await undo(env, token, second._id);
    assert.equal(r.body.code, 0, r.body.msg);
    assert.equal(r.body.msg, '撤销成功');
    assert.equal(r.body.res.score, 2);
    assert.deepEqual(r.body.res.withdrawn, []); // the first check-in still earns it
    assert.equal((await task(env, token, '早晚刷牙')).today_count, 1);

    const r2 = await undo(env, token, first._id);
    assert.equal(r2.body.code, 0, r2.body.msg);
    assert.deepEqual(r2.body.res.withdrawn.map((m: any) => [m.img_index, m.complete]), [[0, false]]);
    const after = await task(env, token, '早晚刷牙');
    assert.deepEqual([after.today_count, after.today_score, after.clock_num_of_day], [0, 0, 0]);
    assert.equal((await todayList(env, token)).score, 0);
    assert.equal(await balance(env, token), 0);
    assert.deepEqual(await medals(env, token), []);
    assert.deepEqual(await logIds(env, token), []);

    // The service had learnt the medal was earned: it must look again.
    const again = await complete(env, token, teeth._id);
    assert.deepEqual(again.medal.map((m) => m.img_index), [0]);
  });

  it('a failed check-in gives its deduction back; the streak stays', async () => {
    const token = await signIn(env);
    const teeth = await task(env, token, '早晚刷牙'); // +2 / -1, twice a day
    await complete(env, token, teeth._id);
    env.clock.days(1);
    await complete(env, token, teeth._id);
    const f = await checkinWith(env, 'fail', token, teeth._id);
    assert.equal(f.body.code, 0, f.body.msg);
    assert.equal(await balance(env, token), 3);
    const r = await undo(env, token, f.body.res._id);
    assert.equal(r.body.code, 0, r.body.msg);
    assert.equal(r.body.res.score, 4);
    const t = await task(env, token, '早晚刷牙');
    assert.deepEqual([t.today_count, t.today_score, t.clock_num_of_day], [1, 2, 2]);
  });

  it('the streak and its medal: three days, the third undone, then checked in again', async () => {
    const token = await signIn(env);
    const read = await task(env, token, '阅读20分钟');
    await complete(env, token, read._id);
    env.clock.days(1);
    await complete(env, token, read._id);
    env.clock.days(1);
    const third = await complete(env, token, read._id);
    assert.ok(third.medal.some((m) => m.img_index === 4));
    assert.equal((await task(env, token, '阅读20分钟')).clock_num_of_day, 3);

    const r = await undo(env, token, third._id);
    assert.deepEqual(r.body.res.withdrawn.map((m: any) => m.img_index), [4]);
    assert.equal((await task(env, token, '阅读20分钟')).clock_num_of_day, 2); // yesterday's run, still alive
    assert.ok(!(await medals(env, token)).includes(4));

    const redo = await complete(env, token, read._id);
    assert.ok(redo.medal.some((m) => m.img_index === 4));
    assert.equal((await task(env, token, '阅读20分钟')).clock_num_of_day, 3);
  });

  it('a streak begun today goes back to none', async () => {
    const token = await signIn(env);
    const toys = await task(env, token, '收拾玩具');
    await complete(env, token, toys._id);
    env.clock.days(3); // the run is broken
    const c = await complete(env, token, toys._id);
    assert.equal((await task(env, token, '收拾玩具')).clock_num_of_day, 1);
    await undo(env, token, c._id);
    assert.equal((await task(env, token, '收拾玩具')).clock_num_of_day, 0);
    await complete(env, token, toys._id);
    assert.equal((await task(env, token, '收拾玩具')).clock_num_of_day, 1);
  });

  it('the photos go with the record, and the photo medal with them', async () => {
    const token = await signIn(env);
    const teeth = await task(env, token, '早晚刷牙');
    const c = await complete(env, token, teeth._id, [{ field: 'file0', filename: 'a.jpg', data: PHOTO.jpeg() }]);
    assert.ok(c.medal.some((m) => m.img_index === 7));
    const log = await checkin(env, 'GET', 'v1/log/task_list', token, { tid: '', year: 2027, month: 3 });
    const url = new URL(log.body.res.list[0].list[0].img[0] as string);
    const name = url.pathname.slice('/photos/'.length);
    assert.ok(fs.existsSync(`${env.photosDir}/${name}`));

    const r = await undo(env, token, c._id);
    assert.deepEqual(r.body.res.withdrawn.map((m: any) => m.img_index), [0, 7]);
    assert.ok(!fs.existsSync(`${env.photosDir}/${name}`));
    assert.equal((await env.app.inject({ method: 'GET', url: url.pathname })).statusCode, 404);
  });
});

describe('undo: refusals', () => {
  let env: Env;
  before(async () => (env = await makeEnv()));
  after(() => env.close());

  it('another user\'s record reads as a missing one; yesterday\'s, an undone one and spent points are refused', async () => {
    const token = await signIn(env);
    const other = await signIn(env);
    const teeth = await task(env, token, '早晚刷牙');
    const old = await complete(env, token, teeth._id);
    env.clock.days(1);
    const c = await complete(env, token, teeth._id);
    const missing = await undo(env, token, '999999');
    const cases: [string, string, string, number, string][] = [
      ['another user', other, c._id, missing.body.code, missing.body.msg],
      ['no id', token, '', 2, '打卡记录不存在，请刷新后重试'],
      ['yesterday', token, old._id, 8, '只能撤销今天的打卡'],
    ];
    for (const [what, who, id, code, msg] of cases) {
      const r = await undo(env, who, id);
      assert.deepEqual([r.body.code, r.body.msg], [code, msg], what);
    }
    assert.equal(missing.body.code, 2);
    // The log says which records the service would take back: today's, by its own day.
    const log = await checkin(env, 'GET', 'v1/log/task_list', token, { tid: '', year: 2027, month: 3 });
    const undoable = Object.fromEntries(log.body.res.list.flatMap((g: any) => g.list.map((r: any) => [r._id, r.undoable])));
    assert.deepEqual(undoable, { [old._id]: false, [c._id]: true });
    assert.equal((await undo(env, token, c._id)).body.code, 0);
    const twice = await undo(env, token, c._id);
    assert.deepEqual([twice.body.code, twice.body.msg], [8, '这次打卡已经撤销过了']);
    assert.equal(await balance(env, token), 2); // yesterday's stays
  });

  it('points already spent on a reward', async () => {
    const token = await signIn(env);
    const add = await checkin(env, 'POST', 'v1/task/add', token, {
      name: '练琴', desc: '半小时', img_index: 1, max_count: 1, complete_score: 10, fail_score: 0, week: '0,1,2,3,4,5,6', cid: '7',
    });
    const c = await complete(env, token, add.body.res._id);
    const rewards = await checkin(env, 'GET', 'v1/award/list', token);
    const cartoon = rewards.body.res.list.find((r: any) => r.name === '看一集动画片');
    assert.equal((await checkin(env, 'GET', 'v1/award/conversion', token, { id: cartoon._id })).body.code, 0);
    const r = await undo(env, token, c._id);
    assert.deepEqual([r.body.code, r.body.msg], [4, '这次打卡的积分已经用掉了，不能撤销']);
    assert.equal(await balance(env, token), 0);
    assert.equal((await logIds(env, token)).length, 1);
  });

  it('a repeat under the same Idempotency-Key gets the first answer', async () => {
    const token = await signIn(env);
    const teeth = await task(env, token, '早晚刷牙');
    const c = await complete(env, token, teeth._id);
    const a = await undo(env, token, c._id, { 'idempotency-key': KEY });
    const b = await undo(env, token, c._id, { 'idempotency-key': KEY });
    assert.equal(a.body.code, 0);
    assert.deepEqual(b.body, a.body);
    assert.equal((await undo(env, token, c._id)).body.code, 8);
    assert.equal((await undo(env, token, c._id, { 'idempotency-key': 'short' })).body.code, 1);
  });
});

describe('undo: two at once (SQLite through the writer thread, or PostgreSQL)', () => {
  let env: Env;
  let dir: string;
  before(async () => {
    dir = tempDir('xyj-undo-');
    env = await makeEnv({ db: await sharedDb(dir) });
  });
  after(async () => {
    await env.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('the same record twice: one undo, one refusal; two records: both, and the sums add up', async () => {
    const token = await signIn(env);
    const teeth = await task(env, token, '早晚刷牙');
    const getup = await task(env, token, '按时起床');
    const a = await complete(env, token, teeth._id, [{ field: 'file0', filename: 'a.png', data: PHOTO.png() }]);
    const both = await Promise.all([undo(env, token, a._id), undo(env, token, a._id)]);
    assert.deepEqual(both.map((r) => r.body.code).sort(), [0, 8]);
    assert.deepEqual(fs.readdirSync(env.photosDir).filter((n) => PHOTO_NAME.test(n)), []);

    const b = await complete(env, token, teeth._id);
    const c = await complete(env, token, getup._id);
    const d = await complete(env, token, teeth._id);
    const r = await Promise.all([undo(env, token, b._id), undo(env, token, c._id), undo(env, token, d._id)]);
    assert.deepEqual(r.map((x) => x.body.code), [0, 0, 0]);
    assert.equal(await balance(env, token), 0);
    const tasks = await allTasks(env, token);
    assert.equal(tasks.get('早晚刷牙').today_count, 0);
    assert.equal(tasks.get('按时起床').today_count, 0);
    assert.deepEqual(await medals(env, token), []);
    assert.equal((await complete(env, token, teeth._id)).medal[0]?.img_index, 0);
  });
});
