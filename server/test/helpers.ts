import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import sharp, { type Sharp } from 'sharp';
import { buildServer, type ServerOptions } from '../src/app.ts';
import { withSchema } from '../src/db/pgCluster.ts';
import { CapturingSmsSender } from '../src/auth/sms.ts';

/**
 * The engine the service tests run on: `npm test -w server` runs every file once on SQLite and
 * once on a throw-away PostgreSQL cluster, whose address it passes in XYJ_TEST_PG.
 */
export const PG_URL = process.env.XYJ_TEST_PG || undefined;
export const ENGINE: 'sqlite' | 'postgres' = PG_URL ? 'postgres' : 'sqlite';
/** For tests of one engine's own machinery (the SQLite file, PostgreSQL's notifications). */
export const onlySqlite = ENGINE === 'sqlite' ? {} : { skip: 'SQLite only' };
export const onlyPostgres = ENGINE === 'postgres' ? {} : { skip: 'PostgreSQL only' };

let schemaSeq = 0;
/** A fresh, empty database: ':memory:' on SQLite, a new schema of the test cluster on PostgreSQL. */
export async function freshDb(): Promise<string> {
  if (!PG_URL) return ':memory:';
  const schema = `t${process.pid}_${++schemaSeq}`;
  const c = new pg.Client({ connectionString: PG_URL });
  await c.connect();
  try {
    await c.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await c.end();
  }
  return withSchema(PG_URL, schema);
}

/** A database that two servers (two "processes") can share: a file on SQLite. */
export async function sharedDb(dir: string): Promise<string> {
  return PG_URL ? freshDb() : path.join(dir, 'shared.sqlite');
}

export const APP = 'com.velmo.zizizoz';

/** Local time in Asia/Shanghai (UTC+8, no summer time) as a moment. */
export function shanghai(y: number, m: number, d: number, h = 10, min = 0): number {
  return Date.UTC(y, m - 1, d, h - 8, min);
}

export class Clock {
  constructor(public t: number) {}
  now = (): number => this.t;
  advance(ms: number): void {
    this.t += ms;
  }
  days(n: number): void {
    this.t += n * 86_400_000;
  }
}

export interface Env {
  app: FastifyInstance;
  clock: Clock;
  sms: CapturingSmsSender;
  photosDir: string;
  close(): Promise<void>;
}

export function tempDir(prefix = 'xyj-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** 2027-03-03 is a Wednesday. */
export const WEDNESDAY = shanghai(2027, 3, 3);

export async function makeEnv(opts: Partial<ServerOptions> & { start?: number } = {}): Promise<Env> {
  const clock = new Clock(opts.start ?? WEDNESDAY);
  const sms = new CapturingSmsSender();
  const photosDir = opts.photosDir ?? tempDir();
  const db = opts.db ?? (await freshDb());
  const app = buildServer({ photosDir, sms, now: clock.now, publicUrl: 'http://test.local/', ...opts, db });
  await app.ready();
  return {
    app,
    clock,
    sms,
    photosDir,
    close: async () => {
      await app.close();
      fs.rmSync(photosDir, { recursive: true, force: true });
    },
  };
}

export type Params = Record<string, string | number | boolean | null | undefined>;

/** Builds the query string the way the client does: a null value is a bare key without "=". */
export function qs(params: Params): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue;
    parts.push(v === null ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  }
  return parts.join('&');
}

export interface Reply {
  status: number;
  body: { code: number; msg: string; res?: any };
  raw: string;
  headers: Record<string, unknown>;
}

export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  params: Params = {},
  extra: { payload?: Buffer | string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const q = qs(params);
  const r = await app.inject({
    method,
    url: q ? `${url}?${q}` : url,
    headers: { 'content-type': 'application/json; charset=utf-8', ...extra.headers },
    payload: extra.payload,
  });
  let body: any;
  try {
    body = JSON.parse(r.body);
  } catch {
    body = undefined;
  }
  return { status: r.statusCode, body, raw: r.body, headers: r.headers as Record<string, unknown> };
}

/** The check-in service, as the client calls it (token and appname first). */
export function checkin(env: Env, method: 'GET' | 'POST', p: string, token: string | null, params: Params = {}) {
  return call(env.app, method, `/checkin/${p}`, { token, appname: APP, ...params });
}

export function user(env: Env, p: string, params: Params) {
  return call(env.app, 'POST', `/user/${p}`, params);
}

let telSeq = 0;
export function newTel(): string {
  telSeq++;
  return `139${String(10_000_000 + telSeq * 7919).slice(-8)}`;
}

/** Signs a number in (registering it when new) and returns the session token. */
export async function signIn(env: Env, tel = newTel()): Promise<string> {
  const s = await user(env, 'v1/login/sendcode', { tel, appname: APP });
  assert.equal(s.body.code, 0, s.body.msg);
  const code = env.sms.lastCode(tel)!;
  const r = await user(env, 'v1/login/tel', { tel, code, appname: APP });
  assert.equal(r.body.code, 0, r.body.msg);
  env.clock.advance(61_000); // so the next code for this number may be sent
  return r.body.res.token as string;
}

export interface FilePart {
  field: string;
  filename: string;
  data: Buffer;
  type?: string;
}

/** A multipart body as the client sends it: file parts with application/octet-stream. */
export function form(files: FilePart[], fields: Record<string, string> = {}): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----xyjtest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\n` +
          `Content-Type: ${f.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
    );
    chunks.push(f.data, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export function checkinWith(env: Env, kind: 'complete' | 'fail', token: string, id: string, files: FilePart[] = [], desc = '') {
  const f = form(files);
  return call(env.app, 'POST', `/checkin/v1/task/${kind}`, { token, appname: APP, id, desc }, f);
}

// Real (tiny) pictures of each accepted type, padded to a size with data every decoder skips:
// the service decodes what it stores.
const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const tiny = (s: Sharp) => s.toBuffer();
const canvas = () => sharp({ create: { width: 24, height: 16, channels: 3, background: '#39c' } });
const BASE = {
  jpeg: await tiny(canvas().jpeg()),
  png: await tiny(canvas().png()),
  webp: await tiny(canvas().webp()),
  // Made with libheif's encoder (HEVC), as a phone makes them.
  heic: fs.readFileSync(path.join(FIXTURES, 'small.heic')),
};

export const PHOTO = {
  jpeg: (size = 2048) => padJpeg(BASE.jpeg, size),
  png: (size = 2048) => padPng(BASE.png, size),
  webp: () => BASE.webp,
  heic: () => BASE.heic,
};

/** Comment segments (FF FE) right after the start marker. */
function padJpeg(jpeg: Buffer, size: number): Buffer {
  const segs: Buffer[] = [];
  let missing = size - jpeg.length;
  while (missing > 4) {
    const n = Math.min(missing - 4, 65_000);
    const seg = Buffer.alloc(n + 4, 0x20);
    seg.writeUInt16BE(0xfffe, 0);
    seg.writeUInt16BE(n + 2, 2);
    segs.push(seg);
    missing -= n + 4;
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segs, jpeg.subarray(2)]);
}

/** One private ancillary chunk before the end. */
function padPng(png: Buffer, size: number): Buffer {
  const n = size - png.length - 12;
  if (n <= 0) return png;
  const chunk = Buffer.alloc(n + 12, 0x20);
  chunk.writeUInt32BE(n, 0);
  chunk.write('prVt', 4, 'latin1');
  chunk.writeUInt32BE(zlib.crc32(chunk.subarray(4, 8 + n)), 8 + n);
  const iend = png.length - 12;
  return Buffer.concat([png.subarray(0, iend), chunk, png.subarray(iend)]);
}

/** The user's tasks of every category, by name. */
export async function allTasks(env: Env, token: string): Promise<Map<string, any>> {
  const cats = await call(env.app, 'GET', '/checkin/v1/task/category');
  const out = new Map<string, any>();
  for (const c of cats.body.res) {
    const r = await checkin(env, 'GET', 'v1/task/list_all', token, { cid: c._id });
    for (const t of r.body.res.list) out.set(t.name, t);
  }
  return out;
}

export async function todayList(env: Env, token: string): Promise<{ score: number; list: any[] }> {
  const r = await checkin(env, 'GET', 'v1/task/list', token);
  assert.equal(r.body.code, 0, r.body.msg);
  return r.body.res;
}

export async function balance(env: Env, token: string): Promise<number> {
  const r = await checkin(env, 'GET', 'v1/award/list', token);
  return r.body.res.score as number;
}

/** One row of raw SQL against the env's database (either engine). */
export async function sqlGet<T = Record<string, any>>(env: { app: FastifyInstance }, sql: string, params: unknown[] = []): Promise<T> {
  return (await env.app.xyjStore.db.get<T>(sql, params))!;
}

export function sqlAll<T = Record<string, any>>(env: { app: FastifyInstance }, sql: string, params: unknown[] = []): Promise<T[]> {
  return env.app.xyjStore.db.all<T>(sql, params);
}
