/**
 * Request keys: a request that carries a key is carried out at most once per
 * agent and key. The app makes a random key when it builds a confirmation (or
 * first submits a form) and sends the same key with every retry of it, so a
 * retry after a lost reply gets the first reply back instead of booking again.
 *
 * The key's row is written in the same transaction as whatever the
 * request books, so a crash either leaves both or neither. A refusal (a thrown
 * `Refusal`) rolls everything back and stores no key: nothing was done, and a
 * retry is judged afresh. A reply that was returned, success or not (a sale the
 * operator failed and refunded), is stored and answered to every replay.
 *
 * The same key with a different request is refused, never treated as a replay.
 * A request without a key runs as it always did.
 */
import { hash } from 'node:crypto';
import { requestKeyHash } from '../db/dialect.js';
import type { DB } from '../db/types.js';
import { Refusal, type Envelope } from './envelope.js';
import { KEY_MSG } from './messages/common.js';

/** The form field that carries the key. */
export const REQUEST_KEY_FIELD = 'requestkey';

/** A random UUID or 128-bit hex fits; anything outside this is refused rather than guessed at. */
const KEY_RE = /^[A-Za-z0-9_-]{16,128}$/;

/** Fields that differ between a request and its retry without changing what is asked. */
const NEVER_COMPARED: readonly string[] = ['sessionid', REQUEST_KEY_FIELD];

export interface KeyedRequest {
  userId: number;
  /** What is asked, as service and action ("prepaid.recharge"): a key is bound to one. */
  scope: string;
  /** The request's form fields as received; the key is read from them. */
  fields: Record<string, string>;
  /** More fields that may differ between a request and its retry (for example a session record merged in). */
  ignore?: readonly string[];
}

interface KeyRow {
  request_key: string;
  fingerprint: string;
  reply: string;
  created_at: number;
}

/** Old keys are swept at most this often; a lookup ignores an expired key whenever it meets one. */
const PRUNE_EVERY_MS = 60_000;

/** When each database was last swept. */
const prunedAt = new WeakMap<DB, number>();

/**
 * A digest of the scope and the compared fields, independent of their order: SHA-256 of the JSON of
 * `[scope, [[name, value], ...]]` with the names in code-unit order. Stored with every key, so it must
 * not change while keys are kept (a stored key would read as reused).
 */
export function fingerprintOf(req: KeyedRequest): string {
  const pairs: [string, string][] = [];
  for (const name of Object.keys(req.fields).sort()) {
    if (!NEVER_COMPARED.includes(name) && !req.ignore?.includes(name)) pairs.push([name, req.fields[name]]);
  }
  return hash('sha256', JSON.stringify([req.scope, pairs]), 'hex');
}

/** Deletes keys older than `keepMs`; returns how many went. */
export async function pruneRequestKeys(db: DB, now: number, keepMs: number): Promise<number> {
  prunedAt.set(db, now);
  // Rows are appended as keys are stored, so the old ones are those before the first fresh one.
  const res = await db.run(`DELETE FROM request_keys WHERE id < COALESCE(
    (SELECT id FROM request_keys WHERE created_at >= ? ORDER BY id LIMIT 1), (SELECT COALESCE(MAX(id), 0) + 1 FROM request_keys))`, now - keepMs);
  return res.changes;
}

/**
 * Runs `book` at most once per agent and request key, in one transaction with
 * the key's row; a replay gets the stored first reply. `book` must do all its
 * work through `db` and await nothing else (its own `db.transaction` calls
 * nest as savepoints). Keys are kept for `keepMs`.
 *
 * With `inWrite` the caller runs this inside a write of its own that a
 * refusal rolls back whole (a payment's savepoint in the group commit): the
 * look-up and the store are then simply statements of that booking. Otherwise
 * they get a transaction of their own around it.
 */
export async function onceByKey(
  db: DB, req: KeyedRequest, now: number, keepMs: number, book: () => Envelope | Promise<Envelope>, inWrite = false,
): Promise<Envelope> {
  const key = req.fields[REQUEST_KEY_FIELD] ?? '';
  if (key === '') return book();
  if (!KEY_RE.test(key)) throw new Refusal(KEY_MSG.badKey);
  // Hashed before any transaction opens: the transaction's work awaits only the store.
  const fingerprint = fingerprintOf(req);
  const keyHash = requestKeyHash(key);
  const once = async (): Promise<Envelope> => {
    const swept = prunedAt.get(db) ?? -Infinity;
    if (now - swept >= PRUNE_EVERY_MS || now < swept) await pruneRequestKeys(db, now, keepMs);
    const seen = await db.get<KeyRow>('SELECT request_key, fingerprint, reply, created_at FROM request_keys WHERE user_id = ? AND key_hash = ?', req.userId, keyHash);
    if (seen && seen.created_at >= now - keepMs) {
      // Another live key of this agent with the same 52-bit hash (odds of about one in 10^10 among a thousand
      // keys) cannot be stored beside it: refused like a reused key, so nothing is booked without its key row.
      if (seen.request_key !== key || seen.fingerprint !== fingerprint) throw new Refusal(KEY_MSG.reused);
      return JSON.parse(seen.reply) as Envelope;
    }
    if (seen) await db.run('DELETE FROM request_keys WHERE user_id = ? AND key_hash = ?', req.userId, keyHash);
    const reply = await book();
    await db.run('INSERT INTO request_keys (user_id, request_key, key_hash, scope, fingerprint, reply, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      req.userId, key, keyHash, req.scope, fingerprint, JSON.stringify(reply), now);
    return reply;
  };
  if (!inWrite) return db.transaction(once);
  if (!db.inTransaction()) throw new Error('onceByKey: inWrite needs the caller\'s transaction');
  return once();
}
