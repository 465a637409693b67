// Keeps the app's shell so a later start paints from the cache.
// - Pages come from the network first, so a new build is picked up at once; the kept copy is used
//   only when the network fails.
// - The build's scripts and assets carry their content's hash in their names and never change, so
//   they come from the cache first. A new page drops the files of the build before it.
// - Nothing else is kept: not the service's answers (another origin), not /demo/ or /api/ paths,
//   no partial answers and nothing but GET.
const CACHE = 'sorrelin-shell-v1';
const SHELL = '/';
const MAX_FILES = 300;

self.addEventListener('install', (event) => {
  event.waitUntil(self.skipWaiting());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

function isHashed(path) {
  return path.startsWith('/_expo/static/') || path.startsWith('/assets/');
}

async function page(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok && response.type === 'basic') {
      const text = await response.clone().text();
      const kept = await cache.match(SHELL);
      if (kept && (await kept.text()) !== text) {
        // A new build: the old one's files are never asked for again.
        for (const key of await cache.keys()) await cache.delete(key);
      }
      await cache.put(SHELL, response.clone());
    }
    return response;
  } catch (error) {
    const kept = await cache.match(SHELL);
    if (kept) return kept;
    throw error;
  }
}

async function file(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.status === 200 && response.type === 'basic') {
    if ((await cache.keys()).length < MAX_FILES) await cache.put(request, response.clone());
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/demo/') || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate' && request.destination === 'document') {
    event.respondWith(page(request));
  } else if (isHashed(url.pathname)) {
    event.respondWith(file(request));
  }
});
