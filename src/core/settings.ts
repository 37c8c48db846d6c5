/**
 * Deployment settings: the only configurable facts of the app.
 *
 * Read in this order, later wins: built-in defaults, build-time variables
 * (`VITE_TARVEL_*`), and a record a native shell or a test harness puts on
 * `globalThis.__TARVEL_SETTINGS__` before the page's module runs.
 */
export interface Settings {
  /** Absolute service base address ending in "/". Default: the page's own origin. */
  baseUrl: string;
  /** Map tile address template with {z}/{x}/{y} (and optionally {key}). */
  mapTileUrl: string;
  /** Key substituted for {key} in the tile address. */
  mapKey: string;
  /** Platform reported by the browser bridge instead of the real one ("android", "ios", "wp"...). */
  platform: string;
  /** System version reported with `platform`. */
  platformVersion: string;
  /** Milliseconds a request may wait for its reply before it fails as a lost connection does. */
  requestTimeoutMs: number;
  /** Minutes without a tap or key after which a signed-in app locks itself (it also locks at every start). */
  lockIdleMinutes: number;
}

export const DEFAULT_LOCK_IDLE_MINUTES = 5;

export const DEFAULT_REQUEST_TIMEOUT_MS = 30000;

/** The app's version when the device reports none (a plain browser). */
export const DEFAULT_APP_VERSION = '1.0';

/** The version of the remittance requests this app sends (their `appversion` field). */
export const REMIT_APP_VERSION = '2.0';

declare global {
  var __TARVEL_SETTINGS__: Partial<Settings> | undefined;
}

function ensureSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

function fromBuild(): Partial<Settings> {
  const env = import.meta.env;
  const out: Partial<Settings> = {};
  const pick = (name: string): string | undefined => {
    const v: unknown = env[name];
    return typeof v === 'string' && v !== '' ? v : undefined;
  };
  const baseUrl = pick('VITE_TARVEL_BASEURL');
  if (baseUrl) out.baseUrl = baseUrl;
  const tile = pick('VITE_TARVEL_MAP_TILE_URL');
  if (tile) out.mapTileUrl = tile;
  const key = pick('VITE_TARVEL_MAP_KEY');
  if (key) out.mapKey = key;
  const timeout = Number(pick('VITE_TARVEL_REQUEST_TIMEOUT_MS'));
  if (timeout > 0) out.requestTimeoutMs = timeout;
  const idle = Number(pick('VITE_TARVEL_LOCK_IDLE_MINUTES'));
  if (idle > 0) out.lockIdleMinutes = idle;
  return out;
}

let cached: Settings | null = null;

export function getSettings(): Settings {
  if (cached) return cached;
  const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';
  const merged: Settings = {
    baseUrl: origin + '/',
    mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    mapKey: '',
    platform: '',
    platformVersion: '',
    requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
    lockIdleMinutes: DEFAULT_LOCK_IDLE_MINUTES,
    ...fromBuild(),
    ...(globalThis.__TARVEL_SETTINGS__ ?? {}),
  };
  merged.baseUrl = ensureSlash(merged.baseUrl);
  if (!(Number(merged.requestTimeoutMs) > 0)) merged.requestTimeoutMs = DEFAULT_REQUEST_TIMEOUT_MS;
  if (!(Number(merged.lockIdleMinutes) > 0)) merged.lockIdleMinutes = DEFAULT_LOCK_IDLE_MINUTES;
  cached = merged;
  return merged;
}

/** Tests only: forget the cached settings. */
export function resetSettingsForTest(): void {
  cached = null;
}
