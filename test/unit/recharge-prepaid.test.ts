/*
 * Drives the prepaid recharge page from opening to payment against a faked service, and checks the
 * pure rules for the form, pasted text and lookup numbers directly. A screen test mounts the page,
 * fills it, taps, lets the replies land and then compares toasts, highlighted fields, the current
 * screen and the recorded requests. Payment needs a confirmed record, so the pay tests first go
 * through `confirmValid`, which in turn needs the fake clock. The form and the plan browser hold
 * separate operator and circle fields, and several tests pin down when one follows the other.
 */
import { TEXTS } from '../../src/texts';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceFacts } from '../../src/core/devicefacts';

import { setBridge } from '../../src/platform/bridge';
import { initPrepaidRecharge } from '../../src/recharge/prepaid';
import { checkPrepaidForm, cleanPastedNumber, lookupNumber } from '../../src/recharge/prepaidrules';
import { Scope } from '../../src/ui/scope';
import { chooseOption } from '../../src/ui/selectbox';
import { FakeBridge, type FakeReply, FakeService, settle, toastTexts, wwwFile } from './helpers';

/**
 * Option values of the operator select. Lookup replies and stored records carry names instead, and
 * the page maps 'Airtel' to '4' and 'Vodafone' to '1'.
 */
const AIRTEL = '4';
const VODAFONE = '1';
let service: FakeService;
let confirmReply: FakeReply;
/**
 * An Error here makes the request fail without a reply, as opposed to a reply with `flag: false`,
 * which is a refusal by the service.
 */
let rechargeReply: FakeReply | Error;

/**
 * A test may open the page twice, but removes the earlier container first, because ids and field
 * names would otherwise exist twice in the document.
 */
function open(): HTMLElement {
  const container = document.createElement('div');
  container.id = 'new_page';
  container.className = 'screen fragment current';
  container.innerHTML = wwwFile('prepaid.html');
  document.body.appendChild(container);
  initPrepaidRecharge(container, new Scope('recharge-prepaid'));
  return container;
}

/**
 * Scoped to the form because `state` exists in the plan browser as well. In the form it accepts
 * any text, while in the plan browser it is a select limited to its options.
 */
const formField = <T extends HTMLElement = HTMLInputElement>(c: HTMLElement, name: string) =>
  c.querySelector<T>(`#prepaid_home [name="${name}"]`) as T;
const planField = (c: HTMLElement, name: string) => c.querySelector<HTMLSelectElement>(`#plan_home [name="${name}"]`) as HTMLSelectElement;
const tap = (c: HTMLElement, sel: string) => c.querySelector<HTMLElement>(sel)?.click();
/**
 * The four values are operator with recharge type, number, name and amount. They read '-' before
 * the first confirmation and are empty after a completed payment.
 */
const shown = (c: HTMLElement) => Array.from(c.querySelectorAll('#confirm_prepaid dd')).map((d) => d.textContent);
const highlighted = () => Array.from(document.querySelectorAll('.field.error-highlight [name]')).map((f) => f.getAttribute('name'));
const current = (c: HTMLElement) => Array.from(c.querySelectorAll('.screen.current')).map((s) => s.id);
/**
 * Returns the checked radio together with the highlighted box, so a test fails when the value and
 * what the user sees drift apart.
 */
const checkedType = (c: HTMLElement) => ({
  value: c.querySelector<HTMLInputElement>('#prepaid_home [name="rechargetype"]:checked')?.value,
  boxes: Array.from(c.querySelectorAll('#prepaid_home .type-box.selected')).map((b) => b.textContent?.trim()),
});

/**
 * Assigning a value fires no event by itself. The bubbling `input` event is what starts a lookup,
 * so tests use this helper when they want one.
 */
function type(c: HTMLElement, value: string): void {
  const m = formField(c, 'mobile');
  m.value = value;
  m.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * An undefined field is left alone, while an empty string is written. The number is set without an
 * `input` event, so filling the form starts no lookup. The operator goes through `chooseOption`,
 * which does reach the page's change handling.
 */
function fill(c: HTMLElement, f: { mobile?: string; operator?: string; amount?: string; name?: string }): void {
  if (f.mobile !== undefined) formField(c, 'mobile').value = f.mobile;
  if (f.operator !== undefined) chooseOption('operator', f.operator);
  if (f.amount !== undefined) formField(c, 'amount').value = f.amount;
  if (f.name !== undefined) formField(c, 'name').value = f.name;
}

/**
 * The reply is handled first and starts the slide, and only then is the clock moved past it. The
 * other way round, the confirmation screen would not be current yet.
 */
async function confirmValid(c: HTMLElement, f = { mobile: '9810012345', operator: AIRTEL, amount: '199', name: 'Rahul' }): Promise<void> {
  fill(c, f);
  tap(c, '#proceed_pay');
  await settle();
  await vi.advanceTimersByTimeAsync(401);
}

beforeEach(() => {
  service = new FakeService();
  // Carries no list, so the tests run on the seeded operators.
  service.answer('prepaid:getCompanyList', { message: '', flag: true, isUpdate: false });
  service.answer('prepaid:getCircleList', { flag: true, message: 'ok', data: ['Delhi', 'Mumbai'] });
  confirmReply = { flag: true, message: 'ok' };
  rechargeReply = { flag: true, message: 'Recharge successful' };
  // Both replies are read when the request arrives, so a test can reassign them after the page is
  // open.
  service.answer('prepaid:confirmRequest', () => confirmReply);
  service.answer('prepaid:recharge', () => rechargeReply);
  service.install();
});

describe('confirm checks', () => {
  // The checks run in the order number, operator, amount, and stop at the first failure: with both
  // operator and amount missing, only the operator is reported. The number with a leading space is
  // ten characters long, so a check of length alone would let it through. The minimum is tested
  // after the format, which is why '9' and '+50' get different messages.
  it.each([
    ['an empty number', { mobile: '', operator: AIRTEL, amount: '50' }, 'Enter Valid MobileNo.!', 'mobile'],
    ['nine digits', { mobile: '981001234', operator: AIRTEL, amount: '50' }, 'Enter Valid MobileNo.!', 'mobile'],
    ['a space before the number (not trimmed)', { mobile: ' 981001234', operator: AIRTEL, amount: '50' }, 'Enter Valid MobileNo.!', 'mobile'],
    ['no operator, before the amount', { mobile: '9810012345', amount: '' }, 'Select Valid Provider.!', 'operator'],
    ['an empty amount', { mobile: '9810012345', operator: AIRTEL, amount: '' }, 'Enter Valid Amount.!', 'amount'],
    ['a decimal amount', { mobile: '9810012345', operator: AIRTEL, amount: '10.5' }, 'Enter Valid Amount.!', 'amount'],
    ['a letter in the amount', { mobile: '9810012345', operator: AIRTEL, amount: '1e3' }, 'Enter Valid Amount.!', 'amount'],
    ['an amount of 9', { mobile: '9810012345', operator: AIRTEL, amount: '9' }, 'We Accept minimum 10 Rs. Amount Only.!', 'amount'],
    ['a signed amount', { mobile: '9810012345', operator: AIRTEL, amount: '+50' }, 'Enter Valid Amount.!', 'amount'],
    ['a sign inside the amount', { mobile: '9810012345', operator: AIRTEL, amount: '10-5' }, 'Enter Valid Amount.!', 'amount'],
  ])('refuses %s with its message and field, sending nothing', async (_label, form, message, field) => {
    const c = open();
    fill(c, form);
    tap(c, '#proceed_pay');
    await settle();
    expect(toastTexts()).toEqual([message]);
    expect(highlighted()).toEqual([field]);
    expect(service.of('prepaid', 'confirmRequest')).toHaveLength(0);
  });

  // '0010' passes because it is all digits and worth 10. '9999' is the largest amount that fits
  // into the four characters of the field.
  it.each([
    ['10', null],
    ['9999', null],
    ['0010', null],
    ['9', 'We Accept minimum 10 Rs. Amount Only.!'],
    // A sign anywhere is refused before any request.
    ['+', 'Enter Valid Amount.!'],
    ['+-', 'Enter Valid Amount.!'],
    ['+50', 'Enter Valid Amount.!'],
    ['10-5', 'Enter Valid Amount.!'],
    ['-50', 'Enter Valid Amount.!'],
  ])('amount %j gives %j', (amount, message) => {
    // An accepted form has no message. The `?? null` gives that case one fixed value to compare
    // with.
    expect(checkPrepaidForm({ mobile: '9810012345', operator: AIRTEL, amount })?.message ?? null).toBe(message);
  });

  it('the amount field takes at most 4 characters and the number 10', () => {
    const c = open();
    expect(formField(c, 'amount').maxLength).toBe(4);
    expect(formField(c, 'mobile').maxLength).toBe(10);
  });
});

describe('confirm step', () => {
  it('sends the fields in order, "NAT" without a circle and the empty name as typed, then shows the confirmation', async () => {
    vi.useFakeTimers();
    const c = open();
    await confirmValid(c, { mobile: '9810012345', operator: AIRTEL, amount: '199', name: '' });
    const sent = service.of('prepaid', 'confirmRequest')[0];
    // Order is read from the raw body, because comparing the parsed fields as an object would
    // ignore it. Only the first eight keys are compared, so later ones are left open.
    expect([...new URLSearchParams(sent.body).keys()].slice(0, 8)).toEqual(['action', 'state', 'companyid', 'id', 'name', 'amount', 'mobile', 'confmobile']);
    // `id` is the recharge type, '0' for top-up. The empty name is sent as it is, although the
    // confirmation screen shows '-' for it.
    expect(sent.fields).toMatchObject({ action: 'confirmRequest', state: 'NAT', companyid: AIRTEL, id: '0', name: '', amount: '199', mobile: '9810012345', confmobile: '9810012345' });
    expect(current(c)).toEqual(['confirm_prepaid']);
    expect(shown(c)).toEqual(['Airtel (Top-Up)', '+91 9810012345', '-', '199']);
    expect(c.querySelector('#paynow')?.textContent).toBe('PROCEED TO PAY RS. 199');
  });

  it('a special recharge shows "(Special)"; a refusal shows its message and stays on the form', async () => {
    vi.useFakeTimers();
    confirmReply = { flag: false, message: 'Insufficient balance' };
    const c = open();
    tap(c, '#prepaid_home .type-box:nth-child(2)');
    expect(checkedType(c)).toEqual({ value: '-1', boxes: ['SPECIAL'] });
    await confirmValid(c);
    expect(toastTexts()).toEqual(['Insufficient balance']);
    expect(current(c)).toEqual(['prepaid_home']);
    // After a refusal the confirmation screen still holds its initial dashes, so nothing was
    // written to it before the answer was known.
    expect(shown(c)).toEqual(['-', '-', '-', '-']);
  });
});

describe('number lookup', () => {
  beforeEach(() => vi.useFakeTimers());

  it('sends one lookup at the tenth digit and another for every further 10-digit input', async () => {
    service.answer('misc:getcontactdetail', { flag: false, message: 'unknown' });
    const c = open();
    // Types the number digit by digit. Each prefix from one to nine digits fires its own event and
    // none may cause a request.
    for (let i = 1; i <= 9; i++) type(c, '981001234'.slice(0, i));
    expect(service.of('misc')).toHaveLength(0);
    type(c, '9810012345');
    // The same number with spaces around it is sent again, trimmed. Lookups are not merged by
    // number, so two inputs give two requests.
    type(c, ' 9810012345 ');
    await settle();
    expect(service.of('misc').map((r) => r.fields)).toEqual([
      { action: 'getcontactdetail', q: '9810012345', type: 'mobile' },
      { action: 'getcontactdetail', q: '9810012345', type: 'mobile' },
    ]);
    expect(toastTexts()).toEqual([]);
  });

  // The name is replaced in each case, by an empty one if the reply has none. An unlisted operator
  // leaves the selection but still brings its circle. Without an operator name, both operator and
  // circle stay. With a known operator and an empty circle, the old circle is cleared. An unknown
  // number clears only the name, even if the reply carries data.
  it.each([
    ['a known customer', { flag: true, message: '', data: { name: 'Rahul', company: 'Airtel', circle: 'Delhi' } }, { name: 'Rahul', operator: AIRTEL, plan: AIRTEL, state: 'Delhi' }],
    ['an operator missing from the list', { flag: true, message: '', data: { name: '', company: 'Next Mobile', circle: 'Mumbai' } }, { name: '', operator: VODAFONE, plan: VODAFONE, state: 'Mumbai' }],
    ['no operator name', { flag: true, message: '', data: { name: 'Asha', company: '', circle: 'Mumbai' } }, { name: 'Asha', operator: VODAFONE, plan: VODAFONE, state: 'Kolkata' }],
    ['an operator without a circle', { flag: true, message: '', data: { company: 'Airtel', circle: '' } }, { name: '', operator: AIRTEL, plan: AIRTEL, state: '' }],
    ['an unknown number', { flag: false, message: 'Not found', data: { name: 'X', company: 'Airtel', circle: 'Delhi' } }, { name: '', operator: VODAFONE, plan: VODAFONE, state: 'Kolkata' }],
  ])('%s', async (_label, reply, expected) => {
    const c = open();
    // Going through `chooseOption` also sets the plan browser's operator, so both start on the
    // same value and an unwanted change in either shows.
    chooseOption('operator', VODAFONE);
    // No reply contains 'Kolkata', so finding it afterwards proves the field was left alone.
    formField(c, 'state').value = 'Kolkata';
    formField(c, 'name').value = 'Before';
    service.answer('misc:getcontactdetail', reply);
    type(c, '9810012345');
    await settle();
    expect({
      name: formField(c, 'name').value,
      operator: formField<HTMLSelectElement>(c, 'operator').value,
      plan: planField(c, 'scm_operator').value,
      state: formField(c, 'state').value,
    }).toEqual(expected);
    expect(toastTexts()).toEqual([]);
  });

  it('sets the plan circle 1000 ms after the reply, without a change event', async () => {
    const c = open();
    service.answer('misc:getcontactdetail', { message: '', flag: true, data: { name: '', company: 'Airtel', circle: 'Mumbai' } });
    const circle = planField(c, 'state');
    // Counts change events on the plan circle. The value has to appear without one, since an event
    // would run the picker's change handling.
    const changes = vi.fn();
    circle.addEventListener('change', changes);
    type(c, '9820098765');
    await settle();
    // The operator change fetched today's circles, which enabled the picker.
    expect(circle.disabled).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    // At 999 ms the picker is still empty, and one more millisecond sets it. The form's own
    // `state` does not wait for this delay.
    expect(circle.value).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(circle.value).toBe('Mumbai');
    expect(changes).not.toHaveBeenCalled();
  });

  it('a reply for a number the field no longer holds is dropped; the reply for the number there is applied', async () => {
    const c = open();
    // The two answers differ in name, operator and circle, so any part taken from the late reply
    // would show in the comparison.
    service.answer('misc:getcontactdetail', (f: Record<string, string>) =>
      f.q === '9810012345'
        ? { flag: true, message: '', data: { name: 'First Customer', company: 'Vodafone', circle: 'Delhi' } }
        : { flag: true, message: '', data: { name: 'Second Customer', company: 'Airtel', circle: 'Mumbai' } });
    service.hold = true;
    type(c, '9810012345');
    type(c, '9820098765');
    await settle();
    // The second reply comes first, then the late one of the first number.
    service.release('reverse');
    await settle();
    // Runs past the circle delay as well. A dropped reply must not leave a timer that overwrites
    // the circle a second later.
    await vi.advanceTimersByTimeAsync(1000);
    expect({
      name: formField(c, 'name').value,
      operator: formField<HTMLSelectElement>(c, 'operator').value,
      state: formField(c, 'state').value,
      circle: planField(c, 'state').value,
    }).toEqual({ name: 'Second Customer', operator: AIRTEL, state: 'Mumbai', circle: 'Mumbai' });
  });

  it.each([
    ['edited to another number', '9820098765'],
    ['cut short', '98100'],
  ])('a reply whose number was %s meanwhile changes nothing, nor does its circle 1000 ms later', async (_l, later) => {
    const c = open();
    chooseOption('operator', VODAFONE);
    service.answer('misc:getcontactdetail', (f: Record<string, string>) =>
      f.q === '9810012345' ? { flag: true, message: '', data: { name: 'Rahul', company: 'Airtel', circle: 'Delhi' } } : { flag: false, message: 'unknown' });
    service.hold = true;
    type(c, '9810012345');
    // Assigned without an `input` event, so no second lookup starts. The field merely holds
    // another number when the held reply comes in, and that difference alone must be enough to
    // drop it.
    formField(c, 'mobile').value = later;
    service.release();
    await settle();
    service.hold = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect([formField(c, 'name').value, formField<HTMLSelectElement>(c, 'operator').value, formField(c, 'state').value]).toEqual(['', VODAFONE, '']);
    // The circle is written by a separate, later step, so it needs its own check after the 1000
    // ms.
    expect(planField(c, 'state').value).not.toBe('Delhi');
  });

  it('a circle list that arrives after the lookup set the circle keeps that circle', async () => {
    const c = open();
    service.answer('misc:getcontactdetail', { message: '', flag: true, data: { name: '', company: 'Airtel', circle: 'Mumbai' } });
    // The order matters: the lookup is sent before `hold` is switched on and is answered, while
    // the circle request that follows from it is held. Holding earlier would stop the lookup too.
    type(c, '9820098765');
    // The lookup is on its way; the circle list its operator change asks for is held back.
    service.hold = true;
    await settle();
    expect(service.of('prepaid', 'getCircleList')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    // The circle is set while the list is still outstanding. Releasing the list afterwards may
    // refresh the options but must not lose the selection.
    expect(planField(c, 'state').value).toBe('Mumbai');
    service.release();
    await settle();
    expect(planField(c, 'state').value).toBe('Mumbai');
  });

  it('a circle the picker does not hold leaves it without a selection', async () => {
    const c = open();
    service.answer('misc:getcontactdetail', { message: '', flag: true, data: { company: 'Airtel', circle: 'Atlantis' } });
    type(c, '9810012345');
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    // Giving a select a value that none of its options has leaves it at index -1. That is
    // different from index 0, where the placeholder would be selected.
    expect(planField(c, 'state').selectedIndex).toBe(-1);
  });
});

describe('pasting and picking a number', () => {
  // White space goes first, then the last ten characters are kept: '+91 98100 12345' becomes
  // '+919810012345', which ends in '9810012345'. Dashes are not removed, so the twelve characters
  // of '98-100-12345' lose their first two and become '-100-12345'. Shorter text stays whole.
  it.each([
    ['+91 98100 12345', '9810012345'],
    ['98100\t12345\n', '9810012345'],
    ['0 98 100 123 45', '9810012345'],
    ['98-100-12345', '-100-12345'],
    ['12345', '12345'],
  ])('%j lands as %j', (pasted, cleaned) => {
    expect(cleanPastedNumber(pasted)).toBe(cleaned);
  });

  // Trims, then asks for exactly ten digits. '-100-12345' has ten characters but not ten digits,
  // so such a paste lands in the field without a lookup.
  it.each([
    ['9810012345', '9810012345'],
    [' 9810012345 ', '9810012345'],
    ['-100-12345', null],
    ['98100123456', null],
  ])('lookup number of %j is %j', (text, q) => {
    expect(lookupNumber(text)).toBe(q);
  });

  it('lifts the limit for the paste, cleans on the next turn, restores it and looks the number up', async () => {
    vi.useFakeTimers();
    service.answer('misc:getcontactdetail', { message: '', flag: false });
    const c = open();
    const m = formField(c, 'mobile');
    m.dispatchEvent(new Event('paste', { bubbles: true }));
    // With the limit of ten in force, '+91 98100 12345' would be cut to '+91 98100 ' before it
    // could be cleaned, so the limit has to be off while the text arrives.
    expect(m.hasAttribute('maxlength')).toBe(false);
    // A dispatched paste event inserts no text by itself, so the test puts in what the paste would
    // have left.
    m.value = '+91 98100 12345';
    // Advancing by 0 ms runs the work queued for the next turn: cleaning the text and restoring
    // the limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.value).toBe('9810012345');
    expect(m.maxLength).toBe(10);
    await settle();
    expect(service.of('misc').map((r) => r.fields.q)).toEqual(['9810012345']);
  });

  it('a number picked from the contacts lands as its last 10 digits and is looked up', async () => {
    vi.useFakeTimers();
    const bridge = new FakeBridge();
    // The dash is dropped here, unlike in a paste: the rule for pasted text would turn this number
    // into '8100-12345'.
    bridge.picked = '+91 98100-12345';
    setBridge(bridge);
    deviceFacts.platform = 'android';
    service.answer('misc:getcontactdetail', { message: '', flag: true, data: { name: 'Rahul', company: 'Airtel', circle: 'Delhi' } });
    const c = open();
    tap(c, '#prepaid_home .contact-icon');
    await settle();
    // The number reaches the field through a short timer. The `settle` after it lets the reply to
    // its lookup land, which fills in the name.
    await vi.advanceTimersByTimeAsync(50);
    await settle();
    expect(formField(c, 'mobile').value).toBe('9810012345');
    expect(formField(c, 'name').value).toBe('Rahul');
  });
});

describe('operator sync', () => {
  it('follows a picked operator into the plan browser, the empty one too, and runs the circle rule', async () => {
    const c = open();
    chooseOption('operator', AIRTEL);
    expect(planField(c, 'scm_operator').value).toBe(AIRTEL);
    // The picker opens up only once the circle request has been answered. Clearing the operator
    // below disables it at once, with no wait.
    await settle();
    expect(planField(c, 'state').disabled).toBe(false);
    chooseOption('operator', '');
    expect(planField(c, 'scm_operator').value).toBe('');
    expect(planField(c, 'state').disabled).toBe(true);
  });

  it('starts with the circle picker disabled and only its placeholder', () => {
    const c = open();
    const circle = planField(c, 'state');
    expect(circle.disabled).toBe(true);
    expect(Array.from(circle.options).map((o) => o.text)).toEqual(['SELECT CIRCLE']);
  });
});

describe('pay step', () => {
  beforeEach(() => vi.useFakeTimers());

  it('sends the confirmed record as "recharge", then toasts, slides back and resets the form, the circle too', async () => {
    const c = open();
    service.answer('misc:getcontactdetail', { message: '', flag: true, data: { name: 'Rahul', company: 'Airtel', circle: 'Delhi' } });
    // The lookup runs first so that the form holds 'Delhi', which then travels through
    // confirmation and payment. `confirmValid` writes the same number again without starting
    // another lookup.
    type(c, '9810012345');
    await settle();
    tap(c, '#prepaid_home .type-box:nth-child(2)');
    await confirmValid(c, { mobile: '9810012345', operator: AIRTEL, amount: '199', name: 'Rahul' });
    tap(c, '#paynow');
    await settle();
    const confirmSent = service.of('prepaid', 'confirmRequest')[0].fields;
    const paid = service.of('prepaid', 'recharge')[0].fields;
    // The payment repeats the confirmed fields. It differs only in `action` and the added key of
    // 32 hex digits.
    expect(paid).toEqual({ ...confirmSent, action: 'recharge', requestkey: expect.stringMatching(/^[0-9a-f]{32}$/) as string });
    expect(paid.state).toBe('Delhi');
    expect(toastTexts()).toEqual(['Recharge successful']);
    expect(document.querySelector('.toast-success')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(401);
    expect(current(c)).toEqual(['prepaid_home']);
    expect(shown(c)).toEqual(['', '', '', '']);
    expect(['mobile', 'amount', 'name'].map((n) => formField(c, n).value)).toEqual(['', '', '']);
    expect(checkedType(c)).toEqual({ value: '0', boxes: ['TOP UP'] });
    expect(formField<HTMLSelectElement>(c, 'operator').value).toBe('');
    expect(planField(c, 'scm_operator').value).toBe('');
    // The form's circle has to be cleared with the rest. It is filled by a lookup, and the next
    // customer's number may never get one.
    expect(formField(c, 'state').value).toBe('');

    // The next customer's confirm does not carry the previous customer's circle.
    await vi.advanceTimersByTimeAsync(5000);
    await confirmValid(c, { mobile: '9999900000', operator: AIRTEL, amount: '20', name: '' });
    // `fill` starts no lookup, so any circle sent here could only be left over from the first
    // customer. 'NAT' shows there is none.
    expect(service.of('prepaid', 'confirmRequest')[1].fields.state).toBe('NAT');
  });

  it('sends the same request key with a retry after a lost reply, and a new one with the next confirmation', async () => {
    const success = rechargeReply;
    // The kind of error `fetch` rejects with when the network fails. The page cannot tell whether
    // the payment reached the service.
    rechargeReply = new TypeError('Failed to fetch');
    const c = open();
    await confirmValid(c);
    tap(c, '#paynow');
    await settle();
    expect(toastTexts()).toEqual([TEXTS.common.requestFailed]);
    expect(current(c)).toEqual(['confirm_prepaid']);
    rechargeReply = success;
    // A second tap is ignored for 5000 ms after the first, so the retry has to wait that long.
    await vi.advanceTimersByTimeAsync(5000);
    tap(c, '#paynow');
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    await confirmValid(c);
    tap(c, '#paynow');
    await settle();
    // The three payments in sending order: the one without a reply, its retry from the same
    // confirmation, and the one after a new confirmation.
    const [lost, retry, next] = service.of('prepaid', 'recharge').map((r) => r.fields);
    // Equal in each field, the key included, so both requests can be recognised as one payment.
    expect(retry).toEqual(lost);
    expect(next.requestkey).toMatch(/^[0-9a-f]{32}$/);
    // The second confirmation uses the same customer and amount, so the key is the one thing that
    // tells the two recharges apart.
    expect(next).toEqual({ ...lost, requestkey: next.requestkey });
    expect(next.requestkey).not.toBe(lost.requestkey);
  });

  // The lock runs from the tap and is not lifted by a reply, not even a refusal: at 4999 ms the
  // second tap is still ignored, at 5000 ms it is sent.
  it.each([
    [4999, 1],
    [5000, 2],
  ])('a second tap %i ms after the first sends %i request(s), whatever the first reply', async (gap, count) => {
    rechargeReply = { flag: false, message: 'Operator down' };
    const c = open();
    await confirmValid(c);
    tap(c, '#paynow');
    await settle();
    expect(toastTexts()).toEqual(['Operator down']);
    expect(current(c)).toEqual(['confirm_prepaid']);
    await vi.advanceTimersByTimeAsync(gap);
    tap(c, '#paynow');
    await settle();
    expect(service.of('prepaid', 'recharge')).toHaveLength(count);
  });

  it('a double tap sends one request', async () => {
    const c = open();
    await confirmValid(c);
    tap(c, '#paynow');
    // Nothing is awaited between the two taps, so the lock must already be in place when the first
    // click handler returns.
    tap(c, '#paynow');
    await settle();
    expect(service.of('prepaid', 'recharge')).toHaveLength(1);
  });
});

describe('recharge again', () => {
  it('opens pre-filled once, sends no lookup and does not sync the plan operator; the next opening is empty', async () => {
    // Must be stored before the page opens, because the record is read during opening. It holds
    // the operator by name, and the page turns 'Vodafone' into the option value '1'.
    localStorage.setItem('rechargeagainData', JSON.stringify({
      page: 'prepaid', company: 'Vodafone', mobileNo: '9820098765', type: -1, customername: 'Priya', amount: '249', status: 'DONE',
    }));
    const first = open();
    // Checked without waiting: the record is removed while the page is being set up, so it can
    // fill the form only once.
    expect(localStorage.getItem('rechargeagainData')).toBeNull();
    expect(['mobile', 'name', 'amount', 'state'].map((n) => formField(first, n).value)).toEqual(['9820098765', 'Priya', '249', '']);
    expect(checkedType(first)).toEqual({ value: '-1', boxes: ['SPECIAL'] });
    expect(formField<HTMLSelectElement>(first, 'operator').value).toBe(VODAFONE);
    // The form's operator is filled in quietly, so the plan browser keeps its empty choice, unlike
    // after a pick by the user.
    expect(planField(first, 'scm_operator').value).toBe('');
    // Gives a lookup the chance to be sent before the next line states that there was none.
    await settle();
    expect(service.of('misc')).toHaveLength(0);
    first.remove();

    const second = open();
    expect(['mobile', 'name', 'amount'].map((n) => formField(second, n).value)).toEqual(['', '', '']);
    expect(checkedType(second)).toEqual({ value: '0', boxes: ['TOP UP'] });
    expect(formField<HTMLSelectElement>(second, 'operator').value).toBe('');
  });

  // A type of 7 matches neither radio, so the default stays checked. Fields missing from the
  // record come out as empty strings and not as the text 'undefined'.
  it('an unknown type leaves TOP UP and absent fields stay empty', () => {
    localStorage.setItem('rechargeagainData', JSON.stringify({ page: 'prepaid', mobileNo: '9820098765', type: 7 }));
    const c = open();
    expect(checkedType(c)).toEqual({ value: '0', boxes: ['TOP UP'] });
    expect(['name', 'amount'].map((n) => formField(c, n).value)).toEqual(['', '']);
    expect(formField<HTMLSelectElement>(c, 'operator').value).toBe('');
  });
});

describe('opening', () => {
  it('seeds the lists, fills from the store held before the refresh, then refreshes without a stamp', async () => {
    // Replaces the service from beforeEach with one that does deliver a new list, holding a single
    // operator.
    service = new FakeService();
    service.answer('prepaid:getCompanyList', { message: '', flag: true, isUpdate: true, lastUpdatedTime: 's2', data: [{ id: 4, name: 'Airtel', schemename: 'Airtel' }] });
    service.install();
    const c = open();
    expect(formField<HTMLSelectElement>(c, 'operator').options.length).toBe(17);
    expect(localStorage.getItem('schemeCircle')).not.toBeNull();
    await settle();
    // The seeded list has no time stamp yet, so the request leaves the field out.
    expect(service.of('prepaid', 'getCompanyList')[0].fields.lastUpdatedTime).toBeUndefined();
    // The new list is already stored, but the select that is open keeps its 17 options. Only the
    // next opening reads the store again and shows 2: the empty choice and the one operator.
    expect(formField<HTMLSelectElement>(c, 'operator').options.length).toBe(17);
    c.remove();
    expect(formField<HTMLSelectElement>(open(), 'operator').options.length).toBe(2);
  });
});
