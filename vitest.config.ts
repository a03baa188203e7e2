import { availableParallelism, loadavg } from 'node:os';
import { defineConfig } from 'vitest/config';

// On a machine busy with other work the run takes only the cores left free (at least two), so browser and server
// tests are not starved into their time limits; a quiet machine (CI) gets all but one.
const cores = availableParallelism();
const maxWorkers = Math.max(2, Math.min(cores - 1, Math.floor(cores - loadavg()[0])));

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 30000,
    hookTimeout: 120000,
    // A poll waits for a page or server that is slow on a busy machine: the browser steps' own limit, not one second.
    expect: { poll: { timeout: 10000 } },
    maxWorkers,
    // One PostgreSQL per run with a migrated template; server test files clone their own database from it.
    globalSetup: ['test/helpers/pg.ts'],
  },
});
