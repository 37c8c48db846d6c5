import type { Tone } from '../core/status';
import { fieldBox } from './dom';
import { markInvalid } from './invalid';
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

export interface Band {
  top: number;
  bottom: number;
}

/** The bands of the screen a toast must not cover: an open receipt's title and badge, the field a message is about. */
function keepVisible(field: Element | null | undefined): Band[] {
  const bands: Band[] = [];
  const band = (els: (Element | null | undefined)[]) => {
    const rects = els.filter((e): e is Element => !!e).map((e) => e.getBoundingClientRect()).filter((r) => r.height > 0);
    if (rects.length) bands.push({ top: Math.min(...rects.map((r) => r.top)), bottom: Math.max(...rects.map((r) => r.bottom)) });
  };
  const receipt = document.querySelector('.receipt-layer .receipt-card');
  if (receipt) band([receipt.querySelector('.receipt-title'), receipt.querySelector('.receipt-status')]);
  if (field) band([fieldBox(field) ?? field]);
  return bands;
}

/**
 * Where a toast of this height goes so that it covers none of the bands: its
 * own place when that is clear, else just below the band it would cover (and
 * any it meets there), else, when that runs off the screen, just above the
 * first band it would cover.
 */
export function clearTop(top: number, height: number, bands: readonly Band[], viewport: number): number {
  const covers = (t: number) => bands.find((b) => t < b.bottom && t + height > b.top);
  let below = top;
  for (let hit = covers(below), turns = 0; hit && turns < bands.length; hit = covers(below), turns += 1) below = hit.bottom + TOAST_GAP_PX;
  if (!covers(below) && below + height <= viewport) return below;
  const first = covers(top);
  const above = first ? first.top - height - TOAST_GAP_PX : top;
  return above >= 0 && !covers(above) ? above : top;
}

/** Moves the toasts on display clear of what has just opened under them (a receipt card over a sale's toast). */
export function keepToastsClear(): void {
  const bands = keepVisible(null);
  if (bands.length === 0) return;
  let floor = 0;
  for (const toast of document.querySelectorAll<HTMLElement>('.toast')) {
    const top = Math.max(toast.offsetTop, floor);
    const placed = clearTop(top, toast.offsetHeight, bands, window.innerHeight);
    if (placed !== toast.offsetTop) toast.style.top = `${placed}px`;
    floor = placed + toast.offsetHeight + TOAST_GAP_PX;
  }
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
  // A field's message is announced with the field marked invalid (below); any other toast announces itself.
  const invalid = type === MSG_ERROR && field ? field : null;
  if (!invalid) toast.setAttribute('role', tone === 'error' ? 'alert' : 'status');

  if (invalid) highlight(invalid);

  const existing = Array.from(document.querySelectorAll<HTMLElement>('.toast'));
  let top = TOAST_TOP_PX;
  const last = existing[existing.length - 1];
  if (last) top = last.offsetTop + last.offsetHeight + TOAST_GAP_PX;
  toast.style.top = `${top}px`;

  setMarkup(toast, text);
  document.body.appendChild(toast);
  // Clear of what the agent must still read: an open receipt's title and status, and the field complained about.
  const placed = clearTop(top, toast.offsetHeight, keepVisible(field), window.innerHeight);
  if (placed !== top) toast.style.top = `${placed}px`;
  if (invalid) markInvalid(invalid, toast.textContent ?? '');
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
