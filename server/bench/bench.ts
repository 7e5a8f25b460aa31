/**
 * `npm run bench -w server`: measures, side by side in one run on loopback, the requests per
 * second and p99 latency of
 *   - "v1/task/list" for a user with 30 tasks on today's list, and
 *   - a check-in without photos (the client's multipart POST with an empty form),
 * each against a bare node:http route answering the same JSON. Errors and refusals are counted.
 * Afterwards the service is killed with SIGKILL (no chance to flush anything) and every
 * acknowledged check-in is looked up in the database file.
 *
 * The service and the bare route are measured in alternating one-second rounds, so that whatever
 * else the machine is doing affects both alike.
 *
 * Environment: BENCH_SECONDS (per measurement, default 5), BENCH_CONNECTIONS (default 32).
 * Only 127.0.0.1 is ever contacted; every run is bounded in time and in requests.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { buildServer } from '../src/app.ts';
import { CapturingSmsSender } from '../src/sms.ts';
import { httpRequest, load, merge, type LoadResult } from './loadgen.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const MAX_REQUESTS = 2_000_000;
const APP = 'com.velmo.zizizoz';
const WRITER_TASKS = 400; // × 99 a day each: room for every check-in the run can make

type Q = Record<string, string>;
const qs = (q: Q) => Object.entries(q).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');

async function inject(app: ReturnType<typeof buildServer>, method: 'GET' | 'POST', url: string, q: Q) {
  const r = await app.inject({ method, url: `${url}?${qs(q)}` });
  const body = JSON.parse(r.body);
  if (body.code !== 0) throw new Error(`${url}: ${body.msg}`);
  return body.res;
}

/** Two users: a reader with 30 tasks due today (a few already checked in), a writer with many tasks. */
async function prepare(dbFile: string, photosDir: string): Promise<{ reader: string; writer: string; writerTasks: string[] }> {
  const sms = new CapturingSmsSender();
  // The writer needs more tasks of its own than a user may add.
  const app = buildServer({ db: dbFile, photosDir, sms, limits: { ownTasksPerUser: WRITER_TASKS } });
  const signIn = async (tel: string) => {
    await inject(app, 'POST', '/user/v1/login/sendcode', { tel, appname: APP });
    return (await inject(app, 'POST', '/user/v1/login/tel', { tel, code: sms.lastCode(tel)!, appname: APP })).token as string;
  };
  const clearHome = async (token: string) => {
    for (const t of (await inject(app, 'GET', '/checkin/v1/task/list', { token, appname: APP })).list) {
      await inject(app, 'POST', '/checkin/v1/task/edit', { token, appname: APP, enabled: 'false', id: t._id, cid: '1' });
    }
  };
  const addTasks = async (token: string, n: number, max: number) => {
    for (let i = 0; i < n; i++) {
      await inject(app, 'POST', '/checkin/v1/task/add', {
        token, appname: APP, name: `练习任务${i + 1}`, desc: '每天坚持一点点，进步看得见', img_index: String(i % 32),
        max_count: String(max), complete_score: '3', fail_score: '1', week: '0,1,2,3,4,5,6', cid: String((i % 7) + 1),
      });
    }
  };
  const reader = await signIn('13800000001');
  await clearHome(reader);
  await addTasks(reader, 30, 3);
  const list = (await inject(app, 'GET', '/checkin/v1/task/list', { token: reader, appname: APP })).list;
  if (list.length !== 30) throw new Error(`reader has ${list.length} tasks today`);
  for (const t of list.slice(0, 10)) {
    await app.inject({ method: 'POST', url: `/checkin/v1/task/complete?${qs({ token: reader, appname: APP, id: t._id, desc: '' })}` });
  }
  const writer = await signIn('13800000002');
  await clearHome(writer);
  await addTasks(writer, WRITER_TASKS, 99);
  const writerTasks = (await inject(app, 'GET', '/checkin/v1/task/list', { token: writer, appname: APP })).list.map(
    (t: { _id: string }) => t._id,
  );
  await app.close();
  return { reader, writer, writerTasks };
}

function startProcess(args: string[]): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

const EMPTY_FORM = Buffer.from('------WebKitFormBoundaryBENCH--\r\n');
const FORM_TYPE = 'multipart/form-data; boundary=----WebKitFormBoundaryBENCH';

function fmt(r: LoadResult): string {
  return `${r.rps.toFixed(0).padStart(8)} req/s   p50 ${r.p50.toFixed(2).padStart(6)} ms   p99 ${r.p99.toFixed(2).padStart(6)} ms   ` +
    `${String(r.requests).padStart(7)} requests   errors ${r.errors}   refusals ${r.refusals}`;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xyj-bench-'));
  const dbFile = path.join(dir, 'bench.sqlite');
  const photosDir = path.join(dir, 'photos');
  process.stdout.write(`preparing ${dbFile} …\n`);
  const { reader, writer, writerTasks } = await prepare(dbFile, photosDir);

  const svc = await startProcess([
    'src/main.ts', '--port', '0', '--db', dbFile, '--photos', photosDir, '--web', path.join(dir, 'no-web'), '--log-level', process.env.BENCH_LOG_LEVEL ?? 'warn',
  ]);
  const children: ChildProcess[] = [svc.child];
  try {
    const listPath = `/checkin/v1/task/list?${qs({ token: reader, appname: APP })}`;
    const listBody = await (await fetch(`http://127.0.0.1:${svc.port}${listPath}`)).text();
    const listJson = JSON.parse(listBody);
    if (listJson.code !== 0 || listJson.res.list.length !== 30) throw new Error('unexpected task list');
    const checkinPath = (i: number) =>
      `/checkin/v1/task/complete?${qs({ token: writer, appname: APP, id: writerTasks[i % writerTasks.length]!, desc: '' })}`;
    const sample = await fetch(`http://127.0.0.1:${svc.port}${checkinPath(0)}`, {
      method: 'POST', headers: { 'content-type': FORM_TYPE }, body: EMPTY_FORM,
    });
    const checkinBody = await sample.text();
    const acknowledged: string[] = [JSON.parse(checkinBody).res._id];

    const bodiesFile = path.join(dir, 'bodies.json');
    fs.writeFileSync(bodiesFile, JSON.stringify({ '/list': listBody, '/checkin': checkinBody }));
    const bare = await startProcess(['bench/bare.ts', bodiesFile]);
    children.push(bare.child);

    const listReq = httpRequest('GET', listPath, { 'content-type': 'application/json; charset=utf-8' });
    const bareListReq = httpRequest('GET', '/list', { 'content-type': 'application/json; charset=utf-8' });
    const checkinReqs = writerTasks.map((_, i) => httpRequest('POST', checkinPath(i), { 'content-type': FORM_TYPE }, EMPTY_FORM));
    const bareCheckinReq = httpRequest('POST', '/checkin', { 'content-type': FORM_TYPE }, EMPTY_FORM);
    const okCode = (_s: number, b: Buffer) => b.subarray(0, 9).toString() === '{"code":0';
    const collect = (_s: number, b: Buffer) => {
      const j = JSON.parse(b.toString());
      if (j.code !== 0) return false;
      acknowledged.push(j.res._id);
      return true;
    };
    const ms = SECONDS * 1000;
    const run = (port: number, request: (i: number) => Buffer, check?: (s: number, b: Buffer) => boolean, durationMs = ms) =>
      load({ port, request, connections: CONNECTIONS, durationMs, maxRequests: MAX_REQUESTS, check });

    process.stdout.write(`warming up …\n`);
    await run(bare.port, () => bareListReq, undefined, 1000);
    await run(svc.port, () => listReq, okCode, 1000);
    await run(bare.port, () => bareCheckinReq, undefined, 500);

    process.stdout.write(`measuring ${SECONDS} s each, in alternating 1 s rounds, ${CONNECTIONS} connections, loopback …\n\n`);
    const rounds = { bareList: [] as LoadResult[], list: [] as LoadResult[], bareCheckin: [] as LoadResult[], checkin: [] as LoadResult[] };
    let sentCheckins = 0;
    for (let r = 0; r < SECONDS; r++) {
      rounds.bareList.push(await run(bare.port, () => bareListReq, undefined, 1000));
      rounds.list.push(await run(svc.port, () => listReq, okCode, 1000));
    }
    for (let r = 0; r < SECONDS; r++) {
      rounds.bareCheckin.push(await run(bare.port, () => bareCheckinReq, undefined, 1000));
      const base = sentCheckins;
      const c = await run(svc.port, (i) => checkinReqs[(base + i) % checkinReqs.length]!, collect, 1000);
      sentCheckins += c.requests;
      rounds.checkin.push(c);
    }
    const bareList = merge(rounds.bareList);
    const list = merge(rounds.list);
    const bareCheckin = merge(rounds.bareCheckin);
    const checkin = merge(rounds.checkin);

    const line = '-'.repeat(108);
    process.stdout.write(`${line}\nGET  v1/task/list (30 tasks)   ${fmt(list)}\n`);
    process.stdout.write(`     bare node:http, same JSON  ${fmt(bareList)}\n`);
    process.stdout.write(`     read / bare = ${((100 * list.rps) / bareList.rps).toFixed(1)} % (goal ≥ 50 %)\n${line}\n`);
    process.stdout.write(`POST v1/task/complete, no photo ${fmt(checkin)}\n`);
    process.stdout.write(`     bare node:http, same JSON  ${fmt(bareCheckin)}\n`);
    process.stdout.write(`     check-in / bare = ${((100 * checkin.rps) / bareCheckin.rps).toFixed(1)} %  (each check-in is one fsynced commit)\n${line}\n`);

    // Kill the service outright: whatever was acknowledged must already be on disk.
    svc.child.kill('SIGKILL');
    await new Promise((r) => svc.child.once('exit', r));
    const db = new Database(dbFile);
    const has = db.prepare('SELECT 1 FROM checkins WHERE id = ?');
    const lost = acknowledged.filter((id) => !has.get(Number(id)));
    db.close();
    process.stdout.write(
      `after SIGKILL: ${acknowledged.length - lost.length} of ${acknowledged.length} acknowledged check-ins are in the database` +
        (lost.length ? `; MISSING: ${lost.slice(0, 10).join(', ')}` : '') + '\n',
    );
    const errors = list.errors + checkin.errors + bareList.errors + bareCheckin.errors;
    const refusals = list.refusals + checkin.refusals;
    process.stdout.write(`errors: ${errors}   refusals: ${refusals}\n`);
    process.exitCode = lost.length > 0 ? 1 : 0;
  } finally {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
