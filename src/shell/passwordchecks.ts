import { TEXTS } from '../texts';

/** The checks a new password passes before it is sent, in their order. */
export const MIN_PASSWORD_LENGTH = 6;
export const MSG_OLD_PASSWORD = TEXTS.passwordChecks.enterOldPassword;
export const MSG_NEW_PASSWORD = TEXTS.passwordChecks.enterNewPassword;
export const MSG_PASSWORD_LENGTH = TEXTS.passwordChecks.passwordLength;
export const MSG_CONFIRM_PASSWORD = TEXTS.passwordChecks.enterConfirmPassword;
export const MSG_PASSWORD_MISMATCH = TEXTS.passwordChecks.passwordMismatch;

export interface Failure {
  message: string;
  /** The field whose box is highlighted. */
  field: string;
}

/** The first failing check of a new password and its confirmation, or null. Values are already trimmed. */
export function checkNewPassword(p: { newpassword?: string; confirmpassword?: string }): Failure | null {
  const next = p.newpassword ?? '';
  const confirm = p.confirmpassword ?? '';
  if (!next) return { message: MSG_NEW_PASSWORD, field: 'newpassword' };
  if (next.length < MIN_PASSWORD_LENGTH) return { message: MSG_PASSWORD_LENGTH, field: 'newpassword' };
  if (!confirm) return { message: MSG_CONFIRM_PASSWORD, field: 'confirmpassword' };
  if (next !== confirm) return { message: MSG_PASSWORD_MISMATCH, field: 'confirmpassword' };
  return null;
}

/** The profile's password change: the old password first, then the new one. */
export function checkPasswordChange(p: { oldpassword?: string; newpassword?: string; confirmpassword?: string }): Failure | null {
  if (!p.oldpassword) return { message: MSG_OLD_PASSWORD, field: 'oldpassword' };
  return checkNewPassword(p);
}

export const MOBILE_DIGITS = /^\d{10}$/;
export const MSG_VALID_MOBILE = TEXTS.passwordChecks.validMobile;
