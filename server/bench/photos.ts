/**
 * `npm run bench:photos -w server` (also the last part of `npm run bench`): check-ins with photos
 * against the service (src/main.ts, its own process, default limits, SQLite), on loopback.
 * Prints
 *   - the reply time after the request's last byte for 1, 3 and 6 photos of 12 megapixels, JPEG
 *     (as a phone camera writes them) and HEIC (bench/fixtures: tiled as phones write it, and
 *     coded as one image), the median and the slowest of BENCH_PHOTO_ROUNDS (default 5) each;
 *   - one photo after some seconds idle (the decoder process and its threads started anew);
 *   - 20 six-photo check-ins at once (20 users), JPEG then HEIC: how long the last one took, the
 *     service's peak resident memory, and its resident memory after some seconds idle;
 *   - one account flooding on 64 connections with small files that announce 49 megapixels, then
 *     with 12-megapixel photos, and another user's one-photo check-in meanwhile (JPEG, HEIC).
 * Only 127.0.0.x is contacted; every run is bounded in time and in connections.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { rssMb } from './rss.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP = 'com.velmo.zizizoz';
const ROUNDS = Number(process.env.BENCH_PHOTO_ROUNDS ?? 5);
const IDLE_MS = Number(process.env.BENCH_PHOTO_IDLE_MS ?? 15_000);
const FLOOD_CONNECTIONS = 64;

interface Reply {
  code: number | null;
  /** From the request's last byte written to the reply's last byte read. */
  ms: number;
}

/** A 12-megapixel picture as a phone camera writes it: noise over soft shapes, about 3.5 MB. */
async function cameraJpeg(): Promise<Buffer> {
  const W = 4032;
  const H = 3024;
  const coarse = await sharp({ create: { width: W / 4, height: H / 4, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 50 } } })
    .blur(1.2)
    .resize(W, H, { kernel: 'cubic' })
    .raw()
    .toBuffer();
  const fine = await sharp({ create: { width: W, height: H, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 3 } } }).raw().toBuffer();
  for (let i = 0; i < coarse.length; i++) coarse[i] = Math.max(0, Math.min(255, coarse[i]! + fine[i]! - 128));
  return sharp(coarse, { raw: { width: W, height: H, channels: 3 } })
    .jpeg({ quality: 88 })
    .withExifMerge({ IFD0: { Make: 'Phone', Model: 'Camera' } })
    .toBuffer();
}

/** A tiny picture whose header announces 7000 × 7000 (the size fields of its frame header changed). */
async function inflatedJpeg(): Promise<Buffer> {
  const b = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#888' } }).jpeg().toBuffer();
  for (let i = 2; i < b.length - 9; ) {
    if (b[i] !== 0xff) break;
    const marker = b[i + 1]!;
    const len = b.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc2) {
      b.writeUInt16BE(7000, i + 5);
      b.writeUInt16BE(7000, i + 7);
      return b;
    }
    i += 2 + len;
  }
  throw new Error('no frame header');
}

function form(files: Buffer[], ext: string): { body: Buffer; type: string } {
  const b = 'photobench';
  const parts: Buffer[] = [];
  files.forEach((f, i) => {
    parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file${i}"; filename="p${i}.${ext}"\r\nContent-Type: image/${ext}\r\n\r\n`), f, Buffer.from('\r\n'));
  });
  parts.push(Buffer.from(`--${b}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${b}` };
}

export async function photoBench(out: (s: string) => void): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xyj-photos-bench-'));
  const smsLog = path.join(dir, 'sms.jsonl');
  let child: ChildProcess | undefined;
  try {
    child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/main.ts', '--port', '0', '--db', path.join(dir, 'db.sqlite'), '--photos', path.join(dir, 'photos'),
        '--web', path.join(dir, 'no-web'), '--sms-log', smsLog, '--log-level', 'warn'],
      { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const svc = child;
    const port: number = await new Promise((resolve, reject) => {
      svc.stdout!.on('data', (d) => {
        const m = /listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(String(d));
        if (m) resolve(Number(m[1]));
      });
      svc.on('exit', (c) => reject(new Error(`service exited ${c}`)));
    });
    // The service's resident memory with that of its processes (the photo decoder), in MB.
    const rss = () => rssMb(svc.pid!);

    /** One request from a loopback address; the time runs from its last byte written to the reply's end. */
    const request = (head: string, body: Buffer, from: string, spreadMs = 0): Promise<Reply> =>
      new Promise((resolve) => {
        const s = net.connect({ port, host: '127.0.0.1', localAddress: from });
        let text = '';
        let sent = 0;
        const t = setTimeout(() => s.destroy(), 120_000);
        s.on('data', (d) => {
          text += String(d);
          const at = text.indexOf('\r\n\r\n');
          const len = /content-length: (\d+)/i.exec(text);
          if (at >= 0 && len && Buffer.byteLength(text.slice(at + 4)) >= Number(len[1])) s.end();
        });
        s.on('error', () => undefined);
        s.on('close', () => {
          const ms = performance.now() - sent;
          clearTimeout(t);
          let code: number | null = null;
          try {
            code = JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)).code;
          } catch {
            // no reply
          }
          resolve({ code, ms });
        });
        s.write(head);
        if (spreadMs === 0) {
          s.write(body, () => (sent = performance.now()));
          return;
        }
        // As a phone's uplink sends it: in pieces over spreadMs.
        const pieces = 20;
        const size = Math.ceil(body.length / pieces);
        for (let k = 0; k < pieces; k++) {
          setTimeout(() => {
            const last = k === pieces - 1;
            s.write(body.subarray(k * size, (k + 1) * size), last ? () => (sent = performance.now()) : undefined);
          }, (k * spreadMs) / (pieces - 1));
        }
      });
    const call = async (method: string, p: string, from: string, type = '', body: Buffer = Buffer.alloc(0), spreadMs = 0) => {
      const head = `${method} ${p} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: ${body.length}\r\n${type ? `Content-Type: ${type}\r\n` : ''}\r\n`;
      return request(head, body, from, spreadMs);
    };
    const json = async (method: string, p: string, from: string) =>
      new Promise<{ code: number; res: Record<string, unknown> }>((resolve, reject) => {
        const s = net.connect({ port, host: '127.0.0.1', localAddress: from });
        let text = '';
        s.on('data', (d) => (text += String(d)));
        s.on('error', reject);
        s.on('end', () => resolve(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))));
        s.write(`${method} ${p} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      });

    let userSeq = 0;
    /** A new user (signed in from an address of its own) with one task that allows 99 check-ins a day. */
    const newUser = async (tasks = 1) => {
      const n = ++userSeq;
      // Each in an address block of its own (the sign-in limits count codes per /24 block too).
      const from = `127.${40 + (n % 200)}.${1 + Math.floor(n / 200)}.1`;
      const tel = `139${String(n).padStart(8, '0')}`;
      // The sign-in limits keep new numbers from new addresses to a few codes a minute once
      // many have come: wait for the next one as a real user would.
      for (let tries = 0; (await json('POST', `/user/v1/login/sendcode?tel=${tel}&appname=${APP}`, from)).code !== 0; tries++) {
        if (tries === 60) throw new Error(`no sign-in code for ${tel}`);
        await new Promise((r) => setTimeout(r, 4_100));
      }
      const code = fs.readFileSync(smsLog, 'utf8').trim().split('\n').map((l) => JSON.parse(l)).filter((l) => l.tel === tel).pop().code;
      const token = (await json('POST', `/user/v1/login/tel?tel=${tel}&code=${code}&appname=${APP}`, from)).res.token as string;
      const ids: string[] = [];
      for (let i = 0; i < tasks; i++) {
        const add = await json('POST', `/checkin/v1/task/add?token=${token}&appname=${APP}&name=${encodeURIComponent('拍照任务')}&desc=${encodeURIComponent('拍一张')}&img_index=1&max_count=99&complete_score=1&fail_score=0&week=0,1,2,3,4,5,6&cid=1`, from);
        ids.push((add.res as { _id: string })._id);
      }
      return { token, task: ids[0]!, tasks: ids, from };
    };
    const checkIn = async (u: { token: string; task: string; from: string }, f: { body: Buffer; type: string }, spreadMs = 0) =>
      call('POST', `/checkin/v1/task/complete?token=${u.token}&appname=${APP}&id=${u.task}&desc=`, u.from, f.type, f.body, spreadMs);

    const jpeg = await cameraJpeg();
    // As phones write them (a grid of 512 × 512 tiles, made by bench/gridHeic.ts), and coded as one image.
    const heic = fs.readFileSync(path.join(SERVER_DIR, 'bench', 'fixtures', 'photo-12mp-grid.heic'));
    const heicWhole = fs.readFileSync(path.join(SERVER_DIR, 'bench', 'fixtures', 'photo-12mp.heic'));
    out(`photo check-ins: 12-megapixel JPEG of ${(jpeg.length / 1e6).toFixed(1)} MB, HEIC of ${(heic.length / 1e6).toFixed(1)} MB ` +
      `(tiles; coded as one image ${(heicWhole.length / 1e6).toFixed(1)} MB); ` +
      `${ROUNDS} check-ins each, one at a time; reply time after the last byte (median / slowest)`);
    const warm = await newUser();
    await checkIn(warm, form([jpeg], 'jpg'));
    await checkIn(warm, form([heic], 'heic'));
    for (const [kind, photo, ext] of [['JPEG', jpeg, 'jpg'], ['HEIC', heic, 'heic'], ['HEIC 1 image', heicWhole, 'heic']] as const) {
      for (const n of [1, 3, 6]) {
        const u = await newUser();
        const f = form(Array.from({ length: n }, () => photo), ext);
        const times: number[] = [];
        const codes = new Set<number | null>();
        for (let r = 0; r < ROUNDS; r++) {
          const rep = await checkIn(u, f);
          times.push(rep.ms);
          codes.add(rep.code);
        }
        times.sort((a, b) => a - b);
        const median = times[Math.floor(times.length / 2)]!;
        out(`  ${`${kind} × ${n}`.padEnd(18)} ${median.toFixed(0).padStart(6)} ms / ${times.at(-1)!.toFixed(0).padStart(6)} ms   codes ${[...codes].join(',')}`);
      }
    }

    // ---- the first photo after a quiet while: the decoder process and its threads start anew ----
    for (const [kind, photo, ext] of [['JPEG', jpeg, 'jpg'], ['HEIC', heic, 'heic']] as const) {
      const u = await newUser();
      const times: string[] = [];
      for (const spread of [0, 1000]) {
        await new Promise((r) => setTimeout(r, IDLE_MS));
        const rep = await checkIn(u, form([photo], ext), spread);
        times.push(`${rep.ms.toFixed(0)} ms (code ${rep.code})`);
      }
      out(`  one ${kind} photo after ${IDLE_MS / 1000} s idle (decoder started anew): sent at once ${times[0]}, sent over 1 s ${times[1]}`);
    }

    // ---- memory: 20 six-photo check-ins at once ------------------------------------------------
    for (const [kind, photo, ext] of [['JPEG', jpeg, 'jpg'], ['HEIC', heic, 'heic']] as const) {
      const users = [];
      for (let i = 0; i < 20; i++) users.push(await newUser());
      const six = form(Array.from({ length: 6 }, () => photo), ext);
      // From an idle service: the decoder process of the rows above has ended.
      await new Promise((r) => setTimeout(r, IDLE_MS));
      const rssBefore = rss();
      let peak = rssBefore;
      let peakService = rssBefore;
      const sampler = setInterval(() => {
        peak = Math.max(peak, rss());
        peakService = Math.max(peakService, rssMb(svc.pid!, false));
      }, 50);
      const t0 = performance.now();
      const all = await Promise.all(users.map((u) => checkIn(u, six)));
      const allMs = performance.now() - t0;
      clearInterval(sampler);
      const rssAfter = rss();
      await new Promise((r) => setTimeout(r, IDLE_MS));
      const codes = all.map((r) => r.code);
      out(`  20 six-photo ${kind} check-ins at once: all answered in ${(allMs / 1000).toFixed(1)} s (codes ${[...new Set(codes)].join(',')}, ` +
        `slowest ${Math.max(...all.map((r) => r.ms)).toFixed(0)} ms after its last byte)`);
      out(`  resident memory (the service and its decoder process): idle before ${rssBefore.toFixed(0)} MB, peak ${peak.toFixed(0)} MB ` +
        `(the service alone ${peakService.toFixed(0)} MB), at the end ${rssAfter.toFixed(0)} MB, ${IDLE_MS / 1000} s idle after ${rss().toFixed(0)} MB`);
    }

    // ---- one account floods, another checks in ----------------------------------------------
    // Tasks enough that the flood never meets the daily maximum (which refuses before the photos).
    const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]!;
    const inflated = form([await inflatedJpeg()], 'jpg');
    for (const [kind, photo, ext] of [['JPEG', jpeg, 'jpg'], ['HEIC', heic, 'heic']] as const) {
      const victim = await newUser();
      const one = form([photo], ext);
      const alone: number[] = [];
      for (let r = 0; r < 3; r++) alone.push((await checkIn(victim, one)).ms);
      out(`  another user's one-photo ${kind} check-in alone: ${med(alone).toFixed(0)} ms`);
      const floods: [string, { body: Buffer; type: string }][] = [
        ['1 KB files announcing 7000 × 7000', inflated],
        [`12-megapixel ${kind} photos`, one],
      ];
      for (const [what, body] of floods) {
        const flooder = await newUser(60);
        let flooding = true;
        const floodCodes = new Map<string, number>();
        const flood = Array.from({ length: FLOOD_CONNECTIONS }, async (_, i) => {
          const from = `127.0.99.${(i % 250) + 1}`;
          for (let k = i; flooding; k += FLOOD_CONNECTIONS) {
            const r = await checkIn({ ...flooder, from, task: flooder.tasks[k % flooder.tasks.length]! }, body);
            floodCodes.set(String(r.code), (floodCodes.get(String(r.code)) ?? 0) + 1);
          }
        });
        await new Promise((r) => setTimeout(r, 1000));
        const during: number[] = [];
        for (let r = 0; r < 5; r++) during.push((await checkIn(victim, one)).ms);
        flooding = false;
        await Promise.all(flood);
        out(`  one account floods on ${FLOOD_CONNECTIONS} connections with ${what} (${[...floodCodes].map(([c, n]) => `code ${c}: ${n}`).join(', ')})`);
        out(`    the other user's one-photo ${kind} check-in meanwhile: ${med(during).toFixed(0)} ms (slowest ${Math.max(...during).toFixed(0)} ms)`);
      }
    }
  } finally {
    if (child && child.exitCode === null) {
      const gone = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await photoBench((s) => process.stdout.write(s + '\n'));
}
