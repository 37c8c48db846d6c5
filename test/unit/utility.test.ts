/*
 * Drives the utility bill screens through their DOM and checks what they show and which requests
 * they send. Each test starts from a rebuilt home page, a signed-in session, a fake clock and a
 * fresh fake service, set up in the outer beforeEach. The first groups call the field builder, the
 * validator and the charge functions directly; the later ones open a screen, click through it and
 * read the requests back from the service. Screen changes need both time and pending promises to
 * pass, so those tests wait with slid or settle before they assert.
 */
import { formatPaise } from '../../src/core/money';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getItem, setItem } from '../../src/core/store';
import { resetDatePickersForTest } from '../../src/ui/datepicker';
import { chooseOption } from '../../src/ui/selectbox';
import { installScreenLinks, loadPage } from '../../src/ui/stack';
import {
  amountFailure, billCharge, buildFields, digitsOnly, resetPatternsForTest, validField,
} from '../../src/utility/billform';
import { reportParams, reportRow } from '../../src/utility/report';
import { FakeService, loadPageBody, settle, toastTexts } from './helpers';

/**
 * Replaced before each test and once more inside the cache test, so helpers must read this
 * variable when they run and not keep a copy of the object.
 */
let service: FakeService;
/**
 * The cast hides a null: a wrong id passes here and throws at the first property read in the test.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Takes the first match in the whole document, whichever screen holds it. The joined type lets a
 * test read value, options or placeholder without a cast, so the caller has to know which kind of
 * element it named.
 */
const field = (name: string) => document.querySelector(`[name="${name}"]`) as HTMLInputElement & HTMLSelectElement;
/**
 * Names of the fields whose box carries the error mark, in document order. This is how a test
 * learns which field a check blamed, beyond the text of the toast.
 */
const highlighted = () => Array.from(document.querySelectorAll('.field.error-highlight [name]')).map((f) => f.getAttribute('name'));

/**
 * Waits out a screen change. The first settle lets pending work get as far as starting its timers,
 * the clock then moves 401 ms to fire them, and the second settle finishes what those timers
 * began. Advancing first could miss a timer that was not yet set.
 */
async function slid(): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(401);
  await settle();
}

/** A text description; `re` defaults to a pattern. */
const input = (name: string, lable: string, re = '^[0-9]{4}$', errortext = `${lable} is 4 digits`) => ({ type: 'input', name, lable, re, errortext });

beforeEach(async () => {
  // Just these three are faked. Other scheduling stays real, so code that waits on it still moves
  // on without the test advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Months count from 0, so this is noon on 5 March 2016 in local time. Noon keeps the calendar
  // day clear of midnight while tests move the clock by some seconds.
  vi.setSystemTime(new Date(2016, 2, 5, 12, 0, 0));
  // Loaded for their effects, as nothing is taken from the results. The awaits come before any
  // page is opened, so the screens' code has run by the time a test calls loadPage.
  await Promise.all([import('../../src/utility/utility'), import('../../src/utility/report')]);
  resetDatePickersForTest();
  // The test of a pattern that does not compile counts its error report. A pattern remembered from
  // an earlier test would already be reported and the count would come out too low.
  resetPatternsForTest();
  // Has to come before installScreenLinks, which is given the main_page element that this call
  // puts into the document.
  loadPageBody('home.html');
  installScreenLinks(byId('main_page'));
  setItem('isLogin', 'true');
  // The sessionid is not idle data: the bill check further down expects it at the end of its
  // request body as sessionid=abc.
  setItem('userData', { sessionid: 'abc', type: 'RETAILER', displayname: 'R' });
  // A new service per test starts with no recorded requests and no replies, so the counts taken
  // with of() cover the current test alone.
  service = new FakeService();
  service.install();
});

describe('bill form fields built from descriptions', () => {
  it('follows the mandatory, length, placeholder, pattern and option rules, in key order as text', () => {
    document.body.innerHTML = '<div id="f"></div>';
    // The keys are given out of order on purpose. Sorted as text, param10 falls between param1 and
    // param2, which is why the field "ten" is expected second and not last.
    const boxes = buildFields({
      param2: input('b', 'Second', '  '),
      param10: input('ten', 'Tenth', '', ''),
      param1: input('a', 'Consumer No', ' '),
      param3: input('c', 'Third', ' ^x '),
      param4: { type: 'select', name: 's', lable: 'Sub Division', values: ' North,South ,' },
      param5: { type: 'select', name: 'none', lable: 'Zone' },
      param6: { type: 'checkbox', name: 'skip', lable: 'Skipped' },
    });
    byId('f').append(...boxes);
    // The mandatory mark is an attribute with an empty value, so its presence is tested against
    // undefined; a plain truth test would read a mandatory field as optional.
    const described = Array.from(byId('f').querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select')).map((el) => ({
      name: el.name,
      mandatory: el.dataset.mandatory !== undefined,
      ...(el instanceof HTMLSelectElement
        ? { options: Array.from(el.options).map((o) => [o.value, o.text]) }
        : { placeholder: el.placeholder, max: el.maxLength, re: el.dataset.re }),
    }));
    // The param1 field is mandatory even with a blank pattern, while the others need a pattern
    // with more than spaces in it: two spaces leave "b" optional, " ^x " makes "c" mandatory.
    // Mandatory shows as a star in the placeholder and a length limit of 40; without it maxLength
    // reads -1. Selects are mandatory with or without values. Their values are split at commas and
    // kept untrimmed, so " North,South ," gives " North", "South " and an empty last option. The
    // checkbox description yields no field.
    expect(described).toEqual([
      { name: 'a', mandatory: true, placeholder: 'Consumer No*', max: 40, re: ' ' },
      { name: 'ten', mandatory: false, placeholder: 'Tenth', max: -1, re: '' },
      { name: 'b', mandatory: false, placeholder: 'Second', max: -1, re: '  ' },
      { name: 'c', mandatory: true, placeholder: 'Third*', max: 40, re: ' ^x ' },
      { name: 's', mandatory: true, options: [['', 'Select Sub Division'], [' North', ' North'], ['South ', 'South '], ['', '']] },
      { name: 'none', mandatory: true, options: [['', 'Select Zone']] },
    ]);
  });

  it('validates in form order, stopping at the first failure; optional and hidden fields carry no rules', () => {
    // The hidden field stays empty through the whole test, so the final pass also proves that the
    // validator does not demand a value from it.
    document.body.innerHTML = '<div id="f"><input type="hidden" name="ischeckbill" value=""></div>';
    byId('f').append(...buildFields({
      param1: input('consumer', 'Consumer No', ''),
      param2: input('note', 'Note', ''),
      param3: input('code', 'Code'),
      param4: { type: 'select', name: 'zone', lable: 'Zone', values: 'N,S' },
    }));
    const f = byId('f');
    // One validation as a triple: the result, the first toast text and the first marked field,
    // with empty strings where nothing was shown.
    const run = () => {
      document.querySelectorAll('.toast').forEach((t) => t.remove());
      // Removing the toast elements is not enough. A text equal to the last one shown is
      // suppressed until that toast has run out, and the error mark has its own timer. Five
      // seconds outlast both, so the same message can appear again in the next run.
      vi.advanceTimersByTime(5000);
      const ok = validField(f);
      return [ok, toastTexts()[0] ?? '', highlighted()[0] ?? ''];
    };
    expect(run()).toEqual([false, 'Please enter field value!', 'consumer']);
    // Spaces alone count as no value, so the failure stays the same as for the empty field.
    field('consumer').value = '   ';
    expect(run()).toEqual([false, 'Please enter field value!', 'consumer']);
    field('consumer').value = 'anything at all';
    // With "consumer" filled, the empty "note" is passed over and the blame moves on to "code": an
    // optional field left blank does not stop the walk.
    field('note').value = '';
    expect(run()).toEqual([false, 'Please enter field value!', 'code']);
    // A search, not a whole match: the pattern anchors where it says so.
    field('code').value = '12345';
    // Five digits fail because this pattern carries both anchors; without them the search would
    // find four digits inside 12345 and accept it.
    expect(run()).toEqual([false, 'Code is 4 digits', 'code']);
    field('code').value = '1234';
    // The select is reached after the inputs before it pass. Its "Select Zone" entry has an empty
    // value, so leaving it there counts as not filled.
    expect(run()).toEqual([false, 'Please enter field value!', 'zone']);
    field('zone').value = 'S';
    expect(run()).toEqual([true, '', '']);
  });

  it.each([
    ['^[0-9]{10}$', true],
    ['^21[0-9]{10}$', true],
    ['^0[1-9][0-9]{9}$', true],
    ['\\d{5,7}', true],
    ['^[A-Z0-9]{6,12}$', false],
    ['^[A-Z]{2}[0-9]{8}$', false],
    ['^(0[1-9]|[12][0-9])/[0-9]{2}$', false],
    ['', false],
  ])('a field with the pattern %j opens the number pad: %s', (re, numeric) => {
    // What counts is whether a matching text can be typed with digits alone. A range such as {5,7}
    // and a missing anchor do not matter, but a letter class does, and so does the slash in the
    // date pattern. An empty pattern promises nothing and gets the ordinary keyboard.
    expect(digitsOnly(re)).toBe(numeric);
    const [box] = buildFields({ param1: input('n', 'Number', re) });
    // An empty inputMode means that the attribute was left unset, which gives the default
    // keyboard.
    expect(box.querySelector('input')?.inputMode).toBe(numeric ? 'numeric' : '');
  });

  it('treats a pattern that does not compile as none, reported once', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    document.body.innerHTML = '<div id="f"></div>';
    // Both fields share one broken pattern text, so the two validations below meet it four times.
    // A single report shows that the failure is remembered by the pattern and not by the field or
    // the run.
    byId('f').append(...buildFields({ param1: input('a', 'A', '(['), param2: input('b', 'B', '([') }));
    field('a').value = 'x';
    field('b').value = 'y';
    expect(validField(byId('f'))).toBe(true);
    expect(validField(byId('f'))).toBe(true);
    expect(errors).toHaveBeenCalledTimes(1);
    // A broken pattern loses just its format check. The field was described with a pattern, so it
    // still has to be filled.
    expect(field('b').dataset.mandatory).toBe('');
  });
});

describe('charge and total', () => {
  // In paise, rounded half up to the paisa as the service books them: what the confirmation shows is what is debited.
  it.each([
    ['150', '', '1.18', '1.77', '151.77'],
    ['150', 'false', '1.18', '1.77', '151.77'],
    ['1245', '', '1.18', '14.69', '1259.69'],
    ['333', '', '1.5', '5.00', '338.00'],
    ['99', 'false', '1.5', '1.49', '100.49'],
    ['245.75', '', '1.18', '2.90', '248.65'],
    ['200', 'true', '5', '5.00', '205.00'],
    ['200', 'yes', '2.5', '2.50', '202.50'],
    ['200', '1', '0', '0.00', '200.00'],
    ['10.99', '', '10', '1.10', '12.09'],
    ['1000', '', '2.5', '25.00', '1025.00'],
    ['100', '', '0.0000001', '0.00', '100.00'],
    ['100', '', 'not a number', '0.00', '100.00'],
  ])('amount %s, isFlat "%s", rate %s: charge %s, total %s', (amount, isFlat, rate, charge, total) => {
    // Flat is on for "true", "yes" and "1" and off for an empty text and "false". Off means a
    // percentage: 150 at 1.18 gives 1.77. On means rupees: 200 with 5 gives 5.00. A rate that is
    // not a number charges nothing.
    const r = billCharge(amount, isFlat, rate);
    // The total adds the charge after rounding. For 333 at 1.5 percent the exact charge is 4.995,
    // which becomes 5.00 and makes 338.00. The row of 99 tests the same half: 1.485 becomes 1.49.
    expect([formatPaise(r.charge), formatPaise(r.total)]).toEqual([charge, total]);
  });

  it.each([
    ['', 'Please enter valid bill amount.'],
    ['12a', 'Please enter valid bill amount.'],
    ['9', 'Please enter valid amount minimum 10 Rs.'],
    ['.5', 'Please enter valid amount minimum 10 Rs.'],
    ['9.99', 'Please enter valid amount minimum 10 Rs.'],
    ['10', null],
    ['10.5', null],
    ['245.75', null],
    ['245.757', 'Please enter valid bill amount.'],
  ])('amount "%s": %s', (amount, message) => {
    // Null means the amount is accepted. Form is judged apart from size: ".5" is a readable number
    // and fails on the minimum, whereas "245.757" has three decimals and is refused as malformed.
    // The minimum of 10 is itself allowed.
    expect(amountFailure(amount)).toBe(message);
  });
});

const MENU = { flag: true, message: 'ok', data: [{ type: 'ELECTRICITY', name: 'Electricity' }, { type: 'GAS', name: 'Piped Gas' }] };
/**
 * With isCityWise set, data has two levels: location, then biller code to biller name. The codes
 * become option values and the names option texts.
 */
const GROUPED = { flag: true, message: 'ok', isCityWise: true, data: { Delhi: { BSESR: 'BSES Rajdhani', TPDDL: 'Tata Power' }, Mumbai: { BEST: 'BEST' } } };
/**
 * The settings that steer the form for one biller: ischeck brings up the bill check before
 * payment, and isflat "false" makes 1.18 a percentage. The descriptions in ui become the dynamic
 * fields.
 */
const PARAMS = {
  flag: true, message: 'ok',
  data: {
    ischeck: true, isflat: 'false', servicecharge: 1.18,
    ui: { param1: input('canumber', 'CA Number', '^[0-9]{9}$', 'CA Number must be 9 digits.'), param2: { type: 'select', name: 'zone', lable: 'Zone', values: 'North,South' } },
  },
};
/**
 * Billamount is copied into the amount field as well as being listed. The zero late fee is there
 * to show that a 0 is drawn as a dash.
 */
const BILL = { flag: true, message: 'ok', data: { 'Customer Name': 'Rakesh', 'Late Fee': 0, Billamount: '150.75' } };
const menuTexts = () => Array.from(document.querySelectorAll('#utility_menu a')).map((a) => a.textContent);

async function openUtility(): Promise<void> {
  loadPage('utility');
  await slid();
}

describe('the category menu cache', () => {
  it('first opening fetches with the loading box; later ones draw the stored reply at once and refresh it quietly', async () => {
    service.answer('utilitybill:getMenu', MENU);
    await openUtility();
    expect(menuTexts()).toEqual(['Electricity', 'Piped Gas']);
    expect(JSON.parse(getItem('utilityMenu') ?? '')).toEqual(MENU);
    // Leaves the screen, so that the next loadPage is a real second opening that finds the stored
    // menu.
    byId('utility_menu_page').querySelector<HTMLElement>('.back-arrow')?.click();
    await slid();

    const changed = { ...MENU, data: [...MENU.data, { type: 'WATER', name: 'Water' }] };
    service = new FakeService();
    service.install();
    // Replies are held back from here on, so whatever the second opening draws can come only from
    // storage.
    service.hold = true;
    service.answer('utilitybill:getMenu', changed);
    await openUtility();
    // Drawn before any reply, and not redrawn by it.
    expect(menuTexts()).toEqual(['Electricity', 'Piped Gas']);
    service.release();
    await settle();
    expect(menuTexts()).toEqual(['Electricity', 'Piped Gas']);
    // The refresh runs without the loading box, as the user already has a menu to work with.
    expect(document.querySelector('.loading-box:not([hidden])')).toBeNull();
    // The third entry reached storage though the screen still shows two, so it will appear at the
    // opening after this one.
    expect((JSON.parse(getItem('utilityMenu') ?? '') as typeof MENU).data).toHaveLength(3);
  });

  it('stores a refused reply as it is, says nothing, and draws an empty menu from it', async () => {
    const refused = { flag: false, message: 'Service down', data: null };
    service.answer('utilitybill:getMenu', refused);
    await openUtility();
    // Even a refusal overwrites the stored reply. With data null the menu has no entries, and
    // drawing it must not throw.
    expect(JSON.parse(getItem('utilityMenu') ?? '')).toEqual(refused);
    expect(menuTexts()).toEqual([]);
    expect(toastTexts()).toEqual([]);
  });
});

describe('the bill form', () => {
  beforeEach(() => {
    // Seeds the cache so that the menu is drawn at opening. This hook runs after the outer one,
    // which has already created the service used on the next line.
    setItem('utilityMenu', JSON.stringify(MENU));
    service.answer('utilitybill:getMenu', MENU).answer('utilitybill:getBillerMap', GROUPED).answer('utilitybill:getParam', PARAMS).answer('utilitybill:getbillamount', BILL);
  });

  async function toForm(): Promise<void> {
    await openUtility();
    (document.querySelector('#utility_menu a') as HTMLElement).click();
    await slid();
  }

  it('groups by location, rebuilds on a location or biller change, checks the bill and drops it on an edit', async () => {
    await toForm();
    expect(byId('utility_form_title').textContent).toBe('Electricity');
    expect(byId('utility_form_page').classList.contains('current')).toBe(true);
    expect(Array.from(field('billerlocation').options).map((o) => o.value)).toEqual(['Delhi', 'Mumbai']);
    // Delhi is the first location and its billers are listed without a choice being made. The
    // leading entry is the prompt, with an empty value.
    expect(Array.from(field('billertype').options).map((o) => o.text)).toEqual(['Select Biller Service', 'BSES Rajdhani', 'Tata Power']);
    // The triple is about hidden flags, so true means out of sight. Before a biller is chosen the
    // pay button is the one showing.
    expect([byId('check_bill').hidden, byId('proceed_pay').hidden, byId('utility_amount_box').hidden]).toEqual([true, false, true]);

    chooseOption('billertype', 'BSESR');
    await settle();
    expect(service.of('utilitybill', 'getParam').at(-1)?.fields.billerid).toBe('BSESR');
    // The order matters: the hidden ischeckbill field is put in front of the described ones. It
    // carries the biller's ischeck value as text.
    expect(Array.from(byId('utility_dynamic').querySelectorAll('input, select')).map((f) => (f as HTMLInputElement).name)).toEqual(['ischeckbill', 'canumber', 'zone']);
    expect(field('ischeckbill').value).toBe('true');
    // A biller with a bill check offers the check alone. Payment and amount stay hidden until a
    // bill has been fetched.
    expect([byId('check_bill').hidden, byId('proceed_pay').hidden, byId('utility_amount_box').hidden]).toEqual([false, true, true]);

    chooseOption('billerlocation', 'Mumbai');
    await settle();
    // The fields belonged to the Delhi biller, so a change of location empties them along with the
    // biller choice; otherwise a request could mix two billers.
    expect(byId('utility_dynamic').children).toHaveLength(0);
    expect(field('billertype').value).toBe('');
    expect(Array.from(field('billertype').options).map((o) => o.value)).toEqual(['', 'BEST']);
    chooseOption('billerlocation', 'Delhi');
    chooseOption('billertype', 'BSESR');
    await settle();

    // Eight digits where the pattern asks for nine: the check must stop at the message and send
    // nothing.
    field('canumber').value = '10234567';
    byId('check_bill').click();
    expect(toastTexts()).toEqual(['CA Number must be 9 digits.']);
    expect(service.of('utilitybill', 'getbillamount')).toHaveLength(0);
    vi.advanceTimersByTime(5000);
    field('canumber').value = '102345679';
    chooseOption('zone', 'South');
    byId('check_bill').click();
    await settle();
    // The exact body fixes order and content. Here billertype is still the code, as in billerid;
    // the payment request later replaces it with the name. The empty amount is sent, the hidden
    // ischeckbill is not.
    expect(service.of('utilitybill', 'getbillamount')[0].body).toBe(
      'billerlocation=Delhi&billertype=BSESR&canumber=102345679&zone=South&amount=&billerid=BSESR&action=getbillamount&sessionid=abc',
    );
    expect(field('amount').value).toBe('150.75');
    expect(Array.from(byId('utility_bill_details').querySelectorAll('dt, dd')).map((n) => n.textContent))
      .toEqual(['Customer Name', 'Rakesh', 'Late Fee', '-', 'Billamount', '150.75']);
    expect([byId('check_bill').hidden, byId('proceed_pay').hidden, byId('utility_amount_box').hidden, byId('utility_bill_details').hidden]).toEqual([true, false, false, false]);

    // Setting value from a script fires no event, so the input event is dispatched by hand; it
    // bubbles so that a listener on a surrounding element hears it too.
    field('canumber').value = '102345670';
    field('canumber').dispatchEvent(new Event('input', { bubbles: true }));
    expect([byId('check_bill').hidden, byId('proceed_pay').hidden, byId('utility_amount_box').hidden, byId('utility_bill_details').hidden]).toEqual([false, true, true, true]);
    // The fetched sum belonged to the old number. Clearing it keeps that sum from being paid for
    // another account.
    expect(field('amount').value).toBe('');
  });

  it('a bill check holds only its own button: the pay button of the same form goes at once', async () => {
    await toForm();
    chooseOption('billertype', 'BSESR');
    await settle();
    field('canumber').value = '102345679';
    chooseOption('zone', 'North');
    byId('check_bill').click();
    await settle();
    // Falls inside the hold of the check button, although the first reply has already arrived, so
    // the count of requests stays at one.
    byId('check_bill').click();
    expect(service.of('utilitybill', 'getbillamount')).toHaveLength(1);
    byId('proceed_pay').click();
    await slid();
    service.answer('utilitybill:paynow', { flag: false, message: 'Insufficient balance in your account.' });
    // Well within the check's 1000 ms.
    byId('paynow').click();
    await settle();
    expect(service.of('utilitybill', 'paynow')).toHaveLength(1);
  });

  it('confirms with the record, charge and total, and pays once per guard with the biller name and id', async () => {
    await toForm();
    // No biller is chosen yet, so there are no dynamic fields to fail first and the amount is the
    // field that gets blamed.
    byId('proceed_pay').click();
    expect(toastTexts()).toEqual(['Please enter field value!']);
    expect(highlighted()).toEqual(['amount']);
    vi.advanceTimersByTime(5000);
    chooseOption('billertype', 'BSESR');
    await settle();
    field('canumber').value = '102345679';
    chooseOption('zone', 'North');
    byId('check_bill').click();
    await settle();
    // The user may overwrite the fetched 150.75, and the minimum is then checked against the typed
    // value.
    field('amount').value = '9';
    byId('proceed_pay').click();
    expect(toastTexts()).toEqual(['Please enter valid amount minimum 10 Rs.']);
    vi.advanceTimersByTime(5000);
    field('amount').value = '150';
    // A double tap (no guard) rebuilds the same confirmation and still ends on it.
    byId('proceed_pay').click();
    byId('proceed_pay').click();
    await slid();
    expect(byId('utility_form_page').classList.contains('current')).toBe(false);
    expect(byId('utility_confirm_page').classList.contains('current')).toBe(true);
    // Selects appear by their shown text, so the biller is named and not coded. The charge is 1.18
    // percent of 150, which is 1.77, and the total is 151.77.
    expect(Array.from(byId('utility_confirm_rows').querySelectorAll('.confirm-row')).map((r) => [r.children[0].textContent, r.children[1].textContent])).toEqual([
      ['Biller location', 'Delhi'], ['Biller Service', 'BSES Rajdhani'], ['CA Number', '102345679'], ['Zone', 'North'], ['Bill Amount', 'Rs. 150.00'],
      ['Service Charge', 'Rs. 1.77'], ['Total', 'Rs. 151.77'],
    ]);
    expect(byId('paynow').textContent).toBe('Proceed To Pay Rs. 151.77');

    let payReply = { flag: false, message: 'Insufficient balance in your account.' };
    // The reply is a function, evaluated at each request. Reassigning payReply below therefore
    // changes the second answer without registering a new one.
    service.answer('utilitybill:paynow', () => payReply);
    byId('paynow').click();
    byId('paynow').click();
    await settle();
    expect(service.of('utilitybill', 'paynow')).toHaveLength(1);
    expect(byId('utility_confirm_page').classList.contains('current')).toBe(true);
    const sent = service.of('utilitybill', 'paynow')[0].fields;
    // The biller name goes into billertype and its code into billerid, and the amount is the plain
    // typed 150 without the charge.
    expect(sent).toMatchObject({ billerlocation: 'Delhi', billertype: 'BSES Rajdhani', canumber: '102345679', zone: 'North', amount: '150', instantpay: 'true', billerid: 'BSESR' });
    expect(Object.keys(sent)).not.toContain('isFlat');
    expect(Object.keys(sent)).not.toContain('ischeckbill');

    // Lets the pay button's hold run out; a click before that would be ignored and there would be
    // no second request to compare.
    await vi.advanceTimersByTimeAsync(3000);
    payReply = { flag: true, message: 'Bill paid.' };
    byId('paynow').click();
    await slid();
    await slid();
    const retry = service.of('utilitybill', 'paynow')[1].fields;
    // The refusal was a definite answer: the same payment goes again as a new try, with a new key.
    expect(retry).toEqual({ ...sent, requestkey: retry.requestkey });
    expect(retry.requestkey).not.toBe(sent.requestkey);
    expect(toastTexts()).toContain('Bill paid.');
    expect(byId('utility_menu_page').classList.contains('current')).toBe(true);
    expect(field('canumber').value).toBe('102345679');
  });
});

describe('the utility report', () => {
  it('asks for today without leading zeros and ALL without a filter; a filter sends its own fields', () => {
    // The default dates come from the passed day, written as 5-3-2016, while dates from a filter
    // go out exactly as given, zeros included.
    expect(reportParams(null, new Date(2016, 2, 5))).toEqual({ fromdate: '5-3-2016', todate: '5-3-2016', status: 'ALL', action: 'getReport' });
    expect(reportParams({ fromdate: '01-03-2016', todate: '04-03-2016', reference: '1023', status: 'PAID' }, new Date(2016, 2, 5)))
      .toEqual({ fromdate: '01-03-2016', todate: '04-03-2016', status: 'PAID', reference: '1023', action: 'getReport' });
    // A filter with blank fields falls back to today and ALL, but its blank reference is still
    // sent as an empty text.
    expect(reportParams({ fromdate: '', todate: '', reference: '', status: '' }, new Date(2016, 2, 5)))
      .toEqual({ fromdate: '5-3-2016', todate: '5-3-2016', status: 'ALL', reference: '', action: 'getReport' });
  });

  it.each([
    [{ Reference1: '102345678', BillerCode: 'BSESR', Shortname: 'BSES Rajdhani', PaidAmount: '250.50', Status: 'PAID', PaidDate: 'd', Transactionid: 'BR1' },
      ['102345678', 'BSESR ( BSES Rajdhani )', 'Rs. 250.50', 'PAID', 'status-done', 'BR1']],
    [{ Reference1: '9', BillerCode: 'IGL', Shortname: '', PaidAmount: 99, Status: 'FAILED', PaidDate: 'd', Transactionid: '' },
      ['9', 'IGL', 'Rs. 99.00', 'FAILED', 'status-failed', '-']],
    [{ Reference1: '9', BillerCode: 'DJB', PaidAmount: '10', Status: 'PROCESSING', PaidDate: 'd' }, ['9', 'DJB', 'Rs. 10.00', 'PROCESSING', 'status-pending', '-']],
  ])('shows a row of %j', (entry, [ref, biller, amount, status, tone, txn]) => {
    const row = reportRow(entry);
    // The name follows the code in brackets when there is one; an empty or missing Shortname
    // leaves the code alone. Amounts come as text or number and show two decimals, and an empty or
    // missing transaction id becomes a dash.
    expect([row.querySelector('.report-main')?.textContent, row.querySelector('.report-sub')?.textContent, row.querySelector('.report-amount')?.textContent,
      row.querySelector('.status-badge')?.textContent, row.querySelector('.status-badge')?.classList.contains(tone), row.querySelector('.report-txn')?.textContent])
      .toEqual([ref, biller, amount, status, true, txn]);
  });

  it('opens a row in the details screen with every field of the entry; a paid one offers SHARE and PRINT, a processing one no bar', async () => {
    const paid = { Reference1: '102345678', BillerCode: 'BSESR', PaidAmount: '250.50', Status: 'PAID' };
    service.answer('utilitybill:getReport', { flag: true, message: 'ok', data: [paid, { ...paid, Status: 'PROCESSING' }] });
    loadPage('utilityreportshow', 'utility_bill_report');
    await slid();
    // Opens the n-th row and returns the details element looked up after the slide, since an
    // element kept from an earlier opening might no longer be the one on screen.
    const details = async (n: number) => {
      document.querySelectorAll<HTMLElement>('.utility-row')[n].click();
      await slid();
      return byId('utility_details');
    };
    let view = await details(0);
    expect(view.querySelector('.header-title')?.textContent).toBe('Utility Bill Details');
    // The rows follow the entry's own keys in their order, with a dot added to each key as its
    // label.
    expect(Array.from(view.querySelectorAll('.details-row')).map((r) => [r.children[0].textContent, r.children[1].textContent]))
      .toEqual([['Reference1.', '102345678'], ['BillerCode.', 'BSESR'], ['PaidAmount.', '250.50'], ['Status.', 'PAID']]);
    expect(Array.from(view.querySelectorAll('.bottom-bar button')).map((b) => b.textContent)).toEqual(['SHARE', 'PRINT']);
    view.querySelector<HTMLElement>('.back-arrow')?.click();
    await slid();
    view = await details(1);
    expect(view.querySelector('.bottom-bar')).toBeNull();
    // The class on the content goes with the bar, so it has to be absent too when no bar is drawn.
    expect(view.querySelector('.content.has-bottom-bar')).toBeNull();
  });

  it('"CHECK STATUS" under a processing row asks by its order id, held while it runs, and turns the row and its details to the answer', async () => {
    const entry = { Reference1: '9000000001', BillerCode: 'IGL', PaidAmount: '200.00', Status: 'PROCESSING', OrderId: 'UB1', Transactionid: '' };
    service.answer('utilitybill:getReport', { flag: true, message: 'ok', data: [entry, { ...entry, Status: 'FAILED', OrderId: 'UB2' }] });
    // Two replies for one action are used in the order they are registered: the refusal answers
    // the first check, the paid entry the second.
    service.answer('utilitybill:checkStatus', { flag: false, message: 'No connection to the biller.' });
    service.answer('utilitybill:checkStatus', { flag: true, message: 'Bill paid.', data: { ...entry, Status: 'PAID', Transactionid: 'BR123' } });
    loadPage('utilityreportshow', 'utility_bill_report');
    await slid();
    // Queried afresh at each call, because the answer changes the row and its button disappears.
    const checks = () => Array.from(document.querySelectorAll<HTMLButtonElement>('#utility_bill_report .report-check'));
    expect(checks().map((b) => b.textContent)).toEqual(['CHECK STATUS']);
    // A refusal leaves the row and lets the check be tried again.
    checks()[0].click();
    await settle();
    expect(toastTexts()).toContain('No connection to the biller.');
    service.hold = true;
    // With replies held, the first of these two clicks stays in flight and the second is dropped.
    // Together with the refused check that makes two requests, both for UB1.
    checks()[0].click();
    checks()[0].click();
    expect(service.of('utilitybill', 'checkStatus').map((r) => r.fields.orderid)).toEqual(['UB1', 'UB1']);
    service.release();
    await settle();
    const badges = Array.from(document.querySelectorAll('#utility_bill_report .status-badge')).map((b) => [b.textContent, b.className]);
    expect(badges).toEqual([['PAID', 'status-badge status-done'], ['FAILED', 'status-badge status-failed']]);
    // The paid row lost its button, and the failed one did not have one to begin with.
    expect(checks()).toHaveLength(0);
    expect(document.querySelector('.toast-success')?.textContent).toBe('Bill paid.');
    document.querySelector<HTMLElement>('.utility-row')?.click();
    await slid();
    const view = byId('utility_details');
    // Status is the fourth key of the entry and Transactionid the last, so these positions show
    // that the details read the updated entry and not the one first listed.
    expect(view.querySelector('.details-row:nth-child(4) dd')?.textContent).toBe('PAID');
    expect(view.querySelector('.details-row:last-child dd')?.textContent).toBe('BR123');
    expect(view.querySelector('.bottom-bar .receipt-share')).not.toBeNull();
  });
});
