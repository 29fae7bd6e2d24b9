/*
 * The app's service worker. It keeps the built app (scripts, styles, pictures, the app page) so
 * that the app starts without the network on later visits; answers of the API, and uploaded files
 * (both under /prod-api/), always go to the server and are never kept. A new version installs
 * beside the running one and waits until the app asks it to take over (the "新版本已就绪" notice).
 *
 * The build fills in VERSION and FILES (each file of the build by its address, with its content hash).
 */
const VERSION = /* build: version */ 'dev';
const FILES = /* build: files */ [];
const CACHE = `quenlo-app-${VERSION}`;
const PREFIX = 'quenlo-app-';
const API = '/prod-api/';

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await Promise.all(
        FILES.map(async ([url]) => {
          const res = await fetch(new Request(url, { cache: 'no-cache' }));
          if (!res.ok) throw new Error(`${url}: ${res.status}`);
          await cache.put(url, res);
        }),
      );
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'skipWaiting') void self.skipWaiting();
});

/** The app page for a navigation to one of the app's routes; a file of the app for a navigation to it. */
async function navigation(request, url) {
  const cache = await caches.open(CACHE);
  const file = url.pathname === '/' ? null : await cache.match(url.pathname);
  if (file) return file;
  const last = url.pathname.replace(/\/+$/, '').split('/').pop() || '';
  if (!last.includes('.')) {
    const page = await cache.match('/index.html');
    if (page) return page;
  }
  return fetch(request);
}

async function kept(request) {
  const cache = await caches.open(CACHE);
  return (await cache.match(request)) || fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith(API)) return;
  event.respondWith(request.mode === 'navigate' ? navigation(request, url) : kept(request));
});
