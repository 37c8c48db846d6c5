/**
 * Money, one way for the whole app. Amounts are held as integer paise, so
 * adding and charging never drift; a charge on an amount is rounded half up
 * to the paisa, as the service books it; and every amount the app writes
 * reads "Rs. 1259.69" (two decimals always).
 *
 *   const paise = parsePaise('245.75');              // 24575
 *   const charge = percentOf(paise, '1.18');         // 290 (2.8999 rounded half up)
 *   moneyText(paise + charge)                        // "Rs. 248.65"
 *
 * Where the service quotes a charge or a total, the screen shows the
 * service's figure (`parsePaise` of it): only the service knows its part
 * sizes and charges. The app's own figure stands in until the quote is in.
 *
 * In another language than English an amount is written by `Intl` for it (Hindi: "₹1,259.69").
 */
import { language, locale } from './language';

/** An amount in paise: a whole number, never a fraction. */
export type Paise = number;

export const CURRENCY = 'Rs.';

/** Digits, optionally a point and one or two more; the form every amount has on the wire. */
const AMOUNT_TEXT = /^(\d+)(?:\.(\d{1,2}))?$/;

/**
 * An amount text (or a number) as paise; null when it is not an amount of
 * whole paise ("12.345", "-5", "1e3", "", a number of more than two decimals).
 */
export function parsePaise(value: unknown): Paise | null {
  const s = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : '';
  const m = AMOUNT_TEXT.exec(s);
  if (!m) return null;
  const paise = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(paise) ? paise : null;
}

/** The amount with two decimals and no currency: "1259.69", "-5.00". */
export function formatPaise(paise: Paise): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(Math.round(paise));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

let rupeeFormat: { locale: string; format: Intl.NumberFormat } | null = null;

/** The amount as the app writes it: "Rs. 29.00" (in English; in another language as its `Intl` writes rupees). */
export function moneyText(paise: Paise): string {
  if (language() === 'en') return `${CURRENCY} ${formatPaise(paise)}`;
  const tag = locale();
  if (rupeeFormat?.locale !== tag) rupeeFormat = { locale: tag, format: new Intl.NumberFormat(tag, { style: 'currency', currency: 'INR', minimumFractionDigits: 2, maximumFractionDigits: 2 }) };
  return rupeeFormat.format.format(Math.round(paise) / 100);
}

/**
 * A value from a reply or a form as the app writes money: "Rs. 29.00" when
 * it reads as an amount, else the text as it came (a report's "-" or a word
 * stays what it is, rather than becoming a made-up figure).
 */
export function moneyOf(value: unknown): string {
  const paise = parsePaise(value);
  if (paise !== null) return moneyText(paise);
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** n ÷ d rounded half up, for n ≥ 0 and d > 0, in whole numbers throughout. */
function divideHalfUp(n: bigint, d: bigint): bigint {
  return (2n * n + d) / (2n * d);
}

/** A rate text ("1.18", "2", " 0.5 ") as an exact fraction; null when it is not a plain decimal. */
function rateFraction(rate: string | number): { num: bigint; den: bigint } | null {
  const s = typeof rate === 'number' ? (Number.isFinite(rate) ? String(rate) : '') : rate.trim();
  const m = /^(\d*)(?:\.(\d+))?$/.exec(s);
  if (!m || (m[1] === '' && m[2] === undefined)) return null;
  const frac = m[2] ?? '';
  return { num: BigInt((m[1] || '0') + frac), den: 10n ** BigInt(frac.length) };
}

/**
 * The percentage `rate` of an amount, rounded half up to the paisa: the
 * service's rule for a bill's charge and a transfer part's charge. Worked on
 * the rate's decimal text, so 1245 at 1.18 % is 1469.1 paise → 14.69 exactly,
 * with no float on the way. A rate that is not a plain decimal gives null.
 */
export function percentOf(amount: Paise, rate: string | number): Paise | null {
  const r = rateFraction(rate);
  if (r === null || amount < 0) return null;
  return Number(divideHalfUp(BigInt(amount) * r.num, 100n * r.den));
}

/** A rupee figure (a flat charge, a least charge: "5", "2.5") as paise, rounded half up; null when not a plain decimal. */
export function rupeesToPaise(rupees: string | number): Paise | null {
  const r = rateFraction(rupees);
  return r === null ? null : Number(divideHalfUp(r.num * 100n, r.den));
}
