import '../../www/css/app.css';
import { loadStore } from '../core/store';
import { bridge } from '../platform/bridge';
import { selectPlatform } from '../platform/select';
import { guarded, installGlobalErrorReporting, reportError } from '../ui/errors';
import { measureWindow } from '../ui/dom';
import { floatLabels } from '../ui/labels';
import { deviceReady } from '../shell/device';
import { preloadNoConnectionScreen } from '../ui/request';
import { loadSanitizer } from '../ui/markup';
import { startAutoLock } from '../shell/autolock';
import { markupWords, startLanguage } from '../core/language';
import { translateMarkup } from '../ui/translate';

/** Pages with nobody signed in to lock: the splash (it moves on at once), sign-in and recovery. */
const UNLOCKED_PAGES: ReadonlySet<string> = new Set(['index', 'login', 'forgetpassword']);

/**
 * Every whole page starts here: the store is loaded (credentials decrypted)
 * before the page's routine runs, so screens read it synchronously; then the
 * device-ready steps run.
 */
export function boot(pageRoutine: () => void): void {
  installGlobalErrorReporting();
  measureWindow();
  preloadNoConnectionScreen();
  selectPlatform()
    .then((kind) => {
      // The shell's files are on the phone already: a service worker would only hold a second copy.
      // Loaded on its own, so that the start code of every page stays small.
      if (kind === 'browser') {
        import('../platform/serviceworker')
          .then((m) => m.registerServiceWorker())
          .catch(() => undefined);
      }
      return loadStore();
    })
    .catch((err: unknown) => reportError(err, 'loading the store'))
    // The chosen language before the routine writes its first text; the page's own markup in it too.
    .then(() => startLanguage())
    .then(() => {
      const words = markupWords();
      if (words) translateMarkup(document.documentElement, words);
    })
    .catch((err: unknown) => reportError(err, 'loading the language'))
    .then(() => {
      delete document.documentElement.dataset.rewriting;
      try {
        pageRoutine();
      } catch (err) {
        reportError(err, 'page routine');
      }
      guarded('field labels', floatLabels)(document.body);
      // Service markup (a toast's formatting, the contact text) is sanitised by code that follows the routine.
      loadSanitizer().catch((err: unknown) => reportError(err, 'loading the sanitiser'));
      // A signed-in app locks at its start and after the idle time (the sign-in pages have nobody to lock).
      if (!UNLOCKED_PAGES.has(document.documentElement.dataset.page ?? '')) guarded('auto lock', startAutoLock)();
      // The markup was painted before this code arrived; from here on the page takes taps (first.css lets none
      // through before). The device-ready steps mark it "true" once the back key is registered too.
      document.documentElement.dataset.ready = '';
      return bridge().ready();
    })
    .then((desc) => deviceReady(desc))
    .catch((err: unknown) => reportError(err, 'device ready'));
}
