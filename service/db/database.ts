import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Settings } from '../settings.js';
import { MIGRATIONS } from './migrations/index.js';
import { SEEDS } from './seed/index.js';

import type { DB } from './types.js';
import { SqliteStore } from './sqlite-store.js';
import { openPostgres, PgStore } from './pg-store.js';
import { catchUpIdentities, lockSchema, requestKeyHash, schemaSql } from './dialect.js';

export type { DB };

/**
 * Opens (creating, migrating and seeding as needed) the service's database: PostgreSQL when
 * TARVEL_DATABASE_URL is set, the embedded SQLite file otherwise.
 * `now` is the service's clock: the seeds date their demo history from it.
 */
export async function openDatabase(settings: Settings, now: () => number = Date.now): Promise<DB> {
  const db = settings.databaseUrl ? await openPostgres(settings) : openSqlite(settings);
  try {
    await prepareSchema(db, settings, now);
  } catch (err) {
    await db.close();
    throw err;
  }
  if (db instanceof PgStore) db.named = true;
  return db;
}

function openSqlite(settings: Settings): DB {
  if (settings.dbPath !== ':memory:') {
    if (settings.freshDb) {
      for (const suffix of ['', '-wal', '-shm']) rmSync(settings.dbPath + suffix, { force: true });
    }
    mkdirSync(dirname(settings.dbPath), { recursive: true });
  }
  const conn = new Database(settings.dbPath);
  conn.pragma('journal_mode = WAL');
  // Every commit is synced to disk before it is answered: a payment confirmed to an agent survives
  // a power cut. (WAL's default, NORMAL, may lose the last commits on an OS crash.)
  conn.pragma('synchronous = FULL');
  conn.pragma('foreign_keys = ON');
  conn.pragma('busy_timeout = 5000');
  // Each payment of a group commit runs in a savepoint, which keeps a copy of every page it changes until it is
  // released. Past 64 KiB SQLite spills those copies to a temporary file: about 25 writes to it for every sale.
  // In memory they are copies of a few pages a payment, freed with the transaction (sorts and temporary indexes
  // a statement needs go there too; the service's lists are bounded and index-ordered).
  conn.pragma('temp_store = MEMORY');
  // Schema steps may rehash stored tokens.
  conn.function('sha256_hex', { deterministic: true }, (text: unknown) => createHash('sha256').update(String(text)).digest('hex'));
  conn.function('request_key_hash', { deterministic: true }, (text: unknown) => requestKeyHash(String(text)));
  // A database that opens but cannot be written (read-only file, full disk) is found now, not at the first payment.
  conn.pragma(`user_version = ${Number(conn.pragma('user_version', { simple: true }))}`);
  return new SqliteStore(conn);
}

/**
 * Schema steps, then seed steps, each once. Several processes may open one database at once: each
 * step is taken in a transaction that holds the schema lock and looks the step up again there, so a
 * step another process has just done is not done twice.
 */
async function prepareSchema(db: DB, settings: Settings, now: () => number): Promise<void> {
  await db.exec('CREATE TABLE IF NOT EXISTS schema_steps (id TEXT PRIMARY KEY, done_at BIGINT NOT NULL)');
  const done = new Set(await db.pluckAll<string>('SELECT id FROM schema_steps'));
  const step = async (id: string, work: () => Promise<void>) => {
    if (done.has(id)) return;
    await db.transaction(async () => {
      await lockSchema(db);
      if (await db.pluck('SELECT 1 FROM schema_steps WHERE id = ?', id) !== undefined) return;
      await work();
      await db.run('INSERT INTO schema_steps (id, done_at) VALUES (?, ?)', id, now());
    });
  };
  for (const m of MIGRATIONS) await step(m.id, () => db.exec(schemaSql(db.engine, m.sql)));
  for (const s of SEEDS) await step(`seed:${s.id}`, () => s.run({ db, settings, now: now() }));
  await catchUpIdentities(db);
}

/** One line on why the database could not be opened, for the start-up message. */
export function describeOpenFailure(path: string, err: unknown): string {
  const e = err as { code?: unknown; message?: unknown };
  const reason = typeof e.message === 'string' ? e.message : String(err);
  const code = typeof e.code === 'string' ? ` (${e.code})` : '';
  return `Cannot use the database ${path}: ${reason}${code}`;
}
