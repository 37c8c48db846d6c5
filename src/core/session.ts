/**
 * The signed-in state: the user record (`userData`, protected) and the
 * `isLogin` flag (plain) are written and removed together, and the flag alone
 * never counts. A lost protected value (no Web Crypto, a failed decryption,
 * the app killed between the two writes) therefore reads as signed out
 * instead of a dashboard whose requests go without a session.
 */
import { getItem, getRecord, isTrue, removeItem, setItem } from './store';

export interface SessionUser {
  sessionid?: unknown;
  [field: string]: unknown;
}

/** Everything a sign-out removes. The device token is not among them: it outlives the session. */
export const SESSION_KEYS = ['isLogin', 'userData', 'isDmrLogin', 'dmrLoginData'] as const;

/**
 * The device token the service hands out at each sign-in (protected). The next sign-in sends it,
 * so that the service counts this device's wrong passwords on their own and never holds it back
 * for what strangers tried; it stays across sign-outs.
 */
export const DEVICE_TOKEN_KEY = 'deviceToken';

export function deviceToken(): string | null {
  const token = getItem(DEVICE_TOKEN_KEY);
  return token === null || token === '' ? null : token;
}

/**
 * What this phone can unlock with, as the service last said (`shell/lockscreen.ts`). It belongs
 * to the device token: a sign-in that hands out a new token starts with no quick unlock.
 */
export const QUICK_UNLOCK_KEY = 'quickUnlock';

/** The signed-in user's record: `isLogin` is "true" and the record reads as one; null otherwise. */
export function signedInUser(): SessionUser | null {
  if (!isTrue('isLogin')) return null;
  return getRecord<SessionUser>('userData');
}

export function isSignedIn(): boolean {
  return signedInUser() !== null;
}

/**
 * Keeps the sign-in reply's user record; the flag follows the record, never the other way round.
 * The reply's device token is kept on its own, apart from the record a sign-out removes.
 */
export function startSession(reply: object): void {
  const { devicetoken, ...user } = reply as SessionUser;
  if (typeof devicetoken === 'string' && devicetoken !== '' && devicetoken !== deviceToken()) {
    removeItem(QUICK_UNLOCK_KEY);
    setItem(DEVICE_TOKEN_KEY, devicetoken);
  }
  setItem('userData', user);
  setItem('isLogin', 'true');
  markUnlocked();
}

/**
 * The app's lock: a signed-in app locks at every start (a new run of the app
 * has none of this tab's marks) and after the idle time. The marks live in
 * the tab's session storage, so moving between the app's pages keeps them
 * and closing the app drops them.
 */
const UNLOCKED_KEY = 'tarvel.unlocked';
const ACTIVE_KEY = 'tarvel.active';

function tabStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** After a sign-in or an unlock: this run of the app is open, and active now. */
export function markUnlocked(now = Date.now()): void {
  tabStore()?.setItem(UNLOCKED_KEY, '1');
  markActive(now);
}

export function markLocked(): void {
  tabStore()?.removeItem(UNLOCKED_KEY);
}

export function markActive(now = Date.now()): void {
  tabStore()?.setItem(ACTIVE_KEY, String(now));
}

/** Whether the app must show its lock now: not opened in this run, or idle for `idleMs`. */
export function lockDue(now: number, idleMs: number): boolean {
  const tab = tabStore();
  if (!tab || tab.getItem(UNLOCKED_KEY) !== '1') return true;
  const active = Number(tab.getItem(ACTIVE_KEY));
  return !(active > 0) || now - active >= idleMs;
}

/** Removes the flag first, then the records: a stop half-way leaves nobody signed in. */
export function endSession(): void {
  SESSION_KEYS.forEach(removeItem);
}

/**
 * The mark a service puts on a refusal for an unknown or expired session
 * (the envelope's `code`). A service that never sends it changes nothing:
 * its refusals stay ordinary refusals.
 */
export const SESSION_EXPIRED_CODE = 'SESSION_EXPIRED';

export function isSessionExpired(reply: { flag?: unknown; code?: unknown }): boolean {
  return reply.flag !== true && reply.code === SESSION_EXPIRED_CODE;
}

/** The query field that carries the message of a sign-out the service asked for. */
export const SIGNED_OUT_PARAM = 'signedout';

/** The sign-in page, with the message of a sign-out the service asked for. */
export function signInPage(message: string): string {
  return message === '' ? 'login.html' : `login.html?${SIGNED_OUT_PARAM}=${encodeURIComponent(message)}`;
}
