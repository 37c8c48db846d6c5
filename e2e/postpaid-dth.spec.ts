/*
 * Plays postpaid and DTH sales from the home tile to the success toast and compares the header
 * balance before and after. A sale runs from the form to a confirm screen, pays, and slides back
 * to the form; the class current tells which screen is in front. The balance is read on home, so
 * each paying test goes back there before its last check, which is made in paise. The last test
 * starts from a record in localStorage instead and checks that it fills the form a single time.
 */
import { backToHome, countRequests, expect, freshNumber, headerBalance, openTile, paise, pickOption, screensSettled, signIn, test, toast } from './fixtures';

test.describe('postpaid bill payment', () => {
  test('shows the quoted charge and the total, pays, and the balance drops by the total', async ({ page }) => {
    await signIn(page);
    const before = await headerBalance(page);
    await openTile(page, 'POSTPAID RECHARGE');
    const form = page.locator('#postpaid_home');
    await page.screenshot({ path: test.info().outputPath('a3-postpaid-empty.png') });
    // With a number but neither provider nor amount, the missing provider must be reported first,
    // and its field alone highlighted.
    await form.getByPlaceholder('10 DIGIT POSTPAID MOBILE NO.').fill('9812345678');
    await form.locator('#proceed_pay').click();
    await expect(toast(page, 'Select Valid Provider.!')).toBeVisible();
    await expect(page.locator('.field.error-highlight select[name="operator"]')).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('a3-postpaid-error.png') });

    const mobile = freshNumber('98');
    await form.getByPlaceholder('10 DIGIT POSTPAID MOBILE NO.').fill(mobile);
    await pickOption(page, 'operator', 'Airtel Paybill');
    await form.getByPlaceholder('RECHARGE AMOUNT').fill('500');
    await form.getByPlaceholder('CUSTOMER NAME').fill('Ravi Kumar');
    await page.screenshot({ path: test.info().outputPath('a3-postpaid-form.png') });
    await form.locator('#proceed_pay').click();

    const confirm = page.locator('#confirm_postpaid');
    await expect(confirm).toHaveClass(/current/);
    // The charge comes on top of the amount: 500 with a charge of 5.00 makes the 505.00 on the pay
    // button.
    await expect(confirm.locator('[data-value="charge"]')).toHaveText('5.00');
    await expect(confirm.locator('[data-value="mobile"]')).toHaveText(`+91 ${mobile}`);
    await expect(confirm.locator('#paynow')).toHaveText('PROCEED TO PAY RS. 505.00');
    await screensSettled(page);
    await page.screenshot({ path: test.info().outputPath('a3-postpaid-confirm.png') });

    await confirm.locator('#paynow').click();
    await expect(page.locator('.toast-success')).toContainText('successful');
    await expect(form).toHaveClass(/current/);
    // Payment leads back to the same form, which must have dropped the last customer's number and
    // provider.
    await expect(form.getByPlaceholder('10 DIGIT POSTPAID MOBILE NO.')).toHaveValue('');
    await expect(form.locator('select[name="operator"]')).toHaveValue('');
    await screensSettled(page);
    await page.screenshot({ path: test.info().outputPath('a3-postpaid-paid.png') });

    await backToHome(page);
    // The drop includes the charge: 505.00 rupees are 50500 paise. The header is read again on
    // each poll, because the new balance may arrive after home is shown.
    await expect.poll(async () => paise(before - (await headerBalance(page)))).toBe(50500);
  });

  test('a double tap on pay sends one payment', async ({ page }) => {
    await signIn(page);
    const before = await headerBalance(page);
    const pays = countRequests(page, 'postpaid', 'recharge');
    await openTile(page, 'POSTPAID RECHARGE');
    const form = page.locator('#postpaid_home');
    await form.getByPlaceholder('10 DIGIT POSTPAID MOBILE NO.').fill(freshNumber('97'));
    await pickOption(page, 'operator', 'Vodafone Paybill');
    await form.getByPlaceholder('RECHARGE AMOUNT').fill('120');
    await form.locator('#proceed_pay').click();
    await expect(page.locator('#confirm_postpaid')).toHaveClass(/current/);
    // The button is looked up in the whole page, and evaluate fails on more than one match, so no
    // second element with this id may be loaded here.
    await screensSettled(page);
    // Two taps in the same instant: the second arrives before the loading layer could cover the button.
    await page.locator('#paynow').evaluate((b: HTMLElement) => {
      // Both clicks come from one script run, so no awaited code of the page can run between them.
      // A guard that is set only after an await would let both through.
      b.click();
      b.click();
    });
    await expect(page.locator('.toast-success')).toBeVisible();
    // The sale has slid back to the form: a second request would have gone long before.
    await screensSettled(page);
    expect(pays()).toBe(1);
    await backToHome(page);
    // One sale costs 120 rupees plus a charge of 1.20, so 12000 + 120 = 12120 paise. Two booked
    // payments would show as 24240.
    await expect.poll(async () => paise(before - (await headerBalance(page)))).toBe(12000 + 120);
  });
});

test.describe('DTH recharge', () => {
  test('recharges with a plan picked from the DTH plan browser', async ({ page }) => {
    await signIn(page);
    const before = await headerBalance(page);
    await openTile(page, 'DTH RECHARGE');
    const form = page.locator('#dth_home');
    await form.locator('#proceed_pay').click();
    await expect(toast(page, 'Select Valid Provider')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('a3-dth-form.png') });

    await pickOption(page, 'dthoperator', 'Dish TV');
    // Choosing Dish TV on the form must also set this second provider select to 12, although the
    // test never touches it.
    await expect(page.locator('select[name="dth_scm_operator"]')).toHaveValue('12');
    await form.locator('#browse_plans_btn').click();
    await expect(page.locator('#plan_home_dth')).toHaveClass(/current/);
    await screensSettled(page);
    await page.screenshot({ path: test.info().outputPath('a3-dth-plan-choice.png') });
    // The id showplan is also used on the prepaid plan screen, so the button is looked up inside
    // its own screen.
    await page.locator('#plan_home_dth #showplan').click();
    await expect(page.locator('#plan_dth')).toHaveClass(/current/);
    const priceButton = page.locator('#plan_dth tbody button').first();
    await expect(priceButton).toBeVisible();
    await screensSettled(page);
    await page.screenshot({ path: test.info().outputPath('a3-dth-plans.png') });
    // Plans come from the service, so the price is read from the button instead of being fixed
    // here. The first run of digits counts: a text like RS. 350.00 gives 350.
    const price = ((await priceButton.innerText()).match(/\d+/) ?? [''])[0];
    await priceButton.click();

    await expect(form).toHaveClass(/current/);
    await expect(form.getByPlaceholder('RECHARGE AMOUNT')).toHaveValue(price);
    // Coming back from the plan browser must fill in the amount without losing the provider chosen
    // before.
    await expect(form.locator('select[name="dthoperator"]')).toHaveValue('12');
    const subscriber = freshNumber('30');
    await form.getByPlaceholder('ENTER YOUR SUBSCRIBER NO.').fill(subscriber);
    await form.getByPlaceholder('ENTER CONFIRMATION MOBILE NO.').fill('9876501234');
    await form.locator('#proceed_pay').click();
    const confirm = page.locator('#confirm_dth');
    await expect(confirm).toHaveClass(/current/);
    await expect(confirm.locator('[data-value="subscriberid"]')).toHaveText(subscriber);
    // No charge is added to this sale: the button shows the bare plan price, and the balance later
    // drops by just that.
    await expect(confirm.locator('#paynow')).toHaveText(`PROCEED TO PAY RS. ${price}`);
    await screensSettled(page);
    await page.screenshot({ path: test.info().outputPath('a3-dth-confirm.png') });

    await confirm.locator('#paynow').click();
    await expect(page.locator('.toast-success')).toContainText('successful');
    await expect(form).toHaveClass(/current/);
    // The second provider select must be emptied along with the form, or the next sale would start
    // with the last provider.
    await expect(page.locator('select[name="dth_scm_operator"]')).toHaveValue('');
    await backToHome(page);
    await expect.poll(async () => paise(before - (await headerBalance(page)))).toBe(Number(price) * 100);
  });

  test('"RECHARGE AGAIN" opens the DTH screen pre-filled once', async ({ page }) => {
    await signIn(page);
    // The record has to be stored before home.html is loaded, since that load is what opens the
    // DTH screen. It names the provider as text, TATA Sky, and the form must turn that into option
    // value 9.
    await page.evaluate(() => {
      localStorage.setItem('rechargeagainData', JSON.stringify({
        page: 'dth', company: 'TATA Sky', customerid: '3098765432', amount: '299', customermobileno: '9123456780', customername: 'Meena',
      }));
    });
    await page.goto('home.html');
    const form = page.locator('#dth_home');
    await expect(form).toHaveClass(/current/);
    await expect(form.locator('select[name="dthoperator"]')).toHaveValue('9');
    await expect(form.getByPlaceholder('ENTER YOUR SUBSCRIBER NO.')).toHaveValue('3098765432');
    await expect(form.getByPlaceholder('RECHARGE AMOUNT')).toHaveValue('299');
    await expect(form.getByPlaceholder('ENTER CONFIRMATION MOBILE NO.')).toHaveValue('9123456780');
    await expect(form.getByPlaceholder('CUSTOMER NAME')).toHaveValue('Meena');
    // getItem gives null once the key is gone. A record left in place could fill the form again at
    // the next start.
    expect(await page.evaluate(() => localStorage.getItem('rechargeagainData'))).toBeNull();
    await screensSettled(page);
    await page.screenshot({ path: test.info().outputPath('a3-dth-again.png') });

    await backToHome(page);
    await openTile(page, 'DTH RECHARGE');
    // Locators are resolved anew at each use, so form now finds the screen just opened by the
    // tile, where nothing of the record may remain.
    await expect(form.locator('select[name="dthoperator"]')).toHaveValue('');
    for (const placeholder of ['ENTER YOUR SUBSCRIBER NO.', 'RECHARGE AMOUNT', 'ENTER CONFIRMATION MOBILE NO.', 'CUSTOMER NAME']) {
      await expect(form.getByPlaceholder(placeholder)).toHaveValue('');
    }
  });
});
