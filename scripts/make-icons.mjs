// Renders the app's install icons from the logo (www/images/logo.svg) with Chromium:
//   node scripts/make-icons.mjs
// "any" icons are the round logo on a transparent ground; the maskable icon puts it on the
// logo's blue, inside the central safe zone that every launcher mask keeps.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const logo = readFileSync(resolve(root, 'www/images/logo.svg'), 'utf8');
const out = (name) => resolve(root, 'www/images/app', name);

const icons = [
  { name: 'icon-192.png', size: 192, scale: 1, ground: 'transparent' },
  { name: 'icon-512.png', size: 512, scale: 1, ground: 'transparent' },
  { name: 'icon-maskable-512.png', size: 512, scale: 0.72, ground: '#0b5cab' },
  { name: 'apple-touch-icon.png', size: 180, scale: 0.86, ground: '#0b5cab' },
];

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const icon of icons) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    const inner = Math.round(icon.size * icon.scale);
    const svg = logo.replace(/width="\d+" height="\d+"/, `width="${inner}" height="${inner}"`);
    await page.setContent(`<body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:grid;place-items:center;background:${icon.ground}">${svg}</body>`);
    await page.screenshot({ path: out(icon.name), omitBackground: icon.ground === 'transparent' });
    console.log(icon.name);
  }
} finally {
  await browser.close();
}
