import { fail, ok } from '../domain/envelope.js';
import { MSG } from '../domain/messages.js';
import { formatPaise } from '../domain/money.js';
import { dummyHash, verifyPassword } from '../domain/passwords.js';
import { createSession, type UserRow } from '../domain/sessions.js';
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
  const { db, settings, body, now } = ctx;
  if (body.isFullDetail === 'true') {
    if (!ctx.user) return fail(ctx.sessionId ? MSG.badSession : MSG.noSession);
    return ok('Profile details.', fullDetail(ctx.user));
  }
  const name = (body.username ?? '').trim();
  const password = body.password ?? '';
  if (!name) return fail(MSG.missingField('username'));
  if (!password) return fail(MSG.missingField('password'));
  const user = db.prepare('SELECT * FROM users WHERE (username = ? OR mobile = ?) AND can_login = 1').get(name, name) as UserRow | undefined;
  if (!user) {
    await verifyPassword(await dummyHash(settings), password);
    return fail(MSG.loginFailed);
  }
  if (user.locked_until > now) {
    return fail(MSG.loginLocked(Math.ceil((user.locked_until - now) / 60000)));
  }
  const verified = await verifyPassword(user.password_hash, password);
  // Re-read after the (slow) check: attempts sent side by side must all count, and a lock set
  // by one of them meanwhile holds for the others too, a right password included.
  const state = db.prepare('SELECT locked_until FROM users WHERE id = ?').get(user.id) as { locked_until: number };
  if (state.locked_until > now) {
    return fail(MSG.loginLocked(Math.ceil((state.locked_until - now) / 60000)));
  }
  if (!verified) {
    const { failed_logins: failures } = db.prepare('UPDATE users SET failed_logins = failed_logins + 1 WHERE id = ? RETURNING failed_logins').get(user.id) as { failed_logins: number };
    if (failures >= settings.loginMaxFailures) {
      db.prepare('UPDATE users SET failed_logins = 0, locked_until = ? WHERE id = ?').run(now + settings.loginLockMinutes * 60000, user.id);
      return fail(MSG.loginLocked(settings.loginLockMinutes));
    }
    return fail(MSG.loginFailed);
  }
  db.prepare('UPDATE users SET failed_logins = 0, locked_until = 0 WHERE id = ?').run(user.id);
  const sessionid = createSession(db, user.id, now);
  return ok(MSG.loginOk, userRecord(user, sessionid));
}

export const login: ServiceTable = {
  '': { public: true, handle: signIn },
};
