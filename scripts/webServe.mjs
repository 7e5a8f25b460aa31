// What the web build's benchmarks share: their command line, the app's build, and a server that
// serves a build as the services do, with services that answer at once with a 30-task list.
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { buildWeb, root } from './setup.mjs';

export const args = process.argv.slice(2);
export const option = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 && i + 1 < args.length ? args[i + 1] : fallback;
};
export const TASKS = 30;

export function appDist() {
  const given = option('--app-dist', null);
  if (given) return path.resolve(given);
  const dist = path.join(root, 'app', 'dist');
  if (args.includes('--rebuild') || !existsSync(path.join(dist, 'index.html'))) buildWeb();
  return dist;
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.json': 'application/json',
  '.css': 'text/css', '.png': 'image/png', '.ico': 'image/x-icon', '.ttf': 'font/ttf', '.svg': 'image/svg+xml' };

function taskList() {
  return Array.from({ length: TASKS }, (_, i) => ({
    _id: 't' + i, name: '任务' + (i + 1), desc: '每天坚持', img_index: (i % 12) + 1, max_count: 3,
    today_count: 0, clock_num_of_day: 0, today_score: 0, complete_score: 2, fail_score: 1,
  }));
}

/** Serves a web build as the services do (hashed scripts cached for good, the rest revalidated). */
export function serve(dist, { api }) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    const send = (status, type, body, cache = 'no-store') => {
      res.writeHead(status, { 'content-type': type, 'cache-control': cache });
      res.end(body);
    };
    if (api && url.pathname === '/settings.json') {
      const base = `http://${req.headers.host}/`;
      return send(200, 'application/json', JSON.stringify({ baseApi: base + 'user/', baseApi2: base + 'checkin/' }));
    }
    if (api && (url.pathname.startsWith('/checkin/') || url.pathname.startsWith('/user/'))) {
      if (req.method === 'OPTIONS') return send(204, 'text/plain', '');
      const res_ = url.pathname.endsWith('/v1/task/list') ? { score: 0, list: taskList() } : null;
      return send(200, 'application/json', JSON.stringify({ code: 0, msg: '成功', res: res_ }));
    }
    let file = path.join(dist, decodeURIComponent(url.pathname));
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(dist, 'index.html');
    const immutable = url.pathname.startsWith('/_expo/static/');
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * A first visit of the app at `url` in `context`, until its service worker has taken over and
 * kept the shell; then the worker is stopped, as the browser finds it when the app is opened again
 * later. The context is left with one blank page, ready for the repeat visit.
 */
export async function visitUntilWorkerKeeps(context, url, selector) {
  const first = await context.newPage();
  await first.goto(url);
  await first.locator(selector).waitFor();
  const end = Date.now() + 30_000;
  while (!(await first.evaluate(async () => navigator.serviceWorker?.controller != null && (await caches.keys()).length === 1))) {
    if (Date.now() > end) throw new Error('the service worker did not take over');
    await new Promise((r) => setTimeout(r, 100));
  }
  const blank = await context.newPage();
  await first.close();
  const cdp = await context.newCDPSession(blank);
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
}
