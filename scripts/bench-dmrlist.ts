// Opening time of the beneficiary list with fifty beneficiaries (the demo's bulk sender) in Chromium with a
// CPU slowdown (Pixel 5 viewport): tap on "BENEFICIARY DETAILS" on the remittance menu to the list's slide ended
// with all its rows on screen (whichever comes later), and to the next painted frame after that.
// Builds the app into a private folder, starts the demo service on a free loopback port with a fresh
// database, signs in and opens the remitter session once, and repeats open/close. Prints every run and the medians.
//   npx tsx scripts/bench-dmrlist.ts [runs=15] [cpuRate=4]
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

const dir = mkdtempSync(join(tmpdir(), 'tarvel-bench-dmrlist-'));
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

const SENDER = '9700000005';
const ROWS = 50;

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
  await page.locator('.tile[data-tile="dmr"]').click();
  await page.getByPlaceholder('YOUR MOBILE NO.').fill(SENDER);
  await page.getByRole('button', { name: 'DMR LOGIN' }).click();
  await page.waitForURL(/dmr\/dmrmenu\.html/);
  await page.waitForTimeout(1000);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });

  const shown: number[] = [];
  const painted: number[] = [];
  const rowsIn: number[] = [];
  for (let run = 0; run < runs; run++) {
    const res = await page.evaluate((rows) => new Promise<{ shown: number; painted: number; rowsIn: number }>((resolve) => {
      const link = document.querySelector<HTMLElement>('[data-page="dmr/beneficiaryreport"]');
      if (!link) throw new Error('no beneficiary entry');
      const t0 = performance.now();
      let rowsIn = 0;
      // No named local functions here: the script runner would wrap them in a helper the page lacks.
      const obs = new MutationObserver(() => {
        const list = document.getElementById('beneficiary_report_page');
        if (list && rowsIn === 0 && list.querySelectorAll('.bene-row').length === rows) rowsIn = performance.now() - t0;
        if (!list || !list.classList.contains('current') || list.classList.contains('slide-in-right')) return;
        if (list.querySelectorAll('.bene-row').length !== rows) return;
        obs.disconnect();
        const at = performance.now() - t0;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve({ shown: at, painted: performance.now() - t0, rowsIn })));
      });
      obs.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
      link.click();
    }), ROWS);
    shown.push(res.shown);
    painted.push(res.painted);
    rowsIn.push(res.rowsIn);
    console.log(`run ${run + 1}: list with ${ROWS} rows shown ${ms(res.shown)} (rows in after ${ms(res.rowsIn)}), next frame ${ms(res.painted)}`);
    await page.locator('#beneficiary_data > .header .back-arrow').click();
    await page.locator('#beneficiary_report_page').waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
  }
  console.log(`\nCPU slowdown ${cpuRate}x, ${runs} runs (first run includes the screen's code and fragment arriving):`);
  console.log(`beneficiary list (tap to slide ended with ${ROWS} rows): median ${ms(median(shown))}, first ${ms(shown[0])}, median without first ${ms(median(shown.slice(1)))}; to next painted frame: median ${ms(median(painted))}; tap to all rows in the page (the slide still running): median ${ms(median(rowsIn))}`);
} finally {
  await browser.close();
  svc.kill('SIGTERM');
  await sleep(300);
  rmSync(dir, { recursive: true, force: true });
}
