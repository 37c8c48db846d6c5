import { fail, ok } from '../domain/envelope.js';
import { MISC_MSG } from '../domain/messages/misc.js';
import { lookupNumber } from '../domain/recharge-catalogue.js';
import { MOBILE_RE } from '../domain/recharge-orders.js';
import { signedIn, type ServiceTable } from './types.js';

/** Number lookup: operator and circle by the number's longest known prefix, and the customer's name when known. */
export const miscLookup: ServiceTable = {
  getcontactdetail: signedIn([], async ({ db, body }) => {
    const q = (body.q ?? '').trim();
    if (!MOBILE_RE.test(q)) return fail(MISC_MSG.lookupBadNumber);
    const found = await lookupNumber(db, q);
    if (found.company === undefined && found.name === undefined) return fail(MISC_MSG.lookupUnknown);
    return ok(MISC_MSG.lookupOk, { name: found.name ?? '', company: found.company ?? '', circle: found.circle ?? '', mobile: q });
  }),
};
