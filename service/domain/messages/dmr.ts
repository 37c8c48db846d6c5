/**
 * Texts of the remittance actions. The app reads two prefixes before a "~":
 * "LOGIN_ERROR" sends it home (the remitter session cannot be used), "error"
 * reloads the remittance menu (this transfer cannot go ahead). Plain texts keep
 * the screen as it is, ready for another try.
 */
import { COMMON_MSG } from './common.js';

/**
 * The prefix is added around a catalogue text and is not part of it: the DMSG entries and their
 * Hindi counterparts are written without it. loginError(DMSG.noRemitter) gives "LOGIN_ERROR~The
 * sender is not logged in. ...".
 */
export const loginError = (text: string): string => `LOGIN_ERROR~${text}`;
/**
 * Lower case, unlike LOGIN_ERROR. TMSG.partError begins with the same "error~", but there the word
 * is the outcome of one part of a transfer, so that text already has its prefix and must not be
 * wrapped again.
 */
export const errorRule = (text: string): string => `error~${text}`;

/**
 * The keys are shared with the Hindi entries in hi.ts, so renaming one here means renaming it
 * there. Entries with no Hindi counterpart, such as badFirstName or noCode, are answered in
 * English.
 */
export const DMSG = {
  agentSession: 'Your session has expired or is not valid. Please login again.',
  franchiseeOnly: 'Money transfer is available to franchisee accounts only.',
  noRemitter: 'The sender is not logged in. Please login the sender again.',
  otherRemitter: 'This request is for another sender than the one logged in. Please login the sender again.',
  badMobile: COMMON_MSG.badMobile,
  notRegistered: 'This sender is not registered. Please register the sender first.',
  loginOk: 'Sender logged in.',
  // The number is shown exactly as passed; any masking or spacing has to be done by the caller.
  // The same holds for the other texts here that name a number.
  verifyNeeded: (number: string) => `The sender's mobile number is not verified yet. An OTP has been sent to ${number}.`,
  codeNeeded: (number: string) => `To serve this sender, enter the OTP sent to the sender's mobile number ${number}.`,
  alreadyRegistered: 'This mobile number is already registered. Please login the sender.',
  registered: (number: string) => `Sender registered. An OTP has been sent to ${number} to verify the number.`,
  badFirstName: 'The first name must be at least 3 letters (A to Z and spaces).',
  badLastName: 'The last name must be at least 3 letters (A to Z and spaces).',
  badRegisterAs: 'A new sender is registered as NONKYC.',
  otpMissing: 'Please enter otp!',
  noCode: 'No OTP is waiting for this mobile number. Please ask for a new OTP.',
  otherTransfer: 'This OTP was sent for another transfer. Please confirm the payment again to get a new OTP.',
  verified: 'Mobile number verified.',
  verifiedWithPin: 'Mobile number verified. The sender\'s PIN has been sent to the sender\'s mobile number.',
  otpSent: (number: string) => `An OTP has been sent to ${number}.`,
  nothingToResend: 'No OTP is waiting for this sender.',
  badPin: 'Please enter valid sender pin no!',
  // Only the minute word changes with the value: 1 gives "1 minute", 15 gives "15 minutes". There
  // is no Hindi entry or pattern for this text, so it stays English.
  pinLocked: (minutes: number) => `The sender's PIN is locked after too many wrong tries. Please try again after ${minutes} minute${minutes === 1 ? '' : 's'}, or use FORGOT PIN.`,
  // The ending completes "tr": 1 left reads "1 try left", 2 left reads "2 tries left". At 0 or
  // below the count is dropped, so the text never says that no tries or a negative number are
  // left.
  wrongPin: (left: number) => left > 0 ? `Wrong sender PIN. ${left} tr${left === 1 ? 'y' : 'ies'} left.` : 'Wrong sender PIN.',
  badOldPin: 'Enter valid old pin.!',
  badNewPin: 'Enter valid new pin.!',
  pinMismatch: 'New pin and confirm pin must be same.!',
  pinSame: 'The new PIN must differ from the old PIN.',
  pinChanged: 'Your PIN has been changed.',
  pinSent: 'A new PIN has been sent to the sender\'s mobile number.',
  // Nothing is rounded here, unlike MSG.loginWait, so the caller passes whole seconds: 1.5 would
  // read "1.5 seconds".
  pinTooOften: (seconds: number) => `A new PIN was sent to the sender a moment ago. Please try again after ${seconds} second${seconds === 1 ? '' : 's'}.`,
  noPinYet: 'The sender\'s mobile number is not verified yet, so there is no PIN to send.',
  details: 'Sender details.',
} as const;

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
  // The bank's name goes into the sentence unchanged, in the Hindi text too, so pass the name the
  // user knows and not an internal code.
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
  // The charge comes as text already formatted. Keep it to plain digits with at most two decimals,
  // such as "3.00": the Hindi entry rewrites it as "₹3.00", but leaves a grouped amount like
  // "1,234.00" as it stands.
  verifiedAs: (name: string, charge: string) => `Beneficiary verified: the account holder is ${name}. Rs. ${charge} has been charged.`,
} as const;

export const TMSG = {
  badAmount: 'Please enter valid amount!',
  wholeRupees: 'Please enter the amount in whole rupees.',
  // The limit is a number here and prints without decimals when whole: 100 reads "INR 100", while
  // the Hindi entry turns the same value into "₹100.00".
  belowMin: (min: number) => `Dear customer minimum amount for transaction is INR ${min}!`,
  noPayment: 'Please open the payment again from the beneficiary list.',
  typeNotOffered: (type: string) => `${type} is not available for this beneficiary.`,
  badType: 'Please choose IMPS (MMID), IMPS (IFSC) or NEFT.',
  // The value is what remains of the month's limit, not the limit itself and not the amount by
  // which the transfer exceeds it.
  overLimit: (left: string) => `This transfer is above the sender's monthly limit: Rs. ${left} is left this month.`,
  // ago and wait are separate whole seconds, each with its own plural: 1 and 59 read "1 second
  // ago" and "after 59 seconds". Swapping them still compiles, as both are numbers, but would tell
  // the agent the wrong wait.
  repeat: (amount: string, name: string, ago: number, wait: number) =>
    `The same transfer (Rs. ${amount} to ${name}) was made ${ago} second${ago === 1 ? '' : 's'} ago. ` +
    `To avoid paying twice it is refused for now: check the transaction history, or try again after ${wait} second${wait === 1 ? '' : 's'}.`,
  details: 'Payment details.',
  confirm: 'Please confirm the payment.',
  reverify: (number: string) => `An OTP has been sent to the sender's mobile number ${number} to confirm this transfer.`,
  otpNeeded: 'Please enter the OTP sent to the sender\'s mobile number.',
  // The four part texts start with the outcome, one of ok, pending, timeout or error, then "~" and
  // the words to show. Anything that splits them depends on that first word, so change the wording
  // only after the "~".
  partOk: (ref: string) => `ok~Transferred, bank reference ${ref}`,
  partPending: 'pending~Accepted by the bank; waiting for its confirmation',
  partTimeout: 'timeout~The bank did not answer in time; the part stays debited until the bank confirms it',
  // The refund is passed separately, as formatted text, and the sentence says it is already back
  // in the balance, so build it only once the refund has been made.
  partError: (refund: string) => `error~Failed at the bank; Rs. ${refund} refunded to your balance`,
  // Counts of zero become empty strings and are filtered out before joining, so no stray commas
  // appear. With 3 parts, 2 ok, 0 open and 1 failed, the text ends "in 3 parts: 2 done, 1 failed
  // and refunded." Nothing here checks that the three counts add up to parts; the caller must pass
  // counts that do.
  done: (amount: string, name: string, parts: number, ok: number, open: number, failed: number) =>
    `Rs. ${amount} to ${name} in ${parts} part${parts === 1 ? '' : 's'}: ${[
      ok ? `${ok} done` : '', open ? `${open} pending` : '', failed ? `${failed} failed and refunded` : '',
    ].filter(Boolean).join(', ')}.`,
  history: 'Transaction history.',
  registrations: 'Registration report.',
  badTypeFilter: 'Please select a valid payment type.',
  badStatusFilter: 'Please select a valid status.',
  badKycFilter: 'Please select a valid KYC type.',
} as const;

export const KMSG = {
  // The reviewer's side (the back-office command).
  noSender: (mobileno: string) => `No sender with mobile number ${mobileno}.`,
  // kyc is the sender's present state, shown in brackets so the reviewer sees why there is nothing
  // to approve.
  notWaiting: (mobileno: string, kyc: string) => `The sender ${mobileno} has no KYC waiting for approval (it is ${kyc}).`,
  alreadyKyc: 'The sender\'s KYC is already approved.',
  alreadyPending: 'The sender\'s KYC documents are already waiting for approval.',
  badRegisterAs: 'KYC documents are sent with registeras PENDINGKYC.',
  address: 'Please enter address!',
  state: 'Please select state!',
  city: 'Please select city!',
  pincode: 'Please enter valid pincode!',
  addressProof: 'Please select address proof type!',
  addressProofNo: 'Please enter address proof no!',
  idProof: 'Please select id proof!',
  idProofNo: 'Please enter id proof no!',
  // what names the field and stands in the middle of the sentence, so pass it in lower case; max
  // is the longest length still accepted.
  tooLong: (what: string, max: number) => `The ${what} is too long: at most ${max} characters.`,
  noPicture: (what: string) => `Please select ${what} image!`,
  notJpeg: (what: string) => `The ${what} picture is not a JPEG image. Please take or choose the picture again.`,
  tooBig: (what: string, mb: number) => `The ${what} picture is larger than ${mb} MB. Please take or choose a smaller picture.`,
  // width and height are the limits, not the size of the picture that was sent.
  tooManyPixels: (what: string, width: number, height: number) => `The ${what} picture is larger than ${width} x ${height} pixels. Please take or choose the picture again.`,
  badSource: 'Please choose Take a Picture or Upload Picture.',
  received: 'KYC documents received. The sender\'s KYC is pending approval.',
} as const;

/** The status check of a transfer or one of its parts. */
export const SMSG = {
  noTrnid: 'Please give the transaction id.',
  noTransfer: 'No such transfer.',
  // Only DONE and FAILED have wordings of their own; whatever else the status holds, an unknown
  // one included, reads as still pending. That way a transfer is never reported as paid or
  // refunded on a status this text does not know.
  part: (trnid: string, amount: string, status: string) =>
    status === 'DONE' ? `Transfer ${trnid} of Rs. ${amount} is done.`
      : status === 'FAILED' ? `Transfer ${trnid} of Rs. ${amount} failed at the bank and was refunded to your balance.`
        : `Transfer ${trnid} of Rs. ${amount} is still pending at the bank.`,
} as const;
