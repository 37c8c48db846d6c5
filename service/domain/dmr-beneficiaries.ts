/*
 * Keeps a sender's beneficiaries, from the bank directory lookups that fill the entry form to the
 * paid check of the account holder's name. A new entry goes through `checkNewBene`, which turns
 * the typed fields into a row, and then `addBene`, which stores it. Later actions start from the
 * row `ownBene` finds for the sender, and `deleteBene` and `verifyBene` take that row as given.
 * Deleting only changes the status, so the reads here filter out DELETED rows. Bad input and
 * broken rules end in a thrown `Refusal`.
 */
import type { DB } from '../db/types.js';
import type { Settings } from '../settings.js';
import { Refusal } from './envelope.js';
import { debit } from './ledger.js';
import { formatPaise } from './money.js';
import { BMSG } from './messages/dmr.js';

/**
 * Accepts capitals only, so typed text is upper-cased before the test.
 */
export const IFSC_RE = /^[A-Z]{4}0[A-Z0-9]{6}$/;
/**
 * Account numbers stay text throughout, which keeps leading zeros and all 20 digits; a JavaScript
 * number would lose both.
 */
export const ACCOUNT_RE = /^\d{6,20}$/;
export const BENE_NAME_RE = /^[A-Za-z ]{3,}$/;
export const MMID_RE = /^\d{7}$/;

export interface BankRow {
  id: number;
  name: string;
  /**
   * Compared with the first four letters of an IFSC to tell whether the two belong together.
   */
  code: string;
  masterifsc: string;
}

export interface BeneRow {
  id: number;
  sender_id: number;
  benename: string;
  verifiedname: string;
  mobileno: string;
  accountno: string;
  bank_code: string;
  bankname: string;
  ifsccode: string;
  /**
   * Empty unless the beneficiary was registered with IFSCMMID.
   */
  mmid: string;
  account_type: 'saving' | 'current';
  registerwith: 'IFSC' | 'IFSCMMID';
  status: 'ENABLE' | 'DISABLE' | 'DELETED';
  verifystatus: 'PENDING' | 'VERIFIED';
}

/**
 * Malformed and unknown ids both give undefined, so a caller has one case to handle. Nine digits
 * at most keeps the number below the 32-bit integer limit.
 */
export async function bankById(db: DB, idText: string): Promise<BankRow | undefined> {
  if (!/^\d{1,9}$/.test(idText)) return undefined;
  return db.get<BankRow>('SELECT id, name, code, masterifsc FROM dmr_banks WHERE id = ?', Number(idText));
}

/** Every bank of the directory, in its order. */
export function bankList(db: DB): Promise<BankRow[]> {
  return db.all<BankRow>('SELECT id, name, code, masterifsc FROM dmr_banks ORDER BY position');
}

/** The distinct values of one column of a bank's branches, narrowed by the earlier choices, in name order. */
export function branchColumn(db: DB, bankId: number, column: 'state' | 'city' | 'branch', where: { state?: string; city?: string }): Promise<string[]> {
  const conds = Object.keys(where).map((k) => ` AND ${k} = @${k}`).join('');
  return db.pluckAll<string>(`SELECT DISTINCT ${column} FROM dmr_branches WHERE bank_id = @bank${conds} ORDER BY ${column}`, { bank: bankId, ...where });
}

/** The branch at the end of the IFSC search's chain: its code and address. */
export function branchCode(db: DB, bankId: number, state: string, city: string, branch: string): Promise<{ ifsc: string; address: string } | undefined> {
  return db.get<{ ifsc: string; address: string }>('SELECT ifsc, address FROM dmr_branches WHERE bank_id = ? AND state = ? AND city = ? AND branch = ?',
    bankId, state, city, branch);
}

/**
 * The form as typed, all text. An empty string means "not given": the mode then falls back to IFSC
 * and the account type to saving.
 */
export interface NewBene {
  registerwith: string;
  beneficiaryname: string;
  beneficiarymobileno: string;
  benebankname: string;
  benebankid: string;
  ifsccode: string;
  mmid: string;
  accountno: string;
  confirmaccountno: string;
  currentsaving: string;
}

/**
 * The omitted fields are not the form's to set: the insert leaves the name, status and
 * verification columns to the table's defaults and adds the sender itself.
 */
export type CheckedBene = Omit<BeneRow, 'id' | 'sender_id' | 'verifiedname' | 'status' | 'verifystatus'>;

/** The checks of a new beneficiary that need no PIN; returns the row to insert. */
export async function checkNewBene(db: DB, b: NewBene): Promise<CheckedBene> {
  const mode = b.registerwith || 'IFSC';
  if (mode !== 'IFSC' && mode !== 'IFSCMMID') throw new Refusal(BMSG.badMode);
  if (!BENE_NAME_RE.test(b.beneficiaryname)) throw new Refusal(BMSG.badName);
  // The mobile number is required for IFSCMMID only, but one given in either mode must still have
  // ten digits.
  if (mode === 'IFSCMMID' && !b.beneficiarymobileno) throw new Refusal(BMSG.mobileNeeded);
  if (b.beneficiarymobileno && !/^\d{10}$/.test(b.beneficiarymobileno)) throw new Refusal(BMSG.badBeneMobile);
  if (!ACCOUNT_RE.test(b.accountno)) throw new Refusal(BMSG.badAccount);
  if (b.accountno !== b.confirmaccountno) throw new Refusal(BMSG.accountMismatch);
  const ifsc = b.ifsccode.toUpperCase();
  if (!IFSC_RE.test(ifsc)) throw new Refusal(BMSG.badIfsc);
  let bankname = b.benebankname;
  // A chosen bank must match the IFSC, and its directory name replaces the typed one: SBIN0001234
  // passes only for a bank whose code is SBIN. Without an id, the typed bank name is kept.
  if (b.benebankid) {
    const bank = await bankById(db, b.benebankid);
    if (!bank) throw new Refusal(BMSG.unknownBank);
    if (bank.code !== ifsc.slice(0, 4)) throw new Refusal(BMSG.ifscOtherBank(bank.name));
    bankname = bank.name;
  }
  if (!bankname) throw new Refusal(BMSG.bankNeeded);
  if (mode === 'IFSCMMID' && !MMID_RE.test(b.mmid)) throw new Refusal(BMSG.badMmid);
  const type = b.currentsaving || 'saving';
  if (type !== 'saving' && type !== 'current') throw new Refusal(BMSG.badAccountType);
  // The bank code is cut from the IFSC, not from the form, so it is set even when no bank id came.
  // An MMID typed in IFSC mode is dropped.
  return {
    benename: b.beneficiaryname, mobileno: b.beneficiarymobileno, accountno: b.accountno, bank_code: ifsc.slice(0, 4), bankname,
    ifsccode: ifsc, mmid: mode === 'IFSCMMID' ? b.mmid : '', account_type: type, registerwith: mode,
  };
}

/** Adds a checked beneficiary; the same account (number and bank) twice for one sender is refused. */
export function addBene(db: DB, senderId: number, row: CheckedBene, now: number): Promise<number> {
  return db.transaction(async () => {
    // Looked up in the insert's own transaction. Deleted rows do not count, so an account can be
    // added again after its deletion.
    const dup = await db.get("SELECT 1 FROM dmr_beneficiaries WHERE sender_id = ? AND accountno = ? AND bank_code = ? AND status <> 'DELETED'",
      senderId, row.accountno, row.bank_code);
    if (dup) throw new Refusal(BMSG.duplicate);
    return Number(await db.pluck<number>(`INSERT INTO dmr_beneficiaries
      (sender_id, benename, mobileno, accountno, bank_code, bankname, ifsccode, mmid, account_type, registerwith, created_at)
      VALUES (@sender, @benename, @mobileno, @accountno, @bank_code, @bankname, @ifsccode, @mmid, @account_type, @registerwith, @now)
      RETURNING id`, { ...row, sender: senderId, now }));
  });
}

/** One of this sender's beneficiaries that is still on the list; another sender's is "not found" alike. */
export async function ownBene(db: DB, senderId: number, idText: string): Promise<BeneRow> {
  // Twelve digits stay well within the integers a JavaScript number holds exactly. Malformed ids
  // skip the query and end in the same refusal as unknown ones.
  const row = /^\d{1,12}$/.test(idText)
    ? await db.get<BeneRow>("SELECT * FROM dmr_beneficiaries WHERE id = ? AND sender_id = ? AND status <> 'DELETED'", Number(idText), senderId)
    : undefined;
  if (!row) throw new Refusal(BMSG.unknown);
  return row;
}

/**
 * Reshapes rows for the app: ids become text, and the MMID flag needs both the IFSCMMID mode and a
 * stored MMID.
 */
export async function listBenes(db: DB, senderId: number): Promise<Record<string, unknown>[]> {
  const rows = await db.all<BeneRow>("SELECT * FROM dmr_beneficiaries WHERE sender_id = ? AND status <> 'DELETED' ORDER BY id", senderId);
  return rows.map((b) => ({
    id: String(b.id), benename: b.benename, verifiedname: b.verifiedname, mobileno: b.mobileno, accountno: b.accountno,
    bankname: b.bankname, ifsccode: b.ifsccode, status: b.status, verifystatus: b.verifystatus, registerwith: b.registerwith,
    accounttype: b.account_type, mmid: b.mmid,
    isimpsmmidenable: b.registerwith === 'IFSCMMID' && b.mmid !== '', isimpsifscenable: true,
  }));
}

/**
 * The update goes by id alone; matching the row to its sender is the job of `ownBene`, before this
 * call.
 */
export async function deleteBene(db: DB, b: BeneRow, now: number): Promise<void> {
  await db.run("UPDATE dmr_beneficiaries SET status = 'DELETED', deleted_at = ? WHERE id = ?", now, b.id);
}

/**
 * Verifies the account with the (demo) bank: the holder's name comes back and
 * the agent pays the verification charge, in one transaction.
 */
export async function verifyBene(db: DB, settings: Pick<Settings, 'dmr'>, userId: number, b: BeneRow, now: number): Promise<{ name: string; charge: string }> {
  if (b.status !== 'ENABLE') throw new Refusal(BMSG.disabled);
  if (b.verifystatus !== 'PENDING') throw new Refusal(BMSG.alreadyVerified);
  const holder = await db.pluck<string>('SELECT holder FROM dmr_bank_accounts WHERE accountno = ?', b.accountno);
  if (!holder) throw new Refusal(BMSG.notFoundAtBank);
  // Rupees to whole paise. Rounding matters because 1.15 * 100 gives 114.99999999999999, which
  // must become 115.
  const charge = Math.round(settings.dmr.verifyChargeRupees * 100);
  return db.transaction(async () => {
    // The debit comes first because its ledger id is stored on the beneficiary. A charge of zero
    // books nothing and stores null.
    const ledger = charge > 0 ? (await debit(db, userId, charge, `DMR beneficiary verification ${b.bankname} A/c ${b.accountno}`, now)).ledgerId : null;
    // The PENDING condition repeats the earlier check at the moment of writing, since another
    // request may have verified the row in between.
    const done = await db.run("UPDATE dmr_beneficiaries SET verifiedname = ?, verifystatus = 'VERIFIED', verify_ledger_id = ? WHERE id = ? AND verifystatus = 'PENDING'",
      holder, ledger, b.id);
    // Throwing inside the transaction also undoes the debit, so the request that comes second is
    // not charged.
    if (done.changes !== 1) throw new Refusal(BMSG.alreadyVerified);
    return { name: holder, charge: formatPaise(charge) };
  });
}
