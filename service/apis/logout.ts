/*
 * Ends the caller's session in the database, taking its id from the request context, not from a
 * form field.
 */
import { ok } from '../domain/envelope.js';
import { MSG } from '../domain/messages.js';
import { endSession } from '../domain/sessions.js';
import { signedIn, type ServiceTable } from './types.js';

export const logout: ServiceTable = {
  '': signedIn([], async (ctx) => {
    await endSession(ctx.db, ctx.sessionId);
    return ok(MSG.logoutOk);
  }),
};
