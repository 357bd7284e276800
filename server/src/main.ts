import fs from 'node:fs';

import { buildServer } from './app.js';
import { openDatabase } from './db/database.js';
import { UserRepository } from './db/repositories/user.repository.js';
import { seedDemo } from './seed/demo.js';
import { ServiceAccountError } from './push/service-account.js';
import { loadSettings, SettingsError } from './settings.js';
import { closeWithin } from './shutdown.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  fs.mkdirSync(settings.uploadDir, { recursive: true });
  // Opening runs the migrations this database has not had yet.
  const db = openDatabase(settings.dbPath);

  let seeded = false;
  if (settings.seedDemo && new UserRepository(db).count() === 0) {
    await seedDemo(db, settings);
    seeded = true;
  }

  const app = await buildServer(settings, { db });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void closeWithin(app, settings.shutdownGraceMs).then((finished) => process.exit(finished ? 0 : 1));
    });
  }
  const address = await app.listen({ port: settings.port, host: settings.host });

  const logins = ['driver@ravlo.test', 'driver2@ravlo.test', 'office@ravlo.test'];
  const lines = [`Ravlo server listening on ${address}/v1/`, `Database: ${settings.dbPath}`];
  if (settings.seedDemo) {
    lines.push(
      seeded ? 'Demo users created:' : 'Demo users (if still present):',
      ...logins.map((email) => `  ${email}`),
      '  password: value of DEMO_PASSWORD (default ravlo-demo)',
    );
  }
  console.log(lines.join('\n'));
}

main().catch((err: unknown) => {
  console.error(err instanceof SettingsError || err instanceof ServiceAccountError ? err.message : err);
  process.exit(1);
});
