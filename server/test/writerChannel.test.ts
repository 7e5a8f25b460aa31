/*
 * Tests the channel to the writer thread from the bottom up: first the encoding of single values,
 * then one ring of shared memory, then whole calls through a WriterThread. The ring test plays
 * both writer and reader on one thread and keeps a plain array as the model of what must come out.
 * The last group prepares a database through the server, closes it, and then lets threads of its
 * own work on the same file. Its two tests share that file, so the check-ins of the first are
 * still there in the second.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { buildServer } from '../src/app.ts';
import { CapturingSmsSender } from '../src/sms.ts';
import type { CheckinOutcome } from '../src/store.ts';
import { dayIndex } from '../src/time.ts';
import { Decoder, Encoder, Ring, WriterThread } from '../src/writerChannel.ts';
import { checkin, Clock, onlySqlite, signIn, tempDir, WEDNESDAY, type Env } from './helpers.ts';

describe('values between the threads', onlySqlite, () => {
  // Comparing the two positions catches a decoder that returns the right value but stops short or
  // reads too far, which would spoil the value after it.
  const roundTrip = (v: unknown) => {
    const e = new Encoder();
    e.value(v);
    const d = new Decoder();
    d.buf = e.buf;
    d.at = 0;
    const back = d.value();
    assert.equal(d.at, e.at, 'read exactly what was written');
    return back;
  };

  it('come back exactly as they went', () => {
    // The integers sit on both sides of the signed 32-bit limit: 2 ** 31 - 1 is the last that fits
    // and 2 ** 31 the first that does not.
    const cases: unknown[] = [
      undefined, null, true, false, 0, -0, 1, -1, 2 ** 31 - 1, -(2 ** 31), 2 ** 31, 2 ** 53 - 1, 0.1, 1766250000123.5,
      Number.NaN, Number.POSITIVE_INFINITY, '', 'ok', '今日“按时起床”已打卡1次', '😀 emoji', 'x'.repeat(70), '长'.repeat(500),
      'a\nb\r\n\tc', [], [1, 'two', [3, [4]], null, undefined],
      { ok: true, checkinId: 12, score: -3, medals: [{ complete: true, img_index: 0, name: '一鼓作气', desc: '第一次', time: 1.5 }] },
      { ok: false, reason: 'daily_limit', task: { name: '刷牙', max_count: 2 } },
      { 键: 1, 'key with spaces': undefined },
      [12, 3456, true, '', [{ name: 'a'.repeat(32) + '.jpg', mime: 'image/jpeg', size: 123456 }], 20444, 1766250000123.5, 'bench-abc-000001'],
    ];
    for (const v of cases) assert.deepStrictEqual(roundTrip(v), v);
    assert.ok(Object.is(roundTrip(-0), -0));
    // The same keys again and again, and keys that share a start
    for (let i = 0; i < 3; i++) assert.deepStrictEqual(roundTrip([{ ok: 1, okay: 2 }, { okay: 3, ok: 4 }]), [{ ok: 1, okay: 2 }, { okay: 3, ok: 4 }]);
  });

  it('refuse what they could not carry exactly, so it goes by structured clone', () => {
    for (const v of [Buffer.from('x'), new Map(), new Date(0), 1n, () => 1, '\ud800 lone surrogate', { nested: [new Set()] }]) {
      // The error is matched by the name of its class, so renaming that class breaks this check.
      assert.throws(() => new Encoder().value(v), (err: Error) => err.constructor.name === 'NotPlain', String(v));
    }
  });
});

describe('a ring', onlySqlite, () => {
  it('hands out every record it took, in order, however the records meet its end', () => {
    // A small ring and records of every size, so that they end at every position, the very
    // end with the reader at the start included.
    for (const bytes of [64, 68, 100]) {
      // The first 64 bytes are the 16 control words of 4 bytes each; the ring's own bytes begin
      // right after them, at offset 64.
      const shared = new SharedArrayBuffer(64 + bytes);
      const ring = new Ring(shared, 64, bytes, new Int32Array(shared, 0, 16), 0, 1);
      const src = Buffer.alloc(bytes);
      const dec = new Decoder();
      let seed = bytes;
      // A fixed generator seeded with the ring size, so a failure repeats exactly. The low 8 bits
      // are dropped because they vary least in such a generator. For 64 bytes the first draw is
      // 7443403, and 7443403 % 3 is 1, so the run starts with a push.
      const random = (n: number) => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8) % n;
      const expected: string[] = [];
      let pushed = 0;
      let refused = 0;
      for (let step = 0; step < 20_000; step++) {
        if (random(3) > 0) {
          // The number in front makes each record distinct, so a lost, doubled or swapped one
          // shows. It grows only when a push is taken, so refused records leave no gap.
          const text = `${pushed}:${'x'.repeat(random(bytes - 12))}`;
          const n = src.write(text, 0, 'latin1');
          if (text.length <= bytes && ring.push(src, n)) {
            expected.push(text);
            pushed++;
          } else {
            refused++;
          }
        } else {
          const got: string[] = [];
          // The record's length is the 32-bit integer just before its first byte. The text is
          // copied out inside the callback, while the record is being handed over.
          ring.drain(dec, (d) => got.push(d.buf.toString('latin1', d.at, d.at + d.buf.readInt32LE(d.at - 4))));
          // splice empties the model as it compares, so a drain must deliver everything pending at
          // once, and nothing when nothing is pending.
          assert.deepEqual(got, expected.splice(0, expected.length));
        }
      }
      // Guards the test itself: without enough pushes and refusals the wrapping and the full ring
      // would hardly have been tried.
      assert.ok(pushed > 5000 && refused > 100, `${pushed} pushed, ${refused} refused`);
    }
  });
});

describe('the rings between the main thread and the writer thread', onlySqlite, () => {
  let dir: string;
  let file: string;
  let userId: number;
  const tasks: number[] = [];
  before(async () => {
    dir = tempDir('xyj-channel-');
    file = path.join(dir, 'c.sqlite');
    const clock = new Clock(WEDNESDAY);
    const sms = new CapturingSmsSender();
    const app = buildServer({ db: file, photosDir: path.join(dir, 'photos'), sms, now: clock.now });
    await app.ready();
    const env: Env = { app, clock, sms, photosDir: path.join(dir, 'photos'), close: async () => undefined };
    const token = await signIn(env);
    for (let i = 0; i < 4; i++) {
      // The tests below put 30 check-ins on each of the four tasks and then 5 more on one, all for
      // the same day, so 99 leaves plenty of room.
      const r = await checkin(env, 'POST', 'v1/task/add', token, {
        name: `任务${i}`, desc: '练习', img_index: 1, max_count: 99, complete_score: 2, fail_score: 1, week: '0,1,2,3,4,5,6', cid: 1,
      });
      tasks.push(Number(r.body.res._id));
    }
    userId = (app.xyjStore.db as unknown as { raw: Database.Database }).raw.prepare('SELECT id FROM users').pluck().get() as number;
    // The app lets go of the file before the tests open it with writer threads of their own.
    await app.close();
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('carry every call and answer, also when they wrap around, fill the ring or do not fit it at all', async () => {
    // 512 bytes: a few calls at a time; a note of 200 characters never fits, the answers of a
    // commit of dozens of check-ins do not either.
    const thread = new WriterThread(file, 512);
    const day = dayIndex(2027, 3, 3);
    // How many calls and answer batches went as messages beside the rings.
    const inner = thread as unknown as { worker: { postMessage(m: unknown): void }; door: { on(e: string, f: (m: unknown) => void): void } };
    let callsAsMessages = 0;
    let answersAsMessages = 0;
    const post = inner.worker.postMessage.bind(inner.worker);
    // Replaced before the first call, so none is missed. Every message is still passed on; a bare
    // 0 carries no call and is not counted.
    inner.worker.postMessage = (m) => {
      if (m !== 0) callsAsMessages++;
      post(m);
    };
    inner.door.on('message', (m) => {
      if (m !== 0) answersAsMessages++;
    });
    try {
      // Of the 120 notes, 24 are too long for the ring (every fifth), 32 are short and 64 are
      // empty.
      const notes = Array.from({ length: 120 }, (_, i) => (i % 5 === 0 ? '长'.repeat(200) : i % 3 === 0 ? `第${i}次` : ''));
      // The map makes all 120 calls without a pause, before this thread can handle any answer, and
      // that is what fills so small a ring.
      const out = await Promise.all(
        notes.map((note, i) =>
          thread.call<CheckinOutcome>('checkin', [userId, tasks[i % tasks.length], i % 7 !== 0, note, [], day, WEDNESDAY + i, i % 4 === 0 ? `key-of-call-${String(i).padStart(6, '0')}` : undefined]),
        ),
      );
      assert.ok(out.every((o) => o.ok), JSON.stringify(out.find((o) => !o.ok)));
      // At least the 24 long notes must have gone as messages, and staying below 120 proves that
      // some calls did use the ring.
      assert.ok(callsAsMessages >= 24 && callsAsMessages < notes.length, `${callsAsMessages} calls as messages`);
      assert.ok(answersAsMessages > 0, 'answers as messages');
      const ids = out.map((o) => (o.ok ? o.checkinId : 0));
      // Distinct ids show that no answer was given to two calls; the rows below show that each
      // went to the right one.
      assert.equal(new Set(ids).size, notes.length);
      const look = new Database(file, { readonly: true });
      try {
        const rows = look.prepare('SELECT id, note, completed FROM checkins').all() as { id: number; note: string; completed: number }[];
        const byId = new Map(rows.map((r) => [r.id, r]));
        notes.forEach((note, i) => {
          assert.equal(byId.get(ids[i]!)?.note, note, `call ${i}`);
          assert.equal(byId.get(ids[i]!)?.completed, i % 7 !== 0 ? 1 : 0);
        });
      } finally {
        look.close();
      }
      // A repeat of a keyed call gets the first one's reply, through the same channel.
      const again = await thread.call<CheckinOutcome>('checkin', [userId, tasks[0], true, '', [], day, WEDNESDAY, 'key-of-call-000000']);
      assert.equal(again.ok, false);
      assert.equal(!again.ok && again.reason, 'repeat');
      // An error comes back as an error.
      await assert.rejects(thread.call('checkin', [userId, tasks[0], true, '', [{ name: 'x' }], day, WEDNESDAY, undefined]));
    } finally {
      await thread.close();
    }
  });

  it('let a writer that was idle for a while wake up for the next call', async () => {
    const thread = new WriterThread(file);
    const day = dayIndex(2027, 3, 3);
    try {
      for (let i = 0; i < 5; i++) {
        // The pause comes before every call, the first included, so the writer has run out of work
        // each time. A missed wake-up would leave the call below waiting.
        await new Promise((r) => setTimeout(r, 20));
        const o = await thread.call<CheckinOutcome>('checkin', [userId, tasks[1], true, '', [], day, WEDNESDAY, undefined]);
        assert.ok(o.ok);
      }
    } finally {
      await thread.close();
    }
  });
});
