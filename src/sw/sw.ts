import { APP_SHELL, CACHE_NAME, NAVIGATION_FALLBACKS } from './app-shell';
import { classifyRequest } from './request-class';

declare const self: ServiceWorkerGlobalScope;

const isSuccess = (response: Response) => response.status >= 200 && response.status <= 299;

async function precacheEntry(cache: Cache, path: string): Promise<void> {
  try {
    // 'reload' skips the browser's HTTP cache, so a newly named cache is not filled with old
    // copies.
    const response = await fetch(new Request(path, { cache: 'reload' }));
    if (isSuccess(response)) await cache.put(path, response);
  } catch {
    // One missing file leaves a gap in the cache, never a failed install.
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      await Promise.all(APP_SHELL.map((path) => precacheEntry(cache, path)));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

/** Query keys that carry a secret (a manage link's edit key, a verification token). */
const SECRET_PARAMS = ['key', 'token'];

/**
 * Where a copy is kept: its own URL, except that an address carrying a secret is kept under its
 * bare path, so that no edit key or token is written into the device's offline cache.
 */
function storageKey(request: Request): Request | string {
  const url = new URL(request.url);
  if (!SECRET_PARAMS.some((name) => url.searchParams.has(name))) return request;
  return url.origin + url.pathname;
}

function storeCopy(event: ExtendableEvent, request: Request, response: Response): void {
  const copy = response.clone();
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.put(storageKey(request), copy))
      .catch(() => undefined),
  );
}

/** Looks up without opening: opening would bring back a cache a clean-up has just deleted. */
async function cachedNavigationFallback(): Promise<Response | undefined> {
  for (const path of NAVIGATION_FALLBACKS) {
    const found = await caches.match(path, { cacheName: CACHE_NAME });
    if (found) return found;
  }
  return undefined;
}

async function networkFirst(event: FetchEvent): Promise<Response> {
  const { request } = event;
  try {
    const response = await fetch(request, { cache: 'no-store' });
    if (isSuccess(response)) storeCopy(event, request, response);
    return response;
  } catch (error) {
    const cached = await caches.match(request, { cacheName: CACHE_NAME });
    if (cached) return cached;
    if (request.mode === 'navigate') {
      // The same page under another query (the hunt app opened on another stop) reads its own query.
      const samePage = await caches.match(request, { cacheName: CACHE_NAME, ignoreSearch: true });
      if (samePage) return samePage;
      const fallback = await cachedNavigationFallback();
      if (fallback) return fallback;
    }
    throw error;
  }
}

async function cacheFirst(event: FetchEvent): Promise<Response> {
  const { request } = event;
  const cached = await caches.match(request, { cacheName: CACHE_NAME });
  if (cached) return cached;
  const response = await fetch(request);
  if (isSuccess(response)) storeCopy(event, request, response);
  return response;
}

self.addEventListener('fetch', (event) => {
  const kind = classifyRequest(event.request, self.location.origin);
  if (kind === 'pass-through') return;
  event.respondWith(kind === 'static' ? cacheFirst(event) : networkFirst(event));
});
