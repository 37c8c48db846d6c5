// Crash drill: kills the demo service with SIGKILL at a random moment during payment load, again and
// again on one database, then audits the ledger. Bounded: `rounds` rounds of at most ~1.5 s of load
// from `clients` parallel clients on 127.0.0.1, on a temporary database that is removed at the end.
//   npx tsx scripts/drill-crash.ts [rounds=30] [clients=50]
// Prints per round how many payments were confirmed to clients, and at the end the audit: money
// created or lost (balance against opening + credits - debits, and against the ledger's own running
// balance), negative balances, double bookings (a ledger row paid for twice, a recharge without its
// debit, a debit without its recharge), and confirmed payments missing after the crash.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { openDatabase } from '../service/db/database.js';
import { loadSettings } from '../service/settings.js';
import { post, signIn, startService } from './load.js';

const rounds = Number(process.argv[2] ?? 30);
const clients = Number(process.argv[3] ?? 50);
const PASSWORD = 'drill-only-password';
const OPENING_PAISE = 10_000_000_000;

const dir = mkdtempSync(join(tmpdir(), 'tarvel-crash-'));
const dbPath = join(dir, 'drill.db');
const confirmed = new Set<string>();
let numberSeq = 0;
let transportErrors = 0;
let refused = 0;
const started = Date.now();

async function round(r: number): Promise<void> {
  const svc = await startService({
    TARVEL_DEMO_PASSWORD: PASSWORD, TARVEL_DEMO_RETAILER_BALANCE: (OPENING_PAISE / 100).toFixed(2),
    TARVEL_DB_FRESH: r === 1 ? '1' : '', TARVEL_ARGON2_MEMORY_KIB: '1024', TARVEL_ARGON2_PASSES: '1',
  }, { dbPath });
  const base = svc.base;
  const sessionid = await signIn(base, 'retailer', PASSWORD).catch(() => '');
  if (!sessionid) throw new Error(`round ${r}: the service did not start`);
  const killAt = 200 + Math.random() * 1300;
  let stop = false;
  let okThisRound = 0;
  const worker = async () => {
    while (!stop) {
      const mobile = `7${String(numberSeq++).padStart(9, '0')}`;
      try {
        const reply = await post<{ txnid?: string }>(base, 'prepaid', { action: 'recharge', sessionid, state: 'Delhi', companyid: '4', id: '0', name: '', amount: String(10 + (numberSeq % 50)), mobile, confmobile: mobile });
        if (reply.flag && reply.data.txnid) {
          confirmed.add(reply.data.txnid);
          okThisRound++;
        } else if (!reply.flag) refused++;
      } catch {
        transportErrors++;
        if (stop) return;
      }
    }
  };
  const load = Promise.all(Array.from({ length: clients }, worker));
  await sleep(killAt);
  const crashed = svc.crash();
  stop = true;
  await crashed;
  await load;
  svc.remove();
  console.log(JSON.stringify({ round: r, killedAfterMs: Math.round(killAt), confirmed: okThisRound }));
}

for (let r = 1; r <= rounds; r++) await round(r);

// The audit reads the books through the service's own store, on whichever engine the service ran.
const db = await openDatabase(loadSettings({ ...process.env, TARVEL_DB: dbPath, TARVEL_DB_FRESH: '', TARVEL_QUIET: '1' }));
const user = await db.get<{ id: number; balance_paise: number }>("SELECT id, balance_paise FROM users WHERE username = 'retailer'");
if (!user) throw new Error('the drill database has no retailer');
const sums = await db.get<{ debits: number; credits: number; rows: number }>(`SELECT COALESCE(SUM(CASE WHEN is_credit = 0 THEN amount_paise END), 0) AS debits,
  COALESCE(SUM(CASE WHEN is_credit = 1 THEN amount_paise END), 0) AS credits, count(*) AS rows FROM ledger WHERE user_id = ?`, user.id) as { debits: number; credits: number; rows: number };
// Seeded history may sit in the ledger too: compare against the ledger's own first opening.
const first = await db.get<{ balance_after_paise: number; amount_paise: number; is_credit: number }>(
  'SELECT balance_after_paise, amount_paise, is_credit FROM ledger WHERE user_id = ? ORDER BY id LIMIT 1', user.id);
const ledgerOpening = first ? first.balance_after_paise + (first.is_credit ? -first.amount_paise : first.amount_paise) : user.balance_paise;
let running = ledgerOpening;
let chainBreaks = 0;
// The running balance is followed a page of rows at a time, so memory stays bounded however long the drill ran.
const PAGE = 5000;
for (let after = 0; ;) {
  const page = await db.all<{ id: number; amount_paise: number; is_credit: number; balance_after_paise: number }>(
    'SELECT id, amount_paise, is_credit, balance_after_paise FROM ledger WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?', user.id, after, PAGE);
  for (const row of page) {
    running += row.is_credit ? row.amount_paise : -row.amount_paise;
    if (running !== row.balance_after_paise) chainBreaks++;
  }
  if (page.length < PAGE) break;
  after = page[page.length - 1].id;
}
const createdOrLost = user.balance_paise - (ledgerOpening + sums.credits - sums.debits);
const negatives = ((await db.pluck<number>('SELECT count(*) FROM users WHERE balance_paise < 0')) ?? 0)
  + ((await db.pluck<number>('SELECT count(*) FROM ledger WHERE balance_after_paise < 0')) ?? 0);
const doubleBooked = await db.pluck<number>('SELECT count(*) FROM (SELECT ledger_id FROM recharges WHERE ledger_id IS NOT NULL GROUP BY ledger_id HAVING count(*) > 1) AS twice');
const withoutDebit = await db.pluck<number>('SELECT count(*) FROM recharges r LEFT JOIN ledger l ON l.id = r.ledger_id WHERE l.id IS NULL');
const debitsWithoutRecharge = await db.pluck<number>(`SELECT count(*) FROM ledger l WHERE l.user_id = ? AND l.is_credit = 0 AND l.description LIKE 'Prepaid recharge%'
  AND NOT EXISTS (SELECT 1 FROM recharges r WHERE r.ledger_id = l.id)`, user.id);
const stored = new Set(await db.pluckAll<string>('SELECT txn_id FROM recharges'));
const confirmedMissing = [...confirmed].filter((t) => !stored.has(t)).length;
// The file's own check is SQLite's; a server database keeps its pages itself.
const integrity = db.engine === 'sqlite' ? await db.pluck<string>('PRAGMA integrity_check') : 'ok';
await db.close();
rmSync(dir, { recursive: true, force: true });

const audit = {
  rounds, clients, seconds: Math.round((Date.now() - started) / 1000), confirmedToClients: confirmed.size, refusedToClients: refused, recharges: stored.size, transportErrors,
  moneyCreatedOrLostPaise: createdOrLost, ledgerChainBreaks: chainBreaks, negatives, doubleBooked, rechargesWithoutDebit: withoutDebit,
  debitsWithoutRecharge, confirmedMissing, integrity,
};
console.log(JSON.stringify(audit));
const sound = createdOrLost === 0 && chainBreaks === 0 && negatives === 0 && doubleBooked === 0 && withoutDebit === 0 && debitsWithoutRecharge === 0 && confirmedMissing === 0 && integrity === 'ok';
console.log(sound ? 'ledger sound after every crash' : 'LEDGER FAULT');
if (!sound) process.exitCode = 1;
