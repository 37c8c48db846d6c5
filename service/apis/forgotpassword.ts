import { ok, Refusal } from '../domain/envelope.js';
import { RECOVERY_MSG } from '../domain/messages/forgotpassword.js';
import { checkCode, issueCode } from '../domain/otp.js';
import { hashPassword } from '../domain/passwords.js';
import { checkNewPassword, MOBILE_PATTERN, MSG_BAD_MOBILE, PASSWORD_MSG } from '../domain/password-rules.js';
import { accountByMobile, replacePassword } from '../domain/accounts.js';
import { forgetFailures } from '../domain/throttle.js';
import type { ServiceTable } from './types.js';


/** Password recovery: nobody is signed in, so every step is public and carries the hash key instead. */
export const forgotpassword: ServiceTable = {
  sendverificationcode: {
    public: true,
    required: ['contactno'],
    // A number no account holds is answered exactly like a registered one, with a handle whose code
    // is never sent and never matches, so the reply does not tell which numbers are registered.
    handle: async ({ db, settings, body, client, now }) => {
      const number = body.contactno.trim();
      if (!MOBILE_PATTERN.test(number)) throw new Refusal(MSG_BAD_MOBILE);
      const userId = (await accountByMobile(db, number)) ?? null;
      const hashkey = await issueCode(db, settings, { purpose: 'recovery', userId, number, sessionId: null, client }, now);
      return ok(RECOVERY_MSG.sent, { hashkey });
    },
  },

  validateCode: {
    public: true,
    required: ['code', 'hashkey'],
    handle: async ({ db, settings, body, now }) => {
      await checkCode(db, settings, { purpose: 'recovery', handle: body.hashkey, code: body.code, consume: false }, now);
      return ok(RECOVERY_MSG.verified);
    },
  },

  changepassword: {
    public: true,
    required: ['newpassword', 'confirmpassword', 'hashkey', 'code'],
    handle: async ({ db, settings, body, now }) => {
      checkNewPassword(body.newpassword, body.confirmpassword);
      // Used up before the slow hashing, so a second request with the same code is refused.
      const { userId } = await checkCode(db, settings, { purpose: 'recovery', handle: body.hashkey, code: body.code, consume: true }, now);
      const hash = await hashPassword(body.newpassword, settings);
      // Whoever held a session or was guessing at the old password starts from nothing.
      await replacePassword(db, userId, hash, null, () => forgetFailures(db, userId));
      return ok(PASSWORD_MSG.recovered);
    },
  },
};
