/** The checks a new password passes before it is sent, in their order. */
export const MIN_PASSWORD_LENGTH = 6;
export const MSG_OLD_PASSWORD = 'Please enter old password';
export const MSG_NEW_PASSWORD = 'Please enter new password';
export const MSG_PASSWORD_LENGTH = 'New password must be 6 character long';
export const MSG_CONFIRM_PASSWORD = 'Please enter confirm password';
export const MSG_PASSWORD_MISMATCH = 'Password and confirm password must be same';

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
export const MSG_VALID_MOBILE = 'Please enter valid mobile no';
