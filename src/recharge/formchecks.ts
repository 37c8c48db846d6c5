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

export const MSG_MOBILE = TEXTS.recharge.validMobile;
export const MSG_PROVIDER = TEXTS.recharge.validProvider;
/** The DTH screen's provider message has no trailing ".!". */
export const MSG_DTH_PROVIDER = TEXTS.recharge.validDthProvider;
export const MSG_AMOUNT = TEXTS.recharge.validAmount;
export const MSG_MIN_AMOUNT = TEXTS.recharge.minimumAmount;
export const MSG_SUBSCRIBER = TEXTS.recharge.validSubscriber;
export const MSG_CONFIRMATION_NO = TEXTS.recharge.validConfirmationNo;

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
  if (!DIGITS.test(amount)) return { message: MSG_AMOUNT, field };
  if (Number(amount) < MIN_AMOUNT) return { message: MSG_MIN_AMOUNT, field };
  return null;
}

export interface PostpaidForm {
  mobile: string;
  operator: string;
  amount: string;
}

export function checkPostpaidForm(f: PostpaidForm): FieldFailure | null {
  if (!isTenDigits(f.mobile)) return { message: MSG_MOBILE, field: 'mobile' };
  if (f.operator === '') return { message: MSG_PROVIDER, field: 'operator' };
  return amountFailure(f.amount, 'amount');
}

export interface DthForm {
  dthoperator: string;
  subscriberid: string;
  amount: string;
  confirmationno: string;
}

export function checkDthForm(f: DthForm): FieldFailure | null {
  if (f.dthoperator === '') return { message: MSG_DTH_PROVIDER, field: 'dthoperator' };
  if (!isDigitsAndSigns(f.subscriberid)) return { message: MSG_SUBSCRIBER, field: 'subscriberid' };
  const amount = amountFailure(f.amount, 'amount');
  if (amount) return amount;
  if (!isTenDigits(f.confirmationno)) return { message: MSG_CONFIRMATION_NO, field: 'confirmationno' };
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
