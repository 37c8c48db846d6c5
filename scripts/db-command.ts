/**
 * The frame of the demo's back-office commands (review-kyc.ts, accept-refill.ts): open the service's own
 * database with its settings (never afresh), run one command, close it. `run` returns false when the
 * arguments fit none of its commands, which prints `usage` and exits with 2; a refusal prints its text and
 * exits with 1. Not a command of its own.
 */
import { openDatabase, type DB } from '../service/db/database.js';
import { Refusal } from '../service/domain/envelope.js';
import { loadSettings } from '../service/settings.js';

export async function runDbCommand(usage: string, run: (db: DB) => boolean): Promise<void> {
  const db = await openDatabase(loadSettings({ ...process.env, TARVEL_DB_FRESH: '' }));
  try {
    if (!run(db)) {
      console.error(usage);
      process.exitCode = 2;
    }
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    console.error(err.message);
    process.exitCode = 1;
  } finally {
    db.close();
  }
}
