import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { EVENT_ROWS_PER_DAY } from '../src/routes/appChannels.ts';
import { APP, call, checkin, makeEnv, shanghai, signIn, sqlAll, sqlGet, type Env } from './helpers.ts';

const event = (env: Env, params: Record<string, string | undefined>) => call(env.app, 'POST', '/checkin/v1/app/event', { appname: APP, ...params });
const rows = (env: Env) =>
  sqlAll<{ day: number; event_id: string; label: string; count: number | string }>(
    env,
    'SELECT day, event_id, label, count FROM app_events ORDER BY day, event_id, label',
  ).then((r) => r.map((x) => ({ ...x, count: Number(x.count) })));

describe('app event counter', () => {
  let env: Env;
  before(async () => (env = await makeEnv({ start: shanghai(2027, 3, 30, 23, 50) })));
  after(() => env.close());

  it('counts events by id, label and the service day, and keeps nothing else of the request', async () => {
    // A token sent by mistake is neither needed nor stored.
    const token = await signIn(env);
    for (const p of [
      { eventId: 'launch_login_phone', label: '启动后进入登录页面点击手机登录' },
      { eventId: 'launch_login_phone', label: '启动后进入登录页面点击手机登录', token },
      { eventId: 'launch_login_skip' },
    ]) {
      const r = await event(env, p);
      assert.equal(r.body.code, 0, r.body.msg);
    }
    env.clock.t = shanghai(2027, 3, 31, 0, 10);
    await event(env, { eventId: 'launch_login_skip' });
    const first = (await rows(env))[0]!.day;
    assert.deepEqual(await rows(env), [
      { day: first, event_id: 'launch_login_phone', label: '启动后进入登录页面点击手机登录', count: 2 },
      { day: first, event_id: 'launch_login_skip', label: '', count: 1 },
      { day: first + 1, event_id: 'launch_login_skip', label: '', count: 1 },
    ]);
    const columns = await sqlAll<{ name: string }>(
      env,
      "SELECT column_name AS name FROM information_schema.columns WHERE table_name = 'app_events' AND table_schema = current_schema()",
    ).catch(() => sqlAll<{ name: string }>(env, "SELECT name FROM pragma_table_info('app_events')"));
    assert.deepEqual(columns.map((c) => c.name).sort(), ['count', 'day', 'event_id', 'label']);
  });

  it('refuses malformed events without counting them', async () => {
    const before = await rows(env);
    for (const p of [{}, { eventId: '' }, { eventId: 'a b' }, { eventId: 'x'.repeat(65) }, { eventId: 'ok', label: 'x'.repeat(65) }, { eventId: 'ok', label: 'a\nb' }]) {
      const r = await event(env, p);
      assert.equal(r.body.code, 1, JSON.stringify(p));
    }
    assert.deepEqual(await rows(env), before);
  });

  it('holds a bounded number of distinct events a day, and still counts the known ones', async () => {
    env.clock.t = shanghai(2027, 4, 2, 9);
    for (let i = 0; i < EVENT_ROWS_PER_DAY; i++) assert.equal((await event(env, { eventId: 'e', label: `l${i}` })).body.code, 0);
    assert.equal((await event(env, { eventId: 'e', label: 'one more' })).body.code, 9);
    assert.equal((await event(env, { eventId: 'e', label: 'l0' })).body.code, 0);
    const { n } = await sqlGet<{ n: number | string }>(env, "SELECT count(*) AS n FROM app_events WHERE event_id = 'e'");
    assert.equal(Number(n), EVENT_ROWS_PER_DAY);
  });
});

describe('app configuration values', () => {
  let env: Env;
  before(async () => (env = await makeEnv()));
  after(() => env.close());

  it('answers the value the operator set, and an empty one for an unknown key', async () => {
    const get = (key: string) => checkin(env, 'GET', 'v1/app/config', null, { key });
    assert.deepEqual((await get('first_rate_zizizoz')).body.res, { key: 'first_rate_zizizoz', value: '' });
    await env.app.xyjStore.db.run("INSERT INTO app_config (key, value) VALUES ('first_rate_zizizoz', '5')", []);
    assert.deepEqual((await get('first_rate_zizizoz')).body.res, { key: 'first_rate_zizizoz', value: '5' });
    assert.equal((await get('')).body.code, 1);
    assert.equal((await get("x' OR '1'='1")).body.code, 1);
  });
});
