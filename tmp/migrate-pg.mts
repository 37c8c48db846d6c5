/*
 * Applies the migrations in list order to the PostgreSQL database given as the first command-line
 * argument, printing one result line per attempt and stopping at the first failure.
 */
import { openPostgres } from '/work/wt/lead/service/db/pg-store';
import { schemaSql } from '/work/wt/lead/service/db/dialect';
import { MIGRATIONS } from '/work/wt/lead/service/db/migrations/index';
import { loadSettings } from '/work/wt/lead/service/settings';
const s = loadSettings({ TARVEL_DATABASE_URL: process.argv[2], TARVEL_DB_FRESH: '1' });
const db = await openPostgres(s);
for (const m of MIGRATIONS) {
  // Each migration gets its own transaction, so those logged ok before a failure stay applied.
  try { await db.transaction(() => db.exec(schemaSql('postgres', m.sql))); console.log('ok', m.id); }
  catch (e) { console.log('FAIL', m.id, (e as Error).message); break; }
}
await db.close();
