import { ok, Refusal } from '../domain/envelope.js';
import { formatStamp, reportRange } from '../domain/report-dates.js';
import { balanceOf, ledgerPage } from '../domain/ledger.js';
import { LEDGER_MSG } from '../domain/messages/ledger.js';
import { signedIn, type ServiceTable } from './types.js';

export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 100;

/** A positive whole number from a form field, or the default when the field is absent. */
export function pageField(text: string | undefined, dflt: number, max: number, name: string): number {
  if (text === undefined || text.trim() === '') return dflt;
  const n = Number(text.trim());
  if (!/^\d+$/.test(text.trim()) || n < 1 || n > max) throw new Refusal(LEDGER_MSG.badField(name));
  return n;
}

/**
 * The agent's ledger, newest booking first. `balance` is the balance after
 * the page's first row, so the app can work the running balance down the
 * page; rows are in time order, which for bookings is the order the balance moved in.
 */
export const ledger: ServiceTable = {
  getLedgerReport: signedIn([], async ({ db, user, body, now }) => {
    const pageno = pageField(body.pageno, 1, Number.MAX_SAFE_INTEGER, 'page number');
    const limit = pageField(body.limit, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE, 'page size');
    const range = reportRange(body.fromdate, body.todate, now, 'all');
    const rows = await ledgerPage(db, user.id, range, pageno, limit);
    const first = rows[0];
    const balancePaise = first ? first.balance_after_paise : await balanceOf(db, user.id);
    return ok(rows.length > 0 ? LEDGER_MSG.found : LEDGER_MSG.none, {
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
