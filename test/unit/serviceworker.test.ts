/*
 * Runs the service worker script outside a browser and checks its install, activate, fetch and
 * message handling. loadWorker replaces the globals the script uses, imports it afresh so that it
 * registers its handlers, and returns functions that fire those events. Cache contents live in
 * plain maps that a test can fill beforehand to stand for earlier builds, and every address
 * fetched is logged. Globals are restored around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** The worker's event handlers, run against a fake worker scope and a fake cache storage. */
interface Loaded {
  /**
   * Null means that the worker did not call respondWith and left the request to the browser.
   */
  fetch(request: Request): Promise<Response> | null;
  install(): Promise<unknown>;
  activate(): Promise<unknown>;
  message(data: unknown): Promise<unknown> | null;
  stores: Map<string, Map<string, Response>>;
  network: string[];
  /**
   * A function, because the counter changes after loading; a plain number would stay at 0.
   */
  skipped: () => number;
}

const SCOPE = 'https://app.test/shell/';
const PRECACHE = ['index.html', 'home.html', 'report.html', 'assets/home-abc.js', 'images/logo.png'];

async function loadWorker(version: string, stores = new Map<string, Map<string, Response>>()): Promise<Loaded> {
  const handlers = new Map<string, (e: unknown) => void>();
  let skipped = 0;
  const network: string[] = [];
  const open = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name) as Map<string, Response>;
    return Promise.resolve({
      // A response body can be read only once, so a clone is handed out and the stored one stays
      // readable. A missing entry gives undefined, as in a real cache.
      match: (url: string) => Promise.resolve(store.get(url)?.clone()),
      put: (url: string, res: Response) => Promise.resolve(void store.set(url, res)),
    });
  };
  vi.stubGlobal('caches', {
    open,
    keys: () => Promise.resolve([...stores.keys()]),
    delete: (name: string) => Promise.resolve(stores.delete(name)),
  });
  vi.stubGlobal('fetch', (req: Request | string) => {
    const url = typeof req === 'string' ? req : req.url;
    network.push(url);
    // The body names the address it was fetched from, so a test can later tell which download a
    // cached copy came from.
    return Promise.resolve(new Response(`network ${url}`));
  });
  vi.stubGlobal('__SW_PRECACHE__', PRECACHE);
  vi.stubGlobal('__SW_VERSION__', version);
  vi.stubGlobal('self', {
    location: { href: `${SCOPE}sw.js` },
    skipWaiting: () => Promise.resolve(void skipped++),
    clients: { claim: () => Promise.resolve() },
    addEventListener: (type: string, fn: (e: unknown) => void) => handlers.set(type, fn),
  });
  // Without the reset a second import would return the loaded module without running it, and the
  // new handler map would stay empty. The stubs above must already be in place, since the script
  // meets them as it runs.
  vi.resetModules();
  // A plain script, not a module: imported by address for its effect on the fake scope.
  const worker = '../../src/sw/worker.ts';
  await import(/* @vite-ignore */ worker);
  const run = (type: string, extra: object): Promise<unknown> | null => {
    let waited: Promise<unknown> | null = null;
    // Both ways of handing over a promise are captured in the same variable, so one helper serves
    // all event types.
    handlers.get(type)?.({ ...extra, waitUntil: (p: Promise<unknown>) => (waited = p), respondWith: (p: Promise<unknown>) => (waited = p) });
    return waited;
  };
  return {
    fetch: (request) => run('fetch', { request }) as Promise<Response> | null,
    install: () => run('install', {}) ?? Promise.resolve(),
    activate: () => run('activate', {}) ?? Promise.resolve(),
    message: (data) => run('message', { data }),
    stores,
    network,
    skipped: () => skipped,
  };
}

beforeEach(() => vi.unstubAllGlobals());
afterEach(() => vi.unstubAllGlobals());

describe('service worker', () => {
  it('installs every file of the list past the HTTP cache; activation drops earlier builds but keeps other caches', async () => {
    const stores = new Map([['tarvel-old', new Map<string, Response>()], ['someone-else', new Map<string, Response>()]]);
    const sw = await loadWorker('v2', stores);
    await sw.install();
    expect([...(stores.get('tarvel-v2')?.keys() ?? [])].sort()).toEqual(PRECACHE.map((p) => SCOPE + p).sort());
    await sw.activate();
    // The activation deletes "tarvel-old" but not "someone-else", so it must go by name and not
    // simply clear whatever is not current.
    expect([...stores.keys()].sort()).toEqual(['someone-else', 'tarvel-v2']);
  });

  it('takes hashed build files from the previous build instead of downloading them again', async () => {
    const old = new Map([[`${SCOPE}assets/home-abc.js`, new Response('kept')], [`${SCOPE}home.html`, new Response('old page')]]);
    const sw = await loadWorker('v2', new Map([['tarvel-v1', old]]));
    await sw.install();
    // The file under assets/ is copied from the old cache, while home.html is fetched again
    // although an old copy exists, because its name stays the same between builds.
    expect(sw.network).not.toContain(`${SCOPE}assets/home-abc.js`);
    expect(sw.network).toContain(`${SCOPE}home.html`);
    expect(await sw.stores.get('tarvel-v2')?.get(`${SCOPE}assets/home-abc.js`)?.text()).toBe('kept');
  });

  it('a failed download fails the installation, so a half-filled build never takes over', async () => {
    const sw = await loadWorker('v2');
    // Replaced after loading, which works because the worker looks up fetch when it installs. A
    // 404 still resolves, so the worker has to check the status itself to reject.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('', { status: 404 })));
    await expect(sw.install()).rejects.toThrow(/precache/);
  });

  it.each([
    ['a page', `${SCOPE}home.html`, 'GET', 'home.html'],
    ['a page with a query part', `${SCOPE}home.html?from=login`, 'GET', 'home.html'],
    ['the scope itself', SCOPE, 'GET', 'index.html'],
    ['the same file under app/', `${SCOPE}app/images/logo.png`, 'GET', 'images/logo.png'],
    ['a service reply', `${SCOPE}apis/misc`, 'POST', null],
    ['a GET under apis/', `${SCOPE}apis/misc`, 'GET', null],
    ['a test route', `${SCOPE}test/outbox`, 'GET', null],
    ['a file not in the build', `${SCOPE}unknown.html`, 'GET', null],
    ['another origin', 'https://tiles.test/1/2/3.png', 'GET', null],
    ['outside the scope', 'https://app.test/other/home.html', 'GET', null],
  ])('%s: %s %s', async (_what, url, method, cachedAs) => {
    const sw = await loadWorker('v1');
    await sw.install();
    // Emptied in place, as the stub writes to this same array; what it holds afterwards comes from
    // the request alone.
    sw.network.length = 0;
    const answer = sw.fetch(new Request(url, { method }));
    if (cachedAs === null) {
      // Left to the browser: the network, never the cache.
      expect(answer).toBeNull();
      return;
    }
    // The text was stored during installation, so finding it with an empty network log proves a
    // cache hit. For home.html?from=login it names home.html without the query.
    expect(await (await answer)?.text()).toBe(`network ${SCOPE}${cachedAs}`);
    expect(sw.network).toEqual([]);
  });

  it('asked by a page, a waiting build skips waiting', async () => {
    const sw = await loadWorker('v1');
    // An unrelated message must leave the counter at 0, so the worker compares the text and does
    // not react to just any message.
    await sw.message('something else');
    expect(sw.skipped()).toBe(0);
    await sw.message('skipWaiting');
    expect(sw.skipped()).toBe(1);
  });
});
