/*
 * Checks that ledger pages equal those of a plain OFFSET query, that the queries run on indexes,
 * and that recharge reports stop at the configured number of rows. One service and one history,
 * booked before the first case, serve the whole run. The ledger cases compare with the database
 * itself, so they do not depend on how many rows the retailer was seeded with. The last case makes
 * real sales and moves the clock forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { credit, debit } from '../../service/domain/ledger';
import { prepaidRequest, startService, type Harness } from './recharge-fixture';

// Ledger pages are ranges of per-agent row numbers, and recharge reports are bounded: checked
// against the plain OFFSET query over a small history, and by the query plans.
const DAY = 86_400_000;
let x: Harness;
let base: number;

function two(n: number): string {
  return String(n).padStart(2, '0');
}
const day = (ms: number) => {
  const d = new Date(ms);
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
};

beforeAll(async () => {
  x = await startService({ TARVEL_REPORT_MAX_ROWS: '4' });
  // The first booking lies 40 days back and the last 36 days after it, so the new history ends
  // before the present.
  base = x.clock.t - 40 * DAY;
  // Another agent's rows are interleaved: they must neither show nor shift the numbering.
  const other = (await x.db.get<{ id: number }>("SELECT id FROM users WHERE username <> 'retailer' LIMIT 1"))!.id;
  await x.db.transaction(async () => {
    for (let i = 0; i < 37; i++) {
      // One sale a day, an hour later than the base time; day 0 is the day of base, and the ranges
      // below count in the same way.
      const at = base + i * DAY + 3_600_000;
      await debit(x.db, x.userId, 100 + i, `Sale ${i}`, at);
      // Eight credits, for i from 0 to 35 in steps of five, fall between the agent's own sales.
      if (i % 5 === 0) await credit(x.db, other, 1000, `Other ${i}`, at);
    }
  });
});
afterAll(() => x.close());

interface Ledger {
  balance: number;
  ledgerReports: { particluar: string }[];
}

/** The agent's rows as the plain query gives them: range, newest first, OFFSET paging. */
function expected(from: number, to: number, pageno: number, limit: number): Promise<string[]> {
  return x.db.pluckAll<string>(
    'SELECT description FROM ledger WHERE user_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    x.userId, from, to, limit, (pageno - 1) * limit);
}

describe('ledger pages', () => {
  it('numbers each agent\'s rows 1, 2, 3... in time order', async () => {
    // A gap would appear here if the other agent's rows used up numbers of the same sequence.
    const seqs = await x.db.pluckAll<number>('SELECT seq FROM ledger WHERE user_id = ? ORDER BY created_at, id', x.userId);
    expect(seqs).toEqual(seqs.map((_s, i) => i + 1));
  });

  it.each([
    ['every row, page 1', null, null, 1, 10],
    ['every row, a middle page', null, null, 3, 7],
    ['every row, the last partial page', null, null, 6, 7],
    ['every row, past the end', null, null, 9, 10],
    ['a 7-day range, page 1', 10, 16, 1, 3],
    ['a 7-day range, page 3', 10, 16, 3, 3],
    ['a range before the history', -20, -10, 1, 10],
    ['a range of one day', 36, 36, 1, 10],
  ])('%s matches the plain query', async (_label, fromDay, toDay, pageno, limit) => {
    const fields: Record<string, string> = { action: 'getLedgerReport', pageno: String(pageno), limit: String(limit) };
    // With no range given, these bounds leave every row in the plain query, just as the service is
    // asked without dates.
    let from = Number.MIN_SAFE_INTEGER;
    let to = Number.MAX_SAFE_INTEGER;
    if (fromDay !== null && toDay !== null) {
      fields.fromdate = day(base + fromDay * DAY);
      fields.todate = day(base + toDay * DAY);
      from = new Date(base + fromDay * DAY).setHours(0, 0, 0, 0);
      // The end is exclusive: midnight of the last day plus one day. For the range 36 to 36 that
      // gives the whole of day 36.
      to = new Date(base + toDay * DAY).setHours(0, 0, 0, 0) + DAY;
    }
    const reply = await x.call<Ledger>('ledger', fields);
    expect(reply.flag).toBe(true);
    expect(reply.data.ledgerReports.map((r) => r.particluar)).toEqual(await expected(from, to, pageno, limit));
  });

  it('pages and ranges use the indexes, with no temporary sort', async (ctx) => {
    // Only SQLite answers EXPLAIN QUERY PLAN in the form matched here.
    ctx.skip(x.db.engine !== 'sqlite', 'query plans are read from SQLite');
    const plan = async (sql: string) => (await x.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)).map((r) => r.detail).join(' | ');
    const page = await plan('SELECT description FROM ledger WHERE user_id = 1 AND seq BETWEEN 5 AND 15 AND created_at >= 0 AND created_at < 9 ORDER BY seq DESC LIMIT 10');
    expect(page).toMatch(/ledger_user_seq/);
    // SQLite reports a sort it cannot take from an index as a temporary B-tree.
    expect(page).not.toMatch(/TEMP B-TREE/);
    for (const filter of ['', "AND status = 'PENDING'", "AND number = '98'"]) {
      const report = await plan(`SELECT id FROM recharges WHERE user_id = 1 AND kind = 'prepaid' AND created_at >= 0 AND created_at < 9 ${filter} ORDER BY created_at DESC, id DESC LIMIT 501`);
      expect(report).not.toMatch(/TEMP B-TREE/);
    }
  });
});

describe('bounded recharge reports', () => {
  it('answers the newest rows up to the setting and says more exist; a short report says nothing of it', async () => {
    for (let i = 0; i < 6; i++) {
      // A second between sales gives each its own time, so newest first has a single right answer.
      x.clock.t += 1000;
      const r = await x.call('prepaid', { action: 'recharge', ...prepaidRequest(`98765${43210 + i}`, '10') });
      expect(r.flag).toBe(true);
    }
    const all = await x.call<{ report: { mobileNo: string }[]; more?: boolean; shown?: number }>('prepaid', { action: 'getReport' });
    // Six sales against a limit of four: the numbers ending 15 to 12 are shown, and those ending
    // 11 and 10 are left out.
    expect(all.data.report.map((r) => r.mobileNo)).toEqual(['9876543215', '9876543214', '9876543213', '9876543212']);
    expect([all.data.more, all.data.shown]).toEqual([true, 4]);
    // The oldest sale was cut from the full report but is found by its number, so the filter
    // applies before the limit. With nothing left out, more is absent and not false.
    const one = await x.call<{ report: unknown[]; more?: boolean }>('prepaid', { action: 'getReport', mobileno: '9876543210' });
    expect(one.data.report).toHaveLength(1);
    expect(one.data.more).toBeUndefined();
  });
});
