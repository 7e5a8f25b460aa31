/**
 * `npm run bench -w server`: measures, side by side in one run on loopback, the requests per
 * second and latency of
 *   - "v1/task/list" for a user with 30 tasks on today's list, alone and while check-ins run,
 *   - a check-in without photos (the client's multipart POST with an empty form),
 * each against a bare node:http route answering the same JSON (also paired as the reads and
 * check-ins are, to show what sharing one thread costs any server); then SIGKILLs the service in the
 * middle of check-ins, again and again, and looks up every acknowledged check-in; then the same
 * reads and check-ins with 1, 2 and 4 processes on one database, on PostgreSQL (a throw-away
 * cluster with fsync on, started here) and on SQLite; last, check-ins with photos (bench/photos.ts).
 *
 * The service and the bare route are measured in alternating one-second rounds, so that whatever
 * else the machine is doing affects both alike.
 *
 * Environment: BENCH_SECONDS (per measurement, default 5), BENCH_CONNECTIONS (default 32),
 * BENCH_KILLS (default 20), BENCH_POSTGRES=0 to leave PostgreSQL out, BENCH_PHOTOS=0 the photos.
 * Only 127.0.0.1 is ever contacted; every run is bounded in time and in requests.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../src/app.ts';
import { openDb } from '../src/db/db.ts';
import { startPgCluster, withSchema, type PgCluster } from '../src/db/pgCluster.ts';
import { CapturingSmsSender } from '../src/auth/sms.ts';
import { httpRequest, load, merge, type LoadResult } from './loadgen.ts';
import { LoadThreads } from './loadThreads.ts';
import { machineCpuSeconds, treeCpuSeconds } from './cpu.ts';
import { photoBench } from './photos.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const KILLS = Number(process.env.BENCH_KILLS ?? 20);
const WITH_PG = process.env.BENCH_POSTGRES !== '0';
const WITH_PHOTOS = process.env.BENCH_PHOTOS !== '0';
const MAX_REQUESTS = 2_000_000;
const APP = 'com.velmo.zizizoz';
// × 99 a day each: room for every check-in the run can make (the one writer of the first part,
// the users side by side of the scale-out, who start afresh for each row)
const WRITER_TASKS = 3000;
const SCALE_TASKS = 832;
/** Check-ins beside the reads at a smaller share of the connections (as in the app: reads far outnumber them). */
const SOME_WRITERS = 4;

type Q = Record<string, string>;
const qs = (q: Q) => Object.entries(q).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');

async function inject(app: ReturnType<typeof buildServer>, method: 'GET' | 'POST', url: string, q: Q) {
  const r = await app.inject({ method, url: `${url}?${qs(q)}` });
  const body = JSON.parse(r.body);
  if (body.code !== 0) throw new Error(`${url}: ${body.msg}`);
  return body.res;
}

interface Prepared {
  reader: string;
  /** Each check-in request: its writer's token and one of that writer's tasks. */
  writes: { token: string; task: string }[];
}

/**
 * A reader with 30 tasks due today (a few already checked in), and `writers` users who check in
 * (one with 400 tasks, or many with fewer: families check in side by side).
 */
async function prepare(db: string, photosDir: string, writers = 1, tasks = WRITER_TASKS): Promise<Prepared> {
  const sms = new CapturingSmsSender();
  // The writer needs more tasks of its own than a user may add, and the users side by side more
  // sign-ins from one address than a client may make.
  const app = buildServer({
    db,
    photosDir,
    sms,
    limits: { ownTasksPerUser: WRITER_TASKS, smsPerAddressPerMinute: 1000, smsPerAddressPerDay: 1000, smsPerBlockPerMinute: 1000, smsPerBlockPerDay: 1000, smsAllPerMinute: 1000, smsNewNumbersPerMinute: 1000, smsBusyAddressesPerMinute: 1000 },
  });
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
  const perWriter = Math.ceil(tasks / writers);
  const byWriter: { token: string; task: string }[][] = [];
  for (let w = 0; w < writers; w++) {
    const token = await signIn(`1381${String(w).padStart(7, '0')}`);
    await clearHome(token);
    await addTasks(token, perWriter, 99);
    const tasks = (await inject(app, 'GET', '/checkin/v1/task/list', { token, appname: APP })).list;
    byWriter.push(tasks.map((t: { _id: string }) => ({ token, task: t._id })));
  }
  await app.close();
  // Interleaved, so that consecutive requests (and so the connections) belong to different writers.
  const writes: { token: string; task: string }[] = [];
  for (let i = 0; i < perWriter; i++) for (const b of byWriter) if (b[i]) writes.push(b[i]!);
  return { reader, writes };
}

/** The writer thread's cycle lines (XYJ_WRITER_STATS=1), summed while `on`. */
class WriterCycles {
  on = false;
  private sum = { batches: 0, jobs: 0, waitMs: 0, takeMs: 0, statementsMs: 0, commitMs: 0, answerMs: 0, slowCommits: 0, maxCommitMs: 0, seconds: 0 };

  add(line: Record<string, number>): void {
    if (!this.on) return;
    const s = this.sum;
    for (const k of ['batches', 'jobs', 'waitMs', 'takeMs', 'statementsMs', 'commitMs', 'answerMs', 'slowCommits'] as const) s[k] += line[k] ?? 0;
    s.maxCommitMs = Math.max(s.maxCommitMs, line.maxCommitMs ?? 0);
  }

  text(): string {
    const s = this.sum;
    if (s.batches === 0) return 'writer thread: no figures';
    const us = (ms: number) => ((1000 * ms) / s.batches).toFixed(0);
    const busy = s.takeMs + s.statementsMs + s.commitMs + s.answerMs;
    return `writer thread: ${s.batches} commits of ${(s.jobs / s.batches).toFixed(1)} check-ins on average; per commit ` +
      `waiting ${us(s.waitMs)} µs, taking calls and BEGIN ${us(s.takeMs)}, statements ${us(s.statementsMs)}, COMMIT ${us(s.commitMs)}, ` +
      `answering ${us(s.answerMs)} (busy ${pct(busy, busy + s.waitMs)}); ${s.slowCommits} commits over 1 ms, the longest ${s.maxCommitMs.toFixed(1)} ms`;
  }
}

function startProcess(args: string[], cycles?: WriterCycles): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', cycles ? 'pipe' : 'inherit'],
    env: cycles ? { ...process.env, XYJ_WRITER_STATS: '1' } : process.env,
  });
  if (cycles) {
    // The cycle lines are taken out; everything else the service says goes on to our standard error.
    let pending = '';
    child.stderr!.on('data', (d) => {
      pending += String(d);
      const lines = pending.split('\n');
      pending = lines.pop()!;
      for (const l of lines) {
        if (l.startsWith('{"msg":"writer cycle"')) cycles.add(JSON.parse(l));
        else process.stderr.write(`${l}\n`);
      }
    });
  }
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

function startService(db: string, dir: string, workers = 1, cycles?: WriterCycles) {
  return startProcess([
    'src/main.ts', '--port', '0', '--db', db, '--photos', path.join(dir, 'photos'), '--web', path.join(dir, 'no-web'),
    '--log-level', process.env.BENCH_LOG_LEVEL ?? 'warn', '--workers', String(workers),
  ], cycles);
}

async function kill(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill(signal);
  await gone;
}

const EMPTY_FORM = Buffer.from('------WebKitFormBoundaryBENCH--\r\n');
const FORM_TYPE = 'multipart/form-data; boundary=----WebKitFormBoundaryBENCH';
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

function fmt(r: LoadResult): string {
  return `${r.rps.toFixed(0).padStart(8)} req/s   p50 ${r.p50.toFixed(2).padStart(6)} ms   p99 ${r.p99.toFixed(2).padStart(6)} ms   ` +
    `${String(r.requests).padStart(7)} requests   errors ${r.errors}   refusals ${r.refusals}`;
}
const pct = (a: number, b: number) => `${((100 * a) / b).toFixed(1)} %`;
const out = (s: string) => process.stdout.write(s + '\n');
const line = '-'.repeat(112);

/** The requests of one prepared database, and a check of each reply that also records the acknowledged check-ins. */
function workload(p: Prepared) {
  const listPath = `/checkin/v1/task/list?${qs({ token: p.reader, appname: APP })}`;
  const checkinPath = (i: number) => {
    const w = p.writes[i % p.writes.length]!;
    return `/checkin/v1/task/complete?${qs({ token: w.token, appname: APP, id: w.task, desc: '' })}`;
  };
  const listReq = httpRequest('GET', listPath, JSON_TYPE);
  const checkinReqs = p.writes.map((_, i) => httpRequest('POST', checkinPath(i), { 'content-type': FORM_TYPE }, EMPTY_FORM));
  const acknowledged: number[] = [];
  let sent = 0;
  const collect = (_s: number, b: Buffer) => {
    const j = JSON.parse(b.toString());
    if (j.code !== 0) return false;
    acknowledged.push(Number(j.res._id));
    return true;
  };
  const run = (
    port: number,
    request: (i: number) => Buffer,
    check: ((s: number, b: Buffer) => boolean) | undefined,
    durationMs: number,
    stopped?: () => boolean,
    connections = CONNECTIONS,
  ) => load({ port, request, connections, durationMs, maxRequests: MAX_REQUESTS, check, stopped });
  return {
    listPath,
    checkinPath,
    acknowledged,
    // Reads and check-ins each on a generator thread of their own (see LoadThreads).
    reads: (port: number, ms = 1000) =>
      generators!.run(0, { port, requests: [listReq], offset: 0, connections: CONNECTIONS, durationMs: ms, maxRequests: MAX_REQUESTS, check: 'ok' }),
    checkins: async (
      port: number,
      ms = 1000,
      stopped?: () => boolean,
      connections = CONNECTIONS,
      keyPrefix?: string,
    ): Promise<LoadResult & { busy?: number }> => {
      const base = sent;
      // A run that the caller ends early (the service killed on purpose) stays on this thread.
      if (stopped) {
        const r = await run(port, (i) => checkinReqs[(base + i) % checkinReqs.length]!, collect, ms, stopped, connections);
        sent += r.requests;
        return r;
      }
      const r = await generators!.run(1, {
        port, requests: checkinReqs, offset: base, connections, durationMs: ms, maxRequests: MAX_REQUESTS, check: 'collect', keyPrefix,
      });
      for (const id of r.ids) acknowledged.push(id);
      sent += r.requests;
      return r;
    },
  };
}

/** The load generators' threads: 0 for the reads, 1 for the check-ins (and the bare route alike). */
let generators: LoadThreads | undefined;

/** Which of the ids are missing from the database. */
async function missing(db: string, ids: readonly number[]): Promise<number[]> {
  const d = openDb(db, { writerThread: false });
  await d.ready;
  try {
    const have = new Set<number>();
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      const rows = await d.all<{ id: number }>(`SELECT id FROM checkins WHERE id IN (${chunk.map(() => '?').join(',')})`, chunk);
      for (const r of rows) have.add(Number(r.id));
    }
    return ids.filter((id) => !have.has(id));
  } finally {
    await d.close();
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xyj-bench-'));
  const children: ChildProcess[] = [];
  let cluster: PgCluster | undefined;
  let lostTotal = 0;
  let refusedInKills = 0;
  const empty: string[] = [];
  generators = new LoadThreads(2);
  try {
    const dbFile = path.join(dir, 'bench.sqlite');
    out('preparing the SQLite database …');
    const prepared = await prepare(dbFile, path.join(dir, 'photos'));
    const w = workload(prepared);
    const cycles = new WriterCycles();
    const svc = await startService(dbFile, dir, 1, cycles);
    children.push(svc.child);

    const listBody = await (await fetch(`http://127.0.0.1:${svc.port}${w.listPath}`)).text();
    if (JSON.parse(listBody).res.list.length !== 30) throw new Error('unexpected task list');
    const sample = await fetch(`http://127.0.0.1:${svc.port}${w.checkinPath(0)}`, {
      method: 'POST', headers: { 'content-type': FORM_TYPE }, body: EMPTY_FORM,
    });
    const checkinBody = await sample.text();
    w.acknowledged.push(Number(JSON.parse(checkinBody).res._id));
    const bodiesFile = path.join(dir, 'bodies.json');
    fs.writeFileSync(bodiesFile, JSON.stringify({ '/list': listBody, '/checkin': checkinBody }));
    const bare = await startProcess(['bench/bare.ts', bodiesFile]);
    children.push(bare.child);
    const bareListReq = httpRequest('GET', '/list', JSON_TYPE);
    const bareCheckinReq = httpRequest('POST', '/checkin', { 'content-type': FORM_TYPE }, EMPTY_FORM);
    const bareRun = (request: Buffer, ms = 1000) =>
      generators!.run(request === bareListReq ? 0 : 1, {
        port: bare.port, requests: [request], offset: 0, connections: CONNECTIONS, durationMs: ms, maxRequests: MAX_REQUESTS, check: 'none',
      });

    out('warming up …');
    await bareRun(bareListReq);
    await w.reads(svc.port);
    await bareRun(bareCheckinReq, 500);
    await w.checkins(svc.port, 500);

    out(`measuring ${SECONDS} s each, in alternating 1 s rounds, ${CONNECTIONS} connections, loopback …\n`);
    const rounds = { bareList: [] as LoadResult[], list: [] as LoadResult[], bareCheckin: [] as LoadResult[], checkin: [] as LoadResult[], keyedCheckin: [] as LoadResult[], mixedList: [] as LoadResult[], mixedCheckin: [] as LoadResult[], pairedList: [] as LoadResult[], pairedBareList: [] as LoadResult[], someList: [] as LoadResult[], someCheckin: [] as LoadResult[], bareMixedList: [] as LoadResult[] };
    for (let r = 0; r < SECONDS; r++) {
      rounds.bareList.push(await bareRun(bareListReq));
      rounds.list.push(await w.reads(svc.port));
    }
    // The app sends every check-in with an Idempotency-Key of its own: measured both ways.
    const keyPrefix = `bench-${Date.now().toString(36)}-`;
    cycles.on = true;
    for (let r = 0; r < SECONDS; r++) {
      rounds.bareCheckin.push(await bareRun(bareCheckinReq));
      rounds.checkin.push(await w.checkins(svc.port));
      rounds.keyedCheckin.push(await w.checkins(svc.port, 1000, undefined, CONNECTIONS, keyPrefix));
    }
    // The thread's last line of these rounds comes within a second.
    await new Promise((r) => setTimeout(r, 1100));
    cycles.on = false;
    // The same pairing against the bare route (reads beside 32 connections answering the check-in
    // JSON), in alternating rounds: what sharing one thread among twice the connections costs any
    // server. How busy the generators' own threads were is shown too: the pairing must not be
    // bound by them.
    const genBusy = { service: [] as number[], bare: [] as number[] };
    const busyDuring = async <T extends { busy?: number }[]>(into: number[], f: () => Promise<T>): Promise<T> => {
      const rs = await f();
      for (const r of rs) into.push(r.busy ?? 0);
      return rs;
    };
    // Reads alone are timed again beside each paired round: by now the database holds the check-ins
    // of the rounds above, and the machine's speed drifts over a run, so a slowdown set against
    // the reads of the first rounds would count either as the writes' doing.
    for (let r = 0; r < SECONDS; r++) {
      rounds.pairedList.push(await w.reads(svc.port));
      const [l, c] = await busyDuring(genBusy.service, () => Promise.all([w.reads(svc.port), w.checkins(svc.port)]));
      rounds.mixedList.push(l);
      rounds.mixedCheckin.push(c);
      rounds.pairedBareList.push(await bareRun(bareListReq));
      const [bl] = await busyDuring(genBusy.bare, () => Promise.all([bareRun(bareListReq), bareRun(bareCheckinReq)]));
      rounds.bareMixedList.push(bl);
    }
    for (let r = 0; r < SECONDS; r++) {
      const [l, c] = await Promise.all([w.reads(svc.port), w.checkins(svc.port, 1000, undefined, SOME_WRITERS)]);
      rounds.someList.push(l);
      rounds.someCheckin.push(c);
    }
    const bareList = merge(rounds.bareList);
    const list = merge(rounds.list);
    const bareCheckin = merge(rounds.bareCheckin);
    const checkin = merge(rounds.checkin);
    const keyedCheckin = merge(rounds.keyedCheckin);
    const mixedList = merge(rounds.mixedList);
    const mixedCheckin = merge(rounds.mixedCheckin);
    const bareMixedList = merge(rounds.bareMixedList);
    const pairedList = merge(rounds.pairedList);
    const pairedBareList = merge(rounds.pairedBareList);
    const someList = merge(rounds.someList);
    const someCheckin = merge(rounds.someCheckin);

    out(`${line}\nSQLite, one process`);
    out(`GET  v1/task/list (30 tasks)      ${fmt(list)}`);
    out(`     bare node:http, same JSON     ${fmt(bareList)}`);
    out(`     read / bare = ${pct(list.rps, bareList.rps)} (goal ≥ 50 %)`);
    out(`POST v1/task/complete, no photo   ${fmt(checkin)}`);
    out(`     bare node:http, same JSON     ${fmt(bareCheckin)}`);
    out(`     check-in / bare = ${pct(checkin.rps, bareCheckin.rps)} (goal ≥ 50 %), p99 ${checkin.p99.toFixed(1)} ms (goal ≤ 10 ms)`);
    out(`     … with an Idempotency-Key    ${fmt(keyedCheckin)}`);
    out(`     keyed check-in / bare = ${pct(keyedCheckin.rps, bareCheckin.rps)}, p99 ${keyedCheckin.p99.toFixed(1)} ms`);
    out(`     ${cycles.text()}`);
    out(`GET  v1/task/list while check-ins ${fmt(mixedList)}`);
    out(`     … the check-ins meanwhile     ${fmt(mixedCheckin)}`);
    out(`     reads alone / reads with writes = ${(pairedList.rps / mixedList.rps).toFixed(2)}× slower (goal ≤ 2×; reads alone ${pairedList.rps.toFixed(0)} req/s in rounds beside these)`);
    const most = (xs: number[]) => `${(100 * Math.max(...xs)).toFixed(0)} %`;
    out(`     bare node:http, same pairing: reads ${bareMixedList.rps.toFixed(0)} req/s, ${(pairedBareList.rps / bareMixedList.rps).toFixed(2)}× slower` +
      `   (generator threads busy at most ${most(genBusy.service)} with the service, ${most(genBusy.bare)} with bare)`);
    out(`GET  v1/task/list, ${SOME_WRITERS} check-in conns ${fmt(someList)}`);
    out(`     … the check-ins meanwhile     ${fmt(someCheckin)}`);
    out(`     reads alone / reads with writes = ${(pairedList.rps / someList.rps).toFixed(2)}× slower`);
    await kill(svc.child, 'SIGKILL');
    const lost = await missing(dbFile, w.acknowledged);
    lostTotal += lost.length;
    out(`after SIGKILL: ${w.acknowledged.length - lost.length} of ${w.acknowledged.length} acknowledged check-ins are in the database` +
      (lost.length ? `; MISSING: ${lost.slice(0, 10).join(', ')}` : ''));

    if (w.acknowledged.length === 0) empty.push('after SIGKILL');

    // The service killed again and again in the middle of check-ins, on a database of its own:
    // the runs above may have taken every task to its daily maximum, and a row whose check-ins
    // were all refused would prove nothing.
    const killFile = path.join(dir, 'kills.sqlite');
    const kw = workload(await prepare(killFile, path.join(dir, 'photos')));
    let acked = 0;
    let killedLost = 0;
    let idleKills = 0;
    for (let k = 0; k < KILLS; k++) {
      const s = await startService(killFile, dir);
      children.push(s.child);
      const before = kw.acknowledged.length;
      let killed = false;
      const running = kw.checkins(s.port, 5000, () => killed);
      await new Promise((r) => setTimeout(r, 150 + Math.random() * 250));
      await kill(s.child, 'SIGKILL');
      killed = true;
      const r = await running;
      const ids = kw.acknowledged.slice(before);
      if (ids.length === 0) idleKills++;
      acked += ids.length;
      killedLost += (await missing(killFile, ids)).length;
      refusedInKills += r.refusals;
    }
    lostTotal += killedLost;
    out(
      `${KILLS} SIGKILLs in the middle of check-ins: ${acked - killedLost} of ${acked} acknowledged check-ins are in the database (goal: all)` +
        `; refusals ${refusedInKills}, kills with nothing acknowledged ${idleKills}`,
    );
    if (KILLS > 0 && acked === 0) empty.push(`${KILLS} SIGKILLs in the middle of check-ins`);

    // Scale-out: one database, 1, 2 and 4 processes.
    const engines: { name: string; db: () => Promise<string> }[] = [];
    let seq = 0;
    if (WITH_PG) {
      out(`${line}\nstarting a throw-away PostgreSQL cluster (fsync on) …`);
      cluster = await startPgCluster({ maxConnections: 300 });
      engines.push({
        name: 'PostgreSQL',
        db: async () => {
          const schema = `bench${++seq}`;
          const { default: pg } = await import('pg');
          const c = new pg.Client({ connectionString: cluster!.url });
          await c.connect();
          await c.query(`CREATE SCHEMA ${schema}`);
          await c.end();
          return withSchema(cluster!.url, schema);
        },
      });
    }
    engines.push({ name: 'SQLite', db: async () => path.join(dir, `scale${++seq}.sqlite`) });
    const scaleSeconds = Math.max(2, Math.ceil(SECONDS / 2));
    const table: string[] = [];
    const cpuTable: string[] = [];
    for (const e of engines) {
      for (const n of [1, 2, 4]) {
        const db = await e.db();
        const p = await prepare(db, path.join(dir, 'photos'), CONNECTIONS, SCALE_TASKS);
        const sw = workload(p);
        const s = await startService(db, dir, n);
        children.push(s.child);
        await sw.reads(s.port, 500);
        await sw.checkins(s.port, 500);
        const reads: LoadResult[] = [];
        const writes: LoadResult[] = [];
        // CPU seconds in the check-in rounds: the service's processes, the database server's, the machine's.
        const cpu = { service: 0, database: 0, busy: 0, all: 0 };
        const database = e.name === 'PostgreSQL' ? cluster!.pid() : null;
        for (let r = 0; r < scaleSeconds; r++) {
          reads.push(await sw.reads(s.port));
          const [s0, d0, m0] = [treeCpuSeconds(s.child.pid!), database === null ? 0 : treeCpuSeconds(database), machineCpuSeconds()];
          writes.push(await sw.checkins(s.port));
          const m1 = machineCpuSeconds();
          cpu.service += treeCpuSeconds(s.child.pid!) - s0;
          if (database !== null) cpu.database += treeCpuSeconds(database) - d0;
          cpu.busy += m1.busy - m0.busy;
          cpu.all += m1.all - m0.all;
        }
        await kill(s.child, 'SIGTERM');
        const lostHere = await missing(db, sw.acknowledged);
        if (sw.acknowledged.length === 0) empty.push(`${e.name} with ${n} processes`);
        lostTotal += lostHere.length;
        const rd = merge(reads);
        const wr = merge(writes);
        table.push(
          `${e.name.padEnd(11)} ${String(n).padStart(2)}   ${rd.rps.toFixed(0).padStart(8)}  ${rd.p99.toFixed(1).padStart(7)}   ` +
            `${wr.rps.toFixed(0).padStart(8)}  ${wr.p99.toFixed(1).padStart(7)}   ${pct(wr.rps, bareCheckin.rps).padStart(7)}   ` +
            `errors ${rd.errors + wr.errors}, refusals ${rd.refusals + wr.refusals}, lost ${lostHere.length}`,
        );
        const us = (sec: number) => (wr.requests > 0 ? ((1e6 * sec) / wr.requests).toFixed(0) : '-');
        const cores = os.cpus().length;
        cpuTable.push(
          `${e.name.padEnd(11)} ${String(n).padStart(2)}   ${us(cpu.service).padStart(10)}   ${(database === null ? '-' : us(cpu.database)).padStart(11)}   ` +
            `${(cpu.all > 0 ? (cores * cpu.busy) / cpu.all : 0).toFixed(1).padStart(6)} of ${cores}`,
        );
      }
    }
    // PostgreSQL stopped at once in the middle of check-ins, as in a crash of its machine, and
    // started again: every check-in it acknowledged must be there (a commit is acknowledged only
    // once its WAL is flushed: synchronous_commit on).
    let crashLine = '';
    if (cluster) {
      const crashes = Math.min(KILLS, 3);
      const db = await engines[0]!.db();
      const cw = workload(await prepare(db, path.join(dir, 'photos'), CONNECTIONS, SCALE_TASKS));
      const s = await startService(db, dir, 1);
      children.push(s.child);
      let crashAcked = 0;
      let crashLost = 0;
      for (let k = 0; k < crashes; k++) {
        const before = cw.acknowledged.length;
        let crashed = false;
        const running = cw.checkins(s.port, 5000, () => crashed);
        await new Promise((r) => setTimeout(r, 300 + Math.random() * 300));
        cluster.crash();
        crashed = true;
        await running;
        cluster.start();
        const ids = cw.acknowledged.slice(before);
        crashAcked += ids.length;
        crashLost += (await missing(db, ids)).length;
      }
      await kill(s.child, 'SIGTERM');
      lostTotal += crashLost;
      crashLine = `${crashes} crashes of PostgreSQL (stopped at once) in the middle of check-ins: ${crashAcked - crashLost} of ${crashAcked} acknowledged check-ins are in the database (goal: all)`;
      if (crashes > 0 && crashAcked === 0) empty.push(`${crashes} crashes of PostgreSQL in the middle of check-ins`);
    }
    out(`${line}\nOne database, several processes (--workers N), ${scaleSeconds} s each, check-ins by ${CONNECTIONS} users side by side;`);
    out(`bare check-in route above: ${bareCheckin.rps.toFixed(0)} req/s`);
    out('engine    procs  list req/s  p99 ms   check-ins/s  p99 ms   / bare');
    for (const t of table) out(t);
    out('CPU time per check-in in the check-in rounds (the service: its processes; the database: the PostgreSQL server),');
    out('and the CPUs of the machine busy meanwhile (with whatever else runs on it):');
    out('engine    procs   service µs   database µs   machine busy');
    for (const t of cpuTable) out(t);
    if (crashLine) out(crashLine);
    out(line);
    if (WITH_PHOTOS) {
      await photoBench(out);
      out(line);
    }
    const errors = list.errors + checkin.errors + keyedCheckin.errors + bareList.errors + bareMixedList.errors + bareCheckin.errors + mixedList.errors + mixedCheckin.errors + someList.errors + someCheckin.errors;
    out(`errors: ${errors}   refusals: ${list.refusals + checkin.refusals + keyedCheckin.refusals + mixedList.refusals + mixedCheckin.refusals + someList.refusals + someCheckin.refusals}   acknowledged check-ins lost: ${lostTotal}`);
    // A durability row that acknowledged nothing proves nothing.
    for (const row of empty) out(`FAILED: no acknowledged check-ins in the row "${row}"`);
    process.exitCode = lostTotal > 0 || empty.length > 0 ? 1 : 0;
  } finally {
    for (const c of children) await kill(c, 'SIGTERM');
    cluster?.stop();
    await generators.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
