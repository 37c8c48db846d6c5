/*
 * Browser tests of paying utility bills and reading the report of those payments, driven through
 * the app's own screens. The first two tests go from the menu through a category's form and a
 * confirmation page to payment, one with a bill check and one with a typed amount. Both read the
 * header balance at the start and compare it at the end, so the money moved is checked as well as
 * the screens. The third filters the report and opens one payment. Request counters are set up
 * before the action they watch, then called to read the count.
 */
import type { Page, TestInfo } from '@playwright/test';
import { backToHome, countRequests, dismissReceipt, expect, freshNumber, headerBalance, openTile, paise, pickOption, screensSettled, signIn, slideAfter, test, toast } from './fixtures';

/**
 * Saves into the running test's own output folder. The pictures are a record to look at; nothing
 * is compared with them.
 */
const shot = (page: Page, info: TestInfo, name: string) => page.screenshot({ path: info.outputPath(`${name}.png`) });

/** The label and value of each confirmation row. */
async function confirmRows(page: Page): Promise<string[][]> {
  // evaluateAll does not wait for rows to appear, so a call made too early would return an empty
  // list. Callers first wait for the confirmation page to be current. A row with no value gives an
  // empty string.
  return page.locator('#utility_confirm_rows .confirm-row').evaluateAll((rows) => rows.map((r) => [r.children[0].textContent ?? '', r.children[1].textContent ?? '']));
}

/**
 * The name is matched as part of a link's text, so it must fit one menu entry only: a click on two
 * matches fails. Returns once the form page is current and the slide has settled, so callers can
 * use the form at once.
 */
async function openCategory(page: Page, name: string): Promise<void> {
  await page.locator('#utility_menu a', { hasText: name }).click();
  await expect(page.locator('#utility_form_page')).toHaveClass(/current/);
  await screensSettled(page);
}

test.describe('utility bill payment', () => {
  test('a grouped biller with bill check, from the menu to paid', async ({ page }, info) => {
    // The page's own clock, so the taps' holds can be passed without waiting for them.
    await page.clock.install();
    await signIn(page);
    // Compared at the end in paise: Rs. 857.68 paid must show as a drop of 85768.
    const before = await headerBalance(page);
    // Counts from before the menu is first opened: 1 after that opening, and 2 once the second
    // opening at the end has refreshed it.
    const menus = countRequests(page, 'utilitybill', 'getMenu');
    await openTile(page, 'UTILITY BILL');
    await expect(page.locator('#utility_menu a')).toHaveText(['Electricity', 'Water', 'Piped Gas', 'Broadband / Landline', 'Insurance Premium', 'Cable TV']);
    expect(menus()).toBe(1);
    await shot(page, info, '1-menu');

    await openCategory(page, 'Electricity');
    const form = page.locator('#utility_form_page');
    await expect(form.locator('h1')).toHaveText('Electricity');
    await expect(form.locator('select[name="billerlocation"]')).toHaveValue('Delhi');
    await pickOption(page, 'billerlocation', 'Pune');
    await pickOption(page, 'billertype', 'MSEDCL - Maharashtra');
    await expect(form.getByPlaceholder('Consumer Number*')).toBeVisible();
    await expect(form.locator('#check_bill')).toBeVisible();
    await expect(form.locator('#proceed_pay')).toBeHidden();

    // A number the biller has no bill for is refused by the service.
    await form.getByPlaceholder('Consumer Number*').fill('170012349999');
    await pickOption(page, 'subdivision', 'Kothrud');
    await form.locator('#check_bill').click();
    await expect(toast(page, 'No outstanding bill found for Consumer Number 170012349999')).toBeVisible();
    await shot(page, info, '2-no-bill');

    // Only the number is typed again; the sub division picked before the refusal stays and shows
    // up in the confirmation rows.
    await form.getByPlaceholder('Consumer Number*').fill('170012345678');
    // Passes the hold left by the first tap on the bill check, which would otherwise swallow the
    // second one.
    await page.clock.fastForward(1000);
    await form.locator('#check_bill').click();
    const details = form.locator('#utility_bill_details');
    await expect(details).toBeVisible();
    await expect(details.locator('dd').first()).toHaveText('Anil Deshmukh');
    // Nothing was typed here: the amount comes from the bill found, and the pay button, hidden
    // until now, appears with it.
    await expect(form.getByPlaceholder('Bill Amount*')).toHaveValue('845.00');
    await expect(form.locator('#proceed_pay')).toBeVisible();
    await shot(page, info, '3-bill');

    await form.locator('#proceed_pay').click();
    const confirm = page.locator('#utility_confirm_page');
    await expect(confirm).toHaveClass(/current/);
    // Compares every row in screen order. The optional mobile number was left blank yet keeps its
    // row, with an empty value.
    expect(await confirmRows(page)).toEqual([
      ['Biller location', 'Pune'], ['Biller Service', 'MSEDCL - Maharashtra'], ['Consumer Number', '170012345678'], ['Sub Division', 'Kothrud'],
      ['Customer Mobile No. (optional)', ''], ['Bill Amount', 'Rs. 845.00'], ['Service Charge', 'Rs. 12.68'], ['Total', 'Rs. 857.68'],
    ]);
    await expect(confirm.locator('#paynow')).toHaveText('Proceed To Pay Rs. 857.68');
    // The double-submit guard is app-wide: the bill check's hold must be over before pay is taken.
    await page.clock.fastForward(1000);
    await shot(page, info, '4-confirm');

    const pays = countRequests(page, 'utilitybill', 'paynow');
    // Both clicks run inside one call in the page, with no time between them for the screen to
    // change. Two Playwright clicks would each wait for the button to be ready and so would not
    // test a double tap. The count of 1 below shows the second sent no payment.
    await confirm.locator('#paynow').evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await expect(page.locator('.toast-success')).toContainText('Bill of Rs. 845.00 paid to MSEDCL - Maharashtra');
    await expect(page.locator('#utility_menu_page')).toHaveClass(/current/);
    expect(pays()).toBe(1);
    await screensSettled(page);
    await shot(page, info, '5-paid');
    // The balance is polled below because the header may catch up only after the home screen is
    // back.
    await backToHome(page);
    // The service rounds the charge to the paisa: 845 + 12.68.
    await expect.poll(async () => paise(before - (await headerBalance(page)))).toBe(85768);

    // The next opening draws the stored menu at once and refreshes it quietly.
    await openTile(page, 'UTILITY BILL');
    await expect(page.locator('#utility_menu a')).toHaveCount(6);
    expect(menus()).toBe(2);
  });

  test('a direct-pay biller with a flat charge, and a failed payment that is refunded', async ({ page }, info) => {
    await page.clock.install();
    await signIn(page);
    // Taken before both payments. The failed one is debited and refunded, so only the second
    // counts: Rs. 345.00, or 34500 paise.
    const before = await headerBalance(page);
    await openTile(page, 'UTILITY BILL');
    await openCategory(page, 'Piped Gas');
    const form = page.locator('#utility_form_page');
    // This category has no location to pick, so the biller is chosen straight away.
    await expect(form.locator('select[name="billerlocation"]')).toHaveCount(0);
    await pickOption(page, 'billertype', 'Indraprastha Gas');
    await expect(form.locator('#check_bill')).toBeHidden();
    await expect(form.getByPlaceholder('Bill Amount*')).toBeVisible();

    await form.getByPlaceholder('BP Number*').fill('9000000002');
    await form.getByPlaceholder('Bill Group*').fill('1234');
    // With no bill check, the amount is typed by hand.
    await form.getByPlaceholder('Bill Amount*').fill('340');
    await form.locator('#proceed_pay').click();
    await expect(toast(page, 'Bill Group is 1 to 3 digits.')).toBeVisible();
    await expect(page.locator('.field.error-highlight input[name="billgroup"]')).toHaveCount(1);
    await form.getByPlaceholder('Bill Group*').fill('12');
    // An edit keeps the typed amount in direct pay mode.
    await expect(form.getByPlaceholder('Bill Amount*')).toHaveValue('340');
    await form.locator('#proceed_pay').click();
    const confirm = page.locator('#utility_confirm_page');
    await expect(confirm).toHaveClass(/current/);
    // Only the last three rows matter here: 340.00 plus the flat 5.00 makes 345.00.
    expect((await confirmRows(page)).slice(-3)).toEqual([['Bill Amount', 'Rs. 340.00'], ['Service Charge', 'Rs. 5.00'], ['Total', 'Rs. 345.00']]);
    await screensSettled(page);

    // The demo's failing consumer: debited, refunded, and the confirmation stays.
    await confirm.locator('#paynow').click();
    await expect(toast(page, 'failed at the biller; Rs. 345.00 has been refunded')).toBeVisible();
    await expect(confirm).toHaveClass(/current/);
    // The refunded payment leaves a red receipt.
    await expect(page.locator('.receipt-card .receipt-status')).toHaveText('FAILED');
    await shot(page, info, '6-failed');
    await dismissReceipt(page);

    await slideAfter(page, () => confirm.locator('.back-arrow').click());
    const consumer = freshNumber('91');
    // The bill group 12 and the amount 340 are still in the form, so the new consumer number is
    // enough and the total is again Rs. 345.00.
    await form.getByPlaceholder('BP Number*').fill(consumer);
    await form.locator('#proceed_pay').click();
    // Pay is held for 3 s after the previous tap.
    await page.clock.fastForward(2500);
    await confirm.locator('#paynow').click();
    await expect(page.locator('.toast-success')).toContainText(`paid to Indraprastha Gas for ${consumer}`);
    await expect(page.locator('#utility_menu_page')).toHaveClass(/current/);
    const receipt = page.locator('.receipt-card');
    await expect(receipt.locator('.receipt-status')).toHaveText('PAID');
    await expect(receipt).toContainText(consumer);
    await expect(receipt).toContainText('Rs. 345.00');
    await backToHome(page);
    await expect.poll(async () => paise(before - (await headerBalance(page)))).toBe(34500);
  });

  test('the report opens on today\'s payments, filters by status and reference, and shows a payment\'s details', async ({ page }, info) => {
    await signIn(page);
    await slideAfter(page, () => page.locator('.tile', { hasText: 'REPORT' }).click());
    // Set up before the report opens, so its first load counts as 1 and the filtered load as 2.
    const reports = countRequests(page, 'utilitybill', 'getReport');
    await page.locator('.menu-list a', { hasText: 'UTILITY PAYMENT REPORT' }).click();
    const report = page.locator('#utility_bill_report');
    await expect(report.locator('.utility-row').first()).toBeVisible();
    // A lower bound, because the tests of this file share one database and the payments made above
    // may add rows.
    expect(await report.locator('.utility-row').count()).toBeGreaterThanOrEqual(8);
    await screensSettled(page);
    await shot(page, info, '7-report');

    await slideAfter(page, () => report.locator('[data-page="utilityreport"]').click());
    let filter = page.locator('#utility_bill_filter');
    await expect(filter.locator('h1')).toHaveText('Utility Report Filter');
    await filter.locator('.field:has(select[name="status"]) .picker-tap').click();
    await page.locator('#status_select .picker-row[data-value="FAILED"]').click();
    await filter.getByRole('button', { name: 'SHOW REPORT' }).click();
    await expect(filter).toHaveCount(0);
    await expect.poll(reports).toBe(2);
    // The set folds the badges into their distinct texts. An empty report would give an empty set
    // and fail, so this also proves that at least one failed payment is listed.
    expect(new Set(await report.locator('.status-badge').allInnerTexts())).toEqual(new Set(['FAILED']));
    await expect(report.locator('.report-txn').first()).toHaveText('-');

    await slideAfter(page, () => report.locator('[data-page="utilityreport"]').click());
    filter = page.locator('#utility_bill_filter');
    // The filter remembers the last choice. Status has to go back to ALL, or the reference search
    // below would still look among failed payments only.
    await expect(filter.locator('select[name="status"]')).toHaveValue('FAILED');
    await filter.locator('.field:has(select[name="status"]) .picker-tap').click();
    await page.locator('#status_select .picker-row[data-value="ALL"]').click();
    await filter.getByPlaceholder('Reference 1').fill('170012340001');
    await shot(page, info, '8-filter');
    await filter.getByRole('button', { name: 'SHOW REPORT' }).click();
    await expect(filter).toHaveCount(0);
    await expect(report.locator('.utility-row')).toHaveCount(1);
    const row = report.locator('.utility-row');
    await expect(row.locator('.report-main')).toHaveText('170012340001');
    await expect(row.locator('.report-sub')).toHaveText('MSEDCPUN ( MSEDCL - Maharashtra )');
    await expect(row.locator('.report-amount')).toHaveText('Rs. 1120.00');

    await slideAfter(page, () => row.click());
    const details = page.locator('#utility_details');
    await expect(details.locator('h1')).toHaveText('Utility Bill Details');
    await expect(details.getByRole('button', { name: 'RECHARGE AGAIN' })).toHaveCount(0);
    // The demo service names the fields in words: the references by the biller's own captions.
    await expect(details.locator('.details-row').first()).toHaveText(/Consumer Number\s*170012340001/);
    await expect(details.locator('.details-row', { hasText: 'Amount paid' }).locator('dd')).toHaveText('1120.00');
    await expect(details.locator('.details-row', { hasText: 'Sub Division' }).locator('dd')).toHaveText('Kothrud');
    // No caption may be a bare "Reference1" or end in a full stop, as "Consumer No." would.
    await expect(details.locator('dt', { hasText: /^Reference\d|\.$/ })).toHaveCount(0);
    await shot(page, info, '9-details');
  });
});
