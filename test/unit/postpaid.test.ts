/*
 * Drives the postpaid recharge screen in a test document, from the typed form through the
 * confirmation to payment, against scripted service replies. A test opens the screen, fills
 * fields, taps a button and lets pending promises settle, then reads the toasts, the highlighted
 * fields and the requests the service recorded. Replies are scripted before the tap that asks for
 * them. Tests that depend on screen changes or on the pay button's hold switch to fake timers
 * before opening the screen, so that its timers can be moved by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceFacts } from '../../src/core/devicefacts';
import { setBridge } from '../../src/platform/bridge';
import { postpaidTotal } from '../../src/recharge/formchecks';
import { initPostpaidRecharge } from '../../src/recharge/postpaid';
import { Scope } from '../../src/ui/scope';
import { chooseOption } from '../../src/ui/selectbox';
import { FakeBridge, FakeService, settle, wwwFile } from './helpers';

/**
 * The provider's option value, sent as companyid; the confirmation pairs it with the name 'Airtel
 * Paybill'.
 */
const AIRTEL = '19';
let service: FakeService;

/**
 * Builds the screen from its real markup and puts it in the document before initialising it. The
 * service must already be installed, since opening the screen asks for the company list.
 */
function open(): HTMLElement {
  const container = document.createElement('div');
  container.id = 'new_page';
  container.className = 'screen fragment current';
  container.innerHTML = wwwFile('postpaid.html');
  document.body.appendChild(container);
  initPostpaidRecharge(container, new Scope('postpaid'));
  return container;
}

function input(c: HTMLElement, name: string): HTMLInputElement {
  return c.querySelector<HTMLInputElement>(`[name="${name}"]`) as HTMLInputElement;
}

/**
 * An undefined field is left untouched, while an empty string is written. The case without a
 * provider relies on this: it omits operator, so no option is ever chosen.
 */
function fill(c: HTMLElement, f: { mobile?: string; operator?: string; amount?: string; customername?: string }): void {
  if (f.mobile !== undefined) input(c, 'mobile').value = f.mobile;
  if (f.amount !== undefined) input(c, 'amount').value = f.amount;
  if (f.customername !== undefined) input(c, 'customername').value = f.customername;
  // The provider is a select box, so it is chosen through the box's own function and not by
  // writing the input's value. That function gets the field's name alone, not the container.
  if (f.operator !== undefined) chooseOption('operator', f.operator);
}

function tap(c: HTMLElement, id: string): void {
  c.querySelector<HTMLElement>(`#${id}`)?.click();
}

/**
 * Reads one value from the confirmation part of the screen. A value that is absent and one that is
 * blank both read as an empty string.
 */
function shown(c: HTMLElement, key: string): string {
  return c.querySelector(`#confirm_postpaid [data-value="${key}"]`)?.textContent ?? '';
}

const toastText = () => Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent);
/**
 * Names the fields marked as wrong, so a test can compare the whole list and notice a second
 * highlight as well as a missing one.
 */
const highlighted = () => Array.from(document.querySelectorAll('.field.error-highlight [name]')).map((f) => f.getAttribute('name'));

beforeEach(() => {
  service = new FakeService();
  // This reply carries no companies, so the provider choices used in these tests do not come from
  // it.
  service.answer('postpaid:getCompanyList', { message: '', flag: true, isUpdate: false });
  service.install();
});

describe('postpaid confirm checks', () => {
  // The order of the checks is number, provider, amount: the case without a provider also has an
  // empty amount, yet the provider message wins. Signed amounts fail on their form and not on
  // their size, so '-50' gets the valid amount message, while '9' is well formed and fails the
  // minimum of 10.
  it.each([
    ['an empty number', { mobile: '', operator: AIRTEL, amount: '500' }, 'Enter Valid MobileNo.!', 'mobile'],
    ['nine digits', { mobile: '987654321', operator: AIRTEL, amount: '500' }, 'Enter Valid MobileNo.!', 'mobile'],
    ['a space among the digits', { mobile: '98765 4321', operator: AIRTEL, amount: '500' }, 'Enter Valid MobileNo.!', 'mobile'],
    ['no provider, checked before the amount', { mobile: '9876543210', amount: '' }, 'Select Valid Provider.!', 'operator'],
    ['an empty amount', { mobile: '9876543210', operator: AIRTEL, amount: '' }, 'Enter Valid Amount.!', 'amount'],
    ['a decimal point', { mobile: '9876543210', operator: AIRTEL, amount: '10.5' }, 'Enter Valid Amount.!', 'amount'],
    ['a letter', { mobile: '9876543210', operator: AIRTEL, amount: '1e3' }, 'Enter Valid Amount.!', 'amount'],
    ['an amount of 9', { mobile: '9876543210', operator: AIRTEL, amount: '9' }, 'We Accept minimum 10 Rs. Amount Only.!', 'amount'],
    ['a negative amount', { mobile: '9876543210', operator: AIRTEL, amount: '-50' }, 'Enter Valid Amount.!', 'amount'],
    ['a signed amount', { mobile: '9876543210', operator: AIRTEL, amount: '+50' }, 'Enter Valid Amount.!', 'amount'],
    ['a sign inside the amount', { mobile: '9876543210', operator: AIRTEL, amount: '10-5' }, 'Enter Valid Amount.!', 'amount'],
    ['signs only', { mobile: '9876543210', operator: AIRTEL, amount: '+-' }, 'Enter Valid Amount.!', 'amount'],
  ])('refuses %s with its message and field, sending nothing', async (_label, form, message, field) => {
    const c = open();
    fill(c, form);
    tap(c, 'proceed_pay');
    await settle();
    // Comparing the whole list proves that one message appears, so checking stops at the first
    // failure.
    expect(toastText()).toEqual([message]);
    expect(highlighted()).toEqual([field]);
    expect(service.of('postpaid', 'confirmRequest')).toHaveLength(0);
  });

  // '10' is the lowest accepted amount. '0015' counts as 15 for the minimum but must travel with
  // its leading zeros, because the text is sent and not the parsed number.
  it.each(['10', '0015', '99999'])('sends the amount %s as typed', async (amount) => {
    const c = open();
    fill(c, { mobile: '9876543210', operator: AIRTEL, amount });
    tap(c, 'proceed_pay');
    await settle();
    expect(service.of('postpaid', 'confirmRequest').map((r) => r.fields.amount)).toEqual([amount]);
  });
});

describe('postpaid total', () => {
  // The charge may be a number or a string, and the sum has two decimals in either case: '99' plus
  // '0.1' gives '99.10', not '99.1'.
  it.each([
    ['500', 5, '505.00'],
    ['500', '12.50', '512.50'],
    ['99', '0.1', '99.10'],
    ['10', 0, '10.00'],
    ['1000', '10.00', '1010.00'],
  ])('amount %s with charge %s gives %s', (amount, charge, total) => {
    expect(postpaidTotal(amount, charge)).toBe(total);
  });
});

describe('postpaid confirm and pay', () => {
  it('confirms with the number three times, shows the quoted charge and the total, and pays the bill amount', async () => {
    vi.useFakeTimers();
    service.answer('postpaid:confirmRequest', { flag: true, message: 'ok', data: { charge: 5 } });
    // Two replies are queued for the same action and used in order: the first payment is refused,
    // the second fails on the network.
    service.answer('postpaid:recharge', { flag: false, message: 'Try later' }).answer('postpaid:recharge', new TypeError('Failed to fetch'));
    const c = open();
    fill(c, { mobile: '9876543210', operator: AIRTEL, amount: '500', customername: '' });
    // Holding the reply keeps the request pending, which is the one moment the loading box can be
    // seen open; release then lets the confirmation finish.
    service.hold = true;
    tap(c, 'proceed_pay');
    await settle();
    expect(document.querySelector('.loading-box')?.hasAttribute('hidden')).toBe(false);
    service.release();
    await settle();
    expect(document.querySelector('.loading-box')?.hasAttribute('hidden')).toBe(true);
    service.hold = false;

    const [sent] = service.of('postpaid', 'confirmRequest');
    // The session id is left out of this comparison; the remaining names are compared in the order
    // they were sent.
    expect(Object.keys(sent.fields).filter((k) => k !== 'sessionid')).toEqual([
      'action', 'amount', 'companyid', 'companyname', 'customername', 'customerno', 'retypecustomerno', 'confirmationno', 'typeofphone',
    ]);
    expect(sent.fields).toMatchObject({
      amount: '500', companyid: AIRTEL, companyname: 'Airtel Paybill', customername: '',
      customerno: '9876543210', retypecustomerno: '9876543210', confirmationno: '9876543210', typeofphone: 'MOBILE',
    });
    // An empty customer name is shown as a dash, although the request carried it as an empty
    // string.
    expect([shown(c, 'provider'), shown(c, 'mobile'), shown(c, 'customername'), shown(c, 'amount'), shown(c, 'charge')])
      .toEqual(['Airtel Paybill', '+91 9876543210', '-', '500', '5']);
    // The button shows 500 plus the quoted charge of 5, whereas the amount sent for payment stays
    // 500.
    expect(c.querySelector('#paynow')?.textContent).toBe('PROCEED TO PAY RS. 505.00');
    await vi.advanceTimersByTimeAsync(401);
    expect(c.querySelector('#confirm_postpaid')?.classList.contains('current')).toBe(true);
    expect(c.querySelector('#postpaid_home')?.classList.contains('current')).toBe(false);

    tap(c, 'paynow');
    await settle();
    const [paid] = service.of('postpaid', 'recharge');
    // The payment repeats the confirmed fields, changing the action and adding a request key of 32
    // lowercase hex digits. Nothing is read from the form again.
    expect(paid.fields).toEqual({ ...sent.fields, action: 'recharge', requestkey: expect.stringMatching(/^[0-9a-f]{32}$/) as string });
    // Refused: the confirmation stays with its request; the refusal spent the key, so the next tap is a new try.
    expect(toastText()).toContain('Try later');
    expect(c.querySelector('#confirm_postpaid')?.classList.contains('current')).toBe(true);
    // The pay button ignores taps for 5000 ms after an accepted one, so the wait is needed before
    // the next try.
    await vi.advanceTimersByTimeAsync(5000);
    tap(c, 'paynow');
    await settle();
    // That one's reply is lost: its outcome is unknown, so the tap after it carries its key again.
    await vi.advanceTimersByTimeAsync(5000);
    tap(c, 'paynow');
    await settle();
    // The first payment is skipped in this list. The second must differ from it in the key alone,
    // and the third must equal the second entirely, key included, so that a payment whose outcome
    // is unknown can be recognised as the same one.
    const [, renewed, retried] = service.of('postpaid', 'recharge').map((r) => r.fields);
    expect(renewed).toEqual({ ...paid.fields, requestkey: expect.stringMatching(/^[0-9a-f]{32}$/) as string });
    expect(renewed.requestkey).not.toBe(paid.fields.requestkey);
    expect(retried).toEqual(renewed);
  });

  it('shows a refused confirmation as an error and stays on the form', async () => {
    vi.useFakeTimers();
    service.answer('postpaid:confirmRequest', { flag: false, message: 'Insufficient balance' });
    const c = open();
    fill(c, { mobile: '9876543210', operator: AIRTEL, amount: '500' });
    tap(c, 'proceed_pay');
    await settle();
    // The same wait that precedes the screen check after a successful confirmation, so a switch
    // that came late would be noticed here too.
    await vi.advanceTimersByTimeAsync(401);
    expect(toastText()).toEqual(['Insufficient balance']);
    expect(c.querySelector('#postpaid_home')?.classList.contains('current')).toBe(true);
    expect(c.querySelector('#confirm_postpaid')?.classList.contains('current')).toBe(false);
    expect(c.querySelector('#paynow')?.textContent).toBe('PROCEED TO PAY');
  });

  it('holds the pay button for 5000 ms after a tap, whatever the reply', async () => {
    vi.useFakeTimers();
    service.answer('postpaid:confirmRequest', { message: '', flag: true, data: { charge: '2.50' } });
    service.answer('postpaid:recharge', { flag: false, message: 'Operator down' });
    const c = open();
    fill(c, { mobile: '9876543210', operator: AIRTEL, amount: '100' });
    tap(c, 'proceed_pay');
    await settle();
    await vi.advanceTimersByTimeAsync(401);
    tap(c, 'paynow');
    // A second tap in the same turn, before any reply can have arrived, must already be ignored.
    tap(c, 'paynow');
    await settle();
    expect(service.of('postpaid', 'recharge')).toHaveLength(1);
    // At 4999 ms the tap is still ignored; 1 ms later it is accepted. The ignored taps do not
    // restart the hold, otherwise the one at 4999 would push the end to 9999.
    await vi.advanceTimersByTimeAsync(4999);
    tap(c, 'paynow');
    await settle();
    expect(service.of('postpaid', 'recharge')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    tap(c, 'paynow');
    await settle();
    expect(service.of('postpaid', 'recharge')).toHaveLength(2);
  });

  it('after a payment shows the message, returns to an empty form and drops the request', async () => {
    vi.useFakeTimers();
    service.answer('postpaid:confirmRequest', { message: '', flag: true, data: { charge: 5 } });
    service.answer('postpaid:recharge', { flag: true, message: 'Recharge successful' });
    const c = open();
    fill(c, { mobile: '9876543210', operator: AIRTEL, amount: '500', customername: 'Ravi' });
    tap(c, 'proceed_pay');
    await settle();
    await vi.advanceTimersByTimeAsync(401);
    tap(c, 'paynow');
    await settle();
    expect(document.querySelector('.toast-success')?.textContent).toBe('Recharge successful');
    await vi.advanceTimersByTimeAsync(401);
    expect(c.querySelector('#postpaid_home')?.classList.contains('current')).toBe(true);
    expect(['mobile', 'operator', 'amount', 'customername'].map((n) => input(c, n).value)).toEqual(['', '', '', '']);
    expect(['provider', 'mobile', 'customername', 'amount', 'charge'].map((k) => shown(c, k))).toEqual(['', '', '', '', '']);
    // With the hold over, it can no longer be the reason a tap sends nothing. The count staying at
    // one therefore shows that the confirmed request was dropped.
    await vi.advanceTimersByTimeAsync(5000);
    tap(c, 'paynow');
    await settle();
    expect(service.of('postpaid', 'recharge')).toHaveLength(1);
  });
});

describe('postpaid number entry and recharge again', () => {
  it('cleans a pasted number to its last 10 characters on the next turn, sending nothing', async () => {
    vi.useFakeTimers();
    const c = open();
    const mobile = input(c, 'mobile');
    // The paste event comes before the field's value changes. The length limit has to be off at
    // that point, or the browser would cut the pasted text before it can be cleaned.
    mobile.dispatchEvent(new Event('paste'));
    expect(mobile.hasAttribute('maxlength')).toBe(false);
    // White space has to go before the cut. Without it the text is '+919876543210', whose last 10
    // characters are the number; the last 10 of the raw text would be '8765', a tab and '43210'.
    mobile.value = '+91 98765\t43210';
    await vi.advanceTimersByTimeAsync(0);
    expect(mobile.value).toBe('9876543210');
    expect(mobile.maxLength).toBe(10);
    expect(service.requests.map((r) => r.fields.action)).toEqual(['getCompanyList']);
  });

  it('writes a picked contact as its last 10 digits; only the customer recall asks about the number', async () => {
    vi.useFakeTimers();
    const bridge = new FakeBridge();
    // The digits are 919876543210, so keeping the last ten drops the country code.
    bridge.picked = '+91 98765-43210';
    setBridge(bridge);
    deviceFacts.platform = 'android';
    const c = open();
    c.querySelector<HTMLElement>('.contact-icon')?.click();
    await settle();
    await vi.advanceTimersByTimeAsync(50);
    // The recall asks once its rows' code, loaded at the field's first input, is in.
    await settle();
    expect(input(c, 'mobile').value).toBe('9876543210');
    expect(service.requests.map((r) => r.fields.action)).toEqual(['getCompanyList', 'recentsales']);
  });

  it('opens pre-filled once from a recharge-again record', () => {
    // The record names the provider by its company name; the form must turn 'Vodafone Paybill'
    // into the option value '31'.
    localStorage.setItem('rechargeagainData', JSON.stringify({
      page: 'postpaid', company: 'Vodafone Paybill', mobileNo: '9123456780', amount: '450', customername: 'Ravi',
    }));
    const first = open();
    // Opening the screen consumes the record, so a later opening starts empty and cannot repeat an
    // old recharge by accident.
    expect(localStorage.getItem('rechargeagainData')).toBeNull();
    expect(['mobile', 'operator', 'amount', 'customername'].map((n) => input(first, n).value)).toEqual(['9123456780', '31', '450', 'Ravi']);
    // Both openings use the id new_page, so the first leaves the document before the second is
    // added.
    first.remove();
    const second = open();
    expect(['mobile', 'operator', 'amount', 'customername'].map((n) => input(second, n).value)).toEqual(['', '', '', '']);
  });
});
