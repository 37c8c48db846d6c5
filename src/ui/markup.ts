import { markupWords } from '../core/language';
import { translateMarkup } from './translate';
import type { DOMPurify as Purifier } from 'dompurify';

/**
 * The only two ways markup reaches the DOM.
 *
 * `setMarkup` is for text that comes from the service (toasts, contact
 * content, option captions): formatting, links and pictures survive;
 * scripts, event handlers and javascript: addresses do not.
 * `setFragment` is for the app's own fragment files, which are part of the build.
 *
 * The sanitiser is the largest piece of every page's code, and almost all
 * service text is plain: it is loaded after the page's routine has run
 * (`loadSanitizer`), not before the first paint. Markup that arrives before
 * it shows as its plain text and takes its formatting once it is here.
 */
let purifier: Purifier | null = null;
let loading: Promise<void> | null = null;

export function loadSanitizer(): Promise<void> {
  loading ??= import('dompurify').then(
    (m) => {
      purifier = m.default;
    },
    (err: unknown) => {
      // Not loaded (the network gone, say): the next markup asks again; until then it stays plain text.
      loading = null;
      throw err;
    },
  );
  return loading;
}

export function isSanitizerLoaded(): boolean {
  return purifier !== null;
}

function sanitize(p: Purifier, markup: string): string {
  return p.sanitize(markup, { USE_PROFILES: { html: true }, ADD_ATTR: ['target'] });
}

/** Markup with what service text carries (formatting, a link, a picture), for the sanitiser's first run. */
const WARM_MARKUP = '<p><b>a</b> <a href="#a" target="_blank">b</a><img src="#" alt="c"></p>';

/**
 * Runs the sanitiser once on a sample when it is loaded: its first run sets up its rules and compiles its patterns,
 * several milliseconds on a slow phone, which would otherwise fall on the first screen that shows service markup.
 */
export function warmSanitizer(): void {
  if (purifier) sanitize(purifier, WARM_MARKUP);
}

/** The words of a markup text without its tags, read in a document that runs and loads nothing. */
function plainText(markup: string): string {
  return new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
}

/** The markup each element is to show, so a late sanitiser never writes over a newer text. */
const wanted = new WeakMap<Element, string>();

export function setMarkup(el: Element, markup: string): void {
  wanted.set(el, markup);
  // Text without tags or entities reads the same as markup; skip the sanitiser (pickers build dozens of rows).
  if (!/[<&]/.test(markup)) {
    el.textContent = markup;
    return;
  }
  if (purifier) {
    el.innerHTML = sanitize(purifier, markup);
    return;
  }
  el.textContent = plainText(markup);
  loadSanitizer()
    .then(() => {
      if (purifier && wanted.get(el) === markup) el.innerHTML = sanitize(purifier, markup);
    })
    .catch(() => undefined);
}

export function setFragment(el: Element, appMarkup: string): void {
  wanted.delete(el);
  el.innerHTML = appMarkup;
  const words = markupWords();
  if (words) translateMarkup(el, words);
}
