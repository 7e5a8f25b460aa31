// npm start: set up, build the web client, and serve it together with the two services.
//
// The console is a newcomer's first view of the project: the build's output scrolls past, then
// the address to open and where the sign-in code will appear come last, set apart. The service
// log's line per request stays out of it (warnings and failures still show); set XYJ_LOG_LEVEL=info
// (or `npm start -- --log-level info`) for those lines. Arguments after `--` go to the services.
import { spawn } from 'node:child_process';
import { buildWeb, ensureInstalled, quietEnv, root } from './setup.mjs';

ensureInstalled();
buildWeb();
const port = process.env.PORT ?? '8787';
const host = process.env.HOST ?? '127.0.0.1';
const args = ['--host', host, '--port', port, '--web', 'app/dist'];
if (!process.env.XYJ_LOG_LEVEL) args.push('--log-level', 'warn');
// Given last, so that what the user passes wins over the defaults above.
args.push(...process.argv.slice(2));

const child = spawn('npm', ['run', '--silent', 'start', '-w', 'server', '--', ...args], {
  cwd: root,
  env: quietEnv,
  stdio: ['inherit', 'pipe', 'inherit'],
});

/** The block printed once the services listen: the address, and where the SMS code appears. */
function banner(address) {
  const rule = '─'.repeat(64);
  return [
    '',
    rule,
    `  星芽记 is running: open ${address}`,
    '  Sign in with an 11-digit mainland mobile number (13… to 19…). No SMS is sent:',
    '  the code appears in this console, as "短信验证码 …".',
    '  Ctrl+C stops it. Per-request log lines: XYJ_LOG_LEVEL=info npm start',
    rule,
    '',
  ].join('\n');
}

// The services print their address, then a line saying where codes appear: the block goes
// after both.
let pending = '';
let address = null;
let bannerTimer = null;
const showBanner = () => {
  clearTimeout(bannerTimer);
  if (address) process.stdout.write(banner(address) + '\n');
  address = null;
};
child.stdout.on('data', (chunk) => {
  pending += String(chunk);
  const lines = pending.split('\n');
  pending = lines.pop();
  for (const line of lines) {
    process.stdout.write(line + '\n');
    const m = /^listening on (\S+)$/.exec(line);
    if (m) {
      address = m[1];
      bannerTimer = setTimeout(showBanner, 300);
    } else if (address) showBanner();
  }
});

// Ctrl+C reaches the services too (same process group): wait for them to close, then leave.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => {
  if (pending) process.stdout.write(pending + '\n');
  process.exit(code ?? (signal ? 1 : 0));
});
