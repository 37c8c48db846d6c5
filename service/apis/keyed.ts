import type { Envelope } from '../domain/envelope.js';
import { onceByKey } from '../domain/requestkey.js';
import type { SignedInCtx } from './types.js';

export interface KeyedOptions {
  /** Fields besides the session and the key that may differ between a request and its retry. */
  ignore?: readonly string[];
}

/**
 * Wraps a signed-in handler so that a request carrying a `requestkey` is
 * carried out at most once per agent and key, and a replay is answered with
 * the first reply (domain/requestkey.ts). The handler must be synchronous and
 * write only through `ctx.db`; refusals it throws store nothing.
 *
 *   paynow: signedIn(['amount'], keyedOnce('dmr.paynow', (ctx) => book(ctx)))
 */
export function keyedOnce(scope: string, handle: (ctx: SignedInCtx) => Envelope, opts: KeyedOptions = {}): (ctx: SignedInCtx) => Envelope {
  return (ctx) =>
    onceByKey(
      ctx.db,
      { userId: ctx.user.id, scope, fields: ctx.body, ignore: opts.ignore },
      ctx.now,
      ctx.settings.requestKeyHours * 3_600_000,
      () => handle(ctx),
    );
}
