// Bytes a whole page fetches ahead while idle (the screens its links open), as a browser sees them: home and the
// remittance menu, signed in as the franchisee (who has every tile), in a fresh context with the service worker
// blocked. Each page is reached twice, once as usual and once on a connection that asks to save data (where
// nothing is fetched ahead); what arrives until the network has been quiet for 3 s is counted, service replies
// left out, and the difference is what fetching ahead cost: raw bytes (as decoded) and as sent (compressed).
//   npx tsx scripts/bench-prefetch.ts [static folder ...]
// `npm run size` gives the figure from the build manifest, as a budget.
import { resolve } from 'node:path';
import type { Browser, Page, Request } from '@playwright/test';
import { buildApp, launchChromium, phonePage, remitterSignIn, serveApp, signIn } from './browser.js';

const QUIET_MS = 3000;

interface Fetched { files: Map<string, number>; raw: number; sent: number }

/** Records the files the page asks for from `start` on, until nothing has arrived for QUIET_MS. */
async function fetchedUntilQuiet(page: Page, origin: string, start: () => Promise<void>): Promise<Fetched> {
  const seen: Promise<{ url: string; raw: number; sent: number }>[] = [];
  let last = Date.now();
  const onRequest = (req: Request) => {
    last = Date.now();
    const url = req.url();
    if (!url.startsWith(origin) || url.includes('/apis/') || url.includes('/test/')) return;
    seen.push((async () => {
      const res = await req.response();
      const body = res ? await res.body().catch(() => Buffer.alloc(0)) : Buffer.alloc(0);
      const sizes = await req.sizes().catch(() => ({ responseBodySize: 0 }));
      return { url: url.slice(origin.length), raw: body.length, sent: sizes.responseBodySize };
    })());
  };
  page.on('request', onRequest);
  page.on('requestfinished', () => (last = Date.now()));
  await start();
  last = Date.now();
  while (Date.now() - last < QUIET_MS) await page.waitForTimeout(200);
  page.off('request', onRequest);
  const files = await Promise.all(seen);
  return {
    files: new Map(files.map((f) => [f.url, f.raw])),
    raw: files.reduce((n, f) => n + f.raw, 0),
    sent: files.reduce((n, f) => n + f.sent, 0),
  };
}

/** Home, then the remittance menu, each measured from the step that leads there. */
async function visit(browser: Browser, origin: string, saveData: boolean): Promise<[Fetched, Fetched]> {
  const { context, page } = await phonePage(browser, origin, 'block');
  try {
    if (saveData) {
      await context.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { saveData: true } }));
    }
    const home = await fetchedUntilQuiet(page, origin, () => signIn(page));
    const menu = await fetchedUntilQuiet(page, origin, () => remitterSignIn(page, '9700000002'));
    return [home, menu];
  } finally {
    await context.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function measure(folder: string): Promise<void> {
  const browser = await launchChromium();
  // Each visit on a fresh service, so both meet the sender's code step alike.
  const once = async (saveData: boolean) => {
    const svc = await serveApp(folder);
    try {
      return await visit(browser, svc.origin, saveData);
    } finally {
      await svc.close();
    }
  };
  try {
    const usual = await once(false);
    const spared = await once(true);
    console.log(folder);
    (['home', 'remittance menu'] as const).forEach((name, i) => {
      const [a, b] = [usual[i], spared[i]];
      const extra = [...a.files.keys()].filter((f) => !b.files.has(f));
      console.log(`  ${name.padEnd(16)} ${String(extra.length).padStart(3)} files  ${kb(a.raw - b.raw).padStart(9)} raw  ${kb(a.sent - b.sent).padStart(9)} sent`);
      if (process.env.BENCH_LIST) for (const f of extra) console.log(`      ${f} ${kb(a.files.get(f) ?? 0)}`);
    });
  } finally {
    await browser.close();
  }
}

const folders = process.argv.slice(2).map((f) => resolve(f));
if (folders.length === 0) {
  const built = buildApp('prefetch');
  try {
    await measure(built.dir);
  } finally {
    built.remove();
  }
} else {
  for (const f of folders) await measure(f);
}
