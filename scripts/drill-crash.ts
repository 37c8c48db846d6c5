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
import Database from 'better-sqlite3';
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

const db = new Database(dbPath, { readonly: true });
const user = db.prepare("SELECT id, balance_paise FROM users WHERE username = 'retailer'").get() as { id: number; balance_paise: number };
const sums = db.prepare(`SELECT COALESCE(SUM(CASE WHEN is_credit = 0 THEN amount_paise END), 0) AS debits,
  COALESCE(SUM(CASE WHEN is_credit = 1 THEN amount_paise END), 0) AS credits, count(*) AS rows FROM ledger WHERE user_id = ?`).get(user.id) as { debits: number; credits: number; rows: number };
// Seeded history may sit in the ledger too: compare against the ledger's own first opening.
const first = db.prepare('SELECT balance_after_paise, amount_paise, is_credit FROM ledger WHERE user_id = ? ORDER BY id LIMIT 1').get(user.id) as { balance_after_paise: number; amount_paise: number; is_credit: number } | undefined;
const ledgerOpening = first ? first.balance_after_paise + (first.is_credit ? -first.amount_paise : first.amount_paise) : user.balance_paise;
let running = ledgerOpening;
let chainBreaks = 0;
for (const row of db.prepare('SELECT amount_paise, is_credit, balance_after_paise FROM ledger WHERE user_id = ? ORDER BY id').iterate(user.id) as IterableIterator<{ amount_paise: number; is_credit: number; balance_after_paise: number }>) {
  running += row.is_credit ? row.amount_paise : -row.amount_paise;
  if (running !== row.balance_after_paise) chainBreaks++;
}
const createdOrLost = user.balance_paise - (ledgerOpening + sums.credits - sums.debits);
const negatives = (db.prepare('SELECT count(*) FROM users WHERE balance_paise < 0').pluck().get() as number)
  + (db.prepare('SELECT count(*) FROM ledger WHERE balance_after_paise < 0').pluck().get() as number);
const doubleBooked = db.prepare('SELECT count(*) FROM (SELECT ledger_id FROM recharges WHERE ledger_id IS NOT NULL GROUP BY ledger_id HAVING count(*) > 1)').pluck().get() as number;
const withoutDebit = db.prepare('SELECT count(*) FROM recharges r LEFT JOIN ledger l ON l.id = r.ledger_id WHERE l.id IS NULL').pluck().get() as number;
const debitsWithoutRecharge = db.prepare(`SELECT count(*) FROM ledger l WHERE l.user_id = ? AND l.is_credit = 0 AND l.description LIKE 'Prepaid recharge%'
  AND NOT EXISTS (SELECT 1 FROM recharges r WHERE r.ledger_id = l.id)`).pluck().get(user.id) as number;
const stored = new Set(db.prepare('SELECT txn_id FROM recharges').pluck().all() as string[]);
const confirmedMissing = [...confirmed].filter((t) => !stored.has(t)).length;
const integrity = db.pragma('integrity_check', { simple: true });
db.close();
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
