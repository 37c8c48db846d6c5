/*
 * Tests who may use the "dmr" service and how a sender is signed in, registered and given a PIN.
 * Requests go through the fixture's agents, and codes and PINs are read from the outbox as the
 * sender would read them from the phone. Two franchisees are set against each other to show that
 * codes, remitter sessions, trust and request allowances belong to one agent. Expiry, locks and
 * windows are reached by moving the harness clock, so the order of the steps in a test matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DMSG, loginError } from '../../service/domain/messages/dmr';
import { OTP_MSG } from '../../service/domain/otp';
import { outboxFor } from '../../service/domain/outbox';
import { SECOND_FRANCHISEE } from '../../service/db/seed/users';
import { MOHAN, RAMESH, startDmr, type DmrHarness } from './dmr-fixture';

let h: DmrHarness | undefined;
// The service is closed even if a test fails midway, so its state cannot leak into the next one,
// which starts a fresh harness.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('who may use it', () => {
  it('refuses an agent who is not a franchisee, on every kind of action, and books nothing', async () => {
    h = await startDmr();
    const r = h.retailer;
    // The actions range from signing in to paying. The same message for each shows that the
    // agent's role is checked before the fields, since most of these requests lack what their
    // action needs.
    for (const action of ['login', 'getbanklist', 'registrationreport', 'usertransactionhistory', 'paynow']) {
      expect(await r.dmr(action, { mobileno: RAMESH })).toMatchObject({ flag: false, message: DMSG.franchiseeOnly });
    }
    // Login was among the refused actions, so an empty table shows that the refusal came before
    // any session was opened.
    expect(await h.db.pluck('SELECT COUNT(*) FROM dmr_sessions')).toBe(0);
  });

  it.each([
    ['senderdetails', 'nope', loginError(DMSG.agentSession)],
    ['senderdetails', '', loginError(DMSG.agentSession)],
    ['login', 'nope', DMSG.agentSession],
  ])('%s with session "%s" is refused in the screen\'s own form, not as the common sign-out', async (action, sessionid, message) => {
    h = await startDmr();
    // Posted without an agent helper, which would put its own valid session into the request.
    const r = await h.post('dmr', { action, sessionid, mobileno: RAMESH });
    expect(r).toMatchObject({ flag: false, message });
    // The reply must carry no code property, which would mark it as the common sign-out instead of
    // an error the screen shows itself.
    expect(r).not.toHaveProperty('code');
  });
});

describe('remitter session', () => {
  it('an unverified sender gets a code; a wrong, a replayed and another session\'s code are refused', async () => {
    h = await startDmr();
    const { franchisee: f, other: r } = h;
    // Called directly because signInSender would go on to verify the code, and this test needs the
    // state in between.
    const login = await f.dmr('login', { mobileno: MOHAN });
    expect(login).toMatchObject({ flag: false, data: { verificationPending: true } });
    const code = await h.lastCode(MOHAN);
    // A fixed wrong code could by chance equal the real one, so a second candidate stands ready
    // for that case.
    const wrong = code === '000000' ? '000001' : '000000';
    // A code allows three tries, so the first wrong one leaves 2. The right code still works
    // below, which shows that one mistake does not spoil it.
    expect(await f.dmr('verifysenderotp', { mobileno: MOHAN, otp: wrong })).toMatchObject({ flag: false, message: OTP_MSG.wrong('recovery', 2) });
    // The code belongs to the agent session that asked for it.
    expect((await r.dmr('verifysenderotp', { mobileno: MOHAN, otp: code })).message).toBe(DMSG.noCode);
    expect(await f.dmr('verifysenderotp', { mobileno: MOHAN, otp: code })).toMatchObject({ flag: true, message: DMSG.verified });
    // A spent code is answered as used rather than as wrong or missing, and it cannot verify a
    // second time.
    expect(await f.dmr('verifysenderotp', { mobileno: MOHAN, otp: code })).toMatchObject({ flag: false, message: OTP_MSG.used('recovery') });
    // Verified on the login path: the remitter session is open, and the next login needs no code.
    f.record = { mobileno: MOHAN, sessionid: f.sessionid };
    expect((await f.dmr('senderdetails')).flag).toBe(true);
    expect((await f.dmr('login', { mobileno: MOHAN })).flag).toBe(true);
  });

  it('a code expires and allows three tries', async () => {
    h = await startDmr();
    const f = h.franchisee;
    await f.dmr('login', { mobileno: MOHAN });
    const code = await h.lastCode(MOHAN);
    // The clock moves by exactly the lifetime, so the code is already expired at that instant, not
    // one millisecond later.
    h.clock.t += h.settings.otp.ttlSeconds * 1000;
    expect((await f.dmr('verifysenderotp', { mobileno: MOHAN, otp: code })).message).toBe(OTP_MSG.expired('recovery'));
    await f.dmr('resendsenderotp', { mobileno: MOHAN });
    const fresh = await h.lastCode(MOHAN);
    const wrong = fresh === '999999' ? '999998' : '999999';
    // Three wrong tries use the code up, so the right one is refused afterwards. The resent code
    // had its full three tries because the count belongs to the code.
    for (let i = 0; i < 3; i++) await f.dmr('verifysenderotp', { mobileno: MOHAN, otp: wrong });
    expect((await f.dmr('verifysenderotp', { mobileno: MOHAN, otp: fresh })).message).toBe(OTP_MSG.noTriesLeft('recovery'));
  });

  it('belongs to the agent session that opened it', async () => {
    h = await startDmr();
    const { franchisee: f, other: r } = h;
    await f.signInSender(RAMESH);
    expect((await f.dmr('senderdetails')).flag).toBe(true);
    // Another agent sending this sender's record with its own session, or the franchisee's session id.
    expect(await r.dmr('senderdetails', { mobileno: RAMESH })).toMatchObject({ flag: false, message: loginError(DMSG.noRemitter) });
    // The two refusals differ by what the agent session holds. The other agent has no remitter
    // session at all, while the franchisee has one for Ramesh and asks for another number.
    expect(await h.post('dmr', { action: 'senderdetails', sessionid: r.sessionid, mobileno: '9700000002' })).toMatchObject({ message: loginError(DMSG.noRemitter) });
    expect(await h.post('dmr', { action: 'senderdetails', sessionid: f.sessionid, mobileno: '9700000002' })).toMatchObject({ message: loginError(DMSG.otherRemitter) });
    // Signed out: the merged record still names the old session, which is refused in the LOGIN_ERROR form.
    await h.post('logout', { sessionid: f.sessionid });
    // The helper keeps sending the session id it was created with, so this request stands for a
    // screen left open after the agent signed out.
    expect(await f.dmr('senderdetails')).toMatchObject({ flag: false, message: loginError(DMSG.agentSession) });
    // A screen that shows the whole message gets it without the prefix.
    expect(await f.dmr('getbanklist')).toMatchObject({ flag: false, message: DMSG.agentSession });
  });

  it.each([
    ['9700000099', DMSG.notRegistered],
    ['970000001', DMSG.badMobile],
  ])('login %s is refused', async (mobileno, message) => {
    h = await startDmr();
    // With data null the app gets no verificationPending, so it does not open the code page for a
    // number that is unknown or one digit short.
    expect(await h.franchisee.dmr('login', { mobileno })).toMatchObject({ flag: false, message, data: null });
  });
});

describe('signing a verified sender in', () => {
  const sessions = (x: DmrHarness) => x.db.pluck<number>('SELECT count(*) FROM dmr_sessions');
  const codesTo = async (x: DmrHarness, to: string) => (await outboxFor(x.db, x.settings).latest(to, 1000)).length;

  it('takes a code on the sender\'s phone unless the sender completed one with this agent within the trust window', async () => {
    h = await startDmr({ TARVEL_DMR_TRUST_HOURS: '2' });
    const { franchisee: f, other: o } = h;
    // The number alone opens nothing: a code goes to the sender's phone.
    expect(await o.dmr('login', { mobileno: RAMESH })).toMatchObject({ flag: false, message: DMSG.codeNeeded(RAMESH), data: { verificationPending: true } });
    // Asking for a code must leave no session row behind; a session is opened only once the code
    // has been verified.
    expect(await sessions(h)).toBe(0);
    // Sets the record by hand to act like an app that claims the sender is signed in. The service
    // has to go by its own session, not by this claim.
    o.record = { mobileno: RAMESH, sessionid: o.sessionid };
    for (const action of ['senderdetails', 'beneficiaryreport', 'forgotpin', 'deletebene']) {
      // Matching a string looks for it anywhere in the message, so both the plain form and the one
      // with the login error prefix pass.
      expect((await o.dmr(action, { beneficiaryid: '1' })).message).toMatch(DMSG.noRemitter);
    }
    expect(await o.dmr('verifysenderotp', { mobileno: RAMESH, otp: await h.lastCode(RAMESH) })).toMatchObject({ flag: true, message: DMSG.loginOk });
    expect((await o.dmr('senderdetails')).flag).toBe(true);

    // Trust belongs to the agent who took the code, not to the sender: the franchisee still needs one.
    expect((await f.dmr('login', { mobileno: RAMESH })).data).toEqual({ verificationPending: true });
    // The agent who took it signs the sender in directly, in a later session too, until the window ends.
    const x = h;
    // Moves the clock, then signs the agent in anew, so the trust is tested against the agent and
    // not against the session that took the code. Posting directly keeps the old session id and
    // record out of the request.
    const later = async (ms: number) => {
      x.clock.t += ms;
      const session = await x.post<{ sessionid: string }>('login', { username: SECOND_FRANCHISEE.username, password: x.settings.demoPassword });
      return x.post<{ verificationPending?: boolean }>('dmr', { action: 'login', mobileno: RAMESH, sessionid: session.data.sessionid });
    };
    // One millisecond before the two hours end the sender is let in without a code; one more and a
    // code is needed again. The login in between did not extend the window, which runs from the
    // verified code.
    expect(await later(2 * 3600000 - 1)).toMatchObject({ flag: true, message: DMSG.loginOk });
    expect(await later(1)).toMatchObject({ flag: false, data: { verificationPending: true } });
  });

  it('the verification page resends a sign-in code, which the resend does not turn into a transfer code', async () => {
    h = await startDmr();
    const o = h.other;
    await o.dmr('login', { mobileno: RAMESH });
    const first = await h.lastCode(RAMESH);
    expect(await o.dmr('resendsenderotp', { mobileno: RAMESH })).toMatchObject({ flag: true, message: DMSG.otpSent(RAMESH) });
    const second = await h.lastCode(RAMESH);
    // Two random codes can be equal, and then the first would rightly be accepted, so the check is
    // skipped in that case. Otherwise the resent code replaces the first.
    if (second !== first) expect((await o.dmr('verifysenderotp', { mobileno: RAMESH, otp: first })).flag).toBe(false);
    expect((await o.dmr('verifysenderotp', { mobileno: RAMESH, otp: second })).flag).toBe(true);
  });

  it('counts code requests per sender and agent: parallel requests of another agent cannot use up the codes this agent needs', async () => {
    h = await startDmr({ TARVEL_OTP_MAX_PER_WINDOW: '5' });
    const { franchisee: f, other: o } = h;
    // Sent at once so that the requests compete for the same allowance. With a limit of 5,
    // counting and issuing must not be separable, or more than five of the twenty would get a
    // code.
    const replies = await Promise.all(Array.from({ length: 20 }, () => o.dmr('login', { mobileno: RAMESH })));
    expect(replies.filter((r) => r.data?.verificationPending === true)).toHaveLength(5);
    expect(replies.filter((r) => r.message === OTP_MSG.tooOften(15))).toHaveLength(15);
    expect(await codesTo(h, RAMESH)).toBe(5);
    // However many at once, a number alone opened no session.
    expect(await sessions(h)).toBe(0);

    // The franchisee still gets its code, signs the sender in and has its own allowance for transfer codes.
    const mine = await Promise.all(Array.from({ length: 8 }, () => f.dmr('login', { mobileno: RAMESH })));
    // The other agent has used up its five codes for this sender, yet the franchisee gets five of
    // its own, which makes ten messages to the phone.
    expect(mine.filter((r) => r.data?.verificationPending === true)).toHaveLength(5);
    expect(await codesTo(h, RAMESH)).toBe(10);
    // The newest code in the outbox is the franchisee's because the other agent's requests had
    // finished before. With both running together this could pick up a code of the wrong agent.
    expect((await f.dmr('verifysenderotp', { mobileno: RAMESH, otp: await h.lastCode(RAMESH) })).flag).toBe(true);
    // Fifteen minutes is the wait named in the refusal, so the other agent can use up a fresh
    // allowance and the franchisee must still get through.
    h.clock.t += 15 * 60000;
    await Promise.all(Array.from({ length: 10 }, () => o.dmr('login', { mobileno: RAMESH })));
    await f.signInSender(RAMESH);
    expect((await f.dmr('senderdetails')).flag).toBe(true);
  });
});

describe('registration and PIN', () => {
  it('a new sender verifies the number, gets a PIN by text message and uses it', async () => {
    h = await startDmr();
    const f = h.franchisee;
    const reg = await f.dmr('senderregistration', { firstname: ' Leela ', lastname: 'Menon', mobileno: '9700000077', registeras: 'NONKYC' });
    expect(reg).toMatchObject({ flag: false, data: { verificationPending: true } });
    expect(await f.dmr('verifysenderotp', { mobileno: '9700000077', otp: await h.lastCode('9700000077') })).toMatchObject({ flag: true, message: DMSG.verifiedWithPin });
    // Has to be read after the verification: the outbox returns the latest message, which was the
    // verification code before and is the PIN now.
    const pin = await h.lastCode('9700000077');
    const row = (await h.db.get<Record<string, string>>('SELECT firstname, kyc_type, verified, pin_hash FROM dmr_senders WHERE mobileno = ?', '9700000077'))!;
    // The name was sent as ' Leela ', so this also shows that surrounding spaces are removed
    // before it is stored.
    expect(row).toMatchObject({ firstname: 'Leela', kyc_type: 'NONKYC', verified: 1 });
    expect(row.pin_hash).toMatch(/^\$argon2id\$/);
    expect(row.pin_hash).not.toContain(pin);
    f.record = { mobileno: '9700000077', sessionid: f.sessionid };
    // Only the PIN from the text message is known here, so a successful change proves that it
    // matches the stored hash.
    expect(await f.dmr('changepin', { oldpin: pin, newpin: '246802', confirmpin: '246802' })).toMatchObject({ flag: true, message: DMSG.pinChanged });
    expect((await f.dmr('senderregistration', { firstname: 'Leela', lastname: 'Menon', mobileno: '9700000077' })).message).toBe(DMSG.alreadyRegistered);
  });

  it('registrations of one new number sent at once make one sender, each answered with the verification step', async () => {
    h = await startDmr();
    const f = h.franchisee;
    const replies = await Promise.all(Array.from({ length: 4 }, () =>
      f.dmr('senderregistration', { firstname: 'Leela', lastname: 'Menon', mobileno: '9700000079', registeras: 'NONKYC' })));
    // The requests that lose the race must give the same answer as the one that creates the row,
    // not a database error or the refusal for a registered number.
    for (const r of replies) expect(r).toMatchObject({ flag: false, message: DMSG.registered('9700000079'), data: { verificationPending: true } });
    expect(await h.db.pluck('SELECT count(*) FROM dmr_senders WHERE mobileno = ?', '9700000079')).toBe(1);
    expect(await f.dmr('verifysenderotp', { mobileno: '9700000079', otp: await h.lastCode('9700000079') })).toMatchObject({ flag: true, message: DMSG.verifiedWithPin });
  });

  it.each([
    [{ firstname: 'Al', lastname: 'Menon' }, DMSG.badFirstName],
    [{ firstname: 'Leela', lastname: 'Me1on' }, DMSG.badLastName],
    [{ firstname: 'Leela', lastname: 'Menon', mobileno: '12345' }, DMSG.badMobile],
    [{ firstname: 'Leela', lastname: 'Menon', registeras: 'KYC' }, DMSG.badRegisterAs],
  ])('registration %o is refused', async (fields, message) => {
    h = await startDmr();
    // The default number comes before the row's fields, so the row with '12345' can replace it
    // while the others keep a valid one.
    expect(await h.franchisee.dmr('senderregistration', { mobileno: '9700000078', ...fields })).toMatchObject({ flag: false, message, data: null });
  });

  it('a PIN change checks the old PIN and locks it after three wrong tries', async () => {
    h = await startDmr();
    const f = h.franchisee;
    await f.signInSender(RAMESH);
    // The confirmation defaults to the new PIN, so a call names it only when the two should
    // differ.
    const change = (oldpin: string, newpin = '135790', confirmpin = newpin) => f.dmr('changepin', { oldpin, newpin, confirmpin });
    expect((await change('11111a')).message).toBe(DMSG.badOldPin);
    expect((await change('111111', '13579')).message).toBe(DMSG.badNewPin);
    expect((await change('111111', '135790', '135791')).message).toBe(DMSG.pinMismatch);
    expect((await change('111111', '111111')).message).toBe(DMSG.pinSame);
    // Two tries are left although four changes were refused before, so malformed, mismatched or
    // unchanged PINs do not count as wrong tries.
    expect((await change('000000')).message).toBe(DMSG.wrongPin(2));
    expect((await change('000001')).message).toBe(DMSG.wrongPin(1));
    expect((await change('000002')).message).toBe(DMSG.pinLocked(15));
    expect((await change('111111')).message).toBe(DMSG.pinLocked(15)); // the right PIN waits too
    // The lock ends after exactly the 15 minutes it announced, and the right PIN then works at
    // once.
    h.clock.t += 15 * 60000;
    expect((await change('111111')).flag).toBe(true);
  });

  it('forgotpin sends a new PIN through the outbox', async () => {
    h = await startDmr();
    const f = h.franchisee;
    await f.signInSender(RAMESH);
    expect(await f.dmr('forgotpin')).toMatchObject({ flag: true, message: DMSG.pinSent });
    const pin = await h.lastCode(RAMESH);
    h.clock.t += 59_000;
    // A second request within the minute is refused. The outbox still ends with the first PIN and
    // that PIN is still accepted, so the refusal neither sends a message nor replaces the stored
    // PIN.
    expect(await f.dmr('forgotpin')).toMatchObject({ flag: false, message: DMSG.pinTooOften(1) });
    expect(await h.lastCode(RAMESH)).toBe(pin);
    expect((await f.dmr('changepin', { oldpin: pin, newpin: '135790', confirmpin: '135790' })).flag).toBe(true);
  });

  it('sender details show the monthly limit that is left', async () => {
    h = await startDmr();
    await h.franchisee.signInSender(RAMESH);
    const r = await h.franchisee.dmr('senderdetails');
    // Nothing has been sent this month, so the whole 25000.00 is left. IMPS and NEFT show the same
    // figure and limitshared is 'true', as text like the amounts.
    expect(r).toMatchObject({ flag: true, data: { firstname: 'Ramesh', lastname: 'Kumar', totalimpslimit: '25000.00', totalneftlimit: '25000.00', limitshared: 'true', address: '', kyctype: 'NONKYC' } });
  });
});
