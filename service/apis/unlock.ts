import { ok, sessionRefusal, type Envelope } from '../domain/envelope.js';
import {
  authenticationOptions,
  checkPassword,
  register,
  registrationOptions,
  SessionEnded,
  setPin,
  UNLOCK_MSG,
  unlockStatus,
  unlockWithPin,
  verifyUnlock,
  type UnlockCtx,
} from '../domain/unlock.js';
import { signedIn, type ServiceTable, type SignedInCtx } from './types.js';

/** A WebAuthn reply as JSON text: a few kilobytes at most. */
const RESPONSE_LIMIT = 16_384;

function unlockAction(required: string[], run: (c: UnlockCtx, body: Record<string, string>) => Promise<Envelope>, fieldLimits?: Record<string, number>) {
  const action = signedIn(['devicetoken', ...required], async (ctx: SignedInCtx) => {
    const c: UnlockCtx = { db: ctx.db, settings: ctx.settings, user: ctx.user, sessionId: ctx.sessionId, now: ctx.now, deviceToken: ctx.body.devicetoken, client: ctx.client };
    try {
      return await run(c, ctx.body);
    } catch (err) {
      // Too many failed unlocks ended the session: the app signs out to the sign-in page.
      if (err instanceof SessionEnded) return sessionRefusal(err.message);
      throw err;
    }
  });
  return fieldLimits ? { ...action, fieldLimits } : action;
}

/**
 * "unlock": the quick unlock of a locked phone — its state on this device, the
 * platform credential's registration and unlock (WebAuthn), and the app PIN.
 */
export const unlock: ServiceTable = {
  status: unlockAction([], async (c) => ok(UNLOCK_MSG.status, await unlockStatus(c))),
  checkpassword: unlockAction(['password'], async (c, body) => {
    await checkPassword(c, body.password);
    return ok(UNLOCK_MSG.passwordRight);
  }),
  registeroptions: unlockAction(['password'], async (c, body) => ok(UNLOCK_MSG.status, await registrationOptions(c, body.password))),
  register: unlockAction(['response'], async (c, body) => {
    await register(c, body.response);
    return ok(UNLOCK_MSG.registered);
  }, { response: RESPONSE_LIMIT }),
  authoptions: unlockAction([], async (c) => ok(UNLOCK_MSG.status, await authenticationOptions(c))),
  verify: unlockAction(['response'], async (c, body) => {
    await verifyUnlock(c, body.response);
    return ok(UNLOCK_MSG.unlocked);
  }, { response: RESPONSE_LIMIT }),
  setpin: unlockAction(['pin', 'confirmpin', 'password'], async (c, body) => {
    await setPin(c, body.pin, body.confirmpin, body.password);
    return ok(UNLOCK_MSG.pinSet);
  }),
  pin: unlockAction(['pin'], async (c, body) => {
    await unlockWithPin(c, body.pin);
    return ok(UNLOCK_MSG.unlocked);
  }),
};
