/**
 * Wrong-password throttling, counted two ways:
 *
 * - per client address: a few failures are answered at once, then each further try must wait a
 *   delay that doubles from one second up to a minute, and at the maximum the address is refused
 *   until its oldest failure leaves the window. A guesser on one address soon gets nothing.
 * - per account: a few failures are free, then evaluations are spaced by a delay doubling up to a
 *   ceiling, and no more than a fixed number of wrong passwords are evaluated per window. The
 *   account is never locked: the delay only holds back addresses that have not signed in to it
 *   before, so its owner on a known address goes on signing in while a stranger guesses.
 *
 * A try is booked as a failure before the (slow) password check and taken back when the password
 * was right, so tries sent side by side are all counted. An unknown user name is counted under the
 * name itself, so its replies follow the same steps as a real account's.
 */
import type { DB } from '../db/database.js';
import type { LoginThrottle } from '../settings.js';

/** How long a successful sign-in makes its address known to the account. */
export const KNOWN_CLIENT_DAYS = 30;
const CLIENT_BASE_DELAY_MS = 1000;
const CLIENT_MAX_DELAY_MS = 60_000;
export const SWEEP_EVERY = 1000;

export type Admission = { admitted: true; attempt: number } | { admitted: false; waitMs: number };

export function accountKey(userId: number): string {
  return `user:${userId}`;
}

export function unknownNameKey(name: string): string {
  return `name:${name.toLowerCase()}`;
}

/** How long to wait after `times` (oldest first) before the next try; 0 when it may go now. */
function waitFor(times: number[], now: number, free: number, baseMs: number, maxDelayMs: number, max: number, windowMs: number): number {
  const n = times.length;
  const spacing = (count: number) => (count < free ? 0 : Math.min(maxDelayMs, baseMs * 2 ** (count - free)));
  if (n < free) return 0;
  const delayed = Math.max(0, times[n - 1] + spacing(Math.min(n, max - 1)) - now);
  // At the maximum, the oldest failure must leave the window, and then the spacing still applies.
  return n >= max ? Math.max(1, times[n - max] + windowMs - now, delayed) : delayed;
}

export function isKnownClient(db: DB, userId: number, client: string, now: number): boolean {
  return db.prepare('SELECT 1 FROM login_clients WHERE user_id = ? AND client = ? AND last_ok_at > ?').get(userId, client, now - KNOWN_CLIENT_DAYS * 86400000) !== undefined;
}

/**
 * Lets a password check go ahead, booking it as a failure, or says how long to wait.
 * `knownClient`: the address has signed in to this account before, so the account's delay does not hold it.
 */
export function admit(db: DB, s: LoginThrottle, account: string, client: string, knownClient: boolean, now: number): Admission {
  const windowMs = s.windowMinutes * 60000;
  const since = now - windowMs;
  const clientTimes = db.prepare('SELECT at FROM login_failures WHERE client = ? AND at > ? ORDER BY at').pluck().all(client, since) as number[];
  let wait = waitFor(clientTimes, now, s.clientFreeFailures, CLIENT_BASE_DELAY_MS, CLIENT_MAX_DELAY_MS, s.clientMaxFailures, windowMs);
  if (!knownClient) {
    const accountTimes = db.prepare('SELECT at FROM login_failures WHERE account = ? AND at > ? ORDER BY at').pluck().all(account, since) as number[];
    wait = Math.max(wait, waitFor(accountTimes, now, s.accountFreeFailures, s.accountDelaySeconds * 1000, s.accountMaxDelaySeconds * 1000, s.accountMaxFailures, windowMs));
  }
  if (wait > 0) return { admitted: false, waitMs: wait };
  db.prepare('DELETE FROM login_failures WHERE at <= ? AND (client = ? OR account = ?)').run(since, client, account);
  const res = db.prepare('INSERT INTO login_failures (account, client, at) VALUES (?, ?, ?)').run(account, client, now);
  const attempt = Number(res.lastInsertRowid);
  // Guesses from ever new names and addresses would otherwise pile up: now and then sweep everything old.
  if (attempt % SWEEP_EVERY === 0) {
    db.prepare('DELETE FROM login_failures WHERE at <= ?').run(since);
    db.prepare('DELETE FROM login_clients WHERE last_ok_at <= ?').run(now - KNOWN_CLIENT_DAYS * 86400000);
  }
  return { admitted: true, attempt };
}

/**
 * After the check: a right password takes its booking back, forgets the earlier slips of the same
 * address on this account (not anyone else's) and makes the address known to the account.
 */
export function settle(db: DB, attempt: number, right: boolean, account: string, userId: number | null, client: string, now: number): void {
  if (!right) return;
  db.prepare('DELETE FROM login_failures WHERE id = ? OR (account = ? AND client = ?)').run(attempt, account, client);
  if (userId !== null) {
    db.prepare(`INSERT INTO login_clients (user_id, client, last_ok_at) VALUES (?, ?, ?)
                ON CONFLICT (user_id, client) DO UPDATE SET last_ok_at = excluded.last_ok_at`).run(userId, client, now);
  }
}

/** A recovered password starts the account afresh. */
export function forgetFailures(db: DB, userId: number): void {
  db.prepare('DELETE FROM login_failures WHERE account = ?').run(accountKey(userId));
}
