/*
 * Covers the form that hands in a sender's KYC documents. The main test draws a large JPEG in the
 * browser, feeds it to three picture slots, intercepts the outgoing request and reads each
 * picture's dimensions back from its bytes. That ties what the user picked to what really leaves
 * the page. The second test submits an incomplete form to see which validation message comes up.
 */
import type { Page } from '@playwright/test';
import { expect, pickOption, remitterLogin, signIn, test, toast } from './fixtures';

/** A non-KYC demo sender no other browser test hands documents in for. */
const SENDER = '9700000005';

/**
 * Starts from the home page, where the tile is, so signIn has to come first.
 */
async function openDmrMenu(page: Page, mobile: string): Promise<void> {
  await page.locator('.tile[data-tile="dmr"]').click();
  await remitterLogin(page, mobile);
}

/** A phone-camera-sized JPEG (4000 × 3000) drawn in the page, with enough detail to weigh like a photograph. */
async function cameraJpeg(page: Page, width = 4000, height = 3000): Promise<Buffer> {
  // An evaluate call passes a single argument into the page, hence the pair packed in one array.
  const b64 = await page.evaluate(([w, h]) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const ctx = c.getContext('2d') as CanvasRenderingContext2D;
    const g = ctx.createLinearGradient(0, 0, w, h);
    g.addColorStop(0, '#d9c7a3');
    g.addColorStop(1, '#3b5b7a');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
    // A fixed seed draws the same picture on each run. The first step gives 7 × 16807 = 117649,
    // divided by 2147483647, about 0.00005. The products stay far below 2^53, so the arithmetic is
    // exact.
    let seed = 7;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    // Thousands of overlapping half-transparent rectangles give the encoder edges to store; the
    // gradient alone would compress to a very small file.
    for (let i = 0; i < 4000; i++) {
      ctx.fillStyle = `hsla(${Math.floor(rnd() * 360)}, 40%, ${30 + Math.floor(rnd() * 40)}%, 0.5)`;
      ctx.fillRect(rnd() * w, rnd() * h, 20 + rnd() * 300, 20 + rnd() * 200);
    }
    ctx.fillStyle = '#111';
    ctx.font = 'bold 160px sans-serif';
    ctx.fillText('GOVERNMENT OF DEMO - ID CARD 1234 5678', 200, 400);
    // Only the part after the comma is base64; the data URL's header would corrupt the decoded
    // bytes.
    return c.toDataURL('image/jpeg', 0.92).split(',')[1];
  }, [width, height]);
  return Buffer.from(b64, 'base64');
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): [number, number] | null {
  // A JPEG must begin with FF D8. Anything else yields null, which then fails the size comparison
  // in the test.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  // The furthest read below covers bytes at + 7 and at + 8, so this bound keeps each read inside
  // the buffer.
  while (at + 9 < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // Markers C0 to CF are frame headers, except C4, C8 and CC. After the two marker bytes come a
    // two-byte length and one precision byte, so height sits at + 5 and width at + 7.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    // The length counts its own two bytes but not the marker's. A 16-byte segment at 2 leads to
    // the next marker at 2 + 2 + 16 = 20.
    at += 2 + length;
  }
  return null;
}

test('KYC documents: three camera pictures go out scaled into the page bound, and the sender waits for approval', async ({ page }, testInfo) => {
  await signIn(page);
  await openDmrMenu(page, SENDER);
  await page.getByText('SENDER DETAILS').click();
  const details = page.locator('#sender_details_page');
  await expect(details.locator('dd[data-value="name"]')).toHaveText('Bulk Sender');
  await details.getByRole('button', { name: 'UPDATE KYC' }).click();

  const kyc = page.locator('#update_kyc_page');
  await expect(kyc.locator('.header-title')).toHaveText('KYC SENDER DOCUMENTS');
  const photo = await cameraJpeg(page);
  await kyc.locator('input[name="address"]').fill('14 Station Road');
  await pickOption(page, 'state', 'Maharashtra');
  await pickOption(page, 'city', 'Pune');
  await kyc.locator('input[name="pincode"]').fill('411001');
  await pickOption(page, 'addressproof', 'Shop license');
  await kyc.locator('input[name="addressproofno"]').fill('SL-2231');
  await pickOption(page, 'idproof', 'PAN Card');
  await kyc.locator('input[name="idproofno"]').fill('ABCDE1234F');

  // Each entry holds the slot's field name, the field recording where its picture came from, and
  // the picker caption to tap. The captions decide the codes checked later: 'Upload Picture' sends
  // 2 and 'Take a Picture' sends 1.
  const slots = [['addressproofupload', 'form1', 'Upload Picture'], ['addressproofupload1', 'form2', 'Take a Picture'], ['idproofupload', 'form3', 'Upload Picture']] as const;
  for (const [slot, source, caption] of slots) {
    await kyc.locator(`.kyc-slot[data-slot="${slot}"]`).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator(`#${source}_select .picker-row`, { hasText: caption }).click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    // Waiting for 'change' makes sure this slot has taken its picture before the next one is
    // opened or the form is sent.
    await expect(kyc.locator(`input[name="${slot}"]`)).toHaveAttribute('placeholder', 'change');
  }
  await page.screenshot({ path: testInfo.outputPath('kyc-form.png'), fullPage: true });

  // The remittance calls share one URL, so the form's action field is what picks out this request.
  const sent = page.waitForRequest((r) => r.url().endsWith('/apis/dmr') && new URLSearchParams(r.postData() ?? '').get('action') === 'updatesender');
  await kyc.getByRole('button', { name: 'UPDATE' }).click();
  const request = await sent;
  const body = request.postData() ?? '';
  const fields = new URLSearchParams(body);
  // An upload this large is read only for a known caller: its session goes in the header too.
  expect(request.headers()['x-session-id']).toBe(fields.get('sessionid'));
  expect(fields.get('registeras')).toBe('PENDINGKYC');
  expect([fields.get('form1'), fields.get('form2'), fields.get('form3')]).toEqual(['2', '1', '2']);
  expect([fields.get('state'), fields.get('city'), fields.get('firstname')]).toEqual(['Maharashtra', 'Pune', 'Bulk']);
  const sizes = slots.map(([slot]) => {
    const url = fields.get(slot) ?? '';
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    return jpegSize(Buffer.from(url.slice('data:image/jpeg;base64,'.length), 'base64'));
  });
  // 4000 × 3000 scaled to a width of 595 gives 3000 × 595 / 4000 = 446.25, stored as 446.
  expect(sizes).toEqual([[595, 446], [595, 446], [595, 446]]);
  testInfo.annotations.push({ type: 'kyc request', description: `three ${photo.length}-byte 4000x3000 pictures in; request body ${body.length} bytes` });
  console.log(`KYC: picture in ${photo.length} bytes each; request body ${body.length} bytes`);

  await expect(toast(page, /received|waiting|approval/i)).toBeVisible();
  await page.waitForURL(/dmr\/dmrmenu\.html/, { timeout: 8000 });
});

test('a state whose city list is blank passes the city check', async ({ page }) => {
  await signIn(page);
  await openDmrMenu(page, '9700000001');
  await page.getByText('SENDER DETAILS').click();
  await page.locator('#sender_details_page').getByRole('button', { name: 'UPDATE KYC' }).click();
  const kyc = page.locator('#update_kyc_page');
  await kyc.locator('input[name="address"]').fill('Kavaratti');
  await pickOption(page, 'state', 'Lakshadweep');
  // The city is left unpicked on purpose between state and pincode; that is the case under test.
  await kyc.locator('input[name="pincode"]').fill('682555');
  await pickOption(page, 'addressproof', 'Aadhaar Card');
  await kyc.locator('input[name="addressproofno"]').fill('1234');
  await kyc.getByRole('button', { name: 'UPDATE' }).click();
  // The order matters: seeing this message first proves that validation ran. The zero count below
  // would otherwise pass before the form had checked anything.
  await expect(toast(page, 'Please select address proof image!')).toBeVisible();
  await expect(toast(page, 'Please select city!')).toHaveCount(0);
});
