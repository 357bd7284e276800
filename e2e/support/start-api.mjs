// The reference server for end-to-end tests: always a fresh SQLite file with the demo data.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const port = process.env.E2E_API_PORT ?? '3101';
const appPort = process.env.E2E_APP_PORT ?? '4300';
const folder = join('e2e', '.tmp', port);
rmSync(folder, { recursive: true, force: true });
mkdirSync(folder, { recursive: true });

const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    DB_PATH: join(folder, 'ravlo-e2e.sqlite'),
    UPLOAD_DIR: join(folder, 'uploads'),
    SEED_DEMO: 'true',
    ALLOWED_ORIGINS: `http://localhost:${appPort},http://127.0.0.1:${appPort}`,
    // Tests log in many times from one address.
    LOGIN_RATE_MAX: '100000',
    LOGIN_RATE_ADDRESS_MAX: '100000',
    LOG_LEVEL: 'warn',
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
