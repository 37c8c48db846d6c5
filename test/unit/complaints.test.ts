/*
 * Tests the complaint rules as plain functions and the complaint screen by driving it as a user
 * would, on a fake clock and with the home page loaded into the document. A screen test queues the
 * service's replies first, then clicks, then reads the DOM and the requests the fake service
 * recorded. Setup seeds a logged-in session and a fresh service before each test, so request
 * counts and indexes start from zero. Clicks and page loads are awaited through small helpers,
 * because the screen changes only after pending promises and slide timers have run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setItem } from '../../src/core/store';
import { resetDatePickersForTest } from '../../src/ui/datepicker';
import { complaintBadge, complaintFormError } from '../../src/reports/complaint';
import { conversation, type ComplaintRecord } from '../../src/reports/complaintdetails';
import { complaintFilterError } from '../../src/reports/complaintreport';
import { chooseOption } from '../../src/ui/selectbox';
import { installScreenLinks, loadPage } from '../../src/ui/stack';
// Loaded up front so that the screens' lazy imports resolve at once under fake timers.
import '../../src/reports/complaintreport';
import { FakeService, loadPageBody, settle } from './helpers';

/**
 * Replaced before each test, so neither queued answers nor recorded requests carry over.
 */
let service: FakeService;

/**
 * Waits out a screen change. The first settle lets pending loads finish and set their timers, the
 * clock then moves past the slide, and the second settle runs whatever the timers started. Moving
 * the clock first could pass before the timer exists.
 */
async function slid(): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(401);
  await settle();
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Returns the texts of the toasts in the document at that moment, in document order. An earlier
 * toast may still be there, which is why later checks in a test use toContain rather than an exact
 * list.
 */
const toasts = () => Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent);
/**
 * The cast lets callers pass a lookup result directly. A missing element then throws here, so a
 * wrong selector fails at the click and not at some later assertion.
 */
const click = async (el: Element | null) => {
  (el as HTMLElement).click();
  await settle();
};
/**
 * Matches the whole label, and gives null for an unknown one, which makes the click helper throw.
 */
const tab = (name: string) => Array.from(document.querySelectorAll<HTMLElement>('.complaint-tab')).find((t) => t.textContent === name) ?? null;
/**
 * Keeps the order of sending: index 0 is the load made by the first switch to the tab, index 1 the
 * next one.
 */
const listRequests = () => service.of('complaint', 'getcomplaintlist').map((r) => r.fields);
const rows = () => Array.from(byId('complaint_list').querySelectorAll('.complaint-row'));

/**
 * A pending complaint with no staff note and no reopening. The overrides are spread last, so even
 * a key passed as undefined replaces its default; the list test uses that for a complaint without
 * a description.
 */
const record = (over: Partial<ComplaintRecord> = {}): ComplaintRecord => ({
  complaintId: '12', service: 'Mobile', reason: 'RECHARGE NOT DONE', description: 'Not received', status: 'PENDING',
  complaintDate: '05-03-2016 10:00:00', processRemark: '', processUser: '', processingTime: '', doneRemark: '', doneUser: '', doneTime: '', reopenList: [],
  ...over,
});

beforeEach(() => {
  // Just the timeouts and the date are faked. Other timing functions stay real, so code waiting on
  // them is not moved by advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Months count from 0, so 2 is March, and "today" is 05-03-2016 in the filter's date fields.
  vi.setSystemTime(new Date(2016, 2, 5, 12, 0, 0));
  resetDatePickersForTest();
  loadPageBody('home.html');
  // Needs the main_page element, so the page body has to be loaded first.
  installScreenLinks(byId('main_page'));
  setItem('isLogin', 'true');
  // The sessionid reappears in the expected requests, and the displayname's first letter, in upper
  // case, is the agent's badge in the opened conversation.
  setItem('userData', { sessionid: 'abc', type: 'RETAILER', displayname: 'ravi Mobile Point' });
  service = new FakeService();
  service.install();
});

describe('complaint rules', () => {
  // Matching has to tell UNSOLVED from SOLVED although one contains the other, while RESOLVED
  // counts as solved. PENDING_PROCESSING is shortened to PROCESSING whatever its case; other
  // statuses keep their own text, as 'solved' does. An unknown status such as ON HOLD falls back
  // to the pending tone.
  it.each([
    // The app's one status mapping: open complaints in the pending tone, solved as done, unsolved as failed.
    ['PENDING_PROCESSING', 'PROCESSING', 'pending'],
    ['pending_Processing', 'PROCESSING', 'pending'],
    ['PENDING', 'PENDING', 'pending'],
    ['SOLVED', 'SOLVED', 'done'],
    ['RESOLVED', 'RESOLVED', 'done'],
    ['UNSOLVED', 'UNSOLVED', 'failed'],
    ['REOPEN', 'REOPEN', 'pending'],
    ['solved', 'solved', 'done'],
    ['ON HOLD', 'ON HOLD', 'pending'],
  ])('status %j shows %j in the %s tone', (status, text, tone) => {
    expect(complaintBadge(status)).toEqual({ text, tone });
  });

  // The checks run in form order and the first failure wins: with all three fields empty, just the
  // service is asked for. Null means the form may be sent.
  it.each([
    [{ complainttype: '', subcategory: '', description: '' }, 'Please select service'],
    [{ complainttype: 'Mobile', subcategory: '', description: '' }, 'Please select reason'],
    [{ complainttype: 'Mobile', subcategory: '1', description: '' }, 'Please enter description'],
    [{ complainttype: 'Mobile', subcategory: '1', description: 'x' }, null],
  ])('form %j: %s', (params, message) => {
    expect(complaintFormError(params)).toBe(message);
  });

  // The two dates go together: both or neither. When one is given alone, the message names the one
  // that is missing.
  it.each([
    [{ fromdate: '01-03-2016', todate: '' }, 'Please select to date'],
    [{ fromdate: '', todate: '05-03-2016' }, 'Please select from date'],
    [{ fromdate: '', todate: '' }, null],
    [{ fromdate: '01-03-2016', todate: '05-03-2016' }, null],
  ])('filter %j: %s', (params, message) => {
    expect(complaintFilterError(params)).toBe(message);
  });
});

describe('conversation order', () => {
  // Flattens a message to from:initial:text|name|time, so that a failed comparison prints the
  // conversation legibly. Agent messages carry no name, hence the double bar in the expected
  // strings.
  const said = (r: ComplaintRecord, agent = 'ravi') => conversation(r, agent).map((m) => `${m.from}:${m.initial}:${m.text}|${m.name}|${m.time}`);

  // A closing remark takes the place of a processing note, so at most one staff reply follows the
  // first message. A reply without a name gets an empty initial, and an undefined reopenList
  // counts as an empty one.
  it.each([
    ['no staff reply', record(), ['agent:R:Not received||05-03-2016 10:00:00']],
    ['a processing note', record({ processRemark: 'Checking', processUser: 'desk', processingTime: 't1' }), ['agent:R:Not received||05-03-2016 10:00:00', 'staff:D:Checking|desk|t1']],
    [
      'both notes: only the closing one',
      record({ processRemark: 'Checking', processUser: 'desk', processingTime: 't1', doneRemark: 'Done', doneUser: 'neha', doneTime: 't2' }),
      ['agent:R:Not received||05-03-2016 10:00:00', 'staff:N:Done|neha|t2'],
    ],
    ['a staff reply without a name', record({ doneRemark: 'Done', doneUser: '', doneTime: 't2' }), ['agent:R:Not received||05-03-2016 10:00:00', 'staff::Done||t2']],
    ['a record without reopenList', { ...record(), reopenList: undefined }, ['agent:R:Not received||05-03-2016 10:00:00']],
  ])('%s', (_label, r, expected) => {
    expect(said(r)).toEqual(expected);
  });

  // The second reopening has an empty doneRemark, so it adds no staff message: two messages for
  // the first exchange, two for the first reopening and one for the second make five. The agent's
  // initial comes from the name passed in, upper-cased.
  it('follows the first exchange with each reopening and its answer when there is one', () => {
    const r = record({
      doneRemark: 'Completed', doneUser: 'Neha', doneTime: 't2',
      reopenList: [
        { reopenRemark: 'Still nothing', reopenTime: 't3', doneRemark: 'Restart the phone', doneUser: 'karan', solvedTime: 't4' },
        { reopenRemark: 'Restarted, still nothing', reopenTime: 't5', doneRemark: '', doneUser: '', solvedTime: '' },
      ],
    });
    expect(said(r, 'asha')).toEqual([
      'agent:A:Not received||05-03-2016 10:00:00',
      'staff:N:Completed|Neha|t2',
      'agent:A:Still nothing||t3',
      'staff:K:Restart the phone|karan|t4',
      'agent:A:Restarted, still nothing||t5',
    ]);
  });
});

describe('complaint screen', () => {
  async function open() {
    loadPage('complaint', 'complaint_page');
    await slid();
  }
  const select = (name: string) => byId('complaint_page').querySelector(`select[name="${name}"]`) as HTMLSelectElement;
  // Reads the option values, the codes that are submitted, and not the labels.
  const reasons = () => Array.from(select('subcategory').options).map((o) => o.value);
  /** The reason picker re-reads its options when it opens, as a tap opens it. */
  const chooseReason = (code: string) => {
    select('subcategory').parentElement?.querySelector<HTMLElement>('.picker-tap')?.click();
    return chooseOption('subcategory', code);
  };

  // The order of the codes is part of the expectation and is not numeric: Paybill starts with 10,
  // so 10 is preselected. Changing the service rebuilds the list and drops the earlier choice;
  // after 8 was picked for Paybill, DTH starts at its own first code, 6.
  it('offers each service\'s reasons, the first chosen', async () => {
    await open();
    expect([reasons(), select('subcategory').value]).toEqual([['1', '2', '3'], '1']);
    chooseOption('complainttype', 'Paybill');
    expect([reasons(), select('subcategory').value]).toEqual([['10', '9', '8', '11'], '10']);
    expect(chooseReason('8')).toBe(true);
    expect(select('subcategory').value).toBe('8');
    chooseOption('complainttype', 'DTH');
    expect([reasons(), select('subcategory').value]).toEqual([['6', '5', '4', '7'], '6']);
    chooseOption('complainttype', 'Mobile');
    expect([reasons(), select('subcategory').value]).toEqual([['1', '2', '3'], '1']);
  });

  it('refuses a description of spaces, keeps the form on a refusal and closes on success', async () => {
    await open();
    const description = byId('complaint_page').querySelector('textarea') as HTMLTextAreaElement;
    // The description is trimmed before it is checked, so three spaces count as empty and no
    // request leaves the screen.
    description.value = '   ';
    await click(byId('complaint_submit'));
    expect(toasts()).toEqual(['Please enter description']);
    expect(service.of('complaint')).toEqual([]);

    chooseOption('complainttype', 'DTH');
    expect(chooseReason('5')).toBe(true);
    description.value = '  Wrong pack  ';
    // Two answers queued for one action are used in order: the first submit is refused, the second
    // accepted.
    service.answer('complaint:submitcomplaint', { flag: false, message: 'Please select a valid reason for this service.' });
    service.answer('complaint:submitcomplaint', { flag: true, message: 'Your complaint has been registered. Complaint ID #40.' });
    await click(byId('complaint_submit'));
    expect(toasts()).toContain('Please select a valid reason for this service.');
    // Trimming applies to the text that is sent. The field itself keeps its spaces, so a refusal
    // changes nothing the user typed.
    expect(description.value).toBe('  Wrong pack  ');

    await click(byId('complaint_submit'));
    const [first, second] = service.of('complaint', 'submitcomplaint').map((r) => r.fields);
    // The unchanged form is sent again with the first request's key, so a refusal does not use the
    // key up.
    expect(second).toEqual({
      complainttype: 'DTH', subcategory: '5', description: 'Wrong pack', action: 'submitcomplaint', sessionid: 'abc', requestkey: first.requestkey,
    });
    expect(toasts()).toContain('Your complaint has been registered. Complaint ID #40.');
    // The page leaves the document only after the slide, so its absence cannot be checked before
    // this wait.
    await slid();
    expect(document.getElementById('complaint_page')).toBeNull();
  });

  // The key belongs to the content of the complaint. After a lost reply the screen cannot know
  // whether the complaint arrived, so an unchanged resend must carry the same key to be
  // recognisable as the same one; editing the description makes it a different complaint with a
  // different key.
  it('resubmits the same complaint with its key after a lost reply, and a changed one with a new key', async () => {
    await open();
    const description = byId('complaint_page').querySelector('textarea') as HTMLTextAreaElement;
    chooseOption('complainttype', 'DTH');
    description.value = 'Wrong pack';
    // An error given as the answer makes the request itself fail, unlike a reply with flag false.
    service.answer('complaint:submitcomplaint', new TypeError('Failed to fetch'));
    await click(byId('complaint_submit'));
    await click(byId('complaint_submit'));
    description.value = 'Wrong pack, twice';
    await click(byId('complaint_submit'));
    const keys = service.of('complaint', 'submitcomplaint').map((r) => r.fields.requestkey);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('fetches the list once, on the first switch to the tab, and shows the empty notice', async () => {
    await open();
    // The filter button goes with the list tab, so it is hidden while the new complaint form
    // shows.
    expect(byId('complaint_filter_button').hidden).toBe(true);
    service.answer('complaint:getcomplaintlist', { flag: true, message: 'ok', data: [] });
    await click(tab('VIEW COMPLAINTS'));
    expect(byId('complaint_filter_button').hidden).toBe(false);
    expect(byId('new_complaint_area').hidden).toBe(true);
    await click(tab('NEW COMPLAINT'));
    expect(byId('complaint_filter_button').hidden).toBe(true);
    await click(tab('VIEW COMPLAINTS'));
    // Tapping the tab that is already open must not fetch either. One recorded request after three
    // taps proves both this and the return from the other tab, and shows that an empty list counts
    // as loaded.
    await click(tab('VIEW COMPLAINTS'));
    expect(listRequests()).toEqual([{ status: 'all', action: 'getcomplaintlist', sessionid: 'abc' }]);
    expect(byId('complaint_list').textContent).toBe('No complaint found');
  });

  it('fetches again on the next switch when the first load failed on the network', async () => {
    await open();
    // A 502 with a plain text body leaves the list marked as not loaded, in contrast to a
    // successful empty reply. Without that, the user would be left with a blank tab until the
    // screen was opened again.
    service.answer('complaint:getcomplaintlist', new Response('down', { status: 502 }));
    service.answer('complaint:getcomplaintlist', { flag: true, message: 'ok', data: [record()] });
    await click(tab('VIEW COMPLAINTS'));
    expect(rows()).toHaveLength(0);
    await click(tab('NEW COMPLAINT'));
    await click(tab('VIEW COMPLAINTS'));
    expect(listRequests()).toHaveLength(2);
    expect(rows()).toHaveLength(1);
  });

  it('shows service, reason, shortened description, badge, date and id; a tap opens the conversation', async () => {
    await open();
    // The description is cut at 35 characters: 36 become the first 35 plus three dots, while
    // exactly 35 are shown whole.
    const d35 = 'x'.repeat(35);
    service.answer('complaint:getcomplaintlist', {
      flag: true, message: 'ok',
      data: [
        record({ description: `${d35}y`, status: 'Pending_Processing' }),
        record({ complaintId: '13', service: 'Paybill', reason: 'OTHERS', description: d35, status: 'SOLVED', doneRemark: 'Reversed', doneUser: 'neha', doneTime: 't2' }),
        record({ complaintId: '14', service: 'Something', description: undefined, status: 'UNSOLVED' }),
      ],
    });
    await click(tab('VIEW COMPLAINTS'));
    // The tone is read as the badge's third class, so this test depends on the order of the
    // classes. The meta text joins date and id without a separator, which gives '10:00:0012' for
    // id 12.
    const shown = rows().map((r) => [
      r.querySelector('.complaint-kind')?.textContent, r.querySelector('.complaint-description')?.textContent,
      r.querySelector('.complaint-badge')?.textContent, r.querySelector('.complaint-badge')?.classList[2], r.querySelector('.complaint-meta')?.textContent,
    ]);
    // Mobile is shown as PREPAID and Paybill as POSTPAID, while the unknown service 'Something'
    // comes out as DTH. A missing description gives an empty text, not the word undefined.
    expect(shown).toEqual([
      ['PREPAID: RECHARGE NOT DONE', `${d35}...`, 'PROCESSING', 'status-pending', '05-03-2016 10:00:0012'],
      ['POSTPAID: OTHERS', d35, 'SOLVED', 'status-done', '05-03-2016 10:00:0013'],
      ['DTH: RECHARGE NOT DONE', '', 'UNSOLVED', 'status-failed', '05-03-2016 10:00:0014'],
    ]);

    await click(rows()[1]);
    await slid();
    expect(byId('compalint_detail_page').querySelector('h1')?.textContent).toBe('Complaint ID #13');
    const messages = Array.from(byId('complaint_conversation').children).map((li) => [li.className, li.querySelector('.message-badge')?.textContent, li.querySelector('.message-text')?.textContent]);
    expect(messages).toEqual([['message message-agent', 'R', d35], ['message message-staff', 'N', 'Reversed']]);
    // Still the one list request: the conversation is built from the record already loaded.
    expect(service.requests).toHaveLength(1);
  });

  it('applies a filter, keeps it for the next opening and loads the list with it', async () => {
    await open();
    service.answer('complaint:getcomplaintlist', { flag: true, message: 'ok', data: [record()] });
    await click(tab('VIEW COMPLAINTS'));
    await click(byId('complaint_filter_button'));
    await slid();
    const filter = byId('complaint_filter');
    const input = (name: string) => filter.querySelector(`[name="${name}"]`) as HTMLInputElement;
    // On first opening both dates are preset to today, although the list behind was loaded without
    // any dates.
    expect([input('fromdate').value, input('todate').value, input('complainttype').value, input('status').value]).toEqual(['05-03-2016', '05-03-2016', '', 'all']);

    input('todate').value = '';
    await click(byId('complaint_show_report'));
    expect(toasts()).toEqual(['Please select to date']);
    input('fromdate').value = '';
    input('todate').value = '04-03-2016';
    await click(byId('complaint_show_report'));
    expect(toasts()).toContain('Please select from date');

    // With both dates empty the filter is valid, and they are sent as empty strings rather than
    // left out.
    input('todate').value = '';
    chooseOption('complainttype', 'DTH');
    chooseOption('status', 'PENDING_PROCESSING');
    await click(byId('complaint_show_report'));
    expect(listRequests()[1]).toEqual({ fromdate: '', todate: '', complainttype: 'DTH', status: 'PENDING_PROCESSING', action: 'getcomplaintlist', sessionid: 'abc' });
    await slid();
    expect(document.getElementById('complaint_filter')).toBeNull();

    await click(byId('complaint_filter_button'));
    await slid();
    const again = byId('complaint_filter');
    // The saved empty dates must win over the preset to today. Otherwise reopening the filter
    // would quietly narrow the list to one day.
    expect(['fromdate', 'todate', 'complainttype', 'status'].map((n) => (again.querySelector(`[name="${n}"]`) as HTMLInputElement).value)).toEqual(['', '', 'DTH', 'PENDING_PROCESSING']);
  });
});
