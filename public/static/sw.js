// @ts-check
// Coffrel's app shell: same-origin GETs of the screens' static files (pages, scripts, styles,
// fonts, icons). Every screen of the build is kept when the worker installs (the build lists them
// in shell-files.js), so a screen never opened before still opens offline. Each build fills a
// cache of its own while the earlier one still serves, and the earlier one goes when it takes over. Pages go to the
// network first so a new build is picked up at once, and come from the cache only when the
// network fails; hashed build files never change, so the cache answers those first. Backend
// calls, signed file addresses and anything with a query (other than a page's) are never touched.

const BACKEND = ['/auth/', '/rest/', '/functions/', '/storage/', '/objects/', '/r2/'];
const STATIC = /\.(?:html|js|mjs|css|woff2?|ttf|otf|svg|png|ico|webp|webmanifest)$/i;

const sw = /** @type {any} */ (self);

// The build's list of files; a development server has none, and the worker keeps files as used.
try {
  sw.importScripts('/shell-files.js');
} catch {
  sw.SHELL_FILES = [];
}
// "Export everything" streams its archive to the browser's downloads through this worker.
try {
  sw.importScripts('/archive-download.js');
} catch {
  // Without it the export saves its archive another way.
}

/** @type {string[]} */
const SHELL_FILES = Array.isArray(sw.SHELL_FILES) ? sw.SHELL_FILES : [];
const CACHE =
  typeof sw.SHELL_BUILD === 'string' ? `coffrel-shell-${sw.SHELL_BUILD}` : 'coffrel-shell-v1';

/** @param {URL} url */
function isPage(url) {
  return url.pathname === '/' || url.pathname.endsWith('.html');
}

/** The cache key of an address, or none when the shell must leave it alone. @param {URL} url */
function keyOf(url) {
  if (url.origin !== sw.location.origin) return null;
  if (BACKEND.some((p) => url.pathname.startsWith(p))) return null;
  if (url.pathname === '/sw.js' || url.pathname === '/shell-files.js') return null;
  if (isPage(url)) return url.origin + url.pathname;
  if (url.search || !STATIC.test(url.pathname)) return null;
  return url.origin + url.pathname;
}

/** @param {Response} res */
const keepable = (res) => res.ok && res.type === 'basic' && !res.redirected;

/**
 * Keeping a copy is best effort: a cache that cannot be opened or is full never stands in the
 * way of an answer the network has given. @param {string} key @param {Response} res
 */
async function keep(key, res) {
  try {
    await (await caches.open(CACHE)).put(key, res);
  } catch {
    // Not kept this time; the network's answer is served all the same.
  }
}

/** @param {string} key */
async function kept(key) {
  try {
    return await (await caches.open(CACHE)).match(key);
  } catch {
    return undefined;
  }
}

/**
 * Pages: the network's answer whenever there is one, so a new build is never hidden behind an
 * old page (whose hashed files may be gone); the kept copy only when the network fails.
 * @param {any} event @param {Request} request @param {string} key
 */
async function networkFirst(event, request, key) {
  let res;
  try {
    res = await fetch(request);
  } catch (err) {
    const copy = await kept(key);
    if (copy) return copy;
    throw err;
  }
  if (keepable(res)) event.waitUntil(keep(key, res.clone()));
  return res;
}

/** @param {any} event @param {Request} request @param {string} key */
async function cacheFirst(event, request, key) {
  const copy = await kept(key);
  if (copy) return copy;
  const res = await fetch(request);
  if (keepable(res)) event.waitUntil(keep(key, res.clone()));
  return res;
}

/**
 * Fetches and keeps each address not kept yet, a few at a time; one that fails is left for the
 * next visit.
 * @param {string[]} addresses
 */
async function keepAll(addresses) {
  const queue = addresses.slice();
  const worker = async () => {
    for (let address = queue.shift(); address; address = queue.shift()) {
      let url;
      try {
        url = new URL(address, sw.location.origin);
      } catch {
        continue;
      }
      const key = keyOf(url);
      if (!key || (await kept(key))) continue;
      try {
        const res = await fetch(key, { credentials: 'same-origin', cache: 'no-cache' });
        if (keepable(res)) await keep(key, res);
      } catch {
        // Offline or refused: kept when next used.
      }
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
}

// Installing never fails for want of a file: a worker that keeps some screens beats none.
sw.addEventListener('install', (/** @type {any} */ event) => {
  sw.skipWaiting();
  event.waitUntil(keepAll(SHELL_FILES));
});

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
  event.respondWith(hashed ? cacheFirst(event, request, key) : networkFirst(event, request, key));
});

// A page names the files it loaded before this worker controlled it.
sw.addEventListener('message', (/** @type {any} */ event) => {
  const data = event.data;
  if (data?.type !== 'coffrel-keep' || !Array.isArray(data.urls)) return;
  event.waitUntil(keepAll(data.urls.slice(0, 200).map(String)));
});
