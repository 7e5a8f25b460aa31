/**
 * The two database engines behind one asynchronous interface.
 *
 *  - SQLite (the default: a file, or ':memory:'): better-sqlite3, WAL, synchronous = FULL.
 *    Every write runs in a queue on a writer connection. Writes that arrive while a commit is
 *    under way are run together in the next transaction, each in its own SAVEPOINT, and share
 *    that transaction's single fsync (group commit); none is answered before its COMMIT returned.
 *    Check-ins and exchanges go to a writer thread with a queue of its own (WriterThread).
 *    Reads outside a transaction use a read-only connection, so they only ever see committed
 *    data and never wait for a writer.
 *  - PostgreSQL (`postgres://…` / `postgresql://…`): node-postgres with a pool. A transaction is
 *    BEGIN … COMMIT on one pooled connection at READ COMMITTED; read-then-write steps lock what
 *    they decide on (`… FOR UPDATE`, `lock(key)`).
 *
 * SQL is written once for both, with `?` (positional) or `@name` (named) parameters, which
 * become `$1…` for PostgreSQL; for SQLite a trailing `FOR UPDATE` is dropped (a SQLite write
 * transaction already holds the database's write lock). Where the engines need different text
 * (DDL, mostly), the caller gives both (`{ sqlite, postgres }`).
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from 'node:worker_threads';
import pg from 'pg';
import { MIGRATIONS } from './migrations.ts';
import { decodeAnswer, encodeCall, type WriterCall, type WriterOp, type WriterReplies } from './writerMessages.ts';

export type Engine = 'sqlite' | 'postgres';
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;
/** SQL for both engines, or per engine where they differ. */
export type Text = string | { sqlite: string; postgres: string };

export interface Sql {
  readonly engine: Engine;
  all<T>(sql: Text, params?: Params): Promise<T[]>;
  get<T>(sql: Text, params?: Params): Promise<T | undefined>;
  /** Returns the number of rows changed. */
  run(sql: Text, params?: Params): Promise<number>;
  /** An INSERT; returns the new row's `id`. */
  insert(sql: Text, params?: Params): Promise<number>;
}

export interface Tx extends Sql {
  /**
   * Holds a lock on `key` until the transaction ends, for read-then-write steps on rows that may
   * not exist yet (a number's first code, a number's first sign-in). A no-op on SQLite.
   */
  lock(key: string): Promise<void>;
  /** Runs once the transaction has committed (cache invalidation, notifications to other processes). */
  afterCommit(fn: () => void): void;
  /** Tells the other processes on this database that `topic` changed (delivered at commit). */
  announce(topic: string): void;
}

export interface Db extends Sql {
  /** Resolves when the database is open and migrated. */
  readonly ready: Promise<void>;
  /** Where check-ins and exchanges run when not on this thread (SQLite files). */
  readonly writerThread?: WriterThread | null;
  /** All or nothing; a Tx passed in is joined instead (nested calls are one transaction). */
  tx<T>(fn: (t: Tx) => Promise<T>, within?: Tx): Promise<T>;
  /** Topics announced by other processes; `lost` when announcements may have been missed. */
  onAnnounce(fn: (topic: string | 'lost') => void): void;
  /**
   * A number that changes whenever another process has committed (SQLite only; PostgreSQL
   * announces instead). Cheap, but not free.
   */
  externalVersion(): number | null;
  /** False while announcements from other processes may be missed: then no cache is trusted. */
  cachesTrusted(): boolean;
  /** How long a cached read may be trusted at most (announcements can be lost), or Infinity. */
  readonly cacheMaxAgeMs: number;
  close(): Promise<void>;
}

/** What a PostgreSQL database offers beside Db (for the check-in, see Store.checkin). */
export interface PgDbExtras extends Db {
  readonly engine: 'postgres';
  /**
   * One statement as a transaction of its own: one round trip. Run again on a serialisation
   * failure or a deadlock (it then changed nothing); an error after which it is not known
   * whether it committed (the connection went) carries `outcomeUnknown`.
   */
  once<T>(sql: Text, params?: Params): Promise<T | undefined>;
  /** After a commit made with `once`: tells the other processes that `topic` changed. */
  announce(topic: string): void;
}

export function isPgDb(db: Db): db is PgDbExtras {
  return db instanceof PgDb;
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

export interface OpenOptions {
  /**
   * SQLite file only: run check-ins and exchanges on a writer thread (default true), so that
   * their statements and fsyncs never stop the event loop that serves the reads.
   */
  writerThread?: boolean;
}

export function openDb(location: string, o: OpenOptions = {}): Db {
  return isPostgresUrl(location) ? new PgDb(location) : new SqliteDb(location, o.writerThread ?? true);
}

/** Where the time of one shared transaction went, in ms (performance.now() moments). */
export interface BatchTiming {
  jobs: number;
  /** The loop came round for this transaction (the calls already sent are taken then). */
  start: number;
  begin: number;
  commit: number;
  committed: number;
  settled: number;
}

/** What the writer thread is told around each of its commits. */
export interface BatchHooks {
  /**
   * Before each transaction is begun: takes in (enqueues) every call that has arrived, which
   * then shares this transaction. Calls arriving later wait for the next one: letting them
   * join a transaction under way would gather every call in flight into each commit, leaving
   * none to be read and answered meanwhile.
   */
  collect(): void;
  /** Once every job of a transaction has been told its outcome (after COMMIT returned, or failed). */
  afterSettle(timing: BatchTiming | null): void;
}

/** The SQLite file as the writer thread uses it: jobs whose outcome is told at once, not through a promise. */
export interface QueueDb extends Db {
  /**
   * Runs fn in the next shared transaction; `done` is called as soon as its outcome is known
   * (for a success, after COMMIT returned), before the transaction's afterSettle.
   */
  enqueue(fn: (t: Tx) => Promise<unknown>, done: (error: unknown, value?: unknown) => void): void;
}

/**
 * `savepoints: false` (the default here: the writer thread's check-ins and exchanges) runs the
 * jobs of a transaction without a SAVEPOINT each. A savepoint copies every page a job is the
 * first to change, which costs more than the job's statements; without one, a job that fails
 * takes the whole transaction down with it: it alone is refused, and the others run again in the
 * next transaction, as after an error that ends the transaction in SQLite itself. That suits jobs
 * that refuse before they write and fail only on errors of the database (every job must be safe
 * to run again, as any job already must be).
 */
export function openSqliteQueue(file: string, hooks: BatchHooks, o: { savepoints?: boolean; watch?: Int32Array } = {}): QueueDb {
  return new SqliteDb(file, false, hooks, o.savepoints ?? false, o.watch);
}

/**
 * What the writer thread and the main thread share about the thread's commits, so that the main
 * thread can tell them from another process's (both change `PRAGMA data_version` on the main
 * thread's connection). The thread counts its commits (THREAD_COMMITS, raised under the write
 * lock just before each COMMIT), and at each BEGIN, holding the write lock, looks at its own
 * `data_version`: a change means that another connection committed since its last look, and
 * it raises FOREIGN_SEEN before that transaction's THREAD_COMMITS. (It cannot tell the main
 * thread's own commits from another process's: those count as foreign, which only costs a cache
 * drop.)
 */
export const THREAD_COMMITS = 0;
const FOREIGN_SEEN = 1;
export const newCommitWatch = (): Int32Array => new Int32Array(new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT));

/**
 * The main thread's view of other processes' commits, from its connection's `data_version` and
 * the writer thread's figures. A change of data_version in a moment without commits of the
 * thread is another process's. One with commits of the thread may be theirs alone: the thread's
 * next look (which covers every moment since its previous one) tells, and is waited for until
 * the next check. An idle thread is asked for one (an empty transaction: a look and nothing
 * written); if it has not looked by the next check all the same, the change counts.
 */
class ForeignCommits {
  private dv: number | null = null;
  private threadCommits = 0;
  private seen = 0;
  private pending = -1;
  private count = 0;

  /** The look last asked of the thread (tests wait for it instead of for the next check). */
  looked: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly watch: Int32Array,
    private readonly dataVersion: Database.Statement,
    private readonly askForLook: () => Promise<unknown>,
  ) {}

  check(): number {
    const w = this.watch;
    if (this.pending >= 0) {
      if (Atomics.load(w, THREAD_COMMITS) <= this.pending) this.count++;
      this.pending = -1;
    }
    const seen = Atomics.load(w, FOREIGN_SEEN);
    if (seen !== this.seen) {
      this.seen = seen;
      this.count++;
    }
    const dv = this.dataVersion.get() as number;
    const commits = Atomics.load(w, THREAD_COMMITS);
    if (this.dv !== null && dv !== this.dv) {
      if (commits === this.threadCommits) this.count++;
      else {
        this.pending = commits;
        this.looked = this.askForLook().catch(() => undefined);
      }
    }
    this.dv = dv;
    this.threadCommits = commits;
    return this.count;
  }
}

export type { WriterCall, WriterOp, WriterReplies } from './writerMessages.ts';

/**
 * The SQLite writer thread (sqliteWriter.ts), with its own connection and its own write
 * queue: its commits share their fsync as on the main thread, and the main thread only waits.
 */
export class WriterThread {
  private worker: Worker | null = null;
  /** Where the thread's answers arrive (read at once at every call, not only as events). */
  private answers: MessagePort | null = null;
  private seq = 0;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  private closing = false;
  /** See ForeignCommits. */
  readonly watch = newCommitWatch();

  constructor(private readonly file: string) {
    this.start();
  }

  private start(): Worker {
    const { port1, port2 } = new MessageChannel();
    const w = new Worker(new URL('./sqliteWriter.boot.mjs', import.meta.url), {
      workerData: { file: this.file, answers: port2, watch: this.watch },
      transferList: [port2],
    });
    port1.on('message', this.settle);
    // The calls under way may or may not have committed before the thread went; those it
    // answered before it went did.
    const fail = (err: unknown) => {
      if (this.worker !== w) return;
      this.worker = null;
      this.takeAnswers();
      port1.close();
      this.answers = null;
      const unknown = Object.assign(err instanceof Error ? err : new Error(String(err)), { outcomeUnknown: true });
      for (const p of this.pending.values()) p.reject(unknown);
      this.pending.clear();
    };
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`the writer thread stopped (${code})`)));
    this.worker = w;
    this.answers = port1;
    return w;
  }

  private readonly settle = (batch: WriterReplies) => {
    for (const a of batch) {
      const m = decodeAnswer(a);
      const p = this.pending.get(m.id);
      if (!p) continue;
      this.pending.delete(m.id);
      if (m.error) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
      else p.resolve(m.value);
    }
  };

  /** The answers that have arrived, without waiting for this thread's event loop to get to them. */
  private takeAnswers(): void {
    const port = this.answers;
    if (!port) return;
    for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) this.settle(m.message as WriterReplies);
  }

  call<T>(op: WriterOp, args: unknown[]): Promise<T> {
    if (this.closing) return Promise.reject(new Error('the database is closed'));
    // A thread that died (its calls were refused) is replaced for the next call.
    const w = this.worker ?? this.start();
    const id = ++this.seq;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      // Sent at once, not gathered for the end of this turn: the thread takes whatever has
      // arrived when it begins a transaction, and a call held back would miss that.
      w.postMessage(encodeCall(id, op, args));
    });
  }

  /** Lets every call under way finish, then stops the thread (which closes its connection). */
  async close(): Promise<void> {
    this.closing = true;
    while (this.pending.size > 0) await new Promise((r) => setTimeout(r, 1));
    const w = this.worker;
    this.worker = null;
    this.answers?.close();
    this.answers = null;
    if (!w) return;
    const gone = new Promise((r) => w.once('exit', r));
    w.postMessage({ id: 0, op: 'close', args: [] } satisfies WriterCall);
    await gone;
  }
}

const textOf = (sql: Text, engine: Engine) => (typeof sql === 'string' ? sql : sql[engine]);

// ---- SQLite --------------------------------------------------------------------------------

type SqliteConn = Database.Database;

/** See openSqlite. */
export const WAL_CHECKPOINT_PAGES = 4000;

function openSqlite(file: string, readonly: boolean): SqliteConn {
  const db = new Database(file, { readonly });
  // WAL: readers never wait for the writer. synchronous=FULL: the WAL is fsynced at every commit,
  // so a check-in or exchange that was acknowledged survives a crash or power cut (NORMAL would
  // only guarantee that for an application crash). See README "Durability".
  if (!readonly) {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    // The commit that takes the WAL past this many pages also copies them into the file (and
    // fsyncs it) before it returns. At the default 1000 that stalls a busy writer some thirty
    // times a second, and each stall gathers every waiting check-in into one transaction, which
    // then has no other to overlap with; 4000 pages (16 MB of WAL) does it a few times a second.
    db.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

class SqliteStatements {
  private readonly cache = new Map<string, Database.Statement>();
  constructor(readonly conn: SqliteConn) {}
  stmt(sql: string): Database.Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.conn.prepare(sql.replace(/\s+FOR UPDATE\s*$/i, ''));
      this.cache.set(sql, s);
    }
    return s;
  }
}

const bind = (params: Params | undefined): unknown[] =>
  params === undefined ? [] : Array.isArray(params) ? (params as unknown[]) : [params];

interface Job {
  fn: (t: Tx) => Promise<unknown>;
  resolve(v: unknown): void;
  reject(e: unknown): void;
  value?: unknown;
  error?: unknown;
  failed?: boolean;
  after: (() => void)[];
}

const NOTHING = Promise.resolve();

function refuseWith(done: (error: unknown) => void, e: unknown): void {
  done(e ?? new Error('failed'));
}

/**
 * A job's view of the shared transaction. A class rather than an object literal of closures:
 * one is made per job, and every closure would cost an allocation and (under tsx) a property
 * definition for its name.
 */
class JobTx implements Tx {
  readonly engine = 'sqlite' as const;
  constructor(
    private readonly base: Sql,
    private readonly job: Job,
  ) {}
  all<T>(sql: Text, p?: Params) {
    return this.base.all<T>(sql, p);
  }
  get<T>(sql: Text, p?: Params) {
    return this.base.get<T>(sql, p);
  }
  run(sql: Text, p?: Params) {
    return this.base.run(sql, p);
  }
  insert(sql: Text, p?: Params) {
    return this.base.insert(sql, p);
  }
  lock(): Promise<void> {
    return NOTHING;
  }
  afterCommit(fn: () => void): void {
    this.job.after.push(fn);
  }
  announce(): void {}
}

/** The statements that frame every transaction and job, prepared once (not parsed each time). */
class Framing {
  readonly begin: Database.Statement;
  readonly savepoint: Database.Statement;
  readonly release: Database.Statement;
  readonly rollbackTo: Database.Statement;
  readonly commit: Database.Statement;
  readonly rollback: Database.Statement;
  constructor(conn: SqliteConn) {
    this.begin = conn.prepare('BEGIN IMMEDIATE');
    this.savepoint = conn.prepare('SAVEPOINT job');
    this.release = conn.prepare('RELEASE job');
    this.rollbackTo = conn.prepare('ROLLBACK TO job');
    this.commit = conn.prepare('COMMIT');
    this.rollback = conn.prepare('ROLLBACK');
  }
}

/** How often a commit that met another process's write lock is retried at once before waiting 1 ms. */
const BUSY_SPINS = 50;

const isBusy = (err: unknown) => /^SQLITE_BUSY/.test(String((err as { code?: unknown })?.code ?? ''));

class SqliteDb implements QueueDb {
  readonly engine = 'sqlite' as const;
  readonly cacheMaxAgeMs = Number.POSITIVE_INFINITY;
  readonly ready: Promise<void>;
  private readonly writer: SqliteStatements;
  private readonly reader: SqliteStatements;
  private readonly dataVersion: Database.Statement;
  private readonly readSql: Sql;
  private readonly framing: Framing;
  private queue: Job[] = [];
  private running = false;
  /** On the main thread beside a writer thread: other processes' commits told from the thread's. */
  private readonly foreign: ForeignCommits | null = null;
  /** On the writer thread: its data_version at its last look (see ForeignCommits). */
  private lastLook: number | null = null;

  /** Check-ins and exchanges go there (a file database opened by the services). */
  readonly writerThread: WriterThread | null;

  constructor(
    file: string,
    withWriterThread: boolean,
    private readonly hooks?: BatchHooks,
    private readonly savepoints = true,
    /** Given on the writer thread: its figures for the main thread. */
    private readonly watch?: Int32Array,
  ) {
    const memory = file === ':memory:';
    if (!memory) fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    const w = openSqlite(file, false);
    this.writer = new SqliteStatements(w);
    migrateSqlite(w);
    // Another process holding the write lock is waited for in the queue, not in SQLite's
    // sleeping busy handler, which would stop the event loop.
    // (The writer thread keeps the busy handler: waiting there stops nothing else.)
    if (file !== ':memory:' && withWriterThread) w.pragma('busy_timeout = 0');
    // A second connection to ':memory:' would be another database: there, reads share the
    // writer connection and queue behind the writes.
    this.reader = memory ? this.writer : new SqliteStatements(openSqlite(file, true));
    this.dataVersion = w.prepare('PRAGMA data_version').pluck();
    this.readSql = this.readsOn();
    this.framing = new Framing(w);
    this.writerThread = memory || !withWriterThread ? null : new WriterThread(path.resolve(file));
    const thread = this.writerThread;
    if (thread) this.foreign = new ForeignCommits(thread.watch, this.dataVersion, () => thread.call('look', []));
    if (watch) {
      // Whatever was committed before this thread's first look counts as foreign.
      this.lastLook = this.dataVersion.get() as number;
      Atomics.add(watch, FOREIGN_SEEN, 1);
    }
    this.ready = Promise.resolve();
  }

  private direct(s: SqliteStatements): Sql {
    return {
      engine: 'sqlite',
      all: async <T>(sql: Text, p?: Params) => s.stmt(textOf(sql, 'sqlite')).all(...bind(p)) as T[],
      get: async <T>(sql: Text, p?: Params) => s.stmt(textOf(sql, 'sqlite')).get(...bind(p)) as T | undefined,
      run: async (sql: Text, p?: Params) => s.stmt(textOf(sql, 'sqlite')).run(...bind(p)).changes,
      // The new rowid (every table given to insert has `id INTEGER PRIMARY KEY`): cheaper than
      // RETURNING, which gathers the rows it returns in a table of its own first.
      insert: async (sql: Text, p?: Params) => Number(s.stmt(textOf(sql, 'sqlite')).run(...bind(p)).lastInsertRowid),
    };
  }

  /**
   * Made once the connections exist (a field initialiser would run before the constructor has
   * opened them, and every read would then take the write queue and the write lock).
   */
  private readsOn(): Sql {
    if (this.reader !== this.writer) return this.direct(this.reader);
    // ':memory:': a read joins the write queue so that it never sees another job's savepoint.
    const inQueue = <T>(f: (q: Sql) => Promise<T>) => this.tx((t) => f(t));
    return {
      engine: 'sqlite' as const,
      all: <T>(sql: Text, p?: Params) => inQueue((q) => q.all<T>(sql, p)),
      get: <T>(sql: Text, p?: Params) => inQueue((q) => q.get<T>(sql, p)),
      run: (sql: Text, p?: Params) => inQueue((q) => q.run(sql, p)),
      insert: (sql: Text, p?: Params) => inQueue((q) => q.insert(sql, p)),
    };
  }

  all<T>(sql: Text, p?: Params) {
    return this.readSql.all<T>(sql, p);
  }
  get<T>(sql: Text, p?: Params) {
    return this.readSql.get<T>(sql, p);
  }
  /** A write outside an explicit transaction still goes through the queue. */
  run(sql: Text, p?: Params) {
    return this.tx((t) => t.run(sql, p));
  }
  insert(sql: Text, p?: Params) {
    return this.tx((t) => t.insert(sql, p));
  }

  tx<T>(fn: (t: Tx) => Promise<T>, within?: Tx): Promise<T> {
    if (within) return fn(within);
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, resolve: resolve as (v: unknown) => void, reject, after: [] });
      if (!this.running) void this.drain();
    });
  }

  enqueue(fn: (t: Tx) => Promise<unknown>, done: (error: unknown, value?: unknown) => void): void {
    // Bound, not arrow functions in the literal: those would each cost a name definition per call under tsx.
    this.queue.push({ fn, resolve: done.bind(null, undefined), reject: refuseWith.bind(null, done), after: [] });
    if (!this.running) void this.drain();
  }

  /** BEGIN IMMEDIATE, waiting (without blocking the event loop) while another process writes. */
  private async begin(): Promise<void> {
    const conn = this.writer.conn;
    for (let attempt = 0; ; attempt++) {
      try {
        this.framing.begin.run();
        return;
      } catch (err) {
        if (!isBusy(err) || attempt > BUSY_SPINS + 5000) throw err;
        await new Promise<void>((r) => (attempt < BUSY_SPINS ? setImmediate(r) : setTimeout(r, 1)));
      }
    }
  }

  /**
   * Runs every queued job in one transaction (one savepoint each) and one commit. The outcomes
   * are told as soon as COMMIT returns, and the next transaction then takes the jobs that
   * queued up during this one's fsync.
   */
  private async drain(): Promise<void> {
    this.running = true;
    // Let the writes that arrive in the same turn of the event loop join this commit.
    await new Promise<void>((r) => setImmediate(r));
    const f = this.framing;
    const conn = this.writer.conn;
    const base = this.direct(this.writer);
    for (;;) {
      const start = performance.now();
      this.hooks?.collect();
      if (this.queue.length === 0) break;
      try {
        await this.begin();
      } catch (err) {
        const jobs = this.queue;
        this.queue = [];
        for (const j of jobs) j.reject(err);
        this.hooks?.afterSettle(null);
        continue;
      }
      if (this.watch) this.lookForForeign(this.watch);
      const begin = performance.now();
      // Jobs that arrived while another process held the write lock join too.
      const jobs = this.queue;
      this.queue = [];
      let lost = false;
      let ran = 0;
      const savepoints = this.savepoints;
      for (const job of jobs) {
        const t = new JobTx(base, job);
        if (savepoints) f.savepoint.run();
        ran++;
        try {
          job.value = await job.fn(t);
          // (Without a savepoint to release, a transaction that ended inside the job shows here.)
          if (savepoints) f.release.run();
          else if (!conn.inTransaction) throw new Error('the transaction ended inside a job');
        } catch (err) {
          job.failed = true;
          job.error = err;
          job.after = [];
          if (savepoints) {
            try {
              f.rollbackTo.run();
              f.release.run();
            } catch {
              // See below.
            }
          } else if (conn.inTransaction) {
            // Without a savepoint this job's writes are undone only with the whole transaction.
            try {
              f.rollback.run();
            } catch {
              // nothing left to roll back
            }
          }
          if (!conn.inTransaction) {
            // The transaction is gone (rolled back above, or by SQLite itself on a full disk or
            // an I/O error): the jobs before this one were undone with it, and a later
            // SAVEPOINT would begin a transaction of its own.
            lost = true;
            break;
          }
        }
      }
      if (lost) {
        // Only the job that failed is refused; the others run again, in the next transaction.
        const again = jobs.filter((j, i) => i >= ran || !j.failed);
        for (const j of again) {
          j.value = undefined;
          j.after = [];
        }
        this.queue = again.concat(this.queue);
        for (const j of jobs) if (j.failed) j.reject(j.error);
        this.hooks?.afterSettle(null);
        continue;
      }
      const commit = performance.now();
      let commitError: unknown;
      // Under the write lock, so the count is raised before anyone else can commit after us.
      if (this.watch) Atomics.add(this.watch, THREAD_COMMITS, 1);
      try {
        f.commit.run();
      } catch (err) {
        commitError = err;
        try {
          if (conn.inTransaction) f.rollback.run();
        } catch {
          // nothing left to roll back
        }
      }
      const committed = performance.now();
      for (const job of jobs) {
        if (commitError !== undefined) job.reject(commitError);
        else if (job.failed) job.reject(job.error);
        else {
          for (const fn of job.after) fn();
          job.resolve(job.value);
        }
      }
      this.hooks?.afterSettle({ jobs: jobs.length, start, begin, commit, committed, settled: performance.now() });
    }
    this.running = false;
  }

  /** At BEGIN, holding the write lock: has any other connection committed since the last look? */
  private lookForForeign(watch: Int32Array): void {
    const dv = this.dataVersion.get() as number;
    if (dv !== this.lastLook) Atomics.add(watch, FOREIGN_SEEN, 1);
    this.lastLook = dv;
  }

  onAnnounce(): void {
    // Other processes' commits are seen through externalVersion().
  }

  externalVersion(): number {
    return this.foreign ? this.foreign.check() : (this.dataVersion.get() as number);
  }

  /** Resolves once the writer thread has taken the look the last check asked for (tests). */
  foreignLooked(): Promise<unknown> {
    return this.foreign?.looked ?? Promise.resolve();
  }

  cachesTrusted(): boolean {
    return true;
  }

  async close(): Promise<void> {
    await this.writerThread?.close();
    while (this.running || this.queue.length > 0) await new Promise((r) => setImmediate(r));
    if (this.reader !== this.writer) this.reader.conn.close();
    this.writer.conn.close();
  }

  /** The writer connection, for tests that look at the file directly. */
  get raw(): SqliteConn {
    return this.writer.conn;
  }
}

function migrateSqlite(db: SqliteConn): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    const m = MIGRATIONS[v]!;
    db.transaction(() => {
      // Re-read inside the write lock: another process may have migrated meanwhile.
      if ((db.pragma('user_version', { simple: true }) as number) > v) return;
      db.exec(typeof m === 'string' ? m : m.sqlite);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}

// ---- PostgreSQL ----------------------------------------------------------------------------

const CHANNEL = 'xyj_changes';
/** Tells this process's own announcements apart from the others'. */
const INSTANCE = `${process.pid}.${Math.random().toString(36).slice(2, 8)}`;

// 64-bit integers (count(*), BIGINT columns of milliseconds) as numbers: every value stored
// here is far below 2^53. NUMERIC is not used.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 && format !== 'binary') return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

interface Compiled {
  name: string;
  text: string;
  order: string[] | null;
}

let statementSeq = 0;
const compiledCache = new Map<string, Compiled>();

/** `?` → `$1…`, `@name` → `$k` (one number per distinct name). */
function compilePg(sql: string): Compiled {
  let c = compiledCache.get(sql);
  if (c) return c;
  let text: string;
  let order: string[] | null = null;
  if (/@[a-z_]+/i.test(sql)) {
    const names: string[] = [];
    text = sql.replace(/@([a-z_][a-z0-9_]*)/gi, (_m, n: string) => {
      let i = names.indexOf(n);
      if (i < 0) i = names.push(n) - 1;
      return `$${i + 1}`;
    });
    order = names;
  } else {
    let i = 0;
    text = sql.replace(/\?/g, () => `$${++i}`);
  }
  c = { name: `xyj${++statementSeq}`, text, order };
  compiledCache.set(sql, c);
  return c;
}

function valuesOf(c: Compiled, params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  if (c.order) {
    const o = params as Record<string, unknown>;
    return c.order.map((n) => {
      if (!(n in o)) throw new Error(`missing SQL parameter @${n}`);
      return o[n];
    });
  }
  return params as unknown[];
}

type PgQueryable = pg.Pool | pg.PoolClient;

async function pgQuery(q: PgQueryable, sql: Text, params?: Params): Promise<pg.QueryResult> {
  const c = compilePg(textOf(sql, 'postgres'));
  return q.query({ name: c.name, text: c.text, values: valuesOf(c, params) });
}

function pgSql(q: PgQueryable): Sql {
  return {
    engine: 'postgres',
    all: async <T>(sql: Text, p?: Params) => (await pgQuery(q, sql, p)).rows as T[],
    get: async <T>(sql: Text, p?: Params) => (await pgQuery(q, sql, p)).rows[0] as T | undefined,
    run: async (sql: Text, p?: Params) => (await pgQuery(q, sql, p)).rowCount ?? 0,
    insert: async (sql: Text, p?: Params) => {
      const text = typeof sql === 'string' ? `${sql} RETURNING id` : { ...sql, postgres: `${sql.postgres} RETURNING id` };
      return Number((await pgQuery(q, text, p)).rows[0].id);
    },
  };
}

/** A notification's payload must stay under 8000 bytes: topics go out in as many as they need. */
const PAYLOAD_MAX = 7900;

/**
 * A process's announcements (see PgDb.announce): the topics committed, sent in one NOTIFY
 * statement at a time. The first goes out at once; what is added while one is under way, and
 * for `pauseMs` after it was answered, goes out together in the next one. `send` gets the
 * payloads (`<instance> <topic>,<topic>…`, each under PAYLOAD_MAX bytes); when it fails, `lost`
 * is called (the topics are gone) and the next ones go out as before.
 */
export class Announcer {
  private readonly pending = new Set<string>();
  private running: Promise<void> | null = null;

  constructor(
    private readonly instance: string,
    private readonly send: (payloads: string[]) => Promise<unknown>,
    private readonly lost: () => void,
    private readonly pauseMs: number,
  ) {}

  add(topic: string): void {
    this.pending.add(topic);
    this.running ??= this.run();
  }

  /** Resolves once every topic added has been sent (or given up). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async run(): Promise<void> {
    try {
      while (this.pending.size > 0) {
        const payloads = this.payloads();
        this.pending.clear();
        try {
          await this.send(payloads);
        } catch {
          this.lost();
        }
        await new Promise((r) => setTimeout(r, this.pauseMs));
      }
    } finally {
      this.running = null;
    }
  }

  private payloads(): string[] {
    const out: string[] = [];
    let cur = '';
    let bytes = 0;
    for (const t of this.pending) {
      const n = Buffer.byteLength(t) + 1;
      if (cur !== '' && bytes + n > PAYLOAD_MAX) {
        out.push(cur);
        cur = '';
      }
      if (cur === '') {
        cur = `${this.instance} ${t}`;
        bytes = Buffer.byteLength(this.instance) + n;
      } else {
        cur += `,${t}`;
        bytes += n;
      }
    }
    if (cur !== '') out.push(cur);
    return out;
  }
}

/** How long a process waits after a NOTIFY before the next one (see PgDb.announce). */
export const ANNOUNCE_PAUSE_MS = 2;

/** Serialisation failures and deadlocks: the transaction is run again from the start. */
const RETRY_CODES = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 5;

/** See PgDb.tx: the bound on staleness should a process die between a commit and its announcement. */
export const CACHE_MAX_AGE_MS = 5_000;

class PgDb implements PgDbExtras {
  readonly engine = 'postgres' as const;
  readonly cacheMaxAgeMs = CACHE_MAX_AGE_MS;
  readonly ready: Promise<void>;
  private readonly pool: pg.Pool;
  private readonly base: Sql;
  private listener: pg.Client | null = null;
  private readonly listeners: ((topic: string) => void)[] = [];
  private closed = false;
  private readonly announcer = new Announcer(
    INSTANCE,
    (payloads) => this.pool.query({ name: 'xyj_notify', text: 'SELECT pg_notify($1, p) FROM unnest($2::text[]) AS p', values: [CHANNEL, payloads] }),
    () => this.emit('lost'),
    ANNOUNCE_PAUSE_MS,
  );

  constructor(private readonly url: string) {
    this.pool = new pg.Pool({ connectionString: url, max: Number(process.env.XYJ_PG_POOL ?? 10), types: pgTypes });
    // An idle connection that the server drops must not take the process down.
    this.pool.on('error', () => undefined);
    this.base = pgSql(this.pool);
    this.ready = this.open();
    this.ready.catch(() => undefined);
  }

  private async open(): Promise<void> {
    await migratePg(this.pool);
    await this.listen();
  }

  private async listen(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url, types: pgTypes });
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = null;
      client.removeAllListeners('notification');
      client.end().catch(() => undefined);
      this.emit('lost');
      if (!this.closed) setTimeout(() => void this.listen().catch(() => this.emit('lost')), 500).unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      const payload = n.payload ?? '';
      const sep = payload.indexOf(' ');
      if (sep < 0 || payload.slice(0, sep) === INSTANCE) return;
      for (const topic of payload.slice(sep + 1).split(',')) this.emit(topic);
    });
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    this.listener = client;
    // Whatever was announced while no one listened is unknown: start afresh.
    this.emit('lost');
  }

  private emit(topic: string): void {
    for (const l of this.listeners) l(topic);
  }

  onAnnounce(fn: (topic: string) => void): void {
    this.listeners.push(fn);
  }

  cachesTrusted(): boolean {
    return this.listener !== null;
  }

  externalVersion(): null {
    return null;
  }

  all<T>(sql: Text, p?: Params) {
    return this.base.all<T>(sql, p);
  }
  get<T>(sql: Text, p?: Params) {
    return this.base.get<T>(sql, p);
  }
  run(sql: Text, p?: Params) {
    return this.base.run(sql, p);
  }
  insert(sql: Text, p?: Params) {
    return this.base.insert(sql, p);
  }

  async once<T>(sql: Text, p?: Params): Promise<T | undefined> {
    for (let attempt = 1; ; attempt++) {
      try {
        return (await pgQuery(this.pool, sql, p)).rows[0] as T | undefined;
      } catch (err) {
        const code = err instanceof pg.DatabaseError ? (err.code ?? '') : null;
        if (code !== null && RETRY_CODES.has(code) && attempt < MAX_ATTEMPTS) continue;
        // The server refused the statement: nothing of it was committed. Without its answer (the
        // connection went), or with the connection ended by the server (which may come after the
        // commit, in place of the answer to it), it may have been.
        if (code !== null && !/^(08|57)/.test(code)) throw err;
        throw Object.assign(err instanceof Error ? err : new Error(String(err)), { outcomeUnknown: true });
      }
    }
  }

  /**
   * Tells the other processes that `topic` changed, once the commit that changed it returned.
   * Not inside the transaction: PostgreSQL holds one lock of the whole cluster from a notifying
   * transaction's commit until its WAL is flushed, so notifying commits go one at a time across
   * every process (measured here: some 5 000 a second, against 29 000 without). Nor does the
   * reply wait for it: one NOTIFY at a time goes out, with every topic committed meanwhile and
   * in the ANNOUNCE_PAUSE_MS after the previous one, so that under load a commit costs a small
   * share of a NOTIFY, and the other processes learn of it a few milliseconds after it at most.
   * A process that dies before its topics went out leaves the others' caches stale for at most
   * CACHE_MAX_AGE_MS (see Store.sync).
   */
  announce(topic: string): void {
    this.announcer.add(topic);
  }

  async tx<T>(fn: (t: Tx) => Promise<T>, within?: Tx): Promise<T> {
    if (within) return fn(within);
    const client = await this.pool.connect();
    let broken = false;
    try {
      for (let attempt = 1; ; attempt++) {
        const after: (() => void)[] = [];
        const topics = new Set<string>();
        const t: Tx = {
          ...pgSql(client),
          lock: async (key) => {
            await client.query({ name: 'xyj_lock', text: 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', values: [key] });
          },
          afterCommit: (f) => after.push(f),
          announce: (topic) => topics.add(topic),
        };
        await client.query('BEGIN');
        try {
          const value = await fn(t);
          await client.query('COMMIT');
          for (const f of after) f();
          for (const topic of topics) this.announce(topic);
          return value;
        } catch (err) {
          try {
            await client.query('ROLLBACK');
          } catch {
            broken = true;
            throw err;
          }
          const code = (err as { code?: string }).code;
          if (!code || !RETRY_CODES.has(code) || attempt >= MAX_ATTEMPTS) throw err;
        }
      }
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.announcer.idle();
    this.closed = true;
    const l = this.listener;
    this.listener = null;
    await l?.end().catch(() => undefined);
    await this.pool.end();
  }
}

async function migratePg(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    // One process migrates at a time; the others wait and then find nothing left to do.
    await client.query('BEGIN');
    await client.query("SELECT pg_advisory_xact_lock(hashtextextended('xyj migrations', 0))");
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const r = await client.query('SELECT version FROM schema_version');
    let current = r.rows.length ? Number(r.rows[0].version) : 0;
    if (r.rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    for (; current < MIGRATIONS.length; current++) {
      const m = MIGRATIONS[current]!;
      await client.query(typeof m === 'string' ? m : m.postgres);
      await client.query('UPDATE schema_version SET version = $1', [current + 1]);
    }
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}
