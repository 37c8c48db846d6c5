/**
 * The utility payment report with its filter screen, and the detail view of
 * one payment in the shared details screen.
 */
import '../../www/css/screens/reports.css';
import { moneyOf } from '../core/money';
import '../../www/css/screens/utility.css';
import { formatDate, replyText } from '../core/format';
import { heldFilter, type FilterRecord } from '../reports/filter';
import { initFilterScreen } from '../reports/filterscreen';
import { byId, el, q } from '../ui/dom';
import { on } from '../ui/errors';
import { loadingCall } from '../ui/request';
import { appendMoreNote } from '../ui/reportnote';
import type { Scope } from '../ui/scope';
import { goHome, loadPage } from '../ui/stack';
import type { SaleFacts } from '../receipt/receipt';
import { toneOf, type Tone } from '../core/status';
import { checkStatusButton, sendTo } from '../receipt/recheck';
import { detailReceiptActions } from '../receipt/salecard';
import { SERVICE } from './service';
import { TEXTS } from '../texts';

export const REPORT_ID = 'utility_bill_report';
export const FILTER_STEP = 'utility_filter_page';
export const DETAILS_ID = 'utility_details';
export const REFRESH_HOLD_MS = 2000;

export type ReportEntry = Record<string, unknown>;

/**
 * The request of a report load: the filter record's fields when there is
 * one (its reference only then), today without leading zeros for a missing
 * date, "ALL" for a missing status.
 */
export function reportParams(held: FilterRecord | null, now = new Date()): Record<string, string> {
  const today = formatDate(now, 'd-M-yyyy');
  const params: Record<string, string> = {
    fromdate: held?.fromdate || today,
    todate: held?.todate || today,
    status: held?.status || 'ALL',
  };
  if (held) params.reference = held.reference ?? '';
  params.action = 'getReport';
  return params;
}

/** The badge's tone, from the app's one status mapping (a payment still processing with the biller is pending). */
export function statusTone(status: string): Tone {
  return toneOf(status);
}

/** What a receipt of a report entry shows. */
export function entryFacts(entry: ReportEntry): SaleFacts {
  const ref = replyText(entry.Transactionid);
  return {
    title: TEXTS.receipt.billTitle,
    providerLabel: TEXTS.receipt.biller,
    provider: replyText(entry.Shortname) || replyText(entry.BillerCode),
    numberLabel: TEXTS.receipt.consumerNo,
    number: replyText(entry.Reference1),
    amount: replyText(entry.PaidAmount),
    charge: replyText(entry.ServiceCharge) || undefined,
    total: replyText(entry.TotalAmount) || undefined,
    customer: replyText(entry.CustomerName),
    status: replyText(entry.Status),
    txnId: replyText(entry.OrderId),
    date: replyText(entry.PaidDate),
    billerRef: ref || undefined,
  };
}

/** One row of the list: reference and amount, biller and status, date and the biller's transaction id. */
export function reportRow(entry: ReportEntry): HTMLButtonElement {
  const box = el('button', 'report-row utility-row');
  box.type = 'button';
  const top = el('div', 'report-line');
  const left = el('div', '');
  left.append(el('div', 'report-main', replyText(entry.Reference1)));
  const sub = el('div', 'report-sub');
  sub.append(el('b', 'report-biller', replyText(entry.BillerCode)));
  const short = replyText(entry.Shortname);
  if (short !== '') sub.append(' ', el('small', 'report-name', `( ${short} )`));
  left.append(sub);
  const right = el('div', '');
  const status = replyText(entry.Status);
  right.append(el('div', 'report-amount', moneyOf(replyText(entry.PaidAmount))), el('span', `status-badge status-${statusTone(status)}`, status));
  top.append(left, right);
  const bottom = el('div', 'report-line report-meta');
  bottom.append(el('span', 'report-time', replyText(entry.PaidDate)), el('span', 'report-txn', replyText(entry.Transactionid) || '-'));
  box.append(top, bottom);
  return box;
}

/**
 * The shared details screen as this report uses it: its own title, one row
 * per field of the entry, and no "RECHARGE AGAIN"; a finished payment (paid
 * or failed) keeps the bottom bar for SHARE and PRINT of its receipt, any
 * other loses it so the content reaches the bottom of the screen.
 */
function fillDetails(entry: ReportEntry): void {
  const screen = byId(DETAILS_ID);
  if (!screen) return;
  const title = q('.header-title', screen);
  if (title) title.textContent = TEXTS.utilityReport.detailsTitle;
  const bars = Array.from(screen.querySelectorAll<HTMLElement>('.bottom-bar'));
  const finished = statusTone(replyText(entry.Status)) !== 'pending';
  const keep = finished ? bars[0] : undefined;
  for (const bar of bars) if (bar !== keep) bar.remove();
  if (keep) {
    keep.replaceChildren();
    keep.classList.add('receipt-actions-bar');
    detailReceiptActions(keep, entryFacts(entry));
  } else {
    for (const content of Array.from(screen.querySelectorAll('.content.has-bottom-bar'))) content.classList.remove('has-bottom-bar');
  }
  const list = q('.details-list', screen);
  if (!list) return;
  list.replaceChildren();
  // A service that names its fields in words (`Labels`) is read by those words; otherwise by the field name.
  const given = entry.Labels;
  const labels = given !== null && typeof given === 'object' && !Array.isArray(given) ? (given as Record<string, unknown>) : null;
  for (const [name, value] of Object.entries(entry)) {
    if (labels && name === 'Labels') continue;
    const row = el('div', 'details-row');
    const words = labels ? replyText(labels[name]) : '';
    row.append(el('dt', '', words || `${name}.`), el('dd', '', replyText(value)));
    list.appendChild(row);
  }
}

/** The fields of a status check's answer that move: the status and the biller's reference. */
export function settledEntry(entry: ReportEntry, answer: unknown): ReportEntry {
  if (!answer || typeof answer !== 'object') return entry;
  const a = answer as ReportEntry;
  const status = replyText(a.Status);
  if (status === '') return entry;
  return { ...entry, Status: status, Transactionid: replyText(a.Transactionid) || replyText(entry.Transactionid) };
}

/** A report row with, while the payment is processing, "CHECK STATUS" under it; a tap opens the entry as it now stands. */
export function reportItem(entry: ReportEntry): HTMLElement {
  const item = el('div', 'report-item');
  const fill = (current: ReportEntry) => {
    const row = reportRow(current);
    on(row, 'click', () => loadPage('rechargedetails', DETAILS_ID, () => fillDetails(current)), 'utility report row');
    item.replaceChildren(row);
    if (statusTone(replyText(current.Status)) !== 'pending') return;
    item.append(checkStatusButton<ReportEntry>({
      send: sendTo(SERVICE),
      fields: { action: 'checkStatus', orderid: replyText(current.OrderId) },
      status: (reply) => (reply.data as ReportEntry | null)?.Status,
      update: (reply) => fill(settledEntry(current, reply.data)),
    }));
  };
  fill(entry);
  return item;
}

/** Loads the open report again with the filter it holds, and shows its rows. */
export function loadUtilityReport(): void {
  const screen = byId(REPORT_ID);
  if (!screen) return;
  loadingCall<ReportEntry[]>(SERVICE, reportParams(heldFilter(REPORT_ID)), (reply) => {
    const list = q('.report-list', screen);
    if (!list || !screen.isConnected) return;
    list.replaceChildren();
    const rows = Array.isArray(reply.data) ? reply.data : [];
    if (rows.length === 0) {
      list.append(el('p', 'empty-notice', TEXTS.utilityReport.empty));
      return;
    }
    for (const entry of rows) list.appendChild(reportItem(entry));
    appendMoreNote(list, reply.more, rows.length, TEXTS.utilityReport.filters);
  }, { full: true });
}

export function initUtilityReport(container: HTMLElement, scope: Scope): void {
  const refresh = q('#refresh_report', container);
  if (refresh) {
    const hold = scope.hold(REFRESH_HOLD_MS, refresh);
    scope.on(refresh, 'click', () => {
      if (!hold.take()) return;
      loadUtilityReport();
    }, 'utility report refresh');
  }
  loadUtilityReport();
}

/** The dates of "SHOW REPORT": a from date needs a to date and the other way round. */
export function filterError(p: Record<string, string>): string | null {
  const from = p.fromdate ?? '';
  const to = p.todate ?? '';
  if (from !== '' && to === '') return TEXTS.reportFilter.selectToDate;
  if (to !== '' && from === '') return TEXTS.reportFilter.selectFromDate;
  return null;
}

export function initUtilityReportFilter(container: HTMLElement, scope: Scope): void {
  initFilterScreen(container, scope, {
    reportId: REPORT_ID,
    check: filterError,
    close: () => goHome(FILTER_STEP),
    show: () => loadUtilityReport(),
    context: 'utility report filter',
  });
}
