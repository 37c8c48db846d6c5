/*
 * Exercises the unlock endpoint through injected HTTP requests: setting and checking a PIN,
 * registering a fingerprint, checking the password, and dropping stored unlocks. Each test runs
 * against the service held in the shared h, which is started before it and closed after it; a test
 * that needs other settings closes that one and puts its own in h. A sign-in comes first, because
 * the unlock calls need the session and the device token that login returns. Results are judged by
 * the reply's flag, message and code, and by direct queries where a reply cannot show what was
 * stored. Tests move time by adding to h.clock.t.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tokenHash } from '../../service/domain/sessions';
import { startService, type Harness, type Reply } from './recharge-fixture';

/**
 * Helpers read this at call time, so they follow a test that replaces the service halfway.
 */
let h: Harness;

/**
 * Returns the parsed body without looking at the HTTP status, so a test has to check flag itself.
 * D is only a compile-time cast; nothing verifies the shape.
 */
async function post<D = Record<string, unknown>>(service: string, fields: Record<string, string>): Promise<Reply<D>> {
  const res = await h.app.inject({
    method: 'POST', url: `/apis/${service}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return res.json<Reply<D>>();
}

/** A phone signed in as the demo retailer: its session and its device token. */
async function phone(devicetoken?: string): Promise<{ sessionid: string; devicetoken: string; call: (action: string, f?: Record<string, string>) => Promise<Reply> }> {
  // Without an argument the devicetoken field is left out altogether and login hands out a token
  // for a new device; passing an earlier token signs in as that same phone.
  const r = await post<{ sessionid: string; devicetoken: string }>('login', {
    username: h.settings.retailer.username, password: h.settings.demoPassword, ...(devicetoken ? { devicetoken } : {}),
  });
  // Login's flag is not checked here, so a refused sign-in shows up only at this point or in a
  // later call.
  const { sessionid } = r.data;
  const token = r.data.devicetoken;
  // f is spread last, so a field in it replaces the session, token or action of the same name.
  return { sessionid, devicetoken: token, call: (action, f = {}) => post('unlock', { sessionid, devicetoken: token, action, ...f }) };
}

beforeEach(async () => {
  // A limit of 3 keeps the countdown short: 2 tries left, 1 try left, session over.
  h = await startService({ TARVEL_UNLOCK_MAX_FAILURES: '3' });
});
afterEach(async () => {
  await h.close();
});

describe('quick unlock with the app PIN', () => {
  it('is set with the account\'s password, bound to its device, and unlocks; the other phone has none', async () => {
    const p = await phone();
    expect((await p.call('status')).data).toEqual({ biometric: false, pin: false });
    // Each row breaks one rule and keeps the others, so its message can have only one cause: 3 and
    // 7 digits fall just outside 4 to 6, then a differing confirmation, then a wrong password with
    // a valid PIN.
    const refusals = [
      [{ pin: '123', confirmpin: '123', password: h.settings.demoPassword }, 'Enter a PIN of 4 to 6 digits.'],
      [{ pin: '1234567', confirmpin: '1234567', password: h.settings.demoPassword }, 'Enter a PIN of 4 to 6 digits.'],
      [{ pin: '1234', confirmpin: '1243', password: h.settings.demoPassword }, 'The two PINs are not the same.'],
      [{ pin: '1234', confirmpin: '1234', password: 'wrong' }, 'The password is not right.'],
    ] as const;
    for (const [fields, message] of refusals) expect(await p.call('setpin', fields)).toMatchObject({ flag: false, message });
    expect(await p.call('setpin', { pin: '2468', confirmpin: '2468', password: h.settings.demoPassword })).toMatchObject({ flag: true });
    expect((await p.call('status')).data).toEqual({ biometric: false, pin: true });
    expect(await p.call('pin', { pin: '2468' })).toMatchObject({ flag: true, message: 'Unlocked.' });
    // The PIN is stored as a hash, never as typed.
    const stored = await h.db.pluck<string>('SELECT pin_hash FROM unlock_methods');
    expect(stored).toMatch(/^\$argon2id\$/);

    // The same account signs in again without a token and so becomes another device. The PIN set
    // above must not work there, since it belongs to the device and not to the account.
    const other = await phone();
    expect(other.devicetoken).not.toBe(p.devicetoken);
    expect(await other.call('pin', { pin: '2468' })).toMatchObject({ flag: false, message: 'No app PIN is set on this phone.' });
    // The session is valid here and only the token is one that login did not hand out, so a live
    // session alone is not enough to unlock.
    const noDevice = await post('unlock', { sessionid: other.sessionid, devicetoken: 'f'.repeat(64), action: 'pin', pin: '2468' });
    expect(noDevice).toMatchObject({ flag: false, message: 'This phone is not known to the service. Please login again with your password.' });
  });

  it('a right PIN forgives the wrong ones before it; three wrong unlocks in a row end the session', async () => {
    const p = await phone();
    await p.call('setpin', { pin: '2468', confirmpin: '2468', password: h.settings.demoPassword });
    expect(await p.call('pin', { pin: '1111' })).toMatchObject({ flag: false, message: 'Wrong PIN. 2 tries left.' });
    expect(await p.call('pin', { pin: '2468' })).toMatchObject({ flag: true });
    // The count starts over after the right PIN: this reply says 2 tries left again, where a
    // running total would have said 1.
    expect(await p.call('pin', { pin: '1111' })).toMatchObject({ flag: false, message: 'Wrong PIN. 2 tries left.' });
    expect(await p.call('pin', { pin: '2222' })).toMatchObject({ flag: false, message: 'Wrong PIN. 1 try left.' });
    // The third failure itself ends the session: its own reply already carries SESSION_EXPIRED,
    // not just the next call.
    expect(await p.call('pin', { pin: '3333' })).toMatchObject({ flag: false, message: 'Too many failed unlocks. Please login again.', code: 'SESSION_EXPIRED' });
    // The session is over: even the right PIN no longer opens it, and the phone signs in again.
    expect(await p.call('pin', { pin: '2468' })).toMatchObject({ flag: false, code: 'SESSION_EXPIRED' });
    // Wrong PINs are wrong passwords of this phone: its next sign-in waits out their short delay.
    h.clock.t += 2000;
    // The old token is passed on, so this is the same device. Its PIN outlives the ended session
    // and works without being set again.
    const again = await phone(p.devicetoken);
    expect(await again.call('pin', { pin: '2468' })).toMatchObject({ flag: true });
  });

  it('parallel guesses get no more checks than the wrong-password limit of the device', async () => {
    const p = await phone();
    await p.call('setpin', { pin: '2468', confirmpin: '2468', password: h.settings.demoPassword });
    // A session ends after three wrong unlocks; new sessions on the same device keep guessing at once.
    const sessions = await Promise.all(Array.from({ length: 10 }, () => phone(p.devicetoken)));
    // Ten sessions with four guesses each make 40 requests, all sent before a reply is awaited.
    // The session limit alone would allow 10 x 3 = 30 checks, so a lower number must come from the
    // device's count. None of the guesses is the right PIN.
    const replies = await Promise.all(sessions.flatMap((s) => ['1000', '1001', '1002', '1003'].map((pin) => s.call('pin', { pin }))));
    // These two messages mean that the PIN was really compared. The match is case-sensitive, so
    // the delay reply "Too many wrong PINs" is not counted as a check.
    const checked = replies.filter((r) => /Wrong PIN|Too many failed unlocks/.test(r.message ?? '')).length;
    // The device's wrong-password rule answers a few at once and then spaces the rest.
    expect(checked).toBe(h.settings.login.clientFreeFailures);
    expect(replies.some((r) => /Too many wrong PINs/.test(r.message ?? ''))).toBe(true);
  });

  it('one session\'s parallel guesses get no more checks than its failed-unlock limit, however lax the device\'s count', async () => {
    // afterEach closes only the service that h holds at the end, so the first one has to be closed
    // before h is replaced.
    await h.close();
    // Eight free failures are more than the six guesses below, so the device's count cannot be
    // what stops them; only the session's limit of 3 can.
    h = await startService({ TARVEL_UNLOCK_MAX_FAILURES: '3', TARVEL_LOGIN_CLIENT_FREE_FAILURES: '8' });
    const p = await phone();
    await p.call('setpin', { pin: '2468', confirmpin: '2468', password: h.settings.demoPassword });
    const replies = await Promise.all(['1000', '1001', '1002', '1003', '1004', '1005'].map((pin) => p.call('pin', { pin })));
    // Counts settled attempts in the table instead of messages: six guesses go out, and three may
    // end as a finished check.
    const checked = await h.db.pluck("SELECT COUNT(*) FROM attempts WHERE key LIKE 'device:%' AND pending = 0");
    expect(checked).toBe(3);
    expect(replies.every((r) => r.flag === false)).toBe(true);
    expect(await p.call('pin', { pin: '2468' })).toMatchObject({ flag: false, code: 'SESSION_EXPIRED' });
  });

  it('setting up the fingerprint asks for the password; a registration that does not verify is refused and uses up its challenge', async () => {
    const p = await phone();
    expect(await p.call('authoptions')).toMatchObject({ flag: false, message: 'Fingerprint or screen lock is not set up on this phone.' });
    expect(await p.call('registeroptions', { password: 'nope' })).toMatchObject({ flag: false, message: 'The password is not right.' });
    const options = await p.call('registeroptions', { password: h.settings.demoPassword });
    // In WebAuthn, "platform" asks for the authenticator built into the device, and required user
    // verification makes it confirm the user, by fingerprint or screen lock for instance.
    expect(options.data).toMatchObject({ rp: { id: 'localhost', name: 'Tarvel Service' }, authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' } });
    // The answer is valid JSON with the outer shape of a credential but an empty inner response,
    // so it gets as far as verification and fails there.
    expect(await p.call('register', { response: '{"id":"x","rawId":"x","type":"public-key","response":{}}' })).toMatchObject({ flag: false, message: 'The fingerprint or screen lock could not be verified.' });
    // The challenge was used up by that try.
    expect(await p.call('register', { response: '{}' })).toMatchObject({ flag: false, message: 'The unlock took too long. Please try again.' });
  });

  it('two answers sent at once to one challenge: one is checked, the other finds the challenge gone', async () => {
    const p = await phone();
    expect(await p.call('registeroptions', { password: h.settings.demoPassword })).toMatchObject({ flag: true });
    const answer = '{"id":"x","rawId":"x","type":"public-key","response":{}}';
    // Both answers leave before either reply is awaited. Sent one after the other, they would only
    // repeat the sequential case of the test above.
    const replies = await Promise.all([answer, answer].map((response) => p.call('register', { response })));
    // Which request gets the challenge is not fixed, so the messages are sorted before they are
    // compared.
    expect(replies.map((r) => r.message).sort()).toEqual(['The fingerprint or screen lock could not be verified.', 'The unlock took too long. Please try again.']);
  });
});

describe('the password check before the native shell turns on its own prompt', () => {
  it('takes the account\'s password on a known phone only', async () => {
    const p = await phone();
    expect(await p.call('checkpassword', { password: 'wrong' })).toMatchObject({ flag: false, message: 'The password is not right.' });
    expect(await p.call('checkpassword', { password: h.settings.demoPassword })).toMatchObject({ flag: true, message: 'The password is right.' });
    // Session and password are both right, so the unknown device token is the only reason left for
    // a refusal.
    const stranger = await post('unlock', { sessionid: p.sessionid, devicetoken: 'f'.repeat(64), action: 'checkpassword', password: h.settings.demoPassword });
    expect(stranger).toMatchObject({ flag: false, message: 'This phone is not known to the service. Please login again with your password.' });
  });
});

describe('what quick unlock leaves behind', () => {
  // Counts the rows of all devices together, in whichever service h holds when it is called.
  const rows = () => h.db.pluck<number>('SELECT COUNT(*) FROM unlock_methods');
  // Signs in without a token, so each call makes a new device and adds one row.
  const withPin = async () => {
    const p = await phone();
    expect(await p.call('setpin', { pin: '2468', confirmpin: '2468', password: h.settings.demoPassword })).toMatchObject({ flag: true });
    return p;
  };

  it('a password change drops the unlock of every device with the device tokens', async () => {
    const p = await withPin();
    await withPin();
    expect(await rows()).toBe(2);
    // Goes through post because p.call reaches only the unlock service. The change is made from
    // one phone, yet the rows of both must go, its own included.
    const changed = await post('profile', {
      sessionid: p.sessionid, action: 'updatePassword', oldpassword: h.settings.demoPassword, newpassword: 'secret99', confirmpassword: 'secret99',
    });
    expect(changed).toMatchObject({ flag: true });
    expect(await rows()).toBe(0);
  });

  it('a device token pushed out by newer ones takes its unlock with it', async () => {
    await h.close();
    h = await startService({ TARVEL_DEVICE_TOKENS_PER_ACCOUNT: '2' });
    const first = await withPin();
    // Moving the clock between sign-ins gives the tokens different times, so which one is oldest
    // is not a tie.
    h.clock.t += 1000;
    await withPin();
    h.clock.t += 1000;
    // The third token exceeds the limit of 2. This phone sets no PIN, so the count falls from 2 to
    // 1 and does not stay level.
    await phone();
    expect(await rows()).toBe(1);
    // The total alone could hide the wrong row being dropped; the hash of the first token shows
    // that it was the oldest that went.
    expect(await h.db.pluck('SELECT COUNT(*) FROM unlock_methods WHERE device_hash = ?', tokenHash(first.devicetoken))).toBe(0);
  });

  it('challenges asked for and never answered do not pile up', async () => {
    // Each round is a new device that asks for a challenge and leaves it unanswered.
    for (let i = 0; i < 3; i++) {
      const p = await phone();
      expect(await p.call('registeroptions', { password: h.settings.demoPassword })).toMatchObject({ flag: true });
    }
    h.clock.t += 5 * 60_000;
    const last = await phone();
    await last.call('registeroptions', { password: h.settings.demoPassword });
    // Three challenges are five minutes old by now, and the one left is the challenge just asked
    // for.
    expect(await h.db.pluck('SELECT COUNT(*) FROM unlock_challenges')).toBe(1);
  });
});
