import { migrationSql, migrations as defaultMigrations, type Migration } from './migrations.js';
import { checkOut, type PostgresDatabase } from './postgres-database.js';
import type { SqliteDatabase } from './sqlite-database.js';

const CREATE_LEDGER = `CREATE TABLE IF NOT EXISTS schema_migrations (
  id         TEXT PRIMARY KEY,
  applied_at TEXT NOT NULL
)`;

// Any fixed number, the same in every process: the key of the migrations' advisory lock.
const MIGRATION_LOCK_KEY = 7_264_031;

function checkList(list: readonly Migration[], applied: ReadonlySet<string>): void {
  const ids = list.map((m) => m.id);
  if (new Set(ids).size !== ids.length) throw new Error('Migration ids must be unique');
  // A database touched by a newer server would be silently misread by this one.
  const unknown = [...applied].filter((id) => !ids.includes(id));
  if (unknown.length > 0) {
    throw new Error(`Database has migrations this server does not know: ${unknown.join(', ')}`);
  }
}

/** Runs the migrations this SQLite database has not had yet; returns the ids it applied. */
export function migrateSqlite(
  db: SqliteDatabase,
  list: readonly Migration[] = defaultMigrations,
): string[] {
  const connection = db.connection;
  connection.exec(CREATE_LEDGER);
  const appliedIds = () =>
    new Set(connection.prepare('SELECT id FROM schema_migrations').pluck().all() as string[]);
  checkList(list, appliedIds());

  const record = connection.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  const done: string[] = [];
  for (const migration of list) {
    // IMMEDIATE, and the ledger read again inside: another process starting on the same file waits,
    // then finds the migration applied.
    const applied = connection
      .transaction(() => {
        if (appliedIds().has(migration.id)) return false;
        connection.exec(migrationSql(migration, 'sqlite'));
        record.run(migration.id, new Date().toISOString());
        return true;
      })
      .immediate();
    if (applied) done.push(migration.id);
  }
  return done;
}

/**
 * Runs the migrations this PostgreSQL database has not had yet, each in its own transaction, under
 * an advisory lock: a second process starting at the same time waits, then finds nothing to do.
 */
export async function migratePostgres(
  db: PostgresDatabase,
  list: readonly Migration[] = defaultMigrations,
): Promise<string[]> {
  let broken: Error | undefined;
  const onError = (err: Error) => (broken = err);
  const client = await checkOut(db.pool, onError);
  try {
    // Migrations may take longer than a request is allowed to.
    await client.query('SET statement_timeout = 0');
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
    try {
      await client.query(CREATE_LEDGER);
      const { rows } = await client.query<{ id: string }>('SELECT id FROM schema_migrations');
      const applied = new Set(rows.map((row) => row.id));
      checkList(list, applied);
      const done: string[] = [];
      for (const migration of list) {
        if (applied.has(migration.id)) continue;
        await client.query('BEGIN');
        try {
          await client.query(migrationSql(migration, 'postgres'));
          await client.query('INSERT INTO schema_migrations (id, applied_at) VALUES ($1, $2)', [
            migration.id,
            new Date().toISOString(),
          ]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
        done.push(migration.id);
      }
      return done;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK_KEY]);
    }
  } catch (err) {
    broken = err as Error;
    throw err;
  } finally {
    client.removeListener('error', onError);
    // The session's settings were changed: this connection is not handed out again.
    client.release(broken ?? true);
  }
}
