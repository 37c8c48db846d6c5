// Lighthouse mobile performance (simulated slow 4G, 4x CPU) of the login and home pages, median of N runs:
//   npx tsx scripts/lighthouse.ts [runs=3] [static folder=dist ...]
// Each static folder (a built app; `dist` by default, several to compare builds side by side) is served by the
// demo service on a free loopback port with a fresh database. Next to the pages it measures a plain page (a
// header, seven tiles and a small form in one HTML file with its style inline, no script) from the same service
// in the same run: the floor for a first paint here. Login is measured signed out with a cold cache; home
// signed in (as after sign-in) with the HTTP cache, the service worker and its cache cleared. Prints per page the score, first and largest
// contentful paint, their gap, the blocking time and the largest element.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { median, waitUntilUp } from './browser.js';
import { BENCH_PASSWORD, startService } from './load.js';

const runs = Number(process.argv[2] ?? 3);
const folders = process.argv.slice(3).length ? process.argv.slice(3) : ['dist'];

const PLAIN = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Plain page</title>
<style>
body { margin: 0; font-family: system-ui, sans-serif; background: #f3f5f8; color: #1d2733; }
header { background: #0b5cab; color: #fff; height: 56px; display: flex; align-items: center; padding: 0 16px; font-size: 18px; font-weight: 600; }
nav { display: grid; gap: 10px; padding: 12px; }
a { display: block; padding: 20px 14px; background: #fff; border-radius: 8px; color: inherit; text-decoration: none; font-weight: 600; }
form { display: grid; gap: 10px; padding: 12px; }
input, button { font: inherit; min-height: 48px; padding: 0 12px; }
</style>
</head>
<body>
<header>Plain page</header>
<nav><a href="#">PREPAID RECHARGE</a><a href="#">POSTPAID RECHARGE</a><a href="#">DTH RECHARGE</a><a href="#">DMR</a><a href="#">UTILITY BILL</a><a href="#">BALANCE REQUEST</a><a href="#">REPORT</a></nav>
<form><input placeholder="USER NAME"><input type="password" placeholder="PASSWORD"><button type="button">LOGIN</button></form>
</body>
</html>
`;

interface Run { score: number; fcp: number; lcp: number; tbt: number; element: string }

async function measure(page: Page, url: string, keepStorage: boolean): Promise<Run> {
  const result = await lighthouse(url, {
    output: 'json', logLevel: 'error', onlyCategories: ['performance'], formFactor: 'mobile', disableStorageReset: keepStorage,
  }, undefined, page);
  if (!result) throw new Error(`no Lighthouse result for ${url}`);
  const { lhr } = result;
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const details = lhr.audits['largest-contentful-paint-element']?.details as
    { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined;
  return {
    score: (lhr.categories.performance?.score ?? 0) * 100,
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    element: details?.items?.[0]?.items?.[0]?.node?.selector ?? '?',
  };
}

async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(`${base}login.html`);
  await page.waitForSelector('#login_form input[name="username"]');
  // The page's code has run once the password field has its show/hide toggle.
  await page.waitForSelector('.password-toggle');
  await page.type('input[name="username"]', 'franchisee');
  await page.type('input[name="password"]', BENCH_PASSWORD);
  await Promise.all([page.waitForNavigation(), page.click('#login_button')]);
  await page.waitForSelector('.tile[data-page="prepaid"]');
  await sleep(1000);
}

async function measureFolder(browser: Browser, folder: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-lighthouse-'));
  const staticDir = join(dir, 'static');
  cpSync(resolve(folder), staticDir, { recursive: true });
  writeFileSync(join(staticDir, 'plain.html'), PLAIN);
  const svc = await startService({ TARVEL_STATIC_DIR: staticDir }, { built: true });
  const base = `http://127.0.0.1:${svc.port}/`;
  try {
    await waitUntilUp(base, 100);
    console.log(`\n${folder}:`);
    for (const name of ['plain', 'login', 'home']) {
      const rows: Run[] = [];
      for (let i = 0; i < runs; i++) {
        const context = await browser.createBrowserContext();
        const page = await context.newPage();
        try {
          if (name === 'home') {
            await signIn(page, base);
            // Signed in, but nothing of the app kept: no HTTP cache, no service worker or its cache.
            const cdp = await page.createCDPSession();
            await cdp.send('Storage.clearDataForOrigin', { origin: base.replace(/\/$/, ''), storageTypes: 'service_workers,cache_storage' });
            await cdp.send('Network.clearBrowserCache');
            rows.push(await measure(page, `${base}home.html`, true));
          } else {
            rows.push(await measure(page, `${base}${name}.html`, false));
          }
        } finally {
          await context.close();
        }
      }
      const gaps = rows.map((r) => r.lcp - r.fcp);
      const mid = [...rows].sort((a, b) => a.lcp - b.lcp)[Math.floor(rows.length / 2)];
      console.log(`  ${name.padEnd(6)} score ${median(rows.map((r) => r.score))}, FCP ${Math.round(median(rows.map((r) => r.fcp)))} ms, `
        + `LCP ${Math.round(median(rows.map((r) => r.lcp)))} ms, LCP-FCP ${Math.round(median(gaps))} ms, blocking ${Math.round(median(rows.map((r) => r.tbt)))} ms`
        + ` (medians of ${rows.length}; FCP/LCP ${rows.map((r) => `${Math.round(r.fcp)}/${Math.round(r.lcp)}`).join(' ')}); largest: ${mid?.element}`);
    }
  } finally {
    await svc.stop();
    svc.remove();
    rmSync(dir, { recursive: true, force: true });
  }
}

const browser = await puppeteer.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox', '--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  for (const folder of folders) await measureFolder(browser, folder);
} finally {
  await browser.close();
}
