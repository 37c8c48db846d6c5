// Speed of the utility bill screen in Chromium with a 4x CPU slowdown (Pixel 5 viewport):
//   - open:     tap on the "UTILITY BILL" tile to the end of the fragment's slide (the menu is drawn by then)
//   - category: tap on a category to the end of the form's slide (biller list from the demo service)
//   - form:     tap on a biller in its picker to a 10-field form built and painted (the parameters reply is
//               answered by the browser itself, so the time is the app's own work, not the service's)
// Builds the app into a private folder, starts the demo service on a free loopback port with a fresh
// database, signs in once and repeats open/category/form/close. Prints every run and the medians.
//   npx tsx scripts/bench-utility.ts [runs=15] [cpuRate=4]
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, devices } from '@playwright/test';

const runs = Number(process.argv[2] ?? 15);
const cpuRate = Number(process.argv[3] ?? 4);
const PASSWORD = 'bench-only-password';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

const dir = mkdtempSync(join(tmpdir(), 'tarvel-bench-utility-'));
const out = join(dir, 'dist');
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { env: { ...process.env, TARVEL_OUT_DIR: out }, stdio: 'inherit' });

const port = await freePort();
const svc: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
  env: {
    ...process.env, TARVEL_HOST: '127.0.0.1', TARVEL_PORT: String(port), TARVEL_DB: join(dir, 'bench.db'), TARVEL_DB_FRESH: '1',
    TARVEL_QUIET: '1', TARVEL_STATIC_DIR: out, TARVEL_DEMO_PASSWORD: PASSWORD,
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
try {
  const base = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(base + 'login.html')).ok) break;
    } catch {
      /* not up yet */
    }
    await sleep(100);
  }
  const context = await browser.newContext({ ...devices['Pixel 5'], baseURL: base });
  const page = await context.newPage();
  await page.goto('login.html');
  await page.getByPlaceholder('USER NAME / MOBILE NO').fill('franchisee');
  await page.getByPlaceholder('YOUR PASSWORD').fill(PASSWORD);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.waitForURL(/home\.html/);
  await page.locator('.tile[data-page="utility"]').waitFor();
  await page.waitForTimeout(1500);
  console.log(`signed in, balance ${await page.locator('#balance_amount').innerText()}`);

  // Ten fields: text fields with patterns, optional ones and choices, under keys that sort as text.
  const ui: Record<string, unknown> = {};
  for (let i = 1; i <= 10; i++) {
    ui[`param${i}`] = i % 3 === 0
      ? { type: 'select', name: `choice${i}`, lable: `Choice ${i}`, values: 'One,Two,Three,Four' }
      : { type: 'input', name: `field${i}`, lable: `Field ${i}`, re: i % 2 ? '^[0-9]{6,12}$' : '', errortext: `Field ${i} is 6 to 12 digits.` };
  }
  const params = JSON.stringify({ flag: true, message: 'ok', data: { ischeck: '', isflat: 'false', servicecharge: 1.18, ui } });
  await page.route('**/apis/utilitybill', async (route) => {
    if (new URLSearchParams(route.request().postData() ?? '').get('action') === 'getParam') {
      await route.fulfill({ status: 200, contentType: 'application/json', body: params });
    } else {
      await route.continue();
    }
  });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });

  /** Runs `start` in the page and resolves when `stepId` is current with no slide class left. */
  const slideEnd = (clickSelector: string, stepSelector: string) => page.evaluate(([sel, step]) => new Promise<number>((resolve) => {
    const target = document.querySelector<HTMLElement>(sel);
    if (!target) throw new Error(`nothing at ${sel}`);
    let sliding = false;
    const t0 = performance.now();
    const obs = new MutationObserver(() => {
      const el = document.querySelector(step);
      if (!el) return;
      if (el.classList.contains('slide-in-right')) sliding = true;
      else if (sliding && el.classList.contains('current')) {
        obs.disconnect();
        resolve(performance.now() - t0);
      }
    });
    obs.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    target.click();
  }), [clickSelector, stepSelector] as const);

  const open: number[] = [];
  const category: number[] = [];
  const built: number[] = [];
  const painted: number[] = [];
  for (let run = 0; run < runs; run++) {
    open.push(await slideEnd('.tile[data-page="utility"]', '#new_page'));
    category.push(await slideEnd('#utility_menu a[data-type="WATER"]', '#utility_form_page'));
    await page.locator('.field:has(select[name="billertype"]) .picker-tap').click();
    const form = await page.evaluate(() => new Promise<{ built: number; frame: number }>((resolve) => {
      const row = document.querySelector<HTMLElement>('#billertype_select .picker-row[data-value="DJB"]');
      if (!row) throw new Error('no biller row');
      const area = document.getElementById('utility_dynamic') as HTMLElement;
      const t0 = performance.now();
      const obs = new MutationObserver(() => {
        if (area.querySelectorAll('input:not([type="hidden"]), select').length < 10) return;
        obs.disconnect();
        const b = performance.now() - t0;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve({ built: b, frame: performance.now() - t0 })));
      });
      obs.observe(area, { childList: true, subtree: true });
      row.click();
    }));
    built.push(form.built);
    painted.push(form.frame);
    console.log(`run ${run + 1}: open ${ms(open[run])}, category ${ms(category[run])}, 10-field form built ${ms(form.built)} (painted ${ms(form.frame)})`);
    await page.waitForTimeout(300);
    await page.locator('#utility_form_page > .header .back-arrow').click();
    await page.waitForTimeout(600);
    await page.locator('#utility_menu_page > .header .back-arrow').click();
    await page.locator('#new_page').waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
  }
  console.log(`\nCPU slowdown ${cpuRate}x, ${runs} runs (the first includes the screen's code and fragment arriving, and the menu fetched):`);
  console.log(`open utility (tap to end of slide): median ${ms(median(open))}, first ${ms(open[0])}, median without first ${ms(median(open.slice(1)))}`);
  console.log(`category (tap to end of the form's slide): median ${ms(median(category))}`);
  console.log(`10-field form (biller tap to fields built): median ${ms(median(built))}; to next painted frame: median ${ms(median(painted))}`);
} finally {
  await browser.close();
  svc.kill('SIGTERM');
  await sleep(300);
  rmSync(dir, { recursive: true, force: true });
}
