import { Refusal } from '../domain/envelope.js';
import { RMSG } from '../domain/messages/recharge.js';
import { companyList, requireOperator } from '../domain/recharge-catalogue.js';
import { MOBILE_RE, postpaidCharge, requireAmount, type Order } from '../domain/recharge-orders.js';
import { confirmAction, payAction } from './recharge-actions.js';
import { statusActions } from './recharge-status.js';
import { signedIn, type ServiceTable, type SignedInCtx } from './types.js';

/**
 * Checks a bill payment (fields `customerno`, `retypecustomerno`, `confirmationno`,
 * `companyid`, `amount`, `customername`). The operator's name is taken from the
 * catalogue, not from the `companyname` the app also sends.
 */
async function postpaidOrder({ db, body }: SignedInCtx): Promise<Order> {
  const mobile = body.customerno ?? '';
  if (!MOBILE_RE.test(mobile)) throw new Refusal(RMSG.badMobile);
  if ((body.retypecustomerno ?? '') !== mobile || (body.confirmationno ?? '') !== mobile) throw new Refusal(RMSG.mobileMismatch);
  const operator = await requireOperator(db, 'postpaid', body.companyid);
  const amountPaise = requireAmount('postpaid', body.amount);
  return {
    kind: 'postpaid',
    number: mobile,
    customerMobile: mobile,
    operator,
    circle: '',
    rechargeType: '',
    customerName: (body.customername ?? '').trim(),
    amountPaise,
    // Quoted at confirm and worked out again at payment: the agent pays bill plus charge.
    chargePaise: postpaidCharge(amountPaise),
  };
}

export const postpaid: ServiceTable = {
  ...statusActions('postpaid'),
  getCompanyList: signedIn([], ({ db, body }) => companyList(db, 'postpaid', body.lastUpdatedTime)),
  confirmRequest: confirmAction(postpaidOrder),
  recharge: payAction('postpaid.recharge', postpaidOrder),
};
