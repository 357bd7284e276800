/*
 * The one data-access interface the repositories use, over two engines:
 *   - SQLite (better-sqlite3), the embedded default: one file, one process;
 *   - PostgreSQL (node-postgres), when DATABASE_URL is set: several server processes on one database;
 *     plain reads go through a few pipelining connections, writes and transactions through a pool.
 *
 * SQL is written once with `?` placeholders; the PostgreSQL driver numbers them. Where the engines
 * differ (row locks, case-insensitive text), a repository asks `db.engine`.
 */

export type Engine = 'sqlite' | 'postgres';
export type SqlValue = string | number | null;

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

/** Runs statements: the database itself, or one open transaction. */
export interface Queryable {
  readonly engine: Engine;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** The first column of each row, in the statement's order: no object per row. */
  column<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

export interface Database extends Queryable {
  /**
   * Runs `work` in one transaction (PostgreSQL: READ COMMITTED; lock the rows a rule depends on with
   * forUpdate), committed when it resolves, rolled back when it throws. Statements of `work` must go
   * through `tx`. It is never run twice: a deadlock is an error the caller may send again (503).
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Sends a message to every process's subscribers of the channel (PostgreSQL NOTIFY, or in-process). */
  publish(channel: string, payload: string): Promise<void>;
  /** Calls `listener` for each message on the channel; the returned function unsubscribes. */
  subscribe(channel: string, listener: (payload: string) => void): Promise<() => void>;
  /**
   * False while messages may be missed (PostgreSQL: the listening connection is lost and being opened
   * again): whatever is kept up to date by them cannot be trusted until it is true again.
   */
  readonly hearing: boolean;
  /** Calls `listener` when hearing is lost and when it is back; the returned function unsubscribes. */
  onHearingChange(listener: (hearing: boolean) => void): () => void;
  close(): Promise<void>;
}

/** ` FOR UPDATE` where the engine has row locks; SQLite's writers are serialised anyway. */
export const forUpdate = (db: Queryable): string => (db.engine === 'postgres' ? ' FOR UPDATE' : '');
