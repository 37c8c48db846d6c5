import { DEFAULT_APP_VERSION } from './settings';

/**
 * What the device tells the app at device ready (src/shell/device.ts writes
 * it once per page): its platform in lower case ("android", "ios"; "" until
 * then), the installed app's version, and whether slides may use transforms
 * (old Android and Windows phones slide by margins).
 */
export interface DeviceFacts {
  platform: string;
  appVersion: string;
  slideByTransform: boolean;
}

const initial = (): DeviceFacts => ({ platform: '', appVersion: DEFAULT_APP_VERSION, slideByTransform: true });

export const deviceFacts: DeviceFacts = initial();

/** Tests only: back to the page-load values. */
export function resetDeviceFactsForTest(): void {
  Object.assign(deviceFacts, initial());
}
