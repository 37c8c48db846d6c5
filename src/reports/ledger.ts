import { TEXTS } from '../texts';
import '../../www/css/screens/reports.css';
import { formatPaise, moneyText, parsePaise } from '../core/money';
import { byId, el, q, show } from '../ui/dom';
import { on } from '../ui/errors';
import { heldFilter } from './filter';
import { loadingCall } from '../ui/request';

export const LEDGER_SCREEN_ID = 'ledger_report';
export const LEDGER_PAGE_SIZE = 10;

export interface LedgerRow {
  particluar: string;
  amount: number;
  isCredit: boolean;
  date: string;
}

interface LedgerReply {
  balance: number;
  ledgerReports: LedgerRow[];
}

/**
 * The balance after each row: the first row shows the page's balance, and
 * each further row the one above it undone (less a credit, plus a debit).
 * Worked in paise so that long pages do not drift.
 */
export function runningBalances(balance: number, rows: readonly LedgerRow[]): number[] {
  const out: number[] = [];
  let paise = Math.round(balance * 100);
  rows.forEach((row, i) => {
    if (i > 0) {
      const prev = rows[i - 1];
      const amount = parsePaise(prev.amount) ?? Math.round(Number(prev.amount) * 100);
      paise += prev.isCredit ? -amount : amount;
    }
    out.push(paise / 100);
  });
  return out;
}

/** The page after the rows shown. */
export function nextPageNumber(rowsShown: number): number {
  return Math.floor(rowsShown / LEDGER_PAGE_SIZE) + 1;
}

/** A booked amount with two decimals; one that is not an amount as it came. */
function amountText(v: unknown): string {
  const p = parsePaise(v);
  return p === null ? String(v) : formatPaise(p);
}

function ledgerRow(row: LedgerRow, balance: number): HTMLLIElement {
  const li = el('li', 'report-row ledger-row');
  const top = el('div', 'report-line');
  const right = el('div');
  right.append(
    // The only signed amounts the app writes: the ledger's credit and debit column.
    el('span', 'report-amount', `${row.isCredit ? '+' : '-'}${amountText(row.amount)}`),
    el('span', `report-mark ${row.isCredit ? 'report-mark-cr' : 'report-mark-dr'}`, row.isCredit ? TEXTS.ledger.credit : TEXTS.ledger.debit),
  );
  top.append(el('span', 'report-main', row.particluar), right);
  const bottom = el('div', 'report-line report-meta');
  bottom.append(el('span', 'ledger-date', row.date), el('span', 'ledger-balance', moneyText(Math.round(balance * 100))));
  li.append(top, bottom);
  return li;
}

/** Asks for one page of the ledger for the open report screen, with the range it holds. */
export function getLedgerData(pageno: number, limit: number): void {
  const params: Record<string, string | number> = { pageno, limit };
  const filter = heldFilter(LEDGER_SCREEN_ID);
  if (filter) {
    params.fromdate = filter.fromdate ?? '';
    params.todate = filter.todate ?? '';
  }
  params.action = 'getLedgerReport';
  loadingCall<LedgerReply>('ledger', params, (reply) => {
    const screen = byId(LEDGER_SCREEN_ID);
    const list = screen ? q('#ledger_list', screen) : null;
    if (!screen || !list) return;
    if (pageno === 1) list.replaceChildren();
    const rows = reply.data?.ledgerReports ?? [];
    const balances = runningBalances(Number(reply.data?.balance ?? 0), rows);
    rows.forEach((row, i) => list.appendChild(ledgerRow(row, balances[i])));
    show(q('#load_more', screen), rows.length === LEDGER_PAGE_SIZE);
  }, { full: true });
}

export function initLedgerReport(container: HTMLElement): void {
  const list = q('#ledger_list', container);
  const more = q('#load_more', container);
  if (more) {
    on(more, 'click', () => {
      getLedgerData(nextPageNumber(list?.children.length ?? 0), LEDGER_PAGE_SIZE);
    }, 'ledger more');
  }
  getLedgerData(1, LEDGER_PAGE_SIZE);
}
