/**
 * Slides between screens: forward with `changePage`, back with the back
 * action it installs on the new screen's back arrows.
 *
 * At most one transition runs at a time. One that starts while another is
 * under way first puts the running one to its end (its end step runs at
 * once), so two slides can never leave every screen unmarked: the app always
 * ends on exactly one shown screen per level, and each end step runs once.
 */
import { deviceFacts } from '../core/devicefacts';
import { windowSize } from './dom';
import { guarded, on, onErrorRecover } from './errors';
import { focusReturn, focusScreen } from './focus';
import { loadingBox } from './loading';

export const SLIDE_MS = 400;
export const SLIDE_END_MS = 401;

const SLIDE_CLASSES = ['slide-in-right', 'slide-out-left', 'slide-in-left', 'slide-out-right'];
const FRAME_MS = 16;

type Hook = () => void;

/** Exponential ease-out, as the fallback movement uses. */
export function easeOutExpo(t: number): number {
  return t >= 1 ? 1 : 1 - Math.pow(2, -10 * t);
}

/**
 * Moves an element's left margin with an exponential ease-out, for devices
 * without transforms. Returns a routine that stops the movement at its end
 * position (without calling `done`).
 */
export function animateMargin(el: HTMLElement, fromPx: number, toPx: number, durationMs: number, done?: () => void): () => void {
  const start = Date.now();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const place = (px: number) => {
    el.style.marginLeft = px === 0 ? '' : `${px}px`;
  };
  el.style.marginLeft = `${fromPx}px`;
  const step = () => {
    const t = Math.min(1, (Date.now() - start) / durationMs);
    if (t < 1) {
      el.style.marginLeft = `${fromPx + (toPx - fromPx) * easeOutExpo(t)}px`;
      timer = setTimeout(step, FRAME_MS);
    } else {
      timer = null;
      place(toPx);
      done?.();
    }
  };
  timer = setTimeout(step, FRAME_MS);
  return () => {
    if (timer === null) return;
    clearTimeout(timer);
    timer = null;
    place(toPx);
  };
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

// The end step of the transition under way, if any, and the screen it moves out.
let running: Hook | null = null;
let runningFrom: HTMLElement | null = null;

/**
 * The page's slide marks on <html>: `data-sliding` while a slide runs, and `data-slides`, the number of slides
 * ended so far (forward, back, and those put to their end early). Browser tests wait on them instead of on time.
 */
function markSlide(sliding: boolean): void {
  const root = document.documentElement.dataset;
  if (sliding) {
    root.sliding = 'true';
  } else {
    delete root.sliding;
    root.slides = String(Number(root.slides ?? 0) + 1);
  }
}

/** Puts a running transition to its end at once; nothing happens when none runs. */
export function completeTransition(): void {
  running?.();
}

// Work put off until the running slide has ended (afterSlide).
let afterRunning: Hook[] = [];

/**
 * Runs `work` once no slide is under way: at once when none runs, else right after the running one ends (or is put
 * to its end). For work a screen's opening starts that the slide does not need (a catalogue refresh, say), so its
 * reply is never handled between two frames of the slide.
 */
export function afterSlide(work: Hook): void {
  if (running) afterRunning.push(work);
  else guarded('after slide', work)();
}

/** Whether a slide is under way. */
export function isTransitionRunning(): boolean {
  return running !== null;
}

// A fault must never leave two screens half-moved.
onErrorRecover(completeTransition);

/**
 * Moves `leaving` out and `arriving` in, in the given direction, and runs
 * `end` once the movement is over (or when the next transition starts).
 */
function slide(leaving: HTMLElement, arriving: HTMLElement, forward: boolean, end: Hook): void {
  completeTransition();
  const stops: (() => void)[] = [];
  let finished = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const finish = () => {
    if (finished) return;
    finished = true;
    if (running === finish) {
      running = null;
      runningFrom = null;
    }
    if (timer !== null) clearTimeout(timer);
    stops.forEach((stop) => stop());
    leaving.classList.remove('current');
    clearSlides(leaving, arriving);
    leaving.style.marginLeft = '';
    arriving.style.marginLeft = '';
    markSlide(false);
    end();
    const waiting = afterRunning;
    afterRunning = [];
    for (const work of waiting) guarded('after slide', work)();
  };
  running = finish;
  runningFrom = leaving;
  markSlide(true);
  if (deviceFacts.slideByTransform) {
    arriving.classList.add('current', forward ? 'slide-in-right' : 'slide-in-left');
    leaving.classList.add(forward ? 'slide-out-left' : 'slide-out-right');
    timer = setTimeout(finish, SLIDE_END_MS);
  } else {
    const w = windowSize.width || window.innerWidth;
    const sign = forward ? 1 : -1;
    stops.push(animateMargin(leaving, 0, -sign * w, SLIDE_MS));
    arriving.style.marginLeft = `${sign * w}px`;
    arriving.classList.add('current');
    stops.push(animateMargin(arriving, sign * w, 0, SLIDE_MS, finish));
  }
  scrollTop();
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
  // What opened the new screen gets focus again when the agent comes back.
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && from.contains(active) ? active : null;
  installBackAction(backArrows, () => goBack(to, from, afterReturn, opener));
  slide(from, to, true, () => {
    focusScreen(to);
    if (afterTransition) guarded('after transition', afterTransition)();
  });
}

function goBack(leaving: HTMLElement, below: HTMLElement, afterReturn?: Hook, opener: HTMLElement | null = null): void {
  loadingBox().hide();
  // A second tap on an arrow whose screen is already on its way out (or gone) does nothing.
  if (!leaving.classList.contains('current') || (running && runningFrom === leaving)) return;
  slide(leaving, below, false, () => {
    focusReturn(below, opener);
    if (afterReturn) guarded('after return', afterReturn)();
  });
}

/** Tests only: forgets a slide a test left running, and the work waiting for it. */
export function resetTransitionsForTest(): void {
  running = null;
  runningFrom = null;
  afterRunning = [];
  delete document.documentElement.dataset.sliding;
}
