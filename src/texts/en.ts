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
    showPassword: 'Show password',
    openingScreen: 'Opening the screen',
    previous: 'Previous',
    next: 'Next',
    date: 'Date',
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
  recharge: {
    payCaption: 'PROCEED TO PAY RS. ',
    providerPlaceholder: 'SELECT PROVIDER',
    circlePlaceholder: 'SELECT CIRCLE',
    validMobile: 'Enter Valid MobileNo.!',
    validProvider: 'Select Valid Provider.!',
    validDthProvider: 'Select Valid Provider',
    validAmount: 'Enter Valid Amount.!',
    minimumAmount: 'We Accept minimum 10 Rs. Amount Only.!',
    validSubscriber: 'Enter Valid Subscriberid.!',
    validConfirmationNo: 'Enter Valid Confirmation No.!',
    lookupFoundNothing: 'No details found for this number: choose the provider.',
    topUp: 'Top-Up',
    special: 'Special',
  },
  plans: {
    noOperator: 'Select valid operator.',
    noCircle: 'Select valid state.',
    noPlans: 'No plans found!',
  },
  requestStatus: {
    notFound: 'Record Not Found.!',
    cancelQuestion: 'Do you want to Cancel this request?',
  },
  balanceRequest: {
    validAmount: 'Please Enter Valid Amount',
    enterDescription: 'Please Enter Description',
  },
  complaints: {
    none: 'No complaint found',
    selectService: 'Please select service',
    selectReason: 'Please select reason',
    enterDescription: 'Please enter description',
  },
  ledger: {
    loadMore: 'WANT MORE TRANSACTION RECORDS',
  },
  rechargeReport: {
    empty: 'No recharge data found',
  },
  utilityBill: {
    enterFieldValue: 'Please enter field value!',
    payCaption: 'Proceed To Pay Rs. ',
    validBillAmount: 'Please enter valid bill amount.',
    minimumAmount: 'Please enter valid amount minimum 10 Rs.',
    selectBiller: 'Please select biller service.',
    billAmount: 'Bill Amount',
    selectBillerService: 'Select Biller Service',
    billerService: 'Biller Service',
    billerLocation: 'Biller location',
    serviceCharge: 'Service Charge',
    total: 'Total',
  },
  utilityReport: {
    empty: 'No utility payment data found',
    detailsTitle: 'Utility Bill Details',
  },
  remitHistory: {
    noTransfers: 'No transaction data found',
    noRegistrations: 'No registration data found',
  },
  remitKyc: {
    pictureUnreadable: 'The picture could not be read.',
    enterAddress: 'Please enter address!',
    selectState: 'Please select state!',
    selectCity: 'Please select city!',
    validPincode: 'Please enter valid pincode!',
    selectAddressProof: 'Please select address proof type!',
    enterAddressProofNo: 'Please enter address proof no!',
    selectAddressProofImage: 'Please select address proof image!',
    selectIdProof: 'Please select id proof!',
    enterIdProofNo: 'Please enter id proof no!',
    selectIdProofImage: 'Please select id proof image!',
    noPicture: 'No picture was taken.',
  },
  senderDetails: {
    sharedLimit: 'IMPS and NEFT share one monthly limit: what either sends lowers both.',
    noKyc: 'No KYC',
  },
  remitPayment: {
    partlySent: 'PARTLY SENT',
    enterOtp: 'Please enter otp!',
    confirmDebit: 'will be debited from your account. Are you sure you want to pay?',
    beneficiary: 'Beneficiary',
    sender: 'Sender',
    note: 'Note:',
    validAmount: 'Please enter valid amount!',
    enterRemark: 'Please enter remark!',
    transfer: 'Transfer',
  },
  beneficiaries: {
    none: 'No beneficiary data found',
    noMatch: 'No beneficiary found for selected filter',
    confirmDelete: 'Are you sure, you want to',
    confirmDeleteWhat: 'Delete',
    confirmDeleteEnd: 'beneficiary.?',
    confirmVerify: 'Applied for',
    confirmVerifyWhat: 'Vefiry',
    confirmVerifyEnd: 'beneficiary. Are you sure?',
    beneficiary: 'Beneficiary',
    bank: 'Bank',
    account: 'Account',
  },
  remitLogin: {
    validMobile: 'Enter valid mobile no.!',
    enterOtp: 'Please enter otp!',
  },
  receipt: {
    checkStatus: 'CHECK STATUS',
    copied: 'Receipt copied. Paste it into a message to share it.',
    shareFailed: 'The receipt could not be shared.',
    transferTitle: 'Money transfer',
    accountNo: 'Account No.',
    transferType: 'Transfer type',
    bankReference: 'Bank reference',
    dthTitle: 'DTH recharge',
    subscriberId: 'Subscriber ID',
    prepaidTitle: 'Prepaid recharge',
    mobileNo: 'Mobile No.',
    postpaidTitle: 'Postpaid bill',
    billTitle: 'Bill payment',
    consumerNo: 'Consumer No.',
    biller: 'Biller',
    status: 'Status',
    transactionId: 'Transaction ID',
    bank: 'Bank',
    operator: 'Operator',
    billerReference: 'Biller reference',
    customer: 'Customer',
    amount: 'Amount',
    charge: 'Charge',
    total: 'Total',
    refunded: 'Refunded',
    dateTime: 'Date and time',
    agent: 'Agent',
    receipt: 'Receipt',
    requested: 'Requested',
    sent: 'Sent',
  },
  reportFilter: {
    selectToDate: 'Please select to date',
    selectFromDate: 'Please select from date',
    validMobile: 'Please enter valid mobile no',
    validSubscriber: 'Please enter valid subscriber id',
  },
  senderRegistration: {
    enterFirstName: 'Please enter first name!',
    enterLastName: 'Please enter last name!',
    validMobile: 'Please enter valid mobile no!',
    firstNameLength: 'The first name must be at least 3 characters!',
    firstNameLetters: 'Only alphabet and space is allowed in first name!',
    lastNameLength: 'The last name must be at least 3 characters!',
    lastNameLetters: 'Only alphabet and space is allowed in last name!',
  },
  changePin: {
    validOldPin: 'Enter valid old pin.!',
    validNewPin: 'Enter valid new pin.!',
    validConfirmPin: 'Enter valid confirm pin.!',
    pinMismatch: 'New pin and confirm pin must be same.!',
  },
  newBeneficiary: {
    selectBank: 'Please select bank!',
    selectState: 'Please select state!',
    selectCity: 'Please select city!',
    selectBranch: 'Please select branch!',
    nameLength: 'Beneficiary name must be at least 3 characters!',
    nameLetters: 'Only alphabet and space is allowed in beneficiary name!',
    validSenderPin: 'Please enter valid sender pin no!',
    confirmAdd: 'Are you sure, you want to add',
    confirmAddWhat: 'Beneficiary',
  },
  contact: {
    office: 'Our office',
    officeLocation: 'Office location',
  },
  customerHistory: {
    badNumber: 'Enter the customer\'s number: 4 to 30 letters or digits.',
    none: 'No sale to this number.',
    // The count is written as plain digits, without grouping: 50 gives "Showing the newest 50
    // sales." and 1000 gives "1000", not "1,000". It has to be the number of rows really on
    // screen, not the number of sales that exist, because the second sentence sends the reader
    // elsewhere for the rest.
    more: (shown: number) => `Showing the newest ${shown} sales. Older ones are in each service's own report.`,
    // The number is a string and is placed as it stands, so leading zeros and letters survive:
    // "0098AB" gives "Sales to 0098AB". Turning it into a numeric parameter would lose both, and
    // the check message above allows letters as well as digits.
    number: (n: string) => `Sales to ${n}`,
  },
  /** The Bluetooth receipt printer beside the system print. */
  printer: {
    // Upper-cases the printer's name to match the capitals of the captions around it: "Shop
    // printer" gives "PRINT ON SHOP PRINTER". The result is for display only; comparing it with a
    // stored name would fail for a name that has small letters. The name must be a real string,
    // since toUpperCase is called on it directly, so a caller without a printer name needs one of
    // the fixed captions below instead.
    printOn: (name: string) => `PRINT ON ${name.toUpperCase()}`,
    choosePrinter: 'BLUETOOTH PRINTER',
    otherPrinter: 'OTHER PRINTER',
    systemPrint: 'SYSTEM PRINT',
    printOnGroup: 'Print on',
    // Unlike the button caption, this keeps the name's own letter case, as it stands inside a
    // sentence: "Shop printer" gives "Receipt sent to Shop printer." The full stop belongs to the
    // text, so the caller adds none.
    sent: (name: string) => `Receipt sent to ${name}.`,
    failed: 'The printer could not be reached. Check that it is on and near the phone, or use SYSTEM PRINT.',
  },
  /** A customer's last sales under a recharge form's number. */
  recall: {
    heading: 'LAST SALES TO THIS NUMBER',
    again: 'SELL AGAIN',
    // Names the sale that the short "SELL AGAIN" caption leaves out, which tells several such
    // buttons apart. Both values are strings and go in unchanged: provider "ABC" and amount "199"
    // give "Sell again: ABC, 199". No currency or rounding is added here, so the amount must
    // arrive in the form it should be read in. Both parameters have the same type, so swapped
    // arguments would still compile.
    againLabel: (provider: string, amount: string) => `Sell again: ${provider}, ${amount}`,
  },
  /** The lock screen of a signed-in app. */
  lock: {
    title: 'Tarvel Service is locked',
    biometric: 'UNLOCK WITH FINGERPRINT OR SCREEN LOCK',
    pin: 'APP PIN',
    unlock: 'UNLOCK',
    password: 'LOGIN WITH PASSWORD',
    none: 'No quick unlock is set up on this phone. Login with your password, then set one up under QUICK UNLOCK in the menu.',
    notVerified: 'The fingerprint or screen lock could not be verified.',
    badPin: 'Enter a PIN of 4 to 6 digits.',
  },
  /** QUICK UNLOCK in the side menu. */
  quickUnlock: {
    // The order of the tests matters: "both" comes first, because with both set either single test
    // would also be true and would hide the other half. With biometric true and pin false the
    // first test fails on the pin and the second gives the fingerprint sentence; with false and
    // true only the third matches; with neither, the last sentence remains. Both arguments are
    // booleans, so swapping them compiles and tells the user about the wrong unlock. The quick
    // unlock screen calls this for the kept state and again after each change, so it must depend
    // on its arguments alone.
    state: (biometric: boolean, pin: boolean) =>
      biometric && pin ? 'Fingerprint or screen lock and an app PIN are set up on this phone.'
        : biometric ? 'Fingerprint or screen lock is set up on this phone.'
          : pin ? 'An app PIN is set up on this phone.' : 'No quick unlock is set up on this phone yet.',
    password: 'Enter your password first.',
    badPin: 'Enter a PIN of 4 to 6 digits.',
    pinMismatch: 'The two PINs are not the same.',
    notSupported: 'This phone offers no fingerprint or screen lock to the app.',
    cancelled: 'The fingerprint or screen lock was not set up.',
    nativeSet: 'Fingerprint or screen lock is set up for unlocking this phone.',
  },
} as const;

// Texts made from values are functions of them; a language writes the same function in its own words.
type Widen<T> = {
  /**
   * Walks the catalogue key by key. A fixed text such as 'Loading..' has its own literal type
   * through "as const"; it becomes string, since otherwise another language could only repeat the
   * English words. A function keeps its parameter list and returns string: more still takes one
   * number, and state still takes two booleans but may answer with other sentences. Anything else
   * is taken as a group and walked the same way, so a leaf that is neither text nor a function
   * returning text does not fit this type. Keys stay required, so a catalogue typed as Texts that
   * lacks one does not compile.
   */
  readonly [K in keyof T]: T[K] extends string ? string : T[K] extends (...args: infer A) => string ? (...args: A) => string : Widen<T[K]>;
};

/** The shape every language's catalogue has. */
export type Texts = Widen<typeof EN>;
