/**
 * The reply envelope {code, msg, res} and the reading of query-string parameters.
 *
 * Codes: 0 success; -9 no valid session (missing, unknown or expired token); every other code is
 * a refusal whose msg is a short Chinese sentence the user can act on. The numbers are stable
 * so tests and logs can tell refusals apart; the client itself only compares with 0 and -9.
 */

export const Code = {
  OK: 0,
  SESSION: -9,
  BAD_PARAM: 1, // a parameter is missing or out of range
  NOT_FOUND: 2, // the task / reward / category does not exist (or is not the user's)
  DAILY_LIMIT: 3, // the task's daily maximum is reached
  NOT_ENOUGH_POINTS: 4,
  TOO_OFTEN: 5, // SMS sending limits
  WRONG_CODE: 6, // SMS code wrong, expired, used up
  BAD_PHOTO: 7, // photo type, size or count
  NOT_AVAILABLE: 8, // task not due today / switched off, reward withdrawn
  QUOTA: 9, // a per-user quota: tasks, rewards, photo bytes or pixels a day, records in one reply
  KEY_REUSED: 10, // an Idempotency-Key sent with another request than the one it was first used for
  UNKNOWN_PATH: 404,
  WRONG_METHOD: 405,
  TOO_LARGE: 413,
  INTERNAL: 500,
} as const;

export const SUCCESS_MSG = '成功';
export const INTERNAL_MSG = '服务器开小差了，请稍后再试';
export const SESSION_MSG = '登录已失效，请重新登录';

export interface Envelope {
  code: number;
  msg: string;
  res?: unknown;
}

/**
 * Thrown by handlers for an answer other than success; becomes the envelope, never a 5xx.
 * It is an answer, not a fault: no stack trace is captured (that would cost more than the answer).
 */
export class Refusal extends Error {
  readonly code: number;
  readonly msg: string;
  constructor(code: number, msg: string) {
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(msg);
    Error.stackTraceLimit = limit;
    this.code = code;
    this.msg = msg;
  }
}

export const sessionRefusal = (): Refusal => new Refusal(Code.SESSION, SESSION_MSG);

/** What the body parser leaves for a body that is not a check-in form but carries bytes. */
export const BODY_PRESENT = Symbol('body present');

/**
 * An envelope already serialised: encoded (a cached reply), or as text, which goes out in one
 * write with the reply's headers.
 */
export class RawJson {
  constructor(readonly bytes: Buffer | string) {}
}

/** A file streamed to the client instead of an envelope (the data export). */
export class Download {
  constructor(
    readonly stream: NodeJS.ReadableStream,
    readonly type: string,
    readonly filename: string,
  ) {}
}

export function ok(res?: unknown): Envelope {
  return res === undefined ? { code: Code.OK, msg: SUCCESS_MSG } : { code: Code.OK, msg: SUCCESS_MSG, res };
}

export type Query = Record<string, string | string[] | undefined>;

/** A parameter given more than once is refused rather than guessed at. */
function single(q: Query, key: string): string | undefined {
  const v = q[key];
  if (Array.isArray(v)) throw new Refusal(Code.BAD_PARAM, `参数${key}重复了`);
  return v;
}

export function optionalText(q: Query, key: string): string | undefined {
  return single(q, key);
}

/** A text as sent (not trimmed); refused when absent, blank, longer than max or with control characters. */
export function requiredText(q: Query, key: string, label: string, max: number): string {
  const v = single(q, key);
  if (v === undefined || v.trim() === '') throw new Refusal(Code.BAD_PARAM, `${label}不能为空`);
  if (v.length > max) throw new Refusal(Code.BAD_PARAM, `${label}最多${max}个字`);
  if (hasControlChars(v)) throw new Refusal(Code.BAD_PARAM, `${label}含有不支持的字符`);
  return v;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
export function hasControlChars(v: string): boolean {
  return CONTROL.test(v);
}

export function requiredInt(q: Query, key: string, label: string, min: number, max: number): number {
  const v = single(q, key);
  if (v === undefined || !/^-?\d{1,9}$/.test(v.trim())) throw new Refusal(Code.BAD_PARAM, `${label}必须是整数`);
  const n = Number(v.trim());
  if (n < min || n > max) throw new Refusal(Code.BAD_PARAM, `${label}应在${min}到${max}之间`);
  return n;
}

export function requiredBool(q: Query, key: string): boolean {
  const v = single(q, key);
  if (v === 'true' || v === '1') return true;
  if (v === 'false' || v === '0') return false;
  throw new Refusal(Code.BAD_PARAM, `参数${key}应为true或false`);
}

/** Row ids travel as decimal text; anything else (including "0") names no row. */
export function parseId(v: string | undefined): number | null {
  if (v === undefined || !/^[1-9]\d{0,14}$/.test(v)) return null;
  return Number(v);
}

export function idParam(q: Query, key: string): number | null {
  return parseId(single(q, key));
}

export function sizeText(bytes: number): string {
  return bytes >= 1048576 ? `${Math.round(bytes / 1048576)}MB` : `${Math.round(bytes / 1024)}KB`;
}

const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{16,64}$/;

/**
 * The client's key for one user action (a check-in, an exchange), sent again with every retry of
 * it; absent: the request is handled as it comes. A key of another form is refused rather than
 * ignored, since ignoring it would let a retry count twice.
 */
export function idempotencyKey(req: { headers: Record<string, string | string[] | undefined> }): string | null {
  const v = req.headers['idempotency-key'];
  if (v === undefined) return null;
  if (typeof v !== 'string' || !IDEMPOTENCY_KEY.test(v)) {
    throw new Refusal(Code.BAD_PARAM, '请求标识Idempotency-Key应为16到64位字母、数字、_或-');
  }
  return v;
}

/** Set on a parsed query whose percent-encoding is not UTF-8: the request is refused as malformed. */
export const MALFORMED_QUERY = Symbol('malformed query');

/**
 * A query's own object: nothing inherited (a parameter named `constructor` or `__proto__` is just
 * a parameter), yet not a dictionary-mode object as one of Object.create(null) is, whose every
 * property write and read goes through a hash table.
 */
const ParsedQuery = function ParsedQuery() {} as unknown as new () => Query;
ParsedQuery.prototype = Object.create(null);

/**
 * The query string as the endpoints read it. Values are decoded strictly: a `%` sequence that is
 * not UTF-8 (a lone surrogate such as `%ED%A0%80`, a cut-off sequence, `%ZZ`) makes the whole
 * request malformed instead of being kept as typed. Names are taken as sent, never decoded: the
 * client's names are plain ASCII, and a credential is read only under the name it is sent under
 * (`tok%65n=` is a parameter no endpoint reads, not `token`).
 */
export function parseQuery(text: string): Query {
  const out = new ParsedQuery();
  if (text.length === 0) return out;
  for (const pair of text.split('&')) {
    if (pair.length === 0) continue;
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    let value = '';
    if (eq >= 0) {
      let rawValue = pair.slice(eq + 1);
      if (rawValue.includes('+')) rawValue = rawValue.replaceAll('+', ' ');
      try {
        value = rawValue.includes('%') ? decodeURIComponent(rawValue) : rawValue;
      } catch {
        (out as Record<symbol, boolean>)[MALFORMED_QUERY] = true;
        return out;
      }
    }
    const prev = out[name];
    out[name] = prev === undefined ? value : Array.isArray(prev) ? [...prev, value] : [prev, value];
  }
  return out;
}
