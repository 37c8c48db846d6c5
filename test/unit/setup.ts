import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { loadSanitizer } from '../../src/ui/markup';
import { resetDeviceFactsForTest } from '../../src/core/devicefacts';
import { resetToastForTest } from '../../src/ui/toast';
import { resetChannelForTest } from '../../src/core/channel';
import { resetRequestForTest } from '../../src/ui/request';
import { configureStore, MemorySecureBackend } from '../../src/core/store';
import { setBridge } from '../../src/platform/bridge';
import { resetBackKeyForTest } from '../../src/ui/backkey';
import { resetConfirmForTest } from '../../src/ui/confirm';
import { resetLoadingBoxForTest } from '../../src/ui/loading';
import { clearOverlaysForTest } from '../../src/ui/overlays';
import { resetSelectBoxesForTest } from '../../src/ui/selectbox';
import { setPageFolder } from '../../src/core/pagefolder';
import { resetPrefetchForTest } from '../../src/ui/prefetch';
import { resetHandoverForTest } from '../../src/ui/handover';
import { resetTransitionsForTest } from '../../src/ui/transitions';
// The stack loads the routines' registry lazily; loaded here, that import resolves within a settle().
import '../../src/screens';
import { resetRemitConfirmForTest } from '../../src/dmr/popup';
import { FakeBridge } from './helpers';

// No unit test reaches a network. A request that escapes the fake service (a fetch ahead that a
// page's load started and that outlives its test) is answered by the page's own fetch, in process,
// as a refused one, instead of trying the default page address.
interface HappyWindow {
  happyDOM: { settings: { fetch: { interceptor: { beforeAsyncRequest: () => Promise<Response> } | null } } };
}
(window as unknown as HappyWindow).happyDOM.settings.fetch.interceptor = {
  beforeAsyncRequest: () => Promise.resolve(new window.Response('no network in unit tests', { status: 503 })),
};

// Pages load the sanitiser right after their routine; the unit tests have it from the start.
beforeAll(() => loadSanitizer());

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  document.body.innerHTML = '';
  document.body.className = '';
  resetDeviceFactsForTest();
  resetToastForTest();
  resetChannelForTest();
  resetRequestForTest();
  resetLoadingBoxForTest();
  clearOverlaysForTest();
  resetSelectBoxesForTest();
  resetConfirmForTest();
  resetBackKeyForTest();
  resetRemitConfirmForTest();
  setPageFolder('');
  resetPrefetchForTest();
  resetHandoverForTest();
  resetTransitionsForTest();
  configureStore({ plain: localStorage, secure: new MemorySecureBackend() });
  setBridge(new FakeBridge());
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});
