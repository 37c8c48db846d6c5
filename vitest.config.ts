import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: { name: 'unit', include: ['test/unit/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['test/unit/setup.ts'] },
      },
      {
        test: { name: 'service', include: ['test/service/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
      },
      // The same service tests on PostgreSQL, on a throwaway cluster of the run's own (needs Debian's postgresql).
      {
        test: {
          name: 'service-pg', include: ['test/service/**/*.test.ts'], environment: 'node', testTimeout: 30000,
          globalSetup: ['test/service/pg-setup.ts'], env: { TARVEL_TEST_ENGINE: 'postgres' },
        },
      },
    ],
  },
});
