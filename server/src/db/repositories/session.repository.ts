import { hashSessionToken, newSessionToken } from '../../auth/tokens.js';
import type { Queryable } from '../database.js';
import { repositoryPlugin } from '../repository-plugin.js';
import { toUser, type User } from './user.repository.js';

type UserRow = Parameters<typeof toUser>[0];

export interface SessionLifetime {
  /** A session unused this long has ended. */
  idleMs: number;
  /** A session this old has ended, however often it is used. */
  maxAgeMs: number;
}

/**
 * Use is written at most this often per session, so reads do not all become writes; never less often
 * than half the idle time, or a session in use would end at it.
 */
const TOUCH_EVERY_MS = 60_000;

const iso = (ms: number): string => new Date(ms).toISOString();

/** Sessions are kept by the SHA-256 of their token only; the token itself is handed out once. */
export class SessionRepository {
  constructor(private readonly db: Queryable) {}

  /**
   * Opens a session and returns its bearer token; null for a deactivated driver, checked in the same
   * statement, so a deactivation made while his password was hashing is not missed.
   */
  async create(userId: number, now = Date.now()): Promise<string | null> {
    const token = newSessionToken();
    const { changes } = await this.db.run(
      `INSERT INTO sessions (token_hash, user_id, created_at, last_used_at)
       SELECT ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM driver_deactivations WHERE user_id = ?)`,
      [hashSessionToken(token), userId, iso(now), iso(now), userId],
    );
    return changes > 0 ? token : null;
  }

  /** The user of a session that has not ended; counts as a use of it. */
  async findUser(token: string, lifetime: SessionLifetime, now = Date.now()): Promise<User | null> {
    return (await this.findSession(token, lifetime, now))?.user ?? null;
  }

  /**
   * findUser, with the instant (epoch ms) at which the session ends unless it is used again: its
   * idle time after this use, or its age, whichever comes first.
   */
  async findSession(
    token: string,
    lifetime: SessionLifetime,
    now = Date.now(),
  ): Promise<{ user: User; endsAt: number } | null> {
    const hash = hashSessionToken(token);
    const row = await this.db.get<UserRow & { last_used_at: string; opened_at: string }>(
      `SELECT u.id, u.email, u.name, u.user_type, u.phone, u.licence_no, u.created_at, s.last_used_at, s.created_at AS opened_at
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.created_at > ? AND s.last_used_at > ?
          AND NOT EXISTS (SELECT 1 FROM driver_deactivations d WHERE d.user_id = s.user_id)`,
      [hash, iso(now - lifetime.maxAgeMs), iso(now - lifetime.idleMs)],
    );
    if (!row) return null;
    let lastUsed = Date.parse(row.last_used_at);
    if (lastUsed <= now - Math.min(TOUCH_EVERY_MS, lifetime.idleMs / 2)) {
      await this.db.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', [
        iso(now),
        hash,
      ]);
      lastUsed = now;
    }
    return {
      user: toUser(row),
      endsAt: Math.min(Date.parse(row.opened_at) + lifetime.maxAgeMs, lastUsed + lifetime.idleMs),
    };
  }

  /** True when a session was open under this token. Push tokens registered with it go with it. */
  async delete(token: string): Promise<boolean> {
    return (
      (await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [hashSessionToken(token)]))
        .changes > 0
    );
  }

  /** Removes every session that has ended; returns how many. */
  async deleteEnded(lifetime: SessionLifetime, now = Date.now()): Promise<number> {
    const result = await this.db.run(
      'DELETE FROM sessions WHERE created_at <= ? OR last_used_at <= ?',
      [iso(now - lifetime.maxAgeMs), iso(now - lifetime.idleMs)],
    );
    return result.changes;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionRepository;
  }
}

export const sessionRepository = repositoryPlugin('sessions', (db) => new SessionRepository(db));
