// Load on "dmr" "paynow": 50 connections for 10 seconds against the demo service on loopback, on a
// fresh database with a large balance and limit. Every request is a new transfer with its own request
// key (as the app sends them), so the key store is part of the cost; the repeat window and the sender's
// code are off, since a load tool cannot read codes. The beneficiary's account ends every part ok,
// or with the "mixed" argument the first part ok and the rest failed and refunded.
// Prints requests per second, p99 latency and whether balance + debits - refunds equals the opening
// balance afterwards, with one ledger debit per part booked. Runs are repeated on fresh databases.
//   npx tsx scripts/bench-dmr.ts [runs=3] [connections=50] [seconds=10] [rupees=1000] [ok|mixed]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';

interface CannonRequest { method: string; path: string; headers: Record<string, string>; body?: string }
interface CannonResult { requests: { average: number; total: number }; latency: { p50: number; p99: number }; non2xx: number; errors: number; timeouts: number }
type Cannon = (opts: {
  url: string; connections: number; duration: number;
  requests: { method: string; path: string; headers: Record<string, string>; setupRequest: (r: CannonRequest) => CannonRequest; onResponse: (status: number, body: string) => void }[];
}) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const runs = Number(process.argv[2] ?? 3);
const connections = Number(process.argv[3] ?? 50);
const seconds = Number(process.argv[4] ?? 10);
const rupees = process.argv[5] ?? '1000';
const beneName = process.argv[6] === 'mixed' ? 'Mixed Outcome' : 'Anita Sharma';
const SENDER = '9700000002';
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
      TARVEL_STATIC_DIR: join(dir, 'no-static'), TARVEL_DEMO_PASSWORD: PASSWORD, TARVEL_DEMO_FRANCHISEE_BALANCE: '100000000.00',
      TARVEL_DMR_MONTHLY_LIMIT_KYC: '1000000000', TARVEL_DUPLICATE_WINDOW_SECONDS: '0', TARVEL_DMR_REVERIFY_FIRST: '0', TARVEL_DMR_REVERIFY_ABOVE: '-1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    let sessionid = '';
    for (let i = 0; i < 200 && !sessionid; i++) {
      try {
        const login = await post<{ sessionid: string }>(base, 'login', { username: 'franchisee', password: PASSWORD });
        if (!login.flag) throw new Error(login.message);
        sessionid = login.data.sessionid;
      } catch {
        await sleep(100);
      }
    }
    if (!sessionid) throw new Error('the service did not start');
    const record = { sessionid, mobileno: SENDER };
    const signedIn = await post(base, 'dmr', { action: 'login', ...record });
    if (!signedIn.flag) throw new Error(signedIn.message);
    const list = await post<{ report: { id: string; benename: string; accountno: string }[] }>(base, 'dmr', { action: 'beneficiaryreport', ...record });
    const bene = list.data.report.find((b) => b.benename === beneName);
    if (!bene) throw new Error(`no beneficiary ${beneName}`);
    const before = new Database(dbPath, { readonly: true });
    const userId = before.prepare("SELECT id FROM users WHERE username = 'franchisee'").pluck().get() as number;
    const opening = before.prepare('SELECT balance_paise FROM users WHERE id = ?').pluck().get(userId) as number;
    const lastLedger = before.prepare('SELECT max(id) FROM ledger').pluck().get() as number;
    before.close();

    let n = 0;
    let accepted = 0;
    let refused = 0;
    const refusals = new Map<string, number>();
    const result = await autocannon({
      url: `http://127.0.0.1:${port}`,
      connections,
      duration: seconds,
      requests: [{
        method: 'POST', path: '/apis/dmr', headers: { 'content-type': 'application/x-www-form-urlencoded' },
        setupRequest: (req) => {
          const requestkey = `bench-${run}-${String(n++).padStart(12, '0')}`;
          return {
            ...req,
            body: new URLSearchParams({
              action: 'paynow', ...record, transamount: rupees, remark: 'load', beneficiaryid: bene.id, transtype: 'IMPSIFSC', benename: bene.benename,
              benemobile: '', accountno: bene.accountno, bankname: '', ifsc: '', appversion: '2.0', requestkey,
            }).toString(),
          };
        },
        onResponse: (_status, body) => {
          const reply = JSON.parse(body) as { flag: boolean; message: string };
          if (reply.flag) accepted++;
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
    const booked = db.prepare('SELECT count(*) FROM dmr_transfers WHERE user_id = ?').pluck().get(userId) as number;
    const parts = db.prepare('SELECT count(*) AS n, COALESCE(SUM(amount_paise + charge_paise), 0) AS paise FROM dmr_transfer_parts').get() as { n: number; paise: number };
    const failed = db.prepare("SELECT count(*) AS n, COALESCE(SUM(amount_paise + charge_paise), 0) AS paise FROM dmr_transfer_parts WHERE outcome = 'error'").get() as { n: number; paise: number };
    db.close();
    // Every part has its debit row, every failed part its refund row, and nothing else moved.
    const balanced = balance + debits - credits === opening && debits === parts.paise && credits === failed.paise && rows === parts.n + failed.n;
    const line = {
      run, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, total: result.requests.total, accepted, refused,
      non2xx: result.non2xx, errors: result.errors + result.timeouts, booked, parts: parts.n, ledgerRows: rows, opening: opening / 100, closing, debits: debits / 100,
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
console.log(`"paynow" of Rs. ${rupees} (${beneName}), ${connections} connections, ${seconds} s, ${runs} runs: median ${median(results.map((r) => r.rps)).toFixed(0)} requests/s, `
  + `median p99 ${median(results.map((r) => r.p99))} ms; balance + debits = opening in every run: ${results.every((r) => r.balanced)}`);
if (!results.every((r) => r.balanced)) process.exitCode = 1;
