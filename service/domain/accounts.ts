/** An agent's own account: its mobile number and its password, as the profile and the password recovery change them. */
import type { DB } from '../db/types.js';
import { dropDeviceTokens } from './devices.js';
import { endOtherSessions, type UserRow } from './sessions.js';

/** The account (able to sign in) that a sign-in names by its user name or its mobile number, if any. */
export function accountForSignIn(db: DB, name: string): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE (username = ? OR mobile = ?) AND can_login = 1', name, name);
}

/** The account (able to sign in) that holds a mobile number, if any. */
export function accountByMobile(db: DB, number: string): Promise<number | undefined> {
  return db.pluck<number>('SELECT id FROM users WHERE mobile = ? AND can_login = 1', number);
}

/** Whether another account holds the number already. */
export async function mobileTaken(db: DB, number: string, userId: number): Promise<boolean> {
  return (await db.pluck('SELECT 1 FROM users WHERE mobile = ? AND id <> ?', number, userId)) !== undefined;
}

/** SQLite's and PostgreSQL's code for a row a unique index refused. */
function isUniqueViolation(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** Gives the account a new mobile number; false when another account took it meanwhile (the number is unique). */
export async function changeMobile(db: DB, userId: number, number: string): Promise<boolean> {
  try {
    await db.run('UPDATE users SET mobile = ? WHERE id = ?', number, userId);
    return true;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

/**
 * A new password hash, in one step with what must go with it: every session
 * but `keep` (none after a recovery) ends, the remembered devices are dropped,
 * and after a recovery the wrong-password count starts afresh (`more` runs in
 * the same transaction for what the caller clears besides; it writes only
 * through the store).
 */
export async function replacePassword(
  db: DB, userId: number, hash: string, keep: string | null, more: () => Promise<void> | void = () => undefined,
): Promise<void> {
  await db.transaction(async () => {
    if (keep === null) await db.run('UPDATE users SET password_hash = ?, failed_logins = 0, locked_until = 0 WHERE id = ?', hash, userId);
    else await db.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, userId);
    await endOtherSessions(db, userId, keep);
    await more();
    await dropDeviceTokens(db, userId);
  });
}
