// Keeps the build's own files (the page, hashed bundles and assets, icons, manifest) so that a
// reload offline still starts the app; never API replies or requests with an Authorization
// header. Registered as /sw.js?v=<build>: each build has its own cache. (README: "Offline".)
'use strict';

const VERSION = new URL(self.location.href).searchParams.get('v') || 'unversioned';
const PREFIX = 'kvy-app-';
const CACHE = PREFIX + VERSION;
// Under this name whatever app address was asked for: every address gets the same page.
const PAGE = '/index.html';
const FIXED = [
  '/favicon.ico',
  '/manifest.webmanifest',
  '/apple-touch-icon.png',
  '/icon-192.png',
  '/icon-512.png',
  '/icon-maskable-512.png',
];
// Content-hashed names: what is kept under one never changes.
const HASHED = /^\/(?:_expo\/static|assets)\//;

const ownFile = (url) =>
  url.origin === self.location.origin && (HASHED.test(url.pathname) || FIXED.includes(url.pathname));
const keepable = (response) => response && response.ok && response.type === 'basic';

/** The build's files the page names (its scripts, styles and links). */
function filesOf(html) {
  const found = new Set();
  for (const match of html.matchAll(/\b(?:src|href)="([^"]+)"/g)) {
    const url = new URL(match[1], self.location.origin);
    if (ownFile(url)) found.add(url.pathname);
  }
  return [...found];
}

async function keepPage(cache, response) {
  // The app's page, not one the API serves (a code's page): it names the build's bundles.
  const html = await response.clone().text();
  if (!html.includes('/_expo/static/')) return;
  await cache.put(PAGE, response);
  await Promise.all(
    filesOf(html).map(async (path) => {
      if (await cache.match(path)) return;
      const file = await fetch(path, { cache: 'no-cache' });
      if (keepable(file)) await cache.put(path, file);
    }),
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const page = await fetch(PAGE, { cache: 'no-store' });
      if (keepable(page)) await keepPage(cache, page);
      await Promise.all(
        FIXED.map((path) =>
          fetch(path, { cache: 'no-cache' })
            .then((r) => (keepable(r) ? cache.put(path, r) : undefined))
            .catch(() => undefined),
        ),
      );
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n)),
      );
      await self.clients.claim();
    })(),
  );
});

// The page lists what it loaded before this worker took charge (the screens' bundle, fonts).
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'kvy-keep' || !Array.isArray(data.urls)) return;
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      for (const href of data.urls.slice(0, 200)) {
        let url;
        try {
          url = new URL(String(href), self.location.origin);
        } catch {
          continue;
        }
        if (!ownFile(url) || (await cache.match(url.pathname))) continue;
        const file = await fetch(url.pathname).catch(() => null);
        if (keepable(file)) await cache.put(url.pathname, file);
      }
    })(),
  );
});

async function pageFirstFromNetwork(request) {
  try {
    const response = await fetch(request);
    if (keepable(response) && (response.headers.get('content-type') || '').includes('text/html')) {
      const cache = await caches.open(CACHE);
      await keepPage(cache, response.clone()).catch(() => undefined);
    }
    return response;
  } catch (error) {
    const kept = await caches.match(PAGE, { cacheName: CACHE });
    if (kept) return kept;
    throw error;
  }
}

async function fileFromCache(request, url) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(url.pathname);
  if (kept) return kept;
  const response = await fetch(request);
  if (keepable(response)) await cache.put(url.pathname, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.headers.has('authorization')) return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageFirstFromNetwork(request));
    return;
  }
  if (ownFile(url) && !url.search) event.respondWith(fileFromCache(request, url));
});
