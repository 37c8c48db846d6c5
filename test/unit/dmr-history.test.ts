/*
 * Runs the transaction history page, the sender registration report and their filter pages against
 * a fake service, using the app's own HTML. Each page test queues answers, installs the service,
 * stores the session and page folder, loads a host page, then mounts a screen and initialises it.
 * After `settle` it reads the rendered rows, the toasts or the fields that were sent. The stored
 * folder matters because it decides which history action is requested.
 */
import { TEXTS } from '../../src/texts';
import { describe, expect, it, vi } from 'vitest';
import { today } from '../../src/core/format';
import { setPageFolder } from '../../src/core/pagefolder';
import { setItem } from '../../src/core/store';
import { generateTransactionHistoryReport, historyAction, initSenderRegistrationReport, initTransactionHistory } from '../../src/dmr/history';
import { initRegReportFilter, initTransactionHistoryFilter } from '../../src/dmr/historyfilter';
import { bridge } from '../../src/platform/bridge';
import { moreRowsNote } from '../../src/ui/reportnote';
import { Scope } from '../../src/ui/scope';
import { chooseOption } from '../../src/ui/selectbox';
import { FakeBridge, FakeService, loadPageBody, settle, toastTexts, wwwFile } from './helpers';

/**
 * The host page must be loaded first: without `#main_page` the optional call skips the append and
 * the returned element stays detached. Earlier screens lose `current` but remain in the document,
 * so a filter can be mounted over its report.
 */
function mount(path: string, id: string): HTMLElement {
  const c = document.createElement('div');
  c.id = id;
  c.className = 'screen fragment current';
  c.innerHTML = wwwFile(`${path}.html`);
  document.querySelectorAll('#main_page > .screen.current').forEach((s) => s.classList.remove('current'));
  document.getElementById('main_page')?.appendChild(c);
  return c;
}

/**
 * The session id stored here is the one expected in the requests below, and the folder set here
 * makes the history ask for the agent's transfers.
 */
function homePage(): void {
  setItem('userData', { sessionid: 'agent-1', type: 'FRENCHISEE' });
  setItem('isLogin', 'true');
  setPageFolder('');
  loadPageBody('home.html');
}

/**
 * `over` is spread last, so it wins over the defaults: transfer({ status: 'FAILED' }) changes the
 * status and keeps the amount at 5000.00.
 */
const transfer = (over: Record<string, string> = {}) => ({
  trnid: 'DMR1-1', trndate: '24-12-2026 10:00:00', sendername: 'Ramesh Kumar', sendermobileno: '9700000001', benename: 'Anita Sharma',
  accountno: '50100123456789', paytype: 'IMPS (IFSC)', tranamount: '5000.00', totalamount: '5050.00', status: 'DONE', ...over,
});

describe('transaction history', () => {
  it('asks for the sender\'s transfers inside the remittance section and for the agent\'s in home', () => {
    expect([historyAction('dmr/'), historyAction('')]).toEqual(['sendertransactionhistory', 'usertransactionhistory']);
  });

  it('opens on today, lists rows with the status as shown, and fills the detail after the slide', async () => {
    // Timers are faked before the page is initialised, so the delay behind the detail view can be
    // stepped through by hand.
    vi.useFakeTimers();
    const service = new FakeService().answer('dmr:usertransactionhistory', { message: '', flag: true, data: { report: [transfer(), transfer({ trnid: 'DMR1-2', status: 'TIMEOUT', tranamount: '2000.00' }), transfer({ trnid: 'DMR1-3', status: 'FAILED' })] } });
    service.install();
    homePage();
    const c = mount('dmr/transactionhistory', 'transaction_history_page');
    initTransactionHistory(c, new Scope('history'));
    await settle();
    // Both dates default to today, and no type or status filter goes along until the filter page
    // is used.
    expect(service.of('dmr', 'usertransactionhistory')[0].fields).toEqual({ fromdate: today(), todate: today(), action: 'usertransactionhistory', sessionid: 'agent-1' });
    const rows = Array.from(c.querySelectorAll<HTMLElement>('.history-row'));
    // The badge text is not always the service's status: the second row was answered as TIMEOUT
    // and shows as PENDING.
    expect(rows.map((r) => r.querySelector('.status-badge')?.textContent)).toEqual(['DONE', 'PENDING', 'FAILED']);
    // textContent joins the cells without separators, so account 50100123456789 runs straight into
    // mobile number 9700000001.
    expect(rows[0].textContent).toBe('501001234567899700000001 ( Ramesh Kumar )Rs. 5000.00DONE24-12-2026 10:00:00DMR1-1');
    // Only the pending part offers a status check.
    expect(rows.map((r) => r.querySelector('.report-check') !== null)).toEqual([false, true, false]);

    rows[1].click();
    const detail = c.querySelector('#transaction_details') as HTMLElement;
    // Straight after the click the detail still shows its dash; the values arrive only once the
    // timer has run.
    expect(detail.querySelector('[data-value="trnid"]')?.textContent).toBe('-');
    await vi.advanceTimersByTimeAsync(401);
    // DMR1-2 and 2000.00 are the second row's own overrides, which proves the clicked row is the
    // one shown. The total stays at the default 5050.00, and the status is the displayed PENDING
    // here too.
    expect(Array.from(detail.querySelectorAll('dd')).map((d) => d.textContent)).toEqual(['Ramesh Kumar', '9700000001', 'DMR1-2', 'Anita Sharma', '50100123456789', 'IMPS (IFSC)', '2000.00', '5050.00', 'PENDING']);
  });

  it('a history the service cut to its newest parts says so under them; a whole one does not', async () => {
    // Two answers for one action are used in order: the first load gets the shortened list, the
    // later report call gets the whole one.
    const service = new FakeService()
      .answer('dmr:usertransactionhistory', { message: '', flag: true, data: { report: [transfer(), transfer({ trnid: 'DMR1-2' })], more: true, shown: 2 } })
      .answer('dmr:usertransactionhistory', { message: '', flag: true, data: { report: [transfer()] } });
    service.install();
    homePage();
    const c = mount('dmr/transactionhistory', 'transaction_history_page');
    initTransactionHistory(c, new Scope('history'));
    await settle();
    const list = c.querySelector('.report-list') as HTMLElement;
    expect(Array.from(list.children).map((e) => e.className)).toEqual(['report-row history-row', 'report-row history-row', 'report-more-note']);
    // The expected text comes from the same helper with the answer's `shown` count, so the test
    // checks the count and filter wording passed in, not a copied sentence.
    expect(list.lastElementChild?.textContent).toBe(moreRowsNote(2, TEXTS.remitHistory.transferFilters));
    // Called without a container, so it has to reach the list of the page initialised above. One
    // child afterwards means the old rows and the note were replaced, not added to.
    generateTransactionHistoryReport({ fromdate: today(), todate: today() });
    await settle();
    expect(list.querySelector('.report-more-note')).toBeNull();
    expect(list.children).toHaveLength(1);
  });

  it('an empty list says so; a LOGIN_ERROR shows its text and goes home', async () => {
    vi.useFakeTimers();
    const service = new FakeService()
      .answer('dmr:sendertransactionhistory', { message: '', flag: true, data: { report: [] } })
      .answer('dmr:sendertransactionhistory', { flag: false, message: 'LOGIN_ERROR~Please log in to the sender again' });
    service.install();
    setItem('userData', { sessionid: 'agent-1', type: 'FRENCHISEE' });
    // This folder switches the page to sendertransactionhistory, the action both answers are
    // queued under.
    setPageFolder('dmr/');
    loadPageBody('dmr/dmrmenu.html');
    const c = mount('dmr/transactionhistory', 'transaction_history_page');
    initTransactionHistory(c, new Scope('history'));
    await settle();
    expect(c.querySelector('.empty-notice')?.textContent).toBe('No transaction data found');
    // A second start on the same container takes the queued refusal.
    initTransactionHistory(c, new Scope('again'));
    await settle();
    // The part up to the tilde is a code and is cut from the toast.
    expect(toastTexts()).toEqual(['Please log in to the sender again']);
    // The refused load leaves the earlier notice in place.
    expect(c.querySelector('.empty-notice')).not.toBeNull();
    // The move to home waits on a timer, so the toast can be checked before the clock is advanced.
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect((bridge() as FakeBridge).pages).toEqual(['../home.html']);
  });

  it('the filter opens on today, sends exactly its fields (a lone from date too) and reopens with them', async () => {
    const service = new FakeService().answer('dmr:usertransactionhistory', { message: '', flag: true, data: { report: [] } });
    service.install();
    homePage();
    const history = mount('dmr/transactionhistory', 'transaction_history_page');
    initTransactionHistory(history, new Scope('history'));
    await settle();
    // Every call mounts fresh HTML, so values seen on reopening must have been kept outside the
    // removed element.
    const open = () => {
      const f = mount('dmr/transactionhistoryfilter', 'transaction_history_filter');
      initTransactionHistoryFilter(f, new Scope('filter'));
      return f;
    };
    const f = open();
    const date = (name: string) => f.querySelector(`input[name="${name}"]`) as HTMLInputElement;
    expect([date('fromdate').value, date('todate').value]).toEqual([today(), today()]);
    date('fromdate').value = '01-12-2026';
    // The cleared date must go out as it stands, not be filled with today again.
    date('todate').value = '';
    chooseOption('status', 'FAILED');
    f.querySelector<HTMLElement>('#show_report')?.click();
    await settle();
    // Index 1, because the page's own first load was request 0.
    expect(service.of('dmr', 'usertransactionhistory')[1].fields).toEqual({ fromdate: '01-12-2026', todate: '', transtype: '', status: 'FAILED', action: 'usertransactionhistory', sessionid: 'agent-1' });
    // Removed first so that two filter screens with the same id never coexist.
    f.remove();
    const again = open();
    // Queried afresh, since `date` is bound to the first, removed filter.
    expect([(again.querySelector('input[name="fromdate"]') as HTMLInputElement).value, (again.querySelector('select[name="status"]') as HTMLSelectElement).value]).toEqual(['01-12-2026', 'FAILED']);
  });
});

describe('sender registration report', () => {
  it('opens without dates, shows a refusal whole without a redirect, and filters by KYC type and status', async () => {
    vi.useFakeTimers();
    const reg = { mobileno: '9700000004', name: 'Farida Shaikh', regdate: '01-12-2026 09:00:00', regtype: 'PENDINGKYC', idproof: 'PAN Card', addressproof: 'Passport of Same Address', impslimit: '25000.00', neftlimit: '25000.00', status: 'APPROVED' };
    // The three answers serve, in order, the first load, the filtered request and the second start
    // at the end.
    const service = new FakeService()
      .answer('dmr:registrationreport', { message: '', flag: true, data: { report: [reg] } })
      .answer('dmr:registrationreport', { flag: false, message: 'LOGIN_ERROR~Session over' })
      .answer('dmr:registrationreport', { message: '', flag: true, data: { report: [] } });
    service.install();
    homePage();
    const c = mount('dmr/dmrregistrationreport', 'reg_report_page');
    initSenderRegistrationReport(c, new Scope('reg'));
    await settle();
    // Unlike the transfer history, the first request carries no dates.
    expect(service.of('dmr', 'registrationreport')[0].fields).toEqual({ action: 'registrationreport', sessionid: 'agent-1' });
    const row = c.querySelector<HTMLElement>('.registration-row') as HTMLElement;
    expect(row.textContent).toBe('9700000004 ( Farida Shaikh )PENDINGKYC01-12-2026 09:00:00APPROVED');
    // The KYC type and the approval each in its own tone: an approved sender whose KYC waits is not all green.
    expect(Array.from(row.querySelectorAll('.status-badge'), (b) => [b.textContent, b.className])).toEqual([
      ['PENDINGKYC', 'report-amount status-badge status-pending'], ['APPROVED', 'status-badge status-done'],
    ]);
    row.click();
    await vi.advanceTimersByTimeAsync(401);
    expect(Array.from(c.querySelectorAll('#registration_details dd')).map((d) => d.textContent)).toEqual(['Farida Shaikh', '9700000004', '01-12-2026 09:00:00', 'PENDINGKYC', 'PAN Card', 'Passport of Same Address', '25000.00', '25000.00', 'APPROVED']);

    const f = mount('dmr/dmrregistrationreportfilter', 'reg_report_filter');
    initRegReportFilter(f, new Scope('filter'));
    chooseOption('kycflag', 'KYC');
    f.querySelector<HTMLElement>('#show_report')?.click();
    await settle();
    expect(service.of('dmr', 'registrationreport')[1].fields).toEqual({ kycflag: 'KYC', status: '', action: 'registrationreport', sessionid: 'agent-1' });
    // Here the text keeps its prefix, whereas the transfer history strips it.
    expect(toastTexts()).toEqual(['LOGIN_ERROR~Session over']);
    // A refused filter request leaves the rows already listed on screen.
    expect(c.querySelector('.registration-row')).not.toBeNull();
    // The same wait after which the transfer history goes home; here no page may have been opened.
    await vi.advanceTimersByTimeAsync(3000);
    expect((bridge() as FakeBridge).pages).toEqual([]);

    // Starting again on the filled container shows that an empty report brings up the notice.
    initSenderRegistrationReport(c, new Scope('reg2'));
    await settle();
    expect(c.querySelector('.empty-notice')?.textContent).toBe('No registration data found');
  });
});
