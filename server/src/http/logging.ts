/**
 * What a request looks like in the service log. Built from the parsed parameters (names as sent,
 * never decoded: `tok%65n=` is no `token` and is left out), never from the raw URL: masking the
 * raw text misses encoded names. Only the parameters the endpoints read are kept; anything else a
 * client sends (`access_token=`, `token[]=`) may be a secret and is left out.
 */
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger.js';

/** Values replaced by "***": a session or a sign-in code in a log would be a usable credential. */
const SECRET = new Set(['token', 'code']);
/** Names the endpoints read, kept with their values (shortened). */
const KEPT = new Set([
  'appname',
  'id',
  'cid',
  'tid',
  'name',
  'desc',
  'img_index',
  'max_count',
  'complete_score',
  'fail_score',
  'week',
  'enabled',
  'score',
  'year',
  'month',
  'nickname',
]);
const VALUE_MAX = 40;
/** What people write (a child's note, a nickname): only its length is logged. */
const FREE_TEXT = new Set(['name', 'desc', 'nickname']);

/** A number as it may appear in a log: enough to tell two apart, not enough to call one. */
export function maskTel(tel: string): string {
  return /^\d{11}$/.test(tel) ? `${tel.slice(0, 3)}****${tel.slice(7)}` : '***';
}

function shown(key: string, value: string): string {
  if (SECRET.has(key)) return '***';
  if (key === 'tel') return maskTel(value);
  if (FREE_TEXT.has(key)) return `(${value.length} chars)`;
  return value.length > VALUE_MAX ? `${value.slice(0, VALUE_MAX)}…` : value;
}

/** The path, with a photo's name (its only protection) left out. */
export function loggedPath(url: string): string {
  const q = url.indexOf('?');
  const p = q < 0 ? url : url.slice(0, q);
  if (p.startsWith('/photos/')) return '/photos/***';
  return p.length > 200 ? `${p.slice(0, 200)}…` : p;
}

export function loggedQuery(query: unknown): Record<string, string> | undefined {
  if (!query || typeof query !== 'object') return undefined;
  const out: Record<string, string> = {};
  let n = 0;
  for (const [k, v] of Object.entries(query as Record<string, unknown>)) {
    if (!SECRET.has(k) && k !== 'tel' && !KEPT.has(k)) continue;
    const text = Array.isArray(v) ? v.map(String).join(',') : String(v ?? '');
    out[k] = shown(k, text);
    n++;
  }
  return n > 0 ? out : undefined;
}

export function requestSummary(req: FastifyRequest): Record<string, unknown> {
  let query: unknown;
  try {
    query = req.query;
  } catch {
    query = undefined;
  }
  return { method: req.method, path: loggedPath(req.url), query: loggedQuery(query), ip: req.ip };
}

type LogArgs = [unknown, ...unknown[]];
type Level = 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal';

/**
 * A request's logger, whose pino child (with the request's id) is made only when the request
 * writes a line at a level the service logs. Making that child for every request cost more than
 * the rest of a cached read's own work, and at the level a busy service runs at (warn) hardly
 * any request writes a line.
 */
export class RequestLog {
  private real: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
  ) {}

  private made(): FastifyBaseLogger {
    return (this.real ??= this.parent.child(this.bindings));
  }

  private write(level: Level, args: LogArgs): void {
    if (this.real) (this.real[level] as (...a: unknown[]) => void)(...args);
    else if ((this.parent as FastifyBaseLogger & { isLevelEnabled(l: string): boolean }).isLevelEnabled(level)) (this.made()[level] as (...a: unknown[]) => void)(...args);
  }

  get level(): string {
    return (this.real ?? this.parent).level;
  }
  set level(level: string) {
    this.made().level = level;
  }
  trace(...args: LogArgs): void {
    this.write('trace', args);
  }
  debug(...args: LogArgs): void {
    this.write('debug', args);
  }
  info(...args: LogArgs): void {
    this.write('info', args);
  }
  warn(...args: LogArgs): void {
    this.write('warn', args);
  }
  error(...args: LogArgs): void {
    this.write('error', args);
  }
  fatal(...args: LogArgs): void {
    this.write('fatal', args);
  }
  silent(): void {}
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.made().child(bindings, options);
  }
}

/** Fastify's childLoggerFactory: a RequestLog, or the logger's own child where a route sets its own level or serializers. */
export function requestLogger(logger: FastifyBaseLogger, bindings: Bindings, opts: ChildLoggerOptions): FastifyBaseLogger {
  // (Without a log, the framework's stand-in is its own child.)
  if (opts.level !== undefined || opts.serializers !== undefined || typeof (logger as { isLevelEnabled?: unknown }).isLevelEnabled !== 'function') {
    return logger.child(bindings, opts);
  }
  return new RequestLog(logger, bindings) as unknown as FastifyBaseLogger;
}
