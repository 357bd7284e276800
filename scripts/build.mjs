// Builds the app for one configuration; API_URL, when set, replaces the server address of that build.
import { spawnSync } from 'node:child_process';

const configuration = process.argv[2] ?? 'production';
const args = ['ng', 'build', '--configuration', configuration];
const apiUrl = process.env.API_URL;
if (apiUrl) {
  if (!/^https?:\/\/.+\/v1\/$/.test(apiUrl)) {
    console.error(`API_URL must be an http(s) address ending in "/v1/", got "${apiUrl}"`);
    process.exit(2);
  }
  args.push('--define', `RAVLO_API_URL=${JSON.stringify(apiUrl)}`);
}
// OUT_DIR puts the build elsewhere, so that parallel test runs do not overwrite each other.
if (process.env.OUT_DIR) args.push('--output-path', process.env.OUT_DIR);
const result = spawnSync('npx', args, { stdio: 'inherit' });
process.exit(result.status ?? 1);
