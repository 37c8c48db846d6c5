import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { startTestService, type TestService } from './service';

export { expect };

/**
 * The browser tests' `test`: each test file runs against a demo service of its own on a fresh database (started at
 * its first test in a worker, ended at the next file's), so test files never depend on one another's data and can run in
 * any order and in parallel. A test file that needs other service settings says so with `test.use({ serviceEnv })`.
 */
export const test = base.extend<{ serviceEnv: Record<string, string>; serviceDb: string }, { testServices: ServicePerFile }>({
  serviceEnv: [{}, { option: true }],
  // The file of the test file's own database, for a test that writes a long history straight into it.
  serviceDb: async ({ testServices, serviceEnv }, use, testInfo) => {
    await use((await testServices.for(testInfo.file, serviceEnv)).dbPath);
  },
  testServices: [
    // Playwright reads a fixture's dependencies from its first parameter's pattern: this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const services = new ServicePerFile();
      await use(services);
      await services.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ testServices, serviceEnv }, use, testInfo) => {
    await use((await testServices.for(testInfo.file, serviceEnv)).url);
  },
});

/** The service of the test file a worker is running: a new file (or other settings) gets a new one. */
class ServicePerFile {
  private current: { key: string; service: TestService } | null = null;

  async for(file: string, env: Record<string, string>): Promise<TestService> {
    const key = `${file}\n${JSON.stringify(env)}`;
    if (this.current?.key !== key) {
      await this.stop();
      this.current = { key, service: await startTestService(env) };
    }
    return this.current.service;
  }

  async stop(): Promise<void> {
    const running = this.current;
    this.current = null;
    await running?.service.stop();
  }
}

export const PASSWORD = process.env.TARVEL_DEMO_PASSWORD ?? 'demo@1234';
export const FRANCHISEE = 'franchisee';
export const RETAILER = 'retailer';
/** The second demo franchisee: a sender signs in on each agent with a code of its own. */
export const FRANCHISEE2 = 'franchisee2';

/** Makes the browser bridge report a platform (for example Android 10, so the contact icon works). */
export async function usePlatform(page: Page, platform: string, platformVersion: string): Promise<void> {
  await page.addInitScript(([p, v]) => {
    (globalThis as { __TARVEL_SETTINGS__?: object }).__TARVEL_SETTINGS__ = { platform: p, platformVersion: v };
  }, [platform, platformVersion]);
}

/** Signs in through the sign-in page and waits for home with its balance. */
export async function signIn(page: Page, username = FRANCHISEE, password = PASSWORD): Promise<void> {
  await page.goto('login.html');
  await pageReady(page);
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

/** How many slides between screens have ended on the page so far (the app counts them on <html>). */
export async function slidesEnded(page: Page): Promise<number> {
  return Number((await page.locator('html').getAttribute('data-slides')) ?? 0);
}

type SlideMark = { doc: string; slides: number };
type MarkedWindow = Window & { __slideDoc?: string };

/**
 * Runs an action that moves to another screen or step (a tap on a tile, a back arrow, the back key, a button whose
 * reply opens the next step) and waits until that slide has ended and no other one runs. A slide on a new whole page
 * the action led to counts too (its count starts again).
 */
export async function slideAfter(page: Page, action: () => Promise<unknown>): Promise<void> {
  // A slide still running from an earlier step ends first, so the count below can only grow by this action's.
  await screensSettled(page);
  const before = await page.evaluate((): SlideMark => {
    const w = window as MarkedWindow;
    w.__slideDoc ??= String(Math.random());
    return { doc: w.__slideDoc, slides: Number(document.documentElement.dataset.slides ?? 0) };
  });
  await action();
  await page.waitForFunction((was: SlideMark) => {
    const marks = document.documentElement.dataset;
    const slides = Number(marks.slides ?? 0);
    const samePage = (window as MarkedWindow).__slideDoc === was.doc;
    return (samePage ? slides > was.slides : slides > 0) && marks.sliding === undefined && marks.screenLoading === undefined;
  }, before);
}

/** Waits until no screen is loading and no slide runs (after a step the test could not start itself). */
export async function screensSettled(page: Page): Promise<void> {
  await page.locator('html:not([data-sliding]):not([data-screen-loading])').waitFor({ state: 'attached' });
}

/** Lets the page run what is queued (a reply that has just come in is handled): two of its frames. */
export async function pageFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/** Waits until the CSS animations and transitions in an element (a calendar, a pop-up) have run their course. */
export async function animationsDone(locator: Locator): Promise<void> {
  await locator.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)).then(() => undefined));
}

/** Opens home's side menu and waits until it has slid into place. */
export async function openSideMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.side-menu').evaluate((menu: HTMLElement) => new Promise<void>((done) => {
    const settled = () => (menu.style.marginLeft === '' ? done() : requestAnimationFrame(settled));
    settled();
  }));
}

/** Opens a dashboard tile and waits for its slide to end. */
export async function openTile(page: Page, title: string): Promise<void> {
  await slideAfter(page, () => page.locator('.tile', { hasText: title }).click());
}

/** The toast with a text (toasts fade out after their time). */
export function toast(page: Page, text: string | RegExp) {
  return page.locator('.toast', { hasText: text });
}

/** A number that no other test uses, so the service's repeat refusal never meets it: the prefix, then time and chance. */
export function freshNumber(prefix: string, digits = 10): string {
  const room = digits - prefix.length;
  const chance = String(Math.floor(Math.random() * 1e4)).padStart(4, '0').slice(0, Math.max(0, Math.min(4, room - 2)));
  return (prefix + String(Date.now()).slice(-(room - chance.length)) + chance).slice(0, digits);
}

/** Picks an option through the app's picker, as an agent's taps do. */
export async function pickOption(page: Page, name: string, text: string): Promise<void> {
  await page.locator(`.field:has(select[name="${name}"]) .picker-tap`).first().click();
  await page.locator(`#${name}_select .picker-row`, { hasText: text }).first().click();
}

/** Counts the POSTs the page sends with one action to one service. */
export function countRequests(page: Page, service: string, action: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith(`/apis/${service}`) && new URLSearchParams(r.postData() ?? '').get('action') === action) n++;
  });
  return () => n;
}

/**
 * Waits until the whole page has run its device-ready steps (its back key is registered). Its markup is painted
 * before its code arrives: taps wait by themselves (the page takes none until its routine has run), keys and
 * reads of what the code sets up need this.
 */
export async function pageReady(page: Page): Promise<void> {
  await page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
}

/** Closes the receipt card a sale leaves, if one is open. */
export async function dismissReceipt(page: Page): Promise<void> {
  const done = page.locator('.receipt-layer .receipt-close');
  if (await done.count()) await done.click();
  await expect(page.locator('.receipt-layer')).toHaveCount(0);
}

/** Closes the open fragment from its current step and waits until home shows again. */
export async function backToHome(page: Page): Promise<void> {
  await dismissReceipt(page);
  // Wait for any slide between the steps to end, so one step is current.
  await expect(page.locator('#new_page > .screen.current')).toHaveCount(1);
  await page.locator('#new_page > .screen.current > .header .back-arrow').click();
  await expect(page.locator('#new_page')).toHaveCount(0);
}

export const paise = (rupees: number): number => Math.round(rupees * 100);

/** The latest code the demo outbox sent to a number. */
export async function outboxCode(request: APIRequestContext, to: string): Promise<string> {
  const res = await request.get(`test/outbox?to=${to}`);
  const reply = (await res.json()) as { data: { code: string }[] };
  expect(reply.data.length).toBeGreaterThan(0);
  return reply.data[0].code;
}

/**
 * From the remitter login: signs a verified sender in and waits for the menu page. A sender who has not
 * completed a code with this agent lately is asked for one on the verification page; the test reads it from
 * the demo outbox, as the sender would read it out from the phone.
 */
export async function remitterLogin(page: Page, mobile: string): Promise<void> {
  await page.getByPlaceholder('YOUR MOBILE NO.').fill(mobile);
  await page.getByRole('button', { name: 'DMR LOGIN' }).click();
  await page.waitForURL(/dmr\/(dmrmenu|verifyotp)\.html/);
  if (/verifyotp/.test(page.url())) {
    await page.getByPlaceholder(`ENTER OTP SENT ON ${mobile}`).fill(await outboxCode(page.request, mobile));
    await page.getByRole('button', { name: 'VERIFY' }).click();
  }
  await page.waitForURL(/dmr\/dmrmenu\.html$/, { timeout: 8000 });
}
