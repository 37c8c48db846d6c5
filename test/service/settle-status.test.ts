/*
 * These tests drive the status check of two services, bill payments and money transfers, through
 * the settle delay. Each main case notes the opening balance and last ledger id, pays, checks just
 * before and at the delay, and then reconciles the balance with the ledger rows added since.
 * Checks are also sent in pairs and repeated later, because settling must happen once however
 * often it is asked for. Two further tests cover whose payments a check answers for and what it
 * says when the id is absent or unknown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SMSG } from '../../service/domain/messages/dmr';
import { STATUS_MSG } from '../../service/domain/messages/utilitybill';
import { ledgerSums, startDmr, SUNITA, type DmrHarness } from './dmr-fixture';
import { startService, type Harness } from './recharge-fixture';

// Processing bill payments and pending transfer parts resolve on a status check after the settle delay:
// to done, or to failed with the refund booked in the same step, and the money adds up.
let h: Harness | undefined;
/**
 * The utility tests set h and the remittance tests set d, so the teardown closes whichever service
 * the test started.
 */
let d: DmrHarness | undefined;
afterEach(async () => {
  await h?.close();
  await d?.close();
  h = undefined;
  d = undefined;
});

const DELAY = { TARVEL_PENDING_SETTLE_SECONDS: '60' };
/**
 * Marks where the ledger stood, so that the sums taken later cover only the test's own entries. An
 * empty table gives 0 through coalesce.
 */
const lastLedgerId = async (db: Harness['db']) => (await db.pluck<number>('SELECT coalesce(max(id), 0) FROM ledger'))!;

type Entry = Record<string, string>;
const igl = (bpnumber: string, amount: string) => ({
  action: 'paynow', instantpay: 'true', billerid: 'IGL', billertype: 'Indraprastha Gas', bpnumber, billgroup: '12', amount,
});

describe('utility checkStatus', () => {
  it.each([
    ['9000000001', 'PAID'],
    ['9000000003', 'FAILED'],
  ])('a processing payment for %s stays processing until the delay, then settles %s once', async (consumer, settles) => {
    h = await startService(DELAY);
    const x = h;
    const opening = await x.balance();
    const from = await lastLedgerId(x.db);
    const paid = await x.call<{ status: string; orderid: string }>('utilitybill', igl(consumer, '200'));
    expect([paid.flag, paid.data.status]).toEqual([true, 'PROCESSING']);
    const check = () => x.call<Entry>('utilitybill', { action: 'checkStatus', orderid: paid.data.orderid });

    // The delay is 60 seconds and the clock counts milliseconds: at 59,999 the payment is still
    // open, and the next millisecond makes it due.
    x.clock.t += 59_999;
    expect((await check()).data).toMatchObject({ Status: 'PROCESSING', Transactionid: '', OrderId: paid.data.orderid });
    x.clock.t += 1;
    // Two checks race to settle the same payment. Both must report the outcome, while the row
    // count below shows that at most one refund was booked.
    const [a, b] = await Promise.all([check(), check()]);
    expect([a.data.Status, b.data.Status]).toEqual([settles, settles]);
    // The answer is the payment's report entry, field for field.
    const report = await x.call<Entry[]>('utilitybill', { action: 'getReport', reference: consumer });
    expect(report.data[0]).toEqual(a.data);
    if (settles === 'PAID') expect(a.data.Transactionid).toMatch(/^BR\d{9}$/);
    else expect(a.message).toMatch(/Rs\. 205\.00 has been refunded/);

    const sums = await ledgerSums(x.db, x.userId, from);
    expect(sums.rows).toBe(settles === 'FAILED' ? 2 : 1);
    // Undoing the ledger entries must lead back to the opening balance. For the 200 payment the
    // debit is 20500 paise, which is 200.00 plus 5.00; when it fails, a credit of 20500 joins it
    // and the balance is back at its opening value.
    expect(await x.balance() + sums.debits - sums.credits).toBe(opening);
    expect(await x.balance()).toBe(settles === 'FAILED' ? opening : opening - 20500);
    // Settled is settled: a later check changes nothing.
    x.clock.t += 60_000;
    expect((await check()).data.Status).toBe(settles);
    expect((await ledgerSums(x.db, x.userId, from)).rows).toBe(sums.rows);
  });

  it('answers only for the agent\'s own payments, and needs an order id', async () => {
    h = await startService();
    const paid = await h.call<{ orderid: string }>('utilitybill', igl('9000000001', '100'));
    expect(await h.call('utilitybill', { action: 'checkStatus' })).toMatchObject({ flag: false, message: STATUS_MSG.noOrder });
    const other = (await h.db.pluck<number>("SELECT id FROM users WHERE username <> 'retailer' LIMIT 1"))!;
    // Handing the payment to another user turns the caller into a stranger to it. The order id
    // still exists, yet the answer is that there is no such payment.
    await h.db.run('UPDATE utility_payments SET user_id = ? WHERE order_id = ?', other, paid.data.orderid);
    expect(await h.call('utilitybill', { action: 'checkStatus', orderid: paid.data.orderid })).toMatchObject({ flag: false, message: STATUS_MSG.noPayment });
  });
});

interface Bene { id: string; benename: string; accountno: string; ifsccode: string; bankname: string; mobileno: string }

describe('remittance checkStatus', () => {
  // The sender must be signed in first, since the beneficiary list and the payment both go through
  // that session. The beneficiary's details are sent back exactly as the report gave them. The
  // returned id names the whole transfer; its parts are that id followed by -1, -2 and so on.
  async function transfer(x: DmrHarness, name: string, amount: string): Promise<string> {
    const f = x.franchisee;
    const list = await f.dmr<{ report: Bene[] }>('beneficiaryreport');
    const b = list.data.report.find((e) => e.benename === name) as Bene;
    const r = await f.dmr('paynow', {
      transamount: amount, remark: 'rent', beneficiaryid: b.id, transtype: 'IMPSIFSC', benename: b.benename, benemobile: b.mobileno,
      accountno: b.accountno, bankname: b.bankname, ifsc: b.ifsccode, appversion: '2.0',
    });
    // The reply's message is passed along so that a refused payment shows its reason when the test
    // fails.
    expect(r.flag, r.message).toBe(true);
    return String(r.trnid);
  }

  // The beneficiary decides the outcome: parts to the first settle as done, parts to the second as
  // failed and refunded.
  it.each([
    ['Kiran Pendse', 'pending', 'DONE'],
    ['Nitin Rao', 'timeout', 'FAILED'],
  ])('the parts to %s (%s) settle %s after the delay, once, part by part or the whole transfer', async (name, _word, settles) => {
    d = await startDmr({ ...DELAY, TARVEL_DEMO_FRANCHISEE_BALANCE: '50000.00', TARVEL_DMR_REVERIFY_FIRST: '0', TARVEL_DMR_REVERIFY_ABOVE: '-1' });
    const x = d;
    const f = x.franchisee;
    await f.signInSender(SUNITA);
    const opening = await f.balance();
    const from = await lastLedgerId(x.db);
    // An amount of 12000 is split into three parts, each with its own status, which lets one be
    // settled apart from the others.
    const trnid = await transfer(x, name, '12000');
    const check = (id: string) => f.dmr<{ report: Entry[] }>('checkStatus', { trnid: id });

    x.clock.t += 59_999;
    expect((await check(trnid)).data.report.map((e) => e.status)).toEqual(['PENDING', 'PENDING', 'PENDING']);
    x.clock.t += 1;
    // One part (a history row), twice at once: it settles once and the others stay pending.
    const [a, b] = await Promise.all([check(`${trnid}-2`), check(`${trnid}-2`)]);
    expect([a.data.report, b.data.report].map((r) => r.map((e) => [e.trnid, e.status]))).toEqual([[[`${trnid}-2`, settles]], [[`${trnid}-2`, settles]]]);
    expect(a.message).toBe(SMSG.part(`${trnid}-2`, '5000.00', settles));
    const history = await f.dmr<{ report: Entry[] }>('sendertransactionhistory');
    // The history must agree with the check: only the middle part has moved.
    expect(history.data.report.filter((e) => e.trnid.startsWith(trnid)).map((e) => e.status)).toEqual(['PENDING', settles, 'PENDING']);
    // The whole transfer settles the rest.
    const all = await check(trnid);
    expect(all.data.report.map((e) => e.status)).toEqual([settles, settles, settles]);

    const sums = await ledgerSums(x.db, f.userId, from);
    const refunded = settles === 'FAILED';
    // Each part has its own debit, making three rows, and a failed part adds its own refund,
    // making six.
    expect(sums.rows).toBe(refunded ? 6 : 3);
    expect(await f.balance() + sums.debits - sums.credits).toBe(opening);
    // 1212000 paise is the 12000.00 sent plus 120.00 in charges. A failed transfer gives back
    // both.
    expect(await f.balance()).toBe(refunded ? opening : opening - 1212000);
    // A part refunded on settling no longer counts against the sender's monthly limit (KYC: 100,000).
    expect((await f.dmr('senderdetails')).data).toMatchObject({ totalimpslimit: refunded ? '100000.00' : '88000.00' });
    expect((await check(trnid)).data.report.map((e) => e.status)).toEqual([settles, settles, settles]);
    expect((await ledgerSums(x.db, f.userId, from)).rows).toBe(sums.rows);
  });

  it('answers only for the agent\'s own transfers, also from home without a remitter session', async () => {
    // With a delay of 0 a part is due at once, so the first check settles it without moving the
    // clock.
    d = await startDmr({ TARVEL_DMR_REVERIFY_FIRST: '0', TARVEL_PENDING_SETTLE_SECONDS: '0' });
    const x = d;
    await x.franchisee.signInSender(SUNITA);
    const trnid = await transfer(x, 'Kiran Pendse', '100');
    // From home: the agent's session alone.
    const home = await x.post<{ report: Entry[] }>('dmr', { action: 'checkStatus', sessionid: x.franchisee.sessionid, trnid: `${trnid}-1` });
    expect(home.data.report.map((e) => e.status)).toEqual(['DONE']);
    // Another agent's transfer, a second part of a transfer that has only one, and an unknown id
    // all get the same message, so the answer does not reveal that a transfer belongs to someone
    // else.
    for (const [agent, id] of [[x.other, trnid], [x.franchisee, `${trnid}-2`], [x.franchisee, 'DMRNOSUCH']] as const) {
      expect(await x.post('dmr', { action: 'checkStatus', sessionid: agent.sessionid, trnid: id })).toMatchObject({ flag: false, message: SMSG.noTransfer });
    }
    expect((await x.post('dmr', { action: 'checkStatus', sessionid: x.franchisee.sessionid })).message).toBe(SMSG.noTrnid);
  });
});
