// Load on "utilitybill" "paynow": 50 connections for 5 seconds against the demo service on loopback,
// on a fresh database with a large balance. Each request pays a direct-pay biller (Rs. 100 + Rs. 5 charge)
// for a new consumer number with its own request key, as the app sends it; one in ten goes to the demo's
// failing consumer, so refunds are booked too. Afterwards it checks that balance + debits - refunds equals
// the opening balance, that the paid rows account for every debit kept, and that each failure was refunded.
// Runs are repeated on fresh databases and their medians printed.
//   npx tsx scripts/bench-utility-pay.ts [runs=3] [connections=50] [seconds=5]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';

interface CannonRequest { method: string; path: string; headers: Record<string, string>; body?: string }
interface CannonResult { requests: { average: number; total: number }; latency: { p50: number; p99: number }; non2xx: number; errors: number; timeouts: number }
type Cannon = (opts: {
  url: string; connections: number; duration: number;
  requests: { method: string; path: string; headers: Record<string, string>; setupRequest: (r: CannonRequest) => CannonRequest; onResponse: (status: number, body: string) => void }[];
}) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const runs = Number(process.argv[2] ?? 3);
const connections = Number(process.argv[3] ?? 50);
const seconds = Number(process.argv[4] ?? 5);
const PASSWORD = 'bench-only-password';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

async function post<T>(base: string, service: string, fields: Record<string, string>): Promise<{ flag: boolean; message: string; data: T }> {
  const res = await fetch(base + service, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
  return (await res.json()) as { flag: boolean; message: string; data: T };
}

async function once(run: number) {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-bench-'));
  const dbPath = join(dir, 'bench.db');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/apis/`;
  const svc: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: {
      ...process.env, TARVEL_HOST: '127.0.0.1', TARVEL_PORT: String(port), TARVEL_DB: dbPath, TARVEL_DB_FRESH: '1', TARVEL_QUIET: '1',
      TARVEL_STATIC_DIR: join(dir, 'no-static'), TARVEL_DEMO_PASSWORD: PASSWORD, TARVEL_DEMO_RETAILER_BALANCE: '10000000.00',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    let sessionid = '';
    for (let i = 0; i < 200 && !sessionid; i++) {
      try {
        const login = await post<{ sessionid: string }>(base, 'login', { username: 'retailer', password: PASSWORD });
        if (!login.flag) throw new Error(login.message);
        sessionid = login.data.sessionid;
      } catch {
        await sleep(100);
      }
    }
    if (!sessionid) throw new Error('the service did not start');
    const before = new Database(dbPath, { readonly: true });
    const userId = before.prepare("SELECT id FROM users WHERE username = 'retailer'").pluck().get() as number;
    const opening = before.prepare('SELECT balance_paise FROM users WHERE id = ?').pluck().get(userId) as number;
    const lastLedger = before.prepare('SELECT max(id) FROM ledger').pluck().get() as number;
    before.close();

    let n = 0;
    let accepted = 0;
    let refused = 0;
    let failed = 0;
    const refusals = new Map<string, number>();
    const result = await autocannon({
      url: `http://127.0.0.1:${port}`,
      connections,
      duration: seconds,
      requests: [{
        method: 'POST', path: '/apis/utilitybill', headers: { 'content-type': 'application/x-www-form-urlencoded' },
        setupRequest: (req) => {
          const i = n++;
          const bpnumber = i % 10 === 9 ? '9000000002' : `8${String(run * 100_000_000 + i).padStart(9, '0')}`;
          const fields: Record<string, string> = {
            action: 'paynow', sessionid, instantpay: 'true', billerid: 'IGL', billertype: 'Indraprastha Gas', bpnumber, billgroup: '12',
            amount: '100', requestkey: randomUUID(),
          };
          return { ...req, body: new URLSearchParams(fields).toString() };
        },
        onResponse: (_status, body) => {
          const reply = JSON.parse(body) as { flag: boolean; message: string; data?: { status?: string } };
          if (reply.flag) accepted++;
          else if (reply.data?.status === 'FAILED') failed++;
          else {
            refused++;
            refusals.set(reply.message, (refusals.get(reply.message) ?? 0) + 1);
          }
        },
      }],
    });
    const closing = (await post<{ balance: string }>(base, 'misc', { action: 'getAccountBalance', sessionid })).data.balance;
    svc.kill('SIGTERM');
    await new Promise((r) => svc.once('exit', r));

    const db = new Database(dbPath, { readonly: true });
    const balance = db.prepare('SELECT balance_paise FROM users WHERE id = ?').pluck().get(userId) as number;
    const { debits, credits, rows } = db.prepare(`SELECT COALESCE(SUM(CASE WHEN is_credit = 0 THEN amount_paise END), 0) AS debits,
      COALESCE(SUM(CASE WHEN is_credit = 1 THEN amount_paise END), 0) AS credits, count(*) AS rows FROM ledger WHERE user_id = ? AND id > ?`).get(userId, lastLedger) as { debits: number; credits: number; rows: number };
    const pays = db.prepare(`SELECT COALESCE(SUM(CASE WHEN status = 'PAID' THEN 1 END), 0) AS booked,
      COALESCE(SUM(CASE WHEN status = 'PAID' THEN amount_paise + charge_paise END), 0) AS paid,
      COALESCE(SUM(CASE WHEN status = 'FAILED' THEN amount_paise + charge_paise END), 0) AS refunded,
      COALESCE(SUM(CASE WHEN status = 'FAILED' AND refund_ledger_id IS NULL THEN 1 END), 0) AS unrefunded
      FROM utility_payments WHERE user_id = ? AND ledger_id > ?`).get(userId, lastLedger) as { booked: number; paid: number; refunded: number; unrefunded: number };
    const booked = pays.booked;
    db.close();
    const balanced = balance + debits - credits === opening && credits === pays.refunded && debits - credits === pays.paid && pays.unrefunded === 0;
    const line = {
      run, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, total: result.requests.total, accepted, failed, refused,
      non2xx: result.non2xx, errors: result.errors + result.timeouts, booked, ledgerRows: rows, opening: opening / 100, closing, debits: debits / 100,
      // Requests still in flight when the clock stops are booked but not counted by the load tool.
      balanced: balanced && booked >= accepted && booked <= accepted + connections && Math.round(Number(closing) * 100) === balance,
    };
    console.log(JSON.stringify(line));
    if (refusals.size) console.log('refusals:', Object.fromEntries(refusals));
    return line;
  } finally {
    if (svc.exitCode === null) svc.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const results = [];
for (let i = 1; i <= runs; i++) results.push(await once(i));
console.log(`"paynow" with request keys, ${connections} connections, ${seconds} s, ${runs} runs: median ${median(results.map((r) => r.rps)).toFixed(0)} requests/s, `
  + `median p99 ${median(results.map((r) => r.p99))} ms; balance + debits = opening in every run: ${results.every((r) => r.balanced)}`);
if (!results.every((r) => r.balanced)) process.exitCode = 1;
