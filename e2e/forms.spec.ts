import { expect, test, type Locator, type Page } from '@playwright/test';
import { PASSWORD } from './fixtures';

/** A field's floating label: shown (fully opaque, not just present) with its text, and naming the field. */
async function expectLabelled(field: Locator, text: string): Promise<void> {
  const id = await field.getAttribute('id');
  const label = field.page().locator(`label.float-label[for="${id}"]`);
  await expect(label).toHaveText(text);
  await expect(label).toHaveCSS('opacity', '1');
  await expect(field).toHaveAccessibleName(text);
}

async function expectLabelHidden(field: Locator): Promise<void> {
  const id = await field.getAttribute('id');
  await expect(field.page().locator(`label.float-label[for="${id}"]`)).toHaveCSS('opacity', '0');
}

test.describe('forms read at a glance', () => {
  test('sign-in: labels appear with the values, name the fields, and the password can be shown', async ({ page }, testInfo) => {
    await page.goto('login.html');
    const user = page.getByPlaceholder('USER NAME / MOBILE NO');
    const password = page.getByPlaceholder('YOUR PASSWORD');
    await expectLabelHidden(user);
    await user.fill('franchisee');
    await password.fill(PASSWORD);
    await expectLabelled(user, 'USER NAME / MOBILE NO');
    await expectLabelled(password, 'YOUR PASSWORD');

    const toggle = page.getByRole('button', { name: 'Show password' });
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await toggle.click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: testInfo.outputPath('login-shown-password.png') });
    await toggle.click();
    await expect(password).toHaveAttribute('type', 'password');

    await page.goto('forgetpassword.html');
    await expect(page.locator('#update_password .password-toggle')).toHaveCount(2);
  });

  test('a long balance is cut in the pill, given whole to its name, and every tile stays tappable', async ({ page }, testInfo) => {
    const long = '123456789012345.67 INR incl. pending credit';
    await page.route('**/apis/misc', async (route) => {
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

async function checkPill(page: Page, pill: Locator): Promise<void> {
  const header = await page.locator('#home_page .header').boundingBox();
  const box = await pill.boundingBox();
  if (!header || !box) throw new Error('no header or pill');
  expect(box.y + box.height).toBeLessThanOrEqual(header.y + header.height);
  expect(box.width).toBe(120);
  const tiles = page.locator('.tile');
  await expect(tiles).toHaveCount(7);
  // A trial click fails when anything else would receive the tap.
  for (const tile of await tiles.all()) await tile.click({ trial: true, timeout: 2000 });
}
