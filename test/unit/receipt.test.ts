/*
 * Checks a sale's receipt from its content to the card on the screen. The first group builds
 * receipts from the facts the app holds and the service's reply data, with a fixed time, and reads
 * the rows, the tone and the shared text. The second passes whole replies through saleAccepted and
 * saleRefused, which toast at once and show the card a little later, so those cases settle before
 * they look for it. It also covers closing, checking a pending sale again, sharing and printing.
 */
import { TEXTS } from '../../src/texts';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setItem } from '../../src/core/store';
import { openReceipt, printReceipt, shareText, showReceipt } from '../../src/receipt/card';
import { addAmounts, buildReceipt, receiptText, toneOf, type SaleFacts } from '../../src/receipt/receipt';
import { rechargeRecheck, saleAccepted, saleRefused } from '../../src/receipt/sale';
import { handleBackKey } from '../../src/ui/backkey';
import { FakeService, settle, toastTexts } from './helpers';

/**
 * Months count from 0, so 11 is December and this time prints as 24-12-2026 09:05:07. It differs
 * by six seconds from the reply's time used below, which shows which of the two a receipt took.
 */
const NOW = new Date(2026, 11, 24, 9, 5, 7);
const PREPAID: SaleFacts = { title: 'Prepaid recharge', provider: 'Airtel', numberLabel: 'Mobile No.', number: '9810012345', amount: '199', customer: 'Rahul' };
/**
 * Turning the rows into an object lets a case look them up by label: a row that was left out reads
 * as undefined, and the order of rows is not checked.
 */
const rows = (facts: SaleFacts, data: Record<string, unknown> | null) => Object.fromEntries(buildReceipt(facts, data, 'Asha Traders', NOW).rows);

describe('receipt content', () => {
  // A status that is empty, missing, not a string or not plainly final falls to pending, so an
  // unclear sale is reported neither as done nor as failed.
  it.each([
    ['DONE', 'done'], ['SUCCESS', 'done'], ['PAID', 'done'], ['ok', 'done'],
    ['FAILED', 'failed'], ['FAIL', 'failed'], ['error', 'failed'],
    ['PENDING', 'pending'], ['PROCESSING', 'pending'], ['timeout', 'pending'], ['', 'pending'], [undefined, 'pending'], [7, 'pending'],
  ])('status %j reads as %s', (status, tone) => {
    expect(toneOf(status)).toBe(tone);
  });

  it('takes the service\'s transaction id, status, amounts and time over what the app knows', () => {
    const data = { txnid: 'TS1A2B', status: 'PENDING', company: 'Airtel', number: '9810012345', amount: '199.00', charge: '0.00', total: '199.00', date: '24-12-2026 09:05:01' };
    // Reply values win where both sides have one: the amount reads 199.00 and the time ends in
    // :01, not :07. Customer and Agent are absent from the reply, so they come from the facts and
    // the caller.
    expect(rows(PREPAID, data)).toEqual({
      Status: 'PENDING', 'Transaction ID': 'TS1A2B', Operator: 'Airtel', 'Mobile No.': '9810012345', Customer: 'Rahul',
      Amount: 'Rs. 199.00', Charge: 'Rs. 0.00', Total: 'Rs. 199.00', 'Date and time': '24-12-2026 09:05:01', Agent: 'Asha Traders',
    });
  });

  it('without reply data is a receipt of what the app knows, the charge added in paise and the phone\'s time', () => {
    const r = rows({ ...PREPAID, title: 'Postpaid bill', status: 'DONE', charge: '5.45', amount: '545' }, null);
    // Without a reply the total is worked out here: 545 and 5.45 are 54500 and 545 paise, together
    // 55045, shown as Rs. 550.45. The missing transaction id becomes a dash instead of dropping
    // the row.
    expect(r).toMatchObject({ Status: 'DONE', 'Transaction ID': '-', Amount: 'Rs. 545.00', Charge: 'Rs. 5.45', Total: 'Rs. 550.45', 'Date and time': '24-12-2026 09:05:07' });
    // Plain floating-point addition gives 0.30000000000000004 for this pair; whole paise give 10 +
    // 20 = 30. An amount that can't be read gives an empty string and not NaN.
    expect(addAmounts('0.10', '0.20')).toBe('0.30');
    expect(addAmounts('abc', '1')).toBe('');
  });

  it('a bill\'s receipt carries the biller\'s reference; a failed sale\'s says what was refunded', () => {
    const bill: SaleFacts = { title: 'Bill payment', providerLabel: 'Biller', provider: 'BSES', numberLabel: 'Consumer No.', number: '102345679', amount: '245.75' };
    expect(rows(bill, { orderid: 'UB1', status: 'PAID', billerref: 'BR123456789', amount: '245.75', charge: '2.90', total: '248.65' })).toMatchObject({
      Status: 'PAID', 'Biller reference': 'BR123456789', Amount: 'Rs. 245.75', Charge: 'Rs. 2.90', Total: 'Rs. 248.65',
    });
    const failed = rows(bill, { orderid: 'UB2', status: 'FAILED', billerref: '', amount: '340.00', charge: '5.00', total: '345.00' });
    // The refund is the total, 340.00 + 5.00 = 345.00, so the charge goes back as well. An empty
    // biller reference leaves its row out altogether.
    expect([failed.Status, failed.Refunded, failed['Biller reference']]).toEqual(['FAILED', 'Rs. 345.00', undefined]);
    expect(rows(PREPAID, { txnid: 'T1', status: 'DONE' }).Refunded).toBeUndefined();
  });

  it('a transfer sent only in part reads as such, in the pending tone, never as a success', () => {
    // statusCaption replaces the word in both the caption and the Status row, while the tone still
    // follows the status PENDING.
    const r = buildReceipt({ ...PREPAID, title: 'Money transfer', statusCaption: 'PARTLY SENT', status: 'PENDING' }, { status: 'PENDING' }, 'Asha', NOW);
    expect([r.tone, r.caption, Object.fromEntries(r.rows).Status]).toEqual(['pending', 'PARTLY SENT', 'PARTLY SENT']);
  });

  it('shares as plain lines under a title', () => {
    const text = receiptText(buildReceipt(PREPAID, { txnid: 'TS1', status: 'DONE' }, 'Asha', NOW));
    expect(text.split('\n').slice(0, 3)).toEqual(['Tarvel Service - Prepaid recharge', 'Status: DONE', 'Transaction ID: TS1']);
  });
});

describe('receipt card', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="main_page"></div>';
    setItem('userData', { sessionid: 's', displayname: 'Asha Traders' });
    setItem('isLogin', 'true');
  });

  it('after a pending sale toasts in the information tone at once and shows an amber receipt that stays until DONE', async () => {
    saleAccepted(PREPAID, { flag: true, message: 'Recharge pending', data: { txnid: 'TS9', status: 'PENDING' } });
    // Read before settle on purpose: the toast must be there in the same turn as the call, without
    // waiting for the card.
    expect(document.querySelector('.toast-info')?.textContent).toBe('Recharge pending');
    // The card follows once its code is in (loaded at the confirmation step, not with the screen).
    await settle();
    const card = document.querySelector('.receipt-card') as HTMLElement;
    expect(card.querySelector('.receipt-status')?.className).toBe('receipt-status receipt-pending');
    expect(card.textContent).toContain('Asha Traders');
    // A whole minute of fake time shows that the card doesn't time out; the close button takes it
    // away.
    vi.advanceTimersByTime(60_000);
    expect(card.isConnected).toBe(true);
    card.querySelector<HTMLElement>('.receipt-close')?.click();
    expect(card.isConnected).toBe(false);
  });

  it('a done sale toasts success; the back key closes its receipt first', async () => {
    saleAccepted(PREPAID, { flag: true, message: 'Done', data: { txnid: 'TS9', status: 'DONE' } });
    expect(document.querySelector('.toast-success')).not.toBeNull();
    await settle();
    expect(document.querySelector('.receipt-close')?.closest('.receipt-layer')).not.toBeNull();
    handleBackKey();
    expect(openReceipt()).toBeNull();
    expect(document.querySelector('.receipt-layer')).toBeNull();
  });

  it('a refusal of a booked-then-failed sale gets a red receipt; a plain refusal gets none', async () => {
    // The return value says whether a receipt was raised. A refusal without data never became a
    // sale and gives false; one carrying a transaction id and a FAILED status was booked first and
    // gives true.
    expect(saleRefused(PREPAID, { flag: false, message: 'Low balance' })).toBe(false);
    await settle();
    expect(document.querySelector('.receipt-card')).toBeNull();
    expect(saleRefused(PREPAID, { flag: false, message: 'Failed', data: { txnid: 'TS3', status: 'FAILED' } })).toBe(true);
    await settle();
    expect(document.querySelector('.receipt-status')?.className).toBe('receipt-status receipt-failed');
  });

  it('a pending receipt offers CHECK STATUS itself: the answer redraws it, and a finished sale drops the button', async () => {
    // Two answers under one key are used in turn: the first check still finds the sale pending,
    // the second finds it done.
    const service = new FakeService().answer('prepaid:checkStatus', { flag: true, message: 'Still pending', data: { txnid: 'TS9', status: 'PENDING' } })
      .answer('prepaid:checkStatus', { flag: true, message: 'Recharge done', data: { txnid: 'TS9', status: 'DONE', operatorref: 'OP1' } });
    service.install();
    saleAccepted(PREPAID, { flag: true, message: 'Recharge pending', data: { txnid: 'TS9', status: 'PENDING' } }, rechargeRecheck('prepaid'));
    await settle();
    // Kept as a function because each answer redraws the receipt; a button saved earlier might no
    // longer be the one on the page.
    const check = () => document.querySelector<HTMLButtonElement>('.receipt-card .receipt-check');
    expect(check()?.textContent).toBe('CHECK STATUS');
    check()?.click();
    await settle();
    expect(document.querySelector('.receipt-status')?.textContent).toBe('PENDING');
    expect(check()).not.toBeNull();
    vi.advanceTimersByTime(3000);
    check()?.click();
    await settle();
    // Both checks must carry the id of the original sale, since they ask about it and don't start
    // a new one.
    expect(service.of('prepaid', 'checkStatus').map((r) => r.fields.txnid)).toEqual(['TS9', 'TS9']);
    expect(document.querySelector('.receipt-status')?.className).toBe('receipt-status receipt-done');
    expect(check()).toBeNull();
    expect(document.querySelector('.toast-success')?.textContent).toBe('Recharge done');
    // A done sale's receipt never offers it.
    document.querySelector<HTMLElement>('.receipt-close')?.click();
    saleAccepted(PREPAID, { flag: true, message: 'Done', data: { txnid: 'TS8', status: 'DONE' } }, rechargeRecheck('prepaid'));
    await settle();
    expect(document.querySelector('.receipt-status')?.className).toBe('receipt-status receipt-done');
    expect(check()).toBeNull();
  });

  it('shares through the clipboard with a toast where there is no share sheet', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // An undefined share stands for a platform without a share sheet, which sends shareText to the
    // clipboard stub.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } });
    await expect(shareText('receipt text')).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('receipt text');
    expect(toastTexts()).toContain(TEXTS.receipt.copied);
  });

  it('prints a copy of the receipt alone and tidies up after printing', () => {
    const card = showReceipt(buildReceipt(PREPAID, { txnid: 'TS9', status: 'DONE' }, 'Asha', NOW));
    let printed = '';
    // The stub records the page at the moment of printing, because the body class and the copy
    // exist only around that call. It fires no afterprint itself, so the event is dispatched by
    // hand below to set off the tidying up.
    vi.stubGlobal('print', () => {
      printed = `${document.body.className}|${document.querySelector('.receipt-print')?.textContent ?? ''}`;
    });
    printReceipt(card.element.querySelector('.receipt-body') as HTMLElement);
    window.dispatchEvent(new Event('afterprint'));
    expect(printed).toMatch(/^printing-receipt\|Prepaid recharge.*TS9/);
    expect(document.body.className).toBe('');
    expect(document.querySelector('.receipt-print')).toBeNull();
  });
});
