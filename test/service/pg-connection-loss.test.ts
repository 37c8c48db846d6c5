import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINE } from './engine';
import { prepaidRequest, startService, type Harness, type Reply } from './recharge-fixture';
import { freePort } from './free-port';

// A database server that restarts (or is restarted by its operator) ends every connection of the service's
// pool, the ones a transaction holds too. The service must neither crash nor keep failing once it is back.

let h: Harness | undefined;
let admin: pg.Client | undefined;
/** Run at the end of each test: processes and clusters it started. */
const cleanups: (() => void)[] = [];
afterEach(async () => {
  await admin?.end();
  admin = undefined;
  await h?.close();
  h = undefined;
  for (const c of cleanups.splice(0).reverse()) c();
});

const clusterScript = resolve(__dirname, '../../scripts/pg-cluster.sh');
const cluster = (...args: string[]) => execFileSync('bash', [clusterScript, ...args], { encoding: 'utf8' }).trim();


/** A cluster of service processes, and a way to wait for what it prints. */
function startCluster(env: Record<string, string>): { child: ChildProcess; printed(re: RegExp): Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: { ...process.env, TARVEL_QUIET: '1', TARVEL_ARGON2_MEMORY_KIB: '1024', TARVEL_ARGON2_PASSES: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanups.push(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  let out = '';
  const watchers = new Set<() => void>();
  const add = (chunk: Buffer) => {
    out += chunk.toString();
    for (const w of watchers) w();
  };
  child.stdout?.on('data', add);
  child.stderr?.on('data', add);
  const printed = (re: RegExp) => new Promise<string>((done, fail) => {
    const look = () => {
      if (!re.test(out)) return;
      watchers.delete(look);
      done(out);
    };
    watchers.add(look);
    child.once('exit', (code) => fail(new Error(`the service ended (${code}): ${out}`)));
    look();
  });
  return { child, printed };
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(ENGINE !== 'postgres')('connections the database server ends', () => {
  it('fail the transaction that held one, and the service answers again on new connections', async () => {
    h = await startService();
    const x = h;
    const sell = (mobile: string) => x.call<{ txnid?: string }>('prepaid', { action: 'recharge', ...prepaidRequest(mobile, '10') });
    expect((await sell('9876500001')).flag).toBe(true);
    admin = new pg.Client({ connectionString: x.settings.databaseUrl });
    await admin.connect();
    const c = admin;
    const others = 'FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()';
    const endAll = async () => {
      await c.query(`SELECT pg_terminate_backend(pid) ${others}`);
      // Until the server has ended them all.
      while (Number((await c.query<{ n: string }>(`SELECT count(*) AS n ${others}`)).rows[0].n) > 0) await new Promise((r) => setImmediate(r));
    };
    const opening = await x.balance();
    const mark = Number(await x.db.pluck<number>('SELECT max(id) FROM ledger'));

    // Ended while a transaction holds it (checked out of the pool, between two statements).
    const held = x.db.transaction(async () => {
      await x.db.run('UPDATE users SET balance_paise = balance_paise - 1 WHERE id = ?', x.userId);
      await endAll();
      await x.db.run('UPDATE users SET balance_paise = balance_paise - 1 WHERE id = ?', x.userId);
    });
    await expect(held).rejects.toThrow();
    expect(await x.balance()).toBe(opening);

    // Ended while idle in the pool, then while sales are under way.
    await endAll();
    const sales = Promise.all(Array.from({ length: 10 }, (_, i) => sell(`98765001${String(i).padStart(2, '0')}`)));
    await endAll();
    await sales;
    const after = await Promise.all(Array.from({ length: 10 }, (_, i) => sell(`98765002${String(i).padStart(2, '0')}`)));
    expect(after.map((r) => r.flag)).toEqual(Array(10).fill(true));
    // Whatever the ended connections were doing, the books balance: no sale half booked.
    const sums = (await x.db.get<{ debits: number; credits: number }>(`SELECT COALESCE(SUM(CASE WHEN is_credit = 0 THEN amount_paise END), 0) AS debits,
      COALESCE(SUM(CASE WHEN is_credit = 1 THEN amount_paise END), 0) AS credits FROM ledger WHERE user_id = ? AND id > ?`, x.userId, mark))!;
    expect((await x.balance()) + sums.debits - sums.credits).toBe(opening);
    expect(await x.db.pluck<number>('SELECT count(*) FROM recharges r LEFT JOIN ledger l ON l.id = r.ledger_id WHERE l.id IS NULL')).toBe(0);
  });

  it('keep a cluster serving: a worker that cannot start while the server is down is started again once it is back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvel-pg-own-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    // A server of this test's own, to stop and start: the run's shared one serves the other test files.
    const url = cluster('start', dir, String(await freePort()));
    cleanups.push(() => {
      try {
        cluster('stop', dir, 'immediate');
      } catch {
        // Already down.
      }
    });
    const port = await freePort();
    const service = startCluster({
      TARVEL_DATABASE_URL: url, TARVEL_DB_FRESH: '1', TARVEL_WORKERS: '2', TARVEL_PORT: String(port), TARVEL_DEMO_PASSWORD: 'own-cluster-password',
    });
    const serving = (out: string) => [...out.matchAll(/service process (\d+) is serving/g)].map((m) => Number(m[1]));
    const [gone, stays] = serving(await service.printed(/is running at/));
    const base = `http://127.0.0.1:${port}/apis/`;
    const post = async <D,>(name: string, fields: Record<string, string>) =>
      (await (await fetch(base + name, { method: 'POST', body: new URLSearchParams(fields) })).json()) as Reply<D>;
    const { sessionid } = (await post<{ sessionid: string }>('login', { username: 'retailer', password: 'own-cluster-password' })).data;

    // The server goes down, and meanwhile a worker dies: its replacement cannot open the database.
    cluster('stop', dir, 'immediate');
    process.kill(gone, 'SIGKILL');
    await service.printed(/ended before it served \(exit status 1\): starting another/);
    cluster('restart', dir);
    const out = await service.printed(/(?:is serving[\s\S]*){3}/);
    expect(serving(out)).toHaveLength(3);
    expect(alive(stays)).toBe(true);
    const sales = await Promise.all(Array.from({ length: 6 }, (_, i) =>
      post<{ txnid?: string }>('prepaid', { sessionid, action: 'recharge', ...prepaidRequest(`98765003${String(i).padStart(2, '0')}`, '10') })));
    expect(sales.map((r) => r.flag)).toEqual(Array(6).fill(true));
  }, 60_000);
});
