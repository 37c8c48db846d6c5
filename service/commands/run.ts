/**
 * The frame of the service's back-office commands (`review-kyc.ts`, `accept-refill.ts`): open the
 * service's own database with its settings (never afresh), run one command, close it. A command's `run`
 * returns false when the arguments fit none of its forms, which prints its usage and exits with 2; a
 * refusal prints its text and exits with 1. Not a command of its own.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase, type DB } from '../db/database.js';
import { Refusal } from '../domain/envelope.js';
import { loadSettings } from '../settings.js';

export interface Command {
  usage: string;
  run(db: DB, args: string[], now: number): Promise<boolean> | boolean;
}

/** Runs `command` on the database the settings in `env` name; resolves with the exit status. */
export async function runCommand(command: Command, args: string[], env: Record<string, string | undefined> = process.env): Promise<number> {
  const db = await openDatabase(loadSettings({ ...env, TARVEL_DB_FRESH: '' }));
  try {
    if (await command.run(db, args, Date.now())) return 0;
    console.error(command.usage);
    return 2;
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    console.error(err.message);
    return 1;
  } finally {
    await db.close();
  }
}

/** Runs `command` with the process's arguments when the file at `moduleUrl` is the one started. */
export async function runIfStarted(moduleUrl: string, command: Command): Promise<void> {
  const started = process.argv[1];
  if (started && pathToFileURL(resolve(started)).href === moduleUrl) process.exitCode = await runCommand(command, process.argv.slice(2));
}
