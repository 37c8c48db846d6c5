/*
 * Expands two small sets of plan categories into one row per operator and plan. Each operator
 * lists category names, and the step looks those up in the table for its kind, so operators naming
 * the same category get identical plans and an edit to a category reaches all of them. Mobile and
 * DTH plans share one table, told apart by `kind`, with the price kept as JSON because its shape
 * differs between the two. No position is stored, so the listed order survives only as the order
 * of insertion.
 */
import type { SeedStep } from './step.js';

/** [price, validity, description]; a price may be a number or a text, as the plan feed gives it. */
type MobilePlan = [rs: number | string, validity: string, desc: string];

/**
 * Mobile plan categories. Some prices are below 10 (the app lists only 10 and up,
 * so "ISD" shows as an empty table) and some validities are "NA", "Nil" or empty.
 */
const MOBILE_CATEGORIES: Record<string, MobilePlan[]> = {
  TOPUP: [
    [5, 'NA', 'Talktime of Rs. 3.90'],
    [9, 'Nil', 'Talktime of Rs. 7.02'],
    ['10', 'NA', 'Talktime of Rs. 7.81'],
    [20, 'NA', 'Talktime of Rs. 15.63'],
    [50, 'Nil', 'Talktime of Rs. 39.06'],
    [100, 'NA', 'Talktime of Rs. 78.13'],
    [500, '', 'Talktime of Rs. 390.63'],
  ],
  FULLTT: [
    [110, 'NA', 'Full talktime of Rs. 110'],
    [220, 'NA', 'Full talktime of Rs. 220'],
    [550, 'Nil', 'Full talktime of Rs. 550'],
    [1000, 'NA', 'Full talktime of Rs. 1000'],
  ],
  '2G': [
    [19, '1 day', '150 MB 2G data'],
    [98, '28 days', '1 GB 2G data'],
    [155, '28 days', '2 GB 2G data'],
  ],
  '3G': [
    [29, '3 days', '250 MB 3G data'],
    [255, '28 days', '2 GB 3G data'],
    ['455', '28 days', '4 GB 3G data'],
  ],
  'RATE CUTTER': [
    [27, '28 days', 'Local calls at 1 paisa per 2 seconds'],
    [47, '28 days', ''],
    [98, '56 days', 'Local and national calls at 25 paise per minute'],
  ],
  SMS: [
    [8, '7 days', '100 local SMS'],
    [9, '7 days', '150 local and national SMS'],
    [29, '28 days', '1000 local and national SMS'],
  ],
  ROAMING: [
    [59, '30 days', 'Free incoming calls while roaming'],
    [249, '90 days', 'Free roaming incoming, outgoing at local rates'],
  ],
  ISD: [
    [5, 'NA', 'ISD calls at Rs. 2.50 per minute'],
    [7, 'Nil', 'Calls to Gulf countries at Rs. 4 per minute'],
  ],
};

/**
 * Twenty plans in all: 7, 4, 3, 3 and 3. Several operators share this very array, so it must not
 * be changed in place; those that need more spread it into a new one.
 */
const STANDARD = ['TOPUP', 'FULLTT', '2G', 'SMS', 'RATE CUTTER'];

/**
 * Categories of each prepaid operator's plans, by its plan key, in reply order.
 * "Loop" has none (the app says "No plans found!"); BSNL has no plan key at all.
 */
const MOBILE_OPERATORS: Record<string, string[]> = {
  Vodafone: ['TOPUP', 'FULLTT', '2G', '3G', 'RATE CUTTER', 'SMS', 'ROAMING', 'ISD'],
  Airtel: ['FULLTT', 'TOPUP', '3G', '2G', 'SMS', 'ROAMING'],
  Idea: ['TOPUP', 'FULLTT', '3G', 'RATE CUTTER', 'ISD'],
  RelianceGSM: STANDARD,
  RelianceCDMA: STANDARD,
  Indicom: STANDARD,
  VirginCDMA: ['TOPUP', 'FULLTT', 'SMS'],
  Videocon: STANDARD,
  Aircel: [...STANDARD, 'ROAMING'],
  Uninor: STANDARD,
  VirginGSM: ['TOPUP', 'FULLTT', 'SMS'],
  MTS: ['TOPUP', 'FULLTT', '3G'],
  Docomo: [...STANDARD, '3G'],
  Loop: [],
  MTNL: ['TOPUP', 'FULLTT', 'ISD'],
};

/**
 * One plan holds all its validities, unlike a mobile plan, which has a single validity and price.
 * `plan_name` and `desc` may each be empty.
 */
interface DthPlan {
  plan_name: string;
  desc: string;
  /** Validity label to price; several pairs for most plans. */
  rs: Record<string, string>;
}

/**
 * The pairs in `rs` are stored in the order written here, since labels such as "1 Month" are not
 * integer-like keys, which JavaScript would move to the front.
 */
const DTH_CATEGORIES: Record<string, DthPlan[]> = {
  'Base Packs': [
    { plan_name: 'Value Pack', desc: '200 channels including 20 sports channels', rs: { '1 Month': '220', '3 Months': '640', '6 Months': '1250', '12 Months': '2400' } },
    { plan_name: 'Family Pack', desc: '160 channels for the whole family', rs: { '1 Month': '180', '6 Months': '1020' } },
    { plan_name: 'Starter', desc: '', rs: { '1 Month': '99' } },
  ],
  'Add-On Packs': [
    { plan_name: 'Sports Add-On', desc: '12 sports channels', rs: { '1 Month': '60', '3 Months': '170', '12 Months': '650' } },
    { plan_name: '', desc: 'Kids channels', rs: { '1 Month': '45', '3 Months': '125' } },
  ],
  'Regional Packs': [
    { plan_name: 'South Pack', desc: 'Tamil, Telugu, Kannada and Malayalam channels', rs: { '1 Month': '150', '3 Months': '430' } },
    { plan_name: 'Bangla Pack', desc: 'Bengali entertainment and news', rs: { '1 Month': '130', '6 Months': '740' } },
  ],
  'HD Packs': [
    { plan_name: 'HD Premium', desc: '60 HD channels', rs: { '1 Month': '450', '3 Months': '1300', '12 Months': '4900' } },
  ],
};

/**
 * Keyed by the operator's name exactly as the catalogue's DTH list spells it, whereas the mobile
 * table above uses the catalogue's `schemename`. A key spelled differently would still be
 * inserted, but under a service name that matches no operator.
 */
const DTH_OPERATORS: Record<string, string[]> = {
  'Sun Direct': ['Base Packs', 'Regional Packs', 'Add-On Packs'],
  'TATA Sky': ['Base Packs', 'Add-On Packs', 'HD Packs', 'Regional Packs'],
  'Big TV': ['Base Packs', 'Add-On Packs'],
  'Airtel DTH': ['Base Packs', 'HD Packs', 'Add-On Packs'],
  'Dish TV': ['Base Packs', 'Add-On Packs', 'Regional Packs'],
  VideoconDth: ['Base Packs', 'Add-On Packs', 'HD Packs'],
};

/**
 * Does not read the operators table, so it does not depend on the catalogue step having run.
 */
export const seedPlans: SeedStep = async ({ db }) => {
  const insert = 'INSERT INTO plans (kind, service, category, plan_name, description, validity, price_json) VALUES (?, ?, ?, ?, ?, ?, ?)';
  for (const [service, categories] of Object.entries(MOBILE_OPERATORS)) {
    // An operator with an empty list passes through without a row.
    for (const category of categories) {
      // The category name must exist in MOBILE_CATEGORIES: the string-keyed type does not catch a
      // misspelling, and the loop would throw on undefined. JSON keeps the difference between a
      // number and a text price: 20 is stored as 20, but '10' as "10" with its quotes. Mobile
      // plans have no name, hence the empty string.
      for (const [rs, validity, desc] of MOBILE_CATEGORIES[category]) await db.run(insert, 'mobile', service, category, '', desc, validity, JSON.stringify(rs));
    }
  }
  for (const [service, categories] of Object.entries(DTH_OPERATORS)) {
    for (const category of categories) {
      // The validity column stays empty because the validities are the keys inside the price JSON,
      // as in {"1 Month":"60","3 Months":"170","12 Months":"650"}. A plan with three validities is
      // therefore one row, not three.
      for (const p of DTH_CATEGORIES[category]) await db.run(insert, 'dth', service, category, p.plan_name, p.desc, '', JSON.stringify(p.rs));
    }
  }
};
