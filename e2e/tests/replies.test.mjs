// The web build behind a proxy that misbehaves the way real ones do: it marks every reply of the
// services cacheable, and it can send a check-in off to another origin that never answers.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, test } from 'node:test';
import { APP, useApp } from '../lib/app.mjs';

const TEL = '13700001111';

// The phone opens on the proxy's address, once a user has been made for it.
const app = useApp({ prefix: 'replies-', phone: false });
const { api } = app;
let proxy;
let hang;
let proxyUrl;
/**
 * Method and path of each request that reached the proxy, without the query, so that requests
 * differing only in token or id count as the same call.
 */
const seen = [];
let redirectCheckIns = false;

/**
 * Port 0 lets the system choose a free port, which is known only once the server is listening.
 */
function listen(server) {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server.address().port)));
}

/** A signed-in user with points and one cheap reward on offer, made through the services. */
async function preparedUser() {
  await api(`user/v1/login/sendcode?tel=${TEL}&appname=${APP}`, { method: 'POST' });
  const login = await api(`user/v1/login/tel?tel=${TEL}&code=${app.services.codeFor(TEL)}&appname=${APP}`, { method: 'POST' });
  const token = login.res.token;
  const auth = `token=${token}&appname=${APP}`;
  const tasks = (await api(`checkin/v1/task/list?${auth}`)).res.list;
  // A form with no parts: the body is just the closing line of boundary "b", so these check-ins
  // carry no photos.
  const form = { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=b' }, body: '--b--\r\n' };
  for (const t of tasks.slice(0, 3)) assert.equal((await api(`checkin/v1/task/complete?${auth}&id=${t._id}&desc=`, form)).code, 0);
  await api(`checkin/v1/award/add?${auth}&name=${encodeURIComponent('一颗糖')}&desc=x&img_index=1&score=1`);
  const all = (await api(`checkin/v1/award/list_all?${auth}`)).res.list;
  const candy = all.find((r) => r.name === '一颗糖');
  await api(`checkin/v1/award/edit?${auth}&enabled=true&id=${candy._id}`);
  return { token, auth };
}

const balance = async (auth) => (await api(`checkin/v1/award/list?${auth}`)).res.score;

// The order matters: the services' address exists only once the app is ready, and the redirect
// needs the port of the silent server. The proxy's own address comes last, before any page opens
// on it.
before(async () => {
  await app.ready;
  const target = new URL(app.services.url);
  // Accepts and never answers: where the redirected check-in ends up.
  hang = http.createServer(() => {});
  const hangPort = await listen(hang);
  proxy = http.createServer((req, res) => {
    seen.push(`${req.method} ${req.url.split('?')[0]}`);
    if (redirectCheckIns && req.method === 'POST' && req.url.includes('/v1/task/complete')) {
      req.resume();
      res.writeHead(307, { location: `http://localhost:${hangPort}/checkin/v1/task/complete` });
      return res.end();
    }
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (up) => {
        const headers = { ...up.headers };
        const api = req.url.startsWith('/user/') || req.url.startsWith('/checkin/');
        if (api) headers['cache-control'] = 'public, max-age=3600';
        // The settings name the services' address. It is replaced by the proxy's, so that the
        // page's calls pass through here. The body is collected whole first, since the address
        // could be split between two chunks.
        if (req.url.startsWith('/settings.json')) {
          const chunks = [];
          up.on('data', (c) => chunks.push(c));
          up.on('end', () => {
            const body = Buffer.concat(chunks).toString('utf8').replaceAll(app.services.url, proxyUrl);
            // The replacement can change the body's length, so the old figure must not be sent
            // with it.
            delete headers['content-length'];
            res.writeHead(up.statusCode, headers);
            res.end(body);
          });
          return;
        }
        res.writeHead(up.statusCode, headers);
        up.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  proxyUrl = `http://127.0.0.1:${await listen(proxy)}/`;
});

after(() => {
  // close() alone waits for open connections to end, and a request to the silent server never
  // would. The optional calls cover a setup that failed before creating a server.
  proxy?.closeAllConnections();
  proxy?.close();
  hang?.closeAllConnections();
  hang?.close();
});

/**
 * Local storage belongs to an origin, so the page must be open on the proxy's address before the
 * token is written. The reload then starts the app with it.
 */
async function openSignedIn(token) {
  const phone = await app.openPhone(proxyUrl);
  await phone.page.evaluate((t) => {
    window.localStorage.setItem('secret:token', t);
    window.localStorage.setItem('isShowYindaoSecond', JSON.stringify({ k: 'bool', v: true }));
  }, token);
  await phone.page.reload();
  return phone.page;
}

test('replies marked cacheable are not replayed: three exchanges reach the service three times', async () => {
  const { token, auth } = await preparedUser();
  const page = await openSignedIn(token);
  const before = await balance(auth);
  assert.ok(before >= 3, 'the user has points to spend');
  await page.getByTestId('tab-1').click();
  for (let i = 0; i < 3; i++) {
    await page.getByText('一颗糖').click();
    await page.getByTestId('reward-exchange').click();
    await page.getByText('兑换成功').waitFor();
    await page.getByText('兑换中....').waitFor({ state: 'detached' });
    // The success text must be gone before the next round, or that round's wait would be met by
    // the old message.
    await page.getByText('兑换成功').waitFor({ state: 'detached' });
  }
  // A reply replayed from the cache would still show success, so the proxy's count and the balance
  // are what tell: starting from 15 points, 12 must be left.
  assert.equal(seen.filter((l) => l === 'GET /checkin/v1/award/conversion').length, 3);
  assert.equal(await balance(auth), before - 3);
  assert.deepEqual(app.phone.errors, []);
});

// Continues on the page the previous test left signed in.
test('a check-in redirected to an origin that never answers ends within the reply time-out', async () => {
  const { page } = app;
  redirectCheckIns = true;
  try {
    await page.getByTestId('tab-0').click();
    await page.getByTestId('home-row-3').click();
    await page.getByTestId('clock-complete').click();
    await page.getByText('打卡中....').waitFor();
    const shown = Date.now();
    // The wait allows more than the 6 seconds asserted below, so an ending that is somewhat late
    // is reported with its measured time.
    await page.getByText('响应超时').waitFor({ timeout: 10_000 });
    const took = Date.now() - shown;
    await app.shot('redirected-check-in');
    assert.ok(took < 6_000, `the check-in ended after ${took} ms`);
    assert.equal(await page.getByText('打卡中....').count(), 0);
  } finally {
    redirectCheckIns = false;
  }
});
