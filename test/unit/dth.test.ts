/*
 * Drives the DTH recharge screen from its form through the confirmation view to payment, against a
 * FakeService that records the requests sent. A new service is installed before each test, then
 * open puts the page in the document and initialises it. Proceeding from a valid form sends
 * confirmrequest, and the confirmation view then sends paynow with the same record plus a request
 * key. Tests that wait for a slide or for the pay button's hold must turn on fake timers before
 * opening the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { initDTHRecharge } from '../../src/recharge/dth';
import { Scope } from '../../src/ui/scope';
import { chooseOption } from '../../src/ui/selectbox';
import { FakeService, settle, wwwFile } from './helpers';

const DISH = '12';
let service: FakeService;

/**
 * The container is attached to the document before the init runs, because toasts, highlights and
 * chooseOption are looked up through the document and not through this element.
 */
function open(): HTMLElement {
  const container = document.createElement('div');
  container.id = 'new_page';
  container.className = 'screen fragment current';
  container.innerHTML = wwwFile('dth.html');
  document.body.appendChild(container);
  initDTHRecharge(container, new Scope('dth'));
  return container;
}

function field(c: HTMLElement, name: string): HTMLInputElement {
  return c.querySelector<HTMLInputElement>(`[name="${name}"]`) as HTMLInputElement;
}

/**
 * A missing property and an empty text differ: fill leaves the field alone for the first and
 * writes an empty value for the second.
 */
interface Form { dthoperator?: string; subscriberid?: string; amount?: string; confirmationno?: string; customername?: string }
/**
 * This order is also the order of the array that values returns, so the expected lists further
 * down depend on it.
 */
const FORM_FIELDS = ['dthoperator', 'subscriberid', 'amount', 'confirmationno', 'customername'] as const;
const VALID: Form = { dthoperator: DISH, subscriberid: '1234567890', amount: '350', confirmationno: '9876543210', customername: 'Meena' };

function fill(c: HTMLElement, f: Form): void {
  for (const name of ['subscriberid', 'amount', 'confirmationno', 'customername'] as const) {
    if (f[name] !== undefined) field(c, name).value = f[name];
  }
  // The provider is picked through chooseOption and not by setting the value, so the code that
  // reacts to a choice runs as well.
  if (f.dthoperator !== undefined) chooseOption('dthoperator', f.dthoperator);
}

const values = (c: HTMLElement) => FORM_FIELDS.map((n) => field(c, n).value);
const tap = (c: HTMLElement, id: string) => c.querySelector<HTMLElement>(`#${id}`)?.click();
/**
 * Reads the confirmation view in page order: provider, subscriber number, confirmation number,
 * customer name, amount. The customer name is therefore at index 3.
 */
const shown = (c: HTMLElement) => Array.from(c.querySelectorAll('#confirm_dth [data-value]')).map((d) => d.textContent);
const toastText = () => Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent);
const highlighted = () => Array.from(document.querySelectorAll('.field.error-highlight [name]')).map((f) => f.getAttribute('name'));
/**
 * Gives undefined and not false when the id does not exist, so a test expecting false also proves
 * that the view is there.
 */
const isCurrent = (c: HTMLElement, id: string) => c.querySelector(`#${id}`)?.classList.contains('current');

/**
 * Needs fake timers and a queued confirmrequest reply. The 401 ms let the slide to the
 * confirmation view end; before that the view is not yet sure to be the current one.
 */
async function confirmValid(c: HTMLElement): Promise<void> {
  fill(c, VALID);
  tap(c, 'proceed_pay');
  await settle();
  await vi.advanceTimersByTimeAsync(401);
}

// The company list reply is queued before install, ready for a request made while the page opens.
// Replies added later inside a test still count, as they are chained onto this same service.
beforeEach(() => {
  service = new FakeService();
  service.answer('dth:getCompanyList', { message: '', flag: true, isUpdate: false });
  service.install();
});

describe('DTH confirm checks', () => {
  // Checks run in the order provider, subscriber number, amount, confirmation number, and stop at
  // the first failure. That is why the empty form reports just the provider, and an amount of 9 is
  // reported ahead of a confirmation number that is also too short. The toast and highlight lists
  // are compared whole, so a second message would fail the test.
  it.each([
    ['every field empty', {}, 'Select Valid Provider', 'dthoperator'],
    ['an empty subscriber number', { ...VALID, subscriberid: '' }, 'Enter Valid Subscriberid.!', 'subscriberid'],
    ['a space in the subscriber number', { ...VALID, subscriberid: '1234 5678' }, 'Enter Valid Subscriberid.!', 'subscriberid'],
    ['a letter in the subscriber number', { ...VALID, subscriberid: '12A45678' }, 'Enter Valid Subscriberid.!', 'subscriberid'],
    ['an empty amount', { ...VALID, amount: '' }, 'Enter Valid Amount.!', 'amount'],
    ['a letter in the amount', { ...VALID, amount: '3x0' }, 'Enter Valid Amount.!', 'amount'],
    ['an amount of signs only', { ...VALID, amount: '+-' }, 'Enter Valid Amount.!', 'amount'],
    ['a signed amount', { ...VALID, amount: '+50' }, 'Enter Valid Amount.!', 'amount'],
    ['a sign inside the amount', { ...VALID, amount: '10-5' }, 'Enter Valid Amount.!', 'amount'],
    ['an amount of 9, before a short confirmation number', { ...VALID, amount: '9', confirmationno: '987654321' }, 'We Accept minimum 10 Rs. Amount Only.!', 'amount'],
    ['a nine-digit confirmation number', { ...VALID, confirmationno: '987654321' }, 'Enter Valid Confirmation No.!', 'confirmationno'],
    ['a confirmation number with a dash', { ...VALID, confirmationno: '98765-4321' }, 'Enter Valid Confirmation No.!', 'confirmationno'],
  ])('refuses %s with its message and field, sending nothing', async (_label, form: Form, message, name) => {
    const c = open();
    fill(c, form);
    tap(c, 'proceed_pay');
    await settle();
    expect(toastText()).toEqual([message]);
    expect(highlighted()).toEqual([name]);
    expect(service.of('dth', 'confirmrequest')).toHaveLength(0);
  });

  // A dash is allowed in the subscriber number, though not in the confirmation number, and 10 is
  // the lowest amount accepted.
  it.each([
    ['a subscriber number with a dash', { subscriberid: '1234-5678' }],
    ['an amount of 10', { amount: '10' }],
  ])('accepts %s', async (_label, change: Form) => {
    const c = open();
    fill(c, { ...VALID, ...change });
    tap(c, 'proceed_pay');
    await settle();
    expect(service.of('dth', 'confirmrequest')).toHaveLength(1);
  });
});

describe('DTH confirm and pay', () => {
  it('sends "confirmrequest" with its fields in order, then "paynow" with the same record', async () => {
    vi.useFakeTimers();
    service.answer('dth:confirmrequest', { flag: true, message: 'ok' });
    service.answer('dth:paynow', { flag: false, message: 'Try later' }).answer('dth:paynow', new TypeError('Failed to fetch'));
    const c = open();
    await confirmValid(c);
    const [sent] = service.of('dth', 'confirmrequest');
    // The keys are compared as a list because toEqual and toMatchObject on objects ignore their
    // order. The session id is left out of the comparison.
    expect(Object.keys(sent.fields).filter((k) => k !== 'sessionid')).toEqual([
      'action', 'amount', 'companyid', 'company', 'subscriberid', 'retypesubscriberid', 'customername', 'confirmationno',
    ]);
    expect(sent.fields).toMatchObject({
      amount: '350', companyid: DISH, company: 'Dish TV', subscriberid: '1234567890', retypesubscriberid: '1234567890',
      customername: 'Meena', confirmationno: '9876543210',
    });
    expect(shown(c)).toEqual(['Dish TV', '1234567890', '9876543210', 'Meena', '350']);
    expect(c.querySelector('#paynow')?.textContent).toBe('PROCEED TO PAY RS. 350');
    expect(isCurrent(c, 'confirm_dth')).toBe(true);

    tap(c, 'paynow');
    await settle();
    // The payment must repeat the confirmed record exactly; just the action changes and a key of
    // 32 hex digits is added.
    const paid = { ...sent.fields, action: 'paynow', requestkey: expect.stringMatching(/^[0-9a-f]{32}$/) as string };
    expect(service.of('dth', 'paynow').map((r) => r.fields)).toEqual([paid]);
    expect(toastText()).toContain('Try later');
    expect(isCurrent(c, 'confirm_dth')).toBe(true);
    // The refusal spent the key: the next tap is a new try; its reply is lost, so the tap after it keeps that key.
    await vi.advanceTimersByTimeAsync(5000);
    tap(c, 'paynow');
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    tap(c, 'paynow');
    await settle();
    const [first, renewed, retried] = service.of('dth', 'paynow').map((r) => r.fields);
    expect(renewed).toEqual({ ...first, requestkey: renewed.requestkey });
    expect(renewed.requestkey).not.toBe(first.requestkey);
    // The key is part of this comparison. After a lost reply the payment may have gone through, so
    // the repeat has to carry the same key to be recognised as the same try.
    expect(retried).toEqual(renewed);
  });

  it('shows "-" for an empty name but sends the empty text', async () => {
    vi.useFakeTimers();
    service.answer('dth:confirmrequest', { message: '', flag: true });
    const c = open();
    fill(c, { ...VALID, customername: '' });
    tap(c, 'proceed_pay');
    await settle();
    expect(service.of('dth', 'confirmrequest')[0].fields.customername).toBe('');
    // The dash belongs to the display alone; the request checked just above holds the empty text.
    expect(shown(c)[3]).toBe('-');
  });

  it('holds the pay button for 5000 ms after a tap, whatever the reply', async () => {
    vi.useFakeTimers();
    service.answer('dth:confirmrequest', { message: '', flag: true });
    service.answer('dth:paynow', { flag: false, message: 'Operator down' });
    const c = open();
    await confirmValid(c);
    tap(c, 'paynow');
    tap(c, 'paynow');
    await settle();
    expect(service.of('dth', 'paynow')).toHaveLength(1);
    // At 4999 ms the tap is still ignored, and 1 ms later the next one is sent. The ignored tap
    // does not restart the 5000 ms, or the last tap would fail too.
    await vi.advanceTimersByTimeAsync(4999);
    tap(c, 'paynow');
    await settle();
    expect(service.of('dth', 'paynow')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    tap(c, 'paynow');
    await settle();
    expect(service.of('dth', 'paynow')).toHaveLength(2);
  });

  it('after a payment returns to an empty form with both providers back at "SELECT PROVIDER"', async () => {
    vi.useFakeTimers();
    service.answer('dth:confirmrequest', { message: '', flag: true });
    service.answer('dth:paynow', { flag: true, message: 'Recharge successful' });
    const c = open();
    await confirmValid(c);
    // Checked before paying, so that the empty value at the end shows a real reset and not a
    // provider that was never set.
    expect(field(c, 'dth_scm_operator').value).toBe(DISH);
    tap(c, 'paynow');
    await settle();
    expect(document.querySelector('.toast-success')?.textContent).toBe('Recharge successful');
    await vi.advanceTimersByTimeAsync(401);
    expect(isCurrent(c, 'dth_home')).toBe(true);
    expect(values(c)).toEqual(['', '', '', '', '']);
    expect(field(c, 'dth_scm_operator').value).toBe('');
    expect(shown(c)).toEqual(['', '', '', '', '']);
  });
});

describe('DTH opening', () => {
  // Choosing on the form also sets the plan browser's provider. The empty choice must pass through
  // as well, or the old provider would remain there.
  it('the plan browser follows a provider picked on the form, the empty one included', () => {
    const c = open();
    chooseOption('dthoperator', DISH);
    expect(field(c, 'dth_scm_operator').value).toBe(DISH);
    chooseOption('dthoperator', '');
    expect(field(c, 'dth_scm_operator').value).toBe('');
  });

  it('"BROWSE PLANS" slides to the plan choice and its back arrow slides back', async () => {
    vi.useFakeTimers();
    const c = open();
    tap(c, 'browse_plans_btn');
    await vi.advanceTimersByTimeAsync(401);
    expect(isCurrent(c, 'plan_home_dth')).toBe(true);
    expect(isCurrent(c, 'dth_home')).toBe(false);
    c.querySelector<HTMLElement>('#plan_home_dth .back-arrow')?.click();
    await vi.advanceTimersByTimeAsync(401);
    expect(isCurrent(c, 'dth_home')).toBe(true);
  });

  // The record has to be stored before the page opens, since opening reads it and removes it. The
  // provider is found by its company name, which gives the value 9. Unlike a choice made by hand,
  // this filling leaves the plan browser's provider empty.
  it('opens pre-filled once from a recharge-again record, without syncing the plan provider', () => {
    localStorage.setItem('rechargeagainData', JSON.stringify({
      page: 'dth', company: 'TATA Sky', customerid: '3012345678', amount: '299', customermobileno: '9123456780', customername: 'Meena',
    }));
    const first = open();
    expect(localStorage.getItem('rechargeagainData')).toBeNull();
    expect(values(first)).toEqual(['9', '3012345678', '299', '9123456780', 'Meena']);
    expect(field(first, 'dth_scm_operator').value).toBe('');
    // The first page is taken out because both would share the same ids and field names. The
    // second opens empty, which shows that the record was used up.
    first.remove();
    expect(values(open())).toEqual(['', '', '', '', '']);
  });
});
