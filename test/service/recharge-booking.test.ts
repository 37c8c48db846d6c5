/*
 * Books prepaid, postpaid and DTH sales and checks that the reply, the balance, the ledger and the
 * recharges table tell the same story. Requests carry rupees as text while the tables hold whole
 * paise, so "199" is booked as 19900. A sale writes a debit and a recharge record that points to
 * it; a failed one adds a credit for the refund. Each test starts its own service, often with its
 * own opening balance or duplicate window, and reads the state before and after the calls. The
 * confirm actions run the checks without booking; recharge and paynow book.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FAILING_NUMBER, PENDING_NUMBER } from '../../service/db/seed/catalogue';
import { MSG } from '../../service/domain/messages';
import { RMSG } from '../../service/domain/messages/recharge';
import { dthRequest, failInserts, postpaidRequest, prepaidRequest, startService, type Harness } from './recharge-fixture';

/**
 * Cleared after each test, so that a test failing before it starts a service does not close the
 * previous one a second time.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * ledger_id names the debit of the sale. refund_ledger_id stays null unless the money was given
 * back, and then names the credit.
 */
interface RechargeRow {
  kind: string; number: string; customer_mobile: string; operator_id: string; operator_name: string; circle: string; recharge_type: string;
  customer_name: string; amount_paise: number; charge_paise: number; status: string; txn_id: string; ledger_id: number;
  refund_ledger_id: number | null; created_at: number;
}
/**
 * amount_paise is positive in both directions; is_credit tells a refund (1) from a debit (0).
 * balance_after_paise is the balance once that row is applied.
 */
interface LedgerRow { id: number; description: string; amount_paise: number; is_credit: number; balance_after_paise: number; created_at: number }

/**
 * Takes the newest record by id. The non-null assertion holds only after a sale was booked, so
 * call it after one.
 */
const lastRecharge = async (x: Harness) => (await x.db.get<RechargeRow>('SELECT * FROM recharges WHERE user_id = ? ORDER BY id DESC LIMIT 1', x.userId))!;
const ledgerRow = async (x: Harness, id: number) => (await x.db.get<LedgerRow>('SELECT * FROM ledger WHERE id = ?', id))!;
/**
 * Reads both counts in one query, so tests can compare them as a single object.
 */
const counts = async (x: Harness) => (await x.db.get<{ r: number; l: number }>('SELECT (SELECT count(*) FROM recharges) AS r, (SELECT count(*) FROM ledger) AS l'))!;

// service, pay action, request, number booked, debit in paise, operator
const KINDS = [
  ['prepaid', 'recharge', (n: string) => prepaidRequest(n, '199'), 19900, 'Airtel'],
  ['postpaid', 'recharge', (n: string) => postpaidRequest(n, '500'), 50500, 'Airtel Paybill'],
  ['dth', 'paynow', (n: string) => dthRequest(n, '350'), 35000, 'TATA Sky'],
] as const;

describe('booking a sale', () => {
  // Runs once for each kind. The pay action differs: prepaid and postpaid use recharge, DTH uses
  // paynow.
  it.each(KINDS)('%s %s debits, writes the ledger row and the recharge record', async (service, action, request, debit, operator) => {
    h = await startService();
    const before = await h.balance();
    const number = '9810077777';
    const r = await h.call<{ txnid: string; status: string; balance: string }>(service, { action, ...request(number) });
    expect(r.flag).toBe(true);
    expect(r.data.status).toBe('DONE');
    expect(r.message).toContain(r.data.txnid);
    // For postpaid the debit includes the charge: 50000 for the bill plus 500 makes 50500 paise.
    expect(await h.balance()).toBe(before - debit);
    const row = await lastRecharge(h);
    // The exact match on created_at works because the service takes its time from the harness
    // clock, which stands still unless a test moves it.
    expect(row).toMatchObject({ kind: service, number, operator_name: operator, status: 'DONE', txn_id: r.data.txnid, created_at: h.clock.t, refund_ledger_id: null });
    // Follows the link stored in the record instead of taking the latest ledger row, so a wrong
    // ledger_id would fail here.
    const led = await ledgerRow(h, row.ledger_id);
    expect(led).toMatchObject({ amount_paise: debit, is_credit: 0, balance_after_paise: before - debit, created_at: h.clock.t });
    expect(led.description).toContain(operator);
    expect(led.description).toContain(number);
  });

  it('postpaid quotes 1% (at least Rs. 1) as its charge and books bill and charge apart', async () => {
    h = await startService();
    const quote = await h.call<{ charge: string; total: string }>('postpaid', { action: 'confirmRequest', ...postpaidRequest('9820098765', '500') });
    expect(quote).toMatchObject({ flag: true, data: { charge: '5.00', total: '505.00' } });
    // 1% of Rs. 20 is 0.20, below the minimum, so the quote is raised to 1.00. For Rs. 500 above,
    // 1% gives 5.00 and the minimum plays no part.
    const small = await h.call<{ charge: string }>('postpaid', { action: 'confirmRequest', ...postpaidRequest('9820098765', '20') });
    expect(small.data.charge).toBe('1.00');
    await h.call('postpaid', { action: 'recharge', ...postpaidRequest('9820098765', '500') });
    // Bill and charge sit in separate columns, 50000 and 500, while the ledger holds their sum as
    // one debit.
    expect(await lastRecharge(h)).toMatchObject({ amount_paise: 50000, charge_paise: 500 });
  });

  it('stores what the reports need: type, circle, customer name and the DTH confirmation number', async () => {
    h = await startService();
    // An empty state is stored as circle NAT, and the spaces around the name are trimmed.
    await h.call('prepaid', { action: 'recharge', ...prepaidRequest('9810012345', '49', { id: '-1', state: '', name: ' Rahul ' }) });
    expect(await lastRecharge(h)).toMatchObject({ recharge_type: '-1', circle: 'NAT', customer_name: 'Rahul', operator_id: '4' });
    // For DTH, number holds the subscriber id, and the mobile number is kept apart in
    // customer_mobile.
    await h.call('dth', { action: 'paynow', ...dthRequest('1234567890', '220', { customername: 'Lata' }) });
    expect(await lastRecharge(h)).toMatchObject({ number: '1234567890', customer_mobile: '9810012345', customer_name: 'Lata', operator_id: '9' });
  });

  // A failed sale is still booked: the debit stays in the ledger and a credit of the same size
  // follows it, so history is added to and not erased.
  it.each(KINDS)('%s: the failing test number is refunded and ends FAILED', async (service, action, request, debit) => {
    h = await startService();
    const before = await h.balance();
    const r = await h.call<{ status: string }>(service, { action, ...request(FAILING_NUMBER) });
    expect(r.flag).toBe(false);
    expect(r.data.status).toBe('FAILED');
    expect(r.message).toMatch(/failed.*refunded/);
    expect(await h.balance()).toBe(before);
    const row = await lastRecharge(h);
    expect(row.status).toBe('FAILED');
    expect(await ledgerRow(h, row.ledger_id)).toMatchObject({ amount_paise: debit, is_credit: 0 });
    // The refund covers the whole debit. For postpaid that is 50500 paise, charge included, which
    // brings the balance back to where it began.
    expect(await ledgerRow(h, row.refund_ledger_id!)).toMatchObject({ amount_paise: debit, is_credit: 1, balance_after_paise: before });
  });

  it.each(KINDS)('%s: the pending test number is booked and stays PENDING', async (service, action, request, debit) => {
    h = await startService();
    const before = await h.balance();
    const r = await h.call<{ status: string }>(service, { action, ...request(PENDING_NUMBER) });
    // Pending counts as accepted: flag is true and the money stays debited, with no refund as long
    // as the outcome is open.
    expect(r).toMatchObject({ flag: true, data: { status: 'PENDING' } });
    expect(r.message).toContain('pending');
    expect(await h.balance()).toBe(before - debit);
    expect((await lastRecharge(h)).status).toBe('PENDING');
  });

  it('refuses a sale above the balance and writes nothing', async () => {
    h = await startService({ TARVEL_DEMO_RETAILER_BALANCE: '100.00' });
    const before = await counts(h);
    // The confirm step has to refuse as well, so that the retailer learns of the low balance
    // before paying.
    for (const action of ['confirmRequest', 'recharge']) {
      const r = await h.call('prepaid', { action, ...prepaidRequest('9810077777', '101') });
      expect(r).toMatchObject({ flag: false, message: RMSG.lowBalance });
    }
    const charged = await h.call('postpaid', { action: 'recharge', ...postpaidRequest('9810077777', '100') });
    expect(charged.message).toBe(RMSG.lowBalance); // 100 + charge 1 > 100
    expect(await counts(h)).toEqual(before);
    expect(await h.balance()).toBe(10000);
    // A sale of exactly the balance is allowed: 10000 - 10000 = 0. The refused sales above are not
    // recorded as duplicates or debits that could block it.
    expect((await h.call('prepaid', { action: 'recharge', ...prepaidRequest('9810077777', '100') })).flag).toBe(true);
    expect(await h.balance()).toBe(0);
  });

  it('rolls the debit back when the recharge record cannot be written', async () => {
    h = await startService();
    // Makes the second write of a booking fail after the service has started normally. Debit and
    // record must stand or fall together, or the retailer would pay for a sale that no table
    // shows.
    await failInserts(h.db, 'recharges');
    const before = { balance: await h.balance(), ...(await counts(h)) };
    const r = await h.call('prepaid', { action: 'recharge', ...prepaidRequest('9810077777', '50') });
    expect(r).toMatchObject({ flag: false, message: MSG.internal });
    expect({ balance: await h.balance(), ...(await counts(h)) }).toEqual(before);
  });
});

describe('many pay requests at once', () => {
  it('never books more than the balance, never twice, and the books balance', async () => {
    // Rs. 155 covers fifteen sales of Rs. 10 and leaves Rs. 5, so the expected end is exact: 15500
    // - 15 x 1000 = 500 paise.
    h = await startService({ TARVEL_DEMO_RETAILER_BALANCE: '155.00' });
    // TypeScript does not keep the narrowing of a let inside callbacks; this constant is known to
    // be set there.
    const x = h;
    const opening = await x.balance();
    // Rows up to this id were there before the test and are left out of the sums. max(id) is null
    // on an empty ledger, hence the fallback to 0.
    const lastLedger = (await x.db.pluck<number | null>('SELECT max(id) FROM ledger')) ?? 0;
    // The padded index gives valid ten-digit numbers, 9810000000 to 9810000029.
    const requests = [
      // 30 distinct numbers, 5 repeats of one sale, 5 sales to the failing number
      ...Array.from({ length: 30 }, (_, i) => prepaidRequest(`98100${String(i).padStart(5, '0')}`, '10')),
      ...Array.from({ length: 5 }, () => prepaidRequest('9876543210', '10')),
      ...Array.from({ length: 5 }, () => prepaidRequest(FAILING_NUMBER, '10')),
    ];
    // All 40 requests are started before a reply is awaited, so balance checks and debits of
    // different sales can overlap.
    const replies = await Promise.all(requests.map((r) => x.call('prepaid', { action: 'recharge', ...r })));
    const booked = await x.db.all<RechargeRow>('SELECT kind, number, status, amount_paise FROM recharges WHERE ledger_id > ?', lastLedger);
    const done = booked.filter((b) => b.status === 'DONE');
    // At most 31 sales can end as DONE (30 distinct numbers and one of the repeats), and the money
    // is enough for 15 of them.
    expect(done.length).toBe(15);
    expect(replies.filter((r) => r.flag).length).toBe(15);
    // As many different numbers as finished sales means that no number was booked twice.
    expect(new Set(done.map((b) => b.number)).size).toBe(15);
    expect(booked.filter((b) => b.number === '9876543210' && b.status === 'DONE').length).toBeLessThanOrEqual(1);
    expect(replies.filter((r) => r.message === RMSG.lowBalance).length).toBeGreaterThan(0);
    // SUM over no matching rows gives NULL, which COALESCE turns into 0. That happens to refunds
    // when no sale to the failing number was booked.
    const sums = (await x.db.get<{ debits: number; refunds: number }>('SELECT COALESCE(SUM(CASE WHEN is_credit = 0 THEN amount_paise END), 0) AS debits, COALESCE(SUM(CASE WHEN is_credit = 1 THEN amount_paise END), 0) AS refunds FROM ledger WHERE id > ?', lastLedger))!;
    expect(await x.balance()).toBe(500);
    // Debit and refund of a failed sale cancel out, so only the fifteen finished ones remain: 15 x
    // 1000 paise.
    expect(sums.debits - sums.refunds).toBe(15000);
    // What is left plus what was spent must give the opening balance: 500 + 15000 = 15500.
    expect(await x.balance() + sums.debits - sums.refunds).toBe(opening);
  });
});

describe('the same number and amount again', () => {
  const WINDOW = 120_000;

  // The two rows sit on either side of the boundary: at 119999 ms the repeat is refused, at
  // exactly 120000 ms it is accepted.
  it.each([
    ['1 ms before the window ends', WINDOW - 1, false],
    ['when the window ends', WINDOW, true],
  ])('%s: %s', async (_label, later, accepted) => {
    h = await startService();
    const sale = prepaidRequest('9810012345', '50');
    expect((await h.call('prepaid', { action: 'recharge', ...sale })).flag).toBe(true);
    const before = await h.balance();
    h.clock.t += later;
    // The confirm call runs first and must not count as a sale itself, or the recharge after it
    // would be refused in the accepted case.
    for (const action of ['confirmRequest', 'recharge']) {
      const r = await h.call('prepaid', { action, ...sale });
      expect(r.flag).toBe(accepted);
      // At 119999 ms the age is rounded down to 119 seconds and the 1 ms still to wait is rounded
      // up to 1 second, so the message does not ask for a wait of 0.
      if (!accepted) expect(r.message).toMatch(/^The same recharge \(Rs\. 50\.00 to 9810012345\) was made 119 seconds ago\..*try again after 1 second\.$/);
    }
    // The accepted case is debited once, 5000 paise, though two calls were made.
    expect(await h.balance()).toBe(accepted ? before - 5000 : before);
  });

  it('allows another amount, another number, and a retry after a failure', async () => {
    h = await startService();
    expect((await h.call('dth', { action: 'paynow', ...dthRequest('1234567890', '220') })).flag).toBe(true);
    expect((await h.call('dth', { action: 'paynow', ...dthRequest('1234567890', '220') })).message).toMatch(/^The same dth recharge/);
    // One rupee more, and then a subscriber id that differs in its last digit, are each enough to
    // make it another sale.
    expect((await h.call('dth', { action: 'paynow', ...dthRequest('1234567890', '221') })).flag).toBe(true);
    expect((await h.call('dth', { action: 'paynow', ...dthRequest('1234567891', '220') })).flag).toBe(true);
    // The second round would be refused as a duplicate if a FAILED sale counted; it reaches FAILED
    // again instead.
    for (let i = 0; i < 2; i++) {
      expect((await h.call<{ status: string }>('prepaid', { action: 'recharge', ...prepaidRequest(FAILING_NUMBER, '30') })).data.status).toBe('FAILED');
    }
  });

  it('is off with a window of 0', async () => {
    h = await startService({ TARVEL_DUPLICATE_WINDOW_SECONDS: '0' });
    // The clock does not move between the two sales, so even a repeat at the same moment passes.
    for (let i = 0; i < 2; i++) expect((await h.call('prepaid', { action: 'recharge', ...prepaidRequest('9810012345', '50') })).flag).toBe(true);
  });
});

describe('request checks', () => {
  // Each row spoils one part of a valid request. Operator ids belong to one kind: 4 books Airtel
  // for prepaid but is unknown to postpaid. Prepaid 5001 is answered with the maximum and not the
  // low balance, so limits are checked before the balance. Postpaid 1490 fails on its charge: 1%
  // is 14.90, a debit of 1504.90.
  it.each([
    ['prepaid', 'confirmRequest', prepaidRequest('98100123', '50'), RMSG.badMobile],
    ['prepaid', 'confirmRequest', prepaidRequest('98100 1234', '50'), RMSG.badMobile],
    ['prepaid', 'confirmRequest', prepaidRequest('9810012345', '50', { confmobile: '9810012346' }), RMSG.mobileMismatch],
    ['prepaid', 'confirmRequest', prepaidRequest('9810012345', '50', { companyid: '' }), RMSG.noOperator],
    ['prepaid', 'confirmRequest', prepaidRequest('9810012345', '50', { companyid: '999' }), RMSG.unknownOperator('prepaid', '999')],
    ['prepaid', 'recharge', prepaidRequest('9810012345', '50', { companyid: '19' }), RMSG.unknownOperator('prepaid', '19')],
    ['prepaid', 'confirmRequest', prepaidRequest('9810012345', '50', { id: '1' }), RMSG.badRechargeType],
    ['prepaid', 'confirmRequest', prepaidRequest('9810012345', ''), RMSG.badAmount],
    ['prepaid', 'confirmRequest', prepaidRequest('9810012345', '+10'), RMSG.badAmount],
    ['prepaid', 'confirmRequest', prepaidRequest('9810012345', '12.5'), RMSG.badAmount],
    ['prepaid', 'recharge', prepaidRequest('9810012345', '9'), RMSG.belowMin(10)],
    ['prepaid', 'confirmRequest', prepaidRequest('9810012345', '5001'), RMSG.aboveMax(5000)],
    ['prepaid', 'confirmRequest', prepaidRequest('9810012345', '1501'), RMSG.lowBalance],
    ['postpaid', 'confirmRequest', postpaidRequest('981001234x', '50'), RMSG.badMobile],
    ['postpaid', 'confirmRequest', postpaidRequest('9810012345', '50', { retypecustomerno: '9810012346' }), RMSG.mobileMismatch],
    ['postpaid', 'recharge', postpaidRequest('9810012345', '50', { confirmationno: '' }), RMSG.mobileMismatch],
    ['postpaid', 'confirmRequest', postpaidRequest('9810012345', '50', { companyid: '4' }), RMSG.unknownOperator('postpaid', '4')],
    ['postpaid', 'recharge', postpaidRequest('9810012345', '10000'), RMSG.aboveMax(9999)],
    ['postpaid', 'confirmRequest', postpaidRequest('9810012345', '1490'), RMSG.lowBalance],
    ['dth', 'confirmrequest', dthRequest('1234567890', '50', { companyid: '' }), RMSG.noOperator],
    ['dth', 'confirmrequest', dthRequest('1234567890', '50', { companyid: 'x' }), RMSG.unknownOperator('dth', 'x')],
    ['dth', 'confirmrequest', dthRequest('1234-567890', '50'), RMSG.badSubscriber],
    ['dth', 'paynow', dthRequest('12345', '50'), RMSG.badSubscriber],
    ['dth', 'confirmrequest', dthRequest('1234567890', '50', { retypesubscriberid: '1234567891' }), RMSG.subscriberMismatch],
    ['dth', 'confirmrequest', dthRequest('1234567890', '-50'), RMSG.badAmount],
    ['dth', 'paynow', dthRequest('1234567890', '50', { confirmationno: '981001234' }), RMSG.badConfirmationNo],
  ] as const)('%s %s refused: %s', async (service, action, request, message) => {
    h = await startService();
    const before = { balance: await h.balance(), ...(await counts(h)) };
    expect(await h.call(service, { action, ...request })).toMatchObject({ flag: false, message });
    // A refusal must leave no trace, whether it came from the confirm step or from the pay action.
    expect({ balance: await h.balance(), ...(await counts(h)) }).toEqual(before);
  });

  it.each([
    ['prepaid', 'recharge'], ['postpaid', 'confirmRequest'], ['dth', 'paynow'], ['rechargeplans', 'getmobileplans'], ['misc', 'getcontactdetail'],
  ])('%s %s needs a session', async (service, action) => {
    h = await startService();
    // Sent directly and not through h.call, with the action as its only field, so that no session
    // reaches the service. inject sends an object payload as JSON.
    const res = await h.app.inject({ method: 'POST', url: `/apis/${service}`, payload: { action } });
    expect(res.json()).toMatchObject({ flag: false, message: MSG.noSession });
  });
});
