/**
 * Utility bill payment: the biller catalogue as the app sees it, the checks of
 * a bill form against the same field descriptions the app was given, the
 * bill check, and the booking of a payment.
 */
import { randomBytes } from 'node:crypto';
import type { DB } from '../db/database.js';
import type { Settings } from '../settings.js';
import { fail, ok, Refusal, type Envelope } from './envelope.js';
import { credit, debit, MSG_LOW_BALANCE } from './ledger.js';
import { formatPaise, toPaise } from './money.js';
import { refuseRepeat } from './sale-rules.js';

/** One field of a bill form, as the app builds it. */
export interface FieldDescription {
  type: string;
  name: string;
  lable: string;
  re?: string;
  errortext?: string;
  values?: string;
}

export type PaymentStatus = 'PAID' | 'PROCESSING' | 'FAILED';

export const MIN_RUPEES = 10;
/** The app limits a text field with a pattern to this many characters. */
export const MANDATORY_MAX = 40;
/** What the service keeps of an optional field. */
export const OPTIONAL_MAX = 100;

export const UMSG = {
  menuOk: 'Choose a category.',
  noCategory: 'Please select a category.',
  unknownCategory: (code: string) => `Unknown category "${code}".`,
  billersOk: 'Choose your biller.',
  noBiller: 'Please select biller service.',
  unknownBiller: (id: string) => `Unknown biller: there is no biller with id "${id}".`,
  billerNameMismatch: 'The biller name does not match the chosen biller. Choose the biller again.',
  locationMismatch: 'The biller location does not match the chosen biller. Choose the biller again.',
  paramsOk: 'Enter the customer details.',
  fieldMissing: (label: string) => `Please enter ${label}.`,
  fieldTooLong: (label: string, max: number) => `${label} is longer than ${max} characters.`,
  fieldBad: (label: string) => `Please enter a valid ${label}.`,
  choiceBad: (label: string) => `Please select ${label}.`,
  noBillCheck: 'This biller has no bill check: enter the amount and pay.',
  noBill: (label: string, consumer: string) => `No outstanding bill found for ${label} ${consumer}. Check the number with the customer's bill.`,
  billOk: 'Bill details found.',
  notInstant: 'Only instant payment is available.',
  badAmount: 'Enter a valid bill amount in rupees, with at most two decimals.',
  belowMin: `The minimum bill amount is Rs. ${MIN_RUPEES}.`,
  aboveMax: (max: number) => `The maximum bill amount for this biller is Rs. ${max}.`,
  billExact: (bill: string) => `The bill is for Rs. ${bill}: pay Rs. ${bill}.`,
  billAtLeast: (bill: string) => `The bill is for Rs. ${bill}: pay at least Rs. ${bill}.`,
  lowBalance: MSG_LOW_BALANCE,
  repeat: (biller: string, consumer: string, amount: string, ago: number, wait: number) =>
    `The same bill payment (Rs. ${amount} to ${biller} for ${consumer}) was made ${ago} second${ago === 1 ? '' : 's'} ago. ` +
    `To avoid paying twice it is refused for now: check the report, or try again after ${wait} second${wait === 1 ? '' : 's'}.`,
  paid: (amount: string, biller: string, consumer: string, ref: string) =>
    `Bill of Rs. ${amount} paid to ${biller} for ${consumer}. Biller reference: ${ref}.`,
  processing: (amount: string, biller: string, consumer: string, order: string) =>
    `Bill payment of Rs. ${amount} to ${biller} for ${consumer} is processing with the biller. Order ${order}: check its status in the report.`,
  failed: (amount: string, biller: string, consumer: string, refund: string, order: string) =>
    `Bill payment of Rs. ${amount} to ${biller} for ${consumer} failed at the biller; Rs. ${refund} has been refunded to your balance. Order ${order}.`,
  reportOk: 'Utility payments found.',
  badStatus: (s: string) => `Unknown status "${s}": choose ALL, PAID, PROCESSING or FAILED.`,
} as const;

interface CategoryRow {
  code: string;
  name: string;
  city_wise: number;
}

export interface BillerRow {
  id: string;
  category: string;
  location: string;
  name: string;
  bill_check: number;
  charge_flat: number;
  charge: number;
  max_rupees: number;
  fields: string;
}

export function menu(db: DB): Envelope {
  const rows = db.prepare('SELECT code, name FROM utility_categories ORDER BY position').all() as { code: string; name: string }[];
  return ok(UMSG.menuOk, rows.map((r) => ({ type: r.code, name: r.name })));
}

/** The billers of a category: by location (in first-seen order) when the category is city-wise. */
export function billerMap(db: DB, type: string | undefined): Envelope {
  const code = (type ?? '').trim();
  if (!code) throw new Refusal(UMSG.noCategory);
  const cat = db.prepare('SELECT code, name, city_wise FROM utility_categories WHERE code = ?').get(code) as CategoryRow | undefined;
  if (!cat) throw new Refusal(UMSG.unknownCategory(code));
  const billers = db.prepare('SELECT id, name, location FROM utility_billers WHERE category = ? ORDER BY position').all(code) as
    { id: string; name: string; location: string }[];
  if (!cat.city_wise) {
    return ok(UMSG.billersOk, Object.fromEntries(billers.map((b) => [b.id, b.name])), { isCityWise: false });
  }
  const grouped: Record<string, Record<string, string>> = {};
  for (const b of billers) (grouped[b.location] ??= {})[b.id] = b.name;
  return ok(UMSG.billersOk, grouped, { isCityWise: true });
}

export function requireBiller(db: DB, billerid: string | undefined): BillerRow {
  const id = (billerid ?? '').trim();
  if (!id) throw new Refusal(UMSG.noBiller);
  const row = db.prepare('SELECT * FROM utility_billers WHERE id = ?').get(id) as BillerRow | undefined;
  if (!row) throw new Refusal(UMSG.unknownBiller(id));
  return row;
}

export function fieldsOf(biller: BillerRow): [string, FieldDescription][] {
  const ui = JSON.parse(biller.fields) as Record<string, FieldDescription>;
  // The app lays the fields out in key order as text; the checks go in that order too.
  return Object.keys(ui).sort().map((k) => [k, ui[k]]);
}

/** Charge and limits as the app's confirmation reads them: a percentage or a flat amount in rupees. */
export function billerParams(biller: BillerRow): Envelope {
  return ok(UMSG.paramsOk, {
    ischeck: biller.bill_check ? true : '',
    isflat: biller.charge_flat ? 'true' : 'false',
    servicecharge: biller.charge / 100,
    ui: JSON.parse(biller.fields) as unknown,
  });
}

const isBlank = (s: string | undefined): boolean => (s ?? '').trim() === '';

/** A field is mandatory when it is the consumer number (param1), carries a pattern, or is a choice. */
export function isMandatory(key: string, d: FieldDescription): boolean {
  return d.type === 'select' || key === 'param1' || !isBlank(d.re);
}

export interface CheckedForm {
  /** The value of param1: the consumer number, policy number and so on. */
  consumer: string;
  consumerLabel: string;
  /** The other fields as label and value, in form order. */
  others: [string, string][];
}

/**
 * Checks a request's fields against a biller's descriptions, in form order:
 * a mandatory field must be present (white space alone counts as missing),
 * a text field must match its pattern as a search (a match anywhere, unless
 * the pattern anchors), a choice must be one of its values.
 */
export function checkFields(biller: BillerRow, body: Record<string, string>): CheckedForm {
  let consumer = '';
  let consumerLabel = '';
  const others: [string, string][] = [];
  for (const [key, d] of fieldsOf(biller)) {
    if (d.type !== 'input' && d.type !== 'select') continue;
    const value = body[d.name] ?? '';
    const mandatory = isMandatory(key, d);
    if (mandatory && value.trim() === '') throw new Refusal(UMSG.fieldMissing(d.lable));
    if (d.type === 'select') {
      const choices = (d.values ?? '') === '' ? [] : (d.values ?? '').split(',');
      if (!choices.includes(value)) throw new Refusal(UMSG.choiceBad(d.lable));
    } else {
      const max = mandatory ? MANDATORY_MAX : OPTIONAL_MAX;
      if (value.length > max) throw new Refusal(UMSG.fieldTooLong(d.lable, max));
      if (!isBlank(d.re) && !new RegExp(d.re ?? '').test(value)) throw new Refusal(d.errortext || UMSG.fieldBad(d.lable));
    }
    if (key === 'param1') {
      consumer = value.trim();
      consumerLabel = d.lable;
    } else if (value.trim() !== '') {
      others.push([d.lable, value.trim()]);
    }
  }
  return { consumer, consumerLabel, others };
}

interface BillRow {
  customer_name: string;
  bill_no: string;
  bill_date: string;
  due_date: string;
  amount_paise: number;
}

function findBill(db: DB, biller: BillerRow, form: CheckedForm): BillRow {
  const bill = db.prepare('SELECT customer_name, bill_no, bill_date, due_date, amount_paise FROM utility_bills WHERE biller_id = ? AND consumer_no = ?')
    .get(biller.id, form.consumer) as BillRow | undefined;
  if (!bill) throw new Refusal(UMSG.noBill(form.consumerLabel, form.consumer));
  return bill;
}

/** The outstanding bill of a bill-check biller's consumer, as labelled facts in display order. */
export function billAmount(db: DB, body: Record<string, string>): Envelope {
  const biller = requireBiller(db, body.billerid);
  if (!biller.bill_check) throw new Refusal(UMSG.noBillCheck);
  const form = checkFields(biller, body);
  const bill = findBill(db, biller, form);
  return ok(UMSG.billOk, {
    'Customer Name': bill.customer_name,
    'Bill Number': bill.bill_no,
    'Bill Date': bill.bill_date,
    'Due Date': bill.due_date,
    Billamount: formatPaise(bill.amount_paise),
  });
}

/** The biller's charge on an amount, in paise: flat, or a percentage rounded half up to the paisa. */
export function chargeOf(biller: BillerRow, amountPaise: number): number {
  return biller.charge_flat ? biller.charge : Math.round((amountPaise * biller.charge) / 10000);
}

export interface Payment {
  biller: BillerRow;
  form: CheckedForm;
  customerName: string;
  amountPaise: number;
  chargePaise: number;
}

/** A "paynow" request checked through: biller, names, fields, amount and, for bill-check billers, the bill. */
export function checkPayment(db: DB, body: Record<string, string>, settings: Settings): Payment {
  const biller = requireBiller(db, body.billerid);
  if ((body.billertype ?? '').trim() !== biller.name) throw new Refusal(UMSG.billerNameMismatch);
  const cityWise = (db.prepare('SELECT city_wise FROM utility_categories WHERE code = ?').pluck().get(biller.category) as number) === 1;
  if (cityWise && (body.billerlocation ?? '').trim() !== biller.location) throw new Refusal(UMSG.locationMismatch);
  if ((body.instantpay ?? '') !== 'true') throw new Refusal(UMSG.notInstant);
  const form = checkFields(biller, body);
  // Rupees with their paise (a bill of 245.75 is paid as 245.75), compared and booked in paise.
  const amount = (body.amount ?? '').trim();
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(amount)) throw new Refusal(UMSG.badAmount);
  const amountPaise = toPaise(amount);
  if (amountPaise === null) throw new Refusal(UMSG.badAmount);
  if (amountPaise < MIN_RUPEES * 100) throw new Refusal(UMSG.belowMin);
  if (amountPaise > biller.max_rupees * 100) throw new Refusal(UMSG.aboveMax(biller.max_rupees));
  let customerName = '';
  if (biller.bill_check) {
    const bill = findBill(db, biller, form);
    if (settings.utilityBillAmount === 'exact' && amountPaise !== bill.amount_paise) throw new Refusal(UMSG.billExact(formatPaise(bill.amount_paise)));
    if (settings.utilityBillAmount === 'atleast' && amountPaise < bill.amount_paise) throw new Refusal(UMSG.billAtLeast(formatPaise(bill.amount_paise)));
    customerName = bill.customer_name;
  }
  return { biller, form, customerName, amountPaise, chargePaise: chargeOf(biller, amountPaise) };
}

/** Refuses a payment equal (biller, consumer, amount) to one of this agent's that was not failed within the window. */
function refuseRepeatPayment(db: DB, userId: number, p: Payment, now: number, settings: Settings): void {
  refuseRepeat(settings, now, (since) => db
    .prepare(`SELECT created_at FROM utility_payments WHERE user_id = ? AND biller_id = ? AND consumer_no = ? AND amount_paise = ?
              AND created_at > ? AND status <> 'FAILED' ORDER BY created_at DESC LIMIT 1`)
    .pluck()
    .get(userId, p.biller.id, p.form.consumer, p.amountPaise, since) as number | undefined,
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
export function bookPayment(db: DB, userId: number, p: Payment, now: number, settings: Settings): Booked {
  return db.transaction((): Booked => {
    refuseRepeatPayment(db, userId, p, now, settings);
    const orderId = `UB${randomBytes(6).toString('hex').toUpperCase()}`;
    const total = p.amountPaise + p.chargePaise;
    const what = `Bill payment ${p.biller.name} ${p.form.consumer} Rs. ${formatPaise(p.amountPaise)}`;
    const paid = debit(db, userId, total, `${what}${p.chargePaise > 0 ? ` incl. charge Rs. ${formatPaise(p.chargePaise)}` : ''} (${orderId})`, now);
    const status = ((db.prepare('SELECT status FROM utility_outcomes WHERE biller_id = ? AND consumer_no = ?').pluck().get(p.biller.id, p.form.consumer) as
      PaymentStatus | undefined) ?? 'PAID');
    let balanceAfter = paid.balanceAfter;
    let refundId: number | null = null;
    if (status === 'FAILED') {
      const refund = credit(db, userId, total, `Refund of failed ${what} (${orderId})`, now);
      refundId = refund.ledgerId;
      balanceAfter = refund.balanceAfter;
    }
    const billerRef = status === 'PAID' ? `BR${String(100000000 + (randomBytes(4).readUInt32BE() % 900000000))}` : '';
    db.prepare(`INSERT INTO utility_payments (user_id, biller_id, biller_name, category, location, consumer_no, customer_name, fields,
                amount_paise, charge_paise, status, order_id, biller_ref, ledger_id, refund_ledger_id, created_at)
                VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(userId, p.biller.id, p.biller.name, p.biller.category, p.biller.location, p.form.consumer, p.customerName, JSON.stringify(p.form.others),
        p.amountPaise, p.chargePaise, status, orderId, billerRef, paid.ledgerId, refundId, now);
    return { orderId, status, billerRef, balanceAfter };
  }).immediate();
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
