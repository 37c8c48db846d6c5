/**
 * The service's own messages in Hindi, where it has them: for each English catalogue, the entries it translates
 * (same keys; a text made from values takes those values as texts, in the English function's order). A message
 * made with wording that depends on its values (a plural, a kind of sale) is matched by a pattern of its own
 * (`HI_PATTERNS`). Anything not here is answered in English. Names of schemes and codes (OTP, PIN, KYC, IMPS,
 * NEFT, IFSC) stay as agents know them; amounts are written as the app writes them in Hindi ("₹1,234.00").
 */
import { MSG } from '../messages.js';
import { PASSWORD_MSG } from '../password-rules.js';
import { UNLOCK_MSG } from '../unlock.js';
import { COMMON_MSG, KEY_MSG } from './common.js';
import { COMPLAINT_MSG } from './complaint.js';
import { CUSTOMER_MSG } from './customer.js';
import { BMSG, DMSG, KMSG, TMSG } from './dmr.js';
import { RECOVERY_MSG } from './forgotpassword.js';
import { LEDGER_MSG } from './ledger.js';
import { MISC_MSG } from './misc.js';
import { PROFILE_MSG } from './profile.js';
import { RMSG } from './recharge.js';
import { REFILL_MSG } from './refill.js';
import { STATUS_MSG, UMSG } from './utilitybill.js';

/** A Hindi entry: a text, or a text made from the English message's values (as texts). */
export type HindiEntry = string | ((...values: string[]) => string);

/** The Hindi entries of one English catalogue, by its keys. */
export type HindiOf<T> = { readonly [K in keyof T]?: T[K] extends string ? string : (...values: string[]) => string };

/**
 * One catalogue with its translation, with the exact key types dropped so that catalogues with
 * different keys fit in one list. The keys are checked earlier, when pair() builds the value; code
 * that reads a Pairing sees plain string keys only.
 */
export interface Pairing {
  /**
   * The values are unknown because a catalogue mixes plain texts with functions of differing
   * parameters. A reader has to tell the two apart, for example with typeof, before using one.
   */
  readonly en: Readonly<Record<string, unknown>>;
  /**
   * An entry may be absent or undefined, which means that message has no Hindi text.
   * KEY_MSG.badKey is one such case.
   */
  readonly hi: Readonly<Record<string, HindiEntry | undefined>>;
}

/**
 * Built once and shared by every amount. It has to stand above HI_PAIRINGS: the zeroAmount entry
 * calls rupees('1') while that list is being built, and a const used before its own line has run
 * throws, which would stop the module from loading. Grouping follows Indian usage, so 1234567
 * reads "₹12,34,567.00".
 */
const RUPEES = new Intl.NumberFormat('hi-IN', { style: 'currency', currency: 'INR', minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** An amount of the English message as Hindi writes it ("₹1,234.00"); what does not read as one stays as it is. */
function rupees(amount: string): string {
  // Only plain digits with one or two optional decimals count as an amount: "500" becomes
  // "₹500.00" and "12.5" becomes "₹12.50". Text such as "1,234", "-5", "12.345" or an empty string
  // is returned unchanged, so an odd value shows as it came and never as NaN.
  return /^\d+(\.\d{1,2})?$/.test(amount) ? RUPEES.format(Number(amount)) : amount;
}

/**
 * Returns the two objects as they are; its work is done by the types. T comes from the English
 * catalogue, so a Hindi key that catalogue lacks, or a function where the English has a plain
 * text, fails to compile. It also types the function parameters below as strings, even where the
 * English function takes numbers.
 */
const pair = <T extends Readonly<Record<string, unknown>>>(en: T, hi: HindiOf<T>): Pairing => ({ en, hi });

/**
 * Each catalogue is paired once, and only with the entries that have Hindi. CUSTOMER_MSG.badMobile
 * and DMSG.badMobile are not repeated in their own sets: they are the very string of
 * COMMON_MSG.badMobile, which is translated there. When an English text changes its meaning,
 * change its Hindi here too, as the compiler checks keys and shapes but not wording.
 */
export const HI_PAIRINGS: readonly Pairing[] = [
  pair(MSG, {
    // unknownAction has no entry in this set: its English has two wordings, chosen by whether the
    // action is empty, and a single template would not fit both. loginLocked and loginWait are
    // also absent, because HI_PATTERNS covers them.
    unknownService: (s) => `अज्ञात सेवा "${s}"।`,
    // The field name is inserted as it came, so it stays the name used in the request and is not
    // translated.
    missingField: (f) => `यह फ़ील्ड नहीं भरा गया: ${f}।`,
    badBody: 'अनुरोध पढ़ा नहीं जा सका। फ़ॉर्म फ़ील्ड भेजें।',
    postOnly: 'सेवा अनुरोध फ़ॉर्म POST से भेजें।',
    internal: 'सेवा अनुरोध पूरा नहीं कर सकी। कृपया फिर से प्रयास करें।',
    noSession: 'कृपया फिर से लॉगिन करें: कोई सेशन नहीं दिया गया।',
    badSession: 'आपका सेशन समाप्त हो गया है या मान्य नहीं है। कृपया फिर से लॉगिन करें।',
    largeBodyNoSession: 'कृपया फिर से लॉगिन करें: अपलोड केवल X-Session-Id हेडर में सेशन के साथ लिया जाता है।',
    loginFailed: 'यूज़रनेम या पासवर्ड गलत है।',
    accountInactive: 'यह खाता सक्रिय नहीं है।',
    loginOk: 'लॉगिन सफल।',
    profileDetails: 'प्रोफ़ाइल विवरण।',
    logoutOk: 'आप लॉग आउट हो गए हैं।',
  }),
  pair(COMMON_MSG, {
    badMobile: 'सही 10 अंकों का मोबाइल नंबर डालें।',
    badSubscriber: 'सही सब्सक्राइबर आईडी डालें: 6 से 20 अंक।',
    lowBalance: 'आपके खाते में पर्याप्त बैलेंस नहीं है।',
    invalidAmount: 'अमान्य राशि।',
    badFromDate: 'कृपया सही शुरू की तारीख चुनें।',
    badToDate: 'कृपया सही अंतिम तारीख चुनें।',
  }),
  pair(KEY_MSG, {
    reused: 'यह अनुरोध कुंजी किसी दूसरे अनुरोध के लिए इस्तेमाल हो चुकी है। कुछ नहीं किया गया: कृपया फ़ॉर्म से फिर से शुरू करें।',
  }),
  pair(RMSG, {
    listCurrent: 'आपकी सूची अद्यतन है।',
    mobileMismatch: 'पुष्टि का नंबर मोबाइल नंबर से मेल नहीं खाता।',
    subscriberMismatch: 'दोबारा लिखी सब्सक्राइबर आईडी मेल नहीं खाती।',
    badConfirmationNo: 'पुष्टि के लिए सही 10 अंकों का मोबाइल नंबर डालें।',
    noOperator: 'सही ऑपरेटर चुनें।',
    badRechargeType: 'सही रिचार्ज प्रकार चुनें: टॉप-अप (0) या स्पेशल (-1)।',
    badAmount: 'पूरे रुपयों में सही राशि डालें।',
    // Values arrive as text, so the limit goes through rupees() to get its sign and decimals: "10"
    // reads "₹10.00". The template adds no currency word of its own, since that would show the
    // currency twice.
    belowMin: (min) => `न्यूनतम राशि ${rupees(min)} है।`,
    aboveMax: (max) => `अधिकतम राशि ${rupees(max)} है।`,
    confirmOk: 'कृपया विवरण की पुष्टि करें और भुगतान करें।',
    noPlanOperator: 'इस ऑपरेटर के लिए प्लान उपलब्ध नहीं हैं।',
    unknownCircle: (c) => `अज्ञात सर्कल "${c}"।`,
    plansOk: 'प्लान मिल गए।',
    circlesOk: 'सभी जानकारी सही है।',
    reportOk: 'रिचार्ज रिपोर्ट।',
    reportEmpty: 'कोई रिचार्ज डेटा नहीं मिला',
    noSale: 'ऐसा कोई लेन-देन नहीं है।',
    noTxn: 'कृपया लेन-देन आईडी दें।',
  }),
  pair(MISC_MSG, {
    balance: 'खाते का बैलेंस।',
    lookupUnknown: 'इस नंबर की कोई जानकारी नहीं मिली।',
    lookupOk: 'नंबर की जानकारी मिल गई।',
    update: 'एक अपडेट उपलब्ध है।',
    contact: 'संपर्क विवरण।',
  }),
  pair(LEDGER_MSG, {
    found: 'लेजर रिपोर्ट।',
    none: 'कोई लेजर रिकॉर्ड नहीं मिला।',
    // name stays in whatever language the English message had it; only the words around it are
    // Hindi.
    badField: (name) => `अमान्य ${name}।`,
  }),
  pair(PROFILE_MSG, {
    sameNumber: 'यह पहले से आपका मोबाइल नंबर है।',
    numberTaken: 'यह मोबाइल नंबर किसी दूसरे खाते से पंजीकृत है।',
    codeSent: 'नए मोबाइल नंबर पर सत्यापन कोड भेजा गया है।',
    numberChanged: 'आपका मोबाइल नंबर बदल दिया गया है।',
  }),
  pair(RECOVERY_MSG, {
    sent: 'आपके पंजीकृत मोबाइल नंबर पर OTP भेजा गया है।',
    verified: 'OTP की पुष्टि हो गई। कृपया नया पासवर्ड सेट करें।',
  }),
  pair(PASSWORD_MSG, {
    tooShort: 'नया पासवर्ड 6 अक्षर का होना चाहिए',
    mismatch: 'पासवर्ड और पुष्टि पासवर्ड एक जैसे होने चाहिए',
    oldWrong: 'पुराना पासवर्ड गलत है।',
    changed: 'आपका पासवर्ड बदल दिया गया है।',
    recovered: 'आपका पासवर्ड बदल दिया गया है। कृपया नए पासवर्ड से लॉगिन करें।',
  }),
  pair(COMPLAINT_MSG, {
    badService: 'कृपया सही सेवा चुनें।',
    badReason: 'कृपया इस सेवा के लिए सही कारण चुनें।',
    noDescription: 'कृपया विवरण डालें',
    // The id is not formatted as a number, so complaint 12345 reads "#12345" in both languages,
    // with no grouping comma, and can be quoted back unchanged.
    filed: (id) => `आपकी शिकायत दर्ज हो गई है। शिकायत आईडी #${id}।`,
    badStatus: 'कृपया सही स्थिति चुनें।',
    listed: 'शिकायतें।',
  }),
  pair(CUSTOMER_MSG, {
    badKind: 'प्रीपेड, पोस्टपेड या DTH चुनें।',
    badNumber: 'ग्राहक का नंबर डालें: 4 से 30 अक्षर या अंक।',
    recent: 'हाल की बिक्री।',
    noRecent: 'इस नंबर पर पहले कोई बिक्री नहीं।',
    history: 'ग्राहक इतिहास।',
    noHistory: 'इस नंबर पर कोई बिक्री नहीं।',
  }),
  pair(REFILL_MSG, {
    franchiseeOnly: 'बैलेंस अनुरोध केवल फ़्रैंचाइज़ी खातों के लिए है।',
    noParent: 'आपके खाते से कोई पैरेंट खाता जुड़ा नहीं है।',
    badAmount: 'कृपया सही राशि डालें',
    zeroAmount: `कृपया कम से कम ${rupees('1')} की राशि डालें।`,
    // Hindi puts the receiver before the verb, so the value stands mid-sentence here. It is copied
    // in unchanged.
    sent: (parent) => `आपका रिफ़िल अनुरोध ${parent} को भेज दिया गया है।`,
    badFilterBy: 'कृपया अनुरोध का समय या प्रक्रिया का समय चुनें।',
    badStatus: 'कृपया सही स्थिति चुनें।',
    personalOnly: 'केवल आपके अपने अनुरोध देखे जा सकते हैं।',
    listed: 'बैलेंस अनुरोध।',
    notFound: 'अनुरोध नहीं मिला।',
    onlyCancel: 'केवल रद्द करने का अनुरोध किया जा सकता है।',
    notPending: 'केवल लंबित अनुरोध रद्द किया जा सकता है।',
    cancelled: 'आपका अनुरोध रद्द कर दिया गया है।',
    parent: 'पैरेंट खाता।',
  }),
  pair(UMSG, {
    menuOk: 'श्रेणी चुनें।',
    noCategory: 'कृपया श्रेणी चुनें।',
    unknownCategory: (code) => `अज्ञात श्रेणी "${code}"।`,
    billersOk: 'अपना बिलर चुनें।',
    noBiller: 'कृपया बिलर सेवा चुनें।',
    unknownBiller: (id) => `अज्ञात बिलर: "${id}" आईडी का कोई बिलर नहीं है।`,
    billerNameMismatch: 'बिलर का नाम चुने गए बिलर से मेल नहीं खाता। बिलर फिर से चुनें।',
    locationMismatch: 'बिलर का स्थान चुने गए बिलर से मेल नहीं खाता। बिलर फिर से चुनें।',
    paramsOk: 'ग्राहक का विवरण डालें।',
    // The label is not translated here: an English label appears as it is inside the Hindi
    // sentence. This holds for each entry of this set that takes one.
    fieldMissing: (label) => `कृपया ${label} डालें।`,
    // max is a count of characters, not money, so it is deliberately kept away from rupees(),
    // which would turn 20 into "₹20.00".
    fieldTooLong: (label, max) => `${label} ${max} अक्षरों से लंबा है।`,
    fieldBad: (label) => `कृपया सही ${label} डालें।`,
    choiceBad: (label) => `कृपया ${label} चुनें।`,
    noBillCheck: 'इस बिलर के पास बिल जाँच नहीं है: राशि डालें और भुगतान करें।',
    // Two values are used side by side, first the label, then the customer's own number. They are
    // both strings, so a swapped order would compile and only show in the finished text.
    noBill: (label, consumer) => `${label} ${consumer} का कोई बकाया बिल नहीं मिला। ग्राहक के बिल से नंबर जाँचें।`,
    billOk: 'बिल का विवरण मिल गया।',
    notInstant: 'केवल तुरंत भुगतान उपलब्ध है।',
    badAmount: 'रुपयों में सही बिल राशि डालें, अधिकतम दो दशमलव अंकों के साथ।',
    aboveMax: (max) => `इस बिलर के लिए अधिकतम बिल राशि ${rupees(max)} है।`,
    // One value is used twice, once for the bill and once for the sum to pay, so the two amounts
    // in the sentence cannot differ.
    billExact: (bill) => `बिल ${rupees(bill)} का है: ${rupees(bill)} का भुगतान करें।`,
    // Differs from billExact only in asking for at least the bill. Keep the two apart when
    // editing: one asks for the exact sum, the other lets the customer pay more.
    billAtLeast: (bill) => `बिल ${rupees(bill)} का है: कम से कम ${rupees(bill)} का भुगतान करें।`,
    // The parameters keep the order of the English function, while the sentence uses them in Hindi
    // order: consumer, biller, amount, reference. If the English parameters are ever reordered,
    // this list must follow, because all of them are strings and the compiler would not notice.
    paid: (amount, biller, consumer, ref) => `${consumer} के लिए ${biller} को ${rupees(amount)} का बिल भुगतान हुआ। बिलर संदर्भ: ${ref}।`,
    // The last value is the order, not a biller reference as in paid, since this text sends the
    // agent to the report to look the payment up.
    processing: (amount, biller, consumer, order) =>
      `${consumer} के लिए ${biller} को ${rupees(amount)} का बिल भुगतान बिलर के पास प्रक्रिया में है। ऑर्डर ${order}: रिपोर्ट में इसकी स्थिति देखें।`,
    // The amount and the refund are formatted separately, as they are separate values. Note the
    // place of refund: fourth, before the order, so the first three parameters match those of paid
    // and processing.
    failed: (amount, biller, consumer, refund, order) =>
      `${consumer} के लिए ${biller} को ${rupees(amount)} का बिल भुगतान बिलर के पास विफल हुआ; ${rupees(refund)} आपके बैलेंस में वापस कर दिए गए हैं। ऑर्डर ${order}।`,
    reportOk: 'बिल भुगतान मिल गए।',
  }),
  pair(STATUS_MSG, {
    noOrder: 'कृपया ऑर्डर आईडी दें।',
    noPayment: 'ऐसा कोई बिल भुगतान नहीं है।',
    // Takes the same four values in the same order as UMSG.processing; the wording differs by
    // saying that the payment is still in progress.
    stillProcessing: (amount, biller, consumer, order) => `${consumer} के लिए ${biller} को ${rupees(amount)} का बिल भुगतान अभी भी बिलर के पास प्रक्रिया में है। ऑर्डर ${order}।`,
  }),
  pair(UNLOCK_MSG, {
    unknownDevice: 'यह फ़ोन सेवा को ज्ञात नहीं है। कृपया अपने पासवर्ड से फिर से लॉगिन करें।',
    noCredential: 'इस फ़ोन पर फ़िंगरप्रिंट या स्क्रीन लॉक सेट नहीं है।',
    noPin: 'इस फ़ोन पर कोई ऐप PIN सेट नहीं है।',
    badPin: '4 से 6 अंकों का PIN डालें।',
    pinMismatch: 'दोनों PIN एक जैसे नहीं हैं।',
    pinSet: 'इस फ़ोन के लिए ऐप PIN सेट हो गया है।',
    registered: 'इस फ़ोन को खोलने के लिए फ़िंगरप्रिंट या स्क्रीन लॉक सेट है।',
    notVerified: 'फ़िंगरप्रिंट या स्क्रीन लॉक की पुष्टि नहीं हो सकी।',
    tooMany: 'बहुत बार अनलॉक विफल हुआ। कृपया फिर से लॉगिन करें।',
    unlocked: 'अनलॉक हो गया।',
    wrongPassword: 'पासवर्ड सही नहीं है।',
    passwordRight: 'पासवर्ड सही है।',
  }),
  pair(DMSG, {
    agentSession: 'आपका सेशन समाप्त हो गया है या मान्य नहीं है। कृपया फिर से लॉगिन करें।',
    franchiseeOnly: 'मनी ट्रांसफर केवल फ़्रैंचाइज़ी खातों के लिए है।',
    noRemitter: 'प्रेषक लॉगिन नहीं है। कृपया प्रेषक को फिर से लॉगिन करें।',
    notRegistered: 'यह प्रेषक पंजीकृत नहीं है। कृपया पहले प्रेषक का पंजीकरण करें।',
    loginOk: 'प्रेषक लॉगिन हो गया।',
    // The number opens the second sentence and is copied as it came, so a number masked in the
    // English message stays masked here.
    verifyNeeded: (number) => `प्रेषक का मोबाइल नंबर अभी सत्यापित नहीं है। ${number} पर OTP भेजा गया है।`,
    codeNeeded: (number) => `इस प्रेषक की सेवा के लिए, प्रेषक के मोबाइल नंबर ${number} पर भेजा गया OTP डालें।`,
    alreadyRegistered: 'यह मोबाइल नंबर पहले से पंजीकृत है। कृपया प्रेषक को लॉगिन करें।',
    registered: (number) => `प्रेषक पंजीकृत हो गया। नंबर की पुष्टि के लिए ${number} पर OTP भेजा गया है।`,
    otpMissing: 'कृपया OTP डालें!',
    verified: 'मोबाइल नंबर सत्यापित हो गया।',
    verifiedWithPin: 'मोबाइल नंबर सत्यापित हो गया। प्रेषक का PIN प्रेषक के मोबाइल नंबर पर भेजा गया है।',
    otpSent: (number) => `${number} पर OTP भेजा गया है।`,
    badPin: 'कृपया प्रेषक का सही PIN डालें!',
    badOldPin: 'सही पुराना PIN डालें!',
    badNewPin: 'सही नया PIN डालें!',
    pinMismatch: 'नया PIN और पुष्टि PIN एक जैसे होने चाहिए!',
    pinSame: 'नया PIN पुराने PIN से अलग होना चाहिए।',
    pinChanged: 'आपका PIN बदल दिया गया है।',
    pinSent: 'प्रेषक के मोबाइल नंबर पर नया PIN भेजा गया है।',
    noPinYet: 'प्रेषक का मोबाइल नंबर अभी सत्यापित नहीं है, इसलिए भेजने के लिए कोई PIN नहीं है।',
    details: 'प्रेषक का विवरण।',
  }),
  pair(BMSG, {
    banks: 'बैंक सूची।',
    unknownBank: 'कृपया सही बैंक चुनें।',
    states: 'राज्य सूची।',
    cities: 'शहर सूची।',
    branches: 'शाखा सूची।',
    code: 'IFSC कोड मिल गया।',
    noBranch: 'चुने गए बैंक, राज्य, शहर और शाखा के लिए कोई शाखा नहीं मिली।',
    badName: 'लाभार्थी का नाम कम से कम 3 अक्षर का होना चाहिए: केवल A से Z अक्षर और स्पेस।',
    badBeneMobile: 'कृपया लाभार्थी का सही 10 अंकों का मोबाइल नंबर डालें।',
    mobileNeeded: 'कृपया लाभार्थी का मोबाइल नंबर डालें।',
    badAccount: 'कृपया सही खाता नंबर डालें: 6 से 20 अंक।',
    accountMismatch: 'खाता नंबर और उसकी पुष्टि मेल नहीं खाते।',
    badIfsc: 'कृपया सही IFSC कोड डालें: 4 अक्षर, 0, फिर 6 अक्षर या अंक (जैसे SBIN0001234)।',
    // The bank's name is followed by a separate Hindi particle, so it can be put in unchanged, in
    // Latin letters too.
    ifscOtherBank: (bank) => `यह IFSC कोड ${bank} का नहीं है। कृपया बैंक और IFSC कोड जाँचें।`,
    bankNeeded: 'कृपया लाभार्थी का बैंक चुनें।',
    badMmid: 'कृपया सही MMID डालें: 7 अंक।',
    badMode: 'कृपया IFSC या IFSC_MMID चुनें।',
    badAccountType: 'कृपया SAVING या CURRENT चुनें।',
    duplicate: 'यह खाता पहले से इस प्रेषक का लाभार्थी है।',
    added: 'लाभार्थी सफलतापूर्वक जोड़ा गया।',
    list: 'लाभार्थी सूची।',
    unknown: 'इस प्रेषक के लिए यह लाभार्थी नहीं मिला।',
    deleted: 'लाभार्थी सफलतापूर्वक हटाया गया।',
    alreadyVerified: 'यह लाभार्थी पहले से सत्यापित है।',
    disabled: 'यह लाभार्थी बंद है।',
    notFoundAtBank: 'बैंक को यह खाता नहीं मिला। कृपया खाता नंबर और IFSC कोड जाँचें।',
    // The name is shown as given, while the charge goes through rupees(): "3.00" reads "₹3.00".
    // The English text writes "Rs. " itself, so the value passed holds only the digits.
    verifiedAs: (name, charge) => `लाभार्थी सत्यापित: खाताधारक ${name} हैं। ${rupees(charge)} का शुल्क लिया गया है।`,
  }),
  pair(TMSG, {
    badAmount: 'कृपया सही राशि डालें!',
    wholeRupees: 'कृपया राशि पूरे रुपयों में डालें।',
    // The English function takes a number here, but this entry receives it as text: 100 arrives as
    // "100" and reads "₹100.00".
    belowMin: (min) => `प्रिय ग्राहक, लेन-देन की न्यूनतम राशि ${rupees(min)} है!`,
    noPayment: 'कृपया लाभार्थी सूची से भुगतान फिर से खोलें।',
    // The type is kept as the code agents know, such as NEFT, and is not translated.
    typeNotOffered: (type) => `इस लाभार्थी के लिए ${type} उपलब्ध नहीं है।`,
    badType: 'कृपया IMPS (MMID), IMPS (IFSC) या NEFT चुनें।',
    // Only the remaining amount is passed. If it came with grouping commas, rupees() would leave
    // it as it is and the sentence would show it without the rupee sign.
    overLimit: (left) => `यह ट्रांसफर प्रेषक की मासिक सीमा से अधिक है: इस महीने ${rupees(left)} बाकी है।`,
    details: 'भुगतान का विवरण।',
    confirm: 'कृपया भुगतान की पुष्टि करें।',
    // The same number appears in the English text of TMSG.reverify; only its place in the sentence
    // changes, and it is never treated as an amount.
    reverify: (number) => `इस ट्रांसफर की पुष्टि के लिए प्रेषक के मोबाइल नंबर ${number} पर OTP भेजा गया है।`,
    otpNeeded: 'कृपया प्रेषक के मोबाइल नंबर पर भेजा गया OTP डालें।',
    history: 'लेन-देन इतिहास।',
    registrations: 'पंजीकरण रिपोर्ट।',
    badTypeFilter: 'कृपया सही भुगतान प्रकार चुनें।',
    badStatusFilter: 'कृपया सही स्थिति चुनें।',
    badKycFilter: 'कृपया सही KYC प्रकार चुनें।',
  }),
  pair(KMSG, {
    alreadyKyc: 'प्रेषक का KYC पहले से स्वीकृत है।',
    alreadyPending: 'प्रेषक के KYC दस्तावेज़ पहले से स्वीकृति की प्रतीक्षा में हैं।',
    address: 'कृपया पता डालें!',
    state: 'कृपया राज्य चुनें!',
    city: 'कृपया शहर चुनें!',
    pincode: 'कृपया सही पिनकोड डालें!',
    addressProof: 'कृपया पते के प्रमाण का प्रकार चुनें!',
    addressProofNo: 'कृपया पते के प्रमाण का नंबर डालें!',
    idProof: 'कृपया पहचान प्रमाण चुनें!',
    idProofNo: 'कृपया पहचान प्रमाण का नंबर डालें!',
    badSource: 'कृपया फ़ोटो लें या फ़ोटो अपलोड करें चुनें।',
    received: 'KYC दस्तावेज़ मिल गए। प्रेषक का KYC स्वीकृति की प्रतीक्षा में है।',
  }),
];

/** Messages whose wording depends on their values: matched as a whole, the values taken from the match. */
export const HI_PATTERNS: readonly (readonly [RegExp, (...values: string[]) => string])[] = [
  [/^Too many wrong passwords\. Please try again after (\d+) (second|minute)s?\.$/,
    (n, unit) => `बहुत बार गलत पासवर्ड डाला गया। कृपया ${n} ${unit === 'second' ? 'सेकंड' : 'मिनट'} बाद फिर से प्रयास करें।`],
  [/^(Recharge|Bill payment|DTH recharge) of Rs\. (\S+) to (\S+) is successful\. Transaction ID: (\S+)\.$/,
    (noun, amount, number, txn) => `${number} पर ${rupees(amount)} का ${saleNoun(noun)} सफल हुआ। लेन-देन आईडी: ${txn}।`],
  [/^(Recharge|Bill payment|DTH recharge) of Rs\. (\S+) to (\S+) is pending with the operator\. Transaction ID: (\S+)\. Check its status in the report\.$/,
    (noun, amount, number, txn) => `${number} पर ${rupees(amount)} का ${saleNoun(noun)} ऑपरेटर के पास लंबित है। लेन-देन आईडी: ${txn}। रिपोर्ट में इसकी स्थिति देखें।`],
  [/^(Recharge|Bill payment|DTH recharge) of Rs\. (\S+) to (\S+) failed at the operator; Rs\. (\S+) has been refunded to your balance\. Transaction ID: (\S+)\.$/,
    (noun, amount, number, refund, txn) => `${number} पर ${rupees(amount)} का ${saleNoun(noun)} ऑपरेटर के पास विफल हुआ; ${rupees(refund)} आपके बैलेंस में वापस कर दिए गए हैं। लेन-देन आईडी: ${txn}।`],
];

/**
 * The keys are exactly the kinds listed in the sale patterns of HI_PATTERNS. A new kind has to be
 * added in both places: without the pattern the whole message stays English, without the key only
 * the noun does. The sentences around the noun use masculine forms, so a feminine noun would need
 * different wording. Standing below HI_PATTERNS is fine, as the table is read only when a
 * pattern's function is called.
 */
const SALE_NOUNS: Readonly<Record<string, string>> = { Recharge: 'रिचार्ज', 'Bill payment': 'बिल भुगतान', 'DTH recharge': 'DTH रिचार्ज' };

/**
 * Gets the first group captured by a sale pattern, so "DTH recharge" gives "DTH रिचार्ज". As a
 * function declaration it can be used by the patterns written above it.
 */
function saleNoun(english: string): string {
  // A kind missing from the table falls back to its English words, so the sentence never shows
  // "undefined".
  return SALE_NOUNS[english] ?? english;
}
