import { COMMON_MSG } from './common.js';

/** Texts of the "customer" service. */
export const CUSTOMER_MSG = {
  badKind: 'Choose prepaid, postpaid or DTH.',
  badMobile: COMMON_MSG.badMobile,
  badSubscriber: COMMON_MSG.badSubscriber,
  badNumber: 'Enter the customer\'s number: 4 to 30 letters or digits.',
  recent: 'Recent sales.',
  noRecent: 'No earlier sale to this number.',
  history: 'Customer history.',
  noHistory: 'No sale to this number.',
} as const;
