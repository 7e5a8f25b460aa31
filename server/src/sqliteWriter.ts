/**
 * The SQLite writer thread: check-ins and exchanges of the main thread's Store run here, on a
 * connection of their own, with the same write queue (shared commits, a reply only after the
 * fsync). The main thread keeps serving requests meanwhile.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openDb, type WriterOp } from './db.ts';
import { Store } from './store.ts';

const db = openDb((workerData as { file: string }).file, { writerThread: false });
const store = new Store(db);
const OPS: Record<WriterOp, (args: unknown[]) => Promise<unknown>> = {
  checkin: (a) => store.checkin(...(a as Parameters<Store['checkin']>)),
  exchange: (a) => store.exchange(...(a as Parameters<Store['exchange']>)),
};

type Reply = { id: number; value?: unknown; error?: { message: string; code?: string } };

// The replies of one commit go back as one message: the main thread then takes one event for
// them instead of one each, and the reads it serves meanwhile wait less.
let replies: Reply[] = [];
const flush = () => {
  const out = replies;
  replies = [];
  parentPort!.postMessage(out);
};
const reply = (r: Reply) => {
  if (replies.push(r) === 1) setImmediate(flush);
};

parentPort!.on('message', (m: { id: number; op: WriterOp | 'close'; args: unknown[] }) => {
  if (m.op === 'close') {
    void db.close().finally(() => parentPort!.close());
    return;
  }
  OPS[m.op](m.args).then(
    (value) => reply({ id: m.id, value }),
    (err: { message?: string; code?: string }) => reply({ id: m.id, error: { message: String(err?.message ?? err), code: err?.code } }),
  );
});
