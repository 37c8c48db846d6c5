import type { Tone } from '../core/status';
import { fieldBox } from './dom';
import { setMarkup } from './markup';

export const MSG_ERROR = 2;
export const MSG_SUCCESS = 3;
export const MSG_INFO = 1;

export const DEFAULT_TOAST_MS = 3000;
export const FIELD_HIGHLIGHT_MS = 4000;
export const TOAST_TOP_PX = 70;
export const TOAST_GAP_PX = 5;
const FADE_MS = 200;

// The text most recently shown, until a toast finishes: the same text again is not stacked.
let lastText = '';

/** The text a new toast must differ from ('' once a toast has finished). */
export function lastToastText(): string {
  return lastText;
}

/** The toast type for a sale's tone: done in the success colour, pending as information, failed as an error. */
export function toastTypeOf(tone: Tone): number {
  return tone === 'done' ? MSG_SUCCESS : tone === 'failed' ? MSG_ERROR : MSG_INFO;
}

function toneOf(type: number | undefined): 'error' | 'success' | 'info' {
  if (type === MSG_ERROR) return 'error';
  if (type === MSG_SUCCESS) return 'success';
  return 'info';
}

/** The latest highlight of each box, so an earlier one's timer does not cut a newer one short. */
const latestHighlight = new WeakMap<HTMLElement, number>();
let highlights = 0;

function highlight(field: Element): void {
  const box = fieldBox(field);
  if (!box) return;
  const mine = ++highlights;
  latestHighlight.set(box, mine);
  box.classList.add('error-highlight');
  const clear = () => box.classList.remove('error-highlight');
  // A tap ends the highlight at once; this replaces any other tap handling of the box.
  box.onclick = clear;
  setTimeout(() => {
    if (latestHighlight.get(box) === mine) clear();
  }, FIELD_HIGHLIGHT_MS);
}

/**
 * Shows a toast. A text equal to the one most recently shown is ignored until
 * a toast finishes; a different text stacks 5 px below the last toast.
 * The text is service markup and is sanitised.
 */
export function setMessage(text: string, type?: number, durationMs?: number, field?: Element | null): void {
  if (lastText !== '' && lastText === text) return;
  lastText = text;

  const tone = toneOf(type);
  const toast = document.createElement('div');
  toast.className = `toast toast-${tone}`;
  toast.setAttribute('role', tone === 'error' ? 'alert' : 'status');

  if (type === MSG_ERROR && field) highlight(field);

  const existing = Array.from(document.querySelectorAll<HTMLElement>('.toast'));
  let top = TOAST_TOP_PX;
  const last = existing[existing.length - 1];
  if (last) top = last.offsetTop + last.offsetHeight + TOAST_GAP_PX;
  toast.style.top = `${top}px`;

  setMarkup(toast, text);
  document.body.appendChild(toast);
  requestAnimationFrame(() => toast.classList.add('toast-in'));

  const ms = durationMs && durationMs > 0 ? durationMs : DEFAULT_TOAST_MS;
  setTimeout(() => {
    toast.classList.remove('toast-in');
    setTimeout(() => {
      toast.remove();
      lastText = '';
    }, FADE_MS);
  }, ms);
}

/** Tests only. */
export function resetToastForTest(): void {
  lastText = '';
}
