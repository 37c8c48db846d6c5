/*
 * Checks a new password with its confirmation and throws a Refusal carrying the text of the first
 * broken rule; returning normally means both rules hold. It also holds the password texts and the
 * ten-digit mobile pattern.
 */
import { COMMON_MSG } from './messages/common.js';
import { Refusal } from './envelope.js';

export const MIN_PASSWORD_LENGTH = 6;

export const PASSWORD_MSG = {
  tooShort: `New password must be ${MIN_PASSWORD_LENGTH} character long`,
  mismatch: 'Password and confirm password must be same',
  oldWrong: 'Old password is incorrect.',
  changed: 'Your password has been changed.',
  recovered: 'Your password has been changed. Please login with your new password.',
} as const;

/** The same rules the app checks before sending, held again here since any client may call. */
export function checkNewPassword(newpassword: string, confirmpassword: string): void {
  // Length comes first: abc confirmed as abd is refused as too short, not as a mismatch.
  if (newpassword.length < MIN_PASSWORD_LENGTH) throw new Refusal(PASSWORD_MSG.tooShort);
  if (newpassword !== confirmpassword) throw new Refusal(PASSWORD_MSG.mismatch);
}

export const MOBILE_PATTERN = /^\d{10}$/;
export const MSG_BAD_MOBILE = COMMON_MSG.badMobile;
