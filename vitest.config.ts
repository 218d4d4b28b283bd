import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'testing/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // What a poll waits for is loopback I/O or timers: on a loaded machine that takes far longer than the default 1 s.
    expect: { poll: { timeout: 10_000 } },
    pool: 'forks',
  },
});
