import { checkStatus, type SaleKind } from '../domain/recharge-status.js';
import { signedIn, type ServiceTable } from './types.js';

/** "checkStatus" of one recharge kind, spread into its service table. */
export function statusActions(kind: SaleKind): ServiceTable {
  return {
    checkStatus: signedIn([], ({ db, user, body, now, settings }) => checkStatus(db, user.id, kind, body.txnid, now, settings)),
  };
}
