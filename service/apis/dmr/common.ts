import { fail } from '../../domain/envelope.js';
import type { Envelope } from '../../domain/envelope.js';
import { AGENT_TYPE } from '../../domain/agents.js';
import { DMSG, loginError } from '../../domain/messages/dmr.js';
import { remitterOf, type SenderRow } from '../../domain/dmr-senders.js';
import type { Action, SignedInCtx } from '../types.js';

/**
 * How a remittance action's refusals must read: screens that apply the
 * LOGIN_ERROR rule get session problems as "LOGIN_ERROR~text"; the others
 * show the whole message, so they get the plain text.
 */
export type Rule = 'loginError' | 'plain';

export interface SenderCtx extends SignedInCtx {
  sender: SenderRow;
}

type Handler<C> = (ctx: C) => Envelope | Promise<Envelope>;

/**
 * An action behind a franchisee's session. Remittance is a franchisee's
 * service: the app hides it from other agents, and the dispatcher refuses
 * them. A signed-out session reads as the screen's rule wants it, not as the
 * common sign-out.
 */
export function agentAction(rule: Rule, handle: Handler<SignedInCtx>): Action {
  return {
    sessionRefusal: () => fail(rule === 'loginError' ? loginError(DMSG.agentSession) : DMSG.agentSession),
    agents: { types: [AGENT_TYPE.franchisee], refusal: DMSG.franchiseeOnly },
    handle: (ctx) => handle(ctx as SignedInCtx),
  };
}

/** An action for the sender of the remitter session that this agent session opened. */
export function senderAction(rule: Rule, handle: Handler<SenderCtx>): Action {
  return agentAction(rule, async (ctx) => {
    const sender = await remitterOf(ctx.db, ctx.sessionId, ctx.body.mobileno, rule === 'loginError' ? loginError : (t) => t);
    return handle({ ...ctx, sender });
  });
}

/** A trimmed field, "" when absent. */
export function field(ctx: SignedInCtx, name: string): string {
  return (ctx.body[name] ?? '').trim();
}
