/**
 * For contract tests that drive a real client against the services: a server on a free loopback
 * port with an empty in-memory database, SMS codes captured, and a clock the test can move.
 *
 *   const s = await startTestServer();
 *   // point the client at s.baseApi / s.baseApi2, sign in with s.signIn('13800000000') or by
 *   // calling "v1/login/sendcode" and reading s.sms.lastCode(tel)
 *   s.clock.days(1); // tomorrow
 *   await s.close();
 *
 * (A test in another runtime can instead start `npm start -w server -- --port 0 --db :memory:
 * --sms-log FILE` and read the "listening on" line and the codes from FILE.)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type ServerOptions } from './app.ts';
import { CapturingSmsSender } from './auth/sms.ts';

export class TestClock {
  constructor(public ms: number) {}
  readonly now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
  days(n: number): void {
    this.ms += n * 86_400_000;
  }
}

export interface TestServer {
  /** "<origin>/user/" and "<origin>/checkin/", as the client's settings want them. */
  baseApi: string;
  baseApi2: string;
  origin: string;
  sms: CapturingSmsSender;
  clock: TestClock;
  /** Signs a number in (registering it when new) and returns the session token. */
  signIn(tel: string): Promise<string>;
  close(): Promise<void>;
}

export async function startTestServer(opts: Partial<ServerOptions> & { start?: number } = {}): Promise<TestServer> {
  const sms = new CapturingSmsSender();
  const clock = new TestClock(opts.start ?? Date.now());
  const photosDir = opts.photosDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'xyj-photos-'));
  let origin = '';
  const app = buildServer({
    db: ':memory:',
    photosDir,
    sms,
    now: clock.now,
    publicUrl: () => `${origin}/`,
    ...opts,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  origin = `http://127.0.0.1:${port}`;
  const post = async (p: string, q: Record<string, string>) => {
    const r = await fetch(`${origin}/user/${p}?${new URLSearchParams(q)}`, { method: 'POST' });
    return (await r.json()) as { code: number; msg: string; res?: { token: string } };
  };
  return {
    baseApi: `${origin}/user/`,
    baseApi2: `${origin}/checkin/`,
    origin,
    sms,
    clock,
    async signIn(tel) {
      const sent = await post('v1/login/sendcode', { tel, appname: 'com.velmo.zizizoz' });
      if (sent.code !== 0) throw new Error(`sendcode: ${sent.msg}`);
      const r = await post('v1/login/tel', { tel, code: sms.lastCode(tel)!, appname: 'com.velmo.zizizoz' });
      if (r.code !== 0 || !r.res) throw new Error(`login: ${r.msg}`);
      clock.advance(61_000);
      return r.res.token;
    },
    async close() {
      await app.close();
      if (!opts.photosDir) fs.rmSync(photosDir, { recursive: true, force: true });
    },
  };
}
