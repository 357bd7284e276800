import fs from 'node:fs';

import { buildServer } from './app.js';
import type { Database } from './db/database.js';
import { DatabaseOpenError, openDatabase, redactedUrl } from './db/open-database.js';
import { UserRepository } from './db/repositories/user.repository.js';
import { seedDemo } from './seed/demo.js';
import { ServiceAccountError } from './push/service-account.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { closeWithin } from './shutdown.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  fs.mkdirSync(settings.uploadDir, { recursive: true });
  // Opening runs the migrations this database has not had yet.
  const db = await openDatabase(settings, (err) =>
    console.warn(`Database connection lost: ${err.message}`),
  );

  let seeded = false;
  if (settings.seedDemo) {
    // Two processes starting on one empty database must not both seed it.
    seeded = await seedDemoOnce(db, settings);
  }

  const app = await buildServer(settings, { db });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void closeWithin(app, settings.shutdownGraceMs).then((finished) =>
        process.exit(finished ? 0 : 1),
      );
    });
  }
  const address = await app.listen({ port: settings.port, host: settings.host });

  const logins = ['driver@ravlo.test', 'driver2@ravlo.test', 'office@ravlo.test'];
  const where = settings.databaseUrl
    ? `PostgreSQL at ${redactedUrl(settings.databaseUrl)}`
    : settings.dbPath;
  const lines = [`Ravlo server listening on ${address}/v1/`, `Database: ${where}`];
  if (settings.seedDemo) {
    lines.push(
      seeded ? 'Demo users created:' : 'Demo users (if still present):',
      ...logins.map((email) => `  ${email}`),
      '  password: value of DEMO_PASSWORD (default ravlo-demo)',
    );
  }
  console.log(lines.join('\n'));
}

/** Seeds an empty database in one transaction; a process that finds users already there seeds nothing. */
async function seedDemoOnce(db: Database, settings: Settings): Promise<boolean> {
  if ((await new UserRepository(db).count()) > 0) return false;
  return db.transaction(async (tx) => {
    // The first to take the users table's lock seeds; the other then sees its users.
    if (tx.engine === 'postgres') {
      // Seeding hashes passwords at full cost: the other process waits for it, however long it takes.
      await tx.run('SET LOCAL statement_timeout = 0');
      await tx.run('LOCK TABLE users IN EXCLUSIVE MODE');
    }
    if ((await new UserRepository(tx).count()) > 0) return false;
    await seedDemo(tx, settings);
    return true;
  });
}

main().catch((err: unknown) => {
  if (
    err instanceof SettingsError ||
    err instanceof ServiceAccountError ||
    err instanceof DatabaseOpenError
  ) {
    console.error(err.message);
  } else {
    console.error(err);
  }
  process.exit(1);
});
