/** Every text of the recharge services ("prepaid", "postpaid", "dth") and their plans ("rechargeplans"). */
import { COMMON_MSG } from './common.js';
import { KIND_NAME, NOUN, type Kind } from '../recharge.js';

/** Every text the recharge actions answer with. */
export const RMSG = {
  listCurrent: 'Your list is up to date.',
  badMobile: COMMON_MSG.badMobile,
  mobileMismatch: 'The confirmation number does not match the mobile number.',
  badSubscriber: COMMON_MSG.badSubscriber,
  subscriberMismatch: 'The re-typed subscriber ID does not match.',
  badConfirmationNo: 'Enter a valid 10 digit confirmation mobile number.',
  noOperator: 'Select a valid operator.',
  // KIND_NAME has no entry for the placeholder values catalogueOf passes in, so the word undefined
  // lands in the shape and a pairing of this function goes to unmatched. Hindi for it takes a
  // hand-written pattern.
  unknownOperator: (kind: Kind, id: string) => `Unknown operator: there is no ${KIND_NAME[kind]} operator with id "${id}".`,
  badRechargeType: 'Choose a valid recharge type: Top-Up (0) or Special (-1).',
  badAmount: 'Enter a valid amount in whole rupees.',
  // The limit is in rupees and printed as given: 10 reads Rs. 10, while the same limit in paise
  // would read Rs. 1000.
  belowMin: (min: number) => `The minimum amount is Rs. ${min}.`,
  aboveMax: (max: number) => `The maximum amount is Rs. ${max}.`,
  lowBalance: COMMON_MSG.lowBalance,
  // The amount arrives as formatted text, ago and wait as numbers. With 100.00, 1 and 59 the text
  // says 1 second ago and after 59 seconds, since exactly 1 is the singular case and 0 takes the
  // plural. NOUN is lowercased because it stands mid-sentence.
  repeat: (kind: Kind, amount: string, number: string, ago: number, wait: number) =>
    `The same ${NOUN[kind].toLowerCase()} (Rs. ${amount} to ${number}) was made ${ago} second${ago === 1 ? '' : 's'} ago. ` +
    `To avoid paying twice it is refused for now: check the report, or try again after ${wait} second${wait === 1 ? '' : 's'}.`,
  confirmOk: 'Please confirm the details and pay.',
  done: (kind: Kind, amount: string, number: string, txn: string) => `${NOUN[kind]} of Rs. ${amount} to ${number} is successful. Transaction ID: ${txn}.`,
  // bookingReply sends this through ok, as the debit stands and nothing has been refunded.
  pending: (kind: Kind, amount: string, number: string, txn: string) =>
    `${NOUN[kind]} of Rs. ${amount} to ${number} is pending with the operator. Transaction ID: ${txn}. Check its status in the report.`,
  // The refund is apart from the amount because bookingReply passes totalOf(order), the sum
  // debited and credited back.
  failed: (kind: Kind, amount: string, number: string, refund: string, txn: string) =>
    `${NOUN[kind]} of Rs. ${amount} to ${number} failed at the operator; Rs. ${refund} has been refunded to your balance. Transaction ID: ${txn}.`,
  noPlanOperator: 'Plans are not available for this operator.',
  unknownCircle: (c: string) => `Unknown circle "${c}".`,
  plansOk: 'Plans found.',
  circlesOk: 'All parameters valid.',
  reportOk: 'Recharge report.',
  reportEmpty: 'No recharge data found',
  noSale: 'No such transaction.',
  noTxn: 'Please give the transaction id.',
  statusDone: (noun: string, amount: string, number: string, txn: string) => `Your ${noun} of Rs. ${amount} for ${number} is successful (${txn}).`,
  // The total takes the fourth place, where statusDone and statusPending have txn; both are
  // strings, so a swap would still compile.
  statusFailed: (noun: string, amount: string, number: string, total: string, txn: string) =>
    `Your ${noun} of Rs. ${amount} for ${number} failed and Rs. ${total} was refunded (${txn}).`,
  statusPending: (noun: string, amount: string, number: string, txn: string) => `Your ${noun} of Rs. ${amount} for ${number} is still pending (${txn}).`,
} as const;
