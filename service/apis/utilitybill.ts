import { ok, Refusal } from '../domain/envelope.js';
import { reportRange } from '../domain/report-dates.js';
import { capRows, reportLimit } from '../domain/sale-rules.js';
import { billAmount, billerMap, billerParams, bookPayment, checkPayment, menu, paymentReply, requireBiller, UMSG } from '../domain/utility.js';
import { checkPaymentStatus, reportEntry, type PaymentRow } from '../domain/utility-status.js';
import { keyedPayment } from './keyed.js';
import { signedIn, type ServiceTable } from './types.js';

const STATUSES = new Set(['PAID', 'PROCESSING', 'FAILED']);

/** The "utilitybill" service: catalogue, bill check, payment, status check and report. */
export const utilitybill: ServiceTable = {
  getMenu: signedIn([], ({ db }) => menu(db)),
  getBillerMap: signedIn([], ({ db, body }) => billerMap(db, body.type)),
  getParam: signedIn([], ({ db, body }) => billerParams(requireBiller(db, body.billerid))),
  getbillamount: signedIn([], ({ db, body }) => billAmount(db, body)),
  // With a request key a replay gets the first reply; the repeat window still guards requests without one.
  paynow: signedIn([], keyedPayment('utilitybill.paynow', ({ db, body, user, now, settings }) => {
    const payment = checkPayment(db, body, settings);
    return paymentReply(payment, bookPayment(db, user.id, payment, now, settings));
  })),
  // A processing payment's current status by its order id, settled first once the settle delay has passed.
  checkStatus: signedIn([], ({ db, user, body, now, settings }) => checkPaymentStatus(db, user.id, body.orderid, now, settings)),
  /**
   * The agent's payments in a day range (today without days), newest first,
   * optionally of one consumer number (`reference`) and one status ("ALL": any);
   * at most the report cap, with `more` beside the data when the range holds more.
   */
  getReport: signedIn([], ({ db, user, body, now, settings }) => {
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
      .prepare(`SELECT * FROM utility_payments WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC LIMIT ?`)
      .all(...args, reportLimit(settings)) as PaymentRow[];
    // The entries are the reply's data, so the mark of a cut report stands beside it.
    const page = capRows(rows, settings);
    return ok(UMSG.reportOk, page.rows.map(reportEntry), page.more);
  }),
};
