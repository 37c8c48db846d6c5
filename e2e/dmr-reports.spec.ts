import { expect, test } from '@playwright/test';
import { signIn } from './fixtures';

test('SENDER REGISTRATION REPORT from the report menu: the agent\'s senders, a detail, and the KYC filter', async ({ page }, testInfo) => {
  await signIn(page);
  await page.locator('.tile[data-tile="report"]').click();
  await page.getByText('SENDER REGISTRATION REPORT').click();
  const report = page.locator('#reg_report_page');
  const sunita = report.locator('.registration-row', { hasText: '9700000002' });
  await expect(sunita).toContainText('Sunita Devi');
  await expect(report.locator('.registration-row', { hasText: '9700000003' })).toContainText('PENDING');
  await page.waitForTimeout(450);
  await page.screenshot({ path: testInfo.outputPath('registrations.png') });
  await sunita.click();
  await expect(report.locator('#registration_details dd[data-value="regtype"]')).toHaveText('KYC');
  await report.locator('#registration_details .back-arrow').click();

  await report.locator('a[data-page="dmr/dmrregistrationreportfilter"]').click();
  await page.locator('.field:has(select[name="kycflag"]) .picker-tap').click();
  await page.locator('#kycflag_select .picker-row[data-value="KYC"]').click();
  await page.locator('#reg_report_filter').getByRole('button', { name: 'SHOW REPORT' }).click();
  await expect(report.locator('.registration-row .report-amount', { hasText: /NONKYC|PENDINGKYC/ })).toHaveCount(0);
  await expect(report.locator('.registration-row', { hasText: '9700000002' })).toHaveCount(1);
  // The filter reopens with what was applied.
  await report.locator('a[data-page="dmr/dmrregistrationreportfilter"]').click();
  await expect(page.locator('#reg_report_filter select[name="kycflag"]')).toHaveValue('KYC');
});

test('a retailer\'s report menu has neither remittance report', async ({ page }) => {
  await signIn(page, 'retailer');
  await page.locator('.tile[data-tile="report"]').click();
  await expect(page.getByText('LEDGER REPORT')).toBeVisible();
  await expect(page.getByText('DMR TRANSACTION REPORT')).toHaveCount(0);
  await expect(page.getByText('SENDER REGISTRATION REPORT')).toHaveCount(0);
});
