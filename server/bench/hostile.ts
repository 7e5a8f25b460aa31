/**
 * `npm run bench:hostile -w server`: the service (src/main.ts, its own process, default limits)
 * against clients that do not play by the rules, on loopback only. Prints figures:
 *   - slow connections: one that never finishes its headers, and a no-session upload trickling in;
 *   - file-descriptor exhaustion: 256 idle connections from each of 24 addresses, opened again
 *     as the service closes them, with a photo check-in and a new client from another address
 *     meanwhile (goal: the new client served ≥ 99 %), and the service's open descriptors;
 *   - memory: concurrent 21 MB photo uploads, and the service's peak resident memory;
 *   - SMS floods of new numbers from one address, from one block, and from 250 blocks while
 *     real users ask (goal: a number that signed in before and new numbers from new addresses
 *     get codes).
 * It exits with 1 below a goal. Every run is bounded in time and in connections. Loopback
 * addresses (127.x.y.z) stand for clients.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { rssMb } from './rss.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP = 'com.velmo.zizizoz';
const IDLE = Number(process.env.BENCH_IDLE ?? 24 * 256);
const PROBE_MS = Number(process.env.BENCH_PROBE_SECONDS ?? 15) * 1000;
const FLOOD_MS = Number(process.env.BENCH_FLOOD_SECONDS ?? 70) * 1000;
const failures: string[] = [];
const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 24);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xyj-hostile-'));
const smsLog = path.join(dir, 'sms.jsonl');
/**
 * Port 0 makes the system pick a free port, so the real address has to be read back from the
 * service's piped stdout.
 */
const child = spawn(
  process.execPath,
  ['--import', 'tsx', 'src/main.ts', '--port', '0', '--db', path.join(dir, 'db.sqlite'), '--photos', path.join(dir, 'photos'), '--sms-log', smsLog, '--log-level', 'warn'],
  { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'inherit'] },
);
/**
 * The data listener stays attached after the address is found, which keeps the pipe drained. Once
 * the promise is settled, a later exit of the service no longer changes it.
 */
const base: string = await new Promise((resolve, reject) => {
  child.stdout!.on('data', (d) => {
    const m = /listening on (http:\/\/\S+\/)/.exec(String(d));
    if (m) resolve(m[1]!);
  });
  child.on('exit', (c) => reject(new Error(`service exited ${c}`)));
});
const port = Number(new URL(base).port);

const openFds = () => fs.readdirSync(`/proc/${child.pid}/fd`).length;

/** One raw HTTP request from a given loopback address; resolves with the reply text. */
function raw(req: string | Buffer, from = '127.0.0.1', timeoutMs = 15_000): Promise<string> {
  // This promise never rejects. An error is swallowed because 'close' follows it, and the caller
  // gets whatever text had arrived, possibly none; a timeout ends the same way through destroy().
  return new Promise((resolve) => {
    const s = net.connect({ port, host: '127.0.0.1', localAddress: from });
    let text = '';
    const t = setTimeout(() => s.destroy(), timeoutMs);
    s.on('data', (d) => {
      text += String(d);
      // A closing brace at the end of the body is taken as the end of a JSON reply. Any other
      // reply waits for the service to close or for the timer.
      if (/\r\n\r\n[\s\S]*\}$/.test(text)) s.end();
    });
    s.on('error', () => undefined);
    s.on('close', () => {
      clearTimeout(t);
      resolve(text);
    });
    s.write(req);
  });
}
/**
 * An empty reply gives null: indexOf returns -1, the slice is empty and JSON.parse throws.
 * Timeouts and dropped connections therefore show up in the figures as "code null".
 */
const codeOf = (text: string) => {
  try {
    return JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)).code as number;
  } catch {
    return null;
  }
};
/**
 * Extra headers must each end in \r\n, since the template adds only the blank line that closes the
 * head. The length is counted in bytes, and the body is joined as a Buffer so that JPEG data stays
 * intact.
 */
const post = (p: string, from?: string, headers = '', body: Buffer | string = '') =>
  raw(
    Buffer.concat([
      Buffer.from(`POST ${p} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${headers}\r\n`),
      Buffer.from(body),
    ]),
    from,
  );
const get = (p: string, from?: string) => raw(`GET ${p} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, from);

let telSeq = 0;
/**
 * The first call gives 13710000001, and the growing sequence keeps each later number new within
 * the run.
 */
const tel = () => `137${String(10_000_000 + ++telSeq).slice(-8)}`;

let signInSeq = 0;
async function signIn(t = tel()): Promise<string> {
  // Each from an address of its own: sign-ins are limited per address too.
  const from = `127.0.4.${++signInSeq}`;
  await post(`/user/v1/login/sendcode?tel=${t}&appname=${APP}`, from);
  const code = fs.readFileSync(smsLog, 'utf8').trim().split('\n').map((l) => JSON.parse(l)).filter((l) => l.tel === t).pop().code;
  const r = await post(`/user/v1/login/tel?tel=${t}&code=${code}&appname=${APP}`, from);
  return JSON.parse(r.slice(r.indexOf('\r\n\r\n') + 4)).res.token;
}

function multipart(files: Buffer[]): { body: Buffer; type: string } {
  const b = 'hostilebench';
  const parts: Buffer[] = [];
  files.forEach((f, i) => {
    parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file${i}"; filename="p${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`), f, Buffer.from('\r\n'));
  });
  parts.push(Buffer.from(`--${b}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${b}` };
}

const line = (label: string, value: string) => process.stdout.write(`${label.padEnd(58)} ${value}\n`);
/**
 * For example [0, 5, 0, null] becomes "code 0: 2, code 5: 1, code null: 1".
 */
const tally = (codes: (number | null)[]) => {
  const t: Record<string, number> = {};
  for (const c of codes) t[String(c)] = (t[String(c)] ?? 0) + 1;
  return Object.entries(t).map(([k, v]) => `code ${k}: ${v}`).join(', ');
};

try {
  process.stdout.write(`service at ${base} (pid ${child.pid}), RSS ${rssMb(child.pid!).toFixed(0)} MB, ${openFds()} fds\n\n`);
  const token = await signIn();
  // Signed in now, asks again during the SMS flood (more than a minute later).
  const knownTel = tel();
  await signIn(knownTel);
  const knownSignedIn = Date.now();
  const tokens: string[] = [];
  for (let i = 0; i < UPLOADS / 2; i++) tokens.push(await signIn());

  // ---- slow connections ---------------------------------------------------------------------
  let t0 = Date.now();
  // The blank line that would end the headers is left out. A figure near 60 s means that raw()
  // gave up, not that the service closed.
  await raw('GET /checkin/v1/task/category HTTP/1.1\r\nHost: x\r\n', '127.0.0.3', 60_000);
  line('headers never finished: closed after', `${((Date.now() - t0) / 1000).toFixed(1)} s`);
  t0 = Date.now();
  // raw() writes only once, so this connection is driven by hand. The first drip comes a second
  // later, after the request head has been queued.
  const trickle = await new Promise<string>((resolve) => {
    const s = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.3' });
    let text = '';
    const drip = setInterval(() => s.write('x'), 1000);
    s.on('data', (d) => (text += String(d)));
    s.on('error', () => undefined);
    s.on('close', () => {
      clearInterval(drip);
      resolve(text);
    });
    // This bounds the wait if the service never closes; unref() keeps the leftover timer from
    // holding the process open.
    setTimeout(() => s.destroy(), 400_000).unref();
    s.write(`POST /checkin/v1/task/complete?token=&appname=${APP}&id=1 HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 40000000\r\n\r\n--b\r\n`);
  });
  line('no-session upload at 1 byte/s: answered, then closed after', `${((Date.now() - t0) / 1000).toFixed(1)} s (code ${codeOf(trickle)})`);

  // ---- fd exhaustion ------------------------------------------------------------------------
  const list = await get(`/checkin/v1/task/list?token=${token}&appname=${APP}`, '127.0.0.4');
  const homeTasks = JSON.parse(list.slice(list.indexOf('\r\n\r\n') + 4)).res.list;
  let checkIns = 0;
  const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#4a8' } }).jpeg().toBuffer();
  const form = multipart([photo]);
  // (A task each: the first tasks' daily maximum is 1.)
  const checkIn = () =>
    post(`/checkin/v1/task/complete?token=${token}&appname=${APP}&id=${homeTasks[checkIns++]._id}&desc=`, '127.0.0.4', `Content-Type: ${form.type}\r\n`, form.body);
  const fdsBefore = openFds();
  // 256 connections from each of 24 addresses, each opened again as soon as the service closes
  // it (the refused ones too), while a new client from another address keeps asking.
  const idle = new Set<net.Socket>();
  let refusedAtOnce = 0;
  let attacking = true;
  const attack = (from: string) =>
    new Promise<void>((resolve) => {
      const s = net.connect({ port, host: '127.0.0.1', localAddress: from });
      idle.add(s);
      s.on('connect', () => resolve());
      s.on('data', () => (refusedAtOnce += 1));
      s.on('error', () => resolve());
      s.on('close', () => {
        idle.delete(s);
        resolve();
        if (attacking) setTimeout(() => void attack(from), 10);
      });
    });
  await Promise.all(Array.from({ length: IDLE }, (_, i) => attack(`127.0.${10 + Math.floor(i / 256)}.1`)));
  await new Promise((r) => setTimeout(r, 1000));
  const fdsHeld = openFds();
  const during = await checkIn();
  line(`${IDLE} idle connections from ${Math.ceil(IDLE / 256)} addresses`, `${refusedAtOnce} refused at once (503), service holds ${fdsHeld - fdsBefore} more fds (${fdsHeld} open)`);
  line('  photo check-in from another address meanwhile', `code ${codeOf(during)}`);
  // Long enough for the service to close the idle ones and for them to come back.
  t0 = Date.now();
  const probes: (number | null)[] = [];
  while (Date.now() - t0 < PROBE_MS) {
    probes.push(codeOf(await get(`/checkin/v1/task/category?appname=${APP}`, '127.0.60.1')));
    await new Promise((r) => setTimeout(r, 20));
  }
  const served = probes.filter((c) => c === 0).length;
  line(
    '  a new client from another address, re-opened meanwhile',
    `served ${served} of ${probes.length} (${((100 * served) / probes.length).toFixed(1)} %), ${tally(probes)}, ${idle.size} attack connections open`,
  );
  if (served / probes.length < 0.99) failures.push(`a new client was served ${served} of ${probes.length} times under the connection flood`);
  attacking = false;
  for (const s of idle) s.destroy();
  t0 = Date.now();
  while (openFds() > fdsBefore + 20 && Date.now() - t0 < 60_000) await new Promise((r) => setTimeout(r, 250));
  line('  attack connections gone after', `${((Date.now() - t0) / 1000).toFixed(1)} s (${openFds()} fds open)`);
  line('  photo check-in from another address then', `code ${codeOf(await checkIn())}`);

  // ---- memory under concurrent uploads ------------------------------------------------------
  // Three 7 MB pictures each (padded behind their end, which decoders skip): 21 MB a check-in.
  const big = Buffer.concat([photo, Buffer.alloc(7 * 1024 * 1024 - photo.length, 0)]);
  const rssBefore = rssMb(child.pid!);
  let peak = rssBefore;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(child.pid!))), 50);
  t0 = Date.now();
  const results = await Promise.all(
    Array.from({ length: UPLOADS }, async (_, i) => {
      const tk = tokens[Math.floor(i / 2)]!;
      const l = await get(`/checkin/v1/task/list?token=${tk}&appname=${APP}`, '127.0.0.5');
      const tasks = JSON.parse(l.slice(l.indexOf('\r\n\r\n') + 4)).res.list;
      const f = multipart([big, big, big]);
      return codeOf(await post(`/checkin/v1/task/fail?token=${tk}&appname=${APP}&id=${tasks[i % 2]._id}&desc=`, `127.0.3.${i + 1}`, `Content-Type: ${f.type}\r\n`, f.body));
    }),
  );
  line(`${UPLOADS} concurrent check-ins of 3 × 7 MB photos`, `${tally(results)} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  clearInterval(sampler);
  line('  service and photo decoder memory', `RSS before ${rssBefore.toFixed(0)} MB, peak ${peak.toFixed(0)} MB`);
  // ---- SMS flood ------------------------------------------------------------------------------

  const oneAddr = await Promise.all(Array.from({ length: 200 }, () => post(`/user/v1/login/sendcode?tel=${tel()}&appname=${APP}`, '127.0.0.2')));
  line('SMS flood: 200 new numbers from one address', tally(oneAddr.map(codeOf)));
  const many = [];
  for (let i = 0; i < 200; i++) many.push(post(`/user/v1/login/sendcode?tel=${tel()}&appname=${APP}`, `127.0.2.${(i % 200) + 1}`));
  line('SMS flood: 200 new numbers from 200 addresses of one block', tally((await Promise.all(many)).map(codeOf)));

  // 250 addresses, each in a block of its own, ask for new numbers as fast as the service
  // answers, for a bit over a minute; meanwhile real users ask from addresses of their own: the
  // number signed in at the start, and new numbers (a new address each time).
  const floodStart = Date.now();
  const floodCodes: (number | null)[] = [];
  const floodAddr = (i: number) => `127.${100 + (i >> 8)}.${i & 255}.7`;
  const flooding = Array.from({ length: 250 }, async (_, i) => {
    while (Date.now() - floodStart < FLOOD_MS) floodCodes.push(codeOf(await post(`/user/v1/login/sendcode?tel=${tel()}&appname=${APP}`, floodAddr(i))));
  });
  const realTries: { who: string; at: number; code: number | null }[] = [];
  let realSeq = 0;
  const real = (who: string, number: string) =>
    post(`/user/v1/login/sendcode?tel=${number}&appname=${APP}`, `127.99.${++realSeq}.1`).then((r) =>
      realTries.push({ who, at: (Date.now() - floodStart) / 1000, code: codeOf(r) }),
    );
  await new Promise((r) => setTimeout(r, 2000));
  while (Date.now() - floodStart < FLOOD_MS) {
    // (once its own one code a minute allows)
    const knownMayAsk = Date.now() - knownSignedIn > 61_000;
    if (knownMayAsk && !realTries.some((t) => t.who === 'known' && t.code === 0)) await real('known', knownTel);
    await real('new', tel());
    // (12 a minute: within the 15 a minute kept for first requests)
    await new Promise((r) => setTimeout(r, 5000));
  }
  await Promise.all(flooding);
  const sentInFlood = floodCodes.filter((c) => c === 0).length;
  line(`SMS flood: 250 addresses in 250 blocks, ${(FLOOD_MS / 1000).toFixed(0)} s`, `${floodCodes.length} asks, ${tally(floodCodes)}`);
  const knownTries = realTries.filter((t) => t.who === 'known');
  const firstKnown = knownTries.find((t) => t.code === 0);
  line('  number signed in before, from a new address', firstKnown ? `code 0 at ${firstKnown.at.toFixed(1)} s (try ${knownTries.indexOf(firstKnown) + 1})` : `refused ${knownTries.length} times`);
  const newTries = realTries.filter((t) => t.who === 'new');
  const newOk = newTries.filter((t) => t.code === 0);
  line(
    '  new numbers from new addresses, one every 5 s',
    `${newOk.length} of ${newTries.length} got a code (first at ${newOk[0]?.at.toFixed(1) ?? '-'} s; refused at ${newTries.filter((t) => t.code !== 0).map((t) => t.at.toFixed(0)).join(', ') || 'none'} s)`,
  );
  line('  codes sent in all during the flood', `${sentInFlood + knownTries.filter((t) => t.code === 0).length + newOk.length} (the flood's ${sentInFlood})`);
  if (!firstKnown) failures.push('a number that signed in before got no code during the SMS flood');
  if (newOk.length === 0) failures.push('no new number from a new address got a code during the SMS flood');
} catch (err) {
  failures.push(String(err));
} finally {
  child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
}
for (const f of failures) process.stderr.write(`FAILED: ${f}\n`);
process.exitCode = failures.length > 0 ? 1 : 0;
