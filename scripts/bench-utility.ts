// Speed of the utility bill screen in Chromium with a 4x CPU slowdown (Pixel 5 viewport):
//   - open:     tap on the "UTILITY BILL" tile to the end of the fragment's slide (the menu is drawn by then)
//   - category: tap on a category to the end of the form's slide (biller list from the demo service)
//   - form:     tap on a biller in its picker to a 10-field form built and painted (the parameters reply is
//               answered by the browser itself, so the time is the app's own work, not the service's)
// Builds the app into a private folder, starts the demo service on a free loopback port with a fresh
// database, signs in once and repeats open/category/form/close. Prints every run and the medians.
//   npx tsx scripts/bench-utility.ts [runs=15] [cpuRate=4]
import { buildApp, launchChromium, median, ms, phonePage, serveApp, signIn, slideEnd, throttle } from './browser.js';

const runs = Number(process.argv[2] ?? 15);
const cpuRate = Number(process.argv[3] ?? 4);

const app = buildApp('utility');
const svc = await serveApp(app.dir);
const browser = await launchChromium();
try {
  const { context, page } = await phonePage(browser, svc.origin);
  await signIn(page);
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

  await throttle(context, page, cpuRate);

  const open: number[] = [];
  const category: number[] = [];
  const built: number[] = [];
  const painted: number[] = [];
  for (let run = 0; run < runs; run++) {
    open.push((await slideEnd(page, '.tile[data-page="utility"]', '#new_page')).total);
    category.push((await slideEnd(page, '#utility_menu a[data-type="WATER"]', '#utility_form_page')).total);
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
  await svc.close();
  app.remove();
}
