// Report calls at growing history: one agent with N ledger rows and N recharge rows spread over a year
// (written straight into a fresh database in booking order), then each report call timed in process
// through the service's own request handling. Prints a table of medians in milliseconds.
//   npx tsx scripts/bench-reports.ts [sizes=1000,10000,100000,1000000] [repeats=7]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../service/app.js';
import { openDatabase, type DB } from '../service/db/database.js';
import { loadSettings } from '../service/settings.js';

const sizes = (process.argv[2] ?? '1000,10000,100000,1000000').split(',').map(Number);
const repeats = Number(process.argv[3] ?? 7);
const DAY = 86_400_000;
/**
 * Kept at 365 as the longest report below starts 364 days before now, which with today counted
 * makes 365 days.
 */
const YEAR_DAYS = 365;

function two(n: number): string {
  return String(n).padStart(2, '0');
}
/**
 * Writes a time as dd-mm-yyyy in the machine's local time zone. getMonth() counts from 0, hence
 * the + 1: 5 March 2024 gives "05-03-2024".
 */
function day(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
}

/** A regular customer: one sale in 1,001 is to this number (999 sales at a million rows, of every kind). */
export const REGULAR = '9899999999';

/** N sales over the past year, oldest first, each with its ledger debit; one in ten failed and refunded. */
export async function seedHistory(db: DB, userId: number, n: number, now: number): Promise<void> {
  const start = now - YEAR_DAYS * DAY;
  // The last minute is left free, so no row is dated at or after now. With n = 1,000 a row falls
  // every 31,535,940 ms, about 8.8 hours, and the last lies one step plus a minute before now.
  const step = (YEAR_DAYS * DAY - 60_000) / n;
  // Large enough that the balance never goes negative: a million sales average 25,950 paise,
  // 25,950,000,000 in all, against 1,000,000,000,000 here.
  const opening = 1_000_000_000_000;
  // A ledger from before the per-agent row numbers has no seq (asked outside the transaction, which a failed statement would end on PostgreSQL).
  const hasSeq = await db.pluck('SELECT seq FROM ledger LIMIT 1').then(() => true, () => false);
  // The seq form numbers the agent's rows from 1 by reading the highest so far, so it takes userId
  // once more as its last parameter. Both forms return the id the sale row needs.
  const ledger = hasSeq
    ? `INSERT INTO ledger (user_id, description, amount_paise, is_credit, balance_after_paise, created_at, seq)
       VALUES (?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM ledger WHERE user_id = ?)) RETURNING id`
    : 'INSERT INTO ledger (user_id, description, amount_paise, is_credit, balance_after_paise, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id';
  const sale = `INSERT INTO recharges (user_id, kind, number, operator_id, operator_name, amount_paise, status, txn_id, ledger_id, created_at)
    VALUES (?, ?, ?, '4', 'Airtel', ?, ?, ?, ?, ?)`;
  const kinds = ['prepaid', 'prepaid', 'postpaid', 'dth'];
  // One transaction for the whole history, so that a million rows don't each wait for their own
  // commit.
  await db.transaction(async () => {
    let balance = opening;
    await db.run('UPDATE users SET balance_paise = ? WHERE id = ?', opening, userId);
    for (let i = 0; i < n; i++) {
      const at = Math.round(start + i * step);
      // Amounts run from 1,000 to 50,900 paise in steps of 100 and start over every 500 sales.
      const paise = 1000 + (i % 500) * 100;
      // Taken off before the insert, because the ledger row stores the balance after the debit.
      balance -= paise;
      const args = [userId, `Recharge ${i}`, paise, 0, balance, at] as const;
      // The ledger row goes in first: the sale refers to it by id.
      const ledgerId = (await (hasSeq ? db.pluck<number>(ledger, ...args, userId) : db.pluck<number>(ledger, ...args)))!;
      // The test for ten comes first, so i = 70 is FAILED although 7 divides it too; i = 7 is
      // PENDING and i = 8 is DONE.
      const status = i % 10 === 0 ? 'FAILED' : i % 7 === 0 ? 'PENDING' : 'DONE';
      // The first sale to REGULAR is at i = 1000, so a history of 1,000 rows (i up to 999) holds
      // none. Other numbers carry i itself: i = 8 gives 9800000008, the number the one-number
      // calls ask for.
      const number = i % 1001 === 1000 ? REGULAR : `98${String(i % 100_000_000).padStart(8, '0')}`;
      await db.run(sale, userId, kinds[i % 4], number, paise, status, `BENCH${n}-${i}`, ledgerId, at);
    }
    // The user's balance must end equal to the last ledger row's balance after.
    await db.run('UPDATE users SET balance_paise = ? WHERE id = ?', balance, userId);
  });
}

async function main(): Promise<void> {
  const table: Record<string, Record<number, number>> = {};
  for (const n of sizes) {
    const dir = mkdtempSync(join(tmpdir(), 'tarvel-bench-reports-'));
    // The low Argon2 cost only shortens password hashing in the setup; no timed call logs in.
    const settings = loadSettings({ TARVEL_DB: join(dir, 'b.db'), TARVEL_QUIET: '1', TARVEL_ARGON2_MEMORY_KIB: '1024', TARVEL_ARGON2_PASSES: '1' });
    const db = await openDatabase(settings);
    const now = Date.now();
    // The service's clock stands still at the moment the history was seeded up to, so "today" and
    // the date ranges below stay in step with the rows however long seeding takes.
    const app = await buildApp({ db, settings, now: () => now });
    const userId = (await db.pluck<number>('SELECT id FROM users WHERE username = ?', settings.retailer.username))!;
    const t0 = performance.now();
    await seedHistory(db, userId, n, now);
    // The planner's statistics over the new rows, as a long-running database has them.
    await db.exec(db.engine === 'sqlite' ? 'PRAGMA optimize' : 'ANALYZE');
    // Progress goes to stderr, leaving only the table on stdout.
    process.stderr.write(`seeded ${n} in ${Math.round(performance.now() - t0)} ms\n`);
    const login = await app.inject({ method: 'POST', url: '/apis/login', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: settings.retailer.username, password: settings.demoPassword }).toString() });
    const sessionid = (login.json<{ data: { sessionid: string } }>()).data.sessionid;
    const rows = (await db.pluck<number>('SELECT COUNT(*) FROM ledger WHERE user_id = ?', userId))!;
    // Must use the same page size as the calls' limit of 10: 1,001 rows make page 101 the last,
    // holding one row.
    const lastPage = Math.ceil(rows / 10);
    const calls: [string, string, Record<string, string>][] = [
      ['ledger page 1', 'ledger', { action: 'getLedgerReport', pageno: '1', limit: '10' }],
      ['ledger last page', 'ledger', { action: 'getLedgerReport', pageno: String(lastPage), limit: '10' }],
      ['ledger 7 days, 300 days back', 'ledger', { action: 'getLedgerReport', pageno: '1', limit: '10', fromdate: day(now - 300 * DAY), todate: day(now - 294 * DAY) }],
      ['ledger 7 days back, page 3', 'ledger', { action: 'getLedgerReport', pageno: '3', limit: '10', fromdate: day(now - 300 * DAY), todate: day(now - 294 * DAY) }],
      ['prepaid report 365 days', 'prepaid', { action: 'getReport', fromdate: day(now - 364 * DAY), todate: day(now) }],
      ['prepaid report 365 days, PENDING', 'prepaid', { action: 'getReport', fromdate: day(now - 364 * DAY), todate: day(now), status: 'PENDING' }],
      ['prepaid report 365 days, one number', 'prepaid', { action: 'getReport', fromdate: day(now - 364 * DAY), todate: day(now), mobileno: '9800000008' }],
      ['dth report today', 'dth', { action: 'getReport' }],
      ['customer recent sales, one number', 'customer', { action: 'recentsales', kind: 'prepaid', number: '9800000008' }],
      ['customer recent sales, regular customer', 'customer', { action: 'recentsales', kind: 'prepaid', number: REGULAR }],
      ['customer history, regular customer', 'customer', { action: 'history', number: REGULAR }],
    ];
    for (const [label, service, fields] of calls) {
      const times: number[] = [];
      let bytes = 0;
      for (let r = 0; r < repeats; r++) {
        const s = performance.now();
        const res = await app.inject({ method: 'POST', url: `/apis/${service}`, headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ sessionid, ...fields }).toString() });
        times.push(performance.now() - s);
        bytes = res.rawPayload.length;
        // A refused call is reported once, on its first repeat, and is still timed.
        if (!res.json<{ flag: boolean }>().flag && r === 0) process.stderr.write(`${label}: ${res.body.slice(0, 120)}\n`);
      }
      times.sort((a, b) => a - b);
      // The middle of the sorted times: index 3 of 7. An even number of repeats takes the upper of
      // the two middle values.
      (table[label] ??= {})[n] = times[Math.floor(times.length / 2)];
      if (r0(label)) process.stderr.write(`${label} @${n}: reply ${bytes} bytes\n`);
    }
    // The service is closed before the database it uses, and the folder goes last because the
    // database file may lie in it.
    await app.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`| call | ${sizes.map((n) => `${n.toLocaleString('en')} rows`).join(' | ')} |`);
  console.log(`|---|${sizes.map(() => '---:').join('|')}|`);
  for (const [label, byN] of Object.entries(table)) {
    console.log(`| ${label} | ${sizes.map((n) => `${byN[n].toFixed(2)} ms`).join(' | ')} |`);
  }
}

/**
 * True for the unfiltered year report alone: its PENDING and one-number variants have a comma in
 * their labels. That picks the call whose reply size is printed.
 */
function r0(label: string): boolean {
  return label.startsWith('prepaid report 365 days') && !label.includes(',');
}

void main();
