/*
 * Changes a signed-in user's mobile number or password. A new number takes two calls: the first
 * issues a code and returns a handle, the second must send back that handle with the code and the
 * same number. A password change takes one call and goes through the same throttle functions as
 * sign-in. Failures are thrown as Refusal, so the steps after a failed check do not run.
 */
import { ok, Refusal } from '../domain/envelope.js';
import { PROFILE_MSG } from '../domain/messages/profile.js';
import { checkCode, issueCode, OTP_MSG } from '../domain/otp.js';
import { hashPassword, verifyPassword } from '../domain/passwords.js';
import { checkNewPassword, MOBILE_PATTERN, MSG_BAD_MOBILE, PASSWORD_MSG } from '../domain/password-rules.js';
import { MSG } from '../domain/messages.js';
import { changeMobile, mobileTaken, replacePassword } from '../domain/accounts.js';
import { accountKey, admitPassword, isKnownClient, settlePassword } from '../domain/throttle.js';
import { signedIn, type ServiceTable } from './types.js';


export const profile: ServiceTable = {
  sendVerCode: signedIn(['contact1'], async ({ db, settings, body, user, sessionId, client, now }) => {
    const number = body.contact1.trim();
    if (!MOBILE_PATTERN.test(number)) throw new Refusal(MSG_BAD_MOBILE);
    if (number === user.mobile) throw new Refusal(PROFILE_MSG.sameNumber);
    // An early answer before a code is issued; contactUpdate still has to handle a number taken in
    // the meantime.
    if (await mobileTaken(db, number, user.id)) throw new Refusal(PROFILE_MSG.numberTaken);
    // The handle binds the code to this number and this session.
    const updatehashcode = await issueCode(db, settings, { purpose: 'contact', userId: user.id, number, sessionId, client }, now);
    return ok(PROFILE_MSG.codeSent, { updatehashcode });
  }),

  contactUpdate: signedIn(['code', 'contact1', 'updatehashcode'], async ({ db, settings, body, user, sessionId, now }) => {
    const number = body.contact1.trim();
    const { userId } = await checkCode(db, settings, { purpose: 'contact', handle: body.updatehashcode, code: body.code, sessionId, number, consume: true }, now);
    // The code must belong to the user who is signed in now, so the user id it was issued for is
    // compared before anything is changed.
    if (userId !== user.id) throw new Refusal(OTP_MSG.otherSession);
    if (!(await changeMobile(db, user.id, number))) throw new Refusal(PROFILE_MSG.numberTaken);
    return ok(PROFILE_MSG.numberChanged, { contact1: number });
  }),

  // The old password is a password guess like a sign-in and is throttled the same way; a change
  // ends every other session of the account, so a stolen session dies with the old password.
  updatePassword: signedIn(['oldpassword', 'newpassword', 'confirmpassword'], async ({ db, settings, body, user, sessionId, client, now }) => {
    // Runs before admitPassword, so a new password refused here does not use up a try at the old
    // one.
    checkNewPassword(body.newpassword, body.confirmpassword);
    const key = accountKey(user.id);
    const gate = await admitPassword(db, settings.login, key, client, await isKnownClient(db, user.id, client, now), now);
    if (!gate.admitted) throw new Refusal(MSG.loginWait(gate.waitMs));
    const right = await verifyPassword(user.password_hash, body.oldpassword);
    // The outcome is settled before the refusal below is thrown; otherwise a wrong old password
    // would leave its admitted try unsettled.
    await settlePassword(db, gate.tryId, right, settings.login, key, user.id, client, now);
    if (!right) throw new Refusal(PASSWORD_MSG.oldWrong);
    const hash = await hashPassword(body.newpassword, settings);
    // The current session id is passed along so that this session is the one kept.
    await replacePassword(db, user.id, hash, sessionId);
    return ok(PASSWORD_MSG.changed);
  }),
};
