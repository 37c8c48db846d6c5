/*
 * Checks two rules of quick unlock: the phone's prompt is turned on only after the service accepts
 * the typed password, and the remembered choices outlive a new sign-in only while the device token
 * stays the same. The first group mounts the page's markup, types and clicks, then reads the
 * mocked plugin and knownUnlock. The second needs no page and calls the session and lock functions
 * in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSession } from '../../src/core/session';
import { keepUnlock, knownUnlock } from '../../src/shell/lockscreen';
import { initQuickUnlock } from '../../src/shell/quickunlock';
import { Scope } from '../../src/ui/scope';
import { FakeService, settle, toastTexts, wwwFile } from './helpers';

/**
 * Vitest lifts vi.mock above the imports, but its factory reads this constant only when the plugin
 * is first loaded, so that load must come after this line has run.
 */
const authenticate = vi.fn(() => Promise.resolve());
vi.mock('@aparajita/capacitor-biometric-auth', () => ({
  BiometricAuth: { authenticate, checkBiometry: () => Promise.resolve({ isAvailable: true, deviceIsSecure: true }) },
}));

let service: FakeService;

beforeEach(() => {
  // Clears the recorded calls but keeps the resolving behaviour; otherwise the exact call count
  // would add up over the rows.
  authenticate.mockClear();
  (globalThis as { Capacitor?: object }).Capacitor = { isNativePlatform: () => true };
  service = new FakeService();
  service.install();
  service.answer('unlock:status', { flag: true, message: 'Quick unlock.', data: { biometric: false, pin: false } });
});

afterEach(() => {
  delete (globalThis as { Capacitor?: object }).Capacitor;
});

function open(): HTMLElement {
  const c = document.createElement('div');
  c.innerHTML = wwwFile('quickunlock.html');
  document.body.appendChild(c);
  initQuickUnlock(c, new Scope('quickunlock'));
  return c;
}

describe('QUICK UNLOCK inside the native shell', () => {
  it.each([
    ['a wrong password leaves the phone\'s prompt off', { flag: false, message: 'The password is not right.' }, false],
    ['the service takes the password, then the phone\'s prompt is turned on', { flag: true, message: 'The password is right.' }, true],
  ])('%s', async (_name, reply, turnedOn) => {
    service.answer('unlock:checkpassword', reply);
    const c = open();
    await settle();
    c.querySelector<HTMLInputElement>('[name="password"]')!.value = 'typed';
    c.querySelector<HTMLElement>('#quick_biometric')!.click();
    await settle();
    expect(service.of('unlock', 'checkpassword').map((r) => r.fields.password)).toEqual(['typed']);
    expect(authenticate).toHaveBeenCalledTimes(turnedOn ? 1 : 0);
    expect(knownUnlock().biometric).toBe(turnedOn);
    if (!turnedOn) expect(toastTexts()).toContain('The password is not right.');
  });
});

describe('what the lock offers after a sign-in', () => {
  it.each([
    ['the same device token keeps this phone\'s quick unlock', 'a'.repeat(64), true],
    ['a new device token (another agent, or a token the service dropped) starts with none', 'b'.repeat(64), false],
  ])('%s', (_name, devicetoken, kept) => {
    startSession({ sessionid: '1'.repeat(32), devicetoken: 'a'.repeat(64) });
    keepUnlock({ biometric: true, pin: true });
    // Both rows change the sessionid, so the token alone decides: 'a' again keeps both choices,
    // 'b' resets both.
    startSession({ sessionid: '2'.repeat(32), devicetoken });
    expect(knownUnlock()).toEqual({ biometric: kept, pin: kept });
  });
});
