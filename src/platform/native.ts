/**
 * The device bridge of the native shell (Capacitor): each facility on its
 * plugin. Loaded only when the page runs inside the shell, so the browser's
 * start code never carries it.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Contacts } from '@capacitor-community/contacts';
import { Device } from '@capacitor/device';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { DeviceDescription } from './bridge';
import { configureStore, PROTECTED_KEYS, type PlainBackend, type SecureBackend } from '../core/store';
import { reportError } from '../core/errors';
import { setBridge, type DeviceBridge, type NetworkType } from './bridge';
import { fileToJpegBase64 } from './picture';

const PICTURE_QUALITY = 90;
/** The camera plugin rejects with these words when the user backs out of the camera or the library. */
const CANCELLED = /cancel|no image picked/i;

/** The plugin's platform names, as the app's platform rules spell them. */
const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

/** For plugin calls a platform does not implement: the app goes on without them. */
const ignore = (): void => undefined;

function networkOf(status: ConnectionStatus): NetworkType {
  return status.connected ? status.connectionType : 'none';
}

function jpegBytes(base64: string, format: string): Promise<string> {
  if (/^jpe?g$/i.test(format)) return Promise.resolve(base64);
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return fileToJpegBase64(new Blob([bytes], { type: `image/${format.toLowerCase()}` }));
}

export class NativeBridge implements DeviceBridge {
  private backHandler: (() => void) | null = null;
  private version = '';
  private network: NetworkType | null = null;
  private started: Promise<DeviceDescription> | null = null;

  constructor() {
    // Listening replaces the shell's own back handling (leaving the web view's history or the app).
    App.addListener('backButton', () => this.backHandler?.()).catch(ignore);
  }

  ready(): Promise<DeviceDescription> {
    this.started ??= this.start();
    return this.started;
  }

  private async start(): Promise<DeviceDescription> {
    Network.addListener('networkStatusChange', (status) => {
      this.network = networkOf(status);
    }).catch(ignore);
    const [device, app, network] = await Promise.all([
      Device.getInfo(),
      App.getInfo().catch(() => null),
      Network.getStatus().catch(() => null),
    ]);
    this.version = app?.version ?? '';
    if (network) this.network = networkOf(network);
    return { platform: PLATFORM_NAMES[device.platform] ?? device.platform, version: device.osVersion };
  }

  appVersion(): string {
    return this.version;
  }

  networkType(): NetworkType | null {
    return this.network;
  }

  onBackKey(handler: () => void): void {
    this.backHandler = handler;
  }

  exitApp(): void {
    // iOS has no exit: the call is refused there, and the app stays.
    App.exitApp().catch(ignore);
  }

  async pickContactNumber(): Promise<string | null> {
    try {
      const { contact } = await Contacts.pickContact({ projection: { phones: true } });
      return contact.phones?.find((p) => p.number)?.number ?? null;
    } catch {
      // Backing out of the picker rejects; a refused permission too. Either way nothing was picked.
      return null;
    }
  }

  async takePicture(source: 'camera' | 'library'): Promise<string | null> {
    let photo;
    try {
      photo = await Camera.getPhoto({
        resultType: CameraResultType.Base64,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        quality: PICTURE_QUALITY,
        correctOrientation: true,
        saveToGallery: false,
      });
    } catch (err) {
      if (err instanceof Error && CANCELLED.test(err.message)) return null;
      throw err;
    }
    if (!photo.base64String) return null;
    return jpegBytes(photo.base64String, photo.format);
  }

  openExternal(url: string): void {
    AppLauncher.openUrl({ url }).catch(() => window.open(url, '_blank', 'noopener'));
  }

  goToPage(page: string): void {
    location.href = new URL(page, location.href).href;
  }

  reload(): void {
    location.reload();
  }
}

/** Runs calls to one plugin one after another, in the order they were made. */
class Serial {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.tail.then(op, op);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/**
 * The plain keys in the platform's own preferences (Android SharedPreferences, iOS UserDefaults),
 * which the system does not clear as it may clear a web view's storage. They are read once at
 * start, so reads stay synchronous; writes follow in the background, in order.
 */
export class PreferencesPlainBackend implements PlainBackend {
  private readonly serial = new Serial();
  private constructor(private readonly values: Map<string, string>) {}

  static async open(): Promise<PreferencesPlainBackend> {
    const { keys } = await Preferences.keys();
    const values = new Map<string, string>();
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        if (value !== null) values.set(key, value);
      }),
    );
    return new PreferencesPlainBackend(values);
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.values.set(key, value);
    void this.serial.run(() => Preferences.set({ key, value }));
  }

  removeItem(key: string): void {
    this.values.delete(key);
    void this.serial.run(() => Preferences.remove({ key }));
  }
}

/**
 * The protected store on the platform keystore (Android Keystore, iOS
 * Keychain). Operations run one after another, so a removal at sign-out is
 * never overtaken by a write still on its way.
 */
export class KeystoreSecureBackend implements SecureBackend {
  private readonly serial = new Serial();
  private queue<T>(op: () => Promise<T>): Promise<T> {
    return this.serial.run(op);
  }

  load(): Promise<Map<string, string>> {
    return this.queue(async () => {
      const out = new Map<string, string>();
      for (const key of PROTECTED_KEYS) {
        const value = await SecureStorage.getItem(key);
        if (value !== null) out.set(key, value);
      }
      return out;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.queue(() => SecureStorage.setItem(key, value));
  }

  remove(key: string): void {
    void this.queue(() => SecureStorage.removeItem(key));
  }
}

/** Puts the shell's bridge and store backends in place of the browser's. */
export async function installNativeShell(): Promise<void> {
  setBridge(new NativeBridge());
  const plain = await PreferencesPlainBackend.open().catch((err: unknown) => {
    // The web view's own storage still keeps the plain keys.
    reportError(err, 'reading the preferences');
    return undefined;
  });
  configureStore({ secure: new KeystoreSecureBackend(), plain });
}
