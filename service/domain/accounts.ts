/** An agent's own account: its mobile number and its password, as the profile and the password recovery change them. */
import type { DB } from '../db/types.js';
import { dropDeviceTokens } from './devices.js';
import { endOtherSessions, type UserRow } from './sessions.js';

/** The account (able to sign in) that a sign-in names by its user name or its mobile number, if any. */
export function accountForSignIn(db: DB, name: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE (username = ? OR mobile = ?) AND can_login = 1').get(name, name) as UserRow | undefined;
}

/** The account (able to sign in) that holds a mobile number, if any. */
export function accountByMobile(db: DB, number: string): number | undefined {
  return (db.prepare('SELECT id FROM users WHERE mobile = ? AND can_login = 1').get(number) as { id: number } | undefined)?.id;
}

/** Whether another account holds the number already. */
export function mobileTaken(db: DB, number: string, userId: number): boolean {
  return db.prepare('SELECT 1 FROM users WHERE mobile = ? AND id <> ?').get(number, userId) !== undefined;
}

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Gives the account a new mobile number; false when another account took it meanwhile (the number is unique). */
export function changeMobile(db: DB, userId: number, number: string): boolean {
  try {
    db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(number, userId);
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
 * the same transaction for what the caller clears besides).
 */
export function replacePassword(db: DB, userId: number, hash: string, keep: string | null, more: () => void = () => undefined): void {
  db.transaction(() => {
    if (keep === null) db.prepare('UPDATE users SET password_hash = ?, failed_logins = 0, locked_until = 0 WHERE id = ?').run(hash, userId);
    else db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
    endOtherSessions(db, userId, keep);
    more();
    dropDeviceTokens(db, userId);
  })();
}
