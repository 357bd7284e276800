import type { Settings } from '../settings.js';
import type { Database } from './database.js';
import { migratePostgres, migrateSqlite } from './migrate.js';
import { openPostgres } from './postgres-database.js';
import { openSqlite } from './sqlite-database.js';

export type DatabaseSettings = Pick<
  Settings,
  'databaseUrl' | 'dbPath' | 'dbPoolSize' | 'dbStatementTimeoutMs'
> &
  Partial<Pick<Settings, 'dbReadConnections'>>;

/** Says why the database could not be opened, without the password of DATABASE_URL. */
export class DatabaseOpenError extends Error {
  constructor(where: string, cause: unknown) {
    super(`Cannot open the database at ${where}: ${(cause as Error)?.message ?? String(cause)}`, {
      cause,
    });
    this.name = 'DatabaseOpenError';
  }
}

/** The database the settings name (PostgreSQL when DATABASE_URL is set, else the SQLite file), migrated. */
export async function openDatabase(
  settings: DatabaseSettings,
  onBackgroundError?: (err: Error) => void,
): Promise<Database> {
  if (settings.databaseUrl) {
    const where = redactedUrl(settings.databaseUrl);
    let db;
    try {
      db = await openPostgres({
        url: settings.databaseUrl,
        poolSize: settings.dbPoolSize,
        readConnections: settings.dbReadConnections,
        statementTimeoutMs: settings.dbStatementTimeoutMs,
        onBackgroundError,
      });
    } catch (err) {
      throw new DatabaseOpenError(where, err);
    }
    try {
      await migratePostgres(db);
    } catch (err) {
      await db.close();
      throw err;
    }
    return db;
  }
  let db;
  try {
    db = openSqlite(settings.dbPath);
  } catch (err) {
    throw new DatabaseOpenError(settings.dbPath, err);
  }
  try {
    migrateSqlite(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/** postgres://user:secret@host/db → postgres://user:redacted@host/db */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = 'redacted';
    return parsed.toString();
  } catch {
    return 'DATABASE_URL (not a valid address)';
  }
}
