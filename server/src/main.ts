/**
 * Starts the services: `tsx src/main.ts [--host H] [--port P] [--db FILE|postgres://…] [--web DIR]
 * [--photos DIR] [--sms-log FILE] [--public-url URL] [--time-zone TZ] [--cors-origins A,B]
 * [--log-level LEVEL] [--workers N] [--clock-start MOMENT] [--photo-store local|db|s3] [--s3-bucket B]
 * [--s3-endpoint URL] [--s3-region R]`. Every flag can also come from an environment variable
 * (README "Running"). With --workers N above 1 this process migrates the database, then runs N
 * worker processes that share the port (node:cluster) and the database, and restarts any that dies.
 */
import cluster from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CORS_ORIGINS, DEFAULT_TIME_ZONE, buildServer } from './app.ts';
import { isPostgresUrl, openDb } from './db/db.ts';
import { PHOTO_STORE_KINDS, openPhotoStore, type PhotoStore, type PhotoStoreKind } from './photos/photoStore.ts';
import { Store } from './store/store.ts';
import { clockFrom } from './lib/time.ts';
import { ConsoleSmsSender } from './auth/sms.ts';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

interface Flag {
  env: string;
  def?: string;
}

const FLAGS: Record<string, Flag> = {
  host: { env: 'XYJ_HOST', def: '127.0.0.1' },
  port: { env: 'XYJ_PORT', def: '8787' },
  db: { env: 'XYJ_DB', def: path.join(REPO_ROOT, 'data', 'xingyaji.sqlite') },
  web: { env: 'XYJ_WEB', def: path.join(REPO_ROOT, 'app', 'dist') },
  photos: { env: 'XYJ_PHOTOS', def: path.join(REPO_ROOT, 'data', 'photos') },
  'sms-log': { env: 'XYJ_SMS_LOG' },
  'public-url': { env: 'XYJ_PUBLIC_URL' },
  'time-zone': { env: 'XYJ_TIME_ZONE', def: DEFAULT_TIME_ZONE },
  'cors-origins': { env: 'XYJ_CORS_ORIGINS', def: DEFAULT_CORS_ORIGINS.join(',') },
  'log-level': { env: 'XYJ_LOG_LEVEL', def: 'info' },
  workers: { env: 'XYJ_WORKERS', def: '1' },
  'clock-start': { env: 'XYJ_CLOCK_START' },
  'photo-store': { env: 'XYJ_PHOTO_STORE', def: 'local' },
  's3-bucket': { env: 'XYJ_S3_BUCKET' },
  's3-endpoint': { env: 'XYJ_S3_ENDPOINT' },
  's3-region': { env: 'XYJ_S3_REGION' },
};

function fail(msg: string): never {
  process.stderr.write(`${msg}\n`);
  process.exit(2);
}

export function parseFlags(argv: readonly string[], env: NodeJS.ProcessEnv): Record<string, string | undefined> {
  const given: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (!a.startsWith('--')) fail(`unexpected argument: ${a}`);
    const eq = a.indexOf('=');
    const name = eq > 0 ? a.slice(2, eq) : a.slice(2);
    if (!(name in FLAGS)) fail(`unknown flag --${name}; known: ${Object.keys(FLAGS).map((f) => `--${f}`).join(' ')}`);
    const value = eq > 0 ? a.slice(eq + 1) : argv[++i];
    if (value === undefined) fail(`--${name} needs a value`);
    given[name] = value;
  }
  const out: Record<string, string | undefined> = {};
  for (const [name, f] of Object.entries(FLAGS)) out[name] = given[name] ?? env[f.env] ?? f.def;
  return out;
}

interface Settings {
  host: string;
  port: number;
  db: string;
  photosDir: string;
  webDir: string;
  smsLog?: string;
  logLevel: string | false;
  publicUrl?: string;
  timeZone: string;
  corsOrigins: string[];
  workers: number;
  now: () => number;
  photoStore: PhotoStoreKind;
  s3?: { bucket: string; endpoint?: string; region?: string };
  shownHost: string;
  wildcard: boolean;
}

function settings(): Settings {
  const f = parseFlags(process.argv.slice(2), process.env);
  // npm -w runs us inside server/; relative paths mean what they meant where npm was started.
  const base = process.env.INIT_CWD ?? process.cwd();
  const abs = (p: string) => path.resolve(base, p);
  const host = f.host!;
  const port = Number(f.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`bad port: ${f.port}`);
  const workers = Number(f.workers);
  if (!Number.isInteger(workers) || workers < 1 || workers > 64) fail(`bad number of workers: ${f.workers}`);
  const db = f.db === ':memory:' || isPostgresUrl(f.db!) ? f.db! : abs(f.db!);
  if (workers > 1 && db === ':memory:') fail('--workers above 1 needs a database file or PostgreSQL, not :memory:');
  let now: () => number = Date.now;
  // Workers take the primary's offset: each parsing the start itself would set them apart by
  // their start-up times, and a replaced worker would go back to the start.
  const workerOffset = cluster.isWorker ? process.env.XYJ_CLOCK_OFFSET_MS : undefined;
  if (workerOffset) now = () => Date.now() + Number(workerOffset);
  else {
    try {
      now = clockFrom(f['clock-start']);
    } catch (err) {
      fail((err as Error).message);
    }
  }
  const photoStore = f['photo-store'] as PhotoStoreKind;
  if (!PHOTO_STORE_KINDS.includes(photoStore)) fail(`bad photo store: ${f['photo-store']} (one of ${PHOTO_STORE_KINDS.join(', ')})`);
  // Several machines share only the database: the photos must live in it or beside it.
  if (photoStore === 'db' && !isPostgresUrl(db)) fail('--photo-store db needs a PostgreSQL database (--db postgres://…)');
  if (photoStore === 's3' && !f['s3-bucket']) fail('--photo-store s3 needs --s3-bucket');
  let publicUrl = f['public-url'];
  if (publicUrl !== undefined && !publicUrl.endsWith('/')) publicUrl += '/';
  return {
    host,
    port,
    db,
    photosDir: abs(f.photos!),
    webDir: abs(f.web!),
    smsLog: f['sms-log'] ? abs(f['sms-log']) : undefined,
    logLevel: f['log-level'] === 'silent' ? false : f['log-level']!,
    publicUrl,
    timeZone: f['time-zone']!,
    corsOrigins: f['cors-origins']!.split(',').map((s) => s.trim()).filter(Boolean),
    workers,
    now,
    photoStore,
    s3: f['s3-bucket'] ? { bucket: f['s3-bucket'], endpoint: f['s3-endpoint'], region: f['s3-region'] } : undefined,
    shownHost: host.includes(':') ? `[${host}]` : host,
    wildcard: host === '0.0.0.0' || host === '::',
  };
}

function announce(s: Settings, realPort: number): void {
  process.stdout.write(`listening on http://${s.shownHost}:${realPort}/\n`);
  process.stdout.write(
    s.smsLog
      ? `短信验证码会打印在本控制台，并追加写入 ${s.smsLog}\n`
      : '短信验证码不会真的发出，而是打印在本控制台\n',
  );
}

function photoStoreOf(s: Settings): PhotoStore {
  return openPhotoStore(s.photoStore, { photosDir: s.photosDir, db: s.db, s3: s.s3 });
}

/** Photo files no check-in refers to (a crash between writing them and committing) are removed. */
async function sweepPhotos(store: Store, photos: PhotoStore): Promise<number> {
  return photos.sweep(await store.allPhotoNames(), Date.now(), 3_600_000);
}

/** One process serving requests: the only one, or a worker of the cluster. */
async function serve(s: Settings): Promise<void> {
  let publicUrl = s.publicUrl;
  let app;
  const photos = photoStoreOf(s);
  try {
    app = buildServer({
      db: s.db,
      photosDir: s.photosDir,
      photoStore: photos,
      webDir: s.webDir,
      sms: new ConsoleSmsSender(undefined, s.smsLog),
      timeZone: s.timeZone,
      now: s.now,
      corsOrigins: s.corsOrigins,
      // Default http://HOST:PORT/ with the real port; on a wildcard address, the Host each request used.
      publicUrl: () => publicUrl,
      logLevel: s.logLevel,
    });
    await app.listen({ host: s.host, port: s.port });
  } catch (err) {
    fail(`cannot start: ${(err as Error).message}`);
  }
  const addr = app.server.address();
  const realPort = typeof addr === 'object' && addr ? addr.port : s.port;
  if (publicUrl === undefined && !s.wildcard) publicUrl = `http://${s.shownHost}:${realPort}/`;

  if (cluster.isWorker) {
    process.send!({ listening: realPort });
  } else {
    announce(s, realPort);
    sweepPhotos(app.xyjStore, photos).then(
      (n) => n > 0 && app.log.info({ removed: n }, 'orphan photos removed'),
      (err) => app.log.error({ err }, 'orphan sweep failed'),
    );
  }

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => photos.close?.().finally(() => process.exit(0)) ?? process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // A worker whose primary is gone stops too, rather than serving on unsupervised.
  if (cluster.isWorker) process.on('disconnect', () => stop('disconnect'));
}

/** The primary of --workers N: migrates once, starts the workers, replaces one that dies. */
async function supervise(s: Settings): Promise<void> {
  const db = openDb(s.db, { writerThread: false });
  const photos = photoStoreOf(s);
  try {
    await db.ready;
    const n = await sweepPhotos(new Store(db), photos);
    if (n > 0) process.stderr.write(`${JSON.stringify({ level: 30, msg: 'orphan photos removed', removed: n })}\n`);
  } catch (err) {
    fail(`cannot start: ${(err as Error).message}`);
  } finally {
    await db.close();
    await photos.close?.();
  }
  let closing = false;
  let announced = false;
  const ready = new Set<number>();
  const fork = () => {
    const w = cluster.fork({ XYJ_CLOCK_OFFSET_MS: String(s.now() - Date.now()) });
    w.on('message', (m: { listening?: number }) => {
      if (typeof m?.listening !== 'number') return;
      ready.add(w.id);
      if (!announced && ready.size >= s.workers) {
        announced = true;
        announce(s, m.listening);
      }
    });
  };
  cluster.on('exit', (w, code, signal) => {
    ready.delete(w.id);
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // A worker that fails before it ever listened would fail again: stop instead of looping.
    if (!announced) fail(`a worker could not start (exit ${code ?? signal})`);
    process.stderr.write(`${JSON.stringify({ level: 40, msg: 'worker died, starting another', code, signal })}\n`);
    fork();
  });
  for (let i = 0; i < s.workers; i++) fork();
  const stop = () => {
    if (closing) return;
    closing = true;
    const live = Object.values(cluster.workers ?? {});
    if (live.length === 0) process.exit(0);
    for (const w of live) w?.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(): Promise<void> {
  const s = settings();
  if (cluster.isPrimary && s.workers > 1) await supervise(s);
  else await serve(s);
}

void main();
