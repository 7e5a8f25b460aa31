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
import { type MessagePort, parentPort, receiveMessageOnPort, Worker, workerData } from 'node:worker_threads';
import { openSqliteQueue, THREAD_COMMITS, type BatchTiming } from './db.ts';
import { decodeCall, encodeAnswer, type WriterCall, type WriterMessage, type WriterOp, type WriterReplies } from './writerMessages.ts';
import { Store } from '../store/store.ts';

/**
 * The writer's cycle, for the benchmark (XYJ_WRITER_STATS=1): once a second with commits in it,
 * one JSON line on standard error with where the thread's time went (sums in ms).
 */
class CycleStats {
  private s = CycleStats.fresh();
  private last = Number.NaN;

  private static fresh() {
    return { batches: 0, jobs: 0, waitMs: 0, takeMs: 0, statementsMs: 0, commitMs: 0, answerMs: 0, slowCommits: 0, maxCommitMs: 0 };
  }

  constructor() {
    setInterval(() => this.print(), 1000).unref();
  }

  add(t: BatchTiming, posted: number): void {
    const s = this.s;
    // The time between two transactions is the thread waiting for work; a pause longer than
    // any cycle (no load at all) is not counted.
    if (t.start - this.last < 100) s.waitMs += t.start - this.last;
    this.last = posted;
    s.batches++;
    s.jobs += t.jobs;
    s.takeMs += t.begin - t.start;
    s.statementsMs += t.commit - t.begin;
    const c = t.committed - t.commit;
    s.commitMs += c;
    if (c > 1) s.slowCommits++;
    if (c > s.maxCommitMs) s.maxCommitMs = c;
    s.answerMs += posted - t.committed;
  }

  private print(): void {
    if (this.s.batches === 0) return;
    const line = { msg: 'writer cycle', ...this.s };
    this.s = CycleStats.fresh();
    process.stderr.write(`${JSON.stringify(line)}\n`);
  }
}

const port = parentPort!;
const { file, answers, watch } = workerData as { file: string; answers: MessagePort; watch: Int32Array };
let replies: WriterReplies = [];
const stats = process.env.XYJ_WRITER_STATS === '1' ? new CycleStats() : null;

const db = openSqliteQueue(file, {
  collect: () => {
    for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) take(m.message as WriterMessage);
  },
  afterSettle: (timing) => {
    if (replies.length > 0) {
      const out = replies;
      replies = [];
      answers.postMessage(out);
    }
    if (timing) stats?.add(timing, performance.now());
  },
}, { watch });
const store = new Store(db);
// The WAL's pages are copied into the database file by a thread of their own (see there), so
// that the commit that reaches the automatic checkpoint finds little left to copy: a full one
// stalls the check-ins of that commit and of the next for some 5–20 ms, a few times a second at
// 14 000 check-ins a second. Without the thread (it failed to start, or died) the writer's own
// checkpoints do all the work, as they did before.
const checkpoints = new Worker(new URL('./sqliteCheckpoints.mjs', import.meta.url), { workerData: { file, watch, commitsAt: THREAD_COMMITS } });
checkpoints.on('error', () => undefined);
checkpoints.unref();
const checkpointsGone = new Promise((r) => checkpoints.once('exit', r));
const OPS: Record<WriterOp, (s: Store, args: unknown[]) => Promise<unknown>> = {
  checkin: (s, a) => s.checkin(...(a as Parameters<Store['checkin']>)),
  exchange: (s, a) => s.exchange(...(a as Parameters<Store['exchange']>)),
  undo: (s, a) => s.undoCheckin(...(a as Parameters<Store['undoCheckin']>)),
  // Nothing: the transaction's BEGIN looks for other processes' commits (see ForeignCommits).
  look: async () => undefined,
};

let closing = false;

function take(m: WriterMessage): void {
  const c: WriterCall = decodeCall(m);
  if (c.op === 'close') {
    if (!closing) {
      closing = true;
      checkpoints.postMessage('close');
      void checkpointsGone.then(() => db.close()).finally(() => port.close());
    }
    return;
  }
  const op = OPS[c.op];
  db.enqueue(
    (t) => op(store.within(t), c.args),
    (err, value) => {
      if (err === undefined) {
        replies.push(encodeAnswer(c, value));
        return;
      }
      const e = err as { message?: string; code?: string };
      replies.push({ id: c.id, error: { message: String(e?.message ?? err), code: e?.code } });
    },
  );
}

port.on('message', take);
