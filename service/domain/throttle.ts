/**
 * Guess limits: one way to count tries at a secret (a password, a sender PIN, a one-time code).
 *
 * A try is reserved before its check runs, in one transaction with the count, and stays
 * pending until the check ends: right takes it back, wrong keeps it as a failure. A limit looks at
 * the failures and the pending tries together, so failures plus tries in flight never exceed it,
 * however many guesses arrive at once and however many service processes share the database.
 * A try held back only by tries still in flight is not refused (a pending try is not a failure):
 * it waits for them to end and is then judged on what they turned out to be. A try held back by
 * failures is refused at once with how long to wait.
 *
 * The counts live in the database (table `attempts`), not in memory. A try still pending after
 * STALE_MS (its process died during the check) counts as a failure.
 *
 * Wrong passwords are counted several ways (the rules below `Limit`):
 * - per client address: a few failures are answered at once, then each further try must wait a
 *   delay that doubles from one second up to a minute, and at the maximum the address is refused
 *   until its oldest failure leaves the window. A guesser on one address soon gets nothing.
 * - per account: a few failures are free, then evaluations are spaced by a delay doubling up to a
 *   ceiling, and no more than a fixed number of wrong passwords are evaluated per window. The
 *   account is never locked: the delay only holds back addresses that have not signed in to it
 *   before, so its owner on a known address goes on signing in while a stranger guesses.
 * - per device token (`devices.ts`): a sign-in that carries a valid token for the account is
 *   counted only under that token, with the per-address rule, so others' failures never hold it.
 * An unknown user name is counted under the name itself, so its replies follow the same steps as
 * a real account's.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { DB } from '../db/types.js';
import type { LoginThrottle } from '../settings.js';

/** A pending try older than this is taken for a failure. */
export const STALE_MS = 60_000;
/** How long a try may wait for the tries in flight before it is refused instead. */
export const MAX_QUEUE_MS = 10_000;
/** Between looks while waiting (other processes' tries end without telling this one): doubling from the first to the last. */
const POLL_MS = 20;
const POLL_MAX_MS = 200;
/** Tries that may wait at once in one process (a bound on its own timers, so per process); a flood beyond it is refused at once rather than kept polling. */
export const MAX_WAITING = 100;
export const SWEEP_EVERY = 1000;

/** How long a successful sign-in makes its address known to the account. */
export const KNOWN_CLIENT_DAYS = 30;
const CLIENT_BASE_DELAY_MS = 1000;
const CLIENT_MAX_DELAY_MS = 60_000;

export interface Limit {
  /** The counter: the tries booked under this key within the window are counted. */
  key: string;
  windowMs: number;
  /** How long the next try must wait after these tries (their times, oldest first); 0 when it may go now. */
  wait(times: number[], now: number): number;
}

export type Gate = { admitted: true; tryId: number } | { admitted: false; waitMs: number; key: string };

type Look = { go: true } | { go: false; waitMs: number; key: string; inFlight: boolean };

interface Row {
  at: number;
  pending: number;
}

function rowsUnder(db: DB, limit: Limit, now: number): Promise<Row[]> {
  return db.all<Row>('SELECT at, pending FROM attempts WHERE key = ? AND at > ? ORDER BY at', limit.key, now - limit.windowMs);
}

const isFailure = (r: Row, now: number) => r.pending === 0 || r.at <= now - STALE_MS;

/** The failures counted under a limit now (times, oldest first), for the reply after a wrong try. */
export async function failuresUnder(db: DB, limit: Limit, now: number): Promise<number[]> {
  return (await rowsUnder(db, limit, now)).filter((r) => isFailure(r, now)).map((r) => r.at);
}

/** Failures alone hold a try back: refused; failures and tries in flight together: it waits. */
async function look(db: DB, limits: Limit[], now: number): Promise<Look> {
  let refused: Look | null = null;
  let held: Look | null = null;
  for (const limit of limits) {
    const rows = await rowsUnder(db, limit, now);
    const failures = rows.filter((r) => isFailure(r, now)).map((r) => r.at);
    const wait = limit.wait(failures, now);
    if (wait > 0) {
      if (!refused || wait > refused.waitMs) refused = { go: false, waitMs: wait, key: limit.key, inFlight: false };
      continue;
    }
    if (!held && failures.length < rows.length) {
      const withFlights = limit.wait(rows.map((r) => r.at), now);
      if (withFlights > 0) held = { go: false, waitMs: withFlights, key: limit.key, inFlight: true };
    }
  }
  return refused ?? held ?? { go: true };
}

const INSERT_TRY = 'INSERT INTO attempts (try_id, key, at, pending, expires_at) VALUES (?, ?, ?, 1, ?) RETURNING id';

async function book(db: DB, limits: Limit[], now: number): Promise<number> {
  const expires = now + Math.max(...limits.map((l) => l.windowMs));
  const first = Number(await db.pluck<number>(INSERT_TRY, 0, limits[0].key, now, expires));
  await db.run('UPDATE attempts SET try_id = id WHERE id = ?', first);
  for (const limit of limits.slice(1)) await db.run(INSERT_TRY, first, limit.key, now, expires);
  // Guesses from ever new names and addresses would otherwise pile up: now and then sweep everything old.
  if (Math.floor((first + limits.length - 1) / SWEEP_EVERY) > Math.floor((first - 1) / SWEEP_EVERY)) await db.run('DELETE FROM attempts WHERE expires_at <= ?', now);
  return first;
}

type Held = Exclude<Look, { go: true }>;

function tryOnce(db: DB, limits: Limit[], now: number): Promise<Held | { go: true; tryId: number }> {
  return db.transaction(async (): Promise<Held | { go: true; tryId: number }> => {
    const seen = await look(db, limits, now);
    return seen.go ? { go: true, tryId: await book(db, limits, now) } : seen;
  });
}

/**
 * Tries end in this process; a waiting try looks again at once instead of at its next poll. A wake is
 * only a hint to look again (the look reads the table), so one sent from inside a transaction that is
 * then rolled back or run again costs a look and nothing else. Tries that end in other processes are
 * seen by the polling alone.
 */
const waiters = new WeakMap<DB, Set<() => void>>();

function wake(db: DB): void {
  const set = waiters.get(db);
  if (!set) return;
  waiters.delete(db);
  for (const w of set) w();
}

let waiting = 0;

async function nextEnd(db: DB, pollMs: number): Promise<void> {
  let set = waiters.get(db);
  if (!set) waiters.set(db, (set = new Set()));
  const ac = new AbortController();
  let done = () => {};
  const ended = new Promise<void>((resolve) => set.add((done = resolve)));
  await Promise.race([ended, sleep(pollMs, undefined, { signal: ac.signal }).catch(() => undefined)]);
  ac.abort();
  set.delete(done);
}

/**
 * Reserves a try under every limit (all of them or none), waiting while only tries in flight hold
 * it back. `now` is the request's time; waiting moves it on by the time waited.
 */
export async function reserveTry(db: DB, limits: Limit[], now: number): Promise<Gate> {
  const started = performance.now();
  let pollMs = POLL_MS;
  let counted = false;
  try {
    for (;;) {
      const t = now + Math.floor(performance.now() - started);
      const seen = await tryOnce(db, limits, t);
      if (seen.go) return { admitted: true, tryId: seen.tryId };
      const refuse = { admitted: false as const, waitMs: seen.waitMs, key: seen.key };
      if (!seen.inFlight || performance.now() - started > MAX_QUEUE_MS) return refuse;
      if (!counted) {
        if (waiting >= MAX_WAITING) return refuse;
        waiting++;
        counted = true;
      }
      await nextEnd(db, pollMs);
      pollMs = Math.min(POLL_MAX_MS, pollMs * 2);
    }
  } finally {
    if (counted) waiting--;
  }
}

/**
 * A quick check (no slow hashing, nothing awaited but the store): reserve, check and settle in one
 * transaction, so no other request, in this process or another, sees the try half done. Tries in
 * flight count as failures. The try is never seen pending by anyone else, so nobody is woken.
 */
export function checkNow(db: DB, limits: Limit[], now: number, check: () => boolean): Promise<{ admitted: false; waitMs: number; key: string } | { admitted: true; right: boolean; failures: number }> {
  return db.transaction(async () => {
    for (const limit of limits) {
      const wait = limit.wait((await rowsUnder(db, limit, now)).map((r) => r.at), now);
      if (wait > 0) return { admitted: false as const, waitMs: wait, key: limit.key };
    }
    const tryId = await book(db, limits, now);
    const right = check();
    await settleRows(db, tryId, right);
    return { admitted: true as const, right, failures: (await failuresUnder(db, limits[0], now)).length };
  });
}

async function settleRows(db: DB, tryId: number, right: boolean): Promise<void> {
  if (right) await db.run('DELETE FROM attempts WHERE try_id = ?', tryId);
  else await db.run('UPDATE attempts SET pending = 0 WHERE try_id = ?', tryId);
}

/** Ends a reserved try: a right one leaves no trace, a wrong one stays counted. */
export async function settleTry(db: DB, tryId: number, right: boolean): Promise<void> {
  await settleRows(db, tryId, right);
  wake(db);
}

/** Forgets the failures counted under a key (with every key they also count under); tries in flight stay. */
export async function forgetTries(db: DB, key: string): Promise<void> {
  await db.run('DELETE FROM attempts WHERE try_id IN (SELECT try_id FROM attempts WHERE key = ? AND pending = 0)', key);
  wake(db);
}

/** At most `max` tries per window; the next one when the oldest of the last `max` leaves it. */
export function perWindow(key: string, max: number, windowMs: number): Limit {
  return {
    key,
    windowMs,
    wait: (times, now) => (times.length < max ? 0 : Math.max(1, times[times.length - max] + windowMs - now)),
  };
}

/** How long to wait after `times` (oldest first) before the next try; 0 when it may go now. */
function spacedWait(times: number[], now: number, free: number, baseMs: number, maxDelayMs: number, max: number, windowMs: number): number {
  const n = times.length;
  const spacing = (count: number) => (count < free ? 0 : Math.min(maxDelayMs, baseMs * 2 ** (count - free)));
  if (n < free) return 0;
  const delayed = Math.max(0, times[n - 1] + spacing(Math.min(n, max - 1)) - now);
  // At the maximum, the oldest failure must leave the window, and then the spacing still applies.
  return n >= max ? Math.max(1, times[n - max] + windowMs - now, delayed) : delayed;
}

// ---- Wrong passwords ----

export function accountKey(userId: number): string {
  return `user:${userId}`;
}

export function unknownNameKey(name: string): string {
  return `name:${name.toLowerCase()}`;
}

/** The address's own count: a few free, then a delay doubling from 1 s to a minute, refused at the maximum. */
export function clientLimit(s: LoginThrottle, client: string): Limit {
  const windowMs = s.windowMinutes * 60000;
  return { key: `client:${client}`, windowMs, wait: (t, now) => spacedWait(t, now, s.clientFreeFailures, CLIENT_BASE_DELAY_MS, CLIENT_MAX_DELAY_MS, s.clientMaxFailures, windowMs) };
}

/** The account's count: a few free, then spaced up to the ceiling, at most the maximum evaluated per window. */
export function accountLimit(s: LoginThrottle, account: string): Limit {
  const windowMs = s.windowMinutes * 60000;
  return {
    key: `account:${account}`, windowMs,
    wait: (t, now) => spacedWait(t, now, s.accountFreeFailures, s.accountDelaySeconds * 1000, s.accountMaxDelaySeconds * 1000, s.accountMaxFailures, windowMs),
  };
}

/** The tries of one address on one account, so a right password forgets that address's own slips only. */
function pairLimit(s: LoginThrottle, account: string, client: string): Limit {
  return { key: `pair:${account}|${client}`, windowMs: s.windowMinutes * 60000, wait: () => 0 };
}

export async function isKnownClient(db: DB, userId: number, client: string, now: number): Promise<boolean> {
  return await db.pluck('SELECT 1 FROM login_clients WHERE user_id = ? AND client = ? AND last_ok_at > ?', userId, client, now - KNOWN_CLIENT_DAYS * 86400000) !== undefined;
}

/**
 * Lets a password check go ahead, reserving it, or says how long to wait.
 * `knownClient`: the address has signed in to this account before, so the account's delay does not hold it.
 */
export async function admitPassword(db: DB, s: LoginThrottle, account: string, client: string, knownClient: boolean, now: number): Promise<Gate> {
  const limits = [clientLimit(s, client), accountLimit(s, account), pairLimit(s, account, client)];
  // A known address still counts its failures against the account, it is only not held back by them.
  const gate = await reserveTry(db, knownClient ? [limits[0], { ...limits[1], wait: () => 0 }, limits[2]] : limits, now);
  if (gate.admitted && gate.tryId % SWEEP_EVERY === 0) {
    await db.run('DELETE FROM login_clients WHERE last_ok_at <= ?', now - KNOWN_CLIENT_DAYS * 86400000);
  }
  return gate;
}

/**
 * After the check: a right password takes its try back, forgets the earlier slips of the same
 * address on this account (not anyone else's) and makes the address known to the account.
 */
export async function settlePassword(db: DB, tryId: number, right: boolean, s: LoginThrottle, account: string, userId: number | null, client: string, now: number): Promise<void> {
  await settleTry(db, tryId, right);
  if (!right) return;
  await forgetTries(db, pairLimit(s, account, client).key);
  if (userId !== null) {
    await db.run(`INSERT INTO login_clients (user_id, client, last_ok_at) VALUES (?, ?, ?)
                  ON CONFLICT (user_id, client) DO UPDATE SET last_ok_at = excluded.last_ok_at`, userId, client, now);
  }
}

/** A sign-in that brings a valid device token: counted under the token alone, with the per-address rule. */
function deviceLimit(s: LoginThrottle, deviceHash: string): Limit {
  return { ...clientLimit(s, ''), key: `device:${deviceHash}` };
}

export function admitDevice(db: DB, s: LoginThrottle, deviceHash: string, now: number): Promise<Gate> {
  return reserveTry(db, [deviceLimit(s, deviceHash)], now);
}

/** A right password on a device forgets that device's own slips. */
export async function settleDevice(db: DB, tryId: number, right: boolean, s: LoginThrottle, deviceHash: string): Promise<void> {
  await settleTry(db, tryId, right);
  if (right) await forgetTries(db, deviceLimit(s, deviceHash).key);
}

/** A recovered password starts the account afresh. */
export function forgetFailures(db: DB, userId: number): Promise<void> {
  return forgetTries(db, `account:${accountKey(userId)}`);
}
