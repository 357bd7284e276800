import type { Queryable } from '../database.js';
import { repositoryPlugin } from '../repository-plugin.js';

/**
 * What a repository runs inside the transaction of a keyed change, once the driver's row is locked:
 * `before` may end the change with the first reply (it throws), `after` keeps the new reply.
 */
export interface KeyedChange<T> {
  before(tx: Queryable): Promise<void>;
  after(tx: Queryable, result: T): Promise<void>;
}

/** The first reply to a change that carried a client-made key. */
export interface StoredReply {
  route: string;
  status: number;
  /** The reply's JSON text. */
  body: string;
}

/**
 * The keys of the changes a driver's phone sent, each with the reply it got first. Reads and writes go
 * through the caller's transaction, after the driver's row is locked, so that two tries of one change
 * take their turn: the second finds the first's reply. The primary key (driver, key) refuses a second
 * row should they still meet.
 */
export class IdempotencyRepository {
  constructor(private readonly db: Queryable) {}

  find(tx: Queryable, userId: number, key: string): Promise<StoredReply | undefined> {
    return tx.get<StoredReply>(
      'SELECT route, status, body FROM idempotency_keys WHERE user_id = ? AND key = ?',
      [userId, key],
    );
  }

  async save(tx: Queryable, userId: number, key: string, reply: StoredReply): Promise<void> {
    await tx.run(
      'INSERT INTO idempotency_keys (user_id, key, route, status, body) VALUES (?, ?, ?, ?, ?)',
      [userId, key, reply.route, reply.status, reply.body],
    );
  }

  /** A refusal is kept outside the refused change's transaction, which rolled back; a key already kept stays. */
  async saveRefusal(userId: number, key: string, reply: StoredReply): Promise<void> {
    await this.db.run(
      `INSERT INTO idempotency_keys (user_id, key, route, status, body) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, key) DO NOTHING`,
      [userId, key, reply.route, reply.status, reply.body],
    );
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    idempotency: IdempotencyRepository;
  }
}

export const idempotencyRepository = repositoryPlugin(
  'idempotency',
  (db) => new IdempotencyRepository(db),
);
