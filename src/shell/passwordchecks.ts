import { TEXTS } from '../texts';

/** The checks a new password passes before it is sent, in their order. */
export const MIN_PASSWORD_LENGTH = 6;

export interface Failure {
  message: string;
  /** The field whose box is highlighted. */
  field: string;
}

/** The first failing check of a new password and its confirmation, or null. Values are already trimmed. */
export function checkNewPassword(p: { newpassword?: string; confirmpassword?: string }): Failure | null {
  const next = p.newpassword ?? '';
  const confirm = p.confirmpassword ?? '';
  if (!next) return { message: TEXTS.passwordChecks.enterNewPassword, field: 'newpassword' };
  if (next.length < MIN_PASSWORD_LENGTH) return { message: TEXTS.passwordChecks.passwordLength, field: 'newpassword' };
  if (!confirm) return { message: TEXTS.passwordChecks.enterConfirmPassword, field: 'confirmpassword' };
  if (next !== confirm) return { message: TEXTS.passwordChecks.passwordMismatch, field: 'confirmpassword' };
  return null;
}

/** The profile's password change: the old password first, then the new one. */
export function checkPasswordChange(p: { oldpassword?: string; newpassword?: string; confirmpassword?: string }): Failure | null {
  if (!p.oldpassword) return { message: TEXTS.passwordChecks.enterOldPassword, field: 'oldpassword' };
  return checkNewPassword(p);
}

export const MOBILE_DIGITS = /^\d{10}$/;
