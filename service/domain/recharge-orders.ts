/** A recharge order: its amount rules, the checked sale, and the confirm step's reply. */
import { ok, Refusal, type Envelope } from './envelope.js';
import { formatPaise } from './money.js';
import type { OperatorRow } from './recharge-catalogue.js';
import type { Kind } from './recharge.js';
import { RMSG } from './messages/recharge.js';

/** Whole rupees a sale of each kind may be for. */
export const AMOUNT_LIMITS: Record<Kind, { min: number; max: number }> = {
  prepaid: { min: 10, max: 5000 },
  postpaid: { min: 10, max: 9999 },
  dth: { min: 10, max: 9999 },
};

export const MOBILE_RE = /^\d{10}$/;
export const SUBSCRIBER_RE = /^\d{6,20}$/;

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

/** What the agent pays for an order: the amount and any charge. */
export function totalOf(order: Order): number {
  return order.amountPaise + order.chargePaise;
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
