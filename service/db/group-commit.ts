/**
 * Group commit: money writes that arrive together share one durable commit.
 *
 * With `synchronous=FULL` every SQLite commit waits for the disk, and that wait, not
 * the booking, bounds how many sales a second the service takes. There each
 * write runs at once, on its own savepoint inside one transaction that stays
 * open until the event loop has taken every request that arrived meanwhile;
 * then one COMMIT makes them all durable with one wait for the disk. A write
 * that fails rolls back its own savepoint only. No caller hears of success
 * before the commit that holds its write: if the commit fails, every write of
 * the group is undone and every caller gets the error. (The mechanism is the
 * SQLite store's `shared`; PostgreSQL gives each write its own transaction and
 * its server flushes concurrent commits together.)
 *
 *   return groupCommit(db, () => bookSale(db, ...), agentId)   // a Promise of what the write returns
 */
import type { DB } from './types.js';

export function groupCommit<T>(db: DB, write: () => Promise<T>, agent?: number): Promise<T> {
  return db.shared(write, agent);
}

/**
 * The commit of the group open now, if any. Whatever else wrote to the
 * database while a group was open wrote inside it, so its answer waits for
 * this too (the dispatcher does that for every request).
 */
export function groupInFlight(db: DB): Promise<void> | null {
  return db.groupInFlight();
}
