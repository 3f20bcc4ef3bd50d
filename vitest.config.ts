import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    pool: 'forks',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // Test files run side by side, each with its own warm LibreOffice pool: two instances each keep
    // the machine from being swamped, and the pool's own tests set the sizes they need.
    env: { QUORVANE_OFFICE_INSTANCES: '2' },
    reporters: ['default'],
  },
});
