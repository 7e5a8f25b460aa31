import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '..', '..', '..');

export interface RunningServices {
  url: string;
  dir: string;
  codeFor(tel: string): string | undefined;
  stop(): Promise<void>;
}

/**
 * Where the services' clock starts (it runs on from there): their day and month are then the
 * same at any hour in any machine time zone, month ends included.
 */
export const SERVICE_CLOCK_START = '2027-03-10T10:00:00+08:00';
export const SERVICE_MONTH = { year: 2027, month: 3 };

/** The real services on a free loopback port with an empty database in a temporary folder. */
export async function startServices(): Promise<RunningServices> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'xyj-contract-'));
  const smsLog = path.join(dir, 'sms.jsonl');
  const child: ChildProcess = spawn(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      path.join(repoRoot, 'server', 'src', 'main.ts'),
      '--port', '0',
      '--db', path.join(dir, 'db.sqlite'),
      '--photos', path.join(dir, 'photos'),
      '--sms-log', smsLog,
      '--web', path.join(dir, 'no-web'),
      '--time-zone', 'Asia/Shanghai',
      '--clock-start', SERVICE_CLOCK_START,
    ],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('services did not start:\n' + output)), 30_000);
    child.stdout!.on('data', (d: Buffer) => {
      output += String(d);
      const m = /listening on (http:\/\/\S+\/)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr!.on('data', (d: Buffer) => (output += String(d)));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`services exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dir,
    codeFor(tel) {
      if (!existsSync(smsLog)) return undefined;
      const lines = readFileSync(smsLog, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as { tel: string; code: string });
      return lines.filter((l) => l.tel === tel).pop()?.code;
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 100));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A valid 1×1 PNG: the services check photos by their content. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
