import '../../www/css/app.css';
import { configureStore, loadStore } from '../core/store';
import { bridge, setBridge } from '../platform/bridge';
import { BrowserBridge } from '../platform/browser';
import { browserSecureBackend } from '../platform/securestore';
import { guarded, installGlobalErrorReporting, reportError } from '../ui/errors';
import { measureWindow } from '../ui/dom';
import { floatLabels } from '../ui/labels';
import { deviceReady } from '../shell/device';
import { preloadNoConnectionScreen } from '../core/channel';
import { registerServiceWorker } from '../platform/serviceworker';

declare global {
  /** A native shell may install its own bridge before the page's module runs. */
  var __TARVEL_BRIDGE__: import('../platform/bridge').DeviceBridge | undefined;
}

/**
 * Every whole page starts here: the store is loaded (credentials decrypted)
 * before the page's routine runs, so screens read it synchronously; then the
 * device-ready steps run.
 */
export function boot(pageRoutine: () => void): void {
  installGlobalErrorReporting();
  setBridge(globalThis.__TARVEL_BRIDGE__ ?? new BrowserBridge());
  configureStore({ secure: browserSecureBackend() });
  measureWindow();
  preloadNoConnectionScreen();
  registerServiceWorker();
  loadStore()
    .catch((err: unknown) => reportError(err, 'loading the store'))
    .then(() => {
      try {
        pageRoutine();
      } catch (err) {
        reportError(err, 'page routine');
      }
      guarded('field labels', floatLabels)(document.body);
      return bridge().ready();
    })
    .then((desc) => deviceReady(desc))
    .catch((err: unknown) => reportError(err, 'device ready'));
}
