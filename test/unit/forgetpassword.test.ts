/*
 * Drives the three steps of password recovery on the real page markup, with a fake service and a
 * fake device. A test calls initForgotPassword, fills fields and taps buttons, then lets the
 * replies settle before it looks at the current screen, the toasts, the recorded requests and the
 * pages opened. The hash key from the first reply and the code accepted in the second step have to
 * last until the final request.
 */
import { TEXTS } from '../../src/texts';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '../../src/platform/bridge';
import { registerBackKey } from '../../src/ui/backkey';
import { initForgotPassword } from '../../src/shell/forgetpassword';
import { FakeBridge, FakeService, loadPageBody, malformed, settle } from './helpers';

let service: FakeService;
let device: FakeBridge;

beforeEach(() => {
  // Only these two timers are faked. Promises run as usual, so settle() works without moving the
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  loadPageBody('forgetpassword.html');
  device = new FakeBridge();
  setBridge(device);
  // Comes after setBridge so that the handler lands on this test's device; pressBack does nothing
  // on a bridge without one.
  registerBackKey();
  service = new FakeService();
  service.install();
});

const step = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Returns a list, so a test also notices two screens being current at once.
 */
const current = () => Array.from(document.querySelectorAll('.screen.current')).map((s) => s.id);
const fill = (name: string, value: string) => {
  (document.querySelector(`[name="${name}"]`) as HTMLInputElement).value = value;
};
const tap = (id: string) => document.getElementById(id)?.click();
const toasts = () => Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent);
const sent = (action: string) => service.of('forgotpassword', action);

/**
 * Needs initForgotPassword to have run. It queues both replies, sends number and code, and leaves
 * the page on the third step with hash key "k1" and code "123456" kept. The spaces around the
 * number are there to be trimmed.
 */
async function toStep3(): Promise<void> {
  service.answer('forgotpassword:sendverificationcode', { flag: true, message: 'sent', data: { hashkey: 'k1' } });
  service.answer('forgotpassword:validateCode', { flag: true, message: 'ok' });
  fill('contactno', ' 9800000002 ');
  tap('reset_button');
  await settle();
  fill('code', '123456');
  tap('verify_button');
  await settle();
}

describe('password recovery', () => {
  it('starts on the first step with an empty form', () => {
    (document.querySelector('[name="contactno"]') as HTMLInputElement).value = 'left over';
    initForgotPassword();
    expect(current()).toEqual(['reset_password']);
    expect((document.querySelector('[name="contactno"]') as HTMLInputElement).value).toBe('');
  });

  // Nine digits, a space within the number, and nothing at all. Outer spaces are trimmed, but
  // inner ones are not forgiven.
  it.each(['980000000', '98000 00002', ''])('refuses the number "%s" before any request', (value) => {
    initForgotPassword();
    fill('contactno', value);
    tap('reset_button');
    expect(toasts()).toContain('Please enter valid mobile no');
    expect(service.requests).toHaveLength(0);
  });

  it('goes through the steps in order and sends the kept hash key and code, whatever step 3 holds', async () => {
    service.answer('forgotpassword:changepassword', { flag: true, message: 'changed' });
    initForgotPassword();
    await toStep3();
    expect(sent('sendverificationcode')[0].fields).toEqual({ contactno: '9800000002', action: 'sendverificationcode' });
    expect(sent('validateCode')[0].fields).toEqual({ code: '123456', hashkey: 'k1', action: 'validateCode' });
    expect(current()).toEqual(['update_password']);

    fill('newpassword', ' fresh1 ');
    fill('confirmpassword', 'fresh1');
    fill('code', '999999'); // the hidden step's field: not what is sent
    tap('update_button');
    await settle();
    // The code is the "123456" accepted in step two, not the "999999" now in the field, and the
    // new password has lost its outer spaces.
    expect(sent('changepassword')[0].fields).toEqual({ newpassword: 'fresh1', confirmpassword: 'fresh1', hashkey: 'k1', code: '123456', action: 'changepassword' });
    await vi.runAllTimersAsync();
    expect(device.pages).toEqual(['login.html?passwordchanged=1']);
    // Success is not announced here; the sign-in page learns of it from the address.
    expect(toasts()).toEqual([]);
  });

  // These flags are all truthy and the reply even carries a hash key, yet only a real true may
  // open the next step.
  it.each([1, 'true', 'yes'])('a first reply whose flag is %j and not true is a refusal', async (flag) => {
    service.answer('forgotpassword:sendverificationcode', malformed({ flag, message: 'Number not registered', data: { hashkey: 'k1' } }));
    initForgotPassword();
    fill('contactno', '9800000002');
    tap('reset_button');
    await settle();
    expect(toasts()).toEqual(['Number not registered']);
    expect(current()).toEqual(['reset_password']);
  });

  it('a refusal keeps the step and what was typed', async () => {
    service.answer('forgotpassword:sendverificationcode', { flag: true, message: 'sent', data: { hashkey: 'k1' } });
    service.answer('forgotpassword:validateCode', { flag: false, message: 'Wrong OTP. 2 attempts left.' });
    initForgotPassword();
    fill('contactno', '9800000002');
    tap('reset_button');
    await settle();
    // Tapped with the code still empty, which must ask for it and stay on this step.
    tap('verify_button');
    expect(toasts()).toContain(TEXTS.forgotPassword.enterOtp);
    fill('code', '111111');
    tap('verify_button');
    await settle();
    expect(toasts()).toContain('Wrong OTP. 2 attempts left.');
    expect(current()).toEqual(['verify_password']);
    expect((document.querySelector('[name="code"]') as HTMLInputElement).value).toBe('111111');
  });

  // The checks run in the order of the rows: new password missing, too short at 5 characters,
  // confirmation missing, and last the two differing. An empty confirmation therefore gets its own
  // message, not the one about a mismatch.
  it.each([
    [{ newpassword: '', confirmpassword: '' }, 'Please enter new password'],
    [{ newpassword: '12345', confirmpassword: '12345' }, 'New password must be 6 character long'],
    [{ newpassword: '123456', confirmpassword: '' }, 'Please enter confirm password'],
    [{ newpassword: '123456', confirmpassword: '654321' }, 'Password and confirm password must be same'],
  ])('step 3 refuses %j with "%s"', async (fields, message) => {
    initForgotPassword();
    await toStep3();
    fill('newpassword', fields.newpassword);
    fill('confirmpassword', fields.confirmpassword);
    tap('update_button');
    expect(toasts()).toContain(message);
    expect(sent('changepassword')).toHaveLength(0);
  });

  it('the back key: later steps go one step back, the first leaves for sign-in', async () => {
    initForgotPassword();
    await toStep3();
    device.pressBack();
    expect(current()).toEqual(['verify_password']);
    device.pressBack();
    expect(current()).toEqual(['reset_password']);
    device.pressBack();
    // Runs the remaining timers so that a delayed page change has happened before the pages are
    // compared.
    await vi.runAllTimersAsync();
    expect(device.pages).toEqual(['login.html']);
    expect(step('reset_password').querySelector('.back-arrow')?.getAttribute('data-href')).toBe('login.html');
  });
});
