import pg from 'pg';

import type { Database, Queryable, RunResult, SqlValue } from './database.js';

export interface PostgresOptions {
  url: string;
  /** Connections for writes and transactions. */
  poolSize: number;
  /** Pipelining connections for plain reads (at least one). */
  readConnections?: number;
  statementTimeoutMs: number;
  /** Called with errors the pool, the readers or the listener meet outside a request (a lost connection). */
  onBackgroundError?: (err: Error) => void;
}

const INT8 = 20;
const LISTENER_RETRY_MS = [100, 250, 500, 1000, 2000, 5000];
export const DEFAULT_READ_CONNECTIONS = 1;

// Epoch milliseconds and counts are bigint in PostgreSQL; every value we store fits a double exactly.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as never)) as typeof pg.types.getTypeParser,
};

interface Statement {
  text: string;
  name: string;
  /** A plain read: it takes no lock and writes nothing, so it may share a pipelined connection. */
  read: boolean;
}

// A statement that waits for a lock or changes rows would hold up every read pipelined behind it.
const NOT_A_PLAIN_READ =
  /\b(INSERT|UPDATE|DELETE|MERGE|FOR\s+(NO\s+KEY\s+)?UPDATE|FOR\s+(KEY\s+)?SHARE|pg_notify|pg_advisory\w*|nextval|setval)\b/i;

/** `?` placeholders numbered as PostgreSQL wants them ($1, $2, ...), once per statement text. */
const numbered = new Map<string, Statement>();
function prepared(sql: string): Statement {
  let found = numbered.get(sql);
  if (!found) {
    let n = 0;
    found = {
      text: sql.replace(/\?/g, () => `$${++n}`),
      name: `ravlo_${numbered.size + 1}`,
      read: /^\s*(SELECT|WITH)\b/i.test(sql) && !NOT_A_PLAIN_READ.test(sql),
    };
    numbered.set(sql, found);
  }
  return found;
}

/** Where a statement is sent: a pool, a checked-out client, or a pipelining reader. */
interface Target {
  query(config: pg.QueryConfig & { rowMode?: 'array' }): Promise<pg.QueryResult>;
}

/** Named statements: each connection parses and plans a statement text once, not on every request. */
class Statements implements Queryable {
  readonly engine = 'postgres' as const;
  constructor(
    private readonly writer: Target,
    private readonly reader: Target = writer,
  ) {}

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const { text, name, read } = prepared(sql);
    const target = read ? this.reader : this.writer;
    const result = await target.query({ text, name, values: params as SqlValue[] });
    return result.rows as T[];
  }

  async get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async column<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const { text, name, read } = prepared(sql);
    const target = read ? this.reader : this.writer;
    const result = await target.query({
      text,
      name,
      values: params as SqlValue[],
      rowMode: 'array',
    });
    return result.rows.map((row: unknown[]) => row[0] as T);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    const { text, name } = prepared(sql);
    const result = await this.writer.query({ text, name, values: params as SqlValue[] });
    return { changes: result.rowCount ?? 0 };
  }
}

/**
 * A few connections that pipeline plain reads: each sends a query without waiting for the answers
 * to the ones before it, so many requests share one round trip's worth of waiting, where a pool
 * holds a connection per query. Only reads go here: nothing on them waits for a row lock.
 * A lost connection fails its queries (503) and is opened again by the next read.
 */
class PipelinedReaders implements Target {
  private readonly slots: (Promise<pg.Client> | null)[];
  private next = 0;
  private closed = false;

  constructor(
    count: number,
    private readonly config: pg.ClientConfig,
    private readonly onError: (err: Error) => void,
  ) {
    this.slots = Array.from({ length: Math.max(1, count) }, () => null);
  }

  query(config: pg.QueryConfig & { rowMode?: 'array' }): Promise<pg.QueryResult> {
    const slot = this.next;
    this.next = (slot + 1) % this.slots.length;
    return this.client(slot).then((client) => client.query(config));
  }

  /** Opens every connection now, so that no request waits for one to be made. */
  async open(): Promise<void> {
    await Promise.all(this.slots.map((_, slot) => this.client(slot)));
  }

  async close(): Promise<void> {
    this.closed = true;
    const open = this.slots.splice(0);
    await Promise.all(
      open.map((ready) => ready?.then((client) => client.end()).catch(() => undefined)),
    );
  }

  private client(slot: number): Promise<pg.Client> {
    if (this.closed) return Promise.reject(new Error('Connection ended: the database is closed'));
    let ready = this.slots[slot];
    if (!ready) {
      // Only this connection's own slot is emptied when it is lost: a newer one may be there.
      const opening: Promise<pg.Client> = this.connect(() => {
        if (this.slots[slot] === opening) this.slots[slot] = null;
      });
      this.slots[slot] = ready = opening;
    }
    return ready;
  }

  private async connect(drop: () => void): Promise<pg.Client> {
    const client = new pg.Client({ ...this.config, pipeline: true } as pg.ClientConfig);
    client.on('error', (err) => {
      drop();
      this.onError(err);
    });
    client.on('end', drop);
    try {
      await client.connect();
    } catch (err) {
      drop();
      await client.end().catch(() => undefined);
      throw err;
    }
    return client;
  }
}

/**
 * node-postgres behind the async interface: pipelining connections for plain reads, a pool for
 * writes and transactions (so a read never waits for a connection that a transaction holds while it
 * waits for a row lock), and one connection of its own that LISTENs for the channels subscribed to,
 * reconnecting when it is lost.
 */
export class PostgresDatabase extends Statements implements Database {
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();
  private readonly hearingListeners = new Set<(hearing: boolean) => void>();
  private listener: pg.Client | null = null;
  private listenerReady: Promise<pg.Client> | null = null;
  private lost = false;
  private closed = false;

  constructor(
    readonly pool: pg.Pool,
    private readonly readers: PipelinedReaders,
    private readonly options: PostgresOptions,
  ) {
    super(pool, readers);
  }

  get hearing(): boolean {
    return !this.lost;
  }

  onHearingChange(listener: (hearing: boolean) => void): () => void {
    this.hearingListeners.add(listener);
    return () => this.hearingListeners.delete(listener);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    let broken: Error | undefined;
    const onError = (err: Error) => {
      broken = err;
      this.options.onBackgroundError?.(err);
    };
    const client = await checkOut(this.pool, onError);
    try {
      await client.query('BEGIN');
      const result = await work(new Statements(client));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      if (!broken)
        await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
      throw err;
    } finally {
      client.removeListener('error', onError);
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
    await this.readers.close();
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
    // Messages sent while no connection listens are lost: whoever keeps state by them is told.
    this.setHearing(false);
    let ready: Promise<pg.Client> | null = null;
    for (let attempt = 0; !this.closed; attempt++) {
      await delay(LISTENER_RETRY_MS[Math.min(attempt, LISTENER_RETRY_MS.length - 1)]!);
      if (this.closed) return;
      ready = this.connectListener();
      this.listenerReady = ready;
      try {
        await ready;
        this.setHearing(true);
        return;
      } catch (err) {
        this.options.onBackgroundError?.(err as Error);
      }
    }
  }

  private setHearing(hearing: boolean): void {
    if (this.lost === !hearing) return;
    this.lost = !hearing;
    for (const listener of this.hearingListeners) listener(hearing);
  }
}

/**
 * A connection of the pool with `onError` listening from the moment it is handed out (remove it
 * before release). The pool listens for errors of idle connections only, and an error nobody hears
 * ends the process; awaiting pool.connect() would leave a gap, since the message that ends a
 * connection may come in the same read as the one that made it ready.
 */
export function checkOut(pool: pg.Pool, onError: (err: Error) => void): Promise<pg.PoolClient> {
  return new Promise((resolve, reject) =>
    pool.connect((err, client) => {
      if (err || !client) return reject(err ?? new Error('Connection ended: no client'));
      client.on('error', onError);
      resolve(client);
    }),
  );
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** A pool on DATABASE_URL; connects once, so an unreachable database stops the start with its reason. */
export async function openPostgres(options: PostgresOptions): Promise<PostgresDatabase> {
  const connection = {
    connectionString: options.url,
    // A statement past this is cancelled by the server, and the request answers 503 instead of hanging.
    statement_timeout: options.statementTimeoutMs,
    // Waiting for a new connection is bounded too.
    connectionTimeoutMillis: Math.max(options.statementTimeoutMs, 1000),
    types,
  };
  const pool = new pg.Pool({
    ...connection,
    max: options.poolSize,
    // Waiting for a free connection is bounded as well.
    idleTimeoutMillis: 30_000,
  });
  // An idle connection that the server drops must not crash the process: the pool makes a new one.
  pool.on('error', (err) => options.onBackgroundError?.(err));
  const readers = new PipelinedReaders(
    options.readConnections ?? DEFAULT_READ_CONNECTIONS,
    connection,
    (err) => options.onBackgroundError?.(err),
  );
  const db = new PostgresDatabase(pool, readers, options);
  try {
    await readers.open();
    await db.get('SELECT 1');
  } catch (err) {
    await readers.close();
    await pool.end().catch(() => undefined);
    throw err;
  }
  return db;
}
