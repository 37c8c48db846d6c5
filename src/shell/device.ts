import { deviceFacts } from '../core/devicefacts';
import { enableConnectionChecks } from '../core/channel';
import { isConnectionLive } from '../ui/request';
import { setItem } from '../core/store';
import { bridge, type DeviceDescription } from '../platform/bridge';
import { registerBackKey } from '../ui/backkey';
import { checkForUpdate } from './update';

/** The number at the start of a system version, read as a decimal: "2.3.6" is 2.3. */
export function leadingVersion(version: string): number {
  const m = /^\s*(\d+(?:\.\d+)?)/.exec(version);
  return m ? parseFloat(m[1]) : NaN;
}

/** Whether slide transitions may use transforms on this platform. */
export function supportsTransform(platform: string, version: string): boolean {
  const p = platform.toLowerCase();
  if (p === 'android' && leadingVersion(version) < 4) return false;
  if (p.includes('win') || p.includes('wp')) return false;
  return true;
}

/** iOS 7 and later draw under the status bar: the pinned layout shifts down. */
export function needsIosShift(platform: string, version: string): boolean {
  return platform.toLowerCase() === 'ios' && leadingVersion(version) >= 7;
}

/** Runs on every whole page once the device bridge is ready. */
export function deviceReady(desc: DeviceDescription): void {
  registerBackKey();
  deviceFacts.platform = desc.platform.toLowerCase();
  deviceFacts.slideByTransform = supportsTransform(desc.platform, desc.version);
  setItem('isLowerAndroidVersion', !deviceFacts.slideByTransform);
  if (needsIosShift(desc.platform, desc.version)) document.body.classList.add('ios7');
  enableConnectionChecks();
  const version = bridge().appVersion();
  if (version) {
    deviceFacts.appVersion = version;
    checkForUpdate();
  }
  isConnectionLive();
  // The page now answers the back key: a mark for whoever drives it (browser tests).
  document.documentElement.dataset.ready = 'true';
}
