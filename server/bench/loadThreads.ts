/**
 * Load generators on threads of their own, one per concurrent load: two loads run side by side
 * (reads beside check-ins) are then not bound by one generator's event loop, as real clients on
 * separate phones are not. Each thread runs loadgen.ts's closed loop and reports its result, the
 * ids of the check-ins it saw acknowledged, and how busy its own event loop was.
 */
import { Worker } from 'node:worker_threads';
import type { LoadResult } from './loadgen.ts';

export interface ThreadJob {
  port: number;
  /** Sent in turn, starting at `offset` (the check-ins go on with the next task). */
  requests: Buffer[];
  offset: number;
  connections: number;
  durationMs: number;
  maxRequests: number;
  /** Each request gets an Idempotency-Key header of its own: this, then its number. */
  keyPrefix?: string;
  /** 'ok': a reply must start with {"code":0; 'collect': the same, and its res._id is kept. */
  check: 'ok' | 'collect' | 'none';
}

export interface ThreadResult extends LoadResult {
  ids: number[];
  /** The share of the run the generator's event loop was busy (0–1). */
  busy: number;
}

export class LoadThreads {
  private readonly workers: Worker[];
  private seq = 0;
  private readonly pending = new Map<number, (r: ThreadResult) => void>();

  constructor(n: number) {
    this.workers = Array.from({ length: n }, () => {
      const w = new Worker(new URL('./loadWorker.boot.mjs', import.meta.url));
      w.on('message', (m: { id: number; result: ThreadResult }) => {
        this.pending.get(m.id)?.(m.result);
        this.pending.delete(m.id);
      });
      w.on('error', (err) => {
        throw err;
      });
      return w;
    });
  }

  run(thread: number, job: ThreadJob): Promise<ThreadResult> {
    const id = ++this.seq;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.workers[thread % this.workers.length]!.postMessage({ id, job });
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}
