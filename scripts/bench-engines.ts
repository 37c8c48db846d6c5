// The two engines side by side: balance reads and recharge pay at 50 connections, on SQLite with one service
// process and on PostgreSQL with 1, 2 and 4 (TARVEL_WORKERS), in one run, each a median of 3 runs on a fresh
// database, with the money invariant checked after every run: the agents' balances plus what the ledger debited
// since the start, less what it credited, equal their opening balances, and none is below zero.
// The load comes from AGENTS agents at once (default 50: one per connection, as a network of counters sends it);
// BENCH_AGENTS=1 puts all of it on one agent's balance, the hot-row case.
// PostgreSQL is a throwaway cluster of this run's own (scripts/pg-cluster.sh), removed at the end.
//   npx tsx scripts/bench-engines.ts [runs=3] [connections=50] [seconds=5]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BENCH_PASSWORD, freePort, hammer, median, openMade, post, Replies, signIn, startService } from './load.js';

const runs = Number(process.argv[2] ?? 3);
const connections = Number(process.argv[3] ?? 50);
const seconds = Number(process.argv[4] ?? 5);
const agents = Number(process.env.BENCH_AGENTS ?? connections);
const OPENING = '10000000.00';

interface Books { balance: number; debits: number; credits: number; negative: number; lastLedger: number; booked: number }

async function books(dbPath: string, ids: number[], since: number): Promise<Books> {
  const db = await openMade(dbPath, { readonly: true });
  try {
    const list = ids.join(',');
    const b = (await db.get<{ balance: number; negative: number }>(
      `SELECT SUM(balance_paise) AS balance, SUM(CASE WHEN balance_paise < 0 THEN 1 ELSE 0 END) AS negative FROM users WHERE id IN (${list})`))!;
    const l = (await db.get<{ debits: number; credits: number; last: number }>(
      `SELECT COALESCE(SUM(CASE WHEN is_credit = 0 THEN amount_paise END), 0) AS debits, COALESCE(SUM(CASE WHEN is_credit = 1 THEN amount_paise END), 0) AS credits,
       COALESCE(MAX(id), 0) AS last FROM ledger WHERE user_id IN (${list}) AND id > ?`, since))!;
    const booked = (await db.pluck<number>(`SELECT count(*) FROM recharges WHERE user_id IN (${list}) AND ledger_id > ?`, since)) ?? 0;
    const last = (await db.pluck<number>('SELECT COALESCE(MAX(id), 0) FROM ledger')) ?? 0;
    return { balance: b.balance, negative: b.negative, debits: l.debits, credits: l.credits, lastLedger: last, booked };
  } finally {
    await db.close();
  }
}

async function once(env: Record<string, string>, action: 'balance' | 'recharge', run: number) {
  const svc = await startService({ TARVEL_DEMO_RETAILER_BALANCE: OPENING, TARVEL_ARGON2_MEMORY_KIB: '1024', TARVEL_ARGON2_PASSES: '1', ...env });
  try {
    // The retailer and copies of it, each with the same opening balance and password.
    const names = ['retailer', ...Array.from({ length: agents - 1 }, (_, i) => `bench${i + 1}`)];
    // Signing in waits for the service to be up (migrated and seeded).
    const first = await signIn(svc.base, 'retailer', BENCH_PASSWORD);
    const db = await openMade(svc.dbPath);
    let ids: number[];
    try {
      await db.transaction(async () => {
        for (let i = 1; i < agents; i++) {
          await db.run(`INSERT INTO users (username, mobile, password_hash, type, displayname, parent_id, balance_paise)
            SELECT ?, ?, password_hash, type, displayname, parent_id, balance_paise FROM users WHERE username = 'retailer'`, `bench${i}`, `9777${String(i).padStart(6, '0')}`);
        }
      });
      ids = await db.pluckAll<number>(`SELECT id FROM users WHERE username IN (${names.map(() => '?').join(',')})`, ...names);
    } finally {
      await db.close();
    }
    const sessions = [first, ...await Promise.all(names.slice(1).map((n) => signIn(svc.base, n, BENCH_PASSWORD)))];
    const before = await books(svc.dbPath, ids, 0);
    let n = 0;
    const replies = new Replies();
    const result = await hammer(svc, {
      path: action === 'balance' ? '/apis/misc' : '/apis/prepaid', connections, seconds,
      body: () => {
        const sessionid = sessions[n % sessions.length];
        if (action === 'balance') {
          n++;
          return new URLSearchParams({ action: 'getAccountBalance', sessionid }).toString();
        }
        const mobile = `7${String(run * 10_000_000 + n++).padStart(9, '0')}`;
        return new URLSearchParams({ action: 'recharge', sessionid, state: 'Delhi', companyid: '4', id: '0', name: '', amount: '10', mobile, confmobile: mobile }).toString();
      },
      onReply: (body) => replies.note(JSON.parse(body) as { flag: boolean; message: string }),
    });
    // One more answer after the load: the service is still up and reads what it booked.
    await post(svc.base, 'misc', { action: 'getAccountBalance', sessionid: sessions[0] });
    await svc.stop();
    const after = await books(svc.dbPath, ids, before.lastLedger);
    const balanced = after.negative === 0 && after.balance + after.debits - after.credits === before.balance
      && (action === 'balance' ? after.debits === 0 : after.booked >= replies.accepted && after.booked <= replies.accepted + connections);
    const line = { run, action, rps: Math.round(result.requests.average), p50: result.latency.p50, p99: result.latency.p99, accepted: replies.accepted, refused: replies.refused, errors: result.errors + result.timeouts + result.non2xx, booked: after.booked, balanced };
    console.log(JSON.stringify({ ...env, TARVEL_DATABASE_URL: undefined, ...line }));
    if (replies.refused > 0) console.log('  refusals:', JSON.stringify([...replies.refusals]));
    return line;
  } finally {
    svc.remove();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'tarvel-bench-pg-'));
const url = execFileSync('bash', ['scripts/pg-cluster.sh', 'start', dir, String(await freePort())], { encoding: 'utf8' }).trim();
const table: string[] = [];
let allBalanced = true;
try {
  const configs = [
    { label: 'SQLite, 1 process', env: {} },
    ...[1, 2, 4].map((w) => ({ label: `PostgreSQL, ${w} process${w > 1 ? 'es' : ''}`, env: { TARVEL_DATABASE_URL: url, TARVEL_WORKERS: String(w) } })),
  ];
  for (const c of configs) {
    // The audit (openMade) reads the engine the service writes.
    if ('TARVEL_DATABASE_URL' in c.env) process.env.TARVEL_DATABASE_URL = c.env.TARVEL_DATABASE_URL;
    else delete process.env.TARVEL_DATABASE_URL;
    const cells: string[] = [];
    for (const action of ['balance', 'recharge'] as const) {
      const results = [];
      for (let run = 1; run <= runs; run++) results.push(await once(c.env, action, run));
      allBalanced &&= results.every((r) => r.balanced);
      cells.push(`${median(results.map((r) => r.rps))} (p99 ${median(results.map((r) => r.p99))} ms)`);
    }
    table.push(`| ${c.label} | ${cells.join(' | ')} |`);
  }
} finally {
  try {
    execFileSync('bash', ['scripts/pg-cluster.sh', 'stop', dir]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
console.log(`\n${connections} connections from ${agents} agent${agents > 1 ? 's' : ''}, ${seconds} s, medians of ${runs} runs; money invariant held in every run: ${allBalanced}`);
console.log('| Engine | balance reads/s | recharge pays/s |\n|---|---|---|');
for (const row of table) console.log(row);
if (!allBalanced) process.exitCode = 1;
