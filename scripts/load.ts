// What the service load benchmarks (bench-recharge.ts, bench-utility-pay.ts, bench-dmr.ts) have in common:
// the demo service on a free loopback port with a fresh temporary database, sign-in once it answers, one
// autocannon run of form posts, the money audit afterwards, and the medians over repeated runs.
// Every script that runs the service as a process starts it with startService: the benchmarks, the browser
// benchmarks (browser.ts), drill-hostile.ts, drill-crash.ts (one database kept across its rounds, `dbPath`, a
// round ended by `crash`, and the cluster's workers followed through the lines the service prints, `onLine`) and lighthouse.ts (the built service, `built`). bench-history.ts and bench-paynow.ts
// seed a database straight after the service made it (seedTransfers) and start the service on it again.
// (drill-bruteforce.ts and bench-reports.ts build the service inside their own process instead, with a clock of
// their own.) The audits and seeding read and write the service's database through the storage interface, on
// PostgreSQL when TARVEL_DATABASE_URL is set (the service started here inherits it), else on the SQLite file.
// Not a benchmark of its own.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { REBUILD_MONTHLY_SENT } from '../service/db/migrations/024_monthly_sent.js';
import { schemaSql } from '../service/db/dialect.js';
import { openPostgres } from '../service/db/pg-store.js';
import { SqliteStore } from '../service/db/sqlite-store.js';
import type { DB } from '../service/db/types.js';
import { loadSettings } from '../service/settings.js';

interface CannonRequest { method: string; path: string; headers: Record<string, string>; body?: string }
export interface CannonResult { requests: { average: number; total: number }; latency: { p50: number; p99: number }; non2xx: number; errors: number; timeouts: number }
type Cannon = (opts: {
  url: string; connections: number; duration: number;
  requests: { method: string; path: string; headers: Record<string, string>; setupRequest: (r: CannonRequest) => CannonRequest; onResponse: (status: number, body: string) => void }[];
}) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

/** The demo users' password in every benchmark database. */
export const BENCH_PASSWORD = 'bench-only-password';
export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

export async function post<T>(base: string, service: string, fields: Record<string, string>): Promise<{ flag: boolean; message: string; data: T }> {
  const res = await fetch(base + service, { method: 'POST', headers: FORM, body: new URLSearchParams(fields).toString() });
  return (await res.json()) as { flag: boolean; message: string; data: T };
}

export interface BenchService {
  /** `http://127.0.0.1:<port>/apis/`, the prefix `post` takes. */
  base: string;
  port: number;
  dbPath: string;
  /** The service's process id (its memory can be read from /proc). */
  pid: number;
  /** Ends the service and waits for it, so its database can be read. */
  stop(): Promise<void>;
  /** Kills the service at once (SIGKILL, no chance to finish anything) and waits for it. */
  crash(): Promise<void>;
  /** Ends the service if it still runs and deletes the temporary folder. */
  remove(): void;
}

export interface StartOptions {
  /** Run on this database as it is (kept afterwards) instead of a fresh temporary one. */
  dbPath?: string;
  /**
   * The checkout whose service runs: the repository root by default, or `BENCH_ROOT` (another build's
   * checkout, for a before figure measured by the same script).
   */
  root?: string;
  /** Run the built service (`dist-service/`, after `npm run build:service`) instead of its sources. */
  built?: boolean;
  /** Gets what the service prints, a line at a time (otherwise it is not read). */
  onLine?: (line: string) => void;
}

/** Starts the demo service on loopback with a fresh database (or `opts.dbPath`) and `env` on top. */
export async function startService(env: Record<string, string>, opts: StartOptions = {}): Promise<BenchService> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-bench-'));
  const dbPath = opts.dbPath ?? join(dir, 'bench.db');
  const port = await freePort();
  // BENCH_NODE_ARGS passes flags to the service's node, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof" for a profile of it.
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const svc = spawn(process.execPath, [...nodeArgs, ...(opts.built ? ['dist-service/service/main.js'] : ['--import', 'tsx', 'service/main.ts'])], {
    cwd: opts.root ?? process.env.BENCH_ROOT ?? process.cwd(),
    env: {
      ...process.env, TARVEL_HOST: '127.0.0.1', TARVEL_PORT: String(port), TARVEL_DB: dbPath, TARVEL_DB_FRESH: opts.dbPath ? '' : '1', TARVEL_QUIET: '1',
      TARVEL_STATIC_DIR: join(dir, 'no-static'), TARVEL_DEMO_PASSWORD: BENCH_PASSWORD, TARVEL_TEST_OUTBOX: '1', ...env,
    },
    stdio: ['ignore', opts.onLine ? 'pipe' : 'ignore', 'inherit'],
  });
  if (opts.onLine && svc.stdout) {
    const onLine = opts.onLine;
    let rest = '';
    svc.stdout.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) onLine(line);
    });
  }
  const running = () => svc.exitCode === null && svc.signalCode === null;
  return {
    base: `http://127.0.0.1:${port}/apis/`,
    port,
    dbPath,
    pid: svc.pid ?? 0,
    async stop() {
      if (!running()) return;
      const exited = new Promise((r) => svc.once('exit', r));
      svc.kill('SIGTERM');
      await exited;
    },
    async crash() {
      if (!running()) return;
      const exited = new Promise((r) => svc.once('exit', r));
      svc.kill('SIGKILL');
      await exited;
    },
    remove() {
      if (running()) svc.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Signs in as soon as the service answers (up to 20 s) and returns the session id. */
export async function signIn(base: string, username: string, password: string): Promise<string> {
  for (let i = 0; i < 200; i++) {
    try {
      const login = await post<{ sessionid: string }>(base, 'login', { username, password });
      if (!login.flag) throw new Error(login.message);
      return login.data.sessionid;
    } catch {
      await sleep(100);
    }
  }
  throw new Error('the service did not start');
}

/**
 * Opens the remitter session of a verified sender for an agent session: at once where the service trusts this
 * agent with the sender, else with the code it sent to the sender (read from the test outbox, so the service
 * must run with TARVEL_TEST_OUTBOX=1, which startService sets).
 */
export async function remitterLogin(base: string, sessionid: string, mobileno: string): Promise<void> {
  const login = await post<{ verificationPending?: boolean } | null>(base, 'dmr', { action: 'login', sessionid, mobileno });
  if (login.flag) return;
  if (!login.data?.verificationPending) throw new Error(login.message);
  const outbox = await fetch(`${base.replace(/apis\/$/, '')}test/outbox?to=${mobileno}`);
  const codes = ((await outbox.json()) as { data: { code: string }[] }).data;
  if (codes.length === 0) throw new Error(`no code sent to ${mobileno}`);
  const verified = await post(base, 'dmr', { action: 'verifysenderotp', sessionid, mobileno, otp: codes[0].code });
  if (!verified.flag) throw new Error(verified.message);
}

/**
 * The database a benchmark's service made, opened as it stands: no schema step runs on it, so the service of
 * another checkout (BENCH_ROOT) can start on it again. Close it when done.
 */
export async function openMade(dbPath: string, opts: { readonly?: boolean } = {}): Promise<DB> {
  const settings = loadSettings({ ...process.env, TARVEL_DB: dbPath, TARVEL_DB_FRESH: '' });
  if (settings.databaseUrl) return openPostgres(settings);
  const conn = new Database(dbPath, { readonly: opts.readonly ?? false });
  // Rows written straight in (seedTransfers) point at rows that exist; the checks would only slow a million inserts.
  if (!opts.readonly) conn.pragma('foreign_keys = OFF');
  return new SqliteStore(conn);
}

/** Where the audit starts: the user's balance and the last ledger row before the load. */
export interface LedgerMark { userId: number; opening: number; lastLedger: number }

export async function markLedger(dbPath: string, username: string): Promise<LedgerMark> {
  const db = await openMade(dbPath, { readonly: true });
  try {
    const userId = (await db.pluck<number>('SELECT id FROM users WHERE username = ?', username))!;
    const opening = (await db.pluck<number>('SELECT balance_paise FROM users WHERE id = ?', userId))!;
    const lastLedger = (await db.pluck<number>('SELECT max(id) FROM ledger'))!;
    return { userId, opening, lastLedger };
  } finally {
    await db.close();
  }
}

export interface MoneyAudit {
  /** Paise, read from the users table after the load. */
  balance: number;
  /** Ledger rows of the user since the mark, in paise: debits, credits (refunds) and their count. */
  debits: number;
  credits: number;
  rows: number;
  /** balance + debits - refunds = opening. */
  addsUp: boolean;
}

/** Reads the ledger since `mark` once the service has stopped; `more` reads what the script checks besides. */
export async function auditMoney<T extends object>(dbPath: string, mark: LedgerMark, more: (db: DB) => Promise<T> | T): Promise<MoneyAudit & T> {
  const db = await openMade(dbPath, { readonly: true });
  try {
    const balance = (await db.pluck<number>('SELECT balance_paise FROM users WHERE id = ?', mark.userId))!;
    const { debits, credits, rows } = (await db.get<{ debits: number; credits: number; rows: number }>(
      `SELECT COALESCE(SUM(CASE WHEN is_credit = 0 THEN amount_paise END), 0) AS debits,
      COALESCE(SUM(CASE WHEN is_credit = 1 THEN amount_paise END), 0) AS credits, count(*) AS rows FROM ledger WHERE user_id = ? AND id > ?`,
      mark.userId, mark.lastLedger))!;
    return { ...(await more(db)), balance, debits, credits, rows, addsUp: balance + debits - credits === mark.opening };
  } finally {
    await db.close();
  }
}

/**
 * The service's own count against the load tool's: requests still in flight when the clock stops are booked
 * but not counted, so up to one per connection more; and the closing balance the service reported (rupees)
 * is the one in the database.
 */
export function countsAgree(booked: number, accepted: number, connections: number, closing: string, balance: number, slices = 1): boolean {
  return booked >= accepted && booked <= accepted + connections * slices && Math.round(Number(closing) * 100) === balance;
}

/** The form of a prepaid recharge of Rs. 10 to `mobile` (a new number each time: no repeat), with a request key of its own if `keyed`. */
export function rechargeForm(sessionid: string, mobile: string, keyed: boolean): Record<string, string> {
  const fields: Record<string, string> = { action: 'recharge', sessionid, state: 'Delhi', companyid: '4', id: '0', name: '', amount: '10', mobile, confmobile: mobile };
  if (keyed) fields.requestkey = randomUUID();
  return fields;
}

/** Replies tallied by the load: accepted, refused, and how often each refusal text came. */
export class Replies {
  accepted = 0;
  refused = 0;
  readonly refusals = new Map<string, number>();

  note(reply: { flag: boolean; message: string }): void {
    if (reply.flag) this.accepted++;
    else {
      this.refused++;
      this.refusals.set(reply.message, (this.refusals.get(reply.message) ?? 0) + 1);
    }
  }
}

/** One autocannon run of form posts to `path`, each with the body `body()` gives. */
export function hammer(svc: BenchService, opts: { path: string; connections: number; seconds: number; body: () => string; onReply: (body: string) => void }): Promise<CannonResult> {
  return autocannon({
    url: `http://127.0.0.1:${svc.port}`,
    connections: opts.connections,
    duration: opts.seconds,
    requests: [{
      method: 'POST', path: opts.path, headers: FORM,
      setupRequest: (req) => ({ ...req, body: opts.body() }),
      onResponse: (_status, body) => opts.onReply(body),
    }],
  });
}

/** Prints a run's line and, if any, its refusals. */
export function printRun(line: object, replies: Replies): void {
  console.log(JSON.stringify(line));
  if (replies.refusals.size) console.log('refusals:', Object.fromEntries(replies.refusals));
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** Runs `once` for runs 1..n in turn, prints the medians under `label`, and fails the process unless every run balanced. */
export async function repeatRuns(
  label: string, load: { runs: number; connections: number; seconds: number },
  once: (run: number) => Promise<{ rps: number; p99: number; balanced: boolean }>,
): Promise<void> {
  const results = [];
  for (let i = 1; i <= load.runs; i++) results.push(await once(i));
  const balanced = results.every((r) => r.balanced);
  console.log(`${label}, ${load.connections} connections, ${load.seconds} s, ${load.runs} runs: median ${median(results.map((r) => r.rps)).toFixed(0)} requests/s, `
    + `median p99 ${median(results.map((r) => r.p99))} ms; balance + debits = opening in every run: ${balanced}`);
  if (!balanced) process.exitCode = 1;
}

/**
 * The service on a database that holds a history written straight into it: a first start makes and seeds the
 * database, `write` fills it while the service is stopped, and the service starts again on it. `close` ends the
 * service and deletes both temporary folders.
 */
export async function serviceWithHistory(env: Record<string, string>, write: (dbPath: string) => Promise<void> | void): Promise<BenchService & { close(): Promise<void> }> {
  const maker = await startService(env);
  try {
    await signIn(maker.base, 'franchisee', BENCH_PASSWORD);
    await maker.stop();
    await write(maker.dbPath);
  } catch (err) {
    maker.remove();
    throw err;
  }
  const svc = await startService(env, { dbPath: maker.dbPath });
  return {
    ...svc,
    async close() {
      await svc.stop();
      svc.remove();
      maker.remove();
    },
  };
}

/**
 * Writes `count` one-part transfers by `username` for the sender `senderMobile` (to one of the sender's
 * beneficiaries) straight into a database the service has made and is not running on, spread evenly over
 * [from, to), oldest first, every part done. Where the service keeps running monthly totals they are
 * worked out again from the transfers, as its schema step does for existing data.
 */
export async function seedTransfers(dbPath: string, opts: { username: string; senderMobile: string; count: number; from: number; to: number }): Promise<void> {
  const db = await openMade(dbPath);
  try {
    const userId = (await db.pluck<number>('SELECT id FROM users WHERE username = ?', opts.username))!;
    const sender = (await db.pluck<number>('SELECT id FROM dmr_senders WHERE mobileno = ?', opts.senderMobile))!;
    const bene = (await db.get<{ id: number; benename: string; accountno: string; ifsccode: string; bankname: string }>(
      "SELECT id, benename, accountno, ifsccode, bankname FROM dmr_beneficiaries WHERE sender_id = ? AND status = 'ENABLE' ORDER BY id LIMIT 1", sender))!;
    const ledgerId = (await db.pluck<number>('SELECT min(id) FROM ledger'))!;
    // A checkout from before the running monthly totals has no table of them (asked outside the transaction,
    // where a failed statement would end it on PostgreSQL).
    const totals = await db.pluck('SELECT 1 FROM dmr_monthly_sent LIMIT 1').then(() => true, () => false);
    const step = (opts.to - opts.from) / opts.count;
    await db.transaction(async () => {
      for (let i = 0; i < opts.count; i++) {
        const amount = 10_000 + (i % 50) * 100;
        const id = (await db.pluck<number>(`INSERT INTO dmr_transfers (trn_id, user_id, sender_id, beneficiary_id, benename, accountno, ifsccode, bankname, transtype, amount_paise, remark, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'IMPSIFSC', ?, 'seeded', ?) RETURNING id`,
        `DMRSEED${String(i).padStart(9, '0')}`, userId, sender, bene.id, bene.benename, bene.accountno, bene.ifsccode, bene.bankname,
        amount, Math.floor(opts.from + i * step)))!;
        await db.run("INSERT INTO dmr_transfer_parts (transfer_id, part_no, amount_paise, charge_paise, outcome, bank_ref, ledger_id) VALUES (?, 1, ?, 1000, 'ok', '123456789012', ?)",
          id, amount, ledgerId);
      }
      if (totals) await db.exec(schemaSql(db.engine, REBUILD_MONTHLY_SENT));
    });
  } finally {
    await db.close();
  }
}

/** The resident memory of a process, in MB (Linux). */
export function residentMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Math.round(Number(m[1]) / 1024) : NaN;
  } catch {
    return NaN;
  }
}

/** CPU time a process has used so far (user + system), in ms (Linux; the clock ticks are 100 a second). */
export function cpuMs(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return NaN;
  }
}
