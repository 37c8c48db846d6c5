import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Settings } from '../settings.js';
import { MIGRATIONS } from './migrations/index.js';
import { SEEDS } from './seed/index.js';

import type { DB } from './types.js';

export type { DB };

const STATEMENT_CACHE_LIMIT = 1000;

/**
 * Makes `db.prepare` hand out statements prepared once and kept, so a request
 * does not compile its SQL again on every call. A kept statement is given
 * back with its reading modes reset, as a new one would be. Statements built
 * from varying text (a filter's placeholders) are few; past the limit the
 * cache starts afresh rather than grow.
 */
export function reuseStatements(db: DB): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let stmt = kept.get(source);
    if (stmt) {
      if (stmt.reader) stmt.pluck(false).raw(false).expand(false);
      return stmt;
    }
    stmt = prepare(source);
    if (kept.size >= STATEMENT_CACHE_LIMIT) kept.clear();
    kept.set(source, stmt);
    return stmt;
  }) as DB['prepare'];
}

/**
 * Opens (creating, migrating and seeding as needed) the service's database.
 * `now` is the service's clock: the seeds date their demo history from it.
 */
export async function openDatabase(settings: Settings, now: () => number = Date.now): Promise<DB> {
  if (settings.dbPath !== ':memory:') {
    if (settings.freshDb) {
      for (const suffix of ['', '-wal', '-shm']) rmSync(settings.dbPath + suffix, { force: true });
    }
    mkdirSync(dirname(settings.dbPath), { recursive: true });
  }
  const db = new Database(settings.dbPath);
  db.pragma('journal_mode = WAL');
  // Every commit is synced to disk before it is answered: a payment confirmed to an agent survives
  // a power cut. (WAL's default, NORMAL, may lose the last commits on an OS crash.)
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Schema steps may rehash stored tokens.
  db.function('sha256_hex', { deterministic: true }, (text: unknown) => createHash('sha256').update(String(text)).digest('hex'));
  db.exec('CREATE TABLE IF NOT EXISTS schema_steps (id TEXT PRIMARY KEY, done_at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT id FROM schema_steps').pluck().all() as string[]);
  const mark = db.prepare('INSERT INTO schema_steps (id, done_at) VALUES (?, ?)');
  // Several processes may open one database at once: each step is taken under the write lock and
  // looked up again there, so a step another process has just done is not done twice.
  const doneNow = db.prepare('SELECT 1 FROM schema_steps WHERE id = ?').pluck();
  for (const m of MIGRATIONS) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      if (doneNow.get(m.id) !== undefined) return;
      db.exec(m.sql);
      mark.run(m.id, now());
    }).immediate();
  }
  for (const s of SEEDS) {
    const id = `seed:${s.id}`;
    if (done.has(id)) continue;
    db.exec('BEGIN IMMEDIATE');
    try {
      if (doneNow.get(id) === undefined) {
        await s.run({ db, settings, now: now() });
        mark.run(id, now());
      }
      db.exec('COMMIT');
    } catch (err) {
      db.exec('ROLLBACK');
      throw err;
    }
  }
  // A database that opens but cannot be written (read-only file, full disk) is found now, not at the first payment.
  db.pragma(`user_version = ${Number(db.pragma('user_version', { simple: true }))}`);
  reuseStatements(db);
  return db;
}

/** One line on why the database could not be opened, for the start-up message. */
export function describeOpenFailure(path: string, err: unknown): string {
  const e = err as { code?: unknown; message?: unknown };
  const reason = typeof e.message === 'string' ? e.message : String(err);
  const code = typeof e.code === 'string' ? ` (${e.code})` : '';
  return `Cannot use the database ${path}: ${reason}${code}`;
}
