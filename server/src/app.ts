/**
 * buildServer: the user service (/user/…) and the check-in service (/checkin/…) in one Fastify
 * instance, plus the web client, settings.json, the legal pages and the photos. Not listening:
 * main.ts listens, tests use inject().
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Socket } from 'node:net';
import multipart, { type FastifyMultipartOptions } from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { BODY_PRESENT, Code, Download, INTERNAL_MSG, MALFORMED_QUERY, RawJson, Refusal, parseQuery, sizeText, type Envelope, type Query } from './http/api.ts';
import { Sessions } from './auth/auth.ts';
import { PhotoDecoder } from './photos/decoders.ts';
import { ConnectionGuard } from './http/connections.ts';
import type { Context, Endpoint } from './context.ts';
import { openDb, type Db } from './db/db.ts';
import { DEFAULT_LIMITS, type Limits } from './http/limits.ts';
import { LocalPhotoStore, type PhotoStore } from './photos/photoStore.ts';
import { requestLogger, requestSummary } from './http/logging.ts';
import { sweepUploads } from './photos/photos.ts';
import { appChannelEndpoints } from './routes/appChannels.ts';
import { awardEndpoints } from './routes/awards.ts';
import { logEndpoints } from './routes/logs.ts';
import { taskEndpoints } from './routes/tasks.ts';
import { undoEndpoints } from './routes/undo.ts';
import { exportEndpoints } from './routes/export.ts';
import { userEndpoints } from './routes/user.ts';
import { ConsoleSmsSender, type SmsSender } from './auth/sms.ts';
import { Store } from './store/store.ts';
import { Calendar } from './lib/time.ts';
import { registerWeb } from './http/web.ts';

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

export const ENDPOINTS: readonly Endpoint[] = [
  ...userEndpoints,
  ...taskEndpoints,
  ...awardEndpoints,
  ...logEndpoints,
  ...appChannelEndpoints,
  ...undoEndpoints,
  ...exportEndpoints,
];

/** Successful answers of these are not worth an info line each (the home tab asks at every turn). */
const READS = new Set([
  '/checkin/v1/task/category',
  '/checkin/v1/task/list',
  '/checkin/v1/task/list_all',
  '/checkin/v1/award/list',
  '/checkin/v1/award/list_all',
  '/checkin/v1/log/task_list',
  '/checkin/v1/log/award_list',
  '/checkin/v1/medal/list',
]);

/** The path of a request's URL, without its query. */
function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export function isApiPath(path: string): boolean {
  return path.startsWith('/user/') || path.startsWith('/checkin/') || path === '/user' || path === '/checkin';
}

/** Malformed HTTP never reaches a route: the answer is written to the socket as it stands. */
function clientErrorReply(err: NodeJS.ErrnoException): string {
  const [status, msg] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, '请求超时，请检查网络后重试']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, '请求头太大']
        : [400, '请求格式不正确'];
  const body = JSON.stringify({ code: status === 400 ? Code.BAD_PARAM : status, msg } satisfies Envelope);
  return (
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`
  );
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
  FST_ERR_CTP_INVALID_MEDIA_TYPE: () => new Refusal(Code.BAD_PARAM, '请求内容的类型不正确'),
  FST_ERR_CTP_INVALID_TYPE: () => new Refusal(Code.BAD_PARAM, '请求内容的类型不正确'),
  FST_ERR_CTP_EMPTY_TYPE: () => new Refusal(Code.BAD_PARAM, '请求内容的类型不正确'),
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
  // Any other complaint of the framework about the request itself (never a fault of ours).
  const status = (err as { statusCode?: unknown } | null)?.statusCode;
  if (typeof code === 'string' && code.startsWith('FST_') && typeof status === 'number' && status >= 400 && status < 500) {
    return new Refusal(Code.BAD_PARAM, '请求内容不正确');
  }
  return null;
}

/**
 * The multipart parser without its onRequest and onResponse hooks. They only delete the
 * temporary files of `saveRequestFiles()`, which is never used here (photos are streamed to
 * files of our own, which the check-in removes itself), and as async hooks they would cost two
 * promise rounds and a listener on every check-in, the photo-less ones included.
 */
async function registerMultipart(scope: FastifyInstance, opts: FastifyMultipartOptions): Promise<void> {
  const own = Object.hasOwn(scope, 'addHook');
  const addHook = scope.addHook;
  scope.addHook = function (this: FastifyInstance, name: string, ...rest: unknown[]) {
    if (name === 'onRequest' || name === 'onResponse') return this;
    return (addHook as (...a: unknown[]) => FastifyInstance).call(this, name, ...rest);
  } as typeof addHook;
  try {
    await scope.register(multipart, opts);
  } finally {
    if (own) scope.addHook = addHook;
    else delete (scope as { addHook?: unknown }).addHook;
  }
}

// The two ends of every endpoint call, made once rather than as closures per request (each
// closure of a named function costs a property definition for its name as well).
/** The outcome of a request whose connection was closed before it (it has no onResponse line). */
function logLate(req: FastifyRequest, reply: FastifyReply, code: number): void {
  if (reply.raw.destroyed) req.log.info({ req, code }, 'answered after its connection closed');
}

function answer(req: FastifyRequest, reply: FastifyReply, result: Envelope | RawJson | Download): FastifyReply {
  logLate(req, reply, result instanceof RawJson || result instanceof Download ? Code.OK : result.code);
  if (result instanceof Download) {
    req.xyjCode = Code.OK;
    // The plain name for old clients, the UTF-8 one (RFC 6266) for the others.
    const ascii = result.filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
    return reply
      .header('content-type', result.type)
      .header('content-disposition', `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(result.filename)}`)
      .send(result.stream);
  }
  if (result instanceof RawJson) {
    req.xyjCode = Code.OK;
    return reply.header('content-type', 'application/json; charset=utf-8').send(result.bytes);
  }
  req.xyjCode = result.code;
  return reply.send(result);
}

/** The upload a connection carries now, or carried last (a reply of the upload routes). */
const UPLOAD = Symbol('upload');
type UploadSocket = Socket & { [UPLOAD]?: FastifyReply };

function refuse(req: FastifyRequest, reply: FastifyReply, err: unknown, limits: Limits): FastifyReply {
  const refusal = refusalOf(err, limits);
  if (!refusal) throw err;
  logLate(req, reply, refusal.code);
  req.xyjCode = refusal.code;
  return reply.send({ code: refusal.code, msg: refusal.msg } satisfies Envelope);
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
  // Uploads are received on disk (not in memory), next to the photos rather than in a temp
  // folder that may itself be memory.
  const uploadDir = path.join(options.photosDir, 'uploads');
  fs.mkdirSync(uploadDir, { recursive: true });
  void sweepUploads(uploadDir, Date.now(), 3_600_000);

  const app = Fastify({
    logger: options.logLevel
      ? {
          level: options.logLevel,
          stream: options.logStream ?? process.stderr,
          serializers: { req: requestSummary },
        }
      : false,
    // One line per request, written by the onResponse hook below, instead of the framework's two.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLogger,
    bodyLimit: limits.bodyBytes,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // Time-outs are checked this often (Node's default of 30 s would add up to that much to each).
    // A request without Host is answered by the onRequest hook below with the envelope (Node's
    // own check would answer an empty 400).
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: 1000, requireHostHeader: false },
    routerOptions: { querystringParser: parseQuery },
    return503OnClosing: true,
    clientErrorHandler: (err: NodeJS.ErrnoException, socket: Socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      app.log.info({ code: err.code }, 'malformed request');
      if (socket.writable) socket.write(clientErrorReply(err));
      socket.destroy();
    },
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
    decoder: new PhotoDecoder(limits),
    uploadDir,
    log: app.log,
    todayCache: new Map(),
    publicUrl,
  };

  // The client sends its parameters in the query string; a body other than the check-in's
  // multipart form carries nothing (it may still come with a JSON content type and be empty).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) =>
    done(null, (body as Buffer).length > 0 ? BODY_PRESENT : undefined),
  );

  const guard = new ConnectionGuard(limits);
  guard.attach(app.server);
  // A check-in being worked on is not idle: the idle time-out watches the upload's arrival and
  // the reply's delivery, not the decoding and commit in between (which may take longer when
  // many check-ins come at once). A connection that times out then is left open (the reply's
  // first write sets its clock going again); every other one is closed, as the server would.
  // Looked at when the time-out fires, rather than the clock stopped and started again around
  // each upload: that cost every check-in two timers.
  app.server.on('timeout', (socket: UploadSocket) => {
    const r = socket[UPLOAD];
    if (r !== undefined && r.request.raw.complete && !r.raw.headersSent && !socket.destroyed) return;
    socket.destroy();
  });
  // Each upload leaves a log line, also when no reply got through.
  app.server.on('connection', (socket: UploadSocket) => {
    socket.once('close', () => {
      const r = socket[UPLOAD];
      if (r === undefined || r.raw.writableFinished) return;
      r.request.log.info({ req: r.request, ms: Math.round(r.elapsedTime) }, 'request closed before its reply');
    });
  });
  app.decorate('xyjConnections', guard);
  app.decorateRequest('xyjCode', null);

  const cors = new Set(options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  // A plain callback hook: it runs on every request, and costs less than an async one.
  app.addHook('onRequest', (req, reply, done) => {
    // Replies are about the moment they are made: no HTTP cache may answer for the service.
    // Files that never change under their name (photos, the web build's hashed files) set their own.
    reply.header('cache-control', 'no-store');
    const origin = req.headers.origin;
    const allowed = typeof origin === 'string' && cors.has(origin);
    if (allowed) reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    // After the CORS headers, so that a browser's script can read the refusal; a preflight is
    // answered as usual (the request it announces is refused then). The web build's files
    // ignore their query: only an endpoint would read a malformed one.
    const noHost = req.headers.host === undefined;
    const malformed = (req.query as Record<symbol, unknown>)[MALFORMED_QUERY] && req.method !== 'OPTIONS' && isApiPath(pathOf(req.url));
    if (noHost || malformed) {
      const msg = noHost ? '请求格式不正确' : '请求地址不正确';
      req.log.info({ req }, 'malformed request');
      reply.code(400).header('connection', 'close').send({ code: Code.BAD_PARAM, msg } satisfies Envelope);
      return;
    }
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
      // HEAD would run the endpoint (some GETs change data): it gets the wrong-method answer.
      exposeHeadRoute: false,
      // Not an async function: most endpoints answer synchronously, and sending at once saves
      // a promise round per request.
      handler: (req, reply) => {
        const q = req.query as Query;
        noteAppName(q, req);
        try {
          if (ep.guest && (q.token === undefined || q.token === '')) {
            answer(req, reply, ep.guest(ctx));
            return undefined;
          }
          // A session seen recently and a cached reply are answered without waiting for anything.
          const userId = ep.session ? ctx.sessions.userOf(q) : 0;
          const result =
            typeof userId === 'number'
              ? ep.handle(ctx, { q, userId, req })
              : userId.then((id) => ep.handle(ctx, { q, userId: id, req }));
          if (result instanceof Promise) {
            return result.then(
              (r) => answer(req, reply, r),
              (err) => refuse(req, reply, err, limits),
            );
          }
          answer(req, reply, result);
        } catch (err) {
          refuse(req, reply, err, limits);
        }
        return undefined;
      },
    });
  };
  for (const ep of ENDPOINTS) if (!ep.upload) route(app, ep);
  // The photo uploads get the multipart parser (and its per-request hooks) to themselves.
  app.register(async (scope) => {
    await registerMultipart(scope, { throwFileSizeLimit: true, limits: { fileSize: limits.photoBytes } });
    // The upload a connection carries, for its idle time-out and its close (see buildServer's start).
    scope.addHook('onRequest', (req, reply, done) => {
      const socket = req.raw.socket as UploadSocket | undefined;
      if (socket) socket[UPLOAD] = reply;
      done();
    });
    // An answer given before the whole form was read (no session, a refused photo): the rest of
    // the upload is read and dropped, so the connection stays usable for the client's next request.
    // It is read for a bounded time only: a body that trickles in would otherwise hold the
    // connection until the request time-out.
    scope.addHook('onSend', (req, _reply, payload, done) => {
      if (!req.raw.complete) {
        req.raw.unpipe();
        req.raw.resume();
        const socket = req.raw.socket;
        const timer = setTimeout(() => {
          // (an injected request's socket is a stand-in without destroy)
          if (!req.raw.complete) socket?.destroy?.();
        }, limits.earlyAnswerDrainMs);
        timer.unref();
        req.raw.once('end', () => clearTimeout(timer));
        socket?.once?.('close', () => clearTimeout(timer));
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
    if (isApiPath(url)) return apiMiss(req, reply);
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  });

  app.setErrorHandler((err, req, reply) => {
    // The client went away mid-request: nothing of ours failed and nobody reads the answer, so
    // it is an info line without a stack (any client could otherwise fill the error log).
    if (req.raw.aborted || (err as NodeJS.ErrnoException).code === 'ECONNRESET') {
      req.xyjCode = null;
      req.log.info({ req, code: (err as NodeJS.ErrnoException).code }, 'request aborted');
      return reply.code(400).send({ code: Code.BAD_PARAM, msg: '请求格式不正确' } satisfies Envelope);
    }
    const refusal = refusalOf(err, limits);
    const url = req.url.split('?')[0]!;
    const api = isApiPath(url);
    if (refusal) {
      req.xyjCode = refusal.code;
      return reply.code(200).send({ code: refusal.code, msg: refusal.msg } satisfies Envelope);
    }
    req.xyjCode = Code.INTERNAL;
    req.log.error({ err, req }, 'request failed');
    // The reason stays in the log; the user gets a sentence, with a 200 so the client shows it.
    if (api) return reply.code(200).send({ code: Code.INTERNAL, msg: INTERNAL_MSG } satisfies Envelope);
    return reply.code(500).type('text/plain; charset=utf-8').send(INTERNAL_MSG);
  });

  // Nothing is built for a line that the level leaves out (busy services run at warn). The level
  // is set once, at the start.
  const enabled = (app.log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.bind(app.log);
  const logsInfo = enabled?.('info') ?? false;
  const logsDebug = enabled?.('debug') ?? false;
  // (Not even a hook when nothing would be written: a hook costs every request a turn of its runner.)
  if (logsInfo || logsDebug) app.addHook('onResponse', (req, reply, done) => {
    const code = req.xyjCode;
    const path = pathOf(req.url);
    const quiet = (code === null || code === Code.OK) && reply.statusCode < 400 && (READS.has(path) || !isApiPath(path));
    if (quiet ? logsDebug : logsInfo) {
      const line = { req, status: reply.statusCode, code: code ?? undefined, ms: Math.round(reply.elapsedTime) };
      if (quiet) req.log.debug(line, 'request');
      else req.log.info(line, 'request');
    }
    done();
  });

  app.decorate('xyjStore', store);
  app.decorate('xyjPhotos', photos);
  // The database is opened and migrated before the first request (inject and listen wait for it).
  app.addHook('onReady', () => db.ready);
  // Old SMS records, counters and replies go on a timer, not at a request (each by an index).
  let pruning: NodeJS.Timeout | undefined;
  const prune = () => {
    const t = now();
    store.prune(calendar.at(t).day - 2, t, t - limits.replyKeepMs).catch((err) => app.log.error({ err }, 'clean-up failed'));
  };
  app.addHook('onReady', (done) => {
    pruning = setInterval(prune, limits.pruneEveryMs);
    pruning.unref();
    done();
  });
  app.addHook('onClose', (_app, done) => {
    clearInterval(pruning);
    done();
  });
  app.addHook('onClose', async () => {
    ctx.decoder.close();
    if (ownsDb) await db.close();
  });
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The data layer, for tests and benchmarks that look behind the endpoints. */
    xyjStore: Store;
    xyjPhotos: PhotoStore;
    xyjConnections: ConnectionGuard;
  }
  interface FastifyRequest {
    /** The envelope code answered, for the request's log line. */
    xyjCode: number | null;
  }
}
