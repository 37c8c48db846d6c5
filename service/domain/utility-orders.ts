/** The bill check, and a "paynow" request checked into a payment ready to book. */
import type { DB } from '../db/types.js';
import type { Settings } from '../settings.js';
import { ok, Refusal, type Envelope } from './envelope.js';
import { UMSG } from './messages/utilitybill.js';
import { formatPaise, toPaise } from './money.js';
import { requireBiller } from './utility-catalogue.js';
import { checkFields, type CheckedForm } from './utility-fields.js';
import { MIN_RUPEES, type BillerRow } from './utility.js';

interface BillRow {
  customer_name: string;
  bill_no: string;
  bill_date: string;
  due_date: string;
  amount_paise: number;
}

async function findBill(db: DB, biller: BillerRow, form: CheckedForm): Promise<BillRow> {
  const bill = await db.get<BillRow>('SELECT customer_name, bill_no, bill_date, due_date, amount_paise FROM utility_bills WHERE biller_id = ? AND consumer_no = ?',
    biller.id, form.consumer);
  if (!bill) throw new Refusal(UMSG.noBill(form.consumerLabel, form.consumer));
  return bill;
}

/** The outstanding bill of a bill-check biller's consumer, as labelled facts in display order. */
export async function billAmount(db: DB, body: Record<string, string>): Promise<Envelope> {
  const biller = await requireBiller(db, body.billerid);
  if (!biller.bill_check) throw new Refusal(UMSG.noBillCheck);
  const form = checkFields(biller, body);
  const bill = await findBill(db, biller, form);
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
export async function checkPayment(db: DB, body: Record<string, string>, settings: Settings): Promise<Payment> {
  const biller = await requireBiller(db, body.billerid);
  if ((body.billertype ?? '').trim() !== biller.name) throw new Refusal(UMSG.billerNameMismatch);
  const cityWise = (await db.pluck<number>('SELECT city_wise FROM utility_categories WHERE code = ?', biller.category)) === 1;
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
    const bill = await findBill(db, biller, form);
    if (settings.utilityBillAmount === 'exact' && amountPaise !== bill.amount_paise) throw new Refusal(UMSG.billExact(formatPaise(bill.amount_paise)));
    if (settings.utilityBillAmount === 'atleast' && amountPaise < bill.amount_paise) throw new Refusal(UMSG.billAtLeast(formatPaise(bill.amount_paise)));
    customerName = bill.customer_name;
  }
  return { biller, form, customerName, amountPaise, chargePaise: chargeOf(biller, amountPaise) };
}
