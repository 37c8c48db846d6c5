import { defineConfig, transformWithOxc, type Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix, relative, resolve } from 'node:path';
import { pagePolicyDirectives, policyText } from './service/csp.ts';

const root = resolve(import.meta.dirname, 'www');
const src = resolve(import.meta.dirname, 'src');

/** Whole pages: built with their scripts. Every other .html under www/ is a fragment, copied as it is. */
export const WHOLE_PAGES = ['index', 'login', 'forgetpassword', 'home', 'dmr/dmrmenu', 'dmr/verifyotp', 'dmr/dmrregister'];

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
}

/** Fragments and pictures are fetched by their own paths at run time, so they keep them. */
function copyAppFiles(): Plugin {
  return {
    name: 'tarvel-copy-app-files',
    apply: 'build',
    generateBundle() {
      for (const file of walk(root)) {
        const rel = relative(root, file).split('\\').join('/');
        const isPage = WHOLE_PAGES.some((p) => rel === `${p}.html`);
        if (isPage || rel.startsWith('css/')) continue;
        if (rel.endsWith('.html') || rel.endsWith('.webmanifest') || rel.startsWith('images/')) {
          this.emitFile({ type: 'asset', fileName: rel, source: readFileSync(file) });
        }
      }
    },
  };
}

/** What the worker precaches: pages, fragments, scripts, style sheets, pictures, fonts and the manifest. */
const PRECACHED = /\.(?:html|js|css|svg|png|jpe?g|gif|webp|ico|woff2?|webmanifest)$/;

/**
 * Emits the service worker as sw.js at the root of the build, with the list
 * of every file the build wrote that it precaches (so pages and fragments
 * added later are included without a list to keep) and a hash of their
 * contents as its version.
 */
function serviceWorker(): Plugin {
  return {
    name: 'tarvel-service-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const files = Object.values(bundle)
          .filter((f) => PRECACHED.test(f.fileName))
          .sort((a, b) => a.fileName.localeCompare(b.fileName));
        const hash = createHash('sha256');
        for (const f of files) {
          hash.update(f.fileName).update('\0').update(f.type === 'chunk' ? f.code : f.source).update('\0');
        }
        const version = hash.digest('hex').slice(0, 16);
        const source = readFileSync(resolve(src, 'sw/worker.ts'), 'utf8');
        const { code } = await transformWithOxc(source, 'worker.ts', { lang: 'ts' });
        const head = `const __SW_VERSION__ = ${JSON.stringify(version)};\n` +
          `const __SW_PRECACHE__ = ${JSON.stringify(files.map((f) => f.fileName))};\n`;
        this.emitFile({ type: 'asset', fileName: 'sw.js', source: head + code });
      },
    },
  };
}

/** Every whole page links the manifest (relative to the page, so pages in folders find it too). */
function manifestLinks(): Plugin {
  return {
    name: 'tarvel-manifest-links',
    transformIndexHtml(html, ctx) {
      const depth = posix.relative(root, posix.dirname(ctx.filename.split('\\').join('/')));
      const up = depth ? depth.split('/').map(() => '../').join('') : '';
      return html.replace('</head>', `  <link rel="manifest" href="${up}manifest.webmanifest">\n` +
        `    <link rel="apple-touch-icon" href="${up}images/app/apple-touch-icon.png">\n  </head>`);
    },
  };
}

/**
 * The app's own code that a page loads after its start (screen routines and what only they use) is compiled
 * whole as it arrives, mostly while the page is idle and fetching ahead, instead of function by function at a
 * screen's first opening, where V8 would otherwise compile every function the routine calls for the first time.
 * So is the start code every whole page shares (the chunk with the screen stack, the request channel, the store and
 * the texts): it arrives after the first paint, large enough for Chromium to compile it on a background thread as it
 * streams in, and most of it runs at the page's start or at a screen's opening, where it would otherwise be compiled
 * on the main thread, on the tap's way to the slide. A page's own start code and libraries keep lazy compilation.
 */
function eagerCompileHints(): Plugin {
  return {
    name: 'tarvel-eager-compile-hints',
    apply: 'build',
    // V8 reads the hint only as the file's very first line: it goes in after Vite has put the table of a chunk's
    // lazily loaded files (`__vite__mapDeps`) at the top, and before the service worker's list hashes the code.
    enforce: 'post',
    generateBundle: { order: 'post', handler(_options, bundle) {
      const chunks = Object.values(bundle).filter((f) => f.type === 'chunk');
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const start = new Set<string>();
      const visit = (name: string) => {
        if (start.has(name)) return;
        start.add(name);
        for (const i of byName.get(name)?.imports ?? []) visit(i);
      };
      // A page's start: its start script and the page's own entry module (src/pages/), with what they import.
      for (const c of chunks) if (c.isEntry || c.facadeModuleId?.startsWith(join(src, 'pages'))) visit(c.fileName);
      const shared = (c: (typeof chunks)[number]) => c.moduleIds.includes(join(src, 'ui', 'stack.ts'));
      for (const c of chunks) {
        if (c.moduleIds.length === 0) continue;
        if (!shared(c)) {
          if (start.has(c.fileName)) continue;
          if (!c.moduleIds.every((id) => id.startsWith(src) || id.endsWith('.css'))) continue;
        }
        c.code = `//# allFunctionsCalledOnLoad\n${c.code}`;
      }
    } },
  };
}

/** Every whole page carries a strict policy: scripts only from the app, no inline script, no eval. */
function contentSecurityPolicy(): Plugin {
  const policy = policyText(pagePolicyDirectives(process.env));
  return {
    name: 'tarvel-csp',
    transformIndexHtml(html) {
      return html.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}">`);
    },
  };
}

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  resolve: { alias: [{ find: /^\/src\//, replacement: `${src}/` }] },
  plugins: [copyAppFiles(), contentSecurityPolicy(), manifestLinks(), eagerCompileHints(), serviceWorker()],
  build: {
    outDir: resolve(import.meta.dirname, process.env.TARVEL_OUT_DIR ?? 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: Object.fromEntries(WHOLE_PAGES.map((p) => [p.replace('/', '-'), resolve(root, `${p}.html`)])),
    },
  },
});
