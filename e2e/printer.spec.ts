/*
 * Sells one prepaid recharge and prints its receipt three times: through the Bluetooth chooser, on
 * the remembered printer and through the system print. The page and the test share state through
 * fields on window, which the fake device and the replaced window.print fill and the test reads
 * back. The fake must be installed before sign-in, because an init script takes effect from the
 * next page load. Each full load also empties the fields, so the byte and chooser counts add up
 * only while the page isn't reloaded.
 */
import type { Page } from '@playwright/test';
import { expect, freshNumber, openTile, signIn, test, toast } from './fixtures';

// A Bluetooth receipt printer the page can reach: a fake Web Bluetooth device that records every write.
async function fakePrinter(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { printerBytes: number[]; chooserOpened: number; printed: number };
    w.printerBytes = [];
    w.chooserOpened = 0;
    w.printed = 0;
    window.print = () => { w.printed++; };
    // Offers only the write without response, so a sender that ignores properties and calls
    // another write method fails here.
    const characteristic = {
      properties: { write: false, writeWithoutResponse: true },
      writeValueWithoutResponse: (data: Uint8Array) => {
        // Copies just the view's own range. For a 20-byte subarray of a 100-byte buffer, reading
        // data.buffer alone would record all 100 bytes with each chunk.
        w.printerBytes.push(...Array.from(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)));
        return Promise.resolve();
      },
    };
    const server = {
      connected: false,
      connect() { server.connected = true; return Promise.resolve(server); },
      disconnect() { server.connected = false; },
      getPrimaryService: (uuid: string) => uuid === '000018f0-0000-1000-8000-00805f9b34fb'
        ? Promise.resolve({ getCharacteristics: () => Promise.resolve([characteristic]) })
        : Promise.reject(new DOMException('no such service', 'NotFoundError')),
    };
    const device = { id: 'fake-printer-1', name: 'Counter58', gatt: server };
    // An own property on navigator shadows any built-in getter, which a plain assignment could not
    // replace.
    Object.defineProperty(navigator, 'bluetooth', {
      configurable: true,
      value: {
        getAvailability: () => Promise.resolve(true),
        requestDevice: () => { w.chooserOpened++; return Promise.resolve(device); },
        // The device is listed only after the chooser has been opened once, so the first PRINT has
        // no printer to remember.
        getDevices: () => Promise.resolve(w.chooserOpened > 0 ? [device] : []),
      },
    });
  });
}

/**
 * evaluate returns a serialised copy, so an earlier result doesn't grow with later writes.
 */
const printed = (page: Page) => page.evaluate(() => (window as unknown as { printerBytes: number[] }).printerBytes);

test('PRINT offers the Bluetooth receipt printer beside the system print, sends the receipt as ESC/POS and remembers the printer', async ({ page }, info) => {
  await fakePrinter(page);
  await signIn(page);
  await openTile(page, 'PREPAID RECHARGE');
  const form = page.locator('#prepaid_home');
  const number = freshNumber('9813');
  await form.getByPlaceholder('10 DIGIT PREPAID MOBILE NO.').fill(number);
  await page.locator('.field:has(select[name="operator"]) .picker-tap').first().click();
  await page.locator('#operator_select .picker-row', { hasText: 'Airtel' }).first().click();
  await form.getByPlaceholder('RECHARGE AMOUNT').fill('33');
  await form.locator('#proceed_pay').click();
  await expect(page.locator('#confirm_prepaid')).toHaveClass(/current/);
  await page.locator('#paynow').click();

  const card = page.locator('.receipt-card');
  await expect(card.locator('.receipt-status')).toHaveText('DONE');
  const txn = (await card.locator('.receipt-line', { hasText: 'Transaction ID' }).locator('dd').innerText()).trim();

  // Without exact, PRINT would also match SYSTEM PRINT and BLUETOOTH PRINTER, as names match by
  // substring.
  await card.getByRole('button', { name: 'PRINT', exact: true }).click();
  const choice = card.getByRole('group', { name: 'Print on' });
  await expect(choice.getByRole('button')).toHaveText(['BLUETOOTH PRINTER', 'SYSTEM PRINT']);
  await page.screenshot({ path: info.outputPath('print-choice.png') });
  await choice.getByRole('button', { name: 'BLUETOOTH PRINTER' }).click();
  await expect(toast(page, 'Receipt sent to Counter58.')).toBeVisible();
  await expect(choice).toHaveCount(0);

  const bytes = await printed(page);
  // ESC @ resets the printer first; the GS V sequence at the end cuts the paper.
  expect(bytes.slice(0, 2)).toEqual([0x1b, 0x40]);
  expect(bytes.slice(-4)).toEqual([0x1d, 0x56, 0x42, 0]);
  // Drops control bytes, but printable command bytes stay: the 0x40 of the reset remains as "@" on
  // the first line. The length check below therefore allows three characters beyond the 32
  // columns.
  const text = String.fromCharCode(...bytes.filter((b) => b >= 0x20 && b < 0x7f || b === 0x0a));
  const lines = text.split('\n');
  expect(lines).toContain('[ DONE ]');
  // The label takes 14 of 32 columns and the value ends at the right edge: a 14-character id
  // leaves 32 - 14 - 14 = 4 spaces.
  expect(lines).toContain(`Transaction ID${' '.repeat(32 - 14 - txn.length)}${txn}`);
  expect(lines.some((l) => l.endsWith(number))).toBe(true);
  expect(lines.filter((l) => l.length > 32 + 3)).toEqual([]);

  // The next print goes to the remembered printer without its chooser; the system print is still there.
  await card.getByRole('button', { name: 'PRINT', exact: true }).click();
  await expect(choice.getByRole('button')).toHaveText(['PRINT ON COUNTER58', 'OTHER PRINTER', 'SYSTEM PRINT']);
  await choice.getByRole('button', { name: 'PRINT ON COUNTER58' }).click();
  // The same receipt must add the same number of bytes again; polling allows for writes still
  // under way.
  await expect.poll(async () => (await printed(page)).length).toBe(bytes.length * 2);
  expect(await page.evaluate(() => (window as unknown as { chooserOpened: number }).chooserOpened)).toBe(1);

  await card.getByRole('button', { name: 'PRINT', exact: true }).click();
  await choice.getByRole('button', { name: 'SYSTEM PRINT' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
});
