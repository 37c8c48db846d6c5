/*
 * Checks what an agent is shown about earlier sales to a number: the last three of one kind, and
 * the merged history over all services. Some sales go through the service itself, while others are
 * inserted directly so that their time, status and agent can be chosen. All tests share one
 * service with a report cap of 4 and a clock that only moves forward, and the history test uses a
 * number of its own so that earlier sales do not mix in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CustomerSale } from '../../service/domain/customer-history';
import { postpaidRequest, prepaidRequest, startService, type Harness } from './recharge-fixture';

let h: Harness;
const NUMBER = '9810055501';

// Rows of the read side's own shape, written straight into the books at chosen times.
async function recharge(userId: number, kind: string, number: string, rupees: number, at: number, status = 'DONE'): Promise<void> {
  // Rupees become paise on the way in, and the replies give rupees again. The transaction id is
  // put together from kind, time and user, so rows that differ in one of these get different ids.
  await h.db.run(`INSERT INTO recharges (user_id, kind, number, operator_id, operator_name, amount_paise, status, txn_id, created_at)
    VALUES (?, ?, ?, '4', 'Airtel', ?, ?, ?, ?)`, userId, kind, number, rupees * 100, status, `TX${kind}${at}${userId}`, at);
}
async function bill(userId: number, consumer: string, rupees: number, at: number): Promise<void> {
  // Selecting from the billers supplies a real biller id, name and category without naming one,
  // and LIMIT 1 keeps it to a single payment. The order id depends on the time alone, so give each
  // bill its own time.
  await h.db.run(`INSERT INTO utility_payments (user_id, biller_id, biller_name, category, consumer_no, fields, amount_paise, status, order_id, created_at)
    SELECT ?, id, name, category, ?, '[]', ?, 'PAID', ?, ? FROM utility_billers LIMIT 1`, userId, consumer, rupees * 100, `UB${at}`, at);
}

beforeAll(async () => {
  h = await startService({ TARVEL_REPORT_MAX_ROWS: '4', TARVEL_DUPLICATE_WINDOW_SECONDS: '0' });
});
afterAll(async () => {
  await h.close();
});

describe('customer recall', () => {
  it('a number\'s last three recharges of one kind at this agent, newest first, with what a form needs to sell it again', async () => {
    // Four sales are made where three are answered, so the 11 must drop out. Only the 14 carries
    // the id '-1', which shows that each row returns the type it was sold with.
    for (const amount of ['11', '12', '13', '14']) {
      expect((await h.call('prepaid', { action: 'recharge', ...prepaidRequest(NUMBER, amount, { id: amount === '14' ? '-1' : '0' }) })).flag).toBe(true);
      // A second between sales gives each its own time, which makes newest first unambiguous.
      h.clock.t += 1000;
    }
    // This sale is newer than the prepaid ones but of another kind, so it must not appear among
    // them.
    expect((await h.call('postpaid', { action: 'recharge', ...postpaidRequest(NUMBER, '300') })).flag).toBe(true);
    const other = (await h.db.pluck<number>("SELECT id FROM users WHERE username = 'franchisee'"))!;
    // Dated five seconds ahead and sold by another agent, this row would head the list if the
    // query did not filter by agent.
    await recharge(other, 'prepaid', NUMBER, 99, h.clock.t + 5000);

    const r = await h.call<{ report: CustomerSale[] }>('customer', { action: 'recentsales', kind: 'prepaid', number: NUMBER });
    expect(r.flag).toBe(true);
    expect(r.data.report.map((s) => [s.amount, s.type, s.service])).toEqual([[14, '-1', 'prepaid'], [13, '0', 'prepaid'], [12, '0', 'prepaid']]);
    expect(r.data.report[0]).toMatchObject({ number: NUMBER, provider: 'Airtel', providerid: '4', status: 'DONE' });
    expect(r.data.report[0].txnid).toMatch(/^TS/);

    // Finding no sale is a success with an empty list and a message, not a refusal.
    const none = await h.call<{ report: CustomerSale[] }>('customer', { action: 'recentsales', kind: 'dth', number: '123456789' });
    expect([none.flag, none.message, none.data.report]).toEqual([true, 'No earlier sale to this number.', []]);
  });

  // Utility is refused as a kind here, even though the history below does include utility
  // payments.
  it.each([
    [{ kind: 'prepaid', number: '98100' }, 'Enter a valid 10 digit mobile number.'],
    [{ kind: 'dth', number: '12a45678' }, 'Enter a valid subscriber ID: 6 to 20 digits.'],
    [{ kind: 'utility', number: NUMBER }, 'Choose prepaid, postpaid or DTH.'],
  ])('refuses %j', async (fields, message) => {
    const r = await h.call('customer', { action: 'recentsales', ...fields });
    expect([r.flag, r.message]).toEqual([false, message]);
  });

  it('the history merges every service\'s sales to the number, newest first, capped with more, only this agent\'s', async () => {
    const n = '9810055502';
    // The times start a minute ahead of the clock, and the offsets added to them fix the order the
    // merged list must have.
    const t0 = h.clock.t + 60_000;
    await recharge(h.userId, 'prepaid', n, 10, t0 + 1);
    await bill(h.userId, n, 20, t0 + 2);
    // Failed and pending sales belong in the history too; status filters nothing out.
    await recharge(h.userId, 'postpaid', n, 30, t0 + 3, 'FAILED');
    await recharge(h.userId, 'dth', n, 40, t0 + 4, 'PENDING');
    const history = async () => (await h.call<{ report: CustomerSale[]; more?: boolean; shown?: number }>('customer', { action: 'history', number: n })).data;
    expect((await history()).report.map((s) => [s.service, s.amount, s.status])).toEqual([
      ['dth', 40, 'PENDING'], ['postpaid', 30, 'FAILED'], ['utility', 20, 'PAID'], ['prepaid', 10, 'DONE'],
    ]);
    // Four rows exactly fill the cap, so there is no mark yet.
    expect((await history()).more).toBeUndefined();
    // A fifth row pushes out the oldest, the prepaid sale of 10, and brings the mark.
    await bill(h.userId, n, 50, t0 + 5);
    const capped = await history();
    expect(capped.report.map((s) => s.amount)).toEqual([50, 40, 30, 20]);
    expect([capped.more, capped.shown]).toEqual([true, 4]);
    // Four characters is long enough, so it is the angle brackets that get this refused.
    const r = await h.call('customer', { action: 'history', number: 'x<1>' });
    expect([r.flag, r.message]).toEqual([false, 'Enter the customer\'s number: 4 to 30 letters or digits.']);
  });

  it('reads each service through an index on agent, number and time (no scan, no sort)', async (ctx) => {
    ctx.skip(h.db.engine !== 'sqlite', 'query plans are read from SQLite');
    // These statements are written out by hand, not taken from the service, so a change to the
    // real queries has to be repeated here for the check to keep its meaning.
    const plans = await Promise.all([
      "SELECT id FROM recharges WHERE user_id = 1 AND kind = 'prepaid' AND number = 'x' ORDER BY created_at DESC, id DESC LIMIT 5",
      "SELECT id FROM utility_payments WHERE user_id = 1 AND consumer_no = 'x' ORDER BY created_at DESC, id DESC LIMIT 5",
      'SELECT id FROM dmr_transfers WHERE user_id = 1 AND sender_id = 2 ORDER BY created_at DESC, id DESC LIMIT 5',
    ].map(async (q) => (await h.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${q}`)).map((p) => p.detail).join('; ')));
    for (const plan of plans) {
      expect(plan).toMatch(/USING (COVERING )?INDEX/);
      // A TEMP B-TREE in the plan would mean sorting the rows after reading them, and a SCAN would
      // mean walking a whole table or index.
      expect(plan).not.toMatch(/TEMP B-TREE|SCAN/);
    }
  });
});
