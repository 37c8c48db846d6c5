/**
 * The screen stack of a whole page: screen links, opening a fragment as a
 * new screen over the current one, and closing it again. The slides
 * themselves are in `transitions.ts`.
 *
 * Every opened screen gets a `Scope` with its container; the stack disposes
 * the scope (undoing whatever the screen's routine registered outside its
 * container) before it removes the container.
 */
import { fetchLocal, isConnectionLive } from './request';
import { appPath } from '../core/pagefolder';
import { isTrue } from '../core/store';
import { byId, isShown, qa, stepArrows } from './dom';
import { guarded, on, reportError } from './errors';
import { floatLabels } from './labels';
import { loadingBox } from './loading';
import { prefetchedFragment } from './prefetch';
import { setFragment } from './markup';
import { screenLoadFeedback } from './progress';
import { Scope } from './scope';
import { changePage, completeTransition } from './transitions';

export {
  animateMargin,
  changePage,
  completeTransition,
  easeOutExpo,
  hasBackAction,
  isTransitionRunning,
  SLIDE_END_MS,
  SLIDE_MS,
} from './transitions';

export const DEFAULT_CONTAINER_ID = 'new_page';

type Hook = () => void;
let homeShownHook: Hook | null = null;
let beforeLinkHook: Hook | null = null;
let linkRule: ((target: string, containerId: string) => boolean) | null = null;

/** What a screen load reports while its fragment and code are fetched ('end': the slide starts or the load failed). */
export type LoadProgress = (state: 'start' | 'end', link: HTMLElement | null) => void;
let progressHook: LoadProgress | null = screenLoadFeedback;

/** Called when a closed fragment uncovers `home_page` (home asks for the balance). */
export function onHomeShown(hook: Hook): void {
  homeShownHook = hook;
}

/** Runs before a screen link opens its screen (home closes its side menu). */
export function beforeScreenLink(hook: Hook): void {
  beforeLinkHook = hook;
}

/** A page's own rule for a link target; returning true means it was handled. */
export function setLinkRule(rule: (target: string, containerId: string) => boolean): void {
  linkRule = rule;
}

/** Told when a screen starts and stops loading (the tap feedback). */
export function onLoadProgress(hook: LoadProgress | null): void {
  progressHook = hook;
}

/** The last screen in page order that is current and on display. */
export function coveredScreen(): HTMLElement | null {
  const current = qa('.screen.current').filter((s) => isShown(s));
  return current[current.length - 1] ?? null;
}

// One screen loads at a time: a second tap on a tile while its screen is on
// its way must not open it twice. The back key cancels it (`cancelScreenLoad`).
let loading: { cancelled: boolean; stop: () => void } | null = null;

/** Whether a fragment is being fetched for a new screen. */
export function isScreenLoading(): boolean {
  return loading !== null;
}

/**
 * Drops the screen on its way (the back key before it is shown): it will not open when its fragment arrives.
 * False when none is loading.
 */
export function cancelScreenLoad(): boolean {
  if (!loading) return false;
  loading.cancelled = true;
  loading.stop();
  return true;
}

/** Opens a fragment as a new screen over the current one. */
export function loadPage(
  path: string,
  containerId = DEFAULT_CONTAINER_ID,
  afterInsert?: Hook,
  afterTransition?: Hook,
  link: HTMLElement | null = null,
): void {
  if (loading) return;
  const covered = coveredScreen();
  if (!covered) return;
  const report = (state: 'start' | 'end') => {
    if (progressHook) guarded('load progress', () => progressHook?.(state, link))();
  };
  const root = document.documentElement.dataset;
  const load = {
    cancelled: false,
    stop: () => {
      if (loading !== load) return;
      loading = null;
      delete root.screenLoading;
      report('end');
    },
  };
  loading = load;
  root.screenLoading = path;
  report('start');
  // The registry of routines is itself loaded with the first screen (or while the page is idle), not at start.
  const routine = import('../screens').then((m) => m.screenRoutine(path));
  const withText = (text: string) => {
    routine
      .then((init) => {
        load.stop();
        if (load.cancelled) return;
        // A slide still under way ends first; a screen closed meanwhile gets nothing over it.
        completeTransition();
        if (!covered.isConnected || !covered.classList.contains('current')) return;
        open(path, text, init, covered, containerId, afterInsert, afterTransition);
      })
      .catch((err: unknown) => {
        load.stop();
        if (load.cancelled) return;
        loadingBox().hide();
        reportError(err, `loading the routine of ${path}`);
      });
  };
  // A fragment fetched ahead while the page was idle opens without a round trip (unless the device is offline,
  // where the fetch below fails as it would have).
  const ahead = prefetchedFragment(path);
  if (ahead !== undefined && isConnectionLive()) {
    withText(ahead);
    return;
  }
  fetchLocal(appPath(`${path}.html`), withText, () => {
    routine.catch(() => undefined);
    load.stop();
  });
}

function open(
  path: string,
  text: string,
  init: ((container: HTMLElement, scope: Scope) => void) | null,
  covered: HTMLElement,
  containerId: string,
  afterInsert?: Hook,
  afterTransition?: Hook,
): void {
  const container = document.createElement('div');
  container.id = containerId || DEFAULT_CONTAINER_ID;
  container.className = 'screen fragment';
  container.dataset.screen = path;
  setFragment(container, text);
  covered.after(container);
  const scope = new Scope(path);
  if (init) {
    try {
      init(container, scope);
    } catch (err) {
      reportError(err, `init of ${path}`);
    }
  }
  floatLabels(container);
  initLowerAndroidVersion();
  changePage(covered, container, qa('.back-arrow', container), afterTransition, () => {
    scope.dispose();
    container.remove();
    if (isShown(byId('home_page'))) homeShownHook?.();
  });
  if (afterInsert) guarded('after insert', afterInsert)();
}

/** Taps the back arrows of a screen or step (not those of steps nested in it). */
export function goHome(screenId: string): void {
  const screen = byId(screenId);
  if (!screen) return;
  for (const arrow of stepArrows(screen)) arrow.click();
}

/** Unpins headers, content areas, bars and strips on devices without transform support. */
export function initLowerAndroidVersion(): void {
  if (isTrue('isLowerAndroidVersion')) document.body.classList.add('unpinned');
}

/** Installs screen links: any element with data-page inside the container opens that fragment. */
export function installScreenLinks(main: HTMLElement): void {
  on(main, 'click', (ev) => {
    const link = (ev.target as Element).closest<HTMLElement>('[data-page]');
    if (!link || !main.contains(link)) return;
    const target = link.dataset.page ?? '';
    if (!target) return;
    ev.preventDefault();
    if (loading) return;
    // A tap on a screen that is sliding away (the second tap of a double tap) opens nothing.
    completeTransition();
    const own = link.parentElement?.closest('.screen');
    if (own && !own.classList.contains('current')) return;
    beforeLinkHook?.();
    const containerId = link.dataset.container || DEFAULT_CONTAINER_ID;
    if (linkRule?.(target, containerId)) return;
    loadPage(target, containerId, undefined, undefined, link);
  }, 'screen link');
}
