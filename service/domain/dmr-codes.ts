import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db/types.js';
import type { Settings } from '../settings.js';
import { Refusal } from './envelope.js';
import { codeLimit, CODE_DIGITS, OTP_MSG } from './otp.js';
import { checkNow, perWindow } from './throttle.js';
import { outboxFor } from './outbox.js';
import { DMSG } from './messages/dmr.js';
import { tokenHash } from './sessions.js';

/**
 * Sender codes: the same rules as the account codes (six random digits, a
 * lifetime, a few wrong tries, single use, a cap per number and window, the
 * outbox), but the app holds no handle for them: a code is the latest one sent
 * to the number for the agent session that asked, stored only as an HMAC under
 * the service's code key. A transfer's code is bound to that transfer. The cap
 * of codes per window counts per sender and agent, so another agent's requests
 * never use up the codes this agent needs; and a code the sender completed
 * with an agent is what lets that agent sign the sender in without a new one.
 */
export type SenderPurpose = 'verify' | 'reverify';

type CodeSettings = Pick<Settings, 'otp' | 'testOutbox' | 'dmr'>;

interface CodeRow {
  id: number;
  context: string;
  code_mac: string;
  expires_at: number;
  used_at: number | null;
}

export interface SenderCode {
  purpose: SenderPurpose;
  senderId: number;
  number: string;
  sessionId: string;
  /** The agent whose session asked. */
  userId: number;
  /** What the code allows, for a transfer: its beneficiary and amount. */
  context?: string;
}

function mac(key: string, c: SenderCode, code: string): string {
  return createHmac('sha256', key).update(`${c.purpose}|${c.number}|${c.sessionId}|${code}`).digest('hex');
}

/**
 * The cap of codes sent per window, counted for this sender and agent together: each code sent is
 * booked as a try under the pair's key in one immediate transaction with the count, so requests
 * side by side (in any process) never send more than the cap.
 */
async function claimCodeSend(db: DB, settings: CodeSettings, number: string, userId: number, now: number): Promise<void> {
  const limit = perWindow(`dmrsend:${number}|${userId}`, settings.otp.maxPerWindow, settings.otp.windowMinutes * 60000);
  const sent = await checkNow(db, [limit], now, () => false);
  if (!sent.admitted) throw new Refusal(OTP_MSG.tooOften(Math.max(1, Math.ceil(sent.waitMs / 60000))));
}

/**
 * Makes and sends a code; earlier unused codes of the same purpose for this session and number stop
 * counting. The message goes out in the code's transaction, so a number's messages are in the order of
 * its codes and the latest one is the code that counts (a transaction run again sends the same code again).
 */
export async function issueSenderCode(db: DB, settings: CodeSettings, c: SenderCode, now: number): Promise<void> {
  const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
  // Hashed before the transaction: its work awaits only the store.
  const session = tokenHash(c.sessionId);
  const codeMac = mac(settings.dmr.codeKey, c, code);
  const minutes = Math.max(1, Math.round(settings.otp.ttlSeconds / 60));
  const what = c.purpose === 'verify' ? 'to verify your mobile number for money transfers' : 'to confirm your money transfer';
  await db.transaction(async () => {
    await claimCodeSend(db, settings, c.number, c.userId, now);
    await db.run('UPDATE dmr_codes SET superseded = 1 WHERE purpose = ? AND number = ? AND session_id = ? AND used_at IS NULL', c.purpose, c.number, session);
    await db.run(`INSERT INTO dmr_codes (purpose, sender_id, number, session_id, user_id, context, code_mac, created_at, expires_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    c.purpose, c.senderId, c.number, session, c.userId, c.context ?? '', codeMac, now, now + settings.otp.ttlSeconds * 1000);
    await outboxFor(db, settings).deliver({
      to: c.number, code, purpose: `dmr-${c.purpose}`, at: now,
      text: `${code} is your Tarvel Service OTP ${what}. It is valid for ${minutes} minute${minutes === 1 ? '' : 's'}. Do not share it.`,
    });
  });
}

/** The context of the latest code, so that a resend stays bound to the same transfer. */
export async function latestContext(db: DB, c: Omit<SenderCode, 'context'>): Promise<string> {
  return (await db.pluck<string>('SELECT context FROM dmr_codes WHERE session_id = ? AND number = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
    tokenHash(c.sessionId), c.number, c.purpose)) ?? '';
}

/**
 * Checks the latest code against the typed one; a wrong one costs a try (call
 * this outside any transaction that may roll back). Returns the code's id for
 * `useSenderCode`, which refuses a code used already.
 */
export async function checkSenderCode(
  db: DB, settings: CodeSettings, c: SenderCode, typed: string, now: number, opts: { usedOk?: boolean } = {},
): Promise<number> {
  const row = await db.get<CodeRow>('SELECT id, context, code_mac, expires_at, used_at FROM dmr_codes WHERE session_id = ? AND number = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
    tokenHash(c.sessionId), c.number, c.purpose);
  if (!row) throw new Refusal(DMSG.noCode);
  if (c.context !== undefined && row.context !== c.context) throw new Refusal(DMSG.otherTransfer);
  // A used code may still come with a replay of the request it was used for; the caller decides then.
  if (row.used_at !== null) {
    if (opts.usedOk) return row.id;
    throw new Refusal(OTP_MSG.used('recovery'));
  }
  if (now >= row.expires_at) throw new Refusal(OTP_MSG.expired('recovery'));
  const want = Buffer.from(row.code_mac, 'hex');
  const got = Buffer.from(mac(settings.dmr.codeKey, c, typed.trim()), 'hex');
  const tried = await checkNow(db, [codeLimit(settings, `dmrcode:${row.id}`)], now, () => want.length === got.length && timingSafeEqual(want, got));
  if (!tried.admitted) throw new Refusal(OTP_MSG.noTriesLeft('recovery'));
  if (!tried.right) throw new Refusal(OTP_MSG.wrong('recovery', settings.otp.maxAttempts - tried.failures));
  return row.id;
}

/** Marks a checked code used; refuses when another request used it first. */
export async function useSenderCode(db: DB, id: number, now: number): Promise<void> {
  if ((await db.run('UPDATE dmr_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', now, id)).changes !== 1) {
    throw new Refusal(OTP_MSG.used('recovery'));
  }
}

/** Whether the sender completed a code with this agent within the trust window (a number verification or a transfer's code). */
export async function completedWithAgent(db: DB, settings: Pick<Settings, 'dmr'>, senderId: number, userId: number, now: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM dmr_codes WHERE sender_id = ? AND user_id = ? AND used_at > ? LIMIT 1',
    senderId, userId, now - settings.dmr.trustHours * 3600000)) !== undefined;
}
