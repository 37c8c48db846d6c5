// A signed-in home's start at a CPU slowdown, builds compared by turns: from navigation to the first contentful paint,
// to the page's code having run (`<html data-ready>`), and the main thread's longest task meanwhile.
//   npx tsx scripts/bench-start.ts [runs=10] [cpuRate=4] [static folder ...]
// Each run and folder: a fresh browser context (empty HTTP cache, service worker blocked) signs in as the franchisee,
// then home is loaded again with the HTTP cache cleared and timed.
import { appFolders, launchChromium, median, phonePage, serveApp, signIn, throttle } from './browser.js';

const runs = Number(process.argv[2] ?? 10);
const cpuRate = Number(process.argv[3] ?? 4);

// Notes when <html> gets data-ready, and the longest task, from the document's start.
const RECORDER = `(() => {
  const w = window;
  w.__ready = -1;
  w.__longest = 0;
  // The document has no <html> yet when this runs: the whole document is watched.
  new MutationObserver((_, obs) => {
    if (document.documentElement?.dataset.ready !== undefined) { w.__ready = performance.now(); obs.disconnect(); }
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-ready'] });
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration); })
      .observe({ type: 'longtask', buffered: true });
  } catch { /* no long task timing */ }
})()`;

interface Row { fcp: number[]; ready: number[]; longest: number[] }

const { folders, remove } = appFolders(process.argv.slice(4), 'start-dist');
const browser = await launchChromium();
const services = await Promise.all(folders.map((f) => serveApp(f)));
const rows: Row[] = folders.map(() => ({ fcp: [], ready: [], longest: [] }));
try {
  for (let run = 0; run < runs; run++) {
    for (const [i, svc] of services.entries()) {
      const { context, page } = await phonePage(browser, svc.origin, 'block');
      try {
        await signIn(page);
        await page.locator('html[data-ready]').waitFor({ state: 'attached' });
        const cdp = await throttle(context, page, cpuRate);
        await cdp.send('Network.clearBrowserCache');
        await page.addInitScript(RECORDER);
        await page.goto('home.html');
        await page.waitForFunction(() => (window as unknown as { __ready: number }).__ready >= 0);
        const r = await page.evaluate(() => {
          const w = window as unknown as { __ready: number; __longest: number };
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1;
          return { fcp, ready: w.__ready, longest: w.__longest };
        });
        rows[i].fcp.push(r.fcp);
        rows[i].ready.push(r.ready);
        rows[i].longest.push(r.longest);
        process.stdout.write(`  ${folders[i]} run ${run + 1}: first paint ${r.fcp.toFixed(0)} ms, ready ${r.ready.toFixed(0)} ms, longest task ${r.longest.toFixed(0)} ms\n`);
      } finally {
        await context.close();
      }
    }
  }
  console.log(`\nhome, signed in, HTTP cache cleared, CPU slowdown ${cpuRate}x, ${runs} runs by turns: medians`);
  for (const [i, folder] of folders.entries()) {
    const r = rows[i];
    console.log(`${folder}\n  first contentful paint ${median(r.fcp).toFixed(0)} ms, ready ${median(r.ready).toFixed(0)} ms, longest task ${median(r.longest).toFixed(0)} ms`);
  }
} finally {
  await Promise.all(services.map((s) => s.close()));
  await browser.close();
  remove();
}
