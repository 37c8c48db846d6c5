/*
 * Checks that writes started together on one store share a single COMMIT. The first block calls
 * groupCommit directly on an in-memory SQLite database, then sends a burst of sales through a
 * running service. The second block prepares batches of money requests, wraps the store's shared
 * method to see which group each write runs in, and fires the batch at once. Each harness is
 * started inside its test and closed by afterEach, and the wrapping has to come after preparation
 * so that setup writes are not counted.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { groupCommit, groupInFlight } from '../../service/db/group-commit';
import { SqliteStore } from '../../service/db/sqlite-store';
import type { DB } from '../../service/db/types';
import { RAMESH, startDmr, type DmrHarness } from './dmr-fixture';
import { prepaidRequest, startService, type Harness } from './recharge-fixture';

// Writes that arrive together share one durable commit; nobody hears of success before it holds.
describe('groupCommit', () => {
  // The two constraints fail at different moments: CHECK rejects a row at its own INSERT, while
  // the foreign key can be put off until COMMIT. The tests need both kinds of failure.
  const open = async () => {
    const db = new SqliteStore(new Database(':memory:'));
    await db.exec('CREATE TABLE t (v INTEGER NOT NULL CHECK (v > 0)); CREATE TABLE parent (id INTEGER PRIMARY KEY); CREATE TABLE child (p INTEGER REFERENCES parent(id))');
    db.connection.pragma('foreign_keys = ON');
    return db;
  };
  const values = (db: DB) => db.pluckAll<number>('SELECT v FROM t ORDER BY v');
  // Gives back a function, so the INSERT starts when groupCommit runs it and not while the
  // arguments are built. It resolves to the number of changed rows, 1 for a good insert.
  const insert = (db: DB, v: number) => async () => (await db.run('INSERT INTO t (v) VALUES (?)', v)).changes;

  it('commits the writes of one turn together; a failing write undoes only itself', async () => {
    const db = await open();
    // No await separates the three calls, so they fall in one turn. The -1 breaks CHECK (v > 0);
    // allSettled keeps all three outcomes where Promise.all would throw on that one.
    const results = await Promise.allSettled([groupCommit(db, insert(db, 1)), groupCommit(db, insert(db, -1)), groupCommit(db, insert(db, 3))]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await values(db)).toEqual([1, 3]);
    expect(db.connection.inTransaction).toBe(false);
  });

  it('inside a caller\'s own transaction runs at once as part of it', async () => {
    const db = await open();
    await db.transaction(async () => {
      // Left unawaited so the next two lines can look while the outer transaction is still open:
      // no group was started, yet the row is already readable on this connection.
      const joined = groupCommit(db, insert(db, 7));
      expect(groupInFlight(db)).toBeNull();
      expect(await values(db)).toEqual([7]);
      // The 1 is the changed-row count from insert, not the stored value 7.
      await expect(joined).resolves.toBe(1);
    });
    expect(groupInFlight(db)).toBeNull();
    expect(await values(db)).toEqual([7]);
  });

  it('answers nobody before the commit, and when the commit fails every write of the group is undone and every caller told', async () => {
    const db = await open();
    // SQLite switches this off again at the next COMMIT or ROLLBACK, so it covers just the group
    // opened below. Without it the orphan INSERT would fail at once, written() would not run, and
    // the test would wait until its timeout.
    db.connection.pragma('defer_foreign_keys = ON');
    let settled = false;
    const good = groupCommit(db, insert(db, 5));
    const mark = () => {
      settled = true;
    };
    // The same handler takes both outcomes, since an early refusal would be as wrong here as an
    // early success.
    good.then(mark, mark);
    // An orphan row only fails at COMMIT (deferred check): the whole group must go.
    let written: () => void = () => undefined;
    // The promise of groupCommit settles with the commit, too late to observe the open group. This
    // one is resolved from inside the work, right after the INSERT.
    const orphanWritten = new Promise<void>((resolve) => {
      written = resolve;
    });
    const orphan = groupCommit(db, async () => {
      const res = await db.run('INSERT INTO child (p) VALUES (99)');
      written();
      return res;
    });
    await orphanWritten;
    // Both writes are done and the group is still open: neither caller has an answer yet.
    expect(groupInFlight(db)).not.toBeNull();
    expect(settled).toBe(false);
    // The insert of 5 was valid in itself, yet its caller gets the commit's error too, because its
    // row went with the group.
    await expect(good).rejects.toThrow(/FOREIGN KEY/);
    await expect(orphan).rejects.toThrow(/FOREIGN KEY/);
    expect(await values(db)).toEqual([]);
    expect(db.connection.inTransaction).toBe(false);
    expect(groupInFlight(db)).toBeNull();
  });

  describe('under the recharge service', () => {
    let x: Harness;
    afterEach(() => x.close());

    it('40 sales sent at once against a balance for 25 book 25, never go negative, and each ledger row has its sale', async () => {
      x = await startService();
      await x.db.run('UPDATE users SET balance_paise = 2500 * 100 WHERE id = ?', x.userId);
      // The numbers run from 9710000000 to 9710000039, all different, and the 97 prefix lets the
      // query below find them. Together they ask for 40 x 100 = 4000 against 2500.
      const replies = await Promise.all(Array.from({ length: 40 }, (_v, i) =>
        x.call('prepaid', { action: 'recharge', ...prepaidRequest(`97${String(10000000 + i)}`, '100') })));
      expect(replies.filter((r) => r.flag)).toHaveLength(25);
      expect(await x.balance()).toBe(0);
      // The LEFT JOIN keeps a recharge whose ledger_id is null or points at no row, and l.id IS
      // NULL then counts it.
      const unmatched = await x.db.pluck(`SELECT COUNT(*) FROM recharges r LEFT JOIN ledger l ON l.id = r.ledger_id
        WHERE r.user_id = ? AND r.number LIKE '97%' AND l.id IS NULL`, x.userId);
      expect(unmatched).toBe(0);
    });
  });
});

// A money write that took a transaction of its own would commit (and wait for the disk) alone. Each kind of
// write, sent at once, must go through the group commit, all into one group, and the burst must end in one COMMIT.
describe('every money write of the service joins the group commit', () => {
  let d: DmrHarness;
  afterEach(() => d.close());

  type Call = () => Promise<{ flag: boolean; message: string; data: unknown }>;
  const igl = (bpnumber: string, amount: string) => ({ action: 'paynow', instantpay: 'true', billerid: 'IGL', billertype: 'Indraprastha Gas', bpnumber, billgroup: '12', amount });
  const transfer = async (amounts: string[]): Promise<Call[]> => {
    await d.franchisee.signInSender(RAMESH);
    const list = await d.franchisee.dmr<{ report: { id: string; benename: string; accountno: string }[] }>('beneficiaryreport');
    const anita = list.data.report.find((b) => b.benename === 'Anita Sharma');
    return amounts.map((transamount) => () => d.franchisee.dmr('paynow', { transamount, remark: 'x', beneficiaryid: anita?.id ?? '', transtype: 'IMPSIFSC', appversion: '2.0' }));
  };
  // This table is built while tests are collected, before d exists, so each case holds a function.
  // It does its sequential setup later and returns calls that are not yet sent.
  const cases: [string, () => Promise<Call[]>][] = [
    ['recharges', () => Promise.resolve(['9810011111', '9810011112', '9810011113'].map((m) => () => d.post('prepaid', { sessionid: d.franchisee.sessionid, action: 'recharge', ...prepaidRequest(m, '20') })))],
    ['bill payments', () => Promise.resolve(['9000000011', '9000000012', '9000000013'].map((n) => () => d.post('utilitybill', { sessionid: d.franchisee.sessionid, ...igl(n, '100') })))],
    ['transfers', () => transfer(['100', '200', '300'])],
    ['beneficiary verifications', async () => {
      await d.franchisee.signInSender(RAMESH);
      const list = await d.franchisee.dmr<{ report: { id: string; verifystatus: string }[] }>('beneficiaryreport');
      const pending = list.data.report.filter((b) => b.verifystatus === 'PENDING');
      // A single call would share a commit with nobody and prove nothing, so at least two are
      // required.
      expect(pending.length).toBeGreaterThan(1);
      return pending.map((b) => () => d.franchisee.dmr('verifybene', { beneficiaryid: b.id }));
    }],
    ['settlements on a status check', async () => {
      // Sales left pending (a recharge, a bill payment, a transfer), each checked past the settle delay of 0 s.
      const sale = await d.post<{ txnid: string }>('prepaid', { sessionid: d.franchisee.sessionid, action: 'recharge', ...prepaidRequest('9999900002', '30') });
      const bill = await d.post<{ orderid: string }>('utilitybill', { sessionid: d.franchisee.sessionid, ...igl('9000000001', '100') });
      await d.franchisee.signInSender('9700000002');
      const list = await d.franchisee.dmr<{ report: { id: string; benename: string }[] }>('beneficiaryreport');
      const kiran = list.data.report.find((b) => b.benename === 'Kiran Pendse');
      const sent = await d.franchisee.dmr('paynow', { transamount: '100', remark: 'x', beneficiaryid: kiran?.id ?? '', transtype: 'IMPSIFSC', appversion: '2.0' });
      const trnid = (sent as unknown as { trnid: string }).trnid;
      // Three kinds of sale are checked in one burst, so a single group has to hold writes from
      // different services.
      return [
        () => d.post('prepaid', { sessionid: d.franchisee.sessionid, action: 'checkStatus', txnid: sale.data.txnid }),
        () => d.post('utilitybill', { sessionid: d.franchisee.sessionid, action: 'checkStatus', orderid: bill.data.orderid }),
        () => d.franchisee.dmr('checkStatus', { trnid }),
      ];
    }],
  ];

  it.each(cases)('%s sent at once share one commit', async (_label, prepare) => {
    d = await startDmr({
      TARVEL_DEMO_FRANCHISEE_BALANCE: '50000.00', TARVEL_DUPLICATE_WINDOW_SECONDS: '0', TARVEL_DMR_REVERIFY_FIRST: '0', TARVEL_DMR_REVERIFY_ABOVE: '-1',
      TARVEL_PENDING_SETTLE_SECONDS: '0',
    });
    const calls = await prepare();
    const store = d.db;
    // PostgreSQL runs each of these writes in a transaction of its own (its server flushes concurrent commits
    // together): there the group is SQLite's alone, and what holds on both is that every write is a shared one.
    if (!(store instanceof SqliteStore)) {
      // Bound because the wrapper calls it as a plain function, which would otherwise lose its
      // this.
      const shared = store.shared.bind(store);
      let writes = 0;
      store.shared = <T,>(work: () => Promise<T>) => {
        writes++;
        return shared(work);
      };
      const replies = await Promise.all(calls.map((c) => c()));
      store.shared = shared;
      for (const r of replies) expect(r.flag, r.message).toBe(true);
      // A lower bound, as one request may make more than one shared write.
      expect(writes).toBeGreaterThanOrEqual(calls.length);
      return;
    }
    const shared = store.shared.bind(store);
    const groups = new Set<Promise<void> | null>();
    let writes = 0;
    // The recording sits inside the work, because only while the write runs does groupInFlight
    // tell which group it belongs to. The set compares promises by identity, so two groups would
    // give two entries.
    store.shared = <T,>(work: () => Promise<T>) => shared(() => {
      writes++;
      groups.add(store.groupInFlight());
      return work();
    });
    // The spy still runs the real exec, so the commits happen and are merely counted.
    const exec = vi.spyOn(store.connection, 'exec');
    const replies = await Promise.all(calls.map((c) => c()));
    const commits = exec.mock.calls.filter(([sql]) => sql === 'COMMIT').length;
    exec.mockRestore();
    store.shared = shared;
    for (const r of replies) expect(r.flag, r.message).toBe(true);
    expect(writes).toBeGreaterThanOrEqual(calls.length);
    expect(groups.size).toBe(1);
    // Writes that all ran outside a group would also leave one entry, null, so the size check
    // alone is not enough.
    expect([...groups][0]).not.toBeNull();
    expect(commits).toBe(1);
    expect(store.connection.inTransaction).toBe(false);
  });
});
