/*
 * Checks two small pieces of feedback: the note under the prepaid number field, shown for an
 * unknown number and hidden for a known one, and the header balance, requested again on a tap. The
 * lookup answers come from the running service, while the balance reply is replaced by a fixed
 * amount so that the expected text is known beforehand.
 */
import { countRequests, expect, openTile, signIn, test } from './fixtures';

test.describe('saying what a step acts on', () => {
  test('a number the lookup knows nothing of says so under the field; a known one clears the note', async ({ page }) => {
    await signIn(page);
    await openTile(page, 'PREPAID RECHARGE');
    const form = page.locator('#prepaid_home');
    const mobile = form.getByPlaceholder('10 DIGIT PREPAID MOBILE NO.');
    const note = form.locator('#prepaid_lookup_note');
    await mobile.fill('6000000001');
    await expect(note).toHaveText('No details found for this number: choose the provider.');
    await expect(note).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('lookup-nothing.png') });
    await mobile.fill('9810012345');
    await expect(note).toBeHidden();
    await expect(form.locator('select[name="operator"]')).not.toHaveValue('');
  });

  test('a tap on the header balance asks for it again and shows the new amount', async ({ page }) => {
    await signIn(page);
    const asked = countRequests(page, 'misc', 'getAccountBalance');
    await page.route('**/apis/misc', async (route) => {
      // Lookup and balance requests share this address and differ in the posted action, so any
      // other action must go on to the service.
      if (new URLSearchParams(route.request().postData() ?? '').get('action') !== 'getAccountBalance') return route.continue();
      return route.fulfill({ json: { flag: true, message: '', data: { balance: '4321.00' } } });
    });
    const pill = page.getByRole('button', { name: /^Balance / });
    await pill.click();
    await expect(page.locator('#balance_amount')).toHaveText('4321.00');
    await expect(pill).toHaveAccessibleName('Balance 4321.00');
    expect(asked()).toBe(1);
    const box = await pill.boundingBox();
    // A button without a box yields undefined, which fails this check too.
    expect(box?.height).toBeGreaterThanOrEqual(44);
  });
});
