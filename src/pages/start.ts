/**
 * The one script every whole page names. The page's first frame needs only its markup and its
 * first style sheet; its own code (and the rest of the style) is asked for once that frame is
 * on screen, so nothing the script does can hold the first paint back. The page says which it
 * is with `<html data-page="...">`.
 *
 * Kept tiny and free of imports: it is the only script a page waits for before its first paint.
 */
const PAGES: Record<string, () => Promise<unknown>> = {
  index: () => import('./index'),
  login: () => import('./login'),
  forgetpassword: () => import('./forgetpassword'),
  home: () => import('./home'),
  'dmr/dmrmenu': () => import('./dmrmenu'),
  'dmr/verifyotp': () => import('./verifyotp'),
  'dmr/dmrregister': () => import('./dmrregister'),
};

/** A document that never paints (opened hidden, say) still gets its code after this long. */
export const PAINT_WAIT_MS = 500;

/** Runs `start` once the first contentful frame is presented, or after PAINT_WAIT_MS at the latest. */
export function afterFirstPaint(start: () => void, win: Window & typeof globalThis = window): void {
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    start();
  };
  const Observer = win.PerformanceObserver;
  if (typeof Observer === 'function' && Observer.supportedEntryTypes?.includes('paint')) {
    const observer = new Observer((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      go();
    });
    observer.observe({ type: 'paint', buffered: true });
  } else {
    // Without paint timing: the frame after the first animation frame has been drawn.
    win.requestAnimationFrame(() => win.setTimeout(go, 0));
  }
  win.setTimeout(go, PAINT_WAIT_MS);
}

export function startPage(name: string | undefined, pages = PAGES): Promise<unknown> {
  const load = name === undefined ? undefined : pages[name];
  if (!load) return Promise.reject(new Error(`no code for page "${name ?? ''}"`));
  return load();
}

/** A page whose texts its code rewrites into another language is shown after this long even if that code never came. */
export const REWRITE_WAIT_MS = 3000;

/**
 * Whether the page's markup (English) is to be rewritten into another language before it is shown: the choice
 * as the client store keeps it in the browser (a shell that keeps it elsewhere shows the English first).
 */
export function rewritesMarkup(storage: Pick<Storage, 'getItem'> | undefined): boolean {
  try {
    return storage?.getItem('language') === 'hi';
  } catch {
    return false;
  }
}

if (typeof document !== 'undefined' && document.documentElement.dataset.page !== undefined) {
  const root = document.documentElement;
  const start = () => {
    startPage(root.dataset.page).catch((err: unknown) => console.error('starting the page', err));
  };
  if (rewritesMarkup(globalThis.localStorage)) {
    // Painting the English first would flash it: the page stays hidden (first.css) until its code has written it in
    // the chosen language, so that code is asked for at once rather than after a first paint.
    root.dataset.rewriting = '';
    setTimeout(() => delete root.dataset.rewriting, REWRITE_WAIT_MS);
    start();
  } else {
    afterFirstPaint(start);
  }
}
