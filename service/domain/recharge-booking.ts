/** Booking a checked order: the repeat guard, the balance, the debit and the recharge record, in one transaction. */
import { randomBytes } from 'node:crypto';
import type { DB } from '../db/types.js';
import type { Settings } from '../settings.js';
import { fail, ok, Refusal, type Envelope } from './envelope.js';
import { balanceOf, credit, debit } from './ledger.js';
import { formatPaise } from './money.js';
import { formatStamp } from './report-dates.js';
import { totalOf, type Order } from './recharge-orders.js';
import { NOUN } from './recharge.js';
import { RMSG } from './messages/recharge.js';
import { refuseRepeat } from './sale-rules.js';

export type Outcome = 'DONE' | 'FAILED' | 'PENDING';

/** Refuses an order equal (number and amount) to one of this agent's that was not failed within the window. */
async function refuseRepeatOrder(db: DB, userId: number, order: Order, now: number, settings: Settings): Promise<void> {
  await refuseRepeat(settings, now, (since) => db.pluck<number>(
    `SELECT created_at FROM recharges WHERE user_id = ? AND number = ? AND amount_paise = ? AND created_at > ? AND status <> 'FAILED'
     ORDER BY created_at DESC LIMIT 1`,
    userId, order.number, order.amountPaise, since),
  (ago, wait) => RMSG.repeat(order.kind, formatPaise(order.amountPaise), order.number, ago, wait));
}

/** The checks of a confirm step that depend on the account: no repeat, enough balance. */
export async function precheck(db: DB, userId: number, order: Order, now: number, settings: Settings): Promise<void> {
  await refuseRepeatOrder(db, userId, order, now, settings);
  if (await balanceOf(db, userId) < totalOf(order)) throw new Refusal(RMSG.lowBalance);
}

export interface Booking {
  txnId: string;
  bookedAt: number;
  status: Outcome;
  operatorRef: string;
  balanceAfter: number;
}

function newTxnId(): string {
  return `TS${randomBytes(6).toString('hex').toUpperCase()}`;
}

function describe(order: Order, txnId: string): string {
  const what = order.kind === 'prepaid' ? 'Prepaid recharge' : order.kind === 'postpaid' ? 'Postpaid bill' : 'DTH recharge';
  const charge = order.chargePaise > 0 ? ` incl. charge Rs. ${formatPaise(order.chargePaise)}` : '';
  return `${what} ${order.operator.name} ${order.number}${charge} (${txnId})`;
}

/**
 * Books a sale in one transaction: repeat check, balance check and debit, the
 * ledger row and the recharge row; a number the operator fails is refunded in the
 * same transaction. Refusals roll everything back. The transaction takes the
 * write lock before the repeat check, so that check and the debit see the same state
 * even if another process shares the database.
 */
export function bookRecharge(db: DB, userId: number, order: Order, now: number, settings: Settings): Promise<Booking> {
  // The ids are drawn before the transaction: its work awaits only the store, and a run again from the start
  // (PostgreSQL, after a conflict) books the same sale.
  const txnId = newTxnId();
  const doneRef = String(100000000 + (randomBytes(4).readUInt32BE() % 900000000));
  return db.transaction(async (): Promise<Booking> => {
    await refuseRepeatOrder(db, userId, order, now, settings);
    const total = totalOf(order);
    const paid = await debit(db, userId, total, describe(order, txnId), now);
    const status = (await db.pluck<Outcome>('SELECT status FROM outcome_numbers WHERE number = ?', order.number)) ?? 'DONE';
    let balanceAfter = paid.balanceAfter;
    let refundId: number | null = null;
    if (status === 'FAILED') {
      const refund = await credit(db, userId, total, `Refund of failed ${NOUN[order.kind].toLowerCase()} ${order.number} (${txnId})`, now);
      refundId = refund.ledgerId;
      balanceAfter = refund.balanceAfter;
    }
    const operatorRef = status === 'DONE' ? doneRef : '';
    await db.run(`INSERT INTO recharges (user_id, kind, number, customer_mobile, operator_id, operator_name, circle, recharge_type, customer_name,
                  amount_paise, charge_paise, status, txn_id, operator_ref, ledger_id, refund_ledger_id, created_at)
                  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    userId, order.kind, order.number, order.customerMobile, String(order.operator.id), order.operator.name, order.circle, order.rechargeType,
    order.customerName, order.amountPaise, order.chargePaise, status, txnId, operatorRef, paid.ledgerId, refundId, now);
    return { txnId, bookedAt: now, status, operatorRef, balanceAfter };
  });
}

/** The reply to a pay request: DONE and PENDING are accepted, FAILED is not (it was refunded). */
export function bookingReply(order: Order, b: Booking): Envelope {
  const amount = formatPaise(order.amountPaise);
  const data = {
    txnid: b.txnId,
    status: b.status,
    number: order.number,
    company: order.operator.name,
    amount,
    charge: formatPaise(order.chargePaise),
    operatorref: b.operatorRef,
    balance: formatPaise(b.balanceAfter),
    // What a receipt of the sale shows besides the above.
    customername: order.customerName,
    total: formatPaise(totalOf(order)),
    date: formatStamp(b.bookedAt),
  };
  if (b.status === 'FAILED') return fail(RMSG.failed(order.kind, amount, order.number, formatPaise(totalOf(order)), b.txnId), data);
  if (b.status === 'PENDING') return ok(RMSG.pending(order.kind, amount, order.number, b.txnId), data);
  return ok(RMSG.done(order.kind, amount, order.number, b.txnId), data);
}
