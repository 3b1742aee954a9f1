import { defineConfig } from 'vitest/config';

// Browser tests: Chromium (playwright-core) against the real reference server.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    expect: { poll: { timeout: 8000, interval: 50 } },
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
