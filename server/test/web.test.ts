import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ENDPOINTS } from '../src/app.ts';
import { NOT_BUILT_TEXT } from '../src/http/web.ts';
import { APP, PHOTO, call, checkin, form, makeEnv, signIn, tempDir, user, type Env } from './helpers.ts';

describe('envelope for unknown paths, wrong methods and internal errors', () => {
  let env: Env;
  before(async () => (env = await makeEnv()));
  after(() => env.close());

  it('has every endpoint the client calls, with its method', () => {
    const got = ENDPOINTS.map((e) => `${e.method} /${e.service}/${e.path}`).sort();
    const want = [
      'POST /user/v1/login/sendcode',
      'POST /user/v1/login/tel',
      'POST /user/v1/edit',
      'POST /user/v1/remove',
      'GET /checkin/v1/task/list',
      'GET /checkin/v1/task/category',
      'GET /checkin/v1/task/list_all',
      'POST /checkin/v1/task/add',
      'POST /checkin/v1/task/edit',
      'POST /checkin/v1/task/complete',
      'POST /checkin/v1/task/fail',
      'GET /checkin/v1/award/list',
      'GET /checkin/v1/award/list_all',
      'GET /checkin/v1/award/add',
      'GET /checkin/v1/award/edit',
      'GET /checkin/v1/award/conversion',
      'GET /checkin/v1/log/task_list',
      'GET /checkin/v1/log/award_list',
      'GET /checkin/v1/medal/list',
      // the app's own side of its analytics and utilities channels
      'POST /checkin/v1/app/event',
      'GET /checkin/v1/app/config',
      'POST /checkin/v1/task/undo',
      'GET /checkin/v1/export',
    ].sort();
    assert.deepEqual(got, want);
  });

  it('answers unknown API paths with the envelope', async () => {
    for (const [m, url] of [
      ['GET', '/checkin/v1/nothing'],
      ['POST', '/user/v1/nothing'],
      ['GET', '/user/v1/task/list'],
      ['GET', '/checkin/'],
      ['DELETE', '/checkin/v1/task/list'],
    ] as const) {
      const r = await call(env.app, m as 'GET', url, { token: 'x', appname: APP });
      if (m === 'DELETE') {
        assert.equal(r.status, 405, url);
        assert.equal(r.body.code, 405);
        continue;
      }
      assert.equal(r.status, 404, url);
      assert.deepEqual(r.body, { code: 404, msg: '接口不存在' });
    }
  });

  it('answers a wrong method with the envelope, naming the right one', async () => {
    const r = await call(env.app, 'GET', '/user/v1/login/sendcode', { tel: '13800000000' });
    assert.equal(r.status, 405);
    assert.equal(r.headers.allow, 'POST');
    assert.deepEqual(r.body, { code: 405, msg: '请求方式不正确，请使用POST' });
    const p = await call(env.app, 'POST', '/checkin/v1/award/conversion', { token: 'x', id: '1' });
    assert.equal(p.body.code, 405);
    assert.equal(env.sms.sent.length, 0);
  });

  it('keeps internal error text out of replies', async () => {
    const token = await signIn(env);
    const lines: string[] = [];
    const logged = await makeEnv({ logLevel: 'error', logStream: { write: (l: string) => lines.push(l) } as never });
    try {
      const t = await signIn(logged);
      await logged.app.xyjStore.db.run('DROP TABLE exchanges');
      const r = await checkin(logged, 'GET', 'v1/log/award_list', t, { year: 2027, month: 3 });
      assert.equal(r.status, 200);
      assert.deepEqual(r.body, { code: 500, msg: '服务器开小差了，请稍后再试' });
      assert.ok(!r.raw.includes('exchanges') && !r.raw.includes('SQLITE'));
      assert.ok(lines.some((l) => /no such table: exchanges|relation \\"exchanges\\" does not exist/.test(l)), 'the reason is in the log');
      assert.ok(!lines.some((l) => l.includes(t)), 'no log line carries the token');
    } finally {
      await logged.close();
    }
    assert.equal((await checkin(env, 'GET', 'v1/task/list', token)).body.code, 0);
  });

  it('answers a photo whose file is missing with a 404 envelope, not a failure', async () => {
    const token = await signIn(env);
    const list = (await checkin(env, 'GET', 'v1/task/list', token)).body.res.list;
    const f = form([{ field: 'file0', filename: 'a.jpg', data: PHOTO.jpeg() }]);
    const done = await call(env.app, 'POST', '/checkin/v1/task/complete', { token, appname: APP, id: list[0]._id, desc: '' }, f);
    assert.equal(done.body.code, 0, done.body.msg);
    const log = await checkin(env, 'GET', 'v1/log/task_list', token, { tid: '', year: 2027, month: 3 });
    const name = new URL(log.body.res.list[0].list[0].img[0]).pathname.slice('/photos/'.length);
    assert.equal((await env.app.inject({ method: 'GET', url: `/photos/${name}` })).statusCode, 200);
    fs.rmSync(path.join(env.photosDir, name));
    const gone = await env.app.inject({ method: 'GET', url: `/photos/${name}` });
    assert.equal(gone.statusCode, 404);
    assert.deepEqual(JSON.parse(gone.body), { code: 404, msg: '照片不存在' });
  });

  it('answers a malformed address with the envelope too', async () => {
    for (const url of ['/checkin/v1/%E0%A4%A', '/%', '/user/v1/%zz']) {
      const r = await env.app.inject({ method: 'GET', url });
      assert.equal(r.statusCode, 400, url);
      assert.deepEqual(JSON.parse(r.body), { code: 1, msg: '请求地址不正确' });
    }
  });

  it('refuses a body over the limit', async () => {
    const r = await call(env.app, 'POST', '/user/v1/login/sendcode', { tel: '13800000000' }, { payload: 'x'.repeat(200_000) });
    assert.equal(r.body.code, 413);
    assert.equal(r.body.msg, '请求内容太大');
  });

  it('accepts the POSTs the client sends: no body, but a JSON content type', async () => {
    const r = await env.app.inject({
      method: 'POST',
      url: '/user/v1/login/sendcode?tel=13700000001&appname=' + APP,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    assert.equal(JSON.parse(r.body).code, 0);
  });

  it('allows any appname, or none', async () => {
    const token = await signIn(env);
    for (const appname of ['com.velmo.zizizoz', 'other', '', undefined]) {
      const r = await call(env.app, 'GET', '/checkin/v1/task/list', { token, appname });
      assert.equal(r.body.code, 0, String(appname));
    }
  });

  it('refuses a parameter given twice', async () => {
    const token = await signIn(env);
    const r = await env.app.inject({ method: 'GET', url: `/checkin/v1/task/list_all?token=${token}&cid=1&cid=2` });
    assert.equal(JSON.parse(r.body).code, 1);
    const t = await env.app.inject({ method: 'GET', url: `/checkin/v1/task/list?token=${token}&token=${token}` });
    assert.equal(JSON.parse(t.body).code, -9);
  });
});

describe('CORS', () => {
  let env: Env;
  before(async () => (env = await makeEnv({ corsOrigins: ['http://localhost:8081'] })));
  after(() => env.close());

  it('answers the preflight of a configured origin only', async () => {
    const ok = await env.app.inject({
      method: 'OPTIONS',
      url: '/checkin/v1/task/list?token=x',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'content-type',
      },
    });
    assert.equal(ok.statusCode, 204);
    assert.equal(ok.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(ok.headers['access-control-allow-methods']), /POST/);
    assert.equal(ok.headers['access-control-allow-headers'], 'content-type');
    const evil = await env.app.inject({
      method: 'OPTIONS',
      url: '/checkin/v1/task/list',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' },
    });
    assert.equal(evil.statusCode, 403);
    assert.equal(evil.headers['access-control-allow-origin'], undefined);
  });

  it('marks replies for a configured origin only', async () => {
    const a = await env.app.inject({ method: 'GET', url: '/checkin/v1/task/category', headers: { origin: 'http://localhost:8081' } });
    assert.equal(a.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.equal(a.headers.vary, 'Origin');
    const b = await env.app.inject({ method: 'GET', url: '/checkin/v1/task/category', headers: { origin: 'http://evil.example' } });
    assert.equal(b.headers['access-control-allow-origin'], undefined);
    const c = await env.app.inject({ method: 'GET', url: '/checkin/v1/task/category' });
    assert.equal(c.headers['access-control-allow-origin'], undefined);
  });
});

describe('web client, settings and pages', () => {
  let env: Env;
  let web: string;
  before(async () => {
    web = tempDir('xyj-web-');
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>星芽记</title>');
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'app-abc.js'), 'console.log(1)');
    fs.writeFileSync(path.join(path.dirname(web), 'outside-secret.txt'), 'secret');
    env = await makeEnv({ webDir: web, publicUrl: undefined });
  });
  after(async () => {
    await env.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it('serves settings.json pointing at the two services and the two pages', async () => {
    const r = await env.app.inject({ method: 'GET', url: '/settings.json', headers: { host: '127.0.0.1:9999' } });
    assert.equal(r.statusCode, 200);
    assert.deepEqual(JSON.parse(r.body), {
      baseApi: 'http://127.0.0.1:9999/user/',
      baseApi2: 'http://127.0.0.1:9999/checkin/',
      privacyUrl: 'http://127.0.0.1:9999/pages/privacy.html',
      agreementUrl: 'http://127.0.0.1:9999/pages/agreement.html',
    });
    const fixed = await makeEnv({ publicUrl: 'https://xyj.example/' });
    try {
      const s = JSON.parse((await fixed.app.inject({ method: 'GET', url: '/settings.json' })).body);
      assert.equal(s.baseApi, 'https://xyj.example/user/');
      assert.equal(s.baseApi2, 'https://xyj.example/checkin/');
    } finally {
      await fixed.close();
    }
  });

  it('serves the privacy policy and the user agreement in Chinese', async () => {
    for (const [url, title] of [
      ['/pages/privacy.html', '隐私政策'],
      ['/pages/agreement.html', '用户协议'],
    ] as const) {
      const r = await env.app.inject({ method: 'GET', url });
      assert.equal(r.statusCode, 200);
      assert.match(String(r.headers['content-type']), /text\/html; charset=utf-8/);
      assert.ok(r.body.includes(title));
    }
  });

  it('serves the web build, with index.html for app routes', async () => {
    const root = await env.app.inject({ method: 'GET', url: '/' });
    assert.equal(root.statusCode, 200);
    assert.ok(root.body.includes('星芽记'));
    assert.match(String(root.headers['content-type']), /text\/html/);
    const js = await env.app.inject({ method: 'GET', url: '/_expo/static/js/app-abc.js' });
    assert.equal(js.body, 'console.log(1)');
    assert.match(String(js.headers['content-type']), /javascript/);
    assert.match(String(js.headers['cache-control']), /immutable/);
    const route = await env.app.inject({ method: 'GET', url: '/login?x=1' });
    assert.equal(route.statusCode, 200);
    assert.ok(route.body.includes('星芽记'));
    const missingFile = await env.app.inject({ method: 'GET', url: '/missing.js' });
    assert.equal(missingFile.statusCode, 404);
    const head = await env.app.inject({ method: 'HEAD', url: '/' });
    assert.equal(head.statusCode, 200);
  });

  it('lets the browser keep hashed files for a year and revalidate the rest', async () => {
    const hash = '0123456789abcdef0123456789abcdef';
    const files = {
      'sw.js': 'self.x = 1',
      'manifest.json': '{}',
      [`assets/src/assets/images/btn.${hash}@2x.png`]: 'png',
      [`assets/src/assets/images/btn.${hash}.png`]: 'png',
      'assets/src/assets/images/btn.png': 'png',
    };
    for (const [name, body] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(web, name)), { recursive: true });
      fs.writeFileSync(path.join(web, name), body);
    }
    const YEAR = 'public, max-age=31536000, immutable';
    for (const [url, cache] of [
      ['/_expo/static/js/app-abc.js', YEAR],
      [`/assets/src/assets/images/btn.${hash}@2x.png`, YEAR],
      [`/assets/src/assets/images/btn.${hash}.png`, YEAR],
      ['/assets/src/assets/images/btn.png', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/', 'no-cache'],
      ['/login', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/manifest.json', 'no-cache'],
      ['/settings.json', 'no-store'],
    ] as const) {
      const r = await env.app.inject({ method: 'GET', url });
      assert.equal(r.statusCode, 200, url);
      assert.equal(r.headers['cache-control'], cache, url);
    }
    // Revalidated means asked again: an unchanged file answers 304 without its body.
    const first = await env.app.inject({ method: 'GET', url: '/sw.js' });
    const again = await env.app.inject({ method: 'GET', url: '/sw.js', headers: { 'if-modified-since': String(first.headers['last-modified']) } });
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');
  });

  it('never serves files outside the web folder', async () => {
    for (const url of ['/../outside-secret.txt', '/%2e%2e/outside-secret.txt', '/..%2foutside-secret.txt', '/%2e%2e%2foutside-secret.txt', '/a/%00']) {
      const r = await env.app.inject({ method: 'GET', url });
      assert.ok(!r.body.includes('secret'), url);
    }
  });

  it('says to build the client when there is no web build', async () => {
    const bare = await makeEnv({ webDir: path.join(web, 'nope') });
    try {
      const r = await bare.app.inject({ method: 'GET', url: '/' });
      assert.equal(r.statusCode, 200);
      assert.equal(r.body, NOT_BUILT_TEXT);
      assert.match(String(r.headers['content-type']), /text\/plain; charset=utf-8/);
      assert.equal((await bare.app.inject({ method: 'GET', url: '/settings.json' })).statusCode, 200);
    } finally {
      await bare.close();
    }
  });

  it('does not let the web fallback swallow API paths', async () => {
    const r = await user(env, 'v1/unknown', {});
    assert.equal(r.body.code, 404);
    const g = await call(env.app, 'GET', '/checkin/v1/task/nothing');
    assert.equal(g.body.code, 404);
  });
});
