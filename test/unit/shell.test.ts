/*
 * Runs the start routines of the splash, sign-in and home pages, the sign-out and the device-ready
 * handler against a fake service and a fake device bridge. A test first puts the sign-in state
 * into the store and the page markup into the document, because the routines read both as they
 * start. It then calls the routine, lets pending promises finish with settle(), and checks the
 * pages the bridge was told to open, the requests the service received, and what the store, the
 * toasts and the page show. Where a delay matters the clock is faked before the routine runs, so
 * that its timer is under the test's control.
 */
import { TEXTS } from '../../src/texts';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceFacts } from '../../src/core/devicefacts';

import { connectionCheckDue } from '../../src/core/channel';
import { endSession } from '../../src/core/session';
import { configureStore, getItem, isPresent, MemorySecureBackend, setItem } from '../../src/core/store';
import { setBridge } from '../../src/platform/bridge';
import { deviceReady } from '../../src/shell/device';
import { getAccountBalance, initHome, initMainMenu, logout } from '../../src/shell/home';
import { initLogin } from '../../src/shell/login';
import { initIndex } from '../../src/shell/splash';
import { loadingBox } from '../../src/ui/loading';
import { FakeBridge, FakeService, loadPageBody, settle, toastTexts } from './helpers';

/**
 * Both are replaced before each test, so the requests and pages recorded by one test do not count
 * in the next.
 */
let service: FakeService;
let device: FakeBridge;

// The shared setup installs a FakeBridge too, but keeps no reference to it. This one takes its
// place so that a test can set the device's version or network and read the pages it was sent to.
beforeEach(() => {
  service = new FakeService();
  service.install();
  device = new FakeBridge();
  setBridge(device);
});

/**
 * Writes both halves of a sign-in, the state that the first row of STATES describes. Call it
 * before the page routine, which would otherwise go to login.html.
 */
function signedInAs(user: Record<string, unknown> | string): void {
  setItem('userData', user);
  setItem('isLogin', 'true');
}

/** The sign-in states a phone may hold: the flag and the record are written together, but may be lost apart. */
const STATES: [label: string, isLogin: string | null, user: Record<string, unknown> | string | null, signedIn: boolean][] = [
  ['signed in', 'true', { sessionid: 's' }, true],
  ['signed out', null, null, false],
  ['isLogin without a user record', 'true', null, false],
  ['isLogin with a record that does not read', 'true', '{"sessionid":', false],
  ['a user record without isLogin', null, { sessionid: 's' }, false],
];

/**
 * A null leaves the key absent instead of storing the word "null"; this relies on the storages
 * having been emptied before the test. A string is passed on as it is, which is how the record cut
 * off after "sessionid": gets into the store.
 */
function holdState(isLogin: string | null, user: Record<string, unknown> | string | null): void {
  if (user !== null) setItem('userData', user);
  if (isLogin !== null) setItem('isLogin', isLogin);
}

describe('splash', () => {
  it.each(STATES)('%s: goes to the right page after 1500 ms', async (_l, isLogin, user, signedIn) => {
    const page = signedIn ? 'home.html' : 'login.html';
    vi.useFakeTimers();
    holdState(isLogin, user);
    initIndex();
    // The delay is pinned from both sides: at 1499 ms no page has been opened, and one more
    // millisecond opens it. settle() follows each step because the page change may wait for
    // promises that moving the clock alone does not finish.
    vi.advanceTimersByTime(1499);
    await settle();
    expect(device.pages).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(device.pages).toEqual([page]);
  });
});

describe('sign-in page', () => {
  // The setup leaves an empty body, so the form has to be loaded before initLogin() runs.
  beforeEach(() => {
    loadPageBody('login.html');
  });
  // Looks the input up on each call instead of keeping it, since a test may load the page body a
  // second time and a kept element would then belong to the old form.
  const field = (name: string) => document.querySelector<HTMLInputElement>(`[name="${name}"]`) as HTMLInputElement;
  const fill = (username: string, password: string) => {
    field('username').value = username;
    field('password').value = password;
  };
  const tapLogin = () => document.getElementById('login_button')?.click();

  it.each(STATES)('%s: goes to home at once only when signed in', async (_l, isLogin, user, signedIn) => {
    holdState(isLogin, user);
    initLogin();
    await settle();
    // The signed-in row must open exactly one page. For the other four rows the empty list shows
    // that half a sign-in does not count as one.
    expect(device.pages).toEqual(signedIn ? ['home.html'] : []);
    // What is left of a half sign-in is dropped, so nothing later reads it as one.
    if (!signedIn) expect([isPresent('isLogin'), isPresent('userData')]).toEqual([false, false]);
  });

  // The query string is passed in as an argument and comes out decoded: each %20 in it is a space
  // in the toast. The toast is there as soon as initLogin() returns, so nothing is awaited.
  it('shows the message of a sign-out the service asked for', () => {
    initLogin('?signedout=Your%20session%20has%20expired.');
    expect(toastTexts()).toEqual(['Your session has expired.']);
  });

  // Entries made of spaces or tabs count as empty. The row with both fields empty expects the user
  // name message, which fixes the order of the checks: user name first, password second.
  it.each([
    ['', 'pw', TEXTS.login.enterUsername, 'username'],
    ['   ', 'pw', TEXTS.login.enterUsername, 'username'],
    ['', '', TEXTS.login.enterUsername, 'username'],
    ['franchisee', '', TEXTS.login.enterPassword, 'password'],
    ['franchisee', '  \t ', TEXTS.login.enterPassword, 'password'],
  ])('%j / %j is refused with %j', async (username, password, message, highlighted) => {
    initLogin();
    fill(username, password);
    tapLogin();
    await settle();
    // Comparing the whole list shows that one message appears even when both fields are empty.
    expect(toastTexts()).toEqual([message]);
    // The mark sits on the enclosing .field element, not on the input itself.
    expect(field(highlighted).closest('.field')?.classList.contains('error-highlight')).toBe(true);
    expect(service.requests).toEqual([]);
  });

  it('sends both values trimmed, under a full-page loading box, with nothing else', async () => {
    // Holding the reply keeps the request open, so the loading box can still be seen when the test
    // looks for it after settle().
    service.hold = true;
    initLogin();
    fill('  franchisee ', '  demo@1234  ');
    tapLogin();
    await settle();
    // The whole field set is compared, so this also shows that no devicetoken field is sent while
    // none is stored.
    expect(service.of('login')[0].fields).toEqual({ username: 'franchisee', password: 'demo@1234' });
    expect(loadingBox().isShown()).toBe(true);
    expect(document.querySelector('.loading-layer')?.classList.contains('loading-layer-full')).toBe(true);
  });

  it('a refusal shows the message, keeps the entries and stays', async () => {
    service.answer('login', { flag: false, message: 'Invalid username or password.' });
    initLogin();
    fill('franchisee', 'wrong');
    tapLogin();
    await settle();
    expect(toastTexts()).toEqual(['Invalid username or password.']);
    expect(loadingBox().isShown()).toBe(false);
    expect([field('username').value, field('password').value]).toEqual(['franchisee', 'wrong']);
    expect(isPresent('isLogin')).toBe(false);
    expect(device.pages).toEqual([]);
  });

  it('a failed transport shows the failure toast and stays', async () => {
    // The body is plain text with status 502, so there is no flag or message to read. The user
    // sees the general failure text, not the words of the body.
    service.answer('login', new Response('Bad Gateway', { status: 502 }));
    initLogin();
    fill('franchisee', 'pw');
    tapLogin();
    await settle();
    expect(toastTexts()).toEqual([TEXTS.common.requestFailed]);
    expect(device.pages).toEqual([]);
  });

  it('success stores the user record, then isLogin, then goes home once the record is written', async () => {
    // One list is filled by both backends, the protected one for userData and the plain one for
    // isLogin. That is what makes the order across the two stores visible. If isLogin came first,
    // an interruption in between would leave a flag without a record.
    const order: string[] = [];
    const secure = new MemorySecureBackend();
    // The original method is bound before it is replaced on the instance; called loose, it would
    // lose its this and could not reach the backend's values.
    const write = secure.write.bind(secure);
    secure.write = (k, v) => {
      order.push(k);
      return write(k, v);
    };
    // The plain store is a thin wrapper that notes each key and still writes through to
    // localStorage, so getItem('isLogin') finds the value afterwards.
    configureStore({
      plain: {
        getItem: (k) => localStorage.getItem(k),
        setItem: (k, v) => {
          order.push(k);
          localStorage.setItem(k, v);
        },
        removeItem: (k) => localStorage.removeItem(k),
      },
      secure,
    });
    const user = { sessionid: '0123456789abcdef0123456789abcdef', type: 'FRENCHISEE', displayname: 'Asha Traders', memberno: 'TS-F-1001' };
    service.answer('login', { flag: true, message: 'Login successful.', data: user });
    initLogin();
    fill('franchisee', 'pw');
    tapLogin();
    await settle();
    expect(order).toEqual(['userData', 'isLogin']);
    // This reply carries no devicetoken, so the stored text equals the JSON of the data as it
    // came.
    expect(secure.values.get('userData')).toBe(JSON.stringify(user));
    expect(getItem('isLogin')).toBe('true');
    expect(device.pages).toEqual(['home.html']);
  });

  it('keeps the device token of a sign-in in the protected store, apart from the user record, and sends it with the next sign-in after a sign-out', async () => {
    // The test keeps hold of the backend so that it can read the raw stored values, not just what
    // the store's own functions return.
    const secure = new MemorySecureBackend();
    configureStore({ secure });
    const token = 'd'.repeat(64);
    service.answer('login', { flag: true, message: 'Login successful.', data: { sessionid: 's1', devicetoken: token } });
    initLogin();
    fill('franchisee', 'pw');
    tapLogin();
    await settle();
    expect(service.of('login')[0].fields).toEqual({ username: 'franchisee', password: 'pw' });
    // The reply's data is split in two: devicetoken goes under its own key, and userData keeps the
    // rest, here {"sessionid":"s1"}. Were the token left inside the record, it would be lost at
    // sign-out together with it.
    expect(secure.values.get('deviceToken')).toBe(token);
    expect(secure.values.get('userData')).toBe(JSON.stringify({ sessionid: 's1' }));
    expect(localStorage.getItem('deviceToken')).toBeNull();

    // Ending the session removes userData from the protected store and leaves deviceToken as its
    // one remaining key. The next sign-in depends on that.
    endSession();
    expect([...secure.values.keys()]).toEqual(['deviceToken']);
    loadPageBody('login.html');
    initLogin();
    fill('franchisee', 'pw');
    tapLogin();
    await settle();
    // Index 1 is the second sign-in. It differs from the first by the stored token alone.
    expect(service.of('login')[1].fields).toEqual({ username: 'franchisee', password: 'pw', devicetoken: token });
  });
});

describe('home', () => {
  beforeEach(() => {
    loadPageBody('home.html');
  });
  const home = () => document.getElementById('home_page') as HTMLElement;
  // The menu is set up before the home routine, as in the stack tests. Anything the routines read,
  // such as the user record or a recharge-again record, must be in the store before this is
  // called.
  const start = () => {
    initMainMenu(home());
    initHome();
  };
  // Reads the tiles in document order, so comparing with ALL or FIVE checks their order as well as
  // their presence.
  const tiles = () => Array.from(home().querySelectorAll('.tile span')).map((s) => s.textContent);
  const ALL = ['PREPAID RECHARGE', 'POSTPAID RECHARGE', 'DTH RECHARGE', 'DMR', 'UTILITY BILL', 'BALANCE REQUEST', 'REPORT'];
  // ALL without DMR and BALANCE REQUEST.
  const FIVE = ['PREPAID RECHARGE', 'POSTPAID RECHARGE', 'DTH RECHARGE', 'UTILITY BILL', 'REPORT'];

  // Seven tiles and nine report items need the exact type FRENCHISEE. The lower-case spelling and
  // a record without a type get the same five tiles and six items as RETAILER.
  it.each([
    ['FRENCHISEE', { sessionid: 's', type: 'FRENCHISEE', displayname: 'asha Traders' }, ALL, 9],
    ['RETAILER', { sessionid: 's', type: 'RETAILER', displayname: 'Ravi' }, FIVE, 6],
    ['"frenchisee" (case matters)', { sessionid: 's', type: 'frenchisee', displayname: 'Ravi' }, FIVE, 6],
    ['a missing type', { sessionid: 's', displayname: 'Ravi' }, FIVE, 6],
  ])('%s sees its tiles and report items', async (_l, user, expected, reportItems) => {
    signedInAs(user);
    start();
    expect(tiles()).toEqual(expected);
    home().querySelector<HTMLElement>('[data-tile="report"]')?.click();
    // The report menu does not open within the click, so the callback throws until the element
    // exists and waitFor tries again.
    const report = await vi.waitFor(() => {
      const el = document.getElementById('new_page');
      if (!el) throw new Error('report menu not open yet');
      return el;
    });
    expect(report.dataset.screen).toBe('report');
    expect(report.querySelectorAll('.menu-list li')).toHaveLength(reportItems);
  });

  // The filter leaves the four states that are not a full sign-in.
  it.each(STATES.filter(([, , , signedIn]) => !signedIn))('%s: home goes to the sign-in page and asks nothing', async (_l, isLogin, user) => {
    holdState(isLogin, user);
    start();
    await settle();
    expect(device.pages).toEqual(['login.html']);
    expect(service.requests).toEqual([]);
    expect(isPresent('isLogin')).toBe(false);
  });

  it('puts the badge letter and the display name into the side menu', () => {
    signedInAs({ sessionid: 's', type: 'RETAILER', displayname: 'ravi Mobile Point' });
    start();
    // The badge is the first letter in upper case, while the name keeps its own spelling: "ravi
    // Mobile Point" gives "R". Both come from the stored record, so no reply is awaited.
    expect(document.getElementById('menu_badge')?.textContent).toBe('R');
    expect(document.getElementById('menu_name')?.textContent).toBe('ravi Mobile Point');
  });

  it('asks for the balance at once and shows data.balance exactly as received', async () => {
    service.answer('misc:getAccountBalance', { message: '', flag: true, data: { balance: '5000.5' } });
    signedInAs({ sessionid: 'abc', type: 'RETAILER', displayname: 'R' });
    start();
    await settle();
    expect(service.of('misc', 'getAccountBalance')[0].fields).toEqual({ action: 'getAccountBalance', sessionid: 'abc' });
    // The text is not reformatted: "5000.5" does not become "5000.50".
    expect(document.getElementById('balance_amount')?.textContent).toBe('5000.5');
    expect(document.querySelector('.balance-pill')?.getAttribute('aria-label')).toBe('Balance 5000.5');
    expect(loadingBox().isShown()).toBe(false);
  });

  it('a refused balance shows the message and keeps the old amount', async () => {
    // The two answers are used in the order they are queued, the amount first and the refusal
    // second. getAccountBalance() is called directly, without start(), so that the request made at
    // page start does not use up the first one.
    service.answer('misc:getAccountBalance', { message: '', flag: true, data: { balance: 1234 } });
    service.answer('misc:getAccountBalance', { flag: false, message: 'Your session has expired.' });
    getAccountBalance();
    await settle();
    expect(document.getElementById('balance_amount')?.textContent).toBe('1234');
    getAccountBalance();
    await settle();
    expect(document.getElementById('balance_amount')?.textContent).toBe('1234');
    expect(toastTexts()).toEqual(['Your session has expired.']);
  });

  it.each([
    ['prepaid', 'prepaid'],
    ['postpaid', 'postpaid'],
    ['dth', 'dth'],
    ['utility', null],
    [undefined, null],
  ])('a recharge-again record for %s taps tile %s and stays in the store', (page, tile) => {
    signedInAs({ sessionid: 's', type: 'FRENCHISEE', displayname: 'A' });
    const record = page === undefined ? '{}' : JSON.stringify({ page, company: 'Airtel', amount: '199' });
    setItem('rechargeagainData', record);
    // The listeners must be in place before start(), because the tile is tapped while start()
    // runs. Nothing is awaited between start() and the check.
    const tapped: string[] = [];
    // The tap is recorded and stopped here: opening the screen itself is the screen stack's business.
    home().querySelectorAll<HTMLElement>('[data-tile]').forEach((t) => t.addEventListener('click', (ev) => {
      ev.stopPropagation();
      tapped.push(t.dataset.tile ?? '');
    }));
    start();
    expect(tapped).toEqual(tile ? [tile] : []);
    expect(getItem('rechargeagainData')).toBe(record);
  });

  it('a recharge-again record that is not JSON opens nothing', () => {
    signedInAs({ sessionid: 's', type: 'FRENCHISEE', displayname: 'A' });
    // The text cannot be parsed as JSON; start() has to get past it without throwing.
    setItem('rechargeagainData', '{page:');
    start();
    expect(document.getElementById('new_page')).toBeNull();
  });

  it('with a remitter session the DMR tile goes to the remittance menu page', async () => {
    signedInAs({ sessionid: 's', type: 'FRENCHISEE', displayname: 'A' });
    setItem('isDmrLogin', 'true');
    setItem('dmrLoginData', { mobileno: '9876543210' });
    start();
    home().querySelector<HTMLElement>('[data-tile="dmr"]')?.click();
    await settle();
    // The bridge is sent to a whole page, so no fragment is opened under new_page.
    expect(device.pages).toEqual(['dmr/dmrmenu.html']);
    expect(document.getElementById('new_page')).toBeNull();
  });
});

describe('logout', () => {
  const SESSION = ['userData', 'isLogin', 'isDmrLogin', 'dmrLoginData'];
  const KEPT = ['mobileCompanyList', 'checkUpdate', 'isLowerAndroidVersion', 'rechargeagainData', 'utilityMenu', 'mobileLastUpdatedTime'];

  beforeEach(() => {
    vi.useFakeTimers();
    signedInAs({ sessionid: 'abc', type: 'FRENCHISEE', displayname: 'A' });
    setItem('isDmrLogin', 'true');
    setItem('dmrLoginData', { mobileno: '9876543210', sessionid: 'abc' });
    // The flag gets one of its own two words; for the other keys any value will do, as only their
    // presence is checked.
    for (const k of KEPT) setItem(k, k === 'isLowerAndroidVersion' ? 'false' : '{"kept":true}');
  });
  // Keeps the order of the list it is given, so a result equal to KEPT means that no key is
  // missing, and an empty one that all are gone.
  const present = (keys: string[]) => keys.filter((k) => isPresent(k));

  it.each([
    ['flag true', { flag: true, message: 'bye' }],
    ['flag false', { flag: false, message: 'Your session has expired.' }],
  ])('a reply with %s signs out at once; catalogues and the recharge-again record survive', async (_l, reply) => {
    service.answer('logout', reply);
    logout();
    await settle();
    // The request still carries the session id although the record is gone afterwards, so the id
    // has to be read before the store is cleared.
    expect(service.of('logout')[0].fields).toEqual({ sessionid: 'abc' });
    expect(present(SESSION)).toEqual([]);
    expect(present(KEPT)).toEqual(KEPT);
    expect(device.pages).toEqual(['login.html']);
    // The reply has already signed the user out. Passing the 1000 ms mark shows that the waiting
    // limit does not open the sign-in page a second time.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(device.pages).toEqual(['login.html']);
  });

  it.each([
    ['does not answer', null],
    ['is unreachable', new TypeError('Failed to fetch')],
  ])('when the service %s, signs out after 1000 ms', async (_l, answer) => {
    // A TypeError is what fetch rejects with when a host cannot be reached. Even then the sign-out
    // waits the full 1000 ms, just as it does for a held reply.
    if (answer) service.answer('logout', answer);
    else service.hold = true;
    logout();
    vi.advanceTimersByTime(999);
    await settle();
    expect(device.pages).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(present(SESSION)).toEqual([]);
    expect(present(KEPT)).toEqual(KEPT);
    expect(device.pages).toEqual(['login.html']);
    // Lets a held reply arrive after the sign-out is done; it must not open the page again.
    service.release();
    await settle();
    expect(device.pages).toEqual(['login.html']);
  });

  it('is wired to the side menu item', async () => {
    loadPageBody('home.html');
    initMainMenu(document.getElementById('home_page') as HTMLElement);
    document.getElementById('logout_link')?.click();
    // The request leaves within the click itself, and its count of one shows that the link is
    // wired once.
    expect(service.of('logout')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(device.pages).toEqual(['login.html']);
  });
});

describe('device-ready', () => {
  // Android is lower below version 4, both Windows names are lower at the versions tried, and the
  // iOS shift starts at 7.0. The versions with two digits need a comparison as numbers: as text,
  // "10" sorts before "4.0" and "10.3" before "7.0".
  it.each([
    ['Android', '2.3.6', true, false],
    ['Android', '3.2', true, false],
    ['Android', '4.0', false, false],
    ['android', '10', false, false],
    ['WP', '8.1', true, false],
    ['Win32NT', '10', true, false],
    ['iOS', '6.1', false, false],
    ['iOS', '7.0', false, true],
    ['iOS', '10.3', false, true],
  ])('%s %s: lower layout %s, iOS shift %s', (platform, version, lower, shift) => {
    deviceReady({ platform, version });
    expect(deviceFacts.platform).toBe(platform.toLowerCase());
    expect(deviceFacts.slideByTransform).toBe(!lower);
    // The store holds the word "true" or "false", not a boolean, so readers must compare text.
    expect(getItem('isLowerAndroidVersion')).toBe(String(lower));
    expect(document.body.classList.contains('ios7')).toBe(shift);
  });

  it('registers the back key, takes the app version, and enables and runs the connection check', async () => {
    // Version and network are set first because deviceReady() reads the version before it returns.
    device.version = '1.4.2';
    device.network = 'none';
    deviceReady({ platform: 'Android', version: '10' });
    expect(device.backHandler).not.toBeNull();
    expect(deviceFacts.appVersion).toBe('1.4.2');
    // No check is due any more by the time deviceReady() returns; its result, the no-connection
    // layer, appears after the pending promises have run.
    expect(connectionCheckDue()).toBe(false);
    await settle();
    expect(document.getElementById('no_connection_layer')).not.toBeNull();
  });

  it('keeps APP_VERSION "1.0" when the device reports none', () => {
    device.version = '';
    deviceReady({ platform: 'Android', version: '10' });
    expect(deviceFacts.appVersion).toBe('1.0');
  });
});
