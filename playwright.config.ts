import { defineConfig, devices } from '@playwright/test';

const PORT = Number(process.env.E2E_PORT ?? 8181);

export default defineConfig({
  testDir: './e2e',
  timeout: 30000,
  fullyParallel: false,
  workers: 1,
  // CI shares its machine: a test that fails once is run again and reported as flaky, not hidden.
  retries: Number(process.env.E2E_RETRIES ?? 0),
  reporter: [['list']],
  // The app's service worker would answer requests the tests route or count; the offline spec allows it.
  use: { baseURL: `http://127.0.0.1:${PORT}/`, trace: 'retain-on-failure', serviceWorkers: 'block' },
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
  webServer: {
    command: `node ${process.env.E2E_SERVICE_DIR ?? 'dist-service'}/service/main.js`,
    url: `http://127.0.0.1:${PORT}/login.html`,
    reuseExistingServer: false,
    timeout: 60000,
    env: {
      TARVEL_PORT: String(PORT),
      TARVEL_HOST: '127.0.0.1',
      TARVEL_DB: `data/e2e-${PORT}.db`,
      TARVEL_STATIC_DIR: process.env.E2E_DIST ?? 'dist',
      TARVEL_DB_FRESH: '1',
      TARVEL_QUIET: '1',
      TARVEL_TEST_OUTBOX: '1',
      // A pending sale settles at its first status check, so the re-check can be seen at once.
      TARVEL_PENDING_SETTLE_SECONDS: '0',
    },
  },
});
