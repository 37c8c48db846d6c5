import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINE } from './engine';
import { prepaidRequest, startService, type Harness } from './recharge-fixture';

// A database server that restarts (or is restarted by its operator) ends every connection of the service's
// pool, the ones a transaction holds too. The service must neither crash nor keep failing once it is back.

let h: Harness | undefined;
let admin: pg.Client | undefined;
afterEach(async () => {
  await admin?.end();
  admin = undefined;
  await h?.close();
  h = undefined;
});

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
});
