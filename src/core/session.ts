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
  if (typeof devicetoken === 'string' && devicetoken !== '') setItem(DEVICE_TOKEN_KEY, devicetoken);
  setItem('userData', user);
  setItem('isLogin', 'true');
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
