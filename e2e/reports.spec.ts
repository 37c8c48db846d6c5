/*
 * Drives the report screens in a browser, with sales posted straight to the service instead of
 * typed into the recharge forms. The session id is caught from the app's own balance request
 * during sign-in, and the sales reuse it, so they land in the account whose reports are then
 * opened. Each test starts with a sale under a number taken from the clock, and that number finds
 * its rows again. In the first test later steps lean on earlier ones: the failed sale posted
 * halfway supplies the row for the failure filter and the details screen.
 */
import type { Page } from '@playwright/test';
import { animationsDone, expect, headerBalance, screensSettled, signIn, slideAfter, test, toast } from './fixtures';

/** A number of its own for each run, so that the repeat-payment rule never refuses the sale. */
function uniqueMobile(): string {
  // The remainder has at most eight digits and padStart fills it to exactly eight, so the result
  // keeps ten digits: a remainder of 4215 gives 9700004215. The values come round again after 1e8
  // ms, a little under 28 hours.
  return `97${String(Date.now() % 1e8).padStart(8, '0')}`;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}
/**
 * Gives dd-mm-yyyy, the form the filter fields hold, in the time zone of the test process.
 * getMonth() counts from 0, so March comes back as 2 and needs the + 1 to read 03.
 */
function todayText(): string {
  const d = new Date();
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
}

/** Signs in and keeps the session id the app sends with its first balance request. */
async function signInKeepingSession(page: Page): Promise<string> {
  // The wait is set up before signIn and awaited after it, because the request goes out while
  // sign-in is running; a wait started later could miss it and time out. Other calls to the same
  // address are told apart by their action field.
  const balanceRequest = page.waitForRequest((r) => r.url().endsWith('/apis/misc') && new URLSearchParams(r.postData() ?? '').get('action') === 'getAccountBalance');
  await signIn(page);
  const sent = new URLSearchParams((await balanceRequest).postData() ?? '').get('sessionid');
  // A missing or empty session id stops the test here, so the fallback in the return only
  // satisfies the type.
  expect(sent).toBeTruthy();
  return sent ?? '';
}

/**
 * Must start from the home page, where the REPORT tile is. The entry is matched as part of the
 * link's text.
 */
async function openReportEntry(page: Page, entry: string): Promise<void> {
  await slideAfter(page, () => page.locator('.tile', { hasText: 'REPORT' }).click());
  await slideAfter(page, () => page.locator('.menu-list a', { hasText: entry }).click());
}

test.describe('reports', () => {
  test('a prepaid sale shows in the ledger and the prepaid report, and the filters narrow them', async ({ page }) => {
    const session = await signInKeepingSession(page);
    // Read before the sale, since the ledger check below expects exactly this figure less 25.
    const before = await headerBalance(page);
    const mobile = uniqueMobile();
    // The sale goes straight to the service with the app's own session.
    const sale = await page.request.post('apis/prepaid', {
      form: { sessionid: session, action: 'recharge', mobile, confmobile: mobile, companyid: '4', id: '0', amount: '25', state: 'Maharashtra', name: 'Report Test' },
    });
    const sold = (await sale.json()) as { flag: boolean; message: string };
    // The service's message is passed along so that a refused sale shows its reason in the test
    // output.
    expect(sold.flag, sold.message).toBe(true);

    await openReportEntry(page, 'LEDGER REPORT');
    const ledger = page.locator('#ledger_report');
    // A locator is looked up again at each use, so this one also serves for the longer list and
    // the filtered list further down.
    const rows = ledger.locator('.ledger-row');
    await expect(rows.first()).toContainText(mobile);
    await expect(rows.first().locator('.report-amount')).toHaveText('-25.00');
    await expect(rows.first().locator('.report-mark')).toHaveText('DR');
    await expect(rows.first().locator('.ledger-balance')).toHaveText(`Rs. ${(before - 25).toFixed(2)}`);
    // The seeded history fills more than a page.
    await expect(rows).toHaveCount(10);
    await page.screenshot({ path: test.info().outputPath('c1-ledger.png') });
    await ledger.getByRole('button', { name: 'WANT MORE TRANSACTION RECORDS' }).click();
    // The count is polled because the next page arrives some time after the tap.
    await expect.poll(() => rows.count()).toBeGreaterThan(10);
    // Each page follows on from the one before: row 11's balance is row 10's undone.
    const tenth = await rows.nth(9).locator('.ledger-balance').innerText();
    const tenthAmount = await rows.nth(9).locator('.report-amount').innerText();
    const eleventh = await rows.nth(10).locator('.ledger-balance').innerText();
    const rupees = (t: string) => parseFloat(t.replace(/^Rs\. /, ''));
    // The newest row is on top and a debit's amount is negative, so taking row 10's amount off its
    // balance gives the balance before it: 975.00 - (-25.00) = 1000.00. The comparison allows for
    // floating-point error below half a paisa.
    expect(rupees(eleventh)).toBeCloseTo(rupees(tenth) - rupees(tenthAmount), 2);

    // The filter: preset to today, the calendar writes the day, the back key closes it first.
    await slideAfter(page, () => ledger.locator('[data-page="ledgerreport"]').click());
    const filter = page.locator('#ledger_filter');
    await expect(filter.locator('[name="fromdate"]')).toHaveValue(todayText());
    await expect(filter.locator('[name="todate"]')).toHaveValue(todayText());
    await filter.locator('[name="fromdate"]').click();
    const calendar = page.locator('.air-datepicker.-active-');
    await expect(calendar).toBeVisible();
    await expect(calendar.locator('.air-datepicker-nav--title')).toContainText(new Date().toLocaleString('en', { month: 'long' }));
    await animationsDone(calendar);
    await page.screenshot({ path: test.info().outputPath('c1-datepicker.png') });
    await page.keyboard.press('Escape');
    // The calendar must be gone while the filter stays, which shows that one press of the back key
    // closes one layer. The same locator then finds the calendar opened by the next click.
    await expect(calendar).toHaveCount(0);
    await expect(filter).toBeVisible();
    await filter.locator('[name="fromdate"]').click();
    await calendar.locator('.air-datepicker-cell.-day-.-current-').click();
    await expect(filter.locator('[name="fromdate"]')).toHaveValue(todayText());
    await page.screenshot({ path: test.info().outputPath('c1-ledger-filter.png') });
    await filter.getByRole('button', { name: 'SHOW REPORT' }).click();
    await expect(filter).toHaveCount(0);
    await expect(rows.first()).toContainText(mobile);
    // startsWith leaves room for more text after the day. The loop would pass on an empty list, so
    // the check for the sale's row comes first.
    for (const date of await ledger.locator('.ledger-date').allInnerTexts()) expect(date.startsWith(todayText())).toBe(true);

    // A sale that fails (the demo's always-failing number) is refunded and reported as failed.
    const failing = await page.request.post('apis/prepaid', {
      form: { sessionid: session, action: 'recharge', mobile: '9999900001', confmobile: '9999900001', companyid: '4', id: '0', amount: '11', state: 'Maharashtra', name: '' },
    });
    // Here a false flag is the expected answer. The row this sale leaves is the one the FAILED
    // filter and the details screen look for later.
    expect(((await failing.json()) as { flag: boolean }).flag).toBe(false);

    // Closing the ledger uncovers the report menu, so the next entry is clicked there directly and
    // openReportEntry, which starts from the home tile, is not used.
    await page.keyboard.press('Escape');
    await expect(ledger).toHaveCount(0);
    await slideAfter(page, () => page.locator('.menu-list a', { hasText: 'PREPAID RECHARGE REPORT' }).click());
    const report = page.locator('#mobile_recharge_report');
    // Picked by the number and not by position, because the failing sale was made after this one.
    const first = report.locator('.recharge-row', { hasText: mobile });
    await expect(first.locator('.report-main')).toHaveText(mobile);
    await expect(first.locator('.report-amount')).toHaveText('Rs. 25.00');
    await expect(first.locator('.status-badge')).toHaveText('DONE');
    await page.screenshot({ path: test.info().outputPath('c1-prepaid-report.png') });

    // Filter by the number, then by failures only.
    await slideAfter(page, () => report.locator('[data-page="prepaidreport"]').click());
    let pfilter = page.locator('#mobile_recharge_filter');
    await expect(pfilter.locator('h1')).toHaveText('Prepaid Report Filter');
    // Five digits are refused with a toast and the filter stays open, so the full number can be
    // filled in over them.
    await pfilter.locator('[name="mobileno"]').fill('12345');
    await pfilter.getByRole('button', { name: 'SHOW REPORT' }).click();
    await expect(toast(page, 'Please enter valid mobile no')).toBeVisible();
    await pfilter.locator('[name="mobileno"]').fill(mobile);
    await page.screenshot({ path: test.info().outputPath('c1-prepaid-filter.png') });
    await pfilter.getByRole('button', { name: 'SHOW REPORT' }).click();
    await expect(pfilter).toHaveCount(0);
    // One row is enough to prove the filter, since the number was made for this run and sold to
    // once.
    await expect(report.locator('.recharge-row')).toHaveCount(1);

    await slideAfter(page, () => report.locator('[data-page="prepaidreport"]').click());
    pfilter = page.locator('#mobile_recharge_filter');
    // The filter reopens with the number used last. It has to be emptied, or the search for
    // failures would still be tied to a number whose sale succeeded.
    await expect(pfilter.locator('[name="mobileno"]')).toHaveValue(mobile);
    await pfilter.locator('[name="mobileno"]').fill('');
    await pfilter.locator('.field:has(select[name="status"]) .picker-tap').click();
    await page.locator('#status_select .picker-row[data-value="FAILED"]').click();
    await pfilter.getByRole('button', { name: 'SHOW REPORT' }).click();
    await expect(pfilter).toHaveCount(0);
    const badges = report.locator('.status-badge');
    // The list before this held just the other number, so waiting for 9999900001 on top makes sure
    // the new result is in before the badges are read, once and without retry, below.
    await expect(report.locator('.recharge-row').first().locator('.report-main')).toHaveText('9999900001');
    await expect(badges.first()).toHaveText('FAILED');
    // The set folds any number of failed rows into one value; a single DONE badge, or no badge at
    // all, would make the sets differ.
    expect(new Set(await badges.allInnerTexts())).toEqual(new Set(['FAILED']));

    // Details of the failed row.
    await slideAfter(page, () => report.locator('.recharge-row').first().click());
    const details = page.locator('#mobile_recharge_details');
    await expect(details.locator('[data-value="number"]')).toHaveText('9999900001 (Airtel-Topup)');
    await expect(details.locator('[data-value="status"]')).toHaveText(/^FAILED \(.+\)$/);
    await expect(details.getByRole('button', { name: 'RECHARGE AGAIN' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('c1-details.png') });
  });

  test('"RECHARGE AGAIN" on a DTH row restarts home on the DTH screen, filled in', async ({ page }) => {
    // What the store holds as each page starts, before any screen has read it.
    await page.addInitScript(() => {
      // An init script runs on every page load ahead of the page's own scripts, so after the
      // reload this copy still holds the record that the DTH screen goes on to remove.
      (window as { againAtLoad?: string | null }).againAtLoad = localStorage.getItem('rechargeagainData');
    });
    const session = await signInKeepingSession(page);
    const subscriber = `30${String(Date.now() % 1e8).padStart(8, '0')}`;
    const sale = await page.request.post('apis/dth', {
      form: { sessionid: session, action: 'paynow', companyid: '12', subscriberid: subscriber, retypesubscriberid: subscriber, amount: '310', confirmationno: '9876512345', customername: 'Lata' },
    });
    const sold = (await sale.json()) as { flag: boolean; message: string };
    expect(sold.flag, sold.message).toBe(true);

    await openReportEntry(page, 'DTH RECHARGE REPORT');
    const report = page.locator('#dth_recharge_report');
    const row = report.locator('.recharge-row', { hasText: subscriber });
    await expect(row.locator('.status-badge')).toHaveText('DONE');
    await page.screenshot({ path: test.info().outputPath('c1-dth-report.png') });
    await slideAfter(page, () => row.click());
    const details = page.locator('#dth_recharge_details');
    await expect(details.locator('[data-value="number"]')).toHaveText(`${subscriber} (Dish TV)`);
    await expect(details.locator('[data-value="customerLabel"]')).toHaveText('CUSTOMER MOBILENO');
    await expect(details.locator('[data-value="customer"]')).toHaveText('9876512345 (Lata)');
    // Started before the click, because the load event could otherwise fire before anything waits
    // for it.
    const reload = page.waitForEvent('load');
    await details.getByRole('button', { name: 'RECHARGE AGAIN' }).click();
    await reload;
    await expect(page).toHaveURL(/home\.html/);
    const written = await page.evaluate(() => (window as { againAtLoad?: string | null }).againAtLoad ?? '');
    // The copy is read from the reloaded page's window. If no record was stored, JSON.parse throws
    // on the fallback and the test fails. The amount is the number 310 here, although the sale was
    // posted with text, and further fields in the record are allowed.
    expect(JSON.parse(written)).toMatchObject({
      page: 'dth', customerid: subscriber, company: 'Dish TV', amount: 310, customermobileno: '9876512345', customername: 'Lata', status: 'DONE',
    });
    // Home opens the DTH screen, which reads the record, removes it and fills its form.
    const dth = page.locator('#new_page[data-screen="dth"]');
    await expect(dth).toBeVisible();
    await expect(dth.locator('[name="subscriberid"]')).toHaveValue(subscriber);
    await expect(dth.locator('[name="amount"]')).toHaveValue('310');
    await expect(dth.locator('[name="confirmationno"]')).toHaveValue('9876512345');
    await expect(dth.locator('[name="customername"]')).toHaveValue('Lata');
    await expect(dth.locator('[name="dthoperator"] option:checked')).toHaveText('Dish TV');
    expect(await page.evaluate(() => localStorage.getItem('rechargeagainData'))).toBeNull();
    await screensSettled(page);
    await page.screenshot({ path: test.info().outputPath('c1-recharge-again.png') });
  });
});
