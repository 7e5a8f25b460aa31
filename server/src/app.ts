/**
 * buildServer: the user service (/user/…) and the check-in service (/checkin/…) in one Fastify
 * instance, plus the web client, settings.json, the legal pages and the photos. Not listening:
 * main.ts listens, tests use inject().
 */
import fs from 'node:fs';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Code, INTERNAL_MSG, RawJson, Refusal, sizeText, type Envelope, type Query } from './api.ts';
import { Sessions } from './auth.ts';
import type { Context, Endpoint } from './context.ts';
import { openDb, type Db } from './db.ts';
import { DEFAULT_LIMITS, type Limits } from './limits.ts';
import { LocalPhotoStore, type PhotoStore } from './photoStore.ts';
import { awardEndpoints } from './routes/awards.ts';
import { logEndpoints } from './routes/logs.ts';
import { taskEndpoints } from './routes/tasks.ts';
import { userEndpoints } from './routes/user.ts';
import { ConsoleSmsSender, type SmsSender } from './sms.ts';
import { Store } from './store.ts';
import { Calendar } from './time.ts';
import { registerWeb } from './web.ts';

export const APP_NAME = 'com.velmo.zizizoz';
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';
/** `expo start` serves the web client from Metro on port 8081. */
export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

export interface ServerOptions {
  /**
   * A PostgreSQL address (postgres://…), else a SQLite file (created when new) or ':memory:';
   * or an open database. Either is migrated before the first request.
   */
  db: string | Db;
  /** The local photo folder (created when missing) … */
  photosDir: string;
  /** … unless the photos live in another store. */
  photoStore?: PhotoStore;
  /** Folder of the web build served at "/"; null or missing: "/" says to build the client. */
  webDir?: string | null;
  sms?: SmsSender;
  /** Milliseconds since 1970; tests move days with it. */
  now?: () => number;
  timeZone?: string;
  /** Origins allowed to call the services from a browser (the served web build needs none). */
  corsOrigins?: readonly string[];
  /**
   * Base address for settings.json and photo addresses, ending with "/" (or a function giving it,
   * for a port only known after listening); when absent or undefined: from the request's Host.
   */
  publicUrl?: string | (() => string | undefined);
  limits?: Partial<Limits>;
  /** false (default) or a level: logs go as JSON lines to `logStream` (default stderr). */
  logLevel?: string | false;
  logStream?: NodeJS.WritableStream;
}

export const ENDPOINTS: readonly Endpoint[] = [...userEndpoints, ...taskEndpoints, ...awardEndpoints, ...logEndpoints];

/** Query values of these keys never reach a log line. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|code)=)[^&#]*/gi, '$1***');
}

const MULTIPART_REFUSALS: Record<string, (l: Limits) => Refusal> = {
  FST_REQ_FILE_TOO_LARGE: (l) => new Refusal(Code.BAD_PHOTO, `每张照片不能超过${sizeText(l.photoBytes)}`),
  FST_FILES_LIMIT: (l) => new Refusal(Code.BAD_PHOTO, `一次最多上传${l.photosPerCheckin}张照片`),
  FST_PARTS_LIMIT: () => new Refusal(Code.BAD_PHOTO, '上传的内容太多了'),
  FST_FIELDS_LIMIT: () => new Refusal(Code.BAD_PHOTO, '上传的内容太多了'),
  FST_PROTO_VIOLATION: () => new Refusal(Code.BAD_PARAM, '上传的内容不正确'),
  FST_INVALID_MULTIPART_CONTENT_TYPE: () => new Refusal(Code.BAD_PARAM, '上传的内容不正确'),
  FST_ERR_CTP_BODY_TOO_LARGE: () => new Refusal(Code.TOO_LARGE, '请求内容太大'),
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: () => new Refusal(Code.BAD_PARAM, '请求内容不正确'),
};

function refusalOf(err: unknown, limits: Limits): Refusal | null {
  if (err instanceof Refusal) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && MULTIPART_REFUSALS[code]) return MULTIPART_REFUSALS[code](limits);
  // busboy's own complaints about a malformed form
  const msg = (err as { message?: unknown } | null)?.message;
  if (typeof msg === 'string' && /multipart|boundary|terminated early/i.test(msg)) {
    return new Refusal(Code.BAD_PARAM, '上传的内容不正确');
  }
  return null;
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const now = options.now ?? Date.now;
  const calendar = new Calendar(options.timeZone ?? DEFAULT_TIME_ZONE);
  const db = typeof options.db === 'string' ? openDb(options.db) : options.db;
  const ownsDb = typeof options.db === 'string';
  const store = new Store(db);
  const photos = options.photoStore ?? new LocalPhotoStore(options.photosDir);
  if (!options.photoStore) fs.mkdirSync(options.photosDir, { recursive: true });

  const app = Fastify({
    logger: options.logLevel
      ? {
          level: options.logLevel,
          stream: options.logStream ?? process.stderr,
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    bodyLimit: limits.bodyBytes,
    requestTimeout: 300_000,
    return503OnClosing: true,
    // Malformed URLs and the like: the envelope, never the framework's own English text.
    frameworkErrors: (err, req, reply) => {
      req.log.info({ code: err.code }, 'malformed request');
      (reply as FastifyReply).code(400).send({ code: Code.BAD_PARAM, msg: '请求地址不正确' } satisfies Envelope);
    },
  });

  const fixedUrl = options.publicUrl;
  const publicUrl = (req: FastifyRequest): string =>
    (typeof fixedUrl === 'function' ? fixedUrl() : fixedUrl) ?? `${req.protocol}://${req.host}/`;
  const ctx: Context = {
    store,
    sessions: new Sessions(store, limits, now),
    calendar,
    now,
    limits,
    sms: options.sms ?? new ConsoleSmsSender(),
    photos,
    log: app.log,
    todayCache: new Map(),
    publicUrl,
  };

  // The client sends its parameters in the query string; a body other than the check-in's
  // multipart form carries nothing (it may still come with a JSON content type and be empty).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, undefined));

  const cors = new Set(options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  // A plain callback hook: it runs on every request, and costs less than an async one.
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    const allowed = typeof origin === 'string' && cors.has(origin);
    if (allowed) reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (req.method !== 'OPTIONS') return done();
    if (!allowed) {
      reply.code(403).type('text/plain; charset=utf-8').send('不允许跨域访问');
      return;
    }
    const headers = req.headers['access-control-request-headers'];
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', typeof headers === 'string' ? headers : 'content-type')
      .header('access-control-max-age', '600')
      .send();
  });

  const seenAppNames = new Set<string>();
  const noteAppName = (q: Query, req: FastifyRequest) => {
    const name = q.appname;
    if (typeof name === 'string' && name !== APP_NAME && !seenAppNames.has(name) && seenAppNames.size < 100) {
      seenAppNames.add(name);
      req.log.info({ appname: name }, 'unknown appname');
    }
  };

  const methodOf = new Map<string, string>();
  const route = (scope: FastifyInstance, ep: Endpoint) => {
    const url = `/${ep.service}/${ep.path}`;
    methodOf.set(url, ep.method);
    scope.route({
      method: ep.method,
      url,
      // Not an async function: most endpoints answer synchronously, and sending at once saves
      // a promise round per request.
      handler: (req, reply) => {
        const q = req.query as Query;
        noteAppName(q, req);
        const answer = (result: Envelope | RawJson) => {
          if (result instanceof RawJson) reply.header('content-type', 'application/json; charset=utf-8').send(result.bytes);
          else reply.send(result);
        };
        const refuse = (err: unknown) => {
          const refusal = refusalOf(err, limits);
          if (!refusal) throw err;
          reply.send({ code: refusal.code, msg: refusal.msg } satisfies Envelope);
        };
        try {
          if (ep.guest && (q.token === undefined || q.token === '')) {
            answer(ep.guest(ctx));
            return undefined;
          }
          // A session seen recently and a cached reply are answered without waiting for anything.
          const userId = ep.session ? ctx.sessions.userOf(q) : 0;
          const result =
            typeof userId === 'number'
              ? ep.handle(ctx, { q, userId, req })
              : userId.then((id) => ep.handle(ctx, { q, userId: id, req }));
          if (result instanceof Promise) return result.then(answer, refuse).then(() => reply);
          answer(result);
        } catch (err) {
          refuse(err);
        }
        return undefined;
      },
    });
  };
  for (const ep of ENDPOINTS) if (!ep.upload) route(app, ep);
  // The photo uploads get the multipart parser (and its per-request hooks) to themselves.
  app.register(async (scope) => {
    await scope.register(multipart, { throwFileSizeLimit: true, limits: { fileSize: limits.photoBytes } });
    // An answer given before the whole form was read (no session, a refused photo): the rest of
    // the upload is read and dropped, so the connection stays usable for the client's next request.
    scope.addHook('onSend', (req, _reply, payload, done) => {
      if (!req.raw.complete) {
        req.raw.unpipe();
        req.raw.resume();
      }
      done(null, payload);
    });
    for (const ep of ENDPOINTS) if (ep.upload) route(scope, ep);
  });

  const apiMiss = (req: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const url = req.url.split('?')[0]!;
    const method = methodOf.get(url);
    if (method) {
      return reply
        .code(405)
        .header('allow', method)
        .send({ code: Code.WRONG_METHOD, msg: `请求方式不正确，请使用${method}` } satisfies Envelope);
    }
    return reply.code(404).send({ code: Code.UNKNOWN_PATH, msg: '接口不存在' } satisfies Envelope);
  };

  registerWeb(app, { webDir: options.webDir ?? null, photos, store, publicUrl, apiMiss });

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0]!;
    if (url.startsWith('/user/') || url.startsWith('/checkin/')) return apiMiss(req, reply);
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  });

  app.setErrorHandler((err, req, reply) => {
    const refusal = refusalOf(err, limits);
    const url = req.url.split('?')[0]!;
    const api = url.startsWith('/user/') || url.startsWith('/checkin/');
    if (refusal) return reply.code(200).send({ code: refusal.code, msg: refusal.msg } satisfies Envelope);
    req.log.error({ err }, 'request failed');
    // The reason stays in the log; the user gets a sentence, with a 200 so the client shows it.
    if (api) return reply.code(200).send({ code: Code.INTERNAL, msg: INTERNAL_MSG } satisfies Envelope);
    return reply.code(500).type('text/plain; charset=utf-8').send(INTERNAL_MSG);
  });

  app.decorate('xyjStore', store);
  app.decorate('xyjPhotos', photos);
  // The database is opened and migrated before the first request (inject and listen wait for it).
  app.addHook('onReady', () => db.ready);
  app.addHook('onClose', async () => {
    if (ownsDb) await db.close();
  });
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The data layer, for tests and benchmarks that look behind the endpoints. */
    xyjStore: Store;
    xyjPhotos: PhotoStore;
  }
}
