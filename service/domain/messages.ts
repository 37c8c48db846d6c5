/** Every text the service answers with, in one place. */
export const MSG = {
  unknownService: (s: string) => `Unknown service "${s}".`,
  // An empty action counts as none given, so it gets the second wording instead of an empty name
  // in quotes.
  unknownAction: (s: string, a: string) => (a ? `Unknown action "${a}" for service "${s}".` : `The service "${s}" needs an action.`),
  missingField: (f: string) => `Missing field: ${f}.`,
  badBody: 'The request could not be read. Send form fields.',
  postOnly: 'Send service requests as a form POST.',
  internal: 'The service could not complete the request. Please try again.',
  noSession: 'Please login again: no session was given.',
  badSession: 'Your session has expired or is not valid. Please login again.',
  largeBodyNoSession: 'Please login again: an upload is taken only with the session in its X-Session-Id header.',
  loginFailed: 'Invalid username or password.',
  loginLocked: (minutes: number) => `Too many wrong passwords. Please try again after ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  /** A throttled try: seconds under a minute, whole minutes (rounded up) beyond. */
  loginWait: (ms: number) => {
    // Rounded up so that a try made after the stated wait is not too early, and never below 1:
    // 1500 ms gives 2 seconds, 0 or less gives 1.
    const seconds = Math.max(1, Math.ceil(ms / 1000));
    // The unit is chosen after rounding: 59,001 ms is already 60 seconds and reads as 1 minute, 61
    // seconds reads as 2 minutes. HI_PATTERNS in hi.ts matches this exact wording.
    return seconds < 60 ? `Too many wrong passwords. Please try again after ${seconds} second${seconds === 1 ? '' : 's'}.` : MSG.loginLocked(Math.ceil(seconds / 60));
  },
  accountInactive: 'This account is not active.',
  loginOk: 'Login successful.',
  profileDetails: 'Profile details.',
  logoutOk: 'You have been logged out.',
} as const;
