/** The beneficiary list's pure rules: the transfer options of a row, its texts, the filter test, and the form checks. */
import { truthy } from './session';
import { replyText } from '../core/format';
import { TEXTS } from '../texts';

/** One beneficiary as the list reply names it. */
export interface Beneficiary {
  id?: unknown;
  benename?: unknown;
  verifiedname?: unknown;
  mobileno?: unknown;
  accountno?: unknown;
  bankname?: unknown;
  ifsccode?: unknown;
  status?: unknown;
  verifystatus?: unknown;
  registerwith?: unknown;
  isimpsmmidenable?: unknown;
  isimpsifscenable?: unknown;
  [member: string]: unknown;
}

export interface ServiceStatus {
  isimpsserviceenable?: unknown;
  isneftserviceenable?: unknown;
  verifycharge?: unknown;
}

export type TransferType = 'IMPSMMID' | 'IMPSIFSC' | 'NEFT';

/**
 * A transfer option as the list makes it. The pay-now step completes it with
 * the beneficiary's fields before the payment screen reads it.
 */
export interface TransferOption {
  transtype: TransferType;
  transtypedesc: string;
  beneid: string;
  benename?: string;
  benemobile?: string;
  accountno?: string;
  ifsc?: string;
  bankname?: string;
}

export function isEnabled(b: Beneficiary): boolean {
  return b.status === 'ENABLE';
}

export function isPending(b: Beneficiary): boolean {
  return b.verifystatus === 'PENDING';
}

/** The options an enabled row offers, in their fixed order. */
export function transferOptions(b: Beneficiary, s: ServiceStatus): TransferOption[] {
  if (!isEnabled(b)) return [];
  const kind = replyText(b.registerwith);
  const beneid = replyText(b.id);
  const imps = truthy(s.isimpsserviceenable);
  const out: TransferOption[] = [];
  if (truthy(b.isimpsmmidenable) && kind.includes('MMID') && imps) out.push({ transtype: 'IMPSMMID', transtypedesc: TEXTS.remitPayment.impsMmid, beneid });
  if (truthy(b.isimpsifscenable) && kind.includes('IFSC') && imps) out.push({ transtype: 'IMPSIFSC', transtypedesc: TEXTS.remitPayment.impsIfsc, beneid });
  if (kind.includes('IFSC') && truthy(s.isneftserviceenable)) out.push({ transtype: 'NEFT', transtypedesc: TEXTS.remitPayment.neft, beneid });
  return out;
}

/** An option completed with the beneficiary's fields, as the payment screen receives it. */
export function completeOption(o: TransferOption, b: Beneficiary): TransferOption {
  return { ...o, benename: replyText(b.benename), benemobile: replyText(b.mobileno), accountno: replyText(b.accountno), ifsc: replyText(b.ifsccode), bankname: replyText(b.bankname) };
}

/** The bank name with the IFSC code in parentheses (none when the code is empty). */
export function bankLine(b: Beneficiary): string {
  const ifsc = replyText(b.ifsccode);
  return ifsc !== '' ? `${replyText(b.bankname)} (${ifsc})` : replyText(b.bankname);
}

export function accountShown(b: Beneficiary): string {
  return replyText(b.accountno) || '-';
}

export function nameShown(b: Beneficiary): string {
  return replyText(b.verifiedname) || replyText(b.benename);
}

/** The fields the delete and verify actions send. */
export function actionFields(b: Beneficiary): Record<string, string> {
  return { benename: replyText(b.benename), benemobile: replyText(b.mobileno), accountno: replyText(b.accountno), ifsc: replyText(b.ifsccode), bankname: replyText(b.bankname), beneficiaryid: replyText(b.id) };
}

export interface ListFilter {
  filterby: string;
  bankname: string;
  mobileno: string;
  accountno: string;
  ifsccode: string;
}

const startsWith = (value: string, entry: string) => entry === '' || value.toLowerCase().startsWith(entry.toLowerCase());

/** Whether a row passes all four tests; an empty entry passes every row, letter case is ignored. */
export function passesFilter(b: Beneficiary, f: ListFilter): boolean {
  return startsWith(bankLine(b), f.bankname)
    && startsWith(replyText(b.mobileno), f.mobileno)
    && startsWith(accountShown(b), f.accountno)
    && startsWith(replyText(b.ifsccode), f.ifsccode);
}

export type RegisterMode = 'IFSC' | 'IFSCMMID';

/** The registration form's fields, trimmed. */
export type BeneficiaryForm = Record<
  'beneficiaryname' | 'beneficiarymobileno' | 'benebankname' | 'ifsccode' | 'mmid' | 'accountno' | 'confirmaccountno' | 'pinno',
  string
>;

export interface FormMarks {
  /** The fields whose boxes are marked (the bank field is named benebankname). */
  marked: string[];
  /** The one toast to show, if any. */
  message: string | null;
}

const ALNUM = /^[A-Za-z0-9]*$/;
const LETTERS_AND_SPACES = /^[A-Za-z ]*$/;
const TEN_DIGITS = /^\d{10}$/;
const SIX_DIGITS = /^\d{6}$/;

/** Every check runs; a message shows only for the first of the name and PIN checks, and only when nothing failed before it. */
export function beneficiaryValidation(f: BeneficiaryForm, mode: RegisterMode): FormMarks {
  const marked = new Set<string>();
  let message: string | null = null;
  const fail = (fields: string[], msg?: string) => {
    if (msg && message === null && marked.size === 0) message = msg;
    fields.forEach((x) => marked.add(x));
  };
  const required = ['beneficiaryname', 'benebankname', 'ifsccode', 'accountno', 'confirmaccountno', 'pinno'];
  if (mode === 'IFSCMMID') required.push('beneficiarymobileno', 'mmid');
  for (const name of required) if (f[name as keyof BeneficiaryForm] === '') fail([name]);
  if (f.accountno !== f.confirmaccountno || f.accountno.length > 20 || !ALNUM.test(f.accountno)) fail(['accountno', 'confirmaccountno']);
  if (f.beneficiaryname.length < 3) fail(['beneficiaryname'], TEXTS.newBeneficiary.nameLength);
  if (!LETTERS_AND_SPACES.test(f.beneficiaryname)) fail(['beneficiaryname'], TEXTS.newBeneficiary.nameLetters);
  if (f.beneficiarymobileno !== '' && !TEN_DIGITS.test(f.beneficiarymobileno)) fail(['beneficiarymobileno']);
  if (!SIX_DIGITS.test(f.pinno)) fail(['pinno'], TEXTS.newBeneficiary.validSenderPin);
  return { marked: [...marked], message };
}

/** The last four characters of an account number (the whole of a shorter one). */
export function lastFour(account: string): string {
  return account.trim().slice(-4);
}

/** A labelled line under a pop-up's question. */
export type PayeeFact = [label: string, value: string];

/** What a delete, verify or pay question acts on: the beneficiary's name, bank and account (last four digits). */
export function payeeFacts(b: { benename?: unknown; verifiedname?: unknown; bankname?: unknown; accountno?: unknown }): PayeeFact[] {
  const name = replyText(b.verifiedname) || replyText(b.benename);
  const account = lastFour(replyText(b.accountno));
  const facts: PayeeFact[] = [];
  if (name !== '') facts.push([TEXTS.beneficiaries.beneficiary, name]);
  if (replyText(b.bankname) !== '') facts.push([TEXTS.beneficiaries.bank, replyText(b.bankname)]);
  if (account !== '') facts.push([TEXTS.beneficiaries.account, `ending ${account}`]);
  return facts;
}
