/*
 * Implements the device bridge with plain web APIs. The platform comes from the settings or else
 * the user agent, and is handed over once the document is parsed. Facilities the browser lacks
 * answer null, which callers also get for a cancelled choice.
 */
import type { DeviceDescription } from './bridge';
import { getSettings } from '../core/settings';
import type { DeviceBridge, NetworkType } from './bridge';
import { version as installedVersion } from '../../package.json';

interface ContactsManager {
  select(props: string[], opts?: { multiple?: boolean }): Promise<{ tel?: string[] }[]>;
}

/**
 * The first match wins. "iPhone OS 17_2" gives iOS "17.2", "Android 13" gives "13"; an
 * unrecognised agent counts as a browser with no version.
 */
function detectPlatform(): DeviceDescription {
  const ua = navigator.userAgent;
  let m = /Android\s+([\d.]+)/.exec(ua);
  if (m) return { platform: 'Android', version: m[1] };
  m = /(?:iPhone|iPad|iPod).*? OS (\d+)[_.](\d+)/.exec(ua);
  if (m) return { platform: 'iOS', version: `${m[1]}.${m[2]}` };
  if (/Windows Phone/i.test(ua)) return { platform: 'WP', version: '' };
  return { platform: 'browser', version: '' };
}

/** The browser's implementation: Escape is the back key, navigator.onLine the network. */
export class BrowserBridge implements DeviceBridge {
  private backHandler: (() => void) | null = null;

  constructor() {
    document.addEventListener('keydown', (e) => {
      // With no handler registered, Escape keeps its normal browser effect.
      if (e.key === 'Escape' && this.backHandler) {
        e.preventDefault();
        this.backHandler();
      }
    });
  }

  ready(): Promise<DeviceDescription> {
    const s = getSettings();
    // A platform named in the settings overrides detection, version included.
    const desc = s.platform ? { platform: s.platform, version: s.platformVersion } : detectPlatform();
    return new Promise((resolve) => {
      const done = () => resolve(desc);
      // DOMContentLoaded does not fire again, so an already parsed document must resolve at once.
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', done, { once: true });
      else done();
    });
  }

  appVersion(): string {
    return installedVersion;
  }

  networkType(): NetworkType | null {
    if (typeof navigator.onLine !== 'boolean') return null;
    // onLine tells whether there is a connection but not its kind, hence "unknown".
    return navigator.onLine ? 'unknown' : 'none';
  }

  onBackKey(handler: () => void): void {
    this.backHandler = handler;
  }

  exitApp(): void {
    // A browser tab cannot close itself unless it opened itself; leave a blank page instead.
    window.close();
    location.replace('about:blank');
  }

  async pickContactNumber(): Promise<string | null> {
    const contacts = (navigator as Navigator & { contacts?: ContactsManager }).contacts;
    if (!contacts) return null;
    try {
      const picked = await contacts.select(['tel'], { multiple: false });
      // An empty selection or a contact without a number ends as null too.
      return picked[0]?.tel?.[0] ?? null;
    } catch {
      return null;
    }
  }

  /** The chooser code loads only when a screen first asks for a picture. */
  async takePicture(source: 'camera' | 'library'): Promise<string | null> {
    const { pickPicture } = await import('./picture');
    return pickPicture(source);
  }

  openExternal(url: string): void {
    window.open(url, '_blank', 'noopener');
  }

  goToPage(page: string): void {
    // Resolved against the current address: "b.html" opened from "/x/a.html" leads to "/x/b.html".
    location.href = new URL(page, location.href).href;
  }

  reload(): void {
    location.reload();
  }
}
