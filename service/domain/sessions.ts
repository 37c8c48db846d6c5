import { randomBytes } from 'node:crypto';
import type { DB } from '../db/database.js';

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

export function createSession(db: DB, userId: number, now: number): string {
  const id = newSessionId();
  db.prepare('INSERT INTO sessions (id, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(id, userId, now, now);
  return id;
}

/** The user of a live session, renewing its idle time; null when unknown or expired (the expired one is removed). */
export function resolveSession(db: DB, sessionId: string, now: number, idleMs: number): UserRow | null {
  if (!/^[0-9a-f]{32}$/.test(sessionId)) return null;
  const row = db.prepare('SELECT user_id, last_seen FROM sessions WHERE id = ?').get(sessionId) as { user_id: number; last_seen: number } | undefined;
  if (!row) return null;
  if (now - row.last_seen > idleMs) {
    db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
    return null;
  }
  db.prepare('UPDATE sessions SET last_seen = ? WHERE id = ?').run(now, sessionId);
  return (db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined) ?? null;
}

export function endSession(db: DB, sessionId: string): void {
  db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
}
