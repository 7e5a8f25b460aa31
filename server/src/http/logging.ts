/**
 * What a request looks like in the service log. Built from the parsed parameters (names as sent,
 * never decoded: `tok%65n=` is no `token` and is left out), never from the raw URL: masking the
 * raw text misses encoded names. Only the parameters the endpoints read are kept; anything else a
 * client sends (`access_token=`, `token[]=`) may be a secret and is left out.
 */
import type { FastifyRequest } from 'fastify';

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
