/**
 * The recharge reports: an agent's own bookings of one kind in a day range,
 * newest first, as the report screens read them (a failure of a postpaid bill
 * reads "FAIL"), at most the report cap.
 */
import type { DB } from '../db/types.js';
import type { Settings } from '../settings.js';
import { ok, type Envelope } from './envelope.js';
import { RMSG } from './messages/recharge.js';
import { formatStamp, type TimeRange } from './report-dates.js';
import { capRows, reportLimit } from './sale-rules.js';

export type Kind = 'prepaid' | 'postpaid' | 'dth';

interface RechargeRow {
  number: string;
  customer_mobile: string;
  operator_name: string;
  recharge_type: string;
  customer_name: string;
  amount_paise: number;
  status: string;
  txn_id: string;
  created_at: number;
}

/** The booked statuses a filter value asks for; "FAIL" is the postpaid filter's word for a failure. */
function statusesFor(filter: string): string[] | null {
  switch (filter.trim().toUpperCase()) {
    case '':
      return null;
    case 'FAIL':
    case 'FAILED':
      return ['FAILED'];
    default:
      return [filter.trim().toUpperCase()];
  }
}

/** Postpaid bookings report a failure as "FAIL", the others as "FAILED". */
function reportedStatus(kind: Kind, status: string): string {
  return kind === 'postpaid' && status === 'FAILED' ? 'FAIL' : status;
}

/** 0 for a Top-Up, -1 for a Special recharge, from the booked type. */
export function rechargeType(stored: string): number {
  const t = stored.trim().toLowerCase();
  return t === '-1' || t === 'special' ? -1 : 0;
}

function mobileRow(kind: Kind, r: RechargeRow): Record<string, unknown> {
  const row: Record<string, unknown> = {
    mobileNo: r.number,
    company: r.operator_name,
    customername: r.customer_name,
    amount: r.amount_paise / 100,
    status: reportedStatus(kind, r.status),
    transactionDate: formatStamp(r.created_at),
    transactionId: r.txn_id,
  };
  if (kind === 'prepaid') row.type = rechargeType(r.recharge_type);
  return row;
}

function dthRow(r: RechargeRow): Record<string, unknown> {
  return {
    customerid: r.number,
    company: r.operator_name,
    customername: r.customer_name,
    customermobileno: r.customer_mobile,
    amount: r.amount_paise / 100,
    status: reportedStatus('dth', r.status),
    transactiondate: formatStamp(r.created_at),
    transactionid: r.txn_id,
  };
}

export interface ReportFilter {
  range: TimeRange;
  /** One number (the mobile number, or the DTH subscriber id), or "" for every number. */
  number: string;
  /** The status filter as the screen sends it ("" for any). */
  status: string;
}

/** One page of the report of a kind, with `more` set when the range holds more. */
export async function rechargeReport(db: DB, settings: Pick<Settings, 'reportMaxRows'>, userId: number, kind: Kind, f: ReportFilter): Promise<Envelope> {
  const where = ['user_id = ?', 'kind = ?', 'created_at >= ?', 'created_at < ?'];
  const args: (string | number)[] = [userId, kind, f.range.from, f.range.to];
  if (f.number !== '') {
    where.push('number = ?');
    args.push(f.number);
  }
  const statuses = statusesFor(f.status);
  if (statuses) {
    where.push(`status IN (${statuses.map(() => '?').join(', ')})`);
    args.push(...statuses);
  }
  const rows = await db.all<RechargeRow>(
    `SELECT number, customer_mobile, operator_name, recharge_type, customer_name, amount_paise, status, txn_id, created_at
     FROM recharges WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC LIMIT ?`,
    ...args, reportLimit(settings));
  const page = capRows(rows, settings);
  const report = page.rows.map((r) => (kind === 'dth' ? dthRow(r) : mobileRow(kind, r)));
  return ok(report.length > 0 ? RMSG.reportOk : RMSG.reportEmpty, { report, ...page.more });
}
