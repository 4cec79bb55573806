import { defineConfig } from 'vitest/config';

// One runner, three suites; `npm test` picks them by project name.
export default defineConfig({
  test: {
    projects: ['app', 'server', 'e2e'],
  },
});
