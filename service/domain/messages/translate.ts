/**
 * The one step that puts a reply's message into the caller's language: the request's `Accept-Language` names
 * it, and the reply envelope's `message` is looked up in that language's catalogue (`hi.ts`) as it leaves the
 * service. Handlers keep writing English; a message the catalogue lacks stays English. A prefix the app reads
 * before a "~" ("LOGIN_ERROR~", "error~") is kept as it is, and nothing but `message` changes: the data (a
 * transfer part's outcome, say) is read by the app as written.
 */
import { HI_PAIRINGS, HI_PATTERNS, type Pairing } from './hi.js';

export type ReplyLanguage = 'en' | 'hi';

/** The first language of the header the service has: Hindi for "hi", "hi-IN", "hi;q=1, en;q=0.5"; else English. */
export function replyLanguage(header: string | string[] | undefined): ReplyLanguage {
  const text = Array.isArray(header) ? header.join(',') : header ?? '';
  const ranked = text.split(',').map((part, i) => {
    const [tag = '', ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    return { lang: tag.trim().toLowerCase().split('-')[0] ?? '', q: q === undefined ? 1 : Number(q), i };
  }).filter((r) => r.lang !== '' && r.q > 0).sort((a, b) => b.q - a.q || a.i - b.i);
  const first = ranked.find((r) => r.lang === 'hi' || r.lang === 'en' || r.lang === '*');
  return first?.lang === 'hi' ? 'hi' : 'en';
}

/** Stand-ins for a message's values, so its fixed words can be told from them. */
const VALUE = (i: number): string => `\uE000${i}\uE000`;
const VALUES = /\uE000(\d+)\uE000/g;

type Rule = readonly [RegExp, (...values: string[]) => string];

interface Catalogue {
  exact: Map<string, string>;
  rules: Rule[];
  /** English functions that could not be matched by their values (their wording depends on them). */
  unmatched: string[];
}

const escape = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The rules of the pairings: a text for each English text, a pattern for each text made from values. */
export function catalogueOf(pairings: readonly Pairing[], patterns: readonly Rule[]): Catalogue {
  const out: Catalogue = { exact: new Map(), rules: [], unmatched: [] };
  for (const { en, hi } of pairings) {
    for (const [key, hindi] of Object.entries(hi)) {
      const english = en[key];
      if (typeof english === 'string' && typeof hindi === 'string') {
        out.exact.set(english, hindi);
        continue;
      }
      if (typeof english !== 'function' || typeof hindi !== 'function') {
        out.unmatched.push(key);
        continue;
      }
      const arity = Math.max(english.length, 1);
      const shape = String((english as (...v: string[]) => unknown)(...Array.from({ length: arity }, (_, i) => VALUE(i))));
      const order = [...shape.matchAll(VALUES)].map((m) => Number(m[1]));
      if (new Set(order).size !== english.length || /undefined|NaN/.test(shape)) {
        out.unmatched.push(key);
        continue;
      }
      const source = shape.split(/\uE000\d+\uE000/).map(escape).join('([\\s\\S]+?)');
      out.rules.push([new RegExp(`^${source}$`), (...found: string[]) => {
        const values: string[] = [];
        order.forEach((arg, i) => { values[arg] ??= found[i] ?? ''; });
        return hindi(...values);
      }]);
    }
  }
  out.rules.push(...patterns);
  return out;
}

let hindi: Catalogue | null = null;

/** An English message in Hindi, or as it is when the catalogue has no entry for it. */
export function inHindi(message: string): string {
  hindi ??= catalogueOf(HI_PAIRINGS, HI_PATTERNS);
  const prefix = /^[A-Za-z_]+~/.exec(message)?.[0] ?? '';
  const text = message.slice(prefix.length);
  const exact = hindi.exact.get(text);
  if (exact !== undefined) return prefix + exact;
  for (const [pattern, write] of hindi.rules) {
    const m = pattern.exec(text);
    if (m) return prefix + write(...m.slice(1));
  }
  return message;
}

/** A reply in the caller's language: the envelope with its message translated, anything else as it is. */
export function replyInLanguage(payload: unknown, header: string | string[] | undefined): unknown {
  if (replyLanguage(header) === 'en' || payload === null || typeof payload !== 'object' || Array.isArray(payload)) return payload;
  const message = (payload as { message?: unknown }).message;
  if (typeof message !== 'string' || message === '') return payload;
  const translated = inHindi(message);
  return translated === message ? payload : { ...payload, message: translated };
}
