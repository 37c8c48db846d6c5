/**
 * Recharge sales (prepaid, postpaid, DTH): the kinds and every text their
 * actions answer with. The rules live beside it: the operator and circle
 * catalogue in recharge-catalogue.ts, checked orders in recharge-orders.ts,
 * booking and the repeat guard in recharge-booking.ts.
 */
import { MSG_LOW_BALANCE } from './ledger.js';

export type Kind = 'prepaid' | 'postpaid' | 'dth';

/** What a sale of each kind is called in messages and ledger rows. */
export const NOUN: Record<Kind, string> = { prepaid: 'Recharge', postpaid: 'Bill payment', dth: 'DTH recharge' };
const KIND_NAME: Record<Kind, string> = { prepaid: 'prepaid', postpaid: 'postpaid', dth: 'DTH' };

/** Every text the recharge actions answer with. */
export const RMSG = {
  listCurrent: 'Your list is up to date.',
  badMobile: 'Enter a valid 10 digit mobile number.',
  mobileMismatch: 'The confirmation number does not match the mobile number.',
  badSubscriber: 'Enter a valid subscriber ID: 6 to 20 digits.',
  subscriberMismatch: 'The re-typed subscriber ID does not match.',
  badConfirmationNo: 'Enter a valid 10 digit confirmation mobile number.',
  noOperator: 'Select a valid operator.',
  unknownOperator: (kind: Kind, id: string) => `Unknown operator: there is no ${KIND_NAME[kind]} operator with id "${id}".`,
  badRechargeType: 'Choose a valid recharge type: Top-Up (0) or Special (-1).',
  badAmount: 'Enter a valid amount in whole rupees.',
  belowMin: (min: number) => `The minimum amount is Rs. ${min}.`,
  aboveMax: (max: number) => `The maximum amount is Rs. ${max}.`,
  lowBalance: MSG_LOW_BALANCE,
  repeat: (kind: Kind, amount: string, number: string, ago: number, wait: number) =>
    `The same ${NOUN[kind].toLowerCase()} (Rs. ${amount} to ${number}) was made ${ago} second${ago === 1 ? '' : 's'} ago. ` +
    `To avoid paying twice it is refused for now: check the report, or try again after ${wait} second${wait === 1 ? '' : 's'}.`,
  confirmOk: 'Please confirm the details and pay.',
  done: (kind: Kind, amount: string, number: string, txn: string) => `${NOUN[kind]} of Rs. ${amount} to ${number} is successful. Transaction ID: ${txn}.`,
  pending: (kind: Kind, amount: string, number: string, txn: string) =>
    `${NOUN[kind]} of Rs. ${amount} to ${number} is pending with the operator. Transaction ID: ${txn}. Check its status in the report.`,
  failed: (kind: Kind, amount: string, number: string, refund: string, txn: string) =>
    `${NOUN[kind]} of Rs. ${amount} to ${number} failed at the operator; Rs. ${refund} has been refunded to your balance. Transaction ID: ${txn}.`,
  noPlanOperator: 'Plans are not available for this operator.',
  unknownCircle: (c: string) => `Unknown circle "${c}".`,
  plansOk: 'Plans found.',
  lookupBadNumber: 'Enter a valid 10 digit mobile number.',
  lookupUnknown: 'No details found for this number.',
  lookupOk: 'Number details found.',
} as const;
