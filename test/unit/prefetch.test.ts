/*
 * Covers getting screens ready before they are asked for, and the delayed start of a whole page's
 * code. The prefetch tests hand prefetchScreens a set of dependencies that write to a log, and
 * release idle moments one by one, so the order of the work can be read from that log. Others use
 * the browser's own dependencies or open a prefetched screen through loadPage. The last group
 * gives afterFirstPaint a fake window whose paints, frames and timers move only when the test says
 * so.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setItem } from '../../src/core/store';
import { afterFirstPaint, PAINT_WAIT_MS, startPage } from '../../src/pages/start';
import { removeFranchiseeOnly } from '../../src/shell/user';
import { loadingBox } from '../../src/ui/loading';
import { loadSanitizer } from '../../src/ui/markup';
import { linkedScreens, prefetchedFragment } from '../../src/ui/prefetch';
import { browserDeps, prefetchScreens, type PrefetchDeps } from '../../src/ui/prefetcher';
import { loadPage } from '../../src/ui/stack';
import { FakeService, loadPageBody, settle } from './helpers';

/** Deps whose idle moments, page load and fetches are released by the test. */
function scriptedDeps(overrides: Partial<PrefetchDeps> = {}) {
  const idle: (() => void)[] = [];
  const log: string[] = [];
  const deps: PrefetchDeps = {
    // Idle work is queued and not run, so nothing proceeds until nextIdle takes it from the queue.
    idle: (run) => idle.push(run),
    fetchText: (url) => {
      log.push(`fetch ${url}`);
      // A null text stands for a fragment that could not be had. Otherwise the picture's address
      // contains the fragment's own, so the log tells whose picture was loaded.
      return Promise.resolve(url.endsWith('missing.html') ? null : `<div class="content"><img src="images/${url}.svg" alt=""></div>`);
    },
    loadRoutine: (path) => {
      log.push(`code ${path}`);
      return Promise.resolve(null);
    },
    loadPicture: (url) => log.push(`picture ${url}`),
    warm: (text) => log.push(`warm ${text.length}`),
    warmPage: () => log.push('warm page'),
    spare: () => false,
    busy: () => false,
    ...overrides,
  };
  // Settles before taking a callback, so that earlier work can queue its next idle request, and
  // again afterwards, so that what the callback began is finished. With an empty queue it does
  // nothing more.
  const nextIdle = async () => {
    await settle();
    idle.shift()?.();
    await settle();
  };
  return { deps, log, idle, nextIdle };
}

describe('fetching the likely next screens while idle', () => {
  it('takes one screen per idle moment: its code, its fragment kept and laid out once its code is in, its pictures', async () => {
    const s = scriptedDeps();
    const done = prefetchScreens(['prepaid', 'missing'], s.deps);
    await settle();
    expect(s.log).toEqual([]);
    await s.nextIdle();
    const fragment = prefetchedFragment('prepaid') ?? '';
    // What every screen shares is readied at the first idle moment, once.
    expect(s.log).toEqual(['warm page', 'code prepaid', 'fetch prepaid.html', `warm ${fragment.length}`, 'picture images/prepaid.html.svg']);
    expect(fragment).toContain('prepaid.html.svg');
    await s.nextIdle();
    await done;
    // The first five entries belong to the earlier screen. For a fragment that came back null,
    // nothing is laid out, no picture is loaded and nothing is kept, yet the run still completes.
    expect(s.log.slice(5)).toEqual(['code missing', 'fetch missing.html']);
    expect(prefetchedFragment('missing')).toBeUndefined();
  });

  it('lets a screen being opened go first, and stops when the connection is to be spared', async () => {
    let busy = true;
    let spare = false;
    const s = scriptedDeps({ busy: () => busy, spare: () => spare });
    const done = prefetchScreens(['prepaid', 'dth'], s.deps);
    // Two idle moments pass while a screen is being opened. They do no work, but the run must ask
    // for another idle moment, or the third one below would find nothing to release.
    await s.nextIdle();
    await s.nextIdle();
    expect(s.log).toEqual([]);
    busy = false;
    await s.nextIdle();
    expect(s.log).toContain('code prepaid');
    // Set between two screens: the first has been handled, and the run ends at the next idle
    // moment without touching 'dth'. That done resolves shows the run stopped rather than waited.
    spare = true;
    await s.nextIdle();
    await done;
    expect(s.log.join()).not.toContain('dth');
  });

  it('lays a screen out ahead, its fields labelled, without a trace on the page', () => {
    // (Its fields' radio groups are a browser matter: the RECHARGE AGAIN browser test sees them.)
    loadPageBody('home.html');
    const before = document.body.innerHTML;
    browserDeps(() => false).warm('<div class="content"><div class="field"><input type="text" name="amount" placeholder="Amount"></div>'
      + '<input type="radio" name="kind" value="0" checked><p>later</p></div>');
    expect(document.body.innerHTML).toBe(before);
  });

  it('readies the loading box and the sanitiser ahead without showing anything, and makes no second box', async () => {
    loadPageBody('home.html');
    await loadSanitizer();
    browserDeps(() => false).warmPage();
    // Called twice on purpose: the count of two below is one box and one layer, so the second call
    // has to reuse what the first made.
    browserDeps(() => false).warmPage();
    expect(document.querySelectorAll('.loading-box, .loading-layer')).toHaveLength(2);
    expect(document.querySelector('.loading-box:not([hidden]), .loading-layer:not([hidden])')).toBeNull();
    loadingBox().show();
    expect(document.querySelectorAll('.loading-box')).toHaveLength(1);
    loadingBox().hide();
  });

  it('offers a retailer only the tiles left on its home', () => {
    loadPageBody('home.html');
    const dashboard = document.querySelector('.dashboard') as HTMLElement;
    expect(linkedScreens(dashboard)).toContain('balancerequest');
    removeFranchiseeOnly(document, { type: 'RETAILER' });
    // Compared as a whole list, so the order of the tiles counts too, and 'balancerequest' has to
    // be gone.
    expect(linkedScreens(dashboard)).toEqual(['prepaid', 'postpaid', 'dth', 'utility', 'report']);
  });

  it('opens a screen fetched ahead from memory, without asking for its fragment again', async () => {
    const service = new FakeService();
    // The service would serve the text marked live, while the prefetch below is given one marked
    // ahead. The class found on the opened screen therefore tells which copy was used.
    service.files.set('plain.html', '<div class="content"><p class="live">live</p></div>');
    service.install();
    // Taken after the service is installed, so the recorder wraps that fetch and passes requests
    // on to it.
    const realFetch = globalThis.fetch;
    const gets: string[] = [];
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
      if (!init || init.method === 'GET') gets.push(String(input));
      return realFetch(input, init);
    });
    loadPageBody('home.html');
    setItem('userData', { sessionid: 's', type: 'FRENCHISEE', displayname: 'Asha' });
    const s = scriptedDeps({ fetchText: () => Promise.resolve('<div class="content"><p class="ahead">ahead</p></div>') });
    const done = prefetchScreens(['plain'], s.deps);
    await s.nextIdle();
    await done;
    loadPage('plain');
    await settle();
    expect(document.querySelector('#new_page .ahead')).not.toBeNull();
    expect(gets.filter((u) => u.includes('plain.html'))).toEqual([]);
  });
});

describe('a whole page starting its code after its first paint', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  /** A window whose paint entries the test delivers; `paintTiming` false: a browser without them. */
  function fakeWindow(paintTiming: boolean) {
    // Does nothing until an observer is made, so paint can be called even when the code never
    // creates one.
    let deliver: (names: string[]) => void = () => {};
    const frames: (() => void)[] = [];
    class Observer {
      static supportedEntryTypes = paintTiming ? ['paint', 'navigation'] : ['navigation'];
      constructor(cb: (list: { getEntriesByName(n: string): unknown[] }) => void) {
        // The list answers by exact name, as the browser's does: delivering 'first-paint' gives an
        // empty result to code asking for 'first-contentful-paint'.
        deliver = (names) => cb({ getEntriesByName: (n) => names.filter((x) => x === n) });
      }
      observe() {}
      disconnect() {
        deliver = () => {};
      }
    }
    const win = {
      PerformanceObserver: Observer,
      requestAnimationFrame: (f: () => void) => frames.push(f),
      // Looks up the global timer when called, which by then is the fake one installed before each
      // test.
      setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
    } as unknown as Window & typeof globalThis;
    return { win, paint: (...names: string[]) => deliver(names), frame: () => frames.shift()?.() };
  }
  type Fake = ReturnType<typeof fakeWindow> & { started(): number };

  it.each([
    ['with paint timing: on the first contentful paint, not the first paint', true, (w: Fake) => {
      w.paint('first-paint');
      expect(w.started()).toBe(0);
      w.paint('first-contentful-paint');
    }],
    ['without paint timing: once the first frame has been drawn', false, (w: Fake) => {
      // A frame callback runs before that frame is drawn, so the start has to wait for a timer
      // after it; moving the clock by 0 ms lets that timer run.
      w.frame();
      expect(w.started()).toBe(0);
      vi.advanceTimersByTime(0);
    }],
    ['a page that never paints: after the longest wait', true, () => {
      vi.advanceTimersByTime(PAINT_WAIT_MS);
    }],
  ])('%s, and only once', (_label, paintTiming, act) => {
    const fake = fakeWindow(paintTiming);
    let count = 0;
    afterFirstPaint(() => count++, fake.win);
    const w = { ...fake, started: () => count };
    act(w);
    expect(count).toBe(1);
    // A late paint and then the whole longest wait: whichever trigger came first, the other must
    // not start the page a second time.
    fake.paint('first-contentful-paint');
    vi.advanceTimersByTime(PAINT_WAIT_MS);
    expect(count).toBe(1);
  });

  it('refuses a page it has no code for', async () => {
    await expect(startPage('nowhere', {})).rejects.toThrow('no code for page "nowhere"');
    // A missing page name is reported as an empty one, and as a rejected promise rather than a
    // thrown error.
    await expect(startPage(undefined, {})).rejects.toThrow('no code for page ""');
  });
});
