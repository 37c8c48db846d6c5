/**
 * A walk-in customer's sales at one agent, found by the customer's number:
 * the last few recharges of one kind (so a form can offer the same sale
 * again), and the whole history across services (recharges, bill payments
 * and money transfers), newest first and bounded like every report.
 *
 * Each service's rows come from one index range (agent, number, time), so
 * the cost depends on the rows answered, not on the agent's history.
 */
import type { DB } from '../db/types.js';
import { formatStamp } from './report-dates.js';
import { rechargeType } from './recharge-reports.js';

export type RechargeKind = 'prepaid' | 'postpaid' | 'dth';
export const RECHARGE_KINDS: readonly RechargeKind[] = ['prepaid', 'postpaid', 'dth'];

/** How many sales a recharge form shows under a complete number. */
export const RECENT_SALES = 3;

export interface CustomerSale {
  /** prepaid, postpaid, dth, utility or dmr. */
  service: string;
  number: string;
  /** Operator, biller or bank, as booked. */
  provider: string;
  /** The operator's or biller's id, for filling a form again ("" for a transfer). */
  providerid: string;
  circle: string;
  /** 0 for a top-up, -1 for a special recharge; "" where the service has no type. */
  type: string;
  customername: string;
  /** A DTH customer's mobile number ("" elsewhere). */
  customermobile: string;
  amount: number;
  /** As booked: DONE, PENDING or FAILED; PAID or PROCESSING for a bill; for a transfer, from its parts. */
  status: string;
  date: string;
  txnid: string;
}

/** What only a recharge carries: a bill or a transfer has none of it. */
const NOT_A_RECHARGE = { circle: '', type: '', customermobile: '' } as const;

interface Stamped {
  at: number;
  id: number;
  sale: CustomerSale;
}

interface RechargeRow {
  id: number;
  kind: RechargeKind;
  number: string;
  customer_mobile: string;
  operator_id: string;
  operator_name: string;
  circle: string;
  recharge_type: string;
  customer_name: string;
  amount_paise: number;
  status: string;
  txn_id: string;
  created_at: number;
}

function rechargeSale(r: RechargeRow): Stamped {
  return {
    at: r.created_at,
    id: r.id,
    sale: {
      service: r.kind,
      number: r.number,
      provider: r.operator_name,
      providerid: r.operator_id,
      circle: r.circle,
      type: r.kind === 'prepaid' ? String(rechargeType(r.recharge_type)) : '',
      customername: r.customer_name,
      customermobile: r.customer_mobile,
      amount: r.amount_paise / 100,
      status: r.status,
      date: formatStamp(r.created_at),
      txnid: r.txn_id,
    },
  };
}

const RECHARGE_COLUMNS = 'id, kind, number, customer_mobile, operator_id, operator_name, circle, recharge_type, customer_name, amount_paise, status, txn_id, created_at';

/**
 * A number's newest `limit` recharges of one kind, newest first: the form's
 * recall takes them as they are, the history merges them with the other
 * services'.
 */
async function rechargeStream(db: DB, agent: number, kind: RechargeKind, number: string, limit: number): Promise<Stamped[]> {
  const rows = await db.all<RechargeRow>(
    `SELECT ${RECHARGE_COLUMNS} FROM recharges WHERE user_id = ? AND kind = ? AND number = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
    agent, kind, number, limit);
  return rows.map(rechargeSale);
}

interface BillRow {
  id: number;
  biller_id: string;
  biller_name: string;
  consumer_no: string;
  customer_name: string;
  amount_paise: number;
  status: string;
  order_id: string;
  created_at: number;
}

async function bills(db: DB, agent: number, number: string, limit: number): Promise<Stamped[]> {
  const rows = await db.all<BillRow>(
    `SELECT id, biller_id, biller_name, consumer_no, customer_name, amount_paise, status, order_id, created_at
     FROM utility_payments WHERE user_id = ? AND consumer_no = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
    agent, number, limit);
  return rows.map((r) => ({
    at: r.created_at,
    id: r.id,
    sale: {
      service: 'utility',
      number: r.consumer_no,
      provider: r.biller_name,
      providerid: r.biller_id,
      ...NOT_A_RECHARGE,
      customername: r.customer_name,
      amount: r.amount_paise / 100,
      status: r.status,
      date: formatStamp(r.created_at),
      txnid: r.order_id,
    },
  }));
}

interface TransferRow {
  id: number;
  trn_id: string;
  bankname: string;
  benename: string;
  amount_paise: number;
  created_at: number;
  parts: number;
  ok: number;
  failed: number;
}

/** A whole transfer's status from its parts: every part sent, every part refunded, some of each, or still open. */
function transferStatus(r: TransferRow): string {
  if (r.ok === r.parts) return 'DONE';
  if (r.failed === r.parts) return 'FAILED';
  if (r.ok + r.failed === r.parts) return 'PARTLY SENT';
  return 'PENDING';
}

async function transfers(db: DB, agent: number, number: string, limit: number): Promise<Stamped[]> {
  const sender = await db.pluck<number>('SELECT id FROM dmr_senders WHERE mobileno = ?', number);
  if (sender === undefined) return [];
  const rows = await db.all<TransferRow>(
    `SELECT t.id, t.trn_id, t.bankname, t.benename, t.amount_paise, t.created_at,
            (SELECT COUNT(*) FROM dmr_transfer_parts p WHERE p.transfer_id = t.id) AS parts,
            (SELECT COUNT(*) FROM dmr_transfer_parts p WHERE p.transfer_id = t.id AND p.outcome = 'ok') AS ok,
            (SELECT COUNT(*) FROM dmr_transfer_parts p WHERE p.transfer_id = t.id AND p.outcome = 'error') AS failed
     FROM dmr_transfers t WHERE t.user_id = ? AND t.sender_id = ? ORDER BY t.created_at DESC, t.id DESC LIMIT ?`,
    agent, sender, limit);
  return rows.map((r) => ({
    at: r.created_at,
    id: r.id,
    sale: {
      service: 'dmr',
      number,
      provider: r.bankname,
      providerid: '',
      ...NOT_A_RECHARGE,
      customername: r.benename,
      amount: r.amount_paise / 100,
      status: transferStatus(r),
      date: formatStamp(r.created_at),
      txnid: r.trn_id,
    },
  }));
}

/** The newest recharges of one kind to a number at this agent (what a form offers to repeat). */
export async function recentSales(db: DB, agent: number, kind: RechargeKind, number: string, limit = RECENT_SALES): Promise<CustomerSale[]> {
  return (await rechargeStream(db, agent, kind, number, limit)).map((s) => s.sale);
}

/**
 * Every sale to a number at this agent, newest first, at most `max`; `more`
 * when there are further ones. Each service's index range gives at most
 * `max + 1` rows, all the answer could take from it, so what is read is bounded
 * by the cap whatever the agent's history holds; the ranges are then merged.
 */
export async function customerHistory(db: DB, agent: number, number: string, max: number): Promise<{ sales: CustomerSale[]; more: boolean }> {
  const limit = max + 1;
  const streams = await Promise.all([
    ...RECHARGE_KINDS.map((kind) => rechargeStream(db, agent, kind, number, limit)),
    bills(db, agent, number, limit),
    transfers(db, agent, number, limit),
  ]);
  // Newest first; at the same time, the larger id first, and at a full tie the earlier service (the sort keeps order).
  const merged = streams.flat().sort((a, b) => b.at - a.at || b.id - a.id);
  return { sales: merged.slice(0, max).map((s) => s.sale), more: merged.length > max };
}
