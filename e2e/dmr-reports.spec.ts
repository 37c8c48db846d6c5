/*
 * Checks the remittance reports reached from the report menu: their contents, their filter, who
 * gets to see them, and how an overlong list is cut. The first two tests use demo data through the
 * screens alone. The last one writes its rows directly into the service's SQLite file before
 * signing in, then checks the report the service builds from them.
 */
import Database from 'better-sqlite3';
import { expect, screensSettled, signIn, slideAfter, test } from './fixtures';

test('SENDER REGISTRATION REPORT from the report menu: the agent\'s senders, a detail, and the KYC filter', async ({ page }, testInfo) => {
  await signIn(page);
  await page.locator('.tile[data-tile="report"]').click();
  await page.getByText('SENDER REGISTRATION REPORT').click();
  const report = page.locator('#reg_report_page');
  const sunita = report.locator('.registration-row', { hasText: '9700000002' });
  await expect(sunita).toContainText('Sunita Devi');
  await expect(report.locator('.registration-row', { hasText: '9700000003' })).toContainText('PENDING');
  await screensSettled(page);
  await page.screenshot({ path: testInfo.outputPath('registrations.png') });
  await sunita.click();
  await expect(report.locator('#registration_details dd[data-value="regtype"]')).toHaveText('KYC');
  await report.locator('#registration_details .back-arrow').click();

  await report.locator('a[data-page="dmr/dmrregistrationreportfilter"]').click();
  // The select is operated through its picker: the tap opens a list, and the chosen row's
  // data-value ends up as the select's value, which is read again at the end.
  await page.locator('.field:has(select[name="kycflag"]) .picker-tap').click();
  await page.locator('#kycflag_select .picker-row[data-value="KYC"]').click();
  await page.locator('#reg_report_filter').getByRole('button', { name: 'SHOW REPORT' }).click();
  // The pattern names the other two states, because 'KYC' alone is also part of NONKYC and
  // PENDINGKYC and could not tell them apart.
  await expect(report.locator('.registration-row .report-amount', { hasText: /NONKYC|PENDINGKYC/ })).toHaveCount(0);
  // Guards the zero count above, which an empty list would satisfy as well.
  await expect(report.locator('.registration-row', { hasText: '9700000002' })).toHaveCount(1);
  // The filter reopens with what was applied.
  await report.locator('a[data-page="dmr/dmrregistrationreportfilter"]').click();
  await expect(page.locator('#reg_report_filter select[name="kycflag"]')).toHaveValue('KYC');
});

test('a retailer\'s report menu has neither remittance report', async ({ page }) => {
  await signIn(page, 'retailer');
  await page.locator('.tile[data-tile="report"]').click();
  // Waiting for an entry this user does have shows that the menu is drawn, which gives the zero
  // counts below their meaning.
  await expect(page.getByText('LEDGER REPORT')).toBeVisible();
  await expect(page.getByText('DMR TRANSACTION REPORT')).toHaveCount(0);
  await expect(page.getByText('SENDER REGISTRATION REPORT')).toHaveCount(0);
});

test('DMR TRANSACTION REPORT of a long day shows its newest 500 parts and says that older ones exist', async ({ page, serviceDb }, testInfo) => {
  // A sender of this test's own with 501 transfers early today, written straight into the service's database:
  // more than one reply holds, so the service cuts the list and marks it.
  const db = new Database(serviceDb);
  try {
    // The service has the same file open, so a write may meet its lock; SQLite then retries for up
    // to five seconds before failing.
    db.pragma('busy_timeout = 5000');
    const agent = db.prepare("SELECT id FROM users WHERE username = 'franchisee'").pluck().get() as number;
    // All the parts point to the oldest existing ledger row, so the inserts book nothing new in
    // the ledger. That table must not be empty.
    const ledgerId = db.prepare('SELECT min(id) FROM ledger').pluck().get() as number;
    // setHours returns milliseconds: one second past local midnight today, so the rows fall on the
    // current day.
    const dayStart = new Date().setHours(0, 0, 1, 0);
    // One transaction covers all 1004 inserts: a sender, a beneficiary, 501 transfers and 501
    // parts. An error leaves none of them behind, and there is one commit instead of one per row.
    db.transaction(() => {
      const sender = Number(db.prepare(`INSERT INTO dmr_senders (mobileno, firstname, lastname, verified, registered_by, created_at)
        VALUES ('9755500001', 'Long', 'Day', 1, ?, ?)`).run(agent, dayStart).lastInsertRowid);
      const bene = Number(db.prepare(`INSERT INTO dmr_beneficiaries (sender_id, benename, accountno, bank_code, bankname, ifsccode, account_type, registerwith, created_at)
        VALUES (?, 'Long Day Payee', '70700000000001', 'SBIN', 'State Bank of India', 'SBIN0100100', 'saving', 'IFSC', ?)`).run(sender, dayStart).lastInsertRowid);
      const transfer = db.prepare(`INSERT INTO dmr_transfers (trn_id, user_id, sender_id, beneficiary_id, benename, accountno, ifsccode, bankname, transtype, amount_paise, created_at)
        VALUES (?, ?, ?, ?, 'Long Day Payee', '70700000000001', 'SBIN0100100', 'State Bank of India', 'NEFT', 10000, ?)`);
      const part = db.prepare("INSERT INTO dmr_transfer_parts (transfer_id, part_no, amount_paise, charge_paise, outcome, bank_ref, ledger_id) VALUES (?, 1, 10000, 1000, 'ok', '1', ?)");
      // The inner run inserts the transfer and its row ID becomes the part's parent. Times are 10
      // ms apart, so number 0000 is the oldest and 0500 the newest, five seconds later.
      for (let i = 0; i < 501; i++) part.run(transfer.run(`DMRLONGDAY${String(i).padStart(4, '0')}`, agent, sender, bene, dayStart + i * 10).lastInsertRowid, ledgerId);
    })();
  } finally {
    // Closed on failure too, so this connection keeps no hold on the file while the service goes
    // on using it.
    db.close();
  }

  await signIn(page);
  await page.locator('.tile[data-tile="report"]').click();
  await slideAfter(page, () => page.getByText('DMR TRANSACTION REPORT').click());
  const history = page.locator('#transaction_history_page');
  const note = history.locator('.report-list > .report-more-note');
  await expect(note).toHaveText('Showing the newest 500 transactions. Narrow the dates or filter by transfer type or status to see older ones.');
  await expect(history.locator('.history-row')).toHaveCount(500);
  // The note comes after the rows, and the oldest of the day's parts is the one left out.
  await expect(history.locator('.report-list > :last-child')).toHaveClass('report-more-note');
  // With 501 parts and room for 500, number 0000 has the earliest time and is the first to drop
  // out.
  await expect(history.locator('.history-row', { hasText: 'DMRLONGDAY0000-1' })).toHaveCount(0);
  await note.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('history-cut.png') });
});
