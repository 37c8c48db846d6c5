/*
 * Covers beneficiaries for money transfer on two levels: the pure rules (transfer options, list
 * filter, form checks) and the screens run on their real markup. A screen test queues answers and
 * installs the fake service, sets up the menu page with its two logins, adds a fragment and then
 * calls that screen's init function. This order matters, because the screens ask for their lists
 * as they start. Questions appear in one shared pop-up outside the fragments, so it is looked up
 * by id in the whole document. Timers are faked in the tests that wait for slides, toasts or
 * reloads.
 */
import { describe, expect, it, vi } from 'vitest';
import { setPageFolder } from '../../src/core/pagefolder';
import { setItem } from '../../src/core/store';
import { initBeneficiaryReport, initBeneficiaryReportFilter, handedTransferOption } from '../../src/dmr/beneficiaries';
import { beneficiaryValidation, passesFilter, transferOptions, type Beneficiary, type BeneficiaryForm } from '../../src/dmr/benerules';
import { initDmrMenu } from '../../src/dmr/menu';
import { initBeneficiaryRegistration } from '../../src/dmr/newbeneficiary';
import { bridge } from '../../src/platform/bridge';
import { registerBackKey } from '../../src/ui/backkey';
import { Scope } from '../../src/ui/scope';
import { chooseOption } from '../../src/ui/selectbox';
import { FakeBridge, FakeService, loadPageBody, settle, toastTexts, wwwFile } from './helpers';

/**
 * The logged-in sender's number. Requests carry it as mobileno, while the beneficiary's own number
 * travels as benemobile.
 */
const SENDER = '9700000001';
const device = () => bridge() as FakeBridge;

/**
 * An enabled, verified row with every option open, so an override takes away just the thing its
 * case is about.
 */
const bene = (over: Partial<Beneficiary> = {}): Beneficiary => ({
  id: '11', benename: 'Anita Sharma', verifiedname: '', mobileno: '9811100011', accountno: '50100123456789', bankname: 'HDFC Bank',
  ifsccode: 'HDFC0000123', status: 'ENABLE', verifystatus: 'VERIFIED', registerwith: 'IFSCMMID', isimpsmmidenable: true, isimpsifscenable: true, ...over,
});
const ON = { isimpsserviceenable: true, isneftserviceenable: true, verifycharge: '3.00' };

describe('transfer options of a row', () => {
  // An IMPS option needs the service switch and the row's own flag, and MMID also needs a row
  // registered with IFSCMMID. NEFT follows its service switch and ignores the row's IMPS flags.
  // The text 'false' counts as off, though a non-empty string is truthy in JavaScript. A disabled
  // row gets no option at all.
  it.each([
    ['IFSC and MMID, everything on', bene(), ON, ['IMPSMMID', 'IMPSIFSC', 'NEFT']],
    ['IFSC alone never offers MMID', bene({ registerwith: 'IFSC' }), ON, ['IMPSIFSC', 'NEFT']],
    ['IMPS off, NEFT on', bene({ registerwith: 'IFSC' }), { ...ON, isimpsserviceenable: false }, ['NEFT']],
    ['both off', bene(), { isimpsserviceenable: false, isneftserviceenable: false }, []],
    ['the row flags off', bene({ isimpsmmidenable: false, isimpsifscenable: 'false' }), ON, ['NEFT']],
    ['a disabled row', bene({ status: 'DISABLE' }), ON, []],
  ])('%s', (_label, b, status, types) => {
    expect(transferOptions(b, status).map((o) => o.transtype)).toEqual(types);
  });
});

describe('list filter', () => {
  const none = { filterby: 'accountno', bankname: '', mobileno: '', accountno: '', ifsccode: '' };
  // Filled entries must all match, ignoring case and from the start of the text; empty ones are
  // skipped. The bank is compared with the line the row shows, 'HDFC Bank (HDFC0000123)': 'hdfc
  // bank (hd' is its beginning, whereas 'HDFC0' occurs in it but not at the start. The IFSC entry
  // is compared with the bare code, so a bracket in front fails. With mobile 98111 and account 502
  // the number matches but the account does not, so the row is dropped.
  it.each([
    [{ bankname: 'hdfc bank (hd' }, true],
    [{ bankname: 'HDFC0' }, false],
    [{ ifsccode: 'hdfc0000' }, true],
    [{ ifsccode: '(HDFC' }, false],
    [{ accountno: '501' }, true],
    [{ mobileno: '98111', accountno: '502' }, false],
    [{}, true],
  ])('%j passes: %s', (entries, passes) => {
    expect(passesFilter(bene(), { ...none, ...entries })).toBe(passes);
  });
  // The row shows a dash for a missing account number, and the filter works on what is shown.
  it('an empty account number is tested as its dash', () => {
    expect(passesFilter(bene({ accountno: '' }), { ...none, accountno: '-' })).toBe(true);
  });
});

describe('beneficiary form checks', () => {
  // Passes every check in IFSC mode; each case below overrides just the fields it is about.
  const valid: BeneficiaryForm = {
    beneficiaryname: 'Anita Sharma', beneficiarymobileno: '', benebankname: 'HDFC Bank', ifsccode: 'HDFC0000123', mmid: '',
    accountno: '50100123456789', confirmaccountno: '50100123456789', pinno: '111111',
  };
  // The result has two parts: the names of the boxes to mark, in a fixed order, and a message that
  // is given only for some faults. A short name alone brings its message, but together with a
  // missing IFSC both boxes are marked and the message stays null. An account fault marks the
  // number and its confirmation together, even when just the confirmation differs. Letters are
  // allowed in an account number, a hyphen or 21 characters are not. MMID mode makes the mobile
  // number required; otherwise it may be empty, but not 9 digits long.
  it.each([
    ['a valid IFSC form', {}, 'IFSC', [], null],
    ['only the confirmation differs', { confirmaccountno: '5010012345678' }, 'IFSC', ['accountno', 'confirmaccountno'], null],
    ['a two-letter name', { beneficiaryname: 'Al' }, 'IFSC', ['beneficiaryname'], 'Beneficiary name must be at least 3 characters!'],
    ['a two-letter name and no IFSC', { beneficiaryname: 'Al', ifsccode: '' }, 'IFSC', ['ifsccode', 'beneficiaryname'], null],
    ['a digit in the name', { beneficiaryname: 'Anita 2' }, 'IFSC', ['beneficiaryname'], 'Only alphabet and space is allowed in beneficiary name!'],
    ['a 9-digit mobile number', { beneficiarymobileno: '981110001' }, 'IFSC', ['beneficiarymobileno'], null],
    ['MMID mode without MMID and mobile', {}, 'IFSCMMID', ['beneficiarymobileno', 'mmid'], null],
    ['a 5-digit PIN', { pinno: '11111' }, 'IFSC', ['pinno'], 'Please enter valid sender pin no!'],
    ['a letter in the account number', { accountno: '5010A', confirmaccountno: '5010A' }, 'IFSC', [], null],
    ['an account of 21 characters', { accountno: '1'.repeat(21), confirmaccountno: '1'.repeat(21) }, 'IFSC', ['accountno', 'confirmaccountno'], null],
    ['an account with a sign', { accountno: '5010-1', confirmaccountno: '5010-1' }, 'IFSC', ['accountno', 'confirmaccountno'], null],
  ] as const)('%s', (_label, over, mode, marked, message) => {
    expect(beneficiaryValidation({ ...valid, ...over }, mode)).toEqual({ marked, message });
  });
});

/** The menu page with its session, and a fragment opened on its stack. */
function menuPage(): void {
  // Two logins are needed: the agent's session and, on top of it, the sender's own login. Both are
  // stored before the menu starts.
  setItem('userData', { sessionid: 'agent-1', type: 'FRENCHISEE' });
  setItem('isLogin', 'true');
  setItem('dmrLoginData', { mobileno: SENDER, sessionid: 'agent-1' });
  setItem('isDmrLogin', 'true');
  // The menu lies in the dmr folder, which is why a return to the home page is expected as
  // '../home.html' further down.
  setPageFolder('dmr/');
  loadPageBody('dmr/dmrmenu.html');
  initDmrMenu();
}

/**
 * Adds the fragment directly instead of through the page stack, so there is no slide to wait for,
 * and the caller must run the init function itself. Only the home page loses its current class; a
 * fragment opened earlier stays in place, as the list does beneath its filter.
 */
function open(path: string, id: string): HTMLElement {
  const c = document.createElement('div');
  c.id = id;
  c.className = 'screen fragment current';
  c.innerHTML = wwwFile(`${path}.html`);
  document.getElementById('home_page')?.classList.remove('current');
  document.getElementById('main_page')?.appendChild(c);
  return c;
}

const rows = (c: HTMLElement) => Array.from(c.querySelectorAll<HTMLElement>('.bene-row'));
const buttons = (row: HTMLElement) => Array.from(row.querySelectorAll('button')).map((b) => b.textContent);
const popText = () => document.querySelector('#dmr_action_pop .dmr-pop-text')?.textContent;
const popAbout = () => Array.from(document.querySelectorAll('#dmr_action_pop .dmr-pop-about li')).map((li) => li.textContent);
/**
 * A pop-up that has not been created yet counts as not shown.
 */
const popShown = () => !(document.getElementById('dmr_action_pop')?.hidden ?? true);

describe('beneficiary list', () => {
  // Three rows for three situations: a verified one, an unverified one with a bank-given name but
  // no IFSC, and a disabled one without an account number. Both transfer services are off. Several
  // tests share this object, so a test needing other values spreads it into a copy.
  const report = {
    message: '',
    flag: true,
    data: {
      report: [
        bene(),
        bene({ id: '12', benename: 'Vijay Patel', verifiedname: 'VIJAY PATEL', accountno: '1234567890123', ifsccode: '', bankname: 'SBI', registerwith: 'IFSC', verifystatus: 'PENDING' }),
        bene({ id: '13', status: 'DISABLE', accountno: '' }),
      ],
      servicestatus: { isimpsserviceenable: false, isneftserviceenable: false, verifycharge: '3.00' },
    },
  };

  it('rows show their texts and only the actions they allow', async () => {
    new FakeService().answer('dmr:beneficiaryreport', report).install();
    menuPage();
    const c = open('dmr/beneficiaryreport', 'beneficiary_report_page');
    initBeneficiaryReport(c, new Scope('t'));
    await settle();
    // The first text joins account and mobile number without a separator, and an empty account
    // becomes a dash. The brackets after the bank disappear when there is no IFSC, and the
    // verified name replaces the entered one where there is one.
    expect(rows(c).map((r) => [r.querySelector('.report-line')?.textContent, r.querySelector('.bene-bank')?.textContent, r.querySelector('.bene-name')?.textContent])).toEqual([
      ['501001234567899811100011', 'HDFC Bank (HDFC0000123)', 'Anita Sharma'],
      ['12345678901239811100011', 'SBI', 'VIJAY PATEL'],
      ['-9811100011', 'HDFC Bank (HDFC0000123)', 'Anita Sharma'],
    ]);
    // With both services off no row offers PAY NOW.
    // DELETE comes last, apart from the others.
    expect(rows(c).map(buttons)).toEqual([['DELETE'], ['VERIFY', 'DELETE'], []]);
    expect(rows(c)[2].querySelector('.bene-disabled')?.textContent).toBe('DISABLED');
  });

  it('VERIFY asks with the kept charge; NO and the back key send nothing; YES sends the row and reloads 2500 ms later', async () => {
    vi.useFakeTimers();
    const service = new FakeService()
      .answer('dmr:beneficiaryreport', report)
      .answer('dmr:verifybene', { flag: true, message: 'Beneficiary verified' });
    service.install();
    menuPage();
    const c = open('dmr/beneficiaryreport', 'beneficiary_report_page');
    initBeneficiaryReport(c, new Scope('t'));
    await settle();
    const verify = () => rows(c)[1].querySelector<HTMLElement>('.bene-verify')?.click();

    verify();
    await vi.advanceTimersByTimeAsync(200);
    // The amount comes from the verifycharge in the list's reply, so the screen has to keep that
    // value after drawing the rows.
    expect([popShown(), popText()]).toEqual([true, 'Rs.3.00 Applied for Vefiry beneficiary. Are you sure?']);
    expect(document.querySelector('#dmr_action_pop .text-red')?.textContent).toBe('Rs.3.00');
    // Beneath the question: whose account it is (the name the bank gave, the bank, the account's last four digits).
    expect(popAbout()).toEqual(['Beneficiary: VIJAY PATEL', 'Bank: SBI', 'Account: ending 0123']);
    document.querySelector<HTMLElement>('.dmr-pop-no')?.click();
    expect(popShown()).toBe(false);

    verify();
    await vi.advanceTimersByTimeAsync(200);
    // The back key does nothing in these tests until its handler is registered, so this has to
    // come before the press.
    registerBackKey();
    device().pressBack();
    expect(popShown()).toBe(false);
    // Two questions have been turned down by now, one with NO and one with the back key, and
    // neither may have reached the service.
    expect(service.of('dmr', 'verifybene')).toHaveLength(0);

    verify();
    await vi.advanceTimersByTimeAsync(200);
    document.querySelector<HTMLElement>('.dmr-pop-yes')?.click();
    await settle();
    expect(popShown()).toBe(false);
    // The question showed the verified name, but the request sends the name as it was entered. The
    // row's empty IFSC is sent as an empty string.
    expect(service.of('dmr', 'verifybene')[0].fields).toEqual({
      action: 'verifybene', benename: 'Vijay Patel', benemobile: '9811100011', accountno: '1234567890123', ifsc: '', bankname: 'SBI', beneficiaryid: '12',
      mobileno: SENDER, sessionid: 'agent-1',
    });
    expect(toastTexts()).toEqual(['Beneficiary verified']);
    // Right after the reply the list has been asked for just once; the second request comes when
    // the 2500 ms have passed, not with the toast.
    expect(service.of('dmr', 'beneficiaryreport')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2500);
    await settle();
    expect(service.of('dmr', 'beneficiaryreport')).toHaveLength(2);
  });

  it('YES while the guard is held sends nothing and keeps the pop-up open; DELETE asks its own question', async () => {
    vi.useFakeTimers();
    // The part before the tilde is a code for the app and must not appear in the toast. This one
    // also sends the user back to the home page.
    const service = new FakeService().answer('dmr:beneficiaryreport', report).answer('dmr:deletebene', { flag: false, message: 'LOGIN_ERROR~Please log in again' });
    service.install();
    menuPage();
    const c = open('dmr/beneficiaryreport', 'beneficiary_report_page');
    initBeneficiaryReport(c, new Scope('t'));
    await settle();
    rows(c)[0].querySelector<HTMLElement>('.bene-delete')?.click();
    await vi.advanceTimersByTimeAsync(200);
    expect(popText()).toBe('Are you sure, you want to Delete beneficiary.?');
    expect(popAbout()).toEqual(['Beneficiary: Anita Sharma', 'Bank: HDFC Bank', 'Account: ending 6789']);
    const { holdOf } = await import('../../src/ui/hold');
    // Takes the button's guard by hand, as if an action were already under way. YES must then do
    // nothing, and the pop-up stays open so that the user can try again.
    holdOf(rows(c)[0].querySelector('.bene-delete') as Element)?.take();
    document.querySelector<HTMLElement>('.dmr-pop-yes')?.click();
    expect(popShown()).toBe(true);
    expect(service.of('dmr', 'deletebene')).toHaveLength(0);
    // By now the guard has been let go, so the same YES goes through.
    await vi.advanceTimersByTimeAsync(3000);
    document.querySelector<HTMLElement>('.dmr-pop-yes')?.click();
    await settle();
    expect(toastTexts()).toEqual(['Please log in again']);
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    // The page changes some time after the toast, within the 3000 ms just passed, which leaves
    // time to read the message.
    expect(device().pages).toEqual(['../home.html']);
  });

  it('PAY NOW slides to the pay-now step with one button per option, and hands the chosen option over', async () => {
    vi.useFakeTimers();
    // The same rows with both services on. The second row is registered with IFSC alone, so it
    // gets two buttons and none for MMID.
    new FakeService().answer('dmr:beneficiaryreport', { ...report, data: { ...report.data, servicestatus: ON } }).install();
    menuPage();
    const c = open('dmr/beneficiaryreport', 'beneficiary_report_page');
    initBeneficiaryReport(c, new Scope('t'));
    await settle();
    rows(c)[1].querySelector<HTMLElement>('.bene-pay')?.click();
    await vi.advanceTimersByTimeAsync(401);
    const pay = c.querySelector('#pay_now_details') as HTMLElement;
    // The pay step shows the entered name, although the row in the list shows the verified one.
    // The missing IFSC is an empty value, not a dash.
    expect(Array.from(pay.querySelectorAll('dd')).map((d) => d.textContent)).toEqual(['Vijay Patel', 'SBI', '', '1234567890123', '9811100011']);
    const options = Array.from(pay.querySelectorAll<HTMLElement>('.pay-option'));
    // The page and container names on the button tell the stack which screen to open on a tap.
    expect(options.map((b) => [b.textContent, b.dataset.page, b.dataset.container])).toEqual([
      ['IMPS (IFSC) PAYNOW', 'dmr/dmrpayment', 'dmr_paynow_page'],
      ['NEFT PAYNOW', 'dmr/dmrpayment', 'dmr_paynow_page'],
    ]);
    options[1].click();
    // The choice is handed to the payment screen through the module, not through the page address,
    // so the object must hold everything that screen needs about the beneficiary.
    expect(handedTransferOption()).toEqual({
      transtype: 'NEFT', transtypedesc: 'NEFT PAYNOW', beneid: '12', benename: 'Vijay Patel', benemobile: '9811100011', accountno: '1234567890123', ifsc: '', bankname: 'SBI',
    });
    // The other option replaces it; the list's closing drops it.
    options[0].click();
    expect(handedTransferOption()?.transtype).toBe('IMPSIFSC');
  });

  it('the filter hides rows, says when none is left, and reopens with the saved choice and value', async () => {
    vi.useFakeTimers();
    new FakeService().answer('dmr:beneficiaryreport', report).install();
    menuPage();
    const c = open('dmr/beneficiaryreport', 'beneficiary_report_page');
    initBeneficiaryReport(c, new Scope('t'));
    await settle();
    // Opening and running are separate steps, so a test can look at the filter as it opens before
    // anything is chosen. The value goes into the input named after the choice.
    const filter = (choose: string, value: string) => {
      const f = open('dmr/beneficiaryreportfilter', 'beneficiary_report_filter');
      const scope = new Scope('filter');
      initBeneficiaryReportFilter(f, scope);
      return { f, scope, run: () => {
        chooseOption('filterby', choose);
        (f.querySelector(`input[name="${choose}"]`) as HTMLInputElement).value = value;
        f.querySelector<HTMLElement>('#show_report')?.click();
      } };
    };
    const first = filter('bankname', 'hdfc');
    // Just the box of the current choice is visible, and without a saved filter that is the
    // account number.
    expect(Array.from(first.f.querySelectorAll<HTMLElement>('[data-filter]')).filter((b) => !b.hidden).map((b) => b.dataset.filter)).toEqual(['accountno']);
    first.run();
    // The second row belongs to SBI and is hidden; the disabled row stays, since its status plays
    // no part in the filter.
    expect(rows(c).map((r) => r.hidden)).toEqual([false, true, false]);
    // Closes the filter by hand. If the fragment stayed, the next one would have the same id and
    // field names, and lookups could find the old one.
    first.scope.dispose();
    first.f.remove();

    const second = filter('accountno', '999');
    second.run();
    expect(rows(c).every((r) => r.hidden)).toBe(true);
    expect(c.querySelector('.bene-no-match')?.textContent).toBe('No beneficiary found for selected filter');
    second.scope.dispose();
    second.f.remove();

    // This filter is opened but never run, so the empty value passed here is not written anywhere.
    // What the fields show is what the previous filter saved.
    const third = filter('accountno', '');
    const picker = third.f.querySelector('select[name="filterby"]') as HTMLSelectElement;
    expect(picker.value).toBe('accountno');
    // The saved value is put back a little after the choice, so the input is read only once this
    // time has passed.
    await vi.advanceTimersByTimeAsync(300);
    expect((third.f.querySelector('input[name="accountno"]') as HTMLInputElement).value).toBe('999');
  });
});

describe('adding a beneficiary', () => {
  // One bank has a master IFSC and the other has none, to test both filling the code and clearing
  // it.
  const banks = {
    message: '',
    flag: true,
    data: { banklist: [{ id: '1', name: 'State Bank of India', masterifsc: 'SBIN0000001' }, { id: '2', name: 'Punjab National Bank', masterifsc: '' }] },
  };

  // The service needs its answers before this is called, because the form asks for the bank list
  // as soon as it starts.
  function form(service: FakeService): HTMLElement {
    service.install();
    menuPage();
    const c = open('dmr/newbenefiary', 'beneficiary_reg_page');
    initBeneficiaryRegistration(c, new Scope('t'));
    return c;
  }
  const field = (c: HTMLElement, name: string) => c.querySelector(`[name="${name}"]`) as HTMLInputElement;
  // Clicks the bank's entry directly. This works without opening the chooser first, which some
  // tests rely on to save a slide.
  const chooseBank = (c: HTMLElement, id: string) => c.querySelector<HTMLElement>(`.bank-list li[data-id="${id}"] a`)?.click();

  it('the bank chooser searches, fills the bank and its master IFSC (an empty one clears it) and asks for its states', async () => {
    vi.useFakeTimers();
    const service = new FakeService().answer('dmr:getbanklist', banks).answer('dmr:getstate', { message: '', flag: true, data: { statelist: ['Delhi', 'Maharashtra'] } });
    const c = form(service);
    await settle();
    c.querySelector<HTMLElement>('.bank-field')?.click();
    await vi.advanceTimersByTimeAsync(401);
    const search = field(c, 'banksearch');
    // The search trims the text and ignores case, so ' punjab ' still finds the second bank.
    search.value = ' punjab ';
    search.dispatchEvent(new Event('input'));
    expect(Array.from(c.querySelectorAll<HTMLElement>('.bank-list li')).map((li) => li.hidden)).toEqual([true, false]);
    chooseBank(c, '1');
    await settle();
    // The last value is the search box: choosing a bank empties it, so the chooser opens with the
    // full list next time.
    expect([field(c, 'benebankname').value, field(c, 'benebankid').value, field(c, 'ifsccode').value, search.value]).toEqual(['State Bank of India', '1', 'SBIN0000001', '']);
    expect(service.of('dmr', 'getstate')[0].fields).toMatchObject({ bankid: '1', state: '', city: '', branchname: '' });
    expect(Array.from((c.querySelector('select[name="state"]') as HTMLSelectElement).options).map((o) => o.text)).toEqual(['SELECT STATE NAME', 'Delhi', 'Maharashtra']);
    await vi.advanceTimersByTimeAsync(401);
    chooseBank(c, '2');
    await settle();
    // Without this clearing, the first bank's code SBIN0000001 would stay in the form beside the
    // second bank's name.
    expect(field(c, 'ifsccode').value).toBe('');
  });

  it('the IFSC chain fills the form; a mode change empties everything but keeps the result and the lists', async () => {
    vi.useFakeTimers();
    const service = new FakeService()
      .answer('dmr:getbanklist', banks)
      .answer('dmr:getstate', { message: '', flag: true, data: { statelist: ['Delhi'] } })
      .answer('dmr:getcity', { message: '', flag: true, data: { citylist: ['New Delhi'] } })
      .answer('dmr:getbranch', { message: '', flag: true, data: { branchlist: ['Connaught Place'] } })
      .answer('dmr:getcode', { message: '', flag: true, data: { ifsccode: 'SBIN0000691', address: '11 Parliament Street' } });
    const c = form(service);
    await settle();
    c.querySelector<HTMLElement>('#search_ifsc_link')?.click();
    await vi.advanceTimersByTimeAsync(401);
    // The order is fixed: each choice asks the service for the list of the next level, so the
    // reply must be settled before the next picker is opened. The last choice fetches the code
    // itself.
    for (const [name, value] of [['bankid', '1'], ['state', 'Delhi'], ['city', 'New Delhi'], ['branchname', 'Connaught Place']]) {
      // Their rows are built as they open.
      c.querySelector<HTMLElement>(`.field:has(select[name="${name}"]) .picker-tap`)?.click();
      expect(chooseOption(name, value)).toBe(true);
      await settle();
    }
    expect(service.of('dmr', 'getcode')[0].fields).toMatchObject({ bankid: '1', state: 'Delhi', city: 'New Delhi', branchname: 'Connaught Place' });
    c.querySelector<HTMLElement>('#select_ifsc')?.click();
    expect([field(c, 'benebankname').value, field(c, 'benebankid').value, field(c, 'ifsccode').value]).toEqual(['State Bank of India', '1', 'SBIN0000691']);
    await vi.advanceTimersByTimeAsync(401);

    field(c, 'beneficiaryname').value = 'Asha';
    field(c, 'pinno').value = '111111';
    // Picks the second account type, so that the check for 'saving' below proves the mode change
    // put the first one back.
    c.querySelector<HTMLElement>('.type-box:nth-child(2) input')?.click();
    chooseOption('registerwith', 'IFSCMMID');
    expect(['beneficiaryname', 'pinno', 'benebankname', 'benebankid', 'ifsccode'].map((n) => field(c, n).value)).toEqual(['', '', '', '', '']);
    expect((c.querySelector('input[name="currentsaving"]:checked') as HTMLInputElement).value).toBe('saving');
    expect((c.querySelector('[data-mode="IFSCMMID"]') as HTMLElement).hidden).toBe(false);
    expect((c.querySelector('select[name="state"]') as HTMLSelectElement).value).toBe('');
    // The placeholder and Delhi: the fetched list survives the mode change, although its selection
    // is reset.
    expect((c.querySelector('select[name="state"]') as HTMLSelectElement).options).toHaveLength(2);
    expect((c.querySelector('.ifsc-result') as HTMLElement).hidden).toBe(false);
    // The result is still on show, but the bank that belonged to it has been emptied. Using it now
    // must ask for a bank rather than fill in a code without one.
    c.querySelector<HTMLElement>('#select_ifsc')?.click();
    expect(toastTexts()).toEqual(['Please select bank!']);
  });

  it('added from the open list: the form goes back to the list, which is asked for afresh', async () => {
    vi.useFakeTimers();
    const empty = { flag: true, message: '', data: { report: [] } };
    // Two answers for the list: one for its opening, one for the refresh after the beneficiary has
    // been added.
    const service = new FakeService().answer('dmr:beneficiaryreport', empty).answer('dmr:beneficiaryreport', empty)
      .answer('dmr:getbanklist', banks).answer('dmr:getstate', { message: '', flag: true, data: { statelist: [] } })
      .answer('dmr:addbeneficiary', { flag: true, message: 'Beneficiary added' });
    service.install();
    menuPage();
    const list = open('dmr/beneficiaryreport', 'beneficiary_report_page');
    initBeneficiaryReport(list, new Scope('list'));
    const c = open('dmr/newbenefiary', 'beneficiary_reg_page');
    initBeneficiaryRegistration(c, new Scope('t'));
    await settle();
    const back = vi.fn();
    // The form leaves by clicking its own back arrow, so a listener on the arrow counts how often
    // it goes back.
    c.querySelector('#add_beneficiary .back-arrow')?.addEventListener('click', back);
    chooseBank(c, '1');
    await vi.advanceTimersByTimeAsync(401);
    for (const [n, v] of [['beneficiaryname', 'Anita Sharma'], ['accountno', '50100123456789'], ['confirmaccountno', '50100123456789'], ['pinno', '111111']]) field(c, n).value = v;
    c.querySelector<HTMLElement>('#addbeneficiary')?.click();
    await vi.advanceTimersByTimeAsync(200);
    document.querySelector<HTMLElement>('.dmr-pop-yes')?.click();
    await settle();
    expect([toastTexts(), back.mock.calls.length, service.of('dmr', 'beneficiaryreport').length]).toEqual([['Beneficiary added'], 1, 2]);
    // With the button gone, the same beneficiary cannot be sent a second time while the form
    // slides away.
    expect(c.querySelector('#addbeneficiary')).toBeNull();
    await vi.advanceTimersByTimeAsync(2500);
    // The list beneath was refreshed in place, so no page load may follow, in contrast to the next
    // test, where no list is open.
    expect(device().pages).toEqual([]);
  });

  it('marks failing boxes until tapped; YES sends the form once, then the form cannot be left and the menu reloads', async () => {
    vi.useFakeTimers();
    const service = new FakeService().answer('dmr:getbanklist', banks).answer('dmr:addbeneficiary', { flag: true, message: 'Beneficiary added' });
    const c = form(service);
    await settle();
    const add = () => c.querySelector<HTMLElement>('#addbeneficiary')?.click();
    add();
    // Hidden inputs are left out, because the bank's hidden id shares a marked box with its
    // visible name and would be reported as well.
    const marked = () => Array.from(c.querySelectorAll('.field.error-mark [name]:not([type="hidden"])')).map((f) => f.getAttribute('name'));
    expect(marked()).toEqual(['beneficiaryname', 'benebankname', 'ifsccode', 'accountno', 'confirmaccountno', 'pinno']);
    // Empty boxes are only marked; no toast explains them.
    expect(toastTexts()).toEqual([]);
    field(c, 'beneficiaryname').closest<HTMLElement>('.field')?.click();
    // A tap clears the mark of the box it hits, before anything has been typed.
    expect(marked()).not.toContain('beneficiaryname');
    await vi.advanceTimersByTimeAsync(3000);

    chooseBank(c, '1');
    await vi.advanceTimersByTimeAsync(401);
    for (const [n, v] of [['beneficiaryname', 'Anita Sharma'], ['accountno', '50100123456789'], ['confirmaccountno', '50100123456789'], ['pinno', '111111']]) field(c, n).value = v;
    add();
    await vi.advanceTimersByTimeAsync(200);
    expect(popText()).toBe('Are you sure, you want to add Beneficiary ?');
    // The new beneficiary is not in the list yet, so the details shown for VERIFY and DELETE are
    // hidden in this question.
    expect(document.querySelector<HTMLElement>('#dmr_action_pop .dmr-pop-about')?.hidden).toBe(true);
    document.querySelector<HTMLElement>('.dmr-pop-yes')?.click();
    await settle();
    // The confirmation is sent along with the account number, and the account type goes out as
    // 'saving' although it was never touched.
    expect(service.of('dmr', 'addbeneficiary')[0].fields).toEqual({
      action: 'addbeneficiary', registerwith: 'IFSC', beneficiaryname: 'Anita Sharma', beneficiarymobileno: '', benebankname: 'State Bank of India', benebankid: '1',
      ifsccode: 'SBIN0000001', mmid: '', accountno: '50100123456789', confirmaccountno: '50100123456789', currentsaving: 'saving', pinno: '111111',
      mobileno: SENDER, sessionid: 'agent-1',
    });
    expect(c.querySelector('#addbeneficiary')).toBeNull();
    // The arrow goes as well as the button. The form stays on screen until the reload, and there
    // is no list beneath it to return to.
    expect(c.querySelector('#add_beneficiary .back-arrow')).toBeNull();
    await vi.advanceTimersByTimeAsync(2500);
    await settle();
    expect(device().pages).toEqual(['dmrmenu.html']);
  });
});
