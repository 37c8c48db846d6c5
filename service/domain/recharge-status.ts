import type { DB } from '../db/types.js';
import type { Settings } from '../settings.js';
import { fail, ok, Refusal, type Envelope } from './envelope.js';
import { credit } from './ledger.js';
import { formatPaise } from './money.js';
import { RMSG } from './messages/recharge.js';
import { formatStamp } from './report-dates.js';
import { settleWhenDue } from './sale-rules.js';

export type SaleKind = 'prepaid' | 'postpaid' | 'dth';


interface SaleRow {
  id: number;
  kind: SaleKind;
  number: string;
  operator_name: string;
  customer_name: string;
  amount_paise: number;
  charge_paise: number;
  status: 'DONE' | 'FAILED' | 'PENDING';
  txn_id: string;
  operator_ref: string;
  created_at: number;
}

const NOUN: Record<SaleKind, string> = { prepaid: 'prepaid recharge', postpaid: 'postpaid bill', dth: 'DTH recharge' };

/**
 * Settles a pending sale older than the settle delay: to DONE, or to FAILED
 * with the refund credited in the same transaction as the status change.
 * Anything else is left as it is. Returns the row as it now stands.
 */
export function settleSale(db: DB, sale: SaleRow, now: number, settings: Settings): Promise<SaleRow> {
  return settleWhenDue(db, settings, sale.created_at, now, sale.status === 'PENDING', sale, async (): Promise<SaleRow> => {
    // Read again under the write lock: a second check at the same moment settles nothing twice.
    const current = (await db.pluck<SaleRow['status']>('SELECT status FROM recharges WHERE id = ?', sale.id))!;
    if (current !== 'PENDING') return { ...sale, status: current };
    const to = (await db.pluck<'DONE' | 'FAILED'>('SELECT settles_to FROM settle_outcomes WHERE number = ?', sale.number)) ?? 'DONE';
    if (to === 'FAILED') {
      const total = sale.amount_paise + sale.charge_paise;
      const refund = await credit(db, await userOf(db, sale.id), total, `Refund of failed ${NOUN[sale.kind]} ${sale.number} (${sale.txn_id})`, now);
      await db.run("UPDATE recharges SET status = 'FAILED', refund_ledger_id = ? WHERE id = ?", refund.ledgerId, sale.id);
      return { ...sale, status: 'FAILED' };
    }
    const ref = String(100000000 + (sale.id % 900000000));
    await db.run("UPDATE recharges SET status = 'DONE', operator_ref = ? WHERE id = ?", ref, sale.id);
    return { ...sale, status: 'DONE', operator_ref: ref };
  });
}

async function userOf(db: DB, saleId: number): Promise<number> {
  return (await db.pluck<number>('SELECT user_id FROM recharges WHERE id = ?', saleId))!;
}

/** What a receipt shows of a sale, as the pay reply and the status check answer it. */
export function saleData(sale: SaleRow): Record<string, string> {
  return {
    txnid: sale.txn_id,
    status: sale.status,
    number: sale.number,
    company: sale.operator_name,
    customername: sale.customer_name,
    amount: formatPaise(sale.amount_paise),
    charge: formatPaise(sale.charge_paise),
    total: formatPaise(sale.amount_paise + sale.charge_paise),
    operatorref: sale.operator_ref,
    date: formatStamp(sale.created_at),
  };
}

/** "checkStatus": the current status of one of the agent's own sales of a kind, settled first if due. */
export async function checkStatus(db: DB, userId: number, kind: SaleKind, txnId: string | undefined, now: number, settings: Settings): Promise<Envelope> {
  const txn = (txnId ?? '').trim();
  if (txn === '') throw new Refusal(RMSG.noTxn);
  const row = await db.get<SaleRow>(
    `SELECT id, kind, number, operator_name, customer_name, amount_paise, charge_paise, status, txn_id, operator_ref, created_at
     FROM recharges WHERE txn_id = ? AND user_id = ? AND kind = ?`,
    txn, userId, kind);
  if (!row) return fail(RMSG.noSale);
  const sale = await settleSale(db, row, now, settings);
  const data = saleData(sale);
  const amount = data.amount;
  if (sale.status === 'DONE') return ok(RMSG.statusDone(NOUN[kind], amount, sale.number, sale.txn_id), data);
  if (sale.status === 'FAILED') return ok(RMSG.statusFailed(NOUN[kind], amount, sale.number, data.total, sale.txn_id), data);
  return ok(RMSG.statusPending(NOUN[kind], amount, sale.number, sale.txn_id), data);
}
