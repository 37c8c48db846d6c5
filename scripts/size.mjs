// Page weights of the production build: the JavaScript and CSS each whole page loads at start, raw and gzipped.
// A page names one small start script and its first style sheet; once painted, the start script loads the page's
// own code, which counts as start code too: its module, every module that one imports (from the build manifest,
// `vite build --manifest`) and their style sheets. Fragments' routines load lazily and are listed apart.
// What a page fetches ahead while idle is a budget of its own: the screens its [data-fetch-ahead] links open, each
// with its fragment, the pictures the fragment names, its routine's code (and that code's imports and style
// sheets), plus the routine registry and the fetching code, less what the page's start code already holds.
// Fails when a page's start JS or what it fetches ahead passes its budget, when start code that not every page shares
// is marked for eager compilation, or when a mark is not on its file's first line (where V8 reads it).
import { readFileSync, readdirSync, existsSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve, dirname, relative } from 'node:path';

const dist = resolve(process.env.TARVEL_OUT_DIR ?? 'dist');
const BUDGET_GZ = 25 * 1024;
// Raw bytes, as the browser keeps them (the service compresses them on the way).
const AHEAD_BUDGET = 88 * 1024;
const manifestPath = join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) {
  console.error(`no build manifest in ${dist}: build with "vite build --manifest" (npm run size does)`);
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));

const walk = (dir) => readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? (n === 'assets' || n.startsWith('.') ? [] : walk(join(dir, n))) : [join(dir, n)]));
// Whole pages are the HTML files that carry a script; fragments carry none.
const pages = walk(dist).filter((f) => f.endsWith('.html') && /<script[^>]+src=/.test(readFileSync(f, 'utf8')))
  .map((f) => relative(dist, f).replace(/\.html$/, '')).sort();

const kb = (n) => (n / 1024).toFixed(1).padStart(7);
const sizeOf = (file) => {
  const buf = readFileSync(file);
  return { raw: buf.length, gz: gzipSync(buf, { level: 9 }).length };
};

/** The files of a page's own code: its module's chunk, the chunks it imports, and their style sheets (dist-relative). */
function pageCode(name) {
  const key = `../src/pages/${name.split('/').pop()}.ts`;
  const js = new Set();
  const css = new Set();
  const visit = (k) => {
    const entry = manifest[k];
    if (!entry || js.has(entry.file)) return;
    js.add(entry.file);
    for (const c of entry.css ?? []) css.add(c);
    for (const i of entry.imports ?? []) visit(i);
  };
  visit(key);
  if (js.size === 0) throw new Error(`no code for page ${name} in the manifest (${key})`);
  return { js: [...js], css: [...css] };
}

let failed = false;
const startFiles = new Set();
const pageStart = new Map();
console.log('page                 JS raw   JS gz  CSS raw  CSS gz  of it before first paint, gz  (KB)');
for (const page of pages) {
  const html = readFileSync(join(dist, `${page}.html`), 'utf8');
  const base = dirname(join(dist, `${page}.html`));
  const own = pageCode(page);
  const js = [...html.matchAll(/<script[^>]+src="([^"]+)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)]
    .map((m) => resolve(base, m[1])).concat(own.js.map((f) => join(dist, f)));
  // The sheets the page links are the ones its first paint waits for; the code's own arrive after it.
  const firstCss = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => resolve(base, m[1]));
  const css = firstCss.concat(own.css.map((f) => join(dist, f)));
  const total = (list) => [...new Set(list)].reduce((acc, p) => {
    startFiles.add(p);
    const s = sizeOf(p);
    return { raw: acc.raw + s.raw, gz: acc.gz + s.gz };
  }, { raw: 0, gz: 0 });
  pageStart.set(page, new Set([...js, ...css]));
  const j = total(js);
  const c = total(css);
  const c0 = total(firstCss);
  const over = j.gz > BUDGET_GZ;
  failed ||= over;
  console.log(`${page.padEnd(18)} ${kb(j.raw)} ${kb(j.gz)} ${kb(c.raw)} ${kb(c.gz)} ${kb(c0.gz)}${over ? '  OVER BUDGET' : ''}`);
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
// Of the start code only what every whole page loads at its start (the shared chunk with the screen stack) may be
// marked for eager compilation (vite.config.ts): most of it runs at every start and opening. A page's own start code
// keeps V8's lazy compilation: a marked file compiles all of itself before the page's routine runs.
const HINT = '//# allFunctionsCalledOnLoad';
const everyPage = [...pageStart.values()].reduce((acc, files) => new Set([...acc].filter((f) => files.has(f))));
const markedStart = [...startFiles].filter((f) => f.endsWith('.js') && !everyPage.has(f) && readFileSync(f, 'utf8').startsWith(HINT));
if (markedStart.length) {
  failed = true;
  console.log(`start code of some pages only marked for eager compilation: ${markedStart.map((f) => relative(dist, f)).join(', ')}`);
}
const markedShared = [...everyPage].filter((f) => f.endsWith('.js') && readFileSync(f, 'utf8').startsWith(HINT));
console.log(`start code every page shares, compiled whole as it arrives: ${markedShared.map((f) => relative(dist, f)).join(', ') || 'none'}`);
// V8 honours the hint only as a file's first line: one further down (after a table the bundler put on top, say)
// compiles nothing early.
const misplaced = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))
  .filter((f) => { const code = readFileSync(join(dist, 'assets', f), 'utf8'); return code.includes(HINT) && !code.startsWith(HINT); });
if (misplaced.length) {
  failed = true;
  console.log(`eager compilation hint not on the first line: ${misplaced.join(', ')}`);
}

// The registry's entries: screen path -> the module of its routine.
const registry = new Map([...readFileSync(resolve('src/screens.ts'), 'utf8').matchAll(/'?([\w/]+)'?: \(\) => import\('\.\/([\w/]+)'\)/g)]
  .map((m) => [m[1], `../src/${m[2]}.ts`]));
/** A module's chunk, the chunks it imports and their style sheets, as dist paths. */
function codeOf(key, into) {
  const entry = manifest[key];
  if (!entry) throw new Error(`no chunk for ${key} in the manifest`);
  const visit = (e) => {
    const file = join(dist, e.file);
    if (into.has(file)) return;
    into.add(file);
    for (const c of e.css ?? []) into.add(join(dist, c));
    for (const i of e.imports ?? []) visit(manifest[i]);
  };
  visit(entry);
}

console.log('\nfetched ahead while idle (franchisee: every tile)      KB raw   KB gz  files');
for (const page of pages) {
  const html = readFileSync(join(dist, `${page}.html`), 'utf8');
  // The marked container is a <nav> or <ul> of links (no element of its own kind nested inside).
  const box = /<(\w+)\b[^>]*\bdata-fetch-ahead\b[^>]*>([\s\S]*?)<\/\1>/.exec(html);
  if (!box) continue;
  const paths = [...new Set([...box[2].matchAll(/data-page="([^"]+)"/g)].map((m) => m[1]))];
  const files = new Set();
  codeOf('../src/screens.ts', files);
  codeOf('../src/ui/prefetcher.ts', files);
  for (const path of paths) {
    const fragment = join(dist, `${path}.html`);
    files.add(fragment);
    for (const m of readFileSync(fragment, 'utf8').matchAll(/<img[^>]+src="([^"]+)"/g)) files.add(join(dist, m[1]));
    if (registry.has(path)) codeOf(registry.get(path), files);
  }
  const start = pageStart.get(page);
  const ahead = [...files].filter((f) => !start.has(f) && existsSync(f));
  const sum = ahead.reduce((acc, f) => {
    const z = sizeOf(f);
    return { raw: acc.raw + z.raw, gz: acc.gz + z.gz };
  }, { raw: 0, gz: 0 });
  const over = sum.raw > AHEAD_BUDGET;
  failed ||= over;
  console.log(`${page.padEnd(18)} ${paths.length} screens ${' '.repeat(25)} ${kb(sum.raw)} ${kb(sum.gz)} ${String(ahead.length).padStart(5)}${over ? '  OVER BUDGET' : ''}`);
  if (process.env.SIZE_LIST) for (const f of ahead.sort()) console.log(`    ${relative(dist, f).padEnd(44)} ${kb(sizeOf(f).raw)}`);
}
console.log(`budget: ${AHEAD_BUDGET / 1024} KB fetched ahead per whole page`);
if (failed) process.exit(1);
