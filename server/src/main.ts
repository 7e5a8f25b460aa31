/**
 * Starts the services: `tsx src/main.ts [--host H] [--port P] [--db FILE] [--web DIR]
 * [--photos DIR] [--sms-log FILE] [--public-url URL] [--time-zone TZ] [--cors-origins A,B]
 * [--log-level LEVEL]`. Every flag can also come from an environment variable (README "Running").
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CORS_ORIGINS, DEFAULT_TIME_ZONE, buildServer } from './app.ts';
import { sweepOrphans } from './photos.ts';
import { ConsoleSmsSender } from './sms.ts';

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

async function main(): Promise<void> {
  const f = parseFlags(process.argv.slice(2), process.env);
  // npm -w runs us inside server/; relative paths mean what they meant where npm was started.
  const base = process.env.INIT_CWD ?? process.cwd();
  const abs = (p: string) => path.resolve(base, p);
  const host = f.host!;
  const port = Number(f.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`bad port: ${f.port}`);
  const dbFile = f.db === ':memory:' ? ':memory:' : abs(f.db!);
  const photosDir = abs(f.photos!);
  const smsLog = f['sms-log'] ? abs(f['sms-log']) : undefined;
  const logLevel = f['log-level'] === 'silent' ? false : f['log-level']!;
  let publicUrl = f['public-url'];
  if (publicUrl !== undefined && !publicUrl.endsWith('/')) publicUrl += '/';
  const wildcard = host === '0.0.0.0' || host === '::';
  const shownHost = host.includes(':') ? `[${host}]` : host;

  let app;
  try {
    app = buildServer({
      db: dbFile,
      photosDir,
      webDir: abs(f.web!),
      sms: new ConsoleSmsSender(undefined, smsLog),
      timeZone: f['time-zone']!,
      corsOrigins: f['cors-origins']!.split(',').map((s) => s.trim()).filter(Boolean),
      // Default http://HOST:PORT/ with the real port; on a wildcard address, the Host each request used.
      publicUrl: () => publicUrl,
      logLevel,
    });
  } catch (err) {
    fail(`cannot start: ${(err as Error).message}`);
  }
  await app.listen({ host, port });
  const addr = app.server.address();
  const realPort = typeof addr === 'object' && addr ? addr.port : port;
  if (publicUrl === undefined && !wildcard) publicUrl = `http://${shownHost}:${realPort}/`;
  process.stdout.write(`listening on http://${shownHost}:${realPort}/\n`);
  process.stdout.write(
    smsLog
      ? `短信验证码会打印在本控制台，并追加写入 ${smsLog}\n`
      : '短信验证码不会真的发出，而是打印在本控制台\n',
  );

  // Photo files no check-in refers to (a crash between writing them and committing) are removed.
  void sweepOrphans(photosDir, app.xyjStore.allPhotoNames(), Date.now(), 3_600_000).then((n) => {
    if (n > 0) app.log.info({ removed: n }, 'orphan photos removed');
  });

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
