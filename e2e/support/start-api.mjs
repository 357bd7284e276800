// The reference server for end-to-end tests: always a fresh SQLite file with the demo data.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { E2E_API_PORT, E2E_APP_PORT, E2E_DEV_APP_PORT } from '../../scripts/e2e-ports.mjs';

const folder = join('e2e', '.tmp', String(E2E_API_PORT));
rmSync(folder, { recursive: true, force: true });
mkdirSync(folder, { recursive: true });

const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: String(E2E_API_PORT),
    HOST: '127.0.0.1',
    DB_PATH: join(folder, 'ravlo-e2e.sqlite'),
    UPLOAD_DIR: join(folder, 'uploads'),
    SEED_DEMO: 'true',
    ALLOWED_ORIGINS: [E2E_APP_PORT, E2E_DEV_APP_PORT]
      .map((port) => `http://localhost:${port},http://127.0.0.1:${port}`)
      .join(','),
    // Tests log in many times from one address.
    LOGIN_RATE_MAX: '100000',
    LOGIN_RATE_ADDRESS_MAX: '100000',
    // Every console test signs in as the one demo office user, many of them at once.
    LIVE_STREAMS_PER_USER: '1000',
    LOG_LEVEL: 'warn',
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
