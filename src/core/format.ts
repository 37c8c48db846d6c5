/** Pure text and date rules shared by every screen. */
import { language, locale } from './language';

/**
 * Formats a date: y (1-4: last digits of the year), M, d, h (0-23), m, s, q
 * (quarter), S (milliseconds). Single letter: plain number; two or more:
 * exactly two digits. Only the first run of each letter is replaced.
 */
export function formatDate(date: Date, pattern: string): string {
  let out = pattern;
  const year = /y+/.exec(out);
  if (year) {
    const full = String(date.getFullYear()).padStart(4, '0');
    out = out.replace(year[0], full.slice(4 - Math.min(4, year[0].length)));
  }
  const parts: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor((date.getMonth() + 3) / 3)],
  ];
  for (const [re, value] of parts) {
    const m = re.exec(out);
    if (m) out = out.replace(m[0], m[0].length === 1 ? String(value) : String(value).padStart(2, '0').slice(-2));
  }
  const ms = /S/.exec(out);
  if (ms) out = out.replace('S', String(date.getMilliseconds()));
  return out;
}

/** A moment as the page's language writes it: "25-12-2026 14:05:09" in English, `Intl`'s date and time in another. */
export function dateTimeText(date: Date): string {
  if (language() === 'en') return formatDate(date, 'dd-MM-yyyy hh:mm:ss');
  return new Intl.DateTimeFormat(locale(), { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).format(date);
}

/** The date format every filter and date field sends. */
export const DATE_PATTERN = 'dd-MM-yyyy';

export function today(): string {
  return formatDate(new Date(), DATE_PATTERN);
}

/** Shortens a text to n characters followed by "..."; empty or absent gives "". */
export function minimizeString(text: string | null | undefined, n: number): string {
  if (!text) return '';
  return text.length > n ? text.slice(0, n) + '...' : text;
}

/** Characters removed from a picked contact number. */
const CONTACT_PUNCTUATION = /[`~!@#$%^&*()_|+\-=?;:'",.<>{}[\]\\/ ]/g;

/** Cleans a picked phone number: punctuation and white space out, last 10 characters kept. */
export function cleanPickedNumber(raw: string): string {
  return raw.replace(CONTACT_PUNCTUATION, '').replace(/\s/g, '').slice(-10);
}

/**
 * A value of a service reply as the text a screen shows or sends on: a
 * string as it is, a finite number in its shortest form, a boolean as
 * "true"/"false" (flags the service hands back to it, say); anything else
 * (missing, null, a record, a list) as "".
 */
export function replyText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'boolean') return String(v);
  return '';
}
