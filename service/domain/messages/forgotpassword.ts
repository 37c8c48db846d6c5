/** Every text of the "forgotpassword" service besides the password rules' (password-rules.ts). */
export const RECOVERY_MSG = {
  sent: 'An OTP has been sent to your registered mobile number.',
  verified: 'OTP verified. Please set a new password.',
} as const;
