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

/** A request key that cannot be used (any service that takes one). */
export const KEY_MSG = {
  badKey: 'The request key is not valid: it must be 16 to 128 letters, digits, "-" or "_".',
  reused: 'This request key was already used for a different request. Nothing was done: please start again from the form.',
} as const;
