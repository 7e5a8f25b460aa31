// Instances on several machines: two services on one PostgreSQL database, each with a photo folder
// of its own (as two machines have), serve each other's sessions and photos through a photo store
// they share; a photo its check-in names but no store holds is not found (never a 500), from every store.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { DeleteObjectCommand, S3Client } from '@aws-sdk/client-s3';
import pg from 'pg';
import sharp from 'sharp';
import S3rver from 's3rver';
import { LocalPhotoStore, PgPhotoStore, S3PhotoStore, type PhotoStore } from '../src/photos/photoStore.ts';
import { APP, PG_URL, checkinWith, form, freshDb, makeEnv, signIn as signInEnv, sqlGet, tempDir, todayList } from './helpers.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BUCKET = 'xyj-photos';
// s3rver's own pair: what a real store's credentials are, given the SDK's usual way.
const S3_ENV = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER', AWS_REGION: 'us-east-1' };

interface Instance {
  child: ChildProcess;
  base: string;
  smsLog: string;
}

function startInstance(dir: string, db: string, store: string[], env: Record<string, string> = {}): Promise<Instance> {
  fs.mkdirSync(dir, { recursive: true });
  const smsLog = path.join(dir, 'sms.jsonl');
  const args = ['--port', '0', '--db', db, '--photos', path.join(dir, 'photos'), '--web', path.join(dir, 'no-web'), '--sms-log', smsLog, '--log-level', 'warn', ...store];
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], { cwd: SERVER_DIR, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let err = '';
  child.stderr!.on('data', (d) => (err += String(d)));
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(String(d));
      if (m) resolve({ child, base: m[1]!, smsLog });
    });
    child.on('exit', (code) => reject(new Error(`exited ${code}: ${err}`)));
  });
}

function stopInstance(i: Instance): Promise<void> {
  if (i.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    i.child.once('exit', () => resolve());
    i.child.kill('SIGTERM');
  });
}

async function signIn(i: Instance, tel: string): Promise<string> {
  const sent = await (await fetch(`${i.base}user/v1/login/sendcode?tel=${tel}&appname=${APP}`, { method: 'POST' })).json();
  assert.equal(sent.code, 0, sent.msg);
  const lines = fs.readFileSync(i.smsLog, 'utf8').trim().split('\n');
  const code = JSON.parse(lines.at(-1)!).code as string;
  const login = await (await fetch(`${i.base}user/v1/login/tel?tel=${tel}&code=${code}&appname=${APP}`, { method: 'POST' })).json();
  assert.equal(login.code, 0, login.msg);
  return login.res.token as string;
}

async function taskIds(i: Instance, token: string): Promise<string[]> {
  const r = await (await fetch(`${i.base}checkin/v1/task/list?token=${token}&appname=${APP}`)).json();
  assert.equal(r.code, 0, r.msg);
  return (r.res.list as { _id: string }[]).map((t) => t._id);
}

async function checkInWithPhoto(i: Instance, token: string, id: string, photo: Buffer): Promise<void> {
  const f = form([{ field: 'file0', filename: 'a.jpg', data: photo }]);
  const r = await (
    await fetch(`${i.base}checkin/v1/task/complete?token=${token}&appname=${APP}&id=${id}&desc=`, { method: 'POST', headers: f.headers, body: new Uint8Array(f.payload) })
  ).json();
  assert.equal(r.code, 0, r.msg);
}

const photo = (colour: string) => sharp({ create: { width: 40, height: 30, channels: 3, background: colour } }).jpeg().toBuffer();

/** Two instances sharing one database and one photo store: sessions and photos work from either. */
async function servesEachOther(a: Instance, b: Instance, db: pg.Pool, lose: (name: string) => Promise<void>): Promise<void> {
  const token = await signIn(a, `1370000${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`);
  const ids = await taskIds(b, token);
  assert.deepEqual(ids, await taskIds(a, token), 'a session made on one is valid on the other');
  await checkInWithPhoto(a, token, ids[0]!, await photo('#c33'));
  await checkInWithPhoto(b, token, ids[1]!, await photo('#33c'));
  const names = (await db.query<{ name: string; size: number }>('SELECT name, size FROM photos ORDER BY checkin_id')).rows;
  assert.equal(names.length, 2);
  for (const { name, size } of names) {
    for (const i of [a, b]) {
      const r = await fetch(`${i.base}photos/${name}`);
      assert.equal(r.status, 200, `${name} from ${i.base}`);
      assert.equal(r.headers.get('content-type'), 'image/jpeg');
      assert.equal((await r.arrayBuffer()).byteLength, Number(size));
    }
  }
  // Neither instance's own folder holds a photo: they live in the shared store.
  for (const i of [a, b]) {
    const dir = path.join(path.dirname(i.smsLog), 'photos');
    assert.deepEqual(fs.readdirSync(dir).filter((n) => n !== 'uploads'), []);
  }
  // A photo the record names but the store has lost: the 404 envelope from either, not a failure.
  await lose(names[0]!.name);
  for (const i of [a, b]) {
    const r = await fetch(`${i.base}photos/${names[0]!.name}`);
    assert.equal(r.status, 404);
    assert.deepEqual(await r.json(), { code: 404, msg: '照片不存在' });
  }
}

describe('two instances on one database, each with its own folder', { skip: !PG_URL && 'needs PostgreSQL (the second pass of npm test)' }, () => {
  const dir = tempDir('xyj-instances-');
  let s3: S3rver;
  let s3Url: string;
  const running: Instance[] = [];
  before(async () => {
    s3 = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: path.join(dir, 's3'), configureBuckets: [{ name: BUCKET, configs: [] }] });
    const addr = await s3.run();
    s3Url = `http://127.0.0.1:${addr.port}`;
  });
  after(async () => {
    await Promise.all(running.map(stopInstance));
    await s3?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const pair = async (name: string, store: string[], env: Record<string, string> = {}) => {
    const db = await freshDb();
    const a = await startInstance(path.join(dir, `${name}-a`), db, store, env);
    running.push(a);
    const b = await startInstance(path.join(dir, `${name}-b`), db, store, env);
    running.push(b);
    return { db, a, b };
  };

  it('share the photos kept in the database itself', async () => {
    const { db, a, b } = await pair('db', ['--photo-store', 'db']);
    const pool = new pg.Pool({ connectionString: db, max: 1 });
    try {
      await servesEachOther(a, b, pool, async (n) => {
        await pool.query('DELETE FROM photo_files WHERE name = $1', [n]);
      });
    } finally {
      await pool.end();
    }
  });

  it('share the photos kept in an S3-compatible object store', async () => {
    const { db, a, b } = await pair('s3', ['--photo-store', 's3', '--s3-bucket', BUCKET, '--s3-endpoint', s3Url], S3_ENV);
    const pool = new pg.Pool({ connectionString: db, max: 1 });
    const client = new S3Client({ endpoint: s3Url, forcePathStyle: true, region: 'us-east-1', credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } });
    try {
      await servesEachOther(a, b, pool, async (n) => {
        await client.send(new DeleteObjectCommand({ Bucket: BUCKET, Key: n }));
      });
    } finally {
      client.destroy();
      await pool.end();
    }
  });

  it('refuse a shared-store flag they cannot use', async () => {
    const db = await freshDb();
    await assert.rejects(startInstance(path.join(dir, 'bad-1'), path.join(dir, 'x.sqlite'), ['--photo-store', 'db']), /needs a PostgreSQL database/);
    await assert.rejects(startInstance(path.join(dir, 'bad-2'), db, ['--photo-store', 's3']), /needs --s3-bucket/);
    await assert.rejects(startInstance(path.join(dir, 'bad-3'), db, ['--photo-store', 'nfs']), /bad photo store/);
  });
});

describe('every photo store', { skip: !PG_URL && 'needs PostgreSQL (the second pass of npm test)' }, () => {
  const dir = tempDir('xyj-stores-');
  let s3: S3rver;
  const stores: [string, PhotoStore][] = [];
  before(async () => {
    s3 = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: path.join(dir, 's3'), configureBuckets: [{ name: BUCKET, configs: [] }] });
    const addr = await s3.run();
    Object.assign(process.env, S3_ENV);
    fs.mkdirSync(path.join(dir, 'local'));
    stores.push(
      ['local', new LocalPhotoStore(path.join(dir, 'local'))],
      ['db', new PgPhotoStore(await freshDb())],
      ['s3', new S3PhotoStore({ bucket: BUCKET, endpoint: `http://127.0.0.1:${addr.port}` })],
    );
  });
  after(async () => {
    for (const [, s] of stores) await s.close?.();
    await s3?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps what is put, answers null for what it does not hold, removes, and sweeps only old names no check-in knows', async () => {
    const read = async (s: PhotoStore, n: string) => {
      const r = await s.read(n);
      if (!r) return null;
      const parts: Buffer[] = [];
      for await (const c of r) parts.push(Buffer.from(c));
      return Buffer.concat(parts);
    };
    for (const [kind, s] of stores) {
      const [kept, orphan, gone] = ['a', 'b', 'c'].map((c) => `${c.repeat(32)}.jpg`);
      await s.put([kept, orphan, gone].map((name) => ({ name: name!, data: Buffer.from(`photo ${name}`) })));
      assert.deepEqual(await read(s, kept!), Buffer.from(`photo ${kept}`), kind);
      assert.equal(await read(s, `${'d'.repeat(32)}.jpg`), null, `${kind}: a photo it never had`);
      await s.remove([gone!, `${'e'.repeat(32)}.jpg`], (err) => assert.fail(`${kind}: ${String(err)}`));
      assert.equal(await read(s, gone!), null, `${kind}: removed`);
      // Young files are left (a check-in may be about to commit them); old ones no check-in knows go.
      // (Moments far apart: a folder's and s3rver's files carry the system's clock, which a test's
      // moved clock does not move.)
      const year = 365 * 86_400_000;
      assert.equal(await s.sweep(new Set([kept!]), Date.now() - year, 3_600_000), 0, kind);
      assert.equal(await s.sweep(new Set([kept!]), Date.now() + year, 3_600_000), 1, kind);
      assert.equal(await read(s, orphan!), null, `${kind}: swept`);
      assert.ok(await read(s, kept!), `${kind}: a known photo stays`);
    }
  });
});

describe('a photo its check-in names but the folder has lost', () => {
  it('is the 404 envelope, not a failure', async () => {
    const env = await makeEnv();
    try {
      const token = await signInEnv(env);
      const id = (await todayList(env, token)).list[0]._id as string;
      const r = await checkinWith(env, 'complete', token, id, [{ field: 'file0', filename: 'a.jpg', data: await photo('#3c3') }]);
      assert.equal(r.body.code, 0, r.body.msg);
      const { name } = await sqlGet<{ name: string }>(env, 'SELECT name FROM photos');
      assert.equal((await env.app.inject({ method: 'GET', url: `/photos/${name}` })).statusCode, 200);
      fs.unlinkSync(path.join(env.photosDir, name));
      const lost = await env.app.inject({ method: 'GET', url: `/photos/${name}` });
      assert.equal(lost.statusCode, 404);
      assert.deepEqual(JSON.parse(lost.body), { code: 404, msg: '照片不存在' });
    } finally {
      await env.close();
    }
  });
});
