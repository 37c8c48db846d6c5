import { expect, type Page } from '@playwright/test';

export const PASSWORD = process.env.TARVEL_DEMO_PASSWORD ?? 'demo@1234';
export const FRANCHISEE = 'franchisee';
export const RETAILER = 'retailer';

/** Makes the browser bridge report a platform (for example Android 10, so the contact icon works). */
export async function usePlatform(page: Page, platform: string, platformVersion: string): Promise<void> {
  await page.addInitScript(([p, v]) => {
    (globalThis as { __TARVEL_SETTINGS__?: object }).__TARVEL_SETTINGS__ = { platform: p, platformVersion: v };
  }, [platform, platformVersion]);
}

/** Signs in through the sign-in page and waits for home with its balance. */
export async function signIn(page: Page, username = FRANCHISEE, password = PASSWORD): Promise<void> {
  await page.goto('login.html');
  await page.getByPlaceholder('USER NAME / MOBILE NO').fill(username);
  await page.getByPlaceholder('YOUR PASSWORD').fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.waitForURL(/home\.html/);
  await expect(page.locator('#balance_amount')).not.toHaveText('00.0');
}

/** The balance in the home header, as a number. */
export async function headerBalance(page: Page): Promise<number> {
  return Number(await page.locator('#balance_amount').innerText());
}

/** Opens a dashboard tile and waits for its slide to end. */
export async function openTile(page: Page, title: string): Promise<void> {
  await page.locator('.tile', { hasText: title }).click();
  await page.waitForTimeout(450);
}

/** The toast with a text (toasts fade out after their time). */
export function toast(page: Page, text: string | RegExp) {
  return page.locator('.toast', { hasText: text });
}
