import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    globalSetup: ['src/test/globalSetup.ts'],
    // scrypt and a fresh database per suite make the first requests slow on a busy machine
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
