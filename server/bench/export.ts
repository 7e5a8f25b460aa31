/**
 * `npm run bench:export -w server`: the data export of a large account (check-ins with notes,
 * photos of 1 MB) over a real socket, read at full speed and by a slow reader; prints the size,
 * the time, and how far the process's memory grew while it streamed (the archive is never held).
 *   -- --checkins N --photos N --slow-mbps N
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { openDb } from '../src/db/db.ts';
import { startTestServer } from '../src/testing.ts';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

const CHECKINS = arg('checkins', 20_000);
const PHOTOS = arg('photos', 300);
const SLOW_MBPS = arg('slow-mbps', 20);
const PHOTO_BYTES = 1 << 20;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xyj-export-bench-'));
const photosDir = path.join(dir, 'photos');
fs.mkdirSync(photosDir);
const s = await startTestServer({ db: path.join(dir, 'db.sqlite'), photosDir, logLevel: false });
const token = await s.signIn('13900001111');

// The account, written straight into the tables (the check-in path would decode every photo).
const raw = openDb(path.join(dir, 'db.sqlite'), { writerThread: false });
await raw.ready;
const user = (await raw.get<{ id: number }>('SELECT id FROM users'))!.id;
const task = (await raw.get<{ id: number; cid: string }>('SELECT id, cid FROM tasks WHERE user_id = ? LIMIT 1', [user]))!;
const day0 = Math.floor(Date.now() / 86_400_000) - Math.ceil(CHECKINS / 20);
await raw.tx(async (t) => {
  for (let i = 0; i < CHECKINS; i++) {
    const id = await t.insert(
      'INSERT INTO checkins (user_id, task_id, cid, task_name, img_index, completed, score, note, day, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [user, task.id, task.cid, '按时完成作业', 0, i % 4 === 0 ? 0 : 1, i % 4 === 0 ? -1 : 2, `第${i}次，认真完成了作业😀，字写得很工整，老师表扬了`, day0 + Math.floor(i / 20), (day0 + i / 20) * 86400],
    );
    if (i < PHOTOS) {
      const name = crypto.randomBytes(16).toString('hex') + '.jpg';
      fs.writeFileSync(path.join(photosDir, name), crypto.randomBytes(PHOTO_BYTES));
      await t.run('INSERT INTO photos (name, checkin_id, user_id, position, mime, size) VALUES (?, ?, ?, ?, ?, ?)', [name, id, user, 0, 'image/jpeg', PHOTO_BYTES]);
    }
  }
});
await raw.close();

/** Reads the export; `mbps` paces the reader (0: as fast as it can). Returns bytes, ms, peak RSS growth. */
function download(mbps: number): Promise<{ bytes: number; ms: number; rssGrowth: number }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const rss0 = process.memoryUsage().rss;
    let peak = rss0;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    http.get(`${s.baseApi2}v1/export?token=${token}&appname=com.velmo.zizizoz`, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (mbps > 0) {
          // Hold the socket until this chunk's share of the time has passed.
          const due = start + (bytes / (mbps * 1e6)) * 1000;
          const wait = due - performance.now();
          if (wait > 1) {
            res.pause();
            setTimeout(() => res.resume(), wait);
          }
        }
      });
      res.on('end', () => {
        clearInterval(sampler);
        resolve({ bytes, ms: performance.now() - start, rssGrowth: peak - rss0 });
      });
      res.on('error', reject);
    }).on('error', reject);
  });
}

const mb = (n: number) => (n / 1e6).toFixed(1);
for (const [label, rate] of [['full speed', 0], [`slow reader (${SLOW_MBPS} MB/s)`, SLOW_MBPS]] as const) {
  global.gc?.();
  const r = await download(rate);
  console.log(
    `${label}: ${mb(r.bytes)} MB (${CHECKINS} check-ins, ${PHOTOS} photos of 1 MB) in ${(r.ms / 1000).toFixed(2)} s, ` +
      `${mb((r.bytes / r.ms) * 1000)} MB/s; RSS grew by at most ${mb(r.rssGrowth)} MB`,
  );
}
await s.close();
fs.rmSync(dir, { recursive: true, force: true });
