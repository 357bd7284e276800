/*
 * Runs the browser tests against three local servers that Playwright starts itself: the API, and a
 * static server for each of two build folders. The ports come from one shared module, so the base
 * URL, the server commands and the ports Playwright waits on stay in step.
 */
import { defineConfig } from '@playwright/test';
import { E2E_API_PORT, E2E_APP_PORT, E2E_DEV_APP_PORT } from './scripts/e2e-ports.mjs';
import { findChromium } from './scripts/find-chromium.mjs';

/**
 * The value goes unquoted into a server command below, so a path with a space would split into two
 * arguments.
 */
const E2E_DIST = process.env['E2E_DIST'] ?? 'dist/e2e';
const E2E_DEV_DIST = process.env['E2E_DEV_DIST'] ?? 'dist/e2e-dev';

/**
 * With reuseExistingServer off, a port that is already taken stops the run, so tests never meet a
 * server left over from earlier.
 */
export default defineConfig({
  testDir: 'e2e',
  // One naming for every test of the repository: `*.test.ts`.
  testMatch: '*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${E2E_APP_PORT}`,
    viewport: { width: 412, height: 860 },
    launchOptions: {
      // Debian's chromium (or CHROME_PATH): Playwright's own download is not available on these machines.
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: 'node e2e/support/start-api.mjs',
      port: E2E_API_PORT,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: `node scripts/static-server.mjs ${E2E_DIST} ${E2E_APP_PORT}`,
      port: E2E_APP_PORT,
      reuseExistingServer: false,
    },
    {
      command: `node scripts/static-server.mjs ${E2E_DEV_DIST} ${E2E_DEV_APP_PORT}`,
      port: E2E_DEV_APP_PORT,
      reuseExistingServer: false,
    },
  ],
});
