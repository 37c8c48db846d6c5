/*
 * Takes pending prepaid, postpaid and DTH sales through checkStatus and compares the status, the
 * balance and the ledger before, at and after the settling delay. Each case starts a service of
 * its own, and time passes by moving that service's clock, not by waiting. Two further cases check
 * which transaction ids are refused: unknown, missing, of another kind, or belonging to another
 * user.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dthRequest, postpaidRequest, prepaidRequest, startService, type Harness } from './recharge-fixture';

// A pending sale resolves: its status check settles it after the delay, to DONE or to FAILED with
// the refund booked in the same step, and the money adds up.
let x: Harness;
afterEach(() => x.close());

interface Sale {
  txnid: string;
  status: string;
  total: string;
  date: string;
}

/**
 * Net of the ledger in paise, credits counted as plus and debits as minus; COALESCE turns the sum
 * of an empty ledger from null into 0.
 */
const money = async (h: Harness) =>
  (await h.db.get<{ net: number; rows: number }>(`SELECT COALESCE(SUM(CASE WHEN is_credit = 1 THEN amount_paise ELSE -amount_paise END), 0) AS net, COUNT(*) AS rows
                FROM ledger WHERE user_id = ?`, h.userId))!;

describe('checkStatus', () => {
  it.each([
    ['prepaid', '9999900002', 'DONE', prepaidRequest('9999900002', '100')],
    ['prepaid', '9999900003', 'FAILED', prepaidRequest('9999900003', '100')],
    ['postpaid', '9999900003', 'FAILED', postpaidRequest('9999900003', '500')],
    ['dth', '9999900002', 'DONE', dthRequest('9999900002', '300')],
  ])('a pending %s sale for %s stays pending until the delay, then settles %s', async (service, _n, settles, request) => {
    const pay = service === 'dth' ? 'paynow' : 'recharge';
    x = await startService({ TARVEL_PENDING_SETTLE_SECONDS: '60' });
    const opening = await x.balance();
    const before = await money(x);
    const paid = await x.call<Sale>(service, { action: pay, ...request });
    expect([paid.flag, paid.data.status]).toEqual([true, 'PENDING']);
    expect(paid.data.date).toMatch(/^\d\d-\d\d-\d{4} \d\d:\d\d:\d\d$/);
    // The total arrives as text in rupees; rounding after the multiplication keeps a
    // floating-point remainder out of the paise.
    const totalPaise = Math.round(Number(paid.data.total) * 100);

    // One millisecond short of the 60 seconds set above; the next step of 1 ms lands exactly on
    // the limit, which must already settle.
    x.clock.t += 59_999;
    const early = await x.call<Sale>(service, { action: 'checkStatus', txnid: paid.data.txnid });
    expect([early.flag, early.data.status]).toEqual([true, 'PENDING']);

    x.clock.t += 1;
    // Two checks at once settle it once.
    const [a, b] = await Promise.all([
      x.call<Sale>(service, { action: 'checkStatus', txnid: paid.data.txnid }),
      x.call<Sale>(service, { action: 'checkStatus', txnid: paid.data.txnid }),
    ]);
    expect([a.data.status, b.data.status]).toEqual([settles, settles]);
    const report = await x.call<{ report: { status: string }[] }>(service, { action: 'getReport' });
    // For a failed bill payment checkStatus answers FAILED while the report says FAIL.
    expect(report.data.report[0].status).toBe(settles === 'FAILED' && service === 'postpaid' ? 'FAIL' : settles);

    const after = await money(x);
    const refunded = settles === 'FAILED';
    // The sale's debit is one row and a refund the second. If both simultaneous checks refunded,
    // there would be three.
    expect(after.rows - before.rows).toBe(refunded ? 2 : 1);
    expect(await x.balance()).toBe(refunded ? opening : opening - totalPaise);
    // Balance moves only by what the ledger says.
    expect(await x.balance() - opening).toBe(after.net - before.net);
  });

  it.each([
    ['an unknown transaction id', { txnid: 'TSNOSUCH' }, 'No such transaction.'],
    ['no transaction id', {}, 'Please give the transaction id.'],
  ])('refuses %s', async (_l, fields, message) => {
    x = await startService();
    const r = await x.call('prepaid', { action: 'checkStatus', ...fields });
    expect([r.flag, r.message]).toEqual([false, message]);
  });

  it('does not answer for another agent\'s sale, nor for a sale of another kind', async () => {
    x = await startService();
    const paid = await x.call<Sale>('prepaid', { action: 'recharge', ...prepaidRequest('9999900002', '100') });
    expect((await x.call('dth', { action: 'checkStatus', txnid: paid.data.txnid })).flag).toBe(false);
    // Handing the sale to another user keeps the session and the id the same, so ownership alone
    // causes the refusal.
    const other = (await x.db.pluck<number>("SELECT id FROM users WHERE username <> 'retailer' LIMIT 1"))!;
    await x.db.run('UPDATE recharges SET user_id = ? WHERE txn_id = ?', other, paid.data.txnid);
    expect((await x.call('prepaid', { action: 'checkStatus', txnid: paid.data.txnid })).message).toBe('No such transaction.');
  });
});
