import { onErrorRecover } from './errors';
import { TEXTS } from '../texts';

/**
 * Feedback while a screen loads: a tap on a screen link shows at once that it was taken (the link keeps
 * its pressed look), and a load that takes longer than a moment shows a thin bar under the header.
 * Both go when the screen starts to slide in or the load fails.
 */
export const PROGRESS_DELAY_MS = 150;

const PENDING_CLASS = 'link-pending';
const BAR_CLASS = 'load-progress';

let pendingLink: HTMLElement | null = null;
let barTimer: ReturnType<typeof setTimeout> | null = null;

/** The screen stack's load hook: from the tap until the slide starts or the load fails. */
export function screenLoadFeedback(state: 'start' | 'end', link: HTMLElement | null): void {
  if (state === 'start') progressStart(link);
  else progressDone();
}

/** Marks the link (if a tap opened the screen) as taken and shows the bar if the load still runs after the delay. */
export function progressStart(link: HTMLElement | null): void {
  progressDone();
  pendingLink = link;
  link?.classList.add(PENDING_CLASS);
  link?.setAttribute('aria-busy', 'true');
  barTimer = setTimeout(() => {
    barTimer = null;
    showBar(link);
  }, PROGRESS_DELAY_MS);
}

/** Ends the feedback; harmless when none is showing. */
export function progressDone(): void {
  if (barTimer !== null) clearTimeout(barTimer);
  barTimer = null;
  if (pendingLink) {
    pendingLink.classList.remove(PENDING_CLASS);
    pendingLink.removeAttribute('aria-busy');
    pendingLink = null;
  }
  for (const bar of document.querySelectorAll(`.${BAR_CLASS}`)) bar.remove();
}

// A fault while loading must not leave the bar running.
onErrorRecover(progressDone);

function showBar(link: HTMLElement | null): void {
  const headers = Array.from(document.querySelectorAll<HTMLElement>('.screen.current > .header'));
  const header = link?.closest('.screen')?.querySelector<HTMLElement>('.header') ?? headers[headers.length - 1];
  const bar = document.createElement('div');
  bar.className = BAR_CLASS;
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-label', TEXTS.common.openingScreen);
  // On a page that scrolls (no pinned header) the header may be out of view: the bar then sits at the top.
  bar.style.top = `${header ? Math.max(0, Math.round(header.getBoundingClientRect().bottom)) : 0}px`;
  document.body.appendChild(bar);
}
