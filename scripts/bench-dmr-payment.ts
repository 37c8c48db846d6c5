// Speed of the remittance payment screen and size of the KYC request, in Chromium with a CPU slowdown (Pixel 5):
//   - open:    tap on a transfer type in the pay-now step to the end of the payment screen's slide,
//              and to the payment details shown (the "paymentdetails" reply of the demo service)
//   - keys:    for every key typed into the amount, from the key's event to the debited amount written
//              (the screen's own key handler) and to the start of the next frame (the value painted)
//   - KYC:     three 4000 × 3000 JPEG pictures through the file chooser: from the picture picked (the
//              chooser's change) to attached (decoded, scaled into 595 × 842, encoded again, thumbnail set),
//              the longest task of the page's thread meanwhile, and the size of the request that sends them
// Builds the app into a private folder, starts the demo service on a free loopback port with a fresh
// database, and prints every run and the medians.
//   npx tsx scripts/bench-dmr-payment.ts [runs=15] [cpuRate=4]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, launchChromium, median, ms, phonePage, remitterSignIn, serveApp, signIn, throttle } from './browser.js';

const runs = Number(process.argv[2] ?? 15);
const cpuRate = Number(process.argv[3] ?? 4);

const app = buildApp('dmr-payment');
const svc = await serveApp(app.dir);
const browser = await launchChromium();
try {
  const { context, page } = await phonePage(browser, svc.origin);
  await signIn(page);
  await page.waitForTimeout(1000);

  await remitterSignIn(page, '9700000002');
  await page.getByText('BENEFICIARY DETAILS').click();
  await page.locator('.bene-row', { hasText: '50100123456789' }).getByRole('button', { name: 'PAY NOW' }).click();
  await page.locator('#pay_now_details .pay-option').first().waitFor();
  await page.waitForTimeout(600);

  // Every key: its event, the debited amount as the screen's handler left it, and the next frame.
  await page.evaluate(() => {
    const w = window as unknown as { __keys: { handler: number; frame: number; value: string }[] };
    w.__keys = [];
    document.addEventListener('keyup', (ev) => {
      const t1 = performance.now();
      const value = document.querySelector<HTMLInputElement>('#dmr_paynow_page input[name="franchiseamount"]')?.value ?? '';
      requestAnimationFrame(() => w.__keys.push({ handler: t1 - ev.timeStamp, frame: performance.now() - ev.timeStamp, value }));
    });
  });

  const cdp = await throttle(context, page, cpuRate);

  const open: number[] = [];
  const details: number[] = [];
  const handler: number[] = [];
  const frame: number[] = [];
  const expected = ['11.00', '22.00', '130.00', '1212.00', '12120.00'];
  for (let run = 0; run < runs; run++) {
    const t = await page.evaluate(() => new Promise<{ open: number; details: number }>((resolve) => {
      const button = document.querySelector<HTMLElement>('#pay_now_details .pay-option');
      if (!button) throw new Error('no transfer type button');
      const t0 = performance.now();
      let sliding = false;
      let opened = 0;
      const obs = new MutationObserver(() => {
        const el = document.getElementById('dmr_paynow_page');
        if (!el) return;
        if (el.classList.contains('slide-in-right')) sliding = true;
        else if (sliding && !opened && el.classList.contains('current')) opened = performance.now() - t0;
        const name = el.querySelector('dd[data-value="sendername"]')?.textContent ?? '-';
        if (opened && name !== '-') {
          obs.disconnect();
          resolve({ open: opened, details: performance.now() - t0 });
        }
      });
      obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] });
      button.click();
    }));
    open.push(t.open);
    details.push(t.details);
    await page.evaluate(() => { (window as unknown as { __keys: unknown[] }).__keys = []; });
    await page.locator('#dmr_paynow_page input[name="transamount"]').focus();
    for (const key of '12000') await page.keyboard.press(key);
    await page.waitForTimeout(100);
    const keys = await page.evaluate(() => (window as unknown as { __keys: { handler: number; frame: number; value: string }[] }).__keys);
    const values = keys.map((k) => k.value);
    if (values.join() !== expected.join()) throw new Error(`debited amounts ${values.join(' ')}`);
    for (const k of keys) {
      handler.push(k.handler);
      frame.push(k.frame);
    }
    console.log(`run ${run + 1}: open ${ms(t.open)}, details ${ms(t.details)}, keys: handler ${keys.map((k) => k.handler.toFixed(1)).join(' ')} ms, next frame ${keys.map((k) => k.frame.toFixed(1)).join(' ')} ms`);
    await page.locator('#dmr_paynow_page > .header .back-arrow').click();
    await page.locator('#dmr_paynow_page').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
  }
  console.log(`\nCPU slowdown ${cpuRate}x, ${runs} runs (the first includes the screen's code and fragment arriving):`);
  console.log(`open payment screen (tap to end of slide): median ${ms(median(open))}, first ${ms(open[0])}; to details shown: median ${ms(median(details))}`);
  console.log(`debited amount per key (${handler.length} keys): key event to value written median ${ms(median(handler))}, max ${ms(Math.max(...handler))}; to next frame median ${ms(median(frame))}, max ${ms(Math.max(...frame))}`);

  // KYC: a fresh remitter session for a non-KYC sender, then three camera-sized pictures.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.goto('dmr/dmrmenu.html');
  await page.locator('#dmr_logout').click();
  await page.waitForURL(/home\.html/);
  await remitterSignIn(page, '9700000005');
  await page.getByText('SENDER DETAILS').click();
  await page.getByRole('button', { name: 'UPDATE KYC' }).click();
  const kyc = page.locator('#update_kyc_page');
  await kyc.waitFor();
  const photo = Buffer.from(await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 4000;
    c.height = 3000;
    const ctx = c.getContext('2d') as CanvasRenderingContext2D;
    // Blocks of colour with fine noise over them: closer to a photograph's weight than a flat drawing.
    // (No named helpers in here: the page gets the function's text without the runner's name shims.)
    for (let i = 0; i < 6000; i++) {
      ctx.fillStyle = `hsl(${Math.floor(Math.random() * 360)}, 35%, ${25 + Math.floor(Math.random() * 50)}%)`;
      ctx.fillRect(Math.random() * 4000, Math.random() * 3000, 10 + Math.random() * 400, 10 + Math.random() * 300);
    }
    const img = ctx.getImageData(0, 0, 4000, 3000);
    for (let i = 0; i < img.data.length; i += 4) {
      const n = (Math.random() - 0.5) * 40;
      img.data[i] += n;
      img.data[i + 1] += n;
      img.data[i + 2] += n;
    }
    ctx.putImageData(img, 0, 0);
    return c.toDataURL('image/jpeg', 0.9).split(',')[1];
  }), 'base64');
  const photoDir = mkdtempSync(join(tmpdir(), 'tarvel-bench-photo-'));
  const photoFile = join(photoDir, 'photo.jpg');
  writeFileSync(photoFile, photo);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  const slots = [['addressproofupload', 'form1'], ['addressproofupload1', 'form2'], ['idproofupload', 'form3']] as const;
  const scale: number[] = [];
  const longTask: number[] = [];
  const kycRuns = Math.max(1, Math.ceil(runs / 3));
  for (let run = 0; run < kycRuns; run++) {
    for (const [slot, source] of slots) {
      await kyc.locator(`.kyc-slot[data-slot="${slot}"]`).click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator(`#${source}_select .picker-row[data-value="2"]`).click();
      // Also the longest task the page's thread ran meanwhile: while it runs, a tap waits.
      // Timed from the chooser's change event (the picture picked) to the thumbnail set.
      const marked = page.evaluate((name) => new Promise<{ attached: number; longest: number }>((resolve) => {
        let start = Number.POSITIVE_INFINITY;
        document.addEventListener('change', () => { start = performance.now(); }, { capture: true, once: true });
        const thumb = document.querySelector<HTMLImageElement>(`.kyc-slot[data-slot="${name}"] .kyc-thumb`);
        const before = thumb?.src ?? '';
        let longest = 0;
        const tasks = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) if (e.startTime + e.duration > start) longest = Math.max(longest, e.duration);
        });
        tasks.observe({ type: 'longtask' });
        const obs = new MutationObserver(() => {
          if (thumb && thumb.src !== before) {
            obs.disconnect();
            const attached = performance.now() - start;
            // Tasks end before they are reported: wait for the next frame's report.
            requestAnimationFrame(() => setTimeout(() => {
              tasks.disconnect();
              resolve({ attached, longest });
            }, 0));
          }
        });
        if (thumb) obs.observe(thumb, { attributes: true, attributeFilter: ['src'] });
      }), slot);
      // From a file, as a phone's chooser hands it over (a buffer would be built into a file by script on the page's thread).
      await (await chooser).setFiles(photoFile);
      const { attached, longest } = await marked;
      scale.push(attached);
      longTask.push(longest);
      await page.waitForTimeout(200);
    }
    // A new picture must differ from the one shown for the observer to see it: drop the old ones.
    await page.evaluate(() => document.querySelectorAll<HTMLImageElement>('.kyc-thumb').forEach((t) => t.removeAttribute('src')));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await kyc.locator('input[name="address"]').fill('14 Station Road');
  for (const [name, value] of [['state', 'Maharashtra'], ['city', 'Pune'], ['addressproof', 'Shop license'], ['idproof', 'PAN Card']]) {
    await page.locator(`.field:has(select[name="${name}"]) .picker-tap`).first().click();
    await page.locator(`#${name}_select .picker-row[data-value="${value}"]`).click();
  }
  await kyc.locator('input[name="pincode"]').fill('411001');
  await kyc.locator('input[name="addressproofno"]').fill('SL-1');
  await kyc.locator('input[name="idproofno"]').fill('ABCDE1234F');
  const sent = page.waitForRequest((r) => new URLSearchParams(r.postData() ?? '').get('action') === 'updatesender');
  await kyc.getByRole('button', { name: 'UPDATE' }).click();
  const body = (await sent).postData() ?? '';
  const fields = new URLSearchParams(body);
  const pictures = slots.map(([slot]) => (fields.get(slot) ?? '').length);
  rmSync(photoDir, { recursive: true, force: true });
  console.log(`\nKYC: three ${photo.length}-byte 4000 x 3000 JPEG pictures in (${(3 * photo.length / 1024).toFixed(0)} KB together)`);
  console.log(`pick to picture attached at ${cpuRate}x (${scale.length} picks): median ${ms(median(scale))}, max ${ms(Math.max(...scale))}`);
  console.log(`longest task on the page's thread meanwhile: median ${ms(median(longTask))}, max ${ms(Math.max(...longTask))} (a tap waits for it)`);
  console.log(`request: ${body.length} bytes form-encoded (${(body.length / 1024).toFixed(0)} KB); picture fields ${pictures.join(', ')} characters of data URL`);
} finally {
  await browser.close();
  await svc.close();
  app.remove();
}
