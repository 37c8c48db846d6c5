/** What a device says about itself once ready. */
export interface DeviceDescription {
  platform: string;
  version: string;
}

/** Network types as a device reports them; "none" means no network. */
export type NetworkType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'unknown';

/**
 * Every device facility the app uses goes through this interface. The browser
 * implementation serves development, the demo and the browser tests; unit
 * tests drive a fake one; a native shell supplies its own.
 */
export interface DeviceBridge {
  /** Resolves with the device description once the device is ready. */
  ready(): Promise<DeviceDescription>;
  /** The installed app version, or "" when the device cannot tell. */
  appVersion(): string;
  /** Current network type, or null when the device cannot tell. */
  networkType(): NetworkType | null;
  /** Registers the handler of the hardware back key. Replaces an earlier one. */
  onBackKey(handler: () => void): void;
  exitApp(): void;
  /** Opens the system's contact-number picker; resolves with the number, or null when cancelled. */
  pickContactNumber(): Promise<string | null>;
  /**
   * Takes a picture with the camera or picks one from the photo library.
   * Resolves with the Base64 text of a JPEG (no `data:` prefix), or null when
   * the user cancels.
   */
  takePicture(source: 'camera' | 'library'): Promise<string | null>;
  /**
   * Shares a text through the system's share sheet. Optional: without it the
   * app uses the browser's share sheet or the clipboard.
   */
  shareText?(text: string, title: string): Promise<void>;
  /** Opens an address outside the app (the update prompt's "UPDATE"). */
  openExternal(url: string): void;
  /** Goes to a whole page of the app, with an optional query part. */
  goToPage(page: string): void;
  /** Reloads the current page from the start. */
  reload(): void;
}

let current: DeviceBridge | null = null;

export function setBridge(bridge: DeviceBridge): void {
  current = bridge;
}

export function bridge(): DeviceBridge {
  if (!current) throw new Error('device bridge not set');
  return current;
}
