import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  APP,
  PHOTO,
  allTasks,
  checkin,
  checkinWith,
  makeEnv,
  newTel,
  signIn,
  user,
  type Env,
  sqlAll,
  sqlGet,
} from './helpers.ts';

describe('user service: sending codes', () => {
  let env: Env;
  before(async () => (env = await makeEnv()));
  after(() => env.close());

  it('sends a 6-digit code through the sender and answers the same for new and known numbers', async () => {
    const known = newTel();
    await signIn(env, known);
    const fresh = newTel();
    const a = await user(env, 'v1/login/sendcode', { tel: known, appname: APP });
    const b = await user(env, 'v1/login/sendcode', { tel: fresh, appname: APP });
    assert.deepEqual(a.body, b.body);
    assert.equal(a.status, 200);
    assert.equal(a.body.code, 0);
    assert.match(env.sms.lastCode(fresh)!, /^\d{6}$/);
    assert.equal(a.body.res, undefined);
  });

  it('refuses numbers that are not mainland mobile numbers', async () => {
    for (const tel of ['', '12800000000', '1380000000', '138000000000', '138 0000000', '+8613800000000']) {
      const r = await user(env, 'v1/login/sendcode', { tel, appname: APP });
      assert.equal(r.body.code, 1, tel);
      assert.equal(r.body.msg, '请输入正确的手机号');
    }
    const none = await user(env, 'v1/login/sendcode', { appname: APP });
    assert.equal(none.body.code, 1);
    assert.equal(env.sms.sent.filter((s) => s.tel.length !== 11).length, 0);
  });

  it('sends at most one code a minute per number, saying how long to wait', async () => {
    const tel = newTel();
    assert.equal((await user(env, 'v1/login/sendcode', { tel })).body.code, 0);
    env.clock.advance(20_000);
    const again = await user(env, 'v1/login/sendcode', { tel });
    assert.equal(again.body.code, 5);
    assert.equal(again.body.msg, '获取验证码太频繁了，请40秒后再试');
    assert.equal(env.sms.sent.filter((s) => s.tel === tel).length, 1);
    // another number is not held up
    assert.equal((await user(env, 'v1/login/sendcode', { tel: newTel() })).body.code, 0);
    env.clock.advance(40_000);
    assert.equal((await user(env, 'v1/login/sendcode', { tel })).body.code, 0);
  });

  it('caps the codes of one number per day and starts again the next day', async () => {
    const tel = newTel();
    for (let i = 0; i < 10; i++) {
      const r = await user(env, 'v1/login/sendcode', { tel });
      assert.equal(r.body.code, 0, `send ${i + 1}`);
      env.clock.advance(61_000);
    }
    const capped = await user(env, 'v1/login/sendcode', { tel });
    assert.equal(capped.body.code, 5);
    assert.equal(capped.body.msg, '今天获取验证码的次数已达上限，请明天再试');
    env.clock.days(1);
    assert.equal((await user(env, 'v1/login/sendcode', { tel })).body.code, 0);
  });

  it('refuses, and forgets the code, when the sender fails', async () => {
    const tel = newTel();
    env.sms.fail = true;
    try {
      const r = await user(env, 'v1/login/sendcode', { tel });
      assert.equal(r.body.code, 500);
      assert.equal(r.body.msg, '验证码发送失败，请稍后再试');
    } finally {
      env.sms.fail = false;
    }
    const s = await user(env, 'v1/login/tel', { tel, code: '000000' });
    assert.equal(s.body.msg, '请先获取验证码');
  });
});

describe('user service: signing in', () => {
  let env: Env;
  // Many numbers from one address: the limits across numbers have tests of their own.
  before(async () => (env = await makeEnv({ limits: { smsPerAddressPerMinute: 1000, smsPerAddressPerDay: 1000, smsPerBlockPerMinute: 1000, smsPerBlockPerDay: 1000, smsAllPerMinute: 1000, smsNewNumbersPerMinute: 1000, smsBusyAddressesPerMinute: 1000 } })));
  after(() => env.close());

  async function codeFor(tel: string): Promise<string> {
    assert.equal((await user(env, 'v1/login/sendcode', { tel, appname: APP })).body.code, 0);
    return env.sms.lastCode(tel)!;
  }

  it('registers an unknown number at its first sign-in and returns the session record', async () => {
    const tel = newTel();
    const code = await codeFor(tel);
    const r = await user(env, 'v1/login/tel', { tel, code, appname: APP });
    assert.equal(r.body.code, 0);
    const res = r.body.res;
    assert.match(res.token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(typeof res.atime, 'number');
    assert.equal(res.nickname, '');
    assert.equal(typeof res.avatar, 'string');
    const list = await checkin(env, 'GET', 'v1/task/list', res.token);
    assert.equal(list.body.code, 0);
  });

  it('accepts the code with spaces around it, once only', async () => {
    const tel = newTel();
    const code = await codeFor(tel);
    const r = await user(env, 'v1/login/tel', { tel, code: `  ${code} `, appname: APP });
    assert.equal(r.body.code, 0);
    const again = await user(env, 'v1/login/tel', { tel, code, appname: APP });
    assert.equal(again.body.code, 6);
    assert.equal(again.body.res, undefined);
  });

  it('gives a new token at every sign-in, keeps the same account, and stores only hashes', async () => {
    const tel = newTel();
    const t1 = await signIn(env, tel);
    await checkin(env, 'POST', 'v1/task/edit', t1, { enabled: true, id: (await allTasks(env, t1)).get('跳绳')._id, cid: '5' });
    const t2 = await signIn(env, tel);
    assert.notEqual(t1, t2);
    assert.equal((await allTasks(env, t2)).get('跳绳').enabled, true, 'same account');
    assert.equal((await checkin(env, 'GET', 'v1/task/list', t1)).body.code, 0, 'older session still works');
    const rows = await sqlAll<{ token_hash: Buffer }>(env, 'SELECT token_hash FROM sessions');
    for (const r of rows) {
      assert.equal(r.token_hash.length, 32);
      assert.ok(!r.token_hash.toString('latin1').includes(t1) && !r.token_hash.toString('latin1').includes(t2));
    }
    const dump = JSON.stringify(await sqlAll(env, 'SELECT * FROM sessions'));
    assert.ok(!dump.includes(t1) && !dump.includes(t2));
  });

  it('counts wrong codes down and kills the code after 5 wrong tries', async () => {
    const tel = newTel();
    const code = await codeFor(tel);
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) msgs.push((await user(env, 'v1/login/tel', { tel, code: wrong })).body.msg);
    assert.deepEqual(msgs, [
      '验证码不正确，还可以再试4次',
      '验证码不正确，还可以再试3次',
      '验证码不正确，还可以再试2次',
      '验证码不正确，还可以再试1次',
      '验证码错误次数太多，请重新获取',
    ]);
    const right = await user(env, 'v1/login/tel', { tel, code });
    assert.equal(right.body.code, 6, 'the right code no longer works');
  });

  it('counts a malformed code as a wrong try', async () => {
    const tel = newTel();
    await codeFor(tel);
    const r = await user(env, 'v1/login/tel', { tel, code: '12a4' });
    assert.equal(r.body.msg, '验证码不正确，还可以再试4次');
    const empty = await user(env, 'v1/login/tel', { tel });
    assert.equal(empty.body.msg, '验证码不正确，还可以再试3次');
  });

  it('lets a code live 5 minutes', async () => {
    const tel = newTel();
    const code = await codeFor(tel);
    env.clock.advance(5 * 60_000);
    const r = await user(env, 'v1/login/tel', { tel, code });
    assert.equal(r.body.code, 6);
    assert.equal(r.body.msg, '验证码已过期，请重新获取');
    env.clock.advance(60_000);
    const fresh = await codeFor(tel);
    env.clock.advance(4 * 60_000 + 59_000);
    assert.equal((await user(env, 'v1/login/tel', { tel, code: fresh })).body.code, 0);
  });

  it('a new code replaces the old one', async () => {
    const tel = newTel();
    const first = await codeFor(tel);
    env.clock.advance(61_000);
    const second = await codeFor(tel);
    if (first !== second) assert.equal((await user(env, 'v1/login/tel', { tel, code: first })).body.code, 6);
    assert.equal((await user(env, 'v1/login/tel', { tel, code: second })).body.code, 0);
  });

  it('refuses a sign-in without a code ever sent, and a bad number', async () => {
    assert.equal((await user(env, 'v1/login/tel', { tel: newTel(), code: '123456' })).body.msg, '请先获取验证码');
    assert.equal((await user(env, 'v1/login/tel', { tel: '23800000000', code: '123456' })).body.code, 1);
  });

  it('makes codes from a cryptographic source: all 6 digits, spread out', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 40; i++) {
      const tel = newTel();
      codes.add(await codeFor(tel));
    }
    assert.ok(codes.size >= 38);
    for (const c of codes) assert.match(c, /^\d{6}$/);
  });
});

describe('user service: nickname and removal', () => {
  let env: Env;
  before(async () => (env = await makeEnv()));
  after(() => env.close());

  it('changes the nickname within 1 to 10 UTF-16 units, spaces included', async () => {
    const token = await signIn(env);
    const edit = (nickname: string | null | undefined) => user(env, 'v1/edit', { token, appname: APP, nickname });
    assert.equal((await edit('爱学习的小树')).body.code, 0);
    assert.equal((await edit('一二三四五六七八九十')).body.code, 0);
    assert.equal((await edit('          ')).body.code, 0);
    const long = await edit('一二三四五六七八九十一');
    assert.equal(long.body.code, 1);
    assert.equal(long.body.msg, '昵称最多10个字');
    assert.equal((await edit('😀😀😀😀😀😀')).body.code, 1, '12 code units');
    assert.equal((await edit('')).body.msg, '昵称不能为空');
    assert.equal((await edit(undefined)).body.msg, '昵称不能为空');
    assert.equal((await edit('a\nb')).body.code, 1);
    assert.equal((await edit('小树')).body.code, 0);
  });

  it('returns the nickname at the next sign-in', async () => {
    const tel = newTel();
    const token = await signIn(env, tel);
    await user(env, 'v1/edit', { token, appname: APP, nickname: '小星星' });
    await user(env, 'v1/login/sendcode', { tel });
    const r = await user(env, 'v1/login/tel', { tel, code: env.sms.lastCode(tel)! });
    assert.equal(r.body.res.nickname, '小星星');
  });

  it('answers -9 without a valid session', async () => {
    for (const token of [undefined, null, '', 'nonsense', 'x'.repeat(43)]) {
      for (const p of ['v1/edit', 'v1/remove']) {
        const r = await user(env, p, { token, appname: APP, nickname: 'abc' });
        assert.equal(r.status, 200);
        assert.equal(r.body.code, -9, `${p} ${token}`);
        assert.equal(r.body.msg, '登录已失效，请重新登录');
      }
    }
  });

  it('expires a session unused for 90 days, and keeps a used one alive', async () => {
    const idle = await signIn(env);
    const busy = await signIn(env);
    for (let i = 0; i < 4; i++) {
      env.clock.days(30);
      assert.equal((await checkin(env, 'GET', 'v1/task/list', busy)).body.code, 0);
    }
    assert.equal((await checkin(env, 'GET', 'v1/task/list', idle)).body.code, -9);
  });

  it('forgets idle sessions at the next sign-in of anyone', async () => {
    await signIn(env);
    const count = async () => (await sqlGet<{ n: number }>(env, 'SELECT count(*) AS n FROM sessions')).n;
    const before = await count();
    env.clock.days(91);
    await signIn(env);
    assert.equal(await count(), 1);
    assert.ok(before >= 1);
  });

  it('removes the account for good: rows, photos and sessions', async () => {
    const tel = newTel();
    const token = await signIn(env, tel);
    const other = await signIn(env);
    const list = (await checkin(env, 'GET', 'v1/task/list', token)).body.res.list;
    const r = await checkinWith(env, 'complete', token, list[0]._id, [{ field: 'file0', filename: 'a.jpg', data: PHOTO.jpeg() }]);
    assert.equal(r.body.code, 0, r.body.msg);
    await checkinWith(env, 'complete', other, (await checkin(env, 'GET', 'v1/task/list', other)).body.res.list[0]._id, [
      { field: 'file0', filename: 'b.png', data: PHOTO.png() },
    ]);
    const uid = (await sqlGet<{ id: number }>(env, 'SELECT id FROM users WHERE tel = ?', [tel])).id;
    const photoFiles = (await sqlAll<{ name: string }>(env, 'SELECT name FROM photos WHERE user_id = ?', [uid])).map((p) => p.name);
    assert.equal(photoFiles.length, 1);
    assert.ok(fs.existsSync(path.join(env.photosDir, photoFiles[0]!)));

    const removed = await user(env, 'v1/remove', { token, appname: APP });
    assert.equal(removed.body.code, 0);
    for (const table of ['users', 'sessions', 'tasks', 'checkins', 'photos', 'rewards', 'exchanges', 'medals']) {
      const col = table === 'users' ? 'id' : 'user_id';
      const n = (await sqlGet<{ n: number }>(env, `SELECT count(*) AS n FROM ${table} WHERE ${col} = ?`, [uid])).n;
      assert.equal(n, 0, table);
    }
    assert.equal((await sqlGet<{ n: number }>(env, 'SELECT count(*) AS n FROM sms_sends WHERE tel = ?', [tel])).n, 0);
    assert.ok(!fs.existsSync(path.join(env.photosDir, photoFiles[0]!)));
    assert.equal((await checkin(env, 'GET', 'v1/task/list', token)).body.code, -9);
    assert.equal((await user(env, 'v1/remove', { token, appname: APP })).body.code, -9);
    // the other user is untouched
    assert.equal((await checkin(env, 'GET', 'v1/task/list', other)).body.res.score, 5);
    // the number can register again, from scratch
    const again = await signIn(env, tel);
    assert.equal((await checkin(env, 'GET', 'v1/award/list', again)).body.res.score, 0);
  });
});
