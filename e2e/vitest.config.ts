import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 180000,
    // Files run side by side, each worker slot with its own demo portal port and app build
    // (e2e/support/global-setup.ts); each file drives its own Chromium.
    maxWorkers: 5,
  },
});
