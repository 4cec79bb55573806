import { defineConfig } from 'vitest/config';

// the tests of the tree's own tooling (the lint rules)
export default defineConfig({
  test: {
    name: 'scripts',
    environment: 'node',
    include: ['*.test.ts'],
  },
});
