/*
 * Exercises the bank directory search and the adding, listing, deleting and verifying of a
 * sender's beneficiaries. Each test starts its own service, and a test on beneficiaries signs a
 * sender in first, because the requests act for whoever is signed in. NEW_BENE is a complete valid
 * request from which tests change single fields, and list reads the beneficiaries back to confirm
 * what was or was not stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BMSG, DMSG } from '../../service/domain/messages/dmr';
import { MSG_LOW_BALANCE } from '../../service/domain/ledger';
import { RAMESH, SUNITA, startDmr, type DmrHarness } from './dmr-fixture';

let h: DmrHarness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * The two states are independent: status says whether the beneficiary may be used, and
 * verifystatus whether the bank has confirmed the holder. Suresh Nair, for one, is both disabled
 * and verified.
 */
interface Bene { id: string; benename: string; verifiedname: string; accountno: string; ifsccode: string; verifystatus: string; status: string; registerwith: string; isimpsmmidenable: boolean }
const list = async (x: DmrHarness) => (await x.franchisee.dmr<{ report: Bene[]; servicestatus: Record<string, unknown> }>('beneficiaryreport')).data;

// HDFC Bank is bank 2 of the demo directory.
const NEW_BENE = {
  registerwith: 'IFSC', beneficiaryname: 'Meera Iyer', beneficiarymobileno: '', benebankname: 'HDFC Bank', benebankid: '2',
  ifsccode: 'HDFC0100200', mmid: '', accountno: '123456789', confirmaccountno: '123456789', currentsaving: 'saving', pinno: '111111',
};

describe('IFSC search', () => {
  it('walks bank, state, city and branch to a code; one bank has no master code', async () => {
    h = await startDmr();
    const f = h.franchisee;
    const banks = (await f.dmr<{ banklist: { id: string; name: string; masterifsc: string }[] }>('getbanklist')).data.banklist;
    expect(banks.length).toBe(10);
    // An empty master code means the bank has none, and such a bank is left out of the format
    // check on the next line.
    expect(banks.filter((b) => b.masterifsc === '').map((b) => b.name)).toEqual(['Punjab National Bank']);
    for (const b of banks.filter((x) => x.masterifsc)) expect(b.masterifsc).toMatch(/^[A-Z]{4}0[A-Z0-9]{6}$/);
    // Every step spreads this and fills in one more field, so a request always carries the choices
    // made before it.
    const sbi = { bankid: banks[0].id, state: '', city: '', branchname: '' };
    const states = (await f.dmr<{ statelist: string[] }>('getstate', sbi)).data.statelist;
    expect(states).toEqual(['Delhi', 'Karnataka', 'Maharashtra']);
    expect((await f.dmr<{ citylist: string[] }>('getcity', { ...sbi, state: 'Maharashtra' })).data.citylist).toEqual(['Mumbai', 'Pune']);
    expect((await f.dmr<{ branchlist: string[] }>('getbranch', { ...sbi, state: 'Maharashtra', city: 'Pune' })).data.branchlist).toEqual(['Kothrud', 'Shivaji Nagar']);
    const code = await f.dmr<{ ifsccode: string; address: string }>('getcode', { ...sbi, state: 'Maharashtra', city: 'Pune', branchname: 'Kothrud' });
    expect(code.data.ifsccode).toMatch(/^SBIN0\d{6}$/);
    expect(code.data.address).toContain('Kothrud, Pune');
    // Delhi, Pune and Kothrud all exist, but Pune lies in Maharashtra, so the combination must be
    // refused and not matched on the branch name alone.
    expect((await f.dmr('getcode', { ...sbi, state: 'Delhi', city: 'Pune', branchname: 'Kothrud' })).message).toBe(BMSG.noBranch);
    expect((await f.dmr('getstate', { ...sbi, bankid: '99' })).message).toBe(BMSG.unknownBank);
  });
});

describe('beneficiaries', () => {
  it('lists the sender\'s own, with the transfer kinds each may use', async () => {
    h = await startDmr();
    await h.franchisee.signInSender(RAMESH);
    const { report, servicestatus } = await list(h);
    // The order is part of the check. Only Vijay Patel is registered with an MMID, and only he may
    // be paid by one.
    expect(report.map((b) => [b.benename, b.status, b.verifystatus, b.registerwith, b.isimpsmmidenable])).toEqual([
      ['Anita Sharma', 'ENABLE', 'VERIFIED', 'IFSC', false],
      ['Vijay Patel', 'ENABLE', 'PENDING', 'IFSCMMID', true],
      ['Ramesh Kumar', 'ENABLE', 'PENDING', 'IFSC', false],
      ['Suresh Nair', 'DISABLE', 'VERIFIED', 'IFSC', false],
    ]);
    expect(servicestatus).toEqual({ isimpsserviceenable: true, isneftserviceenable: true, verifycharge: '3.00' });
  });

  it('adds one with the PIN, and refuses the same account twice', async () => {
    h = await startDmr();
    await h.franchisee.signInSender(RAMESH);
    // The code is sent in lower case and must be stored in upper case, as the next check shows.
    expect(await h.franchisee.dmr('addbeneficiary', { ...NEW_BENE, ifsccode: 'hdfc0100200' })).toMatchObject({ flag: true, message: BMSG.added });
    // A new beneficiary is listed last.
    const added = (await list(h)).report.at(-1);
    expect(added).toMatchObject({ benename: 'Meera Iyer', ifsccode: 'HDFC0100200', verifystatus: 'PENDING' });
    // A different branch code does not make a different account: at the same bank, the account
    // number alone decides.
    expect(await h.franchisee.dmr('addbeneficiary', { ...NEW_BENE, ifsccode: 'HDFC0100201' })).toMatchObject({ flag: false, message: BMSG.duplicate });
    // The same account number at another bank is another account; deleted, it may be added again.
    expect((await h.franchisee.dmr('addbeneficiary', { ...NEW_BENE, benebankid: '1', benebankname: 'State Bank of India', ifsccode: 'SBIN0100100' })).flag).toBe(true);
    expect((await h.franchisee.dmr('deletebene', { beneficiaryid: added!.id })).flag).toBe(true);
    // This is the request refused as a duplicate above, apart from its branch code, and it goes
    // through once the first entry is deleted.
    expect((await h.franchisee.dmr('addbeneficiary', NEW_BENE)).flag).toBe(true);
  });

  // Each case breaks one rule and leaves the rest of the request valid. That is why the bad
  // account numbers are repeated in the confirmation, which would otherwise not match. The three
  // malformed codes have a fifth character other than zero, a digit among the first four letters,
  // and ten characters in place of eleven. SBIN0100100 is well formed but belongs to another bank.
  it.each([
    [{ beneficiaryname: 'Me' }, BMSG.badName],
    [{ beneficiaryname: 'Meera 2' }, BMSG.badName],
    [{ beneficiarymobileno: '98111' }, BMSG.badBeneMobile],
    [{ accountno: '12345', confirmaccountno: '12345' }, BMSG.badAccount],
    [{ accountno: '123456789012345678901', confirmaccountno: '123456789012345678901' }, BMSG.badAccount],
    [{ accountno: '12345678A', confirmaccountno: '12345678A' }, BMSG.badAccount],
    [{ confirmaccountno: '123456780' }, BMSG.accountMismatch],
    [{ ifsccode: 'HDFC1100200' }, BMSG.badIfsc],
    [{ ifsccode: 'HDF00100200' }, BMSG.badIfsc],
    [{ ifsccode: 'HDFC010020' }, BMSG.badIfsc],
    [{ ifsccode: 'SBIN0100100' }, BMSG.ifscOtherBank('HDFC Bank')],
    [{ benebankid: '77' }, BMSG.unknownBank],
    [{ benebankid: '', benebankname: '' }, BMSG.bankNeeded],
    [{ registerwith: 'IFSCMMID', beneficiarymobileno: '9811100009', mmid: '12345' }, BMSG.badMmid],
    [{ registerwith: 'IFSCMMID', mmid: '1234567' }, BMSG.mobileNeeded],
    [{ currentsaving: 'fixed' }, BMSG.badAccountType],
    [{ pinno: '11111' }, DMSG.badPin],
    [{ pinno: '123456' }, DMSG.wrongPin(2)],
  ])('refuses %o', async (change, message) => {
    // A new service for every case means no wrong PIN carries over, so the number in wrongPin(2)
    // is that of a first mistake.
    h = await startDmr();
    await h.franchisee.signInSender(RAMESH);
    const before = (await list(h)).report.length;
    expect(await h.franchisee.dmr('addbeneficiary', { ...NEW_BENE, ...change })).toMatchObject({ flag: false, message });
    // A refusal must leave nothing behind, so the list is counted before and after.
    expect((await list(h)).report.length).toBe(before);
  });

  it('the stored PIN the app sends after a PIN change counts as the typed one', async () => {
    h = await startDmr();
    const f = h.franchisee;
    await f.signInSender(RAMESH);
    await f.dmr('changepin', { oldpin: '111111', newpin: '808080', confirmpin: '808080' });
    // Puts the new PIN where the fixture keeps the sender's stored one. The typed 000000 is
    // neither the old PIN nor the new, so the request can only succeed through this value.
    f.record.pinno = '808080';
    expect((await f.dmr('addbeneficiary', { ...NEW_BENE, pinno: '000000' })).flag).toBe(true);
  });

  it('delete and verify need the sender\'s ownership', async () => {
    h = await startDmr();
    await h.franchisee.signInSender(SUNITA);
    // A real id is taken from SUNITA's list, so the refusal below is about who owns it and not
    // about a missing row.
    const sunitas = (await list(h)).report[0].id;
    await h.franchisee.signInSender(RAMESH);
    for (const action of ['deletebene', 'verifybene']) {
      expect(await h.franchisee.dmr(action, { beneficiaryid: sunitas })).toMatchObject({ flag: false, message: BMSG.unknown });
      // An id that is not a number gets the same answer as someone else's, so the reply does not
      // tell the two apart.
      expect(await h.franchisee.dmr(action, { beneficiaryid: 'x' })).toMatchObject({ flag: false, message: BMSG.unknown });
    }
  });

  it('verify answers the holder\'s name from the bank and charges the agent once', async () => {
    h = await startDmr();
    const f = h.franchisee;
    await f.signInSender(RAMESH);
    const own = (await list(h)).report.find((b) => b.benename === 'Ramesh Kumar')!;
    const before = await f.balance();
    expect(await f.dmr('verifybene', { beneficiaryid: own.id })).toMatchObject({ flag: true, message: BMSG.verifiedAs('RAMESH KUMAR', '3.00') });
    // The charge of 3.00 rupees is 300 paise.
    expect(await f.balance()).toBe(before - 300);
    expect((await list(h)).report.find((b) => b.id === own.id)).toMatchObject({ verifiedname: 'RAMESH KUMAR', verifystatus: 'VERIFIED' });
    expect((await f.dmr('verifybene', { beneficiaryid: own.id })).message).toBe(BMSG.alreadyVerified);
    // An account the bank does not know is not charged.
    await f.dmr('addbeneficiary', NEW_BENE);
    const unknown = (await list(h)).report.find((b) => b.benename === 'Meera Iyer')!;
    expect((await f.dmr('verifybene', { beneficiaryid: unknown.id })).message).toBe(BMSG.notFoundAtBank);
    // Still only 300 less than at the start, which covers both the repeated verification and the
    // account the bank did not know.
    expect(await f.balance()).toBe(before - 300);
    const disabled = (await list(h)).report.find((b) => b.status === 'DISABLE')!;
    // The disabled beneficiary is already verified as well, so this message shows that the
    // disabled check comes first.
    expect((await f.dmr('verifybene', { beneficiaryid: disabled.id })).message).toBe(BMSG.disabled);
  });

  it('verify without balance charges nothing and stays pending', async () => {
    h = await startDmr({ TARVEL_DEMO_FRANCHISEE_BALANCE: '0.00' });
    const f = h.franchisee;
    // One rupee is left, less than the charge of 3.00, so the verification has to stop before the
    // bank's answer is recorded.
    await h.db.run('UPDATE users SET balance_paise = 100 WHERE id = ?', f.userId);
    await f.signInSender(RAMESH);
    const own = (await list(h)).report.find((b) => b.benename === 'Ramesh Kumar')!;
    expect((await f.dmr('verifybene', { beneficiaryid: own.id })).message).toBe(MSG_LOW_BALANCE);
    expect((await list(h)).report.find((b) => b.id === own.id)?.verifystatus).toBe('PENDING');
  });
});
