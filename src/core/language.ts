/**
 * The app's language: English (the default, every text as the catalogue's `en.ts` and the markup write it) or
 * Hindi. The choice is a plain key of the client store, so it holds across starts; a page's start reads it
 * (`startLanguage`) before the page's routine runs and, for Hindi, loads that catalogue (its own chunk: English
 * pages never fetch it), installs it as `TEXTS` and keeps the words that rewrite the markup. Changing it means a
 * new start of the page, where every text is written afresh.
 */
import { useTexts } from '../texts';
import { EN } from '../texts/en';
import { getItem, setItem } from './store';

export type Language = 'en' | 'hi';

/** The store key of the choice. */
export const LANGUAGE_KEY = 'language';

/** The language tags the page, `Intl` and the service's `Accept-Language` are given. */
const LOCALES: Readonly<Record<Language, string>> = { en: 'en-IN', hi: 'hi-IN' };

let current: Language = 'en';
let words: ReadonlyMap<string, string> | null = null;

/** The language the store names (English when it names none or one the app does not have). */
export function chosenLanguage(): Language {
  return getItem(LANGUAGE_KEY) === 'hi' ? 'hi' : 'en';
}

/** The language the page's texts are in. */
export function language(): Language {
  return current;
}

/** The `Intl` locale of the page's language. */
export function locale(): string {
  return LOCALES[current];
}

/** English markup text → its text in the page's language; null on English, where the markup stays as written. */
export function markupWords(): ReadonlyMap<string, string> | null {
  return words;
}

/** Keeps a choice for the next start. */
export function chooseLanguage(lang: Language): void {
  setItem(LANGUAGE_KEY, lang);
}

/**
 * Installs the chosen language for this page: its catalogue as `TEXTS`, its markup words and the page's `lang`.
 * English loads nothing.
 */
export async function startLanguage(doc: Document = document): Promise<Language> {
  const lang = chosenLanguage();
  useTexts(EN);
  words = null;
  if (lang === 'hi') {
    const [{ HI, HI_MARKUP }, { MARKUP_EN }] = await Promise.all([import('../texts/hi'), import('../texts/markup')]);
    const map = new Map<string, string>();
    for (const [section, entries] of Object.entries(MARKUP_EN)) {
      const own: Readonly<Record<string, string>> = HI_MARKUP[section as keyof typeof MARKUP_EN];
      for (const [key, english] of Object.entries(entries)) map.set(english, own[key] ?? english);
    }
    useTexts(HI);
    words = map;
  }
  current = lang;
  doc.documentElement.lang = lang;
  return lang;
}
