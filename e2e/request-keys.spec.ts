import type { Page } from '@playwright/test';
import { backToHome, expect, freshNumber, openTile, RETAILER, screensSettled, signIn, slideAfter, test, toast } from './fixtures';

const FAILURE_TOAST = 'Your internet may be slow or server is down';

/** The agent's balance and ledger rows naming a number, asked of the service itself. */
async function booksFor(page: Page, sessionid: string, number: string): Promise<{ balance: number; rows: number }> {
  const balance = await (await page.request.post('apis/misc', { form: { action: 'getAccountBalance', sessionid } })).json() as { data: { balance: string } };
  const ledger = await (await page.request.post('apis/ledger', { form: { action: 'getLedgerReport', sessionid, limit: '100' } })).json() as {
    data: { ledgerReports: { particluar: string }[] };
  };
  return { balance: Number(balance.data.balance), rows: ledger.data.ledgerReports.filter((r) => r.particluar.includes(number)).length };
}

/** Drops the reply to the first request with this action: the service has done it, the app never hears. */
async function loseFirstReply(page: Page, service: string, action: string): Promise<Record<string, string>[]> {
  const sent: Record<string, string>[] = [];
  await page.route(`**/apis/${service}`, async (route) => {
    const fields = Object.fromEntries(new URLSearchParams(route.request().postData() ?? ''));
    if (fields.action !== action) return route.continue();
    sent.push(fields);
    if (sent.length > 1) return route.continue();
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
    const sessionid = pays[0].sessionid;
    const afterFirst = await booksFor(page, sessionid, number);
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
    expect(pays[1]).toEqual(pays[0]);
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
    const text = `Recharge not received ${Date.now()}`;
    await screen.locator('textarea[name="description"]').fill(text);
    await screen.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(toast(page, FAILURE_TOAST)).toBeVisible();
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
