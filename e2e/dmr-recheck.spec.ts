import type { APIRequestContext } from '@playwright/test';
import { expect, FRANCHISEE, outboxCode, PASSWORD, screensSettled, signIn, test, toast } from './fixtures';

const SUNITA = '9700000002';

// Without a share sheet (as in a desktop browser), SHARE copies the receipt; PRINT is recorded, not sent to a printer.
test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // An init script runs before the page's own scripts in each new document, so the print count
  // restarts at 0 on navigation. The count must be read in the document where PRINT was pressed.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => {
      (window as unknown as { printed: number }).printed++;
    };
  });
});

/**
 * `flag` tells success from refusal and `message` explains it. The transfer ID sits beside `data`,
 * not inside it.
 */
type Reply = { flag: boolean; message: string; data: Record<string, unknown>; trnid?: string };

/** A transfer to the demo bank's pending account, made through the service as the payment screens make it. */
async function pendingTransfer(request: APIRequestContext, rupees: string): Promise<string> {
  // The HTTP status is not looked at; callers judge success by `flag`, and the reply has to be
  // JSON.
  const post = async (service: string, fields: Record<string, string>): Promise<Reply> => {
    const res = await request.post(`apis/${service}`, { form: fields });
    return (await res.json()) as Reply;
  };
  const login = await post('login', { username: FRANCHISEE, password: PASSWORD });
  const session = { sessionid: String(login.data.sessionid), mobileno: SUNITA };
  // A sender signs in on an agent with a code from the phone unless one was completed lately.
  const signedIn = await post('dmr', { ...session, action: 'login' });
  // Only a refusal marked verificationPending leads to the code step. Any other refusal falls to
  // the else branch and fails there with the service's message.
  if (!signedIn.flag && signedIn.data?.verificationPending === true) {
    expect((await post('dmr', { ...session, action: 'verifysenderotp', otp: await outboxCode(request, SUNITA) })).flag).toBe(true);
  } else {
    expect(signedIn.flag, signedIn.message).toBe(true);
  }
  const list = await post('dmr', { ...session, action: 'beneficiaryreport' });
  // The cast hides a missing payee: if the report has no such name, reading `bene.id` on the next
  // line throws.
  const bene = (list.data.report as Record<string, string>[]).find((b) => b.benename === 'Kiran Pendse') as Record<string, string>;
  expect((await post('dmr', { ...session, action: 'paymentdetails', beneficiaryid: bene.id })).flag).toBe(true);
  const pay = { transamount: rupees, transtype: 'IMPSIFSC', remark: 'rent', appversion: '2.0' };
  const check = await post('dmr', { ...session, action: 'verifypayment', ...pay });
  expect(check.flag, check.message).toBe(true);
  // The code is read only when the check asks for reverification. It comes from the outbox after
  // that check, taking the first entry for the number.
  let otp = '';
  if (check.data.reverification === true) {
    const outbox = (await (await request.get(`test/outbox?to=${SUNITA}`)).json()) as { data: { code: string }[] };
    otp = outbox.data[0].code;
  }
  const paid = await post('dmr', {
    ...session, action: 'paynow', ...pay, otp, beneficiaryid: bene.id, benename: bene.benename, accountno: bene.accountno, bankname: bene.bankname, ifsc: bene.ifsccode,
  });
  expect(paid.flag, paid.message).toBe(true);
  return String(paid.trnid);
}

test('a pending transfer part turns DONE on CHECK STATUS in the DMR transaction report; its detail shares and prints the receipt', async ({ page, request }, info) => {
  // Whole rupees from 11 to 90: a random value of 0.5 gives 11 + 40 = 51.
  const trnid = await pendingTransfer(request, String(11 + Math.floor(Math.random() * 80)));
  await signIn(page);
  await page.locator('.tile[data-tile="report"]').click();
  await page.getByText('DMR TRANSACTION REPORT').click();
  const report = page.locator('#transaction_history_page');
  // A transfer is listed by its parts, so the row carries the ID with the part number, here the
  // first.
  const row = report.locator('.history-row', { hasText: `${trnid}-1` });
  await expect(row.locator('.status-badge')).toHaveText('PENDING');
  await expect(row.locator('.status-badge')).toHaveClass(/status-pending/);
  await screensSettled(page);
  await page.screenshot({ path: info.outputPath('history-pending.png') });

  await row.getByRole('button', { name: 'CHECK STATUS' }).click();
  await expect(toast(page, `Transfer ${trnid}-1`)).toBeVisible();
  // Locators are resolved anew on each use, so this finds the row even if the list was redrawn
  // after the check.
  const done = report.locator('.history-row', { hasText: `${trnid}-1` });
  await expect(done.locator('.status-badge')).toHaveText('DONE');
  await expect(done.locator('.status-badge')).toHaveClass(/status-done/);
  // A settled part must no longer offer a check.
  await expect(done.getByRole('button', { name: 'CHECK STATUS' })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('history-rechecked.png') });

  await done.click();
  const detail = report.locator('#transaction_details');
  await expect(detail.locator('dd[data-value="status"]')).toHaveText('DONE');
  await screensSettled(page);
  await page.screenshot({ path: info.outputPath('history-detail.png') });
  await detail.getByRole('button', { name: 'SHARE' }).click();
  await expect(toast(page, 'Receipt copied')).toBeVisible();
  // Read only after the toast, which signals that the copying has finished; earlier the clipboard
  // could still hold something else.
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain('Tarvel Service - Money transfer');
  expect(copied).toContain('Status: DONE');
  // The part's receipt carries the reference the customer's bank knows it by.
  expect(copied).toMatch(/Bank reference: \d{12}/);
  expect(copied).toContain(`Transaction ID: ${trnid}-1`);
  expect(copied).toContain('Beneficiary: Kiran Pendse');
  await detail.getByRole('button', { name: 'PRINT' }).click();
  // Polled because printing may start after the click has returned. Exactly 1 also rules out a
  // second print.
  await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);

  // The detail's back arrow returns to the list.
  await detail.locator('.back-arrow').click();
  await expect(report.locator('#transaction_list')).toHaveClass(/current/);
});
