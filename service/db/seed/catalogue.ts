import type { SeedStep } from './step.js';

/** An operator of a list, in display order. */
export interface OperatorSeed {
  id: number;
  name: string;
  schemename?: string | null;
  logopath?: string;
}

/** Prepaid operators. Ids and names are those the app ships in its own copy of the list. */
export const PREPAID_OPERATORS: OperatorSeed[] = [
  { id: 1, name: 'Vodafone', schemename: 'Vodafone', logopath: 'vodafone.png' },
  { id: 2, name: 'Idea', schemename: 'Idea', logopath: 'idea.png' },
  { id: 4, name: 'Airtel', schemename: 'Airtel', logopath: 'airtel.png' },
  { id: 5, name: 'Rel. GSM', schemename: 'RelianceGSM', logopath: 'reliance_gsm.png' },
  { id: 6, name: 'Rel. CDMA', schemename: 'RelianceCDMA', logopath: 'reliance_cdma.png' },
  { id: 7, name: 'TATA', schemename: 'Indicom', logopath: 'tata.png' },
  { id: 13, name: 'Virgin CDMA', schemename: 'VirginCDMA', logopath: 'virgin_cdma.png' },
  { id: 18, name: 'Videocon', schemename: 'Videocon', logopath: 'videocon.png' },
  { id: 22, name: 'Aircel', schemename: 'Aircel', logopath: 'aircel.png' },
  { id: 23, name: 'Uninor', schemename: 'Uninor', logopath: 'uninor.png' },
  { id: 24, name: 'Virgin GSM', schemename: 'VirginGSM', logopath: 'virgin_gsm.png' },
  { id: 25, name: 'MTS', schemename: 'MTS', logopath: 'mts.png' },
  { id: 26, name: 'TATA Docomo', schemename: 'Docomo', logopath: 'docomo.png' },
  { id: 30, name: 'Loop', schemename: 'Loop', logopath: 'loop.png' },
  { id: 40, name: 'BSNL', schemename: null, logopath: 'bsnl.png' },
  { id: 48, name: 'MTNL', schemename: 'MTNL', logopath: 'mtnl.png' },
];

export const POSTPAID_OPERATORS: OperatorSeed[] = [
  { id: 16, name: 'Bsnl Paybill' },
  { id: 17, name: 'TATA Paybill' },
  { id: 19, name: 'Airtel Paybill' },
  { id: 21, name: 'Idea Paybill' },
  { id: 31, name: 'Vodafone Paybill' },
  { id: 32, name: 'Docomo Paybill' },
  { id: 33, name: 'Reliance Paybill' },
  { id: 44, name: 'Rel-CDMA Paybill' },
  { id: 45, name: 'Rel-GSM Paybill' },
];

export const DTH_OPERATORS: OperatorSeed[] = [
  { id: 8, name: 'Sun Direct' },
  { id: 9, name: 'TATA Sky' },
  { id: 10, name: 'Big TV' },
  { id: 11, name: 'Airtel DTH' },
  { id: 12, name: 'Dish TV' },
  { id: 15, name: 'VideoconDth' },
];

/**
 * The current version of each list. The app's built-in copies carry older stamps,
 * so its first refresh (which sends none) and any stale one get the whole list.
 * The messages are the ones the app's built-in copies were taken with.
 */
export const LIST_VERSIONS = {
  prepaid: { stamp: '01-12-2026 09:30:00', message: 'Retreive sucessfully' },
  postpaid: { stamp: '01-12-2026 09:31:00', message: 'Retreive sucessfully' },
  dth: { stamp: '01-12-2026 09:32:00', message: 'success!' },
} as const;

export const CIRCLES = [
  'Gujarat', 'WestBengal', 'UttarPradeshWest', 'UttarPradeshEast', 'TamilNadu', 'Rajasthan', 'Punjab', 'Orissa',
  'NorthEast', 'Mumbai', 'Maharashtra', 'MadhyaPradesh', 'Kolkata', 'Kerala', 'JammuKashmir', 'HimachalPradesh',
  'Haryana', 'Delhi', 'Chennai', 'BiharJharkhand', 'Assam', 'AndhraPradesh', 'Karnataka',
];

/**
 * Number series: the longest matching prefix of a 10-digit number names its
 * operator (by the prepaid list's name) and circle. "Next Mobile" is an operator
 * the prepaid list does not carry; the "7777" series has no known circle.
 */
export const NUMBER_SERIES: [prefix: string, operator: string, circle: string][] = [
  ['9810', 'Airtel', 'Delhi'],
  ['9811', 'Vodafone', 'Delhi'],
  ['9868', 'MTNL', 'Delhi'],
  ['9820', 'Vodafone', 'Mumbai'],
  ['9821', 'Airtel', 'Mumbai'],
  ['9869', 'MTNL', 'Mumbai'],
  ['9822', 'Idea', 'Maharashtra'],
  ['9823', 'Vodafone', 'Maharashtra'],
  ['9850', 'Idea', 'Maharashtra'],
  ['9830', 'Vodafone', 'Kolkata'],
  ['9831', 'Airtel', 'Kolkata'],
  ['9840', 'Airtel', 'Chennai'],
  ['9841', 'Aircel', 'Chennai'],
  ['9845', 'Airtel', 'Karnataka'],
  ['9846', 'Vodafone', 'Kerala'],
  ['9876', 'Airtel', 'Punjab'],
  ['9898', 'Vodafone', 'Gujarat'],
  ['9414', 'BSNL', 'Rajasthan'],
  ['9415', 'BSNL', 'UttarPradeshEast'],
  ['9412', 'BSNL', 'UttarPradeshWest'],
  ['9431', 'BSNL', 'BiharJharkhand'],
  ['9025', 'TATA Docomo', 'TamilNadu'],
  ['9030', 'TATA Docomo', 'AndhraPradesh'],
  ['9302', 'Rel. CDMA', 'MadhyaPradesh'],
  ['9339', 'Rel. GSM', 'WestBengal'],
  ['9254', 'TATA', 'Haryana'],
  ['9418', 'BSNL', 'HimachalPradesh'],
  ['9419', 'Airtel', 'JammuKashmir'],
  ['9435', 'Airtel', 'Assam'],
  ['9436', 'Aircel', 'NorthEast'],
  ['9437', 'Airtel', 'Orissa'],
  ['8000', 'Uninor', 'Gujarat'],
  ['8010', 'Videocon', 'Punjab'],
  ['8050', 'MTS', 'Karnataka'],
  ['7000', 'Next Mobile', 'Rajasthan'],
  ['7777', 'Videocon', ''],
  ['99999', 'Airtel', 'Delhi'],
];

/** Customers the lookup knows by name. */
export const CUSTOMERS: [number: string, name: string][] = [
  ['9810012345', 'Rahul Sharma'],
  ['9820098765', 'Priya Nair'],
  ['9876543210', 'Gurpreet Singh'],
  ['9898012345', 'Mehul Shah'],
  ['9845011111', 'Kavya Rao'],
  ['9999900001', 'Test Failing'],
  ['9999900002', 'Test Pending'],
];

/** Numbers (mobile or DTH subscriber) whose recharges do not end DONE; documented in the README. */
export const FAILING_NUMBER = '9999900001';
export const PENDING_NUMBER = '9999900002';

export const seedCatalogue: SeedStep = async ({ db }) => {
  for (const [kind, list] of [['prepaid', PREPAID_OPERATORS], ['postpaid', POSTPAID_OPERATORS], ['dth', DTH_OPERATORS]] as const) {
    for (const [i, o] of list.entries()) {
      await db.run('INSERT INTO operators (kind, id, name, schemename, logopath, position) VALUES (?, ?, ?, ?, ?, ?)',
        kind, o.id, o.name, o.schemename ?? null, o.logopath ?? null, i);
    }
    const v = LIST_VERSIONS[kind];
    await db.run('INSERT INTO catalogue_versions (kind, stamp, message) VALUES (?, ?, ?)', kind, v.stamp, v.message);
  }
  for (const [i, c] of CIRCLES.entries()) await db.run('INSERT INTO circles (name, position) VALUES (?, ?)', c, i);
  for (const s of NUMBER_SERIES) await db.run('INSERT INTO number_series (prefix, operator_name, circle) VALUES (?, ?, ?)', ...s);
  for (const c of CUSTOMERS) await db.run('INSERT INTO customers (number, name) VALUES (?, ?)', ...c);
  const outcome = 'INSERT INTO outcome_numbers (number, status) VALUES (?, ?)';
  await db.run(outcome, FAILING_NUMBER, 'FAILED');
  await db.run(outcome, PENDING_NUMBER, 'PENDING');
};
