// Runs the Capacitor CLI, which needs Node 22 or newer: with this Node when it is new enough, else with a
// Node 22 fetched from the npm registry by npx. Arguments are passed on: `node scripts/cap.mjs sync`.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const cli = fileURLToPath(new URL('../node_modules/@capacitor/cli/bin/capacitor', import.meta.url));
const args = process.argv.slice(2);
const major = Number(process.versions.node.split('.')[0]);
const result =
  major >= 22
    ? spawnSync(process.execPath, [cli, ...args], { stdio: 'inherit' })
    : spawnSync('npx', ['-y', '-p', 'node@22', '--', 'node', cli, ...args], {
        stdio: 'inherit',
        shell: process.platform === 'win32',
      });
if (result.error) console.error(result.error.message);
process.exit(result.status ?? 1);
