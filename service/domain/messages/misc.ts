/** Every text of the "misc" service: balance, number lookup, update check and contact page. */
import { COMMON_MSG } from './common.js';

export const MISC_MSG = {
  balance: 'Account balance.',
  lookupBadNumber: COMMON_MSG.badMobile,
  lookupUnknown: 'No details found for this number.',
  lookupOk: 'Number details found.',
  update: 'An update is available.',
  contact: 'Contact details.',
} as const;
