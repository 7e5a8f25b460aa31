import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { after, before, describe, it } from 'node:test';
import { buildServer } from '../src/app.ts';
import { PHOTO_NAME } from '../src/photos/photos.ts';
import { CapturingSmsSender } from '../src/auth/sms.ts';
import {
  APP,
  Clock,
  PHOTO,
  WEDNESDAY,
  allTasks,
  balance,
  call,
  checkin,
  checkinWith,
  freshDb,
  onlySqlite,
  makeEnv,
  qs,
  shanghai,
  signIn,
  tempDir,
  todayList,
  type Env,
} from './helpers.ts';

async function taskNamed(env: Env, token: string, name: string) {
  const t = (await allTasks(env, token)).get(name);
  assert.ok(t, name);
  return t;
}

async function enable(env: Env, token: string, name: string) {
  const t = await taskNamed(env, token, name);
  const r = await checkin(env, 'POST', 'v1/task/edit', token, { enabled: true, id: t._id, cid: t.cid });
  assert.equal(r.body.code, 0);
  return t;
}

function photoFiles(dir: string): string[] {
  return fs.readdirSync(dir).filter((n) => PHOTO_NAME.test(n));
}

describe('check-ins: points, counts and the daily maximum', () => {
  let env: Env;
  before(async () => (env = await makeEnv()));
  after(() => env.close());

  it('a completed check-in earns complete_score, a failed one costs fail_score', async () => {
    const token = await signIn(env);
    const teeth = await taskNamed(env, token, '早晚刷牙'); // +2 / -1, twice a day
    const getup = await taskNamed(env, token, '按时起床'); // +3 / -2
    const r = await checkinWith(env, 'complete', token, teeth._id, [], '刷得很干净');
    assert.equal(r.body.code, 0, r.body.msg);
    assert.equal(r.body.msg, '打卡成功');
    assert.ok(Array.isArray(r.body.res.medal));
    const f = await checkinWith(env, 'fail', token, getup._id);
    assert.equal(f.body.code, 0);
    const today = await todayList(env, token);
    assert.equal(today.score, 2 - 2);
    const t = today.list.find((x) => x._id === teeth._id);
    assert.equal(t.today_count, 1);
    assert.equal(t.today_score, 2);
    const g = today.list.find((x) => x._id === getup._id);
    assert.equal(g.today_count, 1);
    assert.equal(g.today_score, -2);
    assert.equal(await balance(env, token), 0);
    await checkinWith(env, 'complete', token, teeth._id);
    assert.equal(await balance(env, token), 2);
    assert.equal((await todayList(env, token)).score, 2);
  });

  it('refuses once today_count has reached max_count, with a clear message, and starts again tomorrow', async () => {
    const token = await signIn(env);
    const getup = await taskNamed(env, token, '按时起床');
    assert.equal((await checkinWith(env, 'complete', token, getup._id)).body.code, 0);
    const again = await checkinWith(env, 'fail', token, getup._id, [{ field: 'file0', filename: 'x.jpg', data: PHOTO.jpeg() }]);
    assert.equal(again.body.code, 3);
    assert.equal(again.body.msg, '今日“按时起床”已打卡1次，达到每天的上限，明天继续吧');
    assert.equal(await balance(env, token), 3, 'the refused one changed nothing');
    env.clock.days(1);
    const tomorrow = await todayList(env, token);
    const t = tomorrow.list.find((x) => x._id === getup._id);
    assert.equal(t.today_count, 0);
    assert.equal(t.today_score, 0);
    assert.equal(tomorrow.score, 0);
    assert.equal((await checkinWith(env, 'complete', token, getup._id)).body.code, 0);
  });

  it('lets exactly one of two simultaneous check-ins take the last place', async () => {
    const token = await signIn(env);
    const getup = await taskNamed(env, token, '按时起床');
    const before = photoFiles(env.photosDir).length;
    const photo = [{ field: 'file0', filename: 'a.jpg', data: PHOTO.jpeg(200_000) }];
    const [a, b] = await Promise.all([
      checkinWith(env, 'complete', token, getup._id, photo),
      checkinWith(env, 'complete', token, getup._id, photo),
    ]);
    const codes = [a.body.code, b.body.code].sort();
    assert.deepEqual(codes, [0, 3]);
    assert.equal(await balance(env, token), 3);
    const t = (await todayList(env, token)).list.find((x) => x._id === getup._id);
    assert.equal(t.today_count, 1);
    assert.equal(photoFiles(env.photosDir).length, before + 1, 'the refused check-in left no photo behind');
  });

  it('refuses tasks that are not due today or are switched off', async () => {
    const token = await signIn(env);
    const rope = await taskNamed(env, token, '跳绳');
    const off = await checkinWith(env, 'complete', token, rope._id);
    assert.equal(off.body.code, 8);
    assert.equal(off.body.msg, '这个任务已从首页移除，不能打卡');
    const poem = await enable(env, token, '背一首古诗'); // weekends only; today is Wednesday
    const notDue = await checkinWith(env, 'complete', token, poem._id);
    assert.equal(notDue.body.code, 8);
    assert.equal(notDue.body.msg, '这个任务今天不用打卡');
  });

  it("treats another user's task exactly like a missing one", async () => {
    const a = await signIn(env);
    const b = await signIn(env);
    const mine = await taskNamed(env, a, '按时起床');
    const missing = await checkinWith(env, 'complete', b, '987654321');
    const foreign = await checkinWith(env, 'complete', b, mine._id);
    const foreignFail = await checkinWith(env, 'fail', b, mine._id);
    assert.equal(missing.body.code, 2);
    assert.deepEqual(foreign.body, missing.body);
    assert.deepEqual(foreignFail.body, missing.body);
    assert.equal((await todayList(env, a)).list.find((x) => x._id === mine._id).today_count, 0);
    for (const id of ['0', '', 'abc', '1e3']) assert.deepEqual((await checkinWith(env, 'complete', b, id)).body, missing.body);
  });

  it('accepts a check-in sent without any body, and one with stray text fields', async () => {
    const token = await signIn(env);
    const teeth = await taskNamed(env, token, '早晚刷牙');
    const bare = await env.app.inject({
      method: 'POST',
      url: `/checkin/v1/task/complete?${qs({ token, appname: APP, id: teeth._id, desc: '' })}`,
    });
    assert.equal(JSON.parse(bare.body).code, 0);
    const { form } = await import('./helpers.ts');
    const f = form([], { note: 'ignored' });
    const r = await call(env.app, 'POST', '/checkin/v1/task/complete', { token, appname: APP, id: teeth._id, desc: '' }, f);
    assert.equal(r.body.code, 0, r.body.msg);
  });

  it('keeps the note as written, and refuses one that is too long', async () => {
    const token = await signIn(env);
    const teeth = await taskNamed(env, token, '早晚刷牙');
    const note = '今天自己挤的牙膏 👍\n还刷了舌头';
    assert.equal((await checkinWith(env, 'complete', token, teeth._id, [], note)).body.code, 0);
    const now = new Date(env.clock.t + 8 * 3600_000);
    const log = await checkin(env, 'GET', 'v1/log/task_list', token, { tid: '', year: now.getUTCFullYear(), month: now.getUTCMonth() + 1 });
    assert.equal(log.body.res.list[0].list[0].desc, note);
    const long = await checkinWith(env, 'complete', token, teeth._id, [], '好'.repeat(501));
    assert.equal(long.body.code, 1);
  });

  it('enforces the daily maximum across many parallel requests on a real socket', async () => {
    const dir = tempDir();
    const clock = new Clock(WEDNESDAY);
    const sms = new CapturingSmsSender();
    const app = buildServer({ db: await freshDb(), photosDir: dir, sms, now: clock.now });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const port = (app.server.address() as { port: number }).port;
      const base = `http://127.0.0.1:${port}`;
      const tel = '13912345678';
      await fetch(`${base}/user/v1/login/sendcode?tel=${tel}&appname=${APP}`, { method: 'POST' });
      const login = await (await fetch(`${base}/user/v1/login/tel?tel=${tel}&code=${sms.lastCode(tel)}&appname=${APP}`, { method: 'POST' })).json();
      const token = login.res.token as string;
      const list = await (await fetch(`${base}/checkin/v1/task/list?token=${token}&appname=${APP}`)).json();
      const toys = list.res.list.find((t: { name: string }) => t.name === '收拾玩具'); // max 2
      const send = () => {
        const fd = new FormData();
        fd.append('file0', new Blob([new Uint8Array(PHOTO.png(50_000))], { type: 'application/octet-stream' }), 'toys.png');
        return fetch(`${base}/checkin/v1/task/complete?token=${token}&appname=${APP}&id=${toys._id}&desc=`, { method: 'POST', body: fd })
          .then((r) => r.json() as Promise<{ code: number }>);
      };
      const results = await Promise.all(Array.from({ length: 12 }, send));
      assert.equal(results.filter((r) => r.code === 0).length, 2);
      assert.equal(results.filter((r) => r.code === 3).length, 10);
      assert.equal(photoFiles(dir).length, 2);
      const after = await (await fetch(`${base}/checkin/v1/award/list?token=${token}&appname=${APP}`)).json();
      assert.equal(after.res.score, 4);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('check-ins: photos', () => {
  let env: Env;
  before(async () => (env = await makeEnv({ limits: { photoBytes: 64 * 1024 } })));
  after(() => env.close());

  async function freshTask() {
    const token = await signIn(env);
    const toys = await taskNamed(env, token, '饭前便后洗手'); // five times a day
    await enable(env, token, '饭前便后洗手');
    return { token, id: toys._id as string };
  }

  async function photosOfLastCheckin(token: string): Promise<string[]> {
    const log = await checkin(env, 'GET', 'v1/log/task_list', token, { tid: '', year: 2027, month: 3 });
    return log.body.res.list[0].list[0].img;
  }

  it('takes JPEG, PNG, HEIC and WebP by content, stores them decoded anew under generated names and serves them back', async () => {
    const { token, id } = await freshTask();
    const files = [
      { field: 'file0', filename: 'IMG_0001.jpg', data: PHOTO.jpeg() },
      { field: 'file1', filename: 'screenshot', data: PHOTO.png() },
      { field: 'file2', filename: 'IMG_0002.HEIC', data: PHOTO.heic() },
      { field: 'file3', filename: '../../../etc/passwd', data: PHOTO.webp() },
    ];
    const r = await checkinWith(env, 'complete', token, id, files);
    assert.equal(r.body.code, 0, r.body.msg);
    const urls = await photosOfLastCheckin(token);
    assert.equal(urls.length, 4);
    // HEIC is stored as JPEG: what every client can show.
    const types = ['image/jpeg', 'image/png', 'image/jpeg', 'image/webp'];
    const formats = ['jpeg', 'png', 'jpeg', 'webp'];
    for (const [i, url] of urls.entries()) {
      const m = /^http:\/\/test\.local\/photos\/([0-9a-f]{32}\.(jpg|png|webp))$/.exec(url);
      assert.ok(m, url);
      assert.ok(!url.includes('IMG') && !url.includes('passwd') && !url.includes('screenshot'));
      assert.ok(fs.existsSync(path.join(env.photosDir, m[1]!)));
      const got = await env.app.inject({ method: 'GET', url: `/photos/${m[1]}` });
      assert.equal(got.statusCode, 200);
      assert.equal(got.headers['content-type'], types[i]);
      assert.equal(got.headers['x-content-type-options'], 'nosniff');
      const meta = await sharp(got.rawPayload).metadata();
      const sent = await sharp(files[i]!.data).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], [formats[i], sent.width, sent.height], 'the picture sent, in form order');
    }
    assert.ok(!fs.readdirSync(env.photosDir).some((n) => n.includes('IMG') || n.includes('passwd')));
  });

  it('keeps the photos in file0…file5 order whatever order the parts come in', async () => {
    const { token, id } = await freshTask();
    const r = await checkinWith(env, 'complete', token, id, [
      { field: 'file1', filename: 'b', data: PHOTO.png() },
      { field: 'file0', filename: 'a', data: PHOTO.jpeg() },
    ]);
    assert.equal(r.body.code, 0);
    const urls = await photosOfLastCheckin(token);
    assert.match(urls[0]!, /\.jpg$/);
    assert.match(urls[1]!, /\.png$/);
  });

  it('refuses other content, whatever the file name or declared type says', async () => {
    const { token, id } = await freshTask();
    const before = photoFiles(env.photosDir).length;
    const fakes = [
      Buffer.from('<html>not a photo</html>'),
      Buffer.from('GIF89a\x01\x00\x01\x00'),
      Buffer.alloc(0),
      Buffer.from([0xff, 0xd8]),
      Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypmp42'), Buffer.alloc(20)]),
    ];
    for (const data of fakes) {
      const r = await checkinWith(env, 'complete', token, id, [
        { field: 'file0', filename: 'photo.jpg', data: PHOTO.jpeg() },
        { field: 'file1', filename: 'photo.jpg', data, type: 'image/jpeg' },
      ]);
      assert.equal(r.body.code, 7);
      assert.equal(r.body.msg, '只能上传JPEG、PNG、HEIC或WebP格式的照片');
    }
    assert.equal(photoFiles(env.photosDir).length, before);
    assert.equal(await balance(env, token), 0, 'no check-in was recorded');
  });

  it('refuses a photo over the size limit, and leaves nothing behind', async () => {
    const { token, id } = await freshTask();
    const before = photoFiles(env.photosDir).length;
    const r = await checkinWith(env, 'complete', token, id, [
      { field: 'file0', filename: 'ok.jpg', data: PHOTO.jpeg(1000) },
      { field: 'file1', filename: 'big.jpg', data: PHOTO.jpeg(64 * 1024 + 1) },
    ]);
    assert.equal(r.body.code, 7);
    assert.equal(r.body.msg, '每张照片不能超过64KB');
    assert.equal(photoFiles(env.photosDir).length, before);
    assert.equal(await balance(env, token), 0);
    const exact = await checkinWith(env, 'complete', token, id, [{ field: 'file0', filename: 'x', data: PHOTO.jpeg(64 * 1024) }]);
    assert.equal(exact.body.code, 0);
  });

  it('refuses more than six photos, unknown field names and a field used twice', async () => {
    const { token, id } = await freshTask();
    const seven = Array.from({ length: 7 }, (_, i) => ({ field: `file${i}`, filename: `${i}.jpg`, data: PHOTO.jpeg() }));
    const r7 = await checkinWith(env, 'complete', token, id, seven);
    assert.equal(r7.body.code, 7);
    const six = await checkinWith(env, 'complete', token, id, seven.slice(0, 6));
    assert.equal(six.body.code, 0, six.body.msg);
    const other = await checkinWith(env, 'complete', token, id, [{ field: 'photo', filename: 'p.jpg', data: PHOTO.jpeg() }]);
    assert.equal(other.body.code, 7);
    const twice = await checkinWith(env, 'complete', token, id, [
      { field: 'file0', filename: 'p.jpg', data: PHOTO.jpeg() },
      { field: 'file0', filename: 'q.jpg', data: PHOTO.jpeg() },
    ]);
    assert.equal(twice.body.code, 7);
    assert.equal(await balance(env, token), 1, 'only the six-photo check-in counted');
  });

  it('answers a malformed form with a refusal, not an error', async () => {
    const { token, id } = await freshTask();
    const r = await call(env.app, 'POST', '/checkin/v1/task/complete', { token, appname: APP, id, desc: '' }, {
      payload: Buffer.from('--abc\r\nContent-Disposition: form-data; name="file0"; filename="a"\r\n\r\n\xff\xd8\xff'),
      headers: { 'content-type': 'multipart/form-data; boundary=abc' },
    });
    assert.equal(r.status, 200);
    assert.notEqual(r.body.code, 0);
    assert.ok(!/Error|error|busboy|stack/.test(r.body.msg));
  });

  it('serves only recorded photo names', async () => {
    fs.writeFileSync(path.join(env.photosDir, 'ffffffffffffffffffffffffffffffff.jpg'), PHOTO.jpeg());
    for (const url of ['/photos/ffffffffffffffffffffffffffffffff.jpg', '/photos/..%2Fsecret', '/photos/x.jpg', '/photos/']) {
      const r = await env.app.inject({ method: 'GET', url });
      assert.equal(r.statusCode, 404, url);
    }
  });
});

describe('check-ins: streaks', () => {
  let env: Env;
  before(async () => (env = await makeEnv()));
  after(() => env.close());

  const streakOf = async (token: string, id: string) => (await allTasks(env, token)).get(
    [...(await allTasks(env, token)).values()].find((t) => t._id === id).name,
  ).clock_num_of_day as number;

  it('counts consecutive days with a completed check-in, and breaks on a missed day', async () => {
    const token = await signIn(env);
    const read = await taskNamed(env, token, '阅读20分钟'); // every day
    for (let d = 0; d < 3; d++) {
      assert.equal((await checkinWith(env, 'complete', token, read._id)).body.code, 0);
      if (d < 2) env.clock.days(1);
    }
    assert.equal(await streakOf(token, read._id), 3);
    env.clock.days(1);
    assert.equal(await streakOf(token, read._id), 3, 'today not done yet does not break it');
    assert.equal((await todayList(env, token)).list.find((t) => t._id === read._id).clock_num_of_day, 3);
    env.clock.days(1);
    assert.equal(await streakOf(token, read._id), 0, 'a whole missed day breaks it');
    await checkinWith(env, 'complete', token, read._id);
    assert.equal(await streakOf(token, read._id), 1);
  });

  it('does not grow on a failed check-in or on a second check-in the same day', async () => {
    const token = await signIn(env);
    const teeth = await taskNamed(env, token, '早晚刷牙'); // twice a day
    await checkinWith(env, 'complete', token, teeth._id);
    await checkinWith(env, 'complete', token, teeth._id);
    assert.equal(await streakOf(token, teeth._id), 1);
    env.clock.days(1);
    await checkinWith(env, 'fail', token, teeth._id);
    assert.equal(await streakOf(token, teeth._id), 1, 'yesterday still counts');
    env.clock.days(1);
    assert.equal(await streakOf(token, teeth._id), 0, 'the failed day broke it');
  });

  it('skips the days a task is not due', async () => {
    const start = shanghai(2027, 3, 5); // a Friday
    const e = await makeEnv({ start });
    try {
      const token = await signIn(e);
      const hw = (await allTasks(e, token)).get('按时完成作业'); // Monday to Friday
      assert.equal((await checkinWith(e, 'complete', token, hw._id)).body.code, 0);
      e.clock.days(2); // Sunday
      assert.equal((await allTasks(e, token)).get('按时完成作业').clock_num_of_day, 1);
      e.clock.days(1); // Monday
      assert.equal((await checkinWith(e, 'complete', token, hw._id)).body.code, 0);
      assert.equal((await allTasks(e, token)).get('按时完成作业').clock_num_of_day, 2);
    } finally {
      await e.close();
    }
  });
});

describe('check-ins: streaks over weekday sets', () => {
  // From Wednesday 2027-03-03, the days of a check-in (+ completed, - failed) and the streak after each.
  const cases: { week: string; days: [number, '+' | '-', number][] }[] = [
    { week: '3', days: [[0, '+', 1], [7, '+', 2], [14, '+', 3], [28, '+', 1]] }, // Wednesdays; the 21st missed
    { week: '1,4', days: [[1, '+', 1], [5, '+', 2], [8, '+', 3], [12, '-', 3], [15, '+', 1]] }, // Thu, Mon, Thu; a failed Monday
    { week: '0,6', days: [[3, '+', 1], [4, '+', 2], [10, '+', 3], [11, '+', 4], [18, '+', 1]] }, // weekends; a Saturday missed
    { week: '0,1,2,3,4,5,6', days: [[0, '+', 1], [1, '+', 2], [1, '+', 2], [2, '-', 2], [3, '+', 1]] },
  ];
  for (const c of cases) {
    it(`counts due days only, week ${c.week}`, async () => {
      const e = await makeEnv();
      try {
        const token = await signIn(e);
        const add = await checkin(e, 'POST', 'v1/task/add', token, {
          name: '自己的任务', desc: '练习', img_index: 1, max_count: 2, complete_score: 2, fail_score: 1, week: c.week, cid: 5,
        });
        const id = add.body.res._id;
        let at = 0;
        for (const [day, how, streak] of c.days) {
          e.clock.days(day - at);
          at = day;
          const r = await checkinWith(e, how === '+' ? 'complete' : 'fail', token, id);
          assert.equal(r.body.code, 0, `day ${day}: ${r.body.msg}`);
          assert.equal((await allTasks(e, token)).get('自己的任务').clock_num_of_day, streak, `day ${day}`);
        }
      } finally {
        await e.close();
      }
    });
  }
});

describe('durability', onlySqlite, () => {
  it('uses WAL with synchronous=FULL, and an acknowledged check-in is in the file', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'db', 'x.sqlite');
    const clock = new Clock(WEDNESDAY);
    const sms = new CapturingSmsSender();
    const app = buildServer({ db: file, photosDir: path.join(dir, 'photos'), sms, now: clock.now });
    await app.ready();
    try {
      const pragma = (name: string) => app.xyjStore.db.tx((t) => t.get<Record<string, unknown>>(`PRAGMA ${name}`));
      assert.equal((await pragma('journal_mode'))!.journal_mode, 'wal');
      assert.equal((await pragma('synchronous'))!.synchronous, 2);
      const env = { app, clock, sms, photosDir: path.join(dir, 'photos'), close: async () => {} } as Env;
      const token = await signIn(env);
      const t = (await todayList(env, token)).list[0];
      assert.equal((await checkinWith(env, 'complete', token, t._id)).body.code, 0);
      const other = new Database(file, { readonly: true });
      try {
        const n = (other.prepare('SELECT count(*) AS n FROM checkins').get() as { n: number }).n;
        assert.equal(n, 1);
      } finally {
        other.close();
      }
      // The WAL's pages reach the database file itself soon after the commit (a thread of its
      // own copies them), long before the WAL grows to its automatic checkpoint.
      const fileAlone = path.join(dir, 'copy.sqlite');
      const inFileAlone = () => {
        fs.copyFileSync(file, fileAlone);
        const copy = new Database(fileAlone);
        try {
          return (copy.prepare('SELECT count(*) AS n FROM checkins').get() as { n: number }).n;
        } catch {
          return -1; // copied in the middle of a write
        } finally {
          copy.close();
          for (const f of [fileAlone, `${fileAlone}-wal`, `${fileAlone}-shm`]) fs.rmSync(f, { force: true });
        }
      };
      let copied = inFileAlone();
      for (let i = 0; i < 100 && copied !== 1; i++) {
        await new Promise((r) => setTimeout(r, 50));
        copied = inFileAlone();
      }
      assert.equal(copied, 1);
    } finally {
      await app.close();
    }
    // reopening migrates nothing twice and keeps the data
    const again = buildServer({ db: file, photosDir: path.join(dir, 'photos') });
    await again.ready();
    assert.equal((await again.xyjStore.db.get<{ n: number }>('SELECT count(*) AS n FROM checkins'))!.n, 1);
    await again.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

/** The service on a SQLite file, and a connection of "another process" to the same file. */
async function withAnotherProcess() {
  const dir = tempDir();
  const file = path.join(dir, 'x.sqlite');
  const clock = new Clock(WEDNESDAY);
  const sms = new CapturingSmsSender();
  const app = buildServer({ db: file, photosDir: path.join(dir, 'photos'), sms, now: clock.now });
  await app.ready();
  const env = { app, clock, sms, photosDir: path.join(dir, 'photos'), close: async () => {} } as Env;
  return { dir, app, env, other: new Database(file) };
}

describe('caches', () => {
  it('see changes that another process makes to the same database file', onlySqlite, async () => {
    const { dir, app, env, other } = await withAnotherProcess();
    try {
      const token = await signIn(env);
      const first = (await todayList(env, token)).list[0];
      other.prepare('UPDATE tasks SET name = ? WHERE id = ?').run('改过的名字', Number(first._id));
      await new Promise((r) => setTimeout(r, 150));
      assert.equal((await todayList(env, token)).list[0].name, '改过的名字');
      other.prepare('DELETE FROM sessions').run();
      await new Promise((r) => setTimeout(r, 150));
      assert.equal((await checkin(env, 'GET', 'v1/task/list', token)).body.code, -9);
    } finally {
      other.close();
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("survive the writer thread's own commits, and are dropped at another process's, also amid check-ins", onlySqlite, async () => {
    const { dir, app, env, other } = await withAnotherProcess();
    // Checks as they would come 0.1 s apart, without waiting for them.
    let moment = performance.now() + 1e9;
    const db = app.xyjStore.db as unknown as { foreignLooked(): Promise<unknown> };
    const checked = async () => {
      app.xyjStore.sync((moment += 100));
      await db.foreignLooked();
      return app.xyjStore.sync((moment += 100));
    };
    try {
      const reader = await signIn(env);
      const writer = await signIn(env);
      const tasks = (await todayList(env, writer)).list;
      const due = tasks.flatMap((t) => Array.from({ length: t.max_count }, () => t._id as string));
      assert.ok(due.length >= 5);
      assert.equal((await checkinWith(env, 'complete', writer, due.pop()!)).body.code, 0);
      const start = await checked();
      for (let i = 0; i < 3; i++) {
        assert.equal((await checkinWith(env, 'complete', writer, due.pop()!)).body.code, 0);
        await todayList(env, reader);
        assert.equal(await checked(), start, `after the thread's check-in ${i + 1}`);
      }
      other.prepare("INSERT INTO app_config (key, value) VALUES ('x', '1')").run();
      const dropped = await checked();
      assert.ok(dropped > start, 'another process wrote while the thread was idle');
      const amid = checkinWith(env, 'complete', writer, due.pop()!);
      other.prepare("UPDATE app_config SET value = '2' WHERE key = 'x'").run();
      assert.equal((await amid).body.code, 0);
      assert.ok((await checked()) > dropped, 'another process wrote amid check-ins');
    } finally {
      other.close();
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("reflect the service's own writes at once", async () => {
    const env = await makeEnv();
    try {
      const token = await signIn(env);
      const before = await todayList(env, token);
      const t = before.list[0];
      await checkinWith(env, 'complete', token, t._id);
      const after1 = await todayList(env, token);
      assert.equal(after1.list[0].today_count, 1);
      assert.equal(after1.score, t.complete_score);
      await checkin(env, 'POST', 'v1/task/edit', token, { enabled: false, id: t._id, cid: '1' });
      assert.ok(!(await todayList(env, token)).list.some((x) => x._id === t._id));
      env.clock.days(1);
      const tomorrow = await todayList(env, token);
      assert.equal(tomorrow.score, 0);
      await call(env.app, 'POST', '/user/v1/remove', { token, appname: APP });
      assert.equal((await checkin(env, 'GET', 'v1/task/list', token)).body.code, -9);
    } finally {
      await env.close();
    }
  });
});

describe('uploads refused half-way', () => {
  it('leave the connection usable for the next request', async () => {
    const { startTestServer } = await import('../src/testing.ts');
    const s = await startTestServer({ limits: { photoBytes: 100_000 } });
    try {
      const token = await s.signIn('13512345678');
      const list = await (await fetch(`${s.baseApi2}v1/task/list?token=${token}&appname=${APP}`)).json();
      const id = list.res.list[0]._id;
      const cases: [string, string, Buffer[], number][] = [
        ['bad type first', token, [Buffer.from('not a photo'), PHOTO.jpeg(3_000_000)], 7],
        ['too big first', token, [PHOTO.jpeg(3_000_000), PHOTO.jpeg(3_000_000)], 7],
        ['no session', '', [PHOTO.jpeg(3_000_000)], -9],
        ['seven', token, Array.from({ length: 7 }, () => PHOTO.jpeg(50_000)), 7],
        ['wrong field', token, [PHOTO.jpeg(50_000), PHOTO.jpeg(2_000_000)], 7],
      ];
      const within = <T>(p: Promise<T>) =>
        Promise.race([p, new Promise<never>((_, rej) => setTimeout(() => rej(new Error('no answer in 5 s')), 5000).unref())]);
      for (const [name, tok, files, code] of cases) {
        const fd = new FormData();
        files.forEach((f, i) => fd.append(name === 'wrong field' && i === 0 ? 'photo' : `file${i}`, new Blob([new Uint8Array(f)]), `p${i}.jpg`));
        const r = await within(fetch(`${s.baseApi2}v1/task/complete?token=${tok}&appname=${APP}&id=${id}&desc=`, { method: 'POST', body: fd }).then((x) => x.json()));
        assert.equal(r.code, code, name);
        const next = await within(fetch(`${s.baseApi2}v1/task/list?token=${token}&appname=${APP}`).then((x) => x.json()));
        assert.equal(next.code, 0, name);
      }
    } finally {
      await s.close();
    }
  });
});

describe('check-ins without photos on a real socket', () => {
  /** One keep-alive connection; each request's parts are written with a pause between them. */
  function connection(port: number) {
    const sock = net.connect(port, '127.0.0.1');
    sock.setNoDelay(true);
    let buf = Buffer.alloc(0);
    let waiting: (() => void) | null = null;
    sock.on('data', (d) => {
      buf = Buffer.concat([buf, d]);
      waiting?.();
    });
    const reply = async (): Promise<{ code: number; msg: string; res?: any }> => {
      for (;;) {
        const h = buf.indexOf('\r\n\r\n');
        const len = h < 0 ? -1 : Number(/content-length: (\d+)/i.exec(buf.toString('latin1', 0, h))![1]);
        if (h >= 0 && buf.length >= h + 4 + len) {
          const body = buf.subarray(h + 4, h + 4 + len).toString();
          buf = buf.subarray(h + 4 + len);
          return JSON.parse(body);
        }
        await new Promise<void>((r) => (waiting = r));
      }
    };
    return {
      async send(parts: Buffer[]) {
        for (const [i, p] of parts.entries()) {
          if (i > 0) await new Promise((r) => setTimeout(r, 30));
          sock.write(p);
        }
        return reply();
      },
      close: () => sock.destroy(),
    };
  }

  it('takes the empty form at once and gives every other short body the parser\'s answer, on one connection', async () => {
    const { startTestServer } = await import('../src/testing.ts');
    const s = await startTestServer();
    const conn = connection(Number(new URL(s.origin).port));
    try {
      const token = await s.signIn('13912340001');
      const add = await (
        await fetch(`${s.baseApi2}v1/task/add?${qs({ token, appname: APP, name: '跳绳', desc: '一百下', img_index: 1, max_count: 99, complete_score: 2, fail_score: 1, week: '0,1,2,3,4,5,6', cid: 1 })}`, { method: 'POST' })
      ).json();
      const id = add.res._id as string;
      const b = '----WebKitFormBoundaryAbC123xyz';
      const request = (body: string, type = `multipart/form-data; boundary=${b}`) => {
        const head = `POST /checkin/v1/task/complete?${qs({ token, appname: APP, id, desc: '' })} HTTP/1.1\r\nHost: x\r\n` +
          `Content-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
        return { whole: [Buffer.from(head + body)], split: [Buffer.from(head), Buffer.from(body)] };
      };
      // Bodies as long as the closing delimiter (or the type written otherwise): the ones that are
      // not exactly it go to the parser, whether they arrive with the headers or after them.
      const cases: [string, string, string?][] = [
        ['the closing delimiter', `--${b}--\r\n`],
        ['another boundary', `--${b.slice(0, -1)}Q--\r\n`],
        ['no final CRLF', `--${b}--xx`],
        ['a part begun', `--${b}\r\n\r\n\r\n`],
        ['a quoted boundary', `--${b}--\r\n`, `multipart/form-data; boundary="${b}"`],
        ['an empty body', ''],
      ];
      let counted = 0;
      for (const [name, body, type] of cases) {
        const r = request(body, type);
        const whole = await conn.send(r.whole);
        const split = await conn.send(r.split);
        assert.deepEqual([whole.code, whole.msg], [split.code, split.msg], name);
        if (whole.code === 0) counted += 2;
      }
      const first = await conn.send(request(`--${b}--\r\n`).whole);
      assert.equal(first.code, 0);
      counted++;
      const list = await (await fetch(`${s.baseApi2}v1/task/list?${qs({ token, appname: APP })}`)).json();
      assert.equal(list.res.list.find((t: { _id: string }) => t._id === id).today_count, counted);
    } finally {
      conn.close();
      await s.close();
    }
  });
});

describe("the check-in's reply", () => {
  it('is the text JSON.stringify makes of the envelope, sent as JSON', async () => {
    const { checkinReply, checkinReplyJson } = await import('../src/store/replies.ts');
    const medal = { img_index: 3, name: '坚持之星', earned: true };
    const cases: [number, number, any[]][] = [[3, 1, []], [0, 987654321, []], [-5, 42, []], [12, 7, [medal]], [2 ** 53, 8, []]];
    for (const [score, id, medals] of cases) {
      assert.equal(checkinReplyJson(score, id, medals), JSON.stringify(checkinReply(score, id, medals)), `${score} ${id} ${medals.length}`);
    }
    const env = await makeEnv();
    try {
      const token = await signIn(env);
      const t = await taskNamed(env, token, '按时起床');
      const r = await env.app.inject({ method: 'POST', url: `/checkin/v1/task/complete?${qs({ token, appname: APP, id: t._id, desc: '' })}` });
      assert.equal(r.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(r.body, JSON.stringify(checkinReply(3, Number(JSON.parse(r.body).res._id), JSON.parse(r.body).res.medal)));
    } finally {
      await env.close();
    }
  });
});
