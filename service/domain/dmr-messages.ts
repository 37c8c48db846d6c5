/**
 * Texts of the remittance actions. The app reads two prefixes before a "~":
 * "LOGIN_ERROR" sends it home (the remitter session cannot be used), "error"
 * reloads the remittance menu (this transfer cannot go ahead). Plain texts keep
 * the screen as it is, ready for another try.
 */
export const loginError = (text: string): string => `LOGIN_ERROR~${text}`;
/**
 * Wraps a plain text at the point of use: errorRule('No') gives "error~No". The text itself should
 * not carry a prefix.
 */
export const errorRule = (text: string): string => `error~${text}`;

/**
 * Sender texts, held without a prefix so that the same text can be sent plain or wrapped by
 * `loginError` or `errorRule`. Entries that name a number or a count are functions and must be
 * called; the others are plain strings.
 */
export const DMSG = {
  agentSession: 'Your session has expired or is not valid. Please login again.',
  noRemitter: 'The sender is not logged in. Please login the sender again.',
  otherRemitter: 'This request is for another sender than the one logged in. Please login the sender again.',
  badMobile: 'Please enter a valid 10 digit mobile number.',
  notRegistered: 'This sender is not registered. Please register the sender first.',
  loginOk: 'Sender logged in.',
  // Claims the OTP is already out, so it belongs after the code has been issued, not before.
  verifyNeeded: (number: string) => `The sender's mobile number is not verified yet. An OTP has been sent to ${number}.`,
  alreadyRegistered: 'This mobile number is already registered. Please login the sender.',
  // Covers two results at once: the sender is stored, and the number still waits for its
  // verification code.
  registered: (number: string) => `Sender registered. An OTP has been sent to ${number} to verify the number.`,
  badFirstName: 'The first name must be at least 3 letters (A to Z and spaces).',
  badLastName: 'The last name must be at least 3 letters (A to Z and spaces).',
  badRegisterAs: 'A new sender is registered as NONKYC.',
  otpMissing: 'Please enter otp!',
  noCode: 'No OTP is waiting for this mobile number. Please ask for a new OTP.',
  otherTransfer: 'This OTP was sent for another transfer. Please confirm the payment again to get a new OTP.',
  verified: 'Mobile number verified.',
  verifiedWithPin: 'Mobile number verified. The sender\'s PIN has been sent to the sender\'s mobile number.',
  // Names no purpose, so it fits a number check and a transfer alike.
  otpSent: (number: string) => `An OTP has been sent to ${number}.`,
  nothingToResend: 'No OTP is waiting for this sender.',
  badPin: 'Please enter valid sender pin no!',
  // The count is printed as given, so pass whole minutes: 1 reads "1 minute", 15 reads "15
  // minutes".
  pinLocked: (minutes: number) => `The sender's PIN is locked after too many wrong tries. Please try again after ${minutes} minute${minutes === 1 ? '' : 's'}, or use FORGOT PIN.`,
  // The ending follows the count: 1 gives "1 try left", 2 gives "2 tries left". At zero or below
  // the count is left out.
  wrongPin: (left: number) => left > 0 ? `Wrong sender PIN. ${left} tr${left === 1 ? 'y' : 'ies'} left.` : 'Wrong sender PIN.',
  badOldPin: 'Enter valid old pin.!',
  badNewPin: 'Enter valid new pin.!',
  pinMismatch: 'New pin and confirm pin must be same.!',
  pinSame: 'The new PIN must differ from the old PIN.',
  pinChanged: 'Your PIN has been changed.',
  pinSent: 'A new PIN has been sent to the sender\'s mobile number.',
  noPinYet: 'The sender\'s mobile number is not verified yet, so there is no PIN to send.',
  details: 'Sender details.',
} as const;

/**
 * Holds both refusals and success texts for beneficiaries. `unknown` answers for a malformed id, a
 * deleted row and another sender's row alike, so the reply does not tell them apart.
 */
export const BMSG = {
  banks: 'Bank list.',
  unknownBank: 'Please select a valid bank.',
  states: 'State list.',
  cities: 'City list.',
  branches: 'Branch list.',
  code: 'IFSC code found.',
  noBranch: 'No branch found for the chosen bank, state, city and branch.',
  badName: 'Beneficiary name must be at least 3 characters: letters A to Z and spaces only.',
  badBeneMobile: 'Please enter a valid 10 digit beneficiary mobile number.',
  mobileNeeded: 'Please enter the beneficiary mobile number.',
  badAccount: 'Please enter a valid account number: 6 to 20 digits.',
  accountMismatch: 'The account number and the confirmation do not match.',
  badIfsc: 'Please enter a valid IFSC code: 4 letters, 0, then 6 letters or digits (for example SBIN0001234).',
  // `checkNewBene` passes the directory's bank name here, not the name typed in the form.
  ifscOtherBank: (bank: string) => `This IFSC code does not belong to ${bank}. Please check the bank and the IFSC code.`,
  bankNeeded: 'Please select the beneficiary\'s bank.',
  badMmid: 'Please enter a valid MMID: 7 digits.',
  badMode: 'Please choose IFSC or IFSC_MMID.',
  badAccountType: 'Please choose SAVING or CURRENT.',
  duplicate: 'This account is already a beneficiary of this sender.',
  added: 'Beneficiary added successfully.',
  list: 'Beneficiary list.',
  unknown: 'This beneficiary was not found for this sender.',
  deleted: 'Beneficiary deleted successfully.',
  alreadyVerified: 'This beneficiary is already verified.',
  disabled: 'This beneficiary is disabled.',
  notFoundAtBank: 'The bank could not find this account. Please check the account number and the IFSC code.',
  // The charge arrives as formatted rupee text, as `verifyBene` returns it. A raw paise count
  // would read a hundred times too high.
  verifiedAs: (name: string, charge: string) => `Beneficiary verified: the account holder is ${name}. Rs. ${charge} has been charged.`,
} as const;
