import type { DB } from '../db/database.js';
import type { Settings } from '../settings.js';
import { Refusal } from './envelope.js';
import { formatPaise } from './money.js';
import { formatStamp, type TimeRange } from './report-dates.js';
import { TMSG } from './dmr-messages.js';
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
}

/**
 * Transfers as the history lists them: one row per part, since each part has
 * its own outcome and ledger row, newest first. Only the agent's own transfers.
 */
export function transferHistory(db: DB, f: HistoryFilter): Record<string, string>[] {
  const where = ['t.user_id = @user', 't.created_at >= @from', 't.created_at < @to'];
  const params: Record<string, unknown> = { user: f.userId, from: f.range.from, to: f.range.to };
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
  const rows = db.prepare(`${HISTORY_SELECT} WHERE ${where.join(' AND ')} ORDER BY t.created_at DESC, t.id DESC, p.part_no`).all(params) as HistoryRow[];
  return rows.map(historyEntry);
}

/** The columns of a history entry; a query adds its WHERE and ORDER BY. */
export const HISTORY_SELECT = `SELECT t.trn_id, p.part_no, t.created_at, s.firstname, s.lastname, s.mobileno, t.benename, t.accountno, t.bankname, t.transtype,
      p.amount_paise, p.charge_paise, p.outcome
    FROM dmr_transfer_parts p JOIN dmr_transfers t ON t.id = p.transfer_id JOIN dmr_senders s ON s.id = t.sender_id`;

/** One history entry: a part of a transfer, its id the transfer's with the part number ("DMR…-2"). */
export function historyEntry(r: HistoryRow): Record<string, string> {
  return {
    trnid: `${r.trn_id}-${r.part_no}`, trndate: formatStamp(r.created_at), sendername: senderName(r), sendermobileno: r.mobileno,
    benename: r.benename, accountno: r.accountno, paytype: TRANSTYPE_LABEL[r.transtype], tranamount: formatPaise(r.amount_paise),
    totalamount: formatPaise(r.amount_paise + r.charge_paise), status: STATUS_OF[r.outcome],
    // Besides the history's own fields: what a receipt of the part names.
    bankname: r.bankname,
  };
}

interface RegRow {
  id: number; mobileno: string; firstname: string; lastname: string; created_at: number; kyc_type: KycType; idproof: string; addressproof: string; verified: number;
}

/** The senders this agent registered, newest first; "APPROVED" once the number is verified. */
export function registrations(db: DB, settings: Pick<Settings, 'dmr'>, userId: number, kycflag: string, status: string, now: number): Record<string, string>[] {
  const where = ['registered_by = @user'];
  if (kycflag) {
    if (!['NONKYC', 'PENDINGKYC', 'KYC'].includes(kycflag)) throw new Refusal(TMSG.badKycFilter);
    where.push('kyc_type = @kyc');
  }
  if (status) {
    if (status !== 'APPROVED' && status !== 'PENDING') throw new Refusal(TMSG.badStatusFilter);
    where.push(`verified = ${status === 'APPROVED' ? 1 : 0}`);
  }
  const rows = db.prepare(`SELECT id, mobileno, firstname, lastname, created_at, kyc_type, idproof, addressproof, verified FROM dmr_senders
    WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC`).all({ user: userId, kyc: kycflag }) as RegRow[];
  return rows.map((r) => {
    const left = formatPaise(remainingLimit(db, settings, { id: r.id, kyc_type: r.kyc_type }, now));
    return {
      mobileno: r.mobileno, name: senderName(r), regdate: formatStamp(r.created_at), regtype: r.kyc_type,
      idproof: r.idproof, addressproof: r.addressproof, impslimit: left, neftlimit: left, status: r.verified ? 'APPROVED' : 'PENDING',
    };
  });
}
