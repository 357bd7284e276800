import pg from 'pg';

import type { Database, Queryable, RunResult, SqlValue } from './database.js';

export interface PostgresOptions {
  url: string;
  poolSize: number;
  statementTimeoutMs: number;
  /** Called with errors the pool or the listener meet outside a request (a lost idle connection). */
  onBackgroundError?: (err: Error) => void;
}

const INT8 = 20;
const LISTENER_RETRY_MS = [100, 250, 500, 1000, 2000, 5000];

// Epoch milliseconds and counts are bigint in PostgreSQL; every value we store fits a double exactly.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as never)) as typeof pg.types.getTypeParser,
};

/** `?` placeholders numbered as PostgreSQL wants them ($1, $2, ...), once per statement text. */
const numbered = new Map<string, { text: string; name: string }>();
function prepared(sql: string): { text: string; name: string } {
  let found = numbered.get(sql);
  if (!found) {
    let n = 0;
    found = { text: sql.replace(/\?/g, () => `$${++n}`), name: `ravlo_${numbered.size + 1}` };
    numbered.set(sql, found);
  }
  return found;
}

/** Named statements: each connection parses and plans a statement text once, not on every request. */
class Statements implements Queryable {
  readonly engine = 'postgres' as const;
  constructor(private readonly target: pg.Pool | pg.PoolClient) {}

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const { text, name } = prepared(sql);
    const result = await this.target.query({ text, name, values: params as SqlValue[] });
    return result.rows as T[];
  }

  async get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async column<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const { text, name } = prepared(sql);
    const result = await this.target.query({
      text,
      name,
      values: params as SqlValue[],
      rowMode: 'array',
    });
    return result.rows.map((row: unknown[]) => row[0] as T);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    const { text, name } = prepared(sql);
    const result = await this.target.query({ text, name, values: params as SqlValue[] });
    return { changes: result.rowCount ?? 0 };
  }
}

/**
 * node-postgres behind the async interface: a pool for statements and transactions, and one
 * connection of its own that LISTENs for the channels subscribed to, reconnecting when it is lost.
 */
export class PostgresDatabase extends Statements implements Database {
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();
  private listener: pg.Client | null = null;
  private listenerReady: Promise<pg.Client> | null = null;
  private closed = false;

  constructor(
    readonly pool: pg.Pool,
    private readonly options: PostgresOptions,
  ) {
    super(pool);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(new Statements(client));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
      throw err;
    } finally {
      // A connection that could not roll back is dropped, not handed to the next request.
      client.release(broken);
    }
  }

  async publish(channel: string, payload: string): Promise<void> {
    await this.run('SELECT pg_notify(?, ?)', [channel, payload]);
  }

  async subscribe(channel: string, listener: (payload: string) => void): Promise<() => void> {
    const client = await this.listening();
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
      try {
        await client.query(`LISTEN ${quoteIdentifier(channel)}`);
      } catch (err) {
        this.listeners.delete(channel);
        throw err;
      }
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
    await this.pool.end();
  }

  private listening(): Promise<pg.Client> {
    if (!this.listenerReady) {
      this.listenerReady = this.connectListener();
      // A failed first connection is tried again by the next subscriber.
      this.listenerReady.catch(() => (this.listenerReady = null));
    }
    return this.listenerReady;
  }

  private async connectListener(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.options.url, types });
    client.on('notification', ({ channel, payload }) => {
      for (const listener of this.listeners.get(channel) ?? []) listener(payload ?? '');
    });
    client.on('error', (err) => {
      this.options.onBackgroundError?.(err);
      void this.reconnectListener(client);
    });
    client.on('end', () => void this.reconnectListener(client));
    try {
      await client.connect();
      for (const channel of this.listeners.keys())
        await client.query(`LISTEN ${quoteIdentifier(channel)}`);
    } catch (err) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      throw err;
    }
    this.listener = client;
    return client;
  }

  /** Connects again, backing off, until it listens again or the database is closed. */
  private async reconnectListener(lost: pg.Client): Promise<void> {
    if (this.closed || this.listener !== lost) return;
    this.listener = null;
    lost.removeAllListeners('end');
    void lost.end().catch(() => undefined);
    // Messages sent while no connection listens are lost: the dev push stream is best effort.
    let ready: Promise<pg.Client> | null = null;
    for (let attempt = 0; !this.closed; attempt++) {
      await delay(LISTENER_RETRY_MS[Math.min(attempt, LISTENER_RETRY_MS.length - 1)]!);
      if (this.closed) return;
      ready = this.connectListener();
      this.listenerReady = ready;
      try {
        await ready;
        return;
      } catch (err) {
        this.options.onBackgroundError?.(err as Error);
      }
    }
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** A pool on DATABASE_URL; connects once, so an unreachable database stops the start with its reason. */
export async function openPostgres(options: PostgresOptions): Promise<PostgresDatabase> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    // A statement past this is cancelled by the server, and the request answers 503 instead of hanging.
    statement_timeout: options.statementTimeoutMs,
    // Waiting for a free or new connection is bounded too.
    connectionTimeoutMillis: Math.max(options.statementTimeoutMs, 1000),
    idleTimeoutMillis: 30_000,
    types,
  });
  // An idle connection that the server drops must not crash the process: the pool makes a new one.
  pool.on('error', (err) => options.onBackgroundError?.(err));
  const db = new PostgresDatabase(pool, options);
  try {
    await db.get('SELECT 1');
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw err;
  }
  return db;
}
