/**
 * The app's own texts in English, by screen: what it writes itself (its checks, captions and notices), as
 * opposed to the service's messages, which it shows as they come. A second language is a second record of
 * the same shape (`Texts`).
 */
export const EN = {
  /** Shared by every screen: the loading box, the common failure of a request, the exit prompt. */
  common: {
    loading: 'Loading..',
    requestFailed: 'Your internet may be slow or server is down, please try again after sometime.',
    tapToExit: 'Please tap to exit',
  },
  login: {
    enterUsername: 'Please enter username',
    enterPassword: 'Please enter password',
    passwordChanged: 'Your password was changed. Sign in with the new password.',
  },
  forgotPassword: {
    enterOtp: 'Please enter otp',
  },
  profile: {
    enterNewMobile: 'Please enter new mobile no',
    enterVerificationCode: 'Please enter verification code',
  },
  /** The password and number checks that sign-in recovery and the profile share. */
  passwordChecks: {
    enterOldPassword: 'Please enter old password',
    enterNewPassword: 'Please enter new password',
    passwordLength: 'New password must be 6 character long',
    enterConfirmPassword: 'Please enter confirm password',
    passwordMismatch: 'Password and confirm password must be same',
    validMobile: 'Please enter valid mobile no',
  },
} as const;

type Widen<T> = { readonly [K in keyof T]: T[K] extends string ? string : Widen<T[K]> };

/** The shape every language's catalogue has. */
export type Texts = Widen<typeof EN>;
