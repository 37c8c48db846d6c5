/*
 * Exercises the money transfer flow at two levels: the pure rules that work out charges, checks,
 * outcomes and receipt lines, and the screens that use them. The rule tests are mostly tables of
 * input and expected text. The screen tests load real page markup, queue replies in a FakeService
 * and walk from the beneficiary list to the payment screen, then on through an optional one-time
 * code to the summary. They depend on simulated time, so fake timers must be on before
 * paymentScreen runs, and on login state that paymentScreen stores before the first screen is
 * initialised.
 */
import { describe, expect, it, vi } from 'vitest';
import { holdOf } from '../../src/ui/hold';
import { setPageFolder } from '../../src/core/pagefolder';
import { setItem } from '../../src/core/store';
import { initBeneficiaryReport } from '../../src/dmr/beneficiaries';
import { initDmrMenu } from '../../src/dmr/menu';
import { initDmrPayment, initPaymentSummary, initReverifySender } from '../../src/dmr/payment';
import {
  calculateCharge,
  partsAnswered,
  quoteOf,
  transferReceiptRows,
  checkPayment,
  summaryNote,
  summaryRow,
  transferOutcome,
} from '../../src/dmr/transferrules';
import { bridge } from '../../src/platform/bridge';
import { openReceipt } from '../../src/receipt/card';
import { Scope } from '../../src/ui/scope';
import { FakeBridge, FakeService, loadPageBody, settle, toastTexts, wwwFile } from './helpers';

/**
 * The charge is a percentage and the minimum is in rupees. With this rule 500 would cost 5, which
 * is raised to 10.
 */
const RULE = { dmrcharge: 1, mindmrcharge: 10 };

describe('debited amount', () => {
  // The charge is worked out per full slab of 5000 plus the rest, and the minimum applies to the
  // rest on its own. So 12000 costs 50 + 50 + 20 = 120, while 5001 costs 50 for the slab and 10
  // for the last rupee, giving 5061.00. Text that is not a plain number, such as 12a or 1,000,
  // counts as zero and shows the bare minimum charge. Decimals are dropped: 1200.75 gives 1200 +
  // 12. An empty entry, or one starting with a point, shows nothing.
  it.each([
    ['500', '510.00'],
    ['5000', '5050.00'],
    ['10000', '10100.00'],
    ['12000', '12120.00'],
    ['5001', '5061.00'],
    ['0', '10.00'],
    ['12a', '10.00'],
    ['1,000', '10.00'],
    ['12.', '10.00'],
    ['1200.75', '1212.00'],
    ['', ''],
    ['.5', ''],
  ])('%j gives %j', (typed, shown) => {
    expect(calculateCharge(typed, RULE)).toBe(shown);
  });

  it('nothing is shown before the details arrive, and another rule is applied per slab', () => {
    expect(calculateCharge('500', null)).toBe('');
    // 1.5% of 5000 is 75 per full slab; the rest of 100 is raised to the minimum of 5.
    expect(calculateCharge('10100', { dmrcharge: 1.5, mindmrcharge: 5 })).toBe('10255.00');
  });
});

describe('CONFIRM PAY checks', () => {
  // The amount's form is judged before the remark: 100.5 with an empty remark reports the amount.
  // An undefined minimum switches the minimum check off, so 9 passes there. Ten digits are the
  // longest amount accepted. A remark of blanks passes, because this check refuses just the empty
  // text.
  it.each([
    ['', 'x', 10, 'Please enter valid amount!'],
    ['1,000', 'x', 10, 'Please enter valid amount!'],
    ['100.505', 'x', 10, 'Please enter valid amount!'],
    ['10', 'x', 10, null],
    ['9', 'x', 10, 'Dear customer minimum amount for transaction is INR 10!'],
    ['9', 'x', undefined, null],
    ['100', '', 10, 'Please enter remark!'],
    ['100', '   ', 10, null],
    // A transfer goes in whole rupees: decimals are refused before any request.
    ['500.50', 'x', 10, 'Please enter valid amount!'],
    ['100.5', '', 10, 'Please enter valid amount!'],
    ['9.99', 'x', 10, 'Please enter valid amount!'],
    ['500.', 'x', 10, 'Please enter valid amount!'],
    ['1234567890', 'x', 10, null],
    ['12345678901', 'x', 10, 'Please enter valid amount!'],
  ])('%j / remark %j / minimum %j', (amount, remark, min, message) => {
    expect(checkPayment(amount, remark, min)?.message ?? null).toBe(message);
  });
});

describe('payment summary', () => {
  // The description is split at the tilde: the first piece decides the status and the second is
  // the heading, while a third is ignored. The match is exact and case-sensitive, so OK in
  // capitals falls to Failed like an unknown word. A timeout reads as Pending, since no answer
  // does not prove a failure. Without a tilde the heading is empty.
  it.each([
    ['ok~Transferred, ref 1', 'Done', 'Transferred, ref 1'],
    ['pending~At the bank', 'Pending', 'At the bank'],
    ['timeout~No answer~ignored', 'Pending', 'No answer'],
    ['error~Refunded', 'Failed', 'Refunded'],
    ['pending', 'Pending', ''],
    ['went through', 'Failed', ''],
    ['OK~upper case', 'Failed', 'upper case'],
  ])('%j reads %s with heading %j', (description, status, heading) => {
    expect(summaryRow({ amount: '5000.00', description })).toMatchObject({ amount: 'Rs. 5000.00', status, heading });
  });

  // The remainder is the amount sent minus the sum of the parts, with the decimals of the sent
  // amount dropped: 12000.50 less 10000 gives 2000.00, not 2000.50. A remainder of zero gives
  // null, and an empty list of parts leaves the whole amount.
  it('the note names what the parts leave of the amount sent', () => {
    const parts = [{ amount: '5000.00' }, { amount: '5000.00' }, { amount: '2000.00' }];
    expect(summaryNote('12000', parts)).toBeNull();
    expect(summaryNote('12000.50', parts.slice(0, 2))).toBe('For remaining Rs. 2000.00 please check your transaction report.');
    expect(summaryNote('700', [])).toBe('For remaining Rs. 700.00 please check your transaction report.');
  });

  // One pending part makes the whole transfer PENDING, and its amount still counts as sent because
  // it has not failed. Without a pending part, a single success is enough for DONE, with the
  // failed amount given separately. FAILED needs both parts here to have failed.
  it.each([
    [['ok~a', 'ok~b'], 'DONE', '10000.00', '0.00'],
    [['ok~a', 'timeout~b'], 'PENDING', '10000.00', '0.00'],
    [['ok~a', 'error~b'], 'DONE', '5000.00', '5000.00'],
    [['error~a', 'error~b'], 'FAILED', '0.00', '10000.00'],
  ])('parts %j make the transfer %s', (words, status, sent, failed) => {
    expect(transferOutcome(words.map((description) => ({ amount: '5000.00', description })))).toEqual({ status, sent, failed });
  });
});

const SENDER = '9700000001';
/**
 * The beneficiary's name is longer here than in REPORT, so an assertion on the name shows which of
 * the two answers a screen took it from. There is no beneficiary mobile number here; that comes
 * from the list.
 */
const DETAILS = { sendername: 'Ramesh Kumar', sendermobileno: SENDER, benename: 'Anita Sharma', accountno: '50100123456789', bankname: 'HDFC Bank', ifsc: 'HDFC0000123', mintrnamount: 10, dmrcharge: 1, mindmrcharge: 10 };
const REPORT = {
  message: '',
  flag: true,
  data: {
    report: [{ id: '11', benename: 'Anita', mobileno: '9811100011', accountno: '50100123456789', bankname: 'HDFC Bank', ifsccode: 'HDFC0000123', status: 'ENABLE', verifystatus: 'VERIFIED', registerwith: 'IFSC', isimpsifscenable: true }],
    servicestatus: { isimpsserviceenable: true, isneftserviceenable: true, verifycharge: '3.00' },
  },
};

/** The menu page, the list with its pay-now step, and the payment screen opened for the first option. */
async function paymentScreen(service: FakeService): Promise<HTMLElement> {
  service.answer('dmr:beneficiaryreport', REPORT).answer('dmr:paymentdetails', { message: '', flag: true, data: DETAILS }).install();
  setItem('userData', { sessionid: 'agent-1', type: 'FRENCHISEE', displayname: 'Demo' });
  setItem('isLogin', 'true');
  setItem('dmrLoginData', { mobileno: SENDER, sessionid: 'agent-1' });
  setItem('isDmrLogin', 'true');
  setPageFolder('dmr/');
  loadPageBody('dmr/dmrmenu.html');
  initDmrMenu();
  const list = mount('dmr/beneficiaryreport', 'beneficiary_report_page');
  initBeneficiaryReport(list, new Scope('list'));
  await settle();
  list.querySelector<HTMLElement>('.bene-pay')?.click();
  await vi.advanceTimersByTimeAsync(401);
  list.querySelector<HTMLElement>('.pay-option')?.click();
  await vi.advanceTimersByTimeAsync(450);
  await settle();
  // The menu page's screen link opened it.
  const pay = document.getElementById('dmr_paynow_page') ?? mount('dmr/dmrpayment', 'dmr_paynow_page', initDmrPayment);
  await settle();
  return pay;
}

/**
 * Puts a page's markup on screen in place of the current one. The current class is taken off the
 * other screens before the new element is attached; the other way round the new screen would lose
 * it as well. The init function runs last, when the markup can be found through the document. The
 * list is mounted without one because paymentScreen initialises it itself.
 */
function mount(path: string, id: string, init?: (c: HTMLElement, s: Scope) => void): HTMLElement {
  const c = document.createElement('div');
  c.id = id;
  c.className = 'screen fragment current';
  c.innerHTML = wwwFile(`${path}.html`);
  document.querySelectorAll('.screen.current').forEach((s) => s.classList.remove('current'));
  document.getElementById('main_page')?.appendChild(c);
  init?.(c, new Scope(path));
  return c;
}

/**
 * The cast hides a null, so a wrong field name shows up as a TypeError where the result is used.
 */
const input = (root: HTMLElement, name: string) => root.querySelector(`input[name="${name}"]`) as HTMLInputElement;
/**
 * Enters the text one character at a time with a keyup after each, because the debited amount is
 * recalculated on that event. Setting the value alone would leave the old figure in place.
 */
function type(entry: HTMLInputElement, textTyped: string): void {
  entry.value = '';
  for (const ch of textTyped) {
    entry.value += ch;
    entry.dispatchEvent(new KeyboardEvent('keyup', { key: ch }));
  }
}
/**
 * A popup that is missing from the document counts as not shown, the same as a hidden one.
 */
const popShown = () => !(document.getElementById('dmr_action_pop')?.hidden ?? true);
const yes = () => document.querySelector<HTMLElement>('.dmr-pop-yes')?.click();

describe('payment screen', () => {
  it('details, the debited amount per key, CONFIRM PAY, one paynow per double tap, the same key on a retry, then the summary', async () => {
    vi.useFakeTimers();
    // The two paynow replies are used in the order they are queued: the first attempt is refused
    // and the second goes through with one part done and one timed out.
    const service = new FakeService()
      .answer('dmr:verifypayment', { message: '', flag: true, data: { reverification: false } })
      .answer('dmr:paynow', { flag: false, message: 'Insufficient balance.' })
      .answer('dmr:paynow', { flag: true, message: 'Transferred', trnid: 'T77', data: [{ amount: '5000.00', description: 'ok~Ref 1' }, { amount: '5000.00', description: 'timeout~Waiting for the bank' }] });
    const pay = await paymentScreen(service);
    expect(pay.querySelector('.header-title')?.textContent).toBe('IMPS (IFSC) PAYNOW');
    // These fields come from the list entry, hence the short name, while the screen below shows
    // the full name from the details answer.
    expect(service.of('dmr', 'paymentdetails')[0].fields).toMatchObject({ benename: 'Anita', benemobile: '9811100011', accountno: '50100123456789', ifsc: 'HDFC0000123', beneficiaryid: '11' });
    expect(Array.from(pay.querySelectorAll('dd')).map((d) => d.textContent)).toEqual(['Ramesh Kumar', SENDER, 'Anita Sharma', '50100123456789']);

    const debited: string[] = [];
    for (const ch of '12000') {
      input(pay, 'transamount').value += ch;
      input(pay, 'transamount').dispatchEvent(new KeyboardEvent('keyup', { key: ch }));
      debited.push(input(pay, 'franchiseamount').value);
    }
    // One figure per key: 1, 12 and 120 pay the minimum of 10, giving 11, 22 and 130. From 1200
    // the percentage is higher than the minimum: 1200 + 12, then 12000 + 50 + 50 + 20.
    expect(debited).toEqual(['11.00', '22.00', '130.00', '1212.00', '12120.00']);
    type(input(pay, 'transamount'), '10000');
    pay.querySelector<HTMLElement>('#paynow')?.click();
    expect(toastTexts()).toContain('Please enter remark!');
    expect(service.of('dmr', 'verifypayment')).toHaveLength(0);

    input(pay, 'remark').value = '  rent ';
    pay.querySelector<HTMLElement>('#paynow')?.click();
    await settle();
    // An exact match, so an extra field would fail too. The remark goes out trimmed, and the
    // amount is the one typed, without the charge.
    expect(service.of('dmr', 'verifypayment')[0].fields).toEqual({ action: 'verifypayment', transamount: '10000', remark: 'rent', transtype: 'IMPSIFSC', appversion: '2.0', mobileno: SENDER, sessionid: 'agent-1' });
    await vi.advanceTimersByTimeAsync(200);
    expect(document.querySelector('#dmr_action_pop .dmr-pop-text')?.textContent).toBe('Rs. 10100.00 will be debited from your account. Are you sure you want to pay?');
    // Two taps in a row on the confirming button must lead to a single paynow, otherwise the
    // sender would pay twice.
    yes();
    yes();
    await settle();
    expect(service.of('dmr', 'paynow')).toHaveLength(1);
    const first = service.of('dmr', 'paynow')[0].fields;
    // The request mixes both sources: the full name from the details answer, and the mobile number
    // and beneficiary id from the list entry. No otp field is present when verifypayment asked for
    // no reverification.
    expect(first).toMatchObject({ action: 'paynow', transamount: '10000', remark: 'rent', beneficiaryid: '11', transtype: 'IMPSIFSC', benename: 'Anita Sharma', benemobile: '9811100011', accountno: '50100123456789', bankname: 'HDFC Bank', ifsc: 'HDFC0000123', appversion: '2.0' });
    expect(first.otp).toBeUndefined();
    expect(first.requestkey).toMatch(/^[0-9a-f]{32}$/);
    expect(toastTexts()).toContain('Insufficient balance.');
    // Refused: the screen stays; the refusal spent the key, so another attempt is a new try.
    expect(pay.querySelector('#paynow')).not.toBeNull();

    await vi.advanceTimersByTimeAsync(3000);
    // A new attempt goes through the whole path again, with verifypayment and the confirming
    // popup, and does not jump straight to paynow.
    pay.querySelector<HTMLElement>('#paynow')?.click();
    await settle();
    await vi.advanceTimersByTimeAsync(200);
    yes();
    await settle();
    const second = service.of('dmr', 'paynow')[1].fields;
    // Apart from the request key the second request repeats the first field by field. The key must
    // differ, because the first try was answered with a refusal and is over.
    expect(second).toEqual({ ...first, requestkey: second.requestkey });
    expect(second.requestkey).not.toBe(first.requestkey);
    // Once a payment is accepted, the pay button and the back arrow are both removed, so the same
    // form offers no way to pay again.
    expect(pay.querySelector('#paynow')).toBeNull();
    expect(pay.querySelector('.back-arrow')).toBeNull();
    expect(openReceipt()?.element.textContent).toContain('PENDING');
    expect(openReceipt()?.element.textContent).toContain('T77');

    await vi.advanceTimersByTimeAsync(450);
    await settle();
    const summary = document.getElementById('dmr_payment_summary') ?? mount('dmr/dmrpaymentsummary', 'dmr_payment_summary', initPaymentSummary);
    expect(Array.from(summary.querySelectorAll('.summary-row')).map((r) => r.textContent)).toEqual(['Rs. 5000.00DoneRef 1', 'Rs. 5000.00PendingWaiting for the bank']);
    // The parts add up to 5000 + 5000 = 10000, the amount typed, so nothing remains and the note
    // stays hidden.
    expect(summary.querySelector<HTMLElement>('.summary-note')?.hidden).toBe(true);
    summary.querySelector<HTMLElement>('#dmr_home')?.click();
    await settle();
    expect((bridge() as FakeBridge).pages).toEqual(['dmrmenu.html']);
  });

  it('a verifypayment refused by the error rule shows its text and reloads the menu', async () => {
    vi.useFakeTimers();
    // A refusal in this form carries its user text between the tildes; the word before and the
    // piece after are not shown.
    const service = new FakeService().answer('dmr:verifypayment', { flag: false, message: 'error~Monthly limit exceeded~x' });
    const pay = await paymentScreen(service);
    type(input(pay, 'transamount'), '100');
    input(pay, 'remark').value = 'fees';
    pay.querySelector<HTMLElement>('#paynow')?.click();
    await settle();
    expect(toastTexts()).toContain('Monthly limit exceeded');
    await vi.advanceTimersByTimeAsync(0);
    // The button is free again even though the payment was refused. The menu page is expected once
    // a further 3000 ms have passed, which leaves time to read the message.
    expect(holdOf(pay.querySelector('#paynow') as Element)?.isHeld).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect((bridge() as FakeBridge).pages).toEqual(['dmrmenu.html']);
  });
});

describe('reverification', () => {
  it('counts down from 60 after 251 ms, offers RESEND at 0, restarts on a resend, and pays with the code as typed', async () => {
    vi.useFakeTimers();
    // The reverification flag in the verifypayment reply sends the flow to the code screen instead
    // of the confirming popup. The empty data list in the paynow reply matters at the end, where
    // the note must name the whole amount.
    const service = new FakeService()
      .answer('dmr:verifypayment', { message: '', flag: true, data: { reverification: true } })
      .answer('dmr:resendsenderotp', { flag: true, message: 'sent' })
      .answer('dmr:paynow', { flag: true, message: 'ok', data: [] });
    const pay = await paymentScreen(service);
    type(input(pay, 'transamount'), '700');
    input(pay, 'remark').value = 'fees';
    pay.querySelector<HTMLElement>('#paynow')?.click();
    await settle();
    await vi.advanceTimersByTimeAsync(450);
    await settle();
    const re = document.getElementById('reverify_sender') ?? mount('dmr/reverifysender', 'reverify_sender', initReverifySender);
    const label = re.querySelector('.otp-countdown') as HTMLElement;
    const resend = re.querySelector('#resend_reverify') as HTMLElement;
    // The sixth value is the debited total: 1% of 700 is 7, raised to the minimum of 10, so
    // 710.00.
    expect(Array.from(re.querySelectorAll('dd')).map((d) => d.textContent)).toEqual(['Ramesh Kumar', SENDER, 'Anita Sharma', '50100123456789', '700', '710.00', 'fees']);
    expect(label.textContent).toBe('00 : 60');
    // The countdown begins after 251 ms and then drops once a second: 60 becomes 59 at 1251 ms, 51
    // more seconds give 08, and 8 more reach 0. At 0 the label and the resend button change
    // places.
    await vi.advanceTimersByTimeAsync(251 + 1000);
    expect(label.textContent).toBe('00 : 59');
    await vi.advanceTimersByTimeAsync(51_000);
    expect(label.textContent).toBe('00 : 08');
    expect(resend.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(8000);
    expect([label.hidden, resend.hidden]).toEqual([true, false]);

    resend.click();
    await settle();
    expect(service.of('dmr', 'resendsenderotp')[0].fields.mobileno).toBe(SENDER);
    expect([label.hidden, resend.hidden, label.textContent]).toEqual([false, true, '00 : 60']);
    // A successful resend is silent; its message is not shown as a toast, and the restarted
    // countdown is the sign that it worked.
    expect(toastTexts()).not.toContain('sent');

    re.querySelector<HTMLElement>('#paynow')?.click();
    expect(toastTexts()).toContain('Please enter otp!');
    input(re, 'otp').value = '123456';
    re.querySelector<HTMLElement>('#paynow')?.click();
    await vi.advanceTimersByTimeAsync(200);
    expect(popShown()).toBe(true);
    yes();
    await settle();
    expect(service.of('dmr', 'paynow')[0].fields).toMatchObject({ transamount: '700', otp: '123456' });
    // The reverification screen confirmed the payment: it loses its pay button; the payment screen keeps its own.
    expect(re.querySelector('#paynow')).toBeNull();
    expect(pay.querySelector('#paynow')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(450);
    await settle();
    const summary = document.getElementById('dmr_payment_summary') ?? mount('dmr/dmrpaymentsummary', 'dmr_payment_summary', initPaymentSummary);
    // No parts came back, so the remainder is the full 700, without the charge of 10. The screen
    // puts the word Note in front of the text that summaryNote returns.
    expect(summary.querySelector('.summary-note')?.textContent).toBe('Note: For remaining Rs. 700.00 please check your transaction report.');
  });
});

describe('a transfer\'s receipt lines', () => {
  // These builders fix the wording that the receipt rules read back: the bank reference and the
  // refunded sum are picked out of the description text, so a changed phrase would lose them from
  // the receipt lines.
  const ok = (amount: string, ref: string) => ({ amount, description: `ok~Transferred, bank reference ${ref}` });
  const failed = (amount: string, refund: string) => ({ amount, description: `error~Failed at the bank; Rs. ${refund} refunded to your balance` });
  const pending = (amount: string) => ({ amount, description: 'pending~Accepted by the bank; waiting for its confirmation' });
  const quote = quoteOf({ amount: '7000.00', charge: '70.00', total: '7070.00', parts: [{ amount: '5000.00', charge: '50.00' }, { amount: '2000.00', charge: '20.00' }] });

  // The money lines depend on the outcome. With 2000 failed, the refund is 2000 + 20 and the total
  // covers just the part that went: 5000 + 50 = 5050. If both parts fail, the refund is 5050 +
  // 2020 = 7070 and there are no charge or total lines. A pending part is still charged in full,
  // as if sent.
  it.each([
    ['sent in whole', [ok('5000.00', 'BR111'), ok('2000.00', 'BR222')],
      [['Part 1', 'Rs. 5000.00 DONE, bank reference BR111'], ['Part 2', 'Rs. 2000.00 DONE, bank reference BR222']],
      [['Amount', 'Rs. 7000.00'], ['Charge', 'Rs. 70.00'], ['Total', 'Rs. 7070.00']]],
    ['sent in part: requested, sent, refunded, in that order', [ok('5000.00', 'BR111'), failed('2000.00', '2020.00')],
      [['Part 1', 'Rs. 5000.00 DONE, bank reference BR111'], ['Part 2', 'Rs. 2000.00 FAILED, Rs. 2020.00 refunded']],
      [['Requested', 'Rs. 7000.00'], ['Sent', 'Rs. 5000.00'], ['Refunded', 'Rs. 2020.00'], ['Charge', 'Rs. 50.00'], ['Total', 'Rs. 5050.00']]],
    ['wholly failed', [failed('5000.00', '5050.00'), failed('2000.00', '2020.00')],
      [['Part 1', 'Rs. 5000.00 FAILED, Rs. 5050.00 refunded'], ['Part 2', 'Rs. 2000.00 FAILED, Rs. 2020.00 refunded']],
      [['Amount', 'Rs. 7000.00'], ['Refunded', 'Rs. 7070.00']]],
    ['one part on its way', [ok('5000.00', 'BR111'), pending('2000.00')],
      [['Part 1', 'Rs. 5000.00 DONE, bank reference BR111'], ['Part 2', 'Rs. 2000.00 PENDING']],
      [['Amount', 'Rs. 7000.00'], ['Charge', 'Rs. 70.00'], ['Total', 'Rs. 7070.00']]],
  ])('%s', (_label, parts, lines, money) => {
    const rows = transferReceiptRows('7000', parts, quote, { dmrcharge: 1, mindmrcharge: 10 });
    expect(rows.parts).toEqual(lines);
    expect(rows.money).toEqual(money);
  });

  it('charges as the service quoted, not by the app\'s own slab size, and falls back to its own figure without a quote', () => {
    // The service here carries 3000 out in parts of 2000 and 1000, each with its least charge of 10.
    const q = quoteOf({ amount: '3000.00', charge: '40.00', total: '3040.00', parts: [{ amount: '2000.00', charge: '20.00' }, { amount: '1000.00', charge: '20.00' }] });
    // The quote's texts become whole hundredths of a rupee, so 3000.00 is 300000, which keeps sums
    // exact.
    expect(q).toEqual({ amount: 300000, charge: 4000, total: 304000, partCharges: [2000, 2000] });
    const parts = [ok('2000.00', 'A1'), ok('1000.00', 'A2')];
    expect(transferReceiptRows('3000', parts, q, { dmrcharge: 1, mindmrcharge: 10 }).money.at(-1)).toEqual(['Total', 'Rs. 3040.00']);
    // Without a quote, 3000 fits in one slab at 1%, a charge of 30, against the 40 that was
    // quoted.
    expect(transferReceiptRows('3000', parts, null, { dmrcharge: 1, mindmrcharge: 10 }).money.at(-1)).toEqual(['Total', 'Rs. 3030.00']);
    expect(quoteOf({ reverification: false })).toBeNull();
  });

  it('reads a status check\'s history entries back into parts, keeping what the answer does not name', () => {
    const before = [pending('2000.00'), pending('100.00'), ok('50.00', 'X')];
    // The answer names two of the three parts. The total amount of a failed entry, 100 + 10,
    // becomes its refund, and the third part keeps its earlier description. With no answer at all,
    // the earlier parts come back unchanged.
    const parts = partsAnswered([
      { trnid: 'DMRA-1', status: 'DONE', tranamount: '2000.00', totalamount: '2020.00', bankref: '111122223333' },
      { trnid: 'DMRA-2', status: 'FAILED', tranamount: '100.00', totalamount: '110.00', bankref: '' },
    ], before);
    expect(transferReceiptRows('2150', parts, null, { dmrcharge: 1, mindmrcharge: 10 }).parts).toEqual([
      ['Part 1', 'Rs. 2000.00 DONE, bank reference 111122223333'], ['Part 2', 'Rs. 100.00 FAILED, Rs. 110.00 refunded'], ['Part 3', 'Rs. 50.00 DONE, bank reference X'],
    ]);
    expect(partsAnswered(undefined, before)).toEqual(before);
  });
});
