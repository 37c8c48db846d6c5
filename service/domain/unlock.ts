/**
 * The quick unlock of a signed-in phone that locked itself (idle, or started
 * again). Each device — known by its device token — may hold a platform
 * credential (WebAuthn: the phone's fingerprint or screen lock) and an app
 * PIN; the service verifies every unlock. A wrong PIN is a guess at a secret
 * and is throttled like a wrong password of that device; a session that
 * fails to unlock `maxFailures` times in a row is ended, so the phone goes
 * back to the sign-in page.
 */
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type AuthenticatorTransportFuture,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import type { DB } from '../db/types.js';
import type { Settings } from '../settings.js';
import { Refusal } from './envelope.js';
import { validDevice } from './devices.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { endSession, tokenHash, type UserRow } from './sessions.js';
import { accountKey, admitPassword, admitDevice, isKnownClient, settleDevice, settlePassword, settleTry } from './throttle.js';
import { MSG } from './messages.js';

export const UNLOCK_MSG = {
  unknownDevice: 'This phone is not known to the service. Please login again with your password.',
  noCredential: 'Fingerprint or screen lock is not set up on this phone.',
  noPin: 'No app PIN is set on this phone.',
  badPin: 'Enter a PIN of 4 to 6 digits.',
  pinMismatch: 'The two PINs are not the same.',
  pinSet: 'The app PIN is set for this phone.',
  registered: 'Fingerprint or screen lock is set up for unlocking this phone.',
  notVerified: 'The fingerprint or screen lock could not be verified.',
  badResponse: 'The unlock could not be read. Please try again.',
  noChallenge: 'The unlock took too long. Please try again.',
  wrongPin: (left: number) => `Wrong PIN. ${left} ${left === 1 ? 'try' : 'tries'} left.`,
  tooMany: 'Too many failed unlocks. Please login again.',
  pinWait: (ms: number) => `Too many wrong PINs. Please try again after ${Math.max(1, Math.ceil(ms / 1000))} seconds.`,
  unlocked: 'Unlocked.',
  wrongPassword: 'The password is not right.',
  passwordRight: 'The password is right.',
  status: 'Quick unlock.',
} as const;

export const PIN_RE = /^\d{4,6}$/;
const CHALLENGE_MS = 5 * 60_000;

interface MethodRow {
  device_hash: string;
  user_id: number;
  credential_id: string | null;
  public_key: Buffer | null;
  counter: number;
  transports: string;
  pin_hash: string | null;
}

export interface UnlockCtx {
  db: DB;
  settings: Settings;
  user: UserRow;
  sessionId: string;
  now: number;
  /** The device token the app sent. */
  deviceToken: string | undefined;
  client: string;
}

/**
 * Setting up an unlock asks for the account's password, checked and throttled
 * like a sign-in's: whoever picks up an open app on a shared counter phone
 * must not be able to give it an unlock of their own.
 */
async function confirmPassword(c: UnlockCtx, password: string): Promise<void> {
  const key = accountKey(c.user.id);
  const gate = await admitPassword(c.db, c.settings.login, key, c.client, await isKnownClient(c.db, c.user.id, c.client, c.now), c.now);
  if (!gate.admitted) throw new Refusal(MSG.loginWait(gate.waitMs));
  const right = await verifyPassword(c.user.password_hash, password);
  await settlePassword(c.db, gate.tryId, right, c.settings.login, key, c.user.id, c.client, c.now);
  if (!right) throw new Refusal(UNLOCK_MSG.wrongPassword);
}

/** The device of the request, or a refusal: unlock methods are bound to a device the account signed in on. */
async function deviceOf(c: UnlockCtx): Promise<string> {
  const device = await validDevice(c.db, c.settings.login, c.user.id, c.deviceToken, c.now);
  if (!device) throw new Refusal(UNLOCK_MSG.unknownDevice);
  return device;
}

function methodOf(c: UnlockCtx, device: string): Promise<MethodRow | undefined> {
  return c.db.get<MethodRow>('SELECT * FROM unlock_methods WHERE device_hash = ? AND user_id = ?', device, c.user.id);
}

async function keepChallenge(c: UnlockCtx, purpose: 'register' | 'unlock', challenge: string): Promise<void> {
  // A session that asked and never answered (or ended) leaves its row: the expired ones go here.
  await c.db.run('DELETE FROM unlock_challenges WHERE expires_at <= ?', c.now);
  await c.db.run(`INSERT INTO unlock_challenges (session_hash, purpose, challenge, expires_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (session_hash) DO UPDATE SET purpose = excluded.purpose, challenge = excluded.challenge, expires_at = excluded.expires_at`,
    tokenHash(c.sessionId), purpose, challenge, c.now + CHALLENGE_MS);
}

/**
 * The session's open challenge of that purpose, used once: taken out in the one statement that
 * reads it, so two answers sent at once cannot both get it. A challenge of the other purpose goes too.
 */
async function takeChallenge(c: UnlockCtx, purpose: 'register' | 'unlock'): Promise<string> {
  const row = await c.db.get<{ purpose: string; challenge: string; expires_at: number }>(
    'DELETE FROM unlock_challenges WHERE session_hash = ? RETURNING purpose, challenge, expires_at', tokenHash(c.sessionId));
  if (!row || row.purpose !== purpose || row.expires_at <= c.now) throw new Refusal(UNLOCK_MSG.noChallenge);
  return row.challenge;
}

/**
 * Books an unlock try on the session before its check runs: a try in flight counts as a failure
 * until it is judged, so however many arrive at once, no more than the limit are ever checked.
 * Returns the session's count with this try.
 */
async function reserveUnlock(c: UnlockCtx): Promise<number> {
  const failures = await c.db.pluck<number>('UPDATE sessions SET unlock_failures = unlock_failures + 1 WHERE token_hash = ? AND unlock_failures < ? RETURNING unlock_failures',
    tokenHash(c.sessionId), c.settings.unlock.maxFailures);
  if (failures === undefined) throw new SessionEnded(UNLOCK_MSG.tooMany);
  return failures;
}

/** A wrong unlock (already counted by its reservation): at the limit the session ends (the refusal then signs the phone out). */
async function failedUnlock(c: UnlockCtx, failures: number, message: (left: number) => string): Promise<never> {
  const left = c.settings.unlock.maxFailures - failures;
  if (left <= 0) {
    await endSession(c.db, c.sessionId);
    throw new SessionEnded(UNLOCK_MSG.tooMany);
  }
  throw new Refusal(message(left));
}

async function unlocked(c: UnlockCtx): Promise<void> {
  await c.db.run('UPDATE sessions SET unlock_failures = 0 WHERE token_hash = ?', tokenHash(c.sessionId));
}

/** The session was ended by this request: the reply carries the session mark, so the app goes to sign-in. */
export class SessionEnded extends Error {}

export async function unlockStatus(c: UnlockCtx): Promise<{ biometric: boolean; pin: boolean }> {
  const m = await methodOf(c, await deviceOf(c));
  return { biometric: !!m?.credential_id, pin: !!m?.pin_hash };
}

/** Read and written in one transaction, so a PIN and a credential saved at once for one device both stay. */
function saveMethod(c: UnlockCtx, device: string, set: Partial<Pick<MethodRow, 'credential_id' | 'public_key' | 'counter' | 'transports' | 'pin_hash'>>): Promise<void> {
  return c.db.transaction(async () => {
    const cur = await methodOf(c, device);
    const row = { credential_id: null, public_key: null, counter: 0, transports: '', pin_hash: null, ...cur, ...set };
    await c.db.run(`INSERT INTO unlock_methods (device_hash, user_id, credential_id, public_key, counter, transports, pin_hash, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (device_hash) DO UPDATE SET user_id = excluded.user_id, credential_id = excluded.credential_id, public_key = excluded.public_key,
        counter = excluded.counter, transports = excluded.transports, pin_hash = excluded.pin_hash, updated_at = excluded.updated_at`,
      device, c.user.id, row.credential_id, row.public_key, row.counter, row.transports, row.pin_hash, c.now);
  });
}

/**
 * The password alone, for the native shell: there the phone's own biometric prompt is the unlock,
 * and the app turns it on only after the service has taken the account's password.
 */
export async function checkPassword(c: UnlockCtx, password: string): Promise<void> {
  await deviceOf(c);
  await confirmPassword(c, password);
}

/** Options for registering this phone's platform authenticator (one credential per device; a new one replaces it). */
export async function registrationOptions(c: UnlockCtx, password: string): Promise<unknown> {
  await deviceOf(c);
  await confirmPassword(c, password);
  const options = await generateRegistrationOptions({
    rpName: c.settings.unlock.rpName,
    rpID: c.settings.unlock.rpId,
    userName: c.user.username,
    userDisplayName: c.user.displayname,
    userID: new TextEncoder().encode(`tarvel-user-${c.user.id}`),
    attestationType: 'none',
    authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
    timeout: CHALLENGE_MS,
  });
  await keepChallenge(c, 'register', options.challenge);
  return options;
}

function parse<T>(text: string): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new Refusal(UNLOCK_MSG.badResponse);
  }
}

export async function register(c: UnlockCtx, responseText: string): Promise<void> {
  const device = await deviceOf(c);
  const expectedChallenge = await takeChallenge(c, 'register');
  let result: Awaited<ReturnType<typeof verifyRegistrationResponse>>;
  try {
    result = await verifyRegistrationResponse({
      response: parse<RegistrationResponseJSON>(responseText),
      expectedChallenge,
      expectedOrigin: c.settings.unlock.origins,
      expectedRPID: c.settings.unlock.rpId,
      requireUserVerification: true,
    });
  } catch {
    throw new Refusal(UNLOCK_MSG.notVerified);
  }
  if (!result.verified) throw new Refusal(UNLOCK_MSG.notVerified);
  const { credential } = result.registrationInfo;
  await saveMethod(c, device, {
    credential_id: credential.id,
    public_key: Buffer.from(credential.publicKey),
    counter: credential.counter,
    transports: (credential.transports ?? []).join(','),
  });
}

export async function authenticationOptions(c: UnlockCtx): Promise<unknown> {
  const m = await methodOf(c, await deviceOf(c));
  if (!m?.credential_id) throw new Refusal(UNLOCK_MSG.noCredential);
  const options = await generateAuthenticationOptions({
    rpID: c.settings.unlock.rpId,
    allowCredentials: [{ id: m.credential_id, transports: m.transports ? (m.transports.split(',') as AuthenticatorTransportFuture[]) : undefined }],
    userVerification: 'required',
    timeout: CHALLENGE_MS,
  });
  await keepChallenge(c, 'unlock', options.challenge);
  return options;
}

export async function verifyUnlock(c: UnlockCtx, responseText: string): Promise<void> {
  const device = await deviceOf(c);
  const m = await methodOf(c, device);
  if (!m?.credential_id || !m.public_key) throw new Refusal(UNLOCK_MSG.noCredential);
  const expectedChallenge = await takeChallenge(c, 'unlock');
  const response = parse<AuthenticationResponseJSON>(responseText);
  const failures = await reserveUnlock(c);
  let verified = false;
  let counter = m.counter;
  try {
    const result = await verifyAuthenticationResponse({
      response,
      expectedChallenge,
      expectedOrigin: c.settings.unlock.origins,
      expectedRPID: c.settings.unlock.rpId,
      credential: { id: m.credential_id, publicKey: new Uint8Array(m.public_key), counter: m.counter },
      requireUserVerification: true,
    });
    verified = result.verified && response.id === m.credential_id;
    counter = result.authenticationInfo.newCounter;
  } catch {
    verified = false;
  }
  if (!verified) await failedUnlock(c, failures, () => UNLOCK_MSG.notVerified);
  await c.db.run('UPDATE unlock_methods SET counter = ? WHERE device_hash = ?', counter, device);
  await unlocked(c);
}

/** Sets this phone's app PIN; the account's password confirms it is the agent who sets it. */
export async function setPin(c: UnlockCtx, pin: string, confirm: string, password: string): Promise<void> {
  const device = await deviceOf(c);
  if (!PIN_RE.test(pin)) throw new Refusal(UNLOCK_MSG.badPin);
  if (pin !== confirm) throw new Refusal(UNLOCK_MSG.pinMismatch);
  await confirmPassword(c, password);
  // Hashed before the transaction that stores it.
  const pinHash = await hashPassword(pin, c.settings);
  await saveMethod(c, device, { pin_hash: pinHash });
}

/** An unlock with the app PIN: a guess at a secret, reserved under the device's own count before the hash runs. */
export async function unlockWithPin(c: UnlockCtx, pin: string): Promise<void> {
  const device = await deviceOf(c);
  const m = await methodOf(c, device);
  if (!m?.pin_hash) throw new Refusal(UNLOCK_MSG.noPin);
  if (!PIN_RE.test(pin)) throw new Refusal(UNLOCK_MSG.badPin);
  const gate = await admitDevice(c.db, c.settings.login, device, c.now);
  if (!gate.admitted) throw new Refusal(UNLOCK_MSG.pinWait(gate.waitMs));
  let failures: number;
  try {
    failures = await reserveUnlock(c);
  } catch (err) {
    // Not checked: the device's count takes the try back.
    await settleTry(c.db, gate.tryId, true);
    throw err;
  }
  const right = await verifyPassword(m.pin_hash, pin);
  await settleDevice(c.db, gate.tryId, right, c.settings.login, device);
  if (!right) await failedUnlock(c, failures, UNLOCK_MSG.wrongPin);
  await unlocked(c);
}
