/**
 * Everything that is not an endpoint: settings.json for the web client, the two legal pages, the
 * photos, and the web build of the client (a single-page app: unknown paths without a file
 * extension fall back to index.html). Its hashed files are cached for a year; index.html,
 * settings.json and the service worker are asked for again at every start, so a new build (or
 * new settings) reaches the next start.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PhotoStore } from '../photos/photoStore.ts';
import { PHOTO_NAME, mimeOfPhoto } from '../photos/photos.ts';
import { AGREEMENT_HTML, PRIVACY_HTML } from './pages.ts';
import type { Store } from '../store/store.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.json5': 'application/json; charset=utf-8',
  '.lottie': 'application/zip',
  '.flr': 'application/octet-stream',
};

export const NOT_BUILT_TEXT =
  '星芽记服务已经启动，但网页客户端还没有构建。请先在仓库根目录运行 npm run build:web -w app（或直接运行 npm start），然后刷新本页。';

export interface WebOptions {
  webDir: string | null;
  photos: PhotoStore;
  store: Store;
  publicUrl(req: FastifyRequest): string;
  /** Answers a path under /user/ or /checkin/ that no endpoint matched. */
  apiMiss(req: FastifyRequest, reply: FastifyReply): FastifyReply;
}

function isApiPath(url: string): boolean {
  return url.startsWith('/user/') || url.startsWith('/checkin/') || url === '/user' || url === '/checkin';
}

export function registerWeb(app: FastifyInstance, o: WebOptions): void {
  const root = o.webDir ? path.resolve(o.webDir) : null;

  app.get('/settings.json', (req, reply) => {
    const base = o.publicUrl(req);
    reply.header('cache-control', 'no-store');
    return reply.send({
      baseApi: `${base}user/`,
      baseApi2: `${base}checkin/`,
      privacyUrl: `${base}pages/privacy.html`,
      agreementUrl: `${base}pages/agreement.html`,
    });
  });

  app.get('/pages/privacy.html', (_req, reply) => reply.type('text/html; charset=utf-8').send(PRIVACY_HTML));
  app.get('/pages/agreement.html', (_req, reply) => reply.type('text/html; charset=utf-8').send(AGREEMENT_HTML));

  // A photo the database names but the store does not have (lost, or kept by another machine's
  // store): the client's picture is simply missing, not a fault of the request.
  const photoMissing = (reply: FastifyReply) =>
    reply
      .code(404)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ code: 404, msg: '照片不存在' }));
  const photoErrors = (err: NodeJS.ErrnoException, _req: FastifyRequest, reply: FastifyReply) => {
    if (err.code !== 'ENOENT' && err.code !== 'NoSuchKey') throw err;
    photoMissing(reply);
  };
  app.get('/photos/:name', { errorHandler: photoErrors }, async (req, reply) => {
    const { name } = req.params as { name: string };
    if (!PHOTO_NAME.test(name)) return notFound(reply);
    const meta = await o.store.photo(name);
    if (!meta) return notFound(reply);
    const stream = await o.photos.read(name);
    if (!stream) return photoMissing(reply);
    stream.on('error', () => undefined);
    return reply
      .header('content-type', mimeOfPhoto(name))
      .header('content-length', String(meta.size))
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .send(stream);
  });

  app.get('/*', async (req, reply) => {
    const url = req.url.split('?')[0]!;
    if (isApiPath(url)) return o.apiMiss(req, reply);
    if (url.startsWith('/photos/')) return notFound(reply);
    if (!root || !fs.existsSync(path.join(root, 'index.html'))) {
      if (url === '/' || url === '/index.html') return reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT);
      return notFound(reply);
    }
    let rel: string;
    try {
      rel = decodeURIComponent(url);
    } catch {
      return notFound(reply);
    }
    if (rel.includes('\0')) return notFound(reply);
    const file = path.resolve(root, '.' + rel);
    if (file !== root && !file.startsWith(root + path.sep)) return notFound(reply);
    const st = await fsp.stat(file).catch(() => null);
    if (st?.isFile()) return sendFile(req, reply, file, st, rel);
    // A path that names a file (has an extension) and is missing is a 404, not the app.
    if (st === null && path.extname(rel) !== '') return notFound(reply);
    const index = path.join(root, 'index.html');
    const ist = await fsp.stat(index).catch(() => null);
    if (!ist?.isFile()) return notFound(reply);
    return sendFile(req, reply, index, ist, '/index.html');
  });
}

function sendFile(req: FastifyRequest, reply: FastifyReply, file: string, st: fs.Stats, rel: string): FastifyReply {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const immutable = isHashedFile(rel);
  const modified = new Date(Math.floor(st.mtimeMs / 1000) * 1000);
  reply
    .header('last-modified', modified.toUTCString())
    .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
    .header('x-content-type-options', 'nosniff');
  const since = Date.parse(String(req.headers['if-modified-since'] ?? ''));
  if (!Number.isNaN(since) && modified.getTime() <= since) return reply.code(304).send();
  const stream = fs.createReadStream(file);
  stream.on('error', () => undefined);
  return reply.header('content-type', type).header('content-length', String(st.size)).send(stream);
}

/**
 * The bundler names its scripts and the pictures it copies with a hash of their content: a
 * name never changes its bytes, so the browser may keep them for good. Everything else (index.html,
 * the service worker, the manifest and the icons) keeps its name across builds and is revalidated.
 */
const HASHED_ASSET = /^\/assets\/.+\.[0-9a-f]{32}(@\d(\.\d+)?x)?\.[A-Za-z0-9]+$/;

export function isHashedFile(rel: string): boolean {
  return rel.startsWith('/_expo/static/') || HASHED_ASSET.test(rel);
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
}
