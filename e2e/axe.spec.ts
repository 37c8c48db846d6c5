/*
 * Walks through the app as an agent would and runs axe-core on the states it passes, together with
 * a check for small text. A Scanner gathers the findings of one test, so a run reports the faults
 * of the whole walk instead of stopping at the first; its done method then fails the test on any
 * finding or on too few scans. A scan sees whatever is on display, so the helpers wait for slides
 * to end before the walk goes on. The steps build on each other: a step starts on the screen where
 * the last one ended, and a missing step back breaks those after it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, outboxCode, pageReady, pickOption, RETAILER, screensSettled, signIn, slideAfter, test } from './fixtures';

/**
 * axe-core over every screen and the states that put something over it (pickers, calendars, pop-ups, the
 * receipt). A serious or critical finding fails; so does content outside the landmarks and headings out of
 * order, which every screen was fixed for.
 */
const FAILING = new Set(['serious', 'critical']);
/**
 * Rules that fail by their id, whatever their impact: a region finding rated moderate is not in
 * FAILING but still fails through this set.
 */
const ALSO_FAILING = new Set(['region', 'heading-order', 'landmark-unique', 'landmark-no-duplicate-main']);

/**
 * Create one per test, await check for the states of interest and finish with done. Without that
 * last call the findings are collected but nothing is asserted.
 */
class Scanner {
  readonly findings: string[] = [];
  /**
   * Names of the states in the order they were scanned; done uses just their number.
   */
  readonly scanned: string[] = [];

  constructor(private readonly page: Page) {}

  /**
   * Scans the page as it stands and does not navigate. The state name is a label for the messages,
   * so it should tell the reader where the walk was.
   */
  async check(state: string): Promise<void> {
    // Slides first, then the remaining animations. The wait below covers the whole document, so an
    // animation that runs without end would hold it until it times out.
    await screensSettled(this.page);
    // Fades of layers and toasts would be measured half-way: wait until none runs.
    await this.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const result = await new AxeBuilder({ page: this.page }).analyze();
    // Added after the analysis, so a scan that throws is not counted.
    this.scanned.push(state);
    // No text on display below 12 px (labels, badges, the balance caption).
    const small = await this.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('body *'))
        .filter((e) => Array.from(e.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== ''))
        .filter((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden' && !e.closest('.visually-hidden'))
        .filter((e) => parseFloat(getComputedStyle(e).fontSize) < 12)
        .map((e) => `${e.tagName.toLowerCase()}.${e.className} "${(e.textContent ?? '').trim().slice(0, 20)}"`));
    // An element counts if it has a text node of its own, so a parent is not blamed for its
    // child's text. Hidden elements and those meant for screen readers are left out. A size of
    // 11.5 px is reported and 12 px passes. The state gets one finding with up to three examples.
    if (small.length > 0) this.findings.push(`${state}: text below 12 px at ${small.slice(0, 3).join(', ')}`);
    for (const v of result.violations) {
      // Skips a violation when neither its impact nor its id is listed. A missing impact becomes
      // an empty string, which leaves the decision to the id.
      if (!FAILING.has(v.impact ?? '') && !ALSO_FAILING.has(v.id)) continue;
      this.findings.push(`${state}: ${v.id} (${v.impact}) at ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(', ')}`);
    }
  }

  /**
   * The minimum guards against a walk that passes because it scanned too little. Raise or lower it
   * together with the check calls of the test. Findings are compared first, so their texts appear
   * in the failure.
   */
  done(atLeast: number): void {
    expect(this.findings).toEqual([]);
    expect(this.scanned.length).toBeGreaterThanOrEqual(atLeast);
  }
}

/** Every element the locator finds is at least 44 × 44 px, a thumb's tap. */
async function expectTappable(targets: Locator): Promise<void> {
  // The loop would pass on an empty list, so a locator that finds nothing has to fail here.
  // Neither the count nor the measuring waits, so the elements must already be on display.
  expect(await targets.count()).toBeGreaterThan(0);
  for (const box of await targets.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.width, r.height]))) {
    // The shorter side decides: 120 × 40 gives 40 and fails, 44 × 44 passes.
    expect(Math.min(...box)).toBeGreaterThanOrEqual(44);
  }
}

/** Opens a screen link or a step and waits for its slide to end. */
async function open(page: Page, action: () => Promise<unknown>): Promise<void> {
  await slideAfter(page, action);
}

/** Goes back one screen or step with the back key. */
async function back(page: Page): Promise<void> {
  await slideAfter(page, () => page.keyboard.press('Escape'));
}

/**
 * The name matches as a part of the tile's text in any letter case, so it must be long enough to
 * fit one tile.
 */
const tile = (page: Page, name: string) => page.locator('.tile', { hasText: name });
/**
 * Limited to the current screen, so an entry in another screen still on the page cannot match.
 */
const entry = (page: Page, name: string) => page.locator('.screen.current .menu-list a', { hasText: name });

test.describe('accessibility of every screen', () => {
  // Each scan takes about a second: the walks are long.
  test.describe.configure({ timeout: 120_000 });

  test('pages before sign-in, home, its side menu and the recharge screens with their pickers, plans and confirmations', async ({ page }) => {
    const axe = new Scanner(page);
    await page.goto('login.html');
    await pageReady(page);
    await axe.check('sign-in');
    await page.goto('forgetpassword.html');
    await pageReady(page);
    await axe.check('password recovery');

    await signIn(page);
    await pageReady(page);
    await axe.check('home');
    await expectTappable(page.locator('#balance_pill'));
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('#side_menu')).toBeVisible();
    await axe.check('side menu');
    // Closing a layer slides no screen, so these steps press Escape and wait for the layer to hide
    // instead of calling back.
    await page.keyboard.press('Escape');
    await expect(page.locator('#side_menu')).toBeHidden();

    await open(page, () => tile(page, 'PREPAID RECHARGE').click());
    await axe.check('prepaid');
    // Opened by hand and not with pickOption, because the scan has to happen while the list is
    // open. Escape leaves it without a choice, and the provider is picked further down.
    await page.locator('.field:has(select[name="operator"]) .picker-tap').click();
    await expect(page.locator('#operator_select')).toBeVisible();
    await axe.check('prepaid provider picker');
    await page.keyboard.press('Escape');
    await expect(page.locator('#operator_select')).toBeHidden();
    await page.getByPlaceholder('10 DIGIT PREPAID MOBILE NO.').fill('9812300001');
    await pickOption(page, 'operator', 'Airtel');
    await open(page, () => page.locator('#browse_plans_btn').click());
    await axe.check('prepaid plans');
    await pickOption(page, 'state', 'Maharashtra');
    await open(page, () => page.locator('#showplan').click());
    await axe.check('prepaid plan list');
    // Limited to visible buttons: a hidden one measures 0 × 0 and would fail the size check.
    await expectTappable(page.locator('#plan_prepaid .price-button:visible'));
    // Two steps back, from the plan list to the plan form and on to the prepaid form. Only the
    // amount is filled next, so the number and provider must have survived the trip.
    await back(page);
    await back(page);
    await page.getByPlaceholder('RECHARGE AMOUNT').fill('19');
    await open(page, () => page.locator('#proceed_pay').click());
    await axe.check('prepaid confirmation');
    // From the confirmation to the form, then to home, where the next tile is.
    await back(page);
    await back(page);

    await open(page, () => tile(page, 'POSTPAID RECHARGE').click());
    await axe.check('postpaid');
    await back(page);
    await open(page, () => tile(page, 'DTH RECHARGE').click());
    await axe.check('dth');
    await back(page);
    // Eleven states: two before sign-in, home and its menu, five for prepaid, then postpaid and
    // DTH.
    axe.done(11);
  });

  test('the bill payment: menu, form, bill details, confirmation and the receipt', async ({ page }) => {
    const axe = new Scanner(page);
    await signIn(page);
    await open(page, () => tile(page, 'UTILITY BILL').click());
    await axe.check('utility menu');
    await open(page, () => page.locator('#utility_menu a', { hasText: 'Electricity' }).click());
    await axe.check('bill form');
    await pickOption(page, 'billerlocation', 'Delhi');
    await pickOption(page, 'billertype', 'BSES Rajdhani');
    await page.getByPlaceholder('CA Number*').fill('102345679');
    // The details are awaited by their visibility, so the scan does not run before the bill has
    // been fetched.
    await page.locator('#check_bill').click();
    await expect(page.locator('#utility_bill_details')).toBeVisible();
    await axe.check('bill details');
    await open(page, () => page.locator('#proceed_pay').click());
    await axe.check('bill confirmation');
    // This really pays the bill in the demo data; the receipt is awaited because it follows the
    // service's answer.
    await page.locator('#paynow').click();
    await expect(page.locator('.receipt-card')).toBeVisible();
    await axe.check('bill receipt');
    axe.done(5);
  });

  test('the reports, their filters with the calendar, the details, and the agent\'s own screens', async ({ page }) => {
    const axe = new Scanner(page);
    await signIn(page);
    await open(page, () => tile(page, 'REPORT').click());
    await axe.check('report menu');
    // Pairs the entry in the report menu with the page name of its filter; an empty second value
    // means that the report has no filter to open. A round starts and ends on the report menu.
    for (const [name, filter] of [
      ['LEDGER REPORT', 'ledgerreport'],
      ['PREPAID RECHARGE REPORT', 'prepaidreport'],
      ['POSTPAID RECHARGE REPORT', 'postpaidreport'],
      ['DTH RECHARGE REPORT', 'dthreport'],
      ['UTILITY PAYMENT REPORT', 'utilityreport'],
      ['CHECK BALANCE REQUEST', ''],
      ['DMR TRANSACTION REPORT', 'dmr/transactionhistoryfilter'],
      ['SENDER REGISTRATION REPORT', 'dmr/dmrregistrationreportfilter'],
    ]) {
      await open(page, () => entry(page, name).click());
      await axe.check(name.toLowerCase());
      const row = page.locator('.screen.current .report-row').first();
      // The details are scanned for two of the reports, which need at least one row in the demo
      // data.
      if (name === 'PREPAID RECHARGE REPORT' || name === 'UTILITY PAYMENT REPORT') {
        await open(page, () => row.click());
        await axe.check(`${name.toLowerCase()} details`);
        await back(page);
      }
      if (filter) {
        await open(page, () => page.locator(`.screen.current [data-page="${filter}"]`).click());
        await axe.check(`${name.toLowerCase()} filter`);
        // The calendar is scanned once, from the ledger filter. Its Escape must close the calendar
        // alone, so the walk waits until it is gone; the next Escape then leaves the filter.
        if (filter === 'ledgerreport') {
          await page.locator('.screen.current [name="fromdate"]').click();
          await expect(page.locator('.air-datepicker.-active-')).toBeVisible();
          await axe.check('calendar');
          await page.keyboard.press('Escape');
          await expect(page.locator('.air-datepicker.-active-')).toHaveCount(0);
        }
        await back(page);
      }
      // Leaves the report for the menu, whether or not a filter was opened, since the filter has
      // its own step back above.
      await back(page);
    }
    await back(page);

    await open(page, () => tile(page, 'BALANCE REQUEST').click());
    await axe.check('balance request');
    await back(page);
    for (const [item, state] of [['MY PROFILE', 'profile'], ['MY COMPLAINT', 'complaint'], ['CONTACT US', 'contact']]) {
      await page.getByRole('button', { name: 'Menu' }).click();
      await open(page, () => page.locator('#side_menu a', { hasText: item }).click());
      // The map controls are awaited before measuring, as expectTappable does not wait by itself.
      if (state === 'contact') {
        await expect(page.locator('.leaflet-control-zoom-in')).toBeVisible();
        await expectTappable(page.locator('.leaflet-control-zoom a'));
        await expectTappable(page.locator('#contact_box a'));
      }
      await axe.check(state);
      // The list is a tab of the same screen and needs no step back; the filter is a screen of its
      // own and does.
      if (state === 'complaint') {
        await page.getByRole('tab', { name: 'VIEW COMPLAINTS' }).click();
        await axe.check('complaint list');
        await open(page, () => page.getByRole('link', { name: 'Filter complaints' }).click());
        await axe.check('complaint filter');
        await back(page);
      }
      await back(page);
    }
    // The report menu, eight reports, two details, seven filters and the calendar make 19; the
    // balance request, three menu screens and the two complaint states bring it to 25.
    axe.done(25);
  });

  test('the remittance pages: login, menu, sender, beneficiaries with their pop-up, a transfer to its summary, history', async ({ page }) => {
    const axe = new Scanner(page);
    // Used to log in, to find the code field by its placeholder and to look up the codes in the
    // outbox, so the three stay in step.
    const sender = '9700000001';
    await signIn(page);
    await open(page, () => tile(page, 'DMR').click());
    await axe.check('remitter login');
    await page.getByPlaceholder('YOUR MOBILE NO.').fill(sender);
    await page.getByRole('button', { name: 'DMR LOGIN' }).click();
    // The sender has not completed a code with this agent: the verification page comes first.
    await page.waitForURL(/dmr\/verifyotp\.html/);
    await pageReady(page);
    await axe.check('sender code');
    await page.getByPlaceholder(`ENTER OTP SENT ON ${sender}`).fill(await outboxCode(page.request, sender));
    await page.getByRole('button', { name: 'VERIFY' }).click();
    await page.waitForURL(/dmr\/dmrmenu\.html$/);
    await pageReady(page);
    await axe.check('remittance menu');

    await open(page, () => entry(page, 'SENDER DETAILS').click());
    await axe.check('sender details');
    const kyc = page.getByRole('button', { name: 'UPDATE KYC' });
    // Looks once and does not wait, which works because the details screen has settled by then.
    // The button is offered only to some senders, so the step is conditional.
    if (await kyc.isVisible()) {
      await open(page, () => kyc.click());
      await axe.check('kyc documents');
      await back(page);
    }
    await back(page);

    await open(page, () => entry(page, 'CHANGE PIN').click());
    await axe.check('change pin');
    await back(page);

    await open(page, () => entry(page, 'BENEFICIARY DETAILS').click());
    await axe.check('beneficiary list');
    await expectTappable(page.locator('.bene-row').first().locator('button'));
    const row = page.locator('.bene-row').first();
    // Opens the question without answering it: Escape closes the pop-up and the walk goes on with
    // the list.
    await row.getByRole('button', { name: 'DELETE' }).click();
    await expect(page.locator('#dmr_action_pop')).toBeVisible();
    await axe.check('delete pop-up');
    await page.keyboard.press('Escape');
    await expect(page.locator('#dmr_action_pop')).toBeHidden();
    await open(page, () => page.locator('.screen.current [data-page="dmr/beneficiaryreportfilter"]').click());
    await axe.check('beneficiary filter');
    await back(page);
    await open(page, () => page.locator('.screen.current [data-page="dmr/newbenefiary"]').click());
    await axe.check('new beneficiary');
    await back(page);

    // Picks the row by account number and not by position, so the order of the list does not
    // decide who is paid.
    await open(page, () => page.locator('.bene-row', { hasText: '50100123456789' }).getByRole('button', { name: 'PAY NOW' }).click());
    await axe.check('pay now');
    await open(page, () => page.locator('#pay_now_details .pay-option').first().click());
    await axe.check('payment');
    const pay = page.locator('#dmr_paynow_page');
    // Types key by key, so the field sees the key events of a person typing; fill would set the
    // value in one go.
    await pay.locator('input[name="transamount"]').pressSequentially('100');
    await pay.locator('input[name="remark"]').fill('rent');
    await open(page, () => pay.getByRole('button', { name: 'CONFIRM PAY' }).click());
    const reverify = page.locator('#reverify_sender');
    // Looks once, after the slide has ended. The service may ask for a new code before paying;
    // with or without it, the walk meets again at the pop-up below.
    if (await reverify.isVisible()) {
      await axe.check('reverification');
      await reverify.locator('input[name="otp"]').fill(await outboxCode(page.request, sender));
      await reverify.getByRole('button', { name: 'VERIFY AND PAY' }).click();
    }
    await expect(page.locator('#dmr_action_pop')).toBeVisible();
    await axe.check('pay pop-up');
    await page.locator('#dmr_action_pop').getByRole('button', { name: 'YES' }).click();
    await expect(page.locator('.receipt-card')).toBeVisible();
    await axe.check('transfer receipt');
    await page.locator('.receipt-card').getByRole('button', { name: 'DONE' }).click();
    await screensSettled(page);
    await axe.check('payment summary');
    // Loads the menu page anew instead of sliding back, hence the wait for the address and for the
    // page to be ready.
    await page.getByRole('button', { name: 'DMR HOME' }).click();
    await page.waitForURL(/dmr\/dmrmenu\.html/);
    await pageReady(page);

    await open(page, () => entry(page, 'TRANSACTION HISTORY').click());
    await axe.check('transaction history');
    await open(page, () => page.locator('.history-row').first().click());
    await axe.check('transaction details');
    await back(page);
    await back(page);
    // Eighteen includes both conditional states, the KYC documents and the reverification, so the
    // demo sender has to meet both for the walk to pass.
    axe.done(18);
  });

  test('the retailer\'s home with an update prompt, and the sender registration page', async ({ page }) => {
    const axe = new Scanner(page);
    await signIn(page, RETAILER);
    await pageReady(page);
    await axe.check('retailer home');
    // Installed after the first scan, so home is scanned once without the prompt and once with it.
    await page.route('**/apis/misc', async (route) => {
      if (new URLSearchParams(route.request().postData() ?? '').get('action') !== 'checkForUpdate') return route.continue();
      return route.fulfill({ json: { flag: true, message: '', data: { message: 'Version 1.1 is available.', url: 'https://get.tarvel.example/app', force_update: '0' } } });
    });
    // The stored answer of the earlier check would keep the page from asking again, so it goes
    // before the reload.
    await page.evaluate(() => localStorage.removeItem('checkUpdate'));
    await page.reload();
    await expect(page.locator('#update_popup')).toBeVisible();
    await axe.check('update prompt');
    // The sender's number is passed in the address, so the page opens directly without the login
    // step.
    await page.goto('dmr/dmrregister.html?mobile=9700012345');
    await pageReady(page);
    await axe.check('sender registration');
    axe.done(3);
  });
});
