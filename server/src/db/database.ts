import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3, { type Database } from 'better-sqlite3';

import { migrations as defaultMigrations, runMigrations, type Migration } from './migrations.js';

export type { Database };

/** Opens (creating if needed) the database at dbPath, or ':memory:', and brings its schema up to date. */
export function openDatabase(dbPath: string, migrations: readonly Migration[] = defaultMigrations): Database {
  const inMemory = dbPath === ':memory:';
  if (!inMemory) fs.mkdirSync(path.dirname(dbPath), { recursive: true });

  const db = new BetterSqlite3(dbPath);
  try {
    if (!inMemory) {
      // WAL lets readers carry on while a write is in progress. FULL syncs the log at every commit:
      // with NORMAL a commit survives a crash of the process but not a power cut, and an
      // acknowledged write must survive both.
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
    }
    // Off by default in SQLite; must be set per connection, outside any transaction.
    db.pragma('foreign_keys = ON');
    runMigrations(db, migrations);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
