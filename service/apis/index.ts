import { login } from './login.js';
import { logout } from './logout.js';
import { misc } from './misc.js';
import { miscLookup } from './misc-lookup.js';
import { prepaid } from './prepaid.js';
import { postpaid } from './postpaid.js';
import { dth } from './dth.js';
import { rechargeplans } from './rechargeplans.js';
import { ledger } from './ledger.js';
import { dthReport, postpaidReport, prepaidReport } from './reports.js';
import { refill } from './refill.js';
import { complaint } from './complaint.js';
import { miscAccount } from './misc-account.js';
import { profile } from './profile.js';
import { forgotpassword } from './forgotpassword.js';
import { utilitybill } from './utilitybill.js';
import { dmr } from './dmr.js';
import { customer } from './customer.js';
import { unlock } from './unlock.js';
import type { ServiceTable } from './types.js';

/** Every service the app speaks to, by its name below "apis/". */
export const SERVICES: Record<string, ServiceTable> = {
  login,
  logout,
  misc: { ...misc, ...miscLookup, ...miscAccount },
  profile,
  forgotpassword,
  rechargeplans,
  ledger,
  // The report actions live in reports.ts; keep them spread into each recharge table.
  prepaid: { ...prepaid, ...prepaidReport },
  postpaid: { ...postpaid, ...postpaidReport },
  dth: { ...dth, ...dthReport },
  refill,
  complaint,
  utilitybill,
  dmr,
  customer,
  unlock,
};
