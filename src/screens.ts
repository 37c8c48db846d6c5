/*
 * Maps a fragment's path to the routine that sets the fragment up, loading that routine's module
 * on demand. A lookup finds the loader for the path and calls it; the loader's dynamic import then
 * resolves to one exported function of the module, which is handed back without being run. Listing
 * the paths reads only the keys, so it loads no screen code.
 */
import type { Scope } from './ui/scope';

/**
 * Which routine initialises which fragment. Each routine is imported lazily,
 * so a whole page loads only its own code and a screen's code arrives with it.
 * A fragment without an entry here has no routine of its own.
 */
export type ScreenRoutine = (container: HTMLElement, scope: Scope) => void;

/**
 * A function rather than a promise: a promise stored in the table would start its import as soon
 * as the table was built.
 */
type Loader = () => Promise<ScreenRoutine>;

/**
 * Keys are matched exactly, folder prefix and letter case included, and need not equal the
 * module's name: 'ledgerreport' loads ./reports/ledgerfilter, while 'ledgerreportshow' loads
 * ./reports/ledger. The import paths are written out as literals so that a bundler can split each
 * module into its own chunk.
 */
const registry: Record<string, Loader> = {
  prepaid: () => import('./recharge/prepaid').then((m) => m.initPrepaidRecharge),
  report: () => import('./shell/reportmenu').then((m) => m.initReport),
  postpaid: () => import('./recharge/postpaid').then((m) => m.initPostpaidRecharge),
  dth: () => import('./recharge/dth').then((m) => m.initDTHRecharge),
  profile: () => import('./shell/profile').then((m) => m.initProfile),
  contact: () => import('./shell/contact').then((m) => m.initContact),
  ledgerreportshow: () => import('./reports/ledger').then((m) => m.initLedgerReport),
  ledgerreport: () => import('./reports/ledgerfilter').then((m) => m.initLedgerFilter),
  // Prepaid and postpaid share one routine, here and in the filter entries below. The key is not
  // passed on, so the routine has only its container, its scope and the page's own state to tell
  // the two apart.
  prepaidreportshow: () => import('./reports/rechargereport').then((m) => m.initMobileRechargeReport),
  postpaidreportshow: () => import('./reports/rechargereport').then((m) => m.initMobileRechargeReport),
  dthreportshow: () => import('./reports/rechargereport').then((m) => m.initDthRechargeReport),
  prepaidreport: () => import('./reports/rechargefilter').then((m) => m.initMobileRechargeFilter),
  postpaidreport: () => import('./reports/rechargefilter').then((m) => m.initMobileRechargeFilter),
  dthreport: () => import('./reports/rechargefilter').then((m) => m.initDthRechargeFilter),
  // Handed back as the screen's setup routine like the other entries, so it must accept the
  // container and scope.
  balancerequest: () => import('./reports/balancerequest').then((m) => m.sendBalanceRequest),
  checkrequeststatus: () => import('./reports/requeststatus').then((m) => m.initCheckRequestStatus),
  quickunlock: () => import('./shell/quickunlock').then((m) => m.initQuickUnlock),
  customerhistory: () => import('./reports/customerhistory').then((m) => m.initCustomerHistory),
  complaint: () => import('./reports/complaint').then((m) => m.initComplaint),
  complaintreport: () => import('./reports/complaintreport').then((m) => m.initComplaintFilter),
  complaintdetails: () => import('./reports/complaintdetails').then((m) => m.initComplaintDetails),
  'dmr/dmrlogin': () => import('./dmr/login').then((m) => m.initDmrLogin),
  'dmr/changepin': () => import('./dmr/changepin').then((m) => m.initChangePin),
  'dmr/senderdetails': () => import('./dmr/senderdetails').then((m) => m.initSenderDetails),
  'dmr/beneficiaryreport': () => import('./dmr/beneficiaries').then((m) => m.initBeneficiaryReport),
  'dmr/beneficiaryreportfilter': () => import('./dmr/beneficiaries').then((m) => m.initBeneficiaryReportFilter),
  'dmr/dmrpayment': () => import('./dmr/payment').then((m) => m.initDmrPayment),
  'dmr/reverifysender': () => import('./dmr/payment').then((m) => m.initReverifySender),
  'dmr/dmrpaymentsummary': () => import('./dmr/payment').then((m) => m.initPaymentSummary),
  'dmr/updatekyc': () => import('./dmr/kyc').then((m) => m.initUploadKycDocument),
  'dmr/transactionhistory': () => import('./dmr/history').then((m) => m.initTransactionHistory),
  'dmr/transactionhistoryfilter': () => import('./dmr/historyfilter').then((m) => m.initTransactionHistoryFilter),
  'dmr/dmrregistrationreport': () => import('./dmr/history').then((m) => m.initSenderRegistrationReport),
  'dmr/dmrregistrationreportfilter': () => import('./dmr/historyfilter').then((m) => m.initRegReportFilter),
  'dmr/newbenefiary': () => import('./dmr/newbeneficiary').then((m) => m.initBeneficiaryRegistration),
  utility: () => import('./utility/utility').then((m) => m.initUtilityBill),
  // The report and its filter are two exports of one module, which is fetched once and reused for
  // the second.
  utilityreportshow: () => import('./utility/report').then((m) => m.initUtilityReport),
  utilityreport: () => import('./utility/report').then((m) => m.initUtilityReportFilter),
};

/**
 * Resolves to null for a path without an entry, so callers must check before running the result. A
 * failed import rejects the promise; nothing here catches it.
 */
export function screenRoutine(path: string): Promise<ScreenRoutine | null> {
  // The record type promises a loader for any string, but an unlisted path gives undefined at run
  // time, hence the check below.
  const loader = registry[path];
  return loader ? loader() : Promise.resolve(null);
}

/** Every fragment that has a routine of its own. */
export function screenPaths(): string[] {
  return Object.keys(registry);
}
