// The web build starts from the entry's code alone, in two files compiled side by side: the
// module runtime and the modules that later pages share ride in them, and those pages still
// find them when their own code arrives.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { useApp } from '../lib/app.mjs';

const app = useApp({ prefix: 'startscript-', phone: false });

test('the first screen loads the two halves of the entry and nothing else; the login page, which shares modules with the editors, still opens and sends a code', async () => {
  const { page } = await app.openPhone();
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="home-row-0"]')) return;
      seen.disconnect();
      window.__firstRow = performance.now();
      // A first start's welcome page brings its own code right after the first frame.
      window.__firstScripts = [...document.querySelectorAll('script[src]')].map((s) => new URL(s.src).pathname);
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await app.byId('home-row-0').waitFor();
  const named = await page.evaluate(() => window.__firstScripts);
  assert.equal(named.length, 2, named.join(' '));
  for (const name of named) assert.match(name, /^\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/);
  // Each carries V8's hint to compile its functions while it streams in, off the main thread.
  for (const name of named) {
    const text = await page.evaluate((src) => fetch(src).then((r) => r.text()), name);
    assert.ok(text.startsWith('//# allFunctionsCalledOnLoad\n'), `${name} starts with ${JSON.stringify(text.slice(0, 40))}`);
  }
  const atStart = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= window.__firstRow && e.name.includes('/_expo/static/js/'))
      .map((e) => new URL(e.name).pathname),
  );
  assert.deepEqual([...atStart].sort(), [...named].sort());

  await app.lookAround();
  await app.tab('我的').click();
  await app.byId('my-header').click();
  const input = app.byId('login-input');
  await input.waitFor();
  await input.fill('13712345679');
  await app.byId('login-button').click();
  await page.getByText('验证码发送成功', { exact: true }).waitFor();
  await app.shot('login-code-sent');
  app.assertClean();
});
