import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { groupCommit, groupInFlight } from '../../service/db/group-commit';
import { prepaidRequest, startService, type Harness } from './recharge-fixture';

// Writes that arrive together share one durable commit; nobody hears of success before it holds.
describe('groupCommit', () => {
  const open = () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (v INTEGER NOT NULL CHECK (v > 0)); CREATE TABLE parent (id INTEGER PRIMARY KEY); CREATE TABLE child (p INTEGER REFERENCES parent(id))');
    db.pragma('foreign_keys = ON');
    return db;
  };
  const values = (db: Database.Database) => db.prepare('SELECT v FROM t ORDER BY v').pluck().all();

  it('commits the writes of one turn together; a failing write undoes only itself', async () => {
    const db = open();
    const insert = (v: number) => () => db.prepare('INSERT INTO t (v) VALUES (?)').run(v).changes;
    const results = await Promise.allSettled([groupCommit(db, insert(1)), groupCommit(db, insert(-1)), groupCommit(db, insert(3))]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(values(db)).toEqual([1, 3]);
    expect(db.inTransaction).toBe(false);
  });

  it('inside a caller\'s own transaction runs at once as part of it', async () => {
    const db = open();
    let joined: Promise<unknown> = Promise.resolve();
    db.transaction(() => {
      joined = groupCommit(db, () => db.prepare('INSERT INTO t (v) VALUES (7)').run().changes);
      expect(values(db)).toEqual([7]);
    })();
    await expect(joined).resolves.toBe(1);
    expect(groupInFlight(db)).toBeNull();
  });

  it('answers nobody before the commit, and when the commit fails every write of the group is undone and every caller told', async () => {
    const db = open();
    db.pragma('defer_foreign_keys = ON');
    let settled = false;
    const good = groupCommit(db, () => db.prepare('INSERT INTO t (v) VALUES (5)').run());
    const mark = () => {
      settled = true;
    };
    good.then(mark, mark);
    // An orphan row only fails at COMMIT (deferred check): the whole group must go.
    const orphan = groupCommit(db, () => db.prepare('INSERT INTO child (p) VALUES (99)').run());
    expect(groupInFlight(db)).not.toBeNull();
    await Promise.resolve();
    expect(settled).toBe(false);
    await expect(good).rejects.toThrow(/FOREIGN KEY/);
    await expect(orphan).rejects.toThrow(/FOREIGN KEY/);
    expect(values(db)).toEqual([]);
    expect(db.inTransaction).toBe(false);
    expect(groupInFlight(db)).toBeNull();
  });

  describe('under the recharge service', () => {
    let x: Harness;
    afterEach(() => x.close());

    it('40 sales sent at once against a balance for 25 book 25, never go negative, and each ledger row has its sale', async () => {
      x = await startService();
      x.db.prepare('UPDATE users SET balance_paise = 2500 * 100 WHERE id = ?').run(x.userId);
      const replies = await Promise.all(Array.from({ length: 40 }, (_v, i) =>
        x.call('prepaid', { action: 'recharge', ...prepaidRequest(`97${String(10000000 + i)}`, '100') })));
      expect(replies.filter((r) => r.flag)).toHaveLength(25);
      expect(x.balance()).toBe(0);
      const unmatched = x.db.prepare(`SELECT COUNT(*) FROM recharges r LEFT JOIN ledger l ON l.id = r.ledger_id
        WHERE r.user_id = ? AND r.number LIKE '97%' AND l.id IS NULL`).pluck().get(x.userId);
      expect(unmatched).toBe(0);
    });
  });
});
