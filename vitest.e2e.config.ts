import { defineConfig } from 'vitest/config';

// End-to-end tests: the built app in Chromium against the reference server.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 90000,
    fileParallelism: true,
    maxWorkers: 4,
    globalSetup: ['tests/e2e/global-setup.ts'],
    // Tests wait on conditions; this is only how long a condition may take
    // before it counts as failed (as Playwright's own waits), never a pause.
    expect: { poll: { timeout: 15000 } },
  },
});
