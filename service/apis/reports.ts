import { reportRange } from '../domain/report-dates.js';
import { rechargeReport, type Kind } from '../domain/recharge-reports.js';
import { signedIn, type Action, type ServiceTable } from './types.js';

/**
 * "getReport" of one recharge kind: the agent's own bookings in a day range
 * (today when the app sends no days), newest first, optionally of one number
 * and one status; at most `reportMaxRows` rows, with `more` set when the range holds more.
 */
function getReport(kind: Kind): Action {
  const numberField = kind === 'dth' ? 'customerid' : 'mobileno';
  return signedIn([], ({ db, user, body, now, settings }) => rechargeReport(db, settings, user.id, kind, {
    range: reportRange(body.fromdate, body.todate, now, 'today'),
    number: (body[numberField] ?? '').trim(),
    status: body.status ?? '',
  }));
}

/** The report actions, spread into the "prepaid", "postpaid" and "dth" service tables. */
export const prepaidReport: ServiceTable = { getReport: getReport('prepaid') };
export const postpaidReport: ServiceTable = { getReport: getReport('postpaid') };
export const dthReport: ServiceTable = { getReport: getReport('dth') };
