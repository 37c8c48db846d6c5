/**
 * The signed-in state: the user record (`userData`, protected) and the
 * `isLogin` flag (plain) are written and removed together, and the flag alone
 * never counts. A lost protected value (no Web Crypto, a failed decryption,
 * the app killed between the two writes) therefore reads as signed out
 * instead of a dashboard whose requests go without a session.
 */
import { getRecord, isTrue, removeItem, setItem } from './store';

export interface SessionUser {
  sessionid?: unknown;
  [field: string]: unknown;
}

/** Everything a sign-out removes. */
export const SESSION_KEYS = ['isLogin', 'userData', 'isDmrLogin', 'dmrLoginData'] as const;

/** The signed-in user's record: `isLogin` is "true" and the record reads as one; null otherwise. */
export function signedInUser(): SessionUser | null {
  if (!isTrue('isLogin')) return null;
  return getRecord<SessionUser>('userData');
}

export function isSignedIn(): boolean {
  return signedInUser() !== null;
}

/** Keeps the sign-in reply's user record; the flag follows the record, never the other way round. */
export function startSession(user: object): void {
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
