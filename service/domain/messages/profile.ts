/** Every text of the "profile" service besides the password rules' (password-rules.ts). */
export const PROFILE_MSG = {
  sameNumber: 'This is already your mobile number.',
  numberTaken: 'This mobile number is already registered with another account.',
  codeSent: 'A verification code has been sent to the new mobile number.',
  numberChanged: 'Your mobile number has been changed.',
} as const;
