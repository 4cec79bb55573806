import { defineConfig } from 'vitest/config';

// One runner, four suites; `npm test` picks them by project name.
export default defineConfig({
  test: {
    projects: ['app', 'server', 'e2e', 'scripts'],
  },
});
