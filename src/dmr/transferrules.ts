/**
 * The fund transfer's pure rules: the debited amount the payment screen
 * shows while the agent types, the checks of "CONFIRM PAY", and how the
 * payment summary reads the transfer parts the service answers.
 */

import { formatPaise, moneyOf, moneyText, parsePaise, percentOf, rupeesToPaise, type Paise } from '../core/money';
import { statusOf } from '../core/status';
import { replyText } from '../core/format';
import { TEXTS } from '../texts';
import { EN } from '../texts/en';

/** What the payment screen needs of the "paymentdetails" reply to work out a charge. */
export interface ChargeRule {
  /** Percent of the amount. */
  dmrcharge: number;
  /** The least charge of one slab, in rupees. */
  mindmrcharge: number;
}

/** The service carries a transfer out in slabs of this many rupees, each charged on its own. */
export const SLAB_RUPEES = 5000;

/** Digits, optionally a point and at least one more digit; the digits before the point may be missing; empty passes. */
const TYPED_AMOUNT = /^\d*(\.\d+)?$/;

const finite = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

/** The charge rule from the payment details, or null while they are missing or unreadable. */
export function chargeRuleOf(details: Record<string, unknown> | null): ChargeRule | null {
  if (!details) return null;
  const dmrcharge = finite(details.dmrcharge);
  const mindmrcharge = finite(details.mindmrcharge);
  return dmrcharge === null || mindmrcharge === null ? null : { dmrcharge, mindmrcharge };
}

/** A slab's charge in paise: the percentage rounded half up to the paisa, at least the least charge (as the service books it). */
function chargeOf(paise: Paise, rule: ChargeRule): Paise {
  const c = percentOf(paise, rule.dmrcharge) ?? 0;
  const least = rupeesToPaise(rule.mindmrcharge) ?? 0;
  return c < least ? least : c;
}

/**
 * The debited amount for the typed text, with two decimals, or "" when the
 * entry is to be emptied. A text that breaks the amount pattern counts as 0
 * (so the least charge alone shows); a text that starts without a digit
 * gives no number. The decimals of the amount are dropped. Worked in paise;
 * the service's own quote ("verifypayment") replaces it once it is in.
 */
export function calculateCharge(typed: string, rule: ChargeRule | null): string {
  if (!rule) return '';
  const amount = TYPED_AMOUNT.test(typed) ? typed : '0';
  if (!/^\d/.test(amount)) return '';
  const whole = Number(amount.split('.')[0]) * 100;
  const slab = SLAB_RUPEES * 100;
  let total: Paise;
  if (whole > slab) {
    const slabs = Math.floor(whole / slab);
    const rest = whole - slab * slabs;
    total = whole + slabs * chargeOf(slab, rule) + (rest > 0 ? chargeOf(rest, rule) : 0);
  } else {
    total = whole + chargeOf(whole, rule);
  }
  return total > 0 ? formatPaise(total) : '';
}

/**
 * Whole rupees, 1 to 10 digits: the service sends a transfer in whole rupees,
 * so decimals are refused here before any request rather than by the service.
 */
const AMOUNT_RULE = /^\d{1,10}$/;

export interface PayFailure {
  message: string;
  field: 'transamount' | 'remark';
}

/** The whole-number part of an amount text (or number); 0 when there is none. */
export function wholeRupees(v: unknown): number {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  const m = /^(\d+)/.exec(t);
  return m ? Number(m[1]) : 0;
}

/** The checks of "CONFIRM PAY" in their order; the remark is tested before trimming. */
export function checkPayment(transamount: string, remark: string, mintrnamount: unknown): PayFailure | null {
  if (!AMOUNT_RULE.test(transamount)) return { message: TEXTS.remitPayment.validAmount, field: 'transamount' };
  const min = finite(mintrnamount);
  if (min !== null && wholeRupees(transamount) < min) {
    return { message: TEXTS.remitPayment.minimum(String(mintrnamount)), field: 'transamount' };
  }
  if (remark === '') return { message: TEXTS.remitPayment.enterRemark, field: 'remark' };
  return null;
}

/** One part of a carried-out transfer, as the "paynow" reply lists it. */
export interface TransferPart {
  amount?: unknown;
  description?: unknown;
}

export type PartTone = 'done' | 'pending' | 'failed';

export interface SummaryRow {
  amount: string;
  status: string;
  tone: PartTone;
  heading: string;
}


/** The status word before the first "~" (the whole text when there is none). */
export function partTone(description: string): PartTone {
  const i = description.indexOf('~');
  const word = i < 0 ? description : description.slice(0, i);
  if (word === 'ok') return 'done';
  if (word === 'pending' || word === 'timeout') return 'pending';
  return 'failed';
}


/** A summary row: the amount, the status, and the text after the first "~" up to a further one. */
export function summaryRow(part: TransferPart): SummaryRow {
  const description = replyText(part.description);
  const tone = partTone(description);
  const i = description.indexOf('~');
  const rest = i < 0 ? '' : description.slice(i + 1);
  const j = rest.indexOf('~');
  return { amount: moneyOf(replyText(part.amount)), status: TEXTS.remitPayment.partStatus[tone], tone, heading: j < 0 ? rest : rest.slice(0, j) };
}

/** What the parts leave of the amount sent (whole rupees); more than 0 gives the note. */
export function unpaidRest(transamount: string, parts: readonly TransferPart[]): number {
  return parts.reduce((left, p) => left - wholeRupees(p.amount), wholeRupees(transamount));
}

/** The note under the summary, or null when the parts cover the amount. */
export function summaryNote(transamount: string, parts: readonly TransferPart[]): string | null {
  const rest = unpaidRest(transamount, parts);
  return rest > 0 ? TEXTS.remitPayment.remaining(formatPaise(rest * 100)) : null;
}

/** A part's amount in paise (0 when unreadable), for adding parts up without drift. */
function paiseOf(v: unknown): Paise {
  return parsePaise(v) ?? 0;
}

export interface TransferOutcome {
  /** DONE when every part that was not refused went through; PENDING while any is open; FAILED when none went. */
  status: 'DONE' | 'PENDING' | 'FAILED';
  /** What went or is on its way, in rupees with two decimals. */
  sent: string;
  /** What failed (and was refunded), in rupees with two decimals. */
  failed: string;
}

/** The transfer as a whole, for its receipt. */
export function transferOutcome(parts: readonly TransferPart[]): TransferOutcome {
  let sent = 0;
  let failed = 0;
  let open = false;
  for (const p of parts) {
    const tone = partTone(replyText(p.description));
    if (tone === 'failed') failed += paiseOf(p.amount);
    else sent += paiseOf(p.amount);
    if (tone === 'pending') open = true;
  }
  const status = sent === 0 ? 'FAILED' : open ? 'PENDING' : 'DONE';
  return { status, sent: formatPaise(sent), failed: formatPaise(failed) };
}

/**
 * A transfer's parts as a status check answers them (the history's entries,
 * one per part, "DMR…-n" in part order), in the form the pay reply lists
 * them; the parts as they were where the answer says nothing of them.
 */
export function partsAnswered(report: unknown, before: readonly TransferPart[]): TransferPart[] {
  const entries = Array.isArray(report) ? (report as Record<string, unknown>[]) : [];
  return before.map((part, i) => {
    const e = entries.find((x) => replyText(x.trnid).endsWith(`-${i + 1}`));
    if (!e) return part;
    const status = statusOf(e.status).tone;
    const amount = replyText(e.tranamount) || replyText(part.amount);
    // Written as the service writes a part's outcome, in English whatever the app's language: the receipt reads
    // the bank reference and the refund back out of it.
    if (status === 'done') return { amount, description: `ok~${EN.remitPayment.transferred(replyText(e.bankref))}` };
    if (status === 'failed') return { amount, description: `error~${EN.remitPayment.refundedPart(replyText(e.totalamount))}` };
    return part;
  });
}

/** What the service quoted for a transfer ("verifypayment"): its own part sizes and charges, in paise. */
export interface TransferQuote {
  amount: Paise;
  charge: Paise;
  total: Paise;
  /** Each part's charge, in the order the parts will be carried out. */
  partCharges: Paise[];
}

/** The quote of a "verifypayment" reply's data; null when it holds no readable total. */
export function quoteOf(data: unknown): TransferQuote | null {
  const d = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const total = parsePaise(d.total);
  const amount = parsePaise(d.amount);
  if (total === null || amount === null) return null;
  const parts = Array.isArray(d.parts) ? (d.parts as unknown[]) : [];
  const partCharges = parts.map((p) => parsePaise(p !== null && typeof p === 'object' ? (p as Record<string, unknown>).charge : null) ?? 0);
  return { amount, total, charge: parsePaise(d.charge) ?? total - amount, partCharges };
}

/** The bank's reference a done part's text carries ("..., bank reference 123456"), or "". */
export function bankReference(description: string): string {
  return /bank reference\s+([A-Za-z0-9-]+)/i.exec(description)?.[1] ?? '';
}

/** The refund a failed part's text names ("...; Rs. 2020.00 refunded ..."), in paise, or null. */
function refundNamed(description: string): Paise | null {
  const m = /Rs\.\s*(\d+(?:\.\d{1,2})?)\s+refunded/i.exec(description);
  return m ? parsePaise(m[1]) : null;
}

export interface TransferReceiptRows {
  /** One line per part: its amount, its status word and the bank's reference or the refund. */
  parts: [string, string][];
  /** The money lines, in the order the customer reads them. */
  money: [string, string][];
  sent: Paise;
  charge: Paise;
  refunded: Paise;
}

/**
 * The lines a transfer's receipt adds: each part with the bank reference the
 * customer's bank knows (or its refund), then the money. A transfer sent in
 * whole reads amount, charge and total; one sent in part the requested
 * total, what was sent and what was refunded, in that order, then the charge
 * and total of what was sent; one that wholly failed the amount and its
 * refund. Charges are the service's quote where it gave one; without it the
 * app's own figure for what was sent stands in.
 */
export function transferReceiptRows(transamount: string, parts: readonly TransferPart[], quote: TransferQuote | null, rule: ChargeRule | null): TransferReceiptRows {
  let sent = 0;
  let failed = 0;
  let charge = 0;
  let refunded = 0;
  let quoted = quote !== null && quote.partCharges.length >= parts.length;
  const lines: [string, string][] = parts.map((p, i) => {
    const description = replyText(p.description);
    const tone = partTone(description);
    const amount = paiseOf(p.amount);
    const partCharge = quote?.partCharges[i] ?? 0;
    const word = statusOf(tone === 'done' ? 'DONE' : tone === 'failed' ? 'FAILED' : 'PENDING').word;
    let note = '';
    if (tone === 'failed') {
      failed += amount;
      const back = refundNamed(description) ?? amount + partCharge;
      refunded += back;
      note = TEXTS.remitPayment.refundedNote(moneyText(back));
    } else {
      sent += amount;
      charge += partCharge;
      const ref = bankReference(description);
      if (ref) note = TEXTS.remitPayment.bankReferenceNote(ref);
    }
    return [parts.length > 1 ? TEXTS.remitPayment.part(i + 1) : TEXTS.remitPayment.transfer, `${moneyText(amount)} ${word}${note}`];
  });
  if (!quoted && sent > 0) {
    const total = parsePaise(calculateCharge(String(Math.floor(sent / 100)), rule));
    charge = total === null ? 0 : total - sent;
    quoted = total !== null;
  }
  const requested = wholeRupees(transamount) * 100;
  const money: [string, string][] = [];
  if (sent === 0) {
    money.push([TEXTS.receipt.amount, moneyText(requested || failed)], [TEXTS.receipt.refunded, moneyText(refunded)]);
  } else if (failed > 0) {
    money.push([TEXTS.receipt.requested, moneyText(requested || sent + failed)], [TEXTS.receipt.sent, moneyText(sent)], [TEXTS.receipt.refunded, moneyText(refunded)]);
    if (quoted) money.push([TEXTS.receipt.charge, moneyText(charge)], [TEXTS.receipt.total, moneyText(sent + charge)]);
  } else {
    money.push([TEXTS.receipt.amount, moneyText(sent)]);
    if (quoted) money.push([TEXTS.receipt.charge, moneyText(charge)], [TEXTS.receipt.total, moneyText(sent + charge)]);
  }
  return { parts: lines, money, sent, charge, refunded };
}
