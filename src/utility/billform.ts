/**
 * The bill form's rules: fields built from the service's field descriptions,
 * their validation in form order, and the confirmation's charge and total.
 *
 * A built field carries its rules on the element: `data-mandatory` when a
 * value is required, `data-re` with the pattern text exactly as received,
 * `data-errortext` with the message of a mismatch, `data-label` with the
 * caption the confirmation shows.
 */
import { parsePaise, percentOf, rupeesToPaise, type Paise } from '../core/money';
import { reportError } from '../ui/errors';
import type { Scope } from '../ui/scope';
import { selectBox } from '../ui/selectbox';
import { MSG_ERROR, setMessage } from '../ui/toast';
import { replyText } from '../core/format';
import { el } from '../ui/dom';
import { TEXTS } from '../texts';

/** One field as the service describes it; every attribute may be missing or of another type. */
export interface FieldDescription {
  type?: unknown;
  name?: unknown;
  lable?: unknown;
  re?: unknown;
  errortext?: unknown;
  values?: unknown;
}

/** A mandatory text field accepts at most this many characters. */
export const MANDATORY_MAX = 40;

const isBlank = (s: string): boolean => s.trim() === '';

// Compiled once per pattern text; a pattern that does not compile counts as none and is reported once.
const patterns = new Map<string, RegExp | null>();

export function compilePattern(re: string): RegExp | null {
  if (isBlank(re)) return null;
  if (patterns.has(re)) return patterns.get(re) ?? null;
  let compiled: RegExp | null = null;
  try {
    compiled = new RegExp(re);
  } catch (err) {
    reportError(err, `bill form: the pattern ${JSON.stringify(re)} does not compile; the field is checked without it`);
  }
  patterns.set(re, compiled);
  return compiled;
}

// A pattern built only of digits, digit classes and counts, between its anchors ("^21[0-9]{10}$").
const DIGITS_ONLY = /^\^?(?:\\d|\[(?:[0-9]|[0-9]-[0-9])+\]|[0-9]|\{[0-9]+(?:,[0-9]*)?\}|[+*?])+\$?$/;

/** Whether a field's pattern admits digits alone, so the phone can offer its number pad. */
export function digitsOnly(re: string): boolean {
  return DIGITS_ONLY.test(re.trim());
}

/** Tests only. */
export function resetPatternsForTest(): void {
  patterns.clear();
}

/** An option with its caption (as text) and value, in the order of the `Option` constructor. */
export function option(caption: string, value: string): HTMLOptionElement {
  const o = el('option');
  o.value = value;
  o.textContent = caption;
  return o;
}

function fieldBoxOf(control: HTMLElement): HTMLElement {
  const box = el('div', 'field');
  box.appendChild(control);
  return box;
}

/** A choice with a first option "Select <label>" (empty value) and then each piece of `values`, untrimmed. */
function buildChoice(d: FieldDescription): HTMLElement {
  const label = replyText(d.lable);
  const select = el('select');
  select.name = replyText(d.name);
  select.dataset.mandatory = '';
  select.dataset.label = label;
  select.setAttribute('aria-label', label);
  select.add(option(TEXTS.utilityBill.choose(label), ''));
  const values = replyText(d.values);
  if (values !== '') for (const piece of values.split(',')) select.add(option(piece, piece));
  select.selectedIndex = 0;
  return fieldBoxOf(select);
}

/** A text field: mandatory (with "*" and 40 characters at most) as the consumer number or with a pattern, else optional. */
function buildText(key: string, d: FieldDescription): HTMLElement {
  const label = replyText(d.lable);
  const re = replyText(d.re);
  const input = el('input');
  input.type = 'text';
  input.name = replyText(d.name);
  input.autocomplete = 'off';
  const mandatory = key === 'param1' || !isBlank(re);
  input.placeholder = mandatory ? `${label}*` : label;
  if (mandatory) {
    input.maxLength = MANDATORY_MAX;
    input.dataset.mandatory = '';
  }
  input.dataset.re = re;
  if (digitsOnly(re)) input.inputMode = 'numeric';
  input.dataset.errortext = replyText(d.errortext);
  // The confirmation labels a text field with its placeholder less its first "*".
  input.dataset.label = input.placeholder.replace('*', '');
  // A pattern that does not compile is reported as soon as the field is built.
  compilePattern(re);
  return fieldBoxOf(input);
}

/** The keys of the descriptions in the order of the form: ascending as text ("param10" before "param2"). */
export function fieldOrder(ui: Record<string, unknown>): string[] {
  return Object.keys(ui).sort();
}

/**
 * The field boxes of a biller's descriptions, in key order; an entry of
 * another type is skipped. Choices get their option picker once they are in
 * the page (`attachPickers`).
 */
export function buildFields(ui: unknown): HTMLElement[] {
  if (ui === null || typeof ui !== 'object' || Array.isArray(ui)) return [];
  const all = ui as Record<string, unknown>;
  const boxes: HTMLElement[] = [];
  for (const key of fieldOrder(all)) {
    const raw = all[key];
    const d: FieldDescription = raw !== null && typeof raw === 'object' ? (raw) : {};
    if (d.type === 'input') boxes.push(buildText(key, d));
    else if (d.type === 'select') boxes.push(buildChoice(d));
  }
  return boxes;
}

/** A choice labelled with a fixed caption, its options given as value and caption. */
export function buildSelect(name: string, label: string, options: [string, string][]): HTMLElement {
  const select = el('select');
  select.name = name;
  select.dataset.label = label;
  select.setAttribute('aria-label', label);
  for (const [value, caption] of options) select.add(option(caption, value));
  select.selectedIndex = 0;
  return fieldBoxOf(select);
}

/** Gives every choice in `root` an option picker that re-reads its options at each opening. */
export function attachPickers(root: ParentNode, scope: Scope): void {
  for (const select of Array.from(root.querySelectorAll('select'))) selectBox(select, { refreshAlways: true, scope });
}

type Control = HTMLInputElement | HTMLSelectElement;

function controlsOf(container: ParentNode): Control[] {
  return Array.from(container.querySelectorAll<Control>('input, select'));
}

/** The first failing check of one field: its message, or null. Hidden values carry no rules. */
export function fieldFailure(field: Control): string | null {
  const mandatory = field.dataset.mandatory !== undefined;
  if (mandatory && field.value.trim() === '') return TEXTS.utilityBill.enterFieldValue;
  if (field instanceof HTMLSelectElement) return null;
  const pattern = compilePattern(field.dataset.re ?? '');
  if (!pattern) return null;
  // The length limit bounds the text a service-given pattern runs over.
  const value = field.maxLength > 0 ? field.value.slice(0, field.maxLength) : field.value;
  return pattern.test(value) ? null : (field.dataset.errortext ?? '');
}

/**
 * Checks every choice and text field in the container in form order and
 * stops at the first failure, which is shown as an error toast with the
 * field highlighted.
 */
export function validField(container: ParentNode): boolean {
  for (const field of controlsOf(container)) {
    const failure = fieldFailure(field);
    if (failure !== null) {
      setMessage(failure, MSG_ERROR, undefined, field);
      return false;
    }
  }
  return true;
}

/** The fields sent for a bill check: every field that is not a hidden value, under its name, choices by value. */
export function visibleValues(container: ParentNode): [string, string][] {
  return controlsOf(container)
    .filter((f) => !(f instanceof HTMLInputElement && f.type === 'hidden') && f.name !== '')
    .map((f) => [f.name, f.value]);
}

/** One line of the payment record: request field, its confirmation label and the recorded text. */
export interface RecordLine {
  name: string;
  label: string;
  value: string;
}

/**
 * The payment record: every choice and visible text field in form order.
 * The biller choice records its caption (the name), other choices their value.
 */
export function paymentLines(container: ParentNode): RecordLine[] {
  const lines: RecordLine[] = [];
  for (const f of controlsOf(container)) {
    if ((f instanceof HTMLInputElement && f.type === 'hidden') || f.name === '') continue;
    let value = f.value;
    if (f instanceof HTMLSelectElement && f.name === 'billertype') value = f.selectedOptions[0]?.text ?? '';
    lines.push({ name: f.name, label: f.dataset.label ?? '', value });
  }
  return lines;
}

/** The run of leading digits of a text ("245" of "245.75", "" of ".5"). */
export function wholePart(s: string): string {
  return /^\d*/.exec(s)?.[0] ?? '';
}

/**
 * The amount checks of "PROCEED TO PAY" after the field checks: the message of
 * the first failing one, or null. An amount keeps its paise (a bill of
 * 245.75 is paid as 245.75), so it must be rupees with at most two decimals;
 * its whole rupees must still be at least 10.
 */
export function amountFailure(amount: string): string | null {
  if (amount.trim() === '' || Number.isNaN(Number(amount))) return TEXTS.utilityBill.validBillAmount;
  const whole = wholePart(amount);
  if (whole === '' || Number(whole) < 10) return TEXTS.utilityBill.minimumAmount;
  if (parsePaise(amount) === null) return TEXTS.utilityBill.validBillAmount;
  return null;
}

export interface Charge {
  /** The biller's charge, in paise. */
  charge: Paise;
  /** Amount and charge, in paise: what the service debits. */
  total: Paise;
}

/**
 * The charge and total the confirmation shows, as the service books them: on
 * the whole amount (paise included), a percentage rounded half up to the
 * paisa unless `isFlat` holds other than "" or "false", in which case the
 * rate is the charge in rupees. A rate that does not read as a number counts
 * as no charge.
 */
export function billCharge(amount: string, isFlat: string, rateText: string): Charge {
  const base = parsePaise(amount.trim()) ?? 0;
  const parsed = Number.parseFloat(rateText);
  const rate = Number.isFinite(parsed) && parsed >= 0 ? String(parsed) : '0';
  const flat = !(isFlat === '' || isFlat === 'false');
  const charge = (flat ? rupeesToPaise(rate) : percentOf(base, rate)) ?? 0;
  return { charge, total: base + charge };
}

/** Whether an `ischeck` value asks for a bill check: present and not empty. */
export function asksBillCheck(ischeck: unknown): boolean {
  return ischeck !== undefined && ischeck !== null && ischeck !== '' && ischeck !== false;
}

/** How the details box shows a bill fact: empty, zero, false or missing as "-". */
export function factText(v: unknown): string {
  if (v === undefined || v === null || v === '' || v === 0 || v === false) return '-';
  return typeof v === 'object' ? JSON.stringify(v) : replyText(v);
}
