/*
 * Follows a remitter's session from login and OTP verification through the menu, the PIN change
 * and the sender details to logout, and covers registration and the address and reply rules these
 * steps use. Tests prepare stored records and canned replies, load the page's markup, start its
 * code, then type and click. The stored `dmrLoginData` links the steps: login writes it, a PIN
 * change adds to it, later requests send it, and logout or a login refusal removes it. Folder and
 * markup have to be set before the page code starts.
 */
import { TEXTS } from '../../src/texts';
import { describe, expect, it, vi } from 'vitest';
import { appPath, setPageFolder } from '../../src/core/pagefolder';
import { holdOf } from '../../src/ui/hold';
import { getRecord, isPresent, setItem } from '../../src/core/store';
import { initChangePin } from '../../src/dmr/changepin';
import { initDmrLogin } from '../../src/dmr/login';
import { countdownCaption, initVerifyOtp } from '../../src/dmr/verifyotp';
import { initDmrMenu, showSignedInSender } from '../../src/dmr/menu';
import { checkRegistration, initDmrRegister } from '../../src/dmr/sender';
import { initSenderDetails } from '../../src/dmr/senderdetails';

import { readRefusal } from '../../src/dmr/session';
import { bridge } from '../../src/platform/bridge';
import { Scope } from '../../src/ui/scope';
import { FakeBridge, FakeService, loadPageBody, settle, toastTexts, wwwFile } from './helpers';

const SENDER = '9876500001';
/**
 * A function and not a constant, so the bridge is looked up when a test asks and not when the
 * module loads.
 */
const device = () => bridge() as FakeBridge;

/**
 * Stores the agent's own sign-in only. The remitter's session is separate, under `dmrLoginData`
 * and `isDmrLogin`, and some tests need the first without the second.
 */
function signedIn(): void {
  setItem('userData', { sessionid: 'agent-1', type: 'FRENCHISEE' });
  setItem('isLogin', 'true');
}

/** A fragment opened on the current page, as the stack inserts it. */
function fragment(path: string, id = 'new_page'): HTMLElement {
  const c = document.createElement('div');
  c.id = id;
  c.className = 'screen fragment current';
  c.innerHTML = wwwFile(`${path}.html`);
  // Falls back to the body, so a fragment can be opened in a test that has loaded no page.
  (document.getElementById('main_page') ?? document.body).appendChild(c);
  return c;
}

/**
 * A selector that matches nothing is passed over silently, so a renamed button shows up as a
 * missing toast or request further down.
 */
const click = (root: ParentNode, sel: string) => root.querySelector<HTMLElement>(sel)?.click();
const type = (root: ParentNode, name: string, value: string) => {
  (root.querySelector(`[name="${name}"]`) as HTMLInputElement).value = value;
};

describe('page addresses', () => {
  // Paths are written from the app's root. Inside `dmr/`, a path in the same folder loses its
  // prefix and any other gains "../"; with no folder set, a path stays as it is.
  it.each([
    ['', 'dmr/dmrmenu.html', 'dmr/dmrmenu.html'],
    ['dmr/', 'dmr/senderdetails.html', 'senderdetails.html'],
    ['dmr/', 'home.html', '../home.html'],
    ['dmr/', 'nointernetconnection.html', '../nointernetconnection.html'],
  ])('from the folder %j, %s is %s', (folder, path, address) => {
    setPageFolder(folder);
    expect(appPath(path)).toBe(address);
  });

  it('a session the service no longer knows signs out to the sign-in page a folder up', async () => {
    signedIn();
    // The sign-out is recognised by the reply's `code`, not by a prefix in the message. The
    // message travels in the address, so its space is encoded as %20.
    new FakeService().answer('dmr:senderdetails', { flag: false, code: 'SESSION_EXPIRED', message: 'Signed out' }).install();
    setPageFolder('dmr/');
    loadPageBody('dmr/dmrmenu.html');
    initSenderDetails(fragment('dmr/senderdetails', 'sender_details_page'), new Scope('t'));
    await settle();
    expect(device().pages).toEqual(['../login.html?signedout=Signed%20out']);
  });
});

describe('reply prefix rules', () => {
  // The middle column names which prefixes apply. Only the piece between the first and second
  // tilde is shown, so "~code 7" is dropped, and a bare LOGIN_ERROR redirects with no text to
  // show. The match is case-sensitive. The "error" prefix counts only under "login+error", where
  // it leads to the menu and not home. Under "plain" the message stays whole and nothing
  // redirects.
  it.each([
    ['LOGIN_ERROR~Session expired', 'login', 'Session expired', 'home'],
    ['LOGIN_ERROR~Session expired~code 7', 'login', 'Session expired', 'home'],
    ['LOGIN_ERROR', 'login', '', 'home'],
    ['error~Limit reached', 'login', 'error~Limit reached', null],
    ['error~Limit reached', 'login+error', 'Limit reached', 'menu'],
    ['LOGIN_ERROR~Gone', 'login+error', 'Gone', 'home'],
    ['login_error~x', 'login', 'login_error~x', null],
    ['LOGIN_ERROR~Gone', 'plain', 'LOGIN_ERROR~Gone', null],
    ['Wrong PIN', 'login+error', 'Wrong PIN', null],
  ] as const)('%s under %s shows %j and redirects to %s', (message, rules, text, redirect) => {
    expect(readRefusal(message, rules)).toEqual({ text, redirect });
  });
});

describe('remitter login', () => {
  it('refuses a number that is not 10 digits without sending', async () => {
    const service = new FakeService();
    service.install();
    const c = fragment('dmr/dmrlogin');
    initDmrLogin(c, new Scope('t'));
    // The values are empty, nine digits long, and ten characters long with a letter O in place of
    // a zero, so a check of the length alone would let the last one through.
    for (const value of ['', '987650000', '98765O0001']) {
      type(c, 'mobileno', value);
      click(c, '#login');
      await settle();
    }
    // Three refused presses leave a single toast, not three.
    expect(toastTexts()).toEqual(['Enter valid mobile no.!']);
    expect(service.requests).toHaveLength(0);
  });

  it('a true reply stores the request (less its action) as the session and opens the menu', async () => {
    signedIn();
    const service = new FakeService().answer('dmr:login', { flag: true, message: 'ok' });
    service.install();
    const c = fragment('dmr/dmrlogin');
    initDmrLogin(c, new Scope('t'));
    type(c, 'mobileno', SENDER);
    click(c, '#login');
    await settle();
    expect(service.of('dmr', 'login')[0].fields).toEqual({ action: 'login', mobileno: SENDER, sessionid: 'agent-1' });
    // The stored record is the request without its `action`, so later requests can be built on it
    // and name their own.
    expect(getRecord('dmrLoginData')).toEqual({ mobileno: SENDER, sessionid: 'agent-1' });
    expect(isPresent('isDmrLogin')).toBe(true);
    // No page folder is set in this test, so the address keeps its `dmr/` prefix. A successful
    // login shows no toast, as the next expectation states.
    expect(device().pages).toEqual(['dmr/dmrmenu.html']);
    expect(toastTexts()).toEqual([]);
  });

  // A pending verification opens the OTP page and its message is not shown. The link carries
  // `via=login`, which makes that page finish the login afterwards. In the second case the prefix
  // stays in the toast and no page opens: login does not apply the LOGIN_ERROR rule.
  it.each([
    [{ flag: false, message: 'Verify first', data: { verificationPending: true } }, [`dmr/verifyotp.html?mobile=${SENDER}&via=login`], []],
    [{ flag: false, message: 'LOGIN_ERROR~Not registered' }, [], ['LOGIN_ERROR~Not registered']],
  ])('a refusal %j opens %j and shows %j, with no session', async (reply, pages, toasts) => {
    signedIn();
    new FakeService().answer('dmr:login', reply).install();
    const c = fragment('dmr/dmrlogin');
    initDmrLogin(c, new Scope('t'));
    type(c, 'mobileno', SENDER);
    click(c, '#login');
    await settle();
    expect(device().pages).toEqual(pages);
    expect(toastTexts()).toEqual(toasts);
    expect(isPresent('dmrLoginData')).toBe(false);
  });
});

describe('verification page', () => {
  // The query is handed over as an argument, so a test can pick the path without changing the
  // document's address. The markup has to be loaded first, as the page code fills in its
  // placeholder and countdown.
  function open(query: string): HTMLElement {
    setPageFolder('dmr/');
    loadPageBody('dmr/verifyotp.html');
    initVerifyOtp(query);
    return document.getElementById('verify_sender') as HTMLElement;
  }

  it('counts down in two-digit seconds and offers the resend after 60 s; a resend restarts it', async () => {
    vi.useFakeTimers();
    const service = new FakeService().answer('dmr:resendsenderotp', { flag: true, message: 'OTP sent' });
    service.install();
    const s = open(`?mobile=${SENDER}`);
    const label = s.querySelector<HTMLElement>('#resend_countdown') as HTMLElement;
    const resend = s.querySelector<HTMLElement>('#resend_otp') as HTMLElement;
    expect((s.querySelector('[name="otp"]') as HTMLInputElement).placeholder).toBe(`ENTER OTP SENT ON ${SENDER}`);
    // The count starts at 60 seconds and is shown as such, "00:60" and not "01:00".
    expect([label.textContent, resend.hidden]).toEqual(['RESEND IN 00:60', true]);
    // 60 - 51 leaves 9 seconds, shown as "09". The 9000 ms after that bring the count to its end,
    // where the caption and the resend button change places.
    await vi.advanceTimersByTimeAsync(51000);
    expect(label.textContent).toBe('RESEND IN 00:09');
    await vi.advanceTimersByTimeAsync(9000);
    expect([label.hidden, resend.hidden]).toEqual([true, false]);
    resend.click();
    await settle();
    expect(service.of('dmr', 'resendsenderotp')[0].fields.mobileno).toBe(SENDER);
    // A successful resend puts the caption back at the full 60 seconds and hides the button again,
    // so the next OTP has to wait as long as the first.
    expect([label.hidden, label.textContent, resend.hidden]).toEqual([false, 'RESEND IN 00:60', true]);
    expect(countdownCaption(1)).toBe('RESEND IN 00:01');
  });

  it('without a number the placeholder names none; an empty OTP holds the guard for 3000 ms', async () => {
    vi.useFakeTimers();
    const service = new FakeService().answer('dmr:verifysenderotp', { flag: false, message: 'Wrong OTP' });
    service.install();
    const s = open('');
    expect((s.querySelector('[name="otp"]') as HTMLInputElement).placeholder).toBe('ENTER OTP SENT ON MOBILE NO');
    // The first press is refused for the empty field and starts the guard. The second has a valid
    // OTP but falls within the 3000 ms, so it is dropped without a toast or a request. The same
    // entry goes through once the time has passed.
    click(s, '#verify_otp');
    type(s, 'otp', '123456');
    click(s, '#verify_otp');
    await settle();
    expect(toastTexts()).toEqual(['Please enter otp!']);
    expect(service.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(3000);
    click(s, '#verify_otp');
    await settle();
    expect(service.of('dmr', 'verifysenderotp')[0].fields).toMatchObject({ otp: '123456', mobileno: '' });
    expect(toastTexts()).toContain('Wrong OTP');
  });

  // The two links differ only in `via=login`. With it, the verified number becomes the remitter's
  // session and the menu opens; without it, no session is stored and the agent goes home.
  it.each([
    ['the login path opens the session and the menu', `?mobile=${SENDER}&via=login`, ['dmrmenu.html'], { mobileno: SENDER, sessionid: 'agent-1' }],
    ['the registration path goes home with no session', `?mobile=${SENDER}`, ['../home.html'], null],
  ])('%s 3000 ms after the OTP is verified', async (_label, query, pages, record) => {
    vi.useFakeTimers();
    signedIn();
    new FakeService().answer('dmr:verifysenderotp', { flag: true, message: 'Verified' }).install();
    const s = open(query);
    type(s, 'otp', ' 4321 ');
    click(s, '#verify_otp');
    await settle();
    expect(toastTexts()).toEqual(['Verified']);
    // One millisecond short of the delay nothing may have opened, so the toast can be read before
    // the page changes.
    await vi.advanceTimersByTimeAsync(2999);
    expect(device().pages).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(device().pages).toEqual(pages);
    expect(getRecord('dmrLoginData')).toEqual(record);
    // Checks the link in the table itself: it carries the number, and a PIN must not appear in an
    // address.
    expect(query).not.toMatch(/pin/);
  });
});

describe('menu, PIN change and sender details', () => {
  // Both sign-ins are stored before the menu starts, the agent's and the remitter's. A test that
  // expects a request installs its fake service before calling this.
  function menu(): void {
    signedIn();
    setItem('dmrLoginData', { mobileno: SENDER, sessionid: 'agent-1' });
    setItem('isDmrLogin', 'true');
    setPageFolder('dmr/');
    loadPageBody('dmr/dmrmenu.html');
    initDmrMenu();
  }

  it.each([
    ['the details', { flag: true, message: '', data: { firstname: 'Asha', lastname: 'Rao', kyctype: 'PENDINGKYC' } }, ['Asha Rao', SENDER, 'KYC waiting for approval'], []],
    ['a refusal', { flag: false, message: 'LOGIN_ERROR~Session over' }, ['', SENDER, ''], []],
    ['no reply', new TypeError('Failed to fetch'), ['', SENDER, ''], []],
  ] as const)('the menu names the signed-in sender; after %s it stays quiet', async (_l, answer, shown, toasts) => {
    new FakeService().answer('dmr:senderdetails', answer).install();
    menu();
    showSignedInSender();
    const cell = (k: string) => document.querySelector(`#dmr_sender [data-value="${k}"]`)?.textContent;
    // The number comes from the stored session and is there before the reply. The name and the KYC
    // state have to wait for it, and stay blank after a refusal or a failed connection, with no
    // toast in either case.
    expect(cell('sendermobile')).toBe(SENDER);
    await settle();
    expect([cell('sendername'), cell('sendermobile'), cell('senderkyc')]).toEqual(shown);
    expect(toastTexts()).toEqual(toasts);
  });

  it('LOGOUT closes the session without a request and goes home', async () => {
    const service = new FakeService();
    service.install();
    menu();
    click(document, '#dmr_logout');
    await settle();
    // Both keys have to go, the flag and the record. Closing the session is purely local, so it
    // also works without a connection.
    expect([isPresent('isDmrLogin'), isPresent('dmrLoginData')]).toEqual([false, false]);
    expect(device().pages).toEqual(['../home.html']);
    expect(service.requests).toHaveLength(0);
  });

  // The PINs are checked in the order old, new, confirm, and compared last. "12a456" has six
  // characters but a letter among them, and "11111" is one digit short. When two valid PINs
  // differ, the confirm field is the one marked.
  it.each([
    [{ oldpin: '12a456', newpin: '111111', confirmpin: '111111' }, 'Enter valid old pin.!', 'oldpin'],
    [{ oldpin: '123456', newpin: '11111', confirmpin: '111111' }, 'Enter valid new pin.!', 'newpin'],
    [{ oldpin: '123456', newpin: '111111', confirmpin: '' }, 'Enter valid confirm pin.!', 'confirmpin'],
    [{ oldpin: '123456', newpin: '111111', confirmpin: '222222' }, 'New pin and confirm pin must be same.!', 'confirmpin'],
  ])('PIN change %j: %s', async (entries, message, field) => {
    const service = new FakeService();
    service.install();
    menu();
    const c = fragment('dmr/changepin', 'update_pin');
    initChangePin(c, new Scope('t'));
    for (const [k, v] of Object.entries(entries)) type(c, k, v);
    click(c, '#update_pin_button');
    await settle();
    expect(toastTexts()).toEqual([message]);
    expect(document.querySelector('.field.error-highlight [name]')?.getAttribute('name')).toBe(field);
    expect(service.requests).toHaveLength(0);
  });

  it('a changed PIN rides along with every later request; a LOGIN_ERROR refusal ends the remitter session and goes home', async () => {
    vi.useFakeTimers();
    // Two replies are queued for the same operation and given out in order: the first change
    // succeeds, the second is refused.
    const service = new FakeService()
      .answer('dmr:changepin', { flag: true, message: 'PIN changed' })
      .answer('dmr:changepin', { flag: false, message: 'LOGIN_ERROR~Session closed' })
      .answer('dmr:senderdetails', { flag: false, message: 'error~x' });
    service.install();
    menu();
    const c = fragment('dmr/changepin', 'update_pin');
    initChangePin(c, new Scope('t'));
    for (const [k, v] of Object.entries({ oldpin: '123456', newpin: '654321', confirmpin: '654321' })) type(c, k, v);
    click(c, '#update_pin_button');
    await settle();
    // The new PIN joins the stored record as `pinno`. Requests built from that record then carry
    // it, as the details request below shows.
    expect(getRecord('dmrLoginData')).toEqual({ mobileno: SENDER, sessionid: 'agent-1', pinno: '654321' });

    const d = fragment('dmr/senderdetails', 'sender_details_page');
    initSenderDetails(d, new Scope('t'));
    await settle();
    expect(service.of('dmr', 'senderdetails')[0].fields).toMatchObject({ pinno: '654321', mobileno: SENDER });
    // This operation does not apply the error rule: the whole message shows, the rows keep their dashes.
    expect(toastTexts()).toContain('error~x');
    expect(d.querySelector('[data-value="name"]')?.textContent).toBe('-');

    // Moves the clock well past the first change, so that the second press on the same button is
    // taken as a new one.
    await vi.advanceTimersByTimeAsync(5000);
    click(c, '#update_pin_button');
    await settle();
    expect(toastTexts()).toContain('Session closed');
    // Ended at once, so nothing opened before the redirect finds the old session.
    expect([isPresent('isDmrLogin'), isPresent('dmrLoginData')]).toEqual([false, false]);
    // The session has already gone from the store by now; only the redirect waits, for as long as
    // the toast needs to be read.
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(device().pages).toEqual(['../home.html']);
  });

  it('sender details fill the rows, with dashes for what is missing', async () => {
    new FakeService().answer('dmr:senderdetails', { message: '',
      flag: true,
      data: { firstname: 'Asha', lastname: '', totalimpslimit: 25000, totalneftlimit: '25000.00', address: 'MG Road', state: 'Delhi' },
    }).install();
    menu();
    const d = fragment('dmr/senderdetails', 'sender_details_page');
    // The markup ships with a blank cell, so the dashes checked below are put there by the page
    // code.
    expect(d.querySelector('[data-value="neftlimit"]')?.textContent).toBe('');
    initSenderDetails(d, new Scope('t'));
    await settle();
    // An empty last name leaves no trailing space after "Asha". The limits are shown as they
    // arrive, 25000 as a number and "25000.00" as text, without reformatting. A row that joins two
    // values shows a dash for each one missing, "- / -".
    expect(Array.from(d.querySelectorAll('dd[data-value]')).map((x) => x.textContent)).toEqual(['Asha', '-', '-', '25000', '25000.00', 'MG Road', '- / -', 'Delhi', '-', '-', '-', '-']);
    // Without the service saying the two limits are one, no line says so.
    expect(d.querySelector<HTMLElement>('#shared_limit_note')?.hidden).toBe(true);
  });

  // The three known KYC types get a caption. An unknown one such as FUTURE is shown as it came, so
  // a type added by the service stays visible.
  it.each([
    ['NONKYC', 'No KYC'],
    ['PENDINGKYC', 'KYC waiting for approval'],
    ['KYC', 'KYC approved'],
    ['FUTURE', 'FUTURE'],
  ])('sender details name the sender, the KYC state of %s and the shared limit', async (kyctype, shown) => {
    new FakeService().answer('dmr:senderdetails', { message: '',
      flag: true,
      data: { firstname: 'Asha', lastname: 'Rao', mobileno: SENDER, kyctype, totalimpslimit: '25000.00', totalneftlimit: '25000.00', limitshared: 'true' },
    }).install();
    menu();
    const d = fragment('dmr/senderdetails', 'sender_details_page');
    initSenderDetails(d, new Scope('t'));
    await settle();
    const value = (k: string) => d.querySelector(`[data-value="${k}"]`)?.textContent;
    expect([value('name'), value('mobileno'), value('kyc')]).toEqual(['Asha Rao', SENDER, shown]);
    const note = d.querySelector<HTMLElement>('#shared_limit_note');
    // `limitshared` arrives as the text "true". The note depends on this flag and not on the two
    // limits being equal.
    expect([note?.hidden, note?.querySelector('dd')?.textContent]).toEqual([false, TEXTS.senderDetails.sharedLimit]);
  });
});

describe('sender registration', () => {
  // Missing fields are reported before short ones: in the first case "Al" is too short as well,
  // yet the empty last name is named. Lengths count after trimming, so " Ra " has two letters and
  // fails, while " Asha Devi " passes with its inner space.
  it.each([
    [{ firstname: 'Al', lastname: '', mobileno: SENDER }, 'Please enter last name!', 'lastname'],
    [{ firstname: 'Asha', lastname: 'Rao', mobileno: '98765' }, 'Please enter valid mobile no!', 'mobileno'],
    [{ firstname: 'Al', lastname: 'Rao', mobileno: SENDER }, 'The first name must be at least 3 characters!', 'firstname'],
    [{ firstname: 'Asha2', lastname: 'Rao', mobileno: SENDER }, 'Only alphabet and space is allowed in first name!', 'firstname'],
    [{ firstname: 'Asha', lastname: ' Ra ', mobileno: SENDER }, 'The last name must be at least 3 characters!', 'lastname'],
    [{ firstname: 'Asha', lastname: 'Rao-K', mobileno: SENDER }, 'Only alphabet and space is allowed in last name!', 'lastname'],
    [{ firstname: ' Asha Devi ', lastname: 'Rao', mobileno: SENDER }, null, null],
  ])('%j', (form, message, field) => {
    const failure = checkRegistration(form);
    expect(failure ? [failure.message, failure.field] : [null, null]).toEqual([message, field]);
  });

  it('sends trimmed names as NONKYC; a pending verification opens the link with the number only', async () => {
    vi.useFakeTimers();
    const service = new FakeService()
      .answer('dmr:senderregistration', { flag: false, message: 'Verify', data: { verificationPending: true } });
    service.install();
    setPageFolder('dmr/');
    loadPageBody('dmr/dmrregister.html');
    initDmrRegister();
    const s = document.getElementById('sender_registration') as HTMLElement;
    click(s, '#register');
    click(s, '#register');
    expect(toastTexts()).toEqual(['Please enter first name!']);
    await vi.advanceTimersByTimeAsync(3000);
    // Trimming touches the ends only; the double space inside the name reaches the service
    // unchanged.
    type(s, 'firstname', ' Asha  Devi ');
    type(s, 'lastname', 'Rao ');
    type(s, 'mobileno', SENDER);
    click(s, '#register');
    await settle();
    expect(service.of('dmr', 'senderregistration')[0].fields).toEqual({ action: 'senderregistration', firstname: 'Asha  Devi', lastname: 'Rao', mobileno: SENDER, registeras: 'NONKYC' });
    // The link has no `via=login`, so the OTP page takes the registration path and goes home
    // without opening a session.
    expect(device().pages).toEqual([`verifyotp.html?mobile=${SENDER}`]);
    const held = () => holdOf(s.querySelector('#register') as Element)?.isHeld;
    // The button is still held after the next page has been asked for, so another press cannot
    // register the sender twice. The release waits on a timer, and advancing the clock by 0 ms is
    // enough to run it.
    expect(held()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(held()).toBe(false);
  });
});
