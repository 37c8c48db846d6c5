/**
 * The fund transfer after the pay-now step: the payment screen
 * (`dmr_paynow_page`), the sender's reverification (`reverify_sender`), the
 * confirmation and the payment, and the payment summary
 * (`dmr_payment_summary`). The payment screen holds the transfer: its
 * option, the payment details, the confirmed request with its request key,
 * and the parts the service answered. The later screens find it by its
 * container.
 */
import '../../www/css/screens/reports.css';
import '../../www/css/screens/dmr-transfer.css';
import { REMIT_APP_VERSION } from '../core/settings';
import type { Params, Reply } from '../core/channel';
import { REQUEST_KEY_FIELD, withRequestKey } from '../core/requestkey';
import { formatPaise } from '../core/money';
import type { SaleFacts } from '../receipt/receipt';
import { saleAccepted, type SaleRecheck } from '../receipt/sale';
import { detailReceiptActions } from '../receipt/salecard';
import { sendDmr, type CheckAnswer } from './historycheck';
import type { Hold } from '../ui/hold';
import type { Scope, Teardown } from '../ui/scope';
import { loadPage } from '../ui/stack';
import { MSG_ERROR, setMessage } from '../ui/toast';
import { handedTransferOption } from './beneficiaries';
import { payeeFacts, type TransferOption } from './benerules';
import { closeRemitConfirm, remitConfirm } from './popup';
import { dmrCall, openPage, truthy } from './session';
import { el, fillView } from '../ui/dom';
import {
  calculateCharge,
  chargeRuleOf,
  checkPayment,
  summaryNote,
  summaryRow,
  partsAnswered,
  quoteOf,
  transferOutcome,
  transferReceiptRows,
  type TransferPart,
  type TransferQuote,
} from './transferrules';
import { replyText } from '../core/format';
import { TEXTS } from '../texts';

export const PAYMENT_ID = 'dmr_paynow_page';
export const REVERIFY_SCREEN = 'dmr/reverifysender';
export const REVERIFY_ID = 'reverify_sender';
export const SUMMARY_SCREEN = 'dmr/dmrpaymentsummary';
export const SUMMARY_ID = 'dmr_payment_summary';
/** The receipt's word for a transfer of which only some parts went. */
export const CONFIRM_GUARD_MS = 3000;
export const PAY_GUARD_MS = 5000;
export const RESEND_GUARD_MS = 3000;
export const OTP_SECONDS = 60;
export const OTP_TICK_MS = 1000;
export const OTP_FOCUS_MS = 251;

export type PaymentDetails = Record<string, unknown>;

interface PaymentState {
  option: TransferOption | null;
  /** The "paymentdetails" reply merged over the option; null until it has arrived. */
  details: PaymentDetails | null;
  entry(name: 'transamount' | 'franchiseamount' | 'remark'): HTMLInputElement;
  /** The last confirmed "paynow" record, key included: a retry of the same transfer sends the same key. */
  confirmed: Params | null;
  /** The amount sent, the parts the service answered and the receipt's facts, for the summary. */
  result: { transamount: string; parts: TransferPart[]; facts: SaleFacts | null } | null;
  /** The service's quote for the amount on screen ("verifypayment"); null until it is in, or once the amount changes. */
  quote: TransferQuote | null;
  /** The hold of the confirmation's YES, from either screen the payment is confirmed from. */
  payHold: Hold;
}

const states = new WeakMap<HTMLElement, PaymentState>();

function paymentState(): PaymentState | null {
  const screen = document.getElementById(PAYMENT_ID);
  return screen ? (states.get(screen) ?? null) : null;
}

/** Whether two requests ask for the same thing (the key and the code aside). */
function sameTransfer(a: Params, b: Params): boolean {
  const strip = (p: Params) => JSON.stringify(Object.entries(p).filter(([k]) => k !== REQUEST_KEY_FIELD && k !== 'otp').sort(([x], [y]) => (x < y ? -1 : 1)));
  return strip(a) === strip(b);
}

/** The "paynow" record of the transfer as the payment screen holds it now. */
export function payRecord(state: Pick<PaymentState, 'option' | 'details' | 'entry'>): Params {
  const d: Record<string, unknown> = { ...(state.option ?? {}), ...(state.details ?? {}) };
  return {
    action: 'paynow',
    transamount: state.entry('transamount').value,
    remark: state.entry('remark').value.trim(),
    beneficiaryid: replyText(d.beneid),
    transtype: replyText(d.transtype),
    benename: replyText(d.benename),
    benemobile: replyText(d.benemobile),
    accountno: replyText(d.accountno),
    bankname: replyText(d.bankname),
    ifsc: replyText(d.ifsc),
    appversion: REMIT_APP_VERSION,
  };
}

/** The facts of a transfer's receipt: each part with its bank reference or refund, the money as the service booked it. */
function transferSaleFacts(state: PaymentState, transamount: string, parts: readonly TransferPart[], trnid: string): SaleFacts {
  const d: Record<string, unknown> = { ...(state.option ?? {}), ...(state.details ?? {}) };
  const outcome = transferOutcome(parts);
  const rows = transferReceiptRows(transamount, parts, state.quote, chargeRuleOf(state.details));
  const extra: [string, string][] = [
    [TEXTS.remitPayment.beneficiary, replyText(d.benename) || '-'],
    ['IFSC', replyText(d.ifsc) || '-'],
    [TEXTS.receipt.transferType, replyText(d.transtypedesc).replace(/\s*PAYNOW$/, '') || replyText(d.transtype)],
    [TEXTS.remitPayment.sender, `${replyText(d.sendername)} (${replyText(d.sendermobileno)})`],
    ...rows.parts,
  ];
  // Sent in part: the customer must not read the rest as sent.
  const partly = outcome.status !== 'FAILED' && rows.refunded > 0;
  return {
    title: TEXTS.receipt.transferTitle, provider: replyText(d.bankname), numberLabel: TEXTS.receipt.accountNo, number: replyText(d.accountno),
    amount: formatPaise(rows.sent), status: partly ? 'PENDING' : outcome.status, txnId: trnid, extra, money: rows.money,
    statusCaption: partly ? TEXTS.remitPayment.partlySent : undefined,
  };
}

/**
 * The receipt of an accepted transfer. While a part is on its way the
 * receipt offers CHECK STATUS of the whole transfer; the answer (each part
 * as the history has it now) redraws it.
 */
function showTransferReceipt(state: PaymentState, record: Params, parts: TransferPart[], reply: Reply): SaleFacts {
  const transamount = String(record.transamount ?? '');
  const trnid = replyText(reply.trnid);
  const facts = transferSaleFacts(state, transamount, parts, trnid);
  const open = transferOutcome(parts).status === 'PENDING';
  const recheck = (): SaleRecheck<CheckAnswer> | null => (open && trnid !== '' ? {
    send: sendDmr,
    fields: { action: 'checkStatus', trnid },
    facts: (answer) => transferSaleFacts(state, transamount, partsAnswered(answer.data?.report, parts), trnid),
    data: (answer) => ({ status: transferOutcome(partsAnswered(answer.data?.report, parts)).status }),
  } : null);
  saleAccepted(facts, { ...reply, data: { status: facts.status, txnid: trnid } }, recheck);
  return facts;
}

/**
 * Opens the confirmation for the screen the payment is confirmed from (the
 * payment screen, or the reverification screen with its code entry).
 */
export function confirmPayment(from: HTMLElement, otp: HTMLInputElement | null): void {
  const state = paymentState();
  if (!state) return;
  const record = payRecord(state);
  // A new confirmation of the same transfer after a lost "paynow" keeps its key.
  const confirmed = state.confirmed && sameTransfer(state.confirmed, record) ? state.confirmed : withRequestKey(record);
  state.confirmed = confirmed;
  // The service's own figure when it quoted one: only it knows its part sizes and charges.
  const debited = state.quote ? formatPaise(state.quote.total) : state.entry('franchiseamount').value;
  remitConfirm(['Rs.', { red: debited }, TEXTS.remitPayment.confirmDebit], () => {
    // Held: the pop-up stays open and nothing is sent.
    if (!state.payHold.take()) return;
    closeRemitConfirm();
    const params: Params = otp ? { ...confirmed, otp: otp.value } : { ...confirmed };
    dmrCall<TransferPart[]>(params, 'login+error', (reply) => {
      const parts = Array.isArray(reply.data) ? reply.data : [];
      // Paid: this screen can neither pay again nor go back into the transfer.
      from.querySelector('#paynow')?.remove();
      from.querySelectorAll('.back-arrow').forEach((a) => a.remove());
      state.result = { transamount: String(confirmed.transamount ?? ''), parts, facts: null };
      state.result.facts = showTransferReceipt(state, confirmed, parts, reply);
      loadPage(SUMMARY_SCREEN, SUMMARY_ID);
    }, {
      always: state.payHold.release,
      // A definite answer spends the key: a new confirmation of the same transfer is a new try.
      // A lost reply or the time limit keeps it, so that the retry is answered rather than booked again.
      refused: () => {
        if (state.confirmed === confirmed) state.confirmed = null;
        return false;
      },
    });
  }, payeeFacts(confirmed));
}

export function initDmrPayment(container: HTMLElement, scope: Scope): void {
  const entry = (name: string) => container.querySelector<HTMLInputElement>(`input[name="${name}"]`) as HTMLInputElement;
  const amount = entry('transamount');
  const debited = entry('franchiseamount');
  const remark = entry('remark');
  const button = container.querySelector<HTMLElement>('#paynow');
  if (!amount || !debited || !remark || !button) return;

  const option = handedTransferOption();
  const state: PaymentState = { option, details: null, entry: (n) => entry(n), confirmed: null, result: null, quote: null, payHold: scope.hold(PAY_GUARD_MS) };
  states.set(container, state);
  const title = container.querySelector('.header-title');
  if (title) title.textContent = option?.transtypedesc ?? '';

  const o = option ?? ({} as Partial<TransferOption>);
  const request = { action: 'paymentdetails', benename: o.benename ?? '', benemobile: o.benemobile ?? '', accountno: o.accountno ?? '', ifsc: o.ifsc ?? '', beneficiaryid: o.beneid ?? '' };
  dmrCall<PaymentDetails>(request, 'login', (reply) => {
    const data = reply.data && typeof reply.data === 'object' ? reply.data : {};
    fillView(container, { sendername: replyText(data.sendername), sendermobileno: replyText(data.sendermobileno), benename: replyText(data.benename), accountno: replyText(data.accountno) }, '-');
    state.details = { ...(option ?? {}), ...data };
    // An amount typed while the details were on their way gets its charge now.
    if (amount.value !== '') debited.value = calculateCharge(amount.value, chargeRuleOf(state.details));
  });

  // The amount the service's quote is for: while it stands, the debited amount is the service's figure.
  let quotedFor: string | null = null;
  const recompute = () => {
    if (state.quote && amount.value === quotedFor) return;
    state.quote = null;
    debited.value = calculateCharge(amount.value, chargeRuleOf(state.details));
  };
  scope.on(amount, 'keyup', recompute, 'debited amount');
  // Pasted or dictated text sends no key.
  scope.on(amount, 'input', recompute, 'debited amount');

  const confirmHold = scope.hold(CONFIRM_GUARD_MS, button);
  const confirm = () => {
    const failure = checkPayment(amount.value, remark.value, state.details?.mintrnamount);
    if (failure) {
      setMessage(failure.message, MSG_ERROR, undefined, entry(failure.field));
      return;
    }
    if (!confirmHold.take()) return;
    const check = { action: 'verifypayment', transamount: amount.value, remark: remark.value.trim(), transtype: option?.transtype ?? '', appversion: REMIT_APP_VERSION };
    dmrCall<{ reverification?: unknown }>(check, 'login+error', (reply) => {
      state.quote = quoteOf(reply.data);
      if (state.quote) {
        quotedFor = check.transamount;
        debited.value = formatPaise(state.quote.total);
      }
      if (truthy(reply.data?.reverification)) loadPage(REVERIFY_SCREEN, REVERIFY_ID);
      else confirmPayment(container, null);
    }, { always: confirmHold.release });
  };
  scope.on(button, 'click', confirm, 'confirm pay');
  const form = container.querySelector('form');
  if (form) scope.on(form, 'submit', (ev) => { ev.preventDefault(); confirm(); }, 'confirm pay');
}

/** "00 : 60" down to "00 : 01". */
export function countdownText(seconds: number): string {
  return `00 : ${String(seconds).padStart(2, '0')}`;
}

export function initReverifySender(container: HTMLElement, scope: Scope): void {
  const state = paymentState();
  const otp = container.querySelector<HTMLInputElement>('input[name="otp"]');
  const label = container.querySelector<HTMLElement>('.otp-countdown');
  const resend = container.querySelector<HTMLElement>('#resend_reverify');
  const button = container.querySelector<HTMLElement>('#paynow');
  if (!state || !otp || !label || !resend || !button) return;

  const d = state.details ?? {};
  fillView(container, {
    sendername: replyText(d.sendername), sendermobileno: replyText(d.sendermobileno), benename: replyText(d.benename), accountno: replyText(d.accountno),
    transamount: state.entry('transamount').value, franchiseamount: state.entry('franchiseamount').value, remark: state.entry('remark').value,
  }, '-');

  let seconds = OTP_SECONDS;
  let stop: Teardown = () => {};
  const start = () => {
    stop();
    seconds = OTP_SECONDS;
    label.textContent = countdownText(seconds);
    label.hidden = false;
    resend.hidden = true;
    stop = scope.interval(() => {
      seconds -= 1;
      label.textContent = countdownText(seconds);
      if (seconds > 0) return;
      stop();
      label.hidden = true;
      resend.hidden = false;
    }, OTP_TICK_MS, 'otp countdown');
  };
  label.textContent = countdownText(OTP_SECONDS);
  scope.timeout(() => {
    otp.focus();
    start();
  }, OTP_FOCUS_MS, 'otp focus');

  const resendHold = scope.hold(RESEND_GUARD_MS, resend);
  scope.on(resend, 'click', () => {
    if (!resendHold.take()) return;
    dmrCall({ action: 'resendsenderotp', mobileno: replyText(d.sendermobileno) }, 'login', () => start(), { always: resendHold.release });
  }, 'resend otp');

  const pay = () => {
    if (otp.value === '') {
      setMessage(TEXTS.remitPayment.enterOtp, MSG_ERROR, undefined, otp);
      return;
    }
    confirmPayment(container, otp);
  };
  scope.on(button, 'click', pay, 'verify and pay');
  const form = container.querySelector('form');
  if (form) scope.on(form, 'submit', (ev) => { ev.preventDefault(); pay(); }, 'verify and pay');
}

export function initPaymentSummary(container: HTMLElement, scope: Scope): void {
  const list = container.querySelector<HTMLElement>('.summary-list');
  const note = container.querySelector<HTMLElement>('.summary-note');
  const home = container.querySelector<HTMLElement>('#dmr_home');
  if (home) scope.on(home, 'click', () => openPage('menu'), 'dmr home');
  const result = paymentState()?.result;
  if (!list || !note || !result) return;
  for (const part of result.parts) {
    const row = summaryRow(part);
    const li = el('li', 'report-row summary-row');
    const line = el('div', 'report-line');
    line.append(el('span', 'report-amount', row.amount), el('span', `status-badge status-${row.tone}`, row.status));
    li.append(line, el('h2', 'summary-heading', row.heading));
    list.append(li);
  }
  const rest = summaryNote(result.transamount, result.parts);
  if (rest) {
    note.replaceChildren(el('b', '', TEXTS.remitPayment.note), ` ${rest}`);
    note.hidden = false;
  }
  // SHARE and PRINT of the whole transfer's receipt, every part's bank reference on it.
  const bar = container.querySelector<HTMLElement>('.bottom-bar');
  if (bar && result.facts) {
    bar.classList.add('receipt-actions-bar');
    detailReceiptActions(bar, result.facts);
  }
}
