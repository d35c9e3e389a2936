// Keeps the application shell (the page and its content-hashed assets) for loading without a
// connection. It never stores what the backend answers: nothing under /api/ (profile, bills,
// photos) passes through the cache, and only same-origin GETs are looked at.
//
// The page registers this worker as /sw.js?build=<entry chunk>, so every release installs a new
// worker with its own cache; the old caches go when it activates.
const build = new URL(self.location.href).searchParams.get('build') || 'dev';
const cachePrefix = 'halvori-shell-';
const cacheName = `${cachePrefix}${build}`;
const shellKey = '/';

function isApi(pathname) {
  return pathname === '/api' || pathname.startsWith('/api/');
}

function isAsset(pathname) {
  return pathname.startsWith('/assets/');
}

/**
 * Files the page names itself: its scripts and style sheets, and the icons and manifest of its
 * head (any same-origin path with a file extension).
 */
function referencedFiles(html) {
  const found = new Set();
  for (const match of html.matchAll(/(?:src|href)="(\/[^"?#]*\.[A-Za-z0-9]+)"/g)) {
    if (!isApi(match[1])) found.add(match[1]);
  }
  return [...found];
}

async function cacheable(response) {
  return response.ok && response.type === 'basic' && !response.redirected;
}

// Backend requests go straight to the network without waking this worker: its fetch listener
// would only let them pass, after a start-up and a hop through it on every call. Browsers
// without static routes still skip them in the listener below.
function routeBackendPastWorker(event) {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  return event
    .addRoutes([
      { condition: { urlPattern: new URLPattern({ pathname: '/api{/*}?' }) }, source: 'network' },
    ])
    .catch(() => {});
}

self.addEventListener('install', (event) => {
  const routed = routeBackendPastWorker(event);
  event.waitUntil(
    (async () => {
      await routed;
      const cache = await caches.open(cacheName);
      const page = await fetch(shellKey, { cache: 'no-cache' });
      if (!(await cacheable(page))) return;
      const html = await page.clone().text();
      await cache.put(shellKey, page);
      // Best effort: a missing asset must not keep the release from installing.
      await Promise.all(referencedFiles(html).map((path) => cache.add(path).catch(() => {})));
    })().then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(cachePrefix) && name !== cacheName)
          .map((name) => caches.delete(name)),
      );
      // The page's request leaves while the worker is still starting, instead of after it.
      await self.registration.navigationPreload?.enable().catch(() => {});
      await self.clients.claim();
    })(),
  );
});

// The distinct same-origin paths among addresses a page sent that `accepts` takes.
function sameOriginPaths(list, accepts) {
  const paths = new Set();
  for (const raw of list) {
    let url;
    try {
      url = new URL(String(raw), self.location.origin);
    } catch {
      continue;
    }
    if (url.origin === self.location.origin && accepts(url.pathname)) paths.add(url.pathname);
  }
  return [...paths];
}

// Stores a file not stored yet; one that cannot be fetched is left for the visit to fetch.
async function keepOnce(cache, path) {
  if (!(await cache.match(path))) await cache.add(path).catch(() => {});
}

// The page reports the chunks it loaded before this worker took over (lazy screens included),
// so a reload without a connection finds them too. Only same-origin /assets/ paths are taken.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (data?.type !== 'cache-assets' || !Array.isArray(data.urls)) return;
  const paths = sameOriginPaths(data.urls, isAsset);
  event.waitUntil(
    caches.open(cacheName).then((cache) => Promise.all(paths.map((path) => keepOnce(cache, path)))),
  );
});

// A signed-in page names the screens a signed-in person opens next (their pages are the same
// empty shell for everyone): their pages and the files those name are kept now, so that a first
// visit to one after this release does not fetch its code while its content is on the way.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (data?.type !== 'cache-pages' || !Array.isArray(data.paths)) return;
  const paths = sameOriginPaths(data.paths, (path) => !isApi(path));
  event.waitUntil(
    caches.open(cacheName).then((cache) =>
      Promise.all(
        paths.map(async (path) => {
          try {
            const page = await fetch(path, { cache: 'no-cache' });
            const isPage = (page.headers.get('content-type') ?? '').startsWith('text/html');
            if (!isPage || !(await cacheable(page))) return;
            const html = await page.clone().text();
            await cache.put(path, page);
            await Promise.all(referencedFiles(html).map((file) => keepOnce(cache, file)));
          } catch {
            // Best effort: the visit itself fetches what is missing.
          }
        }),
      ),
    ),
  );
});

// Hashed assets never change under one name: the cache answers first.
async function assetFirst(request) {
  const cache = await caches.open(cacheName);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (await cacheable(response)) await cache.put(request, response.clone());
  return response;
}

// The page's icons and manifest keep their names across releases: the kept copy answers at
// once (a phone on slow data would otherwise spend a connection on each at every start) and
// the network refreshes it for next time.
async function keptFileFirst(event) {
  const cache = await caches.open(cacheName);
  const hit = await cache.match(event.request);
  const refresh = fetch(event.request).then(async (response) => {
    if (await cacheable(response)) await cache.put(event.request, response.clone());
    return response;
  });
  if (!hit) return refresh;
  event.waitUntil(refresh.catch(() => {}));
  return hit;
}

// Pages come from the network while there is one, so a release shows at once; offline, the
// last page kept stands in for every address (the app routes on the device). The page goes to
// the browser as it arrives: keeping its copy must not hold it up.
async function pageNetworkFirst(event) {
  const { request } = event;
  const path = new URL(request.url).pathname;
  try {
    const response = (await event.preloadResponse) ?? (await fetch(request));
    const isPage = (response.headers.get('content-type') ?? '').startsWith('text/html');
    if (isPage && (await cacheable(response))) {
      const copy = response.clone();
      event.waitUntil(caches.open(cacheName).then((cache) => cache.put(path, copy)));
    }
    return response;
  } catch (error) {
    const cache = await caches.open(cacheName);
    const kept = (await cache.match(path)) ?? (await cache.match(shellKey));
    if (kept) return kept;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isApi(url.pathname)) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageNetworkFirst(event));
  } else if (isAsset(url.pathname)) {
    event.respondWith(assetFirst(request));
  } else if (/\.[A-Za-z0-9]+$/.test(url.pathname)) {
    event.respondWith(keptFileFirst(event));
  }
});
