// A fuzz run: services started fresh, one prepared account, `count` walks over the pages in turn.
import { SIGNED_OUT, WALKS, walk, APP } from './fuzz.mjs';
import { openBrowser, startServices } from './harness.mjs';

/**
 * Paths carry no leading slash and resolve against the services' address. The body is parsed
 * whatever the HTTP status or code, so a refusal shows only where a caller reads a field it lacks.
 */
async function api(services, pathAndQuery, init) {
  const res = await fetch(new URL(pathAndQuery, services.url), init);
  return res.json();
}

/** A signed-in account with check-ins, a medal, a reward on offer and an exchange. */
export async function prepareAccount(services, tel) {
  await api(services, `user/v1/login/sendcode?tel=${tel}&appname=${APP}`, { method: 'POST' });
  // The code is read back from the SMS log, so the request above must have finished first.
  const login = await api(services, `user/v1/login/tel?tel=${tel}&code=${services.codeFor(tel)}&appname=${APP}`, { method: 'POST' });
  const token = login.res.token;
  const auth = `token=${token}&appname=${APP}`;
  const tasks = (await api(services, `checkin/v1/task/list?${auth}`)).res.list;
  // Just the closing delimiter of boundary b: a multipart form with no parts.
  const form = { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=b' }, body: '--b--\r\n' };
  for (const t of tasks.slice(0, 3)) await api(services, `checkin/v1/task/complete?${auth}&id=${t._id}&desc=${encodeURIComponent('认真')}`, form);
  await api(services, `checkin/v1/award/add?${auth}&name=${encodeURIComponent('一颗糖')}&desc=x&img_index=1&score=1`);
  // The add reply is not kept, so the new reward's id is found by its name.
  const candy = (await api(services, `checkin/v1/award/list_all?${auth}`)).res.list.find((r) => r.name === '一颗糖');
  await api(services, `checkin/v1/award/edit?${auth}&enabled=true&id=${candy._id}`);
  await api(services, `checkin/v1/award/conversion?${auth}&id=${candy._id}`);
  return token;
}

export async function fuzzRun({ seed, count, rate = 0.6, log = () => {} }) {
  const services = await startServices();
  const browser = await openBrowser();
  const faults = [];
  const totals = { walks: 0, replies: 0, changed: 0, loads: 0 };
  try {
    const token = await prepareAccount(services, '13900000000');
    const names = Object.keys(WALKS);
    for (let i = 0; i < count; i++) {
      // Pages come round in turn: with eleven walks, i = 13 gives index 2, rewards.
      const name = names[i % names.length];
      // Each walk gets its own seed: run seed 2 and i = 3 give 2000009, and the unsigned shift
      // wraps it to 32 bits. Faults report this number; it restarts the same draws when passed to
      // walk, not to fuzzRun.
      const walkSeed = (seed * 1000003 + i) >>> 0;
      const got = await walk(browser, services.url, {
        token: SIGNED_OUT.has(name) ? null : token,
        seed: walkSeed,
        rate,
        steps: WALKS[name],
        label: name,
        onFault: (f) => {
          faults.push(f);
          log(`FAULT [${f.label} seed ${f.seed}] ${f.what}\n    last calls: ${f.calls.join(' | ').slice(0, 600)}`);
        },
      });
      totals.walks++;
      // The second argument tells progress lines from faults, which are logged without it.
      log(`walk ${i + 1}/${count} ${name}: ${got.replies} replies, ${got.changed} changed`, true);
      totals.replies += got.replies;
      totals.changed += got.changed;
      totals.loads += got.loads;
    }
  } finally {
    await browser.close();
    await services.stop();
  }
  return { faults, totals };
}
