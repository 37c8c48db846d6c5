/*
 * Checks how a request travels from a screen to the service and back. The channel's send adds
 * session fields, posts the form and resolves to a reply, a failure or an expired session, showing
 * nothing itself. serviceCall builds on those outcomes: it runs the matching handler, hides the
 * loading box, shows the failure toast or opens the sign-in page. The tests fill the store first,
 * since the session fields are read from it, then queue an answer, make the call and settle before
 * looking. A fake bridge records page changes and reports the network type.
 */
import { TEXTS } from '../../src/texts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableConnectionChecks, encodeForm, send, TIMEOUT_TEXT, type FailureStatus, type Params } from '../../src/core/channel';
import { fetchLocal, serviceCall } from '../../src/ui/request';
import { DEFAULT_REQUEST_TIMEOUT_MS, getSettings, resetSettingsForTest } from '../../src/core/settings';
import { isPresent, setItem } from '../../src/core/store';
import { setBridge } from '../../src/platform/bridge';
import { loadingBox } from '../../src/ui/loading';
import { FakeBridge, FakeService, settle, toastTexts } from './helpers';

let service: FakeService;
let device: FakeBridge;

// A new service and bridge for each test keep recorded requests, opened pages and reloads from
// counting in the next one.
beforeEach(() => {
  service = new FakeService();
  service.install();
  device = new FakeBridge();
  setBridge(device);
});

/**
 * Both entries are needed: userData holds the session id, and isLogin must be exactly "true" for
 * it to be sent.
 */
function signIn(sessionid = 'a1b2c3'): void {
  setItem('userData', { sessionid, type: 'FRENCHISEE', displayname: 'Asha' });
  setItem('isLogin', 'true');
}

describe('fields the channel adds', () => {
  it.each([
    ['absent', null, false],
    ['exactly "true"', 'true', true],
    ['"TRUE"', 'TRUE', false],
    ['"yes"', 'yes', false],
  ])('isLogin %s: sessionid sent = %s', async (_label, isLogin, sent) => {
    setItem('userData', { sessionid: 's-1' });
    // Null stands for an entry that was not stored at all, which is not the same case as a stored
    // text other than "true".
    if (isLogin !== null) setItem('isLogin', isLogin);
    serviceCall('login', { username: 'u', password: 'p' }, () => undefined);
    await settle();
    const fields = service.requests[0].fields;
    expect(fields.sessionid).toBe(sent ? 's-1' : undefined);
    // Comparing the key names shows that an unsent session leaves no field behind, not even an
    // empty one.
    expect(Object.keys(fields).sort()).toEqual(sent ? ['password', 'sessionid', 'username'] : ['password', 'username']);
  });

  it('replaces a caller sessionid and writes it into the caller record', async () => {
    signIn('real');
    const params: Params = { action: 'getAccountBalance', sessionid: 'forged' };
    serviceCall('misc', params, () => undefined);
    // Checked before settle, so the session is written into the caller's own object during the
    // call. A caller that keeps its record will find the id in it afterwards.
    expect(params.sessionid).toBe('real');
    await settle();
    expect(service.requests[0].fields.sessionid).toBe('real');
  });

  it('merges the remitter session into "dmr" requests only, filling the fields they lack', async () => {
    signIn('user-s');
    setItem('isDmrLogin', 'true');
    setItem('dmrLoginData', { mobileno: '9876543210', sessionid: 'dmr-s', pinno: '1234', extra: 'kept' });
    const dmr: Params = { action: 'beneficiaryreport' };
    serviceCall('dmr', dmr, () => undefined);
    const other: Params = { action: 'getCompanyList' };
    serviceCall('prepaid', other, () => undefined);
    await settle();
    // The agent's own session is written first and stays.
    expect(dmr).toEqual({ action: 'beneficiaryreport', mobileno: '9876543210', sessionid: 'user-s', pinno: '1234', extra: 'kept' });
    // The merge changes the caller's record too, so what was sent equals that record. The prepaid
    // request below gets the agent's session alone, although a remitter is signed in.
    expect(service.of('dmr')[0].fields).toEqual(dmr);
    expect(service.of('prepaid')[0].fields).toEqual({ action: 'getCompanyList', sessionid: 'user-s' });
  });

  // Present fields win over the stored record, and an empty text counts as present: an emptied PIN
  // is sent empty, not replaced by 1234. A field set to undefined counts as lacking and is filled.
  it.each([
    ['a typed PIN', { pinno: '654321' }, { pinno: '654321', mobileno: '9876543210' }],
    ['an empty typed PIN', { pinno: '' }, { pinno: '', mobileno: '9876543210' }],
    ['a number of its own', { mobileno: '1111111111' }, { pinno: '1234', mobileno: '1111111111' }],
    ['a field set to undefined', { pinno: undefined }, { pinno: '1234', mobileno: '9876543210' }],
  ])('a "dmr" request carrying %s keeps it over the remitter record', async (_l, carried, sent) => {
    signIn('user-s');
    setItem('isDmrLogin', 'true');
    setItem('dmrLoginData', { mobileno: '9876543210', pinno: '1234' });
    serviceCall('dmr', { action: 'addbeneficiary', ...carried }, () => undefined);
    await settle();
    expect(service.of('dmr')[0].fields).toEqual({ action: 'addbeneficiary', sessionid: 'user-s', ...sent });
  });

  // The flag and the record are both required; either one without the other leaves the request as
  // the caller wrote it.
  it.each([
    ['isDmrLogin missing', null, '{"mobileno":"9876543210"}'],
    ['dmrLoginData empty', 'true', ''],
  ])('no merge when %s', async (_l, flag, record) => {
    if (flag !== null) setItem('isDmrLogin', flag);
    setItem('dmrLoginData', record);
    serviceCall('dmr', { action: 'login', mobileno: '1' }, () => undefined);
    await settle();
    expect(service.requests[0].fields).toEqual({ action: 'login', mobileno: '1' });
  });
});

describe('the wire', () => {
  // The bodies lie on either side of the limit: 1000 characters stay below it and 70 * 1024, or
  // 71680, go above it. A large body without a sign-in has no session to name, so it gets no
  // header.
  it.each([
    ['a body within the ordinary limit', 'x'.repeat(1000), true, undefined],
    ['a larger body (an upload)', 'x'.repeat(70 * 1024), true, 'a1b2c3'],
    ['a larger body with nobody signed in', 'x'.repeat(70 * 1024), false, undefined],
  ])('only a body above the ordinary limit names its session in a header too: %s', async (_l, picture, signedIn, header) => {
    if (signedIn) signIn();
    serviceCall('dmr', { action: 'updatesender', picture }, () => undefined);
    await settle();
    expect(service.requests[0].headers['X-Session-Id']).toBe(header);
    // The form field depends on the sign-in alone: the small body has no header but still carries
    // the session as a field.
    expect(service.requests[0].fields.sessionid).toBe(header === undefined && !signedIn ? undefined : 'a1b2c3');
  });

  it('form-encodes booleans, numbers, null and spaces', () => {
    // Null becomes an empty value instead of the word "null", and spaces become plus signs, so a
    // literal & or = in a text must be escaped to keep the fields apart.
    expect(encodeForm({ a: true, b: false, n: 12.5, z: null, t: 'two words & =' })).toBe('a=true&b=false&n=12.5&z=&t=two+words+%26+%3D');
  });

  it('POSTs the form to BASEURL + "apis/" + service', async () => {
    serviceCall('misc', { action: 'x y' }, () => undefined);
    await settle();
    // The base address is joined as it stands, so it must end in a slash of its own.
    expect(service.requests[0].url).toBe(`${getSettings().baseUrl}apis/misc`);
    expect(service.requests[0].body).toBe('action=x+y');
  });

  // A false flag is still an answer: the reply handler gets it whole and must look at the flag
  // itself, as no toast is shown for it.
  it('hands the parsed reply to the reply handler', async () => {
    service.answer('misc', { flag: false, message: 'no', data: null });
    const onReply = vi.fn();
    serviceCall('misc', { action: 'a' }, onReply);
    await settle();
    expect(onReply).toHaveBeenCalledWith({ flag: false, message: 'no', data: null });
    expect(toastTexts()).toEqual([]);
  });
});

describe('the channel\'s outcomes (it shows nothing itself)', () => {
  // An error status makes a failure even when its body is readable JSON with a true flag. The
  // expired case counts only while someone is signed in; otherwise the same body is a plain reply.
  it.each([
    ['a refusal', { flag: false, message: 'no' }, true, { kind: 'reply', reply: { flag: false, message: 'no' } }],
    ['an error status', new Response('{"flag":true}', { status: 502, statusText: 'Bad Gateway' }), true, { kind: 'failure', status: { status: 502, statusText: 'Bad Gateway' } }],
    ['an unreadable body', new Response('oops'), true, { kind: 'failure', status: { status: 200, statusText: expect.any(String) as string } }],
    ['an expired session', { flag: false, code: 'SESSION_EXPIRED', message: 'Session over' }, true, { kind: 'expired', signInPage: 'login.html?signedout=Session%20over' }],
    ['an expired session, nobody signed in', { flag: false, code: 'SESSION_EXPIRED', message: 'x' }, false, { kind: 'reply', reply: { flag: false, code: 'SESSION_EXPIRED', message: 'x' } }],
  ])('%s', async (_l, answer, signedIn, outcome) => {
    if (signedIn) signIn();
    service.answer('misc', answer);
    // Shown beforehand so that the check below can prove that send leaves the box alone; hiding it
    // is the work of serviceCall.
    loadingBox().show(true);
    // Failures resolve as outcomes too, so callers of send branch on kind and need no catch for
    // these cases.
    await expect(send('misc', { action: 'a' })).resolves.toEqual(outcome);
    expect(toastTexts()).toEqual([]);
    expect(loadingBox().isShown()).toBe(true);
    expect(device.pages).toEqual([]);
    // An expired session is ended by the channel; the page to go to is the caller's to show.
    expect(isPresent('userData')).toBe(signedIn && outcome.kind !== 'expired');
  });
});

describe('a failed transport', () => {
  // A JSON list parses but is not a reply record, so it fails with its own status of 200. Without
  // a network there is no status, and 0 is reported.
  it.each([
    ['a reply that is not JSON', new Response('<html>oops</html>', { status: 200 }), 200],
    ['a JSON list', new Response('[1,2]', { status: 200 }), 200],
    ['an error status with a JSON body', new Response('{"flag":true}', { status: 500, statusText: 'Server Error' }), 500],
    ['no network', new TypeError('Failed to fetch'), 0],
  ])('%s: failure toast for 5000 ms, loading box hidden, failure handler only', async (_l, answer, status) => {
    // Faked before the call, so that the timer which takes the toast away is created on the fake
    // clock.
    vi.useFakeTimers();
    service.answer('misc', answer);
    loadingBox().show(true);
    const onReply = vi.fn();
    const onFailure = vi.fn<(s: FailureStatus) => void>();
    serviceCall('misc', { action: 'a' }, onReply, onFailure);
    await settle();
    expect(onReply).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledOnce();
    expect(onFailure.mock.calls[0][0].status).toBe(status);
    expect(loadingBox().isShown()).toBe(false);
    expect(toastTexts()).toEqual([TEXTS.common.requestFailed]);
    expect(document.querySelector('.toast')?.classList.contains('toast-error')).toBe(true);
    vi.advanceTimersByTime(4999);
    // The toast-in class marks a toast as showing: it is still there at 4999 ms and gone at 5000.
    expect(document.querySelector('.toast-in')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.toast-in')).toBeNull();
  });

  it('a second failure while the first toast shows adds no second toast', async () => {
    service.answer('misc', new Response('x'));
    // Both requests start before either has failed, so the second failure meets the toast of the
    // first, and the identical text is not stacked.
    serviceCall('misc', { action: 'a' }, () => undefined);
    serviceCall('misc', { action: 'b' }, () => undefined);
    await settle();
    expect(toastTexts()).toEqual([TEXTS.common.requestFailed]);
  });

  it('works without a failure handler', async () => {
    service.answer('misc', new Response('x', { status: 404 }));
    serviceCall('misc', { action: 'a' }, () => undefined);
    await settle();
    expect(toastTexts()).toEqual([TEXTS.common.requestFailed]);
  });
});

describe('the time limit', () => {
  // The settings object is global and would outlast the test, so it is removed and the settings
  // are reset; otherwise a 5000 ms limit could reach later tests.
  afterEach(() => {
    globalThis.__TARVEL_SETTINGS__ = undefined;
    resetSettingsForTest();
  });

  it.each([
    ['the default', undefined, DEFAULT_REQUEST_TIMEOUT_MS],
    ['a setting', 5000, 5000],
  ])('with %s, a request without reply fails as a lost connection after its time', async (_l, setting, limit) => {
    vi.useFakeTimers();
    globalThis.__TARVEL_SETTINGS__ = setting === undefined ? undefined : { requestTimeoutMs: setting };
    // The reset comes after the assignment, so that the request works with this limit and not with
    // settings read earlier.
    resetSettingsForTest();
    // Holds the answers back until release(), which makes the time limit the first thing to end
    // the request.
    service.hold = true;
    loadingBox().show(true, true);
    const onReply = vi.fn();
    const onFailure = vi.fn<(s: FailureStatus) => void>();
    serviceCall('misc', { action: 'a' }, onReply, onFailure);
    // With a setting of 5000, nothing has happened at 4999 ms and the box is still shown; one more
    // millisecond brings the failure.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(onFailure).not.toHaveBeenCalled();
    expect(loadingBox().isShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(onFailure).toHaveBeenCalledOnce();
    // The status is 0, as for a lost network; just the status text tells a timeout from it.
    expect(onFailure.mock.calls[0][0]).toEqual({ status: 0, statusText: TIMEOUT_TEXT });
    expect(loadingBox().isShown()).toBe(false);
    expect(toastTexts()).toEqual([TEXTS.common.requestFailed]);
    // A reply that turns up after all is not handled any more.
    service.release();
    await settle();
    expect(onReply).not.toHaveBeenCalled();
  });

  it('a reply in time leaves no timer behind', async () => {
    vi.useFakeTimers();
    service.answer('misc', { flag: true, message: 'ok' });
    const onReply = vi.fn();
    serviceCall('misc', { action: 'a' }, onReply);
    await settle();
    expect(onReply).toHaveBeenCalledOnce();
    // The timer of the time limit must be cleared when the reply arrives; one left running would
    // be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a refusal marked as an expired session', () => {
  // Three things together end a session: a false flag, this code and somebody signed in. The table
  // further down takes away one at a time.
  const EXPIRED = { flag: false, message: 'Your session has expired or is not valid. Please login again.', data: null, code: 'SESSION_EXPIRED' };

  it('signs out to the sign-in page with its message; the screen handler does not run', async () => {
    signIn();
    setItem('isDmrLogin', 'true');
    setItem('dmrLoginData', { mobileno: '9876543210' });
    // Stored data that does not belong to the session, here the company list, has to survive the
    // sign-out.
    setItem('mobileCompanyList', '{"kept":true}');
    service.answer('misc', EXPIRED);
    loadingBox().show(true, true);
    const onReply = vi.fn();
    serviceCall('misc', { action: 'getAccountBalance' }, onReply);
    await settle();
    expect(onReply).not.toHaveBeenCalled();
    expect(loadingBox().isShown()).toBe(false);
    // Filtering for what is still present makes a failing test name the entries that were left
    // behind.
    expect(['isLogin', 'userData', 'isDmrLogin', 'dmrLoginData'].filter(isPresent)).toEqual([]);
    expect(isPresent('mobileCompanyList')).toBe(true);
    // The message travels in the page address, so it is percent-encoded; its spaces and
    // punctuation would otherwise break the query.
    expect(device.pages).toEqual([`login.html?signedout=${encodeURIComponent(EXPIRED.message)}`]);
  });

  // The wording "Please login again." does not sign anyone out; the code decides, never the
  // message text.
  it.each([
    ['an unmarked refusal while signed in', { flag: false, message: 'Please login again.' }, true],
    ['the mark with a true flag', { ...EXPIRED, flag: true }, true],
    ['the mark while nobody is signed in', EXPIRED, false],
  ])('%s is an ordinary reply', async (_l, reply, signedIn) => {
    if (signedIn) signIn();
    service.answer('misc', reply);
    const onReply = vi.fn();
    serviceCall('misc', { action: 'a' }, onReply);
    await settle();
    expect(onReply).toHaveBeenCalledOnce();
    expect(device.pages).toEqual([]);
    // The sign-in state must be just as it was before the call.
    expect(isPresent('isLogin')).toBe(signedIn);
  });
});

describe('a reply handler that throws', () => {
  it('is reported in one place and leaves the loading box hidden', async () => {
    // The replaced console.error keeps the expected report out of the test output and records it
    // for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    service.answer('misc', { message: '', flag: true, data: {} });
    loadingBox().show(true, true);
    serviceCall('misc', { action: 'getAccountBalance' }, () => {
      throw new Error('boom');
    });
    await settle();
    expect(loadingBox().isShown()).toBe(false);
    // The report names the service and the action, which is what leads a reader from the log to
    // the handler that threw.
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('reply of misc getAccountBalance'), expect.any(Error));
    // The request itself succeeded, so an error in the handler does not bring up the failure
    // toast.
    expect(toastTexts()).toEqual([]);
  });
});

describe('fetchLocal', () => {
  it('hands the file text over', async () => {
    const onText = vi.fn();
    fetchLocal('report.html', onText);
    await settle();
    expect(onText.mock.calls[0][0]).toContain('Reports');
  });

  // Unlike serviceCall, a failed local file shows no toast, so telling the user is left to the
  // failure handler.
  it('on failure hides the loading box and calls the failure handler, without a toast', async () => {
    loadingBox().show(true);
    const onText = vi.fn();
    const onFailure = vi.fn();
    fetchLocal('no-such-screen.html', onText, onFailure);
    await settle();
    expect(onText).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledOnce();
    expect(loadingBox().isShown()).toBe(false);
    expect(toastTexts()).toEqual([]);
  });
});

describe('the connection check', () => {
  // Counts by selector because getElementById returns one element at most and would hide a second
  // layer with the same id.
  const layers = () => document.querySelectorAll('#no_connection_layer').length;

  it('before device-ready no check runs and the request still goes out', async () => {
    // The network is reported as missing on purpose: if a check ran in spite of
    // enableConnectionChecks not having been called, the layer would appear.
    device.network = 'none';
    const asked = vi.spyOn(device, 'networkType');
    serviceCall('misc', { action: 'a' }, () => undefined);
    await settle();
    expect(asked).not.toHaveBeenCalled();
    expect(service.requests).toHaveLength(1);
    expect(layers()).toBe(0);
  });

  it('offline: the no-connection screen once, at most one check per 5000 ms, reload on tap', async () => {
    vi.useFakeTimers();
    enableConnectionChecks();
    device.network = 'none';
    const asked = vi.spyOn(device, 'networkType');
    // The check does not hold the request back. It goes out and fails by itself, which is why the
    // failure toast is expected along with the layer.
    service.answer('misc', new TypeError('Failed to fetch'));
    serviceCall('misc', { action: 'a' }, () => undefined);
    await settle();
    expect(service.requests).toHaveLength(1);
    expect(layers()).toBe(1);
    const layer = document.getElementById('no_connection_layer') as HTMLElement;
    expect(layer.style.height).toBe(`${window.innerHeight}px`);
    // The layer has to be the first child of the body and as high as the window.
    expect(document.body.firstElementChild).toBe(layer);
    expect(layer.textContent).toContain('Tap to Reload');
    expect(toastTexts()).toEqual([TEXTS.common.requestFailed]);
    expect(asked).toHaveBeenCalledTimes(1);

    // The first check was made at time 0, so the call at 4999 ms asks nothing and the one at 5000
    // ms asks again. Both requests are sent either way.
    vi.advanceTimersByTime(4999);
    serviceCall('misc', { action: 'b' }, () => undefined);
    expect(asked).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    serviceCall('misc', { action: 'c' }, () => undefined);
    await settle();
    expect(asked).toHaveBeenCalledTimes(2);
    // The second check also finds no network, but the layer already present is kept and not added
    // again.
    expect(layers()).toBe(1);
    expect(service.requests).toHaveLength(3);

    document.getElementById('touch_reload')?.click();
    expect(device.reloaded).toBe(1);
  });

  // A network type that is unknown, or null from the bridge, counts as connected, so the layer
  // does not cover the app on a mere doubt. The const assertion keeps the literal types, so that
  // each value fits the network field of the bridge.
  it.each([
    ['wifi', 'wifi'],
    ['an unknown network', 'unknown'],
    ['a bridge that cannot tell', null],
  ] as const)('%s: no screen', async (_l, network) => {
    enableConnectionChecks();
    device.network = network;
    serviceCall('misc', { action: 'a' }, () => undefined);
    await settle();
    expect(layers()).toBe(0);
  });
});
