/*
 * Drives the account features through a real browser page: profile, password recovery, the update
 * prompt, the end of sessions and the contact page. Tests act through the visible controls and
 * check what the page then shows, while a few request helpers talk to the service directly to read
 * verification codes and undo changes. The tests share one retailer account, so those that change
 * it put it back in a finally block, through the service and not the page, which works whatever
 * state the page was left in. The update and contact tests answer selected service calls
 * themselves and let the rest through.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { animationsDone, expect, openSideMenu, pageFrames, pageReady, PASSWORD, RETAILER, screensSettled, signIn, slideAfter, test, toast } from './fixtures';

/**
 * The account screens run as the retailer; every change to the retailer's
 * number or password is put back afterwards, since other files sign in with
 * the demo values in the same database run.
 */
const RETAILER_MOBILE = process.env.TARVEL_DEMO_RETAILER_MOBILE ?? '9800000002';
/**
 * Has to differ from RETAILER_MOBILE: with equal numbers the check after the change would pass
 * although nothing had changed.
 */
const NEW_MOBILE = '9811122233';

/**
 * The outcome is in flag, not in the HTTP status; message is the text handed to the assertions, so
 * a failed step shows the service's own reason. D describes data for the compiler and is not
 * checked at run time.
 */
interface Reply<D = Record<string, unknown>> {
  flag: boolean;
  message: string;
  data: D;
}

/**
 * Posts form fields to a path relative to the base URL and parses the body without looking at the
 * status. A refusal therefore comes back as an ordinary Reply with flag false, and the caller has
 * to check it; a body that is not JSON makes the call throw.
 */
async function api<D = Record<string, unknown>>(request: APIRequestContext, service: string, form: Record<string, string>): Promise<Reply<D>> {
  const res = await request.post(`apis/${service}`, { form });
  return (await res.json()) as Reply<D>;
}

/** The latest code the demo outbox sent to a number. */
async function outboxCode(request: APIRequestContext, to: string): Promise<string> {
  // The number goes into the query as it is, which suits plain digits; a leading plus sign would
  // be read as a space.
  const res = await request.get(`test/outbox?to=${to}`);
  const reply = (await res.json()) as Reply<{ code: string }[]>;
  expect(reply.data.length).toBeGreaterThan(0);
  // Relies on the outbox listing the newest message first. The length check above turns an empty
  // outbox into a clear assertion failure instead of an error on reading code from undefined.
  return reply.data[0].code;
}

/**
 * Opens a session of its own, apart from the browser's. The returned sessionid has to travel as a
 * form field in the later calls, as both restore helpers do.
 */
async function apiSignIn(request: APIRequestContext, username: string, password: string): Promise<string> {
  const r = await api<{ sessionid: string }>(request, 'login', { username, password });
  expect(r.flag, r.message).toBe(true);
  return r.data.sessionid;
}

/**
 * Sets the password back to PASSWORD. The argument must be the password in force at that moment,
 * because it is used twice: to sign in and as the old password of the change. Called too early, it
 * fails at the sign-in.
 */
async function restorePassword(request: APIRequestContext, current: string): Promise<void> {
  const sessionid = await apiSignIn(request, RETAILER, current);
  const r = await api(request, 'profile', { action: 'updatePassword', oldpassword: current, newpassword: PASSWORD, confirmpassword: PASSWORD, sessionid });
  expect(r.flag, r.message).toBe(true);
}

/**
 * Puts the old number back by the same two steps as the page: ask for a code, then send it
 * together with the updatehashcode of that first reply. It signs in by user name, so it works
 * whichever number the account holds. If the number is still the old one, it returns before any
 * code is sent, so it can run after a test that failed early.
 */
async function restoreMobile(request: APIRequestContext): Promise<void> {
  const sessionid = await apiSignIn(request, RETAILER, PASSWORD);
  const profile = await api<{ phone: { contact1: string } }>(request, 'login', { isFullDetail: 'true', sessionid });
  if (profile.data.phone.contact1 === RETAILER_MOBILE) return;
  const sent = await api<{ updatehashcode: string }>(request, 'profile', { action: 'sendVerCode', contact1: RETAILER_MOBILE, sessionid });
  expect(sent.flag, sent.message).toBe(true);
  // The code goes to the number being taken on, so the outbox is read for the old number here and
  // for NEW_MOBILE in the test.
  const code = await outboxCode(request, RETAILER_MOBILE);
  const r = await api(request, 'profile', { action: 'contactUpdate', contact1: RETAILER_MOBILE, code, updatehashcode: sent.data.updatehashcode, sessionid });
  expect(r.flag, r.message).toBe(true);
}

/**
 * The side menu has to be open before its link can be clicked. The click is passed as a callback
 * so that the wait for the slide surrounds it. The item matches as a case-insensitive part of the
 * link's text, so it must fit just one link.
 */
async function openFromMenu(page: Page, item: string): Promise<void> {
  await openSideMenu(page);
  await slideAfter(page, () => page.locator('.side-menu-items a', { hasText: item }).click());
}

test.describe('profile', () => {
  test('changes the mobile number with the code from the outbox', async ({ page, request }) => {
    try {
      await signIn(page, RETAILER);
      await openFromMenu(page, 'MY PROFILE');
      const screen = page.locator('#profile_page');
      await expect(screen.locator('.header-title')).toHaveText('User Profile');
      await expect(screen.locator('[data-value="memberno"]')).toHaveText('TS-R-2001');
      await expect(screen.locator('[data-value="name"]')).toHaveText('Ravi Kumar');
      await expect(screen.locator('[data-value="address"]')).toHaveText('4 Market Lane, Shivaji Nagar, Near Bus Stand, Pune - 411005, Maharashtra');
      await page.screenshot({ path: test.info().outputPath('b-profile.png') });

      await screen.getByRole('tab', { name: 'CONTACT INFO' }).click();
      const number = screen.getByPlaceholder('CONTACT NO.');
      await expect(number).toHaveValue(RETAILER_MOBILE);
      // The field starts locked and EDIT unlocks it. The fill below waits for an enabled field, so
      // it also proves that EDIT worked.
      await expect(number).toBeDisabled();
      await screen.getByRole('button', { name: 'EDIT' }).click();
      await number.fill(NEW_MOBILE);
      await screen.getByRole('button', { name: 'UPDATE' }).click();

      const popup = page.locator('#verify_popup');
      await expect(popup).toBeVisible();
      await expect(popup.getByPlaceholder('VERIFICATION CODE')).toBeFocused();
      await page.screenshot({ path: test.info().outputPath('b-verify.png') });
      const code = await outboxCode(request, NEW_MOBILE);
      // Picks a code that is certain to be wrong: 000000, unless the real code happens to be just
      // that, in which case 111111.
      await popup.getByPlaceholder('VERIFICATION CODE').fill(code === '000000' ? '111111' : '000000');
      await popup.getByRole('button', { name: 'CHANGE MOBILE NO' }).click();
      await expect(toast(page, /Wrong verification code/)).toBeVisible();
      await expect(popup).toBeVisible();

      // Uses the code read before the wrong attempt: one failed try must not use it up, and no
      // second code is requested.
      await popup.getByPlaceholder('VERIFICATION CODE').fill(code);
      await popup.getByRole('button', { name: 'CHANGE MOBILE NO' }).click();
      await expect(toast(page, 'Your mobile number has been changed.')).toBeVisible();
      await expect(popup).toBeHidden();
      // A count of zero asks for the layer to be gone from the page, which is stricter than the
      // hidden pop-up in the line above.
      await expect(page.locator('.verify-layer')).toHaveCount(0);
      await expect(number).toHaveValue(NEW_MOBILE);
      await expect(number).toBeDisabled();
      await page.screenshot({ path: test.info().outputPath('b-profile-changed.png') });
    } finally {
      // Needs no flag, unlike the password tests, since restoreMobile reads the current number and
      // does nothing when it is unchanged.
      await restoreMobile(request);
    }
  });

  test('changes the password; then only the new one signs in', async ({ page, request }) => {
    const fresh = 'Fresh#2026';
    // Turns true once the success message is seen. Until then the old password is in force, and a
    // restore with the new one would fail to sign in; thrown from finally, that error would
    // replace the test's own.
    let changed = false;
    try {
      await signIn(page, RETAILER);
      await openFromMenu(page, 'MY PROFILE');
      const screen = page.locator('#profile_page');
      await screen.getByRole('tab', { name: 'CHANGE PASSWORD' }).click();
      // The new password and its repeat are valid and equal, so the old password is the one thing
      // the service can object to.
      await screen.getByPlaceholder('OLD PASSWORD').fill('not-the-password');
      await screen.getByPlaceholder('NEW PASSWORD').fill(fresh);
      await screen.getByPlaceholder('RETYPE PASSWORD').fill(fresh);
      await screen.getByRole('button', { name: 'UPDATE' }).click();
      await expect(toast(page, 'Old password is incorrect.')).toBeVisible();

      // Refills the old password alone: the refused attempt must have left the two new-password
      // fields as they were.
      await screen.getByPlaceholder('OLD PASSWORD').fill(PASSWORD);
      await screen.getByRole('button', { name: 'UPDATE' }).click();
      await expect(toast(page, 'Your password has been changed.')).toBeVisible();
      changed = true;
      await expect(screen.getByPlaceholder('NEW PASSWORD')).toHaveValue('');
      await page.screenshot({ path: test.info().outputPath('b-password.png') });

      // Drops what the app keeps in local storage, so the sign-in page starts afresh.
      await page.evaluate(() => localStorage.clear());
      await page.goto('login.html');
      await page.getByPlaceholder('USER NAME / MOBILE NO').fill(RETAILER);
      await page.getByPlaceholder('YOUR PASSWORD').fill(PASSWORD);
      await page.getByRole('button', { name: 'LOGIN' }).click();
      // Both halves are needed: the old password is refused here and the new one is accepted
      // below. Without this check, a service that accepted both would pass.
      await expect(toast(page, 'Invalid username or password.')).toBeVisible();
      await signIn(page, RETAILER, fresh);
    } finally {
      if (changed) await restorePassword(request, fresh);
    }
  });
});

test.describe('password recovery', () => {
  test('recovers a password in three steps and signs in with it', async ({ page, request }) => {
    const fresh = 'Recover#26';
    let changed = false;
    try {
      await page.goto('login.html');
      await page.getByText('Forgot Password?').click();
      await page.waitForURL(/forgetpassword\.html/);
      await expect(page.locator('#reset_password .header-title')).toHaveText('Forgot Password');
      // Ten characters but nine digits, because of the space: a check of the length alone would
      // let this entry through.
      await page.getByPlaceholder('YOUR REGISTERED MOBILE NO.').fill('98000 0002');
      await page.getByRole('button', { name: 'RESET PASSWORD' }).click();
      await expect(toast(page, 'Please enter valid mobile no')).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('b-recover-1.png') });

      await page.getByPlaceholder('YOUR REGISTERED MOBILE NO.').fill(RETAILER_MOBILE);
      await page.getByRole('button', { name: 'RESET PASSWORD' }).click();
      await expect(page.locator('#verify_password')).toBeVisible();
      // The steps share one page, so showing the second is not enough; the first has to be hidden
      // too.
      await expect(page.locator('#reset_password')).toBeHidden();
      const code = await outboxCode(request, RETAILER_MOBILE);
      await page.getByPlaceholder('ENTER OTP TO VERIFY YOUR MOBILE NO.').fill(code);
      await screensSettled(page);
      await page.screenshot({ path: test.info().outputPath('b-recover-2.png') });
      await page.getByRole('button', { name: 'VERIFY OTP' }).click();

      await expect(page.locator('#update_password')).toBeVisible();
      await page.getByPlaceholder('CREATE NEW PASSWORD.').fill(fresh);
      // Differs from the new password by one trailing character. After the refusal the repeat
      // alone is corrected, and the same step goes on without a new code.
      await page.getByPlaceholder('RETYPE PASSWORD.').fill(fresh + 'x');
      await page.getByRole('button', { name: 'UPDATE PASSWORD' }).click();
      await expect(toast(page, 'Password and confirm password must be same')).toBeVisible();
      await page.getByPlaceholder('RETYPE PASSWORD.').fill(fresh);
      await page.screenshot({ path: test.info().outputPath('b-recover-3.png') });
      await page.getByRole('button', { name: 'UPDATE PASSWORD' }).click();
      await page.waitForURL(/login\.html/);
      // Set after the move to the sign-in page, which is the sign that the service took the new
      // password.
      changed = true;
      // The sign-in page says why the agent is back on it; a reload does not say it again.
      await expect(page.getByRole('status')).toHaveText('Your password was changed. Sign in with the new password.');
      await page.screenshot({ path: test.info().outputPath('b-recover-4-changed.png') });
      // The address is read once, without retries, so this has to follow the wait for the note. An
      // empty query also means that the reload below carries no trace of the change.
      expect(new URL(page.url()).search).toBe('');
      await page.reload();
      await pageReady(page);
      await expect(page.locator('#login_note')).toHaveCount(0);
      // Signs in by mobile number this time, while restorePassword uses the user name; both lead
      // to the same account.
      await signIn(page, RETAILER_MOBILE, fresh);
    } finally {
      if (changed) await restorePassword(request, fresh);
    }
  });

  test('the first step\'s back arrow and the back key lead to sign-in', async ({ page }) => {
    await page.goto('forgetpassword.html');
    await pageReady(page);
    await page.locator('#reset_password .back-arrow').click();
    await page.waitForURL(/login\.html/);
    await page.goto('forgetpassword.html');
    await expect(page.getByPlaceholder('YOUR REGISTERED MOBILE NO.')).toBeVisible();
    // A key press is sent once and is not repeated, so the page must be ready before Escape goes
    // out.
    await pageReady(page);
    await page.keyboard.press('Escape');
    await page.waitForURL(/login\.html/);
  });
});

test.describe('update check', () => {
  // A reserved example name, not a real host. The mandatory-update test serves it itself, as it
  // opens the page behind it.
  const UPDATE_URL = 'https://get.tarvel.example/app';

  /** Answers the update check as the test says; everything else goes to the service. */
  async function announce(page: Page, data: Record<string, string> | null): Promise<string[]> {
    // The caller receives this same array and it keeps filling after the return, so the tests read
    // it later, once pages have loaded.
    const asked: string[] = [];
    await page.route('**/apis/misc', async (route) => {
      const form = new URLSearchParams(route.request().postData() ?? '');
      // Several actions share this one service path, so the form's action field decides. Calls
      // with another action continue to the service untouched.
      if (form.get('action') !== 'checkForUpdate') return route.continue();
      // Records the path of the page that asked, which lets a test tell sign-in from home.
      asked.push(new URL(route.request().frame().url()).pathname);
      // With data the reply announces an update; with null it says there is none, by flag false.
      const reply = data ? { flag: true, message: 'An update is available.', data } : { flag: false, message: 'up to date', data: null };
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) });
    });
    return asked;
  }

  test('a mandatory update: asked on sign-in and on home, shown only on home, without CANCEL', async ({ page, context }) => {
    const asked = await announce(page, { message: 'Version 2.0 is required to continue.', url: UPDATE_URL, force_update: '1' });
    // Set on the context and not on the page, because UPDATE opens a new page that a page's own
    // routes do not cover.
    await context.route(`${UPDATE_URL}**`, (route) => route.fulfill({ contentType: 'text/html', body: '<p>store</p>' }));
    await page.goto('login.html');
    // Waits until the sign-in page has asked. Looking for the prompt sooner would find none simply
    // because the check had not run yet.
    await expect.poll(() => asked.length).toBe(1);
    await expect(page.locator('#update_popup')).toHaveCount(0);
    await expect(page.locator('.popup, .update-layer')).toHaveCount(0);

    // This loads the sign-in page a second time, so the list below holds it twice, from the visit
    // above and from here, followed by home.
    await signIn(page, RETAILER);
    const prompt = page.locator('#update_popup');
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText('Version 2.0 is required to continue.');
    await expect(prompt.getByRole('button', { name: 'CANCEL' })).toHaveCount(0);
    // Mandatory for the installed version: every page load asks again.
    expect(asked).toEqual(['/login.html', '/login.html', '/home.html']);
    await page.screenshot({ path: test.info().outputPath('b-update-mandatory.png') });

    // Neither the layer nor the back key closes it.
    await page.locator('.update-layer').click({ position: { x: 20, y: 20 } });
    await page.keyboard.press('Escape');
    await expect(prompt).toBeVisible();
    // The wait starts before the click and is awaited after it; started afterwards, it could miss
    // the new page.
    const opened = context.waitForEvent('page');
    await prompt.getByRole('button', { name: 'UPDATE' }).click();
    expect((await opened).url()).toContain(UPDATE_URL);
    // Going to the store does not release the agent: the prompt stays up behind the new page.
    await expect(prompt).toBeVisible();
  });

  test('an optional update shows once; CANCEL closes it and the next page does not ask', async ({ page }) => {
    // The sign-in page's own check has just been answered ("no update"): start from no answer on home.
    await signIn(page, RETAILER);
    await page.evaluate(() => localStorage.removeItem('checkUpdate'));
    // Installed after the sign-in, so checks made on the way in are not recorded and the count at
    // the end starts from zero.
    const asked = await announce(page, { message: 'Version 1.1 is available.', url: UPDATE_URL, force_update: '0' });
    await page.reload();
    const prompt = page.locator('#update_popup');
    await expect(prompt).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('b-update-optional.png') });
    await prompt.getByRole('button', { name: 'CANCEL' }).click();
    await expect(prompt).toBeHidden();
    await expect(page.locator('.update-layer')).toBeHidden();
    await page.reload();
    // Waits until the balance has moved off its starting text, so home has been filled again after
    // the reload.
    await expect(page.locator('#balance_amount')).not.toHaveText('00.0');
    // The page's start has run (its update check would have gone out before the mark).
    await pageReady(page);
    await pageFrames(page);
    // Two reloads but one question: the first reload asked, and the second found the answer given
    // by CANCEL.
    expect(asked).toHaveLength(1);
    await expect(prompt).toBeHidden();
  });
});

test.describe('sessions end with the password', () => {
  test('a password change on one phone sends the other phone back to sign in', async ({ page, browser, request, baseURL }, testInfo) => {
    const fresh = 'Fresh#2027';
    let changed = false;
    // A second context has its own storage and cookies, so it stands for another phone. The
    // project's options and the base URL are passed on so that both phones run alike.
    const other = await browser.newContext({ ...testInfo.project.use, baseURL });
    const phone2 = await other.newPage();
    try {
      // The other phone signs in before the change, so that there is a session for the change to
      // end.
      await signIn(phone2, RETAILER);
      await signIn(page, RETAILER);
      await openFromMenu(page, 'MY PROFILE');
      const screen = page.locator('#profile_page');
      await screen.getByRole('tab', { name: 'CHANGE PASSWORD' }).click();
      await screen.getByPlaceholder('OLD PASSWORD').fill(PASSWORD);
      await screen.getByPlaceholder('NEW PASSWORD').fill(fresh);
      await screen.getByPlaceholder('RETYPE PASSWORD').fill(fresh);
      await screen.getByRole('button', { name: 'UPDATE' }).click();
      await expect(toast(page, 'Your password has been changed.')).toBeVisible();
      changed = true;

      // The phone that changed it carries on; the other one's next call is refused.
      await screen.locator('.back-arrow').click();
      await expect(page.locator('#balance_amount')).toHaveText(/^\d+\.\d{2}$/);
      // Nothing tells the other phone by itself; the reload makes it call the service again, and
      // that call is refused.
      await phone2.reload();
      await expect(toast(phone2, 'Your session has expired or is not valid. Please login again.')).toBeVisible();
      await phone2.screenshot({ path: testInfo.outputPath('other-phone-after-password-change.png') });
    } finally {
      // Closes the second context before the restore, so it is released even if the restore
      // throws.
      await other.close();
      if (changed) await restorePassword(request, fresh);
    }
  });
});

test.describe('contact', () => {
  test('shows the service content and the office on the map with one marker, offline tiles and all', async ({ page }) => {
    // Two separate lists: violations for messages of the content security policy, faults for
    // uncaught errors and the app's own tagged console lines. Browser messages about blocked map
    // tiles fit neither, so being offline does not fail the test. The listeners are attached
    // before sign-in to cover the whole walk.
    const violations: string[] = [];
    const faults: string[] = [];
    page.on('pageerror', (e) => faults.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error' && m.text().startsWith('[tarvel]')) faults.push(m.text());
      if (m.type() === 'error' && /Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
    });
    // These machines have no network: make it certain.
    await page.route(/tile\.openstreetmap\.org/, (route) => route.abort('internetdisconnected'));
    await signIn(page, RETAILER);
    await openFromMenu(page, 'CONTACT US');
    const screen = page.locator('#contact_page');
    await expect(screen.locator('.header-title')).toHaveText('Contact Us');
    await expect(screen.locator('#contact_box')).toContainText('Tarvel Service');
    await expect(screen.locator('#contact_box a[href^="tel:"]')).toBeVisible();
    const marker = screen.locator('.leaflet-marker-icon');
    await expect(marker).toHaveCount(1);
    await expect(marker).toBeVisible();
    // A broken picture also counts as complete, so a natural width above zero is needed to prove
    // that the marker was really loaded.
    expect(await marker.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The marker is one of the app's own files, which the page's policy allows.
    const src = await marker.evaluate((img: HTMLImageElement) => img.src);
    expect(new URL(src).origin).toBe(new URL(page.url()).origin);
    // Allows for text that the build may put before the ending: both marker-icon.png and
    // marker-icon-1a2b.png pass.
    expect(src).toMatch(/\/assets\/marker-icon[^/]*\.png$/);
    const box = await screen.locator('#contact_map').boundingBox();
    // Leaflet needs a container with a height of its own. A map without a box gives undefined
    // here, which fails as well.
    expect(box?.height).toBe(350);
    await animationsDone(screen.locator('#contact_map'));
    await page.screenshot({ path: test.info().outputPath('b-contact.png') });
    expect(violations).toEqual([]);

    await screen.locator('.back-arrow').click();
    // The closed screen must leave the page within two seconds, not merely be hidden; otherwise
    // the second visit would find two maps.
    await expect(page.locator('#contact_page')).toHaveCount(0, { timeout: 2000 });
    // Opened again: a fresh map with its one marker, and no fault from the old one.
    await openFromMenu(page, 'CONTACT US');
    await expect(page.locator('#contact_page .leaflet-marker-icon')).toHaveCount(1);
    // A resize reaches any map still listening. One left over from the closed screen would throw
    // here and land in faults.
    await page.setViewportSize({ width: 400, height: 800 });
    // The resize has been handled: it comes before the page's next frames.
    await pageFrames(page);
    expect(faults).toEqual([]);
  });

  test('service markup keeps links and pictures but loses scripts and handlers', async ({ page }) => {
    await page.route('**/apis/misc', async (route) => {
      const form = new URLSearchParams(route.request().postData() ?? '');
      if (form.get('action') !== 'getContactUs') return route.continue();
      // Each way of running script sets its own number: 1 a click handler, 2 and 3 error handlers,
      // 4 a script element, 5 a link. A failure thus shows which one ran last. The picture with
      // the address x:y cannot load, so its handler would fire without any help. The harmless
      // heading, call link and logo are there to be kept.
      const data = '<h2>Office</h2><p onclick="window.__hit=1">Call <a href="tel:+912000000000">us</a></p>'
        + '<img src="images/logo.png" alt="logo" onerror="window.__hit=2"><img src="x:y" onerror="window.__hit=3"><script>window.__hit=4</script>'
        + '<a href="javascript:window.__hit=5">bad</a>';
      // The coordinates stand beside data, not inside it.
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ flag: true, message: 'ok', data, lat: 18.53, lng: 73.84 }) });
    });
    await signIn(page, RETAILER);
    await openFromMenu(page, 'CONTACT US');
    const content = page.locator('#contact_box');
    await expect(content.locator('h2')).toHaveText('Office');
    await expect(content.locator('img[alt="logo"]')).toHaveCount(1);
    const html = await content.innerHTML();
    expect(html).not.toMatch(/onclick|onerror|<script|javascript:/);
    // The link's text is kept while its address is dropped, so it can still be clicked; the click
    // would run the address if it had survived.
    await page.locator('#contact_box a', { hasText: 'bad' }).click();
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  });
});
