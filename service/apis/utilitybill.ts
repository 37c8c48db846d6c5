import { ok, Refusal } from '../domain/envelope.js';
import { formatPaise } from '../domain/money.js';
import { formatStamp, reportRange } from '../domain/report-dates.js';
import { billAmount, billerMap, billerParams, bookPayment, checkPayment, menu, paymentReply, requireBiller, UMSG } from '../domain/utility.js';
import { keyedOnce } from './keyed.js';
import { signedIn, type ServiceTable } from './types.js';

const STATUSES = new Set(['PAID', 'PROCESSING', 'FAILED']);
const REPORT_LIMIT = 500;

interface PaymentRow {
  biller_id: string;
  biller_name: string;
  category: string;
  location: string;
  consumer_no: string;
  customer_name: string;
  fields: string;
  amount_paise: number;
  charge_paise: number;
  status: string;
  order_id: string;
  biller_ref: string;
  created_at: number;
}

/** One report entry; the app shows some fields in the list and every field in the detail view, in this order. */
function reportEntry(r: PaymentRow): Record<string, string> {
  const entry: Record<string, string> = {
    Reference1: r.consumer_no,
    BillerCode: r.biller_id,
    Shortname: r.biller_name,
  };
  const others = JSON.parse(r.fields) as [string, string][];
  others.forEach(([, value], i) => {
    entry[`Reference${i + 2}`] = value;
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
  return entry;
}

/** The "utilitybill" service: catalogue, bill check, payment and report. */
export const utilitybill: ServiceTable = {
  getMenu: signedIn([], ({ db }) => menu(db)),
  getBillerMap: signedIn([], ({ db, body }) => billerMap(db, body.type)),
  getParam: signedIn([], ({ db, body }) => billerParams(requireBiller(db, body.billerid))),
  getbillamount: signedIn([], ({ db, body }) => billAmount(db, body)),
  // With a request key a replay gets the first reply; the repeat window still guards requests without one.
  paynow: signedIn([], keyedOnce('utilitybill.paynow', ({ db, body, user, now, settings }) => {
    const payment = checkPayment(db, body, settings);
    return paymentReply(payment, bookPayment(db, user.id, payment, now, settings));
  })),
  /**
   * The agent's payments in a day range (today without days), newest first,
   * optionally of one consumer number (`reference`) and one status ("ALL": any).
   */
  getReport: signedIn([], ({ db, user, body, now }) => {
    const range = reportRange(body.fromdate, body.todate, now, 'today');
    const status = (body.status ?? '').trim().toUpperCase();
    const where = ['user_id = ?', 'created_at >= ?', 'created_at < ?'];
    const args: (string | number)[] = [user.id, range.from, range.to];
    if (status !== '' && status !== 'ALL') {
      if (!STATUSES.has(status)) throw new Refusal(UMSG.badStatus(body.status ?? ''));
      where.push('status = ?');
      args.push(status);
    }
    const reference = (body.reference ?? '').trim();
    if (reference !== '') {
      where.push('consumer_no = ?');
      args.push(reference);
    }
    const rows = db
      .prepare(`SELECT * FROM utility_payments WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC LIMIT ${REPORT_LIMIT}`)
      .all(...args) as PaymentRow[];
    return ok(UMSG.reportOk, rows.map(reportEntry));
  }),
};
