/*
 * Fills the remittance tables with demo data held as plain constants. The seed step writes the
 * banks with their branches, then the accounts the demo bank knows, then the senders with their
 * beneficiaries. Rows refer to each other by place in the constant lists: a beneficiary's bank and
 * branch numbers meet a branch row only because both sides build the code with the same function.
 * Reordering a list therefore changes codes and links. The franchisee's user row has to exist
 * first, since the senders are registered under it.
 */
import type { SeedStep } from './step.js';
import { hashPassword } from '../../domain/passwords.js';

/**
 * Demo data of the remittance service. The bank names and their four-letter
 * IFSC bank codes are real; master codes, branches, branch codes and
 * addresses are made up for the demo (the README says so).
 */
export const DMR_BANKS: { name: string; code: string; master: boolean }[] = [
  { name: 'State Bank of India', code: 'SBIN', master: true },
  { name: 'HDFC Bank', code: 'HDFC', master: true },
  { name: 'ICICI Bank', code: 'ICIC', master: true },
  { name: 'Axis Bank', code: 'UTIB', master: true },
  { name: 'Punjab National Bank', code: 'PUNB', master: false },
  { name: 'Bank of Baroda', code: 'BARB', master: true },
  { name: 'Canara Bank', code: 'CNRB', master: true },
  { name: 'Union Bank of India', code: 'UBIN', master: true },
  { name: 'Kotak Mahindra Bank', code: 'KKBK', master: true },
  { name: 'Yes Bank', code: 'YESB', master: true },
];

/** State, city, then the branches and the street of each; every bank has a branch at each. */
const CHAINS: [string, string, [string, string][]][] = [
  ['Delhi', 'New Delhi', [['Connaught Place', '14 Barakhamba Road'], ['Karol Bagh', '2 Ajmal Khan Road']]],
  ['Karnataka', 'Bengaluru', [['Jayanagar', '31 4th Block'], ['MG Road', '88 Mahatma Gandhi Road']]],
  ['Maharashtra', 'Mumbai', [['Andheri East', '5 Sahar Road'], ['Fort', '21 Perin Nariman Street']]],
  ['Maharashtra', 'Pune', [['Kothrud', '40 Karve Road'], ['Shivaji Nagar', '7 Jangli Maharaj Road']]],
];

/**
 * Keyed by the city names in CHAINS. A city added there without an entry here still compiles, and
 * puts the word "undefined" into its branch addresses.
 */
const PINCODES: Record<string, string> = { 'New Delhi': '110001', Bengaluru: '560001', Mumbai: '400001', Pune: '411005' };

/** A branch's demo code: the bank code, "0", and six digits from the bank's and the branch's place in the lists. */
export function demoIfsc(bankIndex: number, branchIndex: number): string {
  // Bank 1 and branch 7 give 100100 + 100 + 7 = 100207, so the code is that bank's four letters
  // followed by 0100207. A bank index outside the list throws; a branch index is not checked and
  // would give a code that no branch row has.
  return `${DMR_BANKS[bankIndex].code}0${String(100100 + bankIndex * 100 + branchIndex)}`;
}

/** Accounts the demo bank knows: the holder's name, and how transfer parts to them end. */
export const DMR_ACCOUNTS: [string, string, string][] = [
  ['30001234567', 'RAMESH KUMAR', 'ok'],
  ['50100123456789', 'ANITA SHARMA', 'ok'],
  ['1234567890123', 'VIJAY PATEL', 'ok'],
  ['9988776655', 'SURESH NAIR', 'ok'],
  ['60200000000001', 'KIRAN PENDSE', 'pending'],
  ['60200000000002', 'NITIN TIMEOUT', 'timeout'],
  ['60200000000003', 'ERROR TESTCASE', 'error'],
  ['60200000000004', 'MIXED OUTCOME', 'ok,error'],
];

/**
 * The tuples are positional. `address` is street, city, state, pincode; `proofs` is address proof,
 * its number, identity proof, its number. The bank and branch in `benes` are indexes from 0, not
 * row ids: bank index 1 is the bank with id 2.
 */
interface DemoSender {
  mobileno: string; firstname: string; lastname: string; pin: string; kyc: 'NONKYC' | 'PENDINGKYC' | 'KYC'; verified: boolean;
  address?: [string, string, string, string]; proofs?: [string, string, string, string];
  // name, account, bank index, branch index, mode, mmid, mobile, status, verified
  benes: [string, string, number, number, 'IFSC' | 'IFSCMMID', string, string, 'ENABLE' | 'DISABLE', boolean][];
}

/**
 * The order matters, because PIN hashes and creation days are matched to senders by position. In
 * the generated list of the last sender, i = 27 gives "Payee BB Demo", account 710000000027, bank
 * 7, branch 3, mode IFSCMMID with mmid 9000027 (27 divides by 3), and not verified because 27 is
 * odd.
 */
export const DMR_SENDERS: DemoSender[] = [
  {
    mobileno: '9700000001', firstname: 'Ramesh', lastname: 'Kumar', pin: '111111', kyc: 'NONKYC', verified: true,
    benes: [
      ['Anita Sharma', '50100123456789', 1, 7, 'IFSC', '', '9811100001', 'ENABLE', true],
      ['Vijay Patel', '1234567890123', 0, 6, 'IFSCMMID', '9012345', '9811100002', 'ENABLE', false],
      ['Ramesh Kumar', '30001234567', 2, 0, 'IFSC', '', '', 'ENABLE', false],
      ['Suresh Nair', '9988776655', 3, 2, 'IFSC', '', '9811100004', 'DISABLE', true],
    ],
  },
  {
    mobileno: '9700000002', firstname: 'Sunita', lastname: 'Devi', pin: '222222', kyc: 'KYC', verified: true,
    address: ['7 Jangli Maharaj Road', 'Pune', 'Maharashtra', '411005'],
    proofs: ['Aadhaar Card', '123412341234', 'PAN Card', 'ABCDE1234F'],
    benes: [
      ['Kiran Pendse', '60200000000001', 5, 6, 'IFSC', '', '9822200001', 'ENABLE', true],
      ['Nitin Rao', '60200000000002', 6, 1, 'IFSC', '', '', 'ENABLE', true],
      ['Error Testcase', '60200000000003', 7, 3, 'IFSCMMID', '9023456', '9822200003', 'ENABLE', true],
      ['Mixed Outcome', '60200000000004', 8, 4, 'IFSC', '', '', 'ENABLE', true],
      ['Anita Sharma', '50100123456789', 1, 7, 'IFSC', '', '9811100001', 'ENABLE', false],
    ],
  },
  { mobileno: '9700000003', firstname: 'Mohan', lastname: 'Lal', pin: '333333', kyc: 'NONKYC', verified: false, benes: [] },
  {
    mobileno: '9700000004', firstname: 'Farida', lastname: 'Shaikh', pin: '444444', kyc: 'PENDINGKYC', verified: true,
    address: ['21 Perin Nariman Street', 'Mumbai', 'Maharashtra', '400001'],
    proofs: ['Passport of Same Address', 'P1234567', 'PAN Card', 'FGHIJ5678K'],
    benes: [['Anita Sharma', '50100123456789', 1, 7, 'IFSC', '', '', 'ENABLE', false]],
  },
  // Fifty beneficiaries, for measuring the list.
  {
    mobileno: '9700000005', firstname: 'Bulk', lastname: 'Sender', pin: '555555', kyc: 'NONKYC', verified: true,
    benes: Array.from({ length: 50 }, (_, i) => [
      `Payee ${String.fromCharCode(65 + (i % 26))}${String.fromCharCode(65 + Math.floor(i / 26))} Demo`, `7100${String(i).padStart(8, '0')}`,
      i % DMR_BANKS.length, i % 8, i % 3 === 0 ? 'IFSCMMID' : 'IFSC', i % 3 === 0 ? `90${String(i).padStart(5, '0')}` : '', '', 'ENABLE', i % 2 === 0,
    ] as DemoSender['benes'][number]),
  },
];

/**
 * Rows already present are not looked for, so a second run would try to insert everything again.
 * It relies on the seed list's rule of one run per database.
 */
export const seedDmr: SeedStep = async ({ db, settings, now }) => {
  // The PINs are hashed first: the rows then go in one after the other.
  const pinHashes = await Promise.all(DMR_SENDERS.map((s) => hashPassword(s.pin, settings)));
  const insBranch = 'INSERT INTO dmr_branches (ifsc, bank_id, state, city, branch, address) VALUES (?, ?, ?, ?, ?, ?)';
  for (const [i, b] of DMR_BANKS.entries()) {
    // Ids are given explicitly, one above the list index, so the branch rows below can use `i + 1`
    // without reading an id back. A bank without a master code gets an empty string, not NULL.
    await db.run('INSERT INTO dmr_banks (id, name, code, masterifsc, position) VALUES (?, ?, ?, ?, ?)', i + 1, b.name, b.code, b.master ? `${b.code}0000001` : '', i + 1);
    // Counts branches across all cities of one bank and restarts for the next. It has to follow
    // the order of CHAINS: index 6 is the first Pune branch, after two each for the three cities
    // before it, and the beneficiaries' branch numbers count the same way.
    let n = 0;
    for (const [state, city, branches] of CHAINS) {
      for (const [branch, street] of branches) {
        await db.run(insBranch, demoIfsc(i, n++), i + 1, state, city, branch, `${b.name}, ${street}, ${branch}, ${city} - ${PINCODES[city]}, ${state}`);
      }
    }
  }
  for (const a of DMR_ACCOUNTS) await db.run('INSERT INTO dmr_bank_accounts (accountno, holder, outcomes) VALUES (?, ?, ?)', ...a);

  // Undefined if the users step has not created the franchisee yet, which would leave the senders
  // without a registering agent.
  const agent = await db.pluck<number>('SELECT id FROM users WHERE username = ?', settings.franchisee.username);
  // Named parameters keep eighteen columns readable. RETURNING lets the same statement hand back
  // the new id, which the beneficiary rows need.
  const insSender = `INSERT INTO dmr_senders (mobileno, firstname, lastname, kyc_type, verified, pin_hash, address, city, state, pincode,
    addressproof, addressproofno, idproof, idproofno, registered_by, created_at, verified_at, kyc_submitted_at)
    VALUES (@mobileno, @firstname, @lastname, @kyc, @verified, @hash, @address, @city, @state, @pincode, @ap, @apno, @id, @idno, @agent, @at, @vat, @kat)
    RETURNING id`;
  const insBene = `INSERT INTO dmr_beneficiaries (sender_id, benename, verifiedname, mobileno, accountno, bank_code, bankname, ifsccode, mmid,
    account_type, registerwith, status, verifystatus, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'saving', ?, ?, ?, ?)`;
  // Account number to the holder's name at the bank; the outcome in the third place is dropped.
  const holder = new Map(DMR_ACCOUNTS.map(([no, name]) => [no, name]));
  for (const [i, s] of DMR_SENDERS.entries()) {
    // Spreads the senders over the days before the seeding: with five senders the first is dated
    // five days back and the last one day back. The same instant serves for the sender's other
    // times and its beneficiaries.
    const at = now - (DMR_SENDERS.length - i) * 86_400_000;
    const [address, city, state, pincode] = s.address ?? ['', '', '', ''];
    const [ap, apno, id, idno] = s.proofs ?? ['', '', '', ''];
    // An unverified sender has no verification time. The submission time is NULL only for NONKYC,
    // so PENDINGKYC and KYC both carry one.
    const senderId = Number(await db.pluck<number>(insSender, {
      mobileno: s.mobileno, firstname: s.firstname, lastname: s.lastname, kyc: s.kyc, verified: s.verified ? 1 : 0,
      hash: pinHashes[i], address, city, state, pincode, ap, apno, id, idno, agent, at,
      vat: s.verified ? at : null, kat: s.kyc === 'NONKYC' ? null : at,
    }));
    for (const [name, account, bank, branch, mode, mmid, mobile, status, verified] of s.benes) {
      // A verified beneficiary gets the bank's name for the account, which may differ from the
      // name the sender typed, as with account 60200000000002. Accounts the bank does not know,
      // such as the generated ones, fall back to the typed name in capitals: "Payee AA Demo"
      // becomes "PAYEE AA DEMO". An unverified one gets an empty string.
      await db.run(insBene, senderId, name, verified ? (holder.get(account) ?? name.toUpperCase()) : '', mobile, account, DMR_BANKS[bank].code, DMR_BANKS[bank].name,
        demoIfsc(bank, branch), mmid, mode, status, verified ? 'VERIFIED' : 'PENDING', at);
    }
  }
};
