/*
 * Checks the reference data that the service answers with: operator and circle lists, the lookup
 * of a number's operator, and the recharge plans. These calls only read, so a single service
 * started in beforeAll serves all tests; a test that wrote data or moved the clock would affect
 * those after it. Expected values come from the service's seed and from the copies built into the
 * app, so changing one side alone makes a test fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CIRCLES, CUSTOMERS, DTH_OPERATORS, LIST_VERSIONS, NUMBER_SERIES, POSTPAID_OPERATORS, PREPAID_OPERATORS,
} from '../../service/db/seed/catalogue';
import { MISC_MSG } from '../../service/domain/messages/misc';
import { RMSG } from '../../service/domain/messages/recharge';
import { CIRCLE_SEED, DTH_SEED, POSTPAID_SEED, PREPAID_SEED } from '../../src/recharge/catalogue-seed';
import { startService, type Harness } from './recharge-fixture';

let h: Harness;
beforeAll(async () => {
  h = await startService();
});
afterAll(async () => {
  await h.close();
});

/**
 * schemename has three states: a key for plan requests, null for a prepaid operator without one,
 * and absent for postpaid and DTH entries.
 */
type Entry = { id: number; name: string; schemename?: string | null; logopath?: string };
/**
 * Keyed by plan category. rs may arrive as a number or as text, so convert it before comparing.
 */
type MobilePlans = Record<string, { rs: number | string; validity: string; desc: string }[]>;
/**
 * Here rs is a map from validity to price, because one DTH plan is sold for several periods.
 */
type DthPlans = Record<string, { plan_name: string; desc: string; rs: Record<string, string> }[]>;

describe('operator lists', () => {
  // The app's built-in copies carry these stamps; they are older than the service's lists.
  it.each([
    ['prepaid', PREPAID_OPERATORS, '28-03-2016 11:00:06', 'Retreive sucessfully'],
    ['postpaid', POSTPAID_OPERATORS, '28-03-2016 12:59:35', 'Retreive sucessfully'],
    ['dth', DTH_OPERATORS, '28-03-2016 15:18:14', 'success!'],
  ] as const)('%s: the whole list without a stamp or with an old one, isUpdate false with the current one', async (service, seed, appStamp, message) => {
    const current = LIST_VERSIONS[service].stamp;
    // undefined leaves the field out of the request. An unreadable stamp is treated like an old
    // one: the caller gets the whole list, not an error.
    for (const sent of [undefined, appStamp, 'garbage']) {
      const r = await h.call<Entry[]>(service, { action: 'getCompanyList', ...(sent === undefined ? {} : { lastUpdatedTime: sent }) });
      expect(r).toMatchObject({ flag: true, isUpdate: true, lastUpdatedTime: current, message, commandName: 'getCompanyList', code: '99' });
      // Compares ids and names in order, so a reordered list fails too.
      expect(r.data.map((e) => [e.id, e.name])).toEqual(seed.map((e) => [e.id, e.name]));
    }
    // With the current stamp, data is null and not an empty list: the caller keeps the copy it
    // has.
    const same = await h.call(service, { action: 'getCompanyList', lastUpdatedTime: current });
    expect(same).toMatchObject({ flag: true, isUpdate: false, lastUpdatedTime: current, data: null });
  });

  // The app shows its built-in copies before the service answers: they must be the service's lists, entry for entry.
  it.each([
    ['prepaid', PREPAID_SEED],
    ['postpaid', POSTPAID_SEED],
    ['dth', DTH_SEED],
  ] as const)('%s: the app\'s built-in copy is the list the service answers, with an older stamp', async (service, builtIn) => {
    // Sends the built-in copy's own stamp. If it equalled the service's, data would come back null
    // and the comparison below would fail.
    const r = await h.call<typeof builtIn.data>(service, { action: 'getCompanyList', lastUpdatedTime: builtIn.lastUpdatedTime });
    expect(r.data).toEqual(builtIn.data);
    // List and stamp are overwritten with the built-in values, which leaves the other fields, such
    // as flag, message and code, to be compared. The list was compared above, and the stamps are
    // meant to differ.
    expect({ ...r, data: builtIn.data, lastUpdatedTime: builtIn.lastUpdatedTime }).toEqual(builtIn);
  });

  it('the app\'s built-in circle list is the service\'s', async () => {
    const r = await h.call<string[]>('prepaid', { action: 'getCircleList' });
    expect(r).toEqual(CIRCLE_SEED);
  });

  it('prepaid entries carry the plan key and logo; BSNL has no plan key; other kinds carry neither', async () => {
    const prepaid = (await h.call<Entry[]>('prepaid', { action: 'getCompanyList' })).data;
    // The plan key can differ from the name shown: TATA asks for its plans as Indicom.
    expect(prepaid.find((e) => e.id === 7)).toEqual({ id: 7, name: 'TATA', schemename: 'Indicom', logopath: 'tata.png' });
    // If the entry were missing, this would be undefined and not null, so the check also proves
    // that operator 40 is listed.
    expect(prepaid.find((e) => e.id === 40)?.schemename).toBeNull();
    expect(prepaid.map((e) => e.name)).toEqual(['Vodafone', 'Idea', 'Airtel', 'Rel. GSM', 'Rel. CDMA', 'TATA', 'Virgin CDMA', 'Videocon', 'Aircel', 'Uninor', 'Virgin GSM', 'MTS', 'TATA Docomo', 'Loop', 'BSNL', 'MTNL']);
    expect((await h.call<Entry[]>('dth', { action: 'getCompanyList' })).data[1]).toEqual({ id: 9, name: 'TATA Sky' });
  });

  it('circles: 23 names in order', async () => {
    const r = await h.call<string[]>('prepaid', { action: 'getCircleList' });
    expect(r).toMatchObject({ flag: true, message: 'All parameters valid.', commandName: 'getCircleList', code: '99' });
    expect(r.data).toHaveLength(23);
    // Checking the first and the last name pins both ends of the order.
    expect([r.data[0], r.data[22]]).toEqual(['Gujarat', 'Karnataka']);
  });
});

describe('number lookup', () => {
  // Only the listed fields are compared. The last two rows keep two refusals apart: ten digits
  // that match no series, and a number that is too short.
  it.each([
    ['known customer', '9810012345', { flag: true, data: { name: 'Rahul Sharma', company: 'Airtel', circle: 'Delhi' } }],
    ['known series only', '9898000000', { flag: true, data: { name: '', company: 'Vodafone', circle: 'Gujarat' } }],
    ['longest prefix wins', '9999900001', { flag: true, data: { name: 'Test Failing', company: 'Airtel', circle: 'Delhi' } }],
    ['operator not in the prepaid list', '7000123456', { flag: true, data: { company: 'Next Mobile', circle: 'Rajasthan' } }],
    ['series without a circle', '7777123456', { flag: true, data: { company: 'Videocon', circle: '' } }],
    ['unknown number', '1234567890', { flag: false, message: MISC_MSG.lookupUnknown }],
    ['not 10 digits', '981001234', { flag: false, message: MISC_MSG.lookupBadNumber }],
  ])('%s', async (_label, q, expected) => {
    expect(await h.call('misc', { action: 'getcontactdetail', q, type: 'mobile' })).toMatchObject(expected);
  });

  it('names only operators and circles the catalogue knows (one outsider on purpose)', () => {
    const names = new Set(PREPAID_OPERATORS.map((o) => o.name));
    // Each series is a prefix, an operator and a circle. Prefix 7000 is the one whose operator is
    // not in the prepaid list, and the lookup above relies on it; another such series would fail
    // here.
    expect(NUMBER_SERIES.filter(([, op]) => !names.has(op)).map(([p]) => p)).toEqual(['7000']);
    // An empty circle is allowed, as for the series that the lookup answers without one.
    expect(NUMBER_SERIES.every(([, , c]) => c === '' || CIRCLES.includes(c))).toBe(true);
    expect(CUSTOMERS.every(([n]) => /^\d{10}$/.test(n))).toBe(true);
  });

  it('leaves the rest of "misc" in place', async () => {
    expect((await h.call('misc', { action: 'getAccountBalance' })).flag).toBe(true);
  });
});

describe('plans', () => {
  it('every prepaid operator with a plan key but Loop has TOPUP and FULLTT plans, some below 10 and some without validity', async () => {
    // Operators whose key is null cannot be asked for plans. Loop has a key but no plans, so it is
    // left out here and checked on its own below.
    for (const op of PREPAID_OPERATORS.filter((o) => o.schemename && o.schemename !== 'Loop')) {
      const r = await h.call<MobilePlans>('rechargeplans', { action: 'getmobileplans', service: op.schemename!, circle: 'Delhi', mobile: '9810012345' });
      expect(r.flag).toBe(true);
      expect(Object.keys(r.data)).toEqual(expect.arrayContaining(['TOPUP', 'FULLTT']));
      expect(Object.keys(r.data).length).toBeGreaterThanOrEqual(3);
      const all = Object.values(r.data).flat();
      // String() comes first because rs can be a number or text, and parseInt reads the leading
      // digits of either.
      expect(all.some((p) => parseInt(String(p.rs), 10) < 10)).toBe(true);
      expect(all.some((p) => ['NA', 'Nil'].includes(p.validity))).toBe(true);
      expect(all.every((p) => 'rs' in p && 'validity' in p && 'desc' in p)).toBe(true);
    }
  });

  it('keeps the category order of the seed (Airtel starts with FULLTT)', async () => {
    const r = await h.call<MobilePlans>('rechargeplans', { action: 'getmobileplans', service: 'Airtel', circle: 'Mumbai' });
    // Objects keep text keys in the order they were added, but a key that is a plain integer would
    // move to the front. Names such as 3G are not affected.
    expect(Object.keys(r.data)).toEqual(['FULLTT', 'TOPUP', '3G', '2G', 'SMS', 'ROAMING']);
  });

  // Having no plans is a success with an empty object, while an operator without a key is an
  // error. The text "null" stands in the request as a null plan key would look once turned into
  // form text.
  it.each([
    ['a known operator without plans', { service: 'Loop', circle: 'Delhi' }, { flag: true, data: {} }],
    ['the operator without a plan key', { service: 'null', circle: 'Delhi' }, { flag: false, message: RMSG.noPlanOperator }],
    ['an unknown circle', { service: 'Airtel', circle: '' }, { flag: false, message: RMSG.unknownCircle('') }],
  ])('mobile: %s', async (_label, fields, expected) => {
    expect(await h.call('rechargeplans', { action: 'getmobileplans', ...fields })).toMatchObject(expected);
  });

  it('DTH plans have several validity-price pairs', async () => {
    // DTH entries carry no plan key, so plans are requested by the operator's display name.
    for (const op of DTH_OPERATORS) {
      const r = await h.call<DthPlans>('rechargeplans', { action: 'getdthplans', service: op.name });
      expect(r.flag).toBe(true);
      const all = Object.values(r.data).flat();
      expect(all.length).toBeGreaterThan(3);
      expect(all.every((p) => Object.keys(p.rs).length >= 1 && 'plan_name' in p && 'desc' in p)).toBe(true);
      // At least one plan must offer three periods or more; a single pair per plan would pass the
      // line above.
      expect(all.some((p) => Object.keys(p.rs).length >= 3)).toBe(true);
    }
    const sky = await h.call<DthPlans>('rechargeplans', { action: 'getdthplans', service: 'TATA Sky' });
    expect(sky.data['Base Packs'][0]).toEqual({ plan_name: 'Value Pack', desc: '200 channels including 20 sports channels', rs: { '1 Month': '220', '3 Months': '640', '6 Months': '1250', '12 Months': '2400' } });
    expect(await h.call('rechargeplans', { action: 'getdthplans', service: 'Nope TV' })).toMatchObject({ flag: false, message: RMSG.noPlanOperator });
  });
});
