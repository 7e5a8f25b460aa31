/**
 * The yardstick: a bare node:http server answering fixed JSON bodies, one per path, with the same
 * headers the service sends. Started by bench.ts as a separate process: `tsx bench/bare.ts FILE`,
 * where FILE holds {"/path": body, …}; prints its port.
 */
import fs from 'node:fs';
import http from 'node:http';

const bodies = JSON.parse(fs.readFileSync(process.argv[2]!, 'utf8')) as Record<string, string>;
const encoded = new Map(Object.entries(bodies).map(([p, b]) => [p, Buffer.from(b)]));

const server = http.createServer((req, res) => {
  const body = encoded.get((req.url ?? '').split('?')[0]!);
  const send = () => {
    if (!body) {
      res.writeHead(404, { 'content-length': '0' }).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(body.length) });
    res.end(body);
  };
  // Read the request body, as the service must, before answering.
  if (req.method === 'POST') req.on('data', () => undefined).on('end', send);
  else send();
});
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => {
  const addr = server.address() as { port: number };
  process.stdout.write(`listening on http://127.0.0.1:${addr.port}/\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
