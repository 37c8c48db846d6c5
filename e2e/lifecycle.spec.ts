import { devices, type Page } from '@playwright/test';
import { expect, FRANCHISEE, openTile, PASSWORD, RETAILER, screensSettled, signIn, slideAfter, test, toast } from './fixtures';

const FAILURE_TEXT = 'Your internet may be slow or server is down, please try again after sometime.';

/** Screens that are current and on display, by identifier. */
function shownScreens(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.screen.current'))
      .filter((s) => s.offsetParent !== null || s.getClientRects().length > 0)
      .map((s) => s.id),
  );
}

test.describe('screen lifecycle', () => {
  // The back key is never lost between a tap and the end of the slide: before the screen is shown it is not opened,
  // once it is sliding in it slides out again.
  for (const when of ['at once after the tap', 'while the fragment is on its way', 'during the slide'] as const) {
    test(`the back key ${when} leaves the report menu closed`, async ({ page }) => {
      // The report menu's fragment is held back until the test lets it go (its fetch ahead waits too).
      let release = () => undefined as void;
      const held = new Promise<void>((resolve) => (release = resolve));
      if (when === 'while the fragment is on its way') {
        await page.route('**/report.html', async (route) => {
          await held;
          await route.continue();
        });
      }
      await signIn(page);
      const tile = page.locator('.tile', { hasText: 'REPORT' });
      if (when === 'at once after the tap') {
        // The tap and the key in one moment, before even a fragment fetched ahead can be shown.
        await tile.evaluate((el: HTMLElement) => {
          el.click();
          document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        });
      } else {
        await tile.click();
        if (when === 'while the fragment is on its way') await page.locator('html[data-screen-loading="report"]').waitFor({ state: 'attached' });
        else await page.locator('html[data-sliding]').waitFor({ state: 'attached' });
        await page.keyboard.press('Escape');
      }
      release();
      if (when === 'while the fragment is on its way') await page.waitForEvent('requestfinished', (r) => r.url().endsWith('/report.html'));
      await screensSettled(page);
      await expect(page.locator('#new_page')).toHaveCount(0);
      expect(await shownScreens(page)).toEqual(['home_page']);
      // The key went to the screen, not to the count that exits the app.
      await expect(toast(page, 'Please tap to exit')).toHaveCount(0);

      // The tile still opens its screen, and the back key closes it.
      await openTile(page, 'REPORT');
      await expect(page.locator('#new_page .menu-list li').first()).toBeVisible();
      await slideAfter(page, () => page.keyboard.press('Escape'));
      await expect(page.locator('#new_page')).toHaveCount(0);
    });
  }

  test('the back key pressed while a screen slides in ends on the dashboard, which still works', async ({ page }) => {
    await signIn(page);
    await page.locator('.tile', { hasText: 'REPORT' }).click();
    // The fragment is in and its slide has begun: the back key at once.
    await page.locator('#new_page').waitFor({ state: 'attached' });
    await slideAfter(page, () => page.keyboard.press('Escape'));
    await expect(page.locator('#new_page')).toHaveCount(0);
    expect(await shownScreens(page)).toEqual(['home_page']);
    await page.screenshot({ path: test.info().outputPath('back-during-slide.png') });

    // Two quick taps on one tile open one screen.
    await slideAfter(page, () => page.locator('.tile', { hasText: 'REPORT' }).dblclick());
    await expect(page.locator('#new_page')).toHaveCount(1);
    await expect(page.locator('#new_page .header-title').first()).toBeVisible();
  });

  test('the complaint form\'s service picker still works after the complaint filter\'s pickers were used', async ({ page }) => {
    await signIn(page, RETAILER);
    await page.getByRole('button', { name: 'Menu' }).click();
    await slideAfter(page, () => page.getByText('MY COMPLAINT').click());
    const screen = page.locator('#complaint_page');
    await screen.getByRole('tab', { name: 'VIEW COMPLAINTS' }).click();
    await slideAfter(page, () => screen.getByRole('link', { name: 'Filter complaints' }).click());
    const filter = page.locator('#complaint_filter');
    // The filter's own service and status pickers, named like the form's.
    await filter.locator('.field:has(select[name="complainttype"]) .picker-tap').click();
    await page.locator('#complainttype_select .picker-row[data-value="Paybill"]').click();
    await filter.locator('.field:has(select[name="status"]) .picker-tap').click();
    await page.locator('#status_select .picker-row[data-value="PENDING"]').click();
    await slideAfter(page, () => filter.getByRole('button', { name: 'SHOW REPORT' }).click());
    await expect(page.locator('#complaint_filter')).toHaveCount(0);

    await screen.getByRole('tab', { name: 'NEW COMPLAINT' }).click();
    await screen.locator('.field:has(select[name="complainttype"]) .picker-tap').click();
    const rows = page.locator('#complainttype_select .picker-row');
    await expect(rows).toHaveCount(3);
    await page.screenshot({ path: test.info().outputPath('complaint-picker-after-filter.png') });
    await rows.filter({ hasText: 'DTH RECHARGE' }).click();
    await expect(screen.locator('select[name="complainttype"]')).toHaveValue('DTH');
    // Its change handling ran: the reasons are those of DTH.
    await screen.locator('.field:has(select[name="subcategory"]) .picker-tap').click();
    await expect(page.locator('#subcategory_select .picker-row').first()).toHaveAttribute('data-value', '6');
  });
});

test.describe('signed-in state', () => {
  test('isLogin without a readable user counts as signed out: home and the splash go to sign-in', async ({ page }) => {
    await page.goto('login.html');
    await page.evaluate(() => localStorage.setItem('isLogin', 'true'));
    await page.goto('home.html');
    await page.waitForURL(/login\.html/);
    expect(await page.evaluate(() => localStorage.getItem('isLogin'))).toBeNull();
    await page.evaluate(() => localStorage.setItem('isLogin', 'true'));
    await page.goto('index.html');
    await page.waitForURL(/login\.html/);
  });

  test('a session the service no longer knows signs out to the sign-in page with its message', async ({ page }) => {
    // The session the app sends, read off its balance request.
    let sessionid = '';
    page.on('request', (r) => {
      const sent = new URLSearchParams(r.postData() ?? '').get('sessionid');
      if (r.method() === 'POST' && sent) sessionid = sent;
    });
    await signIn(page, FRANCHISEE, PASSWORD);
    expect(sessionid).not.toBe('');
    // The session ends elsewhere (another device signs it out).
    const out = await page.request.post('apis/logout', { form: { sessionid } });
    expect(((await out.json()) as { flag: boolean }).flag).toBe(true);

    await page.locator('.tile', { hasText: 'PREPAID RECHARGE' }).click();
    await page.waitForURL(/login\.html/);
    await expect(toast(page, 'Your session has expired or is not valid. Please login again.')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('session-expired.png') });
    // Signed out for good: home sends the agent back here.
    await page.goto('home.html');
    await page.waitForURL(/login\.html/);
  });
});

test.describe('request time limit', () => {
  test('a request without reply gives the common toast after the time limit and frees the screen', async ({ page }) => {
    await page.addInitScript(() => {
      (globalThis as { __TARVEL_SETTINGS__?: object }).__TARVEL_SETTINGS__ = { requestTimeoutMs: 2000 };
    });
    await signIn(page);
    await openTile(page, 'PREPAID RECHARGE');
    // The confirm request hangs: the service never answers it.
    await page.route('**/apis/prepaid', (route) => {
      if (new URLSearchParams(route.request().postData() ?? '').get('action') !== 'confirmRequest') return route.continue();
      return new Promise<void>(() => undefined);
    });
    const form = page.locator('#prepaid_home');
    await form.getByPlaceholder('10 DIGIT PREPAID MOBILE NO.').fill('9876500001');
    await page.locator('.field:has(select[name="operator"]) .picker-tap').first().click();
    await page.locator('#operator_select .picker-row', { hasText: 'Airtel' }).first().click();
    await form.getByPlaceholder('RECHARGE AMOUNT').fill('10');
    await form.locator('#proceed_pay').click();
    await expect(page.locator('.loading-box')).toBeVisible();
    await expect(toast(page, FAILURE_TEXT)).toBeVisible({ timeout: 4000 });
    await expect(page.locator('.loading-box')).toBeHidden();
    await expect(page.locator('.loading-layer')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('request-time-limit.png') });
    // The failure path keeps the form, and its back arrow answers again.
    await expect(form).toHaveClass(/current/);
    await form.locator('.back-arrow').click();
    await expect(page.locator('#new_page')).toHaveCount(0);
  });
});

test.describe('devices without transform support', () => {
  test('a screen sliding in by its margin comes in beside the current one as a full-size layer', async ({ browser }) => {
    const phone = devices['Pixel 5'];
    const page = await (await browser.newContext(phone)).newPage();
    await page.addInitScript(() => {
      (globalThis as { __TARVEL_SETTINGS__?: object }).__TARVEL_SETTINGS__ = { platform: 'Android', platformVersion: '2.3.6' };
    });
    // The page's own clock, to hold the slide 120 ms in.
    await page.clock.install();
    await signIn(page);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('isLowerAndroidVersion'))).toBe('true');
    await page.locator('.tile', { hasText: 'PREPAID RECHARGE' }).click();
    await page.locator('html[data-sliding]').waitFor({ state: 'attached' });
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 120);
    const box = (sel: string) => page.locator(sel).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, left: Math.round(r.left), width: r.width, height: r.height };
    });
    const size = page.viewportSize() ?? { width: 0, height: 0 };
    // Mid-slide: the two screens side by side at the top of the page.
    const arriving = await box('#new_page');
    const leaving = await box('#home_page');
    expect(arriving.top).toBe(0);
    expect(leaving.top).toBe(0);
    expect(arriving.left).toBeGreaterThan(0);
    expect(leaving.left).toBeLessThan(0);
    await page.screenshot({ path: test.info().outputPath('unpinned-mid-slide.png') });
    await page.clock.resume();
    await screensSettled(page);
    const settled = await box('#new_page');
    expect(settled).toMatchObject({ top: 0, left: 0, width: size.width });
    expect(settled.height).toBeGreaterThanOrEqual(size.height);
    // Its steps are full-size layers too, and its header flows at the top.
    expect(await box('#prepaid_home')).toMatchObject({ top: 0, left: 0, width: size.width });
    expect((await box('#prepaid_home > .header')).top).toBe(0);
    await page.screenshot({ path: test.info().outputPath('unpinned-settled.png') });
    await page.close();
  });
});
