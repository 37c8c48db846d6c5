/*
 * Drives the app by keyboard and checks where focus goes: it must stay inside an open layer, land
 * on a new screen's title, and return to the opener on closing. Where that return is checked, the
 * opener is first focused and pressed from the keyboard, so there is a known element to come back
 * to. Escape plays the back key. The small helpers at the top read focus inside the page, and the
 * tests combine them with Playwright's retrying expectations.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, freshNumber, pageReady, remitterLogin, RETAILER, signIn, test } from './fixtures';

/** Where the keyboard is: the focused element's id, class and text, for messages. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const a = document.activeElement;
    return a ? `${a.tagName}#${a.id}.${a.className} ${(a.textContent ?? '').trim().slice(0, 30)}` : 'none';
  });
}

/** Presses Tab (or Shift+Tab) a number of times and checks after each press that focus is still inside the box. */
async function tabsStayIn(page: Page, box: Locator, presses: number, key = 'Tab'): Promise<void> {
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    // contains() is also true for the box itself, so focus resting on the container counts as
    // inside.
    const inside = await box.evaluate((b) => b.contains(document.activeElement));
    // The message is built before expect runs, so focused() makes a round trip to the page on each
    // press, even when the check passes.
    expect(inside, `after ${key} ${i + 1}: ${await focused(page)}`).toBe(true);
  }
}

/** The visible title of the screen on top. */
const currentTitle = (page: Page) => page.locator('.screen.current h1:visible').last();

test.describe('keyboard and focus', () => {
  test('a mandatory update prompt cannot be passed by keyboard: Tab stays in it, Enter opens no screen behind it', async ({ page, context }) => {
    const url = 'https://get.tarvel.example/app';
    // Routed on the context rather than the page, so the store address is also answered locally if
    // it opens in a new tab.
    await context.route(`${url}**`, (route) => route.fulfill({ contentType: 'text/html', body: '<p>store</p>' }));
    // Both routes must be in place before signIn, or an update check made during the start would
    // reach the real service.
    await page.route('**/apis/misc', async (route) => {
      // The app posts several actions to one address, so the form body decides. Anything but
      // checkForUpdate goes on to the service; a request without a body counts as having no
      // action.
      if (new URLSearchParams(route.request().postData() ?? '').get('action') !== 'checkForUpdate') return route.continue();
      return route.fulfill({ json: { flag: true, message: '', data: { message: 'Version 3.0 is required to continue.', url, force_update: '1' } } });
    });
    await signIn(page, RETAILER);
    await pageReady(page);
    const prompt = page.locator('#update_popup');
    await expect(prompt).toBeVisible();
    await expect(prompt.getByRole('button', { name: 'UPDATE' })).toBeFocused();
    await tabsStayIn(page, prompt, 12);
    await tabsStayIn(page, prompt, 5, 'Shift+Tab');
    // Nothing behind it takes focus or a press, whatever moves there.
    await page.locator('.tile').first().evaluate((t) => (t as HTMLElement).focus());
    // The focus() call above goes round the Tab order, so a trap that only handled the Tab key
    // would fail here. This reads the state once, without retrying.
    expect(await prompt.evaluate((b) => b.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Enter');
    await expect(prompt).toBeVisible();
    // Count 0 asks that no such element exists at all, while toBeHidden below also accepts a menu
    // that is in the page but not shown.
    await expect(page.locator('#new_page')).toHaveCount(0);
    await expect(page.locator('.side-menu')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('update-mandatory-focus.png') });
  });

  test('a new screen opens on its title; back returns focus to the tile that opened it', async ({ page }) => {
    await signIn(page);
    await pageReady(page);
    const tile = page.locator('.tile', { hasText: 'REPORT' });
    await tile.focus();
    await page.keyboard.press('Enter');
    await expect(currentTitle(page)).toHaveText('Reports');
    await expect(currentTitle(page)).toBeFocused();
    await page.keyboard.press('Escape');
    // Waits until the screen is gone before looking at the tile, so focus is judged after the
    // closing has finished.
    await expect(page.locator('#new_page')).toHaveCount(0);
    await expect(tile).toBeFocused();
  });

  test('the picker, the side menu and the receipt hold focus while open and give it back when closed', async ({ page }) => {
    await signIn(page);
    await pageReady(page);

    // The side menu: Tab cycles through its links; the back key closes it onto the menu button.
    const menuButton = page.getByRole('button', { name: 'Menu' });
    // Focused and pressed rather than clicked, because the last check of this part expects focus
    // back on this very button.
    await menuButton.focus();
    await page.keyboard.press('Enter');
    const menu = page.locator('#side_menu');
    await expect(menu).toBeVisible();
    await tabsStayIn(page, menu, 6);
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(menuButton).toBeFocused();

    // A picker opened from the keyboard: its rows take Tab, Enter chooses, focus returns to the field.
    await page.locator('.tile', { hasText: 'PREPAID RECHARGE' }).click();
    await expect(currentTitle(page)).toHaveText('Prepaid Recharge');
    const form = page.locator('#prepaid_home');
    const number = freshNumber('9813');
    await form.getByPlaceholder('10 DIGIT PREPAID MOBILE NO.').fill(number);
    const tap = form.locator('.field:has(select[name="operator"]) .picker-tap');
    await tap.focus();
    await page.keyboard.press('Enter');
    const list = page.locator('#operator_select');
    await expect(list).toBeVisible();
    await expect(list.locator('.picker-row').first()).toBeFocused();
    const rows = await list.locator('.picker-row[tabindex="0"]').count();
    // Two presses more than there are rows that take Tab, so focus has to go past the last row:
    // with 5 rows, 7 presses. A list that let Tab out at its end would fail.
    await tabsStayIn(page, list, rows + 2);
    await page.keyboard.press('Escape');
    await expect(list).toBeHidden();
    await expect(tap).toBeFocused();
    // The second opening uses Space where the first used Enter, so both keys are covered on the
    // field.
    await page.keyboard.press(' ');
    await expect(list).toBeVisible();
    // hasText matches any row containing the word, hence first(). The row is focused directly so
    // that Enter alone makes the choice.
    await list.locator('.picker-row', { hasText: 'Airtel' }).first().focus();
    await page.keyboard.press('Enter');
    await expect(list).toBeHidden();
    // Escape left the list without a choice earlier; a value other than the empty one shows that
    // Enter on the row reached the select behind the picker.
    await expect(form.locator('select[name="operator"]')).not.toHaveValue('');
    await expect(tap).toBeFocused();

    // The receipt of a failed sale (the demo's failing number): DONE has focus, Tab cannot leave the card.
    await form.getByPlaceholder('10 DIGIT PREPAID MOBILE NO.').fill('9999900001');
    await form.getByPlaceholder('RECHARGE AMOUNT').fill('15');
    await form.locator('#proceed_pay').click();
    await expect(currentTitle(page)).toHaveText('Recharge Confirmation');
    await expect(currentTitle(page)).toBeFocused();
    await page.locator('#paynow').click();
    const card = page.locator('.receipt-card');
    await expect(card).toBeVisible();
    await expect(card.getByRole('button', { name: 'DONE' })).toBeFocused();
    await tabsStayIn(page, card, 5);
    await page.screenshot({ path: test.info().outputPath('receipt-focus.png') });
    // press() focuses the button itself before sending the key, so the check that DONE already has
    // focus must come before it.
    await card.getByRole('button', { name: 'DONE' }).press('Enter');
    await expect(card).toHaveCount(0);
  });

  test('a field that fails a check is marked invalid, described by its message and announced; typing clears it', async ({ page }) => {
    await signIn(page);
    await page.locator('.tile', { hasText: 'PREPAID RECHARGE' }).click();
    await expect(currentTitle(page)).toBeFocused();
    const form = page.locator('#prepaid_home');
    const mobile = form.getByPlaceholder('10 DIGIT PREPAID MOBILE NO.');
    // Five digits, so the ten-digit check refuses the number when the form is sent.
    await mobile.fill('98123');
    await form.locator('#proceed_pay').click();
    await expect(mobile).toHaveAttribute('aria-invalid', 'true');
    // The accessible description is what assistive technology would read for the field, so this
    // fails if the message is shown but not tied to the input.
    await expect(mobile).toHaveAccessibleDescription('Enter Valid MobileNo.!');
    await expect(page.locator('#field_alert')).toHaveText('Enter Valid MobileNo.!');
    await expect(page.locator('#field_alert')).toHaveAttribute('role', 'alert');
    await page.screenshot({ path: test.info().outputPath('field-invalid.png') });
    // One more digit makes six, still too few. The mark must therefore go because the user typed,
    // not because the number became valid.
    await mobile.pressSequentially('4');
    // Without a value this asks that the attribute is absent; aria-invalid="false" would not pass.
    await expect(mobile).not.toHaveAttribute('aria-invalid');
    await expect(mobile).toHaveAccessibleDescription('');
  });

  test('the remittance pop-up holds focus and gives it back to the row button that opened it', async ({ page }) => {
    await signIn(page);
    await page.locator('.tile[data-tile="dmr"]').click();
    await remitterLogin(page, '9700000002');
    await pageReady(page);
    await page.locator('.dmr-menu a', { hasText: 'BENEFICIARY DETAILS' }).click();
    const remove = page.locator('.bene-row').first().getByRole('button', { name: 'DELETE' });
    await remove.focus();
    await page.keyboard.press('Enter');
    const pop = page.locator('#dmr_action_pop');
    await expect(pop).toBeVisible();
    // Focus starts on NO, so a second Enter cannot delete.
    await expect(pop.getByRole('button', { name: 'NO' })).toBeFocused();
    await tabsStayIn(page, pop, 4);
    await page.keyboard.press('Escape');
    await expect(pop).toBeHidden();
    // Escape deleted nothing, so the first row is still the same one and the locator finds the
    // button that opened the pop-up.
    await expect(remove).toBeFocused();
  });
});
