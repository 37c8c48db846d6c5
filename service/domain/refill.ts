/**
 * Refill requests: an agent asks the parent account for balance. The agent
 * may only cancel an own pending request; accepting or rejecting is the
 * parent's step, done outside the app (service/commands/accept-refill.ts).
 */
import type { DB } from '../db/types.js';
import { Refusal } from './envelope.js';
import { credit, debit } from './ledger.js';
import { formatPaise } from './money.js';
import { REFILL_MSG } from './messages/refill.js';
import { formatStamp, reportRange } from './report-dates.js';
import { capRows, reportLimit, type Capped } from './sale-rules.js';
import type { Settings } from '../settings.js';

export type RefillStatus = 'PENDING' | 'ACCEPT' | 'REJECT' | 'CANCELLED';
export const REFILL_STATUSES: readonly RefillStatus[] = ['PENDING', 'ACCEPT', 'REJECT', 'CANCELLED'];


/** The prefix by which the app tells a refused status change from a done one. */
export const REFUSAL_PREFIX = 'error~';

export interface Parent {
  id: number;
  name: string;
}

export async function parentOf(db: DB, userId: number): Promise<Parent | null> {
  const row = await db.get<{ id: number; displayname: string }>(
    'SELECT p.id, p.displayname FROM users u JOIN users p ON p.id = u.parent_id WHERE u.id = ?', userId);
  return row ? { id: row.id, name: row.displayname } : null;
}

/** Whole rupees, 1 to 8 digits, as paise. */
export function requestPaise(amountText: string): number {
  const t = amountText.trim();
  if (!/^\d{1,8}$/.test(t)) throw new Refusal(REFILL_MSG.badAmount);
  const rupees = Number(t);
  if (rupees === 0) throw new Refusal(REFILL_MSG.zeroAmount);
  return rupees * 100;
}

/**
 * Books a request to the agent's own parent. The parent the app names is
 * only what it showed; the request always goes to the linked account.
 */
export async function sendRequest(db: DB, userId: number, amountText: string, description: string, now: number): Promise<{ id: number; parent: Parent }> {
  const parent = await parentOf(db, userId);
  if (!parent) throw new Refusal(REFILL_MSG.noParent);
  const paise = requestPaise(amountText);
  const id = await db.pluck<number>(
    `INSERT INTO refill_requests (user_id, parent_id, request_paise, description, balance_type, status, requested_at)
     VALUES (?, ?, ?, ?, 'OTHER', 'PENDING', ?) RETURNING id`,
    userId, parent.id, paise, description.trim(), now);
  return { id: Number(id), parent };
}

export interface RequestEntry {
  id: string;
  dealername: string;
  requestamount: string;
  refillamount: string;
  requesttime: string;
  processtime: string;
  description: string;
  reason: string;
  status: RefillStatus;
}

export interface RequestFilter {
  filterby: string;
  status: string;
  fromdate?: string;
  todate?: string;
}

/** An agent's own requests, newest first by the chosen time, within the days given (both included), at most the report cap. */
export async function listRequests(db: DB, settings: Pick<Settings, 'reportMaxRows'>, userId: number, filter: RequestFilter, now: number): Promise<Capped<RequestEntry>> {
  const column = filter.filterby === 'reqtime' ? 'r.requested_at' : filter.filterby === 'processtime' ? 'r.processed_at' : null;
  if (!column) throw new Refusal(REFILL_MSG.badFilterBy);
  const status = filter.status.trim();
  if (status !== '' && !REFILL_STATUSES.includes(status as RefillStatus)) throw new Refusal(REFILL_MSG.badStatus);
  const range = reportRange(filter.fromdate, filter.todate, now, 'all');
  const rows = await db.all<RefillRow & { parent_name: string }>(
    `SELECT r.*, p.displayname AS parent_name FROM refill_requests r JOIN users p ON p.id = r.parent_id
     WHERE r.user_id = ? AND (? = '' OR r.status = ?) AND ${column} IS NOT NULL AND ${column} >= ? AND ${column} < ?
     ORDER BY ${column} DESC, r.id DESC LIMIT ?`,
    userId, status, status, range.from, range.to, reportLimit(settings));
  const page = capRows(rows, settings);
  return { more: page.more, rows: page.rows.map((r) => ({
    id: String(r.id),
    dealername: r.parent_name,
    requestamount: formatPaise(r.request_paise),
    refillamount: formatPaise(r.refill_paise),
    requesttime: formatStamp(r.requested_at),
    processtime: r.processed_at === null ? '' : formatStamp(r.processed_at),
    description: r.description,
    reason: r.reason,
    status: r.status,
  })) };
}

interface RefillRow {
  id: number;
  user_id: number;
  parent_id: number;
  request_paise: number;
  refill_paise: number;
  description: string;
  reason: string;
  status: RefillStatus;
  requested_at: number;
  processed_at: number | null;
  ledger_id: number | null;
}

/**
 * Cancels an own pending request. Anything else is refused with the text
 * the app shows; a request of another agent is "not found", so its
 * existence is not told.
 */
export async function cancelRequest(db: DB, userId: number, idText: string, status: string, now: number): Promise<{ refused: string } | { done: string }> {
  if (status !== 'CANCELLED') return { refused: REFILL_MSG.onlyCancel };
  if (!/^\d{1,15}$/.test(idText.trim())) return { refused: REFILL_MSG.notFound };
  const id = Number(idText.trim());
  return db.transaction(async () => {
    const row = await db.get<RefillRow>('SELECT * FROM refill_requests WHERE id = ? AND user_id = ?', id, userId);
    if (!row) return { refused: REFILL_MSG.notFound };
    if (row.status !== 'PENDING') return { refused: REFILL_MSG.notPending };
    await db.run("UPDATE refill_requests SET status = 'CANCELLED', processed_at = ? WHERE id = ? AND status = 'PENDING'", now, id);
    return { done: REFILL_MSG.cancelled };
  });
}

async function pendingRow(db: DB, id: number): Promise<RefillRow> {
  const row = await db.get<RefillRow>('SELECT * FROM refill_requests WHERE id = ?', id);
  if (!row) throw new Refusal(REFILL_MSG.noSuchRequest(id));
  if (row.status !== 'PENDING') throw new Refusal(REFILL_MSG.notPendingRequest(id, row.status));
  return row;
}

/**
 * The parent grants a request: the amount moves from the parent's balance to
 * the agent's, with a ledger row on each side, and the request is marked
 * accepted, all in one transaction. Granting less than was asked is allowed.
 * The one money write outside the group commit: it runs in the back-office
 * command's own process, where no group of requests is open to share a commit.
 */
export function acceptRefill(db: DB, id: number, opts: { refillPaise?: number; reason?: string; now: number }): Promise<{ ledgerId: number; balanceAfter: number }> {
  return db.transaction(async () => {
    const row = await pendingRow(db, id);
    const paise = opts.refillPaise ?? row.request_paise;
    if (!Number.isSafeInteger(paise) || paise <= 0) throw new Refusal(REFILL_MSG.grantAboveZero);
    const agent = (await db.get('SELECT username FROM users WHERE id = ?', row.user_id)) as { username: string };
    await debit(db, row.parent_id, paise, `Refill to ${agent.username} (request ${id})`, opts.now);
    const parent = (await db.get('SELECT displayname FROM users WHERE id = ?', row.parent_id)) as { displayname: string };
    const booked = await credit(db, row.user_id, paise, `Refill from ${parent.displayname} (request ${id})`, opts.now);
    await db.run("UPDATE refill_requests SET status = 'ACCEPT', refill_paise = ?, reason = ?, processed_at = ?, ledger_id = ? WHERE id = ?",
      paise, opts.reason ?? '', opts.now, booked.ledgerId, id);
    return booked;
  });
}

/** The parent turns a request down; no money moves. */
export async function rejectRefill(db: DB, id: number, reason: string, now: number): Promise<void> {
  await db.transaction(async () => {
    await pendingRow(db, id);
    await db.run("UPDATE refill_requests SET status = 'REJECT', reason = ?, processed_at = ? WHERE id = ?", reason, now, id);
  });
}
