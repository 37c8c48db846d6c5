/*
 * Checks the ledger and recharge reports against the balances they must explain. Helpers book
 * sales and credits at chosen times, while one case runs real sales and a refill through the
 * service's own actions. The central tool is walkLedger, which reads page after page and rebuilds
 * the running balance as the app shows it, so a wrong page balance or a skipped row is noticed.
 * The cases share a service whose clock stands at NOW, and they keep apart by using agents of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../../service/db/database';
import type { Settings } from '../../service/settings';
import { createSession } from '../../service/domain/sessions';
import { balanceOf, credit, debit } from '../../service/domain/ledger';
import { Refusal } from '../../service/domain/envelope';
import { acceptRefill } from '../../service/domain/refill';
import { startTestService, type TestService } from './harness';

interface Reply {
  flag: boolean;
  message: string;
  data: Record<string, unknown> | null;
}
/**
 * The field names are those the service sends, including the spelling of particluar; amounts are
 * in rupees.
 */
interface LedgerRow {
  particluar: string;
  amount: number;
  isCredit: boolean;
  date: string;
}

let service: TestService;
let db: DB;
let settings: Settings;
// 5 March 2016, 15:00 local time.
const NOW = new Date(2016, 2, 5, 15, 0, 0).getTime();
/**
 * Local time, on the hour, on a day of March 2016.
 */
const at = (day: number, hour: number) => new Date(2016, 2, day, hour, 0, 0).getTime();
/**
 * Runs across all cases, so each sale booked by sell gets a transaction id of its own.
 */
let txnSeq = 0;

/**
 * Inserts a retailer with nothing in balance or ledger and opens the session directly. Starting
 * from zero matters: undoing the oldest row must lead back to 0.
 */
async function newAgent(name: string): Promise<{ id: number; session: string }> {
  const id = (await db.pluck<number>(
    "INSERT INTO users (username, mobile, password_hash, type, displayname, balance_paise) VALUES (?, ?, 'x', 'RETAILER', ?, 0) RETURNING id",
    name, `97${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, name))!;
  return { id, session: await createSession(db, id, NOW) };
}

/** A sale as the recharge actions book it: debit, recharge row, refund when it failed. */
async function sell(userId: number, kind: string, number: string, rupees: number, status: 'DONE' | 'FAILED' | 'PENDING', time: number, extra: { type?: string; mobile?: string; name?: string } = {}) {
  const txn = `T${++txnSeq}`;
  // A debit beyond the balance throws and ends the transaction, so a refused sale leaves neither a
  // ledger row nor a recharge row.
  await db.transaction(async () => {
    const { ledgerId } = await debit(db, userId, rupees * 100, `${kind} ${number}`, time);
    // The refund carries the same time as the debit, so their order in the ledger rests on the
    // order of booking.
    if (status === 'FAILED') await credit(db, userId, rupees * 100, `Refund ${kind} ${number}`, time);
    await db.run(`INSERT INTO recharges (user_id, kind, number, customer_mobile, operator_id, operator_name, recharge_type, customer_name, amount_paise, status, txn_id, ledger_id, created_at)
      VALUES (?, ?, ?, ?, '1', ?, ?, ?, ?, ?, ?, ?, ?)`, userId, kind, number, extra.mobile ?? '', kind === 'dth' ? 'TATA Sky' : 'Airtel', extra.type ?? '', extra.name ?? '', rupees * 100, status, txn, ledgerId, time);
  });
}

/** Credits an agent in a transaction of its own, as a refill is booked. */
async function fund(userId: number, paise: number, description: string, time: number): Promise<void> {
  await db.transaction(async () => {
    await credit(db, userId, paise, description, time);
  });
}

function post(name: string, fields: Record<string, string>): Promise<Reply> {
  return service.post<Reply['data']>(name, fields, { status: 200 });
}

async function ledgerPage(session: string, pageno: number, more: Record<string, string> = {}) {
  const r = await post('ledger', { sessionid: session, action: 'getLedgerReport', pageno: String(pageno), limit: '10', ...more });
  // The service's message is passed along so that a failure shows why the page was refused.
  expect(r.flag, r.message).toBe(true);
  return r.data as { balance: number; ledgerReports: LedgerRow[] };
}

/** The whole ledger with the app's running balance worked out row by row, checked against each page's `balance`. */
async function walkLedger(session: string): Promise<{ rows: LedgerRow[]; shown: number[] }> {
  const rows: LedgerRow[] = [];
  const shown: number[] = [];
  // Has no upper limit: the walk ends at the first empty page, so a page past the end must come
  // back empty and not as a refusal.
  for (let page = 1; ; page++) {
    const { balance, ledgerReports } = await ledgerPage(session, page);
    if (ledgerReports.length === 0) break;
    if (shown.length > 0) {
      const prev = rows[rows.length - 1];
      // Going back in time undoes the newer row: a credit is taken off and a debit added back. If
      // the last row of a page was a debit of 200 shown at 170, the next page must open at 370.
      expect(balance).toBeCloseTo(shown[shown.length - 1] + (prev.isCredit ? -prev.amount : prev.amount), 6);
    }
    ledgerReports.forEach((r, i) => {
      if (i === 0) shown.push(balance);
      else {
        const p = ledgerReports[i - 1];
        // Within a page the service gives no balances after the first, so the same rule fills them
        // in from the row above.
        shown.push(shown[shown.length - 1] + (p.isCredit ? -p.amount : p.amount));
      }
      rows.push(r);
    });
  }
  return { rows, shown };
}

beforeAll(async () => {
  // The clock stays at NOW.
  service = await startTestService({ at: NOW });
  // The parentheses are needed: a statement starting with a brace would be read as a block.
  ({ db, settings } = service);
});

afterAll(() => service.close());

describe('ledger', () => {
  it('pages newest first, ten a time, each page opening at the balance after its first row', async () => {
    const a = await newAgent('pager');
    await fund(a.id, 100000, 'Opening', at(1, 9));
    // Sale number i costs i rupees and falls i minutes after nine, so the newest is 23 rupees at
    // 09:23.
    for (let i = 1; i <= 23; i++) await sell(a.id, 'prepaid', `98000000${String(i).padStart(2, '0')}`, i, 'DONE', at(2, 9) + i * 60000);
    const p1 = await ledgerPage(a.session, 1);
    expect(p1.ledgerReports).toHaveLength(10);
    expect(p1.ledgerReports[0]).toMatchObject({ particluar: 'prepaid 9800000023', amount: 23, isCredit: false, date: '02-03-2016 09:23:00' });
    // The opening 1000 rupees less the sum of 1 to 23, which is 276, leaves 724.
    expect(p1.balance).toBe(await balanceOf(db, a.id) / 100);
    // One credit and 23 sales make 24 rows: pages of ten, ten and four, then an empty one.
    expect((await ledgerPage(a.session, 3)).ledgerReports).toHaveLength(4);
    expect((await ledgerPage(a.session, 4)).ledgerReports).toHaveLength(0);
    const { rows, shown } = await walkLedger(a.session);
    expect(rows).toHaveLength(24);
    expect(rows[23]).toMatchObject({ particluar: 'Opening', isCredit: true, amount: 1000 });
    expect(shown[23]).toBeCloseTo(1000, 6);
  });

  it('keeps the ledger and the balance in agreement through sales, refills, failures and refusals', async () => {
    const a = await newAgent('mixer');
    await fund(a.id, 50000, 'Refill accepted', at(3, 9));
    await sell(a.id, 'prepaid', '9811111111', 199, 'DONE', at(3, 10));
    await sell(a.id, 'dth', '1234567890', 250, 'FAILED', at(3, 11));
    await sell(a.id, 'postpaid', '9822222222', 120.5, 'PENDING', at(3, 12));
    await fund(a.id, 20000, 'Refill accepted', at(4, 9));
    // A sale of 100000 rupees is far above the balance. It must fail with a Refusal and add
    // nothing to the row count below.
    await expect(sell(a.id, 'prepaid', '9833333333', 100000, 'DONE', at(4, 10))).rejects.toThrow(Refusal);
    await sell(a.id, 'prepaid', '9844444444', 75, 'FAILED', at(4, 11));
    const { rows, shown } = await walkLedger(a.session);
    // Two credits, two plain debits, and a debit with its refund for each of the two failed sales.
    expect(rows).toHaveLength(8);
    const balance = await post('misc', { sessionid: a.session, action: 'getAccountBalance' });
    expect(shown[0].toFixed(2)).toBe((balance.data as { balance: string }).balance);
    // 380.50 rupees: the failed sales cancel out, while the pending one keeps its debit.
    expect(shown[0]).toBeCloseTo(700 - 199 - 120.5, 6);
    // Working down from the newest row leaves nothing before the first booking.
    const last = rows[rows.length - 1];
    expect(shown[shown.length - 1] - (last.isCredit ? last.amount : -last.amount)).toBeCloseTo(0, 6);
  });

  // The same agreement, this time with rows written by the service's own actions and not by the
  // sell helper. The account is a franchisee under the distributor because refills are open to
  // that type only.
  it('agrees with the balance after real sales, a refill, a failure, a pending sale and a refusal, and reports them', async () => {
    const parent = (await db.get<{ id: number }>("SELECT id FROM users WHERE username = 'distributor'"))!;
    const id = (await db.pluck<number>(
      "INSERT INTO users (username, mobile, password_hash, type, displayname, parent_id, balance_paise) VALUES ('trader', '9700000099', 'x', 'FRENCHISEE', 'Trader', ?, 0) RETURNING id",
      parent.id))!;
    const session = await createSession(db, id, NOW);
    expect(await post('refill', { sessionid: session, action: 'sendrequest', amount: '500', description: 'stock' })).toMatchObject({ flag: true });
    const request = (await db.get<{ id: number }>('SELECT id FROM refill_requests WHERE user_id = ? ORDER BY id DESC', id))!;
    // No amount is given, so the full 500 rupees asked for are granted.
    await acceptRefill(db, request.id, { now: NOW });
    const prepaid = (mobile: string, amount: string) =>
      post('prepaid', { sessionid: session, action: 'recharge', mobile, confmobile: mobile, companyid: '4', id: '0', amount, state: 'Delhi', name: '' });
    // The number decides the outcome: the first of these is sold, the one ending in 1 fails and is
    // refunded, and the one ending in 2 stays pending.
    expect(await prepaid('9812345678', '100')).toMatchObject({ flag: true });
    expect(await prepaid('9999900001', '50')).toMatchObject({ flag: false });
    expect(await prepaid('9999900002', '30')).toMatchObject({ flag: true });
    expect(await post('dth', { sessionid: session, action: 'paynow', companyid: '9', subscriberid: '1234567890', retypesubscriberid: '1234567890', amount: '200', confirmationno: '9812345678', customername: '' })).toMatchObject({ flag: true });
    // By now 170 rupees are left, so 1000 is refused before anything is booked.
    expect(await prepaid('9812345679', '1000')).toMatchObject({ flag: false, message: 'Insufficient balance in your account.' });

    const { rows, shown } = await walkLedger(session);
    // Newest first: the failed sale shows as both its debit and its refund, and the refused one
    // does not appear. Together the six rows make 170.
    expect(rows.map((r) => (r.isCredit ? r.amount : -r.amount))).toEqual([-200, -30, 50, -50, -100, 500]);
    const balance = await post('misc', { sessionid: session, action: 'getAccountBalance' });
    expect(shown[0].toFixed(2)).toBe((balance.data as { balance: string }).balance);
    expect(shown[0]).toBe(170);
    const report = await post('prepaid', { sessionid: session, action: 'getReport', fromdate: '5-3-2016', todate: '5-3-2016' });
    // One row per sale, so the refund has no line of its own and the refused sale is missing. The
    // DTH sale belongs to its own report, read next.
    expect((report.data as { report: { mobileNo: string; status: string }[] }).report.map((r) => [r.mobileNo, r.status])).toEqual([
      ['9999900002', 'PENDING'], ['9999900001', 'FAILED'], ['9812345678', 'DONE'],
    ]);
    const dth = await post('dth', { sessionid: session, action: 'getReport', fromdate: '05-03-2016', todate: '05-03-2016' });
    expect((dth.data as { report: { customerid: string; status: string }[] }).report).toMatchObject([{ customerid: '1234567890', status: 'DONE' }]);
  });

  // Seeded rows must account for the whole balance: the walk starts at the stored figure and, once
  // the oldest row is undone, ends at zero.
  it('keeps the seeded history of the demo agents consistent with their balances', async () => {
    for (const demo of [settings.franchisee, settings.retailer]) {
      const user = (await db.get<{ id: number; balance_paise: number }>('SELECT id, balance_paise FROM users WHERE username = ?', demo.username))!;
      const { rows, shown } = await walkLedger(await createSession(db, user.id, NOW));
      expect(rows.length).toBeGreaterThan(10);
      expect(shown[0]).toBeCloseTo(user.balance_paise / 100, 6);
      const last = rows[rows.length - 1];
      expect(shown[shown.length - 1] - (last.isCredit ? last.amount : -last.amount)).toBeCloseTo(0, 6);
    }
  });

  it.each([
    ['5-3-2016', '5-3-2016'],
    ['05-03-2016', '05-03-2016'],
    ['5-3-2016', '05-03-2016'],
  ])('filters by the days %s to %s, both included', async (fromdate, todate) => {
    const a = await newAgent(`ranger-${fromdate}-${todate}`);
    await fund(a.id, 10000, 'Opening', at(4, 23));
    // The sales sit on the edges: the first instant of 5 March, its last millisecond, and the
    // first instant of 6 March, which must stay out.
    await sell(a.id, 'prepaid', '9800000001', 10, 'DONE', new Date(2016, 2, 5, 0, 0, 0).getTime());
    await sell(a.id, 'prepaid', '9800000002', 20, 'DONE', new Date(2016, 2, 5, 23, 59, 59, 999).getTime());
    await sell(a.id, 'prepaid', '9800000003', 30, 'DONE', new Date(2016, 2, 6, 0, 0, 0).getTime());
    const day = await ledgerPage(a.session, 1, { fromdate, todate });
    expect(day.ledgerReports.map((r) => r.amount)).toEqual([20, 10]);
    // The balance after the newest row in the range, 100 - 10 - 20, and not the present balance of
    // 40. The app counts down from it, so the present balance would make each row wrong.
    expect(day.balance).toBe(70);
    expect((await ledgerPage(a.session, 1)).ledgerReports).toHaveLength(4);
  });

  it.each([
    [{ pageno: '0' }, 'Invalid page number.'],
    [{ pageno: 'two' }, 'Invalid page number.'],
    [{ limit: '1000' }, 'Invalid page size.'],
    [{ fromdate: '31-02-2016', todate: '05-03-2016' }, 'Please select a valid from date.'],
    [{ fromdate: '05-03-2016', todate: '2016-03-05' }, 'Please select a valid to date.'],
  ])('refuses %j', async (fields, message) => {
    // The fields are made part of the username to keep it unique among these cases.
    const a = await newAgent(`refused-${JSON.stringify(fields)}`);
    const r = await post('ledger', { sessionid: a.session, action: 'getLedgerReport', pageno: '1', limit: '10', ...fields });
    expect(r).toMatchObject({ flag: false, message });
  });

  it('needs a session', async () => {
    expect(await post('ledger', { action: 'getLedgerReport', pageno: '1', limit: '10' })).toMatchObject({ flag: false });
  });
});

describe('recharge reports', () => {
  let agent: { id: number; session: string };
  beforeAll(async () => {
    agent = await newAgent('reporter');
    // A balance of 10000 rupees covers all the sales below, so none is refused while the history
    // is booked.
    await fund(agent.id, 1000000, 'Opening', at(1, 9));
    await sell(agent.id, 'prepaid', '9800000011', 10, 'DONE', at(4, 10), { type: '0', name: 'Old' });
    await sell(agent.id, 'prepaid', '9800000012', 20, 'FAILED', at(5, 10), { type: '-1' });
    await sell(agent.id, 'prepaid', '9800000013', 30, 'PENDING', at(5, 11), { type: '0', name: 'Meena' });
    await sell(agent.id, 'postpaid', '9800000014', 40, 'FAILED', at(5, 12));
    await sell(agent.id, 'postpaid', '9800000015', 50, 'DONE', at(5, 13));
    // Booked after the later sales of that day, so the order of booking differs from the order of
    // time.
    await sell(agent.id, 'dth', '1122334455', 60, 'FAILED', at(5, 9), { mobile: '9800000016', name: 'Anil' });
    await sell(agent.id, 'dth', '5544332211', 70, 'DONE', at(6, 9));
    const other = await newAgent('someone-else');
    await fund(other.id, 10000, 'Opening', at(1, 9));
    // Falls on the reported day but belongs to someone else; the exact lists below would fail if
    // it showed.
    await sell(other.id, 'prepaid', '9899999999', 15, 'DONE', at(5, 10));
  });

  const report = async (service: string, fields: Record<string, string> = {}) => {
    const r = await post(service, { sessionid: agent.session, action: 'getReport', ...fields });
    expect(r.flag, r.message).toBe(true);
    return (r.data as { report: Record<string, unknown>[] }).report;
  };

  it('shows only today by default, newest first, with every field of a mobile row', async () => {
    const rows = await report('prepaid');
    // Without dates the report covers the day of the clock, 5 March, so the sale of the 4th is
    // absent. The type is stored as text but must come back as a number, including -1.
    expect(rows).toEqual([
      { mobileNo: '9800000013', company: 'Airtel', customername: 'Meena', amount: 30, status: 'PENDING', transactionDate: '05-03-2016 11:00:00', transactionId: expect.any(String) as string, type: 0 },
      { mobileNo: '9800000012', company: 'Airtel', customername: '', amount: 20, status: 'FAILED', transactionDate: '05-03-2016 10:00:00', transactionId: expect.any(String) as string, type: -1 },
    ]);
  });

  it.each([
    ['4-3-2016', '5-3-2016'],
    ['04-03-2016', '05-03-2016'],
  ])('takes the days %s to %s in either form', async (fromdate, todate) => {
    // Empty filters, as a blank form sends them, must not narrow the result.
    expect((await report('prepaid', { fromdate, todate, mobileno: '', status: '' })).map((r) => r.mobileNo)).toEqual(['9800000013', '9800000012', '9800000011']);
  });

  // Prepaid has nothing DONE on 5 March because its one finished sale is from the 4th. For bill
  // payments FAIL and FAILED select the same sale.
  it.each([
    ['prepaid', { mobileno: '9800000012' }, ['9800000012']],
    ['prepaid', { status: 'FAILED' }, ['9800000012']],
    ['prepaid', { status: 'PENDING' }, ['9800000013']],
    ['prepaid', { status: 'DONE' }, []],
    ['postpaid', { status: 'FAIL' }, ['9800000014']],
    ['postpaid', { status: 'FAILED' }, ['9800000014']],
    ['postpaid', { status: 'DONE', mobileno: '9800000015' }, ['9800000015']],
    ['postpaid', { mobileno: '9800000099' }, []],
  ])('%s filtered by %j', async (service, fields, numbers) => {
    const rows = await report(service, { fromdate: '05-03-2016', todate: '05-03-2016', mobileno: '', status: '', ...fields });
    expect(rows.map((r) => r.mobileNo)).toEqual(numbers);
  });

  it('reports a failed bill payment as "FAIL" and other failures as "FAILED"', async () => {
    expect((await report('postpaid', { status: 'FAIL' }))[0]).toMatchObject({ status: 'FAIL' });
    expect((await report('prepaid', { status: 'FAILED' }))[0]).toMatchObject({ status: 'FAILED' });
    expect((await report('dth', { status: 'FAILED' }))[0]).toMatchObject({ status: 'FAILED' });
  });

  it('gives the DTH fields and filters by subscriber id', async () => {
    // The subscriber id picks one of the two DTH sales in the range, and the customer's mobile
    // number comes in a separate field.
    expect(await report('dth', { fromdate: '5-3-2016', todate: '6-3-2016', customerid: '1122334455', status: '' })).toEqual([
      { customerid: '1122334455', company: 'TATA Sky', customername: 'Anil', customermobileno: '9800000016', amount: 60, status: 'FAILED', transactiondate: '05-03-2016 09:00:00', transactionid: expect.any(String) as string },
    ]);
    // The day after the clock's date can be asked for as well, and its one sale is found.
    expect(await report('dth', { fromdate: '6-3-2016', todate: '6-3-2016' })).toHaveLength(1);
  });

  it('refuses a day that does not exist', async () => {
    expect(await post('dth', { sessionid: agent.session, action: 'getReport', fromdate: '32-3-2016', todate: '5-3-2016' })).toMatchObject({ flag: false, message: 'Please select a valid from date.' });
  });
});
