/**
 * The status re-check of a remittance history row (one part of a transfer),
 * for the transaction history in the remittance section and in home alike:
 * the service's "checkStatus" needs only the agent's session.
 *
 *   row badge:      transferBadge(row.status)
 *   under the row:  if (transferStatus(row.status).tone === 'pending') item.append(transferCheckButton(row, (next) => fill(next)));
 *   detail view:    transferReceiptActions(bottomBar, row)   // SHARE and PRINT once the part is done or failed
 */
import type { Params, Reply } from '../core/channel';
import { formatPaise, parsePaise } from '../core/money';
import { addAmounts, type SaleFacts } from '../receipt/receipt';
import { toneOf, type Tone, shownWord } from '../core/status';
import { checkStatusButton, type CheckSender } from '../receipt/recheck';
import { detailReceiptActions } from '../receipt/salecard';
import { loadingCall } from '../ui/request';
import { DMR_SERVICE, showRefusal } from './session';
import { replyText } from '../core/format';
import { el } from '../ui/dom';
import { TEXTS } from '../texts';

/** A transaction history entry as the service sends it. */
export interface TransferRow {
  trnid?: string;
  status?: string;
  [field: string]: unknown;
}

export type TransferTone = Tone;

/** The status as the history shows it: DONE and FAILED as received, anything else PENDING (the app's one status mapping). */
export function transferStatus(status: unknown): { text: 'DONE' | 'FAILED' | 'PENDING'; tone: TransferTone } {
  const tone = toneOf(status);
  return { text: tone === 'done' ? 'DONE' : tone === 'failed' ? 'FAILED' : 'PENDING', tone };
}

/** The badge of a history status, in the colours every report uses (the `.status-badge` classes of reports.css). */
export function transferBadge(status: unknown): HTMLSpanElement {
  const s = transferStatus(status);
  const badge = el('span', `status-badge status-${s.tone}`, shownWord(s.text));
  return badge;
}

export interface CheckAnswer {
  report?: TransferRow[];
}

/** A remittance request under the history's rule: a "LOGIN_ERROR~" refusal shows its text and goes home. */
export const sendDmr: CheckSender<CheckAnswer> = (params, onSuccess, release) => loadingCall<CheckAnswer>(DMR_SERVICE, params, onSuccess, {
  full: true,
  always: release,
  refused: (reply) => {
    showRefusal(typeof reply.message === 'string' ? reply.message : '', 'login');
    return true;
  },
  onFailure: release,
});

/** The row as the answer has it now (the answer's entry of the same id; the row unchanged when there is none). */
export function answeredRow(row: TransferRow, reply: Reply<CheckAnswer>): TransferRow {
  const entries = Array.isArray(reply.data?.report) ? reply.data.report : [];
  const entry = entries.find((e) => e.trnid === row.trnid);
  return entry ? { ...row, ...entry } : row;
}

const request = (row: TransferRow): Params => ({ action: 'checkStatus', trnid: typeof row.trnid === 'string' ? row.trnid : '' });

/**
 * Asks the service for the row's current status and hands the row as it now
 * stands to `onUpdate` (which redraws the row and its details). `release`
 * runs once the request is over, whatever came of it.
 */
export function checkTransferStatus(row: TransferRow, onUpdate: (next: TransferRow) => void, release: () => void = () => {}): void {
  sendDmr(request(row), (reply) => onUpdate(answeredRow(row, reply)), release);
}

/** "CHECK STATUS" for a pending history row, held while its request runs. */
export function transferCheckButton(row: TransferRow, onUpdate: (next: TransferRow) => void): HTMLButtonElement {
  return checkStatusButton<CheckAnswer>({
    send: sendDmr,
    fields: request(row),
    status: (reply) => answeredRow(row, reply).status,
    update: (reply) => onUpdate(answeredRow(row, reply)),
  });
}


/** What the receipt of a history row (one part of a transfer) shows; the charge is the total less the amount. */
export function transferFacts(row: TransferRow): SaleFacts {
  const amount = replyText(row.tranamount);
  const total = replyText(row.totalamount);
  const a = parsePaise(amount);
  const t = parsePaise(total);
  const charge = a !== null && t !== null && t >= a ? formatPaise(t - a) : '';
  const sender = replyText(row.sendername);
  const mobile = replyText(row.sendermobileno);
  return {
    title: TEXTS.receipt.transferTitle,
    provider: replyText(row.bankname),
    numberLabel: TEXTS.receipt.accountNo,
    number: replyText(row.accountno),
    amount,
    charge: charge || undefined,
    total: total || (charge ? addAmounts(amount, charge) : undefined),
    status: transferStatus(row.status).text,
    txnId: replyText(row.trnid),
    date: replyText(row.trndate),
    extra: [
      [TEXTS.remitPayment.beneficiary, replyText(row.benename) || '-'],
      [TEXTS.receipt.transferType, replyText(row.paytype) || '-'],
      [TEXTS.remitPayment.sender, mobile ? `${sender} (${mobile})` : sender || '-'],
      // The reference the customer's bank knows the part by, once the bank has given one.
      ...(replyText(row.bankref) ? [[TEXTS.receipt.bankReference, replyText(row.bankref)] as [string, string]] : []),
    ],
  };
}

/**
 * SHARE and PRINT of a finished part's receipt (done or failed) for the
 * transaction detail's button bar; a pending part gets none. Returns whether
 * they were added.
 */
export function transferReceiptActions(bar: HTMLElement, row: TransferRow): boolean {
  if (transferStatus(row.status).tone === 'pending') return false;
  detailReceiptActions(bar, transferFacts(row));
  return true;
}

/**
 * The transaction detail step's bottom bar: SHARE and PRINT of the part's
 * receipt while the shown part is finished, no bar while it is pending.
 * Run it for every detail shown, before the step slides in.
 */
export function transferDetailBar(step: HTMLElement, row: TransferRow): void {
  step.querySelector(':scope > .receipt-actions-bar')?.remove();
  const content = step.querySelector<HTMLElement>(':scope > .content');
  const bar = el('div', 'bottom-bar receipt-actions-bar');
  const shown = transferReceiptActions(bar, row);
  if (shown) step.append(bar);
  content?.classList.toggle('has-bottom-bar', shown);
}
