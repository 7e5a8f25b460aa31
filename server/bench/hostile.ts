/**
 * `npm run bench:hostile -w server`: the service (src/main.ts, its own process, default limits)
 * against clients that do not play by the rules, on loopback only. Prints figures:
 *   - an SMS flood: codes asked for many new numbers from one address and from many;
 *   - slow connections: one that never finishes its headers, and a no-session upload trickling in;
 *   - file-descriptor exhaustion: thousands of idle connections, then a photo check-in from
 *     another address on a new connection, and the service's open descriptors;
 *   - memory: concurrent 20 MB photo uploads, and the service's peak resident memory.
 * Every run is bounded in time and in connections. Several loopback addresses (127.0.0.x) stand
 * for several clients.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP = 'com.velmo.zizizoz';
const IDLE = Number(process.env.BENCH_IDLE ?? 6000);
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

function rssMb(): number {
  const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}
/**
 * VmHWM is the kernel's high-water mark for the whole life of the process, so it also covers the
 * phases before the uploads. The file gives kB: 204800 becomes 200 MB.
 */
function hwmMb(): number {
  const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)![1]) / 1024;
}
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
async function signIn(): Promise<string> {
  const t = tel();
  // Each from an address of its own: sign-ins are limited per address too.
  const from = `127.0.4.${++signInSeq}`;
  await post(`/user/v1/login/sendcode?tel=${t}&appname=${APP}`, from);
  // The code is read from the service's SMS log, so this must come after the sendcode reply. The
  // last entry for this number is used; if there is none, the throw ends the run through the
  // finally block.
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
  process.stdout.write(`service at ${base} (pid ${child.pid}), RSS ${rssMb().toFixed(0)} MB, ${openFds()} fds\n\n`);
  const token = await signIn();
  const tokens: string[] = [];
  // One session serves two uploads. An odd count still gets enough: 25 uploads need index 12, and
  // the loop makes 13 tokens.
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
  const taskId = JSON.parse(list.slice(list.indexOf('\r\n\r\n') + 4)).res.list[0]._id;
  const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#4a8' } }).jpeg().toBuffer();
  const form = multipart([photo]);
  const checkIn = () =>
    post(`/checkin/v1/task/complete?token=${token}&appname=${APP}&id=${taskId}&desc=`, '127.0.0.4', `Content-Type: ${form.type}\r\n`, form.body);
  const fdsBefore = openFds();
  const idle: net.Socket[] = [];
  let refusedAtOnce = 0;
  await Promise.all(
    Array.from({ length: IDLE }, (_, i) =>
      new Promise<void>((resolve) => {
        const s = net.connect({ port, host: '127.0.0.1', localAddress: `127.0.${10 + Math.floor(i / 250)}.${(i % 250) + 1}` });
        s.on('connect', () => resolve());
        s.on('data', () => (refusedAtOnce += 1));
        // A failed connection also resolves, so one error cannot abort the whole batch.
        s.on('error', () => resolve());
        idle.push(s);
      }),
    ),
  );
  // A client can see 'connect' before the service has accepted the socket, so the descriptors are
  // counted only after a pause.
  await new Promise((r) => setTimeout(r, 1000));
  const fdsHeld = openFds();
  const during = await checkIn();
  line(`${IDLE} idle connections from ${Math.ceil(IDLE / 250)} addresses`, `${refusedAtOnce} refused at once (503), service holds ${fdsHeld - fdsBefore} more fds (${fdsHeld} open)`);
  line('  photo check-in from another address meanwhile', `code ${codeOf(during)}`);
  t0 = Date.now();
  // Polls until the count is within 20 of the baseline, or for 60 s at most. The printed figure
  // adds the one-second pause above, so about 61 s means the limit was reached.
  while (openFds() > fdsBefore + 20 && Date.now() - t0 < 60_000) await new Promise((r) => setTimeout(r, 250));
  line('  idle connections closed by the service after', `${((Date.now() - t0) / 1000 + 1).toFixed(1)} s (${openFds()} fds open)`);
  line('  photo check-in from another address then', `code ${codeOf(await checkIn())}`);
  // The client ends are dropped only now, so the second check-in ran with just those descriptors
  // freed that the service had closed itself.
  for (const s of idle) s.destroy();

  // ---- memory under concurrent uploads ------------------------------------------------------
  // Three 7 MB pictures each (padded behind their end, which decoders skip): 21 MB a check-in.
  const big = Buffer.concat([photo, Buffer.alloc(7 * 1024 * 1024 - photo.length, 0)]);
  const rssBefore = rssMb();
  t0 = Date.now();
  const results = await Promise.all(
    Array.from({ length: UPLOADS }, async (_, i) => {
      // Uploads 0 and 1 share token 0 but take tasks 0 and 1, so no two uploads report the same
      // task.
      const tk = tokens[Math.floor(i / 2)]!;
      const l = await get(`/checkin/v1/task/list?token=${tk}&appname=${APP}`, '127.0.0.5');
      const tasks = JSON.parse(l.slice(l.indexOf('\r\n\r\n') + 4)).res.list;
      const f = multipart([big, big, big]);
      // Each upload has its own address and raw()'s default 15 s limit; one that is not answered
      // by then is tallied as null.
      return codeOf(await post(`/checkin/v1/task/fail?token=${tk}&appname=${APP}&id=${tasks[i % 2]._id}&desc=`, `127.0.3.${i + 1}`, `Content-Type: ${f.type}\r\n`, f.body));
    }),
  );
  line(`${UPLOADS} concurrent check-ins of 3 × 7 MB photos`, `${tally(results)} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  line('  service memory', `RSS before ${rssBefore.toFixed(0)} MB, peak since start ${hwmMb().toFixed(0)} MB`);
  // ---- SMS flood ------------------------------------------------------------------------------

  const oneAddr = await Promise.all(Array.from({ length: 200 }, () => post(`/user/v1/login/sendcode?tel=${tel()}&appname=${APP}`, '127.0.0.2')));
  line('SMS flood: 200 new numbers from one address', tally(oneAddr.map(codeOf)));
  const many = [];
  // The posts are started without waiting, so they overlap; the replies are awaited together
  // below.
  for (let i = 0; i < 200; i++) many.push(post(`/user/v1/login/sendcode?tel=${tel()}&appname=${APP}`, `127.0.2.${(i % 200) + 1}`));
  line('SMS flood: 200 new numbers from 200 addresses', tally((await Promise.all(many)).map(codeOf)));


} finally {
  // The database and photos are temporary, so no orderly shutdown is needed. This also runs when a
  // phase throws.
  child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
}
