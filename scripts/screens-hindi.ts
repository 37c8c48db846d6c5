// Screenshots of every page, screen and step in Hindi at phone size, for a look at clipping and line breaks:
//   npx tsx scripts/screens-hindi.ts [output folder=/tmp/hindi-screens] [built folder]
// Builds the app (unless a built folder is given), runs the demo service on a fresh database, chooses Hindi in the
// store before the first page, signs in as the franchisee and opens each fragment of www/ through a screen link of
// its own (remittance fragments from the remittance menu, after a remitter login); every step of a fragment is
// shown in turn. Screens whose routine needs a record handed over show their markup as it stands.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { appFolders, launchChromium, phonePage, serveApp } from './browser.js';
import { BENCH_PASSWORD } from './load.js';

const out = process.argv[2] ?? '/tmp/hindi-screens';
const given = process.argv[3];
mkdirSync(out, { recursive: true });

/** Fragments (HTML without a script) under www/ and www/dmr/, with the container their links name. */
function fragments(): { path: string; container: string }[] {
  const containers = new Map<string, string>();
  const files = [...readdirSync('www').filter((f) => f.endsWith('.html')), ...readdirSync('www/dmr').filter((f) => f.endsWith('.html')).map((f) => `dmr/${f}`)];
  for (const f of files) for (const m of readFileSync(join('www', f), 'utf8').matchAll(/data-page="([^"]+)"[^>]*?data-container="([^"]+)"/g)) containers.set(m[1], m[2]);
  return files.filter((f) => !/<script/.test(readFileSync(join('www', f), 'utf8'))).map((f) => f.replace(/\.html$/, ''))
    .filter((p) => p !== 'nointernetconnection').map((path) => ({ path, container: containers.get(path) ?? 'new_page' }));
}

const settled = (page: Page) => page.locator('html[data-ready]:not([data-sliding]):not([data-screen-loading])').waitFor({ state: 'attached' });

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: join(out, `${name.replace(/\//g, '-')}.png`) });
}

/** Opens a fragment through a link added to the page's root screen, then shows each of its steps. */
async function openFragment(page: Page, path: string, container: string): Promise<void> {
  const slides = Number((await page.locator('html').getAttribute('data-slides')) ?? 0);
  await page.evaluate(([p, c]) => {
    const link = document.createElement('a');
    link.href = '#';
    link.dataset.page = p;
    link.dataset.container = c;
    link.id = 'shot_link';
    document.querySelector('#home_page .content')?.append(link);
    link.click();
  }, [path, container]);
  await page.waitForFunction((was) => Number(document.documentElement.dataset.slides ?? 0) > was, slides, { timeout: 10_000 }).catch(() => undefined);
  const steps = await page.locator(`#${container} > .screen, #${container}.screen`).evaluateAll((els) => els.map((e) => e.id));
  for (const [i, step] of steps.entries()) {
    if (i > 0) {
      await page.evaluate(([c, id]) => {
        for (const s of document.querySelectorAll(`#${c} > .screen`)) s.classList.toggle('current', s.id === id);
      }, [container, step]);
    }
    const name = `${path}${steps.length > 1 ? `.${step}` : ''}`;
    await shoot(page, name);
    // With values in its fields, each shows its caption as the small label above the value.
    const filled = step === '' ? 0 : await page.evaluate((id) => {
      const fields = [...document.querySelectorAll<HTMLInputElement>(`#${id} input[type="text"], #${id} input[type="tel"], #${id} input:not([type])`)]
        .filter((f) => f.getClientRects().length > 0 && f.value === '' && !f.readOnly);
      for (const f of fields) {
        f.value = '1234567890';
        f.dispatchEvent(new Event('input', { bubbles: true }));
      }
      return fields.length;
    }, step);
    if (filled > 0) await shoot(page, `${name}.filled`);
  }
}

const { folders: [folder], remove } = appFolders(given ? [given] : [], 'hindi-screens');
const svc = await serveApp(folder);
const browser = await launchChromium();
try {
  const { context, page } = await phonePage(browser, svc.origin, 'block');
  await context.addInitScript(() => {
    if (!localStorage.getItem('language')) localStorage.setItem('language', 'hi');
  });
  for (const whole of ['login', 'forgetpassword']) {
    await page.goto(`${whole}.html`);
    await shoot(page, whole);
  }
  await page.goto('login.html');
  await settled(page);
  await page.locator('input[name="username"]').fill('franchisee');
  await page.locator('input[name="password"]').fill(BENCH_PASSWORD);
  await page.locator('#login_button').click();
  await page.waitForURL(/home\.html/);
  await shoot(page, 'home');
  await page.locator('#menu_button').click();
  await page.waitForFunction(() => document.querySelector<HTMLElement>('.side-menu')?.style.marginLeft === '');
  await shoot(page, 'home.side-menu');
  // The lock screen a new start of a signed-in app shows (a new tab holds no unlock of this run).
  const other = await context.newPage();
  await other.goto('home.html');
  await other.locator('.lock-title').waitFor();
  await shoot(other, 'lock');
  await other.close();
  // A sale's receipt card, with the service's message over it, and the calendar of a report filter.
  await page.goto('home.html');
  await settled(page);
  await page.locator('.tile[data-tile="prepaid"]').click();
  await settled(page);
  await page.locator('#prepaid_home input[name="mobile"]').fill('9810012345');
  await page.locator('#prepaid_home input[name="amount"]').fill('149');
  await page.locator('.field:has(select[name="operator"]) .picker-tap').first().click();
  await page.locator('#operator_select .picker-row', { hasText: 'Airtel' }).first().click();
  await page.locator('#proceed_pay').click();
  await settled(page);
  await page.locator('#paynow').click();
  await page.locator('.receipt-card').waitFor();
  await shoot(page, 'receipt');
  await page.goto('home.html');
  await settled(page);
  await openFragment(page, 'ledgerreport', 'new_page');
  await page.locator('.screen.current input[name="fromdate"], .screen.current .date-field input').first().click();
  await page.locator('.air-datepicker.-active-').waitFor();
  await shoot(page, 'calendar');
  const all = fragments();
  for (const { path, container } of all.filter((f) => !f.path.startsWith('dmr/') || f.path === 'dmr/dmrlogin')) {
    await page.goto('home.html');
    await settled(page);
    await openFragment(page, path, container);
  }
  // The remittance pages: a verified sender's login (a code from the outbox the first time on this agent).
  await page.goto('home.html');
  await settled(page);
  await page.locator('.tile[data-tile="dmr"]').click();
  await page.locator('input[name="mobileno"]').fill('9700000001');
  await page.locator('#login').click();
  await page.waitForURL(/dmr\/(dmrmenu|verifyotp)\.html/);
  if (/verifyotp/.test(page.url())) {
    await shoot(page, 'dmr/verifyotp');
    const reply = (await (await page.request.get('test/outbox?to=9700000001')).json()) as { data: { code: string }[] };
    await page.locator('input[name="otp"]').fill(reply.data[0]?.code ?? '');
    await page.locator('#verify_otp').click();
  }
  await page.waitForURL(/dmr\/dmrmenu\.html$/);
  await shoot(page, 'dmr/dmrmenu');
  for (const { path, container } of all.filter((f) => f.path.startsWith('dmr/') && f.path !== 'dmr/dmrlogin')) {
    await page.goto('dmr/dmrmenu.html');
    await settled(page);
    await openFragment(page, path, container);
  }
  await page.goto('dmr/dmrregister.html');
  await shoot(page, 'dmr/dmrregister');
  console.log(`screenshots in ${out}`);
} finally {
  await browser.close();
  await svc.close();
  remove();
}
