/** Booking a checked bill payment: the repeat guard, the debit, the payment row and its reply, in one transaction. */
import { randomBytes } from 'node:crypto';
import type { DB } from '../db/types.js';
import type { Settings } from '../settings.js';
import { fail, ok, type Envelope } from './envelope.js';
import { credit, debit } from './ledger.js';
import { UMSG } from './messages/utilitybill.js';
import { formatPaise } from './money.js';
import { refuseRepeat } from './sale-rules.js';
import type { Payment } from './utility-orders.js';
import type { PaymentStatus } from './utility.js';

/** Refuses a payment equal (biller, consumer, amount) to one of this agent's that was not failed within the window. */
async function refuseRepeatPayment(db: DB, userId: number, p: Payment, now: number, settings: Settings): Promise<void> {
  await refuseRepeat(settings, now, (since) => db.pluck<number>(
    `SELECT created_at FROM utility_payments WHERE user_id = ? AND biller_id = ? AND consumer_no = ? AND amount_paise = ?
     AND created_at > ? AND status <> 'FAILED' ORDER BY created_at DESC LIMIT 1`,
    userId, p.biller.id, p.form.consumer, p.amountPaise, since),
  (ago, wait) => UMSG.repeat(p.biller.name, p.form.consumer, formatPaise(p.amountPaise), ago, wait));
}

export interface Booked {
  orderId: string;
  status: PaymentStatus;
  billerRef: string;
  balanceAfter: number;
}

/**
 * Books a payment in one transaction that takes the write lock first: the
 * repeat check, the debit of amount and charge with its ledger row, and the
 * payment row; a payment the biller fails is refunded in the same transaction.
 * A refusal or fault anywhere leaves nothing behind.
 */
export function bookPayment(db: DB, userId: number, p: Payment, now: number, settings: Settings): Promise<Booked> {
  // Drawn before the transaction, whose work awaits only the store.
  const orderId = `UB${randomBytes(6).toString('hex').toUpperCase()}`;
  const paidRef = `BR${String(100000000 + (randomBytes(4).readUInt32BE() % 900000000))}`;
  return db.transaction(async (): Promise<Booked> => {
    await refuseRepeatPayment(db, userId, p, now, settings);
    const total = p.amountPaise + p.chargePaise;
    const what = `Bill payment ${p.biller.name} ${p.form.consumer} Rs. ${formatPaise(p.amountPaise)}`;
    const paid = await debit(db, userId, total, `${what}${p.chargePaise > 0 ? ` incl. charge Rs. ${formatPaise(p.chargePaise)}` : ''} (${orderId})`, now);
    const status = (await db.pluck<PaymentStatus>('SELECT status FROM utility_outcomes WHERE biller_id = ? AND consumer_no = ?', p.biller.id, p.form.consumer)) ??
      'PAID';
    let balanceAfter = paid.balanceAfter;
    let refundId: number | null = null;
    if (status === 'FAILED') {
      const refund = await credit(db, userId, total, `Refund of failed ${what} (${orderId})`, now);
      refundId = refund.ledgerId;
      balanceAfter = refund.balanceAfter;
    }
    const billerRef = status === 'PAID' ? paidRef : '';
    await db.run(`INSERT INTO utility_payments (user_id, biller_id, biller_name, category, location, consumer_no, customer_name, fields,
                  amount_paise, charge_paise, status, order_id, biller_ref, ledger_id, refund_ledger_id, created_at)
                  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    userId, p.biller.id, p.biller.name, p.biller.category, p.biller.location, p.form.consumer, p.customerName, JSON.stringify(p.form.others),
    p.amountPaise, p.chargePaise, status, orderId, billerRef, paid.ledgerId, refundId, now);
    return { orderId, status, billerRef, balanceAfter };
  });
}

/** PAID and PROCESSING are accepted; FAILED is not (it was refunded). */
export function paymentReply(p: Payment, b: Booked): Envelope {
  const amount = formatPaise(p.amountPaise);
  const data = {
    orderid: b.orderId,
    status: b.status,
    billerref: b.billerRef,
    amount,
    charge: formatPaise(p.chargePaise),
    balance: formatPaise(b.balanceAfter),
    // What a receipt of the payment shows besides the above.
    company: p.biller.name,
    number: p.form.consumer,
    customername: p.customerName,
    total: formatPaise(p.amountPaise + p.chargePaise),
  };
  const { name } = p.biller;
  const consumer = p.form.consumer;
  if (b.status === 'FAILED') return fail(UMSG.failed(amount, name, consumer, formatPaise(p.amountPaise + p.chargePaise), b.orderId), data);
  if (b.status === 'PROCESSING') return ok(UMSG.processing(amount, name, consumer, b.orderId), data);
  return ok(UMSG.paid(amount, name, consumer, b.billerRef), data);
}
