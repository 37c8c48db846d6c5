import { ok, Refusal } from '../domain/envelope.js';
import type { DB } from '../db/database.js';
import { formatStamp, reportRange, type TimeRange } from '../domain/report-dates.js';
import { balanceOf } from '../domain/ledger.js';
import { signedIn, type ServiceTable } from './types.js';

export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 100;

/** A positive whole number from a form field, or the default when the field is absent. */
export function pageField(text: string | undefined, dflt: number, max: number, name: string): number {
  if (text === undefined || text.trim() === '') return dflt;
  const n = Number(text.trim());
  if (!/^\d+$/.test(text.trim()) || n < 1 || n > max) throw new Refusal(`Invalid ${name}.`);
  return n;
}

interface LedgerRow {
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
function ledgerPage(db: DB, userId: number, range: TimeRange, pageno: number, limit: number): LedgerRow[] {
  const bounds = db
    .prepare(
      `SELECT
         (SELECT seq FROM ledger WHERE user_id = ? AND created_at >= ? ORDER BY created_at, seq LIMIT 1) AS lo,
         (SELECT seq FROM ledger WHERE user_id = ? AND created_at < ? ORDER BY created_at DESC, seq DESC LIMIT 1) AS hi`,
    )
    .get(userId, range.from, userId, range.to) as { lo: number | null; hi: number | null };
  if (bounds.lo === null || bounds.hi === null || bounds.lo > bounds.hi) return [];
  const top = bounds.hi - (pageno - 1) * limit;
  if (top < bounds.lo) return [];
  return db
    .prepare(
      `SELECT description, amount_paise, is_credit, balance_after_paise, created_at FROM ledger
       WHERE user_id = ? AND seq BETWEEN ? AND ? AND created_at >= ? AND created_at < ?
       ORDER BY seq DESC LIMIT ?`,
    )
    .all(userId, Math.max(bounds.lo, top - limit + 1), top, range.from, range.to, limit) as LedgerRow[];
}

/**
 * The agent's ledger, newest booking first. `balance` is the balance after
 * the page's first row, so the app can work the running balance down the
 * page; rows are in time order, which for bookings is the order the balance moved in.
 */
export const ledger: ServiceTable = {
  getLedgerReport: signedIn([], ({ db, user, body, now }) => {
    const pageno = pageField(body.pageno, 1, Number.MAX_SAFE_INTEGER, 'page number');
    const limit = pageField(body.limit, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE, 'page size');
    const range = reportRange(body.fromdate, body.todate, now, 'all');
    const rows = ledgerPage(db, user.id, range, pageno, limit);
    const first = rows[0];
    const balancePaise = first ? first.balance_after_paise : balanceOf(db, user.id);
    return ok(rows.length > 0 ? 'Ledger report.' : 'No ledger records found.', {
      balance: balancePaise / 100,
      ledgerReports: rows.map((r) => ({
        particluar: r.description,
        amount: r.amount_paise / 100,
        isCredit: r.is_credit === 1,
        date: formatStamp(r.created_at),
      })),
    });
  }),
};
