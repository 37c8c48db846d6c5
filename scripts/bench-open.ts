// Opening speed of every screen that home offers (its tiles and its side menu), first and warm, in Chromium
// with a 4x CPU slowdown (Pixel 5 viewport): tap to the end of the screen's slide.
//   npx tsx scripts/bench-open.ts [runs=3] [cpuRate=4] [static folder ...]
// Without folders it builds the app into a private folder; with several (built apps) it measures each in turn,
// to compare builds side by side. For every screen and run: a fresh browser context (empty HTTP cache) signs in
// as the franchisee (who has every tile), home loads at the slowdown and is left idle for 3 s, then the screen is
// opened (first), closed, and opened twice more (warm). Prints the medians per screen.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, devices, type Browser, type Page } from '@playwright/test';

const runs = Number(process.argv[2] ?? 3);
const cpuRate = Number(process.argv[3] ?? 4);
const PASSWORD = 'bench-only-password';
const IDLE_MS = 3000;
// The service worker precaches the whole build on the first visit; blocked by default, so that a first opening
// is one on a device that has not got the build yet (BENCH_SW=allow to let it work).
const withWorker = process.env.BENCH_SW === 'allow';
/** The screens home offers, by the selector of the link that opens each. */
const SCREENS: [string, string][] = [
  ['prepaid', '.tile[data-page="prepaid"]'],
  ['postpaid', '.tile[data-page="postpaid"]'],
  ['dth', '.tile[data-page="dth"]'],
  ['dmr/dmrlogin', '.tile[data-page="dmr/dmrlogin"]'],
  ['utility', '.tile[data-page="utility"]'],
  ['balancerequest', '.tile[data-page="balancerequest"]'],
  ['report', '.tile[data-page="report"]'],
  ['profile', '.side-menu [data-page="profile"]'],
  ['complaint', '.side-menu [data-page="complaint"]'],
  ['contact', '.side-menu [data-page="contact"]'],
];

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.once('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => res(port));
    });
  });
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Taps the link and resolves with the time to the end of the new screen's slide. */
function timeOpening(page: Page, selector: string): Promise<{ total: number; toSlide: number }> {
  return page.evaluate((sel) => new Promise<{ total: number; toSlide: number }>((done, fail) => {
    const link = document.querySelector<HTMLElement>(sel);
    if (!link) {
      fail(new Error(`no link ${sel}`));
      return;
    }
    let screen: HTMLElement | null = null;
    let sliding = false;
    let toSlide = 0;
    const t0 = performance.now();
    const obs = new MutationObserver(() => {
      screen ??= document.querySelector<HTMLElement>('.screen.fragment');
      if (!screen) return;
      if (screen.classList.contains('slide-in-right')) {
        if (!sliding) toSlide = performance.now() - t0;
        sliding = true;
      } else if (sliding && screen.classList.contains('current')) {
        obs.disconnect();
        done({ total: performance.now() - t0, toSlide });
      }
    });
    obs.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    link.click();
  }), selector);
}

async function closeScreen(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector<HTMLElement>('.screen.fragment .back-arrow')?.click());
  await page.locator('.screen.fragment').waitFor({ state: 'detached' });
  await page.waitForTimeout(600);
}

interface Row { first: number[]; warm: number[]; firstToSlide: number[]; warmToSlide: number[] }

async function measureFolder(browser: Browser, folder: string): Promise<Map<string, Row>> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-bench-open-'));
  const port = await freePort();
  const svc: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: {
      ...process.env, TARVEL_HOST: '127.0.0.1', TARVEL_PORT: String(port), TARVEL_DB: join(dir, 'bench.db'), TARVEL_DB_FRESH: '1',
      TARVEL_QUIET: '1', TARVEL_STATIC_DIR: folder, TARVEL_DEMO_PASSWORD: PASSWORD,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const rows = new Map<string, Row>(SCREENS.map(([name]) => [name, { first: [], warm: [], firstToSlide: [], warmToSlide: [] }]));
  try {
    const base = `http://127.0.0.1:${port}/`;
    for (let i = 0; i < 200; i++) {
      try {
        if ((await fetch(`${base}login.html`)).ok) break;
      } catch {
        /* not up yet */
      }
      await sleep(100);
    }
    for (let run = 0; run < runs; run++) {
      for (const [name, selector] of SCREENS) {
        const context = await browser.newContext({ ...devices['Pixel 5'], baseURL: base, serviceWorkers: withWorker ? 'allow' : 'block' });
        try {
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
          await page.goto('login.html');
          await page.locator('html[data-ready], #login_form .password-toggle').first().waitFor({ state: 'attached' });
          await page.getByPlaceholder('USER NAME / MOBILE NO').fill('franchisee');
          await page.getByPlaceholder('YOUR PASSWORD').fill(PASSWORD);
          await page.getByRole('button', { name: 'LOGIN' }).click();
          await page.waitForURL(/home\.html/);
          await page.waitForFunction(() => document.getElementById('balance_amount')?.textContent !== '00.0');
          await page.waitForTimeout(IDLE_MS);
          const row = rows.get(name) as Row;
          const first = await timeOpening(page, selector);
          row.first.push(first.total);
          row.firstToSlide.push(first.toSlide);
          await closeScreen(page);
          for (let w = 0; w < 2; w++) {
            const warm = await timeOpening(page, selector);
            row.warm.push(warm.total);
            row.warmToSlide.push(warm.toSlide);
            await closeScreen(page);
          }
          process.stdout.write(`  ${folder} run ${run + 1} ${name}: first ${row.first.at(-1)?.toFixed(0)} ms, warm ${row.warm.slice(-2).map((x) => x.toFixed(0)).join('/')} ms\n`);
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    svc.kill('SIGTERM');
    await sleep(300);
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

let built: string | null = null;
let folders = process.argv.slice(4).map((f) => resolve(f));
if (folders.length === 0) {
  built = mkdtempSync(join(tmpdir(), 'tarvel-bench-open-dist-'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { env: { ...process.env, TARVEL_OUT_DIR: built }, stdio: 'inherit' });
  folders = [built];
}
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
try {
  const results = [];
  for (const folder of folders) results.push({ folder, rows: await measureFolder(browser, folder) });
  console.log(`\nCPU slowdown ${cpuRate}x, ${runs} runs a screen (first: a fresh context, home idle ${IDLE_MS / 1000} s before the tap; warm: 2 more openings a run); service worker ${withWorker ? 'allowed' : 'blocked'}; the slide alone is 401 ms`);
  for (const { folder, rows } of results) {
    console.log(`\n${folder}\nscreen            first    warm   (tap to slide start: first  warm)  runs first`);
    for (const [name, row] of rows) {
      const f = (xs: number[], w: number) => `${median(xs).toFixed(0)} ms`.padStart(w);
      console.log(`${name.padEnd(16)}${f(row.first, 8)}${f(row.warm, 8)}${f(row.firstToSlide, 28)}${f(row.warmToSlide, 7)}   ${row.first.map((x) => x.toFixed(0)).join(' ')}`);
    }
  }
} finally {
  await browser.close();
  if (built) rmSync(built, { recursive: true, force: true });
}
