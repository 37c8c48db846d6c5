import '../../www/css/screens/reports.css';
import { moneyOf } from '../core/money';
import { formatDate, replyText } from '../core/format';
import { setItem } from '../core/store';
import { byId, el, fillView, q } from '../ui/dom';
import { on } from '../ui/errors';
import { navigate } from '../ui/navigate';
import { loadPage } from '../ui/stack';
import { heldFilter } from './filter';
import { loadingCall } from '../ui/request';
import { appendMoreNote } from '../ui/reportnote';
import type { SaleFacts } from '../receipt/receipt';
import { statusOf, type Tone } from '../core/status';
import { checkStatusButton, sendTo } from '../receipt/recheck';
import type { Scope } from '../ui/scope';
import { detailReceiptActions } from '../receipt/salecard';
import { TEXTS } from '../texts';

/** The two designs: the mobile reports (prepaid, postpaid) and the DTH report. */
export type ReportKind = 'mobile' | 'dth';

export interface ReportRow {
  mobileNo?: string;
  customerid?: string;
  company?: string;
  customername?: string;
  customermobileno?: string;
  amount?: string | number;
  status?: string;
  transactionDate?: string;
  transactiondate?: string;
  transactionId?: string;
  transactionid?: string;
  type?: string | number;
  [field: string]: unknown;
}

interface KindInfo {
  screenId: string;
  /** The filter screen's step, whose back arrow leads back to the report. */
  filterStep: string;
  detailsId: string;
  numberField: 'mobileno' | 'customerid';
}

export const REPORT_KINDS: Record<ReportKind, KindInfo> = {
  mobile: { screenId: 'mobile_recharge_report', filterStep: 'mobile_filter_page', detailsId: 'mobile_recharge_details', numberField: 'mobileno' },
  dth: { screenId: 'dth_recharge_report', filterStep: 'dth_filter_page', detailsId: 'dth_recharge_details', numberField: 'customerid' },
};

export const REFRESH_HOLD_MS = 2000;

export type BadgeTone = Tone;

/** The badge of a status, from the app's one status mapping; the DTH report does not count "FAIL" as a failure. */
export function statusBadge(kind: ReportKind, status: string | undefined): { text: string; tone: BadgeTone } {
  const s = statusOf(kind !== 'mobile' && status?.trim().toUpperCase() === 'FAIL' ? '' : status);
  return { text: s.word, tone: s.tone };
}

/** A finished recharge (done or failed, in any report) may be repeated. */
export function canRechargeAgain(status: string | undefined): boolean {
  return status === 'DONE' || status === 'FAIL' || status === 'FAILED';
}

/** Today as the report asks for it without a filter: day-month-year without leading zeros. */
export function reportToday(now = new Date()): string {
  return formatDate(now, 'd-M-yyyy');
}

// A type, not an interface, so that it reads as a record of texts.
export type DetailValues = {
  numberLabel: string;
  number: string;
  status: string;
  date: string;
  customerLabel: string;
  customer: string;
  amount: string;
};

function typeSuffix(type: unknown): string {
  if (type === 0 || type === '0') return '-Topup';
  if (type === -1 || type === '-1') return '-Special';
  return '';
}

/**
 * A report row read once. The two designs name the same facts differently
 * (a mobile number or a subscriber id, "transactionId" or "transactionid"):
 * everything after this reads the one form.
 */
export interface SaleRow {
  kind: ReportKind;
  /** The mobile number or the subscriber id. */
  number: string;
  company: string;
  name: string;
  /** The customer's own number (DTH only). */
  customerMobile: string;
  amount: string;
  status: string;
  date: string;
  txnId: string;
  /** The mobile report's plan type (Top-Up, Special). */
  type: unknown;
  /** The row as the service sent it: a repeat hands it to the recharge screen as it is. */
  row: ReportRow;
}

export function saleOf(kind: ReportKind, row: ReportRow): SaleRow {
  const dth = kind === 'dth';
  return {
    kind,
    number: replyText(dth ? row.customerid : row.mobileNo),
    company: replyText(row.company),
    name: replyText(row.customername),
    customerMobile: replyText(row.customermobileno),
    amount: replyText(row.amount),
    status: replyText(row.status),
    date: replyText(dth ? row.transactiondate : row.transactionDate),
    txnId: replyText(dth ? row.transactionid : row.transactionId),
    type: row.type,
    row,
  };
}

/** The same sale with the status a check answered, in its record too. */
function withStatus(sale: SaleRow, status: string): SaleRow {
  return { ...sale, status, row: { ...sale.row, status } };
}

/** The five labelled values of the details screen for a row. */
export function detailValues(sale: SaleRow): DetailValues {
  const status = sale.status + (sale.txnId !== '' ? ` (${sale.txnId})` : '');
  if (sale.kind === 'dth') {
    return {
      numberLabel: TEXTS.rechargeReport.subscriberId,
      number: `${sale.number} (${sale.company})`,
      status,
      date: sale.date,
      customerLabel: TEXTS.rechargeReport.customerMobile,
      customer: sale.customerMobile + (sale.name !== '' ? ` (${sale.name})` : ''),
      amount: sale.amount,
    };
  }
  return {
    numberLabel: TEXTS.rechargeReport.mobileNo,
    number: `${sale.number} (${sale.company}${typeSuffix(sale.type)})`,
    status,
    date: sale.date,
    customerLabel: TEXTS.rechargeReport.customerName,
    customer: sale.name || '-',
    amount: sale.amount,
  };
}

function rowBox(sale: SaleRow, onTap: () => void): HTMLButtonElement {
  const box = el('button', 'report-row recharge-row');
  box.type = 'button';
  const top = el('div', 'report-line');
  const left = el('div', '');
  left.append(el('div', 'report-main', sale.number));
  const sub = el('div', 'report-sub', sale.company);
  if (sale.name !== '') {
    sub.append(' ', el('small', 'report-name', `( ${sale.name} )`));
  }
  left.append(sub);
  const right = el('div', '');
  const badge = statusBadge(sale.kind, sale.status);
  right.append(el('div', 'report-amount', moneyOf(sale.amount)), el('span', `status-badge status-${badge.tone}`, badge.text));
  top.append(left, right);
  const bottom = el('div', 'report-line report-meta');
  bottom.append(el('span', 'report-time', sale.date), el('span', 'report-txn', sale.txnId || '-'));
  box.append(top, bottom);
  on(box, 'click', onTap, 'report row');
  return box;
}

/** What a receipt of a report row shows. */
export function rowFacts(sale: SaleRow, service: string): SaleFacts {
  const dth = sale.kind === 'dth';
  return {
    title: dth ? TEXTS.receipt.dthTitle : service === 'postpaid' ? TEXTS.receipt.postpaidTitle : TEXTS.receipt.prepaidTitle,
    provider: sale.company,
    numberLabel: dth ? TEXTS.receipt.subscriberId : TEXTS.receipt.mobileNo,
    number: sale.number,
    amount: sale.amount,
    customer: sale.name,
    status: sale.status,
    txnId: sale.txnId,
    date: sale.date,
  };
}

/**
 * "CHECK STATUS" under a pending row: asks the service for the sale's
 * current status and puts the answer into the row (and its details).
 */
function checkStatusFor(sale: SaleRow, service: string, replaceRow: (next: SaleRow) => void): HTMLButtonElement {
  return checkStatusButton<{ status?: unknown }>({
    send: sendTo(service),
    fields: { action: 'checkStatus', txnid: sale.txnId },
    status: (reply) => reply.data?.status,
    update: (reply) => {
      const status = replyText(reply.data?.status);
      // Postpaid reports its failures as "FAIL"; keep the report's own word.
      const shownStatus = status === 'FAILED' && service === 'postpaid' ? 'FAIL' : status;
      if (shownStatus) replaceRow(withStatus(sale, shownStatus));
    },
  });
}

/** A report row, with "CHECK STATUS" while the sale is pending. */
function reportItem(sale: SaleRow, service: string, detailsId: string): HTMLElement {
  const item = el('div', 'report-item');
  const fill = (current: SaleRow) => {
    const box = rowBox(current, () => loadPage('rechargedetails', detailsId, undefined, () => fillDetails(current, service)));
    item.replaceChildren(box);
    if (statusBadge(current.kind, current.status).tone === 'pending') item.append(checkStatusFor(current, service, fill));
  };
  fill(sale);
  return item;
}

/** The recharge screen a repeat opens: the mobile report's own service, or "dth". */
function rechargePage(kind: ReportKind, screen: HTMLElement): string {
  if (kind === 'dth') return 'dth';
  return q<HTMLInputElement>('input[name="rechargeService"]', screen)?.value ?? 'prepaid';
}

function fillDetails(sale: SaleRow, page: string): void {
  const details = byId(REPORT_KINDS[sale.kind].detailsId);
  if (!details) return;
  fillView(details, detailValues(sale));
  const again = q('#recharge_again', details);
  // A finished sale's details can be handed over as a receipt.
  if (canRechargeAgain(sale.status)) {
    const bar = again?.closest('.bottom-bar') ?? q('.bottom-bar', details);
    if (bar) {
      detailReceiptActions(bar as HTMLElement, rowFacts(sale, page));
    }
  }
  if (!again) return;
  if (!canRechargeAgain(sale.status)) {
    (again.closest('.bottom-bar') ?? again).remove();
    return;
  }
  on(again, 'click', () => {
    setItem('rechargeagainData', JSON.stringify({ ...sale.row, page }));
    // Home starts afresh and opens the recharge screen the record names.
    navigate('home.html');
  }, 'recharge again');
}

/** Asks for the open report of a kind with the filter it holds (today without one) and shows the rows. */
export function requestReport(kind: ReportKind): void {
  const info = REPORT_KINDS[kind];
  const screen = byId(info.screenId);
  if (!screen) return;
  const service = rechargePage(kind, screen);
  const params: Record<string, string> = { ...(heldFilter(info.screenId) ?? {}) };
  const today = reportToday();
  if (!params.fromdate) params.fromdate = today;
  if (!params.todate) params.todate = today;
  params.action = 'getReport';
  loadingCall<{ report?: ReportRow[]; more?: unknown }>(service, params, (reply) => {
    const list = q('.report-list', screen);
    if (!list) return;
    list.replaceChildren();
    const rows = reply.data?.report ?? [];
    if (rows.length === 0) {
      list.append(el('p', 'empty-notice', TEXTS.rechargeReport.empty));
      return;
    }
    for (const row of rows) list.append(reportItem(saleOf(kind, row), service, info.detailsId));
    // The service answers at most a page of the newest rows and says when the range holds more.
    appendMoreNote(list, reply.data?.more, rows.length);
  }, { full: true });
}

function initReport(kind: ReportKind, container: HTMLElement, scope: Scope): void {
  const refresh = q('#refresh_report', container);
  if (refresh) {
    const hold = scope.hold(REFRESH_HOLD_MS, refresh);
    on(refresh, 'click', () => {
      if (!hold.take()) return;
      requestReport(kind);
    }, 'report refresh');
  }
  requestReport(kind);
}

export function initMobileRechargeReport(container: HTMLElement, scope: Scope): void {
  initReport('mobile', container, scope);
}

export function initDthRechargeReport(container: HTMLElement, scope: Scope): void {
  initReport('dth', container, scope);
}
