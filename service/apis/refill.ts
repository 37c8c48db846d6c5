import { fail, ok } from '../domain/envelope.js';
import { REFILL_MSG } from '../domain/messages/refill.js';
import { cancelRequest, listRequests, parentOf, REFUSAL_PREFIX, sendRequest } from '../domain/refill.js';
import { AGENT_TYPE } from '../domain/agents.js';
import { keyedOnce } from './keyed.js';
import { signedIn, type Action, type SignedInCtx, type ServiceTable } from './types.js';
import type { Envelope } from '../domain/envelope.js';

/** Balance requests are a franchisee's feature; other agents are refused. */
function franchisee(required: string[], handle: (ctx: SignedInCtx) => Envelope | Promise<Envelope>): Action {
  return { ...signedIn(required, handle), agents: { types: [AGENT_TYPE.franchisee], refusal: REFILL_MSG.franchiseeOnly } };
}

export const refill: ServiceTable = {
  getparent: franchisee([], async ({ db, user }) => {
    const parent = await parentOf(db, user.id);
    return parent ? ok(REFILL_MSG.parent, { parent: parent.name }) : fail(REFILL_MSG.noParent);
  }),

  // With a request key, a form sent again after a lost reply stores one request.
  sendrequest: franchisee(['amount'], keyedOnce('refill.sendrequest', async ({ db, user, body, now }) => {
    const { parent } = await sendRequest(db, user.id, body.amount, body.description ?? '', now);
    return ok(REFILL_MSG.sent(parent.name));
  })),

  getbalancerequestreport: franchisee(['filterby'], async ({ db, user, body, now, settings }) => {
    const view = (body.viewrequest ?? 'PERSONAL').trim();
    if (view !== 'PERSONAL') return fail(REFILL_MSG.personalOnly);
    const page = await listRequests(db, settings, user.id, { filterby: body.filterby.trim(), status: body.status ?? '', fromdate: body.fromdate, todate: body.todate }, now);
    // The requests are the reply's data, so the mark of a cut list stands beside it.
    return ok(REFILL_MSG.listed, page.rows, page.more);
  }),

  // A refusal keeps flag true and says so in the message ("error~text"): that is how the app reads it.
  changestatus: franchisee(['status', 'id'], async ({ db, user, body, now }) => {
    const result = await cancelRequest(db, user.id, body.id, body.status.trim(), now);
    return 'refused' in result ? ok(REFUSAL_PREFIX + result.refused) : ok(result.done);
  }),
};
