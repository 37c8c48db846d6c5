import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Layers point one way: core (state, settings, the request channel) knows no widget, the device bridge knows no
// widget, and a screen folder reaches another only through the few modules that folder offers to the others.
const SCREEN_FOLDERS = {
  dmr: [],
  receipt: ['receipt', 'recheck', 'sale', 'salecard'],
  recharge: [],
  reports: ['filter', 'filterscreen'],
  shell: ['user'],
  utility: [],
};
const below = (folders, why) => folders.map((f) => ({ group: [`../${f}`, `../${f}/*`, `../../${f}/*`], message: why }));
const otherScreens = (own) => Object.entries(SCREEN_FOLDERS)
  .filter(([name]) => name !== own)
  .map(([name, open]) => ({
    group: [`../${name}/*`, ...open.map((m) => `!../${name}/${m}`)],
    message: open.length
      ? `Another screen folder's internals: from ${name}/ only ${open.map((m) => m + '.ts').join(', ')} may be imported.`
      : `Another screen folder's internals: ${name}/ offers nothing to other screens (hand records over, or move the shared piece down to ui/ or core/).`,
  }));
const screenNames = Object.keys(SCREEN_FOLDERS);
const layerRules = [
  {
    files: ['src/core/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: below(['ui', 'platform', ...screenNames], 'core/ knows no widget, device or screen: return an outcome and let ui/ show it.') }] },
  },
  {
    files: ['src/texts/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: below(['core', 'ui', 'platform', ...screenNames], 'texts/ is the catalogue of the app\'s texts: plain data that every layer may read.') }] },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: below(['ui', ...screenNames], 'platform/ is the device bridge: it knows no widget or screen.') }] },
  },
  {
    files: ['src/ui/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: below(screenNames, 'ui/ holds widgets shared by every screen: it knows no screen folder (the registry src/screens.ts maps them).') }] },
  },
  ...screenNames.map((name) => ({
    files: [`src/${name}/**/*.ts`],
    rules: { 'no-restricted-imports': ['error', { patterns: otherScreens(name) }] },
  })),
];

// The demo service's layers: apis/ turns requests into calls of domain/ (no SQL of its own), and domain/ knows no
// web framework (routes and hooks live in apis/ and app.ts).
const DB_CALL = "[callee.property.name=/^(get|all|pluck|pluckAll|run|exec|transaction|shared)$/]";
const serviceRules = [
  {
    files: ['service/domain/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['fastify', '@fastify/*'], message: 'domain/ knows no web framework: a route or hook belongs in apis/ or app.ts.' }] }] },
  },
  {
    files: ['service/apis/**/*.ts'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: `CallExpression${DB_CALL}[callee.object.name='db'], CallExpression${DB_CALL}[callee.object.property.name='db']`,
        message: 'SQL lives in service/domain/: call (or add) a domain function that runs the query.',
      }],
    },
  },
];

// A browser test's `test` comes from e2e/fixtures.ts, which gives each test file a service on a fresh database of its own.
const e2eRules = {
  files: ['e2e/**/*.spec.ts'],
  rules: {
    'no-restricted-imports': ['error', {
      paths: [{ name: '@playwright/test', importNames: ['test', 'expect'], message: 'Take test and expect from ./fixtures: it starts the test file\'s own service on a fresh database.' }],
    }],
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-service/**', 'dist-*/**', 'data/**', 'e2e-shots/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.lighthouse/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      // Service text reaches the DOM only through the sanitiser in src/ui/markup.ts.
      'no-restricted-properties': ['error',
        { property: 'outerHTML', message: 'Use setMarkup() from src/ui/markup.ts.' },
        { property: 'insertAdjacentHTML', message: 'Use setMarkup() from src/ui/markup.ts.' }],
      'no-restricted-syntax': ['error', {
        selector: "AssignmentExpression[left.property.name='innerHTML']",
        message: 'Assign markup through setMarkup() (sanitised) or setFragment() (app-owned files) in src/ui/markup.ts.',
      }],
    },
  },
  ...layerRules,
  ...serviceRules,
  e2eRules,
  {
    // Tests build their fixtures from the app's own files.
    files: ['src/ui/markup.ts', 'test/**/*.ts', 'e2e/**/*.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { parserOptions: { projectService: false, program: null }, globals: { module: 'writable', process: 'readonly', console: 'readonly', URL: 'readonly', URLSearchParams: 'readonly', fetch: 'readonly', performance: 'readonly' } },
  },
);
