/*
 * Checks that a submission repeated after a lost reply goes out unchanged, key included, and is
 * booked once, while a bill payment repeated after a definite failure goes out under a new key.
 * One helper intercepts requests and drops the first reply, another merely listens; both return an
 * array that fills as the app sends, so they are set up before the tap that matters. The outcome
 * is then compared with the service's own ledger or complaint list, asked with the session id
 * found in the captured fields.
 */
import type { Page } from '@playwright/test';
import { backToHome, dismissReceipt, expect, freshNumber, openTile, pickOption, RETAILER, screensSettled, signIn, slideAfter, test, toast } from './fixtures';

const FAILURE_TOAST = 'Your internet may be slow or server is down';

/** The agent's balance and ledger rows naming a number, asked of the service itself. */
async function booksFor(page: Page, sessionid: string, number: string): Promise<{ balance: number; rows: number }> {
  const balance = await (await page.request.post('apis/misc', { form: { action: 'getAccountBalance', sessionid } })).json() as { data: { balance: string } };
  const ledger = await (await page.request.post('apis/ledger', { form: { action: 'getLedgerReport', sessionid, limit: '100' } })).json() as {
    data: { ledgerReports: { particluar: string }[] };
  };
  // The balance arrives as text and is turned into a number. Rows are counted among the 100 asked
  // for, and a refund naming the number would count as well, so a result of 1 means one debit and
  // nothing after it.
  return { balance: Number(balance.data.balance), rows: ledger.data.ledgerReports.filter((r) => r.particluar.includes(number)).length };
}

/** Drops the reply to the first request with this action: the service has done it, the app never hears. */
async function loseFirstReply(page: Page, service: string, action: string): Promise<Record<string, string>[]> {
  // The caller gets this same array at once, still empty, and the route handler adds to it as
  // requests come in.
  const sent: Record<string, string>[] = [];
  await page.route(`**/apis/${service}`, async (route) => {
    const fields = Object.fromEntries(new URLSearchParams(route.request().postData() ?? ''));
    if (fields.action !== action) return route.continue();
    sent.push(fields);
    // The request is recorded before this test, so the first one sees a length of 1 and goes on to
    // lose its reply, while the second sees 2 and passes through untouched.
    if (sent.length > 1) return route.continue();
    // Sends the request for real and waits for the answer, so the service has finished its work
    // before the app is told of a failure. Aborting without this would leave nothing booked and
    // the retry would prove nothing.
    await route.fetch();
    return route.abort('failed');
  });
  return sent;
}

test.describe('request keys', () => {
  test('a prepaid pay whose reply is lost, tapped again, books once', async ({ page }, testInfo) => {
    // The page's own clock, so the guard's hold can pass at once.
    await page.clock.install();
    await signIn(page);
    const number = freshNumber('9811');
    // The first pay reaches the service and is booked; its reply never reaches the app.
    const pays = await loseFirstReply(page, 'prepaid', 'recharge');

    await openTile(page, 'PREPAID RECHARGE');
    const form = page.locator('#prepaid_home');
    await form.getByPlaceholder('10 DIGIT PREPAID MOBILE NO.').fill(number);
    // The test never picks an operator; it waits for the form to show one after the number is
    // filled in, before going on to pay.
    await expect(form.locator('select[name="operator"]')).toHaveValue('1');
    await form.getByPlaceholder('RECHARGE AMOUNT').fill('37');
    await form.locator('#proceed_pay').click();
    const confirm = page.locator('#confirm_prepaid');
    await expect(confirm).toHaveClass(/current/);
    await screensSettled(page);

    await confirm.locator('#paynow').click();
    await expect(toast(page, FAILURE_TOAST)).toBeVisible();
    await expect(confirm).toHaveClass(/current/);
    await page.screenshot({ path: testInfo.outputPath('lost-reply.png') });
    // The session id comes from the captured first pay, so the books are read for the very account
    // the app is using.
    const sessionid = pays[0].sessionid;
    const afterFirst = await booksFor(page, sessionid, number);
    // One row although the app reported a failure: the first pay did go through. This reading is
    // the yardstick for the one after the retry.
    expect(afterFirst.rows).toBe(1);

    // After the guard's hold the agent taps again: the same key, answered with the first reply.
    await page.clock.fastForward(5000);
    await confirm.locator('#paynow').click();
    await expect(page.locator('.toast-success')).toContainText(`to ${number} is successful`);
    await expect(form).toHaveClass(/current/);
    await screensSettled(page);
    await page.screenshot({ path: testInfo.outputPath('retry-answered.png') });
    expect(pays).toHaveLength(2);
    expect(pays[1].requestkey).toMatch(/^[0-9a-f]{32}$/);
    // Compares the whole form, so the retry must repeat the number, amount and session as well as
    // the key.
    expect(pays[1]).toEqual(pays[0]);
    // A second booking would show twice over, as another ledger row and as a lower balance.
    expect(await booksFor(page, sessionid, number)).toEqual(afterFirst);

    await backToHome(page);
  });

  test('a complaint whose reply is lost, submitted again, is filed once', async ({ page }) => {
    await signIn(page, RETAILER);
    const sent = await loseFirstReply(page, 'complaint', 'submitcomplaint');
    await page.getByRole('button', { name: 'Menu' }).click();
    await slideAfter(page, () => page.getByText('MY COMPLAINT').click());
    const screen = page.locator('#complaint_page');
    await page.locator('.field:has(select[name="complainttype"]) .picker-tap').last().click();
    await page.locator('#complainttype_select .picker-row[data-value="Mobile"]').click();
    // The time in the text makes it unlike other complaints, so the final count by exact
    // description finds this one alone.
    const text = `Recharge not received ${Date.now()}`;
    await screen.locator('textarea[name="description"]').fill(text);
    await screen.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(toast(page, FAILURE_TOAST)).toBeVisible();
    // The form stays open with its entries, so the second SUBMIT needs nothing typed again and can
    // send identical fields.
    await expect(screen).toBeVisible();

    await screen.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(toast(page, /Your complaint has been registered\. Complaint ID #\d+\./)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('complaint-retry.png') });
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    const list = await (await page.request.post('apis/complaint', { form: { action: 'getcomplaintlist', status: 'all', sessionid: sent[0].sessionid } })).json() as {
      data: { description: string }[];
    };
    expect(list.data.filter((c) => c.description === text)).toHaveLength(1);
  });
});

/** The fields of every request with this action, as the app sent them. */
function sentFields(page: Page, service: string, action: string): Record<string, string>[] {
  // Only listens and changes nothing, unlike loseFirstReply. It sees requests from the time of the
  // call, and those the page itself makes; the posts the test sends through page.request do not
  // turn up here.
  const sent: Record<string, string>[] = [];
  page.on('request', (r) => {
    if (!r.url().endsWith(`/apis/${service}`)) return;
    const fields = Object.fromEntries(new URLSearchParams(r.postData() ?? ''));
    if (fields.action === action) sent.push(fields);
  });
  return sent;
}

/** Ledger rows whose text names this, asked of the service itself. */
async function ledgerRows(page: Page, sessionid: string, text: string): Promise<{ particluar: string; amount: number; isCredit: boolean }[]> {
  const ledger = await (await page.request.post('apis/ledger', { form: { action: 'getLedgerReport', sessionid, limit: '100' } })).json() as {
    data: { ledgerReports: { particluar: string; amount: number; isCredit: boolean }[] };
  };
  return ledger.data.ledgerReports.filter((r) => r.particluar.includes(text));
}

test.describe('a definite answer spends the key', () => {
  test('a bill the biller fails and refunds, tapped again on the same confirmation, is a new try with a new key and its own order', async ({ page }, testInfo) => {
    // The page's clock, so the pay button's hold can be passed without waiting it out.
    await page.clock.install();
    await signIn(page);
    const pays = sentFields(page, 'utilitybill', 'paynow');
    await openTile(page, 'UTILITY BILL');
    await slideAfter(page, () => page.locator('#utility_menu a', { hasText: 'Piped Gas' }).click());
    const form = page.locator('#utility_form_page');
    await pickOption(page, 'billertype', 'Indraprastha Gas');
    // The demo biller fails this consumer: each payment is debited and refunded at once.
    await form.getByPlaceholder('BP Number*').fill('9000000002');
    await form.getByPlaceholder('Bill Group*').fill('12');
    await form.getByPlaceholder('Bill Amount*').fill('287.45');
    const confirm = page.locator('#utility_confirm_page');
    await slideAfter(page, () => form.locator('#proceed_pay').click());
    // The amount to pay is 5.00 above the bill typed in: 287.45 + 5.00 = 292.45. The refund and
    // the ledger rows below carry this full sum.
    await expect(confirm.locator('#paynow')).toHaveText('Proceed To Pay Rs. 292.45');

    // A function and not a value, because it is called again for the second receipt and polled
    // until the text changes.
    const receiptId = async () => (await page.locator('.receipt-card .receipt-line', { hasText: 'Transaction ID' }).locator('dd').innerText()).trim();
    await confirm.locator('#paynow').click();
    await expect(toast(page, 'failed at the biller; Rs. 292.45 has been refunded')).toBeVisible();
    await expect(page.locator('.receipt-card .receipt-status')).toHaveText('FAILED');
    const firstOrder = await receiptId();
    await dismissReceipt(page);
    await page.clock.fastForward(3000);

    await confirm.locator('#paynow').click();
    await expect(page.locator('.receipt-card .receipt-status')).toHaveText('FAILED');
    // Both receipts say FAILED, so the status cannot tell them apart; a different transaction id
    // proves that the second try made its own order.
    await expect.poll(receiptId).not.toBe(firstOrder);
    await page.screenshot({ path: testInfo.outputPath('second-try-failed.png') });
    expect(pays).toHaveLength(2);
    expect(pays[1].requestkey).toMatch(/^[0-9a-f]{32}$/);
    expect(pays[1].requestkey).not.toBe(pays[0].requestkey);
    // The key is blanked on both sides, so everything except the key must be the same in the two
    // tries.
    expect({ ...pays[1], requestkey: '' }).toEqual({ ...pays[0], requestkey: '' });

    // The books: two tries, each debited and refunded in full, paise included.
    const rows = await ledgerRows(page, pays[0].sessionid, 'Indraprastha Gas 9000000002 Rs. 287.45');
    // sort() without a comparer orders the pairs by their text, which puts "false,292.45" before
    // "true,292.45": both debits come first, then both refunds, whatever order the ledger gave.
    expect(rows.map((r) => [r.isCredit, r.amount]).sort()).toEqual([[false, 292.45], [false, 292.45], [true, 292.45], [true, 292.45]]);
    // Takes the order id in brackets out of each row. Four rows with two distinct ids mean that
    // the rows share their ids; a row without one would add undefined to the set.
    expect(new Set(rows.map((r) => /\((UB[0-9A-F]+)\)/.exec(r.particluar)?.[1])).size).toBe(2);
  });
});
