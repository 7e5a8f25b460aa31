/** The services facing clients that do not play by the rules: odd requests, floods, slow sockets. */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { startTestServer, type TestServer } from '../src/testing.ts';
import {
  APP,
  PHOTO,
  call,
  checkin,
  checkinWith,
  form,
  makeEnv,
  newTel,
  signIn,
  todayList,
  type Env,
} from './helpers.ts';

/** Sends raw bytes on a new connection; resolves with all it got back once the server closes it. */
function rawExchange(port: number, data: string | Buffer, waitMs = 5000): Promise<{ text: string; closed: boolean }> {
  return new Promise((resolve) => {
    const sock = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      sock.destroy();
      resolve({ text: Buffer.concat(chunks).toString(), closed: false });
    }, waitMs);
    sock.on('data', (d) => chunks.push(d));
    sock.on('error', () => undefined);
    sock.on('close', () => {
      clearTimeout(timer);
      resolve({ text: Buffer.concat(chunks).toString(), closed: true });
    });
    sock.write(data);
  });
}

function bodyOf(httpText: string): any {
  return JSON.parse(httpText.slice(httpText.indexOf('\r\n\r\n') + 4));
}

describe('replies are always the envelope, never cached', () => {
  let env: Env;
  let token: string;
  before(async () => {
    env = await makeEnv();
    token = await signIn(env);
  });
  after(() => env.close());

  it('marks every service reply no-store: answers, refusals, unknown paths, wrong methods', async () => {
    const cases: [string, () => Promise<{ status: number; headers: Record<string, unknown> }>][] = [
      ['success', () => checkin(env, 'GET', 'v1/task/list', token)],
      ['refusal', () => checkin(env, 'GET', 'v1/award/conversion', token, { id: '999999' })],
      ['no session', () => checkin(env, 'GET', 'v1/medal/list', 'nope')],
      ['unknown path', () => call(env.app, 'GET', '/checkin/v1/nothing')],
      ['wrong method', () => call(env.app, 'GET', '/user/v1/login/tel')],
      ['settings', () => call(env.app, 'GET', '/settings.json')],
    ];
    for (const [name, send] of cases) {
      const r = await send();
      assert.equal(r.headers['cache-control'], 'no-store', name);
    }
  });

  it('answers malformed content types, bare service roots and foreign methods with the envelope', async () => {
    const lines: string[] = [];
    const logged = await makeEnv({ logLevel: 'info', logStream: { write: (l: string) => lines.push(l) } as never });
    try {
      for (const type of ['text/plain; x', 'multipart/form-data; boundary', 'multipart/form-data; boundary=']) {
        const r = await logged.app.inject({
          method: 'POST',
          url: `/checkin/v1/task/complete?token=x&appname=${APP}&id=1`,
          headers: { 'content-type': type },
          payload: 'abc',
        });
        assert.equal(r.statusCode, 200, type);
        assert.equal(JSON.parse(r.body).code, 1, type);
        assert.match(JSON.parse(r.body).msg, /[\u4e00-\u9fff]/, type);
      }
      assert.ok(!lines.some((l) => l.includes('"level":50') || l.includes('stack')), 'no error line, no stack trace');
      for (const url of ['/user', '/checkin', '/user?x=1']) {
        const r = await call(logged.app, 'POST', url);
        assert.equal(r.status, 404, url);
        assert.deepEqual(r.body, { code: 404, msg: '接口不存在' }, url);
      }
    } finally {
      await logged.close();
    }
  });

  it('answers HEAD without running the endpoint', async () => {
    const before = (await checkin(env, 'GET', 'v1/award/list_all', token)).body.res.list.length;
    for (const path of ['v1/award/add', 'v1/task/list']) {
      const r = await env.app.inject({
        method: 'HEAD',
        url: `/checkin/${path}?token=${token}&appname=${APP}&name=H&desc=H&img_index=1&score=1`,
      });
      assert.equal(r.statusCode, 405, path);
      assert.equal(r.headers.allow, 'GET', path);
    }
    assert.equal((await checkin(env, 'GET', 'v1/award/list_all', token)).body.res.list.length, before);
  });

  it('answers oversize headers, malformed HTTP and a full house with the envelope on the socket', async () => {
    const s = await startTestServer({ limits: { connectionsPerAddress: 3 } });
    try {
      const port = Number(new URL(s.origin).port);
      const big = await rawExchange(port, `GET /checkin/v1/task/category HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
      assert.match(big.text, /^HTTP\/1\.1 431 /);
      assert.deepEqual(bodyOf(big.text), { code: 431, msg: '请求头太大' });
      const bad = await rawExchange(port, 'GARBAGE\r\n\r\n');
      assert.match(bad.text, /^HTTP\/1\.1 400 /);
      assert.deepEqual(bodyOf(bad.text), { code: 1, msg: '请求格式不正确' });

      // Three idle connections fill this address's share; the fourth is told so and closed.
      const idle = await Promise.all(
        [0, 1, 2].map(
          () =>
            new Promise<net.Socket>((resolve) => {
              const c = net.connect(port, '127.0.0.1', () => resolve(c));
              c.on('error', () => undefined);
            }),
        ),
      );
      await new Promise((r) => setTimeout(r, 50));
      const full = await rawExchange(port, 'GET /checkin/v1/task/category HTTP/1.1\r\nHost: x\r\n\r\n');
      assert.ok(full.closed);
      assert.match(full.text, /^HTTP\/1\.1 503 /);
      assert.deepEqual(bodyOf(full.text), { code: 503, msg: '服务器繁忙，请稍后再试' });
      for (const c of idle) c.destroy();
      await new Promise((r) => setTimeout(r, 50));
      const ok = await fetch(`${s.baseApi2}v1/task/category`);
      assert.equal((await ok.json()).code, 0, 'the share is free again once they close');
    } finally {
      await s.close();
    }
  });
});

describe('connections that hold on', () => {
  let s: TestServer;
  let port: number;
  before(async () => {
    s = await startTestServer({
      limits: { headersTimeoutMs: 300, requestTimeoutMs: 600, idleTimeoutMs: 400, keepAliveTimeoutMs: 300, earlyAnswerDrainMs: 300 },
    });
    port = Number(new URL(s.origin).port);
  });
  after(() => s.close());

  it('closes a connection that never sends a request, or never finishes its headers', async () => {
    const silent = await rawExchange(port, '', 4000);
    assert.ok(silent.closed, 'silent connection closed');
    const slow = await rawExchange(port, 'GET /checkin/v1/task/category HTTP/1.1\r\nHost: x\r\n', 4000);
    assert.ok(slow.closed, 'unfinished headers closed');
  });

  it('stops reading a slow upload that was answered before it was read', async () => {
    const head =
      `POST /checkin/v1/task/complete?token=&appname=${APP}&id=1&desc= HTTP/1.1\r\nHost: x\r\n` +
      'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 10000000\r\n\r\n--b\r\n';
    const started = Date.now();
    const r = await new Promise<{ text: string; closed: boolean }>((resolve) => {
      const sock = net.connect(port, '127.0.0.1');
      let text = '';
      const drip = setInterval(() => sock.write('x'), 50);
      sock.on('data', (d) => (text += String(d)));
      sock.on('error', () => undefined);
      sock.on('close', () => {
        clearInterval(drip);
        resolve({ text, closed: true });
      });
      setTimeout(() => sock.destroy(), 8000).unref();
      sock.write(head);
    });
    assert.ok(r.closed);
    assert.equal(bodyOf(r.text).code, -9, 'the answer came first');
    assert.ok(Date.now() - started < 5000, 'the trickle was cut off, not read to the end');
  });
});

describe('photos are decoded, not trusted', () => {
  let env: Env;
  let token: string;
  let id: string;
  before(async () => {
    env = await makeEnv({ limits: { photoSide: 64, photoInputPixels: 1_000_000 } });
    token = await signIn(env);
    const list = (await todayList(env, token)).list;
    id = list.find((t) => t.max_count > 1)._id;
  });
  after(() => env.close());

  async function lastPhotos(): Promise<Buffer[]> {
    const log = await checkin(env, 'GET', 'v1/log/task_list', token, { tid: '', year: 2027, month: 3 });
    const urls: string[] = log.body.res.list[0].list[0].img;
    return Promise.all(
      urls.map(async (u) => (await env.app.inject({ method: 'GET', url: new URL(u).pathname })).rawPayload),
    );
  }

  it('stores a photo without its location and device, upright and within the pixel size', async () => {
    const shot = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#c84' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({
        IFD0: { Make: 'PhoneMaker', Model: 'X1' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' },
      })
      .toBuffer();
    const sentExif = (await sharp(shot).metadata()).exif!;
    assert.ok(sentExif.includes(Buffer.from([0x25, 0x88])), 'the fixture carries a GPS block');
    const r = await checkinWith(env, 'complete', token, id, [{ field: 'file0', filename: 'a.jpg', data: shot }]);
    assert.equal(r.body.code, 0, r.body.msg);
    const [stored] = await lastPhotos();
    const meta = await sharp(stored!).metadata();
    assert.equal(meta.exif, undefined, 'no EXIF at all');
    assert.ok(!stored!.includes(Buffer.from('PhoneMaker')));
    // Orientation 6 (turned a quarter): stored upright, 200 wide and 300 high, scaled to fit 64.
    assert.deepEqual([meta.width, meta.height], [43, 64]);
  });

  it('refuses what does not decode, what is too large to decode, and sends nothing to the folder', async () => {
    const random = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7919) % 251))]);
    const truncatedPng = PHOTO.png().subarray(0, 60);
    const huge = await sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#000' } }).png().toBuffer();
    const cases: [string, Buffer, RegExp][] = [
      ['random bytes behind a JPEG header', random, /无法识别/],
      ['a cut-off PNG', truncatedPng, /无法识别/],
      ['a HEIC header and nothing else', PHOTO.heic().subarray(0, 40), /无法识别/],
      ['more pixels than allowed', huge, /尺寸太大/],
    ];
    const before = fs.readdirSync(env.photosDir).length;
    for (const [name, data, msg] of cases) {
      const r = await checkinWith(env, 'complete', token, id, [{ field: 'file0', filename: 'a.jpg', data }]);
      assert.equal(r.body.code, 7, name);
      assert.match(r.body.msg, msg, name);
    }
    assert.equal(fs.readdirSync(env.photosDir).length, before, 'no file left behind');
  });

  it('refuses a check-in whose photos come any other way than as files of a form', async () => {
    const before = (await todayList(env, token)).list.find((t) => t._id === id).today_count;
    const photo = PHOTO.jpeg();
    const asText = form([], { file0: 'not a file' });
    const cases: [string, { payload: Buffer; headers: Record<string, string> }][] = [
      ['multipart/mixed', { payload: form([{ field: 'file0', filename: 'a.jpg', data: photo }]).payload, headers: { 'content-type': 'multipart/mixed; boundary=x' } }],
      ['octet-stream', { payload: photo, headers: { 'content-type': 'application/octet-stream' } }],
      ['a photo field without a file', asText],
    ];
    for (const [name, body] of cases) {
      const r = await call(env.app, 'POST', '/checkin/v1/task/complete', { token, appname: APP, id, desc: '' }, body);
      assert.equal(r.body.code, 7, name);
    }
    // The client's own POST without photos (empty body) still goes through.
    const empty = await call(env.app, 'POST', '/checkin/v1/task/fail', { token, appname: APP, id, desc: '' });
    assert.equal(empty.body.code, 0, empty.body.msg);
    assert.equal((await todayList(env, token)).list.find((t) => t._id === id).today_count, before + 1);
  });
});

describe('the service log', () => {
  it('masks secrets by their decoded names, drops unknown parameters, hides numbers and photo names', async () => {
    const lines: string[] = [];
    const env = await makeEnv({ logLevel: 'info', logStream: { write: (l: string) => lines.push(l) } as never });
    try {
      const tel = newTel();
      const token = await signIn(env, tel);
      const code = '246810';
      await env.app.inject({ method: 'GET', url: `/checkin/v1/medal/list?tok%65n=${token}&appname=${APP}` });
      await env.app.inject({ method: 'GET', url: `/checkin/v1/award/add?token=x&token[]=${token}&access_token=${token}` });
      await env.app.inject({ method: 'POST', url: `/user/v1/login/tel?tel=${tel}&c%6fde=${code}` });
      const list = (await todayList(env, token)).list;
      await checkinWith(env, 'complete', token, list[0]._id, [{ field: 'file0', filename: 'a.jpg', data: PHOTO.jpeg() }]);
      const log = await checkin(env, 'GET', 'v1/log/task_list', token, { tid: '', year: 2027, month: 3 });
      const photo = new URL(log.body.res.list[0].list[0].img[0]).pathname;
      await env.app.inject({ method: 'GET', url: photo });
      const all = lines.join('');
      assert.ok(!all.includes(token), 'no token');
      assert.ok(!all.includes(code), 'no code');
      assert.ok(!all.includes(tel), 'no phone number');
      assert.ok(all.includes(`${tel.slice(0, 3)}****${tel.slice(7)}`), 'the number masked');
      assert.ok(!all.includes(photo.slice('/photos/'.length, -4)), 'no photo name');
      assert.ok(!all.includes('access_token') && !all.includes('token[]'), 'unknown parameters left out');
      // Reads that succeed are not worth a line each at info; changes and refusals are.
      const reqLines = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
      assert.ok(!reqLines.some((l) => l.req.path === '/checkin/v1/task/list'));
      assert.ok(reqLines.some((l) => l.req.path === '/checkin/v1/task/complete' && l.code === 0));
      assert.ok(reqLines.some((l) => l.req.path === '/checkin/v1/award/add' && l.code === -9));
    } finally {
      await env.close();
    }
  });
});
