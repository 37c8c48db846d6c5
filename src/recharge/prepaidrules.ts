/** The prepaid form's rules as pure functions: confirm checks, pasted numbers, the confirmation texts. */

export interface PrepaidForm {
  mobile: string;
  operator: string;
  amount: string;
}

export interface PrepaidFailure {
  message: string;
  /** The `name` of the form field to highlight. */
  field: 'mobile' | 'operator' | 'amount';
}

export const MSG_MOBILE = 'Enter Valid MobileNo.!';
export const MSG_PROVIDER = 'Select Valid Provider.!';
export const MSG_AMOUNT = 'Enter Valid Amount.!';
export const MSG_MIN_AMOUNT = 'We Accept minimum 10 Rs. Amount Only.!';
export const MIN_AMOUNT = 10;

const TEN_DIGITS = /^\d{10}$/;
const DIGITS_AND_SIGNS = /^[0-9+-]+$/;
const LEADING_INTEGER = /^[+-]?\d+/;

export function isTenDigits(text: string): boolean {
  return TEN_DIGITS.test(text);
}

/**
 * The confirm checks in their order; the first failure or null. The number is
 * checked as typed (untrimmed); an amount of signs only has no leading integer
 * and is not stopped by the minimum.
 */
export function checkPrepaidForm(f: PrepaidForm): PrepaidFailure | null {
  if (!TEN_DIGITS.test(f.mobile)) return { message: MSG_MOBILE, field: 'mobile' };
  if (f.operator === '') return { message: MSG_PROVIDER, field: 'operator' };
  if (!DIGITS_AND_SIGNS.test(f.amount)) return { message: MSG_AMOUNT, field: 'amount' };
  const lead = LEADING_INTEGER.exec(f.amount);
  if (lead && Number(lead[0]) < MIN_AMOUNT) return { message: MSG_MIN_AMOUNT, field: 'amount' };
  return null;
}

/** A pasted number keeps its last 10 characters once every white space is out ("+91 98100 12345" gives "9810012345"). */
export function cleanPastedNumber(text: string): string {
  return text.replace(/\s/g, '').slice(-10);
}

/** The number lookup runs only for a text that is exactly 10 digits once trimmed. */
export function lookupNumber(text: string): string | null {
  const t = text.trim();
  return TEN_DIGITS.test(t) ? t : null;
}

/** The circle sent with a confirm: the one the lookup found, or the national default. */
export function circleToSend(state: string): string {
  return state === '' ? 'NAT' : state;
}

export function providerCaption(operatorText: string, rechargeType: string): string {
  return `${operatorText} (${rechargeType === '0' ? 'Top-Up' : 'Special'})`;
}

export const PAY_CAPTION = 'PROCEED TO PAY RS. ';
