/**
 * A small closed-loop HTTP/1.1 load generator on raw keep-alive sockets (loopback only).
 * Each connection sends one request, waits for the whole reply, records the latency and sends the
 * next, until the time or the request budget is used up: the load is bounded in count and time.
 */
import net from 'node:net';
import { performance } from 'node:perf_hooks';

export interface LoadOptions {
  port: number;
  /** The raw request for the i-th send (full HTTP/1.1 request bytes). */
  request(i: number): Buffer;
  connections: number;
  durationMs: number;
  maxRequests: number;
  /** Called with each reply's status and body; returns false to count it as a refusal. */
  check?(status: number, body: Buffer): boolean;
  /** Ends the run early (the target was killed on purpose): no more requests, no reconnecting. */
  stopped?(): boolean;
}

export interface LoadResult {
  /** Sorted, in ms. */
  latencies: number[];
  requests: number;
  errors: number; // transport errors and statuses outside 200–299
  refusals: number; // 2xx replies the check did not accept
  seconds: number;
  rps: number;
  p50: number; // ms
  p99: number; // ms
}

const CRLFCRLF = Buffer.from('\r\n\r\n');

export function load(o: LoadOptions): Promise<LoadResult> {
  const latencies: number[] = [];
  let sent = 0;
  let errors = 0;
  let refusals = 0;
  const started = performance.now();
  const deadline = started + o.durationMs;
  let open = 0;

  return new Promise((resolve) => {
    const finish = () => {
      const seconds = (performance.now() - started) / 1000;
      resolve(summarise(latencies, errors, refusals, seconds));
    };

    const connect = () => {
      open++;
      const sock = net.connect({ host: '127.0.0.1', port: o.port });
      sock.setNoDelay(true);
      let buf: Buffer = Buffer.alloc(0);
      let t0 = 0;
      let inFlight = false;
      let done = false;

      const next = () => {
        if (performance.now() >= deadline || sent >= o.maxRequests || o.stopped?.()) {
          done = true;
          sock.end();
          return;
        }
        const i = sent++;
        inFlight = true;
        t0 = performance.now();
        sock.write(o.request(i));
      };

      sock.on('connect', next);
      sock.on('data', (chunk) => {
        buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
        for (;;) {
          const h = buf.indexOf(CRLFCRLF);
          if (h < 0) return;
          const head = buf.toString('latin1', 0, h);
          const m = /\r\ncontent-length:\s*(\d+)/i.exec(head);
          const len = m ? Number(m[1]) : 0;
          if (buf.length < h + 4 + len) return;
          const status = Number(head.slice(9, 12));
          const body = buf.subarray(h + 4, h + 4 + len);
          buf = buf.subarray(h + 4 + len);
          latencies.push(performance.now() - t0);
          inFlight = false;
          if (status < 200 || status > 299) errors++;
          else if (o.check && !o.check(status, body)) refusals++;
          next();
        }
      });
      sock.on('error', () => {
        if (inFlight) errors++;
        inFlight = false;
      });
      sock.on('close', () => {
        open--;
        if (!done && inFlight) errors++;
        if (!done && performance.now() < deadline && sent < o.maxRequests && !o.stopped?.()) connect();
        else if (open === 0) finish();
      });
    };

    for (let c = 0; c < o.connections; c++) connect();
  });
}

export function httpRequest(method: 'GET' | 'POST', path: string, headers: Record<string, string> = {}, body?: Buffer): Buffer {
  const lines = [`${method} ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: keep-alive'];
  for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
  if (body) lines.push(`Content-Length: ${body.length}`);
  const head = Buffer.from(lines.join('\r\n') + '\r\n\r\n', 'latin1');
  return body ? Buffer.concat([head, body]) : head;
}

function summarise(latencies: number[], errors: number, refusals: number, seconds: number): LoadResult {
  latencies.sort((a, b) => a - b);
  const pct = (p: number) => (latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))]! : 0);
  return { latencies, requests: latencies.length, errors, refusals, seconds, rps: latencies.length / seconds, p50: pct(0.5), p99: pct(0.99) };
}

/** Several runs against one target as one result (their time and latencies added up). */
export function merge(runs: readonly LoadResult[]): LoadResult {
  const all: number[] = [];
  for (const r of runs) for (const l of r.latencies) all.push(l);
  return summarise(
    all,
    runs.reduce((n, r) => n + r.errors, 0),
    runs.reduce((n, r) => n + r.refusals, 0),
    runs.reduce((n, r) => n + r.seconds, 0),
  );
}
