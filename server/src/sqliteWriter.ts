/**
 * The SQLite writer thread: check-ins and exchanges of the main thread's Store run here, on a
 * connection of their own, with the same write queue (shared commits, a reply only after the
 * fsync). The main thread keeps serving requests meanwhile.
 *
 * The cycle: take every call that has arrived, run them all in one transaction, and as soon as
 * its COMMIT returns post their answers as one message; then, without a turn of the event loop
 * in between, take the calls that came in during that commit's fsync and begin the next.
 */
import { performance } from 'node:perf_hooks';
import { type MessagePort, parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { openSqliteQueue, type BatchTiming, type WriterCall, type WriterOp, type WriterReplies } from './db.ts';
import { Store } from './store.ts';

/**
 * The writer's cycle, for the benchmark (XYJ_WRITER_STATS=1): once a second with commits in it,
 * one JSON line on standard error with where the thread's time went, in µs per transaction.
 */
class CycleStats {
  private s = CycleStats.fresh();
  private last = Number.NaN;

  private static fresh() {
    return { batches: 0, jobs: 0, wait: 0, take: 0, statements: 0, commit: 0, answer: 0, slowCommits: 0, maxCommit: 0, sizes: [0, 0, 0, 0, 0, 0] };
  }

  constructor() {
    setInterval(() => this.print(), 1000).unref();
  }

  add(t: BatchTiming, posted: number): void {
    const s = this.s;
    // The time between two transactions is the thread waiting for work (a pause of a second
    // or more is not part of a cycle).
    if (t.start - this.last < 1000) s.wait += t.start - this.last;
    this.last = posted;
    s.batches++;
    s.jobs += t.jobs;
    s.take += t.begin - t.start;
    s.statements += t.commit - t.begin;
    const c = t.committed - t.commit;
    s.commit += c;
    if (c > 1) s.slowCommits++;
    if (c > s.maxCommit) s.maxCommit = c;
    s.answer += posted - t.committed;
    s.sizes[Math.min(5, Math.floor(Math.log2(t.jobs)))]!++;
  }

  private print(): void {
    const s = this.s;
    if (s.batches === 0) return;
    this.s = CycleStats.fresh();
    const per = (x: number) => Math.round((x / s.batches) * 1000);
    const line = {
      msg: 'writer cycle',
      batches: s.batches,
      jobs: s.jobs,
      wait: per(s.wait),
      take: per(s.take),
      statements: per(s.statements),
      commit: per(s.commit),
      answer: per(s.answer),
      slowCommits: s.slowCommits,
      maxCommitMs: Math.round(s.maxCommit * 100) / 100,
      // transactions of 1, 2–3, 4–7, 8–15, 16–31, 32 or more jobs
      sizes: s.sizes,
    };
    process.stderr.write(`${JSON.stringify(line)}\n`);
  }
}

const port = parentPort!;
const { file, answers } = workerData as { file: string; answers: MessagePort };
let replies: WriterReplies = [];
const stats = process.env.XYJ_WRITER_STATS === '1' ? new CycleStats() : null;

const db = openSqliteQueue(file, {
  collect: () => {
    for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) take(m.message as WriterCall);
  },
  afterSettle: (timing) => {
    if (replies.length > 0) {
      const out = replies;
      replies = [];
      answers.postMessage(out);
    }
    if (timing) stats?.add(timing, performance.now());
  },
});
const store = new Store(db);
const OPS: Record<WriterOp, (s: Store, args: unknown[]) => Promise<unknown>> = {
  checkin: (s, a) => s.checkin(...(a as Parameters<Store['checkin']>)),
  exchange: (s, a) => s.exchange(...(a as Parameters<Store['exchange']>)),
};

let closing = false;

function take(c: WriterCall): void {
  if (c.op === 'close') {
    if (!closing) {
      closing = true;
      void db.close().finally(() => port.close());
    }
    return;
  }
  const op = OPS[c.op];
  db.enqueue(
    (t) => op(store.within(t), c.args),
    (err, value) => {
      if (err === undefined) {
        replies.push({ id: c.id, value });
        return;
      }
      const e = err as { message?: string; code?: string };
      replies.push({ id: c.id, error: { message: String(e?.message ?? err), code: e?.code } });
    },
  );
}

port.on('message', take);
