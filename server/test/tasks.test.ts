import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { outOfRangeText, TASK_LIMITS, tooLongText } from '../../app/src/common/fieldLimits.ts';
import { CATEGORIES, LIBRARY } from '../src/store/seed.ts';
import { allTasks, call, checkin, makeEnv, signIn, todayList, type Env } from './helpers.ts';

const TASK = {
  name: '喂猫',
  desc: '早晚各喂一次',
  img_index: 24,
  max_count: 2,
  complete_score: 4,
  fail_score: 1,
  week: '3,1,5',
  cid: '4',
};

describe('task library', () => {
  let env: Env;
  before(async () => (env = await makeEnv()));
  after(() => env.close());

  it('lists the categories publicly, with no parameters at all', async () => {
    const r = await call(env.app, 'GET', '/checkin/v1/task/category');
    assert.equal(r.body.code, 0);
    assert.ok(r.body.res.length >= 6);
    for (const c of r.body.res) {
      assert.equal(typeof c._id, 'string');
      assert.match(c.name, /\p{Script=Han}/u);
    }
  });

  it('holds at least 30 sensible tasks, every one valid for the editor', () => {
    assert.ok(LIBRARY.length >= 30);
    const keys = new Set(LIBRARY.map((t) => t.key));
    assert.equal(keys.size, LIBRARY.length);
    for (const t of LIBRARY) {
      assert.ok(CATEGORIES.some((c) => c.id === t.cid), t.key);
      assert.ok(t.img >= 0 && t.img <= 31 && Number.isInteger(t.img), t.key);
      assert.ok(t.max >= 1 && t.max <= 10, t.key);
      assert.ok(t.complete >= 1 && t.complete <= 10, t.key);
      assert.ok(t.fail >= 0 && t.fail <= t.complete, t.key);
      assert.ok(t.week.length >= 1 && t.week.every((w) => w >= 0 && w <= 6), t.key);
      assert.ok(t.name.length >= 2 && t.name.length <= 20 && /\p{Script=Han}/u.test(t.name), t.key);
      assert.ok(t.desc.length >= 4 && t.desc.length <= 50, t.key);
    }
    for (const c of CATEGORIES) assert.ok(LIBRARY.filter((t) => t.cid === c.id).length >= 4, c.name);
  });

  it('gives a new user copies of the whole library with a few switched on', async () => {
    const token = await signIn(env);
    const tasks = await allTasks(env, token);
    assert.equal(tasks.size, LIBRARY.length);
    const on = [...tasks.values()].filter((t) => t.enabled).map((t) => t.name);
    assert.deepEqual(on.sort(), ['按时完成作业', '按时起床', '收拾玩具', '早晚刷牙', '阅读20分钟'].sort());
    const sample = tasks.get('早晚刷牙');
    assert.deepEqual(
      Object.keys(sample).sort(),
      ['_id', 'cid', 'clock_num_of_day', 'complete_score', 'desc', 'enabled', 'fail_score', 'img_index', 'max_count', 'name', 'today_count', 'today_score', 'week'].sort(),
    );
    assert.deepEqual(sample.week, [0, 1, 2, 3, 4, 5, 6]);
    assert.equal(sample.max_count, 2);
  });

  it('refuses an unknown category in list_all, and needs a session', async () => {
    const token = await signIn(env);
    const r = await checkin(env, 'GET', 'v1/task/list_all', token, { cid: '99' });
    assert.equal(r.body.code, 2);
    assert.equal((await checkin(env, 'GET', 'v1/task/list_all', null, { cid: '1' })).body.code, -9);
    assert.equal((await checkin(env, 'GET', 'v1/task/list_all', 'bogus', { cid: '1' })).body.code, -9);
  });

  it('switches tasks on and off the home list, for this user only', async () => {
    const a = await signIn(env);
    const b = await signIn(env);
    const rope = (await allTasks(env, a)).get('跳绳');
    const on = await checkin(env, 'POST', 'v1/task/edit', a, { enabled: true, id: rope._id, cid: '5' });
    assert.equal(on.body.code, 0);
    assert.ok((await todayList(env, a)).list.some((t) => t.name === '跳绳'));
    assert.ok(!(await todayList(env, b)).list.some((t) => t.name === '跳绳'));
    assert.equal((await allTasks(env, b)).get('跳绳').enabled, false);
    const off = await checkin(env, 'POST', 'v1/task/edit', a, { enabled: false, id: rope._id, cid: '5' });
    assert.equal(off.body.code, 0);
    assert.ok(!(await todayList(env, a)).list.some((t) => t.name === '跳绳'));
    const bad = await checkin(env, 'POST', 'v1/task/edit', a, { enabled: 'maybe', id: rope._id, cid: '5' });
    assert.equal(bad.body.code, 1);
  });

  it('treats another user\'s task exactly like a missing one', async () => {
    const a = await signIn(env);
    const b = await signIn(env);
    const mine = (await allTasks(env, a)).get('跳绳');
    const missing = await checkin(env, 'POST', 'v1/task/edit', b, { enabled: true, id: '999999', cid: '5' });
    const foreign = await checkin(env, 'POST', 'v1/task/edit', b, { enabled: true, id: mine._id, cid: '5' });
    assert.deepEqual(foreign.body, missing.body);
    assert.equal(foreign.body.code, 2);
    const edit = await checkin(env, 'POST', 'v1/task/edit', b, { ...TASK, id: mine._id });
    assert.deepEqual(edit.body, missing.body);
    assert.equal((await allTasks(env, a)).get('跳绳').enabled, false, 'untouched');
    for (const id of ['0', '', 'abc', '-3', '1.5', null]) {
      const r = await checkin(env, 'POST', 'v1/task/edit', b, { enabled: true, id, cid: '5' });
      assert.deepEqual(r.body, missing.body, String(id));
    }
  });

  it('edits a library task as the user\'s own copy', async () => {
    const a = await signIn(env);
    const b = await signIn(env);
    const teeth = (await allTasks(env, a)).get('早晚刷牙');
    const r = await checkin(env, 'POST', 'v1/task/edit', a, { ...TASK, name: '认真刷牙', cid: '3', id: teeth._id });
    assert.equal(r.body.code, 0, r.body.msg);
    const mine = (await allTasks(env, a)).get('认真刷牙');
    assert.equal(mine._id, teeth._id);
    assert.deepEqual(mine.week, [1, 3, 5]);
    assert.equal(mine.complete_score, 4);
    assert.equal(mine.enabled, true, 'editing keeps the switch');
    assert.ok((await allTasks(env, b)).has('早晚刷牙'));
    assert.ok(!(await allTasks(env, b)).has('认真刷牙'));
  });

  it('creates a task of the user\'s own, switched on, in its category', async () => {
    const a = await signIn(env);
    const r = await checkin(env, 'POST', 'v1/task/add', a, TASK);
    assert.equal(r.body.code, 0, r.body.msg);
    const list = (await checkin(env, 'GET', 'v1/task/list_all', a, { cid: '4' })).body.res.list;
    const last = list[list.length - 1];
    assert.equal(last.name, '喂猫');
    assert.equal(last._id, r.body.res._id);
    assert.equal(last.enabled, true);
    assert.deepEqual(last.week, [1, 3, 5]);
    // 2027-03-03 is a Wednesday, one of its days
    assert.ok((await todayList(env, a)).list.some((t) => t.name === '喂猫'));
    const other = await signIn(env);
    assert.ok(!(await allTasks(env, other)).has('喂猫'));
  });

  it('checks every field of a new or edited task', async () => {
    const a = await signIn(env);
    const cases: [Partial<Record<keyof typeof TASK, unknown>>, number, string][] = [
      [{ name: '' }, 1, '任务名称不能为空'],
      [{ name: '   ' }, 1, '任务名称不能为空'],
      [{ name: undefined }, 1, '任务名称不能为空'],
      [{ name: '一'.repeat(21) }, 1, '任务名称最多20个字'],
      [{ desc: '' }, 1, '任务描述不能为空'],
      [{ desc: '字'.repeat(51) }, 1, '任务描述最多50个字'],
      [{ img_index: -1 }, 1, '任务图标应在0到31之间'],
      [{ img_index: 32 }, 1, '任务图标应在0到31之间'],
      [{ img_index: 'x' }, 1, '任务图标必须是整数'],
      [{ max_count: 0 }, 1, '每天最多打卡次数应在1到99之间'],
      [{ complete_score: 0 }, 1, '完成奖励积分应在1到999之间'],
      [{ fail_score: -1 }, 1, '未完成扣除积分应在0到999之间'],
      [{ week: '' }, 1, '请至少选择一天'],
      [{ week: '1,7' }, 1, '星期的取值应为0到6'],
      [{ week: '1,,2' }, 1, '星期的取值应为0到6'],
      [{ cid: '42' }, 2, '任务分类不存在，请刷新后重试'],
      [{ cid: undefined }, 2, '任务分类不存在，请刷新后重试'],
    ];
    for (const [patch, code, msg] of cases) {
      const r = await checkin(env, 'POST', 'v1/task/add', a, { ...TASK, ...patch } as never);
      assert.equal(r.body.code, code, JSON.stringify(patch));
      assert.equal(r.body.msg, msg, JSON.stringify(patch));
    }
    assert.equal((await checkin(env, 'POST', 'v1/task/add', a, { ...TASK, fail_score: 0 })).body.code, 0);
    assert.equal((await checkin(env, 'POST', 'v1/task/add', a, { ...TASK, name: ' 一 ' })).body.code, 0);
    const teeth = (await allTasks(env, a)).get('早晚刷牙');
    const bad = await checkin(env, 'POST', 'v1/task/edit', a, { ...TASK, max_count: 0, id: teeth._id });
    assert.equal(bad.body.code, 1);
    const zero = await checkin(env, 'POST', 'v1/task/edit', a, { ...TASK, id: '0' });
    assert.equal(zero.body.code, 2, 'the editor sends "0" for a task without id');
  });

  it('takes every field at its shared limit and refuses just past it with the editor\'s words', async () => {
    const a = await signIn(env);
    const id = (await allTasks(env, a)).get('早晚刷牙')._id;
    const edit = (patch: Record<string, unknown>) => checkin(env, 'POST', 'v1/task/edit', a, { ...TASK, ...patch, id } as never);
    const L = TASK_LIMITS;
    for (const [key, limit] of [['name', L.name], ['desc', L.desc]] as const) {
      assert.equal((await edit({ [key]: '字'.repeat(limit.max) })).body.code, 0, key);
      assert.equal((await edit({ [key]: '字'.repeat(limit.max + 1) })).body.msg, tooLongText(limit), key);
    }
    const ranges = [['img_index', L.icon], ['max_count', L.maxCount], ['complete_score', L.completeScore], ['fail_score', L.failScore]] as const;
    for (const [key, limit] of ranges) {
      for (const v of [limit.min, limit.max]) assert.equal((await edit({ [key]: v })).body.code, 0, `${key}=${v}`);
      for (const v of [limit.min - 1, limit.max + 1]) assert.equal((await edit({ [key]: v })).body.msg, outOfRangeText(limit), `${key}=${v}`);
    }
  });

  it('answers -9 on every task endpoint without a valid session', async () => {
    const calls: [string, 'GET' | 'POST'][] = [
      ['v1/task/list', 'GET'],
      ['v1/task/list_all', 'GET'],
      ['v1/task/add', 'POST'],
      ['v1/task/edit', 'POST'],
      ['v1/task/complete', 'POST'],
      ['v1/task/fail', 'POST'],
    ];
    for (const [p, m] of calls) {
      // Today's list answers a caller without any token with samples (below); a token that is
      // not a session is refused everywhere.
      const tokens = p === 'v1/task/list' ? ['not-a-token'] : [null, undefined, '', 'not-a-token'];
      for (const token of tokens) {
        const r = await checkin(env, m, p, token as string | null, { ...TASK, id: '1' });
        assert.equal(r.body.code, -9, `${p} ${token}`);
      }
    }
  });

  it('shows someone not signed in the starter tasks due today, with nothing done', async () => {
    for (const token of [null, undefined, '']) {
      const r = await checkin(env, 'GET', 'v1/task/list', token as string | null);
      assert.equal(r.body.code, 0);
      assert.equal(r.body.res.score, 0);
      assert.deepEqual(
        r.body.res.list.map((t: { name: string }) => t.name),
        ['按时完成作业', '阅读20分钟', '按时起床', '早晚刷牙', '收拾玩具'],
      );
      for (const t of r.body.res.list) {
        assert.match(t._id, /^sample-/);
        assert.equal(t.today_count, 0);
      }
    }
    const attempt = await checkin(env, 'POST', 'v1/task/complete', null, { id: 'sample-read.daily', desc: '' });
    assert.equal(attempt.body.code, -9);
  });
});

describe("today's tasks", () => {
  let env: Env;
  before(async () => (env = await makeEnv()));
  after(() => env.close());

  it('lists the enabled tasks due today, in the service time zone', async () => {
    const a = await signIn(env);
    const wed = await todayList(env, a);
    assert.deepEqual(
      wed.list.map((t) => t.name),
      ['按时完成作业', '阅读20分钟', '按时起床', '早晚刷牙', '收拾玩具'],
    );
    assert.equal(wed.score, 0);
    for (const t of wed.list) {
      assert.deepEqual(
        Object.keys(t).sort(),
        ['_id', 'clock_num_of_day', 'complete_score', 'desc', 'fail_score', 'img_index', 'max_count', 'name', 'today_count', 'today_score'].sort(),
      );
      assert.equal(t.today_count, 0);
      assert.equal(t.clock_num_of_day, 0);
    }
    // Saturday 2027-03-06 in Shanghai: homework is a school-day task
    env.clock.t = Date.UTC(2027, 2, 5, 16, 30); // 00:30 Saturday in Shanghai, still Friday in UTC
    const sat = await todayList(env, a);
    assert.ok(!sat.list.some((t) => t.name === '按时完成作业'));
    assert.equal(sat.list.length, 4);
  });

  it('follows a time-zone setting', async () => {
    const la = await makeEnv({ timeZone: 'America/Los_Angeles', start: Date.UTC(2027, 2, 6, 4, 0) });
    try {
      // 04:00 UTC Saturday is 20:00 Friday in Los Angeles: homework is due
      const a = await signIn(la);
      assert.ok((await todayList(la, a)).list.some((t) => t.name === '按时完成作业'));
    } finally {
      await la.close();
    }
  });

  it('rejects an unknown time zone at start', async () => {
    await assert.rejects(makeEnv({ timeZone: 'Mars/Olympus' }), RangeError);
  });
});
