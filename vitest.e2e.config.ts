import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A page's answer on a loaded machine takes far longer than the default 1 s.
    expect: { poll: { timeout: 15_000 } },
    fileParallelism: false,
  },
});
