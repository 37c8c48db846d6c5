/*
 * Starts a real service per test, talks to it through its request interface and checks how it
 * handles update checks, profile data, number and password changes, password recovery and the test
 * outbox. Most tests go through start, often by way of signedInRetailer and askCode, and compare
 * replies with the message constants taken from the service's own modules. Tests move time by
 * adding to s.clock.t, so expiry and request windows are reached without waiting. Where the
 * caller's address matters, a test uses app.inject directly, since call has no way to set it.
 * Services and the console.log spy are shared state that has to be undone after a test, which
 * afterEach does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../service/db/database';
import { catchUpIdentities } from '../../service/db/dialect';
import { loadSettings, type Settings } from '../../service/settings';
import { OTP_MSG } from '../../service/domain/otp';
import { PASSWORD_MSG } from '../../service/domain/password-rules';
import { MSG } from '../../service/domain/messages';

import { closeTestServices, startTestService, type Reply } from './harness';

/**
 * What a test holds of one running service. Expectations take limits and account data from
 * settings where they can, so they follow the configured values.
 */
interface Service {
  app: FastifyInstance;
  db: DB;
  settings: Settings;
  /**
   * In milliseconds. Adding to t moves the service's time forward, which is how codes expire and
   * windows pass here.
   */
  clock: { t: number };
  /**
   * D describes the data the caller expects; it is a compile-time type, so a wrong shape shows up
   * only in the expectations.
   */
  call<D = Record<string, unknown>>(service: string, fields: Record<string, string>): Promise<Reply<D>>;
  signIn(username: string, password?: string): Promise<Reply<{ sessionid: string }>>;
  /** The latest code the outbox holds for a number. */
  lastCode(to: string): Promise<string>;
}

/**
 * Settings are given as environment variables, so a limit a test depends on can be fixed in the
 * test itself.
 */
async function start(env: Record<string, string> = {}): Promise<Service> {
  // env is spread last, so a test can override the outbox default; the last outbox test switches
  // it off this way.
  const s = await startTestService({ env: { TARVEL_TEST_OUTBOX: '1', ...env } });
  // The status passed is 200 for refusals too. A refused request is told from an accepted one by
  // flag and message, not by the HTTP status.
  const call = <D,>(service: string, fields: Record<string, string>) => s.post<D>(service, fields, { status: 200 });
  return {
    app: s.app, db: s.db, settings: s.settings, clock: s.clock, call,
    // Without a password the demo password is sent, even after a test has changed it. The password
    // tests rely on this to show that the old one no longer signs in.
    signIn: (username, password = s.settings.demoPassword) => call<{ sessionid: string }>('login', { username, password }),
    lastCode: (to) => s.lastCode(to),
  };
}

// Restoring the mocks matters for more than the output: tests read the recorded console.log calls,
// and a spy left in place could carry one test's messages into the next.
afterEach(async () => {
  vi.restoreAllMocks();
  await closeTestServices();
});

// The outbox prints every message; keep the test output readable.
function silence() {
  // The spy is returned so that a test can inspect what was printed. It records from this call on,
  // so it has to be set before the service prints.
  return vi.spyOn(console, 'log').mockImplementation(() => undefined);
}

/**
 * Has to differ from the mobile numbers of the demo accounts, because an unchanged or taken number
 * is refused.
 */
const NEW_NUMBER = '9811122233';

/**
 * Output is silenced before the start, so start-up messages are covered as well. The flag is
 * checked here so that a failed sign-in stops the test at its cause, not at a later request
 * without a session.
 */
async function signedInRetailer(env: Record<string, string> = {}) {
  silence();
  const s = await start(env);
  const login = await s.signIn(s.settings.retailer.username);
  expect(login.flag).toBe(true);
  return { s, sessionid: login.data.sessionid };
}

/**
 * Asks for a contact code and reads it back from the outbox. The result uses the field names of
 * contactUpdate, so it can be spread straight into that request. An accepted request is required;
 * tests of refusals call the service themselves.
 */
async function askCode(s: Service, sessionid: string, contact1 = NEW_NUMBER) {
  const r = await s.call<{ updatehashcode: string }>('profile', { action: 'sendVerCode', contact1, sessionid });
  // The second argument puts the service's own message into the failure report.
  expect(r.flag, r.message).toBe(true);
  return { updatehashcode: r.data.updatehashcode, code: await s.lastCode(contact1) };
}

describe('update check', () => {
  // The rows cover no announced version, an equal one, and two newer ones. 1.0.10 against 1.0.9
  // needs a comparison by number, since as text "1.0.10" sorts before "1.0.9". 1.2 against 1.1.5
  // has a different count of parts. force_update is the string '0' or '1', not a boolean.
  it.each<{ env: Record<string, string>; version: string; flag: boolean; force?: string }>([
    { env: {}, version: '1.0.0', flag: false, force: undefined },
    { env: { TARVEL_UPDATE_VERSION: '1.0.0' }, version: '1.0.0', flag: false, force: undefined },
    { env: { TARVEL_UPDATE_VERSION: '1.0.10' }, version: '1.0.9', flag: true, force: '0' },
    { env: { TARVEL_UPDATE_VERSION: '1.2', TARVEL_UPDATE_MANDATORY: '1' }, version: '1.1.5', flag: true, force: '1' },
  ])('latest $env.TARVEL_UPDATE_VERSION for installed $version: flag $flag', async ({ env, version, flag, force }) => {
    // The URL is set for every row, so the first one also shows that a URL without a version
    // announces nothing.
    const s = await start({ TARVEL_UPDATE_URL: 'https://example.test/get', ...env });
    // No session: the sign-in page asks too.
    const r = await s.call<{ force_update: string; url: string; message: string }>('misc', { action: 'checkForUpdate', curAppVersion: version, deviceType: 'android' });
    expect(r.flag).toBe(flag);
    if (flag) {
      expect(r.data).toMatchObject({ force_update: force, url: 'https://example.test/get' });
      expect(r.data.message).toContain(env.TARVEL_UPDATE_VERSION);
    }
  });
});

describe('profile details and contact page', () => {
  it('the full profile leaves out absent parts; the contact page carries markup and the position', async () => {
    const { s, sessionid } = await signedInRetailer({ TARVEL_CONTACT_LAT: '12.5', TARVEL_CONTACT_LNG: '77.25' });
    const p = await s.call<{ name: Record<string, string>; address: Record<string, string>; phone: { contact1: string } }>('login', { isFullDetail: 'true', sessionid });
    expect(p.flag).toBe(true);
    // toEqual compares the whole object, so a further name part sent as null or as an empty string
    // would fail. An absent part has to be missing from the reply.
    expect(p.data.name).toEqual({ displayname: 'Ravi Mobile Point', firstname: 'Ravi', lastname: 'Kumar' });
    expect(p.data.address.pincode).toBe('411005');
    expect(p.data.phone.contact1).toBe(s.settings.retailer.mobile);

    const c = await s.call<string>('misc', { action: 'getContactUs', sessionid });
    // The position stands beside flag at the top of the reply, not inside data, which is the
    // page's markup. The settings are strings, the reply carries numbers.
    expect(c).toMatchObject({ flag: true, lat: 12.5, lng: 77.25 });
    expect(c.data).toContain('<a href="tel:');
    // Without a session this page is refused, unlike the update check under the same service name.
    expect((await s.call('misc', { action: 'getContactUs' })).message).toBe(MSG.noSession);
  });
});

describe('changing the mobile number', () => {
  it('a wrong code costs a try, the right one changes the number once, and reuse is refused', async () => {
    const { s, sessionid } = await signedInRetailer();
    const { updatehashcode, code } = await askCode(s, sessionid);
    // Picks a code certain to differ from the real one: if that happens to be 000000, then 111111
    // is sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    const base = { action: 'contactUpdate', contact1: NEW_NUMBER, updatehashcode, sessionid };

    // The second argument is the number of tries left, here 2 after one wrong code under the
    // default limit.
    expect((await s.call('profile', { ...base, code: wrong })).message).toBe(OTP_MSG.wrong('contact', 2));
    const done = await s.call('profile', { ...base, code });
    expect(done.flag, done.message).toBe(true);
    const p = await s.call<{ phone: { contact1: string } }>('login', { isFullDetail: 'true', sessionid });
    expect(p.data.phone.contact1).toBe(NEW_NUMBER);
    // By now the number is the account's own, yet the reply has to name the used code as the
    // reason.
    expect((await s.call('profile', { ...base, code })).message).toBe(OTP_MSG.used('contact'));
    // The new number signs in.
    expect((await s.signIn(NEW_NUMBER)).flag).toBe(true);
  });

  // Pins the edge of the lifetime. With 120 seconds, a code is good at 119999 ms and expired at
  // exactly 120000 ms.
  it.each([
    { name: 'one millisecond before expiry', after: (ttl: number) => ttl - 1, ok: true },
    { name: 'at expiry', after: (ttl: number) => ttl, ok: false },
  ])('a code used $name', async ({ after, ok }) => {
    // The idle limit is far above the two-minute jump, so a refusal comes from the code and not
    // from an ended session.
    const { s, sessionid } = await signedInRetailer({ TARVEL_OTP_TTL_SECONDS: '120', TARVEL_SESSION_IDLE_MINUTES: '60' });
    const { updatehashcode, code } = await askCode(s, sessionid);
    // The 120000 ms must agree with the 120 seconds set above.
    s.clock.t += after(120000);
    const r = await s.call('profile', { action: 'contactUpdate', contact1: NEW_NUMBER, updatehashcode, code, sessionid });
    expect(r.flag).toBe(ok);
    if (!ok) expect(r.message).toBe(OTP_MSG.expired('contact'));
  });

  it('after the last wrong try even the right code is refused', async () => {
    const { s, sessionid } = await signedInRetailer({ TARVEL_OTP_MAX_ATTEMPTS: '2' });
    const { updatehashcode, code } = await askCode(s, sessionid);
    const wrong = code === '000000' ? '111111' : '000000';
    const base = { action: 'contactUpdate', contact1: NEW_NUMBER, updatehashcode, sessionid };
    // With a limit of 2 the count left goes from 1 to 0. The wrong code that reaches 0 still gets
    // the ordinary reply; the refusal for having no tries left starts with the request after it.
    expect((await s.call('profile', { ...base, code: wrong })).message).toBe(OTP_MSG.wrong('contact', 1));
    expect((await s.call('profile', { ...base, code: wrong })).message).toBe(OTP_MSG.wrong('contact', 0));
    expect((await s.call('profile', { ...base, code })).message).toBe(OTP_MSG.noTriesLeft('contact'));
  });

  it('a code is bound to its session and number, and a newer code replaces it', async () => {
    const { s, sessionid } = await signedInRetailer();
    const first = await askCode(s, sessionid);
    // A second session of the same account, so the next refusal shows that the code belongs to the
    // session, not just to the user.
    const other = (await s.signIn(s.settings.retailer.username)).data.sessionid;
    const base = { action: 'contactUpdate', contact1: NEW_NUMBER, updatehashcode: first.updatehashcode, code: first.code };
    expect((await s.call('profile', { ...base, sessionid: other })).message).toBe(OTP_MSG.otherSession);
    expect((await s.call('profile', { ...base, contact1: '9811122299', sessionid })).message).toBe(OTP_MSG.otherNumber);

    // Sets the two codes a second apart on the service's clock.
    s.clock.t += 1000;
    const second = await askCode(s, sessionid);
    expect((await s.call('profile', { ...base, sessionid })).message).toBe(OTP_MSG.superseded('contact'));
    // second is spread after base, so its handle and code replace the first ones while the number
    // stays the same.
    expect((await s.call('profile', { ...base, ...second, sessionid })).flag).toBe(true);
  });

  it('refuses bad, unchanged and taken numbers, and too many codes for one number', async () => {
    // Two codes in ten minutes. The longer idle limit keeps the session alive while the clock
    // moves through the window.
    const { s, sessionid } = await signedInRetailer({ TARVEL_OTP_MAX_PER_WINDOW: '2', TARVEL_OTP_WINDOW_MINUTES: '10', TARVEL_SESSION_IDLE_MINUTES: '60' });
    const ask = (contact1: string) => s.call('profile', { action: 'sendVerCode', contact1, sessionid });
    // The three refusals are a number that is too short, the account's own number and one held by
    // another account.
    expect((await ask('98111')).flag).toBe(false);
    expect((await ask(s.settings.retailer.mobile)).flag).toBe(false);
    expect((await ask(s.settings.franchisee.mobile)).flag).toBe(false);
    expect((await ask(NEW_NUMBER)).flag).toBe(true);
    s.clock.t += 60000;
    expect((await ask(NEW_NUMBER)).flag).toBe(true);
    // The first code is one minute old, so the window frees a place in 10 - 1 = 9 minutes, the
    // figure the message has to give.
    expect((await ask(NEW_NUMBER)).message).toBe(OTP_MSG.tooOften(9));
    // The first code is now exactly ten minutes old and no longer counts. The second, nine minutes
    // old, still does, so one place is free.
    s.clock.t += 9 * 60000;
    expect((await ask(NEW_NUMBER)).flag).toBe(true);
  });

  it('keeps neither the code nor its handle in the database', async () => {
    const { s, sessionid } = await signedInRetailer();
    const { updatehashcode, code } = await askCode(s, sessionid);
    const row = JSON.stringify(await s.db.all('SELECT * FROM one_time_codes'));
    expect(row).not.toContain(updatehashcode);
    // The quotes limit the match to a column whose whole text is the code. The same digits could
    // turn up by chance inside a digest or a timestamp.
    expect(row).not.toMatch(new RegExp(`"${code}"`));
  });
});

describe('changing the password', () => {
  it('checks the old password, then only the new one signs in', async () => {
    const { s, sessionid } = await signedInRetailer();
    // The confirmation repeats the new password unless given, so only the mismatch case passes a
    // third argument.
    const change = (oldpassword: string, newpassword: string, confirmpassword = newpassword) =>
      s.call('profile', { action: 'updatePassword', oldpassword, newpassword, confirmpassword, sessionid });
    // Three refusals for three different reasons. None may change the password, as the accepted
    // request after them still gives the demo password as the old one.
    expect((await change('not-it', 'secret99')).message).toBe(PASSWORD_MSG.oldWrong);
    expect((await change(s.settings.demoPassword, 'short')).message).toBe(PASSWORD_MSG.tooShort);
    expect((await change(s.settings.demoPassword, 'secret99', 'secret98')).message).toBe(PASSWORD_MSG.mismatch);
    expect((await change(s.settings.demoPassword, 'secret99')).flag).toBe(true);

    // Sends the demo password by default, which has just been replaced.
    expect((await s.signIn('retailer')).message).toBe(MSG.loginFailed);
    expect((await s.signIn('retailer', 'secret99')).flag).toBe(true);
  });

  it('ends every other session of the account and keeps its own', async () => {
    const { s, sessionid } = await signedInRetailer();
    const other = (await s.signIn('retailer')).data.sessionid;
    const franchisee = (await s.signIn('franchisee')).data.sessionid;
    // The balance request serves as a probe of whether a session is still alive.
    const balance = (id: string) => s.call('misc', { action: 'getAccountBalance', sessionid: id });
    const r = await s.call('profile', { action: 'updatePassword', oldpassword: s.settings.demoPassword, newpassword: 'secret99', confirmpassword: 'secret99', sessionid });
    expect(r.flag).toBe(true);
    expect((await balance(sessionid)).flag).toBe(true);
    // The whole reply is compared, including the code field, which lets a caller recognise an
    // ended session without reading the message.
    expect(await balance(other)).toEqual({ flag: false, message: MSG.badSession, data: null, code: 'SESSION_EXPIRED' });
    expect((await balance(franchisee)).flag).toBe(true);
  });

  it('the old password is throttled like a sign-in', async () => {
    const { s, sessionid } = await signedInRetailer();
    // Goes through app.inject because the throttle depends on the caller's address. The body is
    // form-encoded by hand, as call does not take part here.
    const change = (oldpassword: string, remoteAddress = '203.0.113.9') => s.app.inject({
      method: 'POST', url: '/apis/profile', remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ action: 'updatePassword', oldpassword, newpassword: 'secret99', confirmpassword: 'secret99', sessionid }).toString(),
    }).then((res) => res.json<Reply>());
    let evaluated = 0;
    // The guesses are 10 seconds apart and span 1000 seconds, so the limit has to hold for spaced
    // tries as well as for a burst. The oldWrong reply marks a guess that was really compared with
    // the password; throttled ones answer differently and are not counted.
    for (let i = 0; i < 100; i++) {
      if ((await change(`guess-${i}`)).message === PASSWORD_MSG.oldWrong) evaluated++;
      s.clock.t += 10_000;
    }
    expect(evaluated).toBeLessThanOrEqual(s.settings.login.clientMaxFailures);
    // Even the right password is refused from the held-back address, so the reply gives no hint
    // that the guess was correct.
    expect((await change(s.settings.demoPassword)).flag).toBe(false);
    // The address the owner signed in from is not held back by the account's count.
    expect((await change(s.settings.demoPassword, '127.0.0.1')).flag).toBe(true);
  });
});

describe('password recovery', () => {
  it('sends a code to a registered number, checks it, sets the new password once and ends every session', async () => {
    silence();
    const s = await start();
    const mobile = s.settings.retailer.mobile;
    // Opened before the recovery, to show afterwards that the password change ended it.
    const before = (await s.signIn('retailer')).data.sessionid;
    const sent = await s.call<{ hashkey: string }>('forgotpassword', { action: 'sendverificationcode', contactno: mobile });
    expect(sent.flag).toBe(true);
    const { hashkey } = sent.data;
    const code = await s.lastCode(mobile);

    // The handle has the form of a real one, 32 hexadecimal digits, so it is refused as unknown.
    expect((await s.call('forgotpassword', { action: 'validateCode', code, hashkey: 'f'.repeat(32) })).message).toBe(OTP_MSG.unknown('recovery'));
    // Validating does not use up the code: the same code and handle are needed again for the
    // password change below.
    expect((await s.call('forgotpassword', { action: 'validateCode', code, hashkey })).flag).toBe(true);
    const change = { action: 'changepassword', newpassword: 'fresh123', confirmpassword: 'fresh123', hashkey, code };
    // A mismatch must leave the code usable too, since the next request succeeds with it. Only the
    // completed change marks it used.
    expect((await s.call('forgotpassword', { ...change, confirmpassword: 'fresh124' })).message).toBe(PASSWORD_MSG.mismatch);
    expect((await s.call('forgotpassword', change)).flag).toBe(true);
    expect((await s.call('forgotpassword', change)).message).toBe(OTP_MSG.used('recovery'));

    expect(await s.call('misc', { action: 'getAccountBalance', sessionid: before })).toEqual({ flag: false, message: MSG.badSession, data: null, code: 'SESSION_EXPIRED' });
    expect((await s.signIn('retailer')).flag).toBe(false);
    expect((await s.signIn('retailer', 'fresh123')).flag).toBe(true);
  });

  it('answers a number nobody holds exactly like a registered one, with a code that never validates', async () => {
    const log = silence();
    const s = await start({ TARVEL_OTP_MAX_PER_WINDOW: '2' });
    const ask = (contactno: string) => s.call<{ hashkey: string }>('forgotpassword', { action: 'sendverificationcode', contactno });
    const validate = (hashkey: string, code: string) => s.call('forgotpassword', { action: 'validateCode', hashkey, code });
    // Handles differ from request to request, so each is replaced by whether it has the right
    // form. All other fields of the two replies are then compared exactly.
    const shape = (r: Reply<{ hashkey: string }>) => ({ ...r, data: { hashkey: /^[0-9a-f]{32}$/.test(r.data.hashkey) } });

    const known = await ask(s.settings.retailer.mobile);
    const unknown = await ask('9899999999');
    expect(shape(unknown)).toEqual(shape(known));
    // Joins the arguments of all recorded console.log calls into one text, so the number would be
    // found in whichever call printed it.
    expect(log.mock.calls.flat().join('\n')).not.toContain('9899999999');
    const wrong = (await s.lastCode(s.settings.retailer.mobile)) === '000000' ? '111111' : '000000';
    // Both handles have to count down alike, 2 left and then 1, or the replies would tell a
    // registered number from an unknown one.
    for (const left of [2, 1]) {
      expect((await validate(unknown.data.hashkey, wrong)).message).toBe(OTP_MSG.wrong('recovery', left));
      expect((await validate(known.data.hashkey, wrong)).message).toBe(OTP_MSG.wrong('recovery', left));
    }
    // The per-number limit holds the same way.
    await ask(s.settings.retailer.mobile);
    // Each number has now had two requests, the limit set above, so the third for either goes over
    // it. The two messages are compared with each other, not with a fixed text.
    await ask('9899999999');
    expect((await ask('9899999999')).message).toBe((await ask(s.settings.retailer.mobile)).message);
  });

  it('codes that count for nothing any more are swept now and then', async () => {
    silence();
    const s = await start();
    // One day back, while the row below expires 300 seconds after its creation, so it is long
    // expired at the service's present time.
    const old = s.clock.t - 24 * 3600_000;
    await s.db.run(`INSERT INTO one_time_codes (id, handle_digest, purpose, user_id, number, client, code_mac, created_at, expires_at)
      VALUES (499, 'd', 'recovery', NULL, '9899999999', '10.0.0.1', 'm', ?, ?)`, old, old + 300_000);
    // The row above was given its id by hand. The id counter has to be brought past it, so that
    // the next stored code gets 499 + 1 = 500.
    await catchUpIdentities(s.db);
    expect((await s.call('forgotpassword', { action: 'sendverificationcode', contactno: '9899999998' })).flag).toBe(true);
    // Shows two things at once: the old row 499 is gone, and the new request stored its own row.
    expect(await s.db.pluckAll('SELECT id FROM one_time_codes')).toEqual([500]);
  });

  it('one client may ask for only so many codes, whatever the numbers; other clients are not held back', async () => {
    silence();
    const s = await start({ TARVEL_OTP_MAX_PER_CLIENT: '3', TARVEL_OTP_WINDOW_MINUTES: '15' });
    const ask = (contactno: string, remoteAddress: string) => s.app.inject({
      method: 'POST', url: '/apis/forgotpassword', remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ action: 'sendverificationcode', contactno }).toString(),
    }).then((res) => res.json<Reply>());
    // Three different numbers use up the client's allowance of 3 without any number being asked
    // for twice.
    for (const n of ['9811100001', '9811100002', '9811100003']) expect((await ask(n, '203.0.113.5')).flag).toBe(true);
    // The clock has not moved since the first request, so the full 15 minutes remain. The message
    // is the one for the client, not the one for the number.
    expect((await ask(s.settings.retailer.mobile, '203.0.113.5')).message).toBe(OTP_MSG.tooOftenHere(15));
    // The same number is accepted from another address, so the refusal before it was charged to
    // the client alone.
    expect((await ask(s.settings.retailer.mobile, '198.51.100.4')).flag).toBe(true);
    // Exactly one window later the earlier requests have stopped counting.
    s.clock.t += 15 * 60000;
    expect((await ask(s.settings.retailer.mobile, '203.0.113.5')).flag).toBe(true);
  });
});

describe('password recovery asked for by a stranger', () => {
  const askFrom = (s: Service, contactno: string, remoteAddress: string) => s.app.inject({
    method: 'POST', url: '/apis/forgotpassword', remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ action: 'sendverificationcode', contactno }).toString(),
  }).then((res) => res.json<Reply<{ hashkey: string }>>());

  it('one client uses up only its own share of a number\'s codes: the owner still gets one, and the code works', async () => {
    silence();
    const s = await start();
    const mobile = s.settings.retailer.mobile;
    // The 20 requests are started together, so the share has to hold for overlapping requests and
    // not just for one after another.
    const stranger = await Promise.all(Array.from({ length: 20 }, () => askFrom(s, mobile, '203.0.113.66')));
    expect(stranger.filter((r) => r.flag)).toHaveLength(s.settings.otp.maxPerClientNumber);
    // The set folds the refusals together: they must all carry this one message.
    expect(new Set(stranger.filter((r) => !r.flag).map((r) => r.message))).toEqual(new Set([OTP_MSG.tooOftenHere(15)]));
    const owner = await askFrom(s, mobile, '198.51.100.30');
    expect(owner.flag, owner.message).toBe(true);
    // The owner's request was the last one accepted for the number, so the latest code in the
    // outbox belongs to the owner's handle.
    const code = await s.lastCode(mobile);
    expect((await s.call('forgotpassword', { action: 'validateCode', hashkey: owner.data.hashkey, code })).flag).toBe(true);
  });

  // The last value is the share that results. With a cap of 3 and a share of 5 it becomes 2, one
  // below the cap, so one client can't take every place. With a cap of 5, a share of 1 stays 1.
  it.each([
    ['a share at or above the number\'s cap is held below it', { TARVEL_OTP_MAX_PER_WINDOW: '3', TARVEL_OTP_MAX_PER_CLIENT_NUMBER: '5' }, 2],
    ['a smaller share is kept', { TARVEL_OTP_MAX_PER_WINDOW: '5', TARVEL_OTP_MAX_PER_CLIENT_NUMBER: '1' }, 1],
  ])('%s', async (_label, env, share) => {
    silence();
    const s = await start(env);
    const mobile = s.settings.retailer.mobile;
    const replies = [];
    // One after another, and six is more than either share allows.
    for (let i = 0; i < 6; i++) replies.push(await askFrom(s, mobile, '203.0.113.67'));
    expect(replies.filter((r) => r.flag)).toHaveLength(share);
    // Other clients together still reach the number's own cap.
    const others = [];
    // Each request has its own address, so no client reaches its share here and the number's cap
    // decides. The rows leave 3 - 2 = 1 and 5 - 1 = 4 places.
    for (let i = 0; i < 6; i++) others.push(await askFrom(s, mobile, `198.51.100.${40 + i}`));
    expect(others.filter((r) => r.flag)).toHaveLength(s.settings.otp.maxPerWindow - share);
    // The last refusal names the number's limit, unlike the message a single client gets for its
    // own share.
    expect(others[others.length - 1].message).toBe(OTP_MSG.tooOften(15));
  });
});

describe('the outbox', () => {
  it('prints each code when its setting is on, and answers only loopback callers', async () => {
    const log = silence();
    const s = await start({ TARVEL_OUTBOX_PRINT: '1' });
    await s.call('forgotpassword', { action: 'sendverificationcode', contactno: s.settings.retailer.mobile });
    const code = await s.lastCode(s.settings.retailer.mobile);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(code));
    // A caller from outside loopback gets 403, and the body is checked as well so that the refusal
    // does not carry the code along.
    const far = await s.app.inject({ method: 'GET', url: `/test/outbox?to=${s.settings.retailer.mobile}`, remoteAddress: '10.1.2.3' });
    expect(far.statusCode).toBe(403);
    expect(far.body).not.toContain(code);
  });

  it('with printing off, logs that a code went out, without the code or the whole number', async () => {
    const log = silence();
    const s = await start({ TARVEL_OUTBOX_PRINT: '0' });
    const mobile = s.settings.retailer.mobile;
    await s.call('forgotpassword', { action: 'sendverificationcode', contactno: mobile });
    // The code can still be read from the outbox with printing off; the setting governs the log,
    // not what the outbox holds.
    const code = await s.lastCode(mobile);
    const printed = log.mock.calls.flat().join('\n');
    // The expected line shows the last two digits of the number after eight asterisks.
    expect(printed).toContain(`[outbox] to ********${mobile.slice(-2)}: a recovery code was sent`);
    expect(printed).not.toContain(code);
    expect(printed).not.toContain(mobile);
  });

  // The kind of start gives the default, and an explicit setting overrides it in either direction.
  // A production setting turns the demo default off.
  it.each([
    ['the demo start', {}, true, true],
    ['any other start', {}, false, false],
    ['the demo start, turned off', { TARVEL_OUTBOX_PRINT: '0' }, true, false],
    ['another start, turned on', { TARVEL_OUTBOX_PRINT: '1' }, false, true],
    ['the demo start with a production setting', { NODE_ENV: 'production' }, true, false],
  ])('prints codes in clear for %s', (_label, env: Record<string, string>, demoStart, prints) => {
    expect(loadSettings(env, { demoStart }).printCodes).toBe(prints);
  });

  it('refuses to start printing codes with a production setting', () => {
    // Production without an explicit setting just leaves printing off, as in the table above;
    // asking for both is an error. The pattern requires the error to name the setting concerned.
    expect(() => loadSettings({ NODE_ENV: 'production', TARVEL_OUTBOX_PRINT: '1' }, { demoStart: true })).toThrow(/TARVEL_OUTBOX_PRINT/);
  });

  it('does not exist unless its setting is on', async () => {
    silence();
    const s = await start({ TARVEL_TEST_OUTBOX: '0' });
    const res = await s.app.inject({ method: 'GET', url: '/test/outbox?to=9800000002' });
    // 404 and not 403: with the setting off the route is absent, whoever asks.
    expect(res.statusCode).toBe(404);
  });
});
