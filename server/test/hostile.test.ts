/** The services facing clients that do not play by the rules: odd requests, floods, slow sockets. */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it, mock } from 'node:test';
import { Writable } from 'node:stream';
import sharp from 'sharp';
import { FairPool } from '../src/photos/decoders.ts';
import { LocalPhotoStore, type PhotoStore } from '../src/photos/photoStore.ts';
import { startTestServer, type TestServer } from '../src/testing.ts';
import {
  APP,
  ENGINE,
  PHOTO,
  balance,
  call,
  checkin,
  checkinWith,
  form,
  freshDb,
  makeEnv,
  newTel,
  signIn,
  sqlAll,
  sqlGet,
  tempDir,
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

  it('refuses percent-encoding that is not UTF-8, and reads a token only under its own name', async () => {
    const task = { name: '读书', img_index: 1, max_count: 1, complete_score: 1, fail_score: 0, week: '1,2,3', cid: 2 };
    const before = (await checkin(env, 'GET', 'v1/task/list_all', token, { cid: 2 })).body.res.list.length;
    const add = (desc: string, t = token) =>
      env.app.inject({ method: 'POST', url: `/checkin/v1/task/add?token=${t}&appname=${APP}&${new URLSearchParams(task as never)}&desc=${desc}` });
    for (const desc of ['a%ED%A0%80b', 'a%E4%B8', '%ZZ', '%C0%AF']) {
      const r = await add(desc);
      assert.equal(r.statusCode, 400, desc);
      assert.deepEqual(JSON.parse(r.body), { code: 1, msg: '请求地址不正确' }, desc);
    }
    assert.equal((await checkin(env, 'GET', 'v1/task/list_all', token, { cid: 2 })).body.res.list.length, before);
    const good = JSON.parse((await add('%E8%AF%BB+%F0%9F%93%96')).body);
    assert.equal(good.code, 0, good.msg);
    const added = (await checkin(env, 'GET', 'v1/task/list_all', token, { cid: 2 })).body.res.list.find((t: any) => t._id === good.res._id);
    assert.equal(added.desc, '读 📖');
    for (const name of ['tok%65n', '%74oken', 'TOKEN', 'token%00']) {
      const r = await env.app.inject({ method: 'GET', url: `/checkin/v1/medal/list?${name}=${token}&appname=${APP}` });
      assert.equal(JSON.parse(r.body).code, -9, name);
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
      for (const request of ['GARBAGE\r\n\r\n', 'GET /checkin/v1/task/category HTTP/1.1\r\n\r\n', 'GET / HTTP/1.0\r\n\r\n']) {
        const bad = await rawExchange(port, request);
        assert.match(bad.text, /^HTTP\/1\.1 400 /, request);
        assert.deepEqual(bodyOf(bad.text), { code: 1, msg: '请求格式不正确' }, request);
      }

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
});

describe('an upload answered before it was read', () => {
  let s: TestServer;
  let port: number;
  before(async () => {
    // Node's own time-outs at their defaults: only the drain can close the connection here.
    s = await startTestServer({ limits: { earlyAnswerDrainMs: 300 } });
    port = Number(new URL(s.origin).port);
  });
  after(() => s.close());

  it('stops reading a slow upload that was answered before it was read, after the drain time', async () => {
    const head =
      `POST /checkin/v1/task/complete?token=&appname=${APP}&id=1&desc= HTTP/1.1\r\nHost: x\r\n` +
      'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 10000000\r\n\r\n--b\r\n';
    const sock = net.connect(port, '127.0.0.1');
    sock.on('error', () => undefined);
    let closed = false;
    sock.on('close', () => (closed = true));
    await new Promise((r) => sock.once('connect', r));
    // Only the service's own drain timer is faked (it is made after this); Node's socket
    // time-outs keep their real clocks, far longer than this test.
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const answer = new Promise<string>((r) => sock.once('data', (d) => r(String(d))));
      sock.write(head);
      assert.equal(bodyOf(await answer).code, -9, 'the answer comes first');
      sock.write('x'.repeat(1000)); // still trickling in
      const settle = () => new Promise((r) => setImmediate(r));
      await settle();
      mock.timers.tick(299);
      await settle();
      assert.equal(closed, false, 'still read at 299 ms');
      mock.timers.tick(1);
      for (let i = 0; i < 100 && !closed; i++) await settle();
      assert.equal(closed, true, 'closed at 300 ms');
    } finally {
      mock.timers.reset();
      sock.destroy();
    }
  });
});

/** A JPEG with the size fields of its frame header changed (its data left as it was). */
function announcing(jpeg: Buffer, width: number, height: number): Buffer {
  const b = Buffer.from(jpeg);
  for (let i = 2; i + 9 < b.length; i += 2 + b.readUInt16BE(i + 2)) {
    if (b[i + 1]! >= 0xc0 && b[i + 1]! <= 0xc2) {
      b.writeUInt16BE(height, i + 5);
      b.writeUInt16BE(width, i + 7);
      return b;
    }
  }
  throw new Error('no frame header');
}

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
      // Within the pixel limit, but its data could not fill 1000 × 1000: refused before decoding.
      ['a tiny picture whose header announces 1000 × 1000', announcing(PHOTO.jpeg(300), 1000, 1000), /无法识别/],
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
    assert.deepEqual(fs.readdirSync(path.join(env.photosDir, 'uploads')), [], 'no upload left behind');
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

describe('the photo decoders, shared by every user', () => {
  it('give one user at most its share of the pool, and a free place to the waiting user who holds the fewest', async () => {
    const pool = new FairPool(3, 2);
    const started: string[] = [];
    const ends = new Map<string, () => void>();
    const job = (user: number, name: string) =>
      pool.run(user, () => {
        started.push(name);
        return new Promise<void>((r) => ends.set(name, r));
      });
    const settle = () => new Promise((r) => setImmediate(r));
    const all = [job(1, 'a1'), job(1, 'a2'), job(1, 'a3'), job(1, 'a4'), job(2, 'b1'), job(3, 'c1'), job(3, 'c2')];
    await settle();
    // One flooding user holds two places at most; the third goes to the next user in line.
    assert.deepEqual(started, ['a1', 'a2', 'b1']);
    assert.equal(pool.activeOf(1), 2);
    ends.get('a1')!();
    await settle();
    // Freed by user 1, taken by user 3, who holds none (user 1 had queued first).
    assert.deepEqual(started, ['a1', 'a2', 'b1', 'c1']);
    ends.get('b1')!();
    await settle();
    assert.deepEqual(started.slice(4), ['a3'], 'then user 1 again, back in line');
    for (const n of ['a2', 'c1', 'a3']) ends.get(n)!();
    await settle();
    assert.deepEqual(started.slice(5).sort(), ['a4', 'c2']);
    for (const n of ['a4', 'c2']) ends.get(n)!();
    await Promise.all(all);
    assert.equal(pool.active, 0);
  });

  it("count a user's decoded pixels of the day from the headers, refused pictures included", async () => {
    // The test pictures are 24 × 16 = 384 pixels; 1000 a day lets two through.
    const env = await makeEnv({ limits: { photoPixelsPerDay: 1000 } });
    try {
      const [token, other] = [await signIn(env), await signIn(env)];
      const taskOf = async (tk: string) => (await todayList(env, tk)).list.find((t) => t.max_count >= 2)._id;
      const [id, otherId] = [await taskOf(token), await taskOf(other)];
      const photo = (n: number) => Array.from({ length: n }, (_, i) => ({ field: `file${i}`, filename: 'a.jpg', data: PHOTO.jpeg() }));
      const whole = PHOTO.jpeg(0);
      const cut = { field: 'file0', filename: 'a.jpg', data: whole.subarray(0, whole.length - 30) };
      assert.equal((await checkinWith(env, 'complete', token, id, [cut])).body.code, 7, 'does not decode, but was counted');
      assert.equal((await checkinWith(env, 'complete', token, id, photo(1))).body.code, 0);
      const over = await checkinWith(env, 'complete', token, id, photo(1));
      assert.equal(over.body.code, 9, over.body.msg);
      assert.match(over.body.msg, /照片太多/);
      assert.equal((await checkinWith(env, 'complete', token, id)).body.code, 0, 'without photos it goes through');
      assert.equal((await checkinWith(env, 'complete', other, otherId, photo(2))).body.code, 0, 'another user has a count of its own');
      env.clock.days(1);
      assert.equal((await checkinWith(env, 'complete', token, id, photo(2))).body.code, 0, 'a new day, a new count');
    } finally {
      await env.close();
    }
  });
});

describe('a check-in worked on longer than the idle time-out', () => {
  it('is answered, and a check-in whose client left before the reply is logged', async () => {
    const dir = tempDir();
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    // Storing the photos takes 0.8 s, the connection's idle time-out is 0.3 s.
    const store = new LocalPhotoStore(dir);
    const slow: PhotoStore = Object.assign(Object.create(store), {
      put: async (files: readonly { name: string; data: Buffer }[]) => {
        await new Promise((r) => setTimeout(r, 800));
        return store.put(files);
      },
    });
    const s = await startTestServer({ db: await freshDb(), photosDir: dir, photoStore: slow, limits: { idleTimeoutMs: 300 }, logLevel: 'info', logStream });
    try {
      const token = await s.signIn(newTel());
      const list = await (await fetch(`${s.baseApi2}v1/task/list?token=${token}&appname=${APP}`)).json();
      const id = list.res.list.find((t: { max_count: number }) => t.max_count >= 2)._id;
      const f = form([{ field: 'file0', filename: 'a.jpg', data: PHOTO.jpeg() }]);
      const url = `${s.baseApi2}v1/task/complete?token=${token}&appname=${APP}&id=${id}&desc=`;
      const r = await fetch(url, { method: 'POST', headers: f.headers, body: new Uint8Array(f.payload) });
      assert.equal((await r.json()).code, 0);
      assert.ok(lines.some((l) => JSON.parse(l).msg === 'request' && JSON.parse(l).req?.path === '/checkin/v1/task/complete'));

      // A client that gives up before the reply: the service logs that it left, and its outcome.
      const port = Number(new URL(s.origin).port);
      const sock = net.connect(port, '127.0.0.1');
      sock.on('error', () => undefined);
      const u = new URL(url);
      sock.write(`POST ${u.pathname}${u.search} HTTP/1.1\r\nHost: x\r\nContent-Type: ${f.headers['content-type']}\r\nContent-Length: ${f.payload.length}\r\n\r\n`);
      sock.write(f.payload);
      await new Promise((r) => setTimeout(r, 200));
      sock.destroy();
      const msgs = () => lines.map((l) => JSON.parse(l).msg);
      for (let i = 0; i < 200 && !msgs().includes('answered after its connection closed'); i++) await new Promise((r) => setTimeout(r, 50));
      assert.ok(msgs().includes('request closed before its reply'));
      const late = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'answered after its connection closed');
      assert.equal(late?.code, 0);
    } finally {
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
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
      await checkinWith(env, 'complete', token, list[0]._id, [{ field: 'file0', filename: 'a.jpg', data: PHOTO.jpeg() }], '小明今天读了小王子');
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
      assert.ok(!all.includes('小王子') && all.includes('(9 chars)'), 'a note only by its length');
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

describe('a client that goes away mid-request', () => {
  it('is an info line without a stack, never an error', async () => {
    const lines: string[] = [];
    const s = await startTestServer({ logLevel: 'info', logStream: { write: (l: string) => lines.push(l) } as never });
    try {
      const token = await s.signIn(newTel());
      const list = await (await fetch(`${s.baseApi2}v1/task/list?token=${token}&appname=${APP}`)).json();
      const port = Number(new URL(s.origin).port);
      for (const cut of [0, 10, 5000]) {
        const head =
          `POST /checkin/v1/task/complete?token=${token}&appname=${APP}&id=${list.res.list[0]._id}&desc= HTTP/1.1\r\nHost: x\r\n` +
          'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 900000\r\n\r\n' +
          '--b\r\nContent-Disposition: form-data; name="file0"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n';
        await rawExchange(port, head + 'x'.repeat(cut), 150);
      }
      await new Promise((r) => setTimeout(r, 100));
      const parsed = lines.map((l) => JSON.parse(l));
      assert.deepEqual(parsed.filter((l) => l.level >= 40), [], 'no warning or error');
      assert.ok(!lines.join('').includes('"stack"'), 'no stack');
      assert.ok(parsed.some((l) => l.msg === 'request aborted' && l.level === 30));
      const after = await (await fetch(`${s.baseApi2}v1/task/list?token=${token}&appname=${APP}`)).json();
      assert.equal(after.res.list[0].today_count, 0, 'nothing was checked in');
    } finally {
      await s.close();
    }
  });
});

describe('the request lines at each level', () => {
  for (const [level, readLevel, changeLevel] of [
    ['debug', 20, 30],
    ['warn', undefined, undefined],
  ] as const) {
    it(`at ${level}: a successful read ${readLevel ? 'at ' + readLevel : 'none'}, a check-in ${changeLevel ? 'at ' + changeLevel : 'none'}`, async () => {
      const lines: string[] = [];
      const env = await makeEnv({ logLevel: level, logStream: { write: (l: string) => lines.push(l) } as never });
      try {
        const token = await signIn(env);
        const list = (await todayList(env, token)).list;
        assert.equal((await checkinWith(env, 'complete', token, list[0]._id)).body.code, 0);
        const reqLines = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
        const levelOf = (path: string) => reqLines.find((l) => l.req.path === path)?.level;
        assert.equal(levelOf('/checkin/v1/task/list'), readLevel);
        assert.equal(levelOf('/checkin/v1/task/complete'), changeLevel);
      } finally {
        await env.close();
      }
    });
  }
});

describe('SMS codes across numbers', () => {
  const send = (env: Env, tel: string, ip: string) =>
    env.app
      .inject({ method: 'POST', url: `/user/v1/login/sendcode?tel=${tel}&appname=${APP}`, remoteAddress: ip })
      .then((r) => JSON.parse(r.body) as { code: number; msg: string });

  it('limits the codes sent from one address and overall, per minute and per day', async () => {
    const env = await makeEnv({
      limits: { smsPerAddressPerMinute: 3, smsPerAddressPerDay: 5, smsAllPerMinute: 5, smsAllPerDay: 8 },
    });
    try {
      // A small flood of new numbers from one address, then from others.
      const a = [];
      for (let i = 0; i < 5; i++) a.push((await send(env, newTel(), '10.0.0.1')).code);
      assert.deepEqual(a, [0, 0, 0, 5, 5]);
      assert.equal((await send(env, newTel(), '10.0.0.2')).code, 0);
      assert.equal((await send(env, newTel(), '10.0.0.3')).code, 0);
      const all = await send(env, newTel(), '10.0.0.4');
      assert.deepEqual(all, { code: 5, msg: '短信发送繁忙，请稍后再试' });
      assert.equal(env.sms.sent.length, 5, 'refused sends are not sent');

      env.clock.advance(61_000);
      assert.equal((await send(env, newTel(), '10.0.0.1')).code, 0);
      assert.equal((await send(env, newTel(), '10.0.0.1')).code, 0);
      const day = await send(env, newTel(), '10.0.0.1');
      assert.deepEqual(day, { code: 5, msg: '今天获取验证码的次数已达上限，请明天再试' });
      assert.equal((await send(env, newTel(), '10.0.0.5')).code, 0);
      assert.deepEqual(await send(env, newTel(), '10.0.0.6'), { code: 5, msg: '今天的短信发送量已达上限，请明天再试' });

      env.clock.days(1);
      assert.equal((await send(env, newTel(), '10.0.0.1')).code, 0, 'a new day');
    } finally {
      await env.close();
    }
  });

  it('keeps codes for real users while 250 addresses in 250 blocks flood new numbers, within the overall pool', async () => {
    const env = await makeEnv();
    try {
      const known = newTel();
      await signIn(env, known); // signed in before, from the usual address
      const attackers = Array.from({ length: 250 }, (_, i) => `127.${1 + (i >> 8)}.${i & 255}.9`);
      let freshSeq = 0;
      const fresh = () => `127.200.${++freshSeq}.1`;
      const perMinute: number[] = [];
      for (let minute = 0; minute < 3; minute++) {
        env.clock.advance(60_000);
        const before = env.sms.sent.length;
        // Three new numbers from every address, in waves: 750 asks for a pool of 60.
        for (let wave = 0; wave < 3; wave++) await Promise.all(attackers.map((ip) => send(env, newTel(), ip)));
        const flood = env.sms.sent.length - before;
        // Numbers that signed in before keep a share; the first request of the day from an
        // address keeps another, given out one per 4 s once the flood has taken the rest: the
        // flood's addresses, all new at its start, got one, and have all asked since.
        const knownUser = await send(env, known, fresh());
        assert.equal(knownUser.code, 0, `minute ${minute}: a known number: ${knownUser.msg}`);
        env.clock.advance(4_000);
        const newUser = await send(env, newTel(), fresh());
        assert.equal(newUser.code, 0, `minute ${minute}: a new number from a new address: ${newUser.msg}`);
        assert.equal((await send(env, newTel(), fresh())).code, 5, 'one per 4 s');
        perMinute.push(env.sms.sent.length - before);
        assert.ok(flood <= 45, `minute ${minute}: the flood got ${flood}`);
      }
      assert.ok(perMinute.every((n) => n <= 60), `sent per minute ${perMinute}`);
      // Addresses of one block share its limit.
      env.clock.advance(56_000);
      const block = [];
      for (let i = 1; i <= 25; i++) block.push((await send(env, newTel(), `127.201.0.${i}`)).code);
      assert.deepEqual(block, [...new Array(20).fill(0), ...new Array(5).fill(5)]);
    } finally {
      await env.close();
    }
  });

  it('cleans up old records on a timer, by index, not at each send', async () => {
    const env = await makeEnv();
    try {
      await send(env, newTel(), '10.0.0.1');
      env.clock.days(3);
      await send(env, newTel(), '10.0.0.1');
      const count = async () => Number((await sqlGet(env, 'SELECT count(*) AS n FROM sms_sends')).n);
      assert.equal(await count(), 2, 'a send removes nothing');
      const t = env.clock.now();
      await env.app.xyjStore.prune(Math.floor(t / 86_400_000) - 2 + 1, t, t);
      assert.equal(await count(), 1);
      if (ENGINE === 'sqlite') {
        for (const [table, where] of [['sms_sends', 'day < 1'], ['sms_codes', 'expires_at < 1'], ['rate_counts', 'expires_at < 1']]) {
          const plan = await sqlAll(env, `EXPLAIN QUERY PLAN DELETE FROM ${table} WHERE ${where}`);
          assert.ok(plan.some((r) => /USING (COVERING )?INDEX/.test(String(r.detail))), `${table}: ${JSON.stringify(plan)}`);
        }
      }
    } finally {
      await env.close();
    }
  });
});

describe('per-user quotas', () => {
  let env: Env;
  let token: string;
  before(async () => {
    env = await makeEnv({ limits: { ownTasksPerUser: 2, rewardsPerUser: 7, photoBytesPerDay: 20_000, logRecordsMax: 2 } });
    token = await signIn(env);
  });
  after(() => env.close());

  it('refuses a task or reward past the quota, also when the adds arrive together', async () => {
    const task = { name: '练字', desc: '写一页', img_index: 1, max_count: 3, complete_score: 2, fail_score: 0, week: '0,1,2,3,4,5,6', cid: '1' };
    const tasks = await Promise.all([0, 1, 2, 3].map(() => checkin(env, 'POST', 'v1/task/add', token, task)));
    assert.deepEqual(tasks.map((r) => r.body.code).sort(), [0, 0, 9, 9]);
    assert.equal(tasks.find((r) => r.body.code === 9)!.body.msg, '最多只能添加2个自己的任务');
    const reward = { name: '贴纸', desc: '一张', img_index: 1, score: 5 };
    const rewards = await Promise.all([0, 1].map(() => checkin(env, 'GET', 'v1/award/add', token, reward)));
    assert.deepEqual(rewards.map((r) => r.body.code).sort(), [0, 9]);
    assert.equal((await checkin(env, 'GET', 'v1/award/list_all', token)).body.res.list.length, 7);
  });

  it("bounds a day's photo bytes and a month's log reply", async () => {
    // Noise does not compress: about 12 KB stored, whatever the encoder.
    const noisy = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .png()
      .toBuffer();
    const list = (await todayList(env, token)).list;
    const first = await checkinWith(env, 'complete', token, list[0]._id, [{ field: 'file0', filename: 'a.png', data: noisy }]);
    assert.equal(first.body.code, 0, first.body.msg);
    const more = await checkinWith(env, 'complete', token, list[1]._id, [
      { field: 'file0', filename: 'a.png', data: noisy },
      { field: 'file1', filename: 'b.png', data: noisy },
    ]);
    assert.equal(more.body.code, 9);
    assert.match(more.body.msg, /^今天上传的照片已超过/);
    assert.equal((await checkinWith(env, 'complete', token, list[1]._id)).body.code, 0, 'without photos it goes through');
    assert.equal((await checkinWith(env, 'complete', token, list[2]._id)).body.code, 0);
    const month = await checkin(env, 'GET', 'v1/log/task_list', token, { tid: '', year: 2027, month: 3 });
    assert.deepEqual(month.body, { code: 9, msg: '这个月的打卡记录太多了，请选择一个任务查看' });
    const one = await checkin(env, 'GET', 'v1/log/task_list', token, { tid: list[0]._id, year: 2027, month: 3 });
    assert.equal(one.body.code, 0);
  });
});

describe('Idempotency-Key: a retried check-in or exchange counts once', () => {
  let env: Env;
  before(async () => (env = await makeEnv()));
  after(() => env.close());

  const post = (token: string, path: string, id: string, key?: string) =>
    call(env.app, path.includes('award') ? 'GET' : 'POST', `/checkin/${path}`, { token, appname: APP, id, desc: '' }, {
      headers: key ? { 'idempotency-key': key } : {},
    });

  it('answers a repeat with the first reply and writes once, also when the copies arrive together', async () => {
    const token = await signIn(env);
    const t = (await todayList(env, token)).list.find((x) => x.max_count >= 2);
    const key = 'k-' + 'a'.repeat(20);
    const first = await post(token, 'v1/task/complete', t._id, key);
    assert.equal(first.body.code, 0, first.body.msg);
    // The first check-in earns a medal: its reply is kept as given, byte for byte.
    assert.equal(first.body.res.medal.length, 1);
    assert.equal((await sqlGet(env, 'SELECT reply FROM replies WHERE idem_key = ?', [key])).reply, first.raw);
    env.clock.advance(25 * 3_600_000 - 61_000 * 0); // more than a day later, still the same answer
    const again = await post(token, 'v1/task/complete', t._id, key);
    assert.deepEqual(again.body, first.body);
    const together = await Promise.all([1, 2, 3, 4].map(() => post(token, 'v1/task/fail', t._id, 'together-key-0001')));
    assert.equal(new Set(together.map((r) => JSON.stringify(r.body))).size, 1, 'one answer for all copies');
    assert.equal(together[0]!.body.code, 0);
    const checkins = await sqlGet(env, 'SELECT count(*) AS n FROM checkins');
    assert.equal(Number(checkins.n), 2, 'one check-in per key');
    // Without a key, each request is its own action, as before.
    assert.equal((await post(token, 'v1/task/fail', t._id)).body.code, 0);
    assert.equal(Number((await sqlGet(env, 'SELECT count(*) AS n FROM checkins')).n), 3);
  });

  it('keeps a reply that earned several medals byte for byte, and gives it again', async () => {
    const token = await signIn(env);
    const t = (await todayList(env, token)).list[0];
    const withPhoto = () => {
      const f = form([{ field: 'file0', filename: 'a.jpg', data: PHOTO.jpeg() }]);
      return call(env.app, 'POST', '/checkin/v1/task/complete', { token, appname: APP, id: t._id, desc: '第一张' }, {
        ...f,
        headers: { ...f.headers, 'idempotency-key': 'two-medals-key-00001' },
      });
    };
    const first = await withPhoto();
    assert.deepEqual(first.body.res.medal.map((m: { img_index: number }) => m.img_index), [0, 7]);
    assert.equal((await sqlGet(env, 'SELECT reply FROM replies WHERE idem_key = ?', ['two-medals-key-00001'])).reply, first.raw);
    assert.equal((await withPhoto()).raw, first.raw);
  });

  it("answers a repeat of the app's photo-less form with the first reply, also when the task is gone since", async () => {
    const token = await signIn(env);
    const t = (await todayList(env, token)).list.find((x) => x.max_count >= 2);
    const send = () => {
      const f = form([]);
      return call(env.app, 'POST', '/checkin/v1/task/complete', { token, appname: APP, id: t._id, desc: '' }, {
        ...f,
        headers: { ...f.headers, 'idempotency-key': 'empty-form-key-0001' },
      });
    };
    const first = await send();
    assert.equal(first.body.code, 0, first.body.msg);
    const before = Number((await sqlGet(env, 'SELECT count(*) AS n FROM checkins')).n);
    assert.equal((await checkin(env, 'POST', 'v1/task/edit', token, { enabled: false, id: t._id, cid: t.cid ?? '1' })).body.code, 0);
    assert.deepEqual((await send()).body, first.body);
    assert.equal(Number((await sqlGet(env, 'SELECT count(*) AS n FROM checkins')).n), before, 'no second check-in');
  });

  it('charges an exchange once per key; keys are per user; a malformed key is refused', async () => {
    const token = await signIn(env);
    const other = await signIn(env);
    for (const tk of [token, other]) {
      for (const task of (await todayList(env, tk)).list) await checkinWith(env, 'complete', tk, task._id);
    }
    const reward = (await checkin(env, 'GET', 'v1/award/list', token)).body.res.list[0];
    const before = await balance(env, token);
    const key = 'exchange-0000000000000001';
    const copies = await Promise.all([1, 2, 3].map(() => post(token, 'v1/award/conversion', reward._id, key)));
    assert.ok(copies.every((r) => r.body.code === 0 && r.body.res.score === before - reward.score));
    assert.equal(await balance(env, token), before - reward.score);
    // The same key from another user is that user's own action.
    const otherReward = (await checkin(env, 'GET', 'v1/award/list', other)).body.res.list[0];
    const otherBefore = await balance(env, other);
    assert.equal((await post(other, 'v1/award/conversion', otherReward._id, key)).body.code, 0);
    assert.equal(await balance(env, other), otherBefore - otherReward.score);
    for (const bad of ['short', 'x'.repeat(65), 'has space in it 12345', 'ключ-ключ-ключ-ключ']) {
      const r = await env.app.inject({
        method: 'GET',
        url: `/checkin/v1/award/conversion?token=${token}&appname=${APP}&id=${reward._id}`,
        headers: { 'idempotency-key': encodeURIComponent(bad) === bad ? bad : encodeURIComponent(bad) },
      });
      assert.equal(JSON.parse(r.body).code, 1, bad);
    }
    assert.equal(await balance(env, token), before - reward.score);
  });

  it('refuses a key sent again with another endpoint, task, note or outcome, and leaves everything as it was', async () => {
    const token = await signIn(env);
    const list = (await todayList(env, token)).list.filter((x) => x.max_count >= 2);
    const [t, u] = [list[0]._id, list[1]._id];
    for (const task of (await todayList(env, token)).list) await checkinWith(env, 'complete', token, task._id);
    const reward = (await checkin(env, 'GET', 'v1/award/list', token)).body.res.list[0];
    const keyed = (key: string, extra: { payload?: Buffer; headers?: Record<string, string> } = {}) => ({
      ...extra,
      headers: { ...extra.headers, 'idempotency-key': key },
    });
    const photoForm = form([{ field: 'file0', filename: 'a.jpg', data: PHOTO.jpeg() }]);
    const first = await call(env.app, 'POST', '/checkin/v1/task/complete', { token, appname: APP, id: t, desc: '读完了' }, keyed('reused-key-checkin-01'));
    assert.equal(first.body.code, 0, first.body.msg);
    const exchanged = await post(token, 'v1/award/conversion', reward._id, 'reused-key-exchange-1');
    assert.equal(exchanged.body.code, 0, exchanged.body.msg);
    const counts = async () => [await balance(env, token), Number((await sqlGet(env, 'SELECT count(*) AS n FROM checkins')).n)];
    const before = await counts();
    const reuses: [string, () => Promise<Awaited<ReturnType<typeof call>>>][] = [
      ["an exchange with a check-in's key", () => post(token, 'v1/award/conversion', reward._id, 'reused-key-checkin-01')],
      ['another task', () => call(env.app, 'POST', '/checkin/v1/task/complete', { token, appname: APP, id: u, desc: '读完了' }, keyed('reused-key-checkin-01'))],
      ['another note', () => call(env.app, 'POST', '/checkin/v1/task/complete', { token, appname: APP, id: t, desc: '' }, keyed('reused-key-checkin-01'))],
      ['not completed', () => call(env.app, 'POST', '/checkin/v1/task/fail', { token, appname: APP, id: t, desc: '读完了' }, keyed('reused-key-checkin-01'))],
      ['another task, with a photo', () => call(env.app, 'POST', '/checkin/v1/task/complete', { token, appname: APP, id: u, desc: '读完了' }, keyed('reused-key-checkin-01', photoForm))],
      ["a check-in with an exchange's key", () => post(token, 'v1/task/complete', t, 'reused-key-exchange-1')],
      ["an undo with a check-in's key", () => post(token, 'v1/task/undo', first.body.res._id, 'reused-key-checkin-01')],
    ];
    for (const [name, send] of reuses) {
      const r = await send();
      assert.equal(r.body.code, 10, name);
      assert.match(r.body.msg, /请求标识已用于另一次操作/, name);
    }
    assert.deepEqual(await counts(), before, 'nothing checked in or exchanged');
    // The same request again still gets its first reply.
    const again = await call(env.app, 'POST', '/checkin/v1/task/complete', { token, appname: APP, id: t, desc: '读完了' }, keyed('reused-key-checkin-01', photoForm));
    assert.deepEqual(again.body, first.body);
    assert.deepEqual((await post(token, 'v1/award/conversion', reward._id, 'reused-key-exchange-1')).body, exchanged.body);
  });

  it('answers a reply stored before requests were kept beside replies, whatever the request', async () => {
    const token = await signIn(env);
    const t = (await todayList(env, token)).list.find((x) => x.max_count >= 2)._id;
    await checkinWith(env, 'complete', token, t);
    const userId = (await sqlGet(env, 'SELECT user_id FROM checkins ORDER BY id DESC LIMIT 1')).user_id;
    await env.app.xyjStore.db.run('INSERT INTO replies (user_id, idem_key, reply, created_at) VALUES (?, ?, ?, ?)', [
      userId, 'older-reply-key-0001', 'c 3 77', env.clock.now(),
    ]);
    const r = await post(token, 'v1/task/complete', t, 'older-reply-key-0001');
    assert.deepEqual(r.body, { code: 0, msg: '打卡成功', res: { medal: [], score: 3, _id: '77' } });
  });

  it('keeps a reply for two days, then the clean-up forgets it', async () => {
    const token = await signIn(env);
    // Two tasks due every day, once a day.
    const list = (await todayList(env, token)).list;
    const [t, u] = ['阅读20分钟', '按时起床'].map((n) => list.find((x) => x.name === n));
    const kept = (key: string) => sqlAll(env, 'SELECT 1 FROM replies WHERE idem_key = ?', [key]).then((r) => r.length === 1);
    const first = await post(token, 'v1/task/complete', t._id, 'forgotten-key-000001');
    const t0 = env.clock.now();
    // A reply stored by a process whose clock ran a year ahead, then one a minute later.
    const userId = (await sqlGet(env, 'SELECT user_id FROM replies WHERE idem_key = ?', ['forgotten-key-000001'])).user_id;
    await env.app.xyjStore.db.run('INSERT INTO replies (user_id, idem_key, reply, created_at) VALUES (?, ?, ?, ?)', [
      userId, 'future-key-00000001', 'x 1', t0 + 365 * 86_400_000,
    ]);
    env.clock.advance(60_000);
    await post(token, 'v1/task/complete', u._id, 'forgotten-key-000002');
    await env.app.xyjStore.prune(0, t0, t0 - 2 * 86_400_000);
    assert.ok(await kept('forgotten-key-000001'));
    assert.deepEqual((await post(token, 'v1/task/complete', t._id, 'forgotten-key-000001')).body, first.body);

    env.clock.days(2);
    await post(token, 'v1/task/complete', t._id, 'young-key-000000001');
    const now = env.clock.now();
    await env.app.xyjStore.prune(0, now, now - 2 * 86_400_000 + 1);
    assert.ok(!(await kept('forgotten-key-000001')));
    assert.ok(!(await kept('forgotten-key-000002')), 'not held back by the one from the future');
    assert.ok(await kept('young-key-000000001'));
    // Forgotten: the same key is a new check-in now.
    const again = await post(token, 'v1/task/complete', t._id, 'forgotten-key-000001');
    assert.equal(again.body.code, 3, again.body.msg);
  });
});
