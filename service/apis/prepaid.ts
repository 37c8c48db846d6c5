/*
 * Serves prepaid recharges, from the operator and circle lists through confirmation and payment to
 * the status check. Confirming and paying both build their order with the same function, so a
 * payment checks the fields again and does not rely on an earlier confirm. A field that fails
 * throws a Refusal, and the first failure decides the message.
 */
import { Refusal } from '../domain/envelope.js';
import { RMSG } from '../domain/messages/recharge.js';
import { circleList, companyList, isCircle, requireOperator } from '../domain/recharge-catalogue.js';
import { MOBILE_RE, requireAmount, type Order } from '../domain/recharge-orders.js';
import { confirmAction, payAction } from './recharge-actions.js';
import { statusActions } from './recharge-status.js';
import { signedIn, type ServiceTable, type SignedInCtx } from './types.js';

const RECHARGE_TYPES = new Set(['0', '-1']);
const NATIONAL_CIRCLE = 'NAT';

/** Checks a prepaid request (fields `mobile`, `confmobile`, `companyid`, `id`, `amount`, `state`, `name`). */
async function prepaidOrder({ db, body }: SignedInCtx): Promise<Order> {
  const mobile = body.mobile ?? '';
  if (!MOBILE_RE.test(mobile)) throw new Refusal(RMSG.badMobile);
  if ((body.confmobile ?? '') !== mobile) throw new Refusal(RMSG.mobileMismatch);
  const operator = await requireOperator(db, 'prepaid', body.companyid);
  const rechargeType = body.id ?? '';
  // The id is compared as exact text: a missing one becomes an empty string and is refused, and so
  // is "00".
  if (!RECHARGE_TYPES.has(rechargeType)) throw new Refusal(RMSG.badRechargeType);
  const amountPaise = requireAmount('prepaid', body.amount);
  // The app sends "NAT" when the lookup gave no circle; anything else must come from the circle list.
  const circle = (body.state ?? '').trim() || NATIONAL_CIRCLE;
  // The national value skips the catalogue look-up, so it passes even when the circle list does
  // not hold it. A blank state has already become that value.
  if (circle !== NATIONAL_CIRCLE && !(await isCircle(db, circle))) throw new Refusal(RMSG.unknownCircle(circle));
  return {
    kind: 'prepaid',
    number: mobile,
    customerMobile: mobile,
    operator,
    circle,
    rechargeType,
    customerName: (body.name ?? '').trim(),
    amountPaise,
    chargePaise: 0,
  };
}

export const prepaid: ServiceTable = {
  ...statusActions('prepaid'),
  getCompanyList: signedIn([], ({ db, body }) => companyList(db, 'prepaid', body.lastUpdatedTime)),
  getCircleList: signedIn([], ({ db }) => circleList(db)),
  confirmRequest: confirmAction(prepaidOrder),
  recharge: payAction('prepaid.recharge', prepaidOrder),
};
