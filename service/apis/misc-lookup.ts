import { fail, ok } from '../domain/envelope.js';
import { RMSG } from '../domain/recharge.js';
import { MOBILE_RE } from '../domain/recharge-orders.js';
import { signedIn, type ServiceTable } from './types.js';

/** Number lookup: operator and circle by the number's longest known prefix, and the customer's name when known. */
export const miscLookup: ServiceTable = {
  getcontactdetail: signedIn([], ({ db, body }) => {
    const q = (body.q ?? '').trim();
    if (!MOBILE_RE.test(q)) return fail(RMSG.lookupBadNumber);
    const prefixes = Array.from({ length: 9 }, (_, i) => q.slice(0, i + 1));
    const series = db
      .prepare(`SELECT operator_name, circle FROM number_series WHERE prefix IN (${prefixes.map(() => '?').join(', ')}) ORDER BY length(prefix) DESC LIMIT 1`)
      .get(...prefixes) as { operator_name: string; circle: string } | undefined;
    const name = db.prepare('SELECT name FROM customers WHERE number = ?').pluck().get(q) as string | undefined;
    if (!series && name === undefined) return fail(RMSG.lookupUnknown);
    return ok(RMSG.lookupOk, { name: name ?? '', company: series?.operator_name ?? '', circle: series?.circle ?? '', mobile: q });
  }),
};
