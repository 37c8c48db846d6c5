/*
 * Starts one service for the whole file, books six transfers on it, and checks its list replies,
 * its SQLite query plans and its monthly totals. The tests share that service's database, clock
 * and settings, so their order counts: the cap tests change reportMaxRows and leave it at 2, and
 * the monthly test books more transfers and moves the clock on. The last test stands apart,
 * building its own in-memory database from the migrations and touching nothing shared.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../../service/db/migrations/index';
import { requestKeyHash } from '../../service/db/dialect';
import type { NamedParams } from '../../service/db/store';
import { historyQuery } from '../../service/domain/dmr-reports';
import { monthKey } from '../../service/domain/dmr-senders';
import { RAMESH, startDmr, SUNITA, type DmrHarness } from './dmr-fixture';

// Every list the service answers is cut to the report cap (newest first, `more` when the range
// holds more); the remittance histories are index ranges; and the sender's running monthly total
// (what the monthly limit is checked against) always equals the sum of the month's parts.

const WIDE = { fromdate: '01-01-2020', todate: '31-12-2030' };
let h: DmrHarness;

interface Bene { id: string; benename: string; accountno: string; ifsccode: string; bankname: string; mobileno: string }

/**
 * Signs the sender in before asking, because the report request names no sender. That sign-in
 * stays in force afterwards, and pay names no sender either, so call this for the right sender
 * just before paying.
 */
async function bene(mobileno: string, name: string): Promise<Bene> {
  await h.franchisee.signInSender(mobileno);
  const list = await h.franchisee.dmr<{ report: Bene[] }>('beneficiaryreport');
  const b = list.data.report.find((x) => x.benename === name);
  // Failing here names the missing beneficiary, where an undefined one would only surface later
  // inside pay.
  if (!b) throw new Error(`no beneficiary ${name}`);
  return b;
}

/**
 * The amount is a string in rupees, while the database columns read further down hold paise. The
 * transaction number comes back beside data and not inside it, which the declared reply type does
 * not show, hence the cast.
 */
async function pay(b: Bene, rupees: string): Promise<string> {
  const r = await h.franchisee.dmr<unknown>('paynow', {
    transamount: rupees, remark: 'rent', beneficiaryid: b.id, transtype: 'IMPSIFSC', benename: b.benename, benemobile: b.mobileno,
    accountno: b.accountno, bankname: b.bankname, ifsc: b.ifsccode, appversion: '2.0',
  });
  // The service's own message is passed along, so a refused payment says why in the test output.
  expect(r.flag, r.message).toBe(true);
  return (r as unknown as { trnid: string }).trnid;
}

beforeAll(async () => {
  // The balance must cover every payment in the file: 2,100 rupees here and 22,500 more in the
  // monthly test. The monthly limit of 1000000 rupees is the 100_000_000 paise that test subtracts
  // from, so the two have to change together.
  h = await startDmr({
    TARVEL_DEMO_FRANCHISEE_BALANCE: '90000.00', TARVEL_DUPLICATE_WINDOW_SECONDS: '0', TARVEL_DMR_REVERIFY_FIRST: '0', TARVEL_DMR_REVERIFY_ABOVE: '-1',
    TARVEL_DMR_MONTHLY_LIMIT_KYC: '1000000', TARVEL_DMR_MONTHLY_LIMIT_NONKYC: '1000000', TARVEL_REPORT_MAX_ROWS: '2',
  });
  // Three transfers a minute apart for each of two senders, so each sender's history holds more than the cap too.
  const anita = await bene(RAMESH, 'Anita Sharma');
  for (const rupees of ['100', '200', '300']) {
    await pay(anita, rupees);
    h.clock.t += 60_000;
  }
  const sunitas = await bene(SUNITA, 'Kiran Pendse');
  for (const rupees of ['400', '500', '600']) {
    await pay(sunitas, rupees);
    h.clock.t += 60_000;
  }
});
afterAll(() => h.close());

type Reply = { flag: boolean; message: string; data: unknown; more?: unknown; shown?: unknown };
type Place = 'data.report' | 'data';

/** The rows of a reply, and its mark of a cut list, wherever the report keeps them. */
function read(reply: Reply, place: Place): { rows: unknown[]; more: unknown; shown: unknown } {
  // A bare array has no room for the mark, so here it sits beside data. When data is an object
  // holding the report, the mark sits inside that object.
  if (place === 'data') return { rows: reply.data as unknown[], more: reply.more, shown: reply.shown };
  const data = reply.data as { report: unknown[]; more?: unknown; shown?: unknown };
  return { rows: data.report, more: data.more, shown: data.shown };
}

describe('every list is cut to the report cap', () => {
  // Each entry gives a label, the service, the request fields and where the rows are found. The
  // signed-in sender's case names SUNITA because hers is the last sign-in beforeAll makes. WIDE
  // spans 2020 to 2030 so that the dates filter nothing out.
  const cases: [string, string, Record<string, string>, Place][] = [
    ['prepaid report', 'prepaid', { action: 'getReport', ...WIDE }, 'data.report'],
    ['utility report', 'utilitybill', { action: 'getReport', status: 'ALL', ...WIDE }, 'data'],
    ['remittance history from home', 'dmr', { action: 'usertransactionhistory', ...WIDE }, 'data.report'],
    ['remittance history of the signed-in sender', 'dmr', { action: 'sendertransactionhistory', mobileno: SUNITA, ...WIDE }, 'data.report'],
    ['sender registration report', 'dmr', { action: 'registrationreport' }, 'data.report'],
    ['refill requests', 'refill', { action: 'getbalancerequestreport', filterby: 'reqtime', status: '', ...WIDE }, 'data'],
    ['complaints', 'complaint', { action: 'getcomplaintlist', status: 'all', ...WIDE }, 'data'],
  ];

  it.each(cases)('%s: the newest rows up to the cap, with more: true', async (_label, service, fields, place) => {
    const ask = async () => read(await h.post<unknown>(service, { sessionid: h.franchisee.sessionid, ...fields }), place);
    // Reading the same list under a cap far above its size gives the reference to compare with.
    // Nothing is written between the two requests, so the cut reply must be an exact prefix of
    // this one.
    h.settings.reportMaxRows = 1000;
    const whole = await ask();
    h.settings.reportMaxRows = 2;
    const cut = await ask();
    // With two rows or fewer there would be nothing to cut, and the checks on the mark below would
    // be meaningless.
    expect(whole.rows.length).toBeGreaterThan(2);
    expect(whole.more).toBeUndefined();
    expect(cut.rows).toEqual(whole.rows.slice(0, 2));
    // The shown value is the number of rows answered, not the number the range holds.
    expect([cut.more, cut.shown]).toEqual([true, 2]);
  });

  it('a list within the cap has no mark', async () => {
    // This is the boundary: SUNITA has exactly three transfers at this point, so a cap of 3 is
    // reached but not passed, and the mark must be absent.
    h.settings.reportMaxRows = 3;
    const r = await h.franchisee.dmr<{ report: unknown[]; more?: boolean }>('sendertransactionhistory', { mobileno: SUNITA, ...WIDE });
    expect(r.data.report).toHaveLength(3);
    expect(r.data.more).toBeUndefined();
    // The settings object is shared by the tests, so the cap goes back to the value given at the
    // start.
    h.settings.reportMaxRows = 2;
  });
});

describe('remittance history queries', () => {
  // The statement is only explained, not run. Joining the detail of each plan step into one line
  // lets a single pattern look at the whole plan.
  const explain = async (q: { source: string; params: Record<string, unknown> }) =>
    (await h.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${q.source}`, q.params as NamedParams)).map((r) => r.detail).join(' | ');
  const range = { from: 0, to: Number.MAX_SAFE_INTEGER };

  // The context (to skip on another engine) comes with `for`, not `each`.
  it.for([
    ['the agent\'s', {}, /dmr_transfers_user_time/],
    ['the agent\'s for one sender', { senderId: 2 }, /dmr_transfers_user_sender_time/],
    ['the agent\'s of one type and status', { transtype: 'NEFT', status: 'DONE' }, /dmr_transfers_user_time/],
  ] as const)('%s history is a range of the time index with no sort', async ([, filter, index], ctx) => {
    ctx.skip(h.db.engine !== 'sqlite', 'query plans are read from SQLite');
    // The filter is spread last, so its keys replace the defaults before it. The third case
    // overrides both transtype and status, while the second only adds senderId.
    const p = await explain(historyQuery(h.settings, { userId: 1, range, transtype: '', status: '', ...filter }));
    expect(p).toMatch(index);
    // The parts must be looked up by transfer_id for each transfer. Whichever index SQLite picks
    // for that will do.
    expect(p).toMatch(/SEARCH p USING (INDEX|PRIMARY KEY|COVERING INDEX) .*transfer_id=/);
    // SQLite reports a separate sort as a TEMP B-TREE and a full read of the transfers as SCAN t.
    // The word boundary keeps the pattern to the alias t, so longer names starting with that
    // letter do not match.
    expect(p).not.toMatch(/TEMP B-TREE|SCAN t\b/);
  });
});

describe('the running monthly total', () => {
  /** What the month's parts add up to: every part that did not fail, counted in the (local) month its transfer was made. */
  const summed = async (month: string) => {
    // Leaving out only 'error' means pending and timed-out parts count in full until they are
    // settled. The time comes from the transfer, since the month is decided by when the whole
    // transfer was made.
    const parts = await h.db.all<{ sender: number; paise: number; at: number }>(`SELECT t.sender_id AS sender, p.amount_paise AS paise, t.created_at AS at
      FROM dmr_transfer_parts p JOIN dmr_transfers t ON t.id = p.transfer_id WHERE p.outcome <> 'error'`);
    const bySender = new Map<number, number>();
    // The month is compared here and not in the SQL, so that monthKey alone decides where a month
    // begins.
    for (const p of parts) if (monthKey(p.at) === month) bySender.set(p.sender, (bySender.get(p.sender) ?? 0) + p.paise);
    // Sorted by sender id to match the ORDER BY in kept, because toEqual compares arrays in order.
    return [...bySender].sort(([a], [b]) => a - b).map(([sender, paise]) => ({ sender, paise }));
  };
  // Rows that have fallen back to zero are dropped, since a sender whose parts all failed has no
  // entry in summed.
  const kept = (month: string) => h.db.all<{ sender: number; paise: number }>(
    'SELECT sender_id AS sender, sent_paise AS paise FROM dmr_monthly_sent WHERE month = ? AND sent_paise > 0 ORDER BY 1', month);

  it('equals the sum of the month\'s parts after failed parts, refunds on settlement and a pending part that went through', async () => {
    // Parts the bank fails at once, parts left pending that settle failed (refunded) or done, and a mix.
    const sunita = (name: string) => bene(SUNITA, name);
    for (const [name, rupees] of [['Error Testcase', '700'], ['Mixed Outcome', '9000'], ['Nitin Rao', '12000'], ['Kiran Pendse', '800']] as const) {
      await pay(await sunita(name), rupees);
      h.clock.t += 60_000;
    }
    const month = monthKey(h.clock.t);
    expect(await kept(month)).toEqual(await summed(month));
    // Kept so the test can show further down that settling really changed the total. Without it,
    // the equality could hold with nothing refunded.
    const before = await kept(month);
    // Past the settle delay a status check settles them: the timed-out parts fail and are refunded, the pending ones go through.
    h.clock.t += 120_000;
    // DISTINCT is needed because one transfer can have several open parts, while checkStatus takes
    // the number of the whole transfer.
    const open = await h.db.pluckAll<string>(
      "SELECT DISTINCT t.trn_id FROM dmr_transfers t JOIN dmr_transfer_parts p ON p.transfer_id = t.id WHERE p.outcome IN ('pending', 'timeout')");
    expect(open.length).toBeGreaterThan(1);
    for (const trnid of open) expect((await h.franchisee.dmr('checkStatus', { trnid })).flag).toBe(true);
    // No part may still be open, otherwise the comparison that follows would not cover the settled
    // state.
    expect(await h.db.pluck("SELECT count(*) FROM dmr_transfer_parts WHERE outcome IN ('pending', 'timeout')")).toBe(0);
    expect(await kept(month)).toEqual(await summed(month));
    expect(await kept(month)).not.toEqual(before);
    // What the screens are told is left is the limit less that total.
    const details = await h.franchisee.dmr<{ remaininglimit: string }>('paymentdetails', { beneficiaryid: (await sunita('Kiran Pendse')).id });
    const sunitaId = await h.db.pluck<number>('SELECT id FROM dmr_senders WHERE mobileno = ?', SUNITA);
    const sent = (await kept(month)).find((r) => r.sender === sunitaId);
    // A sender without a row counts as having sent nothing. With only the three transfers from
    // beforeAll, 150,000 paise, this would be (100,000,000 - 150,000) / 100, or "998500.00".
    expect(details.data.remaininglimit).toBe(((100_000_000 - (sent?.paise ?? 0)) / 100).toFixed(2));
  });

  it('is worked out from the transfers already booked when the schema step runs', () => {
    const db = new Database(':memory:');
    // The rows below name a user, senders and a beneficiary that are not inserted here, which
    // enforced foreign keys would reject.
    db.pragma('foreign_keys = OFF');
    // Both functions are registered before the migration SQL runs, because SQLite must know a
    // function when it prepares a statement that uses it. Returning the text unchanged is enough,
    // as no assertion here reads a hash.
    db.function('sha256_hex', (text: unknown) => String(text));
    db.function('request_key_hash', (text: unknown) => requestKeyHash(String(text)));
    // Only 024_monthly_sent is held back, so that transfers can be booked first and the step then
    // finds them in place.
    const steps = MIGRATIONS.filter((m) => m.id !== '024_monthly_sent');
    for (const m of steps) db.exec(m.sql);
    // Every transfer gets an amount of 1 paisa, so the totals expected below can only come from
    // the parts.
    const t = (id: number, sender: number, at: Date) => db.prepare(`INSERT INTO dmr_transfers (id, trn_id, user_id, sender_id, beneficiary_id, benename, accountno, ifsccode,
      bankname, transtype, amount_paise, created_at) VALUES (?, ?, 1, ?, 1, 'B', '1', 'X', 'Bank', 'NEFT', 1, ?)`).run(id, `T${id}`, sender, at.getTime());
    const p = (transfer: number, no: number, paise: number, outcome: string) => db.prepare(`INSERT INTO dmr_transfer_parts (transfer_id, part_no, amount_paise,
      charge_paise, outcome, ledger_id) VALUES (?, ?, ?, 0, ?, 1)`).run(transfer, no, paise, outcome);
    // Months count from zero, so this is the last second of 31 May local time, and the next
    // transfer falls on the first instant of June. May keeps 500,000 and leaves out the failed
    // 100,000. June adds 300,000 pending and 200,000 timed out to reach 500,000. Sender 8 has only
    // a failed part and gets no row.
    t(1, 7, new Date(2026, 4, 31, 23, 59, 59));
    p(1, 1, 500_000, 'ok');
    p(1, 2, 100_000, 'error');
    t(2, 7, new Date(2026, 5, 1, 0, 0, 0));
    p(2, 1, 300_000, 'pending');
    p(2, 2, 200_000, 'timeout');
    t(3, 8, new Date(2026, 5, 20, 12, 0, 0));
    p(3, 1, 900, 'error');
    db.exec(MIGRATIONS.find((m) => m.id === '024_monthly_sent')?.sql ?? '');
    expect(db.prepare('SELECT sender_id, month, sent_paise FROM dmr_monthly_sent ORDER BY 1, 2').all()).toEqual([
      { sender_id: 7, month: '2026-05', sent_paise: 500_000 },
      { sender_id: 7, month: '2026-06', sent_paise: 500_000 },
    ]);
    db.close();
  });
});
