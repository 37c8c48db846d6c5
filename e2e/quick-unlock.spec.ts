/*
 * Drives the app's lock from setup to unlock: by a virtual fingerprint, by an app PIN, and by
 * falling back to the password login. The tests imitate an app restart by clearing sessionStorage
 * and reloading, which leaves localStorage and the sign-in in place. Sign-in goes through a helper
 * of its own, because storage and WebAuthn credentials belong to the host name and every step must
 * stay on localhost. The beforeEach shortens the idle time for all the tests, so a long pause
 * between steps can bring up the lock too.
 */
import type { Page } from '@playwright/test';
import { expect, PASSWORD, slideAfter, test, toast } from './fixtures';

// WebAuthn takes a domain name, never an address: this spec reaches its service as localhost.
const onLocalhost = (page: Page, baseURL: string | undefined, path: string) => page.goto(new URL(path, baseURL).href.replace('127.0.0.1', 'localhost'));

/** The phone's own fingerprint or screen lock: Chromium's virtual platform authenticator that always verifies its user. */
async function platformAuthenticator(page: Page): Promise<void> {
  // The authenticator is set up over the DevTools protocol, which ties this helper to Chromium. It
  // must exist before the page asks for a credential, and it outlives a reload, so the credential
  // made during setup can still answer on the lock screen.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // Internal transport makes it count as a platform authenticator. Verification succeeds and
  // presence is simulated, so no system prompt waits for a person.
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
}

async function signInHere(page: Page, baseURL: string | undefined): Promise<void> {
  await onLocalhost(page, baseURL, 'login.html');
  await page.getByPlaceholder('USER NAME / MOBILE NO').fill('retailer');
  await page.getByPlaceholder('YOUR PASSWORD').fill(PASSWORD);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.waitForURL(/home\.html/);
}

async function openQuickUnlock(page: Page): Promise<void> {
  await page.locator('#menu_button').click();
  await slideAfter(page, () => page.locator('#side_menu a', { hasText: 'QUICK UNLOCK' }).click());
}

/**
 * getByRole skips elements hidden from assistive technology, so a count of 0 means no lock is
 * exposed to the user, not strictly that no element is left in the DOM.
 */
const lock = (page: Page) => page.getByRole('dialog', { name: 'Tarvel Service is locked' });

test.describe('quick unlock', () => {
  // A short idle time, so the idle lock shows within the test.
  test.beforeEach(async ({ page }) => {
    // 0.1 minutes is 6 seconds, well inside the 15 seconds the idle check waits. As an init script
    // it runs again on each load, so the setting survives the reloads.
    await page.addInitScript(() => {
      (globalThis as { __TARVEL_SETTINGS__?: object }).__TARVEL_SETTINGS__ = { lockIdleMinutes: 0.1 };
    });
  });

  test('set up with the password; a restart locks the app and the fingerprint opens it; an idle app locks and the app PIN opens it', async ({ page, baseURL }, info) => {
    await platformAuthenticator(page);
    await signInHere(page, baseURL);
    await expect(lock(page)).toHaveCount(0);
    await openQuickUnlock(page);
    const screen = page.locator('#quick_unlock');
    await expect(screen.locator('[data-value="state"]')).toHaveText('No quick unlock is set up on this phone yet.');
    // Pressed with the password field still empty, to show that setup is refused until the
    // password is given.
    await screen.getByRole('button', { name: 'USE FINGERPRINT OR SCREEN LOCK' }).click();
    await expect(toast(page, 'Enter your password first.')).toBeVisible();
    await screen.getByPlaceholder('YOUR PASSWORD').fill(PASSWORD);
    await screen.getByRole('button', { name: 'USE FINGERPRINT OR SCREEN LOCK' }).click();
    await expect(toast(page, 'Fingerprint or screen lock is set up for unlocking this phone.')).toBeVisible();
    // The password is typed again for the PIN, so this step doesn't depend on the field keeping
    // its value after the first setup.
    await screen.getByPlaceholder('YOUR PASSWORD').fill(PASSWORD);
    await screen.getByPlaceholder('NEW APP PIN').fill('2468');
    await screen.getByPlaceholder('CONFIRM APP PIN').fill('2468');
    await screen.getByRole('button', { name: 'SET APP PIN' }).click();
    await expect(screen.locator('[data-value="state"]')).toHaveText('Fingerprint or screen lock and an app PIN are set up on this phone.');
    await page.screenshot({ path: info.outputPath('quick-unlock-setup.png') });

    // The app starts again: the tab's marks are gone, the lock covers everything.
    await page.evaluate(() => sessionStorage.clear());
    // A reload alone keeps sessionStorage, so the clear before it is what makes the app treat this
    // as a new start.
    await page.reload();
    await expect(lock(page)).toBeVisible();
    await page.screenshot({ path: info.outputPath('lock-screen.png') });
    // Six Tabs should carry focus past the lock's last control; it must still be inside
    // .lock-screen, not on the screens behind.
    for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('.lock-screen'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(lock(page)).toBeVisible();
    await lock(page).getByRole('button', { name: 'UNLOCK WITH FINGERPRINT OR SCREEN LOCK' }).click();
    await expect(lock(page)).toHaveCount(0);
    await expect(page.locator('.tile', { hasText: 'REPORT' })).toBeVisible();

    // Left alone past the idle time, it locks itself; the PIN opens it, a wrong one says how many tries are left.
    await expect(lock(page)).toBeVisible({ timeout: 15_000 });
    await lock(page).getByLabel('APP PIN').fill('1111');
    // exact keeps this from also matching UNLOCK WITH FINGERPRINT OR SCREEN LOCK.
    await lock(page).getByRole('button', { name: 'UNLOCK', exact: true }).click();
    await expect(toast(page, 'Wrong PIN. 2 tries left.')).toBeVisible();
    await lock(page).getByLabel('APP PIN').fill('2468');
    await lock(page).getByRole('button', { name: 'UNLOCK', exact: true }).click();
    await expect(lock(page)).toHaveCount(0);
  });

  test('while the lock screen\'s code is still on its way, the screens behind take no tap, key or screen-reader move', async ({ page, baseURL }) => {
    await signInHere(page, baseURL);
    // The promise executor runs at once, so release already resolves arrived by the time the route
    // is set up. The empty function only gives the variable a first value.
    let release = () => {};
    const arrived = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    // Holds the lock screen's script until release is called. The route has to be in place before
    // the reload, or the request could slip through.
    await page.route('**/lockscreen-*.js', async (route) => {
      asked = true;
      await arrived;
      await route.continue();
    });
    await page.evaluate(() => sessionStorage.clear());
    await page.reload();
    // Once the script has been asked for, the page is in the gap under test; checking earlier
    // could prove nothing about it.
    await expect.poll(() => asked).toBe(true);
    const tile = page.locator('.tile', { hasText: 'PREPAID RECHARGE' });
    await expect(tile).toBeVisible();
    // inert doesn't hide an element, so the tile is visible and yet blocked, by itself or through
    // an ancestor.
    expect(await tile.evaluate((t) => t.closest('[inert]') !== null)).toBe(true);
    // Neither focus nor a tap reaches it.
    expect(await tile.evaluate((t: HTMLElement) => {
      t.focus();
      t.addEventListener('click', () => t.setAttribute('data-tapped', ''));
      return document.activeElement === t;
    })).toBe(false);
    const box = await tile.boundingBox();
    if (!box) throw new Error('the tile has no box');
    // A raw click at the tile's centre: locator.click would wait for the tile to receive events
    // and time out. A box at x 20 and 100 wide is clicked at x 70.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement === document.body || document.activeElement === null)).toBe(true);
    await expect(tile).not.toHaveAttribute('data-tapped');
    release();
    // No quick unlock was set up in this test, yet the restart still locks the app; the password
    // login is the way out.
    await expect(lock(page)).toBeVisible();
    await lock(page).getByRole('button', { name: 'LOGIN WITH PASSWORD' }).click();
    await page.waitForURL(/login\.html/);
  });

  test('three failed unlocks end the session and go to sign-in', async ({ page, baseURL }) => {
    await signInHere(page, baseURL);
    await openQuickUnlock(page);
    const screen = page.locator('#quick_unlock');
    await screen.getByPlaceholder('YOUR PASSWORD').fill(PASSWORD);
    await screen.getByPlaceholder('NEW APP PIN').fill('1357');
    await screen.getByPlaceholder('CONFIRM APP PIN').fill('1357');
    await screen.getByRole('button', { name: 'SET APP PIN' }).click();
    await expect(screen.locator('[data-value="state"]')).toHaveText('An app PIN is set up on this phone.');
    await page.evaluate(() => sessionStorage.clear());
    await page.reload();
    for (const pin of ['1111', '2222', '3333']) {
      await lock(page).getByLabel('APP PIN').fill(pin);
      await lock(page).getByRole('button', { name: 'UNLOCK', exact: true }).click();
      // The third wrong PIN ends the session instead of giving another try, so its toast is
      // checked after the move to the login page.
      if (pin !== '3333') await expect(toast(page, /Wrong PIN/)).toBeVisible();
    }
    await page.waitForURL(/login\.html/);
    await expect(toast(page, 'Too many failed unlocks. Please login again.')).toBeVisible();
    // getItem gives null for a missing key, so the stored login mark must be removed, not just set
    // to another value.
    expect(await page.evaluate(() => localStorage.getItem('isLogin'))).toBeNull();
  });
});
