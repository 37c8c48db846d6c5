/** The prepaid form's rules as pure functions: confirm checks, pasted numbers, the confirmation texts. */
import { amountFailure } from './formchecks';
import { TEXTS } from '../texts';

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

export { MIN_AMOUNT } from './formchecks';

const TEN_DIGITS = /^\d{10}$/;

export function isTenDigits(text: string): boolean {
  return TEN_DIGITS.test(text);
}

/** The confirm checks in their order; the first failure or null. The number is checked as typed (untrimmed). */
export function checkPrepaidForm(f: PrepaidForm): PrepaidFailure | null {
  if (!TEN_DIGITS.test(f.mobile)) return { message: TEXTS.recharge.validMobile, field: 'mobile' };
  if (f.operator === '') return { message: TEXTS.recharge.validProvider, field: 'operator' };
  return amountFailure(f.amount, 'amount');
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
  return `${operatorText} (${rechargeType === '0' ? TEXTS.recharge.topUp : TEXTS.recharge.special})`;
}

