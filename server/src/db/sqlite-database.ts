import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3, { type Statement } from 'better-sqlite3';

import type { Database, Queryable, RunResult, SqlValue } from './database.js';

/** How long a statement waits for another process's write lock on the file before giving up (503). */
const BUSY_TIMEOUT_MS = 5000;

/**
 * better-sqlite3 behind the async interface. It has one connection and runs each statement at once,
 * so a transaction that awaits between its statements holds a lock: every other statement waits
 * for it, and none slips into the open transaction.
 */
export class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  /** The same texts' statements that give only their first column (a statement is one or the other). */
  private readonly columnStatements = new Map<string, Statement>();
  private readonly channels = new EventEmitter();
  private busy = false;
  private released: Promise<void> = Promise.resolve();
  private readonly direct: Queryable;

  constructor(readonly connection: BetterSqlite3.Database) {
    this.channels.setMaxListeners(0);
    this.direct = {
      engine: 'sqlite',
      all: async (sql, params) => this.statement(sql).all(...(params ?? [])) as never,
      get: async (sql, params) => this.statement(sql).get(...(params ?? [])) as never,
      column: async (sql, params) => this.statement(sql, true).all(...(params ?? [])) as never,
      run: async (sql, params) => this.execute(sql, params),
    };
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    if (!this.busy) return this.direct.all<T>(sql, params);
    return this.idle().then(() => this.all<T>(sql, params));
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    if (!this.busy) return this.direct.get<T>(sql, params);
    return this.idle().then(() => this.get<T>(sql, params));
  }

  column<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    if (!this.busy) return this.direct.column<T>(sql, params);
    return this.idle().then(() => this.column<T>(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    if (!this.busy) return this.direct.run(sql, params);
    return this.idle().then(() => this.run(sql, params));
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    while (this.busy) await this.released;
    this.busy = true;
    let release!: () => void;
    this.released = new Promise((resolve) => (release = resolve));
    try {
      // IMMEDIATE takes the write lock now, so two processes on one file cannot both read then write.
      this.connection.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.connection.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.busy = false;
      release();
    }
  }

  async publish(channel: string, payload: string): Promise<void> {
    // One process per file: its own subscribers are all there are.
    this.channels.emit(channel, payload);
  }

  async subscribe(channel: string, listener: (payload: string) => void): Promise<() => void> {
    this.channels.on(channel, listener);
    return () => this.channels.off(channel, listener);
  }

  /** In-process messages are never missed. */
  readonly hearing = true;

  onHearingChange(): () => void {
    return () => undefined;
  }

  async close(): Promise<void> {
    if (this.connection.open) this.connection.close();
  }

  private async idle(): Promise<void> {
    while (this.busy) await this.released;
  }

  /** A prepared statement, kept per text; `firstColumn` gives only the first column of each row. */
  private statement(sql: string, firstColumn = false): Statement {
    const prepared = firstColumn ? this.columnStatements : this.statements;
    let statement = prepared.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql);
      if (firstColumn) statement.pluck();
      prepared.set(sql, statement);
    }
    return statement;
  }

  private execute(sql: string, params?: readonly SqlValue[]): RunResult {
    return { changes: this.statement(sql).run(...(params ?? [])).changes };
  }
}

/** Opens (creating if needed) the SQLite file at dbPath, or ':memory:'. */
export function openSqlite(dbPath: string): SqliteDatabase {
  const inMemory = dbPath === ':memory:';
  if (!inMemory) fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const connection = new BetterSqlite3(dbPath);
  try {
    if (!inMemory) {
      // WAL lets readers carry on while a write is in progress. FULL syncs the log at every commit:
      // with NORMAL a commit survives a crash of the process but not a power cut, and an
      // acknowledged write must survive both.
      connection.pragma('journal_mode = WAL');
      connection.pragma('synchronous = FULL');
    }
    connection.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // Off by default in SQLite; must be set per connection, outside any transaction.
    connection.pragma('foreign_keys = ON');
  } catch (err) {
    connection.close();
    throw err;
  }
  return new SqliteDatabase(connection);
}
