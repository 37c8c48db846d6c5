/*
 * Exercises the recharge reports at two levels: plain functions for the badge, the details values
 * and the filter checks, then whole screens opened with loadPage and driven by clicks. The setup
 * puts a new fake service and device into module variables and sets the clock to noon on 5 March
 * 2016, on which the expected dates depend. A screen test queues its replies first, because
 * opening a report already sends a request. It then clicks, moves the fake clock past the slide,
 * and compares the page and the recorded requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getItem, setItem } from '../../src/core/store';
import { setBridge } from '../../src/platform/bridge';
import { resetDatePickersForTest } from '../../src/ui/datepicker';
import { rechargeFilterError } from '../../src/reports/rechargefilter';
import { detailValues, saleOf, statusBadge, type ReportKind, type ReportRow } from '../../src/reports/rechargereport';
import { moreRowsNote } from '../../src/ui/reportnote';
import { chooseOption } from '../../src/ui/selectbox';
import { installScreenLinks, loadPage } from '../../src/ui/stack';
import { FakeBridge, FakeService, loadPageBody, settle } from './helpers';

let service: FakeService;
let device: FakeBridge;

/**
 * The overrides are spread last, so an explicit undefined wins over the default: { type: undefined
 * } gives a row without a usable type, which is how a postpaid row is imitated.
 */
const prepaidRow = (over: Partial<ReportRow> = {}): ReportRow => ({
  mobileNo: '9876500011', company: 'Airtel', customername: 'Meena', amount: 199, status: 'DONE',
  transactionDate: '05-03-2016 10:00:00', transactionId: 'TS1001', type: 0, ...over,
});
/**
 * DTH rows spell their keys in lower case (transactionid, transactiondate) where mobile rows use
 * transactionId and transactionDate. A shared reader such as saleOf has to pick the spelling by
 * report kind.
 */
const dthRow = (over: Partial<ReportRow> = {}): ReportRow => ({
  customerid: '1023456789', company: 'TATA Sky', customername: 'Prakash', customermobileno: '9876500012', amount: 350,
  status: 'DONE', transactiondate: '05-03-2016 11:00:00', transactionid: 'TS2002', ...over,
});
/**
 * Carries no "more" mark, so a report answered with it counts as whole and gets no note below its
 * rows.
 */
const reply = (rows: ReportRow[]) => ({ flag: true, message: 'ok', data: { report: rows } });

/**
 * The cast hides a null: a missing element shows up only as a TypeError at its first use. Checks
 * that an element is gone therefore call document.getElementById directly.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Collects the toasts of the whole document, so comparing with a list of one text also proves that
 * no second toast appeared.
 */
const toasts = () => Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent);
/**
 * Pairs each badge's text with its complete class string. An added class or another class order
 * fails the comparison just as a wrong tone does.
 */
const badges = (id: string) => Array.from(byId(id).querySelectorAll('.status-badge')).map((b) => [b.textContent, b.className]);

/**
 * Settling comes first so that a slide timer set by pending work exists before the clock moves.
 * The 401 ms then run it out, and the second settle lets work started at its end finish.
 */
async function slid(): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(401);
  await settle();
}

async function openReport(path: string, id: string): Promise<HTMLElement> {
  loadPage(path, id);
  await slid();
  return byId(id);
}

/**
 * Clicks the first element with data-page inside the report, so a new link placed ahead of the
 * filter link would open the wrong screen here.
 */
async function openFilter(report: HTMLElement, id: string): Promise<HTMLElement> {
  report.querySelector<HTMLElement>('[data-page]')?.click();
  await slid();
  return byId(id);
}

function fill(root: HTMLElement, fields: Record<string, string>): void {
  for (const [name, value] of Object.entries(fields)) {
    // The status is set through chooseOption, which finds the field by name without being given
    // root. The other fields get their value directly, with no input or change event, so this
    // works only while the form reads its values at submit.
    if (name === 'status') chooseOption('status', value);
    else (root.querySelector(`[name="${name}"]`) as HTMLInputElement).value = value;
  }
}

beforeEach(async () => {
  // Only these three are replaced. Promises and the remaining timer functions run for real, so
  // lazy imports and awaited replies can finish while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Months count from zero, so 2 is March. The expected 5-3-2016 and 05-03-2016 both come from
  // this line.
  vi.setSystemTime(new Date(2016, 2, 5, 12, 0, 0));
  // The screens' lazy imports, loaded up front so that they resolve at once under fake timers.
  await Promise.all([import('../../src/reports/rechargereport'), import('../../src/reports/rechargefilter')]);
  // The picker module stays loaded between tests, so what it holds has to be reset separately from
  // the page.
  resetDatePickersForTest();
  device = new FakeBridge();
  setBridge(device);
  // The page body has to be in place before the next line, which looks up main_page in it.
  loadPageBody('home.html');
  installScreenLinks(byId('main_page'));
  setItem('isLogin', 'true');
  // The sessionid stored here is the "abc" that the expected request fields contain.
  setItem('userData', { sessionid: 'abc', type: 'RETAILER', displayname: 'R' });
  // A new service for each test keeps queued replies and recorded requests apart, which the exact
  // request counts and indexes below rely on.
  service = new FakeService();
  service.install();
});

describe('status badge', () => {
  // The same status can differ by kind: "FAIL" is a failure for mobile but pending for DTH, which
  // knows only "FAILED". Unrecognised or missing statuses fall back to pending, and the lower-case
  // "done" row shows that case is ignored for DTH.
  it.each([
    ['mobile', 'DONE', 'DONE', 'done'],
    ['mobile', 'FAILED', 'FAILED', 'failed'],
    ['mobile', 'FAIL', 'FAILED', 'failed'],
    ['mobile', 'PENDING', 'PENDING', 'pending'],
    ['mobile', 'IN PROCESS', 'PENDING', 'pending'],
    ['mobile', undefined, 'PENDING', 'pending'],
    ['dth', 'DONE', 'DONE', 'done'],
    ['dth', 'FAILED', 'FAILED', 'failed'],
    ['dth', 'FAIL', 'PENDING', 'pending'],
    ['dth', 'done', 'DONE', 'done'],
  ])('%s report shows %s as %s (%s)', (kind, status, text, tone) => {
    expect(statusBadge(kind as ReportKind, status)).toEqual({ text, tone });
  });
});

describe('details values', () => {
  // The type may arrive as a number or as text, so 0 and "0" must both give "-Topup", and -1 and
  // "-1" both "-Special". Since 0 is falsy, a plain truth test would confuse a Top-Up with a row
  // that has no type, which gets the company alone.
  it.each([
    ['a Top-Up', { type: 0 }, '9876500011 (Airtel-Topup)'],
    ['a Top-Up typed as text', { type: '0' }, '9876500011 (Airtel-Topup)'],
    ['a Special', { type: -1 }, '9876500011 (Airtel-Special)'],
    ['a Special typed as text', { type: '-1' }, '9876500011 (Airtel-Special)'],
    ['a postpaid row without type', { type: undefined }, '9876500011 (Airtel)'],
  ])('mobile: %s', (_label, over: Partial<ReportRow>, number) => {
    expect(detailValues(saleOf('mobile', prepaidRow(over))).number).toBe(number);
  });

  // Details keep the raw status: "FAIL" stays "FAIL" here although the badge turns it into
  // "FAILED". The amount is likewise bare text, "199", while the list shows "Rs. 199.00".
  it('mobile: the five values, with "-" for a missing name and no id after the status', () => {
    expect(detailValues(saleOf('mobile', prepaidRow({ customername: '', transactionId: '', status: 'FAIL' })))).toEqual({
      numberLabel: 'MOBILE NO.', number: '9876500011 (Airtel-Topup)', status: 'FAIL', date: '05-03-2016 10:00:00',
      customerLabel: 'CUSTOMER NAME.', customer: '-', amount: '199',
    });
  });

  // The id in brackets and the customer's name in brackets are each left out on their own when
  // empty. With an empty transactionid the status is just "DONE", with no empty brackets after it.
  it.each([
    ['with name and id', {}, 'DONE (TS2002)', '9876500012 (Prakash)'],
    ['without a name', { customername: '' }, 'DONE (TS2002)', '9876500012'],
    ['without a mobile number', { customermobileno: undefined }, 'DONE (TS2002)', ' (Prakash)'],
    ['without an id', { transactionid: '' }, 'DONE', '9876500012 (Prakash)'],
  ])('DTH: %s', (_label, over: Partial<ReportRow>, status, customer) => {
    expect(detailValues(saleOf('dth', dthRow(over)))).toEqual({
      numberLabel: 'SUBSCRIBER ID', number: '1023456789 (TATA Sky)', status, date: '05-03-2016 11:00:00',
      customerLabel: 'CUSTOMER MOBILENO', customer, amount: '350',
    });
  });
});

describe('filter checks in order', () => {
  // The first failing check decides the message. In the first two rows "12" is also a bad number,
  // yet the date message wins. Dates must be both set or both empty, and an empty number means no
  // filter on it. "987650001" fails with nine digits, and "98765 0001" fails although it has ten
  // characters, because one is a space.
  it.each([
    ['mobile', { fromdate: '01-03-2016', todate: '', mobileno: '12' }, 'Please select to date'],
    ['mobile', { fromdate: '', todate: '05-03-2016', mobileno: '12' }, 'Please select from date'],
    ['mobile', { fromdate: '', todate: '', mobileno: '987650001' }, 'Please enter valid mobile no'],
    ['mobile', { fromdate: '01-03-2016', todate: '05-03-2016', mobileno: '98765 0001' }, 'Please enter valid mobile no'],
    ['mobile', { fromdate: '', todate: '', mobileno: '' }, null],
    ['mobile', { fromdate: '01-03-2016', todate: '05-03-2016', mobileno: '9876500011' }, null],
    ['dth', { fromdate: '01-03-2016', todate: '', customerid: 'x' }, 'Please select to date'],
    ['dth', { fromdate: '', todate: '', customerid: '12AB' }, 'Please enter valid subscriber id'],
    ['dth', { fromdate: '', todate: '', customerid: '1023456789' }, null],
  ])('%s %j gives %s', (kind, params, message) => {
    expect(rechargeFilterError(kind as ReportKind, params)).toBe(message);
  });
});

describe('mobile reports', () => {
  it('open on today without leading zeros and list rows with badges, or the empty notice', async () => {
    service.answer('prepaid:getReport', reply([prepaidRow(), prepaidRow({ status: 'FAIL', customername: '', transactionId: '' }), prepaidRow({ status: 'PENDING' })]));
    const report = await openReport('prepaidreportshow', 'mobile_recharge_report');
    // Opening sends today as both dates without leading zeros, and neither number nor status. The
    // filter form sends padded dates instead, so the format tells the two kinds of request apart.
    expect(service.of('prepaid', 'getReport').map((r) => r.fields)).toEqual([{ fromdate: '5-3-2016', todate: '5-3-2016', action: 'getReport', sessionid: 'abc' }]);
    expect(badges('mobile_recharge_report')).toEqual([
      ['DONE', 'status-badge status-done'], ['FAILED', 'status-badge status-failed'], ['PENDING', 'status-badge status-pending'],
    ]);
    // Rows stand in the order of the reply. The second one has an empty name and id: the brackets
    // after the company disappear, while the id becomes "-".
    const [first, second] = Array.from(report.querySelectorAll('.recharge-row'));
    expect(first.querySelector('.report-sub')?.textContent).toBe('Airtel ( Meena )');
    expect(first.querySelector('.report-amount')?.textContent).toBe('Rs. 199.00');
    expect(first.querySelector('.report-txn')?.textContent).toBe('TS1001');
    expect(second.querySelector('.report-sub')?.textContent).toBe('Airtel');
    expect(second.querySelector('.report-txn')?.textContent).toBe('-');
  });

  it('shows "No recharge data found" for an empty day and keeps rows on a refusal', async () => {
    service.answer('postpaid:getReport', reply([]));
    // Replies queued for the same action are used in order: the empty list answers the opening,
    // this refusal answers the refresh. The refusal must only raise a toast and leave the list
    // content as it was.
    service.answer('postpaid:getReport', { flag: false, message: 'Report is not available.' });
    const report = await openReport('postpaidreportshow', 'mobile_recharge_report');
    expect(report.querySelector('.report-list')?.textContent).toBe('No recharge data found');
    report.querySelector<HTMLElement>('#refresh_report')?.click();
    await settle();
    expect(toasts()).toEqual(['Report is not available.']);
    expect(report.querySelector('.report-list')?.textContent).toBe('No recharge data found');
  });

  it('notes under a report cut by the service that older rows exist; a whole report has no note', async () => {
    service.answer('prepaid:getReport', { flag: true, message: '', data: { report: [prepaidRow(), prepaidRow()], more: true, shown: 2 } });
    // The second reply has no "more", so the refresh has to remove the note left by the first and
    // not merely skip adding one.
    service.answer('prepaid:getReport', reply([prepaidRow()]));
    const report = await openReport('prepaidreportshow', 'mobile_recharge_report');
    expect(report.querySelector('.report-more-note')?.textContent).toBe(moreRowsNote(2));
    expect(report.querySelectorAll('.recharge-row')).toHaveLength(2);
    report.querySelector<HTMLElement>('#refresh_report')?.click();
    await settle();
    expect(report.querySelector('.report-more-note')).toBeNull();
  });

  it('"CHECK STATUS" under a pending row asks for its status and turns the row to what the service answers', async () => {
    service.answer('postpaid:getReport', reply([prepaidRow({ status: 'PENDING', transactionId: 'TS77' }), prepaidRow()]));
    service.answer('postpaid:checkStatus', { flag: true, message: 'It failed and was refunded.', data: { status: 'FAILED' } });
    const report = await openReport('postpaidreportshow', 'mobile_recharge_report');
    const checks = report.querySelectorAll<HTMLElement>('.report-check');
    // Two rows but one button: only the pending row gets it, and the DONE row does not.
    expect(checks).toHaveLength(1);
    checks[0].click();
    await settle();
    expect(service.of('postpaid', 'checkStatus').map((r) => r.fields.txnid)).toEqual(['TS77']);
    // The changed row keeps its place, first in the list, and loses its button because it is no
    // longer pending.
    expect(badges('mobile_recharge_report').map(([text]) => text)).toEqual(['FAILED', 'DONE']);
    expect(report.querySelectorAll('.report-check')).toHaveLength(0);
    // The reply has flag true, yet its message appears as an error toast, because the status it
    // brings is a failure.
    expect(document.querySelector('.toast-error')?.textContent).toBe('It failed and was refunded.');
  });

  it('lets the refresh icon through once per 2000 ms', async () => {
    service.answer('prepaid:getReport', reply([]));
    const report = await openReport('prepaidreportshow', 'mobile_recharge_report');
    const refresh = report.querySelector<HTMLElement>('#refresh_report') as HTMLElement;
    refresh.click();
    await settle();
    await vi.advanceTimersByTimeAsync(1999);
    // At 1999 ms after the accepted click this one is dropped, so the count stays at 2: the
    // opening and the first refresh. The opening itself does not start the 2000 ms window, or the
    // first click would have been refused.
    refresh.click();
    await settle();
    expect(service.of('prepaid', 'getReport')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    // Exactly 2000 ms after the accepted click the next goes through. The dropped click must
    // therefore neither restart the window nor be sent later, or the count would not be 3.
    refresh.click();
    await settle();
    expect(service.of('prepaid', 'getReport')).toHaveLength(3);
  });

  it('sends the postpaid filter with "FAIL" for FAILED, keeps it for refresh and forgets it on closing', async () => {
    service.answer('postpaid:getReport', reply([]));
    const report = await openReport('postpaidreportshow', 'mobile_recharge_report');
    let filter = await openFilter(report, 'mobile_recharge_filter');
    expect(filter.querySelector('h1')?.textContent).toBe('Postpaid Report Filter');
    // The To date is left alone, yet 05-03-2016 is expected in the request: the form opens with
    // today already filled in, padded.
    fill(filter, { fromdate: '01-03-2016', status: 'FAIL' });
    filter.querySelector<HTMLElement>('#show_report')?.click();
    await slid();
    // Showing the report also closes the filter, so the report underneath is the screen that
    // receives the next clicks.
    expect(document.getElementById('mobile_recharge_filter')).toBeNull();
    const want = { fromdate: '01-03-2016', todate: '05-03-2016', mobileno: '', status: 'FAIL', action: 'getReport', sessionid: 'abc' };
    expect(service.of('postpaid', 'getReport')[1].fields).toEqual(want);
    // Waiting out the full 2000 ms rules out the refresh limit as the reason for a missing
    // request.
    await vi.advanceTimersByTimeAsync(2000);
    report.querySelector<HTMLElement>('#refresh_report')?.click();
    await settle();
    expect(service.of('postpaid', 'getReport')[2].fields).toEqual(want);
    filter = await openFilter(report, 'mobile_recharge_filter');
    expect((filter.querySelector('[name="status"]') as HTMLSelectElement).value).toBe('FAIL');
    expect((filter.querySelector('[name="fromdate"]') as HTMLInputElement).value).toBe('01-03-2016');
    // The filter lies on top of the report, so it is closed first, and each slide has to end
    // before the next click.
    filter.querySelector<HTMLElement>('.back-arrow')?.click();
    await slid();
    report.querySelector<HTMLElement>('.back-arrow')?.click();
    await slid();
    await openReport('postpaidreportshow', 'mobile_recharge_report');
    // Index 3 is the fourth request, so reopening and leaving the filter sent nothing. Its fields
    // are the opening defaults again, which shows that closing the report dropped the filter.
    expect(service.of('postpaid', 'getReport')[3].fields).toEqual({ fromdate: '5-3-2016', todate: '5-3-2016', action: 'getReport', sessionid: 'abc' });
  });

  it('refuses a filter with From set and To cleared, sending nothing', async () => {
    service.answer('prepaid:getReport', reply([]));
    const report = await openReport('prepaidreportshow', 'mobile_recharge_report');
    const filter = await openFilter(report, 'mobile_recharge_filter');
    // Only To is cleared. From keeps the date the form opened with, which leads to the "to date"
    // message.
    fill(filter, { todate: '' });
    filter.querySelector<HTMLElement>('#show_report')?.click();
    // Read without waiting, because the check runs within the click itself. The single recorded
    // request below is the one from opening.
    expect(toasts()).toEqual(['Please select to date']);
    expect(service.of('prepaid', 'getReport')).toHaveLength(1);
  });

  it('fills the details of a Special row after the slide and repeats it as a prepaid recharge', async () => {
    const row = prepaidRow({ type: -1, status: 'FAILED' });
    service.answer('prepaid:getReport', reply([row]));
    const report = await openReport('prepaidreportshow', 'mobile_recharge_report');
    report.querySelector<HTMLElement>('.recharge-row')?.click();
    await settle();
    const details = byId('mobile_recharge_details');
    // The details screen is already in the page but still shows its placeholder, as the clock has
    // not moved. The values appear only once the 401 ms have passed, so reading them earlier gives
    // "-".
    expect(details.querySelector('[data-value="number"]')?.textContent).toBe('-');
    await vi.advanceTimersByTimeAsync(401);
    expect(Array.from(details.querySelectorAll('dd')).map((d) => d.textContent)).toEqual([
      '9876500011 (Airtel-Special)', 'FAILED (TS1001)', '05-03-2016 10:00:00', 'Meena', '199',
    ]);
    details.querySelector<HTMLElement>('#recharge_again')?.click();
    await settle();
    // The handover is the untouched row plus the page name, so type -1 survives and the repeat is
    // still a Special. A missing entry becomes empty text, which JSON.parse rejects, failing the
    // test.
    expect(JSON.parse(getItem('rechargeagainData') ?? '')).toEqual({ ...row, page: 'prepaid' });
    // The repeat goes through the device bridge to home.html, exactly once.
    expect(device.pages).toEqual(['home.html']);
  });

  it('offers no repeat of a pending row', async () => {
    service.answer('postpaid:getReport', reply([prepaidRow({ status: 'PENDING', type: undefined })]));
    const report = await openReport('postpaidreportshow', 'mobile_recharge_report');
    report.querySelector<HTMLElement>('.recharge-row')?.click();
    await slid();
    const details = byId('mobile_recharge_details');
    expect(details.querySelector('#recharge_again')).toBeNull();
    // The whole bar is left out, not just its button, so no empty strip remains below the details.
    expect(details.querySelector('.bottom-bar')).toBeNull();
  });
});

describe('DTH report', () => {
  it('shows a "FAIL" row as pending, yet its details offer a repeat as a DTH recharge', async () => {
    const row = dthRow({ status: 'FAIL' });
    service.answer('dth:getReport', reply([row]));
    const report = await openReport('dthreportshow', 'dth_recharge_report');
    // The repeat button does not follow the badge: this row is drawn as PENDING, but its raw
    // status is "FAIL", and that still allows a repeat. Deriving the button from the badge would
    // break this.
    expect(badges('dth_recharge_report')).toEqual([['PENDING', 'status-badge status-pending']]);
    expect(report.querySelector('.report-main')?.textContent).toBe('1023456789');
    report.querySelector<HTMLElement>('.recharge-row')?.click();
    await slid();
    const details = byId('dth_recharge_details');
    expect(Array.from(details.querySelectorAll('dt')).map((d) => d.textContent)).toEqual([
      'SUBSCRIBER ID', 'STATUS', 'TRANSACTION DATE', 'CUSTOMER MOBILENO', 'RECHARGE AMOUNT',
    ]);
    details.querySelector<HTMLElement>('#recharge_again')?.click();
    await settle();
    expect(JSON.parse(getItem('rechargeagainData') ?? '')).toEqual({ ...row, page: 'dth' });
    expect(device.pages).toEqual(['home.html']);
  });

  it('filters by subscriber id and status "FAILED"', async () => {
    service.answer('dth:getReport', reply([]));
    const report = await openReport('dthreportshow', 'dth_recharge_report');
    const filter = await openFilter(report, 'dth_recharge_filter');
    // The spaces around the id must be trimmed before sending. DTH sends "FAILED" for a failed
    // status where the postpaid filter sends "FAIL", so the two forms cannot share one option
    // value.
    fill(filter, { customerid: ' 1023456789 ', status: 'FAILED' });
    filter.querySelector<HTMLElement>('#show_report')?.click();
    await slid();
    expect(service.of('dth', 'getReport')[1].fields).toEqual({
      fromdate: '05-03-2016', todate: '05-03-2016', customerid: '1023456789', status: 'FAILED', action: 'getReport', sessionid: 'abc',
    });
  });
});
