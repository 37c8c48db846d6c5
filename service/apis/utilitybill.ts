import { reportRange } from '../domain/report-dates.js';
import { bookPayment, paymentReply } from '../domain/utility-booking.js';
import { billerMap, billerParams, menu, requireBiller } from '../domain/utility-catalogue.js';
import { billAmount, checkPayment } from '../domain/utility-orders.js';
import { checkPaymentStatus, utilityReport } from '../domain/utility-status.js';
import { keyedPayment } from './keyed.js';
import { signedIn, type ServiceTable } from './types.js';

/** The "utilitybill" service: catalogue, bill check, payment, status check and report. */
export const utilitybill: ServiceTable = {
  getMenu: signedIn([], ({ db }) => menu(db)),
  getBillerMap: signedIn([], ({ db, body }) => billerMap(db, body.type)),
  getParam: signedIn([], async ({ db, body }) => billerParams(await requireBiller(db, body.billerid))),
  getbillamount: signedIn([], ({ db, body }) => billAmount(db, body)),
  // With a request key a replay gets the first reply; the repeat window still guards requests without one.
  paynow: signedIn([], keyedPayment('utilitybill.paynow', async ({ db, body, user, now, settings }) => {
    const payment = await checkPayment(db, body, settings);
    return paymentReply(payment, await bookPayment(db, user.id, payment, now, settings));
  })),
  // A processing payment's current status by its order id, settled first once the settle delay has passed.
  checkStatus: signedIn([], ({ db, user, body, now, settings }) => checkPaymentStatus(db, user.id, body.orderid, now, settings)),
  /**
   * The agent's payments in a day range (today without days), newest first,
   * optionally of one consumer number (`reference`) and one status ("ALL": any);
   * at most the report cap, with `more` beside the data when the range holds more.
   */
  getReport: signedIn([], ({ db, user, body, now, settings }) => utilityReport(db, settings, user.id, {
    range: reportRange(body.fromdate, body.todate, now, 'today'), status: body.status ?? '', reference: (body.reference ?? '').trim(),
  })),
};
