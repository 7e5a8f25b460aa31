import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { buildServer } from '../src/app.ts';
import { openSqliteQueue, type BatchTiming, type QueueDb, type Tx } from '../src/db/db.ts';
import { CapturingSmsSender } from '../src/auth/sms.ts';
import { checkin, Clock, onlySqlite, signIn, tempDir, WEDNESDAY, type Env } from './helpers.ts';

/** The writer's queue on a file of its own, with a second connection to look at what is committed. */
function queueOnFile(savepoints = false) {
  const dir = tempDir('xyj-queue-');
  const file = path.join(dir, 'q.sqlite');
  const settled: (BatchTiming | null)[] = [];
  const db = openSqliteQueue(file, { collect: () => undefined, afterSettle: (t) => settled.push(t) }, { savepoints });
  const look = new Database(file, { readonly: true });
  const committed = () => (look.prepare('SELECT name FROM notes ORDER BY name').all() as { name: string }[]).map((r) => r.name);
  return {
    db,
    settled,
    committed,
    close: async () => {
      look.close();
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Queues jobs in one turn (so they share a transaction); resolves with each one's outcome and what was committed when it was told. */
function together(db: QueueDb, committed: () => string[], jobs: ((t: Tx) => Promise<unknown>)[]) {
  return Promise.all(
    jobs.map(
      (fn) =>
        new Promise<{ error?: unknown; seen: string[] }>((resolve) =>
          db.enqueue(fn, (error) => resolve({ error, seen: committed() })),
        ),
    ),
  );
}

const note = (name: string) => (t: Tx) => t.run('INSERT INTO notes (name) VALUES (?)', [name]);

describe('the shared transaction of the writer queue', onlySqlite, () => {
  // With a savepoint per job (the main thread's queue) a failing job is undone alone; without
  // (the writer thread's) it undoes the whole transaction, and the others run again.
  for (const savepoints of [true, false]) {
    it(`tells a job its outcome only once its commit is visible to others, and refuses a failing job alone (savepoints: ${savepoints})`, async () => {
      const q = queueOnFile(savepoints);
      try {
        await together(q.db, () => [], [(t) => t.run('CREATE TABLE notes (name TEXT PRIMARY KEY)')]);
        q.settled.length = 0;
        let runsOfFirst = 0;
        const out = await together(q.db, q.committed, [
          async (t) => {
            runsOfFirst++;
            await note('a')(t);
          },
          async (t) => {
            await note('b')(t);
            throw new Error('refused after writing');
          },
          note('c'),
          note('a'), // a constraint error of its own
          note('d'),
        ]);
        assert.deepEqual(q.committed(), ['a', 'c', 'd']);
        assert.deepEqual(out.map((o) => o.error !== undefined), [false, true, false, true, false]);
        // every job that succeeded heard of it after the one COMMIT that kept it, none before
        for (const i of [0, 2, 4]) assert.deepEqual(out[i]!.seen, ['a', 'c', 'd']);
        if (savepoints) {
          assert.deepEqual(q.settled.map((t) => t?.jobs), [5]);
          assert.equal(runsOfFirst, 1);
        } else {
          assert.deepEqual(q.settled.map((t) => t?.jobs ?? null), [null, null, 3]);
          assert.equal(runsOfFirst, 3, 'run again after each failure undid its transaction');
        }
      } finally {
        await q.close();
      }
    });
  }

  for (const savepoints of [true, false]) {
    it(`refuses alone a job whose error ended the whole transaction, and runs the others again (savepoints: ${savepoints})`, async () => {
      const q = queueOnFile(savepoints);
      try {
        await together(q.db, () => [], [(t) => t.run('CREATE TABLE notes (name TEXT PRIMARY KEY)')]);
        let runsOfFirst = 0;
        const out = await together(q.db, q.committed, [
          async (t) => {
            runsOfFirst++;
            await note('a')(t);
          },
          // What SQLite does itself on a full disk or an I/O error: the transaction is gone.
          (t) => t.run('ROLLBACK'),
          note('c'),
        ]);
        assert.deepEqual(q.committed(), ['a', 'c']);
        assert.deepEqual(out.map((o) => o.error !== undefined), [false, true, false]);
        assert.deepEqual(out[0]!.seen, ['a', 'c'], 'told after the commit that kept it');
        assert.equal(runsOfFirst, 2, 'the undone job ran again');
      } finally {
        await q.close();
      }
    });
  }
});

describe('a writer thread that dies in the middle of check-ins', onlySqlite, () => {
  let dir: string;
  let app: ReturnType<typeof buildServer>;
  let env: Env;
  before(async () => {
    dir = tempDir('xyj-writer-');
    const clock = new Clock(WEDNESDAY);
    const sms = new CapturingSmsSender();
    app = buildServer({ db: path.join(dir, 'x.sqlite'), photosDir: path.join(dir, 'photos'), sms, now: clock.now });
    await app.ready();
    env = { app, clock, sms, photosDir: path.join(dir, 'photos'), close: async () => undefined };
  });
  after(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('leaves every acknowledged check-in in the file, fails the others, and a new thread takes the next', async () => {
    const token = await signIn(env);
    const ids: string[] = [];
    for (let i = 0; i < 6; i++) {
      const r = await checkin(env, 'POST', 'v1/task/add', token, {
        name: `任务${i}`, desc: '练习', img_index: 1, max_count: 99, complete_score: 1, fail_score: 0, week: '0,1,2,3,4,5,6', cid: 1,
      });
      ids.push(r.body.res._id);
    }
    const acknowledged: string[] = [];
    const failed: number[] = [];
    let stop = false;
    const client = async (c: number) => {
      for (let n = 0; !stop; n++) {
        const r = await checkin(env, 'POST', 'v1/task/complete', token, { id: ids[(c + n) % ids.length]!, desc: '' });
        if (r.body.code === 0) acknowledged.push(r.body.res._id);
        else failed.push(r.body.code);
      }
    };
    const clients = Array.from({ length: 6 }, (_, c) => client(c));
    while (acknowledged.length < 30) await new Promise((r) => setTimeout(r, 1));
    const thread = app.xyjStore.db.writerThread as unknown as { worker: Worker };
    await thread.worker.terminate();
    stop = true;
    await Promise.all(clients);

    assert.ok(failed.length > 0, 'calls were under way when it went');
    assert.deepEqual([...new Set(failed)], [500]);
    const look = new Database(path.join(dir, 'x.sqlite'), { readonly: true });
    try {
      const stored = new Set((look.prepare('SELECT id FROM checkins').all() as { id: number }[]).map((r) => String(r.id)));
      assert.deepEqual(acknowledged.filter((id) => !stored.has(id)), []);
    } finally {
      look.close();
    }
    const next = await checkin(env, 'POST', 'v1/task/complete', token, { id: ids[0]!, desc: '' });
    assert.equal(next.body.code, 0, next.body.msg);
  });
});

describe("the writer thread's messages", () => {
  it('carry a check-in and its answer through their text form unchanged, and anything else as it is', async () => {
    const { decodeAnswer, decodeCall, encodeAnswer, encodeCall } = await import('../src/db/writerMessages.ts');
    const key = { key: 'k0123456789abcdef_-', request: 'complete 42 -' };
    const photo = { name: 'p.jpg', mime: 'image/jpeg', size: 10 };
    const calls: [string, unknown[], 'text' | 'object'][] = [
      ['plain', [7, 42, true, '', [], 20_000, 1_767_225_600_123], 'text'],
      ['failed, keyed, a note with tabs, lines and more', [7, 42, false, 'a\tb\nc\r\n 打卡\t', [], 20_000, 1_767_225_600_123.5, key], 'text'],
      ['with a photo', [7, 42, true, '', [photo], 20_000, 1, key], 'object'],
      ['a key with a tab', [7, 42, true, '', [], 20_000, 1, { key: 'a\tb', request: 'x' }], 'object'],
    ];
    for (const [name, args, form] of calls) {
      const m = encodeCall(9, 'checkin', args);
      assert.equal(typeof m === 'string' ? 'text' : 'object', form, name);
      const c = decodeCall(structuredClone(m));
      assert.deepEqual({ ...c, args: c.args.slice(0, 8) }, { id: 9, op: 'checkin', args: [...args, ...(args.length < 8 ? [undefined] : [])] }, name);
    }
    assert.deepEqual(decodeCall(encodeCall(3, 'exchange', [1, 2, 3, 4])), { id: 3, op: 'exchange', args: [1, 2, 3, 4] });

    const call = { id: 5, op: 'checkin' as const, args: [] };
    const answers: [unknown, 'text' | 'object'][] = [
      [{ ok: true, checkinId: 123, score: -4, medals: [] }, 'text'],
      [{ ok: true, checkinId: 123, score: 3, medals: [{ img_index: 1 }] }, 'object'],
      [{ ok: false, reason: 'daily_limit', task: { name: 'x' } }, 'object'],
    ];
    for (const [value, form] of answers) {
      const a = encodeAnswer(call, value);
      assert.equal(typeof a === 'string' ? 'text' : 'object', form);
      assert.deepEqual(decodeAnswer(structuredClone(a)), { id: 5, value });
    }
    assert.deepEqual(decodeAnswer(encodeAnswer({ id: 6, op: 'exchange', args: [] }, { ok: true, balance: 2, medals: [] })), {
      id: 6,
      value: { ok: true, balance: 2, medals: [] },
    });
  });
});
