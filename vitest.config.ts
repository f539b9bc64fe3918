import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/unit/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Several files load the map extract in their hooks; on a busy machine that takes a while.
    hookTimeout: 30000,
  },
});
