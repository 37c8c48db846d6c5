/*
 * Tests the profile screen and the small functions behind it: joining names and addresses, and
 * checking a password change. The screen is built inside the home page with a fake device and a
 * fake service, and its details arrive through a full detail login request as it opens. Changing
 * the number takes two requests, the first asking for a code and the second sending it back, with
 * the pending change stored on the contact section between them. Timers are faked, so pop-up
 * delays are stepped by hand.
 */
import { TEXTS } from '../../src/texts';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { configureStore, MemorySecureBackend, setItem } from '../../src/core/store';
import { setBridge } from '../../src/platform/bridge';
import { registerBackKey } from '../../src/ui/backkey';
import { checkPasswordChange } from '../../src/shell/passwordchecks';
import { initProfile, joinAddress, joinName, type Profile } from '../../src/shell/profile';
import { Scope } from '../../src/ui/scope';
import { keepUnlock, knownUnlock } from '../../src/shell/lockscreen';
import { FakeBridge, FakeService, loadPageBody, malformed, settle, wwwFile } from './helpers';

/**
 * The reply to the login request. Its contact1 is also the current number, which the screen
 * refuses when it is entered as the new one.
 */
const PROFILE: Profile = {
  memberno: 'TS-R-2001',
  username: 'retailer',
  email: 'retailer@agents.example',
  name: { displayname: 'ravi Mobile Point', firstname: 'Ravi', lastname: 'Kumar' },
  address: { street: '4 Market Lane', area: 'Shivaji Nagar', city: 'Pune', pincode: '411005', state: 'Maharashtra' },
  phone: { contact1: '9800000002' },
};

describe('joining names and addresses', () => {
  // An absent middle name leaves no double space, and a first name alone has no trailing one.
  it.each([
    [{ firstname: 'Ravi', lastname: 'Kumar' }, 'Ravi Kumar'],
    [{ firstname: 'Ravi', middlename: 'S', lastname: 'Kumar' }, 'Ravi S Kumar'],
    [{ firstname: 'Ravi' }, 'Ravi'],
  ])('name %j is "%s"', (name, expected) => {
    expect(joinName(name)).toBe(expected);
  });

  // The pincode follows the part before it with a dash and the state follows with a comma, as in
  // '4 Lane - 411005, MH'. With nothing before it, the pincode opens the address without a dash.
  // Empty, null and absent parts leave no separator behind.
  it.each([
    [{ street: '4 Lane', area: 'Central', landmark: 'Near Bus Stand', city: 'Pune', pincode: '411005', state: 'MH' }, '4 Lane, Central, Near Bus Stand, Pune - 411005, MH'],
    [{ street: '4 Lane', pincode: '411005', state: 'MH' }, '4 Lane - 411005, MH'],
    [{ area: 'Central', city: 'Pune' }, 'Central, Pune'],
    [{ pincode: '411005', state: 'MH' }, '411005, MH'],
    [{ street: ' ', area: 'Central' }, ' Central'],
    [{ street: '', landmark: null, city: 'Pune' }, 'Pune'],
    [{}, ''],
  ])('address %j is "%s"', (address, expected) => {
    expect(joinAddress(address)).toBe(expected);
  });
});

describe('password checks, in order', () => {
  // The first failing check decides the message. With an empty new password and 'x' as
  // confirmation, the mismatch is not mentioned; with '12345', the length is reported before the
  // empty confirmation. Six characters are enough, and null means the change may be sent.
  it.each([
    [{ oldpassword: '', newpassword: '', confirmpassword: '' }, 'Please enter old password'],
    [{ oldpassword: 'old', newpassword: '', confirmpassword: 'x' }, 'Please enter new password'],
    [{ oldpassword: 'old', newpassword: '12345', confirmpassword: '' }, 'New password must be 6 character long'],
    [{ oldpassword: 'old', newpassword: '123456', confirmpassword: '' }, 'Please enter confirm password'],
    [{ oldpassword: 'old', newpassword: '123456', confirmpassword: '123457' }, 'Password and confirm password must be same'],
    [{ oldpassword: 'old', newpassword: '123456', confirmpassword: '123456' }, null],
  ])('%j: %s', (fields, message) => {
    expect(checkPasswordChange(fields)?.message ?? null).toBe(message);
  });
});

describe('the profile screen', () => {
  let service: FakeService;
  let device: FakeBridge;

  beforeEach(() => {
    // Just the timeout functions are faked; dates and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The store gets its backends before the login flag and user data are written to it.
    configureStore({ plain: localStorage, secure: new MemorySecureBackend() });
    setItem('isLogin', 'true');
    setItem('userData', { sessionid: 'a'.repeat(32), type: 'RETAILER', displayname: 'Ravi' });
    loadPageBody('home.html');
    device = new FakeBridge();
    // The fake device is in place before the back key is registered; a later test presses that key
    // through it.
    setBridge(device);
    registerBackKey();
    service = new FakeService();
    service.answer('login', { flag: true, message: 'ok', data: PROFILE });
    service.install();
  });

  // Kept outside the tests, so the first opening in a test also disposes the scope left by the
  // previous test.
  let scope: Scope | null = null;

  async function open(): Promise<HTMLElement> {
    // A screen opened again: the earlier one is closed first, as the stack does.
    scope?.dispose();
    document.getElementById('profile_page')?.remove();
    const c = document.createElement('div');
    c.id = 'profile_page';
    c.className = 'screen fragment current';
    c.innerHTML = wwwFile('profile.html');
    document.getElementById('main_page')?.appendChild(c);
    scope = new Scope('profile');
    initProfile(c, scope);
    // Waits for the login reply, so a returned screen already shows its details.
    await settle();
    return c;
  }

  // The cast hides a missing element from the type checker; a wrong selector then fails at the
  // first use of the result.
  const el = <T extends HTMLElement = HTMLElement>(c: ParentNode, sel: string) => c.querySelector<T>(sel) as T;
  const number = (c: HTMLElement) => el<HTMLInputElement>(c, '[name="contact1"]');
  // Looked up in the whole document and not within the screen's container.
  const popup = () => document.getElementById('verify_popup') as HTMLElement;
  const tab = (c: HTMLElement, section: string) => el(c, `.profile-tab[data-section="${section}"]`).click();
  const toasts = () => Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent);

  it('fills the general details and the contact fields', async () => {
    const c = await open();
    expect(service.of('login')[0].fields).toEqual({ isFullDetail: 'true', sessionid: 'a'.repeat(32) });
    expect(el(c, '.profile-badge').textContent).toBe('R');
    expect(el(c, '[data-value="name"]').textContent).toBe('Ravi Kumar');
    expect(el(c, '[data-value="address"]').textContent).toBe('4 Market Lane, Shivaji Nagar, Pune - 411005, Maharashtra');
    expect(el<HTMLInputElement>(c, 'input[type="email"]').value).toBe('retailer@agents.example');
    expect(number(c).value).toBe('9800000002');
    expect(number(c).disabled).toBe(true);
  });

  it('re-tapping CONTACT INFO keeps an edit; another tab and back cancels it', async () => {
    const c = await open();
    tab(c, 'contact_details');
    el(c, '.edit-number').click();
    // An unfinished number shows that tapping the open tab again neither checks nor resets the
    // field, whereas leaving the tab restores the stored number and locks the field.
    number(c).value = '98111';
    tab(c, 'contact_details');
    expect(number(c).value).toBe('98111');
    expect(number(c).disabled).toBe(false);
    tab(c, 'login_details');
    expect(el(c, '#contact_details').hidden).toBe(true);
    tab(c, 'contact_details');
    expect(number(c).value).toBe('9800000002');
    expect(number(c).disabled).toBe(true);
    expect(el(c, '.update-number').hidden).toBe(true);
    expect(el(c, '.edit-number').hidden).toBe(false);
  });

  // A space inside the number is refused and not removed, in contrast to the spaces around a
  // number, which a later test sends trimmed. Nine digits are too few, and a well formed number
  // equal to the current one gets its own message.
  it.each([
    ['98000 0002', 'Please enter valid mobile no'],
    ['980000000', 'Please enter valid mobile no'],
    ['9800000002', TEXTS.profile.enterNewMobile],
  ])('refuses %s before any request', async (value, message) => {
    const c = await open();
    el(c, '.edit-number').click();
    number(c).value = value;
    el(c, '.update-number').click();
    expect(toasts()).toContain(message);
    expect(service.of('profile')).toHaveLength(0);
  });

  it('changes the number with the code: one request per tap after several openings', async () => {
    service.answer('profile:sendVerCode', { flag: true, message: 'sent', data: { updatehashcode: 'h1' } });
    // Two replies to the same action, used in turn: a wrong code first, then success.
    service.answer('profile:contactUpdate', { flag: false, message: 'Wrong verification code. 2 attempts left.' });
    service.answer('profile:contactUpdate', { flag: true, message: 'Your mobile number has been changed.' });
    // Opened three times so that a handler left over from an earlier opening would show up as an
    // extra request or an extra layer.
    await open();
    await open();
    const c = await open();
    el(c, '.edit-number').click();
    number(c).value = ' 9811122233 ';
    el(c, '.update-number').click();
    await settle();
    expect(service.of('profile', 'sendVerCode')[0].fields).toEqual({ contact1: '9811122233', action: 'sendVerCode', sessionid: 'a'.repeat(32) });
    // The pop-up is looked for 200 ms after the reply has been handled.
    vi.advanceTimersByTime(200);
    expect(popup().hidden).toBe(false);
    expect(document.querySelectorAll('.verify-layer')).toHaveLength(1);
    // The pending change is the request as sent plus the hash from the reply. The second step
    // needs both: the final request below carries the stored number and hash with the typed code,
    // under a new action.
    expect(JSON.parse(el(c, '#contact_details').dataset.pending ?? '')).toEqual({ contact1: '9811122233', action: 'sendVerCode', sessionid: 'a'.repeat(32), updatehashcode: 'h1' });

    const change = el(popup(), '.verify-change');
    change.click();
    // An empty code is refused on the spot, before a request is made.
    expect(toasts()).toContain(TEXTS.profile.enterVerificationCode);
    expect(service.of('profile', 'contactUpdate')).toHaveLength(0);

    el<HTMLInputElement>(popup(), '[name="code"]').value = '111111';
    change.click();
    await settle();
    expect(service.of('profile', 'contactUpdate')).toHaveLength(1);
    // A refused code leaves the pop-up open, so another code can be tried without asking for a new
    // one.
    expect(popup().hidden).toBe(false);

    el<HTMLInputElement>(popup(), '[name="code"]').value = '123456';
    change.click();
    await settle();
    const sent = service.of('profile', 'contactUpdate');
    expect(sent).toHaveLength(2);
    expect(sent[1].fields).toEqual({ code: '123456', contact1: '9811122233', updatehashcode: 'h1', action: 'contactUpdate', sessionid: 'a'.repeat(32) });
    expect(popup().hidden).toBe(true);
    // The pop-up hides with the reply; its layer is checked after a further 200 ms.
    vi.advanceTimersByTime(200);
    expect(document.querySelectorAll('.verify-layer')).toHaveLength(0);
    expect(el(c, '#contact_details').dataset.pending).toBeUndefined();
    // The profile is asked for again, which shows the number disabled.
    expect(service.of('login')).toHaveLength(4);
    expect(el(c, '.update-number').hidden).toBe(true);
  });

  it('the back key closes the verification pop-up and its layer, keeping the pending change', async () => {
    service.answer('profile:sendVerCode', { flag: true, message: 'sent', data: { updatehashcode: 'h1' } });
    const c = await open();
    el(c, '.edit-number').click();
    number(c).value = '9811122233';
    el(c, '.update-number').click();
    await settle();
    vi.advanceTimersByTime(200);
    device.pressBack();
    // Both are gone right after the key press, without the clock being moved on.
    expect(popup().hidden).toBe(true);
    expect(document.querySelectorAll('.verify-layer')).toHaveLength(0);
    expect(el(c, '#contact_details').dataset.pending).toContain('h1');
  });

  it('a password reply whose flag is only truthy keeps the fields and shows its message as a refusal', async () => {
    // A flag of 1 would pass a loose truth test. Success requires the value true, so this reply
    // must leave the typed passwords in place and show its message as a refusal.
    service.answer('profile:updatePassword', malformed({ flag: 1, message: 'Old password is wrong' }));
    const c = await open();
    tab(c, 'login_details');
    for (const name of ['oldpassword', 'newpassword', 'confirmpassword']) el<HTMLInputElement>(c, `[name="${name}"]`).value = 'secret9';
    el(c, '.update-password').click();
    await settle();
    expect(toasts()).toContain('Old password is wrong');
    expect(el<HTMLInputElement>(c, '[name="newpassword"]').value).toBe('secret9');
  });

  it('changes the password with trimmed fields and empties them; the lock then offers no quick unlock (the service dropped it)', async () => {
    service.answer('profile:updatePassword', { flag: true, message: 'Your password has been changed.' });
    // Both ways of unlocking start out known, so finding them false at the end shows that the
    // password change cleared them.
    keepUnlock({ biometric: true, pin: true });
    const c = await open();
    tab(c, 'login_details');
    const fill = (name: string, v: string) => { el<HTMLInputElement>(c, `[name="${name}"]`).value = v; };
    fill('oldpassword', 'demo@1234');
    // Eight characters as typed but five once trimmed, so the length check must work on the
    // trimmed text to refuse it.
    fill('newpassword', '  12345 ');
    fill('confirmpassword', '12345');
    el(c, '.update-password').click();
    expect(toasts()).toContain('New password must be 6 character long');
    expect(document.querySelector('.field.error-highlight [name="newpassword"]')).not.toBeNull();
    fill('newpassword', ' secret9 ');
    fill('confirmpassword', 'secret9');
    el(c, '.update-password').click();
    await settle();
    // The first recorded request already carries 'secret9', so the refused attempt before it sent
    // nothing.
    expect(service.of('profile', 'updatePassword')[0].fields).toMatchObject({ oldpassword: 'demo@1234', newpassword: 'secret9', confirmpassword: 'secret9' });
    expect(toasts()).toContain('Your password has been changed.');
    expect(el<HTMLInputElement>(c, '[name="newpassword"]').value).toBe('');
    expect(knownUnlock()).toEqual({ biometric: false, pin: false });
  });
});
