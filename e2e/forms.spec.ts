/*
 * Checks in a real browser that form fields stay readable once they hold values, that a slow or
 * failing screen load is visible and cleans up after itself, and that an overlong balance does not
 * get in the way of the tiles. The two label helpers take a field, find its label through the
 * field's id and assert on it; the tests call them after typing, or after a service reply has
 * written the values. The loading and balance tests intercept requests with page.route, which must
 * be in place before the page sends them.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openSideMenu, openTile, pageReady, PASSWORD, screensSettled, signIn, slideAfter, test } from './fixtures';

/** A field's floating label: shown (fully opaque, not just present) with its text, and naming the field. */
async function expectLabelled(field: Locator, text: string): Promise<void> {
  // The label is tied to the field through its for attribute, so a field without an id matches no
  // label and the checks below fail.
  const id = await field.getAttribute('id');
  const label = field.page().locator(`label.float-label[for="${id}"]`);
  await expect(label).toHaveText(text);
  await expect(label).toHaveCSS('opacity', '1');
  await expect(field).toHaveAccessibleName(text);
}

/**
 * Expects the label to exist but be fully transparent, the state of a field without a value; a
 * missing label fails too.
 */
async function expectLabelHidden(field: Locator): Promise<void> {
  const id = await field.getAttribute('id');
  await expect(field.page().locator(`label.float-label[for="${id}"]`)).toHaveCSS('opacity', '0');
}

test.describe('forms read at a glance', () => {
  test('sign-in: labels appear with the values, name the fields, and the password can be shown', async ({ page }, testInfo) => {
    await page.goto('login.html');
    await pageReady(page);
    const user = page.getByPlaceholder('USER NAME / MOBILE NO');
    const password = page.getByPlaceholder('YOUR PASSWORD');
    await expectLabelHidden(user);
    await user.fill('franchisee');
    await password.fill(PASSWORD);
    await expectLabelled(user, 'USER NAME / MOBILE NO');
    await expectLabelled(password, 'YOUR PASSWORD');

    // The button is looked up by this name again after each tap, so the name must stay the same
    // while aria-pressed carries the state.
    const toggle = page.getByRole('button', { name: 'Show password' });
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    // The password gets the focus first, so the check after the tap shows that using the toggle
    // does not take it away.
    await password.focus();
    await toggle.click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(password).toBeFocused();
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: testInfo.outputPath('login-shown-password.png') });
    await toggle.click();
    await expect(password).toHaveAttribute('type', 'password');

    await page.goto('forgetpassword.html');
    await expect(page.locator('#update_password .password-toggle')).toHaveCount(2);
  });

  test('a form filled by the number lookup labels every value; pickers say what they hold', async ({ page }, testInfo) => {
    await signIn(page);
    await openTile(page, 'PREPAID RECHARGE');
    const form = page.locator('#prepaid_home');
    const mobile = form.getByPlaceholder('10 DIGIT PREPAID MOBILE NO.');
    await mobile.pressSequentially('9810012345');
    // The name and the operator are written by the lookup's reply, not typed.
    const name = form.locator('input[name="name"]');
    // Waiting for the looked-up name first means the reply has been handled before the labels are
    // compared.
    await expect(name).toHaveValue('Rahul Sharma');
    await expectLabelled(mobile, '10 DIGIT PREPAID MOBILE NO.');
    await expectLabelled(name, 'CUSTOMER NAME');
    // The lookup leaves the amount empty, so its label must still be hidden beside the filled
    // fields.
    await expectLabelHidden(form.getByPlaceholder('RECHARGE AMOUNT'));
    await expectLabelled(form.locator('select[name="operator"]'), 'Service provider');
    await expect(form.locator('.field:has(select[name="operator"]) .picker-tap')).toHaveAccessibleName('Service provider Airtel');
    await page.screenshot({ path: testInfo.outputPath('prepaid-after-lookup.png') });

    await slideAfter(page, () => form.locator('.back-arrow').click());
    await openSideMenu(page);
    await page.locator('.side-menu-items a', { hasText: 'MY PROFILE' }).click();
    const profile = page.locator('#profile_page');
    await profile.getByRole('tab', { name: 'CHANGE PASSWORD' }).click();
    await expect(profile.locator('.password-toggle')).toHaveCount(3);

    await slideAfter(page, () => profile.locator('.back-arrow').click());
    await openSideMenu(page);
    await page.locator('.side-menu-items a', { hasText: 'MY COMPLAINT' }).click();
    await page.getByRole('tab', { name: 'VIEW COMPLAINTS' }).click();
    await page.getByRole('link', { name: 'Filter complaints' }).click();
    const filter = page.locator('#complaint_filter_page');
    await expect(filter).toHaveClass(/current/);
    // Both pickers read ALL; their labels tell which is which.
    await expect(filter.locator('.picker-tap').nth(0)).toHaveAccessibleName('Service ALL');
    await expect(filter.locator('.picker-tap').nth(1)).toHaveAccessibleName('Status ALL');
    await screensSettled(page);
    await page.screenshot({ path: testInfo.outputPath('complaint-filter.png') });
  });

  test('a slowed screen load shows the pressed tile and the progress bar, then the screen; a failed load clears them', async ({ page }, testInfo) => {
    // Routed before home loads: home fetches its tiles' screens ahead while idle, and these two must stay slow.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => { release = r; });
    await page.route('**/postpaid.html', async (route) => {
      await held;
      await route.continue();
    });
    // The abort comes 400 ms after the request, which leaves time to see the bar before the
    // failure removes it.
    await page.route('**/dth.html', (route) => new Promise((r) => setTimeout(r, 400)).then(() => route.abort()));
    await signIn(page);
    const tile = page.locator('.tile', { hasText: 'POSTPAID RECHARGE' });
    // A plain click, because openTile waits for the slide to end, and that cannot happen before
    // release() is called below.
    await tile.click();
    await expect(tile).toHaveClass(/link-pending/);
    const bar = page.locator('.load-progress');
    await expect(bar).toBeVisible();
    const [barBox, headerBox] = await Promise.all([bar.boundingBox(), page.locator('#home_page .header').boundingBox()]);
    // The bar's top must meet the header's bottom: a header at y 0 and 56 high needs the bar at
    // 56. The fallbacks differ (-1 and 0), so two missing boxes do not compare as equal.
    expect(Math.round(barBox?.y ?? -1)).toBe(Math.round((headerBox?.y ?? 0) + (headerBox?.height ?? 0)));
    await page.screenshot({ path: testInfo.outputPath('loading-bar.png') });
    release();
    await expect(page.locator('#postpaid_home')).toBeVisible();
    await expect(bar).toHaveCount(0);
    await expect(tile).not.toHaveClass(/link-pending/);
    await page.locator('#postpaid_home .back-arrow').click();
    await expect(page.locator('#new_page')).toHaveCount(0);

    const dth = page.locator('.tile', { hasText: 'DTH RECHARGE' });
    await dth.click();
    await expect(bar).toBeVisible();
    // Order matters: a count of zero would also hold before the load began, so the bar has to be
    // seen first.
    await expect(bar).toHaveCount(0);
    await expect(dth).not.toHaveClass(/link-pending/);
    await expect(page.locator('#home_page')).toBeVisible();
  });

  test('a long balance is cut in the pill, given whole to its name, and every tile stays tappable', async ({ page }, testInfo) => {
    const long = '123456789012345.67 INR incl. pending credit';
    await page.route('**/apis/misc', async (route) => {
      // Only the balance request is answered here; a misc request with another action goes on to
      // the service.
      if (new URLSearchParams(route.request().postData() ?? '').get('action') !== 'getAccountBalance') return route.continue();
      await route.fulfill({ json: { flag: true, message: '', data: { balance: long } } });
    });
    await page.goto('login.html');
    await page.getByPlaceholder('USER NAME / MOBILE NO').fill('franchisee');
    await page.getByPlaceholder('YOUR PASSWORD').fill(PASSWORD);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    const pill = page.locator('.balance-pill');
    await expect(pill).toHaveAccessibleName(`Balance ${long}`);
    await checkPill(page, pill);
    await page.screenshot({ path: testInfo.outputPath('long-balance.png') });
  });
});

/**
 * Holds the pill inside the header's bottom edge and to a width of exactly 120 CSS pixels, then
 * probes the tiles.
 */
async function checkPill(page: Page, pill: Locator): Promise<void> {
  const header = await page.locator('#home_page .header').boundingBox();
  const box = await pill.boundingBox();
  if (!header || !box) throw new Error('no header or pill');
  expect(box.y + box.height).toBeLessThanOrEqual(header.y + header.height);
  expect(box.width).toBe(120);
  const tiles = page.locator('.tile');
  // all() returns what is there without waiting, so the retried count has to come first.
  await expect(tiles).toHaveCount(7);
  // A trial click fails when anything else would receive the tap.
  for (const tile of await tiles.all()) await tile.click({ trial: true, timeout: 2000 });
}
