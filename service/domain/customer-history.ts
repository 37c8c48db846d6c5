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
 * A number's recharges of one kind, newest first, one at a time: the form's
 * recall takes the first few, the history merges them with the other
 * services'. Each kind has a statement of its own (the kind is one of three
 * fixed words), since a statement being read cannot be run again until its
 * reading ends.
 */
function* rechargeStream(db: DB, agent: number, kind: RechargeKind, number: string): Generator<Stamped> {
  const stmt = db.prepare(`SELECT ${RECHARGE_COLUMNS} FROM recharges WHERE user_id = ? AND kind = '${kind}' AND number = ? ORDER BY created_at DESC, id DESC`);
  for (const r of stmt.iterate(agent, number) as IterableIterator<RechargeRow>) yield rechargeSale(r);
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

function* bills(db: DB, agent: number, number: string): Generator<Stamped> {
  const rows = db
    .prepare(
      `SELECT id, biller_id, biller_name, consumer_no, customer_name, amount_paise, status, order_id, created_at
       FROM utility_payments WHERE user_id = ? AND consumer_no = ? ORDER BY created_at DESC, id DESC`,
    )
    .iterate(agent, number) as IterableIterator<BillRow>;
  for (const r of rows) yield {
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
  };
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

function* transfers(db: DB, agent: number, number: string): Generator<Stamped> {
  const sender = db.prepare('SELECT id FROM dmr_senders WHERE mobileno = ?').pluck().get(number) as number | undefined;
  if (sender === undefined) return;
  const rows = db
    .prepare(
      `SELECT t.id, t.trn_id, t.bankname, t.benename, t.amount_paise, t.created_at,
              (SELECT COUNT(*) FROM dmr_transfer_parts p WHERE p.transfer_id = t.id) AS parts,
              (SELECT COUNT(*) FROM dmr_transfer_parts p WHERE p.transfer_id = t.id AND p.outcome = 'ok') AS ok,
              (SELECT COUNT(*) FROM dmr_transfer_parts p WHERE p.transfer_id = t.id AND p.outcome = 'error') AS failed
       FROM dmr_transfers t WHERE t.user_id = ? AND t.sender_id = ? ORDER BY t.created_at DESC, t.id DESC`,
    )
    .iterate(agent, sender) as IterableIterator<TransferRow>;
  for (const r of rows) yield {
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
  };
}

/** The newest recharges of one kind to a number at this agent (what a form offers to repeat). */
export function recentSales(db: DB, agent: number, kind: RechargeKind, number: string, limit = RECENT_SALES): CustomerSale[] {
  const sales: CustomerSale[] = [];
  // Leaving the loop ends the reading, so the statement is free for the next request.
  for (const s of rechargeStream(db, agent, kind, number)) {
    sales.push(s.sale);
    if (sales.length >= limit) break;
  }
  return sales;
}

/**
 * Every sale to a number at this agent, newest first, at most `max`; `more`
 * when there are further ones. The services' index ranges are read side by
 * side and merged as they go, so exactly `max + 1` rows are read in all,
 * whatever the agent's history holds.
 */
export function customerHistory(db: DB, agent: number, number: string, max: number): { sales: CustomerSale[]; more: boolean } {
  const streams = [
    ...RECHARGE_KINDS.map((kind) => rechargeStream(db, agent, kind, number)),
    bills(db, agent, number),
    transfers(db, agent, number),
  ];
  const heads = streams.map((s) => s.next());
  const sales: CustomerSale[] = [];
  let more = false;
  try {
    for (;;) {
      let best = -1;
      for (let i = 0; i < heads.length; i++) {
        const h = heads[i];
        if (h.done) continue;
        const b = best < 0 ? null : heads[best];
        if (!b || b.done || h.value.at > b.value.at || (h.value.at === b.value.at && h.value.id > b.value.id)) best = i;
      }
      if (best < 0) break;
      const head = heads[best];
      if (head.done) break;
      if (sales.length === max) {
        more = true;
        break;
      }
      sales.push(head.value.sale);
      heads[best] = streams[best].next();
    }
  } finally {
    // Ends every reading still open, so each statement is free for the next request.
    for (const s of streams) s.return(undefined);
  }
  return { sales, more };
}
