import { defineConfig } from 'vitest/config';

// The whole server suite runs twice: on SQLite (the default engine) and on PostgreSQL, in a
// throw-away cluster that the PostgreSQL project's global setup starts and stops.
export default defineConfig({
  test: {
    // Paths are relative to the repository root, where the npm script runs.
    root: '.',
    environment: 'node',
    // The suite runs twice on a shared machine; full-cost scrypt and the 200-request runs need room.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['server/test/**/*.test.ts', 'server/src/**/*.test.ts'],
          env: { RAVLO_TEST_ENGINE: 'sqlite' },
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/test/**/*.test.ts', 'server/src/**/*.test.ts'],
          env: { RAVLO_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/test/postgres-setup.ts'],
          // Concurrency tests hold many connections; a few files at a time keep the cluster comfortable.
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
