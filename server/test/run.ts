/**
 * `npm test -w server`: every service test file, once on SQLite and once on PostgreSQL (a
 * throw-away cluster started here and removed afterwards). Extra arguments go to node's test
 * runner (e.g. a file name); XYJ_TEST_ENGINES=sqlite (or postgres) runs one engine only.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPgCluster, type PgCluster } from '../src/db/pgCluster.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const files = args.some((a) => a.endsWith('.ts'))
  ? []
  : fs.readdirSync(path.join(SERVER_DIR, 'test')).filter((f) => f.endsWith('.test.ts')).map((f) => `test/${f}`);
const engines = (process.env.XYJ_TEST_ENGINES ?? 'sqlite,postgres').split(',').map((e) => e.trim());

function runTests(engine: string, env: NodeJS.ProcessEnv): boolean {
  process.stdout.write(`\n› service tests on ${engine}\n`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...args, ...files], {
    cwd: SERVER_DIR,
    env,
    stdio: 'inherit',
  });
  return r.status === 0;
}

let failed = false;
if (engines.includes('sqlite')) failed = !runTests('SQLite', { ...process.env, XYJ_TEST_PG: '' }) || failed;
if (engines.includes('postgres')) {
  let cluster: PgCluster | undefined;
  const stop = () => cluster?.stop();
  process.on('SIGINT', () => {
    stop();
    process.exit(130);
  });
  try {
    cluster = await startPgCluster({ fast: true });
    failed = !runTests('PostgreSQL', { ...process.env, XYJ_TEST_PG: cluster.url }) || failed;
  } finally {
    stop();
  }
}
process.exitCode = failed ? 1 : 0;
