/**
 * The confirm-step checks of the postpaid and DTH forms, as pure rules.
 * Each returns the first failing check (its message and the field to
 * highlight) or null when the form may be sent.
 */
import { formatPaise, parsePaise } from '../core/money';
import { TEXTS } from '../texts';

export interface FieldFailure {
  message: string;
  /** The `name` of the field to highlight. */
  field: string;
}

export const MIN_AMOUNT = 10;

/** An amount as a form's amount field takes it: whole rupees without decimals. */
export function amountText(amount: number): string {
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}

/** The DTH screen's provider message has no trailing ".!". */

const TEN_DIGITS = /^\d{10}$/;
const DIGITS_AND_SIGNS = /^[0-9+-]+$/;
const DIGITS = /^\d+$/;

export function isTenDigits(text: string): boolean {
  return TEN_DIGITS.test(text);
}

/** Non-empty and made of the digits 0-9, "-" and "+" only. */
export function isDigitsAndSigns(text: string): boolean {
  return DIGITS_AND_SIGNS.test(text);
}

/**
 * The two amount checks of every recharge form: whole rupees in digits only
 * (a sign anywhere, "+50", "10-5" or "+-", is refused before any request),
 * then the minimum.
 */
export function amountFailure<F extends string>(amount: string, field: F): { message: string; field: F } | null {
  if (!DIGITS.test(amount)) return { message: TEXTS.recharge.validAmount, field };
  if (Number(amount) < MIN_AMOUNT) return { message: TEXTS.recharge.minimumAmount, field };
  return null;
}

export interface PostpaidForm {
  mobile: string;
  operator: string;
  amount: string;
}

export function checkPostpaidForm(f: PostpaidForm): FieldFailure | null {
  if (!isTenDigits(f.mobile)) return { message: TEXTS.recharge.validMobile, field: 'mobile' };
  if (f.operator === '') return { message: TEXTS.recharge.validProvider, field: 'operator' };
  return amountFailure(f.amount, 'amount');
}

export interface DthForm {
  dthoperator: string;
  subscriberid: string;
  amount: string;
  confirmationno: string;
}

export function checkDthForm(f: DthForm): FieldFailure | null {
  if (f.dthoperator === '') return { message: TEXTS.recharge.validDthProvider, field: 'dthoperator' };
  if (!isDigitsAndSigns(f.subscriberid)) return { message: TEXTS.recharge.validSubscriber, field: 'subscriberid' };
  const amount = amountFailure(f.amount, 'amount');
  if (amount) return amount;
  if (!isTenDigits(f.confirmationno)) return { message: TEXTS.recharge.validConfirmationNo, field: 'confirmationno' };
  return null;
}

/** A text or number read as an amount in paise; 0 when it does not read as one. */
function paiseOf(value: unknown): number {
  return parsePaise(value) ?? 0;
}

/** The postpaid total shown on the pay button: bill amount plus the quoted charge, in paise, two decimals. */
export function postpaidTotal(amount: string, charge: unknown): string {
  return formatPaise(paiseOf(amount) + paiseOf(charge));
}
