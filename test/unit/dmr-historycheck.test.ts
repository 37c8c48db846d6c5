/*
 * Pins how a remittance's status drives its badge, its status check and the receipt buttons in the
 * history. Each test builds the badge, button or bar from a `TransferRow`, and where a request is
 * involved a fake service holds the reply. Results are read back from the document, the toasts,
 * the recorded requests and the fake bridge's page list. Fake timers are on throughout, so a
 * delayed redirect happens only when a test moves the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setItem } from '../../src/core/store';
import { transferBadge, transferCheckButton, transferDetailBar, transferFacts, transferReceiptActions, type TransferRow } from '../../src/dmr/historycheck';
import { buildReceipt } from '../../src/receipt/receipt';
import { bridge } from '../../src/platform/bridge';
import { FakeBridge, FakeService, settle, toastTexts, wwwFile } from './helpers';

/**
 * Tests spread this row into new objects and do not edit it, so its PENDING status holds for each
 * of them.
 */
const ROW: TransferRow = { trnid: 'DMRA1-2', status: 'PENDING', tranamount: '5000.00', accountno: '60200000000001' };

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="main_page"></div>';
  setItem('userData', { sessionid: 'agent-1', type: 'FRENCHISEE' });
  setItem('isLogin', 'true');
});

describe('remittance history status', () => {
  // TIMEOUT and a missing status both read as PENDING: the outcome is not known, so neither may
  // look final.
  it.each([
    ['DONE', 'DONE', 'status-done'], ['FAILED', 'FAILED', 'status-failed'],
    ['PENDING', 'PENDING', 'status-pending'], ['TIMEOUT', 'PENDING', 'status-pending'], [undefined, 'PENDING', 'status-pending'],
  ])('%j is shown as %s in the report colours', (status, text, tone) => {
    const badge = transferBadge(status);
    expect([badge.textContent, badge.className]).toEqual([text, `status-badge ${tone}`]);
  });

  it('"CHECK STATUS" asks for the row\'s part, is held while it runs, and hands over the row as the answer has it', async () => {
    // The reply lists a sibling part first, DMRA1-1 with FAILED. Code that took the first entry of
    // the report would hand over the wrong row, so the match has to be made by `trnid`.
    const service = new FakeService().answer('dmr:checkStatus', {
      flag: true, message: 'Transfer DMRA1-2 of Rs. 5000.00 is done.',
      data: { report: [{ ...ROW, trnid: 'DMRA1-1', status: 'FAILED' }, { ...ROW, status: 'DONE' }] },
    });
    service.install();
    const updates: TransferRow[] = [];
    const button = transferCheckButton(ROW, (next) => updates.push(next));
    document.body.append(button);
    // Holding the reply keeps the first request open while the second click lands. One recorded
    // `trnid` then proves that the second click sent nothing.
    service.hold = true;
    button.click();
    button.click();
    expect(service.of('dmr', 'checkStatus').map((r) => r.fields.trnid)).toEqual(['DMRA1-2']);
    service.release();
    await settle();
    expect(updates).toEqual([{ ...ROW, status: 'DONE' }]);
    expect(document.querySelector('.toast-success')?.textContent).toBe('Transfer DMRA1-2 of Rs. 5000.00 is done.');
    expect(button.disabled).toBe(false);
  });

  it('a refusal under the LOGIN_ERROR rule shows its text, goes home, and leaves the row as it was', async () => {
    new FakeService().answer('dmr:checkStatus', { flag: false, message: 'LOGIN_ERROR~Please log in again' }).install();
    const updates: TransferRow[] = [];
    const button = transferCheckButton(ROW, (next) => updates.push(next));
    button.click();
    await settle();
    expect(toastTexts()).toEqual(['Please log in again']);
    expect(updates).toEqual([]);
    expect(button.disabled).toBe(false);
    // The page list is read after 3000 ms of fake time, when the redirect has happened. The button
    // was already free again before that, and the toast had lost everything up to the tilde.
    await vi.advanceTimersByTimeAsync(3000);
    expect((bridge() as FakeBridge).pages).toEqual(['home.html']);
  });

  it('a finished part\'s detail gets SHARE and PRINT of its receipt, with the charge the total holds; a pending one none', () => {
    const row: TransferRow = {
      trnid: 'DMRA1-2', trndate: '24-12-2026 09:05:01', sendername: 'Sunita Rao', sendermobileno: '9700000002', benename: 'Kiran Pendse',
      accountno: '60200000000001', bankname: 'HDFC Bank', paytype: 'IMPS (IFSC)', tranamount: '5000.00', totalamount: '5050.00', status: 'DONE',
      bankref: '630427446702',
    };
    // The row has no charge of its own; it is the total less the amount, 5050.00 - 5000.00 =
    // 50.00. The receipt's rows are pairs, turned into an object here so that their order does not
    // matter.
    expect(Object.fromEntries(buildReceipt(transferFacts(row), null, 'Asha', new Date()).rows)).toMatchObject({
      Status: 'DONE', 'Transaction ID': 'DMRA1-2', Bank: 'HDFC Bank', 'Account No.': '60200000000001', Beneficiary: 'Kiran Pendse', 'Bank reference': '630427446702',
      Sender: 'Sunita Rao (9700000002)', Amount: 'Rs. 5000.00', Charge: 'Rs. 50.00', Total: 'Rs. 5050.00', 'Date and time': '24-12-2026 09:05:01',
    });
    const bar = document.createElement('div');
    // The same bar is used for both calls, so the exact list of two buttons below also shows that
    // the refused call added none.
    expect(transferReceiptActions(bar, { ...row, status: 'TIMEOUT' })).toBe(false);
    expect(transferReceiptActions(bar, row)).toBe(true);
    expect(Array.from(bar.querySelectorAll('button')).map((b) => b.textContent)).toEqual(['SHARE', 'PRINT']);
  });

  it('the detail step shows the bar for a finished part and drops it for a pending one shown next', () => {
    document.body.innerHTML = wwwFile('dmr/transactionhistory.html');
    const step = document.getElementById('transaction_details') as HTMLElement;
    const bar = () => Array.from(step.querySelectorAll(':scope > .bottom-bar button')).map((b) => b.textContent);
    // Two finished parts in a row must leave one bar. If the second call added to the first, four
    // buttons would be listed.
    transferDetailBar(step, { ...ROW, status: 'FAILED' });
    transferDetailBar(step, { ...ROW, status: 'DONE' });
    expect(bar()).toEqual(['SHARE', 'PRINT']);
    expect(step.querySelector('.content')?.classList.contains('has-bottom-bar')).toBe(true);
    // `ROW` is pending, so the bar left by the part before it has to go, and with it the class on
    // the content that belongs to the bar.
    transferDetailBar(step, ROW);
    expect(bar()).toEqual([]);
    expect(step.querySelector('.content')?.classList.contains('has-bottom-bar')).toBe(false);
  });
});
