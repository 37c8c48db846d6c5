/**
 * What the user sees of a request. The channel (src/core/channel.ts) sends
 * and says how each request ended; this module shows it: the loading box,
 * the common failure toast, the sign-in page after an expired session, the
 * no-connection screen, and the screens' common request pattern.
 */
import {
  fetchText,
  send,
  takeConnectionCheck,
  type FailureStatus,
  type Params,
  type Reply,
} from '../core/channel';
import { appPath } from '../core/pagefolder';
import { bridge } from '../platform/bridge';
import { on, reportError } from './errors';
import { loadingBox } from './loading';
import { setFragment } from './markup';
import { navigate } from './navigate';
import { MSG_ERROR, setMessage } from './toast';
import { TEXTS } from '../texts';

export const FAILURE_TOAST_MS = 5000;

function commonFailure(status: FailureStatus, onFailure?: (s: FailureStatus) => void): void {
  loadingBox().hide();
  setMessage(TEXTS.common.requestFailed, MSG_ERROR, FAILURE_TOAST_MS);
  if (onFailure) {
    try {
      onFailure(status);
    } catch (err) {
      reportError(err, 'failure handler');
    }
  }
}

/**
 * Sends one operation to the service; the reply handler or the common failure
 * handling follows later. An expired session goes to the sign-in page with
 * the service's message, and the screen's reply handler is not run.
 */
export function serviceCall<T = unknown>(
  service: string,
  params: Params,
  onReply: (reply: Reply<T>) => void,
  onFailure?: (status: FailureStatus) => void,
): void {
  isConnectionLive();
  void send<T>(service, params).then((outcome) => {
    if (outcome.kind === 'failure') {
      commonFailure(outcome.status, onFailure);
      return;
    }
    if (outcome.kind === 'expired') {
      loadingBox().hide();
      // From a remittance page the sign-in page is a folder up.
      navigate(appPath(outcome.signInPage));
      return;
    }
    try {
      onReply(outcome.reply);
    } catch (err) {
      reportError(err, `reply of ${service}${typeof params.action === 'string' ? ' ' + params.action : ''}`);
    }
  });
}

/** Fetches one of the app's own files by its path relative to the current page. */
export function fetchLocal(path: string, onText: (text: string) => void, onFailure?: (status: FailureStatus) => void): void {
  isConnectionLive();
  void fetchText(path).then((outcome) => {
    if (!outcome.ok) {
      loadingBox().hide();
      onFailure?.(outcome.status);
      return;
    }
    try {
      onText(outcome.text);
    } catch (err) {
      reportError(err, `fragment ${path}`);
    }
  });
}

export interface LoadingCallOptions<T = unknown> {
  /** The loading box's layer covers the header too. */
  full?: boolean;
  /** Runs first on every reply, whatever its flag (releasing the guard, say). */
  always?: () => void;
  /** Takes a refusal instead of the common toast; returns true when it did (a screen's own refusal rules). */
  refused?: (reply: Reply<T>) => boolean;
  /** Runs after the refusal toast (a reply whose flag is not true). */
  onRefusal?: (reply: Reply<T>) => void;
  /** Runs after the common failure toast when the transport fails or the time limit passes. */
  onFailure?: (status: FailureStatus) => void;
}

/**
 * The common request pattern of the screens: the loading box goes up, the
 * request is sent, and when the reply is in the box goes down; a refusal
 * shows the service's message as an error toast and the screen stays as it
 * was, otherwise `onSuccess` goes on with the reply.
 */
export function loadingCall<T = unknown>(
  service: string,
  params: Params,
  onSuccess: (reply: Reply<T>) => void,
  opts: LoadingCallOptions<T> = {},
): void {
  loadingBox().show(true, opts.full ?? false);
  serviceCall<T>(service, params, (reply) => {
    loadingBox().hide();
    opts.always?.();
    // Only a true flag is a success: a malformed reply must never read as a payment made.
    if (reply.flag !== true) {
      if (opts.refused?.(reply)) return;
      setMessage(typeof reply.message === 'string' ? reply.message : '', MSG_ERROR);
      opts.onRefusal?.(reply);
      return;
    }
    onSuccess(reply);
  }, opts.onFailure);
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

/** False (and the no-connection screen, once) when the device reports no network; asked at most once per 5000 ms. */
export function isConnectionLive(): boolean {
  if (!takeConnectionCheck()) return true;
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

/** Tests only. */
export function resetRequestForTest(): void {
  noConnectionShown = false;
  noConnectionMarkup = null;
}
