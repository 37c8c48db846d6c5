/**
 * Device tokens, so that a stranger's guessing never holds an account's own devices back.
 *
 * Every successful sign-in hands the app a long-lived random token (kept in its protected store)
 * or confirms the one it brought. The service stores only the token's SHA-256, bound to the
 * account. A sign-in that brings a valid token for the account it names is counted under that
 * token alone (its own wrong passwords, with the per-address rule), never under the address or
 * the account, so failures others cause do not slow or refuse it. Without a token, or with one
 * that is unknown, expired or another account's, the per-address and per-account limits apply.
 * A token outlives sign-out; a password change or recovery drops every token of the account.
 * The quick unlock of a device (`unlock.ts`) is bound to its token and goes with it.
 */
import { randomBytes } from 'node:crypto';
import type { DB } from '../db/types.js';
import type { LoginThrottle } from '../settings.js';
import { tokenHash } from './sessions.js';

const DAY_MS = 86_400_000;

export type DeviceSettings = Pick<LoginThrottle, 'deviceTokenDays' | 'deviceTokensPerAccount'>;

/** The stored hash of a token that is valid for this account now, or null. */
export async function validDevice(db: DB, s: DeviceSettings, userId: number, token: string | undefined, now: number): Promise<string | null> {
  if (!token) return null;
  const hash = tokenHash(token);
  const row = await db.pluck('SELECT 1 FROM device_tokens WHERE token_hash = ? AND user_id = ? AND last_used_at > ?', hash, userId, now - s.deviceTokenDays * DAY_MS);
  return row !== undefined ? hash : null;
}

/** After a right password: the token the app keeps from now on (the one it brought, when valid). */
export async function deviceTokenAfterSignIn(db: DB, s: DeviceSettings, userId: number, brought: string | undefined, now: number): Promise<string> {
  if (brought && await validDevice(db, s, userId, brought, now)) {
    await db.run('UPDATE device_tokens SET last_used_at = ? WHERE token_hash = ?', now, tokenHash(brought));
    return brought;
  }
  const token = randomBytes(32).toString('hex');
  await db.transaction(async () => {
    await db.run('INSERT INTO device_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', tokenHash(token), userId, now, now);
    // Keep the account's most recently used tokens only, and none past their lifetime.
    await db.run(`DELETE FROM device_tokens WHERE user_id = ? AND (last_used_at <= ? OR token_hash NOT IN
      (SELECT token_hash FROM device_tokens WHERE user_id = ? ORDER BY last_used_at DESC, created_at DESC LIMIT ?))`,
      userId, now - s.deviceTokenDays * DAY_MS, userId, s.deviceTokensPerAccount);
    await dropOrphanUnlocks(db, userId);
  });
  return token;
}

/** The unlock methods (PIN hash, credential) of the account's devices whose token is gone: nobody can reach them again. */
async function dropOrphanUnlocks(db: DB, userId: number): Promise<void> {
  await db.run('DELETE FROM unlock_methods WHERE user_id = ? AND device_hash NOT IN (SELECT token_hash FROM device_tokens WHERE user_id = ?)', userId, userId);
}

/** A new password: no device keeps its standing, nor its quick unlock. */
export async function dropDeviceTokens(db: DB, userId: number): Promise<void> {
  await db.run('DELETE FROM device_tokens WHERE user_id = ?', userId);
  await dropOrphanUnlocks(db, userId);
}
