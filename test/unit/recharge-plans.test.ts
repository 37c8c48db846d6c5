/*
 * Checks the plan browser at two levels: the pure functions that turn a plan reply into table
 * rows, and the mounted mobile and DTH screens, driven by clicks and a fake clock. Each test gets
 * a new FakeService whose plan answer comes from the shared `plansReply`, so a test can change the
 * reply between two requests. The screen tests follow one path: open the page, choose an operator
 * (and for mobile a circle), ask for the plans, wait out the strip delay, then read tabs, rows or
 * form fields. The fake clock has to be on before screens change, because the helpers advance it
 * by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { seedCompanyList, setCompany } from '../../src/recharge/catalogue';
import { dthRows, mobileRows, rechargeTypeFor, validityText } from '../../src/recharge/planrules';
import { initDthPlanBrowser } from '../../src/recharge/plans';
import { STRIP_SETUP_MS } from '../../src/recharge/planlist';
import { initPrepaidRecharge } from '../../src/recharge/prepaid';
import { changePage } from '../../src/ui/stack';
import { Scope } from '../../src/ui/scope';
import { chooseOption } from '../../src/ui/selectbox';
import { type FakeReply, FakeService, malformed, settle, toastTexts, wwwFile } from './helpers';

let service: FakeService;
/**
 * Read through a closure when a plan request arrives, so assigning it in the middle of a test
 * changes only what later requests get.
 */
let plansReply: FakeReply;

/**
 * TOPUP has a price below the floor of 10, one exactly on it as a string, and one as a number with
 * empty texts, so two of its three plans are listed. ROAMING holds only a plan of 5, which gives a
 * tab with an empty table.
 */
const MOBILE_PLANS = {
  TOPUP: [
    { rs: 9, validity: 'NA', desc: 'Too small' },
    { rs: '10', validity: 'Nil', desc: 'Talktime 7.5' },
    { rs: 100, validity: '', desc: '' },
  ],
  '3G': [{ rs: '251', validity: '28 Days', desc: '1 GB' }],
  ROAMING: [{ rs: '5', validity: '1 Day', desc: 'x' }],
};
/**
 * Here `rs` maps each validity to its own price, where a mobile plan has a single price. Three
 * pairs plus one pair make four rows, and the price of 5 stays because the mobile floor does not
 * apply to DTH.
 */
const DTH_PLANS = {
  Base: [
    { plan_name: 'Family Pack', desc: '250 channels', rs: { '1 Month': 250, '3 Months': 720, '12 Months': 2700 } },
    { plan_name: '', desc: '', rs: { '1 Month': 5 } },
  ],
  Addons: [{ plan_name: 'Sports', desc: 'Live', rs: { '1 Month': 99 } }],
};

beforeEach(() => {
  service = new FakeService();
  service.answer('prepaid:getCompanyList', { message: '', flag: true, isUpdate: false });
  service.answer('prepaid:getCircleList', { flag: true, message: 'ok', data: ['Delhi', 'Mumbai'] });
  service.answer('rechargeplans', () => plansReply);
  service.install();
  // The mobile reply is the default. The DTH block replaces it in its own beforeEach, which runs
  // after this outer one.
  plansReply = { flag: true, message: 'ok', data: MOBILE_PLANS };
});

describe('plan rows', () => {
  // The floor of 10 is compared as a number, whatever the type in the reply: '9.99' drops out
  // while '10.5' and '+15' stay. A price that is no number, or is missing, drops the whole row.
  it.each([
    [9, false], ['9', false], ['10', true], [10, true], ['10.5', true], ['9.99', false], ['abc', false], ['', false], [undefined, false], [null, false], ['+15', true],
  ])('a mobile price of %j is listed: %s', (rs, listed) => {
    expect(mobileRows('X', [{ rs, validity: '1 Day', desc: 'd' }])).toHaveLength(listed ? 1 : 0);
  });

  // The match on 'NA' and 'Nil' is exact, so a lower-case 'na' is shown as it came.
  it.each([
    ['NA', ' - '], ['Nil', ' - '], ['', ' - '], [undefined, ' - '], ['28 Days', '28 Days'], ['na', 'na'],
  ])('validity %j shows %j', (v, shown) => {
    expect(validityText(v)).toBe(shown);
  });

  // The price leaves this function as a plain string, even where the reply held the number 100.
  // 'Rs.' and the two decimals are added later, in the table.
  it('a mobile row holds validity, description (or its stand-in) and price, in order', () => {
    expect(mobileRows('TOPUP', MOBILE_PLANS.TOPUP)).toEqual([
      { validity: ' - ', desc: 'Talktime 7.5', price: '10', category: 'TOPUP' },
      { validity: ' - ', desc: ' No Description...', price: '100', category: 'TOPUP' },
    ]);
  });

  // Only the first row of a plan carries `name` and `span`. With three pairs that is span 3 on the
  // '1 Month' row, then two rows without either, while the description is repeated on all three.
  it('a DTH plan gives one row per validity-price pair, the first spanning them all; every price is listed', () => {
    expect(dthRows('Base', DTH_PLANS.Base)).toEqual([
      { name: 'Family Pack', span: 3, validity: '1 Month', desc: '250 channels', price: '250', category: 'Base' },
      { validity: '3 Months', desc: '250 channels', price: '720', category: 'Base' },
      { validity: '12 Months', desc: '250 channels', price: '2700', category: 'Base' },
      { name: ' NA', span: 1, validity: '1 Month', desc: ' No Description', price: '5', category: 'Base' },
    ]);
  });

  // Case is ignored but spacing is not: 'TopUp' gives '0', 'TOP UP' gives '-1'. Both results are
  // values of the form's `rechargetype` radios, so an unknown category ends up as '-1' rather than
  // as no choice.
  it.each([
    ['TOPUP', '0'], ['topup', '0'], ['TopUp', '0'], ['FULLTT', '0'], ['FullTT', '0'], ['fulltt', '0'],
    ['3G', '-1'], ['SPECIAL', '-1'], ['TOP UP', '-1'], ['', '-1'],
  ])('a plan of category %j selects recharge type %j', (category, t) => {
    expect(rechargeTypeFor(category)).toBe(t);
  });
});

/**
 * The container goes into the document before the page is set up, because helpers such as
 * `highlighted` search the whole document and not a container.
 */
function openPrepaid(): HTMLElement {
  const container = document.createElement('div');
  container.id = 'new_page';
  container.className = 'screen fragment current';
  container.innerHTML = wwwFile('prepaid.html');
  document.body.appendChild(container);
  initPrepaidRecharge(container, new Scope('recharge-plans'));
  return container;
}

/**
 * The step id belongs in the selector because screens of one page reuse field names. The cast
 * hides a null, so a wrong name shows up as a TypeError where the field is used.
 */
const inStep = <T extends HTMLElement = HTMLInputElement>(c: HTMLElement, step: string, name: string) =>
  c.querySelector<T>(`#${step} [name="${name}"]`) as T;
/**
 * Finds descendants only, so the container's own `current` class never counts. Comparing the full
 * list also proves that the previous screen has lost the class.
 */
const current = (c: HTMLElement) => Array.from(c.querySelectorAll('.screen.current')).map((s) => s.id);
const tabs = (c: HTMLElement, step: string) => Array.from(c.querySelectorAll<HTMLElement>(`#${step} .plan-tab`));
/**
 * Hidden cells are read too, which is why mobile rows begin with an empty string.
 */
const rows = (c: HTMLElement, step: string) =>
  Array.from(c.querySelectorAll(`#${step} tbody tr`)).map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent ?? ''));
const highlighted = () => Array.from(document.querySelectorAll('.field.error-highlight [name]')).map((f) => f.getAttribute('name'));

/** Opens the circle picker (which rebuilds its rows at every opening) and chooses a circle. */
function chooseCircle(c: HTMLElement, circle: string): void {
  c.querySelector<HTMLElement>('#plan_home [name="state"] ~ .picker-tap')?.click();
  chooseOption('state', circle);
}

/** From the form to the plan choice, with an operator and (mobile) a circle chosen. */
async function toPlanChoice(c: HTMLElement, circle = 'Delhi'): Promise<void> {
  c.querySelector<HTMLElement>('#browse_plans_btn')?.click();
  await vi.advanceTimersByTimeAsync(401);
  chooseOption('scm_operator', '4');
  // Choosing the operator asks for the circle list. That reply has to land before a circle can be
  // picked.
  await settle();
  if (circle) chooseCircle(c, circle);
}

/**
 * Lets the reply be handled but leaves the fake clock alone, so callers must advance it themselves
 * to get past the slide and the strip delay.
 */
async function showPlans(c: HTMLElement, step = 'plan_home'): Promise<void> {
  c.querySelector<HTMLElement>(`#${step} #showplan`)?.click();
  await settle();
}

describe('mobile plan browser', () => {
  beforeEach(() => vi.useFakeTimers());

  // The first case lacks the circle as well, yet exactly one toast is expected: the operator is
  // checked first and the check stops there.
  it.each([
    ['no operator', '', '', 'Select valid operator.', 'scm_operator'],
    ['no circle', '4', '', 'Select valid state.', 'state'],
  ])('"SHOWPLAN" with %s refuses with its message and field', async (_label, operator, circle, message, field) => {
    const c = openPrepaid();
    if (operator) chooseOption('scm_operator', operator);
    await settle();
    if (circle) chooseCircle(c, circle);
    await showPlans(c);
    expect(toastTexts()).toEqual([message]);
    expect(highlighted()).toEqual([field]);
    expect(service.of('rechargeplans')).toHaveLength(0);
  });

  // The padded number is trimmed before it is sent. With nine digits the request has no `mobile`
  // key, and the plans are still asked for.
  it.each([
    ['9810012345', { mobile: '9810012345' }],
    [' 9810012345 ', { mobile: '9810012345' }],
    ['981001234', {}],
  ])('sends the operator plan key and circle, with the number %j only when it is 10 digits', async (number, extra) => {
    const c = openPrepaid();
    inStep(c, 'prepaid_home', 'mobile').value = number;
    await toPlanChoice(c);
    await showPlans(c);
    // Works on a copy, because the `delete` below would otherwise change the recorded request.
    const fields = { ...service.of('rechargeplans')[0].fields };
    delete fields.sessionid;
    expect(fields).toEqual({ action: 'getmobileplans', service: 'Airtel', circle: 'Delhi', ...extra });
  });

  it('builds one tab per category, slides to the list, and 501 ms later makes the strip swipeable and shows the first category', async () => {
    const c = openPrepaid();
    await toPlanChoice(c);
    await showPlans(c);
    expect(tabs(c, 'plan_prepaid').map((t) => [t.textContent, t.classList.contains('active')])).toEqual([['TOPUP', true], ['3G', false], ['ROAMING', false]]);
    // Stops one millisecond short of the delay: the slide is over, but the strip is not yet
    // swipeable and the table is empty. The next millisecond changes both.
    await vi.advanceTimersByTimeAsync(STRIP_SETUP_MS - 1);
    expect(current(c)).toEqual(['plan_prepaid']);
    const strip = c.querySelector('#plan_prepaid .plan-tabs') as HTMLElement;
    expect(strip.classList.contains('swipeable')).toBe(false);
    expect(rows(c, 'plan_prepaid')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(strip.classList.contains('swipeable')).toBe(true);
    expect(rows(c, 'plan_prepaid')).toEqual([
      ['', ' - ', 'Talktime 7.5', 'Rs. 10.00'],
      ['', ' - ', ' No Description...', 'Rs. 100.00'],
    ]);
    // Mobile and DTH tables share the column layout, so the plan name cell is present here but
    // hidden.
    expect(c.querySelector<HTMLElement>('#plan_prepaid tbody td')?.hidden).toBe(true);

    tabs(c, 'plan_prepaid')[2].click();
    expect(rows(c, 'plan_prepaid')).toEqual([]);
    expect(tabs(c, 'plan_prepaid').map((t) => t.classList.contains('active'))).toEqual([false, false, true]);
  });

  // The flag must be the boolean true: the string 'true' is refused although its reply carries
  // usable plans. An empty `data` and a missing one end in the same message.
  it.each([
    ['a refusal', { flag: false, message: 'Operator not supported' }, 'Operator not supported'],
    ['a flag that is only truthy', malformed({ flag: 'true', message: 'Try later', data: MOBILE_PLANS }), 'Try later'],
    ['no categories', { flag: true, message: 'ok', data: {} }, 'No plans found!'],
    ['no data at all', { flag: true, message: 'ok' }, 'No plans found!'],
  ])('%s stays on the plan choice with its message and an empty strip', async (_label, reply, message) => {
    const c = openPrepaid();
    await toPlanChoice(c);
    await showPlans(c);
    await vi.advanceTimersByTimeAsync(401);
    // The first request was answered with plans and built three tabs. The empty strip at the end
    // therefore proves that old tabs are removed, not merely that none were built.
    plansReply = reply;
    c.querySelector<HTMLElement>('#plan_prepaid .back-arrow')?.click();
    await vi.advanceTimersByTimeAsync(401);
    await showPlans(c);
    // Waits the whole delay again, to show that a refused reply leaves no strip set-up behind to
    // run later.
    await vi.advanceTimersByTimeAsync(STRIP_SETUP_MS);
    expect(toastTexts()).toEqual([message]);
    expect(current(c)).toEqual(['plan_home']);
    expect(tabs(c, 'plan_prepaid')).toEqual([]);
  });

  it('a second "SHOWPLAN" rebuilds the strip and shows the first category of the new reply', async () => {
    const c = openPrepaid();
    await toPlanChoice(c);
    await showPlans(c);
    await vi.advanceTimersByTimeAsync(STRIP_SETUP_MS);
    // Leaves the second tab active, so a selection carried over by position would show up against
    // the new reply, which has one category.
    tabs(c, 'plan_prepaid')[1].click();
    c.querySelector<HTMLElement>('#plan_prepaid .back-arrow')?.click();
    await vi.advanceTimersByTimeAsync(401);
    plansReply = { flag: true, message: 'ok', data: { FULLTT: [{ rs: 500, validity: '28 Days', desc: 'Full' }] } };
    await showPlans(c);
    await vi.advanceTimersByTimeAsync(STRIP_SETUP_MS);
    expect(tabs(c, 'plan_prepaid').map((t) => t.textContent)).toEqual(['FULLTT']);
    expect(rows(c, 'plan_prepaid')).toEqual([['', '28 Days', 'Full', 'Rs. 500.00']]);
  });

  it.each([
    ['TOPUP', 0, '0'],
    ['3G', 1, '-1'],
  ])('picking a %s plan fills the form quietly and returns to it', async (_category, tab, typeValue) => {
    // Starts the form on another operator, so the later '4' can only come from the pick. The
    // listener is attached after this choice and therefore hears nothing of it.
    const c = openPrepaid();
    chooseOption('operator', '1');
    await settle();
    const operator = inStep<HTMLSelectElement>(c, 'prepaid_home', 'operator');
    const changes = vi.fn();
    operator.addEventListener('change', changes);
    await toPlanChoice(c);
    await showPlans(c);
    await vi.advanceTimersByTimeAsync(STRIP_SETUP_MS);
    tabs(c, 'plan_prepaid')[tab].click();
    // Counted after the plans are loaded and the tab is open, so the comparison below covers the
    // pick alone.
    const requestsBefore = service.requests.length;
    c.querySelector<HTMLElement>('#plan_prepaid .price-button')?.click();
    await vi.advanceTimersByTimeAsync(401);
    await settle();
    expect(current(c)).toEqual(['prepaid_home']);
    expect(operator.value).toBe('4');
    expect(changes).not.toHaveBeenCalled();
    // The first button in TOPUP belongs to the plan of 10, because the one of 9 was never listed.
    expect(inStep(c, 'prepaid_home', 'amount').value).toBe(tab === 0 ? '10' : '251');
    expect(c.querySelector<HTMLInputElement>('#prepaid_home [name="rechargetype"]:checked')?.value).toBe(typeValue);
    // No lookup and no circle request follow a pick.
    expect(service.requests.length).toBe(requestsBefore);
  });
});

/**
 * Wires the plan browser by hand to the form fields it writes to. The list is seeded before
 * `setCompany`, so that providers such as '12' are there to choose. The slide to the plan choice
 * is still running on return, so callers first advance the clock.
 */
function openDth(): HTMLElement {
  const container = document.createElement('div');
  container.className = 'screen fragment current';
  container.innerHTML = wwwFile('dth.html');
  document.body.appendChild(container);
  seedCompanyList('dth');
  setCompany('dth', container);
  const form = container.querySelector<HTMLElement>('#dth_home') as HTMLElement;
  const planHome = container.querySelector<HTMLElement>('#plan_home_dth') as HTMLElement;
  const operator = inStep<HTMLSelectElement>(container, 'dth_home', 'dthoperator');
  const amount = inStep(container, 'dth_home', 'amount');
  initDthPlanBrowser(container, { form, operator, amount }, new Scope('dth'));
  changePage(form, planHome, [planHome.querySelector('.back-arrow') as HTMLElement]);
  return container;
}

describe('DTH plan browser', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    plansReply = { flag: true, message: 'ok', data: DTH_PLANS };
  });

  it('asks for a provider first, then sends its name and lists a row per pair with the name cell spanning them', async () => {
    const c = openDth();
    await vi.advanceTimersByTimeAsync(401);
    await showPlans(c, 'plan_home_dth');
    expect(toastTexts()).toEqual(['Select valid operator.']);
    expect(highlighted()).toEqual(['dth_scm_operator']);
    chooseOption('dth_scm_operator', '12');
    await showPlans(c, 'plan_home_dth');
    const fields = { ...service.of('rechargeplans')[0].fields };
    delete fields.sessionid;
    expect(fields).toEqual({ action: 'getdthplans', service: 'Dish TV' });
    await vi.advanceTimersByTimeAsync(STRIP_SETUP_MS);
    // The name cell spans three rows, so the second and third rows have three cells of their own
    // and their arrays are one shorter.
    expect(rows(c, 'plan_dth')).toEqual([
      ['Family Pack', '1 Month', '250 channels', 'Rs. 250.00'],
      ['3 Months', '250 channels', 'Rs. 720.00'],
      ['12 Months', '250 channels', 'Rs. 2700.00'],
      [' NA', '1 Month', ' No Description', 'Rs. 5.00'],
    ]);
    expect(c.querySelector<HTMLTableCellElement>('#plan_dth td.plan-name')?.rowSpan).toBe(3);
    expect(c.querySelectorAll('#plan_dth tbody .price-button')).toHaveLength(4);
  });

  it('a pick sets the form provider quietly and the price, and lands on the form', async () => {
    const c = openDth();
    await vi.advanceTimersByTimeAsync(401);
    chooseOption('dth_scm_operator', '12');
    await showPlans(c, 'plan_home_dth');
    await vi.advanceTimersByTimeAsync(STRIP_SETUP_MS);
    const changes = vi.fn();
    inStep(c, 'dth_home', 'dthoperator').addEventListener('change', changes);
    // Takes the third pair of the first plan. An amount of '2700' proves that a button carries its
    // own row's price, unformatted, and not the plan's first price of 250.
    c.querySelectorAll<HTMLElement>('#plan_dth .price-button')[2].click();
    await vi.advanceTimersByTimeAsync(401);
    expect(current(c)).toEqual(['dth_home']);
    expect(inStep<HTMLSelectElement>(c, 'dth_home', 'dthoperator').value).toBe('12');
    expect(inStep(c, 'dth_home', 'amount').value).toBe('2700');
    expect(changes).not.toHaveBeenCalled();
  });
});
