import { fail, ok } from '../domain/envelope.js';
import { RMSG } from '../domain/recharge.js';
import { lookupNumber } from '../domain/recharge-catalogue.js';
import { MOBILE_RE } from '../domain/recharge-orders.js';
import { signedIn, type ServiceTable } from './types.js';

/** Number lookup: operator and circle by the number's longest known prefix, and the customer's name when known. */
export const miscLookup: ServiceTable = {
  getcontactdetail: signedIn([], ({ db, body }) => {
    const q = (body.q ?? '').trim();
    if (!MOBILE_RE.test(q)) return fail(RMSG.lookupBadNumber);
    const found = lookupNumber(db, q);
    if (found.company === undefined && found.name === undefined) return fail(RMSG.lookupUnknown);
    return ok(RMSG.lookupOk, { name: found.name ?? '', company: found.company ?? '', circle: found.circle ?? '', mobile: q });
  }),
};
