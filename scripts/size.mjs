// Page weights of the production build: the JavaScript and CSS each whole page loads at start
// (its entry, the modules it preloads and its style sheets), raw and gzipped.
// Fragments' routines load lazily and are listed apart. Fails when a page's start JS passes the budget.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve, dirname } from 'node:path';

const dist = resolve(process.env.TARVEL_OUT_DIR ?? 'dist');
const BUDGET_GZ = 25 * 1024;
const pages = ['index', 'login', 'forgetpassword', 'home', 'dmr/dmrmenu', 'dmr/verifyotp', 'dmr/dmrregister'].filter((p) => existsSync(join(dist, `${p}.html`)));

const kb = (n) => (n / 1024).toFixed(1).padStart(7);
const sizeOf = (file) => {
  const buf = readFileSync(file);
  return { raw: buf.length, gz: gzipSync(buf, { level: 9 }).length };
};

let failed = false;
const startFiles = new Set();
console.log('page                 JS raw   JS gz  CSS raw  CSS gz  (KB)');
for (const page of pages) {
  const html = readFileSync(join(dist, `${page}.html`), 'utf8');
  const base = dirname(join(dist, `${page}.html`));
  const js = [...html.matchAll(/<script[^>]+src="([^"]+)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  const css = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  const total = (list) => list.reduce((acc, f) => {
    const p = resolve(base, f);
    startFiles.add(p);
    const s = sizeOf(p);
    return { raw: acc.raw + s.raw, gz: acc.gz + s.gz };
  }, { raw: 0, gz: 0 });
  const j = total(js);
  const c = total(css);
  const over = j.gz > BUDGET_GZ;
  failed ||= over;
  console.log(`${page.padEnd(18)} ${kb(j.raw)} ${kb(j.gz)} ${kb(c.raw)} ${kb(c.gz)}${over ? '  OVER BUDGET' : ''}`);
}

const lazy = readdirSync(join(dist, 'assets')).filter((f) => !startFiles.has(join(dist, 'assets', f)) && /\.(js|css)$/.test(f));
if (lazy.length) {
  console.log('\nloaded lazily with their screens:');
  for (const f of lazy.sort()) {
    const s = sizeOf(join(dist, 'assets', f));
    console.log(`  ${f.padEnd(40)} ${kb(s.raw)} ${kb(s.gz)}`);
  }
}
console.log(`\nbudget: ${BUDGET_GZ / 1024} KB gzipped of start JavaScript per whole page`);
if (failed) process.exit(1);
