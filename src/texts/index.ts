import { EN, type Texts } from './en';

export type { Texts } from './en';
export type { MarkupTexts } from './markup';

/**
 * The texts the app shows, by screen, in the chosen language: English until the page's start has loaded
 * another. Read it where a text is written (`TEXTS.recharge.validMobile`), never into a module's own constant:
 * modules are evaluated before the start knows the language.
 */
// A live binding: every importer reads the catalogue the start installed.
export let TEXTS: Texts = EN;

/** Installs a language's catalogue (the page's start does, before its routine runs). */
export function useTexts(texts: Texts): void {
  TEXTS = texts;
}
