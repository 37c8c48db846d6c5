import { afterEach, describe, expect, it } from 'vitest';
import { DMSG, loginError } from '../../service/domain/dmr-messages';
import { OTP_MSG } from '../../service/domain/otp';
import { MOHAN, RAMESH, startDmr, type DmrHarness } from './dmr-fixture';

let h: DmrHarness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('who may use it', () => {
  it('refuses an agent who is not a franchisee, on every kind of action, and books nothing', async () => {
    h = await startDmr();
    const r = h.retailer;
    for (const action of ['login', 'getbanklist', 'registrationreport', 'usertransactionhistory', 'paynow']) {
      expect(await r.dmr(action, { mobileno: RAMESH })).toMatchObject({ flag: false, message: DMSG.franchiseeOnly });
    }
    expect(h.db.prepare('SELECT COUNT(*) FROM dmr_sessions').pluck().get()).toBe(0);
  });
});

describe('remitter session', () => {
  it('an unverified sender gets a code; a wrong, a replayed and another session\'s code are refused', async () => {
    h = await startDmr();
    const { franchisee: f, other: r } = h;
    const login = await f.dmr('login', { mobileno: MOHAN });
    expect(login).toMatchObject({ flag: false, data: { verificationPending: true } });
    const code = await h.lastCode(MOHAN);
    const wrong = code === '000000' ? '000001' : '000000';
    expect(await f.dmr('verifysenderotp', { mobileno: MOHAN, otp: wrong })).toMatchObject({ flag: false, message: OTP_MSG.wrong('recovery', 2) });
    // The code belongs to the agent session that asked for it.
    expect((await r.dmr('verifysenderotp', { mobileno: MOHAN, otp: code })).message).toBe(DMSG.noCode);
    expect(await f.dmr('verifysenderotp', { mobileno: MOHAN, otp: code })).toMatchObject({ flag: true, message: DMSG.verified });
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
    h.clock.t += h.settings.otp.ttlSeconds * 1000;
    expect((await f.dmr('verifysenderotp', { mobileno: MOHAN, otp: code })).message).toBe(OTP_MSG.expired('recovery'));
    await f.dmr('resendsenderotp', { mobileno: MOHAN });
    const fresh = await h.lastCode(MOHAN);
    const wrong = fresh === '999999' ? '999998' : '999999';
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
    expect(await h.post('dmr', { action: 'senderdetails', sessionid: r.sessionid, mobileno: '9700000002' })).toMatchObject({ message: loginError(DMSG.noRemitter) });
    expect(await h.post('dmr', { action: 'senderdetails', sessionid: f.sessionid, mobileno: '9700000002' })).toMatchObject({ message: loginError(DMSG.otherRemitter) });
    // Signed out: the merged record still names the old session, which is refused in the LOGIN_ERROR form.
    await h.post('logout', { sessionid: f.sessionid });
    expect(await f.dmr('senderdetails')).toMatchObject({ flag: false, message: loginError(DMSG.agentSession) });
    // A screen that shows the whole message gets it without the prefix.
    expect(await f.dmr('getbanklist')).toMatchObject({ flag: false, message: DMSG.agentSession });
  });

  it.each([
    ['9700000099', DMSG.notRegistered],
    ['970000001', DMSG.badMobile],
  ])('login %s is refused', async (mobileno, message) => {
    h = await startDmr();
    expect(await h.franchisee.dmr('login', { mobileno })).toMatchObject({ flag: false, message, data: null });
  });
});

describe('registration and PIN', () => {
  it('a new sender verifies the number, gets a PIN by text message and uses it', async () => {
    h = await startDmr();
    const f = h.franchisee;
    const reg = await f.dmr('senderregistration', { firstname: ' Leela ', lastname: 'Menon', mobileno: '9700000077', registeras: 'NONKYC' });
    expect(reg).toMatchObject({ flag: false, data: { verificationPending: true } });
    expect(await f.dmr('verifysenderotp', { mobileno: '9700000077', otp: await h.lastCode('9700000077') })).toMatchObject({ flag: true, message: DMSG.verifiedWithPin });
    const pin = await h.lastCode('9700000077');
    const row = h.db.prepare('SELECT firstname, kyc_type, verified, pin_hash FROM dmr_senders WHERE mobileno = ?').get('9700000077') as Record<string, string>;
    expect(row).toMatchObject({ firstname: 'Leela', kyc_type: 'NONKYC', verified: 1 });
    expect(row.pin_hash).toMatch(/^\$argon2id\$/);
    expect(row.pin_hash).not.toContain(pin);
    f.record = { mobileno: '9700000077', sessionid: f.sessionid };
    expect(await f.dmr('changepin', { oldpin: pin, newpin: '246802', confirmpin: '246802' })).toMatchObject({ flag: true, message: DMSG.pinChanged });
    expect((await f.dmr('senderregistration', { firstname: 'Leela', lastname: 'Menon', mobileno: '9700000077' })).message).toBe(DMSG.alreadyRegistered);
  });

  it.each([
    [{ firstname: 'Al', lastname: 'Menon' }, DMSG.badFirstName],
    [{ firstname: 'Leela', lastname: 'Me1on' }, DMSG.badLastName],
    [{ firstname: 'Leela', lastname: 'Menon', mobileno: '12345' }, DMSG.badMobile],
    [{ firstname: 'Leela', lastname: 'Menon', registeras: 'KYC' }, DMSG.badRegisterAs],
  ])('registration %o is refused', async (fields, message) => {
    h = await startDmr();
    expect(await h.franchisee.dmr('senderregistration', { mobileno: '9700000078', ...fields })).toMatchObject({ flag: false, message, data: null });
  });

  it('a PIN change checks the old PIN and locks it after three wrong tries', async () => {
    h = await startDmr();
    const f = h.franchisee;
    await f.signInSender(RAMESH);
    const change = (oldpin: string, newpin = '135790', confirmpin = newpin) => f.dmr('changepin', { oldpin, newpin, confirmpin });
    expect((await change('11111a')).message).toBe(DMSG.badOldPin);
    expect((await change('111111', '13579')).message).toBe(DMSG.badNewPin);
    expect((await change('111111', '135790', '135791')).message).toBe(DMSG.pinMismatch);
    expect((await change('111111', '111111')).message).toBe(DMSG.pinSame);
    expect((await change('000000')).message).toBe(DMSG.wrongPin(2));
    expect((await change('000001')).message).toBe(DMSG.wrongPin(1));
    expect((await change('000002')).message).toBe(DMSG.pinLocked(15));
    expect((await change('111111')).message).toBe(DMSG.pinLocked(15)); // the right PIN waits too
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
    expect(await f.dmr('forgotpin')).toMatchObject({ flag: false, message: DMSG.pinTooOften(1) });
    expect(await h.lastCode(RAMESH)).toBe(pin);
    expect((await f.dmr('changepin', { oldpin: pin, newpin: '135790', confirmpin: '135790' })).flag).toBe(true);
  });

  it('sender details show the monthly limit that is left', async () => {
    h = await startDmr();
    await h.franchisee.signInSender(RAMESH);
    const r = await h.franchisee.dmr('senderdetails');
    expect(r).toMatchObject({ flag: true, data: { firstname: 'Ramesh', lastname: 'Kumar', totalimpslimit: '25000.00', totalneftlimit: '25000.00', address: '', kyctype: 'NONKYC' } });
  });
});
