import { APP } from './app';
import { getSettings } from './settings';
import { getRecord, isPresent } from './store';
import { endSession, isSessionExpired, signedInUser, signInPage } from './session';
import { navigate } from '../ui/navigate';
import { bridge } from '../platform/bridge';
import { loadingBox } from '../ui/loading';
import { setMessage, MSG_ERROR } from '../ui/toast';
import { on, reportError } from '../ui/errors';
import { setFragment } from '../ui/markup';
import { appPath } from './pagefolder';

/** A flat parameter record; no value is itself a record or a list. */
export type Params = Record<string, string | number | boolean | null | undefined>;

/** The reply envelope every operation answers with. */
export interface Reply<T = unknown> {
  flag: boolean;
  message?: string;
  data?: T;
  lastUpdatedTime?: string;
  isUpdate?: boolean;
  lat?: number;
  lng?: number;
  isCityWise?: boolean;
  [extra: string]: unknown;
}

export interface FailureStatus {
  status: number;
  statusText: string;
}

export const FAILURE_TEXT = 'Your internet may be slow or server is down, please try again after sometime.';
export const FAILURE_TOAST_MS = 5000;
export const CONNECTION_CHECK_THROTTLE_MS = 5000;

/** Form-encodes a record: booleans as "true"/"false", null as an empty value, spaces as "+". */
export function encodeForm(params: Params): string {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue;
    body.append(k, v === null ? '' : String(v));
  }
  return body.toString();
}

/**
 * Writes `sessionid` and, for the remittance service, the session record into
 * the caller's own record. The record only fills fields the request lacks: a
 * value the agent typed (a sender PIN, say) must reach the service as typed,
 * never the copy kept after an earlier step.
 */
export function addSessionFields(service: string, params: Params): void {
  const user = signedInUser();
  if (user) {
    const id = user.sessionid;
    params.sessionid = typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
  }
  const address = APP.BASEURL + APP.API_VERSION + service;
  if (address.includes('/dmr') && isPresent('isDmrLogin') && isPresent('dmrLoginData')) {
    const record = getRecord<Record<string, unknown>>('dmrLoginData');
    if (record) {
      for (const [k, v] of Object.entries(record)) {
        if (params[k] !== undefined) continue;
        if (v === null || typeof v !== 'object') params[k] = v as Params[string];
      }
    }
  }
}

/** The status text of a request that outlived the time limit. */
export const TIMEOUT_TEXT = 'timeout';

/**
 * The time limit of one request: after the setting's time without a (full)
 * reply the request is aborted and fails as a lost connection does.
 */
function timeLimit(): { signal: AbortSignal; clear: () => void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), getSettings().requestTimeoutMs);
  return { signal: controller.signal, clear: () => clearTimeout(timer) };
}

function commonFailure(status: FailureStatus, onFailure?: (s: FailureStatus) => void): void {
  loadingBox().hide();
  setMessage(FAILURE_TEXT, MSG_ERROR, FAILURE_TOAST_MS);
  if (onFailure) {
    try {
      onFailure(status);
    } catch (err) {
      reportError(err, 'failure handler');
    }
  }
}

/**
 * The service no longer knows the session: sign out as "LOG OUT" does and
 * show its message on the sign-in page. The screen's reply handler is not
 * run; other replies still on their way find nobody signed in.
 */
function signOutExpired(message: string): void {
  loadingBox().hide();
  endSession();
  // From a remittance page the sign-in page is a folder up.
  navigate(appPath(signInPage(message)));
}

/** Sends one operation to the service; the reply handler or the common failure handling follows later. */
export function serviceCall<T = unknown>(
  service: string,
  params: Params,
  onReply: (reply: Reply<T>) => void,
  onFailure?: (status: FailureStatus) => void,
): void {
  isConnectionLive();
  addSessionFields(service, params);
  const url = APP.BASEURL + APP.API_VERSION + service;
  const limit = timeLimit();
  void (async () => {
    let reply: Reply<T>;
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', Accept: 'application/json' },
        body: encodeForm(params),
        signal: limit.signal,
      });
      if (!res.ok) {
        limit.clear();
        commonFailure({ status: res.status, statusText: res.statusText }, onFailure);
        return;
      }
      const text = await res.text();
      limit.clear();
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new SyntaxError('reply is not a JSON object');
      reply = parsed as Reply<T>;
    } catch (err) {
      limit.clear();
      const status = err instanceof SyntaxError ? 200 : 0;
      const statusText = limit.signal.aborted ? TIMEOUT_TEXT : err instanceof Error ? err.message : 'error';
      commonFailure({ status, statusText }, onFailure);
      return;
    }
    if (isSessionExpired(reply) && signedInUser()) {
      signOutExpired(reply.message ?? '');
      return;
    }
    try {
      onReply(reply);
    } catch (err) {
      reportError(err, `reply of ${service}${typeof params.action === 'string' ? ' ' + params.action : ''}`);
    }
  })();
}

/** Fetches one of the app's own files by its path relative to the current page. */
export function fetchLocal(path: string, onText: (text: string) => void, onFailure?: (status: FailureStatus) => void): void {
  isConnectionLive();
  const limit = timeLimit();
  void (async () => {
    let text: string;
    try {
      const res = await fetch(path, { method: 'GET', signal: limit.signal });
      if (!res.ok) throw new Error(`${res.status} ${res.statusText}`);
      text = await res.text();
      limit.clear();
    } catch (err) {
      limit.clear();
      loadingBox().hide();
      if (onFailure) onFailure({ status: 0, statusText: err instanceof Error ? err.message : 'error' });
      return;
    }
    try {
      onText(text);
    } catch (err) {
      reportError(err, `fragment ${path}`);
    }
  })();
}

let noConnectionShown = false;
const NO_CONNECTION_PATH = 'nointernetconnection.html';
let noConnectionMarkup: string | null = null;

/**
 * Keeps the no-connection screen (and its picture) in memory, so it can be
 * shown when the network is already gone. A phone shell reads it from the
 * app's own files; a browser would otherwise have to fetch it offline.
 */
export function preloadNoConnectionScreen(): void {
  void fetch(appPath(NO_CONNECTION_PATH))
    .then((res) => (res.ok ? res.text() : null))
    .then((text) => {
      if (text === null) return;
      noConnectionMarkup = text;
      for (const m of text.matchAll(/src="([^"]+)"/g)) new Image().src = appPath(m[1]);
    })
    .catch(() => undefined);
}

function showNoConnection(text: string, height: number): void {
  const layer = document.createElement('div');
  layer.id = 'no_connection_layer';
  layer.className = 'no-connection-layer';
  layer.style.height = `${height}px`;
  // Its pictures are named from the app's root folder.
  setFragment(layer, text.replace(/src="images\//g, `src="${appPath('images/')}`));
  document.body.prepend(layer);
  const reload = layer.querySelector('#touch_reload');
  if (reload) on(reload, 'click', () => bridge().reload(), 'reload');
  (reload as HTMLElement | null)?.focus();
}

/** Tests only. */
export function resetChannelForTest(): void {
  noConnectionShown = false;
  noConnectionMarkup = null;
}

/** False (and the no-connection screen) when the device reports no network; throttled to once per 5000 ms. */
export function isConnectionLive(): boolean {
  if (!APP.checkConnection) return true;
  APP.checkConnection = false;
  setTimeout(() => {
    APP.checkConnection = true;
  }, CONNECTION_CHECK_THROTTLE_MS);
  const type = bridge().networkType();
  if (type !== 'none') return true;
  if (!noConnectionShown) {
    noConnectionShown = true;
    const height = window.innerHeight;
    if (noConnectionMarkup !== null) showNoConnection(noConnectionMarkup, height);
    else fetchLocal(appPath(NO_CONNECTION_PATH), (text) => showNoConnection(text, height));
  }
  return false;
}

