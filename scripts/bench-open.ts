// Opening speed of every screen that home offers (its tiles and its side menu), first and warm, in Chromium
// with a 4x CPU slowdown (Pixel 5 viewport): tap to the end of the screen's slide.
//   npx tsx scripts/bench-open.ts [runs=3] [cpuRate=4] [static folder ...]   (BENCH_SCREENS=prepaid,dth: only those)
// Without folders it builds the app into a private folder; with several (built apps) it measures them by turns,
// screen by screen within each run, to compare builds side by side. For every screen and run: a fresh browser context (empty HTTP cache) signs in
// as the franchisee (who has every tile), home loads at the slowdown and is left idle for 3 s, then the screen is
// opened (first), closed, and opened twice more (warm); a side-menu screen from the menu, opened and read for
// 0.7 s before each tap. Prints the medians per screen, and "paired", the median of
// each run's first less the mean of its own two warm openings. Before home is left idle, the timing code itself runs
// once on a stand-in screen, so that its compilation is not counted in the first opening.
import { type Browser, type Page } from '@playwright/test';
import { appFolders, launchChromium, median, openSideMenu, phonePage, primeSlideEnd, serveApp, signIn, slideEnd, throttle } from './browser.js';

const runs = Number(process.argv[2] ?? 3);
const cpuRate = Number(process.argv[3] ?? 4);
const IDLE_MS = 3000;
// The service worker precaches the whole build on the first visit; blocked by default, so that a first opening
// is one on a device that has not got the build yet (BENCH_SW=allow to let it work).
const withWorker = process.env.BENCH_SW === 'allow';
/** The screens home offers, by the selector of the link that opens each. */
const ALL_SCREENS: [string, string][] = [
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
const only = process.env.BENCH_SCREENS?.split(',');
const SCREENS = only ? ALL_SCREENS.filter(([name]) => only.includes(name)) : ALL_SCREENS;

/**
 * Taps the link and resolves with the time to the end of the new screen's slide. A side-menu entry is tapped as an
 * agent taps it: with the menu opened and read first (the menu's screens are fetched when it opens).
 */
async function timeOpening(page: Page, selector: string) {
  if (selector.startsWith('.side-menu')) await openSideMenu(page);
  return slideEnd(page, selector, '.screen.fragment');
}

async function closeScreen(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector<HTMLElement>('.screen.fragment .back-arrow')?.click());
  await page.locator('.screen.fragment').waitFor({ state: 'detached' });
  await page.waitForTimeout(600);
}

interface Row { first: number[]; warm: number[]; paired: number[]; firstToSlide: number[]; warmToSlide: number[]; firstGap: number[]; warmGap: number[] }

/** One screen's first and warm openings in a fresh context on `origin`, into `row`. */
async function measureOnce(browser: Browser, origin: string, name: string, selector: string, row: Row): Promise<void> {
  const { context, page } = await phonePage(browser, origin, withWorker ? 'allow' : 'block');
  try {
    await throttle(context, page, cpuRate);
    await signIn(page);
    await page.waitForFunction(() => document.getElementById('balance_amount')?.textContent !== '00.0');
    await primeSlideEnd(page);
    await page.waitForTimeout(IDLE_MS);
    const first = await timeOpening(page, selector);
    row.first.push(first.total);
    row.firstToSlide.push(first.toSlide);
    row.firstGap.push(first.worstGap);
    await closeScreen(page);
    const warms: number[] = [];
    for (let w = 0; w < 2; w++) {
      const warm = await timeOpening(page, selector);
      warms.push(warm.total);
      row.warm.push(warm.total);
      row.warmToSlide.push(warm.toSlide);
      row.warmGap.push(warm.worstGap);
      await closeScreen(page);
    }
    // The run's own difference: a slow context (or a busy moment of the machine) weighs on both of its openings.
    row.paired.push(first.total - (warms[0] + warms[1]) / 2);
  } finally {
    await context.close();
  }
}

const emptyRow = (): Row => ({ first: [], warm: [], paired: [], firstToSlide: [], warmToSlide: [], firstGap: [], warmGap: [] });

/**
 * Every screen in every folder, run after run. Within a run the folders take turns screen by screen, so that the
 * shared machine's drift falls on each build alike.
 */
async function measureFolders(browser: Browser, folders: string[]): Promise<Map<string, Row>[]> {
  const services = await Promise.all(folders.map((f) => serveApp(f)));
  const results = folders.map(() => new Map<string, Row>(SCREENS.map(([name]) => [name, emptyRow()])));
  try {
    for (let run = 0; run < runs; run++) {
      for (const [name, selector] of SCREENS) {
        for (const [i, folder] of folders.entries()) {
          const row = results[i].get(name) as Row;
          await measureOnce(browser, services[i].origin, name, selector, row);
          const n = (xs: number[], k: number) => xs.slice(-k).map((x) => x.toFixed(0)).join('/');
          process.stdout.write(`  ${folder} run ${run + 1} ${name}: first ${n(row.first, 1)} ms, warm ${n(row.warm, 2)} ms (to slide ${n(row.firstToSlide, 1)}, ${n(row.warmToSlide, 2)})\n`);
        }
      }
    }
  } finally {
    await Promise.all(services.map((svc) => svc.close()));
  }
  return results;
}

const { folders, remove } = appFolders(process.argv.slice(4), 'open-dist');
const browser = await launchChromium();
try {
  const measured = await measureFolders(browser, folders);
  const results = folders.map((folder, i) => ({ folder, rows: measured[i] }));
  console.log(`\nCPU slowdown ${cpuRate}x, ${runs} runs a screen (first: a fresh context, home idle ${IDLE_MS / 1000} s before the tap; warm: 2 more openings a run); service worker ${withWorker ? 'allowed' : 'blocked'}; the slide alone is 401 ms`);
  for (const { folder, rows } of results) {
    console.log(`\n${folder}\nscreen            first    warm  first-warm  paired  (tap to slide start: first  warm)  (worst frame gap: first  warm)  runs: first-warm`);
    for (const [name, row] of rows) {
      const f = (xs: number[], w: number) => `${median(xs).toFixed(0)} ms`.padStart(w);
      console.log(`${name.padEnd(16)}${f(row.first, 8)}${f(row.warm, 8)}${`${(median(row.first) - median(row.warm)).toFixed(0)} ms`.padStart(12)}${f(row.paired, 8)}${f(row.firstToSlide, 28)}${f(row.warmToSlide, 7)}${f(row.firstGap, 28)}${f(row.warmGap, 7)}   ${row.paired.map((x) => x.toFixed(0)).join(' ')}`);
    }
  }
} finally {
  await browser.close();
  remove();
}
