/*
 * Follows bills and money transfers from the form to the receipt and compares the amounts shown
 * with fixed sums, in some tests also with the service's own balance and ledger. Helpers open the
 * forms, confirm a transfer and read receipt lines by label; the tests supply accounts and amounts
 * whose outcome is paid, failed, pending or partly sent. Balances are compared as whole paise, so
 * rounding in floating point cannot hide or invent a difference. Charges are part of each total,
 * and a refund gives back the amount together with its charge.
 */
import type { Page, TestInfo } from '@playwright/test';
import { dismissReceipt, expect, FRANCHISEE2, headerBalance, openTile, pickOption, remitterLogin, signIn, slideAfter, test, toast } from './fixtures';

/**
 * Money as it is debited: what the screens show is what the service books, to the paisa, and every
 * receipt carries the proof the customer needs (the bank's or biller's reference, a refund).
 */

const shot = (page: Page, info: TestInfo, name: string) => page.screenshot({ path: info.outputPath(`${name}.png`) });
/** The approved-KYC demo sender, whose beneficiaries include the bank's failing and mixed-outcome accounts. */
const SENDER = '9700000002';

test.beforeEach(async ({ context }) => {
  // The SHARE tests read the clipboard from inside the page, which the browser may refuse without
  // these permissions.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

/** The balance and ledger rows naming a text, asked of the service itself. */
async function books(page: Page, sessionid: string, text: string): Promise<{ balance: number; rows: { particluar: string; amount: number; isCredit: boolean }[] }> {
  // Asks with the app's own session but not through its screens, so a wrong figure on display
  // cannot confirm itself.
  const balance = await (await page.request.post('apis/misc', { form: { action: 'getAccountBalance', sessionid } })).json() as { data: { balance: string } };
  const ledger = await (await page.request.post('apis/ledger', { form: { action: 'getLedgerReport', sessionid, limit: '100' } })).json() as {
    data: { ledgerReports: { particluar: string; amount: number; isCredit: boolean }[] };
  };
  // The balance comes as text in rupees and is returned in whole paise. Rounding is needed because
  // 0.29 * 100, for example, gives 28.999999999999996. The rows keep their amounts in rupees.
  return { balance: Math.round(Number(balance.data.balance) * 100), rows: ledger.data.ledgerReports.filter((r) => r.particluar.includes(text)) };
}

/** The session id the app sends, read from its first request after this. */
function sessionOf(page: Page): () => string {
  let id = '';
  page.on('request', (r) => {
    // Keeps the first session id it meets. A request without one leaves id empty, so the next
    // request is tried.
    if (id === '' && r.url().includes('/apis/')) id = new URLSearchParams(r.postData() ?? '').get('sessionid') ?? '';
  });
  // Returns a function, since the id is not known yet: call it only after the app has sent a
  // request, or it gives an empty string.
  return () => id;
}

async function confirmRows(page: Page): Promise<string[][]> {
  // Turns each row into a [label, value] pair from its first two children. evaluateAll does not
  // wait for rows, so callers finish the slide to the confirmation first.
  return page.locator('#utility_confirm_rows .confirm-row').evaluateAll((rows) => rows.map((r) => [r.children[0].textContent ?? '', r.children[1].textContent ?? '']));
}

/** From home: the electricity form with a Delhi biller chosen. */
async function openElectricity(page: Page, biller: string): Promise<void> {
  await openTile(page, 'UTILITY BILL');
  await slideAfter(page, () => page.locator('#utility_menu a', { hasText: 'Electricity' }).click());
  await pickOption(page, 'billerlocation', 'Delhi');
  await pickOption(page, 'billertype', biller);
}

/** Fails when any toast on display covers one of the elements (a receipt's title or status, a field complained about). */
async function expectToastsClearOf(page: Page, ...targets: string[]): Promise<void> {
  // all() takes the toasts present at this moment without waiting, so a caller must first have
  // seen that one is on display.
  const toasts = await page.locator('.toast.toast-in').all();
  // Without a toast the loops below would check nothing and still pass.
  expect(toasts.length).toBeGreaterThan(0);
  for (const target of targets) {
    const box = await page.locator(target).first().boundingBox();
    expect(box, target).not.toBeNull();
    for (const t of toasts) {
      const tb = await t.boundingBox();
      // boundingBox gives null for an element that is not visible; such a toast covers nothing and
      // is passed over.
      if (!box || !tb) continue;
      // Only the vertical position counts: the toast must lie wholly below or wholly above. For a
      // target from 100 to 140, a toast starting at 140 passes, while one from 139 to 189 fails
      // even if it is off to the side.
      expect(tb.y >= box.y + box.height || tb.y + tb.height <= box.y, `a toast covers ${target}`).toBe(true);
    }
  }
}

/** The value of one receipt line on the open card. */
const receiptLine = (page: Page, label: string) => page.locator('.receipt-card .receipt-line', { has: page.locator('dt', { hasText: new RegExp(`^${label}$`) }) }).locator('dd');

test.describe('bills', () => {
  test('1245 at 1.18 % confirms Rs. 14.69 and Rs. 1259.69, and exactly that is debited', async ({ page }, info) => {
    await signIn(page);
    // Listens from after sign-in; the requests made on the way to the electricity form supply the
    // id used at the end.
    const session = sessionOf(page);
    // Taken before the payment and in paise, to be compared with the balance the service reports
    // afterwards.
    const before = Math.round((await headerBalance(page)) * 100);
    await openElectricity(page, 'BSES Rajdhani Power');
    const form = page.locator('#utility_form_page');
    await form.getByPlaceholder('CA Number*').fill('102345678');
    await form.locator('#check_bill').click();
    await expect(form.getByPlaceholder('Bill Amount*')).toHaveValue('1245.00');
    await slideAfter(page, () => form.locator('#proceed_pay').click());
    // Only the last three rows are compared, as the rows before them describe the bill. 1245 *
    // 1.18 % is 14.691, rounded to 14.69, and 1245.00 + 14.69 makes 1259.69.
    expect((await confirmRows(page)).slice(-3)).toEqual([['Bill Amount', 'Rs. 1245.00'], ['Service Charge', 'Rs. 14.69'], ['Total', 'Rs. 1259.69']]);
    const confirm = page.locator('#utility_confirm_page');
    await expect(confirm.locator('#paynow')).toHaveText('Proceed To Pay Rs. 1259.69');
    await shot(page, info, 'bill-confirmation');
    await confirm.locator('#paynow').click();
    await expect(receiptLine(page, 'Total')).toHaveText('Rs. 1259.69');
    // The receipt line above has been waited for, so the payment is answered before the balance is
    // asked. Rs. 1259.69 is 125969 paise, and one paisa more or less fails.
    expect((await books(page, session(), '102345678')).balance).toBe(before - 125969);
  });

  test('a bill of Rs. 245.75 is prefilled whole, paid in full and booked in paise; its receipt and shared text carry the biller reference', async ({ page }, info) => {
    await signIn(page);
    const session = sessionOf(page);
    await openElectricity(page, 'BSES Rajdhani Power');
    const form = page.locator('#utility_form_page');
    await form.getByPlaceholder('CA Number*').fill('102345679');
    await form.locator('#check_bill').click();
    await expect(form.getByPlaceholder('Bill Amount*')).toHaveValue('245.75');
    await slideAfter(page, () => form.locator('#proceed_pay').click());
    // 245.75 * 1.18 % is 2.89985, which rounds up to 2.90; together 248.65.
    expect((await confirmRows(page)).slice(-3)).toEqual([['Bill Amount', 'Rs. 245.75'], ['Service Charge', 'Rs. 2.90'], ['Total', 'Rs. 248.65']]);
    await page.locator('#utility_confirm_page #paynow').click();
    await expect(page.locator('.receipt-card .receipt-status')).toHaveText('PAID');
    const ref = receiptLine(page, 'Biller reference');
    await expect(ref).toHaveText(/^BR\d{9}$/);
    // receiptLine matches the whole label, so "Amount" cannot pick up a longer label that merely
    // contains the word.
    await expect(receiptLine(page, 'Amount')).toHaveText('Rs. 245.75');
    await shot(page, info, 'bill-receipt-biller-reference');
    await page.locator('.receipt-card').getByRole('button', { name: 'SHARE' }).click();
    // The toast tells that the copy is done; reading the clipboard earlier could find it still
    // without the receipt.
    await expect(toast(page, 'Receipt copied')).toBeVisible();
    const shared = await page.evaluate(() => navigator.clipboard.readText());
    expect(shared).toContain(`Biller reference: ${await ref.innerText()}`);
    // Biller, consumer number and amount together narrow the ledger to this payment.
    const { rows } = await books(page, session(), 'BSES Rajdhani Power 102345679 Rs. 245.75');
    // Exactly one row, a debit of amount and charge together, in rupees. A second debit or a
    // refund naming the same text would make the list longer and fail.
    expect(rows.map((r) => [r.isCredit, r.amount])).toEqual([[false, 248.65]]);
  });

  test('a bill the biller fails leaves a receipt that says what was refunded', async ({ page }, info) => {
    await signIn(page);
    await openElectricity(page, 'BSES Rajdhani Power');
    const form = page.locator('#utility_form_page');
    await form.getByPlaceholder('CA Number*').fill('102345681');
    await form.locator('#check_bill').click();
    await expect(form.getByPlaceholder('Bill Amount*')).toHaveValue('380.00');
    await slideAfter(page, () => form.locator('#proceed_pay').click());
    await page.locator('#utility_confirm_page #paynow').click();
    await expect(page.locator('.receipt-card .receipt-status')).toHaveText('FAILED');
    // Has to come before the check that toasts keep clear of the receipt, because that check fails
    // at once when no toast is up.
    await expect(page.locator('.toast-error').first()).toBeVisible();
    // The charge comes back too: 380 * 1.18 % is 4.484, so 4.48, and 380.00 + 4.48 makes 384.48.
    await expect(receiptLine(page, 'Refunded')).toHaveText('Rs. 384.48');
    // The refusal's toast came before the receipt: it has moved clear of the receipt's title and status.
    await expectToastsClearOf(page, '.receipt-card .receipt-title', '.receipt-card .receipt-status');
    await shot(page, info, 'bill-receipt-refunded');
  });

  test('a bill still processing offers CHECK STATUS on its receipt, which turns it PAID with the biller reference', async ({ page }, info) => {
    await signIn(page);
    await openTile(page, 'UTILITY BILL');
    await slideAfter(page, () => page.locator('#utility_menu a', { hasText: 'Piped Gas' }).click());
    const form = page.locator('#utility_form_page');
    await pickOption(page, 'billertype', 'Indraprastha Gas');
    // The demo biller keeps this consumer's payments processing until their status is checked.
    await form.getByPlaceholder('BP Number*').fill('9000000001');
    await form.getByPlaceholder('Bill Group*').fill('12');
    await form.getByPlaceholder('Bill Amount*').fill('57.25');
    await slideAfter(page, () => form.locator('#proceed_pay').click());
    await page.locator('#utility_confirm_page #paynow').click();
    const card = page.locator('.receipt-card');
    await expect(card.locator('.receipt-status')).toHaveText('PROCESSING');
    // Count 0 is also true of a card that is not there yet, so the status is waited for first.
    await expect(receiptLine(page, 'Biller reference')).toHaveCount(0);
    const check = card.getByRole('button', { name: 'CHECK STATUS' });
    await shot(page, info, 'bill-receipt-pending-check');
    await check.click();
    await expect(card.locator('.receipt-status')).toHaveText('PAID');
    await expect(card.locator('.receipt-status')).toHaveClass(/receipt-done/);
    await expect(receiptLine(page, 'Biller reference')).toHaveText(/^BR\d{9}$/);
    // The locator is looked up afresh on each use, so this asks whether the button is gone from
    // the card after the recheck.
    await expect(check).toHaveCount(0);
    await expect(receiptLine(page, 'Amount')).toHaveText('Rs. 57.25');
    await shot(page, info, 'bill-receipt-rechecked');
  });
});

/** From home: the remittance menu, signed in as the sender. */
async function openDmrMenu(page: Page): Promise<void> {
  await page.locator('.tile[data-tile="dmr"]').click();
  const login = page.getByPlaceholder('YOUR MOBILE NO.');
  // There are two ways in: the sender's login form appears, or the app goes straight to the menu.
  // Whichever comes first ends the wait, and the address then tells which it was. Promise.race
  // also takes care of the losing wait when it times out later.
  await Promise.race([login.waitFor(), page.waitForURL(/dmr\/dmrmenu\.html/)]);
  if (!/dmrmenu/.test(page.url())) await remitterLogin(page, SENDER);
}

/** The payment screen for one of the sender's beneficiaries, by IMPS. */
async function openPayment(page: Page, account: string): Promise<void> {
  await page.getByText('BENEFICIARY DETAILS').click();
  await page.locator('.bene-row', { hasText: account }).getByRole('button', { name: 'PAY NOW' }).click();
  await page.getByRole('button', { name: /^IMPS .*PAYNOW$/ }).first().click();
  // The sender's name is awaited so that the payment screen is filled before a caller types into
  // it.
  await expect(page.locator('#dmr_paynow_page dd[data-value="sendername"]')).toHaveText('Sunita Devi');
}

/** CONFIRM PAY, the reverification code when it is asked for, and the confirmation pop-up's text. */
async function confirmTransfer(page: Page): Promise<string> {
  const pay = page.locator('#dmr_paynow_page');
  await pay.getByRole('button', { name: 'CONFIRM PAY' }).click();
  const re = page.locator('#reverify_sender');
  const pop = page.locator('#dmr_action_pop');
  // Either the code form or the pop-up may come next. first() is needed because the joined locator
  // would be refused in strict mode if both matched.
  await expect(re.or(pop.locator('.dmr-pop-text')).first()).toBeVisible();
  // count() does not wait; it can be trusted here only because one of the two is already visible.
  if (await re.count()) {
    const reply = await page.request.get(`test/outbox?to=${SENDER}`);
    // Takes the first message listed for the sender. With none listed the code is empty, and the
    // wait for the pop-up below is what then fails.
    const code = ((await reply.json()) as { data: { code: string }[] }).data[0]?.code ?? '';
    await re.locator('input[name="otp"]').fill(code);
    await re.getByRole('button', { name: 'VERIFY AND PAY' }).click();
  }
  await expect(pop.locator('.dmr-pop-text')).toBeVisible();
  // Stops at the question: nothing is confirmed until the caller presses YES in the pop-up.
  return pop.locator('.dmr-pop-text').innerText();
}

test.describe('transfers', () => {
  // The service carries transfers out in parts of at most Rs. 2000: its quote, not the app's 5000-rupee estimate, is what is debited.
  test.use({ serviceEnv: { TARVEL_DMR_PART_MAX: '2000' } });

  test('decimals on the amount are refused before any request', async ({ page }) => {
    await signIn(page);
    await openDmrMenu(page);
    await openPayment(page, '50100123456789');
    const checks: string[] = [];
    page.on('request', (r) => {
      // Keeps the bodies of the app's payment checks only, so other requests to the same address
      // do not disturb the test, and a failure shows what was sent.
      if (r.url().endsWith('/apis/dmr') && /action=verifypayment/.test(r.postData() ?? '')) checks.push(r.postData() ?? '');
    });
    const pay = page.locator('#dmr_paynow_page');
    await pay.locator('input[name="transamount"]').fill('500.50');
    await pay.locator('input[name="remark"]').fill('rent');
    await pay.getByRole('button', { name: 'CONFIRM PAY' }).click();
    await expect(toast(page, 'Please enter valid amount!')).toBeVisible();
    await expect(page.locator('.field.error-highlight input[name="transamount"]')).toHaveCount(1);
    await expectToastsClearOf(page, '.field:has(input[name="transamount"])');
    await expect(page.locator('#dmr_action_pop .dmr-pop-text')).toBeHidden();
    // Looked at last, after the toast has shown that the press was handled; checked right after
    // the click, an empty list would prove nothing.
    expect(checks).toEqual([]);
  });

  test('"will be debited" is the service\'s quote; the receipt, its shared text and the summary\'s carry each part\'s bank reference', async ({ page }, info) => {
    await signIn(page);
    await openDmrMenu(page);
    await openPayment(page, '50100123456789');
    const pay = page.locator('#dmr_paynow_page');
    // Typed key by key, because the estimate checked next follows the typing.
    await pay.locator('input[name="transamount"]').pressSequentially('2100');
    // The app's own estimate while typing: one part, 1 %.
    await expect(pay.locator('input[name="franchiseamount"]')).toHaveValue('2121.00');
    await pay.locator('input[name="remark"]').fill('school fees');
    // Two parts, 2000 at 1 % and 100 at the least charge of 10, as the service quotes it.
    expect(await confirmTransfer(page)).toBe('Rs. 2130.00 will be debited from your account. Are you sure you want to pay?');
    await shot(page, info, 'transfer-will-be-debited');
    await page.locator('#dmr_action_pop').getByRole('button', { name: 'YES' }).click();
    const card = page.locator('.receipt-card');
    await expect(card.locator('.receipt-status')).toHaveText('DONE');
    // 2100 is more than one part may carry, so it goes as 2000 and 100. Their charges are 20 and
    // 10, as 1 % of 100 would be only 1, which makes the total 2100 + 30 = 2130.
    await expect(receiptLine(page, 'Part 1')).toHaveText(/^Rs\. 2000\.00 DONE, bank reference \S+$/);
    await expect(receiptLine(page, 'Part 2')).toHaveText(/^Rs\. 100\.00 DONE, bank reference \S+$/);
    await expect(receiptLine(page, 'Total')).toHaveText('Rs. 2130.00');
    await shot(page, info, 'transfer-receipt-bank-references');
    // Falls back to an empty string, which any text contains. The checks on both part lines above
    // make sure there is a real reference to look for.
    const refs = await Promise.all(['Part 1', 'Part 2'].map(async (p) => /bank reference (\S+)/.exec(await receiptLine(page, p).innerText())?.[1] ?? ''));
    await card.getByRole('button', { name: 'SHARE' }).click();
    await expect(toast(page, 'Receipt copied')).toBeVisible();
    const shared = await page.evaluate(() => navigator.clipboard.readText());
    for (const ref of refs) expect(shared).toContain(`bank reference ${ref}`);
    await dismissReceipt(page);

    const summary = page.locator('#dmr_payment_summary');
    await expect(summary.locator('.summary-row')).toHaveCount(2);
    await expect(summary.getByRole('button', { name: 'PRINT' })).toBeVisible();
    await shot(page, info, 'payment-summary-share-print');
    // The clipboard still holds the receipt's text with the same bank references. Emptied first,
    // it can only pass if the summary's own SHARE writes to it.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await summary.getByRole('button', { name: 'SHARE' }).click();
    // Polls the clipboard itself rather than waiting for the toast, since the one from the first
    // SHARE could still be on display.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('Tarvel Service - Money transfer');
    const fromSummary = await page.evaluate(() => navigator.clipboard.readText());
    for (const ref of refs) expect(fromSummary).toContain(`bank reference ${ref}`);
  });

  test('a wholly failed transfer is announced in the error tone, and its receipt says what was refunded', async ({ page }, info) => {
    await signIn(page);
    await openDmrMenu(page);
    await openPayment(page, '60200000000003');
    const pay = page.locator('#dmr_paynow_page');
    await pay.locator('input[name="transamount"]').pressSequentially('700');
    await pay.locator('input[name="remark"]').fill('test');
    await confirmTransfer(page);
    await page.locator('#dmr_action_pop').getByRole('button', { name: 'YES' }).click();
    await expect(page.locator('.receipt-card .receipt-status')).toHaveText('FAILED');
    await expect(page.locator('.toast-error', { hasText: 'failed and refunded' })).toBeVisible();
    // Checked after the error toast has appeared; earlier, the absence of a success toast would
    // mean nothing.
    await expect(page.locator('.toast-success')).toHaveCount(0);
    // 700 fits in one part, so the line is "Transfer" and not "Part 1". 1 % would be 7, below the
    // least charge of 10, so 710 was debited and 710 is refunded.
    await expect(receiptLine(page, 'Transfer')).toHaveText('Rs. 700.00 FAILED, Rs. 710.00 refunded');
    await expect(receiptLine(page, 'Refunded')).toHaveText('Rs. 710.00');
    await shot(page, info, 'transfer-failed-refunded');
  });

  test('a transfer the bank leaves pending offers CHECK STATUS on its receipt, which turns it DONE with the bank reference', async ({ page }, info) => {
    await signIn(page);
    await openDmrMenu(page);
    await openPayment(page, '60200000000001');
    const pay = page.locator('#dmr_paynow_page');
    await pay.locator('input[name="transamount"]').pressSequentially('640');
    await pay.locator('input[name="remark"]').fill('rent');
    await confirmTransfer(page);
    await page.locator('#dmr_action_pop').getByRole('button', { name: 'YES' }).click();
    const card = page.locator('.receipt-card');
    await expect(card.locator('.receipt-status')).toHaveText('PENDING');
    // The whole text is compared, so a bank reference shown while the transfer is still pending
    // would fail.
    await expect(receiptLine(page, 'Transfer')).toHaveText('Rs. 640.00 PENDING');
    await shot(page, info, 'transfer-receipt-pending-check');
    const check = card.getByRole('button', { name: 'CHECK STATUS' });
    await check.click();
    await expect(card.locator('.receipt-status')).toHaveText('DONE');
    await expect(receiptLine(page, 'Transfer')).toHaveText(/^Rs\. 640\.00 DONE, bank reference \d{12}$/);
    await expect(check).toHaveCount(0);
    await shot(page, info, 'transfer-receipt-rechecked');
  });

  test('a transfer sent in part shows the requested total, what was sent and what was refunded, in that order', async ({ page }, info) => {
    // An agent of its own: the other transfers here have spent most of the first franchisee's balance.
    await signIn(page, FRANCHISEE2);
    await openDmrMenu(page);
    await openPayment(page, '60200000000004');
    const pay = page.locator('#dmr_paynow_page');
    // Above the part limit of 2000, so the transfer is split into 2000 and 500 and one part can
    // fail while the other is sent.
    await pay.locator('input[name="transamount"]').pressSequentially('2500');
    await pay.locator('input[name="remark"]').fill('test');
    await confirmTransfer(page);
    await page.locator('#dmr_action_pop').getByRole('button', { name: 'YES' }).click();
    const card = page.locator('.receipt-card');
    await expect(card.locator('.receipt-status')).toHaveText('PARTLY SENT');
    await expectToastsClearOf(page, '.receipt-card .receipt-title', '.receipt-card .receipt-status');
    const labels = await card.locator('.receipt-line dt').allInnerTexts();
    // Filtering keeps the order of the card, so the comparison below checks sequence as well as
    // presence, and a label shown twice fails. Other lines on the receipt are left out.
    const money = labels.filter((l) => ['Requested', 'Sent', 'Refunded', 'Charge', 'Total'].includes(l));
    expect(money).toEqual(['Requested', 'Sent', 'Refunded', 'Charge', 'Total']);
    await expect(receiptLine(page, 'Requested')).toHaveText('Rs. 2500.00');
    await expect(receiptLine(page, 'Sent')).toHaveText('Rs. 2000.00');
    // The part of 500 comes back with its charge of 10. What remains is the 2000 sent and its
    // charge of 20, the 2020 in the total: 2530 debited less 510.
    await expect(receiptLine(page, 'Refunded')).toHaveText('Rs. 510.00');
    await expect(receiptLine(page, 'Total')).toHaveText('Rs. 2020.00');
    await shot(page, info, 'transfer-partly-sent');
  });
});
