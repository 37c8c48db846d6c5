import { defineConfig, devices } from '@playwright/test';

export default defineConfig({
  testDir: './e2e',
  timeout: 30000,
  // Test files run side by side, each against a service and database of its own (e2e/fixtures.ts); the tests of
  // one file run in order.
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS ?? 3),
  // CI shares its machine: a test that fails once is run again and reported as flaky, not hidden.
  retries: Number(process.env.E2E_RETRIES ?? 0),
  // E2E_JSON_REPORT also writes the results as JSON there, for the summary of a CI run (scripts/e2e-summary.ts).
  reporter: process.env.E2E_JSON_REPORT ? [['list'], ['json', { outputFile: process.env.E2E_JSON_REPORT }]] : [['list']],
  // The app's service worker would answer requests the tests route or count; the offline tests allow it.
  use: { trace: 'retain-on-failure', serviceWorkers: 'block' },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['Pixel 5'],
        launchOptions: {
          executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
          args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
        },
      },
    },
  ],
});
