// Opening speed of the prepaid screen in Chromium with a 4x CPU slowdown (Pixel 5 viewport):
//   - open:   tap on the "PREPAID RECHARGE" tile to the end of the fragment's slide
//   - picker: tap on the operator field to the option list shown (and to the next painted frame)
// Builds the app into a private folder, starts the demo service on a free loopback port with a fresh
// database, signs in once and repeats open/picker/close. Prints every run and the medians.
//   npx tsx scripts/bench-prepaid.ts [runs=15] [cpuRate=4]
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

const dir = mkdtempSync(join(tmpdir(), 'tarvel-bench-prepaid-'));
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
  await page.locator('.tile[data-page="prepaid"]').waitFor();
  await page.waitForTimeout(1500);
  console.log(`signed in, balance ${await page.locator('#balance_amount').innerText()}`);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });

  const open: number[] = [];
  const toSlide: number[] = [];
  const pickerShown: number[] = [];
  const pickerFrame: number[] = [];
  for (let run = 0; run < runs; run++) {
    // Tap to the end of the slide: the fragment is current and no slide class is left on it.
    const openRes = await page.evaluate(() => new Promise<{ total: number; toSlide: number }>((resolve) => {
      const tile = document.querySelector<HTMLElement>('.tile[data-page="prepaid"]');
      if (!tile) throw new Error('no prepaid tile');
      let sliding = false;
      let slideAt = 0;
      const t0 = performance.now();
      const obs = new MutationObserver(() => {
        const frag = document.getElementById('new_page');
        if (!frag) return;
        if (frag.classList.contains('slide-in-right')) {
          if (!sliding) slideAt = performance.now() - t0;
          sliding = true;
        } else if (sliding && frag.classList.contains('current')) {
          obs.disconnect();
          resolve({ total: performance.now() - t0, toSlide: slideAt });
        }
      });
      obs.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
      tile.click();
    }));
    const openMs = openRes.total;
    open.push(openMs);
    toSlide.push(openRes.toSlide);

    const picker = await page.evaluate(() => new Promise<{ shown: number; frame: number }>((resolve) => {
      const tap = document.querySelector<HTMLElement>('#prepaid_home .field:has(select[name="operator"]) .picker-tap');
      if (!tap) throw new Error('no operator picker');
      const t0 = performance.now();
      tap.click();
      const list = document.getElementById('operator_select');
      const shown = list && !list.hidden ? performance.now() - t0 : Number.NaN;
      requestAnimationFrame(() => requestAnimationFrame(() => resolve({ shown, frame: performance.now() - t0 })));
    }));
    pickerShown.push(picker.shown);
    pickerFrame.push(picker.frame);
    console.log(`run ${run + 1}: open ${ms(openMs)} (slide started after ${ms(openRes.toSlide)}), picker ${ms(picker.shown)} (to next frame ${ms(picker.frame)})`);

    // Close the picker and the screen, then let home settle before the next run.
    await page.locator('#picker_layer').click({ position: { x: 5, y: 5 } });
    await page.waitForTimeout(300);
    await page.locator('#new_page #prepaid_home > .header .back-arrow').click();
    await page.locator('#new_page').waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
  }
  console.log(`\nCPU slowdown ${cpuRate}x, ${runs} runs (first run includes the screen's code and fragment arriving):`);
  console.log(`open prepaid (tap to end of slide): median ${ms(median(open))}, first ${ms(open[0])}, median without first ${ms(median(open.slice(1)))}; tap to slide start: median ${ms(median(toSlide))}`);
  console.log(`operator picker (tap to list shown): median ${ms(median(pickerShown))}; to next painted frame: median ${ms(median(pickerFrame))}`);
} finally {
  await browser.close();
  svc.kill('SIGTERM');
  await sleep(300);
  rmSync(dir, { recursive: true, force: true });
}
