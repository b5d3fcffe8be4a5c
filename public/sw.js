/* The page's offline copy: the app shell, its scripts and fonts, and CanvasKit.
 *
 * Network first, so a site that is reachable always serves its current build; the cache answers
 * only when the site cannot be reached. Only this site's GET requests are touched: uploads go to
 * another origin with POST and fail offline as they would without this worker. */

const CACHE = 'zelm-zida-shell-1';
const SCOPE = new URL('./', self.registration.scope);
const at = (path) => new URL(path, SCOPE).href;
const SHELL = at('./');
// Loaded only when the first photo is stamped, so a first visit may never have asked for them.
const FIXED = [
  at('./canvaskit.wasm'),
  at('./jpeg-worker.js'),
  at('./manifest.webmanifest'),
  at('./icons/icon-1024.png'),
];

function ownGet(request) {
  return request.method === 'GET' && new URL(request.url).origin === SCOPE.origin;
}

async function keep(cache, url) {
  try {
    const response = await fetch(url, { cache: 'no-store' });
    if (response.ok) await cache.put(url, response);
  } catch {
    // One missing file must not stop the others; it is fetched again on the next visit.
  }
}

/** The shell page and everything its markup names (the hashed bundle among them). */
async function precache() {
  const cache = await caches.open(CACHE);
  const page = await fetch(SHELL, { cache: 'no-store' });
  if (!page.ok) throw new Error(`shell answered ${page.status}`);
  await cache.put(SHELL, page.clone());
  const html = await page.text();
  const named = [...html.matchAll(/\s(?:src|href)="([^"]+)"/g)]
    .map((m) => new URL(m[1], SHELL))
    .filter((u) => u.origin === SCOPE.origin)
    .map((u) => u.href);
  await Promise.all([...new Set([...FIXED, ...named])].map((url) => keep(cache, url)));
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      // The page that registered this worker is served by it from now on, not after a reload.
      await self.clients.claim();
    })(),
  );
});

// The page reports what it loaded before this worker controlled it (fonts, lazy chunks).
self.addEventListener('message', (event) => {
  const urls = event.data && event.data.type === 'keep' ? event.data.urls : undefined;
  if (!Array.isArray(urls)) return;
  const own = urls.filter((u) => typeof u === 'string' && new URL(u).origin === SCOPE.origin);
  event.waitUntil(caches.open(CACHE).then((cache) => Promise.all(own.map((u) => keep(cache, u)))));
});

async function answer(request) {
  const cache = await caches.open(CACHE);
  let response;
  try {
    response = await fetch(request);
  } catch (offline) {
    // Every path of the single-page app is the same shell (/shot/… included).
    const cached = await cache.match(request.mode === 'navigate' ? SHELL : request, {
      ignoreSearch: request.mode === 'navigate',
    });
    if (cached) return cached;
    throw offline;
  }
  // A partial (206) or opaque answer cannot be kept, and must still reach the page.
  if (response.status === 200 && response.type === 'basic') {
    const key = request.mode === 'navigate' ? SHELL : request;
    await cache.put(key, response.clone()).catch(() => undefined);
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  if (ownGet(event.request)) event.respondWith(answer(event.request));
});
