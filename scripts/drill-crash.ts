// Crash drill: kills the demo service at a random moment during payment load, again and again on one database,
// and audits the books after every round. Bounded: `rounds` rounds of at most ~1.5 s of load (plus the time to
// recover) from `clients` parallel clients on 127.0.0.1, on a temporary database that is removed at the end.
//   npx tsx scripts/drill-crash.ts [rounds=30] [clients=50]              # SQLite: the service, SIGKILL, every round
//   npx tsx scripts/drill-crash.ts [rounds=30] [clients=50] --postgres   # PostgreSQL, two service processes
// With --postgres the drill starts a throwaway cluster of its own (scripts/pg-cluster.sh: a temporary folder, a free
// loopback port), runs the service on it with TARVEL_WORKERS=2, and each round ends in one of three ways, taken in a
// random order in every three rounds: one worker process SIGKILLed (the primary replaces it), the whole service
// SIGKILLed (primary and workers; the next round starts it again), or PostgreSQL itself stopped at once
// (`pg_ctl stop -m immediate`, a crash without a shutdown checkpoint) and started again a moment later. After a
// worker or PostgreSQL went down the service keeps running and must recover by itself: its processes stay up, it
// answers payments again, and none sent after its first answer fails. The cluster is stopped and removed at the
// end, also when the drill fails or is interrupted. The drill never runs on a database server it did not start.
// Prints per round how it ended, how many payments were confirmed to clients and the audit; at the end the totals:
// money created or lost (balance against opening + credits - debits, and against the ledger's own running
// balance), negative balances, double bookings (a ledger row paid for twice, a recharge without its debit, a debit
// without its recharge), and confirmed payments missing after the crashes. Exits non-zero on any fault.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import type { DB } from '../service/db/types.js';
import { freePort, openMade, signIn, startService, type BenchService } from './load.js';

const args = process.argv.slice(2);
const postgres = args.includes('--postgres');
const [rounds = 30, clients = 50] = args.filter((a) => !a.startsWith('--')).map(Number);
const PASSWORD = 'drill-only-password';
const OPENING_PAISE = 10_000_000_000;
/** How long the service may take to start or to answer again after a crash. */
const RECOVERY_MS = 30_000;
/** After the service answers again, how long the load goes on with every payment expected to succeed. */
const AFTER_MS = 500;
/** How long a client waits for a payment's reply. */
const REPLY_MS = 5000;

const dir = mkdtempSync(join(tmpdir(), 'tarvel-crash-'));
const dbPath = join(dir, 'drill.db');
const clusterScript = join(import.meta.dirname, 'pg-cluster.sh');
// The cluster's folder is a temporary one of its own: as root the script hands it to the server's user.
const pgDir = postgres ? mkdtempSync(join(tmpdir(), 'tarvel-crash-pg-')) : '';
let clusterUp = false;
let svc: BenchService | null = null;

type Kill = 'service' | 'worker' | 'postgres';

/** The worker processes that have said they serve (the primary prints a line for each). */
const serving = new Set<number>();
function noteServing(line: string): void {
  const m = /^\[cluster\] service process (\d+) is serving/.exec(line);
  if (m) serving.add(Number(m[1]));
}

/** The processes whose parent is `pid` (the service's workers), read from /proc. */
function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(ppid) === pid && state !== 'Z') out.push(Number(name));
    } catch {
      // Ended meanwhile.
    }
  }
  return out;
}

function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

async function waitFor(what: string, done: () => boolean | Promise<boolean>, ms = RECOVERY_MS): Promise<void> {
  const until = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > until) throw new Error(`${what}: not within ${ms / 1000} s`);
    await sleep(20);
  }
}

function cluster(...command: string[]): string {
  return execFileSync('bash', [clusterScript, ...command], { encoding: 'utf8' }).trim();
}

async function clusterAsync(...command: string[]): Promise<void> {
  await promisify(execFile)('bash', [clusterScript, ...command]);
}

/** Everything the drill started is ended and removed; synchronous, so it also runs on a signal. */
function cleanUp(): void {
  if (svc) {
    for (const pid of childrenOf(svc.pid)) process.kill(pid, 'SIGKILL');
    svc.remove();
    svc = null;
  }
  if (clusterUp) {
    try {
      cluster('stop', pgDir, 'immediate');
    } catch {
      // Already down.
    }
    clusterUp = false;
  }
  if (pgDir) rmSync(pgDir, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    cleanUp();
    process.exit(130);
  });
}

// Only a database this drill made: an address in the caller's environment is never used.
delete process.env.TARVEL_DATABASE_URL;
const serviceEnv: Record<string, string> = {
  TARVEL_DEMO_PASSWORD: PASSWORD, TARVEL_DEMO_RETAILER_BALANCE: (OPENING_PAISE / 100).toFixed(2),
  TARVEL_ARGON2_MEMORY_KIB: '1024', TARVEL_ARGON2_PASSES: '1',
};
if (postgres) {
  const port = await freePort();
  try {
    serviceEnv.TARVEL_DATABASE_URL = cluster('start', pgDir, String(port));
    clusterUp = true;
  } catch (err) {
    cleanUp();
    throw err;
  }
  serviceEnv.TARVEL_WORKERS = '2';
  // The audit reads the books through the service's own store, as the service does (openMade reads the setting).
  process.env.TARVEL_DATABASE_URL = serviceEnv.TARVEL_DATABASE_URL;
}

const confirmed = new Set<string>();
let numberSeq = 0;
let transportErrors = 0;
let refused = 0;
let unanswered = 0;

/**
 * A payment, given up after a while: a connection the primary had taken but not yet handed to the worker
 * that was killed is never answered (the client would wait minutes for its reply).
 */
async function pay(base: string, fields: Record<string, string>): Promise<{ flag: boolean; message: string; data: { txnid?: string } }> {
  const res = await fetch(`${base}prepaid`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(REPLY_MS),
  });
  return (await res.json()) as { flag: boolean; message: string; data: { txnid?: string } };
}
const kills: Record<Kill, number> = { service: 0, worker: 0, postgres: 0 };
const started = Date.now();

/** Ends with each way in turn, in a random order in every three rounds. */
function killOrder(n: number): Kill[] {
  const order: Kill[] = [];
  while (order.length < n) {
    const three: Kill[] = ['service', 'worker', 'postgres'];
    for (let i = three.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [three[i], three[j]] = [three[j], three[i]];
    }
    order.push(...three);
  }
  return order.slice(0, n);
}

interface RoundFigures { confirmed: number; recoveredAfterMs?: number; okAfterRecovery?: number; failedAfterRecovery?: number; workersLost?: number }

async function round(r: number, kill: Kill): Promise<RoundFigures> {
  if (!svc) {
    serving.clear();
    svc = await startService({ ...serviceEnv, TARVEL_DB_FRESH: r === 1 ? '1' : '' }, { dbPath, onLine: noteServing });
  }
  const service = svc;
  const base = service.base;
  const sessionid = await signIn(base, 'retailer', PASSWORD).catch(() => '');
  if (!sessionid) throw new Error(`round ${r}: the service did not start`);
  if (postgres) await waitFor(`round ${r}: two service processes`, () => childrenOf(service.pid).filter((pid) => serving.has(pid)).length === 2);
  const killAt = 200 + Math.random() * 1300;
  // 'crash': until the kill; 'recovering': from the kill until the service answers again; 'after': from then on.
  let phase: 'crash' | 'recovering' | 'after' = 'crash';
  let recoveredAt = 0;
  let stop = false;
  const figures: RoundFigures = { confirmed: 0 };
  const after = { ok: 0, failed: 0 };
  const client = async () => {
    while (!stop) {
      const mobile = `7${String(numberSeq++).padStart(9, '0')}`;
      const sentIn = phase;
      let ok = false;
      try {
        const reply = await pay(base, { action: 'recharge', sessionid, state: 'Delhi', companyid: '4', id: '0', name: '', amount: String(10 + (numberSeq % 50)), mobile, confmobile: mobile });
        if (reply.flag && reply.data.txnid) {
          confirmed.add(reply.data.txnid);
          figures.confirmed++;
          ok = true;
        } else if (!reply.flag) refused++;
      } catch (err) {
        if ((err as Error).name === 'TimeoutError') unanswered++;
        else transportErrors++;
        if (stop) return;
        // A service that is down refuses at once: no spinning on it.
        if (phase !== 'crash') await sleep(10);
      }
      if (ok && phase === 'recovering' && !recoveredAt) recoveredAt = Date.now();
      if (sentIn === 'after') after[ok ? 'ok' : 'failed']++;
    }
  };
  const load = Promise.all(Array.from({ length: clients }, client));
  await sleep(killAt);
  kills[kill]++;
  if (kill === 'service') {
    // Primary and workers at the same moment, the primary first so that it starts no new worker: nothing gets to finish.
    const workers = childrenOf(service.pid);
    const crashed = service.crash();
    for (const pid of workers) process.kill(pid, 'SIGKILL');
    stop = true;
    await crashed;
    await load;
    await waitFor(`round ${r}: the killed workers' end`, () => workers.every((pid) => !alive(pid)));
    service.remove();
    svc = null;
    return figures;
  }
  const workersBefore = childrenOf(service.pid);
  // From when the service could answer again: the kill of a worker, or PostgreSQL's restart.
  let backAt = Date.now();
  if (kill === 'worker') {
    const victim = workersBefore[Math.floor(Math.random() * workersBefore.length)];
    process.kill(victim, 'SIGKILL');
    phase = 'recovering';
    // The primary starts another in its place; the round ends once it serves.
    await waitFor(`round ${r}: a new worker serving`, () => {
      const now = childrenOf(service.pid).filter((pid) => serving.has(pid));
      return now.length === 2 && !now.includes(victim);
    });
  } else {
    // Run beside the load (not blocking this process), so payments keep arriving while the server is down.
    await clusterAsync('stop', pgDir, 'immediate');
    phase = 'recovering';
    await sleep(Math.random() * 500);
    await clusterAsync('restart', pgDir);
    backAt = Date.now();
  }
  await waitFor(`round ${r}: the service answering payments again`, () => recoveredAt > 0);
  phase = 'after';
  await sleep(AFTER_MS);
  stop = true;
  await load;
  figures.recoveredAfterMs = Math.max(0, recoveredAt - backAt);
  figures.okAfterRecovery = after.ok;
  figures.failedAfterRecovery = after.failed;
  // A database server that went away must not take a service process with it.
  if (kill === 'postgres') figures.workersLost = workersBefore.filter((pid) => !alive(pid)).length + (alive(service.pid) ? 0 : 1);
  return figures;
}

/** Followed across rounds: the ledger's running balance up to the last row checked. */
const chain = { after: 0, running: Number.NaN, breaks: 0 };

async function audit(db: DB) {
  const user = await db.get<{ id: number; balance_paise: number }>("SELECT id, balance_paise FROM users WHERE username = 'retailer'");
  if (!user) throw new Error('the drill database has no retailer');
  const sums = (await db.get<{ debits: number; credits: number }>(`SELECT COALESCE(SUM(CASE WHEN is_credit = 0 THEN amount_paise END), 0) AS debits,
    COALESCE(SUM(CASE WHEN is_credit = 1 THEN amount_paise END), 0) AS credits FROM ledger WHERE user_id = ?`, user.id))!;
  // Seeded history may sit in the ledger too: compare against the ledger's own first opening.
  const first = await db.get<{ balance_after_paise: number; amount_paise: number; is_credit: number }>(
    'SELECT balance_after_paise, amount_paise, is_credit FROM ledger WHERE user_id = ? ORDER BY id LIMIT 1', user.id);
  const ledgerOpening = first ? first.balance_after_paise + (first.is_credit ? -first.amount_paise : first.amount_paise) : user.balance_paise;
  if (Number.isNaN(chain.running)) chain.running = ledgerOpening;
  // The running balance is followed a page of rows at a time from where the last round's audit stopped, so each
  // audit reads only the new rows and memory stays bounded however long the drill ran. An agent's payments
  // commit one at a time, so its rows' ids grow in the order they were committed.
  const PAGE = 5000;
  for (;;) {
    const page = await db.all<{ id: number; amount_paise: number; is_credit: number; balance_after_paise: number }>(
      'SELECT id, amount_paise, is_credit, balance_after_paise FROM ledger WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?', user.id, chain.after, PAGE);
    for (const row of page) {
      chain.running += row.is_credit ? row.amount_paise : -row.amount_paise;
      if (chain.running !== row.balance_after_paise) chain.breaks++;
    }
    if (page.length > 0) chain.after = page[page.length - 1].id;
    if (page.length < PAGE) break;
  }
  const negatives = ((await db.pluck<number>('SELECT count(*) FROM users WHERE balance_paise < 0')) ?? 0)
    + ((await db.pluck<number>('SELECT count(*) FROM ledger WHERE balance_after_paise < 0')) ?? 0);
  const stored = new Set(await db.pluckAll<string>('SELECT txn_id FROM recharges'));
  // The file's own check is SQLite's; a server database keeps its pages itself.
  const integrity = db.engine === 'sqlite' ? await db.pluck<string>('PRAGMA integrity_check') : 'ok';
  return {
    recharges: stored.size,
    moneyCreatedOrLostPaise: user.balance_paise - (ledgerOpening + sums.credits - sums.debits),
    ledgerChainBreaks: chain.breaks,
    negatives,
    doubleBooked: (await db.pluck<number>('SELECT count(*) FROM (SELECT ledger_id FROM recharges WHERE ledger_id IS NOT NULL GROUP BY ledger_id HAVING count(*) > 1) AS twice')) ?? 0,
    rechargesWithoutDebit: (await db.pluck<number>('SELECT count(*) FROM recharges r LEFT JOIN ledger l ON l.id = r.ledger_id WHERE l.id IS NULL')) ?? 0,
    // NOT IN over the recharges' ledger rows is one set both engines build once (recharges have no index on
    // that column, so NOT EXISTS per debit grows with the square of the rows).
    debitsWithoutRecharge: (await db.pluck<number>(`SELECT count(*) FROM ledger l WHERE l.user_id = ? AND l.is_credit = 0 AND l.description LIKE 'Prepaid recharge%'
      AND l.id NOT IN (SELECT ledger_id FROM recharges WHERE ledger_id IS NOT NULL)`, user.id)) ?? 0,
    confirmedMissing: [...confirmed].filter((t) => !stored.has(t)).length,
    integrity,
  };
}

type Audit = Awaited<ReturnType<typeof audit>>;
const soundBooks = (a: Audit) => a.moneyCreatedOrLostPaise === 0 && a.ledgerChainBreaks === 0 && a.negatives === 0 && a.doubleBooked === 0
  && a.rechargesWithoutDebit === 0 && a.debitsWithoutRecharge === 0 && a.confirmedMissing === 0 && a.integrity === 'ok';
const soundRound = (f: RoundFigures) => (f.failedAfterRecovery ?? 0) === 0 && (f.workersLost ?? 0) === 0 && (f.okAfterRecovery ?? 1) > 0;

let faults = 0;
let last: Audit | null = null;
let failure: unknown = null;
try {
  const order = postgres ? killOrder(rounds) : Array<Kill>(rounds).fill('service');
  for (let r = 1; r <= rounds; r++) {
    const kill = order[r - 1];
    const figures = await round(r, kill);
    const auditStart = Date.now();
    const db = await openMade(dbPath, { readonly: true });
    try {
      last = await audit(db);
    } finally {
      await db.close();
    }
    const auditMs = Date.now() - auditStart;
    const sound = soundBooks(last) && soundRound(figures);
    if (!sound) faults++;
    console.log(JSON.stringify({ round: r, kill, ...figures, auditMs, audit: sound ? 'sound' : last }));
  }
} catch (err) {
  failure = err;
} finally {
  cleanUp();
}
if (failure) {
  console.error(failure instanceof Error ? failure.message : failure);
  console.log('DRILL FAILED');
  process.exit(1);
}

console.log(JSON.stringify({
  engine: postgres ? 'postgres, 2 service processes' : 'sqlite', rounds, clients, kills: postgres ? kills : undefined,
  seconds: Math.round((Date.now() - started) / 1000), confirmedToClients: confirmed.size, refusedToClients: refused, transportErrors, unansweredToClients: unanswered,
  ...last, roundsWithFaults: faults,
}));
console.log(faults === 0 ? 'ledger sound after every crash' : 'LEDGER FAULT');
if (faults > 0) process.exitCode = 1;
