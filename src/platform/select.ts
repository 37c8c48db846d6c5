import { configureStore } from '../core/store';
import { setBridge, type DeviceBridge } from './bridge';
import { BrowserBridge } from './browser';
import { browserSecureBackend } from './securestore';
import { reportError } from '../core/errors';

declare global {
  /** A native shell may install its own bridge before the page's module runs. */
  var __TARVEL_BRIDGE__: DeviceBridge | undefined;
}

/** The native shell's runtime announces itself on the page before any of the app's code runs. */
export function isNativeShell(): boolean {
  const runtime = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return runtime?.isNativePlatform?.() === true;
}

/**
 * Chooses the device bridge and the protected store's backend: inside the
 * native shell its plugins (loaded only there), otherwise the browser's.
 */
export async function selectPlatform(): Promise<'native' | 'browser'> {
  if (!globalThis.__TARVEL_BRIDGE__ && isNativeShell()) {
    try {
      const { installNativeShell } = await import('./native');
      await installNativeShell();
      return 'native';
    } catch (err) {
      // Without its plugins the shell still runs the app, on the web view's own facilities.
      reportError(err, 'loading the native bridge');
    }
  }
  setBridge(globalThis.__TARVEL_BRIDGE__ ?? new BrowserBridge());
  configureStore({ secure: browserSecureBackend() });
  return 'browser';
}
