/*
 * Drives the demo app through its basic life in a browser: splash, sign-in, the home tiles of two
 * kinds of user, opening and closing screens, sign-out, the back key, loss of connection and older
 * platforms. Most tests start with signIn, which returns once home shows a balance, and then act
 * on home. What the page sends is observed through request listeners or routes, which are attached
 * before the action they are to catch. Where a check is that something is absent, the test first
 * waits for a sign that the step is over, because an absence would also hold too early.
 */
import { devices } from '@playwright/test';
import { expect, FRANCHISEE, openSideMenu, openTile, pageFrames, PASSWORD, RETAILER, screensSettled, signIn, slideAfter, test, toast } from './fixtures';

test.describe('start-up and sign-in', () => {
  test('the splash goes to sign-in, and to home once signed in', async ({ page }) => {
    await page.goto('index.html');
    await expect(page.locator('.splash-logo')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('splash.png') });
    await page.waitForURL(/login\.html/, { timeout: 5000 });

    await signIn(page);
    // The same address now leads elsewhere: the sign-in kept by the browser context decides where
    // the splash goes.
    await page.goto('index.html');
    await page.waitForURL(/home\.html/, { timeout: 5000 });
  });

  test('sign-in refuses empty fields and a wrong password, then signs in', async ({ page }) => {
    await page.goto('login.html');
    await page.screenshot({ path: test.info().outputPath('login.png') });
    const login = page.getByRole('button', { name: 'LOGIN' });
    await login.click();
    await expect(toast(page, 'Please enter username')).toBeVisible();
    await expect(page.locator('.field.error-highlight input[name="username"]')).toHaveCount(1);

    // The padded name stays in the field for the later attempts, so the final sign-in also shows
    // that its spaces do no harm. A password of spaces alone counts as empty.
    await page.getByPlaceholder('USER NAME / MOBILE NO').fill('  ' + FRANCHISEE + '  ');
    await page.getByPlaceholder('YOUR PASSWORD').fill('   ');
    await login.click();
    await expect(toast(page, 'Please enter password')).toBeVisible();

    await page.getByPlaceholder('YOUR PASSWORD').fill('wrong-password');
    await login.click();
    await expect(toast(page, 'Invalid username or password.')).toBeVisible();
    await expect(page).toHaveURL(/login\.html/);

    // Surrounding spaces are trimmed from the password too.
    await page.getByPlaceholder('YOUR PASSWORD').fill(` ${PASSWORD} `);
    await login.click();
    await page.waitForURL(/home\.html/);
    // The retried pattern needs two decimals, so the header's initial 00.0 does not match and the
    // check waits for a real balance such as 1234.50.
    await expect(page.locator('#balance_amount')).toHaveText(/^\d+\.\d{2}$/);
  });
});

test.describe('service headers', () => {
  test('pages come with the policy that forbids framing; service replies are not stored', async ({ page }) => {
    const pageReply = await page.goto('login.html');
    // goto may return null; with the empty object each header reads as undefined and the
    // assertions fail instead of the property access.
    const headers = pageReply?.headers() ?? {};
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    // The wait is armed before the click and awaited after it, since a quick reply could otherwise
    // pass unnoticed.
    const apiReply = page.waitForResponse((r) => r.url().endsWith('/apis/login'));
    await page.getByPlaceholder('USER NAME / MOBILE NO').fill(FRANCHISEE);
    await page.getByPlaceholder('YOUR PASSWORD').fill(PASSWORD);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    expect((await apiReply).headers()['cache-control']).toBe('no-store');
    await page.waitForURL(/home\.html/);
  });
});

test.describe('home', () => {
  test('a franchisee sees seven tiles, the menu and nine report items', async ({ page }) => {
    await signIn(page, FRANCHISEE);
    await expect(page.locator('.tile')).toHaveCount(7);
    await page.screenshot({ path: test.info().outputPath('home-franchisee.png') });

    await openSideMenu(page);
    await expect(page.locator('#menu_badge')).toHaveText('A');
    await expect(page.locator('#menu_name')).toHaveText('Asha Traders');
    await page.screenshot({ path: test.info().outputPath('side-menu.png') });
    // The position counts from the layer's top left corner; a tap there, instead of at the layer's
    // centre, has to close the menu.
    await page.locator('.menu-layer').click({ position: { x: 350, y: 300 } });
    await expect(page.locator('.menu-layer')).toBeHidden();

    await page.locator('.tile', { hasText: 'REPORT' }).click();
    // The remittance reports are a franchisee's, as the DMR tile is.
    await expect(page.locator('#new_page .menu-list li')).toHaveCount(9);
    // The list can be complete while the screen is still sliding, so the picture waits for the
    // slide to end.
    await screensSettled(page);
    await page.screenshot({ path: test.info().outputPath('report-menu.png') });
  });

  test('a retailer sees five tiles and six report items', async ({ page }) => {
    await signIn(page, RETAILER);
    await expect(page.locator('.tile')).toHaveCount(5);
    await expect(page.locator('.tile', { hasText: 'DMR' })).toHaveCount(0);
    await expect(page.locator('.tile', { hasText: 'BALANCE REQUEST' })).toHaveCount(0);
    await page.locator('.tile', { hasText: 'REPORT' }).click();
    // This count waits for the menu to load; only then do the zero counts below say anything about
    // what a retailer is refused.
    await expect(page.locator('#new_page .menu-list li')).toHaveCount(6);
    await expect(page.getByText('CUSTOMER HISTORY')).toHaveCount(1);
    await expect(page.getByText('CHECK BALANCE REQUEST')).toHaveCount(0);
    await expect(page.getByText('DMR TRANSACTION REPORT')).toHaveCount(0);
  });

  test('closing the report menu slides back and asks for the balance again', async ({ page }) => {
    await signIn(page);
    const balanceCalls: string[] = [];
    // Attached after signIn has seen the first balance, so that request is not in the list and the
    // count starts from zero.
    page.on('request', (r) => {
      if (r.url().endsWith('/apis/misc') && (r.postData() ?? '').includes('action=getAccountBalance')) balanceCalls.push(r.url());
    });
    await page.locator('.tile', { hasText: 'REPORT' }).click();
    await expect(page.locator('#new_page')).toBeVisible();
    await screensSettled(page);
    await expect(page.locator('#home_page')).toBeHidden();
    expect(balanceCalls).toHaveLength(0);

    await page.locator('#new_page .back-arrow').click();
    await expect(page.locator('#home_page')).toBeVisible();
    await expect(page.locator('#new_page')).toHaveCount(0);
    // Polled because the request event may arrive after the screen has gone.
    await expect.poll(() => balanceCalls.length).toBe(1);
  });

  test('a screen whose fragment does not exist does not open', async ({ page }) => {
    await signIn(page);
    await page.evaluate(() => {
      const a = document.createElement('a');
      // The tap turns this value into a request for no-such-screen.html, the address waited for
      // below.
      a.dataset.page = 'no-such-screen';
      a.id = 'missing_link';
      a.textContent = 'missing';
      document.querySelector('.dashboard')?.append(a);
    });
    // The tap asks for the fragment and its load ends on the refusal, without a screen or a pressed link left.
    const missing = page.waitForResponse((r) => r.url().endsWith('/no-such-screen.html'));
    await page.locator('#missing_link').click();
    expect((await missing).status()).toBe(404);
    // The 404 has arrived but the page may still be handling it; the absence checks are meaningful
    // only once loading has ended.
    await screensSettled(page);
    await expect(page.locator('#new_page')).toHaveCount(0);
    await expect(page.locator('#home_page')).toBeVisible();
    await expect(page.locator('.link-pending')).toHaveCount(0);
    // Links still open their screens afterwards.
    await openTile(page, 'REPORT');
    await expect(page.locator('#new_page .menu-list li').first()).toBeVisible();
  });
});

test.describe('sign-out', () => {
  test('LOG OUT returns to sign-in and the session is dead on the service', async ({ page }) => {
    await signIn(page);
    let sentSession = '';
    page.on('request', (r) => {
      // The id is read from the sign-out request itself, so the test can use it again after the
      // browser has dropped it.
      if (r.url().endsWith('/apis/logout')) sentSession = new URLSearchParams(r.postData() ?? '').get('sessionid') ?? '';
    });
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('LOG OUT').click();
    await page.waitForURL(/login\.html/);
    expect(sentSession).toMatch(/^[0-9a-f]{32}$/);

    // Sent directly, not through the page: the refusal must come from the service and not from the
    // app having forgotten the session. It is reported in the reply's flag and message.
    const res = await page.request.post('apis/misc', { form: { action: 'getAccountBalance', sessionid: sentSession } });
    const reply = (await res.json()) as { flag: boolean; message: string };
    expect(reply.flag).toBe(false);
    expect(reply.message).toMatch(/login again/i);
    // Nothing of the session is left in the browser; the device token (no session) stays.
    const leftovers = await page.evaluate(() => Object.keys(localStorage).filter((k) => /userData|isLogin|dmrLogin|secure\./.test(k) && k !== 'secure.deviceToken'));
    expect(leftovers).toEqual([]);
  });

  test('the device token of a sign-in is kept encrypted, outlives LOG OUT and goes with the next sign-in', async ({ page }) => {
    // Each sign-in as it went: the token it brought and the one it got back.
    const signIns: { brought: string | null; got: string }[] = [];
    // The request really goes to the service through route.fetch; the handler only notes both
    // tokens and passes the reply on. It stays in place for the second sign-in, so signIns fills
    // in order.
    await page.route('**/apis/login', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { data: { devicetoken: string } };
      signIns.push({ brought: new URLSearchParams(route.request().postData() ?? '').get('devicetoken'), got: body.data.devicetoken });
      await route.fulfill({ response: reply, json: body });
    });
    await signIn(page, RETAILER);
    const token = signIns[0].got;
    // get returns null for a parameter that was not sent: this browser has no token yet.
    expect(signIns[0].brought).toBeNull();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const stored = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])));
    expect(Object.keys(stored)).toContain('secure.deviceToken');
    // The whole storage is searched as one string, keys and values alike, so the plain token would
    // be found under whatever key it was stored.
    expect(JSON.stringify(stored)).not.toContain(token);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('LOG OUT').click();
    await page.waitForURL(/login\.html/);
    await signIn(page, RETAILER);
    // Sent with the next sign-in, and honoured by the service: the same token comes back, not a new one.
    expect(signIns[1]).toEqual({ brought: token, got: token });
  });

  for (const mode of ['refused', 'silent'] as const) {
    test(`LOG OUT reaches sign-in within a second when the service is ${mode}`, async ({ page }) => {
      await signIn(page);
      // Refused fails the request at once. Silent returns without continuing, fulfilling or
      // aborting the route, so the request stays pending and the page has to give up by itself.
      await page.route('**/apis/logout', (route) => (mode === 'refused' ? route.abort('connectionrefused') : undefined));
      let started = 0;
      page.on('request', (r) => {
        // Time runs from the sign-out request and not from the tap. If no request were sent,
        // started would stay 0 and the difference below would be far above 1400, so the test would
        // fail.
        if (r.url().endsWith('/apis/logout')) started = Date.now();
      });
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByText('LOG OUT').click();
      // Returning at commit keeps the loading of the sign-in page out of the measured time.
      await page.waitForURL(/login\.html/, { timeout: 3000, waitUntil: 'commit' });
      // The one-second fallback, plus the time to start the next page.
      expect(Date.now() - started).toBeLessThan(1400);
      await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    });
  }
});

test.describe('back key and connection', () => {
  test('the back key closes a fragment, then asks to tap again, and a quick double press exits', async ({ page }) => {
    // The page's own clock, so the exit window can be passed without waiting.
    await page.clock.install();
    await signIn(page);
    await openTile(page, 'REPORT');
    await slideAfter(page, () => page.keyboard.press('Escape'));
    await expect(page.locator('#new_page')).toHaveCount(0);

    await page.keyboard.press('Escape');
    await expect(toast(page, 'Please tap to exit')).toBeVisible();
    // A press after the 300 ms window counts as a first one again.
    await page.clock.fastForward(400);
    await page.keyboard.press('Escape');
    // Home's address is already right before the key is handled, so the page gets two frames to
    // act on the press before the check.
    await pageFrames(page);
    await expect(page).toHaveURL(/home\.html/);

    // Moves past the window opened by the last press, so that the next two presses form a pair of
    // their own.
    await page.clock.fastForward(400);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.waitForURL('about:blank', { timeout: 2000 });
  });

  test('going offline shows the no-connection screen; Tap to Reload restarts the page', async ({ page, context }) => {
    await page.clock.install();
    await signIn(page);
    // The connection check runs at most once every 5 s; the first ran at start-up.
    await page.clock.fastForward(5100);
    await context.setOffline(true);
    await page.locator('.tile', { hasText: 'REPORT' }).click();
    await expect(page.locator('#no_connection_layer')).toBeVisible();
    await expect(page.getByText('Please check your WiFi or data plan.')).toBeVisible();
    await expect(toast(page, 'Your internet may be slow')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('offline.png') });
    await expect(page.locator('#no_connection_layer')).toHaveCount(1);

    // The connection has to be back before the tap, because the reload fetches the page again.
    await context.setOffline(false);
    await page.getByText('Tap to Reload').click();
    await page.waitForLoadState('load');
    await expect(page.locator('#no_connection_layer')).toHaveCount(0);
    // Seven tiles are the franchisee's home, so the reload has kept the sign-in.
    await expect(page.locator('.tile')).toHaveCount(7);
  });
});

test.describe('older platforms', () => {
  test('Android 2.3 slides by margins on an unpinned page; iOS 7 shifts the header down', async ({ browser }) => {
    const phone = devices['Pixel 5'];
    // Each platform gets a context of its own, so the isLowerAndroidVersion flag stored by the
    // first half cannot reach the second.
    const android = await (await browser.newContext(phone)).newPage();
    // An init script runs before the page's own scripts on each navigation, so the platform is
    // still set when sign-in moves on to home.
    await android.addInitScript(() => {
      (globalThis as { __TARVEL_SETTINGS__?: object }).__TARVEL_SETTINGS__ = { platform: 'Android', platformVersion: '2.3.6' };
    });
    await signIn(android);
    await expect.poll(() => android.evaluate(() => localStorage.getItem('isLowerAndroidVersion'))).toBe('true');
    await android.locator('.tile', { hasText: 'REPORT' }).click();
    await expect(android.locator('#new_page')).toBeVisible();
    await expect(android.locator('body')).toHaveClass(/unpinned/);
    await expect(android.locator('#home_page')).toBeHidden({ timeout: 2000 });
    await android.locator('#new_page .back-arrow').click();
    await expect(android.locator('#new_page')).toHaveCount(0, { timeout: 2000 });
    await expect(android.locator('#home_page')).toBeVisible();
    await android.close();

    const ios = await (await browser.newContext(phone)).newPage();
    await ios.addInitScript(() => {
      (globalThis as { __TARVEL_SETTINGS__?: object }).__TARVEL_SETTINGS__ = { platform: 'iOS', platformVersion: '7.0' };
    });
    await ios.goto('login.html');
    await expect(ios.locator('body')).toHaveClass(/ios7/);
    // Measured from the top of the viewport, so it includes whatever pushes the content down.
    const contentTop = await ios.locator('#login_page .content').evaluate((el) => el.getBoundingClientRect().top);
    expect(contentTop).toBe(71);
    await ios.close();
  });
});

test('service markup in a toast keeps its formatting and loses its scripts', async ({ page }) => {
  // A refused sign-in is used because its message goes straight into a toast. The markup tries
  // three ways to run a script, each setting __hit to a different number: an image's error
  // handler, a script element and a javascript: link.
  await page.route('**/apis/login', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        flag: false,
        message: 'Account <b>blocked</b><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">x</a>',
      }),
    }),
  );
  await page.goto('login.html');
  await page.getByPlaceholder('USER NAME / MOBILE NO').fill('someone');
  await page.getByPlaceholder('YOUR PASSWORD').fill('secret');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  // The text filter looks across child elements, so it matches although "blocked" sits in its own
  // tag.
  const t = toast(page, 'Account blocked');
  await expect(t).toBeVisible();
  await expect(t.locator('b')).toHaveText('blocked');
  await expect(t.locator('script, [onerror]')).toHaveCount(0);
  // The link is never clicked, so __hit could not reveal it; the missing href covers that case.
  expect(await t.locator('a').getAttribute('href')).toBeNull();
  // Its pictures have failed to load, so a handler left on one would have run by now.
  for (const img of await t.locator('img').all()) {
    // complete is also true for an image that has already failed; otherwise the error event is
    // awaited, so the final check does not come too early.
    await img.evaluate((el: HTMLImageElement) => el.complete || new Promise((done) => el.addEventListener('error', done, { once: true })));
  }
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
});
