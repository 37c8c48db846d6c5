import { bookingReply, bookRecharge, precheck } from '../domain/recharge-booking.js';
import { confirmReply, type Order } from '../domain/recharge-orders.js';
import { keyedPayment } from './keyed.js';
import { signedIn, type Action, type SignedInCtx } from './types.js';

type OrderOf = (ctx: SignedInCtx) => Promise<Order>;

/** The confirm step of a recharge: the order's own checks, then repeat and balance, nothing booked. */
export function confirmAction(orderOf: OrderOf): Action {
  return signedIn([], async (ctx) => {
    const order = await orderOf(ctx);
    await precheck(ctx.db, ctx.user.id, order, ctx.now, ctx.settings);
    return confirmReply(order);
  });
}

/**
 * The pay step: the same checks again, then the booking in one transaction.
 * With a request key, a replay gets the first reply and books nothing; `scope`
 * names the service and action the key is bound to.
 */
export function payAction(scope: string, orderOf: OrderOf): Action {
  return signedIn([], async (ctx) => {
    // The order's checks read only the catalogue: they run before the payment's write, outside the time it holds
    // the agent (on PostgreSQL, the agent's row). Their refusal is given inside it, after a replay's look-up, so a
    // replay still gets its first reply.
    // (Awaited here: the write's work may await only the store.)
    const r = await orderOf(ctx).then((order) => ({ order }), (err: unknown) => ({ err }));
    // Sales that arrive together share one durable commit; each answer waits for it.
    return keyedPayment(scope, async (c) => {
      if ('err' in r) throw r.err;
      return bookingReply(r.order, await bookRecharge(c.db, c.user.id, r.order, c.now, c.settings));
    })(ctx);
  });
}
