/*
 * Drives the refill request and request status screens through the real page stack, with a fake
 * service giving the replies and a fake clock moving the timers. Two tables first pin the pure
 * rules for amounts, refusals and tones. The screen tests then queue replies, open a page, tap its
 * controls and check toasts, the current screen and the fields the service received. Replies must
 * be queued before the tap or page load that asks for them. The clock must be moved by hand, as
 * setTimeout does not run by itself here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setItem } from '../../src/core/store';
import { resetDatePickersForTest } from '../../src/ui/datepicker';
import { isValidRefillAmount } from '../../src/reports/balancerequest';
import { refusalText, requestTone, type RequestEntry } from '../../src/reports/requeststatus';
import { installScreenLinks, loadPage } from '../../src/ui/stack';
import { type FakeReply, FakeService, loadPageBody, settle } from './helpers';

let service: FakeService;

/**
 * The first settle lets replies already under way arrive and set their timers, the clock step
 * fires those due within 401 ms, and the last settle lets the work they start finish. Without the
 * step, the faked setTimeout would leave a change of screen half done.
 */
async function slid(): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(401);
  await settle();
}

const toasts = () => Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent);
const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * A missing element counts as not current, so false covers both a screen in the background and one
 * removed from the document.
 */
const current = (id: string) => document.getElementById(id)?.classList.contains('current') ?? false;
/**
 * The cast hides a null result from the type checker; a wrong field name shows up as a TypeError
 * when the caller uses the element.
 */
const field = <T extends HTMLElement = HTMLInputElement>(root: HTMLElement, name: string) => root.querySelector(`[name="${name}"]`) as unknown as T;
/**
 * Accepts null so that a querySelector result can be passed straight in. A control that is not
 * there throws at click() and fails the test instead of being skipped.
 */
const click = async (el: Element | null) => {
  (el as HTMLElement).click();
  await settle();
};

beforeEach(() => {
  // Just these three are faked, so promises still resolve by themselves and settle() can be
  // awaited while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Months count from 0, so this is 5 March 2016 at noon, the 05-03-2016 that the status filter is
  // expected to send as both of its dates.
  vi.setSystemTime(new Date(2016, 2, 5, 12, 0, 0));
  resetDatePickersForTest();
  loadPageBody('home.html');
  installScreenLinks(byId('main_page'));
  // The session id stored here is the "abc" that the expected request fields below contain.
  setItem('isLogin', 'true');
  setItem('userData', { sessionid: 'abc', type: 'FRENCHISEE', displayname: 'Asha' });
  service = new FakeService();
  service.install();
});

describe('refill amount rule', () => {
  // One to eight ASCII digits pass, zero included: 12345678 is valid and 123456789 is not. Signs,
  // decimals, inner or outer spaces and digits of other scripts are refused, so the value is not
  // trimmed before the check.
  it.each([
    ['0', true],
    ['1', true],
    ['12345678', true],
    ['123456789', false],
    ['12.5', false],
    ['-5', false],
    ['+5', false],
    [' 12', false],
    ['12 ', false],
    ['1 2', false],
    ['', false],
    ['١٢', false],
  ])('%j is %s', (amount, valid) => {
    expect(isValidRefillAmount(amount)).toBe(valid);
  });
});

describe('status change refusal', () => {
  // The text comes from the piece after the first tilde, up to the next one: "error~first~second"
  // gives "first". A refusal without text gives an empty string, not null, so callers must compare
  // with null to tell a refusal from a success. Case and leading spaces matter.
  it.each([
    ['error~Only a pending request can be cancelled.', 'Only a pending request can be cancelled.'],
    ['error~first~second', 'first'],
    ['error~', ''],
    ['error', ''],
    ['Your request has been cancelled.', null],
    ['Error~capital E is not a refusal', null],
    [' error~leading space', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (message, text) => {
    expect(refusalText(message)).toBe(text);
  });

  // A request without a status takes the pending tone, and a rejected and a cancelled one share
  // the failed tone.
  it.each([
    ['PENDING', 'pending'],
    ['REJECT', 'failed'],
    ['CANCELLED', 'failed'],
    ['ACCEPT', 'done'],
    ['pending', 'pending'],
    [undefined, 'pending'],
  ])('status %j has the %s tone', (status, tone) => {
    expect(requestTone(status)).toBe(tone);
  });
});

describe('send refill request', () => {
  const screen = () => byId('new_page');
  // The parent reply is queued before loadPage because the page asks for its parent while it
  // opens.
  async function open(parentReply: FakeReply = { flag: true, message: 'ok', data: { parent: 'Metro Distribution' } }) {
    service.answer('refill:getparent', parentReply);
    loadPage('balancerequest');
    await slid();
  }
  // Values are set without input events, so the screen has to read its fields when proceed is
  // tapped.
  const fill = (amount: string, description: string) => {
    field(screen(), 'amount').value = amount;
    field<HTMLTextAreaElement>(screen(), 'description').value = description;
  };

  it('asks for the parent with the session and shows it in the disabled field', async () => {
    await open();
    expect(service.of('refill', 'getparent').map((r) => r.fields)).toEqual([{ action: 'getparent', sessionid: 'abc' }]);
    expect(field(screen(), 'parent').value).toBe('Metro Distribution');
    expect(field(screen(), 'parent').disabled).toBe(true);
  });

  // The second row breaks both rules yet expects the amount message alone: the amount is checked
  // first and the first fault ends the check.
  it.each([
    ['123456789', 'x', 'Please Enter Valid Amount', 'amount'],
    ['12.5', '', 'Please Enter Valid Amount', 'amount'],
    ['500', '', 'Please Enter Description', 'description'],
  ])('refuses amount %j with description %j: %s', async (amount, description, message, highlighted) => {
    await open();
    fill(amount, description);
    await click(byId('proceed'));
    expect(toasts()).toEqual([message]);
    expect(field(screen(), highlighted).closest('.field')?.classList.contains('error-highlight')).toBe(true);
    expect(current('balance_request_page')).toBe(true);
    expect(current('confirm_balance_request')).toBe(false);
  });

  it('confirms the trimmed record and sends it; success closes the screen', async () => {
    await open();
    // Three spaces pass the description check, which an empty text does not, and reach the
    // confirmation and the request trimmed to an empty string.
    fill('0', '   ');
    await click(byId('proceed'));
    await slid();
    expect(current('confirm_balance_request')).toBe(true);
    const cells = Array.from(byId('confirm_balance_request').querySelectorAll('dd')).map((d) => d.textContent);
    expect(cells).toEqual(['Metro Distribution', '0', '']);

    // Answers are used in order; the last one stays.
    service.answer('refill:sendrequest', { flag: false, message: 'Parent busy' });
    service.answer('refill:sendrequest', { flag: true, message: 'Your refill request has been sent.' });
    await click(byId('confirm'));
    expect(toasts()).toContain('Parent busy');
    // The refusal has to leave the confirmation open, as the next tap sends the same record again
    // from it.
    expect(current('confirm_balance_request')).toBe(true);

    await click(byId('confirm'));
    // Sent again unchanged, it carries the same request key, so the service stores it once.
    const sent = { parent: 'Metro Distribution', amount: '0', description: '', balancetype: 'OTHER', action: 'sendrequest', sessionid: 'abc' };
    const [first, second] = service.of('refill', 'sendrequest').map((r) => r.fields);
    // The key differs from run to run, so the first request is matched by shape, 32 lower-case hex
    // digits. Comparing the whole second request with the first then proves that the key was
    // reused.
    expect(first).toEqual({ ...sent, requestkey: expect.stringMatching(/^[0-9a-f]{32}$/) as string });
    expect(second).toEqual(first);
    expect(toasts()).toContain('Your refill request has been sent.');
    await slid();
    // Success takes the screen out of the document, not just out of view, so a finished form
    // cannot be reached by going back.
    expect(document.getElementById('new_page')).toBeNull();
    expect(current('home_page')).toBe(true);
  });

  it('can still send with an empty parent when the parent could not be found', async () => {
    await open({ flag: false, message: 'No parent account is linked to your account.' });
    expect(toasts()).toEqual(['No parent account is linked to your account.']);
    // The failed lookup shows its message and leaves the field empty, but does not block the form;
    // the request then carries an empty parent.
    expect(field(screen(), 'parent').value).toBe('');
    fill('12345678', 'stock');
    await click(byId('proceed'));
    await slid();
    service.answer('refill:sendrequest', { flag: true, message: 'sent' });
    await click(byId('confirm'));
    expect(service.of('refill', 'sendrequest')[0].fields).toMatchObject({ parent: '', amount: '12345678', description: 'stock' });
  });
});

describe('check request status', () => {
  // A pending request by default, the state in which the detail offers cancel. The overrides are
  // spread last, so they win over the defaults.
  const entry = (over: Partial<RequestEntry> = {}): RequestEntry => ({
    id: '7', dealername: 'Metro Distribution', requestamount: '500.00', refillamount: '0.00', requesttime: '05-03-2016 10:00:00',
    processtime: '', description: 'stock', reason: '', status: 'PENDING', ...over,
  });
  const list = (entries: RequestEntry[]) => ({ flag: true, message: 'ok', data: entries });
  // Read afresh at each call, so a check after a refresh sees the rows now in the list.
  const rows = () => Array.from(byId('request_list').querySelectorAll('.request-row'));
  const reports = () => service.of('refill', 'getbalancerequestreport');

  async function openStatus() {
    loadPage('checkrequeststatus', 'checkrequest_status');
    await slid();
  }
  // The first reply answers this search and further ones wait for later refreshes, so their order
  // is the order of the report requests.
  async function search(...replies: FakeReply[]) {
    for (const reply of replies) service.answer('refill:getbalancerequestreport', reply);
    await click(byId('search'));
    await slid();
  }
  async function openRow(i: number) {
    await click(rows()[i]);
    await slid();
  }

  it('sends the filter preset to request time, all statuses, today and the own view; no match stays on the filter', async () => {
    await openStatus();
    await search(list([]));
    expect(reports().map((r) => r.fields)).toEqual([
      { filterby: 'reqtime', status: '', fromdate: '05-03-2016', todate: '05-03-2016', viewrequest: 'PERSONAL', action: 'getbalancerequestreport', sessionid: 'abc' },
    ]);
    expect(toasts()).toEqual(['Record Not Found.!']);
    // An empty list arrives with a true flag, so the screen must look at the number of entries,
    // not the flag, to decide whether to open the list.
    expect(current('request_status_filter')).toBe(true);
    expect(current('request_status_list')).toBe(false);
  });

  it('lists the rows in reply order with amounts and status badges, then shows one in detail', async () => {
    await openStatus();
    await search(list([
      entry(),
      entry({ id: '8', status: 'REJECT', reason: 'No deposit', processtime: '05-03-2016 11:00:00', dealername: 'B' }),
      entry({ id: '9', status: 'ACCEPT', refillamount: '450.00' }),
      entry({ id: '10', status: 'CANCELLED' }),
    ]));
    expect(current('request_status_list')).toBe(true);
    // The amount shown is the requested one: entry 9 has a refill amount of 450.00 and still reads
    // Rs. 500.00.
    expect(rows().map((r) => [r.querySelector('.request-name')?.textContent, r.querySelector('.request-amount')?.textContent])).toEqual([
      ['Metro Distribution', 'Rs. 500.00'], ['B', 'Rs. 500.00'], ['Metro Distribution', 'Rs. 500.00'], ['Metro Distribution', 'Rs. 500.00'],
    ]);
    expect(rows().map((r) => r.querySelector('.request-badge')?.className)).toEqual([
      'request-badge status-badge status-pending', 'request-badge status-badge status-failed', 'request-badge status-badge status-done', 'request-badge status-badge status-failed',
    ]);

    await openRow(0);
    const detail = () => Array.from(byId('request_status_detail').querySelectorAll('.request-detail-row')).map((r) => `${r.querySelector('dt')?.textContent}=${r.querySelector('dd')?.textContent}`);
    // An empty processing time or reason is shown as a dash, while the amounts appear without the
    // "Rs." of the list.
    expect(detail()).toEqual([
      'Refiller=Metro Distribution', 'Request Time=05-03-2016 10:00:00', 'Updated Time=-', 'Request Amount=500.00', 'Refill Amount=0.00',
      'Detail=stock', 'Reason=-', 'Status=PENDING',
    ]);
    // The two buttons exclude each other: a pending request offers cancel, and the rejected one
    // opened next offers the way back to the report.
    expect([byId('cancel').hidden, byId('backtoreport').hidden]).toEqual([false, true]);

    await click(byId('request_status_detail').querySelector('.back-arrow'));
    await slid();
    await openRow(1);
    expect(detail()).toContain('Reason=No deposit');
    expect([byId('cancel').hidden, byId('backtoreport').hidden]).toEqual([true, false]);
    await click(byId('backtoreport'));
    await slid();
    await slid();
    // The way back from the detail closes the whole status screen, so its root element must be
    // gone.
    expect(document.getElementById('checkrequest_status')).toBeNull();
  });

  // Opens the popup, gives it 200 ms to show and answers yes. The popup element is looked up by
  // its hidden flag, so its presence alone proves nothing.
  async function confirmYes() {
    await click(byId('cancel'));
    await vi.advanceTimersByTimeAsync(200);
    expect(byId('confirm_popup').hidden).toBe(false);
    expect(byId('confirm_popup').textContent).toContain('Do you want to Cancel this request?');
    await click(byId('confirm_popup').querySelector('.confirm-yes'));
  }

  it('cancels after "Yes"; a refusal keeps the detail, a success refreshes and an empty list returns to the filter', async () => {
    await openStatus();
    // The search takes the list with one entry, which leaves the empty list for the refresh that
    // follows a successful cancellation.
    service.answer('refill:getbalancerequestreport', list([entry()]));
    service.answer('refill:getbalancerequestreport', list([]));
    await click(byId('search'));
    await slid();
    await openRow(0);

    await click(byId('cancel'));
    await vi.advanceTimersByTimeAsync(200);
    await click(byId('confirm_popup').querySelector('.confirm-no'));
    // Answering no must send nothing at all, so the list of status changes is still empty.
    expect(service.of('refill', 'changestatus')).toEqual([]);

    // Both replies have a true flag; the "error~" at the start of the message is all that marks
    // the first as a refusal.
    service.answer('refill:changestatus', { flag: true, message: 'error~Only a pending request can be cancelled.' });
    service.answer('refill:changestatus', { flag: true, message: 'Your request has been cancelled.' });
    service.answer('refill:getbalancerequestreport', list([]));
    await confirmYes();
    expect(service.of('refill', 'changestatus').map((r) => r.fields)).toEqual([{ action: 'changestatus', status: 'CANCELLED', id: '7', sessionid: 'abc' }]);
    expect(toasts()).toContain('Only a pending request can be cancelled.');
    await slid();
    expect(current('request_status_detail')).toBe(true);

    // The guard holds the cancellation for 5000 ms.
    await vi.advanceTimersByTimeAsync(5000);
    await confirmYes();
    expect(toasts()).toContain('Your request has been cancelled.');
    await slid();
    await slid();
    // One search and one refresh: the refused cancellation did not ask for the report again. The
    // refresh repeats the fields of the search, so the filter stays as the user set it.
    expect(reports()).toHaveLength(2);
    expect(reports()[1].fields).toEqual(reports()[0].fields);
    expect(current('request_status_filter')).toBe(true);
    expect(current('request_status_list')).toBe(false);
    expect(current('request_status_detail')).toBe(false);
    // The not-found toast belongs to a search; a refresh that comes back empty goes to the filter
    // without it.
    expect(toasts()).not.toContain('Record Not Found.!');
  });

  it('holds the refresh control for 5000 ms and refreshes in place', async () => {
    await openStatus();
    await search(list([entry()]), list([entry(), entry({ id: '8' })]));
    await click(byId('request_refresh'));
    expect(rows()).toHaveLength(2);
    // The clock has not moved since the first tap, so the second falls at 4999 ms and is dropped,
    // leaving two reports. At 5000 ms a new tap is accepted and makes the third.
    await vi.advanceTimersByTimeAsync(4999);
    await click(byId('request_refresh'));
    expect(reports()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await click(byId('request_refresh'));
    expect(reports()).toHaveLength(3);
    expect(current('request_status_list')).toBe(true);
  });
});
