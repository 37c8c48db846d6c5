/**
 * The date picker of the report filters.
 *
 *   attachDatePicker(input, scope)
 *
 * turns a text field into a date field: the field is preset to today as
 * "dd-MM-yyyy", a tap opens a calendar centred over a dark layer, and a picked
 * day is written back as "dd-MM-yyyy" (a "change" event follows). "Clear"
 * empties the field. The calendar opens on the date the field holds, so a
 * screen may overwrite the value after attaching (a kept filter, say).
 * While a calendar is open the back key closes it before anything else.
 * Attaching the same field again replaces its earlier picker.
 */
import AirDatepicker, { type AirDatepickerLocale } from 'air-datepicker';
import enModule from 'air-datepicker/locale/en';
import 'air-datepicker/air-datepicker.css';
import '../../www/css/datepicker.css';
import { DATE_PATTERN, formatDate, today } from '../core/format';
import { language, locale } from '../core/language';
import { reportError } from './errors';
import { holdFocus } from './focus';
import { registerOverlay } from './overlays';
import type { Scope } from './scope';
import { TEXTS } from '../texts';

// The locale ships as CommonJS; depending on the bundler's interop its record
// arrives as the default export or under a further `default`. Without it the
// calendar falls back to the library's own (Russian) texts.
const en: AirDatepickerLocale =
  'days' in enModule ? enModule : (enModule as unknown as { default: AirDatepickerLocale }).default;

/** The calendar's words: the library's English, or the page's language with day and month names from `Intl`. */
function calendarLocale(): AirDatepickerLocale {
  if (language() === 'en') return en;
  const tag = locale();
  // 7 January 2024 was a Sunday, the calendar's first column.
  const days = (weekday: 'long' | 'short' | 'narrow') =>
    Array.from({ length: 7 }, (_, i) => new Intl.DateTimeFormat(tag, { weekday }).format(new Date(2024, 0, 7 + i)));
  const months = (month: 'long' | 'short') =>
    Array.from({ length: 12 }, (_, i) => new Intl.DateTimeFormat(tag, { month }).format(new Date(2024, i, 1)));
  return { ...en, days: days('long'), daysShort: days('short'), daysMin: days('narrow'), months: months('long'), monthsShort: months('short'), today: TEXTS.common.today, clear: TEXTS.common.clear };
}

interface Attached {
  picker: AirDatepicker;
  unregister: () => void;
  sync: (ev: Event) => void;
  /** Opens the calendar again from a field that kept focus (a tap, Enter, Space). */
  reopen: (ev: Event) => void;
  /** Ends the calendar's hold on the keyboard, if it is open. */
  letGo: () => void;
}

// What the keyboard can reach in a calendar: the days (months, years), the month arrows and title, the buttons.
const CALENDAR_KEYS = '.air-datepicker-cell:not(.-disabled-), .air-datepicker-nav--action, .air-datepicker-nav--title, .air-datepicker-button';

/** Gives the calendar's controls (plain boxes in the library) a place in the Tab order. */
function keyable(box: HTMLElement): void {
  for (const c of box.querySelectorAll<HTMLElement>(CALENDAR_KEYS)) {
    if (c.tabIndex < 0) c.tabIndex = 0;
    if (!c.matches('button')) c.setAttribute('role', 'button');
    const step = c.dataset.action;
    if (step === 'prev' || step === 'next') c.setAttribute('aria-label', step === 'prev' ? TEXTS.common.previous : TEXTS.common.next);
  }
}

const attached = new Map<HTMLInputElement, Attached>();

// The library keeps one container (with the dark layer of its phone mode) on
// the page body for all calendars, and rebuilds only the container, not the
// layer, once it is gone. While no field has a calendar the container is
// taken off the page and kept here, then put back for the next calendar.
const GLOBAL_CONTAINER_ID = 'air-datepicker-global-container';
let parked: Element | null = null;

/** Reads "d-M-yyyy" or "dd-MM-yyyy"; anything else (or an impossible day) gives null. */
export function parseFieldDate(text: string): Date | null {
  const m = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(text.trim());
  if (!m) return null;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

function detach(input: HTMLInputElement): void {
  const a = attached.get(input);
  if (!a) return;
  attached.delete(input);
  a.unregister();
  input.removeEventListener('focus', a.sync);
  input.removeEventListener('click', a.reopen);
  input.removeEventListener('keydown', a.reopen);
  a.letGo();
  if (!a.picker.isDestroyed) a.picker.destroy();
  if (attached.size === 0) {
    const container = document.getElementById(GLOBAL_CONTAINER_ID);
    if (container) {
      container.remove();
      parked = container;
    }
  }
}

/** Shows the field's own date in the calendar, or today's month when it holds none. */
function syncFromField(picker: AirDatepicker, input: HTMLInputElement): void {
  const date = parseFieldDate(input.value);
  if (date) {
    void picker.selectDate(date, { silent: true });
    picker.setViewDate(date);
  } else {
    picker.clear({ silent: true });
    picker.setViewDate(new Date());
  }
}

/** With the screen's scope, the calendar leaves the page when the screen closes. */
export function attachDatePicker(input: HTMLInputElement, scope?: Scope): void {
  detach(input);
  if (parked && !document.getElementById(GLOBAL_CONTAINER_ID)) document.body.appendChild(parked);
  parked = null;
  input.value = today();
  input.setAttribute('inputmode', 'none');
  input.autocomplete = 'off';

  // Runs before the library's own focus handler opens the calendar. Focus that comes back to the field
  // as the calendar closes must not open it again.
  let returning = false;
  const sync = (ev: Event) => {
    if (returning) {
      ev.stopImmediatePropagation();
      return;
    }
    syncFromField(picker, input);
  };
  input.addEventListener('focus', sync);
  // While the calendar is open it holds the keyboard: Tab moves through its days and buttons, Enter picks.
  let release: (() => void) | null = null;
  let rendered: MutationObserver | null = null;
  const letGo = () => {
    rendered?.disconnect();
    rendered = null;
    if (!release) return;
    returning = true;
    try {
      release();
    } finally {
      returning = false;
      release = null;
    }
  };
  const picker: AirDatepicker = new AirDatepicker(input, {
    locale: calendarLocale(),
    isMobile: true,
    autoClose: true,
    toggleSelected: false,
    // The back key (Escape in a browser) is the app's: it closes the calendar through the overlay registry.
    keyboardNav: false,
    buttons: ['clear'],
    dateFormat: (d: Date) => formatDate(d, DATE_PATTERN),
    onSelect: () => {
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
    onShow: (animationDone) => {
      if (animationDone || release) return;
      const box = picker.$datepicker;
      keyable(box);
      rendered = new MutationObserver(() => keyable(box));
      rendered.observe(box, { childList: true, subtree: true });
      release = holdFocus(box, box.querySelector<HTMLElement>('.air-datepicker-cell.-selected-, .air-datepicker-cell.-current-'));
    },
    onHide: (animationDone) => {
      if (!animationDone) letGo();
    },
  });
  picker.$datepicker.setAttribute('role', 'dialog');
  picker.$datepicker.setAttribute('aria-modal', 'true');
  picker.$datepicker.setAttribute('aria-label', input.getAttribute('aria-label') ?? input.placeholder ?? TEXTS.common.date);
  picker.$datepicker.addEventListener('keydown', (ev) => {
    const target = ev.target as HTMLElement;
    if ((ev.key !== 'Enter' && ev.key !== ' ') || target.matches('button') || !target.matches(CALENDAR_KEYS)) return;
    ev.preventDefault();
    target.click();
  });
  // Tapping the day already chosen picks it again: close, as any other pick does.
  picker.$datepicker.addEventListener('click', (ev) => {
    const cell = (ev.target as Element).closest('.air-datepicker-cell.-day-');
    if (cell?.classList.contains('-selected-') && picker.visible) picker.hide();
  });
  // The library writes the field itself; keep the preset it was given.
  input.value = today();

  const unregister = registerOverlay({
    kind: 'picker',
    isOpen: () => picker.visible,
    dismiss: () => {
      try {
        picker.hide();
      } catch (err) {
        reportError(err, 'closing the date picker');
      }
    },
  });
  // Focus comes back to the field when the calendar closes, so a later tap finds it focused: open from here.
  const reopen = (ev: Event) => {
    if (ev instanceof KeyboardEvent && ev.key !== 'Enter' && ev.key !== ' ') return;
    if (picker.visible || picker.isDestroyed) return;
    ev.preventDefault();
    syncFromField(picker, input);
    picker.show();
  };
  input.addEventListener('click', reopen);
  input.addEventListener('keydown', reopen);
  attached.set(input, { picker, unregister, sync, reopen, letGo });
  scope?.add(() => detach(input));
}

/** Whether the field's calendar is open (tests and the back key). */
export function isDatePickerOpen(input: HTMLInputElement): boolean {
  return attached.get(input)?.picker.visible ?? false;
}

/** Tests only. */
export function resetDatePickersForTest(): void {
  for (const input of [...attached.keys()]) detach(input);
}
