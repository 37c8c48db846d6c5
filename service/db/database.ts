import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Settings } from '../settings.js';
import { MIGRATIONS } from './migrations/index.js';
import { SEEDS } from './seed/index.js';

export type DB = Database.Database;

/** Opens (creating, migrating and seeding as needed) the service's database. */
export async function openDatabase(settings: Settings): Promise<DB> {
  if (settings.dbPath !== ':memory:') {
    if (settings.freshDb) {
      for (const suffix of ['', '-wal', '-shm']) rmSync(settings.dbPath + suffix, { force: true });
    }
    mkdirSync(dirname(settings.dbPath), { recursive: true });
  }
  const db = new Database(settings.dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS schema_steps (id TEXT PRIMARY KEY, done_at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT id FROM schema_steps').pluck().all() as string[]);
  const mark = db.prepare('INSERT INTO schema_steps (id, done_at) VALUES (?, ?)');
  for (const m of MIGRATIONS) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      mark.run(m.id, Date.now());
    })();
  }
  for (const s of SEEDS) {
    const id = `seed:${s.id}`;
    if (done.has(id)) continue;
    db.exec('BEGIN');
    try {
      await s.run({ db, settings });
      mark.run(id, Date.now());
      db.exec('COMMIT');
    } catch (err) {
      db.exec('ROLLBACK');
      throw err;
    }
  }
  return db;
}
