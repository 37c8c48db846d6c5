/*
 * Follows sales from payment to receipt and, for those left open, on to the report where CHECK
 * STATUS finishes them. Each test sells through the real forms, reads values from the receipt card
 * and compares them with what is shared, printed or reported later. The beforeEach covers both
 * groups: it makes SHARE fall back to the clipboard and turns window.print into a counter. As
 * nothing is really printed, the tests switch to print media themselves and send the afterprint
 * event by hand.
 */
import { backToHome, expect, freshNumber, headerBalance, openTile, paise, pickOption, screensSettled, signIn, slideAfter, test, toast } from './fixtures';

// Without a share sheet (as in a desktop browser), SHARE copies the receipt; PRINT is recorded, not sent to a printer.
test.beforeEach(async ({ page, context }) => {
  // Reading the clipboard back with readText needs the permission too, not only the copying.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    // An undefined share makes a check for the function fail, even in a browser that has one.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => {
      (window as unknown as { printed: number }).printed++;
    };
  });
});

/**
 * Starts from the home page and returns right after paying, without waiting for a result, so the
 * caller decides which outcome to expect. The operator is picked through the field's own list, as
 * a user would, not by setting the select.
 */
async function sellPrepaid(page: import('@playwright/test').Page, number: string, amount: string): Promise<void> {
  await openTile(page, 'PREPAID RECHARGE');
  const form = page.locator('#prepaid_home');
  await form.getByPlaceholder('10 DIGIT PREPAID MOBILE NO.').fill(number);
  await page.locator('.field:has(select[name="operator"]) .picker-tap').first().click();
  await page.locator('#operator_select .picker-row', { hasText: 'Airtel' }).first().click();
  await form.getByPlaceholder('RECHARGE AMOUNT').fill(amount);
  await form.locator('#proceed_pay').click();
  await expect(page.locator('#confirm_prepaid')).toHaveClass(/current/);
  // The class can be set while the screen is still moving, so the pay button is pressed only after
  // this wait.
  await screensSettled(page);
  await page.locator('#paynow').click();
}

test.describe('receipts', () => {
  test('a done sale leaves a green receipt with its transaction id, shared to the clipboard and printed alone on 58 mm', async ({ page }, info) => {
    // The page's own clock, so the toast's time can pass at once.
    await page.clock.install();
    // The clock is installed before the app loads, so the app's timers run on it. Time still
    // passes normally until the test jumps ahead.
    await signIn(page);
    // Read before the sale, as the starting point for the balance check at the end.
    const before = await headerBalance(page);
    const number = freshNumber('9812');
    await sellPrepaid(page, number, '31');
    const card = page.locator('.receipt-card');
    await expect(card).toBeVisible();
    await expect(card.locator('.receipt-status')).toHaveText('DONE');
    await expect(card.locator('.receipt-status')).toHaveClass(/receipt-done/);
    await expect(card).toContainText(number);
    await expect(card).toContainText('Rs. 31.00');
    const txn = (await card.locator('.receipt-line', { hasText: 'Transaction ID' }).locator('dd').innerText()).trim();
    expect(txn).toMatch(/^TS[0-9A-F]{12}$/);
    // The toast fades; the receipt stays.
    await page.clock.fastForward(3500);
    // The jump of 3500 ms fires the toast's timer without a real wait; the receipt card must not
    // depend on that timer.
    await expect(page.locator('.toast-success')).toBeHidden();
    await expect(card).toBeVisible();
    await page.screenshot({ path: info.outputPath('receipt-done.png') });

    await card.getByRole('button', { name: 'SHARE' }).click();
    await expect(toast(page, 'Receipt copied')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(`Transaction ID: ${txn}`);
    expect(copied).toContain('Agent: Asha Traders');

    await card.getByRole('button', { name: 'PRINT' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    // The replaced window.print never applies the print styles, so they are switched on here to
    // measure the layout.
    await page.emulateMedia({ media: 'print' });
    const printed = page.locator('.receipt-print');
    await expect(printed).toBeVisible();
    await expect(page.locator('#main_page')).toBeHidden();
    const width = await printed.evaluate((el) => el.getBoundingClientRect().width);
    // CSS counts 96 pixels to an inch of 25.4 mm, so a width of 54 mm on the 58 mm paper is 204.09
    // pixels, compared as 204.
    expect(Math.round(width)).toBe(Math.round((54 / 25.4) * 96));
    await page.screenshot({ path: info.outputPath('receipt-print.png') });
    // A real print would fire this event when it ends, but the counter doesn't.
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    await page.emulateMedia({ media: 'screen' });

    await backToHome(page);
    // Polled because the header may show the new balance a little later. Both sides go through
    // paise, so the drop is compared in one unit with the 31 rupees charged.
    await expect.poll(async () => paise(before - (await headerBalance(page)))).toBe(paise(31));
  });

  test('a pending sale toasts as information, leaves an amber receipt, and CHECK STATUS in the report turns it done', async ({ page }, info) => {
    await signIn(page);
    // The fixed number is the one this test expects to stay pending. The amount runs from 11 to
    // 90: a random value of 0.5 gives 11 + 40 = 51.
    await sellPrepaid(page, '9999900002', String(11 + Math.floor(Math.random() * 80)));
    await expect(page.locator('.toast-info').first()).toBeVisible();
    // A pending sale must not be announced as a success, even beside the information toast.
    await expect(page.locator('.toast-success')).toHaveCount(0);
    const card = page.locator('.receipt-card');
    await expect(card.locator('.receipt-status')).toHaveText('PENDING');
    await expect(card.locator('.receipt-status')).toHaveClass(/receipt-pending/);
    await page.screenshot({ path: info.outputPath('receipt-pending.png') });
    await backToHome(page);

    await openTile(page, 'REPORT');
    await page.locator('[data-page="prepaidreportshow"]').click();
    const report = page.locator('#mobile_recharge_report');
    // The number is the same in every run, so the report may hold older sales to it; the first
    // match is taken as this one.
    const row = report.locator('.report-item', { hasText: '9999900002' }).first();
    await expect(row.locator('.status-badge')).toHaveText('PENDING');
    await row.getByRole('button', { name: 'CHECK STATUS' }).click();
    await expect(row.locator('.status-badge')).toHaveText('DONE');
    // A finished sale has nothing left to ask, so the button must go with the pending status.
    await expect(row.getByRole('button', { name: 'CHECK STATUS' })).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('report-rechecked.png') });
    // The finished sale's details offer its receipt.
    await row.locator('.recharge-row').click();
    await expect(page.locator('#mobile_recharge_details').getByRole('button', { name: 'SHARE' })).toBeVisible();
    await expect(page.locator('#mobile_recharge_details').getByRole('button', { name: 'PRINT' })).toBeVisible();
  });
});

test.describe('utility receipts', () => {
  test('a processing bill payment turns PAID on CHECK STATUS in the report; its details share and print the receipt', async ({ page }, info) => {
    await signIn(page);
    // Varies from 11 to 90, as the BP number is fixed and the amount helps to tell this payment
    // from earlier ones in the report.
    const amount = String(11 + Math.floor(Math.random() * 80));
    await openTile(page, 'UTILITY BILL');
    await page.locator('#utility_menu a', { hasText: 'Piped Gas' }).click();
    const form = page.locator('#utility_form_page');
    await expect(form).toHaveClass(/current/);
    await screensSettled(page);
    await pickOption(page, 'billertype', 'Indraprastha Gas');
    await form.getByPlaceholder('BP Number*').fill('9000000001');
    await form.getByPlaceholder('Bill Group*').fill('12');
    await form.getByPlaceholder('Bill Amount*').fill(amount);
    await form.locator('#proceed_pay').click();
    await expect(page.locator('#utility_confirm_page')).toHaveClass(/current/);
    await screensSettled(page);
    await page.locator('#utility_confirm_page #paynow').click();
    await expect(page.locator('.toast-info').first()).toContainText('is processing with the biller');
    const card = page.locator('.receipt-card');
    // The receipt says what the report says: one word per status.
    await expect(card.locator('.receipt-status')).toHaveText('PROCESSING');
    // Kept for the end of the test: the shared and printed receipts must still carry this id after
    // the status changes.
    const order = (await card.locator('.receipt-line', { hasText: 'Transaction ID' }).locator('dd').innerText()).trim();
    expect(order).toMatch(/^UB[0-9A-F]{12}$/);
    await backToHome(page);

    await slideAfter(page, () => page.locator('.tile', { hasText: 'REPORT' }).click());
    await page.locator('.menu-list a', { hasText: 'UTILITY PAYMENT REPORT' }).click();
    const report = page.locator('#utility_bill_report');
    // Number and amount together pick the row; first() settles a chance repeat of the same amount.
    const item = report.locator('.report-item', { hasText: '9000000001' }).filter({ hasText: `Rs. ${amount}` }).first();
    await expect(item.locator('.status-badge')).toHaveText('PROCESSING');
    // The word is PROCESSING, but the badge shares the pending style, so text and class are
    // checked separately.
    await expect(item.locator('.status-badge')).toHaveClass(/status-pending/);
    await screensSettled(page);
    await page.screenshot({ path: info.outputPath('utility-processing.png') });
    await item.getByRole('button', { name: 'CHECK STATUS' }).click();
    await expect(item.locator('.status-badge')).toHaveText('PAID');
    await expect(item.locator('.status-badge')).toHaveClass(/status-done/);
    await expect(item.getByRole('button', { name: 'CHECK STATUS' })).toHaveCount(0);
    // After the check the row shows an id of BR and nine digits, while the receipt goes on using
    // the UB id read earlier.
    await expect(item.locator('.report-txn')).toHaveText(/^BR\d{9}$/);
    await expect(page.locator('.toast-success').first()).toContainText(`Bill of Rs. ${amount}.00 paid to Indraprastha Gas`);
    await page.screenshot({ path: info.outputPath('utility-rechecked.png') });

    await slideAfter(page, () => item.locator('.utility-row').click());
    const details = page.locator('#utility_details');
    // The anchored pattern accepts "Status" or "Status." alone, so a longer label containing the
    // word can't match. The inner locator is looked up within each row.
    await expect(details.locator('.details-row', { has: page.locator('dt', { hasText: /^Status\.?$/ }) }).locator('dd')).toHaveText('PAID');
    // RECHARGE AGAIN must not be offered in the details of a bill payment.
    await expect(details.getByRole('button', { name: 'RECHARGE AGAIN' })).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('utility-details.png') });
    await details.getByRole('button', { name: 'SHARE' }).click();
    await expect(toast(page, 'Receipt copied')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('Tarvel Service - Bill payment');
    expect(copied).toContain('Biller: Indraprastha Gas');
    expect(copied).toContain('Status: PAID');
    expect(copied).toContain(`Transaction ID: ${order}`);
    // The total is 5 rupees above the bill: an amount of 40 gives Rs. 45.00. Number is needed
    // because amount is a string, and "40" + 5 would be "405".
    expect(copied).toContain(`Total: Rs. ${Number(amount) + 5}.00`);

    await details.getByRole('button', { name: 'PRINT' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    await page.emulateMedia({ media: 'print' });
    const printed = page.locator('.receipt-print');
    await expect(printed).toBeVisible();
    await expect(printed).toContainText(order);
    await expect(page.locator('#main_page')).toBeHidden();
    await page.screenshot({ path: info.outputPath('utility-print.png') });
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    await page.emulateMedia({ media: 'screen' });
    // The print copy must leave the page after afterprint; if it stayed, a later print could find
    // two receipts.
    await expect(printed).toHaveCount(0);
  });
});
