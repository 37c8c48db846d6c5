// What the browser benchmarks (bench-prepaid.ts, bench-utility.ts, bench-dmrlist.ts, bench-dmr-payment.ts,
// bench-open.ts) have in common: a private build, the demo service serving it on a free loopback port with a
// fresh database (load.ts's startService), Debian's Chromium with the phone viewport and a CPU slowdown, signing
// in, timing a tap to the end of a screen's slide, and medians. lighthouse.ts takes only median and waitUntilUp.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, devices, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { BENCH_PASSWORD, startService } from './load.js';

/** Median of the middle two for an even count (timings are compared to a tenth of a millisecond). */
export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
export const ms = (x: number) => `${x.toFixed(1)} ms`;

/** Builds the app into a new temporary folder named after the benchmark; `remove` deletes it. */
export function buildApp(name: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), `tarvel-bench-${name}-`));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { env: { ...process.env, TARVEL_OUT_DIR: dir }, stdio: 'inherit' });
  } catch (err) {
    remove();
    throw err;
  }
  return { dir, remove };
}

/**
 * The built apps a script measures: the folders given (made absolute), or else one private build named after the
 * script; `remove` deletes that build (nothing when folders were given).
 */
export function appFolders(given: string[], name: string): { folders: string[]; remove: () => void } {
  if (given.length > 0) return { folders: given.map((f) => resolve(f)), remove: () => undefined };
  const built = buildApp(name);
  return { folders: [built.dir], remove: () => built.remove() };
}

/** Waits (up to `tries` × 100 ms) until the service at `origin` serves the login page. */
export async function waitUntilUp(origin: string, tries = 200): Promise<void> {
  for (let i = 0; i < tries; i++) {
    try {
      if ((await fetch(`${origin}login.html`)).ok) return;
    } catch {
      /* not up yet */
    }
    await sleep(100);
  }
}

export interface AppService {
  /** `http://127.0.0.1:<port>/`, the pages' base URL. */
  origin: string;
  /** Ends the service and deletes its database. */
  close(): Promise<void>;
}

/** The demo service serving the built app in `staticDir`, with a fresh database, once it answers. */
export async function serveApp(staticDir: string): Promise<AppService> {
  // The outbox is readable so that a remitter login can read the sender's code as the sender would.
  const svc = await startService({ TARVEL_STATIC_DIR: staticDir, TARVEL_TEST_OUTBOX: '1' });
  const origin = `http://127.0.0.1:${svc.port}/`;
  await waitUntilUp(origin);
  return {
    origin,
    async close() {
      await svc.stop();
      svc.remove();
    },
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
}

/** A phone-sized context on `origin` (`block` keeps the service worker out) and its one page. */
export async function phonePage(browser: Browser, origin: string, serviceWorkers?: 'allow' | 'block'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...devices['Pixel 5'], baseURL: origin, ...(serviceWorkers ? { serviceWorkers } : {}) });
  return { context, page: await context.newPage() };
}

/** Slows the page's CPU `rate` times; the session it returns changes the rate later. */
export async function throttle(context: BrowserContext, page: Page, rate: number): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Signs in as the franchisee (who has every tile) once the login page's code runs, and waits for home. */
export async function signIn(page: Page): Promise<void> {
  await page.goto('login.html');
  await page.locator('html[data-ready], #login_form .password-toggle').first().waitFor({ state: 'attached' });
  await page.getByPlaceholder('USER NAME / MOBILE NO').fill('franchisee');
  await page.getByPlaceholder('YOUR PASSWORD').fill(BENCH_PASSWORD);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.waitForURL(/home\.html/);
}

/**
 * From home, opens the remitter session of `mobile` and waits for the remittance menu; a sender who has
 * not completed a code with this agent lately is asked for one, read from the demo outbox.
 */
export async function remitterSignIn(page: Page, mobile: string): Promise<void> {
  await page.locator('.tile[data-tile="dmr"]').click();
  await page.getByPlaceholder('YOUR MOBILE NO.').fill(mobile);
  await page.getByRole('button', { name: 'DMR LOGIN' }).click();
  await page.waitForURL(/dmr\/(dmrmenu|verifyotp)\.html/);
  if (/verifyotp/.test(page.url())) {
    const reply = (await (await page.request.get(`test/outbox?to=${mobile}`)).json()) as { data: { code: string }[] };
    await page.getByPlaceholder(`ENTER OTP SENT ON ${mobile}`).fill(reply.data[0]?.code ?? '');
    await page.getByRole('button', { name: 'VERIFY' }).click();
  }
  await page.waitForURL(/dmr\/dmrmenu\.html$/);
}

// Records the time of every frame into window.__frameTimes until window.__frameStop is set. A string, so that no
// helper the script runner adds to named functions is needed in the page.
const FRAME_RECORDER = `(() => {
  const times = (window.__frameTimes = []);
  window.__frameStop = false;
  const tick = (now) => { times.push(now); if (!window.__frameStop) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;

/**
 * Taps what `tapSelector` finds and resolves once the element at `screenSelector` has slid in and is current with
 * no slide class left: `total` from the tap to then, `toSlide` from the tap to the slide's start, and `worstGap`, the
 * longest time between two of the page's frames from the slide's start to its end.
 */
export async function slideEnd(page: Page, tapSelector: string, screenSelector: string): Promise<{ total: number; toSlide: number; worstGap: number }> {
  await page.evaluate(FRAME_RECORDER);
  return page.evaluate(([tap, screen]) => new Promise<{ total: number; toSlide: number; worstGap: number }>((done, fail) => {
    const target = document.querySelector<HTMLElement>(tap);
    if (!target) {
      fail(new Error(`nothing at ${tap}`));
      return;
    }
    const w = window as unknown as { __frameTimes: number[]; __frameStop: boolean };
    let slideStart = -1;
    const t0 = performance.now();
    // No named local functions here: the script runner would wrap them in a helper the page lacks.
    const obs = new MutationObserver(() => {
      const el = document.querySelector(screen);
      if (!el) return;
      if (el.classList.contains('slide-in-right')) {
        if (slideStart < 0) slideStart = performance.now();
      } else if (slideStart >= 0 && el.classList.contains('current')) {
        obs.disconnect();
        const end = performance.now();
        w.__frameStop = true;
        const marks = [slideStart, ...w.__frameTimes.filter((t) => t > slideStart && t < end), end];
        const worstGap = Math.max(...marks.slice(1).map((t, i) => t - marks[i]));
        done({ total: end - t0, toSlide: slideStart - t0, worstGap });
      }
    });
    obs.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    target.click();
  }), [tapSelector, screenSelector] as const);
}

// A stand-in for a screen link: its tap puts a screen of its own on the page, sliding in and then current, the way
// the stack marks a real one. Removed by primeSlideEnd.
const PRIME_LINK = `(() => {
  const link = document.createElement('button');
  link.id = 'bench-prime-link';
  link.hidden = true;
  link.addEventListener('click', () => {
    const screen = document.createElement('div');
    screen.id = 'bench-prime-screen';
    screen.hidden = true;
    document.body.append(screen);
    screen.className = 'slide-in-right';
    setTimeout(() => { screen.className = 'current'; }, 20);
  });
  document.body.append(link);
})()`;

/** How long an agent takes to read the side menu before tapping an entry of it. */
const MENU_READ_MS = 700;

/** Opens home's side menu and reads it as an agent does before tapping an entry (its screens are fetched meanwhile). */
export async function openSideMenu(page: Page): Promise<void> {
  await page.locator('.menu-button').click();
  await page.locator('.side-menu').waitFor({ state: 'visible' });
  await page.waitForTimeout(MENU_READ_MS);
}

/**
 * Runs slideEnd once on a stand-in screen and removes it again, so that the page has compiled the timing code
 * before a measured first opening (which would otherwise carry that compilation where a warm one does not).
 */
export async function primeSlideEnd(page: Page): Promise<void> {
  await page.evaluate(PRIME_LINK);
  await slideEnd(page, '#bench-prime-link', '#bench-prime-screen');
  await page.evaluate(() => {
    document.getElementById('bench-prime-link')?.remove();
    document.getElementById('bench-prime-screen')?.remove();
  });
}
