import type { Engine, NamedParams } from '../db/store.js';
import type { DB } from '../db/types.js';
import type { Settings } from '../settings.js';
import { Refusal } from './envelope.js';
import { formatPaise } from './money.js';
import { formatStamp, type TimeRange } from './report-dates.js';
import { TMSG } from './messages/dmr.js';
import { capRows, reportLimit, type Capped } from './sale-rules.js';
import { remainingLimit, senderName, type KycType } from './dmr-senders.js';
import { TRANSTYPE_LABEL, type PartOutcome, type TransType } from './dmr-transfer.js';

/** A part's outcome as the reports' status: done, failed (refunded), or pending (pending and timeout alike). */
const STATUS_OF: Record<PartOutcome, 'DONE' | 'FAILED' | 'PENDING'> = { ok: 'DONE', error: 'FAILED', pending: 'PENDING', timeout: 'PENDING' };
const OUTCOMES_OF: Record<string, PartOutcome[]> = { DONE: ['ok'], FAILED: ['error'], PENDING: ['pending', 'timeout'] };

export interface HistoryFilter {
  userId: number;
  /** Only this sender's transfers (inside the remittance section). */
  senderId?: number;
  range: TimeRange;
  transtype: string;
  status: string;
}

export interface HistoryRow {
  trn_id: string; part_no: number; created_at: number; firstname: string; lastname: string; mobileno: string; benename: string;
  accountno: string; bankname: string; transtype: TransType; amount_paise: number; charge_paise: number; outcome: PartOutcome;
  bank_ref: string | null;
}

/** The statement of a history and its parameters (apart, so its query plan can be checked). */
export function historyQuery(
  settings: Pick<Settings, 'reportMaxRows'>, f: HistoryFilter, engine: Engine = 'sqlite',
): { source: string; params: NamedParams } {
  const where = ['t.user_id = @user', 't.created_at >= @from', 't.created_at < @to'];
  const params: NamedParams = { user: f.userId, from: f.range.from, to: f.range.to, limit: reportLimit(settings) };
  if (f.senderId !== undefined) { where.push('t.sender_id = @sender'); params.sender = f.senderId; }
  if (f.transtype) {
    if (!(f.transtype in TRANSTYPE_LABEL)) throw new Refusal(TMSG.badTypeFilter);
    where.push('t.transtype = @type');
    params.type = f.transtype;
  }
  if (f.status) {
    const outcomes = OUTCOMES_OF[f.status] as PartOutcome[] | undefined;
    if (!outcomes) throw new Refusal(TMSG.badStatusFilter);
    where.push(`p.outcome IN (${outcomes.map((o) => `'${o}'`).join(', ')})`);
  }
  const select = historySelect(engine, f.senderId !== undefined);
  return { source: `${select} WHERE ${where.join(' AND ')} ORDER BY t.created_at DESC, t.id DESC, p.part_no LIMIT @limit`, params };
}

/**
 * Transfers as the history lists them: one row per part, since each part has
 * its own outcome and ledger row, newest first. Only the agent's own transfers,
 * at most the report cap of them: a page read off the agent's (or the agent's
 * and sender's) time index, with the mark when the range holds more.
 */
export async function transferHistory(db: DB, settings: Pick<Settings, 'reportMaxRows'>, f: HistoryFilter): Promise<Capped<Record<string, string>>> {
  const q = historyQuery(settings, f, db.engine);
  const page = capRows(await db.all<HistoryRow>(q.source, q.params), settings);
  return { rows: page.rows.map(historyEntry), more: page.more };
}

/**
 * The columns of a history entry; a query adds its WHERE and ORDER BY. The
 * transfers drive the join, so a history is a walk down the transfers' time
 * index and each transfer's parts in order.
 *
 * On SQLite that order is given to its planner: CROSS JOIN keeps the
 * transfers outermost, and one sender's history by this agent is told to walk
 * the (agent, sender, time) index (left alone, the planner may take the
 * agent's time index and filter the sender out of the agent's whole range,
 * which grows with every other sender). PostgreSQL reads neither hint (its
 * CROSS JOIN takes no ON) and plans the plain join from its statistics.
 */
export function historySelect(engine: Engine, bySender = false): string {
  const sqlite = engine === 'sqlite';
  const transfers = sqlite && bySender ? 'dmr_transfers t INDEXED BY dmr_transfers_user_sender_time' : 'dmr_transfers t';
  return `SELECT t.trn_id, p.part_no, t.created_at, s.firstname, s.lastname, s.mobileno, t.benename, t.accountno, t.bankname, t.transtype,
      p.amount_paise, p.charge_paise, p.outcome, p.bank_ref
    FROM ${transfers} ${sqlite ? 'CROSS JOIN' : 'JOIN'} dmr_transfer_parts p ON p.transfer_id = t.id JOIN dmr_senders s ON s.id = t.sender_id`;
}

/** One history entry: a part of a transfer, its id the transfer's with the part number ("DMR…-2"). */
export function historyEntry(r: HistoryRow): Record<string, string> {
  return {
    trnid: `${r.trn_id}-${r.part_no}`, trndate: formatStamp(r.created_at), sendername: senderName(r), sendermobileno: r.mobileno,
    benename: r.benename, accountno: r.accountno, paytype: TRANSTYPE_LABEL[r.transtype], tranamount: formatPaise(r.amount_paise),
    totalamount: formatPaise(r.amount_paise + r.charge_paise), status: STATUS_OF[r.outcome],
    // Besides the history's own fields: what a receipt of the part names (the bank's reference, once the bank has given one).
    bankname: r.bankname, bankref: r.bank_ref ?? '',
  };
}

interface RegRow {
  id: number; mobileno: string; firstname: string; lastname: string; created_at: number; kyc_type: KycType; idproof: string; addressproof: string; verified: number;
}

/** The senders this agent registered, newest first, at most the report cap; "APPROVED" once the number is verified. */
export async function registrations(
  db: DB, settings: Pick<Settings, 'dmr' | 'reportMaxRows'>, userId: number, kycflag: string, status: string, now: number,
): Promise<Capped<Record<string, string>>> {
  const where = ['registered_by = @user'];
  if (kycflag) {
    if (!['NONKYC', 'PENDINGKYC', 'KYC'].includes(kycflag)) throw new Refusal(TMSG.badKycFilter);
    where.push('kyc_type = @kyc');
  }
  if (status) {
    if (status !== 'APPROVED' && status !== 'PENDING') throw new Refusal(TMSG.badStatusFilter);
    where.push(`verified = ${status === 'APPROVED' ? 1 : 0}`);
  }
  const rows = await db.all<RegRow>(`SELECT id, mobileno, firstname, lastname, created_at, kyc_type, idproof, addressproof, verified FROM dmr_senders
    WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC LIMIT @limit`, { user: userId, kyc: kycflag, limit: reportLimit(settings) });
  const page = capRows(rows, settings);
  const entries: Record<string, string>[] = [];
  for (const r of page.rows) {
    const left = formatPaise(await remainingLimit(db, settings, { id: r.id, kyc_type: r.kyc_type }, now));
    entries.push({
      mobileno: r.mobileno, name: senderName(r), regdate: formatStamp(r.created_at), regtype: r.kyc_type,
      idproof: r.idproof, addressproof: r.addressproof, impslimit: left, neftlimit: left, status: r.verified ? 'APPROVED' : 'PENDING',
    });
  }
  return { more: page.more, rows: entries };
}
