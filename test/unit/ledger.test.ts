/*
 * Checks the ledger report and its date filter as an agent uses them, against a fake service and a
 * fake clock. Small builders make the service's replies, and small readers pick rows, balances,
 * toasts and sent requests out of the page. A test queues its replies first, then opens the
 * report, and waits for each screen change with slid() before looking. The two pure functions,
 * runningBalances and nextPageNumber, are checked on their own first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setItem } from '../../src/core/store';
import { resetDatePickersForTest } from '../../src/ui/datepicker';
import { LEDGER_PAGE_SIZE, nextPageNumber, runningBalances, type LedgerRow } from '../../src/reports/ledger';
import { installScreenLinks, loadPage } from '../../src/ui/stack';
// Loaded up front so that the screens' lazy imports resolve at once under fake timers.
import '../../src/reports/ledgerfilter';
import { FakeService, loadPageBody, settle } from './helpers';

let service: FakeService;

const credit = (amount: number, particluar = 'Refill'): LedgerRow => ({ particluar, amount, isCredit: true, date: '05-03-2016 10:00:00' });
const debit = (amount: number, particluar = 'Recharge'): LedgerRow => ({ particluar, amount, isCredit: false, date: '05-03-2016 11:00:00' });
/**
 * The balance is the one that stands beside the first row of this page; the balances of the rows
 * below are worked out from it.
 */
const page = (balance: number, rows: LedgerRow[]) => ({ flag: true, message: 'ok', data: { balance, ledgerReports: rows } });
/**
 * Exactly one page's worth of rows, which is what keeps the load-more button showing. The labels
 * count on from the given number.
 */
const full = (from: number) => Array.from({ length: LEDGER_PAGE_SIZE }, (_, i) => debit(1, `row ${from + i}`));

const report = () => document.getElementById('ledger_report') as HTMLElement;
const rowsShown = () => Array.from(report().querySelectorAll('.ledger-row'));
const balancesShown = () => Array.from(report().querySelectorAll('.ledger-balance')).map((b) => b.textContent);
const moreShown = () => !(report().querySelector('#load_more') as HTMLElement).hidden;
const toasts = () => Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent);
/**
 * Only the ledger report's own requests, in the order sent, so an index tells which opening, page
 * or filter caused it.
 */
const requests = () => service.of('ledger', 'getLedgerReport').map((r) => r.fields);

/**
 * Lets pending promises finish, runs the timers due within 401 ms, then lets whatever those timers
 * started finish as well.
 */
async function slid(): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(401);
  await settle();
}

async function openLedger(): Promise<void> {
  loadPage('ledgerreportshow', 'ledger_report');
  await slid();
}

/**
 * The filter opens as a screen of its own, so it is looked up in the document and not inside the
 * report.
 */
async function openFilter(): Promise<HTMLElement> {
  report().querySelector<HTMLElement>('[data-page="ledgerreport"]')?.click();
  await slid();
  return document.getElementById('ledger_filter') as HTMLElement;
}

const input = (root: HTMLElement, name: string) => root.querySelector<HTMLInputElement>(`[name="${name}"]`) as HTMLInputElement;

beforeEach(() => {
  // Only these three are faked. Other timing functions stay real, and a faked Date gives the
  // filter a fixed today.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Month 2 is March, so today reads 05-03-2016 in the filter tests.
  vi.setSystemTime(new Date(2016, 2, 5, 12, 0, 0));
  // The date pickers keep state outside the page, which loading a new page body would not clear.
  resetDatePickersForTest();
  loadPageBody('home.html');
  installScreenLinks(document.getElementById('main_page') as HTMLElement);
  setItem('isLogin', 'true');
  // The session identifier set here is the one expected in the requests below.
  setItem('userData', { sessionid: 'abc', type: 'RETAILER', displayname: 'R' });
  service = new FakeService();
  service.install();
});

describe('running balance', () => {
  // A row shows the balance after its own entry, so the next row down undoes that entry. From 100,
  // undoing the credit of 20 gives 80, and undoing the debit of 5 gives 85; the last row's amount
  // affects nothing shown. In the second case plain addition would end at 0.6000000000000001
  // instead of 0.6.
  it.each([
    ['the worked example', 100, [credit(20), debit(5), credit(10)], [100, 80, 85]],
    ['paise that would drift in floating point', 0.3, [debit(0.1), debit(0.2), credit(0.3)], [0.3, 0.4, 0.6]],
    ['a single row', 42.5, [debit(7)], [42.5]],
    ['no rows', 10, [], []],
  ])('works down %s', (_label, balance, rows: LedgerRow[], want) => {
    expect(runningBalances(balance, rows)).toEqual(want);
  });

  // Whole pages already shown, plus one: 25 rows hold two full pages of 10, so page 3 is next,
  // while 9 rows ask for page 1 again.
  it.each([
    [0, 1],
    [9, 1],
    [10, 2],
    [25, 3],
    [30, 4],
  ])('after %i rows shown asks for page %i', (shown, next) => {
    expect(nextPageNumber(shown)).toBe(next);
  });
});

describe('ledger report', () => {
  it('opens on page 1 of 10 without a range and shows signs, marks and running balances', async () => {
    service.answer('ledger:getLedgerReport', page(100, [credit(20, 'Refill accepted'), debit(5, 'Recharge 98'), credit(10)]));
    await openLedger();
    // The whole request is compared, so a date range sent without a filter would fail here.
    expect(requests()).toEqual([{ pageno: '1', limit: '10', action: 'getLedgerReport', sessionid: 'abc' }]);
    expect(balancesShown()).toEqual(['Rs. 100.00', 'Rs. 80.00', 'Rs. 85.00']);
    const first = rowsShown()[0];
    expect(first.querySelector('.report-main')?.textContent).toBe('Refill accepted');
    expect(first.querySelector('.report-amount')?.textContent).toBe('+20.00');
    expect(first.querySelector('.report-mark')?.textContent).toBe('CR');
    expect(rowsShown()[1].querySelector('.report-amount')?.textContent).toBe('-5.00');
    expect(rowsShown()[1].querySelector('.report-mark')?.classList.contains('report-mark-dr')).toBe(true);
    expect(rowsShown()[1].querySelector('.ledger-date')?.textContent).toBe('05-03-2016 11:00:00');
    // Three rows are fewer than a full page, so there is nothing more to ask for.
    expect(moreShown()).toBe(false);
  });

  it('appends full pages, starts each at its own balance and then asks for page 4', async () => {
    // Page n comes with the balance 1000 - n and ten debits of 1, and page 4 is empty. The
    // differing balances show which page a row belongs to.
    service.answer('ledger:getLedgerReport', (f: Record<string, string>) => (f.pageno === '4' ? page(0, []) : page(1000 - Number(f.pageno), full(Number(f.pageno) * 10))));
    await openLedger();
    for (let i = 0; i < 2; i++) {
      expect(moreShown()).toBe(true);
      report().querySelector<HTMLElement>('#load_more')?.click();
      await slid();
    }
    expect(rowsShown()).toHaveLength(30);
    // The first row of each page. Carrying the balance on from page 1 would give 1009 at row 10
    // (ten debits undone from 999), not the 998 that page 2 brings.
    expect([0, 10, 20].map((i) => balancesShown()[i])).toEqual(['Rs. 999.00', 'Rs. 998.00', 'Rs. 997.00']);
    report().querySelector<HTMLElement>('#load_more')?.click();
    await slid();
    expect(requests().map((r) => r.pageno)).toEqual(['1', '2', '3', '4']);
    // An empty page after a full one hides the button and keeps the rows.
    expect(rowsShown()).toHaveLength(30);
    expect(moreShown()).toBe(false);
  });

  it('keeps rows and button on a refusal and shows its message', async () => {
    service.answer('ledger:getLedgerReport', page(50, full(0)));
    // The second reply queued answers the second request, here the one for page 2.
    service.answer('ledger:getLedgerReport', { flag: false, message: 'Ledger is not available now.' });
    await openLedger();
    report().querySelector<HTMLElement>('#load_more')?.click();
    await slid();
    expect(toasts()).toEqual(['Ledger is not available now.']);
    expect(rowsShown()).toHaveLength(10);
    // The button stays, so the agent can ask for the same page again.
    expect(moreShown()).toBe(true);
  });

  it('shows an empty first page as an empty list without text or button', async () => {
    service.answer('ledger:getLedgerReport', page(0, []));
    await openLedger();
    expect(report().querySelector('#ledger_list')?.textContent).toBe('');
    expect(moreShown()).toBe(false);
  });
});

describe('ledger filter', () => {
  it('is preset to today and refuses an empty From first, then an empty To', async () => {
    service.answer('ledger:getLedgerReport', page(100, [credit(20)]));
    await openLedger();
    const filter = await openFilter();
    expect([input(filter, 'fromdate').value, input(filter, 'todate').value]).toEqual(['05-03-2016', '05-03-2016']);
    input(filter, 'fromdate').value = '';
    // Both fields are empty, yet just one message may appear: the From check comes first and ends
    // the attempt.
    input(filter, 'todate').value = '';
    filter.querySelector<HTMLElement>('#show_report')?.click();
    expect(toasts()).toEqual(['Please select from date']);
    // Time enough for the first toast to go, so that the next check finds the second message
    // alone.
    await vi.advanceTimersByTimeAsync(3300);
    input(filter, 'fromdate').value = '01-03-2016';
    filter.querySelector<HTMLElement>('#show_report')?.click();
    expect(toasts()).toEqual(['Please select to date']);
    expect(document.querySelectorAll('.error-highlight')).toHaveLength(0);
    // The one request is from opening the report; a refused filter sends nothing.
    expect(requests()).toHaveLength(1);
  });

  it('replaces the rows with the range, keeps it for later pages and shows it again', async () => {
    service.answer('ledger:getLedgerReport', page(100, [credit(20), debit(5)]));
    service.answer('ledger:getLedgerReport', page(70, full(0)));
    await openLedger();
    let filter = await openFilter();
    // The blanks around the date must be gone from the request checked below.
    input(filter, 'fromdate').value = ' 01-03-2016 ';
    filter.querySelector<HTMLElement>('#show_report')?.click();
    await slid();
    expect(toasts()).toEqual([]);
    expect(document.getElementById('ledger_filter')).toBeNull();
    expect(requests()[1]).toMatchObject({ pageno: '1', limit: '10', fromdate: '01-03-2016', todate: '05-03-2016' });
    // Ten rows and not twelve: the two from the first reply were replaced, not added to.
    expect(rowsShown()).toHaveLength(10);
    expect(balancesShown()[0]).toBe('Rs. 70.00');
    report().querySelector<HTMLElement>('#load_more')?.click();
    await slid();
    expect(requests()[2]).toMatchObject({ pageno: '2', fromdate: '01-03-2016', todate: '05-03-2016' });
    filter = await openFilter();
    // From shows the range in use and not today, which the filter would otherwise be preset to.
    expect([input(filter, 'fromdate').value, input(filter, 'todate').value]).toEqual(['01-03-2016', '05-03-2016']);
  });

  it('is forgotten when the report is closed', async () => {
    service.answer('ledger:getLedgerReport', page(100, [credit(20)]));
    await openLedger();
    const filter = await openFilter();
    input(filter, 'fromdate').value = '01-03-2016';
    filter.querySelector<HTMLElement>('#show_report')?.click();
    await slid();
    report().querySelector<HTMLElement>('.back-arrow')?.click();
    await slid();
    expect(document.getElementById('ledger_report')).toBeNull();
    await openLedger();
    // Index 2 is the reopening, after the first opening and the filtered request. It carries no
    // dates, so the range went with the closed screen.
    expect(requests()[2]).toEqual({ pageno: '1', limit: '10', action: 'getLedgerReport', sessionid: 'abc' });
  });
});
