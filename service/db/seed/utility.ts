/*
 * Seeds the bill payment catalogue (categories, billers, bills and fixed outcomes) and then a
 * short payment history for the two agents named in settings. The constants are written in rupees
 * and percentages, and the seed step converts charges and amounts to integers as it inserts. The
 * history goes through the ledger's debit and credit, so each payment row can point to the ledger
 * rows that paid and refunded it. Users and their opening ledger rows must exist before this step,
 * or an account gets no history. Array order matters: it becomes the position columns and the
 * booking order.
 */
import type { SeedStep } from './step.js';
import { credit, debit } from '../../domain/ledger.js';
import { formatPaise } from '../../domain/money.js';
import type { FieldDescription } from '../../domain/utility.js';

const MINUTE = 60_000;

export interface SeedCategory {
  code: string;
  name: string;
  cityWise: boolean;
}

export interface SeedBiller {
  id: string;
  category: string;
  location?: string;
  name: string;
  /**
   * Each biller with true here has at least one row in UTILITY_BILLS, and no bill there belongs to
   * a biller with false.
   */
  billCheck: boolean;
  /** A flat charge in rupees, or a percentage of the amount. */
  charge: { flat: number } | { percent: number };
  /**
   * Whole rupees, and stored that way; the charge beside it is converted on insert, so the two
   * columns differ in unit.
   */
  maxRupees: number;
  /**
   * Keyed param1, param2 and so on, and stored as one JSON text. param1 holds the customer's
   * number at the biller, the value that bills, outcomes and payments call consumer.
   */
  fields: Record<string, FieldDescription>;
}

export const UTILITY_CATEGORIES: SeedCategory[] = [
  { code: 'ELECTRICITY', name: 'Electricity', cityWise: true },
  { code: 'WATER', name: 'Water', cityWise: false },
  { code: 'GAS', name: 'Piped Gas', cityWise: false },
  { code: 'BROADBAND', name: 'Broadband / Landline', cityWise: false },
  { code: 'INSURANCE', name: 'Insurance Premium', cityWise: false },
  { code: 'CABLE', name: 'Cable TV', cityWise: true },
];

/**
 * The pattern stays a string because the description is stored as JSON, where a RegExp object
 * would come out as an empty object. The optional fields pass an empty pattern and no error text.
 */
const text = (name: string, lable: string, re: string, errortext = ''): FieldDescription => ({ type: 'input', name, lable, re, errortext });
/**
 * Choices travel as one comma-separated string, so a single choice cannot contain a comma.
 */
const choice = (name: string, lable: string, values: string): FieldDescription => ({ type: 'select', name, lable, values });
/**
 * `n` goes straight into the regex quantifier, so it may be a count or a range. '9' gives
 * ^[0-9]{9}$ and the message part "9 digits"; '11,12' gives ^[0-9]{11,12}$ and needs its own
 * `what`, as the default would read "11,12 digits".
 */
const digits = (name: string, lable: string, n: string, what = `${n} digits`): FieldDescription =>
  text(name, lable, `^[0-9]{${n}}$`, `${lable} must be ${what}.`);
/** A customer's mobile number for the biller's receipt, not required. */
const receiptMobile = text('mobileno', 'Customer Mobile No. (optional)', '');

/** The billers, in the order each category (and location) lists them. */
export const UTILITY_BILLERS: SeedBiller[] = [
  { id: 'BSESRDEL', category: 'ELECTRICITY', location: 'Delhi', name: 'BSES Rajdhani Power', billCheck: true, charge: { percent: 1.18 }, maxRupees: 50000,
    fields: { param1: digits('canumber', 'CA Number', '9'), param2: receiptMobile } },
  { id: 'BSESYDEL', category: 'ELECTRICITY', location: 'Delhi', name: 'BSES Yamuna Power', billCheck: true, charge: { flat: 5 }, maxRupees: 50000,
    fields: { param1: digits('canumber', 'CA Number', '9') } },
  { id: 'TPDDLDEL', category: 'ELECTRICITY', location: 'Delhi', name: 'Tata Power - Delhi', billCheck: false, charge: { percent: 1.5 }, maxRupees: 50000,
    fields: { param1: digits('accountno', 'Contract Account No.', '11,12', '11 or 12 digits') } },
  { id: 'BESTMUM', category: 'ELECTRICITY', location: 'Mumbai', name: 'BEST Undertaking', billCheck: true, charge: { flat: 5 }, maxRupees: 25000,
    fields: { param1: digits('consumerno', 'Consumer Number', '10') } },
  { id: 'AEMLMUM', category: 'ELECTRICITY', location: 'Mumbai', name: 'Adani Electricity Mumbai', billCheck: true, charge: { percent: 1 }, maxRupees: 50000,
    fields: { param1: digits('accountno', 'Account Number', '9') } },
  { id: 'MSEDCPUN', category: 'ELECTRICITY', location: 'Pune', name: 'MSEDCL - Maharashtra', billCheck: true, charge: { percent: 1.5 }, maxRupees: 50000,
    fields: {
      param1: digits('consumerno', 'Consumer Number', '12'),
      param2: choice('subdivision', 'Sub Division', 'Shivajinagar,Kothrud,Hadapsar,Pimpri,Bhosari'),
      param3: receiptMobile,
    } },
  { id: 'TORRAHM', category: 'ELECTRICITY', location: 'Ahmedabad', name: 'Torrent Power - Ahmedabad', billCheck: false, charge: { flat: 10 }, maxRupees: 25000,
    fields: {
      param1: text('serviceno', 'Service Number', '^[0-9]{5,7}$', 'Service Number must be 5 to 7 digits.'),
      param2: choice('city', 'City', 'Ahmedabad,Gandhinagar'),
    } },

  { id: 'DJB', category: 'WATER', name: 'Delhi Jal Board', billCheck: true, charge: { flat: 5 }, maxRupees: 20000,
    fields: { param1: digits('knumber', 'K Number', '10') } },
  { id: 'PMCWATER', category: 'WATER', name: 'Pune Municipal Corporation - Water', billCheck: false, charge: { percent: 0 }, maxRupees: 20000,
    fields: { param1: text('consumerno', 'Consumer Number', '^[A-Z]{2}[0-9]{8}$', 'Consumer Number is 2 capital letters and 8 digits, like PN12345678.') } },
  { id: 'BWSSB', category: 'WATER', name: 'Bangalore Water Supply', billCheck: false, charge: { percent: 1 }, maxRupees: 20000,
    fields: { param1: text('rrnumber', 'RR Number', '^[A-Z0-9]{6,12}$', 'RR Number is 6 to 12 capital letters or digits.') } },

  { id: 'MGL', category: 'GAS', name: 'Mahanagar Gas', billCheck: true, charge: { percent: 1.18 }, maxRupees: 20000,
    fields: { param1: text('canumber', 'CA Number', '^21[0-9]{10}$', 'CA Number is 12 digits starting with 21.') } },
  { id: 'IGL', category: 'GAS', name: 'Indraprastha Gas', billCheck: false, charge: { flat: 5 }, maxRupees: 20000,
    fields: { param1: digits('bpnumber', 'BP Number', '10'), param2: text('billgroup', 'Bill Group', '^[0-9]{1,3}$', 'Bill Group is 1 to 3 digits.') } },

  { id: 'BSNLLL', category: 'BROADBAND', name: 'BSNL Landline', billCheck: false, charge: { flat: 5 }, maxRupees: 10000,
    fields: {
      param1: text('phoneno', 'Number with STD Code', '^0[1-9][0-9]{9}$', 'Enter the number with its STD code: 11 digits starting with 0.'),
      param2: digits('accountno', 'Account Number', '10'),
      param3: choice('servicetype', 'Service Type', 'Landline,Broadband,Landline + Broadband'),
    } },
  { id: 'AIRTELBB', category: 'BROADBAND', name: 'Airtel Broadband', billCheck: false, charge: { percent: 1 }, maxRupees: 10000,
    fields: { param1: text('phoneno', 'Number with STD Code', '^0[1-9][0-9]{9}$', 'Enter the number with its STD code: 11 digits starting with 0.') } },
  { id: 'ACTFIBER', category: 'BROADBAND', name: 'ACT Fibernet', billCheck: false, charge: { percent: 0 }, maxRupees: 10000,
    fields: { param1: digits('accountno', 'Account Number', '6,10', '6 to 10 digits'), param2: text('email', 'E-mail for receipt (optional)', '') } },

  { id: 'LIC', category: 'INSURANCE', name: 'LIC of India', billCheck: false, charge: { flat: 10 }, maxRupees: 99999,
    fields: {
      param1: digits('policyno', 'Policy Number', '9'),
      param2: text('dob', 'Date of Birth (dd/mm/yyyy)', '^(0[1-9]|[12][0-9]|3[01])/(0[1-9]|1[0-2])/(19|20)[0-9]{2}$', 'Enter the date of birth as dd/mm/yyyy.'),
      param3: text('email', 'E-mail for receipt (optional)', ''),
    } },
  { id: 'SBILIFE', category: 'INSURANCE', name: 'SBI Life Insurance', billCheck: true, charge: { flat: 10 }, maxRupees: 99999,
    fields: { param1: digits('policyno', 'Policy Number', '11') } },

  { id: 'HATHWAYMUM', category: 'CABLE', location: 'Mumbai', name: 'Hathway Cable', billCheck: false, charge: { flat: 5 }, maxRupees: 5000,
    fields: { param1: digits('customerid', 'Customer ID', '8,12', '8 to 12 digits') } },
  { id: 'DENDEL', category: 'CABLE', location: 'Delhi', name: 'DEN Networks', billCheck: false, charge: { percent: 1 }, maxRupees: 5000,
    fields: { param1: digits('customerid', 'Customer ID', '10'), param2: choice('pack', 'Pack', 'Monthly,Quarterly,Half Yearly') } },
];

/**
 * One bill, identified by biller and consumer together. Two of the bills below have consumer
 * numbers that also appear in UTILITY_OUTCOMES, so a bill can be found and its payment still stay
 * processing or fail.
 */
export interface SeedBill {
  biller: string;
  consumer: string;
  name: string;
  billNo: string;
  billDate: string;
  dueDate: string;
  rupees: string;
}

/** Outstanding bills the bill check finds. */
export const UTILITY_BILLS: SeedBill[] = [
  { biller: 'BSESRDEL', consumer: '102345678', name: 'Meena Joshi', billNo: 'RJ2412001', billDate: '02-12-2026', dueDate: '28-12-2026', rupees: '1245.00' },
  { biller: 'BSESRDEL', consumer: '102345679', name: 'Rakesh Gupta', billNo: 'RJ2412002', billDate: '03-12-2026', dueDate: '29-12-2026', rupees: '245.75' },
  { biller: 'BSESRDEL', consumer: '102345680', name: 'Nisha Arora', billNo: 'RJ2412003', billDate: '03-12-2026', dueDate: '29-12-2026', rupees: '610.00' },
  { biller: 'BSESRDEL', consumer: '102345681', name: 'Vikram Sethi', billNo: 'RJ2412004', billDate: '04-12-2026', dueDate: '30-12-2026', rupees: '380.00' },
  { biller: 'BSESYDEL', consumer: '201234567', name: 'Pooja Malhotra', billNo: 'YM2412101', billDate: '01-12-2026', dueDate: '26-12-2026', rupees: '932.40' },
  { biller: 'BESTMUM', consumer: '4001234567', name: 'Suresh Patil', billNo: 'BE1224778', billDate: '05-12-2026', dueDate: '31-12-2026', rupees: '1580.00' },
  { biller: 'AEMLMUM', consumer: '150012345', name: 'Farah Khan', billNo: 'AE9912345', billDate: '06-12-2026', dueDate: '02-01-2027', rupees: '2210.50' },
  { biller: 'MSEDCPUN', consumer: '170012345678', name: 'Anil Deshmukh', billNo: 'MS24120045', billDate: '04-12-2026', dueDate: '25-12-2026', rupees: '845.00' },
  { biller: 'MSEDCPUN', consumer: '170012345679', name: 'Sunita Kulkarni', billNo: 'MS24120046', billDate: '04-12-2026', dueDate: '25-12-2026', rupees: '99.00' },
  { biller: 'DJB', consumer: '3100456789', name: 'Harish Chand', billNo: 'DJ77120031', billDate: '20-11-2026', dueDate: '27-12-2026', rupees: '412.00' },
  { biller: 'MGL', consumer: '210012345678', name: 'Kavita Shah', billNo: 'MG24121122', billDate: '08-12-2026', dueDate: '03-01-2027', rupees: '678.30' },
  { biller: 'SBILIFE', consumer: '35001234567', name: 'Prakash Rao', billNo: 'SL-PREM-2026-12', billDate: '01-12-2026', dueDate: '31-12-2026', rupees: '12500.00' },
];

/** Consumer numbers the billers leave processing or fail (listed in the README). */
export const UTILITY_OUTCOMES: { biller: string; consumer: string; status: 'PROCESSING' | 'FAILED' }[] = [
  { biller: 'BSESRDEL', consumer: '102345680', status: 'PROCESSING' },
  { biller: 'BSESRDEL', consumer: '102345681', status: 'FAILED' },
  { biller: 'IGL', consumer: '9000000001', status: 'PROCESSING' },
  { biller: 'IGL', consumer: '9000000002', status: 'FAILED' },
  { biller: 'ACTFIBER', consumer: '900001', status: 'PROCESSING' },
  { biller: 'ACTFIBER', consumer: '900002', status: 'FAILED' },
];

interface PastPayment {
  /**
   * Milliseconds before `now`. Entries run from the largest to the smallest, and the first one is
   * taken as the start of the history when an account is tested for newer trade.
   */
  ago: number;
  biller: string;
  consumer: string;
  customer?: string;
  /**
   * Label and value pairs for the inputs after param1, which is already in `consumer`. Optional
   * inputs left blank are not listed.
   */
  fields?: [string, string][];
  rupees: number;
  /**
   * PAID and PROCESSING keep the money taken; FAILED is debited and then refunded, so it adds
   * nothing to what the account spends.
   */
  status: 'PAID' | 'PROCESSING' | 'FAILED';
}

/**
 * Today's bill payments of each demo agent. They follow the recharge history
 * in time, so the ledger's rows stay in booking order; each failed one has
 * later spending after it, so its debit fits whatever the seeded balance.
 */
const HISTORY: PastPayment[] = [
  { ago: 18 * MINUTE, biller: 'MSEDCPUN', consumer: '170012340001', customer: 'Ramesh Jadhav', fields: [['Sub Division', 'Kothrud']], rupees: 1120, status: 'PAID' },
  { ago: 16 * MINUTE, biller: 'BSNLLL', consumer: '02025531234', fields: [['Account Number', '1002003004'], ['Service Type', 'Landline']], rupees: 589, status: 'PAID' },
  { ago: 14 * MINUTE, biller: 'IGL', consumer: '9000000002', fields: [['Bill Group', '12']], rupees: 340, status: 'FAILED' },
  { ago: 13 * MINUTE, biller: 'ACTFIBER', consumer: '900002', rupees: 999, status: 'FAILED' },
  { ago: 12 * MINUTE, biller: 'LIC', consumer: '812345678', fields: [['Date of Birth (dd/mm/yyyy)', '14/08/1979']], rupees: 4560, status: 'PAID' },
  { ago: 10 * MINUTE, biller: 'DJB', consumer: '3100456700', customer: 'Geeta Rani', rupees: 250, status: 'PROCESSING' },
  { ago: 8 * MINUTE, biller: 'BSESRDEL', consumer: '102345600', customer: 'Mohan Lal', rupees: 760, status: 'PAID' },
  { ago: 6 * MINUTE, biller: 'HATHWAYMUM', consumer: '45001234', rupees: 300, status: 'PAID' },
];

/** The charge of a biller on an amount, both in paise: flat, or a percentage rounded half up to the paisa. */
export function seedChargeOf(b: SeedBiller, paise: number): number {
  // The percentage first becomes an integer in hundredths of a percent, which is why the divisor
  // is 10000. For 1.18 on 760 rupees: 76000 * 118 / 10000 = 896.8, rounded to 897 paise. A flat 5
  // gives 500 paise whatever the amount.
  return 'flat' in b.charge ? Math.round(b.charge.flat * 100) : Math.round((paise * Math.round(b.charge.percent * 100)) / 10000);
}

/**
 * The catalogue, the bills and the outcome numbers; then the demo agents'
 * payments of today with their ledger rows. The seeded accounts keep their
 * balances: the opening credit grows by what these payments spend.
 */
export const seedUtility: SeedStep = async ({ db, settings, now }) => {
  for (const [i, c] of UTILITY_CATEGORIES.entries()) {
    await db.run('INSERT INTO utility_categories (code, name, position, city_wise) VALUES (?, ?, ?, ?)', c.code, c.name, i + 1, c.cityWise ? 1 : 0);
  }
  const biller = `INSERT INTO utility_billers (id, category, location, name, position, bill_check, charge_flat, charge, max_rupees, fields)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  // Positions run through the whole list and do not restart per category: the first water biller
  // gets 8. Sorting by position inside a category still gives the array order.
  for (const [i, b] of UTILITY_BILLERS.entries()) {
    const flat = 'flat' in b.charge;
    // One column with two units, told apart by charge_flat: a flat 5 is stored as 500 paise, 1.18
    // percent as 118 hundredths of a percent. The scaling must stay the same as in seedChargeOf,
    // or the history's charges would disagree with the catalogue.
    const charge = 'flat' in b.charge ? Math.round(b.charge.flat * 100) : Math.round(b.charge.percent * 100);
    await db.run(biller, b.id, b.category, b.location ?? '', b.name, i + 1, b.billCheck ? 1 : 0, flat ? 1 : 0, charge, b.maxRupees, JSON.stringify(b.fields));
  }
  const bill = `INSERT INTO utility_bills (biller_id, consumer_no, customer_name, bill_no, bill_date, due_date, amount_paise)
    VALUES (?, ?, ?, ?, ?, ?, ?)`;
  // Multiplying a decimal such as 678.30 by 100 can land just beside the integer, so the product
  // is rounded to give 67830.
  for (const b of UTILITY_BILLS) await db.run(bill, b.biller, b.consumer, b.name, b.billNo, b.billDate, b.dueDate, Math.round(Number(b.rupees) * 100));
  for (const o of UTILITY_OUTCOMES) await db.run('INSERT INTO utility_outcomes (biller_id, consumer_no, status) VALUES (?, ?, ?)', o.biller, o.consumer, o.status);

  // The second franchisee and the distributor are not asked for here, so they get no payment
  // history.
  const users = await db.all<{ id: number }>('SELECT id FROM users WHERE username IN (?, ?)', settings.franchisee.username, settings.retailer.username);
  const insert = `INSERT INTO utility_payments (user_id, biller_id, biller_name, category, location, consumer_no, customer_name, fields,
    amount_paise, charge_paise, status, order_id, biller_ref, ledger_id, refund_ledger_id, created_at)
    VALUES (@user, @biller, @name, @category, @location, @consumer, @customer, @fields, @paise, @charge, @status, @order, @ref, @ledger, @refund, @at)`;
  const billerOf = (id: string): SeedBiller => {
    const b = UTILITY_BILLERS.find((x) => x.id === id);
    if (!b) throw new Error(`seed: unknown biller ${id}`);
    return b;
  };
  for (const user of users) {
    const opening = await db.pluck<number>("SELECT id FROM ledger WHERE user_id = ? AND description = 'Opening balance' ORDER BY id LIMIT 1", user.id);
    // max() over no rows still returns one row holding null, which the test below accepts as no
    // newer trade.
    const newest = (await db.pluck<number | null>('SELECT max(created_at) FROM ledger WHERE user_id = ?', user.id)) ?? null;
    // Without the seeded opening row, or with trade newer than this history, the account is left alone.
    if (opening === undefined || (newest !== null && newest >= now - HISTORY[0].ago)) continue;
    // Sum of amount plus charge over the entries that keep their money. For this history it is
    // 762977 paise (7629.77 rupees), the same for each agent; the two failed entries are left out
    // because their refund returns the full debit.
    const spent = HISTORY.filter((h) => h.status !== 'FAILED').reduce((sum, h) => sum + h.rupees * 100 + seedChargeOf(billerOf(h.biller), h.rupees * 100), 0);
    // The next three updates belong together. The opening row alone gets the larger amount, every
    // balance_after_paise of the user rises by the same sum to keep the running balance in step,
    // and the account balance rises so that the debits below bring it back to where it stood. They
    // must run before the first debit, or the new ledger rows would be raised as well.
    await db.run('UPDATE ledger SET amount_paise = amount_paise + ? WHERE id = ?', spent, opening);
    await db.run('UPDATE ledger SET balance_after_paise = balance_after_paise + ? WHERE user_id = ?', spent, user.id);
    await db.run('UPDATE users SET balance_paise = balance_paise + ? WHERE id = ?', spent, user.id);
    for (const [i, h] of HISTORY.entries()) {
      const b = billerOf(h.biller);
      const at = now - h.ago;
      const paise = h.rupees * 100;
      const total = paise + seedChargeOf(b, paise);
      // User id, last eight digits of the time in milliseconds, and the two-digit index. For user
      // 3, time 1765432109876 and index 0 this gives UB33210987600. The index keeps two payments
      // of one user apart even if they share a time.
      const order = `UB${user.id}${String(at).slice(-8)}${String(i).padStart(2, '0')}`;
      const what = `Bill payment ${b.name} ${h.consumer} Rs. ${formatPaise(paise)}`;
      const { ledgerId } = await debit(db, user.id, total, `${what} (${order})`, at);
      // A refund is booked 30 seconds after its debit and returns the charge too. The next payment
      // is a minute after the failed one, so the ledger stays in time order. Other statuses store
      // null here.
      const refund = h.status === 'FAILED' ? (await credit(db, user.id, total, `Refund of failed ${what} (${order})`, at + MINUTE / 2)).ledgerId : null;
      // Only a PAID row gets a biller reference; for PROCESSING and FAILED it is an empty string.
      // The charge is taken back out of the total, so amount and charge add up to the debit
      // exactly.
      await db.run(insert, {
        user: user.id, biller: b.id, name: b.name, category: b.category, location: b.location ?? '', consumer: h.consumer, customer: h.customer ?? '',
        fields: JSON.stringify(h.fields ?? []), paise, charge: total - paise, status: h.status, order,
        ref: h.status === 'PAID' ? `BR${String(at).slice(-9)}` : '', ledger: ledgerId, refund, at,
      });
    }
  }
};
