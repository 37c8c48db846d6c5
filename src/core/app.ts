import { getSettings } from './settings';

/** The application-wide state. One per page load. */
export interface AppState {
  BASEURL: string;
  API_VERSION: string;
  APP_VERSION: string;
  DMR_VERSION: string;
  MSGTEXT: string;
  isSupportTransform: boolean;
  checkConnection: boolean;
  platform: string;
  deviceready: DeviceDescription | '';
  ConcurrentReq: boolean;
  BlockConcurrentReq: (holdMs?: number) => boolean;
  ResetBlockConcurrentReq: (delayMs: number) => void;
}

export interface DeviceDescription {
  platform: string;
  version: string;
}

/** Default hold of the double-submission guard when none is given. */
export const DEFAULT_GUARD_HOLD_MS = 10000;

function blockConcurrentReq(holdMs?: number): boolean {
  if (APP.ConcurrentReq) return true;
  APP.ConcurrentReq = true;
  const t = holdMs && holdMs > 0 ? holdMs : DEFAULT_GUARD_HOLD_MS;
  // Never cancelled on purpose: any pending release frees the guard.
  setTimeout(() => {
    APP.ConcurrentReq = false;
  }, t);
  return false;
}

function resetBlockConcurrentReq(delayMs: number): void {
  setTimeout(() => {
    APP.ConcurrentReq = false;
  }, delayMs);
}

function initialState(): AppState {
  return {
    BASEURL: getSettings().baseUrl,
    API_VERSION: 'apis/',
    APP_VERSION: '1.0',
    DMR_VERSION: '2.0',
    MSGTEXT: '',
    isSupportTransform: true,
    checkConnection: false,
    platform: '',
    deviceready: '',
    ConcurrentReq: false,
    BlockConcurrentReq: blockConcurrentReq,
    ResetBlockConcurrentReq: resetBlockConcurrentReq,
  };
}

export const APP: AppState = initialState();

/** Tests only: put APP back to its page-load values. */
export function resetAppForTest(): void {
  Object.assign(APP, initialState());
}
