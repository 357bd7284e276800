// Builds the app for one configuration; API_URL, when set, replaces the server address of that build.
import { spawnSync } from 'node:child_process';
import { E2E_API_URL } from './e2e-ports.mjs';
import { buildFolders, inlineSplashImage, preloadFirstScreen } from './preload-first-screen.mjs';

const configuration = process.argv[2] ?? 'production';
const args = ['ng', 'build', '--configuration', configuration, '--stats-json'];
const outputBase =
  process.env.OUT_DIR ??
  { production: 'dist/app', e2e: 'dist/e2e', 'e2e-dev': 'dist/e2e-dev' }[configuration];
// The test build talks to the test server's port, so that parallel runs can use their own.
const apiUrl = process.env.API_URL ?? (configuration.startsWith('e2e') ? E2E_API_URL : undefined);
if (apiUrl) {
  if (!/^https?:\/\/.+\/v1\/$/.test(apiUrl)) {
    console.error(`API_URL must be an http(s) address ending in "/v1/", got "${apiUrl}"`);
    process.exit(2);
  }
  args.push('--define', `RAVLO_API_URL=${JSON.stringify(apiUrl)}`);
}
// OUT_DIR puts the build elsewhere, so that parallel test runs do not overwrite each other.
if (process.env.OUT_DIR) args.push('--output-path', process.env.OUT_DIR);
// The bundler's own chunks are many and small, and a module that only a later screen uses can land in
// the first screen's chunk when both reach it through one index file; the builder's second pass
// regroups them by what each screen really loads (it runs only on optimised builds).
const env = { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env };
const result = spawnSync('npx', args, { stdio: 'inherit', env });
if (result.status !== 0) process.exit(result.status ?? 1);
if (outputBase) {
  const { browser, stats } = buildFolders(outputBase);
  const { added, firstScreenFound } = preloadFirstScreen(
    browser,
    stats,
    process.env.KEEP_STATS === '1',
  );
  if (!inlineSplashImage(browser))
    console.warn('build: the splash logo was not found in index.html');
  if (!firstScreenFound)
    console.warn('build: the login screen chunk was not found; it is not preloaded');
  console.log(`build: ${added} more scripts preloaded for the first screen`);
}
