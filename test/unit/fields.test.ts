import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reportError } from '../../src/ui/errors';
import { floatLabels } from '../../src/ui/labels';
import { PROGRESS_DELAY_MS, progressDone, progressStart } from '../../src/ui/progress';
import { selectBox } from '../../src/ui/selectbox';
import { wwwFile } from './helpers';

/**
 * The root is attached to the document because ids and the progress bar are looked up there.
 * Nothing here removes it again, so a test should search within its own root where names may
 * repeat.
 */
const build = (markup: string): HTMLElement => {
  const root = document.createElement('div');
  root.innerHTML = markup;
  document.body.appendChild(root);
  return root;
};

/**
 * Reads the labels the DOM itself ties to the field, so a label that merely stands beside it does
 * not count.
 */
const labelOf = (el: Element | null) => Array.from((el as HTMLInputElement).labels ?? []).map((l) => l.textContent);

describe('floatLabels', () => {
  // The rows fix the order of sources: data-label beats the placeholder, and the placeholder beats
  // aria-label, as "RECHARGE AMOUNT" over "Recharge amount" shows. A select has no placeholder and
  // takes its aria-label.
  it.each([
    ['a text field: its placeholder', '<div class="field"><input name="amount" placeholder="RECHARGE AMOUNT" aria-label="Recharge amount"></div>', 'RECHARGE AMOUNT'],
    ['a text area: its placeholder', '<div class="field"><textarea name="d" placeholder="DESCRIPTION"></textarea></div>', 'DESCRIPTION'],
    ['a picker: its caption', '<div class="field"><select name="status" aria-label="Status"><option value="all">ALL</option></select></div>', 'Status'],
    ['data-label wins', '<div class="field"><input name="x" placeholder="X" data-label="Bill number"></div>', 'Bill number'],
    ['no placeholder: the caption', '<div class="field"><input type="tel" name="k" aria-label="Consumer number"></div>', 'Consumer number'],
  ])('%s', (_case, markup, text) => {
    const root = build(markup);
    floatLabels(root);
    // A repeated call must change nothing: a second label would make the list below two entries
    // long.
    floatLabels(root);
    const field = root.querySelector('input, textarea, select');
    expect(labelOf(field)).toEqual([text]);
    // The visible label is the field's name: no aria-label says otherwise.
    expect(field?.hasAttribute('aria-label')).toBe(false);
    expect(root.querySelector('.field')?.classList.contains('has-float-label')).toBe(true);
  });

  // Each row lacks one condition for a floating label: no label yet, a field that is not a radio
  // button, a .field box around it, and some text to use as caption.
  it.each([
    ['a field with a label of its own', '<label for="a">From</label><div class="field"><input id="a" name="a" placeholder="From Date"></div>'],
    ['a radio button', '<div class="field"><input type="radio" name="r" aria-label="Top up"></div>'],
    ['a field outside a .field box', '<input name="loose" placeholder="LOOSE">'],
    ['a field without any caption', '<div class="field"><input name="bare"></div>'],
  ])('leaves alone %s', (_case, markup) => {
    const root = build(markup);
    floatLabels(root);
    expect(root.querySelectorAll('.float-label')).toHaveLength(0);
  });

  it('gives fields without an id unique ones, so two screens with the same field names do not share labels', () => {
    const a = build('<div class="field"><input name="amount" placeholder="AMOUNT"></div>');
    const b = build('<div class="field"><input name="amount" placeholder="AMOUNT"></div>');
    floatLabels(a);
    floatLabels(b);
    const [fa, fb] = [a, b].map((r) => r.querySelector('input') as HTMLInputElement);
    // Ids are unique per document, not per screen. With a shared id, a label pointing at it would
    // reach only the first field that has it.
    expect(fa.id).not.toBe(fb.id);
    expect(fa.labels?.[0]).toBe(a.querySelector('label'));
  });

  it('a password field gets one show/hide toggle that flips what is shown', () => {
    const root = build('<div class="field"><input type="password" name="password" placeholder="YOUR PASSWORD"></div>');
    floatLabels(root);
    floatLabels(root);
    const input = root.querySelector('input') as HTMLInputElement;
    const toggles = root.querySelectorAll<HTMLButtonElement>('.password-toggle');
    expect(toggles).toHaveLength(1);
    const toggle = toggles[0];
    expect([toggle.getAttribute('aria-label'), toggle.getAttribute('aria-pressed'), toggle.getAttribute('aria-controls')]).toEqual(['Show password', 'false', input.id]);
    toggle.click();
    expect([input.type, toggle.getAttribute('aria-pressed')]).toEqual(['text', 'true']);
    // The input is of type text at this moment, so a repeated call must neither add a second
    // toggle nor break the one in place. The next click still has to turn the field back.
    floatLabels(root);
    expect(root.querySelectorAll('.password-toggle')).toHaveLength(1);
    toggle.click();
    expect([input.type, toggle.getAttribute('aria-pressed')]).toEqual(['password', 'false']);
  });

  it.each([
    ['labels first', true],
    ['picker first', false],
  ])('names an app picker\'s tap area by its label and chosen option (%s)', (_case, labelsFirst) => {
    const root = build('<div class="field"><select name="complainttype" aria-label="Service"><option value="">ALL</option></select></div>');
    const select = root.querySelector('select') as HTMLSelectElement;
    // Screens may run the two helpers in either order. With labels first, selectBox finds the
    // label ready; otherwise the floatLabels call after it has to name the tap area that already
    // exists.
    if (labelsFirst) floatLabels(root);
    selectBox(select);
    floatLabels(root);
    const tap = root.querySelector('.picker-tap') as HTMLElement;
    // The two ids are read out in this order: first the caption, then the select with its chosen
    // option.
    expect(tap.getAttribute('aria-labelledby')).toBe(`${select.id}_label ${select.id}`);
    expect(tap.hasAttribute('aria-label')).toBe(false);
    expect(root.querySelectorAll('.float-label')).toHaveLength(1);
  });

  // Every page and fragment, those in folders (the remittance section) too.
  const fragments = readdirSync(resolve(import.meta.dirname, '../../www'), { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.html'));

  it.each(fragments)('every text field and picker of %s ends up labelled', (file) => {
    // Whole pages give the content of their body; a fragment without a body tag is used as it is.
    const root = build(/<body[^>]*>([\s\S]*)<\/body>/i.exec(wwwFile(file))?.[1] ?? wwwFile(file));
    floatLabels(root);
    // Only direct children of a .field box are checked. Radio buttons and hidden inputs are left
    // out because they get no floating label.
    const fields = root.querySelectorAll<HTMLInputElement>('.field > input:not([type="radio"]):not([type="hidden"]), .field > textarea, .field > select');
    for (const field of fields) {
      const texts = labelOf(field).map((t) => t?.trim());
      // Blank labels are filtered out first, so an empty label element does not pass. The message
      // names the file and the field, as one case covers a whole page.
      expect(texts.filter(Boolean), `${file} ${field.name}`).not.toHaveLength(0);
    }
  });

  it('a picker with a label of its own has its tap area named by that label', () => {
    const root = build(wwwFile('checkrequeststatus.html'));
    const select = root.querySelector('select[name="filterby"]') as HTMLSelectElement;
    // floatLabels is not called here: selectBox alone has to find the label written in the markup
    // and refer to it.
    selectBox(select);
    const tap = root.querySelector('.field:has(> select[name="filterby"]) > .picker-tap') as HTMLElement;
    const [labelId, fieldId] = (tap.getAttribute('aria-labelledby') ?? '').split(' ');
    expect([document.getElementById(labelId)?.textContent, fieldId]).toEqual(['Filter By', 'request_filterby']);
    expect(root.querySelectorAll('.float-label')).toHaveLength(0);
  });

  it('the complaint filter\'s two pickers that both read ALL are told apart', () => {
    const root = build(wwwFile('complaintreport.html'));
    floatLabels(root);
    const names = ['complainttype', 'status'].map((n) => labelOf(root.querySelector(`select[name="${n}"]`))[0]);
    // Equal names would collapse into one entry of the set.
    expect(new Set(names).size).toBe(2);
  });
});

describe('progress while a screen loads', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Ends any progress the previous test left behind, so that each test starts without a bar or a
    // pressed link.
    progressDone();
  });
  const bar = () => document.querySelector('.load-progress');

  it('the link shows its pressed state at once, the bar only after the delay; done clears both', () => {
    const screen = build('<div class="screen"><header class="header"></header><a data-page="prepaid">PREPAID</a></div>');
    const link = screen.querySelector('a') as HTMLElement;
    progressStart(link);
    expect(link.classList.contains('link-pending')).toBe(true);
    // Stops one millisecond short of the delay; the single millisecond after it must bring the
    // bar.
    vi.advanceTimersByTime(PROGRESS_DELAY_MS - 1);
    expect(bar()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(bar()?.getAttribute('role')).toBe('progressbar');
    progressDone();
    expect([bar(), link.classList.contains('link-pending'), link.hasAttribute('aria-busy')]).toEqual([null, false, false]);
  });

  it('a quick load never shows the bar; a second tap moves the pressed state; a fault ends it', () => {
    const screen = build('<div class="screen"><a id="one">1</a><a id="two">2</a></div>');
    const [one, two] = ['one', 'two'].map((id) => screen.querySelector(`#${id}`) as HTMLElement);
    progressStart(one);
    progressDone();
    // The clock moves on after the load has ended: a timer that progressDone failed to cancel
    // could still bring up the bar here.
    vi.advanceTimersByTime(1000);
    expect(bar()).toBeNull();

    progressStart(one);
    // Starts again without a progressDone between, as when a second link is tapped during a load.
    // The first link must lose its pressed state, and the two starts together may give only one
    // bar.
    progressStart(two);
    expect([one.classList.contains('link-pending'), two.classList.contains('link-pending')]).toEqual([false, true]);
    vi.advanceTimersByTime(PROGRESS_DELAY_MS);
    expect(document.querySelectorAll('.load-progress')).toHaveLength(1);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // No progressDone follows: reporting the error must itself clear the bar and the link, or a
    // failed load would look as if it were still running.
    reportError(new Error('boom'), 'test');
    expect([bar(), two.classList.contains('link-pending')]).toEqual([null, false]);
  });
});
