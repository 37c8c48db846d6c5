import type { Envelope } from '../domain/envelope.js';
import { groupCommit } from '../db/group-commit.js';
import { onceByKey, type KeyedRequest } from '../domain/requestkey.js';
import type { SignedInCtx } from './types.js';

/** A handler carried out once per key: its work is the booking the key's row is stored with. */
export type KeyedHandler = (ctx: SignedInCtx) => Promise<Envelope> | Envelope;

export interface KeyedOptions {
  /** Fields besides the session and the key that may differ between a request and its retry. */
  ignore?: readonly string[];
}

/**
 * Wraps a signed-in handler so that a request carrying a `requestkey` is
 * carried out at most once per agent and key, and a replay is answered with
 * the first reply (domain/requestkey.ts). The handler must await only the
 * store and write only through `ctx.db`; refusals it throws store nothing.
 *
 *   paynow: signedIn(['amount'], keyedOnce('dmr.paynow', (ctx) => book(ctx)))
 */
export function keyedOnce(scope: string, handle: KeyedHandler, opts: KeyedOptions = {}): (ctx: SignedInCtx) => Promise<Envelope> {
  return (ctx) => onceByKey(ctx.db, keyedRequest(ctx, scope, opts), ctx.now, ctx.settings.requestKeyHours * 3_600_000, () => handle(ctx));
}

/**
 * A payment: `keyedOnce` as one write of the group commit (db/group-commit.ts).
 * Payments that arrive together share one durable commit and each answer waits
 * for it; the key is looked up and stored by statements of the payment's own
 * write, whose savepoint a refusal rolls back with the booking.
 *
 *   paynow: signedIn([], keyedPayment('utilitybill.paynow', (ctx) => book(ctx)))
 */
export function keyedPayment(scope: string, handle: KeyedHandler, opts: KeyedOptions = {}): (ctx: SignedInCtx) => Promise<Envelope> {
  return (ctx) => groupCommit(ctx.db, () =>
    onceByKey(ctx.db, keyedRequest(ctx, scope, opts), ctx.now, ctx.settings.requestKeyHours * 3_600_000, () => handle(ctx), true), ctx.user.id);
}

export function keyedRequest(ctx: SignedInCtx, scope: string, opts: KeyedOptions = {}): KeyedRequest {
  return { userId: ctx.user.id, scope, fields: ctx.body, ignore: opts.ignore };
}
