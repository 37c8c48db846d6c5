/*
 * Switches the app to Hindi through its side menu, makes a recharge in it, reloads, and switches
 * back to English. Each switch loads the page anew, so chooseLanguage waits for that load and for
 * the html lang attribute before the test goes on. The one long test depends on its order: the
 * reload can only show that the choice is kept because Hindi was chosen before it.
 */
import type { Page } from '@playwright/test';
import { dismissReceipt, expect, freshNumber, pageReady, pickOption, signIn, slideAfter, test, toast } from './fixtures';

/** Opens home's side menu by its button in either language ("Menu", "मेन्यू") and waits until it is in place. */
async function openSideMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^(Menu|मेन्यू)$/ }).click();
  // evaluate waits for the promise the page returns. The menu counts as in place once its inline
  // margin-left is empty; until then it is looked at again on each animation frame, and a menu
  // already settled resolves at once.
  await page.locator('.side-menu').evaluate((menu: HTMLElement) => new Promise<void>((done) => {
    const settled = () => (menu.style.marginLeft === '' ? done() : requestAnimationFrame(settled));
    settled();
  }));
}

/** Chooses a language in home's side menu and waits for the page's new start in it. */
async function chooseLanguage(page: Page, name: 'English' | 'हिन्दी', lang: 'en' | 'hi'): Promise<void> {
  await openSideMenu(page);
  // The wait for load starts before the click. Started afterwards, it could miss a quick load and
  // hang until the time limit.
  await Promise.all([page.waitForEvent('load'), page.locator('.language-choice').getByRole('button', { name }).click()]);
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
  await pageReady(page);
}

test('Hindi chosen in the side menu: screens, checks, amounts and the receipt in Hindi, kept across a reload, and back to English', async ({ page }, info) => {
  await signIn(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await chooseLanguage(page, 'हिन्दी', 'hi');

  await expect(page.locator('.tile', { hasText: 'प्रीपेड रिचार्ज' })).toBeVisible();
  await expect(page.locator('#balance_amount')).toHaveText(/^₹[\d,]+\.\d\d$/);
  await openSideMenu(page);
  await expect(page.locator('.language-choice').getByRole('button', { name: 'हिन्दी' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#side_menu')).toContainText('मेरी प्रोफ़ाइल');
  await page.screenshot({ path: info.outputPath('hindi-menu.png') });
  // A click normally lands on the centre of an element. The position, counted from the layer's top
  // left corner, moves it towards the right, and the tile behind must be free for the next step.
  await page.locator('.menu-layer').click({ position: { x: 370, y: 400 } });

  await slideAfter(page, () => page.locator('.tile', { hasText: 'प्रीपेड रिचार्ज' }).click());
  const form = page.locator('#prepaid_home');
  await expect(form.locator('.header-title')).toHaveText('प्रीपेड रिचार्ज');
  // The app's own check, in Hindi.
  await form.locator('#proceed_pay').click();
  await expect(toast(page, 'सही मोबाइल नंबर डालें!')).toBeVisible();
  await form.getByPlaceholder('10 अंकों का प्रीपेड मोबाइल नंबर').fill(freshNumber('9815'));
  await pickOption(page, 'operator', 'Airtel');
  // Four digits, so that grouping shows: the confirmation keeps the plain 1234, while the
  // service's message and the receipt write ₹1,234.00.
  await form.getByPlaceholder('रिचार्ज राशि').fill('1234');
  await slideAfter(page, () => form.locator('#proceed_pay').click());
  await expect(page.locator('#confirm_prepaid .header-title')).toHaveText('रिचार्ज की पुष्टि');
  await expect(page.locator('#confirm_prepaid [data-value="amount"]')).toHaveText('1234');
  await expect(page.locator('#paynow')).toHaveText('भुगतान करें ₹ 1234');
  await page.locator('#paynow').click();
  // The service's own message, answered in Hindi.
  await expect(toast(page, /^\S+ पर ₹1,234\.00 का रिचार्ज सफल हुआ। लेन-देन आईडी: TS\w+।$/)).toBeVisible();
  const card = page.locator('.receipt-card');
  await expect(card.locator('.receipt-status')).toHaveText('सफल');
  await expect(card).toContainText('₹1,234.00');
  await expect(card).toContainText('प्रीपेड रिचार्ज');
  await page.screenshot({ path: info.outputPath('hindi-receipt.png') });
  await dismissReceipt(page);

  // A new start keeps the choice, and shows no English on the way: the page stays hidden until it is in Hindi.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      // Read when the document has been parsed and kept on window, because by the time the test
      // can ask, the body may already be shown. The script runs on later loads only, so it has to
      // be added before the reload.
      (window as { hiddenAtStart?: boolean }).hiddenAtStart = getComputedStyle(document.body).visibility === 'hidden';
    });
  });
  await page.reload();
  await pageReady(page);
  expect(await page.evaluate(() => (window as { hiddenAtStart?: boolean }).hiddenAtStart)).toBe(true);
  await expect(page.locator('body')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  // The reload starts again at home; the recharge form that was open before it must not come back.
  await expect(page.locator('#prepaid_home')).toHaveCount(0);
  await expect(page.locator('.tile', { hasText: 'रिपोर्ट' })).toBeVisible();

  await chooseLanguage(page, 'English', 'en');
  await expect(page.locator('.tile', { hasText: 'PREPAID RECHARGE' })).toBeVisible();
  // English amounts have neither the rupee sign nor commas, so this pattern would refuse the Hindi
  // form matched earlier.
  await expect(page.locator('#balance_amount')).toHaveText(/^\d+\.\d\d$/);
  await slideAfter(page, () => page.locator('.tile', { hasText: 'PREPAID RECHARGE' }).click());
  await expect(page.locator('#prepaid_home .header-title')).toHaveText('Prepaid Recharge');
});
