import { customerHistory, RECHARGE_KINDS, recentSales, type RechargeKind } from '../domain/customer-history.js';
import { fail, ok } from '../domain/envelope.js';
import { CUSTOMER_MSG } from '../domain/messages/customer.js';
import { MOBILE_RE, SUBSCRIBER_RE } from '../domain/recharge-orders.js';
import { signedIn, type ServiceTable } from './types.js';


/** A mobile number, a DTH subscriber id, or a biller's consumer number. */
const ANY_NUMBER_RE = /^[A-Za-z0-9]{4,30}$/;

/**
 * The agent's own sales to one customer number: "recentsales" (the last
 * three recharges of a kind, for the recharge forms) and "history" (every
 * service, newest first, at most the report cap with `more`).
 */
export const customer: ServiceTable = {
  recentsales: signedIn(['kind', 'number'], async ({ db, user, body }) => {
    const kind = body.kind.trim().toLowerCase() as RechargeKind;
    if (!RECHARGE_KINDS.includes(kind)) return fail(CUSTOMER_MSG.badKind);
    const number = body.number.trim();
    if (kind === 'dth' ? !SUBSCRIBER_RE.test(number) : !MOBILE_RE.test(number)) {
      return fail(kind === 'dth' ? CUSTOMER_MSG.badSubscriber : CUSTOMER_MSG.badMobile);
    }
    const report = await recentSales(db, user.id, kind, number);
    return ok(report.length ? CUSTOMER_MSG.recent : CUSTOMER_MSG.noRecent, { report });
  }),
  history: signedIn(['number'], async ({ db, user, body, settings }) => {
    const number = body.number.trim();
    if (!ANY_NUMBER_RE.test(number)) return fail(CUSTOMER_MSG.badNumber);
    const { sales, more } = await customerHistory(db, user.id, number, settings.reportMaxRows);
    const data: Record<string, unknown> = { report: sales };
    if (more) Object.assign(data, { more: true, shown: sales.length });
    return ok(sales.length ? CUSTOMER_MSG.history : CUSTOMER_MSG.noHistory, data);
  }),
};
