import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it, mock } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { createHash } from 'node:crypto';
import { Announcer, ANNOUNCE_PAUSE_MS, openDb } from '../src/db/db.ts';
import { MIGRATIONS } from '../src/db/migrations.ts';
import {
  APP,
  balance,
  call,
  checkin,
  checkinWith,
  form,
  freshDb,
  makeEnv,
  PG_URL,
  onlyPostgres,
  onlySqlite,
  sharedDb,
  signIn,
  sqlAll,
  sqlGet,
  tempDir,
  todayList,
  WEDNESDAY,
  type Env,
} from './helpers.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FIXTURE = path.join(SERVER_DIR, 'test', 'fixtures', 'schema-v1.sqlite');

describe('a database file of the first schema', onlySqlite, () => {
  // Made by the services as they were before the data layer served two engines: one user with
  // a nickname, six check-ins (one with a photo, one failed), a task of their own, an exchange.
  const made = JSON.parse(fs.readFileSync(path.join(SERVER_DIR, 'test', 'fixtures', 'schema-v1.json'), 'utf8'));
  let env: Env;
  let dir: string;
  before(async () => {
    dir = tempDir();
    const file = path.join(dir, 'old.sqlite');
    fs.copyFileSync(FIXTURE, file);
    env = await makeEnv({ db: file, start: made.now + 3_600_000 });
  });
  after(async () => {
    await env.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('opens with its sessions, points, records and medals kept, and takes new writes', async () => {
    const token = made.token as string;
    const today = await todayList(env, token);
    assert.equal(today.list.filter((t) => t.today_count > 0).length, 5);
    assert.ok(today.list.some((t) => t._id === made.task && t.name === '自己的任务'));
    const points = await balance(env, token);
    const log = await checkin(env, 'GET', 'v1/log/task_list', token, { tid: '', year: 2027, month: 3 });
    const records = log.body.res.list.flatMap((g: { list: unknown[] }) => g.list);
    assert.equal(records.length, 6);
    const first = records.find((r: { _id: string }) => r._id === made.checkin);
    assert.equal(first.desc, '第一次打卡');
    assert.match(first.img[0], /^http:\/\/test\.local\/photos\/[0-9a-f]{32}\.jpg$/);
    const medals = (await checkin(env, 'GET', 'v1/medal/list', token)).body.res;
    assert.deepEqual(
      medals.filter((m: { complete: boolean }) => m.complete).map((m: { img_index: number }) => m.img_index),
      [0, 7, 11],
    );
    const exchanges = await checkin(env, 'GET', 'v1/log/award_list', token, { year: 2027, month: 3 });
    assert.equal(exchanges.body.res[0].list.length, 1);

    const r = await checkinWith(env, 'complete', token, made.task);
    assert.equal(r.body.code, 0, r.body.msg);
    assert.ok(Number(r.body.res._id) > 6, 'ids go on after the stored ones');
    assert.equal(await balance(env, token), points + 4);
  });
});

describe('a database file of the schema before the category counters', onlySqlite, () => {
  // Made by the services before the counters: one user, five check-ins (three with an
  // Idempotency-Key), an exchange with one; their replies as first given.
  const made = JSON.parse(fs.readFileSync(path.join(SERVER_DIR, 'test', 'fixtures', 'schema-v2.json'), 'utf8'));
  let env: Env;
  let dir: string;
  before(async () => {
    dir = tempDir();
    const file = path.join(dir, 'old.sqlite');
    fs.copyFileSync(path.join(SERVER_DIR, 'test', 'fixtures', 'schema-v2.sqlite'), file);
    env = await makeEnv({ db: file, start: made.now + 60_000 });
  });
  after(async () => {
    await env.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers the stored keys with their first replies, counts its check-ins per category, and takes new ones', async () => {
    const token = made.token as string;
    for (const [key, first] of Object.entries(made.replies as Record<string, string>)) {
      const exchange = key.includes('exchange');
      const r = await call(env.app, exchange ? 'GET' : 'POST', `/checkin/${exchange ? 'v1/award/conversion' : 'v1/task/complete'}`, {
        token, appname: APP, id: exchange ? made.reward : made.tasks[0], desc: '',
      }, { headers: { 'idempotency-key': key } });
      assert.equal(r.raw, first, key);
    }
    const counts = await sqlAll(env, "SELECT cid, count(*) AS n FROM checkins WHERE completed = 1 GROUP BY cid");
    const user = await sqlGet(env, 'SELECT * FROM users WHERE tel = ?', [made.tel]);
    assert.ok(counts.length >= 3);
    for (const c of counts) assert.equal(user[`completed_c${c.cid}`], Number(c.n), `category ${c.cid}`);
    const indexes = await sqlAll(env, "SELECT name FROM sqlite_master WHERE type = 'index' AND name IN ('checkins_user_cid', 'replies_created')");
    assert.deepEqual(indexes, []);
  });
});

describe('a database of the schema before the category counters, on either engine', () => {
  /** Today's schema, as the services left it: the first two migrations only. */
  async function previousSchema(): Promise<{ db: string; exec: (sql: string) => Promise<void>; close: () => Promise<void>; dir: string }> {
    const dir = tempDir();
    if (!PG_URL) {
      const file = path.join(dir, 'v2.sqlite');
      const raw = new Database(file);
      for (const m of MIGRATIONS.slice(0, 2)) raw.exec(typeof m === 'string' ? m : m.sqlite);
      raw.pragma('user_version = 2');
      return { db: file, dir, exec: async (sql) => { raw.exec(sql); }, close: async () => { raw.close(); } };
    }
    const db = await sharedDb(dir);
    const c = new pg.Client({ connectionString: db });
    await c.connect();
    for (const m of MIGRATIONS.slice(0, 2)) await c.query(typeof m === 'string' ? m : m.postgres);
    await c.query('CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (2)');
    return { db, dir, exec: async (sql) => void (await c.query(sql)), close: () => c.end() };
  }

  it('keeps its replies and counts its check-ins, so the category medal comes at the 20th', async () => {
    const old = await previousSchema();
    const token = 'migration-test-token-0000000000000000000000';
    const hash = createHash('sha256').update(token, 'utf8').digest('hex');
    const now = WEDNESDAY;
    const day = Math.floor((now + 8 * 3_600_000) / 86_400_000);
    const stored = JSON.stringify({ code: 0, msg: '打卡成功', res: { medal: [], score: 3, _id: '19' } });
    // 19 completed check-ins of a 学习习惯 task (and a failed one), 2 of a 生活自理 one, a reply.
    const rows = [
      `INSERT INTO users (tel, points, earned_total, completed_total, library_version, created_at) VALUES ('13700000009', 63, 63, 21, 99, ${now / 1000})`,
      `INSERT INTO sessions (token_hash, user_id, created_at, used_at) VALUES (${PG_URL ? `'\\x${hash}'` : `x'${hash}'`}, 1, ${now}, ${now})`,
      ...['1', '3'].map((cid) =>
        'INSERT INTO tasks (user_id, cid, origin, name, description, img_index, max_count, complete_score, fail_score, week_mask, enabled, sort, created_at) ' +
        `VALUES (1, '${cid}', NULL, '任务${cid}', '说明', 0, 99, 3, 1, 127, 1, 0, ${now / 1000})`,
      ),
      ...Array.from({ length: 22 }, (_, i) => {
        const [task, cid, completed] = i < 19 ? [1, '1', 1] : i === 19 ? [1, '1', 0] : [2, '3', 1];
        return 'INSERT INTO checkins (user_id, task_id, cid, task_name, img_index, completed, score, note, day, created_at) ' +
          `VALUES (1, ${task}, '${cid}', '任务', 0, ${completed}, ${completed ? 3 : -1}, '', ${day - 30 + i}, ${now / 1000 - 86_400 * (30 - i)})`;
      }),
      `INSERT INTO medals (user_id, medal, earned_at) VALUES (1, 0, ${now / 1000 - 86_400 * 30}), (1, 1, ${now / 1000 - 86_400 * 20})`,
      `INSERT INTO replies (user_id, idem_key, reply, created_at) VALUES (1, 'stored-key-0000000001', '${stored}', ${now - 60_000})`,
    ];
    for (const r of rows) await old.exec(r);
    await old.close();
    const env = await makeEnv({ db: old.db, start: now });
    try {
      const key = (k: string) => ({ headers: { 'idempotency-key': k } });
      const tasks = (await todayList(env, token)).list;
      const repeat = await call(env.app, 'POST', '/checkin/v1/task/complete', { token, appname: APP, id: tasks[0]._id, desc: '' }, key('stored-key-0000000001'));
      assert.equal(repeat.raw, stored);
      const medals = async (id: string) => {
        const r = await call(env.app, 'POST', '/checkin/v1/task/complete', { token, appname: APP, id, desc: '' });
        assert.equal(r.body.code, 0, r.body.msg);
        return r.body.res.medal.map((m: { img_index: number }) => m.img_index);
      };
      const study = tasks.find((t) => t.name === '任务1')!._id;
      const life = tasks.find((t) => t.name === '任务3')!._id;
      assert.deepEqual(await medals(study), [2], 'the 20th completed 学习习惯 check-in');
      assert.deepEqual(await medals(study), []);
      assert.deepEqual(await medals(life), [], 'the 3rd of 生活自理 and 家务劳动');
    } finally {
      await env.close();
      fs.rmSync(old.dir, { recursive: true, force: true });
    }
  });
});

// ---- several processes on one database -----------------------------------------------------

interface Proc {
  child: ChildProcess;
  base: string;
  exited: Promise<unknown>;
}

/** The processes' clocks start here, whatever the machine's date: their logs are read by month. */
const CLOCK_START = '2027-03-10T10:00:00+08:00';

function startService(db: string, dir: string, extra: string[] = []): Promise<Proc> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', '--port', '0', '--db', db, '--photos', path.join(dir, 'photos'),
      '--web', path.join(dir, 'no-web'), '--sms-log', path.join(dir, 'sms.jsonl'), '--log-level', 'warn',
      '--clock-start', CLOCK_START, ...extra],
    { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise((r) => child.once('exit', r));
  let out = '';
  let err = '';
  child.stderr!.on('data', (d) => (err += String(d)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no listening line: ${err}`)), 30_000);
    timer.unref();
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, base: m[1]!, exited });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited ${code}: ${err}`));
    });
  });
}

async function stopService(p: Proc, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill(signal);
  await p.exited;
}

type Json = { code: number; msg: string; res?: any };
async function get(base: string, p: string, q: Record<string, string>, method = 'GET'): Promise<Json> {
  const r = await fetch(`${base}${p}?${new URLSearchParams({ appname: APP, ...q })}`, { method });
  return (await r.json()) as Json;
}
const post = (base: string, p: string, q: Record<string, string>) => get(base, p, q, 'POST');

function lastCode(dir: string, tel: string): string {
  const lines = fs.readFileSync(path.join(dir, 'sms.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
  return lines.filter((l) => l.tel === tel).pop().code;
}

async function signInAt(base: string, dir: string, tel: string): Promise<string> {
  assert.equal((await post(base, 'user/v1/login/sendcode', { tel })).code, 0);
  const r = await post(base, 'user/v1/login/tel', { tel, code: lastCode(dir, tel) });
  assert.equal(r.code, 0, r.msg);
  return r.res.token;
}

async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 50; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  assert.fail(what);
}

describe('reads of a database file', onlySqlite, () => {
  it('see committed data without waiting for a write lock that another connection holds', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'reads.sqlite');
    const db = openDb(file, { writerThread: false });
    await db.ready;
    await db.run('INSERT INTO users (tel, created_at, library_version) VALUES (?, ?, ?)', ['13800000077', 1, 1]);
    const other = new Database(file);
    try {
      other.exec('BEGIN IMMEDIATE');
      other.prepare('INSERT INTO users (tel, created_at, library_version) VALUES (?, ?, ?)').run('13800000078', 2, 1);
      let timer: NodeJS.Timeout | undefined;
      const read = db.get<{ n: number }>('SELECT count(*) AS n FROM users');
      const stuck = new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error('the read waited for the write lock')), 1000);
      });
      // The other connection's insert is not committed: the read sees only the first user.
      assert.deepEqual(await Promise.race([read, stuck]), { n: 1 });
      clearTimeout(timer);
      other.exec('COMMIT');
      assert.deepEqual(await db.get('SELECT count(*) AS n FROM users'), { n: 2 });
    } finally {
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('two processes on one database', () => {
  let dir: string;
  let db: string;
  let a: Proc;
  let b: Proc;
  before(async () => {
    dir = tempDir('xyj-procs-');
    db = await sharedDb(dir);
    a = await startService(db, dir);
    b = await startService(db, dir);
  });
  after(async () => {
    await Promise.all([a, b].map((p) => p && stopService(p)));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('share sessions both ways, and a removal ends the session in both at once', async () => {
    const token = await signInAt(a.base, dir, '13900000101');
    assert.equal((await get(b.base, 'checkin/v1/task/list', { token })).code, 0, 'made in A, valid in B');
    assert.equal((await get(a.base, 'checkin/v1/task/list', { token })).code, 0);
    // one signs in while the other serves the first session; the new one is valid in both at once
    const [other, ...served] = await Promise.all([
      signInAt(a.base, dir, '13900000111'),
      ...Array.from({ length: 5 }, () => get(b.base, 'checkin/v1/task/list', { token })),
    ]);
    assert.ok(served.every((r) => r.code === 0));
    assert.equal((await get(b.base, 'checkin/v1/task/list', { token: other })).code, 0);
    assert.equal((await post(b.base, 'user/v1/remove', { token })).code, 0);
    await eventually(async () => (await get(a.base, 'checkin/v1/task/list', { token })).code === -9, 'A still knows the removed account');
  });

  it("keep every cache in step with the other's writes", async () => {
    const token = await signInAt(a.base, dir, '13900000102');
    const before = (await get(a.base, 'checkin/v1/task/list', { token })).res;
    const t = before.list[0];
    const first = await post(b.base, 'checkin/v1/task/complete', { token, id: t._id, desc: '' });
    assert.equal(first.code, 0);
    assert.deepEqual(first.res.medal.map((m: { img_index: number }) => m.img_index), [0]);
    // A medal earned through one process is never earned again through the other
    const second = await post(a.base, 'checkin/v1/task/complete', { token, id: before.list[1]._id, desc: '' });
    assert.deepEqual(second.res.medal, []);
    await eventually(async () => {
      const now = (await get(a.base, 'checkin/v1/task/list', { token })).res;
      return now.list[0].today_count === 1 && now.score === before.score + t.complete_score + before.list[1].complete_score;
    }, "A's today's list missed B's check-in");
    assert.equal((await post(b.base, 'checkin/v1/task/edit', { token, enabled: 'false', id: t._id, cid: '1' })).code, 0);
    await eventually(
      async () => !(await get(a.base, 'checkin/v1/task/list', { token })).res.list.some((x: { _id: string }) => x._id === t._id),
      "A's today's list missed B's switch",
    );
  });

  it('drop what they cached when their channel of announcements was cut', onlyPostgres, async () => {
    const token = await signInAt(a.base, dir, '13900000104');
    const t = (await get(a.base, 'checkin/v1/task/list', { token })).res.list[0];
    // Cut every listening connection: what is announced meanwhile is lost, and must not matter.
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    try {
      const cut = await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN %'");
      assert.ok(cut.rowCount! >= 2);
    } finally {
      await admin.end();
    }
    const edit = await post(b.base, 'checkin/v1/task/edit', {
      token, id: t._id, name: '改过的名字', desc: t.desc, img_index: String(t.img_index), max_count: String(t.max_count),
      complete_score: String(t.complete_score), fail_score: String(t.fail_score), week: '0,1,2,3,4,5,6', cid: '3',
    });
    assert.equal(edit.code, 0, edit.msg);
    await eventually(
      async () => (await get(a.base, 'checkin/v1/task/list', { token })).res.list.some((x: { name: string }) => x.name === '改过的名字'),
      'A kept serving its cached list',
    );
  });

  it('never pass a daily maximum nor overspend, with requests split between them', async () => {
    const token = await signInAt(a.base, dir, '13900000103');
    const list = (await get(a.base, 'checkin/v1/task/list', { token })).res.list;
    const toys = list.find((t: { name: string }) => t.name === '收拾玩具'); // max 2, +2 each
    const tries = await Promise.all(
      Array.from({ length: 16 }, (_, i) => post(i % 2 ? a.base : b.base, 'checkin/v1/task/complete', { token, id: toys._id, desc: '' })),
    );
    assert.equal(tries.filter((r) => r.code === 0).length, 2);
    assert.equal(tries.filter((r) => r.code === 3).length, 14);
    // 4 points now; the 15-point reward needs more: earn 11 more, then race for it
    for (const name of ['按时起床', '阅读20分钟', '早晚刷牙', '早晚刷牙']) {
      const t = list.find((x: { name: string }) => x.name === name);
      if (t) await post(a.base, 'checkin/v1/task/complete', { token, id: t._id, desc: '' });
    }
    const offered = await get(b.base, 'checkin/v1/award/list', { token });
    const balanceNow = offered.res.score as number;
    const reward = offered.res.list.find((r: { score: number }) => r.score <= balanceNow && r.score * 2 > balanceNow);
    assert.ok(reward, `a reward affordable once with ${balanceNow} points`);
    const races = await Promise.all(
      Array.from({ length: 10 }, (_, i) => get(i % 2 ? a.base : b.base, 'checkin/v1/award/conversion', { token, id: reward._id })),
    );
    assert.equal(races.filter((r) => r.code === 0).length, 1);
    assert.equal(races.filter((r) => r.code === 4).length, 9);
    assert.equal((await get(a.base, 'checkin/v1/award/list', { token })).res.score, balanceNow - reward.score);
  });
});

describe('a process killed in the middle of writes', () => {
  it('loses no acknowledged check-in; the other process and a restart see them all', async () => {
    const dir = tempDir('xyj-kill-');
    const db = await sharedDb(dir);
    let a = await startService(db, dir);
    const b = await startService(db, dir);
    try {
      const token = await signInAt(a.base, dir, '13900000201');
      const add = async (i: number) => {
        const r = await post(a.base, 'checkin/v1/task/add', {
          token, name: `任务${i}`, desc: '练习', img_index: '1', max_count: '99', complete_score: '1', fail_score: '0',
          week: '0,1,2,3,4,5,6', cid: '1',
        });
        return r.res._id as string;
      };
      const ids = await Promise.all(Array.from({ length: 8 }, (_, i) => add(i)));
      const acknowledged: string[] = [];
      let stopAt = Date.now() + 60_000;
      const writer = async (w: number) => {
        for (let n = 0; Date.now() < stopAt; n++) {
          try {
            const r = await post(a.base, 'checkin/v1/task/complete', { token, id: ids[(w + n) % ids.length]!, desc: '' });
            if (r.code === 0) acknowledged.push(r.res._id);
          } catch {
            return; // the process is gone
          }
        }
      };
      const writers = Array.from({ length: 8 }, (_, w) => writer(w));
      await eventually(async () => acknowledged.length >= 40, 'no check-ins acknowledged');
      a.child.kill('SIGKILL');
      await a.exited;
      stopAt = 0;
      await Promise.all(writers);
      // every acknowledged id is in the log as the other process reads it, and after a restart
      const ym = { year: '2027', month: '3' };
      const idsIn = async (base: string) => {
        const log = await get(base, 'checkin/v1/log/task_list', { token, tid: '', ...ym });
        return new Set(log.res.list.flatMap((g: { list: { _id: string }[] }) => g.list.map((r) => r._id)));
      };
      const seen = await idsIn(b.base);
      assert.deepEqual(acknowledged.filter((id) => !seen.has(id)), []);
      a = await startService(db, dir);
      const seenAgain = await idsIn(a.base);
      assert.deepEqual(acknowledged.filter((id) => !seenAgain.has(id)), []);
    } finally {
      await Promise.all([a, b].map((p) => stopService(p)));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('--workers', () => {
  it('serves one port from several processes that share sessions and caches, and stops them all', async () => {
    const dir = tempDir('xyj-workers-');
    const db = await sharedDb(dir);
    const p = await startService(db, dir, ['--workers', '3']);
    try {
      const token = await signInAt(p.base, dir, '13900000301');
      // keep-alive off, so that the requests spread over the workers
      const codes = await Promise.all(
        Array.from({ length: 30 }, () =>
          fetch(`${p.base}checkin/v1/task/list?token=${token}&appname=${APP}`, { headers: { connection: 'close' } }).then((r) => r.json()),
        ),
      );
      assert.ok(codes.every((c) => c.code === 0));
      const t = codes[0].res.list[0];
      assert.equal((await post(p.base, 'checkin/v1/task/complete', { token, id: t._id, desc: '' })).code, 0);
      await eventually(async () => {
        const lists = await Promise.all(
          Array.from({ length: 12 }, () =>
            fetch(`${p.base}checkin/v1/task/list?token=${token}&appname=${APP}`, { headers: { connection: 'close' } }).then((r) => r.json()),
          ),
        );
        return lists.every((l) => l.res.list[0].today_count === 1);
      }, 'a worker served a stale list');
      // every worker keeps the clock the primary was given
      const logs = await Promise.all(
        Array.from({ length: 12 }, () =>
          fetch(`${p.base}checkin/v1/log/task_list?token=${token}&appname=${APP}&tid=&year=2027&month=3`, { headers: { connection: 'close' } }).then((r) => r.json()),
        ),
      );
      assert.ok(logs.every((l) => l.res.list.length === 1 && l.res.list[0].list.length === 1), JSON.stringify(logs[0]));
    } finally {
      await stopService(p);
    }
    assert.equal(p.child.exitCode, 0);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('refuses :memory: with more than one worker', async () => {
    await assert.rejects(startService(':memory:', tempDir(), ['--workers', '2']), /needs a database file or PostgreSQL/);
  });
});

// ---- PostgreSQL: a check-in in one statement, announcements after the commit -----------------

describe('a check-in on PostgreSQL', onlyPostgres, () => {
  let env: Env;
  before(async () => (env = await makeEnv()));
  after(() => env.close());

  it('is one statement, completed or failed, keyed or not, refused, repeated or with a key used before', async () => {
    const token = await signIn(env);
    const list = (await todayList(env, token)).list;
    const once = list.find((t) => t.max_count === 1)!;
    const other = list.find((t) => t.max_count >= 2)!;
    // The app's check-in without photos: the empty form.
    const send = (kind: string, id: string, key?: string) => {
      const f = form([]);
      return call(env.app, 'POST', `/checkin/v1/task/${kind}`, { token, appname: APP, id, desc: '' }, {
        ...f,
        headers: { ...f.headers, ...(key ? { 'idempotency-key': key } : {}) },
      });
    };
    const cases: [string, () => Promise<Awaited<ReturnType<typeof call>>>, number][] = [
      ['completed, no key', () => send('complete', once._id), 0],
      ['the daily maximum', () => send('complete', once._id), 3],
      ['failed, keyed', () => send('fail', other._id, 'one-statement-key-01'), 0],
      ['its repeat', () => send('fail', other._id, 'one-statement-key-01'), 0],
      ['the key with another request', () => send('complete', other._id, 'one-statement-key-01'), 10],
      ['a missing task', () => send('complete', '999999999', 'one-statement-key-02'), 2],
    ];
    const original = pg.Client.prototype.query;
    const sent: string[] = [];
    pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
      const q = args[0] as string | { text: string; name?: string };
      // (announcements go out on their own, after the commit)
      if (typeof q === 'string' || q.name !== 'xyj_notify') sent.push(typeof q === 'string' ? q : q.text);
      return (original as (...a: unknown[]) => unknown).apply(this, args);
    } as typeof original;
    try {
      for (const [name, run, code] of cases) {
        sent.length = 0;
        const r = await run();
        assert.equal(r.body.code, code, `${name}: ${r.body.msg}`);
        assert.deepEqual(sent.map((q) => /xyj_checkin/.test(q)), [true], `${name}: ${sent.join(' | ')}`);
      }
    } finally {
      pg.Client.prototype.query = original;
    }
  });

  it('is of unknown outcome when the server ends the connection under it, and of a known one when it refuses it', async () => {
    const db = openDb(await freshDb());
    await db.ready;
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    try {
      const pgDb = db as unknown as { once(sql: string, p?: unknown[]): Promise<unknown> };
      await assert.rejects(pgDb.once('SELECT 1 / 0'), (e: { outcomeUnknown?: boolean }) => e.outcomeUnknown === undefined);
      const running = pgDb.once("SELECT pg_sleep(10), 'ended-under-it'");
      running.catch(() => undefined);
      await eventually(async () => {
        const r = await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE '%ended-under-it%' AND pid <> pg_backend_pid()");
        return r.rowCount === 1;
      }, 'the statement never ran');
      await assert.rejects(running, (e: { outcomeUnknown?: boolean }) => e.outcomeUnknown === true);
    } finally {
      await admin.end();
      await db.close();
    }
  });
});

describe('announcements of PostgreSQL', onlyPostgres, () => {
  it('go out one NOTIFY at a time: the first at once, what comes meanwhile together after a pause', async () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const sent: { payloads: string[]; answer: () => void; fail: (e: Error) => void }[] = [];
      let lost = 0;
      const a = new Announcer('p1', (payloads) => new Promise<void>((answer, fail) => void sent.push({ payloads, answer, fail })), () => lost++, ANNOUNCE_PAUSE_MS);
      const turns = async () => {
        for (let i = 0; i < 5; i++) await Promise.resolve();
      };
      a.add('u:1');
      assert.deepEqual(sent.map((x) => x.payloads), [['p1 u:1']], 'the first at once');
      a.add('u:2');
      a.add('s');
      a.add('u:2');
      sent[0]!.answer();
      await turns();
      mock.timers.tick(ANNOUNCE_PAUSE_MS - 1);
      await turns();
      assert.equal(sent.length, 1, 'nothing during the pause');
      a.add('u:3');
      mock.timers.tick(1);
      await turns();
      assert.deepEqual(sent[1]?.payloads, ['p1 u:2,s,u:3'], 'together, each once');
      // A failed NOTIFY: its topics are lost, and said to be; the next ones go out as before.
      sent[1]!.fail(new Error('connection lost'));
      a.add('u:4');
      await turns();
      mock.timers.tick(ANNOUNCE_PAUSE_MS);
      await turns();
      assert.equal(lost, 1);
      assert.deepEqual(sent[2]?.payloads, ['p1 u:4']);
      sent[2]!.answer();
      await turns();
      mock.timers.tick(ANNOUNCE_PAUSE_MS);
      await a.idle();
    } finally {
      mock.timers.reset();
    }
  });

  it('carry any number of topics, each payload within what a notification holds', async () => {
    const url = await freshDb();
    const db = openDb(url);
    await db.ready;
    const listener = new pg.Client({ connectionString: url });
    await listener.connect();
    try {
      const payloads: string[] = [];
      listener.on('notification', (n) => payloads.push(n.payload ?? ''));
      await listener.query('LISTEN xyj_changes');
      // Some 40 kB of topics: more than one notification holds (8000 bytes).
      const topics = Array.from({ length: 4000 }, (_, i) => `u:${1_000_000 + i}`);
      for (const t of topics) (db as unknown as { announce(topic: string): void }).announce(t);
      const heard = () => new Set(payloads.flatMap((p) => p.slice(p.indexOf(' ') + 1).split(',')));
      await eventually(async () => heard().size === topics.length, 'some topics never came');
      assert.deepEqual([...heard()].sort(), [...topics].sort());
      assert.ok(payloads.length > 1 && payloads.every((p) => Buffer.byteLength(p) < 8000), `${payloads.length} payloads`);
    } finally {
      await listener.end();
      await db.close();
    }
  });
});
