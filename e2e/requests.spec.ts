/*
 * Takes balance requests and complaints through their screens, from form to list to detail. A
 * franchisee's request is sent, found under a PENDING filter by its random amount and cancelled,
 * and the balance must end where it began; a retailer must not be offered these entries. The
 * complaint test files a complaint, finds it in the list and through the filter, then reads a
 * reopened one that was already in the data. Locators look the page up at each use, so one
 * variable still serves after a screen has closed and opened again.
 */
import type { Page } from '@playwright/test';
import { expect, FRANCHISEE, headerBalance, openTile, RETAILER, screensSettled, signIn, slideAfter, test, toast } from './fixtures';

/** Chooses an option through the app's picker, as a tap would. */
async function pick(page: Page, name: string, value: string): Promise<void> {
  // The complaint form and its filter both have a field named complainttype. With more than one
  // match, last() takes the one latest in the page, where a plain click would be refused as
  // ambiguous.
  await page.locator(`.field:has(select[name="${name}"]) .picker-tap`).last().click();
  // The list of choices lies outside the field and takes its id from the field's name, so status
  // opens #status_select.
  await page.locator(`#${name}_select .picker-row[data-value="${value}"]`).click();
}

test.describe('refill requests', () => {
  test('a franchisee sends a request, finds it in CHECK BALANCE REQUEST and cancels it while pending', async ({ page }) => {
    await signIn(page, FRANCHISEE);
    const before = await headerBalance(page);
    // A whole number from 1000 to 8999. It doubles as the mark by which the request is found in
    // the list, where 4321 appears as "Rs. 4321.00".
    const amount = String(1000 + Math.floor(Math.random() * 8000));
    const description = `Counter stock ${amount}`;

    await openTile(page, 'BALANCE REQUEST');
    const screen = page.locator('#new_page');
    await expect(screen.locator('input[name="parent"]')).toHaveValue('Metro Distribution');
    await expect(screen.locator('input[name="parent"]')).toBeDisabled();
    await screen.locator('input[name="amount"]').fill('12.5');
    await screen.getByRole('button', { name: 'CONTINUE' }).click();
    await expect(toast(page, 'Please Enter Valid Amount')).toBeVisible();
    // Counts the highlighted field that holds the amount input, so an error mark on a different
    // field would not pass.
    await expect(screen.locator('.field.error-highlight input[name="amount"]')).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('c2-refill-error.png') });

    await screen.locator('input[name="amount"]').fill(amount);
    await screen.locator('textarea[name="description"]').fill(`  ${description}  `);
    await slideAfter(page, () => screen.getByRole('button', { name: 'CONTINUE' }).click());
    const confirm = page.locator('#confirm_balance_request');
    // Given a list, the check wants exactly these three values in this order, so an extra line on
    // the confirmation would fail it.
    await expect(confirm.locator('dd')).toHaveText(['Metro Distribution', amount, description]);
    await page.screenshot({ path: test.info().outputPath('c2-refill-confirm.png') });
    await confirm.getByRole('button', { name: 'SEND' }).click();
    await expect(toast(page, 'Your refill request has been sent to Metro Distribution.')).toBeVisible();
    // After SEND the form must be gone from the page, not just covered, with home showing again.
    await expect(page.locator('#new_page')).toHaveCount(0);
    await expect(page.locator('#home_page')).toBeVisible();

    await openTile(page, 'REPORT');
    await slideAfter(page, () => page.getByText('CHECK BALANCE REQUEST').click());
    const status = page.locator('#checkrequest_status');
    await expect(status.locator('input[name="fromdate"]')).toHaveValue(/^\d\d-\d\d-\d{4}$/);
    // This choice matters again at the end: the list keeps to pending requests, which is why the
    // cancelled one drops out of it.
    await pick(page, 'status', 'PENDING');
    await page.screenshot({ path: test.info().outputPath('c2-status-filter.png') });
    await slideAfter(page, () => status.getByRole('button', { name: 'Check Refill Request' }).click());
    const mine = status.locator('.request-row', { hasText: `Rs. ${amount}.00` });
    await expect(mine).toHaveCount(1);
    await expect(mine.locator('.request-badge')).toHaveText('PENDING');
    await page.screenshot({ path: test.info().outputPath('c2-status-list.png') });

    await slideAfter(page, () => mine.click());
    const detail = page.locator('#request_status_detail');
    await expect(detail.locator('[data-value="description"]')).toHaveText(description);
    // A pending request has no processing time yet and shows a dash in its place.
    await expect(detail.locator('[data-value="processtime"]')).toHaveText('-');
    await expect(detail.getByRole('button', { name: 'BACK TO REPORT' })).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('c2-status-detail.png') });

    // The back key answers the pop-up with "No": nothing is cancelled and the detail stays.
    await detail.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('#confirm_popup')).toBeVisible();
    await page.keyboard.press('Escape');
    // The key press may close the pop-up alone. If it also closed the detail, the next check would
    // fail and there would be no Cancel button for the second attempt.
    await expect(page.locator('#confirm_popup')).toBeHidden();
    await expect(detail).toBeVisible();

    await detail.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('#confirm_popup')).toContainText('Do you want to Cancel this request?');
    await page.screenshot({ path: test.info().outputPath('c2-status-confirm.png') });
    await page.locator('#confirm_popup').getByRole('button', { name: 'Yes' }).click();
    await expect(toast(page, 'Your request has been cancelled.')).toBeVisible();
    await screensSettled(page);
    // The refreshed list holds only pending requests, so the cancelled one has left it.
    await expect(status.locator('.request-row', { hasText: `Rs. ${amount}.00` })).toHaveCount(0);

    // Loading home afresh makes the header fetch its balance again. The next line waits for the
    // starting text 00.0 to give way, so the comparison does not read the figure too early.
    await page.goto('home.html');
    await expect(page.locator('#balance_amount')).not.toHaveText('00.0');
    // Neither sending nor cancelling a request may move money, so the balance is exactly the one
    // read at the start.
    expect(await headerBalance(page)).toBe(before);
  });

  // toHaveCount(0) asks for the entries to be absent from the page; a tile or link that was there
  // but hidden would fail.
  test('a retailer has no BALANCE REQUEST tile and no CHECK BALANCE REQUEST report', async ({ page }) => {
    await signIn(page, RETAILER);
    await expect(page.locator('.tile', { hasText: 'BALANCE REQUEST' })).toHaveCount(0);
    await openTile(page, 'REPORT');
    await expect(page.getByText('CHECK BALANCE REQUEST')).toHaveCount(0);
  });
});

test.describe('complaints', () => {
  test('a complaint is filed, found by the filter and read with its conversation', async ({ page }) => {
    await signIn(page, RETAILER);
    // Needed twice, because a successful submit closes the complaint screen and the list has to be
    // reached through the menu again.
    const openComplaints = async () => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await slideAfter(page, () => page.getByText('MY COMPLAINT').click());
    };
    await openComplaints();
    const screen = page.locator('#complaint_page');
    await expect(screen.getByRole('tab', { name: 'NEW COMPLAINT' })).toHaveAttribute('aria-selected', 'true');
    await pick(page, 'complainttype', 'DTH');
    // Choice 5 under DTH is the one the list later shows as "DTH: WRONG RECHARGE".
    await pick(page, 'subcategory', '5');
    const text = `Wrong pack on subscriber ${Date.now()} after the recharge`;
    await screen.locator('textarea[name="description"]').fill(text);
    await page.screenshot({ path: test.info().outputPath('c2-complaint-form.png') });
    await screen.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(toast(page, /Your complaint has been registered\. Complaint ID #\d+\./)).toBeVisible();
    await expect(page.locator('#complaint_page')).toHaveCount(0);

    await openComplaints();
    await screen.getByRole('tab', { name: 'VIEW COMPLAINTS' }).click();
    const first = screen.locator('.complaint-row').first();
    await expect(first.locator('.complaint-kind')).toHaveText('DTH: WRONG RECHARGE');
    // The list cuts the text at 35 characters. The words before the time take 25, so the first 10
    // of its 13 digits remain, followed by the dots. The detail screen is checked for the full
    // text.
    await expect(first.locator('.complaint-description')).toHaveText(`${text.slice(0, 35)}...`);
    await expect(first.locator('.complaint-badge')).toHaveText('PENDING');
    await page.screenshot({ path: test.info().outputPath('c2-complaint-list.png') });

    // Today's DTH complaints: only the one just filed.
    await slideAfter(page, () => screen.getByRole('link', { name: 'Filter complaints' }).click());
    const filter = page.locator('#complaint_filter');
    await expect(filter.locator('input[name="fromdate"]')).toHaveValue(/^\d\d-\d\d-\d{4}$/);
    await pick(page, 'complainttype', 'DTH');
    await page.screenshot({ path: test.info().outputPath('c2-complaint-filter.png') });
    await slideAfter(page, () => filter.getByRole('button', { name: 'SHOW REPORT' }).click());
    await expect(screen.locator('.complaint-row')).toHaveCount(1);
    await slideAfter(page, () => screen.locator('.complaint-row').click());
    const detail = page.locator('#compalint_detail_page');
    await expect(detail.locator('h1')).toHaveText(/^Complaint ID #\d+$/);
    // Nobody has answered yet, so the conversation holds just the agent's own description.
    await expect(detail.locator('.message')).toHaveCount(1);
    await expect(detail.locator('.message-agent .message-text')).toHaveText(text);
    await expect(detail.locator('.message-agent .message-badge')).toHaveText('R');
    await slideAfter(page, () => detail.locator('.back-arrow').click());

    // A reopened complaint: the first exchange, then each reopening with its answer.
    await slideAfter(page, () => screen.getByRole('link', { name: 'Filter complaints' }).click());
    // The filter remembers the type from the last search. It has to be cleared before REOPEN is
    // picked, or the search would cover DTH complaints alone.
    await expect(filter.locator('select[name="complainttype"]')).toHaveValue('DTH');
    await pick(page, 'complainttype', '');
    await pick(page, 'status', 'REOPEN');
    // Sets the value directly, without opening the calendar or raising an input event. Both dates
    // are emptied so that a reopened complaint from an earlier day can be found.
    await filter.locator('input[name="fromdate"]').evaluate((el: HTMLInputElement) => { el.value = ''; });
    await filter.locator('input[name="todate"]').evaluate((el: HTMLInputElement) => { el.value = ''; });
    await slideAfter(page, () => filter.getByRole('button', { name: 'SHOW REPORT' }).click());
    await expect(screen.locator('.complaint-row')).toHaveCount(1);
    await expect(screen.locator('.complaint-badge')).toHaveText('REOPEN');
    await slideAfter(page, () => screen.locator('.complaint-row').click());
    await expect(detail.locator('.message-text')).toHaveText([
      'Recharge pending for more than two hours',
      'Recharge completed.',
      'The customer still has no talk time.',
      'Operator confirms success; please ask the customer to restart the phone.',
      'Still not received after restarting.',
    ]);
    // One pattern for each message, in order: agent and staff take turns, and the agent has the
    // last word because the latest reopening is still unanswered.
    await expect(detail.locator('.message')).toHaveClass([/agent/, /staff/, /agent/, /staff/, /agent/]);
    await page.screenshot({ path: test.info().outputPath('c2-complaint-detail.png'), fullPage: true });
  });
});
