import js from '@eslint/js';
import tseslint from 'typescript-eslint';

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
