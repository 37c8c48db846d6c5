import { defineConfig, type Plugin } from 'vite';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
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
        if (rel.endsWith('.html') || rel.startsWith('images/')) {
          this.emitFile({ type: 'asset', fileName: rel, source: readFileSync(file) });
        }
      }
    },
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
  plugins: [copyAppFiles(), contentSecurityPolicy()],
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
