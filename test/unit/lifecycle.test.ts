import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setItem } from '../../src/core/store';
import { screenPaths, screenRoutine } from '../../src/screens';
import { initHome, initMainMenu } from '../../src/shell/home';
import { windowSize } from '../../src/ui/dom';
import { loadingBox } from '../../src/ui/loading';
import { registeredOverlays } from '../../src/ui/overlays';
import { liveScopes } from '../../src/ui/scope';
import { loadPage } from '../../src/ui/stack';
import { FakeService, loadPageBody, settle, wwwFile } from './helpers';

/** The container identifier each screen is opened under, read from the links in the real pages. */
function containerIds(): Map<string, string> {
  const ids = new Map<string, string>();
  for (const file of readdirSync(resolve(import.meta.dirname, '../../www')).filter((f) => f.endsWith('.html'))) {
    for (const m of wwwFile(file).matchAll(/data-page="([^"]+)"[^>]*?data-container="([^"]+)"/g)) ids.set(m[1], m[2]);
  }
  return ids;
}

/** What each screen asks when it opens, answered as the demo service would. */
function answerAll(service: FakeService): void {
  service
    .answer('misc:getAccountBalance', { message: '', flag: true, data: { balance: '10.00' } })
    .answer('misc:getContactUs', { flag: true, message: 'ok', data: '<p>Office</p>', lat: 18.53, lng: 73.84 })
    .answer('login', { flag: true, message: 'ok', data: { name: { displayname: 'Asha' }, phone: { contact1: '9800000001' } } })
    .answer('refill:getparent', { flag: true, message: 'ok', data: { parent: 'Distributor' } })
    .answer('ledger', { flag: true, message: 'ok', data: { balance: 100, ledgerReports: [{ particluar: 'Refill', amount: 10, isCredit: true, date: '01-01-2026' }] } })
    .answer('prepaid:getReport', { flag: true, message: 'ok', data: { report: [{ mobileNo: '9810012345', status: 'DONE', amount: '10' }] } })
    .answer('dth:getReport', { flag: true, message: 'ok', data: { report: [{ customerid: '123', status: 'DONE', amount: '10' }] } })
    .answer('complaint', { flag: true, message: 'ok', data: [] })
    .answer('prepaid:getCompanyList', { message: '', flag: true, isUpdate: false })
    .answer('postpaid:getCompanyList', { message: '', flag: true, isUpdate: false })
    .answer('dth:getCompanyList', { message: '', flag: true, isUpdate: false });
}

/** The page outside the dashboard, without the toasts (they outlive the screen that showed them). */
function outsideDashboard(): string {
  const copy = document.body.cloneNode(true) as HTMLElement;
  copy.querySelector('#home_page')?.replaceChildren();
  copy.querySelectorAll('.toast').forEach((t) => t.remove());
  return copy.innerHTML;
}

/** Listeners on the window and the document that are still attached (a map's resize handling, say). */
function trackGlobalListeners(): () => number {
  const live = new Set<string>();
  const ids = new WeakMap<object, number>();
  let next = 0;
  const key = (target: string, type: string, fn: unknown) => {
    if (typeof fn !== 'function' && (typeof fn !== 'object' || fn === null)) return '';
    if (!ids.has(fn)) ids.set(fn, next++);
    return `${target}:${type}:${ids.get(fn)}`;
  };
  for (const [name, target] of [['window', window], ['document', document]] as const) {
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    vi.spyOn(target, 'addEventListener').mockImplementation((type, fn, opts) => {
      live.add(key(name, type, fn));
      add(type, fn, opts);
    });
    vi.spyOn(target, 'removeEventListener').mockImplementation((type, fn, opts) => {
      live.delete(key(name, type, fn));
      remove(type, fn, opts);
    });
  }
  return () => live.size;
}

let service: FakeService;
let globalListeners: () => number;

beforeEach(() => {
  vi.useFakeTimers();
  service = new FakeService();
  answerAll(service);
  service.install();
  windowSize.width = 360;
  windowSize.height = 640;
  loadPageBody('home.html');
  setItem('userData', { sessionid: 's', type: 'FRENCHISEE', displayname: 'Asha' });
  setItem('isLogin', 'true');
  initMainMenu(document.getElementById('home_page') as HTMLElement);
  initHome();
  globalListeners = trackGlobalListeners();
  // The page's one loading box is made at its first use and stays for the page's life.
  loadingBox().show(true, true);
  loadingBox().hide();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Screens without a back arrow: only a whole page replaces them (the payment summary's "DMR HOME"). */
const LEFT_BY_WHOLE_PAGE = new Set(['dmr/dmrpaymentsummary']);

describe('every registered screen, opened and closed', () => {
  const ids = containerIds();

  it.each(screenPaths().filter((p) => !LEFT_BY_WHOLE_PAGE.has(p)))('%s leaves nothing on the page and no timer running', async (path) => {
    // Its code (and the map's) loaded beforehand, so the opening below settles within a few turns.
    await screenRoutine(path);
    if (path === 'contact') await import('../../src/shell/contactmap');
    await settle();
    vi.advanceTimersByTime(6000);
    const before = outsideDashboard();
    const overlays = registeredOverlays();
    const listeners = globalListeners();
    expect(vi.getTimerCount()).toBe(0);

    loadPage(path, ids.get(path));
    await settle();
    vi.advanceTimersByTime(401);
    await settle(30);
    const screen = document.querySelector<HTMLElement>('#main_page > .screen.fragment');
    expect(screen?.dataset.screen).toBe(path);
    expect(liveScopes()).toEqual([path]);
    if (path === 'contact') expect(screen?.querySelector('#contact_map.leaflet-container')).not.toBeNull();

    // Its own back arrow: the top step's, as the agent would tap it.
    const arrow = screen?.querySelector<HTMLElement>('.back-arrow');
    arrow?.click();
    vi.advanceTimersByTime(401);
    await settle();
    expect(document.querySelector('#main_page > .screen.fragment')).toBeNull();
    expect(liveScopes()).toEqual([]);
    // Toasts and fades run their course; whatever the screen started must be gone by then.
    vi.advanceTimersByTime(6000);
    expect(vi.getTimerCount()).toBe(0);
    expect(outsideDashboard()).toBe(before);
    expect(registeredOverlays()).toEqual(overlays);
    expect(globalListeners()).toBe(listeners);
  });
});
