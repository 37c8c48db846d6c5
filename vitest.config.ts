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
    ],
  },
});
