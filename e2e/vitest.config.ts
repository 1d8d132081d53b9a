import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    setupFiles: ['support/failure-shots.ts', 'support/csp-check.ts'],
    testTimeout: 90000,
    hookTimeout: 90000,
    // a slow or busy machine: what the screen is waited for gets time to appear (the default is 1 s)
    expect: { poll: { timeout: 15000 } },
    pool: 'forks',
    maxWorkers: 3,
  },
});
