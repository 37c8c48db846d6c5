import { randomBytes } from 'node:crypto';
import type { DB } from '../db/database.js';
import type { Settings } from '../settings.js';
import { fail, ok, Refusal, type Envelope } from './envelope.js';
import { formatStamp } from './report-dates.js';
import { credit, debit, MSG_LOW_BALANCE, balanceOf } from './ledger.js';
import { formatPaise } from './money.js';

export type Kind = 'prepaid' | 'postpaid' | 'dth';
export type Outcome = 'DONE' | 'FAILED' | 'PENDING';

/** Whole rupees a sale of each kind may be for. */
export const AMOUNT_LIMITS: Record<Kind, { min: number; max: number }> = {
  prepaid: { min: 10, max: 5000 },
  postpaid: { min: 10, max: 9999 },
  dth: { min: 10, max: 9999 },
};

const NOUN: Record<Kind, string> = { prepaid: 'Recharge', postpaid: 'Bill payment', dth: 'DTH recharge' };
const KIND_NAME: Record<Kind, string> = { prepaid: 'prepaid', postpaid: 'postpaid', dth: 'DTH' };

/** Every text the recharge actions answer with. */
export const RMSG = {
  listCurrent: 'Your list is up to date.',
  badMobile: 'Enter a valid 10 digit mobile number.',
  mobileMismatch: 'The confirmation number does not match the mobile number.',
  badSubscriber: 'Enter a valid subscriber ID: 6 to 20 digits.',
  subscriberMismatch: 'The re-typed subscriber ID does not match.',
  badConfirmationNo: 'Enter a valid 10 digit confirmation mobile number.',
  noOperator: 'Select a valid operator.',
  unknownOperator: (kind: Kind, id: string) => `Unknown operator: there is no ${KIND_NAME[kind]} operator with id "${id}".`,
  badRechargeType: 'Choose a valid recharge type: Top-Up (0) or Special (-1).',
  badAmount: 'Enter a valid amount in whole rupees.',
  belowMin: (min: number) => `The minimum amount is Rs. ${min}.`,
  aboveMax: (max: number) => `The maximum amount is Rs. ${max}.`,
  lowBalance: MSG_LOW_BALANCE,
  repeat: (kind: Kind, amount: string, number: string, ago: number, wait: number) =>
    `The same ${NOUN[kind].toLowerCase()} (Rs. ${amount} to ${number}) was made ${ago} second${ago === 1 ? '' : 's'} ago. ` +
    `To avoid paying twice it is refused for now: check the report, or try again after ${wait} second${wait === 1 ? '' : 's'}.`,
  confirmOk: 'Please confirm the details and pay.',
  done: (kind: Kind, amount: string, number: string, txn: string) => `${NOUN[kind]} of Rs. ${amount} to ${number} is successful. Transaction ID: ${txn}.`,
  pending: (kind: Kind, amount: string, number: string, txn: string) =>
    `${NOUN[kind]} of Rs. ${amount} to ${number} is pending with the operator. Transaction ID: ${txn}. Check its status in the report.`,
  failed: (kind: Kind, amount: string, number: string, refund: string, txn: string) =>
    `${NOUN[kind]} of Rs. ${amount} to ${number} failed at the operator; Rs. ${refund} has been refunded to your balance. Transaction ID: ${txn}.`,
  noPlanOperator: 'Plans are not available for this operator.',
  unknownCircle: (c: string) => `Unknown circle "${c}".`,
  plansOk: 'Plans found.',
  lookupBadNumber: 'Enter a valid 10 digit mobile number.',
  lookupUnknown: 'No details found for this number.',
  lookupOk: 'Number details found.',
} as const;

export const MOBILE_RE = /^\d{10}$/;
export const SUBSCRIBER_RE = /^\d{6,20}$/;

export interface OperatorRow {
  id: number;
  name: string;
  schemename: string | null;
  logopath: string | null;
}

/** The whole operator list of a kind, or only its stamp when the app already holds the current one. */
export function companyList(db: DB, kind: Kind, sentStamp: string | undefined): Envelope {
  const v = db.prepare('SELECT stamp, message FROM catalogue_versions WHERE kind = ?').get(kind) as { stamp: string; message: string };
  const base = { commandName: 'getCompanyList', code: '99', lastUpdatedTime: v.stamp };
  if (sentStamp !== undefined && sentStamp.trim() === v.stamp) return ok(RMSG.listCurrent, null, { ...base, isUpdate: false });
  const rows = db.prepare('SELECT id, name, schemename, logopath FROM operators WHERE kind = ? ORDER BY position').all(kind) as OperatorRow[];
  const data = rows.map((r) => (kind === 'prepaid' ? { id: r.id, name: r.name, schemename: r.schemename, logopath: r.logopath ?? '' } : { id: r.id, name: r.name }));
  return ok(v.message, data, { ...base, isUpdate: true });
}

export function circleList(db: DB): Envelope {
  const data = db.prepare('SELECT name FROM circles ORDER BY position').pluck().all() as string[];
  return ok('All parameters valid.', data, { commandName: 'getCircleList', code: '99' });
}

/** The operator a request names by `companyid`; refuses an empty or unknown one. */
export function requireOperator(db: DB, kind: Kind, companyid: string | undefined): OperatorRow {
  const id = (companyid ?? '').trim();
  if (!id) throw new Refusal(RMSG.noOperator);
  const row = /^\d{1,9}$/.test(id)
    ? (db.prepare('SELECT id, name, schemename, logopath FROM operators WHERE kind = ? AND id = ?').get(kind, Number(id)) as OperatorRow | undefined)
    : undefined;
  if (!row) throw new Refusal(RMSG.unknownOperator(kind, id));
  return row;
}

/** A whole-rupee amount within the kind's limits, in paise. */
export function requireAmount(kind: Kind, text: string | undefined): number {
  const s = (text ?? '').trim();
  if (!/^\d{1,7}$/.test(s)) throw new Refusal(RMSG.badAmount);
  const rupees = Number(s);
  const { min, max } = AMOUNT_LIMITS[kind];
  if (rupees < min) throw new Refusal(RMSG.belowMin(min));
  if (rupees > max) throw new Refusal(RMSG.aboveMax(max));
  return rupees * 100;
}

/** The postpaid service charge: 1% of the bill, at least Rs. 1. */
export function postpaidCharge(amountPaise: number): number {
  return Math.max(100, Math.round(amountPaise / 100));
}

/** One sale, checked and ready to book. */
export interface Order {
  kind: Kind;
  /** The mobile number, or the DTH subscriber id. */
  number: string;
  customerMobile: string;
  operator: OperatorRow;
  circle: string;
  rechargeType: string;
  customerName: string;
  amountPaise: number;
  chargePaise: number;
}

function totalOf(order: Order): number {
  return order.amountPaise + order.chargePaise;
}

/** Refuses an order equal (number and amount) to one of this agent's that was not failed within the window. */
function refuseRepeat(db: DB, userId: number, order: Order, now: number, settings: Settings): void {
  const windowMs = settings.duplicateWindowSeconds * 1000;
  if (windowMs <= 0) return;
  const last = db
    .prepare(`SELECT created_at FROM recharges WHERE user_id = ? AND number = ? AND amount_paise = ? AND created_at > ? AND status <> 'FAILED'
              ORDER BY created_at DESC LIMIT 1`)
    .pluck()
    .get(userId, order.number, order.amountPaise, now - windowMs) as number | undefined;
  if (last === undefined) return;
  const ago = Math.max(0, Math.floor((now - last) / 1000));
  const wait = Math.max(1, Math.ceil((last + windowMs - now) / 1000));
  throw new Refusal(RMSG.repeat(order.kind, formatPaise(order.amountPaise), order.number, ago, wait));
}

/** The checks of a confirm step that depend on the account: no repeat, enough balance. */
export function precheck(db: DB, userId: number, order: Order, now: number, settings: Settings): void {
  refuseRepeat(db, userId, order, now, settings);
  if (balanceOf(db, userId) < totalOf(order)) throw new Refusal(RMSG.lowBalance);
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
export function bookRecharge(db: DB, userId: number, order: Order, now: number, settings: Settings): Booking {
  return db.transaction((): Booking => {
    refuseRepeat(db, userId, order, now, settings);
    const txnId = newTxnId();
    const total = totalOf(order);
    const paid = debit(db, userId, total, describe(order, txnId), now);
    const status = ((db.prepare('SELECT status FROM outcome_numbers WHERE number = ?').pluck().get(order.number) as Outcome | undefined) ?? 'DONE');
    let balanceAfter = paid.balanceAfter;
    let refundId: number | null = null;
    if (status === 'FAILED') {
      const refund = credit(db, userId, total, `Refund of failed ${NOUN[order.kind].toLowerCase()} ${order.number} (${txnId})`, now);
      refundId = refund.ledgerId;
      balanceAfter = refund.balanceAfter;
    }
    const operatorRef = status === 'DONE' ? String(100000000 + (randomBytes(4).readUInt32BE() % 900000000)) : '';
    db.prepare(`INSERT INTO recharges (user_id, kind, number, customer_mobile, operator_id, operator_name, circle, recharge_type, customer_name,
                amount_paise, charge_paise, status, txn_id, operator_ref, ledger_id, refund_ledger_id, created_at)
                VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(userId, order.kind, order.number, order.customerMobile, String(order.operator.id), order.operator.name, order.circle, order.rechargeType,
        order.customerName, order.amountPaise, order.chargePaise, status, txnId, operatorRef, paid.ledgerId, refundId, now);
    return { txnId, bookedAt: now, status, operatorRef, balanceAfter };
  }).immediate();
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

/** The reply to a confirm request; postpaid quotes its charge and the total. */
export function confirmReply(order: Order): Envelope {
  const data: Record<string, string> = {
    company: order.operator.name,
    number: order.number,
    amount: formatPaise(order.amountPaise),
  };
  if (order.kind === 'postpaid') {
    data.charge = formatPaise(order.chargePaise);
    data.total = formatPaise(totalOf(order));
  }
  return ok(RMSG.confirmOk, data);
}
