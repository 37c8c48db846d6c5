/*
 * Drives the bill payment service through an in-process harness, from the biller catalogue and
 * bill check to booking, refunds and the report. Most tests start a fresh service, send a request
 * built by one of the three biller helpers, and compare the reply with the balance, the ledger and
 * the payment rows. The money checks take a snapshot or a ledger mark first and look at the
 * difference, because the seeded history already holds rows. Amounts are rupee text in requests
 * and replies but whole paise in the database, so Rs. 245.75 is stored as 24575. Time comes from
 * the harness clock, which one test moves forward by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UTILITY_BILLERS, UTILITY_BILLS } from '../../service/db/seed/utility';
import { MSG } from '../../service/domain/messages';
import { UMSG } from '../../service/domain/messages/utilitybill';
import { formatPaise } from '../../service/domain/money';
import { failInserts, startService, type Harness } from './recharge-fixture';

/**
 * Set by each test that needs a service and closed after it, so no balance, payment or clock
 * setting reaches the next test.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

type Fields = Record<string, string>;

/** A paynow request for the Delhi biller with bill check (1.18 %), the Pune one with a choice (1.5 %) or a direct-pay one (flat Rs. 5). */
const rajdhani = (canumber: string, amount: string, extra: Fields = {}): Fields => ({
  action: 'paynow', instantpay: 'true', billerid: 'BSESRDEL', billerlocation: 'Delhi', billertype: 'BSES Rajdhani Power',
  canumber, mobileno: '', amount, ...extra,
});
/**
 * `extra` is spread last in these helpers, so a test can replace a single field, such as the sub
 * division, and keep the rest of the request valid.
 */
const msedcl = (consumerno: string, amount: string, extra: Fields = {}): Fields => ({
  action: 'paynow', instantpay: 'true', billerid: 'MSEDCPUN', billerlocation: 'Pune', billertype: 'MSEDCL - Maharashtra',
  consumerno, subdivision: 'Kothrud', mobileno: '', amount, ...extra,
});
const igl = (bpnumber: string, amount: string, extra: Fields = {}): Fields => ({
  action: 'paynow', instantpay: 'true', billerid: 'IGL', billertype: 'Indraprastha Gas', bpnumber, billgroup: '12', amount, ...extra,
});

/**
 * `fields` is JSON text of caption and value pairs. `refund_ledger_id` stays null unless the
 * payment failed and its debit was given back.
 */
interface PaymentRow { biller_id: string; consumer_no: string; customer_name: string; fields: string; amount_paise: number; charge_paise: number; status: string; order_id: string; ledger_id: number; refund_ledger_id: number | null }
/**
 * The highest id is the newest payment of the harness user. The `!` rests on the seeded history or
 * the test itself having written one.
 */
const lastPayment = async (x: Harness) => (await x.db.get<PaymentRow>('SELECT * FROM utility_payments WHERE user_id = ? ORDER BY id DESC LIMIT 1', x.userId))!;
/**
 * Counts the rows of every user, so a row booked to the wrong account would show up as well.
 */
const counts = async (x: Harness) => (await x.db.get<{ p: number; l: number }>('SELECT (SELECT count(*) FROM utility_payments) AS p, (SELECT count(*) FROM ledger) AS l'))!;
/**
 * Adds credits and subtracts debits after the given ledger id, so a lone debit of Rs. 205 gives
 * -20500 and a debit with its refund gives 0. COALESCE turns the null sum of no rows into 0.
 */
const ledgerSum = async (x: Harness, afterId: number) => (await x.db.pluck<number>(
  'SELECT COALESCE(SUM(CASE WHEN is_credit = 1 THEN amount_paise ELSE -amount_paise END), 0) FROM ledger WHERE user_id = ? AND id > ?',
  x.userId, afterId))!;
/**
 * Taken before a payment, this is the mark that separates its ledger rows from the seeded ones.
 */
const maxLedger = async (x: Harness) => (await x.db.pluck<number | null>('SELECT max(id) FROM ledger')) ?? 0;

describe('the biller catalogue', () => {
  it('lists categories, billers by location or plain, and each biller\'s field descriptions', async () => {
    h = await startService();
    const m = await h.call<{ type: string; name: string }[]>('utilitybill', { action: 'getMenu' });
    // Compared as an array, so the order of the menu is checked along with its content.
    expect(m.data.map((c) => c.type)).toEqual(['ELECTRICITY', 'WATER', 'GAS', 'BROADBAND', 'INSURANCE', 'CABLE']);
    const grouped = await h.call<Record<string, Record<string, string>>>('utilitybill', { action: 'getBillerMap', type: 'ELECTRICITY' });
    // Tells the two shapes of `data` apart: billers grouped under their location here, and a plain
    // map of id to name for gas below.
    expect(grouped.isCityWise).toBe(true);
    expect(Object.keys(grouped.data)).toEqual(['Delhi', 'Mumbai', 'Pune', 'Ahmedabad']);
    expect(grouped.data.Delhi).toEqual({ BSESRDEL: 'BSES Rajdhani Power', BSESYDEL: 'BSES Yamuna Power', TPDDLDEL: 'Tata Power - Delhi' });
    const plain = await h.call<Record<string, string>>('utilitybill', { action: 'getBillerMap', type: 'GAS' });
    expect(plain).toMatchObject({ flag: true, isCityWise: false, data: { MGL: 'Mahanagar Gas', IGL: 'Indraprastha Gas' } });
    const p = await h.call<{ ischeck: unknown; isflat: string; servicecharge: number; ui: Record<string, { name: string }> }>('utilitybill', { action: 'getParam', billerid: 'MSEDCPUN' });
    expect(p.data).toMatchObject({ ischeck: true, isflat: 'false', servicecharge: 1.5 });
    expect(Object.values(p.data.ui).map((f) => f.name)).toEqual(['consumerno', 'subdivision', 'mobileno']);
    // A biller without bill check answers with an empty string, not false, and `isflat` is text in
    // both cases. The service charge is a percentage for the biller above and rupees here.
    expect((await h.call<{ ischeck: unknown; isflat: string; servicecharge: number }>('utilitybill', { action: 'getParam', billerid: 'IGL' })).data)
      .toMatchObject({ ischeck: '', isflat: 'true', servicecharge: 5 });
    for (const [fields, message] of [
      [{ action: 'getBillerMap', type: 'TOLL' }, UMSG.unknownCategory('TOLL')],
      [{ action: 'getBillerMap' }, UMSG.noCategory],
      [{ action: 'getParam', billerid: 'NOPE' }, UMSG.unknownBiller('NOPE')],
    ] as const) {
      expect(await h.call('utilitybill', fields)).toMatchObject({ flag: false, message });
    }
  });

  it('seeds patterns that compile and bills whose consumer numbers fit their biller', () => {
    // A field may have no pattern. Those that have one are compiled here, so a typing error in the
    // seed shows up in this test and not during a payment.
    for (const b of UTILITY_BILLERS) for (const d of Object.values(b.fields)) if (d.re) expect(() => new RegExp(d.re ?? '')).not.toThrow();
    for (const bill of UTILITY_BILLS) {
      const re = UTILITY_BILLERS.find((b) => b.id === bill.biller)?.fields.param1.re ?? '';
      // The second argument of `expect` names the biller and consumer in the failure, since the
      // loop would otherwise not show which bill is wrong.
      expect(new RegExp(re).test(bill.consumer), `${bill.biller} ${bill.consumer}`).toBe(true);
    }
  });
});

describe('bill check', () => {
  it('gives the bill facts in order, refuses unknown consumers, and has nothing for direct-pay billers', async () => {
    h = await startService();
    const r = await h.call<Record<string, string>>('utilitybill', { action: 'getbillamount', billerid: 'BSESRDEL', billerlocation: 'Delhi', billertype: 'BSESRDEL', canumber: '102345679', amount: '' });
    expect(r.flag).toBe(true);
    // Object keys keep the order in which they were added, so this checks the order in which the
    // bill facts are sent.
    expect(Object.keys(r.data)).toEqual(['Customer Name', 'Bill Number', 'Bill Date', 'Due Date', 'Billamount']);
    expect(r.data).toMatchObject({ 'Customer Name': 'Rakesh Gupta', Billamount: '245.75' });
    // Three different refusals follow: a well-formed number with no bill, a number of 8 digits
    // that fails the pattern, and a biller that offers no bill check.
    expect(await h.call('utilitybill', { action: 'getbillamount', billerid: 'BSESRDEL', canumber: '102345699' }))
      .toMatchObject({ flag: false, message: UMSG.noBill('CA Number', '102345699') });
    expect(await h.call('utilitybill', { action: 'getbillamount', billerid: 'BSESRDEL', canumber: '10234567' }))
      .toMatchObject({ flag: false, message: 'CA Number must be 9 digits.' });
    expect(await h.call('utilitybill', { action: 'getbillamount', billerid: 'IGL', bpnumber: '1234567890' }))
      .toMatchObject({ flag: false, message: UMSG.noBillCheck });
  });

  // The rules compare paise: the bill can be paid in full, and its whole rupees alone fall short.
  it.each([
    ['exact', '245.75', true],
    ['exact', '245', false],
    ['exact', '245.7', false],
    ['exact', '246', false],
    ['atleast', '245.75', true],
    ['atleast', '245.76', true],
    ['atleast', '246', true],
    ['atleast', '245.74', false],
    ['atleast', '245', false],
  ] as const)('with the %s rule, Rs. %s on a bill of 245.75 is accepted: %s', async (rule, amount, accepted) => {
    // The rule is a setting of the service, so each case starts its own. In paise, 245.7 is 24570
    // and fails the exact rule against 24575, while 245.74 is 24574 and falls one paisa short of
    // "at least".
    h = await startService({ TARVEL_UTILITY_BILL_AMOUNT: rule });
    const r = await h.call('utilitybill', rajdhani('102345679', amount));
    expect(r.flag).toBe(accepted);
    if (!accepted) expect(r.message).toBe(rule === 'exact' ? UMSG.billExact('245.75') : UMSG.billAtLeast('245.75'));
  });

  it('books a bill with its paise: amount, charge rounded half up to the paisa, and the debit', async () => {
    h = await startService();
    const before = await h.balance();
    const r = await h.call<Record<string, string>>('utilitybill', rajdhani('102345679', '245.75'));
    expect(r.flag).toBe(true);
    // The charge is 1.18 % of 24575 paise, which is 289.985 and rounds to 290. The total is then
    // 24865 paise, or Rs. 248.65, and the balance must fall by the same sum.
    const row = (await h.db.get<{ amount_paise: number; charge_paise: number }>('SELECT amount_paise, charge_paise FROM utility_payments WHERE order_id = ?', r.data.orderid))!;
    expect(row.amount_paise).toBe(24575);
    expect(r.data).toMatchObject({ amount: '245.75', charge: formatPaise(row.charge_paise), total: formatPaise(24575 + row.charge_paise) });
    expect(before - await h.balance()).toBe(24575 + row.charge_paise);
  });
});

describe('the fields of a payment, checked against the descriptions', () => {
  // The cases keep near misses apart. White space alone counts as missing, but a space before a
  // number is not trimmed away and fails the pattern. An amount of 9.99 is well formed and below
  // the minimum, while "100." is not an amount at all.
  it.each([
    ['a missing consumer number', rajdhani('', '1245'), UMSG.fieldMissing('CA Number')],
    ['white space as consumer number', rajdhani('   ', '1245'), UMSG.fieldMissing('CA Number')],
    ['a pattern mismatch shows its error text', rajdhani('12345678X', '1245'), 'CA Number must be 9 digits.'],
    ['a value padded with spaces fails an anchored pattern', rajdhani(' 102345678', '1245'), 'CA Number must be 9 digits.'],
    ['a choice outside its values', msedcl('170012345678', '845', { subdivision: 'Baner' }), UMSG.choiceBad('Sub Division')],
    ['a choice left on its empty option', msedcl('170012345678', '845', { subdivision: '' }), UMSG.fieldMissing('Sub Division')],
    ['a too long optional field', rajdhani('102345678', '1245', { mobileno: 'x'.repeat(101) }), UMSG.fieldTooLong('Customer Mobile No. (optional)', 100)],
    ['a second patterned field', igl('9000000000', '100', { billgroup: '1234' }), 'Bill Group is 1 to 3 digits.'],
    ['no biller', rajdhani('102345678', '1245', { billerid: '' }), UMSG.noBiller],
    ['an unknown biller', rajdhani('102345678', '1245', { billerid: 'XYZ' }), UMSG.unknownBiller('XYZ')],
    ['another biller\'s name', rajdhani('102345678', '1245', { billertype: 'BSES Yamuna Power' }), UMSG.billerNameMismatch],
    ['another location', rajdhani('102345678', '1245', { billerlocation: 'Mumbai' }), UMSG.locationMismatch],
    ['no instant payment', rajdhani('102345678', '1245', { instantpay: '' }), UMSG.notInstant],
    ['an amount of more than two decimals', igl('9000000000', '100.505'), UMSG.badAmount],
    ['an amount with a bare point', igl('9000000000', '100.'), UMSG.badAmount],
    ['an amount of 9.99', igl('9000000000', '9.99'), UMSG.belowMin],
    ['a signed amount', igl('9000000000', '+100'), UMSG.badAmount],
    ['an amount of 9', igl('9000000000', '9'), UMSG.belowMin],
    ['above the biller\'s maximum', igl('9000000000', '20001'), UMSG.aboveMax(20000)],
    ['an unknown consumer of a bill-check biller', rajdhani('102345699', '1245'), UMSG.noBill('CA Number', '102345699')],
  ])('refuses %s and books nothing', async (_label, fields, message) => {
    h = await startService();
    // Balance and row counts are taken together, so a refusal that left a ledger row without
    // changing the balance would be noticed too.
    const before = { balance: await h.balance(), ...(await counts(h)) };
    expect(await h.call('utilitybill', fields)).toMatchObject({ flag: false, message });
    expect({ balance: await h.balance(), ...(await counts(h)) }).toEqual(before);
  });

  it('accepts the limits themselves: Rs. 10, the maximum, an empty optional field', async () => {
    // The three payments need 15.00 + 20005.00 + 1259.69 = Rs. 21279.69 with their charges, far
    // above the usual demo balance of Rs. 1500.
    h = await startService({ TARVEL_DEMO_RETAILER_BALANCE: '30000.00' });
    expect((await h.call('utilitybill', igl('9000000010', '10'))).flag).toBe(true);
    expect((await h.call('utilitybill', igl('9000000011', '20000'))).flag).toBe(true);
    const withoutOptional = rajdhani('102345678', '1245');
    // Removes the field from the request altogether. The helper sends it empty, which is the other
    // way to leave an optional field out.
    delete withoutOptional.mobileno;
    expect((await h.call('utilitybill', withoutOptional)).flag).toBe(true);
  });
});

describe('booking a payment', () => {
  // The charges in paise: 1.18 % of 124500 is 1469.1, booked as 1469; the flat one is 500; 1.5 %
  // of 9900 is 148.5, rounded up to 149. The direct-pay biller has no bill to take a customer name
  // from. The last column leaves out the consumer number, which has its own column, and the empty
  // mobile number.
  it.each([
    ['a percentage charge, bill check', rajdhani('102345678', '1245'), 124500, 1469, 'Meena Joshi', []],
    ['a flat charge, direct pay', igl('9000000123', '340'), 34000, 500, '', [['Bill Group', '12']]],
    ['a choice kept with the payment', msedcl('170012345679', '99'), 9900, 149, 'Sunita Kulkarni', [['Sub Division', 'Kothrud']]],
  ])('%s: debits amount + charge with its ledger row and the payment row, PAID', async (_l, fields, amount, charge, customer, others) => {
    h = await startService();
    const before = await h.balance();
    const mark = await maxLedger(h);
    const r = await h.call<{ status: string; orderid: string; billerref: string; charge: string }>('utilitybill', fields);
    expect(r).toMatchObject({ flag: true, data: { status: 'PAID' } });
    expect(r.message).toContain(r.data.billerref);
    expect(await h.balance()).toBe(before - amount - charge);
    // The ledger must move by the same sum as the balance, or the two would drift apart.
    expect(await ledgerSum(h, mark)).toBe(-(amount + charge));
    const row = await lastPayment(h);
    expect(row).toMatchObject({ amount_paise: amount, charge_paise: charge, status: 'PAID', order_id: r.data.orderid, customer_name: customer, refund_ledger_id: null });
    expect(JSON.parse(row.fields)).toEqual(others);
  });

  it('leaves a processing payment debited, and refunds a failed one in the same transaction', async () => {
    h = await startService();
    const before = await h.balance();
    const processing = await h.call<{ status: string }>('utilitybill', igl('9000000001', '200'));
    expect(processing).toMatchObject({ flag: true, data: { status: 'PROCESSING' } });
    // Rs. 200 and the flat Rs. 5 stay debited while the outcome is open.
    expect(await h.balance()).toBe(before - 20500);
    // Taken after the processing payment, so that the sum below covers only the failed payment's
    // debit and refund.
    const mark = await maxLedger(h);
    const failed = await h.call<{ status: string }>('utilitybill', igl('9000000002', '200'));
    expect(failed).toMatchObject({ flag: false, data: { status: 'FAILED' } });
    expect(failed.message).toMatch(/failed.*Rs\. 205\.00 has been refunded/);
    // The balance is the same as before the failed payment. The charge comes back along with the
    // amount, 20500 paise in all.
    expect(await h.balance()).toBe(before - 20500);
    const row = await lastPayment(h);
    expect(row.status).toBe('FAILED');
    // Ledger ids rise, so a higher refund id shows that the debit was written first and the refund
    // is a row of its own, not an erased debit.
    expect(row.refund_ledger_id).toBeGreaterThan(row.ledger_id);
    expect(await ledgerSum(h, mark)).toBe(0);
    // The bill-check biller's test numbers have bills, so they reach the biller too.
    expect((await h.call<{ status: string }>('utilitybill', rajdhani('102345681', '380'))).data.status).toBe('FAILED');
  });

  it('refuses a payment above the balance and writes nothing', async () => {
    h = await startService({ TARVEL_DEMO_RETAILER_BALANCE: '100.00' });
    const before = await counts(h);
    // The charge counts against the balance: 96 + 5 is Rs. 101 and is refused, while 95 + 5 below
    // uses exactly Rs. 100 and leaves 0.
    expect(await h.call('utilitybill', igl('9000000123', '96'))).toMatchObject({ flag: false, message: UMSG.lowBalance });
    expect(await counts(h)).toEqual(before);
    expect((await h.call('utilitybill', igl('9000000123', '95'))).flag).toBe(true);
    expect(await h.balance()).toBe(0);
  });

  it('rolls the debit back when the payment row cannot be written', async () => {
    h = await startService();
    // Makes writes to the payments table fail from here on. The balance and the ledger count must
    // then be unchanged, which holds only if the debit and the payment row share one transaction.
    await failInserts(h.db, 'utility_payments');
    const before = { balance: await h.balance(), ...(await counts(h)) };
    expect(await h.call('utilitybill', igl('9000000123', '50'))).toMatchObject({ flag: false, message: MSG.internal });
    expect({ balance: await h.balance(), ...(await counts(h)) }).toEqual(before);
  });

  it('answers a replay with its request key by the first reply, booking once', async () => {
    h = await startService();
    const before = { balance: await h.balance(), ...(await counts(h)) };
    const request = igl('9000000123', '340', { requestkey: 'k'.repeat(32) });
    const first = await h.call('utilitybill', request);
    expect(first.flag).toBe(true);
    // The second reply equals the first in full. Without the key, the same payment sent again so
    // soon would be refused as a repeat.
    expect(await h.call('utilitybill', request)).toEqual(first);
    expect({ balance: await h.balance(), ...(await counts(h)) }).toEqual({ balance: before.balance - 34500, p: before.p + 1, l: before.l + 1 });
  });

  it('never pays the same bill twice within the window; a failed one may be retried', async () => {
    // Two payments of 1245 with their charges come to Rs. 2519.38, more than the usual demo
    // balance, so a larger one keeps the last payment from failing for lack of money.
    h = await startService({ TARVEL_DEMO_RETAILER_BALANCE: '5000.00' });
    expect((await h.call('utilitybill', rajdhani('102345678', '1245'))).flag).toBe(true);
    const before = await h.balance();
    // 119 seconds is still inside the window. One more second below makes 120, and the same bill
    // is accepted again.
    h.clock.t += 119_000;
    const again = await h.call('utilitybill', rajdhani('102345678', '1245'));
    expect(again.flag).toBe(false);
    expect(again.message).toMatch(/^The same bill payment \(Rs\. 1245\.00 to BSES Rajdhani Power for 102345678\) was made 119 seconds ago/);
    expect(await h.balance()).toBe(before);
    h.clock.t += 1_000;
    expect((await h.call('utilitybill', rajdhani('102345678', '1245'))).flag).toBe(true);
    // Both attempts reach the biller with no time passing between them, so a failed payment does
    // not block the next one.
    for (let i = 0; i < 2; i++) expect((await h.call<{ status: string }>('utilitybill', igl('9000000002', '50'))).data.status).toBe('FAILED');
  });

  it('under 50 requests at once never books past the balance or twice, and the books balance', async () => {
    h = await startService({ TARVEL_DEMO_RETAILER_BALANCE: '1000.00' });
    // A constant keeps its type inside the callbacks below, where TypeScript would again treat `h`
    // as possibly undefined.
    const x = h;
    const opening = await x.balance();
    const mark = await maxLedger(x);
    // 40 distinct consumers at Rs. 95 + 5 (10 fit), 5 replays of one, 5 to the failing number
    const requests = [
      ...Array.from({ length: 40 }, (_, i) => igl(`91000000${String(i).padStart(2, '0')}`, '95')),
      ...Array.from({ length: 5 }, () => igl('9200000000', '95')),
      ...Array.from({ length: 5 }, () => igl('9000000002', '95')),
    ];
    const replies = await Promise.all(requests.map((r) => x.call('utilitybill', r)));
    // Only rows booked after the mark are read, which leaves out the seeded payments.
    const rows = await x.db.all<PaymentRow>('SELECT consumer_no, status, amount_paise, charge_paise FROM utility_payments WHERE ledger_id > ?', mark);
    const paid = rows.filter((r) => r.status === 'PAID');
    // Each payment costs 9500 + 500 = 10000 paise, so an opening balance of 100000 pays for
    // exactly ten. The failing number does not change this, as its debits are refunded.
    expect(paid.length).toBe(10);
    expect(replies.filter((r) => r.flag).length).toBe(10);
    // Ten different consumers among ten paid rows means that none was paid twice, the five equal
    // requests included.
    expect(new Set(paid.map((r) => r.consumer_no)).size).toBe(10);
    expect(replies.some((r) => r.message === UMSG.lowBalance)).toBe(true);
    expect(await x.balance()).toBe(0);
    // Taking the ledger's movement off the final balance must give back the opening one: 0 -
    // (-100000) = 100000.
    expect(await x.balance() - await ledgerSum(x, mark)).toBe(opening);
    expect(paid.reduce((s, r) => s + r.amount_paise + r.charge_paise, 0)).toBe(opening);
  });
});

describe('the utility report', () => {
  const DAY = 86_400_000;
  const pad = (n: number) => String(n).padStart(2, '0');
  /** The day `n` days before `t` as the filter sends it. */
  const day = (t: number, n: number) => {
    // Goes back in steps of 24 hours and reads the date in local time, as dd-mm-yyyy with leading
    // zeros.
    const d = new Date(t - n * DAY);
    return `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()}`;
  };

  it('opens on today\'s seeded rows, newest first, and filters by dates, reference and status', async () => {
    h = await startService();
    // The seeded history keeps the books: each ledger row's balance follows from the one before, ending at the account's.
    const rows = await h.db.all<{ amount_paise: number; is_credit: number; balance_after_paise: number }>(
      'SELECT amount_paise, is_credit, balance_after_paise FROM ledger WHERE user_id = ? ORDER BY id', h.userId);
    // Starts from 0, so the seeded ledger has to hold the account's whole history, opening credit
    // included.
    let running = 0;
    for (const r of rows) {
      running += r.is_credit ? r.amount_paise : -r.amount_paise;
      expect(r.balance_after_paise).toBe(running);
    }
    expect(running).toBe(150000);
    expect(await h.balance()).toBe(150000);
    // Empty dates stand for today, which is how the report opens before a filter is chosen.
    const today = await h.call<Record<string, string>[]>('utilitybill', { action: 'getReport', fromdate: '', todate: '', status: 'ALL' });
    expect(today.flag).toBe(true);
    expect(today.data.length).toBeGreaterThanOrEqual(8);
    expect(today.data[0]).toMatchObject({ Reference1: '45001234', BillerCode: 'HATHWAYMUM', Shortname: 'Hathway Cable', PaidAmount: '300.00', Status: 'PAID' });
    // The key order is checked as well. This row has no Reference2 or Reference3; they appear only
    // on payments with further fields, such as the landline below.
    expect(Object.keys(today.data[0])).toEqual(['Reference1', 'BillerCode', 'Shortname', 'CustomerName', 'Location', 'PaidAmount', 'ServiceCharge',
      'TotalAmount', 'Status', 'PaidDate', 'OrderId', 'Transactionid', 'Labels']);
    const landline = today.data.find((r) => r.Reference1 === '02025531234');
    expect(landline).toMatchObject({ Reference2: '1002003004', Reference3: 'Landline' });
    // Every field is named in words, the references by the biller's own captions.
    const labels = landline?.Labels as unknown as Record<string, string>;
    // The two key lists are sorted before comparing, so each field except `Labels` itself needs a
    // caption, in whatever order.
    expect(Object.keys(labels).sort()).toEqual(Object.keys(landline ?? {}).filter((k) => k !== 'Labels').sort());
    expect(labels).toMatchObject({ Reference1: 'Number with STD Code', BillerCode: 'Biller code', Transactionid: 'Biller reference' });
    // Rejects a caption that is only the raw field name, such as "Reference1", and one that ends
    // in a full stop.
    expect(Object.values(labels).every((l) => !/^Reference\s?\d|\.$/.test(l))).toBe(true);
    expect(today.data.filter((r) => r.Status === 'FAILED').every((r) => r.Transactionid === '')).toBe(true);

    const NOW = h.clock.t;
    // Moves every payment out of the way first; the two updates after it bring single ones back to
    // 3 days and 1 day ago. In the other order this one would overwrite them.
    await h.db.run('UPDATE utility_payments SET created_at = ?', NOW - 10 * DAY);
    await h.db.run("UPDATE utility_payments SET created_at = ? WHERE consumer_no = '812345678'", NOW - 3 * DAY);
    await h.db.run("UPDATE utility_payments SET created_at = ? WHERE consumer_no = '45001234'", NOW - 1 * DAY);
    const ask = (f: Fields) => h!.call<Record<string, string>[]>('utilitybill', { action: 'getReport', ...f });
    const refs = async (f: Fields) => (await ask(f)).data.map((r) => r.Reference1);
    // Both end days belong to the range, and the newer payment comes first.
    expect(await refs({ fromdate: day(NOW, 3), todate: day(NOW, 1), status: 'ALL' })).toEqual(['45001234', '812345678']);
    expect(await refs({ fromdate: day(NOW, 3), todate: day(NOW, 3), status: 'ALL' })).toEqual(['812345678']);
    expect(await refs({ fromdate: day(NOW, 1), todate: day(NOW, 1), status: 'PAID', reference: '45001234' })).toEqual(['45001234']);
    expect(await refs({ fromdate: day(NOW, 3), todate: day(NOW, 1), status: 'FAILED' })).toEqual([]);
    // Today's list is empty now, because the updates above left no payment on this day.
    expect(await refs({ fromdate: day(NOW, 0), todate: day(NOW, 0), status: 'ALL' })).toEqual([]);
    // Both payments in the range are paid, so asking for PAID must give the same list as ALL.
    expect(await refs({ fromdate: day(NOW, 3), todate: day(NOW, 1), status: 'PAID' })).toEqual(await refs({ fromdate: day(NOW, 3), todate: day(NOW, 1), status: 'ALL' }));
    // The leading zero is dropped from the day when there is one, so a date like 5-03-2024 must be
    // read too. The spaces around the reference are ignored.
    expect(await refs({ fromdate: day(NOW, 20).replace(/^0/, ''), todate: day(NOW, 1), status: 'ALL', reference: ' 812345678 ' })).toEqual(['812345678']);
    // An unknown status is refused with a message, not treated as ALL or as an empty result.
    expect(await ask({ status: 'DONE' })).toMatchObject({ flag: false, message: UMSG.badStatus('DONE') });
  });
});
