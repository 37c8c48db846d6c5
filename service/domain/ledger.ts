import type { DB } from '../db/types.js';
import { Refusal } from './envelope.js';
import { COMMON_MSG } from './messages/common.js';
import type { TimeRange } from './report-dates.js';

/** The refusal of a payment the balance does not cover. */
export const MSG_LOW_BALANCE = COMMON_MSG.lowBalance;

/**
 * Moves money on an account and writes its ledger row. Call inside a
 * db.transaction(): the balance check, the debit and the row are one step.
 * Returns the ledger row's id and the balance after it.
 */
export async function debit(db: DB, userId: number, paise: number, description: string, now: number): Promise<{ ledgerId: number; balanceAfter: number }> {
  if (!Number.isSafeInteger(paise) || paise <= 0) throw new Refusal(COMMON_MSG.invalidAmount);
  // The balance after it comes back with the update: one statement fewer while the payment holds the account.
  const balance = await db.pluck<number>('UPDATE users SET balance_paise = balance_paise - ? WHERE id = ? AND balance_paise >= ? RETURNING balance_paise', paise, userId, paise);
  if (balance === undefined) throw new Refusal(MSG_LOW_BALANCE);
  return writeRow(db, userId, paise, false, description, now, balance);
}

export async function credit(db: DB, userId: number, paise: number, description: string, now: number): Promise<{ ledgerId: number; balanceAfter: number }> {
  if (!Number.isSafeInteger(paise) || paise <= 0) throw new Refusal(COMMON_MSG.invalidAmount);
  const balance = await db.pluck<number>('UPDATE users SET balance_paise = balance_paise + ? WHERE id = ? RETURNING balance_paise', paise, userId);
  if (balance === undefined) throw new Error(`no account ${userId}`);
  return writeRow(db, userId, paise, true, description, now, balance);
}

/**
 * Writes a ledger row. `seq` numbers an agent's rows 1, 2, 3... in time order
 * (time, then id), so a report page is a range of numbers. A booking is
 * always the newest row, so it takes the next number; a row written with an
 * earlier time (a seeded history) moves the later rows up by one.
 */
async function writeRow(
  db: DB, userId: number, paise: number, isCredit: boolean, description: string, now: number, balance: number,
): Promise<{ ledgerId: number; balanceAfter: number }> {
  const last = await db.get<{ seq: number; created_at: number }>('SELECT seq, created_at FROM ledger WHERE user_id = ? ORDER BY seq DESC LIMIT 1', userId);
  let seq = (last?.seq ?? 0) + 1;
  if (last && last.created_at > now) {
    // Through negative numbers, so that no step of the move meets the unique index.
    await db.run('UPDATE ledger SET seq = -(seq + 1) WHERE user_id = ? AND created_at > ?', userId, now);
    await db.run('UPDATE ledger SET seq = -seq WHERE user_id = ? AND seq < 0', userId);
    seq = ((await db.pluck<number>('SELECT COUNT(*) FROM ledger WHERE user_id = ? AND created_at <= ?', userId, now)) ?? 0) + 1;
  }
  const ledgerId = await db.pluck<number>(
    'INSERT INTO ledger (user_id, description, amount_paise, is_credit, balance_after_paise, created_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    userId, description, paise, isCredit ? 1 : 0, balance, now, seq);
  return { ledgerId: Number(ledgerId), balanceAfter: balance };
}

export async function balanceOf(db: DB, userId: number): Promise<number> {
  const balance = await db.pluck<number>('SELECT balance_paise FROM users WHERE id = ?', userId);
  if (balance === undefined) throw new Error(`no account ${userId}`);
  return balance;
}

export interface LedgerRow {
  description: string;
  amount_paise: number;
  is_credit: number;
  balance_after_paise: number;
  created_at: number;
}

/**
 * One page of an agent's ledger in a time range, newest first. The range's
 * first and last row numbers come from the time index; the page is then a
 * range of row numbers, so a late page costs what the first one does.
 */
export async function ledgerPage(db: DB, userId: number, range: TimeRange, pageno: number, limit: number): Promise<LedgerRow[]> {
  const bounds = await db.get<{ lo: number | null; hi: number | null }>(
    `SELECT
       (SELECT seq FROM ledger WHERE user_id = ? AND created_at >= ? ORDER BY created_at, seq LIMIT 1) AS lo,
       (SELECT seq FROM ledger WHERE user_id = ? AND created_at < ? ORDER BY created_at DESC, seq DESC LIMIT 1) AS hi`,
    userId, range.from, userId, range.to);
  if (!bounds || bounds.lo === null || bounds.hi === null || bounds.lo > bounds.hi) return [];
  const top = bounds.hi - (pageno - 1) * limit;
  if (top < bounds.lo) return [];
  return db.all<LedgerRow>(
    `SELECT description, amount_paise, is_credit, balance_after_paise, created_at FROM ledger
     WHERE user_id = ? AND seq BETWEEN ? AND ? AND created_at >= ? AND created_at < ?
     ORDER BY seq DESC LIMIT ?`,
    userId, Math.max(bounds.lo, top - limit + 1), top, range.from, range.to, limit);
}
