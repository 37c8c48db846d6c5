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

/** Starts a session and returns its token; beyond the account's allowance its oldest sessions end. */
export function createSession(db: DB, userId: number, now: number, limits: SessionLimits = DEFAULT_LIMITS): string {
  const id = newSessionId();
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE user_id = ? AND (last_seen < ? OR created_at <= ?)').run(userId, now - limits.idleMs, now - limits.maxAgeMs);
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(tokenHash(id), userId, now, now);
    db.prepare(`DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
                (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`).run(userId, userId, Math.max(1, limits.maxLive));
  })();
  return id;
}

/** A write that may fail on a full or read-only disk; the call it serves goes on without it. */
function bestEffort(write: () => void): void {
  try {
    write();
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (typeof code !== 'string' || !/^SQLITE_(FULL|READONLY|IOERR|BUSY)/.test(code)) throw err;
    console.warn(`session bookkeeping skipped: ${code}`);
  }
}

/**
 * The user of a live session; null when unknown or ended (an ended one is removed). The
 * last-seen time is written at most once a minute, so the idle limit is kept to that step.
 */
export function resolveSession(db: DB, sessionId: string, now: number, limits: Pick<SessionLimits, 'idleMs' | 'maxAgeMs'>): UserRow | null {
  if (!/^[0-9a-f]{32}$/.test(sessionId)) return null;
  const hash = tokenHash(sessionId);
  const row = db.prepare('SELECT user_id, created_at, last_seen FROM sessions WHERE token_hash = ?').get(hash) as
    { user_id: number; created_at: number; last_seen: number } | undefined;
  if (!row) return null;
  if (now - row.last_seen > limits.idleMs || now - row.created_at >= limits.maxAgeMs) {
    bestEffort(() => db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash));
    return null;
  }
  if (now - row.last_seen >= LAST_SEEN_STEP_MS) {
    bestEffort(() => db.prepare('UPDATE sessions SET last_seen = ? WHERE token_hash = ?').run(now, hash));
  }
  return (db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined) ?? null;
}

export function endSession(db: DB, sessionId: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(sessionId));
}

/** Ends every session of an account but the one given (a password change keeps its own). */
export function endOtherSessions(db: DB, userId: number, keep: string | null): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keep === null ? '' : tokenHash(keep));
}
