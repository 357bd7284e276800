import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Paths are relative to the repository root, where the npm script runs.
    root: '.',
    environment: 'node',
    include: ['server/test/**/*.test.ts', 'server/src/**/*.test.ts'],
  },
});
