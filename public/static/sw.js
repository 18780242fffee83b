// @ts-check
// Coffrel's app shell: same-origin GETs of the screens' static files (pages, scripts, styles,
// fonts, icons). Pages go to the network first so a new build is picked up at once, and come
// from the cache only when the network fails; hashed build files never change, so the cache
// answers those first. Backend calls, signed file addresses and anything with a query (other
// than a page's) are never touched.

const CACHE = 'coffrel-shell-v1';
const BACKEND = ['/auth/', '/rest/', '/functions/', '/storage/', '/objects/', '/r2/'];
const STATIC = /\.(?:html|js|mjs|css|woff2?|ttf|otf|svg|png|ico|webp|webmanifest)$/i;

const sw = /** @type {any} */ (self);

/** @param {URL} url */
function isPage(url) {
  return url.pathname === '/' || url.pathname.endsWith('.html');
}

/** The cache key of an address, or none when the shell must leave it alone. @param {URL} url */
function keyOf(url) {
  if (url.origin !== sw.location.origin) return null;
  if (BACKEND.some((p) => url.pathname.startsWith(p))) return null;
  if (url.pathname === '/sw.js') return null;
  if (isPage(url)) return url.origin + url.pathname;
  if (url.search || !STATIC.test(url.pathname)) return null;
  return url.origin + url.pathname;
}

/** @param {Response} res */
const keepable = (res) => res.ok && res.type === 'basic' && !res.redirected;

/** @param {Request} request @param {string} key */
async function networkFirst(request, key) {
  const cache = await caches.open(CACHE);
  try {
    const res = await fetch(request);
    if (keepable(res)) await cache.put(key, res.clone());
    return res;
  } catch (err) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw err;
  }
}

/** @param {Request} request @param {string} key */
async function cacheFirst(request, key) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(key);
  if (kept) return kept;
  const res = await fetch(request);
  if (keepable(res)) await cache.put(key, res.clone());
  return res;
}

sw.addEventListener('install', () => sw.skipWaiting());

sw.addEventListener('activate', (/** @type {any} */ event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('fetch', (/** @type {any} */ event) => {
  /** @type {Request} */
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const key = keyOf(url);
  if (!key) return;
  const hashed = url.pathname.startsWith('/assets/');
  event.respondWith(hashed ? cacheFirst(request, key) : networkFirst(request, key));
});

// A page names the files it loaded before this worker controlled it.
sw.addEventListener('message', (/** @type {any} */ event) => {
  const data = event.data;
  if (data?.type !== 'coffrel-keep' || !Array.isArray(data.urls)) return;
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      for (const address of data.urls.slice(0, 200)) {
        let url;
        try {
          url = new URL(String(address));
        } catch {
          continue;
        }
        const key = keyOf(url);
        if (!key || (await cache.match(key))) continue;
        try {
          const res = await fetch(key, { credentials: 'same-origin' });
          if (keepable(res)) await cache.put(key, res);
        } catch {
          // Offline or refused: the next visit keeps it.
        }
      }
    })(),
  );
});
