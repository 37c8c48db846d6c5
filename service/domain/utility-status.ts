/**
 * Settling a bill payment the biller left processing, and "checkStatus":
 * once older than the settle delay a processing payment becomes PAID, or
 * FAILED with the refund credited in the same transaction as the status change.
 * And the utility report, whose entries the status check answers with.
 */
import { randomBytes } from 'node:crypto';
import type { DB } from '../db/types.js';
import type { Settings } from '../settings.js';
import { fail, ok, Refusal, type Envelope } from './envelope.js';
import { credit } from './ledger.js';
import { formatPaise } from './money.js';
import { formatStamp, type TimeRange } from './report-dates.js';
import { capRows, reportLimit, settleWhenDue } from './sale-rules.js';
import { STATUS_MSG, UMSG } from './messages/utilitybill.js';
import type { PaymentStatus } from './utility.js';

export interface PaymentRow {
  id: number;
  user_id: number;
  biller_id: string;
  biller_name: string;
  category: string;
  location: string;
  consumer_no: string;
  customer_name: string;
  fields: string;
  amount_paise: number;
  charge_paise: number;
  status: PaymentStatus;
  order_id: string;
  biller_ref: string;
  created_at: number;
}

/** What the detail view calls each field: readable words beside the field names the app reads. */
const FIELD_LABELS: Record<string, string> = {
  BillerCode: 'Biller code',
  Shortname: 'Biller',
  CustomerName: 'Customer name',
  Location: 'Location',
  PaidAmount: 'Amount paid',
  ServiceCharge: 'Service charge',
  TotalAmount: 'Total',
  Status: 'Status',
  PaidDate: 'Paid on',
  OrderId: 'Order id',
  Transactionid: 'Biller reference',
};

/** The caption a biller's form gives its first field (the consumer number: "CA Number"), by biller id. */
export type BillerCaptions = (billerId: string) => string | undefined;

/** Reads the field descriptions of the billers a reply names, each once, in one query. */
export async function billerCaptions(db: DB, billerIds: Iterable<string>): Promise<BillerCaptions> {
  const ids = [...new Set(billerIds)];
  const known = new Map<string, string | undefined>();
  if (ids.length === 0) return (billerId) => known.get(billerId);
  const rows = await db.all<{ id: string; fields: string }>(
    `SELECT id, fields FROM utility_billers WHERE id IN (${ids.map(() => '?').join(', ')})`, ...ids);
  for (const r of rows) {
    let caption: string | undefined;
    try {
      const ui = JSON.parse(r.fields) as Record<string, { lable?: unknown } | undefined>;
      const first = ui.param1?.lable;
      if (typeof first === 'string' && first.trim() !== '') caption = first;
    } catch {
      // A biller without readable descriptions keeps the plain caption.
    }
    known.set(r.id, caption);
  }
  return (billerId) => known.get(billerId);
}

/**
 * One report entry; the app shows some fields in the list and every field in the detail view, in this order.
 * `Labels` names each field in words for the detail view (the consumer number by the biller's own caption).
 */
export function reportEntry(r: PaymentRow, captions?: BillerCaptions): Record<string, string | Record<string, string>> {
  const labels: Record<string, string> = { Reference1: captions?.(r.biller_id) ?? 'Consumer number' };
  const entry: Record<string, string | Record<string, string>> = {
    Reference1: r.consumer_no,
    BillerCode: r.biller_id,
    Shortname: r.biller_name,
  };
  const others = JSON.parse(r.fields) as [string, string][];
  others.forEach(([caption, value], i) => {
    entry[`Reference${i + 2}`] = value;
    // The further fields are kept under the biller's caption of each.
    labels[`Reference${i + 2}`] = caption || `Reference ${i + 2}`;
  });
  Object.assign(entry, {
    CustomerName: r.customer_name,
    Location: r.location,
    PaidAmount: formatPaise(r.amount_paise),
    ServiceCharge: formatPaise(r.charge_paise),
    TotalAmount: formatPaise(r.amount_paise + r.charge_paise),
    Status: r.status,
    PaidDate: formatStamp(r.created_at),
    OrderId: r.order_id,
    Transactionid: r.biller_ref,
  });
  Object.assign(labels, FIELD_LABELS);
  entry.Labels = labels;
  return entry;
}

/** Settles a processing payment older than the settle delay; anything else is left as it is. Returns the row as it now stands. */
export function settlePayment(db: DB, p: PaymentRow, now: number, settings: Settings): Promise<PaymentRow> {
  // Drawn before the write, whose work awaits only the store.
  const paidRef = `BR${String(100000000 + (randomBytes(4).readUInt32BE() % 900000000))}`;
  return settleWhenDue(db, settings, p.created_at, now, p.status === 'PROCESSING', p, async (): Promise<PaymentRow> => {
    // Read again under the write lock: two checks at the same moment settle it once.
    const current = (await db.pluck<PaymentStatus>('SELECT status FROM utility_payments WHERE id = ?', p.id))!;
    if (current !== 'PROCESSING') return (await db.get<PaymentRow>('SELECT * FROM utility_payments WHERE id = ?', p.id))!;
    const to = (await db.pluck<'PAID' | 'FAILED'>('SELECT settles_to FROM utility_settle_outcomes WHERE biller_id = ? AND consumer_no = ?',
      p.biller_id, p.consumer_no)) ?? 'PAID';
    if (to === 'FAILED') {
      const what = `Bill payment ${p.biller_name} ${p.consumer_no} Rs. ${formatPaise(p.amount_paise)}`;
      const refund = await credit(db, p.user_id, p.amount_paise + p.charge_paise, `Refund of failed ${what} (${p.order_id})`, now);
      await db.run("UPDATE utility_payments SET status = 'FAILED', refund_ledger_id = ? WHERE id = ?", refund.ledgerId, p.id);
      return { ...p, status: 'FAILED' };
    }
    await db.run("UPDATE utility_payments SET status = 'PAID', biller_ref = ? WHERE id = ?", paidRef, p.id);
    return { ...p, status: 'PAID', biller_ref: paidRef };
  });
}

/** "checkStatus": one of the agent's own payments by its order id, settled first if due; the answer is its report entry. */
export async function checkPaymentStatus(db: DB, userId: number, orderId: string | undefined, now: number, settings: Settings): Promise<Envelope> {
  const order = (orderId ?? '').trim();
  if (order === '') throw new Refusal(STATUS_MSG.noOrder);
  const row = await db.get<PaymentRow>('SELECT * FROM utility_payments WHERE order_id = ? AND user_id = ?', order, userId);
  if (!row) return fail(STATUS_MSG.noPayment);
  const p = await settlePayment(db, row, now, settings);
  const amount = formatPaise(p.amount_paise);
  const message = p.status === 'PAID' ? UMSG.paid(amount, p.biller_name, p.consumer_no, p.biller_ref)
    : p.status === 'FAILED' ? UMSG.failed(amount, p.biller_name, p.consumer_no, formatPaise(p.amount_paise + p.charge_paise), p.order_id)
      : STATUS_MSG.stillProcessing(amount, p.biller_name, p.consumer_no, p.order_id);
  return ok(message, reportEntry(p, await billerCaptions(db, [p.biller_id])));
}

const STATUSES = new Set(['PAID', 'PROCESSING', 'FAILED']);

export interface UtilityReportFilter {
  range: TimeRange;
  /** "ALL" or "" for any status, else PAID, PROCESSING or FAILED. */
  status: string;
  /** One consumer number, or "" for every one. */
  reference: string;
}

/**
 * The agent's payments in a day range, newest first, optionally of one
 * consumer number and one status; at most the report cap, with the mark of a
 * cut report beside the entries (they are the reply's data).
 */
export async function utilityReport(db: DB, settings: Pick<Settings, 'reportMaxRows'>, userId: number, f: UtilityReportFilter): Promise<Envelope> {
  const status = f.status.trim().toUpperCase();
  const where = ['user_id = ?', 'created_at >= ?', 'created_at < ?'];
  const args: (string | number)[] = [userId, f.range.from, f.range.to];
  if (status !== '' && status !== 'ALL') {
    if (!STATUSES.has(status)) throw new Refusal(UMSG.badStatus(f.status));
    where.push('status = ?');
    args.push(status);
  }
  if (f.reference !== '') {
    where.push('consumer_no = ?');
    args.push(f.reference);
  }
  const rows = await db.all<PaymentRow>(
    `SELECT * FROM utility_payments WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC LIMIT ?`,
    ...args, reportLimit(settings));
  const page = capRows(rows, settings);
  const captions = await billerCaptions(db, page.rows.map((r) => r.biller_id));
  return ok(UMSG.reportOk, page.rows.map((r) => reportEntry(r, captions)), page.more);
}
