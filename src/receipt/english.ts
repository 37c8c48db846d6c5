/**
 * A receipt in English, for the thermal printer: its code page has no Devanagari (nor a rupee sign), so a
 * receipt shown in another language is printed with the catalogue's English texts. Each text the receipt holds
 * in the page's language is put back as its English entry (texts made from values piece by piece around the
 * values), and amounts back into "Rs. 1259.69". What came from the service or the customer stays as it is.
 */
import { language } from '../core/language';
import { TEXTS } from '../texts';
import { EN } from '../texts/en';
import type { Receipt } from './receipt';

type Leaf = string | ((...args: never[]) => string);
type Tree = { readonly [key: string]: Leaf | Tree };

/** Stand-ins for a text's values, so a function's fixed words can be told from them. */
const VALUE = (i: number) => `\uE000${i}\uE000`;
const VALUES = /\uE000\d+\uE000/;

/** The fixed words of a text made from values, around its values. */
function wordsOf(text: (...args: string[]) => string): string[] {
  return text(...Array.from({ length: Math.max(text.length, 1) }, (_, i) => VALUE(i))).split(VALUES);
}

/** Each text of `shown` with its English one, longest first (so a whole text goes before a word inside it). */
function pairs(shown: Tree, english: Tree, out: [string, string][] = []): [string, string][] {
  for (const [key, value] of Object.entries(shown)) {
    const en = english[key];
    if (typeof value === 'string' && typeof en === 'string') out.push([value, en]);
    else if (typeof value === 'function' && typeof en === 'function') {
      const a = wordsOf(value as (...args: string[]) => string);
      const b = wordsOf(en as (...args: string[]) => string);
      if (a.length === b.length) a.forEach((w, i) => out.push([w, b[i]]));
    } else if (typeof value === 'object' && typeof en === 'object') pairs(value, en, out);
  }
  return out;
}

let table: { texts: unknown; pairs: [string, string][] } | null = null;

function englishOf(text: string): string {
  if (/^[\x20-\x7e]*$/.test(text)) return text;
  if (table?.texts !== TEXTS) {
    // The receipt's own entries first: where two entries share a text in this language, the receipt's English wins.
    const first = ['receipt', 'statusWords', 'remitPayment'] as const;
    const ordered = pairs(Object.fromEntries(first.map((k) => [k, TEXTS[k]])), Object.fromEntries(first.map((k) => [k, EN[k]])));
    const found = pairs(TEXTS, EN, ordered).filter(([shown, en]) => shown.trim() !== '' && shown !== en && !/^[\x20-\x7e]*$/.test(shown));
    table = { texts: TEXTS, pairs: found.sort((x, y) => y[0].length - x[0].length) };
  }
  const whole = table.pairs.find(([shown]) => shown === text);
  if (whole) return whole[1];
  let out = text.replace(/(-?)₹\s?([\d,]+(?:\.\d+)?)/g, (_, sign: string, digits: string) => `${sign}Rs. ${digits.replace(/,/g, '')}`);
  for (const [shown, en] of table.pairs) if (out.includes(shown)) out = out.split(shown).join(en);
  return out;
}

/** The receipt with its texts in English (the same receipt when the page is in English). */
export function receiptInEnglish(r: Receipt): Receipt {
  if (language() === 'en') return r;
  return { ...r, title: englishOf(r.title), caption: englishOf(r.caption), rows: r.rows.map(([label, value]) => [englishOf(label), englishOf(value)]) };
}
