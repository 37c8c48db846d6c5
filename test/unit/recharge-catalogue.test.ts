/*
 * Checks the operator and circle lists behind the recharge pickers: their built-in contents, how
 * they are stored, how they fill the selects and when they are fetched again. localStorage is the
 * state the functions share: seeding writes a list if none is there, the pickers read it, and a
 * refresh replaces it together with its stamp or day. Most cases therefore prepare the stored
 * keys, make one call and compare both the storage and the requests the fake service saw. The last
 * group fixes the date, because a circle list counts as fresh for one day only.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CIRCLE_SEED,
  companyIdByName,
  dayText,
  DTH_SEED,
  getCompanyList,
  KINDS,
  POSTPAID_SEED,
  PREPAID_SEED,
  resetCirclePicker,
  seedCircleList,
  seedCompanyList,
  setCompany,
  setSchemeState,
  type CompanyKind,
} from '../../src/recharge/catalogue';
import { changePage, SLIDE_END_MS } from '../../src/ui/stack';
import { FakeService, settle, toastTexts } from './helpers';

let service: FakeService;

beforeEach(() => {
  service = new FakeService();
  service.install();
});

/**
 * A missing key is parsed from the text 'null', so it gives null and doesn't throw.
 */
const stored = (key: string): unknown => JSON.parse(localStorage.getItem(key) ?? 'null');

describe('built-in lists', () => {
  it('holds the prepaid operators in order, with plan keys and a logo for each', () => {
    // The ids have gaps and are what the service knows an operator by, so neither ids nor order
    // may shift. BSNL has no plan key, a case the plan picker must handle.
    expect(PREPAID_SEED.data.map((e) => [e.id, e.name, e.schemename])).toEqual([
      [1, 'Vodafone', 'Vodafone'], [2, 'Idea', 'Idea'], [4, 'Airtel', 'Airtel'], [5, 'Rel. GSM', 'RelianceGSM'],
      [6, 'Rel. CDMA', 'RelianceCDMA'], [7, 'TATA', 'Indicom'], [13, 'Virgin CDMA', 'VirginCDMA'], [18, 'Videocon', 'Videocon'],
      [22, 'Aircel', 'Aircel'], [23, 'Uninor', 'Uninor'], [24, 'Virgin GSM', 'VirginGSM'], [25, 'MTS', 'MTS'],
      [26, 'TATA Docomo', 'Docomo'], [30, 'Loop', 'Loop'], [40, 'BSNL', null], [48, 'MTNL', 'MTNL'],
    ]);
    expect(PREPAID_SEED.data.every((e) => typeof e.logopath === 'string' && e.logopath !== '')).toBe(true);
  });

  it('holds the postpaid and DTH operators and the 23 circles in order', () => {
    expect(POSTPAID_SEED.data.map((e) => `${e.id} ${e.name}`)).toEqual([
      '16 Bsnl Paybill', '17 TATA Paybill', '19 Airtel Paybill', '21 Idea Paybill', '31 Vodafone Paybill',
      '32 Docomo Paybill', '33 Reliance Paybill', '44 Rel-CDMA Paybill', '45 Rel-GSM Paybill',
    ]);
    expect(DTH_SEED.data.map((e) => `${e.id} ${e.name}`)).toEqual([
      '8 Sun Direct', '9 TATA Sky', '10 Big TV', '11 Airtel DTH', '12 Dish TV', '15 VideoconDth',
    ]);
    expect(CIRCLE_SEED.data).toEqual([
      'Gujarat', 'WestBengal', 'UttarPradeshWest', 'UttarPradeshEast', 'TamilNadu', 'Rajasthan', 'Punjab', 'Orissa',
      'NorthEast', 'Mumbai', 'Maharashtra', 'MadhyaPradesh', 'Kolkata', 'Kerala', 'JammuKashmir', 'HimachalPradesh',
      'Haryana', 'Delhi', 'Chennai', 'BiharJharkhand', 'Assam', 'AndhraPradesh', 'Karnataka',
    ]);
  });

  it.each([
    [PREPAID_SEED, 'Retreive sucessfully', '28-03-2016 11:00:06'],
    [POSTPAID_SEED, 'Retreive sucessfully', '28-03-2016 12:59:35'],
    [DTH_SEED, 'success!', '28-03-2016 15:18:14'],
  ])('carries the envelope of a successful reply (%#)', (seed, message, stamp) => {
    // Blanking data lets toEqual compare the rest of the envelope exactly. The seed does carry a
    // stamp, which seeding must not write to the stamp key.
    expect({ ...seed, data: [] }).toEqual({
      flag: true, isUpdate: true, commandName: 'getCompanyList', code: '99', message, lastUpdatedTime: stamp, data: [],
    });
  });

  it('has a circle envelope of its own', () => {
    // Unlike the operator lists, this envelope has neither isUpdate nor lastUpdatedTime; the age
    // of the circle list is kept as a day in mobileToDay.
    expect({ ...CIRCLE_SEED, data: [] }).toEqual({ flag: true, message: 'All parameters valid.', commandName: 'getCircleList', code: '99', data: [] });
  });
});

describe('seeding', () => {
  it.each<[CompanyKind, string, string]>([
    ['prepaid', 'mobileCompanyList', 'mobileLastUpdatedTime'],
    ['postpaid', 'paybillCompanyList', 'paybillLastUpdatedTime'],
    ['dth', 'dthCompanyList', 'dthLastUpdatedTime'],
  ])('%s: stores the built-in list when absent, never a stamp, and keeps a stored list', (kind, listKey, stampKey) => {
    seedCompanyList(kind);
    expect(stored(listKey)).toEqual(KINDS[kind].seed);
    // A stored stamp would go out with the next refresh as if the list had come from the service,
    // so it stays absent until a real update arrives.
    expect(localStorage.getItem(stampKey)).toBeNull();
    // A list that differs from the seed shows that the second call leaves it alone.
    localStorage.setItem(listKey, JSON.stringify({ flag: true, data: [{ id: 99, name: 'Newco' }] }));
    seedCompanyList(kind);
    expect(stored(listKey)).toEqual({ flag: true, data: [{ id: 99, name: 'Newco' }] });
  });

  it('stores the circle list when absent, never the day, and keeps a stored one', () => {
    seedCircleList();
    expect(stored('schemeCircle')).toEqual(CIRCLE_SEED);
    expect(localStorage.getItem('mobileToDay')).toBeNull();
    // Even a stored refusal without any data counts as present, so seeding doesn't replace it.
    localStorage.setItem('schemeCircle', JSON.stringify({ flag: false, message: 'x' }));
    seedCircleList();
    expect(stored('schemeCircle')).toEqual({ flag: false, message: 'x' });
  });
});

/**
 * Builds one select per name, each in its own field box. The container is attached to the document
 * because some checks look elements up by id from there.
 */
function pickers(names: string[]): HTMLElement {
  const c = document.createElement('div');
  for (const n of names) {
    const box = document.createElement('div');
    box.className = 'field';
    const s = document.createElement('select');
    s.name = n;
    box.appendChild(s);
    c.appendChild(box);
  }
  document.body.appendChild(c);
  return c;
}
function opt(text: string, value: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.text = text;
  o.value = value;
  return o;
}
const select = (c: HTMLElement, name: string) => c.querySelector<HTMLSelectElement>(`select[name="${name}"]`) as HTMLSelectElement;

describe('filling the pickers', () => {
  it('fills both prepaid pickers, the plan picker with the plan key ("null" when there is none)', () => {
    seedCompanyList('prepaid');
    const c = pickers(['operator', 'scm_operator']);
    setCompany('prepaid', c);
    const op = select(c, 'operator');
    // 17 is the placeholder plus the 16 built-in operators. Airtel, third in the list, therefore
    // sits at index 3 with value 4.
    expect(op.options).toHaveLength(17);
    expect([op.options[0].value, op.options[0].text]).toEqual(['', 'SELECT PROVIDER']);
    expect([op.options[3].value, op.options[3].text]).toEqual(['4', 'Airtel']);
    expect(op.value).toBe('');
    const plan = select(c, 'scm_operator');
    // The placeholder has no data-service and reads as an empty string here, while BSNL's null
    // plan key must arrive as the text 'null'.
    expect(Array.from(plan.options).map((o) => o.dataset.service ?? '')).toEqual(['', ...PREPAID_SEED.data.map((e) => e.schemename ?? 'null')]);
    expect(document.getElementById('operator_select')?.querySelectorAll('.picker-row')).toHaveLength(17);
    expect(document.getElementById('scm_operator_select')).not.toBeNull();
  });

  it('pre-selects a "RECHARGE AGAIN" operator by name without a change event; an unknown name keeps the placeholder', () => {
    seedCompanyList('dth');
    const c = pickers(['dthoperator', 'dth_scm_operator']);
    const changes = vi.fn();
    select(c, 'dthoperator').addEventListener('change', changes);
    setCompany('dth', c, 'Dish TV');
    // Dish TV is the fifth DTH operator, id 12. Only the recharge picker is pre-selected; the plan
    // picker stays on its placeholder, with Dish TV waiting at index 5.
    expect(select(c, 'dthoperator').value).toBe('12');
    expect(select(c, 'dth_scm_operator').value).toBe('');
    expect(select(c, 'dth_scm_operator').options[5].dataset.service).toBe('Dish TV');
    expect(changes).not.toHaveBeenCalled();
    // The select still holds 12 from the call before, so an empty value shows that filling again
    // clears an old choice.
    setCompany('dth', c, 'Gone TV');
    expect(select(c, 'dthoperator').value).toBe('');
  });

  it('does nothing when the list is absent', () => {
    const c = pickers(['operator']);
    setCompany('postpaid', c);
    // Nothing was seeded for postpaid, so not even the placeholder is added.
    expect(select(c, 'operator').options).toHaveLength(0);
  });
});

describe('refreshing an operator list', () => {
  const newer = { flag: true, isUpdate: true, lastUpdatedTime: '01-12-2026 09:30:00', message: 'ok', data: [{ id: 4, name: 'Airtel' }] };

  it('sends no stamp at first, stores an update, then sends the stored stamp (never the built-in one)', async () => {
    seedCompanyList('prepaid');
    service.answer('prepaid:getCompanyList', newer);
    getCompanyList('prepaid');
    await settle();
    // The exact comparison proves that the stamp field is left out entirely, not sent empty,
    // although the seeded list carries a stamp of its own.
    expect(service.requests[0].fields).toEqual({ action: 'getCompanyList' });
    expect(localStorage.getItem('mobileLastUpdatedTime')).toBe('01-12-2026 09:30:00');
    // The whole reply is stored, envelope included, in the same shape as a seed.
    expect(stored('mobileCompanyList')).toEqual(newer);
    getCompanyList('prepaid');
    await settle();
    expect(service.requests[1].fields.lastUpdatedTime).toBe('01-12-2026 09:30:00');
  });

  it('waits for a running slide to end before it asks, and asks once', async () => {
    vi.useFakeTimers();
    const from = Object.assign(document.createElement('div'), { className: 'screen current' });
    const to = Object.assign(document.createElement('div'), { className: 'screen' });
    document.body.append(from, to);
    // Starts the slide that the refresh has to wait for. Settling alone must release no request;
    // the end of the slide releases one, and a second equal wait shows that it isn't sent again.
    changePage(from, to, []);
    getCompanyList('prepaid');
    await settle();
    expect(service.of('prepaid', 'getCompanyList')).toHaveLength(0);
    vi.advanceTimersByTime(SLIDE_END_MS);
    await settle();
    expect(service.of('prepaid', 'getCompanyList')).toHaveLength(1);
    vi.advanceTimersByTime(SLIDE_END_MS);
    await settle();
    expect(service.of('prepaid', 'getCompanyList')).toHaveLength(1);
  });

  // An update counts only when flag and isUpdate are both true. In each row one of them fails, and
  // the list stays, no stamp is written and the agent sees no toast.
  it.each([
    ['isUpdate false, even with a list', { flag: true, message: '', isUpdate: false, lastUpdatedTime: 'x', data: [{ id: 1, name: 'A' }] }],
    ['a false flag', { flag: false, isUpdate: true, lastUpdatedTime: 'x', message: 'no', data: [] }],
    ['no isUpdate at all', { flag: true, message: '', lastUpdatedTime: 'x', data: [] }],
  ])('ignores a reply with %s', async (_label, reply) => {
    seedCompanyList('postpaid');
    service.answer('postpaid:getCompanyList', reply);
    getCompanyList('postpaid');
    await settle();
    expect(stored('paybillCompanyList')).toEqual(POSTPAID_SEED);
    expect(localStorage.getItem('paybillLastUpdatedTime')).toBeNull();
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
  });
});

describe('name to id', () => {
  it('reads the stored prepaid list; a later equal name wins; an unknown name gives nothing', () => {
    // Airtel is listed twice, as 4 and then 9, and the later entry wins, so the lookup gives 9.
    localStorage.setItem('mobileCompanyList', JSON.stringify({ flag: true, data: [{ id: 4, name: 'Airtel' }, { id: 9, name: 'Airtel' }, { id: 1, name: 'Vodafone' }] }));
    expect(companyIdByName('Airtel')).toBe(9);
    expect(companyIdByName('Vodafone')).toBe(1);
    expect(companyIdByName('Next Mobile')).toBeUndefined();
  });
});

describe('circle picker rule', () => {
  const fresh = { flag: true, message: 'ok', data: ['Delhi', 'Mumbai'], commandName: 'getCircleList', code: '99' };
  let c: HTMLElement;
  let operator: HTMLSelectElement;
  let circle: HTMLSelectElement;
  const circleTexts = () => Array.from(circle.options).map((o) => o.text);

  beforeEach(() => {
    c = pickers(['scm_operator', 'state']);
    operator = select(c, 'scm_operator');
    // A select can take only a value it has an option for, so '4' must exist before the cases
    // assign it.
    operator.append(opt('SELECT PROVIDER', ''), opt('Airtel', '4'));
    circle = select(c, 'state');
    resetCirclePicker(circle);
    // Month 2 is March, which makes today 'Mon Mar 28 2016' for every case here. Only Date is
    // faked, so real timers go on working while a case settles.
    vi.useFakeTimers({ now: new Date(2016, 2, 28, 10, 0, 0), toFake: ['Date'] });
  });

  it('writes the day as the platform writes a date alone', () => {
    // The time of day doesn't matter, even a minute before midnight, and a single-digit day is
    // padded to 05. The text must match exactly, because it is compared with the stored day.
    expect(dayText(new Date(2016, 2, 28, 23, 59))).toBe('Mon Mar 28 2016');
    expect(dayText(new Date(2016, 2, 5))).toBe('Sat Mar 05 2016');
    expect(dayText(new Date(2016, 2, 5))).toBe(new Date(2016, 2, 5).toDateString());
  });

  it('disables the circle picker for the empty operator whatever is stored, sending nothing', () => {
    localStorage.setItem('schemeCircle', JSON.stringify(fresh));
    localStorage.setItem('mobileToDay', 'Mon Mar 28 2016');
    // The picker is enabled with a real operator first, so that the later disabled state is a
    // change and not just how it started.
    operator.value = '4';
    setSchemeState(operator, circle);
    expect(circle.disabled).toBe(false);
    operator.value = '';
    setSchemeState(operator, circle);
    expect(circle.disabled).toBe(true);
    expect(service.requests).toHaveLength(0);
  });

  it('a successful list fetched today shows without a request', () => {
    localStorage.setItem('schemeCircle', JSON.stringify(fresh));
    localStorage.setItem('mobileToDay', 'Mon Mar 28 2016');
    operator.value = '4';
    setSchemeState(operator, circle);
    expect(circleTexts()).toEqual(['SELECT CIRCLE', 'Delhi', 'Mumbai']);
    // Both conditions hold here, a true flag and today's day, and only together do they spare the
    // request.
    expect(service.requests).toHaveLength(0);
  });

  it('a refusal stored today is fetched again before anything shows', async () => {
    localStorage.setItem('schemeCircle', JSON.stringify({ flag: false, message: 'down', data: ['Old'] }));
    localStorage.setItem('mobileToDay', 'Mon Mar 28 2016');
    service.answer('prepaid:getCircleList', fresh);
    operator.value = '4';
    setSchemeState(operator, circle);
    // Today's day is not enough when the stored flag is false: the stale entry 'Old' must not
    // appear, and the picker stays disabled until the new list is in.
    expect(circleTexts()).toEqual(['SELECT CIRCLE']);
    expect(circle.disabled).toBe(true);
    await settle();
    expect(service.of('prepaid', 'getCircleList')).toHaveLength(1);
    expect(circleTexts()).toEqual(['SELECT CIRCLE', 'Delhi', 'Mumbai']);
  });

  it('a list from yesterday shows at once, is fetched again and replaced, then today sends nothing more', async () => {
    seedCircleList();
    localStorage.setItem('mobileToDay', 'Sun Mar 27 2016');
    service.answer('prepaid:getCircleList', fresh);
    operator.value = '4';
    setSchemeState(operator, circle);
    // 24 is the placeholder plus the 23 built-in circles, read before settling: yesterday's list
    // is usable while its replacement is on the way.
    expect(circle.options).toHaveLength(24);
    expect(circle.disabled).toBe(false);
    await settle();
    expect(circleTexts()).toEqual(['SELECT CIRCLE', 'Delhi', 'Mumbai']);
    expect(localStorage.getItem('mobileToDay')).toBe('Mon Mar 28 2016');
    expect(stored('schemeCircle')).toEqual(fresh);
    // The day was moved to today together with the new list, so this call is served from storage
    // and the count stays at one.
    setSchemeState(operator, circle);
    await settle();
    expect(service.of('prepaid', 'getCircleList')).toHaveLength(1);
  });

  it('a transport failure keeps the stored list and day, so the next change asks again', async () => {
    seedCircleList();
    localStorage.setItem('mobileToDay', 'Sun Mar 27 2016');
    service.answer('prepaid:getCircleList', new Error('offline'));
    operator.value = '4';
    setSchemeState(operator, circle);
    await settle();
    // An error writes nothing. The old day stays in place, so the list still counts as stale and
    // the next call sends a second request.
    expect(stored('schemeCircle')).toEqual(CIRCLE_SEED);
    expect(localStorage.getItem('mobileToDay')).toBe('Sun Mar 27 2016');
    expect(circle.options).toHaveLength(24);
    expect(toastTexts()).toEqual(['Your internet may be slow or server is down, please try again after sometime.']);
    setSchemeState(operator, circle);
    await settle();
    expect(service.of('prepaid', 'getCircleList')).toHaveLength(2);
  });

  it('a false reply is stored with its day and its list shown; the next change of the day fetches again', async () => {
    service.answer('prepaid:getCircleList', { flag: false, message: 'later' });
    operator.value = '4';
    setSchemeState(operator, circle);
    await settle();
    // Unlike a transport failure, a refusal is an answer, so it is stored with today's day. Having
    // no data, it leaves the enabled picker with its placeholder alone, and its false flag makes
    // the next call ask again on the same day.
    expect(stored('schemeCircle')).toEqual({ flag: false, message: 'later' });
    expect(localStorage.getItem('mobileToDay')).toBe('Mon Mar 28 2016');
    expect(circleTexts()).toEqual(['SELECT CIRCLE']);
    expect(circle.disabled).toBe(false);
    setSchemeState(operator, circle);
    await settle();
    expect(service.of('prepaid', 'getCircleList')).toHaveLength(2);
  });
});
