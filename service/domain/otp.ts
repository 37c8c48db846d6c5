import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db/types.js';
import { Refusal } from './envelope.js';
import { outboxFor } from './outbox.js';
import { tokenHash } from './sessions.js';
import { checkNow, perWindow, type Limit } from './throttle.js';
import type { Settings } from '../settings.js';

/**
 * One-time codes: six random digits, sent to a number, valid for a while and
 * for a few wrong tries, used once. The app holds a random handle for each
 * code (`updatehashcode`, `hashkey`); the code is checked together with it.
 */
export type Purpose = 'contact' | 'recovery';

export const CODE_DIGITS = 6;
const SWEEP_EVERY = 500;

interface CodeRow {
  id: number;
  purpose: Purpose;
  user_id: number | null;
  number: string;
  session_hash: string | null;
  code_mac: string;
  attempts: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  superseded: number;
}

type OtpSettings = Pick<Settings, 'otp' | 'testOutbox'>;

/** What the user calls the code in each flow. */
const NOUN: Record<Purpose, string> = { contact: 'verification code', recovery: 'OTP' };

export const OTP_MSG = {
  tooOften: (minutes: number) => `Too many codes were asked for this number. Please try again after ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  tooOftenHere: (minutes: number) => `Too many codes were asked from this device. Please try again after ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  unknown: (p: Purpose) => `This ${NOUN[p]} request is not valid. Please ask for a new ${NOUN[p]}.`,
  otherSession: 'This verification code was asked for in another session. Please ask for a new one.',
  otherNumber: 'This verification code was sent to another mobile number. Please ask for a new one.',
  used: (p: Purpose) => `This ${NOUN[p]} has already been used. Please ask for a new one.`,
  superseded: (p: Purpose) => `A newer ${NOUN[p]} has been sent. Please enter the latest one.`,
  expired: (p: Purpose) => `This ${NOUN[p]} has expired. Please ask for a new one.`,
  noTriesLeft: (p: Purpose) => `Too many wrong attempts. Please ask for a new ${NOUN[p]}.`,
  wrong: (p: Purpose, left: number) =>
    left > 0 ? `Wrong ${NOUN[p]}. ${left} attempt${left === 1 ? '' : 's'} left.` : `Wrong ${NOUN[p]}. Too many wrong attempts: please ask for a new one.`,
} as const;

function digest(handle: string): string {
  return createHash('sha256').update(handle).digest('hex');
}

function mac(handle: string, code: string): string {
  return createHmac('sha256', handle).update(code).digest('hex');
}

function sameMac(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface Issue {
  purpose: Purpose;
  /** null: the number belongs to no account; a code is made and kept all the same, but never sent and never right. */
  userId: number | null;
  number: string;
  sessionId: string | null;
  /** The address that asks. */
  client: string;
}

/**
 * Refuses when the asking client, or the number, has had its share of codes in the current window.
 * The client is counted first: its codes whatever the numbers, and for a recovery (asked by anyone,
 * signed in or not) its codes for this number, which stay below the number's own cap, so that no
 * one client alone can use up a number's codes and keep its owner from recovering the password.
 */
async function checkRate(db: DB, settings: OtpSettings, issue: Issue, now: number): Promise<void> {
  const { otp } = settings;
  const windowMs = otp.windowMinutes * 60000;
  const minutesUntilFree = (rows: number[], max: number) => Math.max(1, Math.ceil((rows[rows.length - max] + windowMs - now) / 60000));
  const times = (where: string, ...args: string[]) =>
    db.pluckAll<number>(`SELECT created_at FROM one_time_codes WHERE ${where} AND created_at > ? ORDER BY created_at`, ...args, now - windowMs);
  const byClient = await times('client = ?', issue.client);
  if (byClient.length >= otp.maxPerClient) throw new Refusal(OTP_MSG.tooOftenHere(minutesUntilFree(byClient, otp.maxPerClient)));
  if (issue.purpose === 'recovery') {
    const share = clientShareOfNumber(settings);
    const byClientNumber = await times('client = ? AND number = ?', issue.client, issue.number);
    if (byClientNumber.length >= share) throw new Refusal(OTP_MSG.tooOftenHere(minutesUntilFree(byClientNumber, share)));
  }
  const byNumber = await times('number = ?', issue.number);
  if (byNumber.length >= otp.maxPerWindow) throw new Refusal(OTP_MSG.tooOften(minutesUntilFree(byNumber, otp.maxPerWindow)));
}

/** What one client may ask for one number in a window: the setting, always below the number's own cap. */
export function clientShareOfNumber(settings: Pick<Settings, 'otp'>): number {
  return Math.max(1, Math.min(settings.otp.maxPerClientNumber, settings.otp.maxPerWindow - 1));
}

/** Makes a code, sends it, and returns the handle the app keeps. Earlier codes of the same flow stop counting. */
export async function issueCode(db: DB, settings: OtpSettings, issue: Issue, now: number): Promise<string> {
  const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
  const handle = randomBytes(16).toString('hex');
  // For no account the stored check is over a random text no six digits can equal.
  const codeMac = issue.userId === null ? mac(handle, randomBytes(16).toString('hex')) : mac(handle, code);
  // Counted and booked in one transaction, so requests side by side (in any process) cannot pass a cap together.
  await db.transaction(async () => {
    await checkRate(db, settings, issue, now);
    if (issue.userId === null) {
      await db.run('UPDATE one_time_codes SET superseded = 1 WHERE purpose = ? AND user_id IS NULL AND number = ? AND used_at IS NULL', issue.purpose, issue.number);
    } else {
      await db.run('UPDATE one_time_codes SET superseded = 1 WHERE purpose = ? AND user_id = ? AND used_at IS NULL', issue.purpose, issue.userId);
    }
    const id = await db.pluck<number>(`INSERT INTO one_time_codes (handle_digest, purpose, user_id, number, session_hash, client, code_mac, created_at, expires_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      digest(handle), issue.purpose, issue.userId, issue.number, issue.sessionId === null ? null : tokenHash(issue.sessionId), issue.client,
      codeMac, now, now + settings.otp.ttlSeconds * 1000,
    );
    // Codes asked for unknown numbers would otherwise pile up: now and then drop those that count for nothing any more.
    if (Number(id) % SWEEP_EVERY === 0) {
      const before = now - Math.max(settings.otp.windowMinutes * 60000, settings.otp.ttlSeconds * 1000);
      await db.run('DELETE FROM one_time_codes WHERE created_at < ? AND expires_at < ?', before, before);
    }
  });
  if (issue.userId === null) return handle;
  const minutes = Math.max(1, Math.round(settings.otp.ttlSeconds / 60));
  const text = issue.purpose === 'contact'
    ? `${code} is your Tarvel Service verification code for this mobile number. It is valid for ${minutes} minute${minutes === 1 ? '' : 's'}.`
    : `${code} is your Tarvel Service OTP to reset your password. It is valid for ${minutes} minute${minutes === 1 ? '' : 's'}. Do not share it.`;
  await outboxFor(db, settings).deliver({ to: issue.number, text, code, purpose: issue.purpose, at: now });
  return handle;
}

/** The wrong tries a code allows; the code is dead before its tries leave the window. */
export function codeLimit(settings: Pick<Settings, 'otp'>, key: string): Limit {
  return perWindow(key, settings.otp.maxAttempts, settings.otp.ttlSeconds * 1000);
}

export interface Check {
  purpose: Purpose;
  handle: string;
  code: string;
  /** For a number change: the session and number the code must belong to. */
  sessionId?: string | null;
  number?: string;
  /** Marks the code used when it matches. */
  consume: boolean;
}

/**
 * Checks a code against its handle; a wrong code costs one of its tries.
 * Returns the account and number it was sent for, or throws a Refusal.
 * The code is read, its try counted and checked, and the code used up in one transaction, so
 * parallel guesses (from any number of service processes) get no more checks than the code allows,
 * and two requests cannot both use one code. A wrong try is committed with it: the refusal it earns
 * is thrown only after the transaction, which would otherwise take the try back.
 */
export async function checkCode(db: DB, settings: OtpSettings, check: Check, now: number): Promise<{ userId: number; number: string }> {
  const { purpose } = check;
  const outcome = await db.transaction(async (): Promise<{ refusal: string } | { userId: number; number: string }> => {
    const row = await db.get<CodeRow>('SELECT * FROM one_time_codes WHERE handle_digest = ? AND purpose = ?', digest(check.handle), purpose);
    if (!row) return { refusal: OTP_MSG.unknown(purpose) };
    if (check.sessionId !== undefined && row.session_hash !== (check.sessionId === null ? null : tokenHash(check.sessionId))) return { refusal: OTP_MSG.otherSession };
    if (check.number !== undefined && row.number !== check.number) return { refusal: OTP_MSG.otherNumber };
    if (row.used_at !== null) return { refusal: OTP_MSG.used(purpose) };
    if (row.superseded) return { refusal: OTP_MSG.superseded(purpose) };
    if (now >= row.expires_at) return { refusal: OTP_MSG.expired(purpose) };
    const tried = await checkNow(db, [codeLimit(settings, `otp:${row.id}`)], now, () => sameMac(mac(check.handle, check.code.trim()), row.code_mac));
    if (!tried.admitted) return { refusal: OTP_MSG.noTriesLeft(purpose) };
    if (!tried.right) return { refusal: OTP_MSG.wrong(purpose, settings.otp.maxAttempts - tried.failures) };
    // A code made for no account cannot get here (it never matches); refuse it anyway rather than trust that.
    if (row.user_id === null) return { refusal: OTP_MSG.unknown(purpose) };
    if (check.consume) await db.run('UPDATE one_time_codes SET used_at = ? WHERE id = ?', now, row.id);
    return { userId: row.user_id, number: row.number };
  });
  if ('refusal' in outcome) throw new Refusal(outcome.refusal);
  return outcome;
}
