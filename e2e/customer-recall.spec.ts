/*
 * Sells to a customer through the app, then checks what a later visit recalls from that sale. The
 * first test makes its own sale to a new number, returns to the same form and finally looks the
 * number up in the customer history. The second relies on a sale already in the demo data and goes
 * only as far as the confirmation screen. Both depend on the number having exactly one past sale.
 */
import { dismissReceipt, expect, freshNumber, openTile, pickOption, signIn, slideAfter, test } from './fixtures';

test('a returning customer: the form shows the last sales to the number, SELL AGAIN fills it, CUSTOMER HISTORY lists every service', async ({ page }, info) => {
  await signIn(page);
  // The row counts of one further down hold only if this number has never been sold to, in this
  // run or an earlier one.
  const number = freshNumber('9814');
  await openTile(page, 'PREPAID RECHARGE');
  const form = page.locator('#prepaid_home');
  const mobile = form.getByPlaceholder('10 DIGIT PREPAID MOBILE NO.');
  await mobile.fill(number);
  // A first-time customer has no list.
  await expect(form.locator('.recall')).toBeHidden();
  await pickOption(page, 'operator', 'Airtel');
  await form.getByPlaceholder('RECHARGE AMOUNT').fill('23');
  await slideAfter(page, () => form.locator('#proceed_pay').click());
  await page.locator('#paynow').click();
  await expect(page.locator('.receipt-card .receipt-status')).toHaveText('DONE');
  // The receipt has to be closed before the form beneath it can be used again.
  await dismissReceipt(page);

  // The same customer comes back: the sale is under the number.
  await mobile.fill(number);
  const recall = form.getByRole('region', { name: 'LAST SALES TO THIS NUMBER' });
  await expect(recall.locator('.recall-row')).toHaveCount(1);
  await expect(recall.locator('.recall-row')).toContainText('Airtel');
  await expect(recall.locator('.recall-row')).toContainText('Rs. 23.00');
  await expect(recall.locator('.recall-status')).toHaveText('DONE');
  await page.screenshot({ path: info.outputPath('recall-prepaid.png') });
  // Emptying the amount first makes the 23 seen afterwards proof that the button filled it, not a
  // leftover of the first sale.
  await form.getByPlaceholder('RECHARGE AMOUNT').fill('');
  // The button's accessible name carries the formatted Rs. 23.00, while the field receives the
  // bare 23 that a person would type.
  await recall.getByRole('button', { name: 'Sell again: Airtel, Rs. 23.00' }).click();
  await expect(form.getByPlaceholder('RECHARGE AMOUNT')).toHaveValue('23');
  await page.goto('home.html');
  await openTile(page, 'REPORT');
  await slideAfter(page, () => page.locator('.menu-list a', { hasText: 'CUSTOMER HISTORY' }).click());
  await page.getByPlaceholder('CUSTOMER MOBILE, SUBSCRIBER OR CONSUMER NO.').fill(number);
  await slideAfter(page, () => page.getByRole('button', { name: 'SEARCH' }).click());
  const rows = page.locator('#customer_history_rows .customer-sale');
  // Both screens must agree: one sale gives one recall row above and one history row here, with
  // the same amount.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Prepaid recharge');
  await expect(rows.first()).toContainText('Rs. 23.00');
  await expect(rows.first().locator('.customer-sale-id')).toHaveText(/^TS/);
  await page.screenshot({ path: info.outputPath('customer-history.png') });
});

test('a DTH subscriber from last week: SELL AGAIN fills provider, amount and the customer\'s mobile, and the confirmation follows', async ({ page }, info) => {
  await signIn(page);
  await openTile(page, 'DTH RECHARGE');
  const form = page.locator('#dth_home');
  // A subscriber the demo franchisee served eight days ago (TATA Sky, Rs. 350).
  await form.getByPlaceholder('ENTER YOUR SUBSCRIBER NO.').fill('1023456789');
  const recall = form.getByRole('region', { name: 'LAST SALES TO THIS NUMBER' });
  await expect(recall.locator('.recall-row')).toHaveCount(1);
  await recall.getByRole('button', { name: 'Sell again: TATA Sky, Rs. 350.00' }).click();
  await expect(form.getByPlaceholder('RECHARGE AMOUNT')).toHaveValue('350');
  // This mobile number is typed nowhere in the test, so it can only have come from the earlier
  // sale.
  await expect(form.getByPlaceholder('ENTER CONFIRMATION MOBILE NO.')).toHaveValue('9876500012');
  await page.screenshot({ path: info.outputPath('recall-dth.png') });
  // The test stops at the confirmation without paying, so it adds no second sale that would break
  // the row count above on a repeated run.
  await slideAfter(page, () => form.locator('#proceed_pay').click());
  const confirm = page.locator('#confirm_dth');
  await expect(confirm.locator('[data-value="provider"]')).toHaveText('TATA Sky');
  await expect(confirm.locator('[data-value="amount"]')).toHaveText('350');
});
