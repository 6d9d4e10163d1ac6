/// <reference lib="webworker" />
// The app shell's service worker: keeps the built files so that the app starts and runs offline.
// The Bible database is not among them: it lives in OPFS after the first start.
import { PERIODIC_SYNC_TAG, showIfDue } from './platform/local_notifications';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] };

const manifest = self.__WB_MANIFEST;
const version = manifest.map((e) => `${e.url}@${e.revision ?? ''}`).join('|');
let hash = 0;
for (let i = 0; i < version.length; i++) hash = (Math.imul(hash, 31) + version.charCodeAt(i)) | 0;
const CACHE = `velmora-shell-${(hash >>> 0).toString(36)}`;
const scope = self.registration.scope;
// one entry per file: Cache.addAll refuses a list that names a file twice
const urls = [...new Set(manifest.map((e) => new URL(e.url, scope).href))];
const INDEX = new URL('index.html', scope).href;
/** Files fetched on first use; their names change with their content, so they outlive a version. */
const LATER_CACHE = 'velmora-later';
const kept = new Set(urls);
const hashed = new Set(manifest.filter((e) => e.revision === null).map((e) => new URL(e.url, scope).href));

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // a file named by its hash can come from the HTTP cache (the page has just loaded it); others
      // must be the server's current copy
      await cache.addAll(urls.map((u) => new Request(u, { cache: hashed.has(u) ? 'default' : 'reload' })));
      // the first worker takes over at once; a new version waits until the pages of the running one
      // are closed or the user asks for it, so a running page never loses its files
      if (!self.registration.active) await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys())
        if (key.startsWith('velmora-shell-') && key !== CACHE) await caches.delete(key);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  const url = new URL(request.url);
  if (request.mode === 'navigate') {
    // the kept page starts the app at once, network or not; a new build arrives with a new worker.
    // A page of its own that ships with the app (the privacy policy) is served as itself.
    const page = url.origin + url.pathname;
    const target = page !== INDEX && page.endsWith('.html') && kept.has(page) ? page : INDEX;
    event.respondWith(
      (async () => (await caches.match(target, { cacheName: CACHE, ignoreVary: true })) ?? fetch(request))(),
    );
    return;
  }
  if (/\/assets\/[^/]+\.woff2$/.test(url.pathname) && !kept.has(url.origin + url.pathname)) {
    // a font kept back from the first download: kept once it has been used (its name holds its hash)
    event.respondWith(
      (async () => {
        const cache = await caches.open(LATER_CACHE);
        const hit = await cache.match(request, { ignoreVary: true });
        if (hit) return hit;
        const response = await fetch(request);
        if (response.ok) await cache.put(request, response.clone());
        return response;
      })(),
    );
    return;
  }
  if (/\/assets\/word_stems[^/]*\.gz$/.test(url.pathname)) {
    // the search's stem table, fetched when the search page first opens: kept from then on, and the
    // table of an older version dropped (its name holds its hash)
    event.respondWith(
      (async () => {
        const cache = await caches.open(LATER_CACHE);
        const hit = await cache.match(request, { ignoreVary: true });
        if (hit) return hit;
        const response = await fetch(request);
        if (response.ok) {
          for (const old of await cache.keys())
            if (/\/assets\/word_stems[^/]*\.gz$/.test(new URL(old.url).pathname)) await cache.delete(old);
          await cache.put(request, response.clone());
        }
        return response;
      })(),
    );
    return;
  }
  if (!kept.has(url.origin + url.pathname)) return; // not ours to keep (the Bible database among them)
  event.respondWith(
    (async () =>
      (await caches.match(request, { cacheName: CACHE, ignoreSearch: true, ignoreVary: true })) ??
      fetch(request))(),
  );
});

// the daily verse: shown when the worker runs and the day's time has passed without it being shown
// (later that day at the latest)
const showDue = () =>
  showIfDue(
    (title, options) => self.registration.showNotification(title, options),
    Date.now(),
    'sameSeoulDay',
  ).then(
    () => undefined,
    () => undefined,
  );
self.addEventListener('periodicsync', (event) => {
  const e = event as ExtendableEvent & { tag?: string };
  if (e.tag === PERIODIC_SYNC_TAG) e.waitUntil(showDue());
});
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (open) await open.focus();
      else await self.clients.openWindow(scope);
    })(),
  );
});
