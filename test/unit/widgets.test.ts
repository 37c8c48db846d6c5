/*
 * Checks the shared interface widgets and the small text helpers, one group for each. The widget
 * groups build just the markup they need, act on it by call or click, and read the resulting
 * classes, styles and callbacks. Timers are faked throughout, and limits are often tested on both
 * sides, one millisecond before and at the moment itself. Several widgets share a layer or a
 * record across calls, so the order of steps within a test is part of what it proves. The last
 * group loads a real page and joins it to a fake device to follow a picked contact number into its
 * field.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceFacts } from '../../src/core/devicefacts';
import { getSettings } from '../../src/core/settings';
import { cleanPickedNumber, formatDate, minimizeString, replyText } from '../../src/core/format';
import { setBridge } from '../../src/platform/bridge';
import { handleBackKey } from '../../src/ui/backkey';
import { confirmPopup } from '../../src/ui/confirm';
import { fillView, stepArrows } from '../../src/ui/dom';
import { handedTo, handOver } from '../../src/ui/handover';
import { Hold, holdOf } from '../../src/ui/hold';
import { Scope } from '../../src/ui/scope';
import { initContactList } from '../../src/ui/contacts';
import { loadingBox } from '../../src/ui/loading';
import { getParamObj } from '../../src/ui/params';
import { chooseOption, selectBox } from '../../src/ui/selectbox';
import { MSG_ERROR, MSG_SUCCESS, clearTop, lastToastText, setMessage } from '../../src/ui/toast';
import { FakeBridge, loadPageBody, settle, toastTexts, wwwFile } from './helpers';

beforeEach(() => {
  // Time stands still unless a test advances it, so a toast, fade or hold cannot end by itself
  // between two assertions.
  vi.useFakeTimers();
});

describe('setMessage', () => {
  const toasts = () => Array.from(document.querySelectorAll<HTMLElement>('.toast'));

  it.each([
    [MSG_ERROR, 'toast-error'],
    [MSG_SUCCESS, 'toast-success'],
    [undefined, 'toast-info'],
    [7, 'toast-info'],
  ])('type %s gives %s', (type, cls) => {
    // An absent type and an unknown one such as 7 both fall back to the info look, without an
    // error.
    setMessage('Hello', type);
    expect(toasts()[0].classList.contains(cls)).toBe(true);
  });

  it('shows a text equal to the last one only once; a different text stacks 5 px below', () => {
    // The test DOM does no layout and would report 0 for sizes, so a height of 40 is supplied for
    // the stacking to work with.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(40);
    // Needs a function with its own this, which is the element being measured; an arrow function
    // could not read that element's style. The position comes from the inline top that the toast
    // code sets.
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement): number {
      return parseFloat(this.style.top) || 0;
    });
    setMessage('Enter Valid Amount.!', MSG_ERROR);
    setMessage('Enter Valid Amount.!', MSG_ERROR);
    setMessage('Select Valid Provider.!', MSG_ERROR);
    expect(toastTexts()).toEqual(['Enter Valid Amount.!', 'Select Valid Provider.!']);
    // The first toast sits at 70 and is 40 high, so the next starts at 70 + 40 + 5 = 115. The
    // repeated text takes no place in the stack.
    expect(toasts().map((t) => t.style.top)).toEqual(['70px', '115px']);
  });

  it('lasts 3000 ms by default (also for 0); the same text shows again once it has finished', () => {
    // A duration of 0 is read as not given and becomes 3000, so a toast cannot be asked to vanish
    // at once.
    setMessage('Saved', MSG_SUCCESS, 0);
    vi.advanceTimersByTime(2999);
    expect(document.querySelector('.toast-in')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.toast-in')).toBeNull();
    // A toast ends in two steps: at 3000 ms it loses its shown state, and within the next 200 ms
    // the element is removed. The record of the last text is empty by then, which lets the same
    // text appear again.
    vi.advanceTimersByTime(200);
    expect(toastTexts()).toEqual([]);
    expect(lastToastText()).toBe('');
    setMessage('Saved', MSG_SUCCESS);
    expect(toastTexts()).toEqual(['Saved']);
  });

  it('the first toast to finish clears the record, even an older one', () => {
    setMessage('A', MSG_ERROR, 1000);
    setMessage('B', MSG_ERROR, 5000);
    // By 1200 ms toast A is gone. The record held B by then, yet the end of A empties it, so the
    // repeated B is not recognised and a second one appears while the first still shows.
    vi.advanceTimersByTime(1200);
    setMessage('B', MSG_ERROR);
    expect(toastTexts()).toEqual(['B', 'B']);
  });

  it('an error with a field highlights its box for 4000 ms even when the toast lasts 5000 ms', () => {
    document.body.innerHTML = '<div class="field"><input name="amount"></div>';
    const box = document.querySelector('.field') as HTMLElement;
    // The input is handed over, but the mark goes on the field box around it. Its 4000 ms are its
    // own and do not follow the 5000 given for the toast.
    setMessage('Enter Valid Amount.!', MSG_ERROR, 5000, box.querySelector('input'));
    vi.advanceTimersByTime(3999);
    expect(box.classList.contains('error-highlight')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(box.classList.contains('error-highlight')).toBe(false);
    expect(toastTexts()).toHaveLength(1);
  });

  it('a newer highlight of the same box lasts its own 4000 ms', () => {
    document.body.innerHTML = '<div class="field"><input name="amount"></div>';
    const box = document.querySelector('.field') as HTMLElement;
    setMessage('Enter Valid Amount.!', MSG_ERROR, 3000, box.querySelector('input'));
    vi.advanceTimersByTime(3500);
    // A different text, so it is not suppressed as a repeat. The first mark would end at 4000 ms;
    // this one starts at 3500 and must last until 7500. Without dropping the older timer, the box
    // would lose its mark after just 500 ms.
    setMessage('We Accept minimum 10 Rs. Amount Only.!', MSG_ERROR, 3000, box.querySelector('input'));
    vi.advanceTimersByTime(3999);
    expect(box.classList.contains('error-highlight')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(box.classList.contains('error-highlight')).toBe(false);
  });

  it('a tap on the box ends the highlight at once; other types never highlight', () => {
    document.body.innerHTML = '<div class="field"><input name="amount"></div><div class="field"><input name="mobile"></div>';
    const [a, m] = Array.from(document.querySelectorAll<HTMLElement>('.field'));
    setMessage('bad', MSG_ERROR, 3000, a.querySelector('input'));
    // A success message is given a field too, to show that passing one is not enough: the type
    // decides whether the box is marked.
    setMessage('info', MSG_SUCCESS, 3000, m.querySelector('input'));
    a.click();
    expect(a.classList.contains('error-highlight')).toBe(false);
    expect(m.classList.contains('error-highlight')).toBe(false);
  });

  // Sanitising service markup is checked in the browser: DOMPurify does not support happy-dom
  // (under it, it strips harmless tags and keeps handlers), so a unit test here would prove nothing.
});

describe('where a toast goes', () => {
  // A toast of 60 px on a 800 px screen; the bands are what it must not cover (a receipt's title and badge, a field).
  it.each([
    ['nothing to keep clear', 70, [], 70],
    ['clear of a band lower down', 70, [{ top: 300, bottom: 360 }], 70],
    ['below a receipt title it would cover', 70, [{ top: 90, bottom: 180 }], 185],
    ['below two bands it meets one after the other', 70, [{ top: 90, bottom: 180 }, { top: 190, bottom: 230 }], 235],
    ['above a field near the bottom when below runs off the screen', 700, [{ top: 720, bottom: 790 }], 655],
  ] as const)('%s', (_label, top, bands, placed) => {
    // The gap is 5 px. From 70 the toast would reach 130 and cover the title at 90 to 180, so it
    // moves to 185; there it meets the band at 190 to 230 and moves on to 235. In the last row,
    // going below would mean 795 + 60 = 855, past the 800 px screen, so it goes above: 720 - 60 -
    // 5 = 655.
    expect(clearTop(top, 60, bands, 800)).toBe(placed);
  });
});

describe('LoadingBox', () => {
  const layer = () => document.querySelector<HTMLElement>('.loading-layer');

  it('dim shows the layer below the header; hide ends every showing at once', () => {
    loadingBox().show(true);
    // Shown twice but hidden once below: showings are not counted, so one hide is enough however
    // many callers asked for the box.
    loadingBox().show(true);
    expect(layer()?.hidden).toBe(false);
    expect(layer()?.classList.contains('loading-layer-full')).toBe(false);
    loadingBox().hide();
    expect(loadingBox().isShown()).toBe(false);
    expect(layer()?.hidden).toBe(true);
    // Repeated showings reuse the one box in the document instead of adding another.
    expect(document.querySelectorAll('.loading-box')).toHaveLength(1);
  });

  it('after one full showing, later showings cover the header too', () => {
    loadingBox().show(true, true);
    loadingBox().hide();
    // No second argument here, and the layer still covers the header: the full setting outlives
    // the hide. A caller that wants the header free cannot get it back with a plain show.
    loadingBox().show(true);
    expect(layer()?.classList.contains('loading-layer-full')).toBe(true);
  });

  it('carries the logo from the service and the text "Loading.."', () => {
    loadingBox().show(true);
    const box = document.querySelector('.loading-box') as HTMLElement;
    expect(box.querySelector('img')?.getAttribute('src')).toBe(`${getSettings().baseUrl}app/images/logo.png`);
    // The exact text also shows that the logo and the wrapping elements add no words of their own.
    expect(box.textContent).toBe('Loading..');
  });
});

describe('selectBox', () => {
  // Wraps the field in a current screen inside main_page, since a picker list belongs to the
  // screen that its field is on.
  function page(html: string): void {
    document.body.innerHTML = `<div id="main_page"><div class="screen current">${html}</div></div>`;
  }
  const field = (name: string) => document.querySelector<HTMLSelectElement>(`select[name="${name}"]`) as HTMLSelectElement;
  // Clicks the tap area next to the select. With the optional chaining a missing area is skipped
  // silently, so a test must check the effect and not the click.
  const tap = (name: string) => field(name).parentElement?.querySelector<HTMLElement>('.picker-tap')?.click();
  // The id follows the field name and belongs to one list at a time, the newest one when two
  // screens have a field of that name.
  const list = (name: string) => document.getElementById(`${name}_select`) as HTMLElement;
  const rows = (name: string) => Array.from(list(name).querySelectorAll<HTMLElement>('.picker-row'));
  const layer = () => document.getElementById('picker_layer') as HTMLElement;
  // One option for each kind of row: disabled, heading (marked by the title "group") and two plain
  // ones.
  const OPERATORS = `<div class="field"><select name="operator">
      <option value="" disabled>Select Operator</option>
      <option value="g" title="group">Popular</option>
      <option value="19">Airtel</option>
      <option value="22">Jio</option>
    </select></div>`;

  it('builds plain, disabled and heading rows and opens over the shared layer', () => {
    page(OPERATORS);
    selectBox(field('operator'));
    // The rows keep the order of the options. The class alone tells the kinds apart, and the value
    // travels in a data attribute.
    expect(rows('operator').map((r) => [r.dataset.value, r.className])).toEqual([
      ['', 'picker-row picker-row-disabled'],
      ['g', 'picker-row picker-row-heading'],
      ['19', 'picker-row'],
      ['22', 'picker-row'],
    ]);
    expect(list('operator').hidden).toBe(true);
    tap('operator');
    expect(list('operator').hidden).toBe(false);
    expect(layer().hidden).toBe(false);
  });

  it('a row choice sets the value, fires change, closes, and calls onHide(true); disabled rows cannot be chosen', () => {
    page(OPERATORS);
    const onHide = vi.fn();
    const changed = vi.fn<(value: string) => void>();
    // Reads the value inside the handler, which proves that it is set before change fires; a
    // listener may rely on the field being up to date.
    field('operator').addEventListener('change', () => changed(field('operator').value));
    selectBox(field('operator'), { onHide });
    tap('operator');
    // The tap on the disabled row changes nothing and also leaves the list open, so the user can
    // go on choosing.
    rows('operator')[0].click();
    expect(changed).not.toHaveBeenCalled();
    expect(list('operator').hidden).toBe(false);
    // A heading row differs in looks but can be chosen like a plain one, here with the value "g".
    rows('operator')[1].click();
    expect(changed).toHaveBeenCalledWith('g');
    expect(list('operator').hidden).toBe(true);
    expect(onHide).toHaveBeenCalledWith(true);
    // The list closes at once, while the layer behind it takes up to 200 ms to fade. Code that
    // looks at the layer in between still finds it shown.
    vi.advanceTimersByTime(200);
    expect(layer().hidden).toBe(true);
  });

  it('chooses programmatically by value, as a tap would', () => {
    page(OPERATORS);
    const onHide = vi.fn();
    const changed = vi.fn();
    field('operator').addEventListener('change', changed);
    selectBox(field('operator'), { onHide });
    // The list was not opened first. A choice by value still sets the field, fires change and
    // reports onHide(true), so listeners cannot tell it from a tap.
    expect(chooseOption('operator', '22')).toBe(true);
    expect(field('operator').value).toBe('22');
    expect(changed).toHaveBeenCalledOnce();
    expect(onHide).toHaveBeenCalledWith(true);
    // The result tells the caller whether the value exists among the options; an unknown one
    // returns false and does not throw.
    expect(chooseOption('operator', 'nope')).toBe(false);
  });

  it('the back key right after a choice is not taken for a dismissal', () => {
    page(OPERATORS);
    const onHide = vi.fn();
    selectBox(field('operator'), { onHide });
    tap('operator');
    rows('operator')[2].click();
    // Pressed while the layer is still fading. The picker must no longer claim the key, so it goes
    // on to the exit prompt, and onHide does not get a false after its true.
    handleBackKey();
    expect(onHide.mock.calls).toEqual([[true]]);
    expect(field('operator').value).toBe('19');
    expect(toastTexts()).toEqual(['Please tap to exit']);
  });

  it('a disabled field does not open', () => {
    page(OPERATORS);
    // Disabled before attaching; the list is still built, but a tap opens neither it nor the
    // layer.
    field('operator').disabled = true;
    selectBox(field('operator'));
    tap('operator');
    expect(list('operator').hidden).toBe(true);
    expect(layer().hidden).toBe(true);
  });

  it('a tap on the shared layer (or the back key) dismisses, and every attached picker gets onHide(false)', () => {
    page(`${OPERATORS}<div class="field"><select name="circle"><option value="1">Delhi</option></select></div>`);
    const a = vi.fn();
    const b = vi.fn();
    selectBox(field('operator'), { onHide: a });
    selectBox(field('circle'), { onHide: b });
    // Two pickers, one layer. That is why a dismissal cannot be tied to a single field and is
    // reported to both.
    expect(document.querySelectorAll('#picker_layer')).toHaveLength(1);
    tap('operator');
    handleBackKey();
    expect(list('operator').hidden).toBe(true);
    expect(a).toHaveBeenCalledWith(false);
    // The circle list was not open, yet its callback runs too. An onHide routine therefore has to
    // cope with a false that was meant for another field.
    expect(b).toHaveBeenCalledWith(false);
    // Nothing was chosen. The value is "g" because a select starts on its first option that is not
    // disabled.
    expect(field('operator').value).toBe('g');
  });

  it('a field of the same name on another screen gets its own list; both keep working', () => {
    page(OPERATORS);
    const first = field('operator');
    selectBox(first);
    const other = document.createElement('div');
    other.className = 'screen fragment current';
    other.innerHTML = '<div class="field"><select name="operator"><option value="5">Tata Sky</option></select></div>';
    document.getElementById('main_page')?.appendChild(other);
    const second = other.querySelector('select') as HTMLSelectElement;
    // Attached while the first screen is still in the document. Its list must not overwrite the
    // covered one, which is needed again after going back.
    selectBox(second);
    // The newest screen's list carries the name; the covered screen's list stays.
    expect(document.querySelectorAll('#operator_select')).toHaveLength(1);
    expect(rows('operator').map((r) => r.textContent)).toEqual(['Tata Sky']);
    expect(document.querySelectorAll('.picker-list[data-field="operator"]')).toHaveLength(2);
    // The name would find the newest screen's field, so the covered one is addressed by its
    // element.
    expect(chooseOption(first, '22')).toBe(true);
    expect(first.value).toBe('22');
    // Attaching again on the same screen replaces that screen's list only.
    selectBox(second);
    expect(document.querySelectorAll('.picker-list[data-field="operator"]')).toHaveLength(2);
    other.remove();
    // With the other screen gone, attaching again gives the name's id back to this field's list,
    // as the lookup by name on the next line needs.
    selectBox(first);
    expect(rows('operator').map((r) => r.dataset.value)).toEqual(['', 'g', '19', '22']);
  });

  it('refreshAlways rebuilds the rows at every opening; otherwise they stay as built', () => {
    page(`${OPERATORS}<div class="field"><select name="circle"><option value="1">Delhi</option></select></div>`);
    selectBox(field('operator'), { refreshAlways: true });
    selectBox(field('circle'));
    const option = (text: string, value: string) => Object.assign(document.createElement('option'), { text, value });
    // Both options are added after attaching. The picker that refreshes sees its new row at the
    // next opening; the other still lists what it was built with, though its select has two
    // options.
    field('operator').add(option('Vi', '30'));
    field('circle').add(option('Pune', '2'));
    tap('operator');
    tap('circle');
    expect(rows('operator').map((r) => r.dataset.value)).toContain('30');
    expect(rows('circle').map((r) => r.dataset.value)).toEqual(['1']);
  });

  it.each([
    [true, 621, '580px'],
    [true, 580, ''],
    // Without transforms too: a list taller than the window scrolls, so no row is out of reach.
    [false, 2000, '580px'],
  ])('with transform support %s a list %i px tall in a 620 px window gets max-height %j', (transform, height, cap) => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(620);
    // One height for every element is enough here, as the check is about the list against the
    // window. The list is measured when it opens, after this is in place.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(height);
    deviceFacts.slideByTransform = transform;
    page(OPERATORS);
    selectBox(field('operator'));
    tap('operator');
    // The cap is the window height less 40, so 620 gives 580. A list of 580 just fits and gets no
    // cap, while one of 621 or 2000 is held to 580.
    expect(list('operator').style.maxHeight).toBe(cap);
  });
});

describe('confirmPopup', () => {
  // The popup and its layer are part of the home page, so that markup has to be in place before a
  // question can be asked.
  beforeEach(() => loadPageBody('home.html'));
  const popup = () => document.getElementById('confirm_popup') as HTMLElement;

  it('fades the layer in, shows the question after 200 ms, and runs Yes', () => {
    const yes = vi.fn();
    const no = vi.fn();
    confirmPopup('Delete <b>this</b>?', yes, no);
    // The question is taken as markup: the b element exists in the result and its tags are not
    // shown as text.
    expect(popup().querySelector('.confirm-text b')?.textContent).toBe('this');
    expect(document.querySelector<HTMLElement>('.popup-layer')?.hidden).toBe(false);
    // The layer appears first and the question follows 200 ms later, so a tap in between finds no
    // button to press.
    vi.advanceTimersByTime(199);
    expect(popup().hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(popup().hidden).toBe(false);
    popup().querySelector<HTMLElement>('.confirm-yes')?.click();
    expect(yes).toHaveBeenCalledOnce();
    expect(no).not.toHaveBeenCalled();
    // The question is gone at once after the answer, but its layer needs another 200 ms, the same
    // order as in the picker.
    expect(popup().hidden).toBe(true);
    vi.advanceTimersByTime(200);
    expect(document.querySelector<HTMLElement>('.popup-layer')?.hidden).toBe(true);
  });

  it('a later question replaces the earlier routines; the back key taps No', () => {
    const first = vi.fn();
    const yes = vi.fn();
    const no = vi.fn();
    confirmPopup('First?', first);
    vi.advanceTimersByTime(200);
    // The first question is still open and unanswered. Its routines must be dropped here, or the
    // Yes below would also run what was asked before.
    confirmPopup('Second?', yes, no);
    vi.advanceTimersByTime(200);
    handleBackKey();
    expect(no).toHaveBeenCalledOnce();
    // The popup is hidden by now, but a scripted click still reaches its button. This shows which
    // routine it holds: that of the second question and not of the first.
    popup().querySelector<HTMLElement>('.confirm-yes')?.click();
    expect(first).not.toHaveBeenCalled();
    expect(yes).toHaveBeenCalledOnce();
  });

  it('No without a no routine just closes', () => {
    // Leaves out the no routine, so the close must not try to call it.
    confirmPopup('Sure?', () => undefined);
    vi.advanceTimersByTime(200);
    popup().querySelector<HTMLElement>('.confirm-no')?.click();
    expect(popup().hidden).toBe(true);
  });
});

describe('a button\'s hold', () => {
  it('holds for its time (10000 ms when 0)', () => {
    const hold = new Hold(3000);
    expect(hold.take()).toBe(true);
    vi.advanceTimersByTime(2999);
    // A refused take does not lengthen the hold: one millisecond later, 3000 after the first take,
    // the button is free again.
    expect(hold.take()).toBe(false);
    vi.advanceTimersByTime(1);
    // Zero does not mean unheld; it stands for the default of 10000 ms.
    const long = new Hold(0);
    expect(hold.take()).toBe(true);
    expect(long.take()).toBe(true);
    vi.advanceTimersByTime(9999);
    expect(long.isHeld).toBe(true);
    vi.advanceTimersByTime(1);
    expect(long.isHeld).toBe(false);
  });

  it('release() ends it on the next timer turn, not at once', () => {
    const hold = new Hold(10000);
    hold.take();
    hold.release();
    // Still held right after release, so a second click handled in the same turn is refused. The
    // zero advance runs the waiting timer and frees the button.
    expect(hold.isHeld).toBe(true);
    vi.advanceTimersByTime(0);
    expect(hold.isHeld).toBe(false);
  });

  it('a new hold replaces the release timer of the one before it', () => {
    const hold = new Hold(3000);
    hold.take();
    hold.release();
    // Runs the early release, which frees the hold, and brings the clock to 1000 ms. The second
    // take therefore has to last until 4000, not until the 3000 of the first.
    vi.advanceTimersByTime(1000);
    expect(hold.take()).toBe(true);
    // The first hold's 3000 ms timer would have fired here.
    vi.advanceTimersByTime(2000);
    expect(hold.take()).toBe(false);
    vi.advanceTimersByTime(999);
    expect(hold.isHeld).toBe(true);
    vi.advanceTimersByTime(1);
    expect(hold.isHeld).toBe(false);
  });

  it('each button has its own, and a closed screen leaves no release timer behind', () => {
    const scope = new Scope('form');
    const check = document.createElement('button');
    const pay = document.createElement('button');
    const checkHold = scope.hold(1000, check);
    const payHold = scope.hold(3000, pay);
    // Both takes succeed one after the other, so holding one button leaves the other free even
    // within one scope.
    expect(checkHold.take()).toBe(true);
    expect(payHold.take()).toBe(true);
    // The hold can be found from the button alone, without passing the object around.
    expect([holdOf(check), holdOf(pay)]).toEqual([checkHold, payHold]);
    // Disposing of the scope must cancel both running timers; a timer left over would fire for a
    // screen that is closed.
    scope.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('stepArrows', () => {
  it('gives a step its own back arrows, not those of a step nested in it', () => {
    // The arrow a2 comes after the nested step and sits in a paragraph, so neither position nor
    // depth decides: an arrow belongs to its nearest enclosing screen.
    document.body.innerHTML = `<div class="screen" id="outer"><a class="back-arrow" id="a1"></a>
      <div class="screen" id="inner"><a class="back-arrow" id="b1"></a></div><p><a class="back-arrow" id="a2"></a></p></div>`;
    const ids = (step: string) => stepArrows(document.getElementById(step) as HTMLElement).map((a) => a.id);
    expect([ids('outer'), ids('inner')]).toEqual([['a1', 'a2'], ['b1']]);
  });
});

describe('fillView', () => {
  it('writes each text into its data-value element, skips keys without one, and marks empty texts when asked', () => {
    document.body.innerHTML = '<dl><dd data-value="name">old</dd><dd data-value="mobile">old</dd><dd data-value="note">old</dd></dl>';
    const cells = () => Array.from(document.querySelectorAll('dd')).map((d) => d.textContent);
    // The name holds a tag to show that values are written as text. The key "missing" has no
    // element and is skipped, and "note" keeps its old text because it is not in the record.
    fillView(document, { name: 'Asha <b>', mobile: '', missing: 'x' });
    expect(cells()).toEqual(['Asha <b>', '', 'old']);
    // The dash is used for empty texts when it is passed in; without it the cell above was simply
    // emptied. The name is not in this record and stays as it was.
    fillView(document, { mobile: '', note: 'n' }, '-');
    expect(cells()).toEqual(['Asha <b>', '-', 'n']);
  });
});

describe('handOver', () => {
  it('keeps a record for its screen until handed again or the giving screen closes', () => {
    const list = new Scope('list');
    expect(handedTo('details')).toBeNull();
    handOver('details', { id: 1 }, list);
    // Read twice with the same result: taking the record does not use it up, so a screen that is
    // drawn again still finds it. Another screen's name gives null.
    expect([handedTo('details'), handedTo('details'), handedTo('other')]).toEqual([{ id: 1 }, { id: 1 }, null]);
    handOver('details', { id: 2 }, list);
    expect(handedTo('details')).toEqual({ id: 2 });
    // The record belongs to the scope that gave it, not to the screen that reads it, so closing
    // the list is what removes it.
    list.dispose();
    expect(handedTo('details')).toBeNull();
  });
});

describe('getParamObj', () => {
  it('takes named text-like inputs, selects, checked boxes and text areas, trimmed, later names winning', () => {
    const form = document.createElement('form');
    // One field for each rule. The second "action" and the two "kind" buttons test repeated names,
    // the unnamed inputs test the skipping, and the number and button inputs are types that are
    // not collected.
    form.innerHTML = `
      <input type="text" name="mobile" value="  98765 43210 ">
      <input type="tel" name="tel" value="1">
      <input type="date" name="from" value="2026-01-05">
      <input type="email" name="email" value=" a@b.c ">
      <input type="hidden" name="action" value="recharge">
      <input type="password" name="password" value=" pw ">
      <input type="TEXT" name="upper" value="u">
      <input name="notype" value="x">
      <input type="number" name="number" value="5">
      <input type="button" name="btn" value="b">
      <input type="checkbox" name="agree" value="yes">
      <input type="checkbox" name="news" value="on" checked>
      <input type="radio" name="kind" value="topup">
      <input type="radio" name="kind" value="special" checked>
      <input type="text" name="" value="nameless">
      <input type="text" value="no name">
      <input type="text" name="locked" value="kept" disabled>
      <select name="operator"><option value=" 19 " selected>Airtel</option></select>
      <select name="empty"></select>
      <textarea name="note"> hello </textarea>
      <input type="hidden" name="action" value="confirmRequest">
      <button name="submit" value="go">Go</button>`;
    // Spaces are trimmed at the ends and kept inside, as in the mobile number, and this applies to
    // the password as well. The later "action" wins. A disabled input is included, unlike in a
    // normal form submission, and a select without options gives an empty text. Unticked boxes
    // leave no key.
    expect(getParamObj(form)).toEqual({
      mobile: '98765 43210', tel: '1', from: '2026-01-05', email: 'a@b.c', action: 'confirmRequest',
      password: 'pw', upper: 'u', news: 'on', kind: 'special', locked: 'kept', operator: '19', empty: '', note: 'hello',
    });
  });
});

describe('formatDate', () => {
  // The parts are mostly single digits, so padded and unpadded forms can be told apart; the last
  // one is 45 milliseconds.
  const d = new Date(2016, 2, 5, 7, 4, 9, 45);
  it.each([
    ['dd-MM-yyyy', '05-03-2016'],
    ['d-M-yy', '5-3-16'],
    ['yyy', '016'],
    ['y', '6'],
    ['hh:mm:ss', '07:04:09'],
    ['h:m:s', '7:4:9'],
    ['q qq', '1 qq'],
    ['S', '45'],
    ['dd/MM dd', '05/03 dd'],
    ['Date: yyyy', 'Date: 2016'],
  ])('%s gives %s', (pattern, text) => {
    // A token is replaced at its first place only: "q qq" becomes "1 qq" and the second dd stays.
    // Short year forms take the last digits, so yyy gives 016 and y gives 6.
    expect(formatDate(d, pattern)).toBe(text);
  });

  it.each([
    [new Date(2026, 11, 31, 23, 59), 'dd-MM-yyyy hh:mm q', '31-12-2026 23:59 4'],
    [new Date(2026, 3, 1), 'q', '2'],
  ])('%s with %s', (date, pattern, text) => {
    // The hours run to 23 even with hh, as there is no half-day form here. The quarter follows the
    // month: April gives 2, December gives 4.
    expect(formatDate(date, pattern)).toBe(text);
  });
});

describe('replyText: a reply value as text', () => {
  // The screens used to disagree on booleans (empty or a word), numbers that are not finite and lists.
  it.each([
    ['a string, untouched', ' Asha ', ' Asha '],
    ['an empty string', '', ''],
    ['a whole number', 150, '150'],
    ['a decimal in its shortest form', 150.5, '150.5'],
    ['zero', 0, '0'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['NaN', NaN, ''],
    ['Infinity', Infinity, ''],
    ['null', null, ''],
    ['missing', undefined, ''],
    ['a record', { a: 1 }, ''],
    ['a list', ['a'], ''],
  ])('%s', (_l, value, shown) => {
    // Strings, finite numbers and booleans become text and the other values listed become empty.
    // Zero and false are real values, so they must not be caught by a test for emptiness.
    expect(replyText(value)).toBe(shown);
  });
});

describe('minimizeString', () => {
  const t35 = 'x'.repeat(35);
  it.each([
    ['', 35, ''],
    [null, 35, ''],
    [undefined, 35, ''],
    [t35, 35, t35],
    [t35 + 'y', 35, t35 + '...'],
  ])('%j with %i', (text, n, out) => {
    // The limit counts the kept characters, not the dots: 35 stay whole, while 36 are cut to 35
    // and come out 38 long. Null and undefined give an empty text.
    expect(minimizeString(text, n)).toBe(out);
  });
});

describe('picked contact numbers', () => {
  it.each([
    ['+91 98765-43210', '9876543210'],
    ['(0091) 98765.43210', '9876543210'],
    ['98 76\t54\n32', '98765432'],
    ['98765abc43210', '65abc43210'],
    ['`~!@#$%^&*()_|+-=?;:\'",.<>{}[]\\/ 12', '12'],
  ])('%j gives %j', (raw, out) => {
    // Spaces and punctuation are removed first, then the last ten characters are kept, which drops
    // a prefix such as 91 or 0091. Letters are not removed: 98765abc43210 has 13 characters and
    // leaves 65abc43210. A shorter result is kept as it is.
    expect(cleanPickedNumber(raw)).toBe(out);
  });
});

describe('initContactList', () => {
  let device: FakeBridge;
  let container: HTMLElement;
  let typed: string[];

  beforeEach(() => {
    device = new FakeBridge();
    // Put in place before the contact list is set up, so that taps reach the fake device.
    setBridge(device);
    container = document.createElement('div');
    container.innerHTML = wwwFile('postpaid.html');
    document.body.appendChild(container);
    typed = [];
    // Collects the value at each input event. An empty list therefore means that no event fired,
    // which reading the field alone would not show.
    container.querySelector('[name="mobile"]')?.addEventListener('input', (e) => typed.push((e.target as HTMLInputElement).value));
    initContactList(container);
  });
  const tapIcon = () => container.querySelector<HTMLElement>('.contact-icon')?.click();

  it.each([
    ['android', 1],
    ['ios', 1],
    ['wp', 0],
    ['browser', 0],
  ])('on %s the picker opens %i time(s)', async (platform, times) => {
    deviceFacts.platform = platform;
    // Placed on the fake device after the icon was wired up in beforeEach; it still counts, so the
    // method is looked up at the tap and not stored beforehand.
    const pick = vi.spyOn(device, 'pickContactNumber');
    tapIcon();
    await settle();
    expect(pick).toHaveBeenCalledTimes(times);
  });

  it('writes the cleaned number 50 ms after the pick and fires input', async () => {
    deviceFacts.platform = 'android';
    device.picked = '+91 98765-43210';
    tapIcon();
    await settle();
    // The pick has already been answered, but the field waits another 50 ms before it is written.
    // One millisecond short of that there is still no event.
    vi.advanceTimersByTime(49);
    expect(typed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(typed).toEqual(['9876543210']);
  });

  it('ignores taps for 3000 ms, with no early release', async () => {
    deviceFacts.platform = 'android';
    const pick = vi.spyOn(device, 'pickContactNumber');
    tapIcon();
    // The pick is finished here, yet the tap at 2999 ms is ignored: unlike a hold that is released
    // early, this one runs its full time.
    await settle();
    vi.advanceTimersByTime(2999);
    tapIcon();
    expect(pick).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    tapIcon();
    expect(pick).toHaveBeenCalledTimes(2);
  });

  it('a cancelled picker changes nothing', async () => {
    deviceFacts.platform = 'ios';
    // Null is what a cancelled pick looks like. The number typed before must survive, and no input
    // event may fire.
    device.picked = null;
    (container.querySelector('[name="mobile"]') as HTMLInputElement).value = '9000000000';
    tapIcon();
    await settle();
    // Twice the 50 ms delay, so a write that was wrongly scheduled would have happened by now.
    vi.advanceTimersByTime(100);
    expect(typed).toEqual([]);
    expect((container.querySelector('[name="mobile"]') as HTMLInputElement).value).toBe('9000000000');
  });
});
