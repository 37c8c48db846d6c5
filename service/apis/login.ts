import { accountForSignIn } from '../domain/accounts.js';
import { fail, ok, sessionRefusal } from '../domain/envelope.js';
import { MSG } from '../domain/messages.js';
import { formatPaise } from '../domain/money.js';
import { dummyHash, verifyPassword } from '../domain/passwords.js';
import { createSession, sessionLimits, type UserRow } from '../domain/sessions.js';
import { deviceTokenAfterSignIn, validDevice } from '../domain/devices.js';
import { accountKey, admitDevice, admitPassword, isKnownClient, settleDevice, settlePassword, unknownNameKey } from '../domain/throttle.js';
import type { Ctx, ServiceTable } from './types.js';

/** What the app keeps as the user record after sign-in. */
export function userRecord(user: UserRow, sessionid: string): Record<string, string> {
  return {
    sessionid,
    type: user.type,
    displayname: user.displayname,
    username: user.username,
    memberno: user.memberno,
    mobile: user.mobile,
  };
}

/** Parts the account does not have are left out, not sent as empty texts. */
function presentParts(parts: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(parts).filter(([, v]) => v.trim() !== ''));
}

/** The full profile, asked for with `isFullDetail`. */
export function fullDetail(user: UserRow): Record<string, unknown> {
  return {
    memberno: user.memberno,
    username: user.username,
    type: user.type,
    email: user.email,
    balance: formatPaise(user.balance_paise),
    name: presentParts({ displayname: user.displayname, firstname: user.firstname, middlename: user.middlename, lastname: user.lastname }),
    address: presentParts({ street: user.street, area: user.area, landmark: user.landmark, city: user.city, pincode: user.pincode, state: user.state }),
    phone: { contact1: user.mobile },
  };
}

async function signIn(ctx: Ctx) {
  const { db, settings, body, client, now } = ctx;
  if (body.isFullDetail === 'true') {
    if (!ctx.user) return sessionRefusal(ctx.sessionId ? MSG.badSession : MSG.noSession);
    return ok(MSG.profileDetails, fullDetail(ctx.user));
  }
  const name = (body.username ?? '').trim();
  const password = body.password ?? '';
  if (!name) return fail(MSG.missingField('username'));
  if (!password) return fail(MSG.missingField('password'));
  const user = await accountForSignIn(db, name);
  const key = user ? accountKey(user.id) : unknownNameKey(name);
  // A device that signed in to this account before is held back only by its own wrong passwords.
  const device = user ? await validDevice(db, settings.login, user.id, body.devicetoken, now) : null;
  const gate = device
    ? await admitDevice(db, settings.login, device, now)
    : await admitPassword(db, settings.login, key, client, user ? await isKnownClient(db, user.id, client, now) : false, now);
  if (!gate.admitted) return fail(MSG.loginWait(gate.waitMs));
  // An unknown name costs the same hashing as a known one, so timing does not tell them apart.
  const verified = await verifyPassword(user ? user.password_hash : await dummyHash(settings), password);
  const right = verified && user !== undefined;
  if (device) await settleDevice(db, gate.tryId, right, settings.login, device);
  else await settlePassword(db, gate.tryId, right, settings.login, key, user ? user.id : null, client, now);
  if (!right) return fail(MSG.loginFailed);
  const sessionid = await createSession(db, user.id, now, sessionLimits(settings));
  const devicetoken = await deviceTokenAfterSignIn(db, settings.login, user.id, body.devicetoken, now);
  return ok(MSG.loginOk, { ...userRecord(user, sessionid), devicetoken });
}

export const login: ServiceTable = {
  '': { public: true, handle: signIn },
};
