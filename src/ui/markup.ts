import DOMPurify from 'dompurify';

/**
 * The only two ways markup reaches the DOM.
 *
 * `setMarkup` is for text that comes from the service (toasts, contact
 * content, option captions): formatting, links and pictures survive;
 * scripts, event handlers and javascript: addresses do not.
 * `setFragment` is for the app's own fragment files, which are part of the build.
 */
export function sanitize(markup: string): string {
  return DOMPurify.sanitize(markup, { USE_PROFILES: { html: true }, ADD_ATTR: ['target'] });
}

export function setMarkup(el: Element, markup: string): void {
  // Text without tags or entities reads the same as markup; skip the sanitiser (pickers build dozens of rows).
  if (!/[<&]/.test(markup)) {
    el.textContent = markup;
    return;
  }
  el.innerHTML = sanitize(markup);
}

export function setFragment(el: Element, appMarkup: string): void {
  el.innerHTML = appMarkup;
}
