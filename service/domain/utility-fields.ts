/** The checks of a bill form against the same field descriptions the app was given. */
import { Refusal } from './envelope.js';
import { UMSG } from './messages/utilitybill.js';
import { fieldsOf } from './utility-catalogue.js';
import { MANDATORY_MAX, OPTIONAL_MAX, type BillerRow, type FieldDescription } from './utility.js';

const isBlank = (s: string | undefined): boolean => (s ?? '').trim() === '';

/** A field is mandatory when it is the consumer number (param1), carries a pattern, or is a choice. */
export function isMandatory(key: string, d: FieldDescription): boolean {
  return d.type === 'select' || key === 'param1' || !isBlank(d.re);
}

export interface CheckedForm {
  /** The value of param1: the consumer number, policy number and so on. */
  consumer: string;
  consumerLabel: string;
  /** The other fields as label and value, in form order. */
  others: [string, string][];
}

/**
 * Checks a request's fields against a biller's descriptions, in form order:
 * a mandatory field must be present (white space alone counts as missing),
 * a text field must match its pattern as a search (a match anywhere, unless
 * the pattern anchors), a choice must be one of its values.
 */
export function checkFields(biller: BillerRow, body: Record<string, string>): CheckedForm {
  let consumer = '';
  let consumerLabel = '';
  const others: [string, string][] = [];
  for (const [key, d] of fieldsOf(biller)) {
    if (d.type !== 'input' && d.type !== 'select') continue;
    const value = body[d.name] ?? '';
    const mandatory = isMandatory(key, d);
    if (mandatory && value.trim() === '') throw new Refusal(UMSG.fieldMissing(d.lable));
    if (d.type === 'select') {
      const choices = (d.values ?? '') === '' ? [] : (d.values ?? '').split(',');
      if (!choices.includes(value)) throw new Refusal(UMSG.choiceBad(d.lable));
    } else {
      const max = mandatory ? MANDATORY_MAX : OPTIONAL_MAX;
      if (value.length > max) throw new Refusal(UMSG.fieldTooLong(d.lable, max));
      if (!isBlank(d.re) && !new RegExp(d.re ?? '').test(value)) throw new Refusal(d.errortext || UMSG.fieldBad(d.lable));
    }
    if (key === 'param1') {
      consumer = value.trim();
      consumerLabel = d.lable;
    } else if (value.trim() !== '') {
      others.push([d.lable, value.trim()]);
    }
  }
  return { consumer, consumerLabel, others };
}
