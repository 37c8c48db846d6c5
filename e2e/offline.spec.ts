import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, pageReady, screensSettled, signIn, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

/** The build's precache list, as the served worker carries it. */
async function precacheList(page: Page): Promise<string[]> {
  const text = await (await page.request.get('sw.js')).text();
  const m = /__SW_PRECACHE__ = (\[.*\]);/.exec(text);
  expect(m).not.toBeNull();
  return JSON.parse(m?.[1] ?? '[]') as string[];
}

async function controlled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15000 }).toBe(true);
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

test.describe('installable app', () => {
  test('Chromium finds the app installable: manifest, 192 and 512 icons, a worker that handles fetches', async ({ playwright, baseURL }, testInfo) => {
    // Test contexts are incognito, where nothing installs: this one runs on a profile of its own.
    const profile = testInfo.outputPath('profile');
    const { launchOptions, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch } = testInfo.project.use;
    const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, baseURL });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('login.html');
      await controlled(page);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
      await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, { timeout: 10000 }).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath('installable-login.png') });
    } finally {
      await context.close();
    }
  });

  test('the worker precaches the build; offline the app starts from it, opens a screen, and the first request shows the no-connection screen', async ({ page, context }, testInfo) => {
    await signIn(page);
    await controlled(page);

    // Every page, fragment, script, style sheet and picture the build wrote, and nothing else.
    const list = await precacheList(page);
    const dist = resolve(process.env.E2E_DIST ?? 'dist');
    const built = readdirSync(dist, { recursive: true, encoding: 'utf8' })
      .map((f) => f.split(sep).join('/'))
      .filter((f) => /\.(?:html|js|css|svg|png|jpe?g|gif|webp|ico|woff2?|webmanifest)$/.test(f) && f !== 'sw.js');
    expect([...list].sort()).toEqual(built.sort());
    expect(list).toEqual(expect.arrayContaining(['index.html', 'home.html', 'report.html', 'nointernetconnection.html', 'manifest.webmanifest', 'images/app/icon-512.png']));
    const names = await cacheNames(page);
    expect(names).toHaveLength(1);
    const cached = await page.evaluate(async (name) => (await (await caches.open(name)).keys()).length, names[0]);
    expect(cached).toBe(list.length);

    // A fresh start online runs the connection check; the next 5 s do not check again.
    await page.reload();
    await expect(page.locator('.tile').first()).toBeVisible();
    // The tiles are painted before the page's code runs its check.
    await pageReady(page);
    await context.setOffline(true);
    await page.locator('.tile', { hasText: 'REPORT' }).click();
    await expect(page.locator('#new_page .menu-list a', { hasText: 'LEDGER REPORT' })).toBeVisible();
    await screensSettled(page);
    await page.screenshot({ path: testInfo.outputPath('offline-report-menu.png') });

    // Offline from the start: the splash and home come from the cache, the first request meets no network.
    // Chromium's offline emulation does not reach navigator.onLine in a document loaded while
    // offline (it stays true); a phone without network reports false, so the page is told so.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    await page.goto('index.html');
    await page.waitForURL(/home\.html/, { timeout: 5000 });
    await expect(page.locator('#no_connection_layer')).toBeVisible();
    await expect(page.getByText('Please check your WiFi or data plan.')).toBeVisible();
    await expect(page.locator('#no_connection_layer img').first()).toHaveJSProperty('complete', true);
    expect(await page.locator('#no_connection_layer img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: testInfo.outputPath('offline-start.png') });

    // Nothing under apis/ is ever answered from the cache.
    const reply = await page.evaluate(() => fetch('apis/misc').then(() => 'answered', () => 'failed'));
    expect(reply).toBe('failed');
  });

  test('a new build is installed beside the running one and takes over at the next start, dropping the old cache', async ({ page, context }) => {
    await signIn(page);
    await controlled(page);
    const [first] = await cacheNames(page);

    // The next deployment: the same files under another build hash.
    const script = resolve(process.env.E2E_DIST ?? 'dist', 'sw.js');
    const built = readFileSync(script, 'utf8');
    writeFileSync(script, built.replace(/__SW_VERSION__ = "[^"]+"/, '__SW_VERSION__ = "e2e-next"'));
    try {
      await page.goto('home.html');
      await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null), { timeout: 15000 }).toBe(true);
      // The page that found it keeps running on the old build.
      expect(await cacheNames(page)).toEqual(expect.arrayContaining([first, 'tarvel-e2e-next']));

      // The next start (here a page of the same tab) asks it to take over, reloads once on it, and the old cache goes.
      await page.goto('home.html');
      await expect.poll(() => cacheNames(page).catch(() => []), { timeout: 15000 }).toEqual(['tarvel-e2e-next']);
      await expect(page.locator('.tile').first()).toBeVisible();
      await pageReady(page);
      await context.setOffline(true);
      await page.locator('.tile', { hasText: 'REPORT' }).click();
      await expect(page.locator('#new_page .menu-list a', { hasText: 'LEDGER REPORT' })).toBeVisible();
    } finally {
      writeFileSync(script, built);
    }
  });
});
