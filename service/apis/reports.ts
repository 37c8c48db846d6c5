import { ok } from '../domain/envelope.js';
import { formatStamp, reportRange } from '../domain/report-dates.js';
import { capRows, reportLimit } from '../domain/sale-rules.js';
import { signedIn, type Action, type ServiceTable } from './types.js';

type Kind = 'prepaid' | 'postpaid' | 'dth';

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

/** 0 for a Top-Up, -1 for a Special recharge. */
function rechargeType(stored: string): number {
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

/**
 * "getReport" of one recharge kind: the agent's own bookings in a day range
 * (today when the app sends no days), newest first, optionally of one number
 * and one status; at most `reportMaxRows` rows, with `more` set when the range holds more.
 */
function getReport(kind: Kind): Action {
  const numberField = kind === 'dth' ? 'customerid' : 'mobileno';
  return signedIn([], ({ db, user, body, now, settings }) => {
    const range = reportRange(body.fromdate, body.todate, now, 'today');
    const where = ['user_id = ?', 'kind = ?', 'created_at >= ?', 'created_at < ?'];
    const args: (string | number)[] = [user.id, kind, range.from, range.to];
    const number = (body[numberField] ?? '').trim();
    if (number !== '') {
      where.push('number = ?');
      args.push(number);
    }
    const statuses = statusesFor(body.status ?? '');
    if (statuses) {
      where.push(`status IN (${statuses.map(() => '?').join(', ')})`);
      args.push(...statuses);
    }
    const rows = db
      .prepare(
        `SELECT number, customer_mobile, operator_name, recharge_type, customer_name, amount_paise, status, txn_id, created_at
         FROM recharges WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(...args, reportLimit(settings)) as RechargeRow[];
    const page = capRows(rows, settings);
    const report = page.rows.map((r) => (kind === 'dth' ? dthRow(r) : mobileRow(kind, r)));
    return ok(report.length > 0 ? 'Recharge report.' : 'No recharge data found', { report, ...page.more });
  });
}

/** The report actions, spread into the "prepaid", "postpaid" and "dth" service tables. */
export const prepaidReport: ServiceTable = { getReport: getReport('prepaid') };
export const postpaidReport: ServiceTable = { getReport: getReport('postpaid') };
export const dthReport: ServiceTable = { getReport: getReport('dth') };
