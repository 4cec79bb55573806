import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./support/globalSetup.ts'],
    // one server and one browser per test: running files side by side only makes the machine slower
    fileParallelism: false,
    testTimeout: 60000,
    // the global setup may build the app first
    hookTimeout: 300000,
  },
});
