// An HTTP proxy in front of the services, for walks over a bad network: it can drop a reply
// after the services have answered (a reply lost on its way back: the request was committed)
// and hold request bodies to an uplink's rate. The page is opened on the proxy's address, and
// the settings the services hand the web client name the proxy, so the page talks to it only.
import http from 'node:http';

/**
 * Starts a proxy to `target` (the services' URL). `dropReply(req)` says whether to drop the
 * reply of a request: the request goes through whole and its reply is read to the end, then the
 * connection to the page is cut. `uplinkBitsPerSecond` limits every request body to that rate.
 * Returns `url`, `log` (one entry per request: method, path, bytes of its body, when its last
 * byte was passed on, whether its reply was dropped) and `close()`.
 */
export async function startProxy(target, { dropReply = () => false, uplinkBitsPerSecond = 0 } = {}) {
  const to = new URL(target);
  const log = [];
  const sockets = new Set();
  let url = '';
  const server = http.createServer((req, res) => {
    const entry = { method: req.method, path: req.url, bodyBytes: 0, bodyDoneAt: 0, dropped: false, startedAt: Date.now() };
    log.push(entry);
    const drop = dropReply(req);
    const upstream = http.request(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers, agent: false },
      (up) => {
        if (drop) {
          // Read the reply to its end: the services have answered, and the page never learns it.
          up.resume();
          up.on('end', () => {
            entry.dropped = true;
            req.socket.destroy();
          });
          return;
        }
        if (new URL(req.url, to).pathname === '/settings.json') {
          void rewriteSettings(up, res, to.origin, url.replace(/\/$/, ''));
          return;
        }
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    upstream.on('error', () => req.socket.destroy());
    pace(req, upstream, uplinkBitsPerSecond, (n) => {
      entry.bodyBytes += n;
    }).then(() => {
      entry.bodyDoneAt = Date.now();
      upstream.end();
    }, () => upstream.destroy());
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${server.address().port}/`;
  return {
    url,
    log,
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}

/** The services' settings for the web client, with their own address replaced by the proxy's. */
async function rewriteSettings(up, res, from, to) {
  let text = '';
  for await (const chunk of up) text += chunk;
  const body = Buffer.from(text.split(from).join(to));
  const headers = { ...up.headers, 'content-length': String(body.length) };
  delete headers['transfer-encoding'];
  res.writeHead(up.statusCode ?? 502, headers);
  res.end(body);
}

const PIECE = 16 * 1024;

/** Copies a request body upstream, no faster than `bitsPerSecond` (0: as it comes). */
async function pace(from, to, bitsPerSecond, counted) {
  const start = Date.now();
  let sent = 0;
  for await (const chunk of from) {
    for (let at = 0; at < chunk.length; at += PIECE) {
      const piece = chunk.subarray(at, at + PIECE);
      if (bitsPerSecond > 0) {
        const due = start + ((sent + piece.length) * 8 * 1000) / bitsPerSecond;
        const wait = due - Date.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      }
      sent += piece.length;
      counted(piece.length);
      if (!to.write(piece)) await new Promise((r) => to.once('drain', r));
    }
  }
}
