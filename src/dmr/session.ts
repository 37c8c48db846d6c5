/**
 * The remitter session: the record merged into every "dmr" request, its two
 * store entries, and the reply conventions every remittance screen follows.
 */
import { type Params, type Reply } from '../core/channel';
import { appPath } from '../core/pagefolder';
import { getRecord, isPresent, removeItem, setItem } from '../core/store';
import { loadingCall } from '../ui/request';
import { navigate } from '../ui/navigate';
import { MSG_ERROR, setMessage } from '../ui/toast';
import { isSignedIn } from '../core/session';
import { currentUser, isFranchisee } from '../shell/user';

export const DMR_SERVICE = 'dmr';
export const REDIRECT_MS = 3000;

/**
 * The login path's mark in the verification link. The login screen has no
 * PIN, and a PIN must never travel in a page address, so the link says which
 * path it is on instead.
 */
export const LOGIN_PATH_MARK = 'via=login';

/** The session record: flat, every member a text. */
export interface SessionRecord {
  mobileno: string;
  sessionid?: string;
  pinno?: string;
  [member: string]: string | undefined;
}

/** Root-relative addresses of the remittance section's whole pages. */
export const PAGES = {
  home: 'home.html',
  menu: 'dmr/dmrmenu.html',
  verify: 'dmr/verifyotp.html',
  register: 'dmr/dmrregister.html',
} as const;

export function openPage(page: keyof typeof PAGES, query = ''): void {
  navigate(appPath(PAGES[page]) + query);
}

/**
 * Whether this page of the remittance section may run: only a signed-in
 * franchisee's. Anyone else goes home (which sends a signed-out phone on to
 * the sign-in page); the service refuses them too.
 */
export function mayUseRemittance(): boolean {
  if (isSignedIn() && isFranchisee(currentUser())) return true;
  openPage('home');
  return false;
}

export function isSessionOpen(): boolean {
  return isPresent('isDmrLogin') && isPresent('dmrLoginData');
}

export function sessionRecord(): SessionRecord | null {
  return isSessionOpen() ? getRecord<SessionRecord>('dmrLoginData') : null;
}

/** Both entries are written together; the record first, so the flag never names a missing record. */
export function openSession(record: SessionRecord): void {
  const flat: Record<string, string> = {};
  for (const [k, v] of Object.entries(record)) if (v !== undefined) flat[k] = v;
  setItem('dmrLoginData', flat);
  setItem('isDmrLogin', 'true');
}

export function closeSession(): void {
  removeItem('isDmrLogin');
  removeItem('dmrLoginData');
}

/** After a PIN change every later request carries the new PIN. */
export function storePin(pin: string): void {
  const record = sessionRecord();
  if (record) openSession({ ...record, pinno: pin });
}

/**
 * Which prefix rules an operation applies to a refusal:
 * 'plain' shows the whole message, 'login' adds the LOGIN_ERROR rule,
 * 'login+error' adds the error rule as well (the payment steps).
 */
export type ReplyRules = 'plain' | 'login' | 'login+error';

export interface Refusal {
  text: string;
  /** The whole page opened 3000 ms later, if any. */
  redirect: 'home' | 'menu' | null;
}

/** The text after the first "~", up to a further "~"; empty when there is no "~". */
function afterPrefix(message: string): string {
  const i = message.indexOf('~');
  if (i < 0) return '';
  const rest = message.slice(i + 1);
  const j = rest.indexOf('~');
  return j < 0 ? rest : rest.slice(0, j);
}

/** How a refused reply's message reads under the given rules. */
export function readRefusal(message: string, rules: ReplyRules): Refusal {
  const i = message.indexOf('~');
  const prefix = i < 0 ? message : message.slice(0, i);
  if (rules !== 'plain' && prefix === 'LOGIN_ERROR') return { text: afterPrefix(message), redirect: 'home' };
  if (rules === 'login+error' && prefix === 'error') return { text: afterPrefix(message), redirect: 'menu' };
  return { text: message, redirect: null };
}

/** Shows a refusal as an error toast and schedules its redirect (never cancelled: the page is left anyway); a LOGIN_ERROR ends the remitter session. */
export function showRefusal(message: string, rules: ReplyRules): Refusal {
  const r = readRefusal(message, rules);
  // An empty text still shows its (empty) toast: the redirect must be announced.
  setMessage(r.text, MSG_ERROR);
  // The service has said the remitter session is over: the phone forgets it too, so the DMR tile leads to the login.
  if (r.redirect === 'home') closeSession();
  if (r.redirect) {
    const target = r.redirect;
    setTimeout(() => openPage(target), REDIRECT_MS);
  }
  return r;
}

/** A reply field that counts as true: JSON true or the text "true". */
export function truthy(v: unknown): boolean {
  return v === true || v === 'true';
}

export interface DmrCallOptions<T> {
  /** Runs first on every reply, whatever its flag (releasing the guard, say). */
  always?: () => void;
  /** Takes a refusal before the rules do; return true when it was handled. */
  refused?: (reply: Reply<T>) => boolean;
}

/**
 * One remittance request: the loading box dimmed over the whole page until
 * the reply; a refusal read by the operation's prefix rules; only a true flag
 * goes on to `onSuccess`.
 */
export function dmrCall<T = unknown>(
  params: Params,
  rules: ReplyRules,
  onSuccess: (reply: Reply<T>) => void,
  opts: DmrCallOptions<T> = {},
): void {
  loadingCall<T>(DMR_SERVICE, params, onSuccess, {
    full: true,
    always: opts.always,
    refused: (reply) => {
      if (!opts.refused?.(reply)) showRefusal(typeof reply.message === 'string' ? reply.message : '', rules);
      return true;
    },
  });
}
