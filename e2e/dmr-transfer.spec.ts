/*
 * Walks money transfers through the payment screens as an agent would, from choosing a beneficiary
 * to the entry in the history. Three outcomes are covered: a transfer that completes, one the
 * service refuses before anything is booked, and one the bank leaves pending. Text on the screens
 * is compared with what goes over the wire, with codes read from the test outbox and with the
 * balance in the header. The tests share demo senders, so whether a code is asked for or a session
 * is still open can depend on what ran before.
 */
import type { Page } from '@playwright/test';
import { dismissReceipt, expect, headerBalance, paise, pickOption, remitterLogin, screensSettled, signIn, test, toast } from './fixtures';

/** A demo sender no earlier browser test transfers for: his first transfer asks for the reverification code. */
const RAMESH = '9700000001';
/** The approved-KYC demo sender, whose beneficiaries include the bank's pending account. */
const SENDER = '9700000002';

/** From home: the DMR tile, the remitter login, and the menu page. */
async function openDmrMenu(page: Page, mobile = SENDER): Promise<void> {
  await page.locator('.tile[data-tile="dmr"]').click();
  const login = page.getByPlaceholder('YOUR MOBILE NO.');
  // A session left open by an earlier test leads straight to the menu.
  await Promise.race([login.waitFor(), page.waitForURL(/dmr\/dmrmenu\.html/)]);
  // The number is used only when the login form is showing. With a session already open, the menu
  // belongs to whichever sender that session holds.
  if (!/dmrmenu/.test(page.url())) await remitterLogin(page, mobile);
}

/** The newest code the outbox holds for a number. */
async function latestCode(page: Page, to: string): Promise<string> {
  // Call this after the screen that asks for the code has appeared, otherwise the outbox may still
  // hold an older code or none.
  const reply = await page.request.get(`test/outbox?to=${to}`);
  const body = (await reply.json()) as { data: { code: string }[] };
  // An empty outbox gives an empty string instead of an exception, so the failure shows up later,
  // at the code check.
  return body.data[0]?.code ?? '';
}

test('beneficiary → PAY NOW → payment → reverification → YES → summary → DMR HOME; the balance falls by amount and charge', async ({ page }, testInfo) => {
  await signIn(page);
  // Read before the transfer starts; the final comparison measures the fall from this figure.
  const before = await headerBalance(page);
  await openDmrMenu(page, RAMESH);
  await page.getByText('BENEFICIARY DETAILS').click();
  const row = page.locator('.bene-row', { hasText: '50100123456789' });
  await row.getByRole('button', { name: 'PAY NOW' }).click();
  await expect(page.locator('#pay_now_details dd[data-value="accountno"]')).toHaveText('50100123456789');
  const option = page.locator('#pay_now_details .pay-option').first();
  // The caption is read before the tap because the next screen must repeat it as its title.
  const caption = await option.innerText();
  await option.click();

  const pay = page.locator('#dmr_paynow_page');
  await expect(pay.locator('.header-title')).toHaveText(caption);
  await expect(pay.locator('dd[data-value="sendername"]')).toHaveText('Ramesh Kumar');
  const amount = pay.locator('input[name="transamount"]');
  const debited = pay.locator('input[name="franchiseamount"]');
  // Typed key by key, so that the debited figure is seen following the input. At 15 it shows
  // 25.00, a charge of 10. Adding 00 makes 1500 and shows 1515.00, a charge of 15. Both fit one
  // percent with a minimum of Rs. 10.
  await amount.pressSequentially('15');
  await expect(debited).toHaveValue('25.00');
  await amount.pressSequentially('00');
  await expect(debited).toHaveValue('1515.00');
  await pay.locator('input[name="remark"]').fill('school fees');
  await page.screenshot({ path: testInfo.outputPath('payment.png') });
  await pay.getByRole('button', { name: 'CONFIRM PAY' }).click();

  // The sender's first transfer: the code goes to the sender's phone.
  const re = page.locator('#reverify_sender');
  await expect(re.locator('.header-title')).toHaveText('REVERIFY SENDER');
  await expect(re.locator('dd[data-value="franchiseamount"]')).toHaveText('1515.00');
  // The pattern accepts 60, 59 or 58, leaving a little time between the screen opening and the
  // check.
  await expect(re.locator('.otp-countdown')).toHaveText(/00 : (60|59|58)/);
  // The first press comes with no code entered and must be stopped with a message; the second one,
  // with the code, goes on.
  await re.getByRole('button', { name: 'VERIFY AND PAY' }).click();
  await expect(toast(page, 'Please enter otp!')).toBeVisible();
  await re.locator('input[name="otp"]').fill(await latestCode(page, RAMESH));
  await re.getByRole('button', { name: 'VERIFY AND PAY' }).click();

  const pop = page.locator('#dmr_action_pop');
  await expect(pop).toBeVisible();
  await expect(pop.locator('.dmr-pop-text')).toHaveText('Rs. 1515.00 will be debited from your account. Are you sure you want to pay?');
  await expect(pop.locator('.dmr-pop-about li')).toHaveText(['Beneficiary: Anita Sharma', 'Bank: HDFC Bank', 'Account: ending 6789']);
  await page.screenshot({ path: testInfo.outputPath('pay-confirm.png') });
  // Collects the key of each pay request. The listener has to be in place before YES is pressed,
  // or the first request would go uncounted.
  const paynow: string[] = [];
  page.on('request', (r) => {
    // Requests without a body return null here, so they are read as an empty form and do not
    // match.
    const body = new URLSearchParams(r.postData() ?? '');
    if (r.url().endsWith('/apis/dmr') && body.get('action') === 'paynow') paynow.push(body.get('requestkey') ?? '');
  });
  // A double click imitates an impatient tap; only one payment may result from it.
  await pop.getByRole('button', { name: 'YES' }).dblclick();

  await expect(page.locator('.receipt-layer')).toContainText('Money transfer');
  await expect(page.locator('.receipt-layer')).toContainText('DONE');
  await page.screenshot({ path: testInfo.outputPath('receipt.png') });
  await dismissReceipt(page);
  const summary = page.locator('#dmr_payment_summary');
  await expect(summary.locator('.summary-row')).toHaveCount(1);
  await expect(summary.locator('.summary-row')).toContainText('Rs. 1500.00');
  await expect(summary.locator('.summary-row .status-badge')).toHaveText('Done');
  await expect(summary.locator('.summary-note')).toBeHidden();
  // With no back arrow, the summary offers no step back into the payment just made.
  await expect(summary.locator('.back-arrow')).toHaveCount(0);
  // Checked after the receipt and the summary, so a second request caused by the double click has
  // had time to be recorded.
  expect(paynow).toHaveLength(1);
  // The request must carry a key of 32 lowercase hexadecimal digits.
  expect(paynow[0]).toMatch(/^[0-9a-f]{32}$/);
  await screensSettled(page);
  await page.screenshot({ path: testInfo.outputPath('summary.png') });

  await summary.getByRole('button', { name: 'DMR HOME' }).click();
  await page.waitForURL(/dmr\/dmrmenu\.html/);

  // The sender's history in the remittance section lists the part, with its detail.
  await page.getByText('TRANSACTION HISTORY').click();
  const history = page.locator('#transaction_history_page');
  const part = history.locator('.history-row', { hasText: 'Rs. 1500.00' });
  await expect(part).toContainText('50100123456789');
  await expect(part.locator('.status-badge')).toHaveText('DONE');
  await part.click();
  // The list shows the Rs. 1500.00 sent, while the detail's total includes the charge of 15.
  await expect(history.locator('#transaction_details dd[data-value="totalamount"]')).toHaveText(/1515/);
  await page.screenshot({ path: testInfo.outputPath('history-detail.png') });
  await history.locator('#transaction_details .back-arrow').click();
  await history.locator('#transaction_list .back-arrow').click();
  await expect(history).toHaveCount(0);

  await page.locator('#home_page .back-arrow').click();
  await page.waitForURL(/home\.html/);
  // The fall must be 1500 plus the 15 charge. It is polled because the header may not show the new
  // figure as soon as the page has loaded.
  await expect.poll(async () => paise(await headerBalance(page))).toBe(paise(before) - paise(1515));

  // In home, the report menu's DMR TRANSACTION REPORT lists the agent's transfers; its filter narrows them.
  await page.locator('.tile[data-tile="report"]').click();
  await page.getByText('DMR TRANSACTION REPORT').click();
  const agentHistory = page.locator('#transaction_history_page');
  // This list spans all of the agent's senders, so the row also has to name the sender's mobile
  // number.
  await expect(agentHistory.locator('.history-row', { hasText: 'Rs. 1500.00' })).toContainText(RAMESH);
  await agentHistory.locator('a[data-page="dmr/transactionhistoryfilter"]').click();
  const filter = page.locator('#transaction_history_filter');
  await expect(filter.locator('input[name="fromdate"]')).toHaveValue(/^\d{2}-\d{2}-\d{4}$/);
  // The empty result holds only while the agent has no failed transfer within the filter's dates;
  // a test that leaves one behind would break this.
  await pickOption(page, 'status', 'FAILED');
  await filter.getByRole('button', { name: 'SHOW REPORT' }).click();
  await expect(agentHistory.locator('.empty-notice')).toHaveText('No transaction data found');
});

test('a refused payment check shows the service text and keeps the screen; a later key press still follows', async ({ page }) => {
  await signIn(page);
  await openDmrMenu(page);
  await page.getByText('BENEFICIARY DETAILS').click();
  await page.locator('.bene-row', { hasText: '50100123456789' }).getByRole('button', { name: 'PAY NOW' }).click();
  await page.getByRole('button', { name: 'NEFT PAYNOW' }).click();
  const pay = page.locator('#dmr_paynow_page');
  // Waiting for the sender's name lets the screen finish loading its details before anything is
  // typed.
  await expect(pay.locator('dd[data-value="sendername"]')).toHaveText('Sunita Devi');
  // 9 is below the minimum of 10, so the press is answered with the minimum message.
  await pay.locator('input[name="transamount"]').pressSequentially('9');
  await pay.locator('input[name="remark"]').fill('x');
  await pay.getByRole('button', { name: 'CONFIRM PAY' }).click();
  await expect(toast(page, 'Dear customer minimum amount for transaction is INR 10!')).toBeVisible();
  // More than the franchisee's balance: the service refuses, nothing is booked, the screen stays.
  await pay.locator('input[name="transamount"]').pressSequentially('999');
  // The new keys are appended to the 9 already there, making 9999. One percent is 99.99, and
  // together they give 10098.99.
  await expect(pay.locator('input[name="franchiseamount"]')).toHaveValue('10098.99');
  // Registered before the press, and matched by action because other remittance calls use the same
  // URL.
  const check = page.waitForResponse((r) => r.url().endsWith('/apis/dmr') && new URLSearchParams(r.request().postData() ?? '').get('action') === 'verifypayment');
  await pay.getByRole('button', { name: 'CONFIRM PAY' }).click();
  const refusal = (await (await check).json()) as { flag: boolean; message: string };
  expect(refusal.flag).toBe(false);
  // The service's own words (without their routing prefix), not the earlier toast of the app's minimum.
  const text = refusal.message.replace(/^\w+~/, '');
  // With an empty message, the toast check that follows would have no text to look for.
  expect(text).not.toBe('');
  await expect(toast(page, text)).toBeVisible();
  await expect(pay).toHaveClass(/current/);
  await expect(pay.getByRole('button', { name: 'CONFIRM PAY' })).toBeVisible();
  // A refused check must not move on to the code screen.
  await expect(page.locator('#reverify_sender')).toHaveCount(0);
});

test('a transfer the bank leaves pending shows Pending in the summary and a PENDING receipt, and CHECK STATUS in the history', async ({ page }) => {
  await signIn(page);
  await openDmrMenu(page);
  await page.getByText('BENEFICIARY DETAILS').click();
  await page.locator('.bene-row', { hasText: '60200000000001' }).getByRole('button', { name: 'PAY NOW' }).click();
  await page.getByRole('button', { name: 'IMPS (IFSC) PAYNOW' }).click();
  const pay = page.locator('#dmr_paynow_page');
  await expect(pay.locator('dd[data-value="sendername"]')).toHaveText('Sunita Devi');
  await pay.locator('input[name="transamount"]').pressSequentially('510');
  // One percent of 510 would be 5.10, so the minimum charge of 10 applies and 520.00 is debited.
  await expect(pay.locator('input[name="franchiseamount"]')).toHaveValue('520.00');
  await pay.locator('input[name="remark"]').fill('rent');
  await pay.getByRole('button', { name: 'CONFIRM PAY' }).click();
  // Run alone, this is the sender's first transfer and asks for the code.
  const re = page.locator('#reverify_sender');
  const pop = page.locator('#dmr_action_pop');
  // Either screen may come next, so the wait accepts both. `first()` keeps the locator valid
  // should both match at once.
  await expect(re.or(pop).first()).toBeVisible();
  // `count()` looks once and does not wait, so it can be relied on only after the wait above has
  // seen one of the two screens.
  if (await re.count()) {
    await re.locator('input[name="otp"]').fill(await latestCode(page, SENDER));
    await re.getByRole('button', { name: 'VERIFY AND PAY' }).click();
  }
  await pop.getByRole('button', { name: 'YES' }).click();
  await expect(page.locator('.receipt-layer .receipt-status')).toHaveText('PENDING');
  await dismissReceipt(page);
  const summary = page.locator('#dmr_payment_summary');
  // The summary writes 'Pending' while the receipt and the history write 'PENDING'; these text
  // checks are case-sensitive.
  await expect(summary.locator('.summary-row .status-badge')).toHaveText('Pending');
  await summary.getByRole('button', { name: 'DMR HOME' }).click();
  await page.waitForURL(/dmr\/dmrmenu\.html/);
  await page.getByText('TRANSACTION HISTORY').click();
  // The row is found by the amount sent, not the 520 debited. It must match a single row, so no
  // other transfer of this sender in the list may be for Rs. 510.00; the recheck test stays
  // between 11 and 90.
  const part = page.locator('#transaction_history_page .history-row', { hasText: 'Rs. 510.00' });
  await expect(part.locator('.status-badge')).toHaveText('PENDING');
  await expect(part.getByRole('button', { name: 'CHECK STATUS' })).toBeVisible();
});
