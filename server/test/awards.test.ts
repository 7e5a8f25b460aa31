import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { outOfRangeText, REWARD_LIMITS, tooLongText } from '../../app/src/common/fieldLimits.ts';
import { DEFAULT_REWARDS } from '../src/store/seed.ts';
import { balance, checkin, checkinWith, makeEnv, signIn, sqlGet, todayList, type Env } from './helpers.ts';

const REWARD = { name: '去游乐场', desc: '周末去一次', img_index: 4, score: 6 };

/** Earns points by completing every task on today's list (5 + 3 + 3 + 2 + 2 = 15 on a Wednesday). */
async function earn(env: Env, token: string): Promise<number> {
  for (const t of (await todayList(env, token)).list) await checkinWith(env, 'complete', token, t._id);
  return balance(env, token);
}

describe('rewards', () => {
  let env: Env;
  before(async () => (env = await makeEnv()));
  after(() => env.close());

  it('starts a new user with a few rewards, some offered', async () => {
    const token = await signIn(env);
    const all = await checkin(env, 'GET', 'v1/award/list_all', token);
    assert.equal(all.body.code, 0);
    assert.equal(all.body.res.list.length, DEFAULT_REWARDS.length);
    assert.equal(all.body.res.score, 0);
    for (const r of all.body.res.list) {
      assert.deepEqual(Object.keys(r).sort(), ['_id', 'desc', 'enabled', 'img_index', 'name', 'score']);
      assert.ok(r.img_index >= 0 && r.img_index <= 8);
      assert.ok(r.score >= 1);
    }
    const offered = await checkin(env, 'GET', 'v1/award/list', token);
    assert.equal(offered.body.res.score, 0);
    assert.deepEqual(
      offered.body.res.list.map((r: { name: string }) => r.name),
      DEFAULT_REWARDS.filter((r) => r.enabled).map((r) => r.name),
    );
    assert.ok(!('enabled' in offered.body.res.list[0]));
  });

  it('adds a reward (by GET), offered at once, after checking every field', async () => {
    const token = await signIn(env);
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '' }, '奖励名称不能为空'],
      [{ name: '  ' }, '奖励名称不能为空'],
      [{ desc: '' }, '奖励描述不能为空'],
      [{ desc: undefined }, '奖励描述不能为空'],
      [{ img_index: 9 }, '奖励图标应在0到8之间'],
      [{ img_index: -1 }, '奖励图标应在0到8之间'],
      [{ score: 0 }, '兑换积分应在1到99999之间'],
      [{ score: 'five' }, '兑换积分必须是整数'],
      [{ name: '长'.repeat(21) }, '奖励名称最多20个字'],
    ];
    for (const [patch, msg] of cases) {
      const r = await checkin(env, 'GET', 'v1/award/add', token, { ...REWARD, ...patch } as never);
      assert.equal(r.body.code, 1, JSON.stringify(patch));
      assert.equal(r.body.msg, msg);
    }
    const ok = await checkin(env, 'GET', 'v1/award/add', token, REWARD);
    assert.equal(ok.body.code, 0);
    const offered = (await checkin(env, 'GET', 'v1/award/list', token)).body.res.list;
    const added = offered.find((r: { name: string }) => r.name === '去游乐场');
    assert.deepEqual(added, { _id: ok.body.res._id, name: '去游乐场', desc: '周末去一次', img_index: 4, score: 6 });
    const post = await checkin(env, 'POST', 'v1/award/add', token, REWARD);
    assert.equal(post.status, 405);
    assert.equal(post.body.code, 405);
  });

  it('takes every field at its shared limit and refuses just past it with the editor\'s words', async () => {
    const token = await signIn(env);
    const id = (await checkin(env, 'GET', 'v1/award/list_all', token)).body.res.list[0]._id;
    const edit = (patch: Record<string, unknown>) => checkin(env, 'GET', 'v1/award/edit', token, { ...REWARD, ...patch, id } as never);
    const L = REWARD_LIMITS;
    for (const [key, limit] of [['name', L.name], ['desc', L.desc]] as const) {
      assert.equal((await edit({ [key]: '字'.repeat(limit.max) })).body.code, 0, key);
      assert.equal((await edit({ [key]: '字'.repeat(limit.max + 1) })).body.msg, tooLongText(limit), key);
    }
    for (const [key, limit] of [['img_index', L.icon], ['score', L.price]] as const) {
      for (const v of [limit.min, limit.max]) assert.equal((await edit({ [key]: v })).body.code, 0, `${key}=${v}`);
      for (const v of [limit.min - 1, limit.max + 1]) assert.equal((await edit({ [key]: v })).body.msg, outOfRangeText(limit), `${key}=${v}`);
    }
  });

  it('edits a reward and switches it on and off the exchange list', async () => {
    const token = await signIn(env);
    const first = (await checkin(env, 'GET', 'v1/award/list_all', token)).body.res.list[0];
    const e = await checkin(env, 'GET', 'v1/award/edit', token, { ...REWARD, name: '看两集动画片', id: first._id });
    assert.equal(e.body.code, 0);
    const bad = await checkin(env, 'GET', 'v1/award/edit', token, { ...REWARD, score: 0, id: first._id });
    assert.equal(bad.body.code, 1);
    let all = (await checkin(env, 'GET', 'v1/award/list_all', token)).body.res.list;
    assert.equal(all[0].name, '看两集动画片');
    assert.equal(all[0].score, 6);
    const off = await checkin(env, 'GET', 'v1/award/edit', token, { enabled: false, id: first._id });
    assert.equal(off.body.code, 0);
    all = (await checkin(env, 'GET', 'v1/award/list_all', token)).body.res.list;
    assert.equal(all[0].enabled, false);
    const offered = (await checkin(env, 'GET', 'v1/award/list', token)).body.res.list;
    assert.ok(!offered.some((r: { _id: string }) => r._id === first._id));
    assert.equal((await checkin(env, 'GET', 'v1/award/edit', token, { enabled: true, id: first._id })).body.code, 0);
    assert.equal((await checkin(env, 'GET', 'v1/award/edit', token, { ...REWARD, id: '0' })).body.code, 2);
  });

  it('exchanges only with enough points, and takes the price off the balance', async () => {
    const token = await signIn(env);
    const cartoon = (await checkin(env, 'GET', 'v1/award/list', token)).body.res.list[0]; // 10 points
    const poor = await checkin(env, 'GET', 'v1/award/conversion', token, { id: cartoon._id });
    assert.equal(poor.body.code, 4);
    assert.equal(poor.body.msg, '积分余额不足，还差10分');
    assert.equal(await earn(env, token), 15);
    const r = await checkin(env, 'GET', 'v1/award/conversion', token, { id: cartoon._id });
    assert.equal(r.body.code, 0);
    assert.equal(r.body.msg, '兑换成功');
    assert.equal(r.body.res.score, 5);
    assert.equal(await balance(env, token), 5);
    const again = await checkin(env, 'GET', 'v1/award/conversion', token, { id: cartoon._id });
    assert.equal(again.body.msg, '积分余额不足，还差5分');
    assert.equal(await balance(env, token), 5);
  });

  it('accepts a balance equal to the price', async () => {
    const token = await signIn(env);
    await earn(env, token); // 15
    const add = await checkin(env, 'GET', 'v1/award/add', token, { ...REWARD, score: 15 });
    const r = await checkin(env, 'GET', 'v1/award/conversion', token, { id: add.body.res._id });
    assert.equal(r.body.code, 0);
    assert.equal(await balance(env, token), 0);
  });

  it('refuses a withdrawn reward', async () => {
    const token = await signIn(env);
    await earn(env, token);
    const hidden = (await checkin(env, 'GET', 'v1/award/list_all', token)).body.res.list.find((r: { enabled: boolean }) => !r.enabled);
    const r = await checkin(env, 'GET', 'v1/award/conversion', token, { id: hidden._id });
    assert.equal(r.body.code, 8);
    assert.equal(r.body.msg, '这个奖励已下架，不能兑换');
    assert.equal(await balance(env, token), 15);
  });

  it('never overspends with simultaneous exchanges', async () => {
    const token = await signIn(env);
    await earn(env, token); // 15
    const ice = (await checkin(env, 'GET', 'v1/award/list', token)).body.res.list[1]; // 15 points: 玩平板20分钟
    assert.equal(ice.score, 15);
    const tries = await Promise.all(
      Array.from({ length: 8 }, () => checkin(env, 'GET', 'v1/award/conversion', token, { id: ice._id })),
    );
    assert.equal(tries.filter((r) => r.body.code === 0).length, 1);
    assert.equal(tries.filter((r) => r.body.code === 4).length, 7);
    assert.equal(await balance(env, token), 0);
    const n = await sqlGet<{ n: number }>(env, 'SELECT count(*) AS n FROM exchanges e JOIN users u ON u.id = e.user_id WHERE u.points = 0');
    assert.ok(n.n >= 1);
  });

  it("treats another user's reward exactly like a missing one", async () => {
    const a = await signIn(env);
    const b = await signIn(env);
    await earn(env, b);
    const mine = (await checkin(env, 'GET', 'v1/award/list_all', a)).body.res.list[0];
    const missing = await checkin(env, 'GET', 'v1/award/conversion', b, { id: '99999999' });
    assert.equal(missing.body.code, 2);
    for (const [p, params] of [
      ['v1/award/conversion', { id: mine._id }],
      ['v1/award/edit', { enabled: false, id: mine._id }],
      ['v1/award/edit', { ...REWARD, id: mine._id }],
    ] as const) {
      const r = await checkin(env, 'GET', p, b, params);
      assert.deepEqual(r.body, missing.body, p);
    }
    const still = (await checkin(env, 'GET', 'v1/award/list_all', a)).body.res.list[0];
    assert.deepEqual(still, mine);
    assert.equal(await balance(env, b), 15);
    for (const id of ['0', '', 'x', null]) {
      assert.deepEqual((await checkin(env, 'GET', 'v1/award/conversion', b, { id })).body, missing.body);
    }
  });

  it('answers -9 on every reward endpoint without a valid session', async () => {
    for (const p of ['v1/award/list', 'v1/award/list_all', 'v1/award/add', 'v1/award/edit', 'v1/award/conversion']) {
      // The offered list answers a caller without any token with samples (below).
      const tokens = p === 'v1/award/list' ? ['wrong'] : [null, undefined, '', 'wrong'];
      for (const token of tokens) {
        const r = await checkin(env, 'GET', p, token as string | null, { ...REWARD, id: '1' });
        assert.equal(r.body.code, -9, `${p} ${token}`);
      }
    }
  });

  it('shows someone not signed in the starter rewards and no points; exchanging one needs a session', async () => {
    const r = await checkin(env, 'GET', 'v1/award/list', null);
    assert.equal(r.body.code, 0);
    assert.equal(r.body.res.score, 0);
    assert.deepEqual(
      r.body.res.list.map((x: { name: string }) => x.name),
      DEFAULT_REWARDS.filter((x) => x.enabled).map((x) => x.name),
    );
    const id = r.body.res.list[0]._id;
    assert.equal((await checkin(env, 'GET', 'v1/award/conversion', null, { id })).body.code, -9);
  });
});
