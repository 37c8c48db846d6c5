/*
 * Drives the money transfer screens in a real browser and checks both what they show and what they
 * send to the service. Small helpers sign an agent in, open the DMR tile and bring a sender to the
 * menu; the tests then go from there into sender details, beneficiaries and the PIN change.
 * One-time codes and PINs come from the outbox through `outboxCode`, so a code is read only after
 * the step that sends it. Two sessions run side by side: the agent's, and the sender's inside it,
 * which the page marks in `localStorage` under `isDmrLogin`. Several tests also post to the
 * service directly, to prepare a sender or to show that a rule holds without the screens.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { countRequests, expect, FRANCHISEE2, freshNumber, openTile, outboxCode, pageReady, PASSWORD, pickOption, remitterLogin, RETAILER, signIn, slideAfter, test, toast } from './fixtures';

/**
 * The three senders differ in state, and the tests rely on it: RAMESH goes straight to the menu
 * and has four beneficiaries, MOHAN is sent to the code page at login, FARIDA has one beneficiary
 * and a KYC that waits for approval.
 */
const RAMESH = '9700000001';
const MOHAN = '9700000003';
const FARIDA = '9700000004';
/** An account the demo bank knows, so its verification finds the holder's name. */
const KNOWN_ACCOUNT = '1234567890123';

/**
 * The picture goes to the output folder of the running test, so equal names in two tests don't
 * collide; within one test a repeated name would overwrite the earlier picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Signs in and opens the remitter session of a verified sender: ends on the menu page. */
async function dmrLogin(page: Page, sender = RAMESH): Promise<void> {
  // The order is fixed: the tile is on the agent's home page, and the sender's login opens from
  // the tile. Without an account argument `signIn` uses its default agent, which must be one that
  // has the DMR tile; a retailer has none.
  await signIn(page);
  await openTile(page, 'DMR');
  await remitterLogin(page, sender);
}

/** Opens a menu entry and waits for its slide to end. */
async function openEntry(page: Page, title: string): Promise<void> {
  // The click is handed over as a function, so `slideAfter` decides when it runs and can tie the
  // wait to it. `hasText` matches part of the text and ignores case, so a title must fit one menu
  // entry only, or the click fails on several matches.
  await slideAfter(page, () => page.locator('.dmr-menu a', { hasText: title }).click());
}

/**
 * A locator is looked up again at each use, so this one follows the same pop-up through the add,
 * verify and delete questions.
 */
const remitPop = (page: Page) => page.locator('#dmr_action_pop');

/** Registers a new sender of its own from home through the verification code; ends on home. Returns the number and its PIN. */
async function registerSender(page: Page, request: APIRequestContext, prefix = '95'): Promise<{ number: string; pin: string }> {
  await openTile(page, 'DMR');
  await page.getByRole('link', { name: 'New User' }).click();
  await page.waitForURL(/dmr\/dmrregister\.html$/);
  // A number of its own keeps each run independent of the senders that other tests use or change.
  const number = freshNumber(prefix);
  await page.getByPlaceholder('YOUR FIRST NAME').fill('Kiran');
  await page.getByPlaceholder('YOUR LAST NAME').fill('Bose');
  await page.getByPlaceholder('YOUR MOBILE NO.').fill(number);
  await page.getByRole('button', { name: 'SUBMIT DETAILS' }).click();
  await page.waitForURL(/dmr\/verifyotp\.html/);
  // The placeholder contains the number, so finding the field also proves that the page asks for
  // the code of this sender.
  await page.getByPlaceholder(`ENTER OTP SENT ON ${number}`).fill(await outboxCode(request, number));
  await page.getByRole('button', { name: 'VERIFY' }).click();
  await page.waitForURL(/\/home\.html$/, { timeout: 6000 });
  // The second read of the outbox gives the PIN, not the code used above. It has to come after the
  // arrival on home, because the PIN is sent only once the number is verified.
  return { number, pin: await outboxCode(request, number) };
}

test.describe('remitter session', () => {
  test('DMR tile, login refused for an unknown number, OTP for an unverified sender, then the menu; the back arrow keeps the session; LOGOUT ends it', async ({ page, request }) => {
    // The page's own clock, so the button's hold can pass at once.
    await page.clock.install();
    await signIn(page);
    await openTile(page, 'DMR');
    const login = page.locator('#new_page');
    await expect(login.locator('.header-title')).toHaveText('DMR Login');
    // Pressed with the field still empty, to get the message for a missing number before any
    // sender is tried.
    await login.getByRole('button', { name: 'DMR LOGIN' }).click();
    await expect(toast(page, 'Enter valid mobile no.!')).toBeVisible();
    await login.getByPlaceholder('YOUR MOBILE NO.').fill('9700099999');
    await login.getByRole('button', { name: 'DMR LOGIN' }).click();
    await expect(toast(page, 'This sender is not registered')).toBeVisible();
    await shot(page, 'dmr-login-refused');

    await login.getByPlaceholder('YOUR MOBILE NO.').fill(MOHAN);
    await login.getByRole('button', { name: 'DMR LOGIN' }).click();
    await page.waitForURL(/dmr\/verifyotp\.html/);
    // The login path marks itself without a PIN in the address.
    expect(new URL(page.url()).search).toBe(`?mobile=${MOHAN}&via=login`);
    const otp = page.getByPlaceholder(`ENTER OTP SENT ON ${MOHAN}`);
    await expect(otp).toBeVisible();
    // The countdown goes on while the page loads and the test looks, so the first two ticks are
    // allowed: 60, 59 or 58. A later value can't recover by waiting, since the number only falls.
    await expect(page.locator('#resend_countdown')).toHaveText(/^RESEND IN 00:(60|59|58)$/);
    await expect(page.locator('#resend_otp')).toBeHidden();
    await shot(page, 'dmr-verify');

    await page.getByRole('button', { name: 'VERIFY' }).click();
    await expect(toast(page, 'Please enter otp!')).toBeVisible();
    // The refused press above put VERIFY on hold. Moving the page's clock on by 3000 ms ends the
    // hold without a real wait.
    await page.clock.fastForward(3000);
    await otp.fill(await outboxCode(request, MOHAN));
    await page.getByRole('button', { name: 'VERIFY' }).click();
    // The page leaves by itself after the code is accepted; 6000 ms is the longest the test waits
    // for that.
    await page.waitForURL(/dmr\/dmrmenu\.html$/, { timeout: 6000 });
    // Given a list, `toHaveText` checks the number of entries and their order as well as the
    // words, so an extra menu entry would fail here.
    await expect(page.locator('.dmr-menu a')).toHaveText(['SENDER DETAILS', 'BENEFICIARY DETAILS', 'TRANSACTION HISTORY', 'CHANGE PIN', 'LOGOUT']);
    // `localStorage` holds strings, so the mark is the text 'true' and not a boolean.
    expect(await page.evaluate(() => localStorage.getItem('isDmrLogin'))).toBe('true');
    await shot(page, 'dmr-menu');

    // The back arrow keeps the session: the tile leads straight back to the menu.
    await page.locator('#home_page .back-arrow').click();
    await page.waitForURL(/\/home\.html$/);
    await page.locator('.tile', { hasText: 'DMR' }).click();
    await page.waitForURL(/dmr\/dmrmenu\.html$/);
    // So does the back key, which follows the arrow's page link (once the page has registered it).
    await pageReady(page);
    await page.keyboard.press('Escape');
    await page.waitForURL(/\/home\.html$/);
    await page.locator('.tile', { hasText: 'DMR' }).click();
    await page.waitForURL(/dmr\/dmrmenu\.html$/);

    await page.locator('#dmr_logout').click();
    await page.waitForURL(/\/home\.html$/);
    // `getItem` gives null only when the key is absent. LOGOUT therefore has to remove the mark;
    // storing 'false' would not pass.
    expect(await page.evaluate(() => localStorage.getItem('isDmrLogin'))).toBeNull();
    await openTile(page, 'DMR');
    await expect(page.locator('#new_page .header-title')).toHaveText('DMR Login');
  });

  test('a new sender registers, verifies the number by OTP and ends on home with no session open; signed in, the sender changes the PIN and has no beneficiaries yet', async ({ page, request }) => {
    // Installed before the first page opens, so that the timers of the pages run on the clock that
    // is moved by hand below.
    await page.clock.install();
    await signIn(page);
    await openTile(page, 'DMR');
    await page.getByRole('link', { name: 'New User' }).click();
    await page.waitForURL(/dmr\/dmrregister\.html$/);
    await expect(page.locator('.header-title')).toHaveText('KYC Sender Registration');
    await page.getByRole('button', { name: 'SUBMIT DETAILS' }).click();
    await expect(toast(page, 'Please enter first name!')).toBeVisible();
    const number = freshNumber('96');
    // The blanks around the name and the one inside it must not stop the registration. What the
    // service keeps as the name is not checked here.
    await page.getByPlaceholder('YOUR FIRST NAME').fill(' Asha Devi ');
    await page.getByPlaceholder('YOUR LAST NAME').fill('Rao');
    await page.getByPlaceholder('YOUR MOBILE NO.').fill(number);
    await shot(page, 'dmr-register');
    // Lets the hold from the empty submission above run out before the same button is pressed
    // again.
    await page.clock.fastForward(3000);
    await page.getByRole('button', { name: 'SUBMIT DETAILS' }).click();
    await page.waitForURL(/dmr\/verifyotp\.html/);
    // No `via=login` here, unlike the login path, and the code then leads to home instead of the
    // menu.
    expect(new URL(page.url()).search).toBe(`?mobile=${number}`);
    await page.getByPlaceholder(`ENTER OTP SENT ON ${number}`).fill(await outboxCode(request, number));
    await page.getByRole('button', { name: 'VERIFY' }).click();
    await page.waitForURL(/\/home\.html$/, { timeout: 6000 });
    // Verifying a new number must not count as a login: the phone keeps no session mark, and the
    // sender has to sign in next.
    expect(await page.evaluate(() => localStorage.getItem('isDmrLogin'))).toBeNull();

    // The verified number got its PIN by text message.
    const pin = await outboxCode(request, number);

    // The registered sender now signs in directly, changes the PIN, and has no beneficiaries yet.
    await openTile(page, 'DMR');
    await page.getByPlaceholder('YOUR MOBILE NO.').fill(number);
    await page.getByRole('button', { name: 'DMR LOGIN' }).click();
    await page.waitForURL(/dmr\/dmrmenu\.html$/);
    await openEntry(page, 'CHANGE PIN');
    const change = page.locator('#update_pin');
    await change.getByPlaceholder('6 Digit Old Pin').fill(pin);
    await change.getByPlaceholder('6 Digit New Pin').fill('135790');
    // One digit off on purpose, 135791 against 135790, so the form has to refuse it. Only the
    // confirm field is filled again afterwards; the old and the new PIN stay in the form.
    await change.getByPlaceholder('6 Digit Confirm Pin').fill('135791');
    await change.getByRole('button', { name: 'UPDATE PIN' }).click();
    await expect(toast(page, 'New pin and confirm pin must be same.!')).toBeVisible();
    await change.getByPlaceholder('6 Digit Confirm Pin').fill('135790');
    await shot(page, 'dmr-change-pin');
    await change.getByRole('button', { name: 'UPDATE PIN' }).click();
    // Several toasts can be on the page at once, and a locator that matches more than one would
    // fail the check, hence `last()`.
    await expect(page.locator('.toast-success').last()).toBeVisible();
    // Zero matches means that the page was taken out of the document, not just hidden; the menu is
    // reachable again from here.
    await expect(page.locator('#update_pin')).toHaveCount(0);

    await openEntry(page, 'BENEFICIARY DETAILS');
    await expect(page.locator('.bene-no-data')).toHaveText('No beneficiary data found');
    await page.locator('#beneficiary_data .header-action[aria-label="Add beneficiary"]').click();
    // A new PIN at most once a minute: the one sent at verification is too recent, and the refusal shows as it is.
    await page.getByRole('button', { name: 'FORGOT PIN?' }).click();
    await expect(toast(page, 'A new PIN was sent to the sender a moment ago')).toBeVisible();
    // The outbox still ends with the PIN from the verification, so the refused request sent
    // nothing, and neither did the PIN change before it. The service counts its minute in real
    // time, which `page.clock` does not move, so the test must get here within a minute of the
    // verification.
    expect(await outboxCode(request, number)).toBe(pin);
  });

  test('sender details show the sender of the session', async ({ page }) => {
    await dmrLogin(page);
    await openEntry(page, 'SENDER DETAILS');
    const details = page.locator('#sender_details_page');
    await expect(details.locator('.header-title')).toHaveText('Sender Details');
    await expect(details.locator('[data-value="name"]')).toHaveText('Ramesh Kumar');
    await expect(details.locator('[data-value="mobileno"]')).toHaveText(RAMESH);
    await expect(details.locator('[data-value="kyc"]')).toHaveText('No KYC');
    // The limit can change with use, so only its form is checked: 25000 and 24999.50 pass, 25,000
    // and 24999.5 do not.
    await expect(details.locator('[data-value="impslimit"]')).toHaveText(/^\d+(\.\d\d)?$/);
    await expect(details.locator('#shared_limit_note')).toHaveText(/IMPS and NEFT share one monthly limit/);
    // A sender without these details gets a dash on each side of the slash, not an empty line.
    await expect(details.locator('[data-value="citypincode"]')).toHaveText('- / -');
    await shot(page, 'dmr-sender-details');
    await details.locator('.back-arrow').click();
    await expect(page.locator('#sender_details_page')).toHaveCount(0);
    // The screens are pages within one document, and the class `current` marks the one in front.
    // Leaving the details has to put the menu back there.
    await expect(page.locator('#home_page')).toHaveClass(/current/);
  });

  test('a retailer who opens a remittance page by its address lands on home, and the service refuses the retailer too', async ({ page, request }) => {
    await signIn(page, RETAILER);
    // Each address is tried with a retailer signed in, so landing on home comes from the account
    // type and not from a missing login. The verification address carries a full query, to show
    // that valid parameters don't open it either.
    for (const address of ['dmr/dmrmenu.html', 'dmr/verifyotp.html?mobile=9700000003&via=login', 'dmr/dmrregister.html']) {
      await page.goto(address);
      // The pattern has no `$` at the end, so home may carry a query here, unlike in the other
      // tests.
      await page.waitForURL(/\/home\.html/);
    }
    await expect(page.locator('.tile', { hasText: 'DMR' })).toHaveCount(0);
    // The direct calls get an agent session of their own from the login service; nothing is taken
    // from the browser page.
    const login = await (await request.post('apis/login', { form: { username: RETAILER, password: PASSWORD } })).json() as { data: { sessionid: string } };
    // The number belongs to RAMESH, who signs in without trouble under the default agent. The
    // refusal can therefore only be about the retailer's account, as the message says.
    const reply = await (await request.post('apis/dmr', { form: { action: 'login', mobileno: '9700000001', sessionid: login.data.sessionid } })).json() as { flag: boolean; message: string };
    expect(reply).toEqual(expect.objectContaining({ flag: false, message: 'Money transfer is available to franchisee accounts only.' }));
  });

  test('signing the agent out closes the remitter session on the phone and on the service', async ({ page }) => {
    await dmrLogin(page);
    await page.locator('#home_page .back-arrow').click();
    await page.waitForURL(/\/home\.html$/);
    await page.locator('#menu_button').click();
    await page.locator('#logout_link').click();
    await page.waitForURL(/login\.html$/);
    const keys = await page.evaluate(() => Object.keys(localStorage));
    // Looks for the letters in any key, in either case, so a newly added key with them is covered
    // too. Comparing with an empty list makes a failure print the keys that were left behind.
    expect(keys.filter((k) => /dmr/i.test(k))).toEqual([]);

    await signIn(page);
    await openTile(page, 'DMR');
    await expect(page.locator('#new_page .header-title')).toHaveText('DMR Login');
    // The menu page reached by its address has no session behind it: the service refuses and home opens.
    await page.goto('dmr/dmrmenu.html');
    await openEntry(page, 'SENDER DETAILS');
    // The toast is checked before the address, because it shows on the page that is about to be
    // left for home.
    await expect(page.locator('.toast-error')).toBeVisible();
    await page.waitForURL(/\/home\.html$/, { timeout: 6000 });
  });
});

test.describe('beneficiaries', () => {
  // `rows` counts only visible rows, which is what the filter changes. `row` finds a row even when
  // it is hidden, so a count of zero from it means that the row is gone from the list.
  const rows = (page: Page) => page.locator('#beneficiary_report_page .bene-row:visible');
  const row = (page: Page, account: string) => page.locator('#beneficiary_report_page .bene-row', { hasText: account });

  test('the list shows each row with its actions, the filter narrows it and remembers itself, PAY NOW lists the transfer types', async ({ page }) => {
    await dmrLogin(page);
    await openEntry(page, 'BENEFICIARY DETAILS');
    await expect(rows(page)).toHaveCount(4);
    // The three rows cover the three cases: one that offers no VERIFY, one that still does, and a
    // disabled one that shows a label in place of its buttons.
    await expect(row(page, '50100123456789').locator('button')).toHaveText(['PAY NOW', 'DELETE']);
    await expect(row(page, '1234567890123').locator('button')).toHaveText(['PAY NOW', 'VERIFY', 'DELETE']);
    await expect(row(page, '9988776655').locator('button')).toHaveCount(0);
    await expect(row(page, '9988776655').locator('.bene-disabled')).toHaveText('DISABLED');
    await shot(page, 'dmr-bene-list');

    const openFilter = async () => {
      await slideAfter(page, () => page.locator('#beneficiary_data .header-action[aria-label="Filter"]').click());
    };
    await openFilter();
    const filter = page.locator('#beneficiary_report_filter');
    await expect(filter.getByPlaceholder('ENTER ACCOUNT NO')).toBeVisible();
    await pickOption(page, 'filterby', 'BANK NAME');
    await expect(filter.getByPlaceholder('ENTER ACCOUNT NO')).toBeHidden();
    // The search text is taken from the row itself, so the test names no bank. Six letters in
    // lower case make the filter match a part of the name and ignore case: a bank shown as "State
    // Bank of India" would be searched as "state ".
    const bank = (await row(page, '50100123456789').locator('.bene-bank').innerText()).slice(0, 6).toLowerCase();
    await filter.getByPlaceholder('ENTER BANK NAME').fill(bank);
    await filter.getByRole('button', { name: 'SHOW REPORT' }).click();
    await expect(page.locator('#beneficiary_report_filter')).toHaveCount(0);
    await expect(row(page, '50100123456789')).toBeVisible();

    await openFilter();
    // The filter page was removed after the first report, so the values found here were kept
    // outside it and put back when it opened again.
    await expect(filter.locator('select[name="filterby"]')).toHaveValue('bankname');
    await expect(filter.getByPlaceholder('ENTER BANK NAME')).toHaveValue(bank);
    await pickOption(page, 'filterby', 'ACCOUNT NO');
    // A near miss on purpose: 9988776655 begins with two nines, but it does not contain 999, so no
    // row may stay.
    await filter.getByPlaceholder('ENTER ACCOUNT NO').fill('999');
    await filter.getByRole('button', { name: 'SHOW REPORT' }).click();
    await expect(rows(page)).toHaveCount(0);
    await expect(page.locator('.bene-no-match')).toHaveText('No beneficiary found for selected filter');
    await shot(page, 'dmr-bene-filtered');
    await openFilter();
    // An empty account number filters nothing out, which brings back all four rows, the disabled
    // one included.
    await filter.getByPlaceholder('ENTER ACCOUNT NO').fill('');
    await filter.getByRole('button', { name: 'SHOW REPORT' }).click();
    await expect(rows(page)).toHaveCount(4);

    await row(page, '1234567890123').getByRole('button', { name: 'PAY NOW' }).click();
    const pay = page.locator('#pay_now_details');
    await expect(pay).toHaveClass(/current/);
    await expect(pay.locator('[data-value="benename"]')).toHaveText('Vijay Patel');
    await expect(pay.locator('.pay-option')).toHaveText(['IMPS (MMID) PAYNOW', 'IMPS (IFSC) PAYNOW', 'NEFT PAYNOW']);
    await shot(page, 'dmr-pay-now');
    await pay.locator('.back-arrow').click();
    // The arrow leads one step back, to the list, and not to the menu.
    await expect(page.locator('#beneficiary_data')).toHaveClass(/current/);
  });

  test('adding one with the bank chooser and the IFSC search, verifying and deleting it, through the pop-up and the back key', async ({ page }) => {
    await page.clock.install();
    await dmrLogin(page, FARIDA);
    await openEntry(page, 'BENEFICIARY DETAILS');
    // The count is the base for the later steps: two after adding. The row added here is deleted
    // at the end, so a full pass leaves the sender with the one beneficiary there was before.
    await expect(rows(page)).toHaveCount(1);
    await page.locator('#beneficiary_data .header-action[aria-label="Add beneficiary"]').click();
    const form = page.locator('#add_beneficiary');
    await expect(form).toHaveClass(/current/);

    // Bank chooser: search, clear, choose; the master code fills the IFSC code.
    await form.getByPlaceholder('SELECT BANK').click();
    const chooser = page.locator('#select_bank');
    await expect(chooser).toHaveClass(/current/);
    // The search field has the focus as soon as the chooser opens, so typing can start without
    // another tap.
    await expect(chooser.getByPlaceholder('Search Bank')).toBeFocused();
    await chooser.getByPlaceholder('Search Bank').fill('punjab');
    await expect(chooser.locator('.bank-list li:visible')).toHaveText(['Punjab National Bank']);
    await shot(page, 'dmr-bank-chooser');
    await chooser.locator('#clear_bank_search').click();
    await expect(chooser.locator('.bank-list li:visible')).toHaveCount(10);
    await chooser.locator('.bank-list li', { hasText: 'HDFC Bank' }).click();
    await expect(form).toHaveClass(/current/);
    await expect(form.locator('input[name="benebankname"]')).toHaveValue('HDFC Bank');
    // An IFSC code has eleven characters: four letters for the bank, a zero, and six for the
    // branch. The pattern leaves the branch open and allows letters in it.
    await expect(form.locator('input[name="ifsccode"]')).toHaveValue(/^HDFC0\w{6}$/);

    // IFSC search: bank, state, city, branch, then take the code.
    await form.getByRole('button', { name: 'SEARCH IFSC CODE' }).click();
    const search = page.locator('#search_ifsc');
    await expect(search).toHaveClass(/current/);
    await pickOption(page, 'bankid', 'State Bank of India');
    await pickOption(page, 'state', 'Delhi');
    await pickOption(page, 'city', 'New Delhi');
    // The branch is taken by position, not by name, so the picker is opened by hand instead of
    // through `pickOption`. Disabled rows are skipped, because choosing one would give no code.
    await page.locator('.field:has(select[name="branchname"]) .picker-tap').click();
    await page.locator('#branchname_select .picker-row:not(.picker-row-disabled)').first().click();
    await expect(search.locator('.ifsc-result [data-value="ifsccode"]')).toHaveText(/^SBIN0\d{6}$/);
    // Which branch came first is not known beforehand, so its code is read from the result and
    // then used to check the form and the new row.
    const ifsc = await search.locator('.ifsc-result [data-value="ifsccode"]').innerText();
    await shot(page, 'dmr-ifsc-search');
    await search.getByRole('button', { name: 'SELECT IFSC & BANK' }).click();
    await expect(form).toHaveClass(/current/);
    // The search result replaces both fields: the bank was HDFC Bank with its own code until now.
    // A bank from one choice with a code from the other would be wrong.
    await expect(form.locator('input[name="benebankname"]')).toHaveValue('State Bank of India');
    await expect(form.locator('input[name="ifsccode"]')).toHaveValue(ifsc);

    const account = KNOWN_ACCOUNT;
    await form.getByPlaceholder('BENEFICIARY NAME').fill('Meera Joshi');
    // Without `exact` the text would also match CONFIRM ACCOUNT NO, and a locator with two matches
    // can't be filled.
    await form.getByPlaceholder('ACCOUNT NO', { exact: true }).fill(account);
    // Leaves off the last digit, 123456789012 against 1234567890123, so that the two account
    // numbers differ.
    await form.getByPlaceholder('CONFIRM ACCOUNT NO').fill(account.slice(0, -1));
    // Masked like every other PIN.
    await expect(form.getByPlaceholder('SENDER PIN')).toHaveAttribute('type', 'password');
    await form.getByPlaceholder('SENDER PIN').fill('444444');
    // Counting starts before the first press, so the total covers the form with the mismatch, the
    // question left with the back key, and the one answered with YES. Only the last may send a
    // request.
    const adds = countRequests(page, 'dmr', 'addbeneficiary');
    await page.getByRole('button', { name: 'ADD BENEFICIARY' }).click();
    // The pair that doesn't match accounts for two marked fields; a further mark would mean that
    // another field was refused as well.
    await expect(form.locator('.field.error-mark')).toHaveCount(2);
    await shot(page, 'dmr-add-marked');
    await form.getByPlaceholder('CONFIRM ACCOUNT NO').click();
    await form.getByPlaceholder('CONFIRM ACCOUNT NO').fill(account);
    await page.clock.fastForward(3000);

    // The back key answers NO: nothing is sent.
    await page.getByRole('button', { name: 'ADD BENEFICIARY' }).click();
    await expect(remitPop(page)).toBeVisible();
    await expect(remitPop(page).locator('.dmr-pop-text')).toHaveText('Are you sure, you want to add Beneficiary ?');
    await shot(page, 'dmr-add-confirm');
    await page.keyboard.press('Escape');
    await expect(remitPop(page)).toBeHidden();
    await expect(form).toHaveClass(/current/);
    // The earlier press that ended with the back key holds the button too, so the clock moves on
    // once more before the next try.
    await page.clock.fastForward(3000);
    await page.getByRole('button', { name: 'ADD BENEFICIARY' }).click();
    await remitPop(page).getByRole('button', { name: 'YES' }).click();
    await expect(page.locator('.toast-success').last()).toBeVisible();
    expect(adds()).toBe(1);
    // Added: back on the list, asked for afresh.
    await expect(page.locator('#beneficiary_reg_page')).toHaveCount(0);
    await expect(page.locator('#beneficiary_data')).toHaveClass(/current/);
    await expect(rows(page)).toHaveCount(2);
    await shot(page, 'dmr-bene-added');
    // The row shows the bank with the code in brackets, which proves that the branch from the
    // search was saved and not the code first filled in by the chooser.
    await expect(row(page, account).locator('.bene-bank')).toHaveText(`State Bank of India (${ifsc})`);

    await row(page, account).getByRole('button', { name: 'VERIFY' }).click();
    // The charge is left open, as a whole amount or with two decimals: Rs.3 and Rs.3.50 both fit.
    await expect(remitPop(page).locator('.dmr-pop-text')).toHaveText(/^Rs\.\d+(\.\d\d)? Applied for Vefiry beneficiary\. Are you sure\?$/);
    await expect(remitPop(page).locator('.text-red').first()).toHaveText(/^Rs\./);
    await expect(remitPop(page)).toBeVisible();
    // The question shows only the last four digits of the account, here "ending 0123", along with
    // the name and the bank, so the agent can tell which row is meant.
    await expect(remitPop(page).locator('.dmr-pop-about li')).toHaveText(['Beneficiary: Meera Joshi', 'Bank: State Bank of India', `Account: ending ${account.slice(-4)}`]);
    await shot(page, 'dmr-verify-confirm');
    await remitPop(page).getByRole('button', { name: 'YES' }).click();
    await expect(page.locator('.toast-success').last()).toBeVisible();
    await expect(row(page, account).getByRole('button', { name: 'VERIFY' })).toHaveCount(0, { timeout: 6000 });
    // The account was added as Meera Joshi. Verification replaces the typed name with the holder's
    // name that the bank returns, and the match ignores case because the list may write it in
    // capitals.
    await expect(row(page, account).locator('.bene-name')).toHaveText(/vijay patel/i);
    await shot(page, 'dmr-bene-verified');

    // NO and YES are both answered below under this one count, so the final 1 shows that NO sent
    // nothing.
    const deletes = countRequests(page, 'dmr', 'deletebene');
    await row(page, account).getByRole('button', { name: 'DELETE' }).click();
    await expect(remitPop(page).locator('.dmr-pop-text')).toHaveText('Are you sure, you want to Delete beneficiary.?');
    await expect(remitPop(page).locator('.dmr-pop-about li')).toHaveText(['Beneficiary: VIJAY PATEL', 'Bank: State Bank of India', `Account: ending ${account.slice(-4)}`]);
    await expect(remitPop(page)).toBeVisible();
    await shot(page, 'dmr-delete-confirm');
    await remitPop(page).getByRole('button', { name: 'NO' }).click();
    await expect(remitPop(page)).toBeHidden();
    await row(page, account).getByRole('button', { name: 'DELETE' }).click();
    await remitPop(page).getByRole('button', { name: 'YES' }).click();
    await expect(page.locator('.toast-success').last()).toBeVisible();
    await expect(row(page, account)).toHaveCount(0, { timeout: 6000 });
    expect(deletes()).toBe(1);
  });
});

test.describe('a sender served by another agent', () => {
  /** Registers and verifies a new sender through the service as the first franchisee's screens do. */
  async function registeredElsewhere(request: APIRequestContext): Promise<string> {
    // Returns the parsed reply without judging it: a refusal comes back as `flag` false, so a
    // caller that depends on success has to check it.
    const post = async (service: string, form: Record<string, string>) => (await (await request.post(`apis/${service}`, { form })).json()) as { flag: boolean; message: string; data: Record<string, unknown> };
    const agent = await post('login', { username: 'franchisee', password: PASSWORD });
    const sessionid = String(agent.data.sessionid);
    const number = freshNumber('94');
    await post('dmr', { action: 'senderregistration', firstname: 'Tara', lastname: 'Iyer', mobileno: number, registeras: 'NONKYC', sessionid });
    // The code is read from the outbox before the request is built, and it exists only because of
    // the registration above. The flag is checked here so that a failed preparation shows up at
    // once, and not later as a puzzling login screen.
    expect((await post('dmr', { action: 'verifysenderotp', mobileno: number, otp: await outboxCode(request, number), sessionid })).flag).toBe(true);
    return number;
  }

  test('a verified sender who never gave this agent a code signs in through the code on the verification page; then directly', async ({ page, request }) => {
    const number = await registeredElsewhere(request);
    // Has to be another agent than the one that registered the sender, or the login would go
    // straight to the menu and the code page would never appear.
    await signIn(page, FRANCHISEE2);
    await openTile(page, 'DMR');
    const logins = countRequests(page, 'dmr', 'login');
    await page.getByPlaceholder('YOUR MOBILE NO.').fill(number);
    await page.getByRole('button', { name: 'DMR LOGIN' }).click();
    await page.waitForURL(/dmr\/verifyotp\.html/);
    expect(new URL(page.url()).search).toBe(`?mobile=${number}&via=login`);
    // The login was accepted only halfway: until the code is given, the phone must not hold a
    // session.
    expect(await page.evaluate(() => localStorage.getItem('isDmrLogin'))).toBeNull();
    await expect(page.getByPlaceholder(`ENTER OTP SENT ON ${number}`)).toBeVisible();
    await shot(page, 'dmr-login-code');
    // This number already received a code and a PIN during its registration, so the outbox is read
    // only now, after the login has sent a new code.
    await page.getByPlaceholder(`ENTER OTP SENT ON ${number}`).fill(await outboxCode(request, number));
    await page.getByRole('button', { name: 'VERIFY' }).click();
    await expect(toast(page, 'Sender logged in.')).toBeVisible();
    await page.waitForURL(/dmr\/dmrmenu\.html$/, { timeout: 6000 });
    await openEntry(page, 'SENDER DETAILS');
    await expect(page.locator('#sender_details_page [data-value="name"]')).toHaveText('Tara Iyer');

    // Having taken a code, this agent signs the sender in directly next time.
    await page.locator('#sender_details_page .back-arrow').click();
    await page.locator('#dmr_logout').click();
    await page.waitForURL(/\/home\.html$/);
    await openTile(page, 'DMR');
    await page.getByPlaceholder('YOUR MOBILE NO.').fill(number);
    await page.getByRole('button', { name: 'DMR LOGIN' }).click();
    await page.waitForURL(/dmr\/dmrmenu\.html$/);
    // Two presses, two requests: the first ended on the code page, the second on the menu. Giving
    // the code in between must not send another `login`.
    expect(logins()).toBe(2);
  });
});

test.describe('a remitter session the service has ended', () => {
  test('a LOGIN_ERROR ends the session on the phone too: home, and the DMR tile opens the remitter login', async ({ page, request }) => {
    await signIn(page);
    // The test breaks this sender's session, so it registers one of its own instead of using a
    // shared number.
    const { number } = await registerSender(page, request);
    let sessionid = '';
    // The direct calls below must run in the same agent session as the page, so its id is read
    // from the page's own login request. The listener has to be in place before `remitterLogin`;
    // requests without a body count as empty and are passed over.
    page.on('request', (r) => {
      const sent = new URLSearchParams(r.postData() ?? '');
      if (r.url().endsWith('/apis/dmr') && sent.get('action') === 'login') sessionid = sent.get('sessionid') ?? '';
    });
    await openTile(page, 'DMR');
    await remitterLogin(page, number);
    // Stops here if no login request was seen. With an empty id the later calls would fail for a
    // reason that has nothing to do with this test.
    expect(sessionid).not.toBe('');

    // The same agent session opens another sender elsewhere (a second phone of the counter, say): this one is over.
    const post = async (form: Record<string, string>) => (await (await request.post('apis/dmr', { form: { sessionid, ...form } })).json()) as { flag: boolean };
    const other = freshNumber('93');
    await post({ action: 'senderregistration', firstname: 'Neha', lastname: 'Gupta', mobileno: other, registeras: 'NONKYC' });
    // From here on the service has another sender for this agent session, while the page still
    // shows the first one and knows nothing of the change.
    expect((await post({ action: 'verifysenderotp', mobileno: other, otp: await outboxCode(request, other) })).flag).toBe(true);

    await page.locator('.dmr-menu a', { hasText: 'SENDER DETAILS' }).click();
    await expect(toast(page, 'This request is for another sender than the one logged in. Please login the sender again.')).toBeVisible();
    await page.waitForURL(/\/home\.html$/, { timeout: 6000 });
    // Both traces are read in one call: the session mark must be gone, and no key with the stored
    // login data may be left.
    expect(await page.evaluate(() => [localStorage.getItem('isDmrLogin'), Object.keys(localStorage).filter((k) => /dmrLoginData/.test(k))])).toEqual([null, []]);
    await openTile(page, 'DMR');
    await expect(page.locator('#new_page .header-title')).toHaveText('DMR Login');
  });
});

test.describe('what the remittance screens act on', () => {
  test('the menu and the sender details name the signed-in sender and the KYC state; a waiting KYC is not offered UPDATE KYC', async ({ page, request }) => {
    await signIn(page);
    const { number } = await registerSender(page, request, '92');
    await openTile(page, 'DMR');
    await remitterLogin(page, number);
    // Serves both senders below, since the locator is looked up anew on whichever menu page is
    // open.
    const sender = page.locator('#dmr_sender');
    await expect(sender.locator('[data-value="sendername"]')).toHaveText('Kiran Bose');
    await expect(sender.locator('[data-value="sendermobile"]')).toHaveText(number);
    await expect(sender.locator('[data-value="senderkyc"]')).toHaveText('No KYC');
    await expect(page.locator('.dmr-menu a')).toHaveText(['SENDER DETAILS', 'BENEFICIARY DETAILS', 'TRANSACTION HISTORY', 'CHANGE PIN', 'LOGOUT']);
    await shot(page, 'dmr-menu-sender');
    await openEntry(page, 'SENDER DETAILS');
    await expect(page.locator('#sender_details_page [data-value="kyc"]')).toHaveText('No KYC');
    // This sender has no KYC, so the button is offered; it is the counterpart to the check on the
    // waiting sender further down.
    await expect(page.locator('#sender_details_page').getByRole('button', { name: 'UPDATE KYC' })).toBeVisible();
    await shot(page, 'dmr-sender-details-nonkyc');
    await page.locator('#sender_details_page .back-arrow').click();
    await page.locator('#dmr_logout').click();
    await page.waitForURL(/\/home\.html$/);

    // A sender whose documents wait for the reviewer.
    await openTile(page, 'DMR');
    await remitterLogin(page, FARIDA);
    await expect(sender.locator('[data-value="senderkyc"]')).toHaveText('KYC waiting for approval');
    await openEntry(page, 'SENDER DETAILS');
    const details = page.locator('#sender_details_page');
    await expect(details.locator('[data-value="name"]')).toHaveText('Farida Shaikh');
    await expect(details.locator('[data-value="kyc"]')).toHaveText('KYC waiting for approval');
    await expect(details.locator('#shared_limit_note')).toBeVisible();
    // `toBeHidden` also passes while the page is still empty. The checks above wait for the name
    // and the KYC state first, so this one looks at a page that is already filled.
    await expect(details.getByRole('button', { name: 'UPDATE KYC' })).toBeHidden();
    await shot(page, 'dmr-sender-details-pending');
  });
});

test.describe('the sender PIN', () => {
  test('after CHANGE PIN the PIN typed on the beneficiary form is the one checked, not the one the phone kept', async ({ page, request }) => {
    await signIn(page);
    const { number, pin } = await registerSender(page, request);
    await openTile(page, 'DMR');
    await page.getByPlaceholder('YOUR MOBILE NO.').fill(number);
    await page.getByRole('button', { name: 'DMR LOGIN' }).click();
    await page.waitForURL(/dmr\/dmrmenu\.html$/);
    // The new PIN must differ from the one the service handed out, or the old one would still be
    // right below. If that happens to be 246813, the test takes 246814; otherwise it takes 246813.
    const newPin = pin === '246813' ? '246814' : '246813';
    await openEntry(page, 'CHANGE PIN');
    const change = page.locator('#update_pin');
    await change.getByPlaceholder('6 Digit Old Pin').fill(pin);
    await change.getByPlaceholder('6 Digit New Pin').fill(newPin);
    await change.getByPlaceholder('6 Digit Confirm Pin').fill(newPin);
    await change.getByRole('button', { name: 'UPDATE PIN' }).click();
    await expect(page.locator('#update_pin')).toHaveCount(0);

    await openEntry(page, 'BENEFICIARY DETAILS');
    await page.locator('#beneficiary_data .header-action[aria-label="Add beneficiary"]').click();
    const form = page.locator('#add_beneficiary');
    await expect(form).toHaveClass(/current/);
    await form.getByPlaceholder('SELECT BANK').click();
    await page.locator('#select_bank .bank-list li', { hasText: 'HDFC Bank' }).click();
    // Waits until the choice of the bank has filled in the code, so the form is complete when it
    // is sent and only the PIN can be refused.
    await expect(form.locator('input[name="ifsccode"]')).toHaveValue(/^HDFC0\w{6}$/);
    await form.getByPlaceholder('BENEFICIARY NAME').fill('Leela Nair');
    await form.getByPlaceholder('ACCOUNT NO', { exact: true }).fill('60100123456789');
    await form.getByPlaceholder('CONFIRM ACCOUNT NO').fill('60100123456789');

    // The PIN before the change is wrong now, whatever the phone kept from the change.
    const adds = countRequests(page, 'dmr', 'addbeneficiary');
    await form.getByPlaceholder('SENDER PIN').fill(pin);
    await page.getByRole('button', { name: 'ADD BENEFICIARY' }).click();
    await remitPop(page).getByRole('button', { name: 'YES' }).click();
    // The sender is new, so this is the first wrong try and the number left is known. With a
    // shared sender, tries from elsewhere could change it.
    await expect(toast(page, 'Wrong sender PIN. 2 tries left.')).toBeVisible();
    // The question was answered with YES and the request went out, so it is the service that
    // checks the PIN, not the form.
    expect(adds()).toBe(1);

    // Only the PIN is typed again. The other fields must have survived the refusal, or this second
    // attempt would not get through.
    await form.getByPlaceholder('SENDER PIN').fill(newPin);
    await page.getByRole('button', { name: 'ADD BENEFICIARY' }).click();
    await remitPop(page).getByRole('button', { name: 'YES' }).click();
    await expect(page.locator('.toast-success').last()).toBeVisible();
    expect(adds()).toBe(2);
  });
});
