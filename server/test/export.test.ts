import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { ZipWriter } from '../src/lib/zip.ts';
import { APP, PHOTO, checkin, checkinWith, makeEnv, signIn, sqlGet, tempDir, todayList, type Env } from './helpers.ts';

/** Reads an archive by its central directory, checking every entry's CRC and sizes. */
function readZip(buf: Buffer): Map<string, Buffer> {
  const eocd = buf.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  assert.ok(eocd >= 0, 'end of central directory');
  const count = buf.readUInt16LE(eocd + 10);
  let p = buf.readUInt32LE(eocd + 16);
  const out = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    assert.equal(buf.readUInt32LE(p), 0x02014b50);
    const crc = buf.readUInt32LE(p + 16);
    const size = buf.readUInt32LE(p + 24);
    const nameLen = buf.readUInt16LE(p + 28);
    const extraLen = buf.readUInt16LE(p + 30);
    const offset = buf.readUInt32LE(p + 42);
    const name = buf.subarray(p + 46, p + 46 + nameLen).toString('utf8');
    const local = offset + 30 + buf.readUInt16LE(offset + 26) + buf.readUInt16LE(offset + 28);
    const data = buf.subarray(local, local + size);
    assert.equal(zlib.crc32(data), crc, name);
    assert.equal(buf.readUInt32LE(local + size), 0x08074b50, `${name}: data descriptor`);
    out.set(name, data);
    p += 46 + nameLen + extraLen;
  }
  return out;
}

/** CSV rows of a simple, always-quoted file (what the export writes). */
function csvRows(text: string): string[][] {
  return text
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .filter((l) => l !== '')
    .map((l) => [...l.matchAll(/"((?:[^"]|"")*)"|([^,]+)|(?<=,|^)(?=,|$)/g)].map((m) => (m[1] ?? m[2] ?? '').replace(/""/g, '"')));
}

describe('the data export', () => {
  let env: Env;
  before(async () => (env = await makeEnv()));
  after(() => env.close());

  it('tasks, check-ins with the note and photo names, exchanges and medals, as JSON and CSV, and the photos byte for byte', async () => {
    const token = await signIn(env);
    const teeth = (await todayList(env, token)).list.find((t) => t.name === '早晚刷牙');
    const note = '刷得很干净😀，"认真"\n第二行';
    const c = await checkinWith(env, 'complete', token, teeth._id, [
      { field: 'file0', filename: 'a.jpg', data: PHOTO.jpeg() },
      { field: 'file1', filename: 'b.png', data: PHOTO.png() },
    ], note);
    assert.equal(c.body.code, 0, c.body.msg);
    await checkinWith(env, 'fail', token, teeth._id, [], '=1+1');

    const r = await env.app.inject({ method: 'GET', url: `/checkin/v1/export?token=${token}&appname=${APP}` });
    assert.equal(r.statusCode, 200);
    assert.equal(r.headers['content-type'], 'application/zip');
    assert.match(String(r.headers['content-disposition']), /^attachment; filename="xingyaji-20270303\.zip"/);
    const zip = readZip(r.rawPayload);
    // Entries are dated with the moment of the export, in the service's zone (DOS time, 2 s steps).
    assert.deepEqual([r.rawPayload.readUInt16LE(10), r.rawPayload.readUInt16LE(12)], [(10 << 11) | (1 << 5), (47 << 9) | (3 << 5) | 3]);
    assert.deepEqual(
      [...zip.keys()].sort(),
      [
        'account.json', 'checkins.csv', 'checkins.json', 'exchanges.csv', 'exchanges.json', 'medals.csv', 'medals.json',
        'photos/' + c.body.res._id + '-1.jpg', 'photos/' + c.body.res._id + '-2.png', 'tasks.csv', 'tasks.json',
      ].sort(),
    );

    const checkins = JSON.parse(zip.get('checkins.json')!.toString('utf8'));
    assert.equal(checkins.length, 2);
    // (signing in moved the clock on by 61 s)
    assert.deepEqual(checkins[0], {
      id: c.body.res._id, date: '2027-03-03', time: '2027-03-03 10:01:01', task_id: teeth._id, task: '早晚刷牙', completed: true,
      score: 2, note, photos: [`photos/${c.body.res._id}-1.jpg`, `photos/${c.body.res._id}-2.png`],
    });
    assert.equal(checkins[1].score, -1);

    const csv = zip.get('checkins.csv')!;
    assert.deepEqual([...csv.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const rows = csvRows(csv.toString('utf8').replace(note, 'NOTE')); // the note's line break is inside its quotes
    assert.deepEqual(rows[0], ['打卡编号', '日期', '时间', '任务编号', '任务名称', '完成', '积分', '打卡描述', '照片']);
    assert.equal(csv.toString('utf8').includes(`"${note.replace(/"/g, '""')}"`), true);
    assert.deepEqual(rows[2]!.slice(5, 8), ['否', '-1', "'=1+1"]); // no formula when a spreadsheet opens it

    // The photos as the service serves them.
    const log = await checkin(env, 'GET', 'v1/log/task_list', token, { tid: '', year: 2027, month: 3 });
    const urls: string[] = log.body.res.list[0].list.find((x: any) => x._id === c.body.res._id).img;
    for (const [i, u] of urls.entries()) {
      const served = await env.app.inject({ method: 'GET', url: new URL(u).pathname });
      assert.ok(served.rawPayload.equals(zip.get(`photos/${c.body.res._id}-${i + 1}.${i === 0 ? 'jpg' : 'png'}`)!));
    }

    const tasks = JSON.parse(zip.get('tasks.json')!.toString('utf8'));
    assert.ok(tasks.some((t: any) => t.name === '早晚刷牙' && t.enabled === true && t.category === '生活自理'));
    const medals = JSON.parse(zip.get('medals.json')!.toString('utf8'));
    assert.equal(medals.length, 12);
    assert.deepEqual(medals.filter((m: any) => m.earned).map((m: any) => m.index), [0, 7]);
    assert.deepEqual(JSON.parse(zip.get('exchanges.json')!.toString('utf8')), []);
    assert.equal(JSON.parse(zip.get('account.json')!.toString('utf8')).score, 1);

    // The system's own unzip agrees, where there is one.
    const unzip = spawnSync('unzip', ['-v'], { encoding: 'utf8' });
    if (unzip.status === 0) {
      const dir = tempDir('xyj-zip-');
      const file = path.join(dir, 'export.zip');
      fs.writeFileSync(file, r.rawPayload);
      const t = spawnSync('unzip', ['-t', file], { encoding: 'utf8' });
      fs.rmSync(dir, { recursive: true, force: true });
      assert.equal(t.status, 0, t.stdout + t.stderr);
    }
  });

  it('a download that goes away half-way stops the export and leaves no photo file open', async () => {
    const token = await signIn(env);
    const user = await sqlGet<{ user_id: number }>(env, 'SELECT user_id FROM sessions ORDER BY created_at DESC LIMIT 1');
    const task = await sqlGet<{ id: number; cid: string }>(env, 'SELECT id, cid FROM tasks WHERE user_id = ? LIMIT 1', [user.user_id]);
    for (let i = 0; i < 12; i++) {
      const id = await env.app.xyjStore.db.insert(
        'INSERT INTO checkins (user_id, task_id, cid, task_name, img_index, completed, score, note, day, created_at) VALUES (?, ?, ?, ?, 0, 1, 2, ?, ?, ?)',
        [user.user_id, task.id, task.cid, '刷牙', '', 20_880, 1_804_000_000 + i],
      );
      const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
      fs.writeFileSync(path.join(env.photosDir, name), crypto.randomBytes(2 << 20));
      await env.app.xyjStore.db.run('INSERT INTO photos (name, checkin_id, user_id, position, mime, size) VALUES (?, ?, ?, 0, ?, ?)', [name, id, user.user_id, 'image/jpeg', 2 << 20]);
    }
    await env.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (env.app.server.address() as { port: number }).port;
    const openPhotos = () =>
      fs.existsSync('/proc/self/fd')
        ? fs.readdirSync('/proc/self/fd').filter((fd) => {
            try {
              return fs.readlinkSync(`/proc/self/fd/${fd}`).startsWith(env.photosDir);
            } catch {
              return false;
            }
          }).length
        : 0;
    await new Promise<void>((resolve, reject) => {
      const req = http.get(`http://127.0.0.1:${port}/checkin/v1/export?token=${token}&appname=${APP}`, (res) => {
        let got = 0;
        res.on('data', (b: Buffer) => {
          got += b.length;
          if (got < 5 << 20 || req.destroyed) return;
          // Well into the photos: one of them is being read right now.
          assert.ok(openPhotos() > 0 || !fs.existsSync('/proc/self/fd'));
          req.destroy();
          resolve();
        });
      });
      req.on('error', (e) => ((e as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(e)));
    });
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(openPhotos(), 0);
    assert.equal((await checkin(env, 'GET', 'v1/medal/list', token)).body.code, 0);
  });

  it('without a session: the envelope, not an archive', async () => {
    const r = await env.app.inject({ method: 'GET', url: `/checkin/v1/export?token=nope&appname=${APP}` });
    assert.equal(JSON.parse(r.body).code, -9);
  });
});

describe('the ZIP writer', () => {
  it('waits for a slow reader instead of filling memory', async () => {
    const zip = new ZipWriter();
    const big = Buffer.alloc(1 << 20, 7);
    let written = 0;
    const done = zip.add('big.bin', (function* () {
      for (let i = 0; i < 8; i++) {
        written++;
        yield big;
      }
    })());
    await new Promise((r) => setTimeout(r, 50));
    assert.ok(written <= 2, `${written} MB taken before anything was read`);
    const sink = new PassThrough();
    const chunks: Buffer[] = [];
    sink.on('data', (b: Buffer) => chunks.push(b));
    zip.stream.pipe(sink);
    await done;
    await zip.finish();
    await new Promise((r) => sink.on('end', r));
    const files = readZip(Buffer.concat(chunks));
    assert.equal(files.get('big.bin')!.length, 8 << 20);
  });
});
