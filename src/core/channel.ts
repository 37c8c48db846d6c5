/**
 * The request channel: what goes to the service and what came back, as a
 * typed outcome. It shows nothing: src/ui/request.ts turns each outcome into
 * what the user sees (loading box, toasts, the sign-in page).
 */
import { language } from './language';
import { getSettings } from './settings';
import { getRecord, isPresent } from './store';
import { endSession, isSessionExpired, signedInUser, signInPage } from './session';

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
  /** A list cut to its newest rows where the data is the list itself (the mark stands beside it). */
  more?: boolean;
  [extra: string]: unknown;
}

export interface FailureStatus {
  status: number;
  statusText: string;
}

/** How one request ended. */
export type Outcome<T = unknown> =
  /** The service answered with an envelope (whatever its flag). */
  | { kind: 'reply'; reply: Reply<T> }
  /** No usable answer: transport, HTTP status, an unreadable body or the time limit. */
  | { kind: 'failure'; status: FailureStatus }
  /**
   * The service no longer knows the signed-in session: the session has been
   * ended here, as "LOG OUT" ends it; `signInPage` is where to go (relative to
   * the app's root) with the service's message. Replies still on their way
   * find nobody signed in and arrive as plain replies.
   */
  | { kind: 'expired'; signInPage: string };

/** One of the app's own files, fetched. */
export type TextOutcome = { ok: true; text: string } | { ok: false; status: FailureStatus };

export const CONNECTION_CHECK_THROTTLE_MS = 5000;

/** Where service requests go, below the base address. */
export const API_PATH = 'apis/';

export function serviceUrl(service: string): string {
  return getSettings().baseUrl + API_PATH + service;
}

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
  const address = serviceUrl(service);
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

/** Bodies above this many bytes (an upload) name their session in a header as well. */
export const LARGE_BODY_BYTES = 64 * 1024;

/**
 * The service reads a body above its ordinary limit only for a caller it already knows, and it
 * decides before reading the body: such a request names its session in `X-Session-Id` too.
 * (A form-encoded body is plain ASCII, so its length is its size in bytes.)
 */
function requestHeaders(body: string, params: Params): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    Accept: 'application/json',
    // The service answers its own messages in the app's language where it has them.
    'Accept-Language': language(),
  };
  if (body.length > LARGE_BODY_BYTES && typeof params.sessionid === 'string' && params.sessionid) headers['X-Session-Id'] = params.sessionid;
  return headers;
}

/** Sends one operation to the service (session fields added to `params`); resolves with how it ended, never rejects. */
export async function send<T = unknown>(service: string, params: Params): Promise<Outcome<T>> {
  addSessionFields(service, params);
  const limit = timeLimit();
  let reply: Reply<T>;
  try {
    const body = encodeForm(params);
    const res = await fetch(serviceUrl(service), { method: 'POST', headers: requestHeaders(body, params), body, signal: limit.signal });
    if (!res.ok) {
      limit.clear();
      return { kind: 'failure', status: { status: res.status, statusText: res.statusText } };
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
    return { kind: 'failure', status: { status, statusText } };
  }
  if (isSessionExpired(reply) && signedInUser()) {
    endSession();
    return { kind: 'expired', signInPage: signInPage(reply.message ?? '') };
  }
  return { kind: 'reply', reply };
}

/** Fetches one of the app's own files by its path relative to the current page; never rejects. */
export async function fetchText(path: string): Promise<TextOutcome> {
  const limit = timeLimit();
  try {
    const res = await fetch(path, { method: 'GET', signal: limit.signal });
    if (!res.ok) throw new Error(`${res.status} ${res.statusText}`);
    const text = await res.text();
    limit.clear();
    return { ok: true, text };
  } catch (err) {
    limit.clear();
    return { ok: false, status: { status: 0, statusText: err instanceof Error ? err.message : 'error' } };
  }
}

// Asking the device for its network is throttled: the check is off until the
// device is ready, and once made it is not made again for 5000 ms.
let checkDue = false;
let throttle: ReturnType<typeof setTimeout> | null = null;

/** Device ready: from now on requests ask the device whether it has a network. */
export function enableConnectionChecks(): void {
  checkDue = true;
}

/** Whether the device's network should be asked now; a yes holds the next check back for 5000 ms. */
export function takeConnectionCheck(): boolean {
  if (!checkDue) return false;
  checkDue = false;
  throttle = setTimeout(() => {
    throttle = null;
    checkDue = true;
  }, CONNECTION_CHECK_THROTTLE_MS);
  return true;
}

/** Whether a connection check would run now (tests). */
export function connectionCheckDue(): boolean {
  return checkDue;
}

/** Tests only. */
export function resetChannelForTest(): void {
  checkDue = false;
  if (throttle !== null) clearTimeout(throttle);
  throttle = null;
}
