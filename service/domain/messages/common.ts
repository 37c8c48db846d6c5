/**
 * Texts more than one service answers with, each fault in one wording: a
 * field checked the same way everywhere reads the same everywhere.
 */
export const COMMON_MSG = {
  badMobile: 'Enter a valid 10 digit mobile number.',
  badSubscriber: 'Enter a valid subscriber ID: 6 to 20 digits.',
  lowBalance: 'Insufficient balance in your account.',
  invalidAmount: 'Invalid amount.',
  badFromDate: 'Please select a valid from date.',
  badToDate: 'Please select a valid to date.',
} as const;
