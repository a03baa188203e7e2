import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 30000,
    hookTimeout: 120000,
    // One PostgreSQL per run with a migrated template; server test files clone their own database from it.
    globalSetup: ['test/helpers/pg.ts'],
  },
});
