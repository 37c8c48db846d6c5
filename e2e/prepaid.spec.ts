/*
 * Covers the prepaid sale: number lookup, plan choice, confirm screen, payment and the resulting
 * balance. The lookup fills in customer, provider and circle, and passes provider and circle on to
 * the plan picker, whose chosen price returns to the form. Request counters are set up before the
 * action they watch, so that a repeated or unwanted request shows as a wrong count. Other tests
 * cover a stored record, a pasted number, the form's own checks and lookup replies that arrive in
 * the wrong order; for the last, the test answers the lookups itself.
 */
import { backToHome, countRequests, expect, freshNumber, headerBalance, openTile, pageFrames, paise, pickOption, screensSettled, signIn, test, toast } from './fixtures';

test.describe('prepaid recharge', () => {
  test('a sale from the number lookup through a plan pick to payment lowers the balance by the price', async ({ page }) => {
    await signIn(page);
    const before = await headerBalance(page);
    const lookups = countRequests(page, 'misc', 'getcontactdetail');
    const recharges = countRequests(page, 'prepaid', 'recharge');
    await openTile(page, 'PREPAID RECHARGE');
    const form = page.locator('#prepaid_home');
    await expect(form).toHaveClass(/current/);
    await page.screenshot({ path: test.info().outputPath('a1-prepaid-empty.png') });

    // Proceeding with an untouched form must complain about the number first, before provider or
    // amount.
    await form.locator('#proceed_pay').click();
    await expect(toast(page, 'Enter Valid MobileNo.!')).toBeVisible();
    await expect(page.locator('.field.error-highlight input[name="mobile"]')).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('a1-prepaid-error.png') });

    // A known customer of an Airtel Delhi series: typing the tenth digit looks the number up.
    await form.getByPlaceholder('10 DIGIT PREPAID MOBILE NO.').pressSequentially('9810012345');
    await expect(form.locator('input[name="name"]')).toHaveValue('Rahul Sharma');
    await expect(form.locator('select[name="operator"]')).toHaveValue('4');
    await expect(form.locator('input[name="state"]')).toHaveValue('Delhi');
    // Ten keystrokes make one lookup, as the first nine leave the number incomplete.
    expect(lookups()).toBe(1);
    // The provider found by the lookup must reach this second select as well, so that the plan
    // picker starts with the same one.
    await expect(page.locator('select[name="scm_operator"]')).toHaveValue('4');
    await page.screenshot({ path: test.info().outputPath('a1-prepaid-lookup.png') });

    await form.locator('#browse_plans_btn').click();
    const planHome = page.locator('#plan_home');
    await expect(planHome).toHaveClass(/current/);
    // The lookup's circle reaches the plan picker 1000 ms after its reply.
    await expect(planHome.locator('select[name="state"]')).toHaveValue('Delhi');
    await page.screenshot({ path: test.info().outputPath('a1-plan-choice.png') });
    await planHome.locator('#showplan').click();

    const list = page.locator('#plan_prepaid');
    await expect(list).toHaveClass(/current/);
    const strip = list.locator('.plan-tabs');
    // Given an array, toHaveText checks the number of tabs and their order as well as their texts.
    await expect(strip.locator('.plan-tab')).toHaveText(['FULLTT', 'TOPUP', '3G', '2G', 'SMS', 'ROAMING']);
    await expect(strip).toHaveClass(/swipeable/);
    await expect(list.locator('tbody .price-button').first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('a1-plan-list.png') });

    // The strip pans by touch, with no snap points, when its tabs are wider than the phone.
    const style = await strip.evaluate((el) => ({ x: getComputedStyle(el).overflowX, snap: getComputedStyle(el).scrollSnapType, wider: el.scrollWidth > el.clientWidth }));
    // The wider flag is also what the swipe below depends on: if the tabs fitted the strip,
    // scrollLeft would stay 0 however far the finger moved.
    expect(style).toEqual({ x: 'auto', snap: 'none', wider: true });
    // The earlier error toast sits over the strip until it fades.
    await expect(page.locator('.toast')).toHaveCount(0, { timeout: 8000 });
    const box = await strip.boundingBox();
    if (!box) throw new Error('strip has no box');
    // The drag is sent as raw touch events over a DevTools session, which works in Chromium only.
    const cdp = await page.context().newCDPSession(page);
    // The finger starts at 80 percent of the width to leave room for moving left. On a strip 400
    // px wide at x 0 it goes down at 320 and, after 8 steps of 15 px, ends at 200.
    const x = Math.round(box.x + box.width * 0.8);
    const y = Math.round(box.y + box.height / 2);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - i * 15, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // A finger moving left scrolls the content to the right, so scrollLeft grows. The browser
    // scrolls on its own schedule after the events, hence the poll.
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath('a1-plan-swiped.png') });

    // hasText matches part of a text, and 3G occurs in just one of the six tab names.
    await strip.locator('.plan-tab', { hasText: '3G' }).click();
    await expect(strip.locator('.plan-tab.active')).toHaveText('3G');
    const priceButton = list.locator('tbody .price-button').first();
    const price = (await priceButton.getAttribute('data-price')) ?? '';
    // The form refuses amounts below 10, so a cheaper plan could not be sold in the steps that
    // follow.
    expect(Number(price)).toBeGreaterThanOrEqual(10);
    await page.screenshot({ path: test.info().outputPath('a1-plan-3g.png') });
    await priceButton.click();

    await expect(form).toHaveClass(/current/);
    await expect(form.getByPlaceholder('RECHARGE AMOUNT')).toHaveValue(price);
    // Taking this plan must also switch the recharge type from its default 0 to -1, the box
    // labelled SPECIAL.
    await expect(form.locator('input[name="rechargetype"][value="-1"]')).toBeChecked();
    await expect(form.locator('.type-box.selected')).toHaveText('SPECIAL');
    await screensSettled(page);
    await page.screenshot({ path: test.info().outputPath('a1-prepaid-filled.png') });

    await form.locator('#proceed_pay').click();
    const confirm = page.locator('#confirm_prepaid');
    await expect(confirm).toHaveClass(/current/);
    // The array fixes the order of the rows: provider with type, number, customer, amount. The
    // number gains +91 here, though the form holds just ten digits.
    await expect(confirm.locator('dd')).toHaveText(['Airtel (Special)', '+91 9810012345', 'Rahul Sharma', price]);
    await expect(confirm.locator('#paynow')).toHaveText(`PROCEED TO PAY RS. ${price}`);
    await screensSettled(page);
    await page.screenshot({ path: test.info().outputPath('a1-prepaid-confirm.png') });

    await confirm.locator('#paynow').click();
    await expect(page.locator('.toast-success')).toBeVisible();
    await expect(form).toHaveClass(/current/);
    await expect(form.getByPlaceholder('10 DIGIT PREPAID MOBILE NO.')).toHaveValue('');
    await expect(form.locator('select[name="operator"]')).toHaveValue('');
    // The type has to fall back to 0 as well, otherwise the next sale would silently stay SPECIAL.
    await expect(form.locator('input[name="rechargetype"][value="0"]')).toBeChecked();
    await page.screenshot({ path: test.info().outputPath('a1-prepaid-paid.png') });
    expect(recharges()).toBe(1);

    await backToHome(page);
    // No charge is added to a prepaid sale, so the balance drops by the plan price alone.
    await expect.poll(async () => paise(before - (await headerBalance(page)))).toBe(paise(Number(price)));
  });

  test('a double tap on pay sends one recharge request and books it once', async ({ page }) => {
    await signIn(page);
    const before = await headerBalance(page);
    const recharges = countRequests(page, 'prepaid', 'recharge');
    await openTile(page, 'PREPAID RECHARGE');
    const form = page.locator('#prepaid_home');
    await form.getByPlaceholder('10 DIGIT PREPAID MOBILE NO.').fill(freshNumber('9811'));
    // The provider is not picked by hand: it arrives by itself as value 1 after the number is
    // entered. Waiting for it matters, since proceeding earlier would stop at the provider check.
    await expect(form.locator('select[name="operator"]')).toHaveValue('1');
    await form.getByPlaceholder('RECHARGE AMOUNT').fill('23');
    await form.locator('#proceed_pay').click();
    const confirm = page.locator('#confirm_prepaid');
    await expect(confirm).toHaveClass(/current/);
    await screensSettled(page);

    // Two taps in one turn, before the loading layer could catch the second.
    await confirm.locator('#paynow').evaluate((b: HTMLElement) => {
      // The second click follows before any awaited code of the page can run, so the page must
      // block it synchronously in its first click handler.
      b.click();
      b.click();
    });
    await expect(page.locator('.toast-success')).toBeVisible();
    // The sale has slid back to the form: a second request would have gone long before.
    await screensSettled(page);
    expect(recharges()).toBe(1);
    await backToHome(page);
    // One booking lowers the balance by 2300 paise; two would make it 4600.
    await expect.poll(async () => paise(before - (await headerBalance(page)))).toBe(paise(23));
  });

  test('a "RECHARGE AGAIN" record opens the screen pre-filled once; the next opening is empty', async ({ page }) => {
    await signIn(page);
    const lookups = countRequests(page, 'misc', 'getcontactdetail');
    await page.evaluate(() => {
      // The provider is stored by name and the type by its radio value: Vodafone must end up as
      // option 1, and -1 as the checked type.
      localStorage.setItem('rechargeagainData', JSON.stringify({
        page: 'prepaid', company: 'Vodafone', mobileNo: '9820098765', type: '-1', customername: 'Priya Nair', amount: '249', status: 'DONE',
      }));
    });
    // Loading home is what consumes the record, so it has to be stored before this step.
    await page.goto('home.html');
    const form = page.locator('#prepaid_home');
    await expect(form).toHaveClass(/current/);
    await expect(form.getByPlaceholder('10 DIGIT PREPAID MOBILE NO.')).toHaveValue('9820098765');
    await expect(form.getByPlaceholder('RECHARGE AMOUNT')).toHaveValue('249');
    await expect(form.getByPlaceholder('CUSTOMER NAME')).toHaveValue('Priya Nair');
    await expect(form.locator('select[name="operator"]')).toHaveValue('1');
    await expect(form.locator('input[name="rechargetype"][value="-1"]')).toBeChecked();
    expect(await page.evaluate(() => localStorage.getItem('rechargeagainData'))).toBeNull();
    await screensSettled(page);
    await page.screenshot({ path: test.info().outputPath('a1-prepaid-again.png') });
    // The number filled in from the record has ten digits but must not start a lookup, whose reply
    // could replace the stored name and provider.
    expect(lookups()).toBe(0);

    await backToHome(page);
    await openTile(page, 'PREPAID RECHARGE');
    await expect(form.getByPlaceholder('10 DIGIT PREPAID MOBILE NO.')).toHaveValue('');
    await expect(form.getByPlaceholder('RECHARGE AMOUNT')).toHaveValue('');
    await expect(form.locator('select[name="operator"]')).toHaveValue('');
    // The record had set the type to -1, so this shows that the choice is reset along with the
    // text fields.
    await expect(form.locator('input[name="rechargetype"][value="0"]')).toBeChecked();
  });

  test('a number pasted with the country code and spaces lands as its last ten digits and is looked up', async ({ page, context }) => {
    // Without these permissions the browser can refuse the clipboard write made from the page
    // below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page);
    const lookups = countRequests(page, 'misc', 'getcontactdetail');
    await openTile(page, 'PREPAID RECHARGE');
    const form = page.locator('#prepaid_home');
    const mobile = form.getByPlaceholder('10 DIGIT PREPAID MOBILE NO.');
    // The text holds twelve digits, 919820098765, and the last ten are 9820098765. Cutting it at
    // the field's maxlength of 10 would keep the country code and lose the end of the number, so
    // the page has to handle the paste itself.
    await page.evaluate(() => navigator.clipboard.writeText('+91 98200 98765'));
    await mobile.focus();
    // A real key press is used because fill would set the value without a paste event.
    await page.keyboard.press('Control+V');
    await expect(mobile).toHaveValue('9820098765');
    await expect(form.locator('input[name="name"]')).toHaveValue('Priya Nair');
    await expect(form.locator('select[name="operator"]')).toHaveValue('1');
    await expect(mobile).toHaveAttribute('maxlength', '10');
    expect(lookups()).toBe(1);
  });

  test('every confirm check shows its message with its field highlighted', async ({ page }) => {
    const confirms = countRequests(page, 'prepaid', 'confirmRequest');
    await signIn(page);
    await openTile(page, 'PREPAID RECHARGE');
    const form = page.locator('#prepaid_home');
    // Each row gives number, provider, amount, and the expected message with its field name after
    // the bar. The rows build on each other: one without a number or provider keeps what an
    // earlier row entered, so their order matters. That is how the third row gets past the number
    // check and reaches the amount.
    const cases: [string, string, string, string][] = [
      ['98100', '', '', 'Enter Valid MobileNo.!|mobile'],
      ['1234567890', '', '', 'Select Valid Provider.!|operator'],
      ['', 'MTS', '', 'Enter Valid Amount.!|amount'],
      ['', '', '9', 'We Accept minimum 10 Rs. Amount Only.!|amount'],
      // Signs in an amount never reach the service (a repeated text shows no new toast, so the messages alternate).
      ['', '', '+50', 'Enter Valid Amount.!|amount'],
      ['', '', '09', 'We Accept minimum 10 Rs. Amount Only.!|amount'],
      ['', '', '10-5', 'Enter Valid Amount.!|amount'],
    ];
    for (const [mobile, operator, amount, expected] of cases) {
      const [message, field] = expected.split('|');
      if (mobile) await form.getByPlaceholder('10 DIGIT PREPAID MOBILE NO.').fill(mobile);
      if (operator) await pickOption(page, 'operator', operator);
      // Unlike the other two fields, the amount is written in every round, so no earlier amount
      // carries over.
      await form.getByPlaceholder('RECHARGE AMOUNT').fill(amount);
      await form.locator('#proceed_pay').click();
      // The same message comes up in several rows and an older toast may still be showing, so the
      // last one is taken.
      await expect(toast(page, message).last()).toBeVisible();
      await expect(page.locator(`#prepaid_home .field.error-highlight [name="${field}"]`)).toHaveCount(1);
      // The toast stays clear of the field it complains about (the top field included).
      const box = await page.locator(`#prepaid_home .field:has([name="${field}"])`).boundingBox();
      const shown = await toast(page, message).last().boundingBox();
      // The two boxes must not overlap vertically. For a field from y 100 to 150, the toast has to
      // start at 150 or lower, or end at 100 or higher up. If either box is missing the expression
      // is not true, and the check fails.
      expect(box && shown && (shown.y >= box.y + box.height || shown.y + shown.height <= box.y), `the toast covers ${field}`).toBe(true);
      if (field === 'mobile') await page.screenshot({ path: test.info().outputPath('toast-clear-of-top-field.png') });
      // Cleared by hand so the next case proves its own highlight.
      await page.evaluate(() => document.querySelectorAll('.error-highlight').forEach((e) => e.classList.remove('error-highlight')));
    }
    // All the rows must be stopped in the page, before a confirm request is sent.
    expect(confirms()).toBe(0);
    await page.screenshot({ path: test.info().outputPath('a1-prepaid-min.png') });
  });

  test('a late lookup reply for a number no longer in the field leaves the next customer details alone', async ({ page }) => {
    await signIn(page);
    // The first number's lookup is answered only once the second one's reply is on the screen.
    let showSecond = () => undefined as void;
    // The function passed to a Promise runs at once, so showSecond is already the real resolver
    // when the first request comes in.
    const secondShown = new Promise<void>((done) => (showSecond = done));
    await page.route('**/apis/misc', async (route) => {
      const form = new URLSearchParams(route.request().postData() ?? '');
      if (form.get('action') !== 'getcontactdetail') return route.continue();
      const first = form.get('q') === '9876511111';
      // Only the first number's reply waits here. The second is answered straight away, which
      // turns the order of the replies around.
      if (first) await secondShown;
      const data = first ? { name: 'First Customer', company: 'Vodafone', circle: 'Delhi' } : { name: 'Second Customer', company: 'Airtel', circle: 'Mumbai' };
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ flag: true, message: 'ok', data }) });
    });
    await openTile(page, 'PREPAID RECHARGE');
    const form = page.locator('#prepaid_home');
    const mobile = form.getByPlaceholder('10 DIGIT PREPAID MOBILE NO.');
    await mobile.fill('9876511111');
    // Each fill enters a complete number and so starts its own lookup. The second follows while
    // the first is still held back.
    await mobile.fill('9876522222');
    await expect(form.locator('[name="name"]')).toHaveValue('Second Customer');
    // The wait is set up before the reply is released; started afterwards, it could miss the event
    // and run into its timeout.
    const firstReply = page.waitForEvent('requestfinished', (r) => new URLSearchParams(r.postData() ?? '').get('q') === '9876511111');
    showSecond();
    await firstReply;
    // A finished request does not mean that the page has handled the reply yet. Without this pause
    // the checks below could pass before the late reply had a chance to overwrite anything.
    await pageFrames(page);
    await expect(form.locator('[name="name"]')).toHaveValue('Second Customer');
    await expect(form.locator('select[name="operator"] option:checked')).toHaveText('Airtel');
    await expect(form.locator('[name="state"]')).toHaveValue('Mumbai');
    // The circle reaches the plan picker with a delay, so this check keeps retrying until Mumbai
    // appears there.
    await expect(page.locator('#plan_home select[name="state"]')).toHaveValue('Mumbai');
    await page.screenshot({ path: test.info().outputPath('stale-lookup.png') });
  });
});
