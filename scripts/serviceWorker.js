// The web app's service worker: keeps the app shell, the build's scripts and the pictures, so an
// app visited once starts and draws its screens while the services are down (the screens then
// say so). The replies of the services and the photos are never kept: they go to the network as
// if there were no worker. webApp.mjs writes it into each build with that build's files above
// this text; a new build is a new worker (the browser compares its bytes at every start), which
// takes over once it holds the new files, so the start after it shows the new build.
/* global BUILD, SHELL, PICTURES */

const CACHE = 'xyj-' + BUILD;
const INDEX = '/index.html';
const START = '/';
const SETTINGS = '/settings.json';
// The services, their legal pages and the photos: always the network.
const SERVICES = ['/user/', '/checkin/', '/photos/', '/pages/'];
const isService = (path) => SERVICES.some((p) => path.startsWith(p)) || path === '/user' || path === '/checkin';
// Named with a hash of their content by the bundler: a name never changes its bytes.
const isHashed = (path) => path.startsWith('/_expo/static/') || path.startsWith('/assets/');

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // Where the browser has a router, the start address, the build's files and the services'
      // requests are answered without waking this worker up (its start costs a repeat visit
      // about a tenth of its time): from this build's cache, or the network.
      if (event.addRoutes) {
        await event
          .addRoutes([
            { condition: { or: SERVICES.map((p) => ({ urlPattern: p + '*' })) }, source: 'network' },
            { condition: { or: [{ urlPattern: '/_expo/static/*' }, { urlPattern: '/assets/*' }] }, source: { cacheName: CACHE } },
            { condition: { urlPattern: '/', requestMode: 'navigate' }, source: { cacheName: CACHE } },
          ])
          .catch(() => undefined);
      }
      const cache = await caches.open(CACHE);
      // Straight from the server: a copy of the old build's index.html in the browser's cache
      // (revalidated by the second only) must not become the new build's shell.
      await cache.addAll(SHELL.map((path) => new Request(path, { cache: isHashed(path) ? 'default' : 'reload' })));
      // The shell under the start address too, for the router, which looks up the address as asked.
      await cache.put(START, (await cache.match(INDEX)).clone());
      // The settings are kept for a start without the services; they come from the network first.
      await fetch(SETTINGS, { cache: 'no-store' })
        .then((res) => (res.ok ? cache.put(SETTINGS, res) : undefined))
        .catch(() => undefined);
      // Every picture, so a screen first opened without the network still has its own; one that
      // fails now is kept when it is first drawn.
      await Promise.all(PICTURES.map((path) => cache.add(path).catch(() => undefined)));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith('xyj-') && name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

// A copy is kept while the page already reads the response: waiting for the cache's write
// before answering held the first screen back (settings.json gates it) by some 15 ms.
function keep(event, cache, key, res) {
  if (res.ok) event.waitUntil(cache.put(key, res.clone()).catch(() => undefined));
}

/** From this build's cache; what is not there yet is fetched and kept. */
async function kept(event, request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const res = await fetch(request);
  keep(event, cache, request, res);
  return res;
}

/** From the network, kept for a start without it; the kept copy only when the network fails. */
async function fresh(event, request, key) {
  const cache = await caches.open(CACHE);
  try {
    const res = await fetch(request);
    keep(event, cache, key, res);
    return res;
  } catch (err) {
    const hit = await cache.match(key);
    if (hit) return hit;
    throw err;
  }
}

/** The app shell for every page address of the app (the app finds its screen from there). */
async function shell(request) {
  const hit = await caches.match(INDEX, { cacheName: CACHE });
  return hit ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isService(url.pathname)) return;
  if (request.mode === 'navigate') {
    // A file opened by its address (has an extension) is the file, not the app.
    if (!/\.[^/]*$/.test(url.pathname) || url.pathname === INDEX) event.respondWith(shell(request));
    return;
  }
  if (url.pathname === SETTINGS) event.respondWith(fresh(event, request, SETTINGS));
  else if (isHashed(url.pathname)) event.respondWith(kept(event, request));
  else if (SHELL.includes(url.pathname)) event.respondWith(fresh(event, request, url.pathname));
});
