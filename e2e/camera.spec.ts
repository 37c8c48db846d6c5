/*
 * Drives the built picture picker end to end: it finds the chunk on disk, imports it in a loaded
 * page from a click handler, and answers the file chooser that opens. The promise is parked on
 * `window`, so a later evaluate can await the base64 once a file has been handed over. One button
 * serves both sources, switched through its data-source attribute between the two clicks.
 */
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from './fixtures';

/** The browser camera's chunk, as the build named it. */
function pictureChunk(): string {
  // This directory must hold the build being served, because the name read from disk here is then
  // fetched over HTTP by the page.
  const assets = resolve(process.env.E2E_DIST ?? 'dist', 'assets');
  const name = readdirSync(assets).find((f) => /^picture-.+\.js$/.test(f));
  expect(name).toBeTruthy();
  return `assets/${name}`;
}

test.describe('browser camera', () => {
  test('a picture from the library comes back as a JPEG of the same size; the camera asks for capture', async ({ page }) => {
    await page.goto('login.html');
    // A tap starts the chooser, as a screen's button would (browsers open it only on a user action).
    await page.evaluate((chunk) => {
      const button = document.createElement('button');
      button.id = 'take';
      button.textContent = 'take';
      button.style.cssText = 'position:fixed;top:0;left:0;z-index:9999';
      const out = window as unknown as { picture?: Promise<string | null> };
      button.addEventListener('click', () => {
        // The relative chunk path resolves against the page's address. A button without
        // data-source asks for 'library', which is the first click's case.
        out.picture = import(new URL(chunk, location.href).href).then((m: { pickPicture(s: string): Promise<string | null> }) => m.pickPicture(button.dataset.source ?? 'library'));
      });
      document.body.append(button);
    }, pictureChunk());

    // The wait is registered before the click; a chooser opening in between would otherwise be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#take');
    const picked = await chooser;
    expect(await picked.element().getAttribute('capture')).toBeNull();
    await picked.setFiles(resolve('www/images/app/icon-192.png'));
    const base64 = await page.evaluate(() => (window as unknown as { picture: Promise<string | null> }).picture);
    expect(base64).not.toBeNull();
    const bytes = Buffer.from(base64 ?? '', 'base64');
    // FF D8 FF opens a JPEG. The file handed in is a PNG, so these bytes show it was re-encoded
    // and not passed through.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const width = await page.evaluate((b64) => new Promise<number>((done) => {
      const img = new Image();
      img.onload = () => done(img.naturalWidth);
      img.src = `data:image/jpeg;base64,${b64}`;
    }), base64);
    expect(width).toBe(192);

    // The second click replaces the parked promise. It is not awaited, since no file is given to
    // this chooser.
    await page.evaluate(() => {
      (document.getElementById('take') as HTMLElement).dataset.source = 'camera';
    });
    const cameraChooser = page.waitForEvent('filechooser');
    await page.click('#take');
    const camera = await cameraChooser;
    expect(await camera.element().getAttribute('capture')).toBe('environment');
  });
});
