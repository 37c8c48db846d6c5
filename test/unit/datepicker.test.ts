/*
 * Attaches the date picker to plain text inputs and works the real calendar it adds to the
 * document. Focusing an input opens the calendar, a click on a day cell picks a date, and the
 * field then holds dd-MM-yyyy text. An open calendar also has an entry among the overlays that the
 * back key closes, so the tests check that the calendar and its entry go together. State is reset
 * after each test, since calendars share one container in the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachDatePicker, isDatePickerOpen, parseFieldDate, resetDatePickersForTest } from '../../src/ui/datepicker';
import { dismissTopOverlay } from '../../src/ui/overlays';
import { Scope } from '../../src/ui/scope';

/**
 * The wrapping box stands in for the form row; one test removes it to take the whole field away.
 */
function field(): HTMLInputElement {
  const box = document.createElement('div');
  box.className = 'field';
  const input = document.createElement('input');
  input.type = 'text';
  input.name = 'fromdate';
  box.appendChild(input);
  document.body.appendChild(box);
  return input;
}

afterEach(() => resetDatePickersForTest());

describe('date picker', () => {
  it('presets the field to today as dd-MM-yyyy and keeps the keyboard away', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2016, 2, 5, 10, 0));
    const input = field();
    attachDatePicker(input);
    expect(input.value).toBe('05-03-2016');
    expect(input.hasAttribute('readonly')).toBe(true);
  });

  it('writes a picked day as dd-MM-yyyy and tells the screen', async () => {
    // Just the date is faked, so setTimeout stays real and the 30 ms wait below does end.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2016, 2, 5, 10, 0));
    const input = field();
    attachDatePicker(input);
    const changed = vi.fn();
    input.addEventListener('change', changed);
    input.dispatchEvent(new Event('focus'));
    expect(isDatePickerOpen(input)).toBe(true);
    expect(document.querySelector('.air-datepicker-nav--title')?.textContent).toContain('March');
    expect(document.querySelector('.air-datepicker-button')?.textContent).toBe('Clear');
    // The grid can also show days of the neighbouring months, so the month is matched along with
    // the date. It counts from 0: '2' is March.
    const day = [...document.querySelectorAll<HTMLElement>('.air-datepicker-cell.-day-')].find(
      (c) => c.dataset.date === '9' && c.dataset.month === '2',
    );
    expect(day).toBeDefined();
    day?.click();
    // The library writes the field after its own short render pause.
    await new Promise((r) => setTimeout(r, 30));
    expect(input.value).toBe('09-03-2016');
    expect(changed).toHaveBeenCalled();
  });

  it('opens on the date a screen wrote into the field', () => {
    const input = field();
    attachDatePicker(input);
    // Written after attaching, so the picker has to read the field when it opens. Month '10' is
    // November.
    input.value = '17-11-2015';
    input.dispatchEvent(new Event('focus'));
    const selected = document.querySelector<HTMLElement>('.air-datepicker-cell.-selected-');
    expect([selected?.dataset.date, selected?.dataset.month, selected?.dataset.year]).toEqual(['17', '10', '2015']);
  });

  it('is closed by the back key before anything else', () => {
    const input = field();
    attachDatePicker(input);
    input.dispatchEvent(new Event('focus'));
    expect(dismissTopOverlay()).toBe(true);
    expect(isDatePickerOpen(input)).toBe(false);
    // False means nothing was left to close, so the calendar had a single entry.
    expect(dismissTopOverlay()).toBe(false);
  });

  it('leaves with its screen: the open calendar, its back-key entry and the shared container', () => {
    const scope = new Scope('filter');
    const input = field();
    attachDatePicker(input, scope);
    input.dispatchEvent(new Event('focus'));
    expect(isDatePickerOpen(input)).toBe(true);
    // Disposed while the calendar is open. A leftover entry would use up the next press of the
    // back key on a calendar that is no longer there.
    scope.dispose();
    input.parentElement?.remove();
    expect(dismissTopOverlay()).toBe(false);
    expect(document.querySelector('.air-datepicker')).toBeNull();
    expect(document.getElementById('air-datepicker-global-container')).toBeNull();
    // The next screen's calendar works again, over its dark layer.
    const next = field();
    attachDatePicker(next);
    next.dispatchEvent(new Event('focus'));
    expect(isDatePickerOpen(next)).toBe(true);
    expect(document.querySelector('#air-datepicker-global-container .air-datepicker-overlay.-active-')).not.toBeNull();
  });

  // A plain Date would roll 31-02-2016 over to 2 March; the parser has to return null instead.
  // One-digit days and months are accepted, year-first order is not.
  it.each([
    ['5-3-2016', [2016, 2, 5]],
    ['05-03-2016', [2016, 2, 5]],
    ['31-02-2016', null],
    ['2016-03-05', null],
    ['', null],
  ])('reads %j', (text, want) => {
    const d = parseFieldDate(text);
    expect(d ? [d.getFullYear(), d.getMonth(), d.getDate()] : null).toEqual(want);
  });
});

describe('date picker, picking the chosen day again', () => {
  it('closes and keeps the date', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2016, 2, 5, 10, 0));
    const input = field();
    attachDatePicker(input);
    input.dispatchEvent(new Event('focus'));
    // The preset day, today, is already selected. Clicking it must not toggle the selection off
    // and empty the field.
    document.querySelector<HTMLElement>('.air-datepicker-cell.-day-.-selected-')?.click();
    expect(isDatePickerOpen(input)).toBe(false);
    expect(input.value).toBe('05-03-2016');
  });
});
