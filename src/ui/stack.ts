import { APP } from '../core/app';
import { fetchLocal } from '../core/channel';
import { isTrue } from '../core/store';
import { screenRoutine } from '../screens';
import { byId, isShown, qa, windowSize } from './dom';
import { guarded, on, onErrorRecover, reportError } from './errors';
import { loadingBox } from './loading';
import { setFragment } from './markup';

export const SLIDE_MS = 400;
export const SLIDE_END_MS = 401;
export const DEFAULT_CONTAINER_ID = 'new_page';

const SLIDE_CLASSES = ['slide-in-right', 'slide-out-left', 'slide-in-left', 'slide-out-right'];

type Hook = () => void;
let homeShownHook: Hook | null = null;
let beforeLinkHook: Hook | null = null;
let linkRule: ((target: string, containerId: string) => boolean) | null = null;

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

/** Exponential ease-out, as the fallback movement uses. */
export function easeOutExpo(t: number): number {
  return t >= 1 ? 1 : 1 - Math.pow(2, -10 * t);
}

const FRAME_MS = 16;

/** Moves an element's left margin with an exponential ease-out, for devices without transforms. */
export function animateMargin(el: HTMLElement, fromPx: number, toPx: number, durationMs: number, done?: () => void): void {
  const start = Date.now();
  el.style.marginLeft = `${fromPx}px`;
  const step = () => {
    const t = Math.min(1, (Date.now() - start) / durationMs);
    el.style.marginLeft = `${fromPx + (toPx - fromPx) * easeOutExpo(t)}px`;
    if (t < 1) setTimeout(step, FRAME_MS);
    else {
      el.style.marginLeft = toPx === 0 ? '' : `${toPx}px`;
      done?.();
    }
  };
  setTimeout(step, FRAME_MS);
}

function scrollTop(): void {
  try {
    window.scrollTo({ top: 0, behavior: 'smooth' });
  } catch {
    window.scrollTo(0, 0);
  }
}

function clearSlides(...els: HTMLElement[]): void {
  for (const el of els) el.classList.remove(...SLIDE_CLASSES);
}

// A fault must never leave two screens half-moved: put every transition to its end.
const running = new Set<Hook>();
onErrorRecover(() => {
  for (const finish of [...running]) finish();
});

function runOnce(fn: Hook): Hook {
  let done = false;
  const wrapped = () => {
    if (done) return;
    done = true;
    running.delete(wrapped);
    fn();
  };
  running.add(wrapped);
  return wrapped;
}

type BackAction = () => void;
const backActions = new WeakMap<HTMLElement, BackAction>();

function installBackAction(arrows: HTMLElement[], action: BackAction): void {
  for (const arrow of arrows) {
    backActions.set(arrow, action);
    if (!arrow.dataset.backBound) {
      arrow.dataset.backBound = '1';
      on(arrow, 'click', () => backActions.get(arrow)?.(), 'back arrow');
    }
  }
}

/** Whether the back arrow holds a back action. */
export function hasBackAction(arrow: HTMLElement): boolean {
  return backActions.has(arrow);
}

/** Slides from one screen to another and installs the way back on the given arrows. */
export function changePage(
  from: HTMLElement,
  to: HTMLElement,
  backArrows: HTMLElement[],
  afterTransition?: Hook,
  afterReturn?: Hook,
): void {
  installBackAction(backArrows, () => goBack(to, from, afterReturn));
  const finish = runOnce(() => {
    from.classList.remove('current');
    clearSlides(from, to);
    from.style.marginLeft = '';
    to.style.marginLeft = '';
    if (afterTransition) guarded('after transition', afterTransition)();
  });
  if (APP.isSupportTransform) {
    to.classList.add('current', 'slide-in-right');
    from.classList.add('slide-out-left');
    setTimeout(finish, SLIDE_END_MS);
  } else {
    const w = windowSize.width || window.innerWidth;
    animateMargin(from, 0, -w, SLIDE_MS);
    to.style.marginLeft = `${w}px`;
    to.classList.add('current');
    animateMargin(to, w, 0, SLIDE_MS, finish);
  }
  scrollTop();
}

function goBack(leaving: HTMLElement, below: HTMLElement, afterReturn?: Hook): void {
  loadingBox().hide();
  const finish = runOnce(() => {
    leaving.classList.remove('current');
    clearSlides(leaving, below);
    leaving.style.marginLeft = '';
    below.style.marginLeft = '';
    if (afterReturn) guarded('after return', afterReturn)();
  });
  if (APP.isSupportTransform) {
    below.classList.add('current', 'slide-in-left');
    leaving.classList.add('slide-out-right');
    setTimeout(finish, SLIDE_END_MS);
  } else {
    const w = windowSize.width || window.innerWidth;
    animateMargin(leaving, 0, w, SLIDE_MS);
    below.style.marginLeft = `${-w}px`;
    below.classList.add('current');
    animateMargin(below, -w, 0, SLIDE_MS, finish);
  }
  scrollTop();
}

/** The last screen in page order that is current and on display. */
export function coveredScreen(): HTMLElement | null {
  const current = qa('.screen.current').filter((s) => isShown(s));
  return current[current.length - 1] ?? null;
}

/** Opens a fragment as a new screen over the current one. */
export function loadPage(path: string, containerId = DEFAULT_CONTAINER_ID, afterInsert?: Hook, afterTransition?: Hook): void {
  const covered = coveredScreen();
  if (!covered) return;
  const routine = screenRoutine(path);
  fetchLocal(`${path}.html`, (text) => {
    routine
      .then((init) => {
        const container = document.createElement('div');
        container.id = containerId || DEFAULT_CONTAINER_ID;
        container.className = 'screen fragment';
        container.dataset.screen = path;
        setFragment(container, text);
        covered.after(container);
        if (init) {
          try {
            init(container);
          } catch (err) {
            reportError(err, `init of ${path}`);
          }
        }
        initLowerAndroidVersion();
        changePage(covered, container, qa('.back-arrow', container), afterTransition, () => {
          container.remove();
          if (isShown(byId('home_page'))) homeShownHook?.();
        });
        if (afterInsert) guarded('after insert', afterInsert)();
      })
      .catch((err: unknown) => {
        loadingBox().hide();
        reportError(err, `loading the routine of ${path}`);
      });
  });
}

/** Taps the back arrows of a screen or step (not those of steps nested in it). */
export function goHome(screenId: string): void {
  const screen = byId(screenId);
  if (!screen) return;
  for (const arrow of qa('.back-arrow', screen)) {
    if (arrow.closest('.screen') === screen) arrow.click();
  }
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
    beforeLinkHook?.();
    const containerId = link.dataset.container || DEFAULT_CONTAINER_ID;
    if (linkRule?.(target, containerId)) return;
    loadPage(target, containerId);
  }, 'screen link');
}
