import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MEDALS } from '../src/store/seed.ts';
import {
  PHOTO,
  allTasks,
  checkin,
  checkinWith,
  makeEnv,
  shanghai,
  signIn,
  todayList,
  type Env,
  sqlGet,
} from './helpers.ts';

describe('check-in log', () => {
  let env: Env;
  before(async () => (env = await makeEnv({ start: shanghai(2027, 3, 30, 9) })));
  after(() => env.close());

  it('groups a month of check-ins by day, newest first, with points, notes and photos', async () => {
    const token = await signIn(env);
    const tasks = await allTasks(env, token);
    const read = tasks.get('阅读20分钟');
    const getup = tasks.get('按时起床');
    // 2027-03-30 09:00: read completed with a photo and a note; get-up failed
    await checkinWith(env, 'complete', token, read._id, [{ field: 'file0', filename: 'r.jpg', data: PHOTO.jpeg() }], '读了小王子');
    await checkinWith(env, 'fail', token, getup._id);
    // 2027-03-31 23:30 Shanghai is still March there (15:30 UTC)
    env.clock.t = shanghai(2027, 3, 31, 23, 30);
    await checkinWith(env, 'complete', token, read._id);
    // 2027-04-01 00:10 Shanghai is April (still March 31 in UTC)
    env.clock.t = shanghai(2027, 4, 1, 0, 10);
    await checkinWith(env, 'complete', token, getup._id);

    const march = await checkin(env, 'GET', 'v1/log/task_list', token, { tid: '', year: 2027, month: 3 });
    assert.equal(march.body.code, 0);
    const groups = march.body.res.list;
    assert.deepEqual(groups.map((g: { name: string }) => g.name), ['31号', '30号']);
    assert.equal(groups[0].list.length, 1);
    const [failed, completed] = groups[1].list;
    assert.equal(failed.info.name, '按时起床');
    assert.equal(failed.info.today_score, -2);
    assert.equal(failed.desc, '');
    assert.deepEqual(failed.img, []);
    assert.equal(completed.info.name, '阅读20分钟');
    assert.equal(completed.info.today_score, 3);
    assert.equal(completed.info.img_index, 1);
    assert.equal(completed.desc, '读了小王子');
    assert.equal(completed.img.length, 1);
    assert.match(completed.img[0], /^http:\/\/test\.local\/photos\/[0-9a-f]{32}\.jpg$/);
    const names = march.body.res.task_names.map((t: { name: string }) => t.name);
    assert.ok(names.includes('阅读20分钟') && names.includes('按时起床'));
    assert.ok(!names.includes('跳绳'), 'only tasks in use');
    for (const t of march.body.res.task_names) assert.deepEqual(Object.keys(t).sort(), ['_id', 'name']);

    const april = await checkin(env, 'GET', 'v1/log/task_list', token, { tid: '', year: 2027, month: 4 });
    assert.deepEqual(april.body.res.list.map((g: { name: string }) => g.name), ['1号']);

    const onlyRead = await checkin(env, 'GET', 'v1/log/task_list', token, { tid: read._id, year: 2027, month: 3 });
    const reads = onlyRead.body.res.list.flatMap((g: { list: unknown[] }) => g.list);
    assert.equal(reads.length, 2);
    assert.ok(reads.every((r: { info: { name: string } }) => r.info.name === '阅读20分钟'));

    const empty = await checkin(env, 'GET', 'v1/log/task_list', token, { tid: '', year: 2026, month: 12 });
    assert.deepEqual(empty.body.res.list, []);
  });

  it('keeps the name a task had at check-in time', async () => {
    const token = await signIn(env);
    const read = (await allTasks(env, token)).get('阅读20分钟');
    await checkinWith(env, 'complete', token, read._id);
    await checkin(env, 'POST', 'v1/task/edit', token, {
      name: '阅读半小时', desc: 'd', img_index: 1, max_count: 1, complete_score: 3, fail_score: 1, week: '0,1,2,3,4,5,6', cid: '2', id: read._id,
    });
    const log = await checkin(env, 'GET', 'v1/log/task_list', token, { tid: '', year: 2027, month: 4 });
    assert.equal(log.body.res.list[0].list[0].info.name, '阅读20分钟');
    assert.ok(log.body.res.task_names.some((t: { name: string }) => t.name === '阅读半小时'));
  });

  it('checks year, month and tid, and another user\'s task is like a missing one', async () => {
    const a = await signIn(env);
    const b = await signIn(env);
    const mine = (await todayList(env, a)).list[0];
    const missing = await checkin(env, 'GET', 'v1/log/task_list', b, { tid: '99999', year: 2027, month: 3 });
    const foreign = await checkin(env, 'GET', 'v1/log/task_list', b, { tid: mine._id, year: 2027, month: 3 });
    assert.equal(missing.body.code, 2);
    assert.deepEqual(foreign.body, missing.body);
    assert.equal((await checkin(env, 'GET', 'v1/log/task_list', b, { tid: 'x', year: 2027, month: 3 })).body.code, 2);
    for (const [year, month] of [[2027, 13], [2027, 0], ['20x7', 3], [1999, 5], [undefined, 3], [2027, undefined]]) {
      const r = await checkin(env, 'GET', 'v1/log/task_list', b, { tid: '', year, month });
      assert.equal(r.body.code, 1, `${year}-${month}`);
    }
    assert.equal((await checkin(env, 'GET', 'v1/log/task_list', null, { tid: '', year: 2027, month: 3 })).body.code, -9);
  });
});

describe('exchange log', () => {
  let env: Env;
  before(async () => (env = await makeEnv({ start: shanghai(2027, 5, 9, 8) })));
  after(() => env.close());

  it('groups a month of exchanges by day with the points spent and the reward', async () => {
    const token = await signIn(env);
    for (let d = 0; d < 3; d++) {
      for (const t of (await todayList(env, token)).list) await checkinWith(env, 'complete', token, t._id);
      env.clock.days(1);
    }
    const offered = (await checkin(env, 'GET', 'v1/award/list', token)).body.res.list;
    const cartoon = offered.find((r: { name: string }) => r.name === '看一集动画片'); // 10
    const tablet = offered.find((r: { name: string }) => r.name === '玩平板20分钟'); // 15
    env.clock.t = shanghai(2027, 5, 12, 9);
    assert.equal((await checkin(env, 'GET', 'v1/award/conversion', token, { id: cartoon._id })).body.code, 0);
    assert.equal((await checkin(env, 'GET', 'v1/award/conversion', token, { id: tablet._id })).body.code, 0);
    env.clock.t = shanghai(2027, 5, 13, 9);
    assert.equal((await checkin(env, 'GET', 'v1/award/conversion', token, { id: cartoon._id })).body.code, 0);
    // the reward's later price does not rewrite history
    await checkin(env, 'GET', 'v1/award/edit', token, { name: '看一集动画片', desc: 'x', img_index: 0, score: 99, id: cartoon._id });

    const r = await checkin(env, 'GET', 'v1/log/award_list', token, { year: 2027, month: 5 });
    assert.equal(r.body.code, 0);
    const groups = r.body.res;
    assert.deepEqual(groups.map((g: { name: string }) => g.name), ['5月13日', '5月12日']);
    assert.deepEqual(groups[1].list.map((e: { score: number }) => e.score), [15, 10]);
    assert.deepEqual(groups[1].list[0].info, { name: '玩平板20分钟', img_index: 1, score: 15 });
    assert.deepEqual(groups[0].list[0].info, { name: '看一集动画片', img_index: 0, score: 10 });
    const none = await checkin(env, 'GET', 'v1/log/award_list', token, { year: 2027, month: 4 });
    assert.deepEqual(none.body.res, []);
    assert.equal((await checkin(env, 'GET', 'v1/log/award_list', token, { year: 2027, month: 44 })).body.code, 1);
    assert.equal((await checkin(env, 'GET', 'v1/log/award_list', '', { year: 2027, month: 5 })).body.code, -9);
  });

  it('shows only the user\'s own exchanges', async () => {
    const other = await signIn(env);
    const r = await checkin(env, 'GET', 'v1/log/award_list', other, { year: 2027, month: 5 });
    assert.deepEqual(r.body.res, []);
  });
});

describe('medals', () => {
  let env: Env;
  before(async () => (env = await makeEnv()));
  after(() => env.close());

  it('lists all twelve, none earned, for a new user', async () => {
    const token = await signIn(env);
    const r = await checkin(env, 'GET', 'v1/medal/list', token);
    assert.equal(r.body.code, 0);
    assert.equal(r.body.res.length, 12);
    r.body.res.forEach((m: Record<string, unknown>, i: number) => {
      assert.equal(m.img_index, i);
      assert.equal(m.complete, false);
      assert.equal(m.time, undefined);
      assert.equal(m.name, MEDALS[i]!.name);
      assert.equal(typeof m.desc, 'string');
    });
    assert.equal(new Set(MEDALS.map((m) => m.name)).size, 12);
    assert.equal((await checkin(env, 'GET', 'v1/medal/list', null)).body.code, -9);
  });

  it('awards medals in the check-in reply, once, with the time earned', async () => {
    const token = await signIn(env);
    const list = (await todayList(env, token)).list;
    const failed = await checkinWith(env, 'fail', token, list[0]._id);
    assert.deepEqual(failed.body.res.medal, [], 'a failed check-in without photo earns nothing');
    const first = await checkinWith(env, 'complete', token, list[1]._id, [{ field: 'file0', filename: 'a', data: PHOTO.png() }]);
    const medals = first.body.res.medal;
    assert.deepEqual(medals.map((m: { img_index: number }) => m.img_index), [0, 7]);
    for (const m of medals) {
      assert.equal(m.complete, true);
      assert.equal(m.time, env.clock.t / 1000);
      assert.equal(typeof m.name, 'string');
    }
    const second = await checkinWith(env, 'complete', token, list[2]._id, [{ field: 'file0', filename: 'a', data: PHOTO.png() }]);
    assert.deepEqual(second.body.res.medal, []);
    const wall = (await checkin(env, 'GET', 'v1/medal/list', token)).body.res;
    assert.equal(wall[0].complete, true);
    assert.equal(wall[7].complete, true);
    assert.equal(wall[1].complete, false);
    assert.equal(typeof wall[0].time, 'number');
  });

  it('awards streak medals at 3 and 7 days', async () => {
    const token = await signIn(env);
    const read = (await allTasks(env, token)).get('阅读20分钟');
    const got: number[][] = [];
    for (let d = 0; d < 7; d++) {
      const r = await checkinWith(env, 'complete', token, read._id);
      got.push(r.body.res.medal.map((m: { img_index: number }) => m.img_index));
      env.clock.days(1);
    }
    assert.deepEqual(got, [[0], [], [4], [], [], [], [5]]);
  });

  it('awards the 10-check-in, category and points medals', async () => {
    const token = await signIn(env);
    const washing = (await allTasks(env, token)).get('饭前便后洗手'); // 生活自理, 5 a day, +1
    await checkin(env, 'POST', 'v1/task/edit', token, { enabled: true, id: washing._id, cid: '3' });
    const earned: number[] = [];
    for (let i = 0; i < 20; i++) {
      const r = await checkinWith(env, 'complete', token, washing._id);
      assert.equal(r.body.code, 0, r.body.msg);
      earned.push(...r.body.res.medal.map((m: { img_index: number }) => m.img_index));
      if (i % 5 === 4) env.clock.days(1);
    }
    assert.ok(earned.includes(1), '10 check-ins');
    assert.ok(earned.includes(6), '20 in 生活自理');
    assert.ok(!earned.includes(10));
  });

  it('awards the first-exchange medal in the exchange reply', async () => {
    const token = await signIn(env);
    for (const t of (await todayList(env, token)).list) await checkinWith(env, 'complete', token, t._id);
    const cartoon = (await checkin(env, 'GET', 'v1/award/list', token)).body.res.list[0];
    const r = await checkin(env, 'GET', 'v1/award/conversion', token, { id: cartoon._id });
    assert.deepEqual(r.body.res.medal.map((m: { img_index: number }) => m.img_index), [11]);
    const wall = (await checkin(env, 'GET', 'v1/medal/list', token)).body.res;
    assert.equal(wall[11].complete, true);
  });

  it('awards 积分小富翁 at 100 points earned in all', async () => {
    const token = await signIn(env);
    const music = (await allTasks(env, token)).get('练琴30分钟'); // +5 a day
    await checkin(env, 'POST', 'v1/task/edit', token, { enabled: true, id: music._id, cid: '7' });
    let at = -1;
    for (let d = 0; d < 30 && at < 0; d++) {
      for (const t of (await todayList(env, token)).list) {
        const r = await checkinWith(env, 'complete', token, t._id);
        if (r.body.res.medal.some((m: { img_index: number }) => m.img_index === 10)) at = d;
      }
      env.clock.days(1);
    }
    assert.ok(at > 0);
    const u = await sqlGet<{ earned_total: number }>(env, 'SELECT earned_total FROM users ORDER BY id DESC LIMIT 1');
    assert.ok(u.earned_total >= 100);
  });
});
