/*
 * Turns a DTH request into an order and plugs it into the shared recharge actions. Confirming and
 * paying both run the same `dthOrder`, so payment repeats the checks in full and does not rely on
 * an earlier confirmation.
 */
import { Refusal } from '../domain/envelope.js';
import { RMSG } from '../domain/messages/recharge.js';
import { companyList, requireOperator } from '../domain/recharge-catalogue.js';
import { MOBILE_RE, requireAmount, SUBSCRIBER_RE, type Order } from '../domain/recharge-orders.js';
import { confirmAction, payAction } from './recharge-actions.js';
import { statusActions } from './recharge-status.js';
import { signedIn, type ServiceTable, type SignedInCtx } from './types.js';

/** Checks a DTH request (fields `companyid`, `subscriberid`, `retypesubscriberid`, `amount`, `confirmationno`, `customername`). */
async function dthOrder({ db, body }: SignedInCtx): Promise<Order> {
  // The checks run in the order operator, subscriber, retyped number, amount, mobile; the first to
  // fail decides the refusal.
  const operator = await requireOperator(db, 'dth', body.companyid);
  const subscriber = body.subscriberid ?? '';
  if (!SUBSCRIBER_RE.test(subscriber)) throw new Refusal(RMSG.badSubscriber);
  // Compared as sent, without trimming: "123 " does not match "123", and an absent retype counts
  // as "".
  if ((body.retypesubscriberid ?? '') !== subscriber) throw new Refusal(RMSG.subscriberMismatch);
  const amountPaise = requireAmount('dth', body.amount);
  const mobile = body.confirmationno ?? '';
  if (!MOBILE_RE.test(mobile)) throw new Refusal(RMSG.badConfirmationNo);
  // Circle and recharge type stay empty and the charge is zero for every DTH order.
  return {
    kind: 'dth',
    number: subscriber,
    customerMobile: mobile,
    operator,
    circle: '',
    rechargeType: '',
    customerName: (body.customername ?? '').trim(),
    amountPaise,
    chargePaise: 0,
  };
}

/** DTH actions are all lower-case. */
export const dth: ServiceTable = {
  ...statusActions('dth'),
  getCompanyList: signedIn([], ({ db, body }) => companyList(db, 'dth', body.lastUpdatedTime)),
  confirmrequest: confirmAction(dthOrder),
  paynow: payAction('dth.paynow', dthOrder),
};
