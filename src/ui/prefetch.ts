/**
 * Fetching a whole page's likely next screens while it is idle, so that the first opening of one
 * is as quick as a later one: its fragment (kept here in memory), its routine's code (and style)
 * and the pictures the fragment names. Only what the page offers is fetched (a link removed for a
 * retailer is not there to be followed), one screen per idle moment after the page has loaded,
 * and nothing at all on a connection that asks to save data or is known to be slow or gone.
 *
 * This module is what the stack needs at start (the fragments fetched so far); the fetching itself
 * (prefetcher.ts) is loaded when it begins, so it adds nothing to a page's start code.
 */

export { keepFragment, prefetchedFragment, resetPrefetchForTest } from './fragmentcache';

/** The screens the links inside `root` open, in page order, each once. */
export function linkedScreens(root: ParentNode): string[] {
  const paths = [...root.querySelectorAll<HTMLElement>('[data-page]')].map((el) => el.dataset.page ?? '').filter(Boolean);
  return [...new Set(paths)];
}

function newBuildWaiting(): Promise<boolean> {
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container?.controller) return Promise.resolve(false);
  return container.getRegistration().then((reg) => reg?.waiting != null, () => false);
}

/** Fetches, at idle moments after the page's load, the screens that the links inside `root` open. */
export function prefetchLinkedScreens(root: ParentNode, busy: () => boolean, skip: (path: string) => boolean = () => false): void {
  const paths = linkedScreens(root).filter((p) => !skip(p));
  const whenLoaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  void whenLoaded
    .then(newBuildWaiting)
    .then((waiting) => {
      // A page about to hand over to a new build reloads on it: fetching ahead for this one would be wasted, and
      // the old worker's busy fetches would hold the hand-over back.
      if (waiting) throw new Error('a new build is waiting');
      return import('./prefetcher');
    })
    .then((m) => m.prefetchScreens(paths, m.browserDeps(busy)))
    .catch(() => undefined);
}
