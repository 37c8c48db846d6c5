import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db/types.js';
import type { Settings } from '../settings.js';

export interface UserRow {
  id: number;
  username: string;
  mobile: string;
  password_hash: string;
  type: string;
  displayname: string;
  firstname: string;
  middlename: string;
  lastname: string;
  memberno: string;
  email: string;
  street: string;
  area: string;
  landmark: string;
  city: string;
  pincode: string;
  state: string;
  parent_id: number | null;
  can_login: number;
  balance_paise: number;
  failed_logins: number;
  locked_until: number;
}

/** A fresh 128-bit session identifier. */
export function newSessionId(): string {
  return randomBytes(16).toString('hex');
}

/** What the database keeps of a token: its SHA-256, enough for a random 128-bit value. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Sessions are only written this often by plain calls, so reads keep working when writes cannot. */
export const LAST_SEEN_STEP_MS = 60_000;

export interface SessionLimits {
  /** Idle time after which a session ends. */
  idleMs: number;
  /** Lifetime from sign-in, however busy the session is. */
  maxAgeMs: number;
  /** Live sessions an account may hold; a new one ends the earliest signed in. */
  maxLive: number;
}

export function sessionLimits(settings: Pick<Settings, 'sessionIdleMinutes' | 'sessionMaxHours' | 'maxSessionsPerAccount'>): SessionLimits {
  return { idleMs: settings.sessionIdleMinutes * 60000, maxAgeMs: settings.sessionMaxHours * 3600000, maxLive: settings.maxSessionsPerAccount };
}

const DEFAULT_LIMITS: SessionLimits = { idleMs: 30 * 60000, maxAgeMs: 12 * 3600000, maxLive: 5 };

/**
 * Starts a session and returns its token; beyond the account's allowance the sessions signed in
 * earliest end (never the new one, however many share its sign-in time).
 */
export async function createSession(db: DB, userId: number, now: number, limits: SessionLimits = DEFAULT_LIMITS): Promise<string> {
  const id = newSessionId();
  const hash = tokenHash(id);
  await db.transaction(async () => {
    await db.run('DELETE FROM sessions WHERE user_id = ? AND (last_seen < ? OR created_at <= ?)', userId, now - limits.idleMs, now - limits.maxAgeMs);
    await db.run('INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)', hash, userId, now, now);
    await db.run(`DELETE FROM sessions WHERE user_id = @user AND token_hash <> @hash AND token_hash NOT IN
                  (SELECT token_hash FROM sessions WHERE user_id = @user AND token_hash <> @hash
                   ORDER BY created_at DESC, token_hash DESC LIMIT @others)`,
    { user: userId, hash, others: Math.max(1, limits.maxLive) - 1 });
  });
  return id;
}

/** SQLite's and PostgreSQL's codes for a full disk, a database that cannot be written, and a lock not had in time. */
const BOOKKEEPING_FAULT = /^(SQLITE_(FULL|READONLY|IOERR|BUSY)|53100|25006|55P03)/;

/** A write that may fail on a full or read-only disk; the call it serves goes on without it. */
async function bestEffort(write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (typeof code !== 'string' || !BOOKKEEPING_FAULT.test(code)) throw err;
    console.warn(`session bookkeeping skipped: ${code}`);
  }
}

/**
 * The user of a live session; null when unknown or ended (an ended one is removed). The
 * last-seen time is written at most once a minute, so the idle limit is kept to that step.
 */
export async function resolveSession(db: DB, sessionId: string, now: number, limits: Pick<SessionLimits, 'idleMs' | 'maxAgeMs'>): Promise<UserRow | null> {
  if (!/^[0-9a-f]{32}$/.test(sessionId)) return null;
  const hash = tokenHash(sessionId);
  // The session and its user in one statement: every signed-in request starts with it.
  const row = await db.get<UserRow & { session_created_at: number; session_last_seen: number }>(
    `SELECT s.created_at AS session_created_at, s.last_seen AS session_last_seen, u.*
     FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`, hash);
  if (!row) return null;
  const { session_created_at: createdAt, session_last_seen: lastSeen, ...user } = row;
  if (now - lastSeen > limits.idleMs || now - createdAt >= limits.maxAgeMs) {
    await bestEffort(() => db.run('DELETE FROM sessions WHERE token_hash = ?', hash));
    return null;
  }
  if (now - lastSeen >= LAST_SEEN_STEP_MS) {
    await bestEffort(() => db.run('UPDATE sessions SET last_seen = ? WHERE token_hash = ?', now, hash));
  }
  return user;
}

export async function endSession(db: DB, sessionId: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash(sessionId));
}

/** Ends every session of an account but the one given (a password change keeps its own). */
export async function endOtherSessions(db: DB, userId: number, keep: string | null): Promise<void> {
  await db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', userId, keep === null ? '' : tokenHash(keep));
}
