// Opening time of the beneficiary list with fifty beneficiaries (the demo's bulk sender) in Chromium with a
// CPU slowdown (Pixel 5 viewport): tap on "BENEFICIARY DETAILS" on the remittance menu to the list's slide ended
// with all its rows on screen (whichever comes later), and to the next painted frame after that.
// Builds the app into a private folder, starts the demo service on a free loopback port with a fresh
// database, signs in and opens the remitter session once, and repeats open/close. Prints every run and the medians.
//   npx tsx scripts/bench-dmrlist.ts [runs=15] [cpuRate=4]
import { buildApp, launchChromium, median, ms, phonePage, remitterSignIn, serveApp, signIn, throttle } from './browser.js';

const runs = Number(process.argv[2] ?? 15);
const cpuRate = Number(process.argv[3] ?? 4);
const SENDER = '9700000005';
const ROWS = 50;

const app = buildApp('dmrlist');
const svc = await serveApp(app.dir);
const browser = await launchChromium();
try {
  const { context, page } = await phonePage(browser, svc.origin);
  await signIn(page);
  await remitterSignIn(page, SENDER);
  await page.waitForTimeout(1000);

  await throttle(context, page, cpuRate);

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
  await svc.close();
  app.remove();
}
