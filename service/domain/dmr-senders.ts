import { randomInt } from 'node:crypto';
import type { DB } from '../db/types.js';
import type { Settings } from '../settings.js';
import { Refusal } from './envelope.js';
import { formatPaise } from './money.js';
import { outboxFor } from './outbox.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { DMSG, loginError } from './messages/dmr.js';
import { tokenHash } from './sessions.js';
import { failuresUnder, forgetTries, perWindow, reserveTry, settleTry, type Limit } from './throttle.js';

export type KycType = 'NONKYC' | 'PENDINGKYC' | 'KYC';

export interface SenderRow {
  id: number;
  mobileno: string;
  firstname: string;
  lastname: string;
  kyc_type: KycType;
  verified: number;
  pin_hash: string | null;
  pin_failures: number;
  pin_locked_until: number;
  address: string;
  city: string;
  state: string;
  pincode: string;
  idproof: string;
  idproofno: string;
  addressproof: string;
  addressproofno: string;
  kyc_note: string;
  registered_by: number;
  created_at: number;
  verified_at: number | null;
}

export const MOBILE_RE = /^\d{10}$/;
export const PIN_RE = /^\d{6}$/;

export function senderByMobile(db: DB, mobileno: string): Promise<SenderRow | undefined> {
  return db.get<SenderRow>('SELECT * FROM dmr_senders WHERE mobileno = ?', mobileno);
}

/**
 * A new number's registration, or a new name for a number not verified yet,
 * in one transaction with `then` (sending the verification code), so a
 * failure to send leaves no half-registered sender. The number is looked up
 * in the same transaction: registrations of one new number sent at once make
 * one sender.
 */
export function saveRegistration(
  db: DB, r: { mobileno: string; firstname: string; lastname: string; agentId: number; now: number }, then: () => Promise<void>,
): Promise<void> {
  return db.transaction(async () => {
    const known = await senderByMobile(db, r.mobileno);
    if (known?.verified) throw new Refusal(DMSG.alreadyRegistered);
    if (known) await db.run('UPDATE dmr_senders SET firstname = ?, lastname = ? WHERE id = ?', r.firstname, r.lastname, known.id);
    else await db.run('INSERT INTO dmr_senders (mobileno, firstname, lastname, registered_by, created_at) VALUES (?, ?, ?, ?, ?)',
      r.mobileno, r.firstname, r.lastname, r.agentId, r.now);
    return then();
  });
}

/** A verified code: the number counts as verified from its first verification, and the remitter session opens, in one step with `first` (using up the code). */
export function markVerified(db: DB, sessionId: string, senderId: number, now: number, first: () => Promise<void>): Promise<void> {
  const session = tokenHash(sessionId);
  return db.transaction(async () => {
    await first();
    await db.run('UPDATE dmr_senders SET verified = 1, verified_at = COALESCE(verified_at, ?) WHERE id = ?', now, senderId);
    await openSession(db, session, senderId, now);
  });
}

export function senderName(s: Pick<SenderRow, 'firstname' | 'lastname'>): string {
  return s.lastname ? `${s.firstname} ${s.lastname}` : s.firstname;
}

/** Opens (or moves) the remitter session of an agent session to this sender. Sessions are keyed by their token's hash. */
export function openRemitterSession(db: DB, sessionId: string, senderId: number, now: number): Promise<void> {
  return openSession(db, tokenHash(sessionId), senderId, now);
}

async function openSession(db: DB, sessionHash: string, senderId: number, now: number): Promise<void> {
  await db.run(`INSERT INTO dmr_sessions (session_id, sender_id, opened_at) VALUES (?, ?, ?)
    ON CONFLICT (session_id) DO UPDATE SET sender_id = excluded.sender_id, opened_at = excluded.opened_at, payment_bene_id = NULL`,
  sessionHash, senderId, now);
}

/** The sender whose remitter session this agent session holds, if any. */
export async function remitterSenderId(db: DB, sessionId: string): Promise<number | null> {
  return (await db.pluck<number>('SELECT sender_id FROM dmr_sessions WHERE session_id = ?', tokenHash(sessionId))) ?? null;
}

/**
 * The sender of the remitter session that this agent session opened. The app
 * sends the session's `mobileno` with every request; another number means the
 * app holds another sender than the service, and both are refused the same way.
 */
export async function remitterOf(db: DB, sessionId: string, mobileno: string | undefined, form: (text: string) => string = loginError): Promise<SenderRow> {
  const sender = await db.get<SenderRow>('SELECT s.* FROM dmr_sessions d JOIN dmr_senders s ON s.id = d.sender_id WHERE d.session_id = ?', tokenHash(sessionId));
  if (!sender) throw new Refusal(form(DMSG.noRemitter));
  if ((mobileno ?? '').trim() !== sender.mobileno) throw new Refusal(form(DMSG.otherRemitter));
  return sender;
}

/** The beneficiary a payment was opened for, kept with the remitter session ("verifypayment" names none). */
export async function setPaymentBene(db: DB, sessionId: string, beneId: number): Promise<void> {
  await db.run('UPDATE dmr_sessions SET payment_bene_id = ? WHERE session_id = ?', beneId, tokenHash(sessionId));
}

export async function paymentBene(db: DB, sessionId: string): Promise<number | null> {
  return (await db.pluck<number | null>('SELECT payment_bene_id FROM dmr_sessions WHERE session_id = ?', tokenHash(sessionId))) ?? null;
}

type PinSettings = Pick<Settings, 'dmr' | 'argon2'>;

/** The sender's PIN tries: at most the maximum wrong ones within the lock time. */
export function pinLimit(settings: PinSettings, senderId: number): Limit {
  return perWindow(`pin:${senderId}`, settings.dmr.pinMaxFailures, settings.dmr.pinLockMinutes * 60000);
}

/**
 * Checks a sender's PIN. Each try is reserved before the slow hash check, so guesses sent at
 * once are checked no more than the limit allows; at the limit the PIN is locked until the oldest
 * of those wrong tries is the lock time old. A right PIN forgets the wrong ones before it.
 */
export async function checkPin(db: DB, settings: PinSettings, sender: SenderRow, pin: string, now: number): Promise<void> {
  const limit = pinLimit(settings, sender.id);
  const lockMessage = (waitMs: number) => DMSG.pinLocked(Math.max(1, Math.ceil(waitMs / 60000)));
  if (!PIN_RE.test(pin)) {
    // A malformed PIN is no guess, but a locked PIN says so first.
    const wait = limit.wait(await failuresUnder(db, limit, now), now);
    throw new Refusal(wait > 0 ? lockMessage(wait) : DMSG.badPin);
  }
  const gate = await reserveTry(db, [limit], now);
  if (!gate.admitted) throw new Refusal(lockMessage(gate.waitMs));
  // The hash is read now, not from the row the request began with: a PIN set meanwhile counts.
  const hash = (await db.pluck<string | null>('SELECT pin_hash FROM dmr_senders WHERE id = ?', sender.id)) ?? null;
  const right = hash !== null && (await verifyPassword(hash, pin));
  await settleTry(db, gate.tryId, right);
  if (right) {
    await forgetTries(db, limit.key);
    return;
  }
  const failures = await failuresUnder(db, limit, now);
  const wait = limit.wait(failures, now);
  if (wait > 0) throw new Refusal(lockMessage(wait));
  throw new Refusal(DMSG.wrongPin(settings.dmr.pinMaxFailures - failures.length));
}

export async function setPin(db: DB, settings: PinSettings, senderId: number, pin: string): Promise<void> {
  const hash = await hashPassword(pin, settings);
  await db.run('UPDATE dmr_senders SET pin_hash = ? WHERE id = ?', hash, senderId);
  await forgetTries(db, pinLimit(settings, senderId).key);
}

/** How often a sender may be sent a new PIN. */
export const PIN_RESEND_SECONDS = 60;

/** A random PIN, stored as its hash and sent to the sender's mobile only; at most one a minute. */
export async function sendNewPin(db: DB, settings: PinSettings & Pick<Settings, 'testOutbox'>, sender: SenderRow, now: number): Promise<void> {
  // Claimed before the slow hashing, so two requests at once send one PIN.
  const claimed = await db.run('UPDATE dmr_senders SET pin_sent_at = ? WHERE id = ? AND pin_sent_at <= ?', now, sender.id, now - PIN_RESEND_SECONDS * 1000);
  if (claimed.changes !== 1) {
    const last = (await db.pluck<number>('SELECT pin_sent_at FROM dmr_senders WHERE id = ?', sender.id)) ?? 0;
    throw new Refusal(DMSG.pinTooOften(Math.max(1, Math.ceil((last + PIN_RESEND_SECONDS * 1000 - now) / 1000))));
  }
  const pin = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await setPin(db, settings, sender.id, pin);
  await outboxFor(db, settings).deliver({
    to: sender.mobileno, code: pin, purpose: 'dmr-pin', at: now,
    text: `${pin} is your new Tarvel Service money transfer PIN. Do not share it with anyone.`,
  });
}

/** The calendar month a time falls in, in the service's local time ("2026-06"), as the running totals are kept. */
export function monthKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** What a sender may send in a calendar month, in paise. */
export function monthlyLimit(settings: Pick<Settings, 'dmr'>, kyc: KycType): number {
  return (kyc === 'KYC' ? settings.dmr.monthlyLimitKyc : settings.dmr.monthlyLimitNonKyc) * 100;
}

/**
 * Sent this calendar month: every part that did not fail counts (pending ones
 * may still go through). Read from the sender's running total of the month,
 * one row, however many transfers the month holds.
 */
export async function sentThisMonth(db: DB, senderId: number, now: number): Promise<number> {
  return (await db.pluck<number>('SELECT sent_paise FROM dmr_monthly_sent WHERE sender_id = ? AND month = ?', senderId, monthKey(now))) ?? 0;
}

/**
 * Moves a sender's running total of the month that `at` falls in by `paise`:
 * a booking adds its parts that did not fail, a refund takes its part back.
 * Called inside the transaction that books or refunds, so the total and the
 * parts never disagree.
 */
export async function addSent(db: DB, senderId: number, at: number, paise: number): Promise<void> {
  if (paise > 0) {
    // The table's own column: PostgreSQL reads a bare name here as ambiguous with the proposed row.
    await db.run(`INSERT INTO dmr_monthly_sent (sender_id, month, sent_paise) VALUES (?, ?, ?)
      ON CONFLICT (sender_id, month) DO UPDATE SET sent_paise = dmr_monthly_sent.sent_paise + excluded.sent_paise`, senderId, monthKey(at), paise);
  } else if (paise < 0) {
    // A refund takes back what its booking added, so the month's row is there (and the CHECK keeps it from going below 0).
    await db.run('UPDATE dmr_monthly_sent SET sent_paise = sent_paise + ? WHERE sender_id = ? AND month = ?', paise, senderId, monthKey(at));
  }
}

export async function remainingLimit(db: DB, settings: Pick<Settings, 'dmr'>, sender: Pick<SenderRow, 'id' | 'kyc_type'>, now: number): Promise<number> {
  return Math.max(0, monthlyLimit(settings, sender.kyc_type) - (await sentThisMonth(db, sender.id, now)));
}

/** The sender details record; IMPS and NEFT draw on one monthly limit, so both show what is left of it. */
export async function senderDetails(db: DB, settings: Pick<Settings, 'dmr'>, s: SenderRow, now: number): Promise<Record<string, string>> {
  const left = formatPaise(await remainingLimit(db, settings, s, now));
  return {
    firstname: s.firstname, lastname: s.lastname, mobileno: s.mobileno, kyctype: s.kyc_type,
    totalimpslimit: left, totalneftlimit: left, limitshared: 'true',
    address: s.address, city: s.city, state: s.state, pincode: s.pincode,
    idproof: s.idproof, idproofno: s.idproofno, addressproof: s.addressproof, addressproofno: s.addressproofno,
  };
}
