// Opening speed of the prepaid screen in Chromium with a 4x CPU slowdown (Pixel 5 viewport):
//   - open:   tap on the "PREPAID RECHARGE" tile to the end of the fragment's slide
//   - picker: tap on the operator field to the option list shown (and to the next painted frame)
// Builds the app into a private folder, starts the demo service on a free loopback port with a fresh
// database, signs in once and repeats open/picker/close. Prints every run and the medians.
//   npx tsx scripts/bench-prepaid.ts [runs=15] [cpuRate=4]
import { buildApp, launchChromium, median, ms, phonePage, serveApp, signIn, slideEnd, throttle } from './browser.js';

const runs = Number(process.argv[2] ?? 15);
const cpuRate = Number(process.argv[3] ?? 4);

const app = buildApp('prepaid');
const svc = await serveApp(app.dir);
const browser = await launchChromium();
try {
  const { context, page } = await phonePage(browser, svc.origin);
  await signIn(page);
  await page.locator('.tile[data-page="prepaid"]').waitFor();
  await page.waitForTimeout(1500);
  console.log(`signed in, balance ${await page.locator('#balance_amount').innerText()}`);

  await throttle(context, page, cpuRate);

  const open: number[] = [];
  const toSlide: number[] = [];
  const pickerShown: number[] = [];
  const pickerFrame: number[] = [];
  for (let run = 0; run < runs; run++) {
    // Tap to the end of the slide: the fragment is current and no slide class is left on it.
    const openRes = await slideEnd(page, '.tile[data-page="prepaid"]', '#new_page');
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
  await svc.close();
  app.remove();
}
