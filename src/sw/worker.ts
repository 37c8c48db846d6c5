/**
 * The app's service worker. The build prepends the two constants below (the
 * build's file list and a hash of its contents) and emits this file as
 * `sw.js` at the root of the build, so its scope covers every page.
 *
 * Precached files are answered from the cache first; everything else goes to
 * the network untouched. Service replies (`apis/`) and test routes are never
 * cached, and no reply is ever added to the cache after installation.
 *
 * A new build means a new `sw.js`: the browser installs it beside the running
 * one, and it waits. The next page start finds it waiting and asks it to take
 * over (a "skipWaiting" message), then reloads once; activation deletes the
 * caches of earlier builds.
 *
 * Written as a plain script (no imports or exports): a classic worker runs in
 * every browser that has service workers.
 */

/** Paths relative to the worker, one for every page, fragment, script, style sheet and picture of the build. */
declare const __SW_PRECACHE__: readonly string[];
/** A hash of the build's files: names the cache. */
declare const __SW_VERSION__: string;

/* The few worker types used here; the project compiles against the DOM library, which lacks them. */
interface SwExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface SwFetchEvent extends SwExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface SwMessageEvent extends SwExtendableEvent {
  readonly data: unknown;
}
interface SwScope {
  readonly location: { readonly href: string };
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: SwExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: SwFetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: SwMessageEvent) => void): void;
}

const SW_CACHE_PREFIX = 'tarvel-';

/** Built scripts and style sheets carry a content hash in their names: an earlier cache's copy is as good as a download. */
const SW_HASHED = /^assets\//;

/** Never answered from the cache: service replies, test routes and the worker itself. */
const SW_NETWORK_ONLY = /^(?:apis|app\/apis|test)(?:\/|$)|^sw\.js$/;

function installTarvelWorker(scope: SwScope, precache: readonly string[], version: string): void {
  const cacheName = SW_CACHE_PREFIX + version;
  const base = new URL('./', scope.location.href);
  const precached = new Set(precache.map((path) => new URL(path, base).href));

  /** The precached address a GET of the app's own files stands for, or null when it must go to the network. */
  function precachedAddress(request: Request): string | null {
    if (request.method !== 'GET') return null;
    const url = new URL(request.url);
    if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
    let path = url.pathname.slice(base.pathname.length);
    if (SW_NETWORK_ONLY.test(path)) return null;
    // The service also serves the app's files under app/ (the loading box's logo is asked for there).
    if (path.startsWith('app/')) path = path.slice('app/'.length);
    if (path === '' || path.endsWith('/')) path += 'index.html';
    const address = new URL(path, base).href;
    return precached.has(address) ? address : null;
  }

  async function fill(): Promise<void> {
    const cache = await caches.open(cacheName);
    const earlier = (await caches.keys()).filter((name) => name.startsWith(SW_CACHE_PREFIX) && name !== cacheName);
    await Promise.all(
      precache.map(async (path) => {
        const address = new URL(path, base).href;
        if (SW_HASHED.test(path)) {
          for (const name of earlier) {
            const copy = await (await caches.open(name)).match(address);
            if (copy) return cache.put(address, copy);
          }
        }
        // Past the browser's HTTP cache: an unhashed fragment may have changed under the same name.
        const response = await fetch(new Request(address, { cache: 'reload' }));
        if (!response.ok) throw new Error(`precache ${path}: ${response.status}`);
        return cache.put(address, response);
      }),
    );
  }

  async function dropEarlier(): Promise<void> {
    for (const name of await caches.keys()) {
      if (name.startsWith(SW_CACHE_PREFIX) && name !== cacheName) await caches.delete(name);
    }
    await scope.clients.claim();
  }

  async function answer(request: Request, address: string): Promise<Response> {
    const cache = await caches.open(cacheName);
    const hit = await cache.match(address);
    return hit ?? fetch(request);
  }

  scope.addEventListener('install', (event) => event.waitUntil(fill()));
  scope.addEventListener('activate', (event) => event.waitUntil(dropEarlier()));
  scope.addEventListener('message', (event) => {
    if (event.data === 'skipWaiting') event.waitUntil(scope.skipWaiting());
  });
  scope.addEventListener('fetch', (event) => {
    const address = precachedAddress(event.request);
    if (address) event.respondWith(answer(event.request, address));
  });
}

installTarvelWorker(self as unknown as SwScope, __SW_PRECACHE__, __SW_VERSION__);
