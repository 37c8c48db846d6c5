import { dthPlans, mobilePlans } from '../domain/recharge-plans.js';
import { signedIn, type ServiceTable } from './types.js';

export const rechargeplans: ServiceTable = {
  /** `service`: the operator's plan key (`schemename`); `circle`: a circle name; `mobile` is accepted and not needed. */
  getmobileplans: signedIn([], ({ db, body }) => mobilePlans(db, (body.service ?? '').trim(), (body.circle ?? '').trim())),
  /** `service`: the DTH operator's name. */
  getdthplans: signedIn([], ({ db, body }) => dthPlans(db, (body.service ?? '').trim())),
};
