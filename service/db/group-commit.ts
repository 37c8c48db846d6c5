/**
 * Group commit: money writes that arrive together share one durable commit.
 *
 * With `synchronous=FULL` every commit waits for the disk, and that wait, not
 * the booking, bounds how many sales a second the service takes. Here each
 * write runs at once, on its own savepoint inside one transaction that stays
 * open until the event loop has taken every request that arrived meanwhile;
 * then one COMMIT makes them all durable with one wait for the disk. A write
 * that fails rolls back its own savepoint only. No caller hears of success
 * before the commit that holds its write: if the commit fails, every write of
 * the group is undone and every caller gets the error.
 *
 *   return groupCommit(db, () => bookSale(db, ...))   // a Promise of what the write returns
 */
import { setImmediate } from 'node:timers';
import type { DB } from './database.js';

interface Pending {
  settle: () => void;
  fail: (err: unknown) => void;
}

interface Group {
  waiting: Pending[];
  /** Settles when the group's commit has held (or rejects when it failed). */
  done: Promise<void>;
  end: (err?: unknown) => void;
}

const groups = new WeakMap<DB, Group>();

const asError = (err: unknown): Error => (err instanceof Error ? err : new Error(String(err)));

function flush(db: DB, group: Group): void {
  const waiting = group.waiting;
  groups.delete(db);
  try {
    db.exec('COMMIT');
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK');
    for (const w of waiting) w.fail(err);
    group.end(err);
    return;
  }
  for (const w of waiting) w.settle();
  group.end();
}

/**
 * The commit of the group open now, if any. Whatever else wrote to the
 * database while a group was open wrote inside it, so its answer waits for
 * this too (the dispatcher does that for every request).
 */
export function groupInFlight(db: DB): Promise<void> | null {
  return groups.get(db)?.done ?? null;
}

export function groupCommit<T>(db: DB, write: () => T): Promise<T> {
  let group = groups.get(db);
  if (!group) {
    // Another transaction of this connection is open (a caller's own): just join it.
    if (db.inTransaction) {
      try {
        return Promise.resolve(db.transaction(write)());
      } catch (err) {
        return Promise.reject(asError(err));
      }
    }
    db.exec('BEGIN IMMEDIATE');
    let end: (err?: unknown) => void = () => {};
    const done = new Promise<void>((resolve, reject) => {
      end = (err?: unknown) => (err === undefined ? resolve() : reject(asError(err)));
    });
    // Nobody may be waiting on it; a failure is still reported to each writer.
    done.catch(() => undefined);
    group = { waiting: [], done, end };
    groups.set(db, group);
    const g = group;
    setImmediate(() => flush(db, g));
  }
  const g = group;
  return new Promise<T>((resolve, reject) => {
    let result: T;
    try {
      // A nested transaction is a savepoint: a failing write undoes only itself.
      result = db.transaction(write)();
    } catch (err) {
      // Its refusal is final only once the group's commit has held or failed, like any answer.
      g.waiting.push({ settle: () => reject(asError(err)), fail: () => reject(asError(err)) });
      return;
    }
    g.waiting.push({ settle: () => resolve(result), fail: (e) => reject(asError(e)) });
  });
}
