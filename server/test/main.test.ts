import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { APP, tempDir } from './helpers.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Running {
  child: ChildProcess;
  base: string;
  stdout: string[];
  stderr: string[];
}

function start(args: string[], env: Record<string, string> = {}): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stdout: string[] = [];
  const stderr: string[] = [];
  let buf = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no listening line; stderr: ${stderr.join('')}`)), 20_000);
    timer.unref();
    child.stderr!.on('data', (d) => stderr.push(String(d)));
    child.stdout!.on('data', (d) => {
      buf += String(d);
      const lines = buf.split('\n');
      buf = lines.pop()!;
      for (const l of lines) {
        stdout.push(l);
        const m = /^listening on (http:\/\/127\.0\.0\.1:(\d+)\/)$/.exec(l);
        if (m) {
          clearTimeout(timer);
          resolve({ child, base: m[1]!, stdout, stderr });
        }
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited ${code}: ${stderr.join('')}`));
    });
  });
}

function stop(r: Running): Promise<number | null> {
  return new Promise((resolve) => {
    r.child.once('exit', (code) => resolve(code));
    r.child.kill('SIGTERM');
  });
}

describe('npm start (src/main.ts)', () => {
  let dir: string;
  let run: Running;
  before(async () => {
    dir = tempDir('xyj-main-');
    run = await start([
      '--port', '0',
      '--db', path.join(dir, 'nested', 'db.sqlite'),
      '--photos', path.join(dir, 'photos'),
      '--web', path.join(dir, 'no-web'),
      '--sms-log', path.join(dir, 'sms.jsonl'),
    ]);
  });
  after(async () => {
    if (run.child.exitCode === null) await stop(run);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('prints the listening line once, with the real port, then where codes appear', async () => {
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(run.stdout.filter((l) => l.startsWith('listening on ')).length, 1);
    assert.match(run.stdout[0]!, /^listening on http:\/\/127\.0\.0\.1:\d+\/$/);
    assert.ok(!run.stdout[0]!.endsWith(':0/'));
    assert.match(run.stdout[1]!, /短信验证码/);
    assert.ok(fs.existsSync(path.join(dir, 'nested', 'db.sqlite')), 'database folder created');
  });

  it('serves settings.json for its public address and signs in with the logged code', async () => {
    const settings = await (await fetch(`${run.base}settings.json`)).json();
    assert.equal(settings.baseApi, `${run.base}user/`);
    assert.equal(settings.baseApi2, `${run.base}checkin/`);
    assert.equal(settings.privacyUrl, `${run.base}pages/privacy.html`);
    const root = await fetch(run.base);
    assert.match(await root.text(), /npm run build:web/);

    const tel = '13600000000';
    const sent = await (await fetch(`${run.base}user/v1/login/sendcode?tel=${tel}&appname=${APP}`, { method: 'POST' })).json();
    assert.equal(sent.code, 0);
    const lines = fs.readFileSync(path.join(dir, 'sms.jsonl'), 'utf8').trim().split('\n');
    const last = JSON.parse(lines[lines.length - 1]!);
    assert.equal(last.tel, tel);
    assert.match(last.code, /^\d{6}$/);
    assert.ok(run.stdout.some((l) => l.includes(last.code)), 'also on the console');
    const login = await (await fetch(`${run.base}user/v1/login/tel?tel=${tel}&code=${last.code}&appname=${APP}`, { method: 'POST' })).json();
    assert.equal(login.code, 0);
    const token = login.res.token as string;
    const list = await (await fetch(`${run.base}checkin/v1/task/list?token=${token}&appname=${APP}`)).json();
    assert.equal(list.code, 0);
    await new Promise((r) => setTimeout(r, 100));
    assert.ok(!run.stderr.join('').includes(token), 'the service log never carries a token');
    assert.ok(!run.stderr.join('').includes(last.code), 'nor a code');
  });

  it('stops cleanly on SIGTERM', async () => {
    assert.equal(await stop(run), 0);
  });
});

describe('flags from the environment', () => {
  it('takes the port and paths from XYJ_ variables, and refuses unknown flags', async () => {
    const dir = tempDir('xyj-env-');
    const r = await start([], {
      XYJ_PORT: '0',
      XYJ_DB: path.join(dir, 'x.sqlite'),
      XYJ_PHOTOS: path.join(dir, 'p'),
      XYJ_WEB: path.join(dir, 'w'),
      XYJ_LOG_LEVEL: 'silent',
    });
    try {
      assert.ok(fs.existsSync(path.join(dir, 'x.sqlite')));
      const cat = await (await fetch(`${r.base}checkin/v1/task/category`)).json();
      assert.equal(cat.code, 0);
    } finally {
      await stop(r);
    }
    await assert.rejects(start(['--nonsense', '1']), /unknown flag --nonsense/);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('--clock-start', () => {
  it('dates what happens from the given moment on, and refuses a moment without its offset', async () => {
    const { clockFrom } = await import('../src/lib/time.ts');
    let machine = 1_000;
    const clock = clockFrom('2027-01-31T23:59:59+08:00', () => machine);
    assert.equal(clock(), Date.UTC(2027, 0, 31, 15, 59, 59));
    machine += 2_000; // runs on in step with the machine
    assert.equal(new Date(clock()).toISOString(), '2027-01-31T16:00:01.000Z');
    assert.equal(clockFrom('5000', () => 0)(), 5000);
    assert.equal(clockFrom(undefined, () => 7)(), 7);
    for (const bad of ['2027-01-31 23:59', '2027-01-31T23:59:59', 'tomorrow', '-1']) assert.throws(() => clockFrom(bad), RangeError, bad);

    const dir = tempDir('xyj-clock-');
    const r = await start(['--port', '0', '--db', ':memory:', '--photos', path.join(dir, 'p'), '--web', path.join(dir, 'w'),
      '--sms-log', path.join(dir, 'sms.jsonl'), '--log-level', 'silent', '--clock-start', '2027-02-28T23:58:00+08:00']);
    try {
      const tel = '13600000001';
      await fetch(`${r.base}user/v1/login/sendcode?tel=${tel}&appname=${APP}`, { method: 'POST' });
      const code = JSON.parse(fs.readFileSync(path.join(dir, 'sms.jsonl'), 'utf8').trim()).code;
      const login = await (await fetch(`${r.base}user/v1/login/tel?tel=${tel}&code=${code}&appname=${APP}`, { method: 'POST' })).json();
      const token = login.res.token as string;
      const list = await (await fetch(`${r.base}checkin/v1/task/list?token=${token}&appname=${APP}`)).json();
      const id = list.res.list[0]._id as string;
      const done = await (await fetch(`${r.base}checkin/v1/task/complete?token=${token}&appname=${APP}&id=${id}&desc=`, { method: 'POST' })).json();
      assert.equal(done.code, 0, done.msg);
      const log = async (month: number) =>
        (await (await fetch(`${r.base}checkin/v1/log/task_list?token=${token}&appname=${APP}&tid=&year=2027&month=${month}`)).json()).res.list;
      assert.equal((await log(2)).length, 1);
      assert.equal((await log(3)).length, 0);
    } finally {
      await stop(r);
      fs.rmSync(dir, { recursive: true, force: true });
    }
    await assert.rejects(start(['--port', '0', '--db', ':memory:', '--clock-start', 'soon']), /bad clock start: soon/);
  });
});

describe('startTestServer (for contract tests)', () => {
  it('listens on a free loopback port and signs in with a captured code', async () => {
    const { startTestServer } = await import('../src/testing.ts');
    const s = await startTestServer();
    try {
      assert.match(s.baseApi, /^http:\/\/127\.0\.0\.1:\d+\/user\/$/);
      const token = await s.signIn('13500000000');
      const list = await (await fetch(`${s.baseApi2}v1/task/list?token=${token}&appname=${APP}`)).json();
      assert.equal(list.code, 0);
      const settings = await (await fetch(`${s.origin}/settings.json`)).json();
      assert.equal(settings.baseApi2, s.baseApi2);
    } finally {
      await s.close();
    }
  });
});
