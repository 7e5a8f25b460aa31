/** One load-generator thread of LoadThreads: runs each job it is sent with loadgen.ts. */
import { performance } from 'node:perf_hooks';
import { parentPort } from 'node:worker_threads';
import { load } from './loadgen.ts';
import type { ThreadJob, ThreadResult } from './loadThreads.ts';

/**
 * Comparing the first bytes avoids parsing each reply; only 'collect' jobs pay for JSON.parse.
 */
const OK = Buffer.from('{"code":0');

// The id goes back unchanged with the result, and LoadThreads uses it to find the waiting caller.
parentPort!.on('message', async ({ id, job }: { id: number; job: ThreadJob }) => {
  const ids: number[] = [];
  // Buffers arrive from postMessage as plain Uint8Arrays, so they are turned back into Buffers
  // before indexOf is given a string.
  const requests = job.requests.map((r) => Buffer.from(r));
  const check =
    job.check === 'none'
      ? undefined
      : (_status: number, body: Buffer) => {
          if (!body.subarray(0, OK.length).equals(OK)) return false;
          if (job.check === 'collect') ids.push(Number(JSON.parse(body.toString()).res._id));
          return true;
        };
  const prefix = job.keyPrefix;
  // The header goes right after the request line, as the app's own key goes with its request.
  const keyed = (r: Buffer, n: number) => {
    const at = r.indexOf('\r\n') + 2;
    return Buffer.concat([r.subarray(0, at), Buffer.from(`Idempotency-Key: ${prefix}${n.toString(36).padStart(10, '0')}\r\n`), r.subarray(at)]);
  };
  // The requests wrap round but the key number does not: with offset 5 and 3 requests, sends use
  // indexes 2, 0, 1 with keys 5, 6, 7, so a repeated request gets a new key.
  const request = prefix
    ? (i: number) => keyed(requests[(job.offset + i) % requests.length]!, job.offset + i)
    : (i: number) => requests[(job.offset + i) % requests.length]!;
  const elu0 = performance.eventLoopUtilization();
  const r = await load({
    port: job.port,
    request,
    connections: job.connections,
    durationMs: job.durationMs,
    maxRequests: job.maxRequests,
    check,
  });
  const busy = performance.eventLoopUtilization(elu0).utilization;
  parentPort!.postMessage({ id, result: { ...r, ids, busy } satisfies ThreadResult });
});
