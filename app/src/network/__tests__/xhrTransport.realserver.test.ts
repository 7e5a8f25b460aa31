/**
 * @jest-environment node
 */
import http from 'node:http';
import net from 'node:net';
import { spawn, type ChildProcess } from 'node:child_process';
import { createXhrTransport } from '../xhrTransport';
import { createErrorEntity } from '../DioManager';
import type { TransportRequest } from '../transport';
import { NodeXhr } from '../../../test/support/nodeXhr';

jest.mock('../../platform/photoReader', () => ({ readPhoto: async () => new Blob(['x']) }));

const transport = createXhrTransport(() => new NodeXhr() as unknown as XMLHttpRequest);

let server: http.Server;
let base: string;
const bodies: { url: string; bytes: number; type: string }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      bodies.push({ url: req.url ?? '', bytes: Buffer.concat(chunks).length, type: req.headers['content-type'] ?? '' });
      if (req.url?.startsWith('/stall')) return; // never answers
      if (req.url?.startsWith('/boom')) {
        res.writeHead(500, 'Internal Server Error', { 'content-type': 'application/json' });
        res.end(JSON.stringify({ code: 0, msg: 'body must not be delivered' }));
        return;
      }
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(JSON.stringify({ code: 0, msg: '', res: { path: req.url } }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const req = (path: string, over: Partial<TransportRequest> = {}): TransportRequest => ({
  method: 'GET',
  url: base + path,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  connectTimeoutMs: 30_000,
  stallTimeoutMs: 10_000,
  receiveTimeoutMs: 3_000,
  ...over,
});

async function failure(p: Promise<unknown>) {
  try {
    await p;
  } catch (e) {
    return createErrorEntity(e);
  }
  throw new Error('expected a failure');
}

test('a reply is delivered as text whatever its content type', async () => {
  const r = await transport(req('/v1/task/list?token&appname=x'));
  expect(r.status).toBe(200);
  expect(JSON.parse(r.bodyText)).toEqual({ code: 0, msg: '', res: { path: '/v1/task/list?token&appname=x' } });
});

test('HTTP 500 fails with its status and text, and the body is not delivered', async () => {
  const e = await failure(transport(req('/boom')));
  expect(e).toEqual({ code: 500, message: 'Internal Server Error', fromHttpStatus: true });
});

test('a reply stalled past the receive time-out fails with "响应超时"', async () => {
  const e = await failure(transport(req('/stall', { receiveTimeoutMs: 300 })));
  expect(e.message).toBe('响应超时');
});

test('a multipart upload arrives whole as multipart form data', async () => {
  // A body big enough to take a while on loopback, with a receive limit far shorter than its upload.
  const big = new Blob([new Uint8Array(8 * 1024 * 1024)]);
  const r = await transport(
    req('/up', {
      method: 'POST',
      headers: {},
      receiveTimeoutMs: 1_000,
      form: [{ field: 'file0', fileName: 'a.jpg', contentType: 'application/octet-stream', content: big }],
    }),
  );
  expect(r.status).toBe(200);
  const seen = bodies.find((b) => b.url === '/up');
  expect(seen?.type).toMatch(/^multipart\/form-data; boundary=/);
  expect(seen?.bytes).toBeGreaterThan(8 * 1024 * 1024);
});

test('a refused connection fails at once with a message, not a time-out', async () => {
  const probe = net.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise((r) => probe.close(r));
  const e = await failure(transport(req('', { url: `http://127.0.0.1:${port}/x` })));
  expect(e).toEqual({ code: -1, message: '网络连接失败，请检查网络' });
});

describe('a server that accepts no connection', () => {
  // A listening socket that never accepts: once its backlog is full the kernel drops further
  // connection attempts, which is what an unreachable service looks like to the client.
  let child: ChildProcess;
  let port: number;
  const fillers: net.Socket[] = [];

  beforeAll(async () => {
    child = spawn('python3', ['-c', [
      'import socket,sys,time',
      's=socket.socket(); s.bind(("127.0.0.1",0)); s.listen(0)',
      'print(s.getsockname()[1]); sys.stdout.flush()',
      'time.sleep(60)',
    ].join('\n')]);
    port = await new Promise<number>((resolve) => child.stdout!.once('data', (d: Buffer) => resolve(Number(String(d).trim()))));
    for (let i = 0; i < 4; i++) {
      const s = net.connect(port, '127.0.0.1');
      s.on('error', () => {});
      fillers.push(s);
    }
    await new Promise((r) => setTimeout(r, 200));
  });

  afterAll(() => {
    fillers.forEach((s) => s.destroy());
    child.kill();
  });

  test('an upload that cannot connect within the connect time-out fails with "连接超时"', async () => {
    const e = await failure(
      transport(
        req('', {
          url: `http://127.0.0.1:${port}/v1/task/complete`,
          method: 'POST',
          headers: {},
          connectTimeoutMs: 500,
          form: [],
        }),
      ),
    );
    expect(e).toEqual({ code: -1, message: '连接超时' });
  });
});
