import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { forUpdate, type Queryable } from '../db/database.js';
import { isUniqueViolation } from '../db/errors.js';
import type { KeyedChange, StoredReply } from '../db/repositories/idempotency.repository.js';
import { httpError } from '../http-error.js';
import { sendJson } from './send-json.js';

/** The request header of a client-made key (the HTTP working group's name for it). */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const MAX_KEY_LENGTH = 64;
export const BAD_KEY = `Idempotency-Key must be text of 1 to ${MAX_KEY_LENGTH} characters.`;
export const KEY_OF_ANOTHER_CHANGE = 'This Idempotency-Key was sent with another change.';

/** The change was made before: its first reply goes out again. */
class Replay extends Error {
  constructor(readonly stored: StoredReply) {
    super('replay');
  }
}

function readKey(request: FastifyRequest): string | null {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return null;
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_KEY_LENGTH)
    throw httpError(400, BAD_KEY);
  return value;
}

/** Locks the driver's row, so that the changes of one driver (from any process) take their turn. */
export async function lockDriver(tx: Queryable, userId: number): Promise<void> {
  await tx.get(`SELECT id FROM users WHERE id = ?${forUpdate(tx)}`, [userId]);
}

/**
 * Sends the reply of a change of the session's driver. With an Idempotency-Key the change runs at most
 * once: `change` gets the hooks to run inside its transaction, and a repeat of the key gets the first
 * reply, a refusal included. Without the header the change runs as it always did.
 */
export async function sendKeyedChange<T>(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  change: (keyed?: KeyedChange<T>) => Promise<T>,
): Promise<FastifyReply> {
  const key = readKey(request);
  if (key === null) return reply.code(status).send(await change());
  const userId = request.user.id;
  const route = request.routeOptions.url ?? request.url;
  const bySchema = reply.getSerializationFunction(String(status));
  const serialize = (result: T) =>
    bySchema ? bySchema(result as Record<string, unknown>) : JSON.stringify(result);
  let first: StoredReply | null = null;
  const keyed: KeyedChange<T> = {
    before: async (tx) => {
      const found = await app.idempotency.find(tx, userId, key);
      if (found) throw new Replay(found);
    },
    after: async (tx, result) => {
      first = { route, status, body: serialize(result) };
      await app.idempotency.save(tx, userId, key, first);
    },
  };
  try {
    await change(keyed);
    return replay(reply, first!, route);
  } catch (err) {
    if (err instanceof Replay) return replay(reply, err.stored, route);
    if (isUniqueViolation(err)) {
      // The same key committed by a try that met this one outside the driver's lock.
      const found = await app.idempotency.find(app.db, userId, key);
      if (found) return replay(reply, found, route);
    }
    const refused = (err as { statusCode?: unknown }).statusCode;
    if (typeof refused === 'number' && refused >= 400 && refused < 500) {
      const message = (err as Error).message;
      await app.idempotency.saveRefusal(userId, key, {
        route,
        status: refused,
        body: JSON.stringify({ message }),
      });
    }
    throw err;
  }
}

function replay(reply: FastifyReply, stored: StoredReply, route: string): FastifyReply {
  if (stored.route !== route) throw httpError(422, KEY_OF_ANOTHER_CHANGE);
  return sendJson(reply.code(stored.status), stored.body);
}
