import { defineConfig } from 'vitest/config';

// Browser tests share one build and one running service, started by the global setup.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    globalSetup: ['tests/e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    // A busy machine can take more than a second to show what a page does; a fault still fails.
    expect: { poll: { timeout: 10_000 } },
  },
});
