/**
 * `npm run bench:writer -w server`: the SQL of a check-in on the SQLite writer connection, without
 * HTTP and without the writer thread's messages: check-ins are run through the write queue in
 * shared transactions of BENCH_BATCH (default 14, what the writer thread gathers at 32
 * connections), and it prints, per check-in, the time of the statements (from BEGIN to COMMIT)
 * and of COMMIT, and the WAL pages each commit writes. Then one pass with
 * every statement timed on its own (the timing itself adds a little to each). CPU is the process's
 * time (user and system) per check-in, the least moved by other work on the machine.
 *
 * Three loads: the benchmark's writer (one user, 3000 tasks, many check-ins of each task a day),
 * the same with an Idempotency-Key each (numbered, as `npm run bench` sends them), and many
 * families (2000 users of 5 tasks, the first check-in of a task that day, random keys as the app
 * makes them).
 *
 * BENCH_CHECKINS (per load, default 30000), BENCH_BATCH; to try a change of schema or setting,
 * BENCH_SQL (statements run on the prepared file, `;` between them) and BENCH_PRAGMA (pragmas of
 * the queue's connection).
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { buildServer } from '../src/app.ts';
import { openSqliteQueue, WAL_CHECKPOINT_PAGES, type BatchTiming, type QueueDb, type Text, type Tx } from '../src/db/db.ts';
import { CapturingSmsSender } from '../src/auth/sms.ts';
import { checkinRequest } from '../src/store/replies.ts';
import { Store } from '../src/store/store.ts';

const CHECKINS = Number(process.env.BENCH_CHECKINS ?? 30_000);
const BATCH = Number(process.env.BENCH_BATCH ?? 14);
/** The first only counts WAL pages. */
const ROUNDS = 6;
const APP = 'com.velmo.zizizoz';
const DAY = Math.floor(Date.now() / 86_400_000);

interface Load {
  name: string;
  /** The n-th check-in: user, task, key. */
  call(n: number): [number, number, string | undefined];
}

async function prepare(file: string, photosDir: string): Promise<{ writerId: number; writer: number[]; families: { user: number; tasks: number[] }[] }> {
  const sms = new CapturingSmsSender();
  const app = buildServer({ db: file, photosDir, sms, logLevel: 'silent' });
  await app.ready();
  const q = (p: Record<string, string>) => new URLSearchParams({ ...p, appname: APP });
  const tel = '13800000009';
  await app.inject({ method: 'POST', url: `/user/v1/login/sendcode?${q({ tel })}` });
  await app.inject({ method: 'POST', url: `/user/v1/login/tel?${q({ tel, code: sms.lastCode(tel)! })}` });
  await app.close();
  // The rest straight into the file: users and tasks as the services would have made them.
  const db = new Database(file);
  const writerId = (db.prepare('SELECT id FROM users WHERE tel = ?').get(tel) as { id: number }).id;
  const addTask = db.prepare(
    'INSERT INTO tasks (user_id, cid, origin, name, description, img_index, max_count, complete_score, fail_score, ' +
      "week_mask, enabled, sort, created_at) VALUES (?, ?, NULL, ?, '每天坚持一点点，进步看得见', ?, ?, 3, 1, 127, 1, 0, ?) RETURNING id",
  ).pluck();
  const addUser = db.prepare('INSERT INTO users (tel, created_at, library_version) VALUES (?, ?, 1) RETURNING id').pluck();
  const writer: number[] = [];
  const families: { user: number; tasks: number[] }[] = [];
  db.transaction(() => {
    for (let i = 0; i < 3000; i++) writer.push(addTask.get(writerId, String((i % 7) + 1), `练习任务${i + 1}`, i % 32, 99, Date.now() / 1000) as number);
    for (let u = 0; u < 2000; u++) {
      const user = addUser.get(`139${String(u).padStart(8, '0')}`, Date.now() / 1000) as number;
      const tasks: number[] = [];
      for (let i = 0; i < 5; i++) tasks.push(addTask.get(user, String((i % 7) + 1), `任务${i + 1}`, i, 1, Date.now() / 1000) as number);
      families.push({ user, tasks });
    }
  })();
  for (const sql of (process.env.BENCH_SQL ?? '').split(';').filter(Boolean)) db.exec(sql);
  db.close();
  return { writerId, writer, families };
}

/** Pages in the WAL (automatic checkpoints are off while measuring, so it only grows). */
const walPages = (file: string) => Math.max(0, (fs.statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 32) - 32) / (24 + 4096);

/**
 * Runs `n` check-ins of a load through the queue, BATCH at a time; returns µs per check-in. With
 * `pages`, the WAL is not checkpointed meanwhile and its growth gives the pages each commit wrote
 * (the commits then take longer: they are not timed in that pass).
 */
async function run(db: QueueDb, store: Store, conn: Database.Database, file: string, load: Load, from: number, n: number, o: { wrap?: (t: Tx) => Tx; pages?: boolean } = {}) {
  const timings: BatchTiming[] = [];
  let batchDone: (() => void) | null = null;
  hooks.afterSettle = (t) => {
    if (t) timings.push(t);
    batchDone?.();
  };
  if (o.pages) {
    conn.pragma('wal_autocheckpoint = 0');
    conn.pragma('wal_checkpoint(TRUNCATE)');
  }
  let pages = 0;
  const cpu0 = process.cpuUsage();
  for (let i = 0; i < n; i += BATCH) {
    const settled = new Promise<void>((r) => (batchDone = r));
    for (let j = i; j < Math.min(n, i + BATCH); j++) {
      const [user, task, key] = load.call(from + j);
      db.enqueue(
        (t) => store.within(o.wrap ? o.wrap(t) : t).checkin(user, task, true, '', [], DAY, Date.now(), key === undefined ? undefined : { key, request: checkinRequest(true, task, '') }),
        (err, v) => {
          if (err) throw err;
          if (!(v as { ok: boolean }).ok) throw new Error(`refused: ${JSON.stringify(v)}`);
        },
      );
    }
    await settled;
    if (o.pages && walPages(file) > 3000) {
      pages += walPages(file);
      conn.pragma('wal_checkpoint(TRUNCATE)');
    }
  }
  const cpu = process.cpuUsage(cpu0);
  if (o.pages) {
    pages += walPages(file);
    conn.pragma('wal_checkpoint(TRUNCATE)');
    conn.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
  }
  const sum = (f: (t: BatchTiming) => number) => timings.reduce((s, t) => s + f(t), 0);
  const jobs = sum((t) => t.jobs);
  return {
    statements: (1000 * sum((t) => t.commit - t.begin)) / jobs,
    commit: (1000 * sum((t) => t.committed - t.commit)) / jobs,
    pagesPerCommit: pages / timings.length,
    cpu: (cpu.user + cpu.system) / jobs,
  };
}

const hooks: { collect(): void; afterSettle(t: BatchTiming | null): void } = { collect: () => undefined, afterSettle: () => undefined };

/** Every statement timed by its text. */
class StatementTimes {
  readonly by = new Map<string, { n: number; ms: number }>();
  wrap = (t: Tx): Tx => {
    const timed =
      <A extends unknown[], R>(f: (sql: Text, ...a: A) => Promise<R>) =>
      (sql: Text, ...a: A): Promise<R> => {
        // SQLite runs the statement before the call returns its promise: only that is timed.
        const s = performance.now();
        const r = f(sql, ...a);
        const key = (typeof sql === 'string' ? sql : sql.sqlite).replace(/\s+/g, ' ').slice(0, 60);
        const e = this.by.get(key) ?? { n: 0, ms: 0 };
        e.n++;
        e.ms += performance.now() - s;
        this.by.set(key, e);
        return r;
      };
    return { ...t, get: timed(t.get), run: timed(t.run), insert: timed(t.insert), all: timed(t.all) } as Tx;
  };
  print(per: number): void {
    for (const [sql, e] of [...this.by].sort((a, b) => b[1].ms - a[1].ms)) {
      process.stdout.write(`      ${((1000 * e.ms) / per).toFixed(1).padStart(6)} µs  ×${(e.n / per).toFixed(2)}  ${sql}\n`);
    }
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xyj-bench-writer-'));
  try {
    const file = path.join(dir, 'w.sqlite');
    process.stdout.write('preparing …\n');
    const { writerId, writer, families } = await prepare(file, path.join(dir, 'photos'));
    const db = openSqliteQueue(file, hooks);
    const store = new Store(db);
    const conn = (db as unknown as { raw: Database.Database }).raw;
    for (const p of (process.env.BENCH_PRAGMA ?? '').split(';').filter(Boolean)) conn.pragma(p);
    const prefix = `bench-${Date.now().toString(36)}-`;
    const loads: Load[] = [
      { name: 'one user, 3000 tasks, no key', call: (n) => [writerId, writer[n % writer.length]!, undefined] },
      { name: 'one user, 3000 tasks, numbered keys', call: (n) => [writerId, writer[n % writer.length]!, `${prefix}${n.toString(36).padStart(10, '0')}`] },
      {
        name: '2000 families, first check-in of a task, random keys',
        call: (n) => {
          const f = families[n % families.length]!;
          return [f.user, f.tasks[Math.floor(n / families.length) % f.tasks.length]!, randomBytes(16).toString('base64url')];
        },
      },
    ];
    let seq = 0;
    const isFamilies = (l: Load) => l === loads[2];
    // Warm-up: the statements prepared, the medals of the writer earned.
    await run(db, store, conn, file, loads[0]!, seq, 3000);
    seq += 3000;
    process.stdout.write(`${CHECKINS} check-ins per load in ${ROUNDS} rounds, ${BATCH} per commit; µs per check-in, the median round\n`);
    const figures = loads.map(() => ({ statements: [] as number[], commit: [] as number[], cpu: [] as number[], pages: 0 }));
    let familyDone = 0;
    for (let r = 0; r < ROUNDS; r++) {
      for (const [i, load] of loads.entries()) {
        // Each family task is checked in once a day (the load's tasks have a maximum of 1).
        const n = isFamilies(load) ? Math.floor(Math.min(CHECKINS, 10_000) / ROUNDS) : Math.floor(CHECKINS / ROUNDS);
        const from = isFamilies(load) ? familyDone : seq;
        const f = await run(db, store, conn, file, load, from, n, { pages: r === 0 });
        if (isFamilies(load)) familyDone += n;
        else seq += n;
        if (r === 0) figures[i]!.pages = f.pagesPerCommit;
        else {
          figures[i]!.statements.push(f.statements);
          figures[i]!.commit.push(f.commit);
          figures[i]!.cpu.push(f.cpu);
        }
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    for (const [i, load] of loads.entries()) {
      const f = figures[i]!;
      process.stdout.write(
        `${load.name.padEnd(54)} statements ${median(f.statements).toFixed(1).padStart(5)}   COMMIT ${median(f.commit).toFixed(1).padStart(5)}   ` +
          `CPU ${median(f.cpu).toFixed(1).padStart(5)}   WAL pages per commit ${f.pages.toFixed(1)}\n`,
      );
    }
    process.stdout.write('each statement timed (one user, numbered keys):\n');
    const times = new StatementTimes();
    const n = Math.min(CHECKINS, 10_000);
    await run(db, store, conn, file, loads[1]!, seq, n, { wrap: times.wrap });
    times.print(n);
    await db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
