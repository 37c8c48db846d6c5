/**
 * Keyboard focus around dialogs and screens.
 *
 *   const release = holdFocus(box)   // when the dialog shows
 *   release()                        // when it closes: focus goes back to what opened it
 *
 * While a dialog holds focus, Tab and Shift+Tab cycle through its own controls
 * and focus that lands anywhere else (a click through, a script) is pulled back
 * in, so nothing behind it can be reached or pressed by keyboard. Dialogs may
 * stack (a picker over a receipt): the newest holds.
 */
import { isShown } from './dom';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface Held {
  box: HTMLElement;
  opener: HTMLElement | null;
}

const held: Held[] = [];

/** The controls of a box that Tab can reach, in document order. */
export function focusables(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((e) => isShown(e) && e.getClientRects().length > 0);
}

/** Focuses an element that may not take focus by itself (a heading, a dialog box). */
export function focusElement(el: HTMLElement): void {
  if (!el.matches(FOCUSABLE) && !el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
}

function top(): Held | undefined {
  return held[held.length - 1];
}

function onKey(ev: KeyboardEvent): void {
  const h = top();
  if (!h || ev.key !== 'Tab') return;
  const items = focusables(h.box);
  ev.preventDefault();
  if (items.length === 0) {
    focusElement(h.box);
    return;
  }
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next = ev.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at < 0 || at === items.length - 1 ? 0 : at + 1;
  items[next].focus();
}

function onFocusIn(ev: FocusEvent): void {
  const h = top();
  if (!h) return;
  const target = ev.target as Node | null;
  if (target && h.box.contains(target)) return;
  const first = focusables(h.box)[0];
  focusElement(first ?? h.box);
}

/**
 * Keeps the keyboard inside a shown dialog until the returned routine is
 * called. Focus moves to `first` (or the dialog's first control); closing
 * returns it to the element focused before, when that is still on display.
 */
export function holdFocus(box: HTMLElement, first?: HTMLElement | null): () => void {
  const active = document.activeElement;
  const entry: Held = { box, opener: active instanceof HTMLElement && active !== document.body && !box.contains(active) ? active : null };
  if (held.length === 0) {
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  held.push(entry);
  const start = first ?? focusables(box)[0];
  focusElement(start ?? box);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const i = held.indexOf(entry);
    if (i >= 0) held.splice(i, 1);
    if (held.length === 0) {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn, true);
    }
    // Only the dialog on top gives focus back; one closed beneath another leaves it where it is.
    if (i !== held.length) return;
    const under = top();
    const back = entry.opener && entry.opener.isConnected && isShown(entry.opener) ? entry.opener : null;
    if (back && (!under || under.box.contains(back))) back.focus({ preventScroll: true });
    else if (under) focusElement(focusables(under.box)[0] ?? under.box);
  };
}

/** The heading a screen opens on: the title of its header, or of its current step. */
function headingOf(screen: HTMLElement): HTMLElement | null {
  return Array.from(screen.querySelectorAll<HTMLElement>('h1, .header-title')).find((h) => isShown(h)) ?? null;
}

/**
 * Moves focus to a screen that has just opened, so a screen reader starts at
 * its title; a routine that put focus into the screen itself keeps it, and an
 * open dialog keeps it too.
 */
export function focusScreen(screen: HTMLElement): void {
  if (held.length > 0) return;
  const active = document.activeElement;
  if (active && active !== document.body && screen.contains(active) && isShown(active)) return;
  const heading = headingOf(screen);
  if (heading) focusElement(heading);
}

/** Back on a screen: focus returns to what opened the screen above, or else to the screen's title. */
export function focusReturn(screen: HTMLElement, opener: HTMLElement | null): void {
  if (held.length > 0) return;
  if (opener && opener.isConnected && screen.contains(opener) && isShown(opener)) opener.focus({ preventScroll: true });
  else focusScreen(screen);
}

/** Whether a dialog holds focus now (tests). */
export function isFocusHeld(): boolean {
  return held.length > 0;
}

/** Tests only. */
export function resetFocusForTest(): void {
  held.length = 0;
  document.removeEventListener('keydown', onKey, true);
  document.removeEventListener('focusin', onFocusIn, true);
}
